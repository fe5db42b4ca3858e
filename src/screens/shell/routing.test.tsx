// Notification taps, presses and foreground pushes reaching the app root on a simulated phone:
// each lands on its route once navigation is possible, and a route parked in one session never
// opens in the next.
import type {ComponentType} from 'react'
import {
  createNet,
  placeCall,
  PUSHES_SHOWN,
  RINGS_SHOWN,
  type DevNet,
  type DevServer,
} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAuth, type NodeAuth} from '../../platform/biometrics.node'
import type {NodeDisk} from '../../platform/install.node'
import {makeNodeNotify, type NodeNotify} from '../../platform/notify.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, pinDisk, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'))
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

afterAll(cleanupDisks)
afterEach(shutAll)

function loadApp() {
  return {
    ...loadScreenKit(),
    app: require('../../../App') as typeof import('../../../App'),
    bus: require('../../lib/eventbus') as typeof import('../../lib/eventbus'),
  }
}
type AppPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadApp>}

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

interface Opts {
  auth?: NodeAuth
  disk?: NodeDisk
  notify?: NodeNotify
}

async function openApp(name: string, opts: Opts = {}) {
  const notify = opts.notify ?? makeNodeNotify()
  const p = authPhone(net, name, {load: loadApp, notify, auth: opts.auth, disk: opts.disk}) as AppPhone
  p.disk.secure.set('zentril_lang', 'it')
  p.disk.kv.set('zentril.brivo.consent.v1', JSON.stringify({version: '1', at: '2026-12-01T00:00:00.000Z'}))
  const view = await showOn(p as never, p.mods.app.default as ComponentType<object>, {})
  await actOn(p as never, () => settle(3))
  return {p, view, notify, nav: p.mods.app.navRef}
}

async function signedIn(name: string, opts: Opts = {}) {
  const {keyfile} = account(home, name + '@acme.zna')
  const opened = await openApp(name, opts)
  await actOn(opened.p as never, async () => {
    await opened.p.mods.session.signIn(keyfile)
    await settle(4)
  })
  return {...opened, keyfile}
}

const run = (p: AppPhone, fn: () => unknown, rounds = 3) =>
  actOn(p as never, async () => {
    await fn()
    await settle(rounds)
  })

describe('taps and presses', () => {
  it('a tap on a notification-service notification opens its route', async () => {
    const {p, notify, nav} = await signedIn('ada')
    await run(p, () => notify.push.tap({channel: 'g1', conv_id: 'cv-1'}))
    expect(nav.getCurrentRoute()).toMatchObject({name: 'ChannelDetail', params: {chan_id: 'g1'}})
    await run(p, () => notify.push.opened({kind: 'report'}))
    expect(nav.getCurrentRoute()?.name).toBe('Reports')
  })

  it.each([
    ['reject', {decline: true, autoAnswer: false}],
    ['answer', {decline: false, autoAnswer: true}],
    ['incoming-call', {decline: false, autoAnswer: false}],
  ])('"%s" on the call notification opens the call screen so, and removes it', async (action, flags) => {
    const {p, notify, nav} = await signedIn('bo')
    await notify.local.body.display({
      id: 'call-c1',
      title: 'Chiamata in arrivo',
      body: 'Apri per vedere chi chiama',
      data: {type: 'call', from: 'cy@acme.zna', video: '', call_id: 'c1'},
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
    await run(p, () => notify.local.press('call-c1', action))
    expect(nav.getCurrentRoute()).toMatchObject({
      name: 'Call',
      params: {incoming: true, fromPush: true, from: 'cy@acme.zna', call_id: 'c1', ...flags},
    })
    expect(notify.local.shown.has('call-c1')).toBe(false)
  })

  it('the tap that started the app opens once someone is signed in', async () => {
    const notify = makeNodeNotify()
    notify.push.launchTap = {type: 'lead', lead_id: '12'}
    const {nav} = await signedIn('cleo', {notify})
    expect(nav.getCurrentRoute()).toMatchObject({name: 'Leads', params: {focusId: '12'}})
  })

  it('a tap while the PIN screen shows opens after the PIN', async () => {
    const {disk, auth} = await pinDisk(net, home, 'pia@acme.zna')
    const {p, view, notify, nav} = await openApp('pia', {disk, auth})
    expect(view.getByTestId('pin-unlock')).toBeTruthy()
    await run(p, () => notify.push.tap({kind: 'notarix'}))
    expect(nav.isReady()).toBe(false)
    for (const d of '1234') {
      await run(p, () => p.mods.rtl.fireEvent.press(view.getByTestId('pin-key-' + d)), 1)
    }
    await run(p, () => p.mods.rtl.fireEvent.press(view.getByTestId('pin-unlock')), 8)
    expect(nav.getCurrentRoute()?.name).toBe('Notarix')
  })

  it('a route parked before a sign-out never opens for the next sign-in', async () => {
    const auth = makeNodeAuth({screenLock: true, otherwise: 'cancel'})
    const {p, notify, nav, keyfile} = await signedIn('dan', {auth})
    await run(p, () => p.mods.session.lock())
    await run(p, () => notify.push.tap({kind: 'report'}))
    expect(nav.isReady()).toBe(false)
    await run(p, () => p.mods.session.signOut(), 4)
    await run(p, () => p.mods.session.signIn(keyfile), 6)
    await run(p, () => settle(30), 1)
    expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
  })

  it('a route parked behind the lock screen opens after the unlock', async () => {
    const auth = makeNodeAuth({screenLock: true, otherwise: 'cancel'})
    const {p, notify, nav} = await signedIn('eli', {auth})
    await run(p, () => p.mods.session.lock())
    await run(p, () => notify.push.tap({conv_id: 'cv-9'}))
    expect(nav.isReady()).toBe(false)
    await run(p, () => p.mods.session.unlock(), 1)
    await run(p, () => new Promise(r => setTimeout(r, 350)), 1)
    // The route opens at the first tick that finds the navigator drawn; a loaded machine can take
    // more than one tick to draw it after the unlock, so the wait goes on, bounded on the real clock.
    const end = process.hrtime.bigint() + 20_000_000_000n
    while (nav.getCurrentRoute()?.name !== 'Chat' && process.hrtime.bigint() < end) {
      await run(p, () => new Promise(r => setTimeout(r, 50)), 1)
    }
    expect(nav.getCurrentRoute()).toMatchObject({name: 'Chat', params: {conv_id: 'cv-9'}})
  })
})

describe('pushes in the foreground', () => {
  it('a message push draws nothing, raises the new-message event and confirms', async () => {
    const {p, notify} = await signedIn('fay')
    const heard: string[] = []
    const off = p.mods.bus.onEvent('znt:nuovo-messaggio', id => void heard.push(id))
    await run(p, () => notify.push.foreground({type: 'msg', conv_id: 'cv-5'}))
    await run(p, () => notify.push.foreground({type: 'msg'}))
    off()
    expect(heard).toEqual(['cv-5', ''])
    expect(notify.local.drawn).toEqual([])
    expect([...home.table(PUSHES_SHOWN).values()]).toEqual([
      {zna: 'fay@acme.zna', conv_id: 'cv-5'},
      {zna: 'fay@acme.zna', conv_id: ''},
    ])
  })

  it('a call push opens the call screen with the caller the server names, and rings', async () => {
    const {p, notify, nav} = await signedIn('gus')
    account(home, 'hal@acme.zna')
    placeCall(home, {call_id: 'c7', from: 'hal@acme.zna', to: 'gus@acme.zna'})
    await run(p, () => notify.push.foreground({type: 'call', call_id: 'c7'}))
    expect(nav.getCurrentRoute()).toMatchObject({name: 'Call', params: {call_id: 'c7', from: 'hal@acme.zna'}})
    expect(home.table<number>(RINGS_SHOWN).get('c7')).toBe(1)
  })
})
