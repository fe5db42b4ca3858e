// The settings screen on a simulated phone signed in on the development server, for the tests of
// its sections, on the shared screen-test world (test/screen.ts): a fresh server per test, the
// phone's own screen kit, a fake navigator that hears focus, the clock faked once signed in
// (promises and in-process I/O still run), and the screen (or its state hook alone, or the screen
// as one of two real tabs) shown under the providers. A test file importing this gets the world's
// hooks (phones shut and disks cleaned up) and the real clock back after each test.
import {StyleSheet} from 'react-native'
import type {DevNet, DevServer} from '../devserver'
import {makeNodeAlerts, type NodeAlerts} from '../src/platform/alert.node'
import {makeNodeAuth, type NodeAuth} from '../src/platform/biometrics.node'
import type {NodeNotify} from '../src/platform/notify.node'
import type {SettingsHandle, SettingsNavigation} from '../src/screens/settings/useSettingsState'
import type {PhoneOptions} from './phone'
import {screenWorld, type Query, type Screen, type ScreenPhone as WorldPhone} from './screen'
import {account} from './sessionauth'

export const ALICE = 'alice@acme.zna'
export const NOW = new Date(2026, 4, 14, 10, 0, 0).getTime()

const world = screenWorld()
/** This test's network and home server (the world's). */
export let net: DevNet
export let home: DevServer
beforeEach(() => {
  net = world.net
  home = world.home
})
afterEach(() => {
  jest.useRealTimers()
})

interface RootProps {
  navigation: SettingsNavigation
  probe?: boolean
  tabs?: boolean
  expose?: boolean
}

/** The settings screen and the modules its tests reach into; call inside a phone's load. */
export const loadScreen = () => {
  const React = require('react') as typeof import('react')
  const h = React.createElement
  const {useI18n} = require('../src/i18n/I18nProvider')
  const {useAuth} = require('../src/screens/shell/AuthProvider')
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
  function Root(props: RootProps) {
    const a = useAuth()
    i18n.now = useI18n()
    const [on, setOn] = React.useState(false)
    shown.set = setOn
    if (!a || a.booting || !a.user || !on) return null
    if (props.probe) return h(Probe, props)
    if (props.expose) return h(View, null, h(Exposed, props), h(Other))
    if (props.tabs) return h(TwoTabs)
    return h(View, null, h(SettingsScreen, props), h(Other))
  }
  return {
    Root,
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
export type Mods = WorldPhone['mods'] & ReturnType<typeof loadScreen>
export type ScreenPhone = WorldPhone<ReturnType<typeof loadScreen>>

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
  /**
   * Another network and home server than the world's: the account is made there, and the phone
   * reaches it through the transport `phone.http` gives.
   */
  on?: {net: DevNet; home: DevServer}
}

export async function open(opts: OpenOptions = {}) {
  const zna = opts.zna ?? ALICE
  const {user, keyfile} = opts.on ? account(opts.on.home, zna) : world.account(zna)
  const auth: NodeAuth = opts.phone?.auth ?? makeNodeAuth()
  if (opts.secure) auth.screenLock = true
  const alerts: NodeAlerts = opts.phone?.alerts ?? makeNodeAlerts()
  const p: ScreenPhone = await world.phone(zna, {
    ...opts.phone,
    signIn: false,
    account: false,
    auth,
    alerts,
    notify: opts.notify,
    setup: opts.setup,
    load: loadScreen,
  })
  await p.mods.session.signIn(keyfile)
  await world.idle()
  await opts.before?.(p)
  jest.useFakeTimers({now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const navigation = fakeNavigation()
  const screen: Screen = await p.show(p.mods.Root, {
    navigation,
    probe: opts.probe,
    tabs: opts.tabs,
    expose: opts.expose,
  })
  const act = (fn: () => unknown = () => undefined) => screen.act(fn)
  // The session's own jobs keep their timers; the screen's are counted against these.
  const timersBefore = jest.getTimerCount()
  const show = (on: boolean) => act(() => p.mods.shown.set!(on))
  await show(true)
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms))
  // Disk and network work of a press can outlast an idle phone (a real-delay wait, a crypto
  // step): this waits for what the test then checks, within a bound of real time.
  const until = (done: () => boolean, ms?: number) => screen.until(done, undefined, ms)
  const style = (q: Query) => StyleSheet.flatten(screen.get(q).props.style) as Record<string, unknown>
  return {
    ...screen,
    p,
    user,
    keyfile,
    navigation,
    act,
    wait,
    until,
    style,
    timersBefore,
    show,
    alerts,
    auth,
  }
}
