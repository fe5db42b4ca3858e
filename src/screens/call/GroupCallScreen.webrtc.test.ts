// The group-call screen on Ann's phone, with Bob in the room through his own mesh, over real
// WebRTC and a TURN server on 127.0.0.1: title and status line, tiles in arrival order with their
// shields, the own camera tile, the buttons, and the texts in both languages.
import {makeGroup} from '../../../devserver/routes/channels'
import {langApp, loadScreenKit} from '../../../test/render'
import {callScreenWorld} from '../../../test/webrtc/callscreens'
import type {GroupCall} from '../../lib/call/groupcall'

/**
 * Tests the group-call screen with two phones: one shows the real screen, the other joins the same
 * room through a bare call object. Each phone loads its own screen, store, API and call modules
 * through the loader here. A scene prepares the group, starts the room and shows the screen, but
 * leaves the second party out until the test calls joinBob, so the waiting state can be checked
 * first. Joining and leaving run in the background, so the tests wait for their effects on the
 * screen or in the request log.
 */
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

const calls: GroupCall[] = []
// Bob's calls are made outside a screen: they end before the phones stop.
const world = callScreenWorld(loadScreen, () => {
  // splice(0) empties the list as it hands the calls over, so a later teardown doesn't close them
  // again.
  for (const c of calls.splice(0)) c.close()
})
const phone = (name: string) => world.phone(name)

async function scene(opts: {video?: boolean; lang?: string; chanName?: string | null; pin?: boolean} = {}) {
  const ann = await phone('ann')
  const bob = await phone('bob')
  // Ann stores Bob's key before her screen opens, so it is already there when his tile first
  // appears. Without the pin his shield stays yellow.
  if (opts.pin) await ann.ui.store.saveSigningKey(bob.id.zna, bob.id.pk)
  const {chan_id} = makeGroup(world.home, 'ann@acme.zna', {members: ['bob@acme.zna']})
  const video = opts.video === true
  // Ann's API opens the room first; the screen only gets its id through the params and joins it.
  const room = ((await ann.ui.api.gcallStart(chan_id, video)) as {room_id: string}).room_id
  // An omitted chanName becomes "Prova", while an explicit null is passed on, so the screen falls
  // back to its own title. Using ?? here would merge the two cases.
  const screen = await world.show(
    ann,
    {
      room_id: room,
      video,
      chan_name: opts.chanName === undefined ? 'Prova' : opts.chanName,
    },
    opts.lang,
  )
  const joinBob = () => {
    const c = bob.ui.group.createGroupCall(
      {room_id: room, video, chan_name: null},
      {identity: bob.id, iceConfig: d => world.turn.config(d)},
    )
    // Listed before the join starts, so the teardown closes the call even if joining never
    // finishes.
    calls.push(c)
    void c.joinGroupCall()
    return c
  }
  return {
    ann,
    bob,
    screen,
    navigation: screen.navigation,
    text: screen.text,
    waitFor: screen.waitFor,
    joinBob,
  }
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
    // Yellow because this scene pins no key; the status line likewise lacks its "verified" part.
    expect(colour(s.screen.get('gcall-shield-bob@acme.zna'))).toBe('#F5C542')
    expect(s.screen.has('gcall-own')).toBe(false)
    expect(s.screen.has('gcall-cam')).toBe(false)
    await s.screen.press('gcall-leave')
    // Leaving ends in the call's onClose, which must navigate back exactly once.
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
    // The camera switch hides the own tile alone, as peers' tiles don't depend on camOff.
    expect(s.screen.has('gcall-own')).toBe(false)
    expect(s.screen.has('gcall-video-bob@acme.zna')).toBe(true)
    await s.screen.press('gcall-switch')
    // Switching works while the camera is off, and the single entry shows that one camera track
    // was touched.
    expect([...s.ann.phone.webrtc!.facing.values()]).toEqual(['back'])
    await s.screen.press('gcall-mute')
    expect(s.screen.has('gcall-mute')).toBe(true)
    // The screen goes without the leave button: the call is left all the same.
    s.screen.view.unmount()
    // Unmounting doesn't wait for the leave request, so the test polls the log for it.
    await s.waitFor('the leave', () =>
      world.net.log.some(r => r.client === 'ann' && r.path === '/api/public/brivo/gcall/leave'),
    )
  })
})
