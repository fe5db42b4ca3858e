// The panic-wipe gate drawn on a simulated phone: the cancel window of the third quick launch, the
// panic link, and the USB switch that follows the app's state.
import {Text} from 'react-native'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {selfBurns} from '../../../devserver/routes/burn'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAppState, type NodeAppState} from '../../platform/appstate.node'
import {makeNodeLinks, type NodeLinks} from '../../platform/links.node'
import {makeVadizDevice, type VadizDevice} from '../../native/vadiz.standin'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, renderOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

const loadGate = () => ({...loadScreenKit(), gate: require('./VadizGate') as typeof import('./VadizGate')})
type GatePhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadGate>}

afterAll(cleanupDisks)
afterEach(shutAll)

let net: DevNet
let home: DevServer
let links: NodeLinks
let appState: NodeAppState
let device: VadizDevice
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  links = makeNodeLinks()
  appState = makeNodeAppState()
  device = makeVadizDevice()
})

async function signedPhone(launches: number[] = []) {
  const p = authPhone(net, 'ivo', {
    load: loadGate,
    links,
    appState,
    setup: () => require('../../native/vadiz.standin').enableStandIn(device),
  }) as GatePhone
  const {keyfile} = account(home, 'ivo@acme.zna')
  await p.mods.session.signIn(keyfile)
  await settle()
  if (launches.length) p.disk.kv.set('znt.vadiz.launches.v1', JSON.stringify(launches))
  return p
}

async function mount(p: GatePhone) {
  const {React} = p.mods
  const view = renderOn(p as never, p.mods.gate.VadizGate, {children: React.createElement(Text, null, 'app')})
  await actOn(p as never, () => settle(3))
  return view
}

describe('VadizGate', () => {
  it('draws its children and nothing else on a normal launch', async () => {
    const p = await signedPhone()
    const view = await mount(p)
    expect(view.getByText('app')).toBeTruthy()
    expect(view.queryByTestId('vadiz-layer')).toBeNull()
    expect(device.vibrations).toBe(0)
  })

  it('the third quick launch blacks the screen for 2000 ms, then wipes', async () => {
    const now = Date.now()
    const p = await signedPhone([now - 1500, now - 500])
    const view = await mount(p)
    expect(view.getByTestId('vadiz-layer')).toBeTruthy()
    await actOn(p as never, () => new Promise(r => setTimeout(r, 2100)))
    await actOn(p as never, () => settle(6))
    expect(view.queryByTestId('vadiz-layer')).toBeNull()
    expect(device.vibrations).toBe(1)
    expect(selfBurns(home)).toHaveLength(1)
  })

  it('a press on the black layer cancels the wipe', async () => {
    const now = Date.now()
    const p = await signedPhone([now - 1500, now - 500])
    const view = await mount(p)
    await actOn(p as never, () => p.mods.rtl.fireEvent.press(view.getByTestId('vadiz-layer')))
    await actOn(p as never, () => new Promise(r => setTimeout(r, 2100)))
    expect(view.queryByTestId('vadiz-layer')).toBeNull()
    expect(device.vibrations).toBe(0)
    expect(p.disk.kv.has('znt.vadiz.launches.v1')).toBe(false)
  })

  it.each([
    ['brivo://vadiz-panic', 'started the app', true],
    ['brivo://vadiz-panic', 'was opened while it runs', false],
    ['https://example.org/vadiz-panic/', 'was opened while it runs', false],
  ])(
    'the panic link %s that %s opens the cancel window, and a press cancels',
    async (url, _when, atLaunch) => {
      const p = await signedPhone()
      if (atLaunch) links.launchLink = url
      const view = await mount(p)
      if (!atLaunch) await actOn(p as never, () => links.arrive(url))
      expect(view.getByTestId('vadiz-layer')).toBeTruthy()
      expect(device.vibrations).toBe(0)
      await actOn(p as never, () => p.mods.rtl.fireEvent.press(view.getByTestId('vadiz-layer')))
      await actOn(p as never, () => new Promise(r => setTimeout(r, 2100)))
      expect(view.queryByTestId('vadiz-layer')).toBeNull()
      expect(device.vibrations).toBe(0)
      expect(selfBurns(home)).toHaveLength(0)
    },
  )

  it('a panic link left alone wipes when the window ends', async () => {
    const p = await signedPhone()
    const view = await mount(p)
    await actOn(p as never, () => links.arrive('brivo://vadiz-panic'))
    await actOn(p as never, () => new Promise(r => setTimeout(r, 2100)))
    await actOn(p as never, () => settle(6))
    expect(view.queryByTestId('vadiz-layer')).toBeNull()
    expect(device.vibrations).toBe(1)
    expect(selfBurns(home)).toHaveLength(1)
  })

  it.each([
    'https://example.org/x?vadiz-panic=1',
    'brivo://open?to=vadiz-panic',
    'brivo://chat#vadiz-panic',
    'brivo://vadiz-panicky',
    'brivo://chat/vadiz-panic/x',
  ])('the link %s does nothing', async url => {
    const p = await signedPhone()
    links.launchLink = url
    const view = await mount(p)
    await actOn(p as never, () => links.arrive(url))
    await actOn(p as never, () => settle(6))
    expect(view.queryByTestId('vadiz-layer')).toBeNull()
    expect(device.vibrations).toBe(0)
  })

  it('switches USB data off outside the foreground and on again', async () => {
    const p = await signedPhone()
    await mount(p)
    await actOn(p as never, () => appState.set('background'))
    expect(device.usbData).toBe(false)
    await actOn(p as never, () => appState.set('active'))
    expect(device.usbData).toBe(true)
  })
})
