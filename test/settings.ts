// The settings screen on a simulated phone signed in on the development server, for the tests of
// its sections: a fresh server per test, the phone's own screen kit, a fake navigator that hears
// focus, the clock faked once signed in (promises and in-process I/O still run), and the screen
// (or its state hook alone, or the screen as one of two real tabs) shown under the providers.
import * as realTimers from 'node:timers'
import {StyleSheet} from 'react-native'
import {createNet, type DevNet, type DevServer} from '../devserver'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../src/platform/alert.node'
import {makeNodeAuth, type NodeAuth} from '../src/platform/biometrics.node'
import type {NodeNotify} from '../src/platform/notify.node'
import type {SettingsHandle, SettingsNavigation} from '../src/screens/settings/useSettingsState'
import {actOn, loadScreenKit, renderOn} from './render'
import type {PhoneOptions} from './phone'
import {diskIdle, untilReal} from './idle'
import {account, authPhone, settle, type AuthPhone} from './sessionauth'

export const ALICE = 'alice@acme.zna'
export const NOW = new Date(2026, 4, 14, 10, 0, 0).getTime()

export let net: DevNet
export let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

export const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider, useI18n} = require('../src/i18n/I18nProvider')
  const {AuthProvider, useAuth} = require('../src/screens/shell/AuthProvider')
  const {SettingsScreen} = require('../src/screens/settings/SettingsScreen')
  const {useTint} = require('../src/screens/kit')
  const {Text, View} = require('react-native')
  const i18n: {now: {setLang(code: string): void; lang: string; rtl: boolean} | null} = {now: null}
  // Another mounted screen that follows the accent.
  const Other = () => h(Text, {testID: 'other-tint'}, useTint())
  const {useSettingsState} = require('../src/screens/settings/useSettingsState')
  const {SmoothnessCard} = require('../src/screens/settings/AppearanceSections')
  const hook: {now: SettingsHandle | null} = {now: null}
  // The screen's state hook on its own, with the smoothness card drawn from it.
  const {SettingsBody} = require('../src/screens/settings/SettingsScreen')
  // The whole screen, its state handle kept for the test.
  function Exposed({navigation}: {navigation: SettingsNavigation}) {
    const handle: SettingsHandle = useSettingsState(navigation)
    hook.now = handle
    return h(SettingsBody, {h: handle, navigation})
  }
  function Probe({navigation}: {navigation: SettingsNavigation}) {
    const handle: SettingsHandle = useSettingsState(navigation)
    hook.now = handle
    const {t, lang} = useI18n()
    return h(SmoothnessCard, {h: handle, t, lang, navigation, user: null, serverText: '', owner: false})
  }
  // Whether the screen is drawn, switched by the test while the providers stay.
  const shown: {set: ((on: boolean) => void) | null} = {set: null}
  // The screen as the first of two real bottom tabs.
  const nav = require('@react-navigation/native')
  const Tabs = require('@react-navigation/bottom-tabs').createBottomTabNavigator()
  const navRef = nav.createNavigationContainerRef()
  const Elsewhere = () => h(Text, {testID: 'elsewhere'}, 'altro')
  const TwoTabs = () =>
    h(
      nav.NavigationContainer,
      {ref: navRef},
      h(
        Tabs.Navigator,
        {screenOptions: {headerShown: false}},
        h(Tabs.Screen, {name: 'Impostazioni', component: SettingsScreen}),
        h(Tabs.Screen, {name: 'Altro', component: Elsewhere}),
      ),
    )
  function Root(props: {navigation: SettingsNavigation; probe?: boolean; tabs?: boolean; expose?: boolean}) {
    const a = useAuth()
    i18n.now = useI18n()
    const [on, setOn] = kit.React.useState(false)
    shown.set = setOn
    if (!a || a.booting || !a.user || !on) return null
    if (props.probe) return h(Probe, props)
    if (props.expose) return h(View, null, h(Exposed, props), h(Other))
    if (props.tabs) return h(TwoTabs)
    return h(View, null, h(SettingsScreen, props), h(Other))
  }
  return {
    ...kit,
    App: (props: {navigation: SettingsNavigation; probe?: boolean; tabs?: boolean; expose?: boolean}) =>
      h(I18nProvider, null, h(AuthProvider, null, h(Root, props))),
    i18n,
    hook,
    shown,
    navRef,
    Modal: require('react-native').Modal,
    registry: require('../src/native/registry') as typeof import('../src/native/registry'),
    threatlog: require('../src/lib/threatlog') as typeof import('../src/lib/threatlog'),
    routes: require('../src/lib/api/routes') as typeof import('../src/lib/api/routes'),
    store: require('../src/lib/store') as typeof import('../src/lib/store'),
    biometrics: require('../src/lib/biometrics') as typeof import('../src/lib/biometrics'),
    tormode: require('../src/lib/tormode') as typeof import('../src/lib/tormode'),
    meshmode: require('../src/lib/mesh/meshmode') as typeof import('../src/lib/mesh/meshmode'),
    darkmesh: require('../src/lib/darkmesh') as typeof import('../src/lib/darkmesh'),
    tunnel: require('../src/lib/darkmesh/tunnel') as typeof import('../src/lib/darkmesh/tunnel'),
    vpn: require('../src/lib/vpn') as typeof import('../src/lib/vpn'),
    pushhandler: require('../src/lib/pushhandler') as typeof import('../src/lib/pushhandler'),
    meshrt: require('../src/lib/mesh/runtime/node') as typeof import('../src/lib/mesh/runtime/node'),
    meshchat: require('../src/lib/meshchat') as typeof import('../src/lib/meshchat'),
    bridge: require('../src/lib/bridge') as typeof import('../src/lib/bridge'),
    book: require('../src/lib/book') as typeof import('../src/lib/book'),
    backup: require('../src/lib/backup') as typeof import('../src/lib/backup'),
    notifications: require('../src/lib/notifications') as typeof import('../src/lib/notifications'),
    fs: require('../src/platform/fs') as typeof import('../src/platform/fs'),
    meshProbe: require('../src/lib/mesh/runtime/probe') as typeof import('../src/lib/mesh/runtime/probe'),
    mesh: require('../src/lib/mesh/runtime') as typeof import('../src/lib/mesh/runtime'),
    gossip: require('../src/lib/gossip') as typeof import('../src/lib/gossip'),
    // The stand-in radio engine, off until a test radio hub puts it on the air.
    meshEngine:
      require('../src/native/meshcontrol.standin') as typeof import('../src/native/meshcontrol.standin'),
  }
}
export type Mods = AuthPhone['mods'] & ReturnType<typeof loadScreen>
export type ScreenPhone = AuthPhone & {mods: Mods}

export function fakeNavigation() {
  const focus = new Set<() => void>()
  const nav = {
    navigate: jest.fn(),
    addListener: jest.fn((_event: 'focus', fn: () => void) => {
      focus.add(fn)
      return () => focus.delete(fn)
    }),
    focus: () => focus.forEach(fn => fn()),
    listeners: () => focus.size,
  }
  return nav satisfies SettingsNavigation
}

// Work of the phone that waits on promises and in-process I/O, never on the faked timers: turns of
// the event loop, with short real pauses (Node's own timers, which jest does not fake) for disk I/O.
export const flush = async (rounds = 3) => {
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < 40; i++) await new Promise(resolve => setImmediate(resolve))
    await new Promise(resolve => realTimers.setTimeout(resolve, 3))
    await diskIdle()
  }
}

export interface OpenOptions {
  zna?: string
  /** Runs in the phone's graph before its modules load. */
  setup?: () => void
  /** Runs once signed in, before the screen is drawn. */
  before?: (p: ScreenPhone) => unknown
  secure?: boolean
  notify?: NodeNotify
  /** Draws the state hook alone (with the smoothness card) instead of the screen. */
  probe?: boolean
  /** Draws the screen as a tab beside another. */
  tabs?: boolean
  /** Draws the whole screen and keeps its state handle (mods.hook). */
  expose?: boolean
  /** Further facilities of the phone (its share sheet, links, dialogs...). */
  phone?: Partial<PhoneOptions>
  /** Another network and home server than this file's own. */
  on?: {net: DevNet; home: DevServer}
}

export async function open(opts: OpenOptions = {}) {
  const {user, keyfile} = account(opts.on?.home ?? home, opts.zna ?? ALICE)
  const auth: NodeAuth = opts.phone?.auth ?? makeNodeAuth()
  if (opts.secure) auth.screenLock = true
  const alerts: NodeAlerts = opts.phone?.alerts ?? makeNodeAlerts()
  const p = authPhone(opts.on?.net ?? net, 'alice', {
    ...opts.phone,
    auth,
    alerts,
    notify: opts.notify,
    setup: opts.setup,
    load: loadScreen,
  }) as ScreenPhone
  await p.mods.session.signIn(keyfile)
  await settle(8)
  await opts.before?.(p)
  jest.useFakeTimers({now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const navigation = fakeNavigation()
  const view = renderOn(p as never, p.mods.App, {
    navigation,
    probe: opts.probe,
    tabs: opts.tabs,
    expose: opts.expose,
  })
  const act = (fn: () => unknown = () => undefined) =>
    actOn(p as never, async () => {
      await fn()
      await flush()
    })
  await act()
  // The session's own jobs keep their timers; the screen's are counted against these.
  const timersBefore = jest.getTimerCount()
  const show = (on: boolean) => act(() => p.mods.shown.set!(on))
  await show(true)
  const press = (id: string) => act(() => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const type = (id: string, text: string) =>
    act(() => p.mods.rtl.fireEvent.changeText(view.getByTestId(id), text))
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms))
  // Disk and network work of a press can outlast one act's flush on a loaded machine: this waits
  // for what the test then checks, one act at a time, within a bound of real time (the check
  // itself still fails when it never holds).
  const until = (done: () => boolean, ms?: number) =>
    untilReal(done, () => actOn(p as never, () => flush(1)), ms)
  const text = (id: string): string => {
    const c = view.getByTestId(id).props.children
    return Array.isArray(c) ? c.join('') : String(c)
  }
  const has = (id: string) => view.queryByTestId(id) !== null
  const style = (id: string) =>
    StyleSheet.flatten(view.getByTestId(id).props.style) as Record<string, unknown>
  return {
    p,
    user,
    keyfile,
    view,
    navigation,
    act,
    press,
    type,
    wait,
    until,
    text,
    has,
    style,
    timersBefore,
    show,
    alerts,
    auth,
  }
}
