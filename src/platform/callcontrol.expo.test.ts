// The phone's call integration over callkeep, with callkeep's native side replaced by a recorder that
// can raise the system's events; the actions are read through the phone's own native-event emitter.
import {phoneCallControl, withCallControl} from './callcontrol.expo'
import {expoNativeEvents} from './nativeevents.expo'

type Handler = (payload: Record<string, unknown>) => void

const mockKeep = {
  calls: [] as unknown[][],
  handlers: new Map<string, Handler>(),
}

jest.mock('react-native-callkeep', () => {
  const record =
    (name: string, out?: unknown) =>
    (...args: unknown[]) => {
      mockKeep.calls.push([name, ...args])
      return out
    }
  return {
    __esModule: true,
    default: {
      setup: record('setup', Promise.resolve(true)),
      setAvailable: record('setAvailable'),
      isConnectionServiceAvailable: record('isConnectionServiceAvailable', Promise.resolve(true)),
      displayIncomingCall: record('displayIncomingCall'),
      startCall: record('startCall'),
      setCurrentCallActive: record('setCurrentCallActive'),
      endCall: record('endCall'),
      addEventListener: (type: string, h: Handler) => {
        mockKeep.handlers.set(type, h)
        return {remove: () => mockKeep.handlers.delete(type)}
      },
    },
  }
})

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

let actions: string[][]
let sub: {remove(): void}

beforeEach(async () => {
  mockKeep.calls = []
  actions = []
  sub = expoNativeEvents.emitterFor(phoneCallControl).addListener('ZentrilCallAction', e => {
    const {action, detail} = e as {action: string; detail: string}
    actions.push([action, detail])
  })
  await phoneCallControl.register()
  phoneCallControl.end()
  mockKeep.calls = []
})

afterEach(() => sub.remove())

const lastId = () => String(mockKeep.calls.at(-1)?.[1])

describe('call control over callkeep', () => {
  it('registers as a self-managed connection service', async () => {
    mockKeep.calls = []
    await expect(phoneCallControl.register()).resolves.toBe(true)
    const [name, options] = mockKeep.calls[0] as [string, {android: {selfManaged: boolean}}]
    expect(name).toBe('setup')
    expect(options.android.selfManaged).toBe(true)
    expect(mockKeep.calls[1]).toEqual(['setAvailable', true])
  })

  it.each<[string, 'reportIncoming' | 'startOutgoing', string, string]>([
    ['incoming', 'reportIncoming', 'displayIncomingCall', 'ringing'],
    ['outgoing', 'startOutgoing', 'startCall', 'dialing'],
  ])(
    'declares an %s call under a fresh identifier, marks it active and ends it',
    (_n, op, keepCall, state) => {
      expect(phoneCallControl[op]('Anna')).toBe(true)
      const id = lastId()
      expect(id).toMatch(UUID)
      expect(mockKeep.calls).toEqual([[keepCall, id, 'Anna', 'Anna', 'generic', false]])
      expect(phoneCallControl.state()).toBe(state)
      expect(phoneCallControl.setActive()).toBe(true)
      expect(mockKeep.calls.at(-1)).toEqual(['setCurrentCallActive', id])
      expect(phoneCallControl.state()).toBe('active')
      expect(phoneCallControl.end()).toBe(true)
      expect(mockKeep.calls.at(-1)).toEqual(['endCall', id])
      expect(phoneCallControl.state()).toBe('none')
      expect(phoneCallControl.setActive()).toBe(false)
    },
  )

  it('turns the system end before answering into "reject", after into "end", and hold into hold/unhold', () => {
    phoneCallControl.reportIncoming('Anna')
    const first = lastId()
    mockKeep.handlers.get('endCall')!({callUUID: first})
    phoneCallControl.startOutgoing('Bo')
    const second = lastId()
    phoneCallControl.setActive()
    mockKeep.handlers.get('didToggleHoldCallAction')!({hold: true, callUUID: second})
    expect(phoneCallControl.state()).toBe('held')
    mockKeep.handlers.get('didToggleHoldCallAction')!({hold: false, callUUID: second})
    mockKeep.handlers.get('endCall')!({callUUID: 'someone-else'})
    mockKeep.handlers.get('endCall')!({callUUID: second})
    expect(actions).toEqual([
      ['reject', first],
      ['hold', second],
      ['unhold', second],
      ['end', second],
    ])
    expect(phoneCallControl.state()).toBe('none')
  })

  it('stands in only where the platform has no module of its own', () => {
    const own = {register: () => true}
    expect(withCallControl({ZentrilCallControl: own}).ZentrilCallControl).toBe(own)
    expect(withCallControl({MeshControl: 1})).toEqual({MeshControl: 1, ZentrilCallControl: phoneCallControl})
  })
})
