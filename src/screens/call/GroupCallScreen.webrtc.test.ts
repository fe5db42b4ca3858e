// The group-call screen on Ann's phone, with Bob in the room through his own mesh, over real
// WebRTC and a TURN server on 127.0.0.1: title and status line, tiles in arrival order with their
// shields, the own camera tile, the buttons, and the texts in both languages.
import {createAccount, type DevNet, type DevServer} from '../../../devserver'
import {makeGroup} from '../../../devserver/routes/channels'
import {makeMessagingNet} from '../../../test/messaging'
import {cleanupDisks} from '../../../test/phone'
import {langApp, loadScreenKit, type ScreenKit} from '../../../test/render'
import {showAny} from '../../../test/screen'
import {sessionPhone, type SessionPhone} from '../../../test/session'
import {startTurn, type TurnFixture} from '../../../test/webrtc/turn'
import type {GroupCall} from '../../lib/call/groupcall'

const loadScreen = () => {
  const kit = loadScreenKit()
  const screen = require('./GroupCallScreen') as typeof import('./GroupCallScreen')
  const App = langApp(kit, screen.GroupCallScreen)
  return {
    ...kit,
    App,
    group: require('../../lib/call/groupcall') as typeof import('../../lib/call/groupcall'),
    store: require('../../lib/store') as typeof import('../../lib/store'),
    api: require('../../lib/api') as typeof import('../../lib/api'),
  }
}
type Mods = ScreenKit & ReturnType<typeof loadScreen>
type ScreenPhone = SessionPhone & {ui: Mods}

let turn: TurnFixture
let net: DevNet
let home: DevServer
const phones: ScreenPhone[] = []
const calls: GroupCall[] = []

beforeAll(async () => {
  turn = await startTurn()
})
beforeEach(() => {
  ;({net, home} = makeMessagingNet())
})
afterEach(async () => {
  for (const c of calls.splice(0)) c.close()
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
  const p = await sessionPhone(net, name, createAccount(home, `${name}@acme.zna`), {
    webrtc: true,
    setup: () => {
      ui = loadScreen()
    },
  })
  const out = Object.assign(p, {ui: ui!})
  phones.push(out)
  return out
}

async function scene(opts: {video?: boolean; lang?: string; chanName?: string | null; pin?: boolean} = {}) {
  const ann = await phone('ann')
  const bob = await phone('bob')
  if (opts.pin) await ann.ui.store.saveSigningKey(bob.id.zna, bob.id.pk)
  const {chan_id} = makeGroup(home, 'ann@acme.zna', {members: ['bob@acme.zna']})
  const video = opts.video === true
  const room = ((await ann.ui.api.gcallStart(chan_id, video)) as {room_id: string}).room_id
  const screen = await showAny(
    {mods: ann.ui},
    ann.ui.App,
    {
      lang: opts.lang ?? 'it',
      route: {
        params: {room_id: room, video, chan_name: opts.chanName === undefined ? 'Prova' : opts.chanName},
      },
      navigation: {goBack: jest.fn()},
      deps: {identity: ann.id, iceConfig: (d: Parameters<typeof turn.config>[0]) => turn.config(d)},
    },
    {net},
  )
  // A real call takes real time: the waits here are bounded at 30 s.
  const waitFor = (what: string, ok: () => boolean) => screen.until(ok, what, 30000)
  const joinBob = () => {
    const c = bob.ui.group.createGroupCall(
      {room_id: room, video, chan_name: null},
      {identity: bob.id, iceConfig: d => turn.config(d)},
    )
    calls.push(c)
    void c.joinGroupCall()
    return c
  }
  return {ann, bob, screen, navigation: screen.navigation, text: screen.text, waitFor, joinBob}
}

/** The colour a drawn icon ends up with. */
const colour = (node: {props: {style?: unknown; color?: unknown}}) =>
  ([node.props.style].flat(9).reduce((a: object, st) => ({...a, ...(st as object)}), {}) as {color?: string})
    .color ?? node.props.color

describe('GroupCallScreen', () => {
  it('reads "waiting" alone, then draws Bob\'s tile with a yellow shield, and leaves with the button', async () => {
    const s = await scene()
    expect(s.text('gcall-title')).toBe('Prova')
    await s.waitFor('the join', () => s.text('gcall-status') === '1 in chiamata · in attesa…')
    s.joinBob()
    await s.waitFor('bob', () => s.screen.has('gcall-tile-bob@acme.zna'))
    await s.waitFor('the count', () => s.text('gcall-status') === '2 in chiamata')
    expect(colour(s.screen.get('gcall-shield-bob@acme.zna'))).toBe('#F5C542')
    expect(s.screen.has('gcall-own')).toBe(false)
    expect(s.screen.has('gcall-cam')).toBe(false)
    await s.screen.press('gcall-leave')
    await s.waitFor('closed', () => s.navigation.goBack.mock.calls.length === 1)
  })

  it('shows every tile verified under the pinned key, in English', async () => {
    const s = await scene({pin: true, lang: 'en', chanName: null})
    await s.waitFor('english', () => s.text('gcall-title') === 'Group call')
    await s.waitFor('waiting', () => s.text('gcall-status') === '1 in call · waiting…')
    s.joinBob()
    await s.waitFor('verified', () => s.text('gcall-status') === '2 in call · all verified ML-DSA-65')
    expect(colour(s.screen.get('gcall-shield-bob@acme.zna'))).toBe('#3DDC84')
  })

  it("draws the own mirrored camera until it is switched off; the peer's video tile stays", async () => {
    const s = await scene({video: true})
    await s.waitFor('own tile', () => s.screen.has('gcall-own'))
    s.joinBob()
    await s.waitFor('bob', () => s.screen.has('gcall-video-bob@acme.zna'))
    await s.screen.press('gcall-cam')
    expect(s.screen.has('gcall-own')).toBe(false)
    expect(s.screen.has('gcall-video-bob@acme.zna')).toBe(true)
    await s.screen.press('gcall-switch')
    expect([...s.ann.phone.webrtc!.facing.values()]).toEqual(['back'])
    await s.screen.press('gcall-mute')
    expect(s.screen.has('gcall-mute')).toBe(true)
    // The screen goes without the leave button: the call is left all the same.
    s.screen.view.unmount()
    await s.waitFor('the leave', () =>
      net.log.some(r => r.client === 'ann' && r.path === '/api/public/brivo/gcall/leave'),
    )
  })
})
