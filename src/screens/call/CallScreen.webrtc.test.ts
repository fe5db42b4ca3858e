// Two phones on one development server, each with the call screen, over real WebRTC through a TURN
// server on 127.0.0.1: Alice calls, Bob's screen rings, he accepts, both read "Connesso", and the
// hang-up closes both. On a connected call: the ring-back, the system integration's actions, mute,
// the badges and the emoji check.
import {createAccount, type DevNet, type DevServer} from '../../../devserver'
import {makeMessagingNet} from '../../../test/messaging'
import {cleanupDisks} from '../../../test/phone'
import {actOn, langApp, loadScreenKit, renderOn, type ScreenKit} from '../../../test/render'
import {sessionPhone, type SessionPhone} from '../../../test/session'
import {startTurn, type TurnFixture} from '../../../test/webrtc/turn'
import {makeCallSystem, type CallSystem} from '../../native/zentrilcallcontrol.standin'
import {makeNodeAudio, type NodeAudio} from '../../platform/audio.node'
import {makeNodeNativeEvents} from '../../platform/nativeevents.node'
import type {RtcStream} from '../../platform/webrtc'
import type {CallRouteParams} from './callEngine'

const loadScreen = () => {
  const kit = loadScreenKit()
  const screen = require('./CallScreen') as typeof import('./CallScreen')
  const App = langApp(kit, screen.CallScreen)
  return {
    ...kit,
    App,
    poll: require('../../lib/invitepoll') as typeof import('../../lib/invitepoll'),
    rv: require('../../lib/rendezvous') as typeof import('../../lib/rendezvous'),
    api: require('../../lib/api') as typeof import('../../lib/api'),
    kit: require('../../lib/cryptoprims') as typeof import('../../lib/cryptoprims'),
    store: require('../../lib/store') as typeof import('../../lib/store'),
  }
}
type Mods = ScreenKit & ReturnType<typeof loadScreen>
type ScreenPhone = SessionPhone & {ui: Mods; audio: NodeAudio; system: CallSystem; streams: RtcStream[]}

let turn: TurnFixture
let net: DevNet
let home: DevServer
const phones: ScreenPhone[] = []

beforeAll(async () => {
  turn = await startTurn()
})
beforeEach(() => {
  ;({net, home} = makeMessagingNet())
})
afterEach(async () => {
  await new Promise(r => setTimeout(r, 0))
  for (const p of phones.splice(0)) {
    p.phone.webrtc?.stopAll()
    await p.libs.stop()
  }
})
afterAll(() => {
  turn.stop()
  cleanupDisks()
})

async function phone(name: string): Promise<ScreenPhone> {
  let ui: Mods | undefined
  const audio = makeNodeAudio()
  const system = makeCallSystem(makeNodeNativeEvents())
  const p = await sessionPhone(net, name, createAccount(home, `${name}@acme.zna`), {
    webrtc: true,
    audio,
    standIns: {callSystem: system},
    setup: () => {
      ui = loadScreen()
    },
  })
  const out = Object.assign(p, {ui: ui!, audio, system, streams: [] as RtcStream[]})
  // Every capture, so a test can look at the microphone.
  const body = p.phone.webrtc!.body
  const capture = body.getUserMedia
  body.getUserMedia = async c => {
    const stream = await capture(c)
    out.streams.push(stream)
    return stream
  }
  phones.push(out)
  return out
}

function show(p: ScreenPhone, params: CallRouteParams, lang = 'it') {
  const navigation = {goBack: jest.fn()}
  const kit = {mods: p.ui} as never
  const view = renderOn(kit, p.ui.App, {
    lang,
    route: {params},
    navigation,
    deps: {identity: p.id, iceConfig: d => turn.config(d)},
  })
  const settle = () => actOn(kit, () => new Promise(r => setTimeout(r, 25)))
  const waitFor = async (what: string, ok: () => boolean) => {
    const end = Date.now() + 30000
    while (!ok()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
      await settle()
    }
  }
  const text = (id: string) => String(view.getByTestId(id).props.children)
  const has = (id: string) => view.queryByTestId(id) != null
  const press = (id: string) => actOn(kit, () => p.ui.rtl.fireEvent.press(view.getByTestId(id)))
  const act = (fn: () => unknown) => actOn(kit, fn)
  return {view, navigation, settle, waitFor, text, has, press, act}
}

/** The invitation for `callee` from `caller`, as the invite watcher finds it. */
async function invitation(callee: ScreenPhone, caller: string) {
  const {api, kit, rv, poll} = callee.ui
  const dh = ((await api.brivoDhKeys([caller])) as Record<string, string>)[caller]
  const secret = kit.anonSharedSecret(callee.id.dh.secretKey, dh)
  for (const epoch of rv.anonEpochs()) {
    const invite = await poll.fetchInvite(rv.discRid(secret, caller, callee.id.zna, epoch), caller, callee.id)
    if (invite) return invite
  }
  return null
}

describe('CallScreen between two phones', () => {
  it('calls, rings, connects both, and closes both on the hang-up', async () => {
    const alice = await phone('alice')
    const bob = await phone('bob')
    const a = show(alice, {to: 'bob@acme.zna', to_name: 'Bob', video: true})
    await a.waitFor('the ring-back', () => alice.audio.players.length === 1)
    const back = alice.audio.players[0]
    expect([(back.uri as {testUri: string}).testUri, back.loop, back.volume]).toEqual([
      'ring_pulse.wav',
      true,
      0.5,
    ])
    expect(a.text('call-status')).toBe('Chiamata in corso…')
    expect(a.text('call-route')).toBe('Instradata dal nostro relay · il tuo IP resta nascosto')

    let invite: Awaited<ReturnType<typeof invitation>> = null
    await a.waitFor('the invitation', () => {
      void invitation(bob, 'alice@acme.zna').then(i => (invite = invite ?? i))
      return invite != null
    })
    const b = show(bob, bob.ui.poll.inviteCallParams(invite!) as CallRouteParams)
    await b.waitFor('ringing', () => b.has('call-ringing') && bob.audio.players.length === 1)
    await b.press('call-accept')
    expect(bob.audio.players[0].released).toBe(true)
    await b.waitFor('bob connected', () => b.has('call-status') && b.text('call-status') === 'Connesso')
    await a.waitFor('alice connected', () => a.text('call-status') === 'Connesso')
    // The ring-back stops at the connect; the system learns the call is active.
    expect(back.released).toBe(true)
    await a.waitFor('active', () => alice.system.calls.some(([m]) => m === 'setActive'))
    expect(alice.system.calls.map(([m]) => m)).toContain('startOutgoing')
    // An audio call whatever the route said.
    expect(alice.phone.webrtc!.captures.every(c => (c as {video: unknown}).video === false)).toBe(true)

    await a.press('call-hangup')
    expect(a.navigation.goBack).toHaveBeenCalledTimes(1)
    await b.waitFor('bob closed', () => b.navigation.goBack.mock.calls.length === 1)
  })

  it('holds, resumes, mutes, hangs up on the system\'s "end", and confirms the emoji', async () => {
    const alice = await phone('alice')
    const bob = await phone('bob')
    const a = show(alice, {to: 'bob@acme.zna'}, 'en')
    let invite: Awaited<ReturnType<typeof invitation>> = null
    await a.waitFor('the invitation', () => {
      void invitation(bob, 'alice@acme.zna').then(i => (invite = invite ?? i))
      return invite != null
    })
    const b = show(bob, {...(bob.ui.poll.inviteCallParams(invite!) as CallRouteParams), autoAnswer: true})
    await a.waitFor('alice connected', () => a.text('call-status') === 'Connected' && a.has('call-sas'))
    expect(a.text('call-route')).toBe('Routed through our relay · your IP stays hidden')
    // Nothing pinned yet: no signature badge.
    expect([a.has('call-sig-ok'), a.has('call-sig-bad')]).toEqual([false, false])
    const mic = alice.streams[0].getAudioTracks()[0]
    await a.press('call-mute')
    expect(mic.enabled).toBe(false)
    await a.act(() => alice.system.act('hold'))
    expect(a.text('call-status')).toBe('On hold · another call')
    // Resumed while muted: the microphone stays off until unmuted.
    await a.act(() => alice.system.act('unhold'))
    expect([a.text('call-status'), mic.enabled]).toEqual(['Connected', false])
    await a.press('call-mute')
    expect(mic.enabled).toBe(true)
    await a.act(() => alice.system.act('hold'))
    expect(mic.enabled).toBe(false)
    await a.act(() => alice.system.act('unhold'))
    expect(mic.enabled).toBe(true)
    await a.act(() => alice.system.act(''))
    await a.act(() => alice.system.act('ring-ring'))
    expect(a.navigation.goBack).not.toHaveBeenCalled()

    await a.press('call-sas-mark')
    await a.waitFor('confirmed', () => a.has('call-sas-done'))
    expect(a.view.getByText('Already verified with this contact')).toBeTruthy()
    expect(a.has('call-sig-ok')).toBe(true)
    expect(await alice.ui.store.loadSigningKey('bob@acme.zna')).toBe(bob.id.pk)

    await a.act(() => alice.system.act('end'))
    await a.waitFor('closed', () => a.navigation.goBack.mock.calls.length === 1)
    await b.waitFor('bob closed', () => b.navigation.goBack.mock.calls.length === 1)
  })
})
