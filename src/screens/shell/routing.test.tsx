// Notification taps, presses and foreground pushes reaching the app root on a simulated phone:
// each lands on its route once navigation is possible, and a route parked in one session never
// opens in the next; an anonymous call invitation that both the root's and the home list's
// watchers find opens one call screen.
import type {ComponentType} from 'react'
import {placeCall, PUSHES_SHOWN, RINGS_SHOWN, putAnon} from '../../../devserver'
import {PLAIN_CONTACTS} from '../../../devserver/routes/contacts'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {UNLOCK_TICK_MS} from '../../lib/pushroute'
import {makeNodeAuth, type NodeAuth} from '../../platform/biometrics.node'
import type {NodeDisk} from '../../platform/install.node'
import {makeNodeAppState, type NodeAppState} from '../../platform/appstate.node'
import {makeNodeNotify, type NodeNotify} from '../../platform/notify.node'
import {userIdentity} from '../../../test/identity'
import {screenWorld} from '../../../test/screen'
import {pinDisk} from '../../../test/sessionauth'

// Jest hoists `jest.mock` above the imports, so the factory requires the library's own mock inside
// itself; a variable declared at file level would not be initialised yet when the factory runs.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'))
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

const world = screenWorld()

/**
 * Handed to `world.phone` as its loader, so these requires run while that phone's module graph is
 * the current one. The `navRef`, the event bus and the parked press a test touches are then the
 * ones its app uses; a static import would bind to another graph. The `typeof import` casts give
 * types without loading anything.
 */
function loadApp() {
  return {
    app: require('../../../App') as typeof import('../../../App'),
    bus: require('../../lib/eventbus') as typeof import('../../lib/eventbus'),
    listinvites: require('../../lib/listinvites') as typeof import('../../lib/listinvites'),
    rendezvous: require('../../lib/rendezvous') as typeof import('../../lib/rendezvous'),
    pushhandler: require('../../lib/pushhandler') as typeof import('../../lib/pushhandler'),
    localnotify: require('../../platform/localnotify') as typeof import('../../platform/localnotify'),
  }
}

interface Opts {
  auth?: NodeAuth
  /**
   * Brings its own account, so `openApp` asks the world for none when this is given.
   */
  disk?: NodeDisk
  /**
   * Passed in when a launch tap or press must be set before the root mounts, since the root reads
   * those at mount.
   */
  notify?: NodeNotify
  /**
   * Passed in by tests that move the app to the background and back; the root takes parked presses
   * on the change to `active`.
   */
  appState?: NodeAppState
}

/** The whole app on a phone of `zna` (an account unless `disk` brings one), nobody signed in yet. */
async function openApp(zna: string, opts: Opts = {}) {
  // Kept in a variable and returned, so the test drives the same notification source that the app
  // listens to.
  const notify = opts.notify ?? makeNodeNotify()
  const p = await world.phone(zna, {
    signIn: false,
    account: !opts.disk,
    load: loadApp,
    notify,
    auth: opts.auth,
    disk: opts.disk,
    appState: opts.appState,
  })
  // as the entry's boot step does: presses outside the foreground go to the app's handler
  p.mods.localnotify.setPressBackgroundHandler(p.mods.pushhandler.handleBackgroundPress)
  // Stored before the app is shown, because tests find buttons by their Italian labels, such as
  // "Sblocca".
  p.disk.secure.set('zentril_lang', 'it')
  p.disk.kv.set('zentril.brivo.consent.v1', JSON.stringify({version: '1', at: '2026-12-01T00:00:00.000Z'}))
  const s = await p.show(p.mods.app.default as ComponentType<object>, {}, {bare: true})
  const nav = p.mods.app.navRef
  /** Runs `fn`, then waits until the phone is idle. */
  const run = (fn: () => unknown) => s.act(fn)
  /** Waits until `done` holds (the route opens on a tick of its own after an unlock). */
  const until = (done: () => boolean, what: string) => s.until(done, what)
  return {p, s, notify, nav, run, until}
}

/**
 * Signs in only after the root is mounted. A launch tap therefore meets a root with no user, is
 * parked by the router, and opens at the flush that the change of user causes. The wait for
 * `isReady` matters because `getCurrentRoute` has nothing to report until the navigator is drawn.
 */
async function signedIn(name: string, opts: Opts = {}) {
  const zna = name + '@acme.zna'
  const {user, keyfile} = world.account(zna)
  const opened = await openApp(zna, opts)
  await opened.run(() => opened.p.mods.session.signIn(keyfile))
  await opened.until(() => opened.nav.isReady(), 'the signed-in navigator')
  return {...opened, keyfile, user}
}

describe('taps and presses', () => {
  // Shows a call notification under the id `call-` plus the call id, the id by which tests press
  // it. The button ids are what the root compares `actionId` with: `answer` and `reject` each set
  // one flag, while `incoming-call`, a press on the body, matches neither and leaves both off.
  const callNotification = (notify: NodeNotify, id = 'c2') =>
    notify.local.body.display({
      id: 'call-' + id,
      title: 'Chiamata in arrivo',
      body: 'Apri per vedere chi chiama',
      data: {type: 'call', from: 'cy@acme.zna', video: '', call_id: id},
      android: {
        channelId: 'incoming_calls',
        importance: 'high',
        visibility: 'public',
        smallIcon: 'notification_icon',
        color: '#22C55E',
        localOnly: false,
        autoCancel: false,
        pressActionId: 'incoming-call',
        buttons: [
          {title: 'Rispondi', id: 'answer'},
          {title: 'Rifiuta', id: 'reject'},
        ],
      },
    })
  // The root passes on just `type` and `conv_id` from this data, so the other fields do not reach
  // the router.
  const messageNotification = (notify: NodeNotify) =>
    notify.local.body.display({
      id: 'msg-cv-9',
      title: 'Nuovo messaggio',
      body: "Hai un nuovo messaggio: aprilo nell'app per leggerlo.",
      data: {type: 'msg', conv_id: 'cv-9', link: ''},
      android: {
        channelId: 'messages',
        importance: 'high',
        visibility: 'private',
        smallIcon: 'notification_icon',
        color: '#0066FF',
        localOnly: false,
        autoCancel: true,
        pressActionId: 'default',
      },
    })

  it('a tap on a notification-service notification opens its route', async () => {
    const {run, notify, nav} = await signedIn('ada')
    // The data names both a channel and a conversation; the channel decides, so `ChannelDetail`
    // opens and not the chat.
    await run(() => notify.push.tap({channel: 'g1', conv_id: 'cv-1'}))
    expect(nav.getCurrentRoute()).toMatchObject({name: 'ChannelDetail', params: {chan_id: 'g1'}})
    await run(() => notify.push.opened({kind: 'report'}))
    expect(nav.getCurrentRoute()?.name).toBe('Reports')
  })

  // Each row is a pressed action and the flags the call route must carry. For `reject` the root
  // sends `decline: '1'` and `autoAnswer: ''`, and the router's route holds them as true and
  // false.
  it.each([
    ['reject', {decline: true, autoAnswer: false}],
    ['answer', {decline: false, autoAnswer: true}],
    ['incoming-call', {decline: false, autoAnswer: false}],
  ])('"%s" on the call notification opens the call screen so, and removes it', async (action, flags) => {
    const {run, notify, nav} = await signedIn('bo')
    await callNotification(notify, 'c1')
    await run(() => notify.local.press('call-c1', action))
    expect(nav.getCurrentRoute()).toMatchObject({
      name: 'Call',
      params: {incoming: true, fromPush: true, from: 'cy@acme.zna', call_id: 'c1', ...flags},
    })
    // The root cancels the notification by the press's id after opening the route; `run` has
    // waited for the phone to be idle, so that asynchronous cancel is done by now.
    expect(notify.local.shown.has('call-c1')).toBe(false)
  })

  it.each([
    ['reject', {decline: true, autoAnswer: false}],
    ['answer', {decline: false, autoAnswer: true}],
  ])(
    '"%s" pressed while the app waits in the background opens the call so on its return',
    async (action, flags) => {
      const appState = makeNodeAppState()
      const {run, notify, nav} = await signedIn('bea', {appState})
      await callNotification(notify)
      // The state must change before the press: the later change back to `active` is the event on
      // which the root takes the parked press.
      await run(() => appState.set('background'))
      await run(() => notify.local.press('call-c2', action, 'background'))
      // The parked press has not navigated yet; without this check, a route opened too early would
      // pass the test as well.
      expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
      await run(() => appState.set('active'))
      expect(nav.getCurrentRoute()).toMatchObject({name: 'Call', params: {call_id: 'c2', ...flags}})
    },
  )

  it.each([
    ['in the foreground', 'foreground' as const],
    ['while the app waits in the background', 'background' as const],
  ])('a tap on a message notification %s opens that chat', async (_name, where) => {
    const appState = makeNodeAppState()
    const {run, notify, nav} = await signedIn('dag', {appState})
    await messageNotification(notify)
    if (where === 'background') await run(() => appState.set('background'))
    // No action id is given: for a message the root looks only at the type and a non-empty
    // `conv_id`.
    await run(() => notify.local.press('msg-cv-9', undefined, where))
    if (where === 'background') await run(() => appState.set('active'))
    expect(nav.getCurrentRoute()).toMatchObject({name: 'Chat', params: {conv_id: 'cv-9'}})
  })

  it('a message press that launched the app opens that chat once someone is signed in', async () => {
    const notify = makeNodeNotify()
    // Set before the app opens, because the root asks for the launch press once, at mount.
    notify.local.launchPress = {
      kind: 'press',
      actionId: 'default',
      id: 'msg-cv-7',
      data: {type: 'msg', conv_id: 'cv-7'},
    }
    const {nav} = await signedIn('eli', {notify})
    expect(nav.getCurrentRoute()).toMatchObject({name: 'Chat', params: {conv_id: 'cv-7'}})
  })

  it('the tap that started the app opens once someone is signed in', async () => {
    const notify = makeNodeNotify()
    // Also set before mounting. The `lead_id` of the data arrives as the route's `focusId`, still
    // the string '12'.
    notify.push.launchTap = {type: 'lead', lead_id: '12'}
    const {nav} = await signedIn('cleo', {notify})
    expect(nav.getCurrentRoute()).toMatchObject({name: 'Leads', params: {focusId: '12'}})
  })

  it('a tap while the PIN screen shows opens after the PIN', async () => {
    const {disk, auth} = await pinDisk(world.net, world.home, 'pia@acme.zna')
    // `signedIn` would sign in with a key file and pass the PIN screen by, so this test opens the
    // app directly on the prepared disk.
    const {s, run, notify, nav, until} = await openApp('pia@acme.zna', {disk, auth})
    expect(s.has({role: 'button', name: 'Sblocca'})).toBe(true)
    await run(() => notify.push.tap({kind: 'notarix'}))
    // Shows that the tap came while no navigator was drawn, so the route had to be parked to open
    // later.
    expect(nav.isReady()).toBe(false)
    for (const d of '1234') await s.press({role: 'button', name: d})
    await s.press({role: 'button', name: 'Sblocca'})
    await until(() => nav.getCurrentRoute()?.name === ('Notarix' as string), 'the parked route')
    expect(nav.getCurrentRoute()?.name).toBe('Notarix')
  })

  it('a route parked before a sign-out never opens for the next sign-in', async () => {
    const auth = makeNodeAuth({screenLock: true, otherwise: 'cancel'})
    const {p, run, notify, nav, keyfile, until} = await signedIn('dan', {auth})
    await run(() => p.mods.session.lock())
    await run(() => notify.push.tap({kind: 'report'}))
    expect(nav.isReady()).toBe(false)
    // Signing out and in are separate runs, so the root renders once with no user in between. Its
    // user effect clears the router on that step; if both changes fell into one render, the effect
    // would see one user replace another and clear nothing. The same key file is used again: a
    // route belongs to a session, not to a person.
    await run(() => p.mods.session.signOut())
    await run(() => p.mods.session.signIn(keyfile))
    await until(() => nav.isReady(), 'the next session on its home')
    // A route still parked would open at the flush of the new user or at the first of the unlock
    // ticks after it: the check comes once two ticks have passed on the real clock.
    const readyAt = Date.now()
    await until(() => Date.now() - readyAt > 2 * UNLOCK_TICK_MS, 'two unlock ticks')
    expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
  })

  it('a route parked behind the lock screen opens after the unlock', async () => {
    const auth = makeNodeAuth({screenLock: true, otherwise: 'cancel'})
    const {p, run, notify, nav, until} = await signedIn('eli', {auth})
    await run(() => p.mods.session.lock())
    // A conversation id without a `type` is enough for the router to choose the chat.
    await run(() => notify.push.tap({conv_id: 'cv-9'}))
    expect(nav.isReady()).toBe(false)
    // Unlocking sets `locked` to false, which starts the root's repeated flush every
    // `UNLOCK_TICK_MS`.
    await run(() => p.mods.session.unlock())
    // The route opens at the first tick that finds the navigator drawn; a loaded machine can take
    // more than one tick to draw it after the unlock, so the wait goes on, bounded on the real clock.
    await until(() => nav.getCurrentRoute()?.name === 'Chat', 'the parked chat')
    expect(nav.getCurrentRoute()).toMatchObject({name: 'Chat', params: {conv_id: 'cv-9'}})
  })
})

describe('pushes in the foreground', () => {
  it('a message push draws nothing, raises the new-message event and confirms', async () => {
    const {p, run, notify} = await signedIn('fay')
    const heard: string[] = []
    const off = p.mods.bus.onEvent('znt:nuovo-messaggio', id => void heard.push(id))
    await run(() => notify.push.foreground({type: 'msg', conv_id: 'cv-5'}))
    // A message push without a conversation still counts: the root turns the absent id into '',
    // raises the event and sends the receipt with it.
    await run(() => notify.push.foreground({type: 'msg'}))
    off()
    expect(heard).toEqual(['cv-5', ''])
    expect(notify.local.drawn).toEqual([])
    // The receipts are read from the home server's table, so this checks that they arrived there,
    // in the order of the pushes.
    expect([...world.home.table(PUSHES_SHOWN).values()]).toEqual([
      {zna: 'fay@acme.zna', conv_id: 'cv-5'},
      {zna: 'fay@acme.zna', conv_id: ''},
    ])
  })

  it('a call push opens the call screen with the caller the server names, and rings', async () => {
    const {run, notify, nav} = await signedIn('gus')
    world.account('hal@acme.zna')
    // Placed before the push, which carries only the call id: the caller's address expected below
    // can come only from the server's record of the call.
    placeCall(world.home, {call_id: 'c7', from: 'hal@acme.zna', to: 'gus@acme.zna'})
    await run(() => notify.push.foreground({type: 'call', call_id: 'c7'}))
    expect(nav.getCurrentRoute()).toMatchObject({name: 'Call', params: {call_id: 'c7', from: 'hal@acme.zna'}})
    // The root sends one ring receipt for the push, so the server's count for this call is exactly
    // 1.
    expect(world.home.table<number>(RINGS_SHOWN).get('c7')).toBe(1)
  })
})

describe('anonymous call invitations', () => {
  it("one the root's watcher opened opens no second call screen from the home list's, also after a decline", async () => {
    const ANN = 'ann@acme.zna'
    const ann = userIdentity(world.account(ANN).user)
    // Puts Ann among Ivo's contacts on the server before he signs in, so that the new-chat sheet
    // can load her later.
    world.home.table<Set<string>>(PLAIN_CONTACTS).set('ivo@acme.zna', new Set([ANN]))
    const {p, s, nav, user, until} = await signedIn('ivo')
    const {kit, rendezvous} = p.mods
    const hex = (b: Uint8Array) => kit.bytesToHex(b)
    // Publishes Ann's public keys on the home server, where Ivo's phone can find them for an
    // invitation it has to recognise.
    world.home.table<PublishedKeys>(PUBLISHED_KEYS).set(ANN, {
      kem_pk_hex: hex(ann.kem.publicKey),
      dh_pk_hex: hex(ann.dh.publicKey),
      kem1024_pk_hex: '',
      hdh_pk_hex: '',
    })
    const ivo = userIdentity(user)
    // Holds route keys, not a count: the state listener meets the same call screen at many state
    // changes, and its key enters the set once. A second opening would bring a new key.
    const callScreens = new Set<string>()
    const off = nav.addListener('state', () => {
      for (const r of nav.getRootState()?.routes ?? []) if (r.name === 'Call') callScreens.add(r.key)
    })
    // Ann calls and waits: her invitation stays in its slot.
    const chan = 'a1'.repeat(16)
    // Made from Ann's secret key and Ivo's public one; Ivo's phone reaches the same secret from
    // his secret key and her public one, so both sides derive the same slot id.
    const secret = kit.anonSharedSecret(ann.dh.secretKey, hex(ivo.dh.publicKey))
    // The slot id depends on the secret, the caller, the callee in that order, and the current
    // epoch.
    const rid = rendezvous.discRid(secret, ANN, ivo.zna, rendezvous.anonEpoch())
    const invite = {from: ANN, from_pk: ann.pk, chan, video: false, offer: {type: 'offer', sdp: 'v=0'}}
    // Sealed to Ivo's public key, so his phone can open it with the matching secret key.
    putAnon(world.home, rid, 'ping', rendezvous.sealInvite(invite, hex(ivo.kem.publicKey)))

    // The home list has loaded no contacts yet, so its watcher is idle: the root's opens the call.
    await until(() => nav.getCurrentRoute()?.name === 'Call', 'the call screen')
    expect(nav.getCurrentRoute()?.params).toMatchObject({anon: true, chan})
    await s.press('call-decline')
    await until(() => nav.getCurrentRoute()?.name !== 'Call', 'the call screen gone')
    expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')

    // The new-chat sheet loads Ann as a contact, and the list's watcher finds the same invitation.
    const listPoll = p.mods.listinvites.pollListInvites
    let listRuns = 0
    jest.spyOn(p.mods.listinvites, 'pollListInvites').mockImplementation((state, me, addresses, opener) =>
      listPoll(state, me, addresses, opener).finally(() => {
        if (addresses.includes(ANN)) listRuns++
      }),
    )
    await s.press('home-new-chat')
    await until(() => listRuns >= 2, 'two runs of the list watcher')
    off()
    expect(listRuns).toBeGreaterThanOrEqual(2)
    expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
    // The current route alone would miss a second call screen that opened and closed between two
    // checks; the collected keys would show it as a size of 2.
    expect(callScreens.size).toBe(1)
  })
})
