// The group-call screen on Ann's phone, with Bob in the room through his own mesh, over real
// WebRTC and a TURN server on 127.0.0.1: title and status line, tiles in arrival order with their
// shields, the own camera tile, the buttons, and the texts in both languages.
import {now as platformNow} from '../../platform/clock'
import {createAccount, type DevNet, type DevServer} from '../../../devserver'
import {makeGroup} from '../../../devserver/routes/channels'
import {makeMessagingNet} from '../../../test/messaging'
import {cleanupDisks} from '../../../test/phone'
import {actOn, langApp, loadScreenKit, renderOn, type ScreenKit} from '../../../test/render'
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

async function until(what: string, ok: () => boolean, ms = 30000): Promise<void> {
  const end = platformNow() + ms
  while (!ok()) {
    if (platformNow() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise(r => setTimeout(r, 25))
  }
}

async function scene(opts: {video?: boolean; lang?: string; chanName?: string | null; pin?: boolean} = {}) {
  const ann = await phone('ann')
  const bob = await phone('bob')
  if (opts.pin) await ann.ui.store.saveSigningKey(bob.id.zna, bob.id.pk)
  const {chan_id} = makeGroup(home, 'ann@acme.zna', {members: ['bob@acme.zna']})
  const video = opts.video === true
  const room = ((await ann.ui.api.gcallStart(chan_id, video)) as {room_id: string}).room_id
  const navigation = {goBack: jest.fn()}
  const {rtl} = ann.ui
  const kit = {mods: ann.ui} as never
  const view = renderOn(kit, ann.ui.App, {
    lang: opts.lang ?? 'it',
    route: {
      params: {room_id: room, video, chan_name: opts.chanName === undefined ? 'Prova' : opts.chanName},
    },
    navigation,
    deps: {identity: ann.id, iceConfig: d => turn.config(d)},
  })
  const settle = () => actOn(kit, () => new Promise(r => setTimeout(r, 30)))
  const text = (id: string) => String(view.getByTestId(id).props.children)
  const waitFor = async (what: string, ok: () => boolean) => {
    const end = platformNow() + 30000
    while (!ok()) {
      if (platformNow() > end) throw new Error(`timed out waiting for ${what}`)
      await settle()
    }
  }
  await settle()
  const joinBob = () => {
    const c = bob.ui.group.createGroupCall(
      {room_id: room, video, chan_name: null},
      {identity: bob.id, iceConfig: d => turn.config(d)},
    )
    calls.push(c)
    void c.joinGroupCall()
    return c
  }
  return {ann, bob, view, navigation, settle, text, waitFor, joinBob, rtl, kit}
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
    await s.waitFor('bob', () => s.view.queryByTestId('gcall-tile-bob@acme.zna') != null)
    await s.waitFor('the count', () => s.text('gcall-status') === '2 in chiamata')
    expect(colour(s.view.getByTestId('gcall-shield-bob@acme.zna'))).toBe('#F5C542')
    expect(s.view.queryByTestId('gcall-own')).toBeNull()
    expect(s.view.queryByTestId('gcall-cam')).toBeNull()
    await actOn(s.kit, () => s.rtl.fireEvent.press(s.view.getByTestId('gcall-leave')))
    await s.waitFor('closed', () => s.navigation.goBack.mock.calls.length === 1)
  })

  it('shows every tile verified under the pinned key, in English', async () => {
    const s = await scene({pin: true, lang: 'en', chanName: null})
    await s.waitFor('english', () => s.text('gcall-title') === 'Group call')
    await s.waitFor('waiting', () => s.text('gcall-status') === '1 in call · waiting…')
    s.joinBob()
    await s.waitFor('verified', () => s.text('gcall-status') === '2 in call · all verified ML-DSA-65')
    expect(colour(s.view.getByTestId('gcall-shield-bob@acme.zna'))).toBe('#3DDC84')
  })

  it("draws the own mirrored camera until it is switched off; the peer's video tile stays", async () => {
    const s = await scene({video: true})
    await s.waitFor('own tile', () => s.view.queryByTestId('gcall-own') != null)
    s.joinBob()
    await s.waitFor('bob', () => s.view.queryByTestId('gcall-video-bob@acme.zna') != null)
    await actOn(s.kit, () => s.rtl.fireEvent.press(s.view.getByTestId('gcall-cam')))
    expect(s.view.queryByTestId('gcall-own')).toBeNull()
    expect(s.view.getByTestId('gcall-video-bob@acme.zna')).toBeTruthy()
    await actOn(s.kit, () => s.rtl.fireEvent.press(s.view.getByTestId('gcall-switch')))
    expect([...s.ann.phone.webrtc!.facing.values()]).toEqual(['back'])
    await actOn(s.kit, () => s.rtl.fireEvent.press(s.view.getByTestId('gcall-mute')))
    expect(s.view.getByTestId('gcall-mute')).toBeTruthy()
    // The screen goes without the leave button: the call is left all the same.
    s.view.unmount()
    await until('the leave', () =>
      net.log.some(r => r.client === 'ann' && r.path === '/api/public/brivo/gcall/leave'),
    )
  })
})
