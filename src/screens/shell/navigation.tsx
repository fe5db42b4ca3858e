// The navigation map: the signed-in and signed-out route tables (names, headers, how each screen
// is loaded) and the four tabs of "Main".
import {createBottomTabNavigator, type BottomTabScreenProps} from '@react-navigation/bottom-tabs'
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack'
import {useContext, type ComponentProps, type ComponentType, type ReactNode} from 'react'
import {useI18n} from '../../i18n/I18nProvider'
import type {NotarixComposeParams} from '../../lib/api/records'
import type {CallRouteParams} from '../../lib/call/engine'
import type {GroupCallRouteParams} from '../../lib/call/groupcall'
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import type {ChatRouteParams} from '../chats/chatFrame'
import type {ChannelRouteParams} from '../groups/useChannel'
import {ConversationsScreen as HomeListScreen} from '../chats/ConversationsScreen'
import {Icon, theme, useLook, useTint} from '../kit'
import {MeshScreen} from '../mesh/MeshScreen'
import {BottomInset} from './insets'
import {lazyScreen} from './lazyScreen'
import {tabBarOptions} from './tabbar'
import {LoginScreen} from './LoginScreen'
import {routeModule} from './routemodules'
import {useUnread} from './UnreadProvider'

/** The stack routes and the params their callers pass. */
export type RouteNames = {
  Main: {screen?: string; params?: object} | undefined
  GlobalSearch: undefined
  Profilo: undefined
  Reports: undefined
  Leads: {focusId?: string | null} | undefined
  Members: undefined
  Security: undefined
  HandshakeKeys: undefined
  AfterBorder: undefined
  VerifyContact: {peer: string; peer_name?: string}
  ContactInfo: {zna: string; name?: string; avatar?: string | null}
  Blocked: undefined
  MyQr: undefined
  Backup: undefined
  PrivacyLock: undefined
  Forward: {text?: string; atts?: AttachmentDescriptor[]}
  WhatsNew: undefined
  Notifications: undefined
  Chat: ChatRouteParams
  ChannelDetail: ChannelRouteParams
  NotarixCompose: NotarixComposeParams | undefined
  NotarixDetail: {mail_id: string; box: string}
  NotarixCalendar: undefined
  Call: CallRouteParams
  Status: undefined
  Mesh: undefined
  CallLog: undefined
  GroupCall: GroupCallRouteParams
  Legal: {url: string; title?: string}
  Login: undefined
  Signup: undefined
}

/** The tabs of "Main" and their params (reached as `navigate('Main', {screen, params})`). */
export type TabNames = {
  Conversazioni: undefined
  Notarix: undefined
  Rubrica: {focusZna?: string | null} | undefined
  Impostazioni: undefined
}

/** Every screen a navigator draws: the stack routes and the tabs. */
export type ScreenNames = RouteNames & TabNames

/** A `navigate` call's arguments: the params may be left out where the route takes none. */
export type RouteArgs<T extends keyof RouteNames> = T extends unknown
  ? undefined extends RouteNames[T]
    ? [route: T, params?: RouteNames[T]]
    : [route: T, params: RouteNames[T]]
  : never

/**
 * The calls of its navigation a screen may use, typed by the route table: the subset of what the
 * navigators hand a screen, and what the tests' fake navigation (test/navigation.ts) gives.
 */
export interface StackNavigation<R extends keyof ScreenNames> {
  navigate<T extends keyof RouteNames>(...args: RouteArgs<T>): void
  replace<T extends keyof RouteNames>(...args: RouteArgs<T>): void
  goBack(): void
  setParams(params: Partial<ScreenNames[R]>): void
  setOptions(options: {title?: string; headerRight?: () => ReactNode}): void
  addListener(event: 'focus' | 'blur', listener: () => void): () => void
  isFocused(): boolean
}

/**
 * The props a navigator hands the screen of route `R`: its navigation and its route, whose params
 * are as the table gives them (a route that may have none may also be drawn without one). `Uses`
 * names the navigation calls the screen makes (all by default), so a test hands in only those.
 */
export type ScreenProps<
  R extends keyof ScreenNames,
  Uses extends keyof StackNavigation<R> = keyof StackNavigation<R>,
> = {navigation: Pick<StackNavigation<R>, Uses>} & (undefined extends ScreenNames[R]
  ? {route?: {params?: ScreenNames[R]}}
  : {route: {params: ScreenNames[R]}})

type Holds<T extends true> = T
type TabCalls = Exclude<keyof StackNavigation<keyof TabNames>, 'replace'>
/**
 * What the stack and the tabs hand their screens meets `ScreenProps` (a tab has no `replace`): else
 * this fails the type check.
 */
export type NavigatorsMeetScreenProps = Holds<
  | {
      [R in keyof RouteNames]: NativeStackScreenProps<RouteNames, R> extends ScreenProps<R> ? true : false
    }[keyof RouteNames]
  | {
      [R in keyof TabNames]: BottomTabScreenProps<TabNames, R> extends ScreenProps<R, TabCalls> ? true : false
    }[keyof TabNames]
>

/** How a route's screen comes: with the app, lazily (with a failure title), or on first show. */
export type RouteLoad =
  | {eager: ComponentType<object>}
  | {lazy: () => unknown; title: string; subito?: boolean}
  | {onFirstShow: () => ComponentType<object>}

export interface RouteRow {
  name: keyof RouteNames
  load: RouteLoad
  /** Header title; absent: no header. */
  header?: string | ((params: Record<string, unknown> | undefined) => string)
  modal?: boolean
}

/** A loader giving `{default: the screen}` from the module `load` requires, when first shown. */
export function screenModule<M, K extends keyof M>(load: () => M, name: K): () => {default: M[K]} {
  return routeModule(() => ({default: load()[name]}))
}

// The bundler keeps each require in place, so a screen's module is evaluated when its route is
// first shown, not with the app.
/* eslint-disable @typescript-eslint/no-require-imports */
const loadGlobalSearch = screenModule(
  () => require('../chats/GlobalSearchScreen') as typeof import('../chats/GlobalSearchScreen'),
  'GlobalSearchScreen',
)
const loadProfile = screenModule(
  () => require('../settings/ProfileScreen') as typeof import('../settings/ProfileScreen'),
  'ProfileScreen',
)
const loadReports = screenModule(
  () => require('../console/ReportsScreen') as typeof import('../console/ReportsScreen'),
  'ReportsScreen',
)
const loadLeads = screenModule(
  () => require('../console/LeadsScreen') as typeof import('../console/LeadsScreen'),
  'LeadsScreen',
)
const loadMembers = screenModule(
  () => require('../console/MembersScreen') as typeof import('../console/MembersScreen'),
  'MembersScreen',
)
const loadSecurity = screenModule(
  () => require('../info/SecurityScreen') as typeof import('../info/SecurityScreen'),
  'default',
)
const loadHandshakeKeys = screenModule(
  () => require('../account/HandshakeKeysScreen') as typeof import('../account/HandshakeKeysScreen'),
  'HandshakeKeysScreen',
)
const loadAfterBorder = screenModule(
  () => require('../account/AfterBorderScreen') as typeof import('../account/AfterBorderScreen'),
  'AfterBorderScreen',
)
const loadVerifyContact = screenModule(
  () => require('../contacts/VerifyContactScreen') as typeof import('../contacts/VerifyContactScreen'),
  'VerifyContactScreen',
)
const loadContactInfo = screenModule(
  () => require('../contacts/ContactInfoScreen') as typeof import('../contacts/ContactInfoScreen'),
  'ContactInfoScreen',
)
const loadBlocked = screenModule(
  () => require('../contacts/BlockedScreen') as typeof import('../contacts/BlockedScreen'),
  'BlockedScreen',
)
const loadMyQr = screenModule(
  () => require('../contacts/MyQrScreen') as typeof import('../contacts/MyQrScreen'),
  'MyQrScreen',
)
const loadBackup = screenModule(
  () => require('../account/BackupScreen') as typeof import('../account/BackupScreen'),
  'BackupScreen',
)
const loadPrivacyLock = screenModule(
  () => require('../account/PrivacyLockScreen') as typeof import('../account/PrivacyLockScreen'),
  'PrivacyLockScreen',
)
const loadForward = screenModule(
  () => require('../chats/ForwardScreen') as typeof import('../chats/ForwardScreen'),
  'ForwardScreen',
)
const loadWhatsNew = screenModule(
  () => require('../info/WhatsNewScreen') as typeof import('../info/WhatsNewScreen'),
  'default',
)
const loadNotifications = screenModule(
  () => require('../settings/NotificationsScreen') as typeof import('../settings/NotificationsScreen'),
  'NotificationsScreen',
)
const loadChannelDetail = screenModule(
  () => require('../groups/ChannelDetailScreen') as typeof import('../groups/ChannelDetailScreen'),
  'ChannelDetailScreen',
)
const loadNotarixCompose = screenModule(
  () => require('../notarix/NotarixComposeScreen') as typeof import('../notarix/NotarixComposeScreen'),
  'NotarixComposeScreen',
)
const loadNotarixDetail = screenModule(
  () => require('../notarix/NotarixDetailScreen') as typeof import('../notarix/NotarixDetailScreen'),
  'default',
)
const loadNotarixCalendar = screenModule(
  () => require('../notarix/NotarixCalendarScreen') as typeof import('../notarix/NotarixCalendarScreen'),
  'NotarixCalendarScreen',
)
const loadCall = screenModule(
  () => require('../call/CallScreen') as typeof import('../call/CallScreen'),
  'CallScreen',
)
const loadStatus = screenModule(
  () => require('../status/StatusScreen') as typeof import('../status/StatusScreen'),
  'StatusScreen',
)
const loadCallLog = screenModule(
  () => require('../call/CallLogScreen') as typeof import('../call/CallLogScreen'),
  'CallLogScreen',
)
const loadGroupCall = screenModule(
  () => require('../call/GroupCallScreen') as typeof import('../call/GroupCallScreen'),
  'GroupCallScreen',
)
const loadLegal = screenModule(
  () => require('../info/LegalScreen') as typeof import('../info/LegalScreen'),
  'LegalScreen',
)
const loadSignup = screenModule(
  () => require('./SignupScreen') as typeof import('./SignupScreen'),
  'SignupScreen',
)
const loadNotarixScreen = screenModule(
  () => require('../notarix/NotarixScreen') as typeof import('../notarix/NotarixScreen'),
  'NotarixScreen',
)
const loadAddressBook = screenModule(
  () => require('../contacts/AddressBookScreen') as typeof import('../contacts/AddressBookScreen'),
  'AddressBookScreen',
)
const loadSettingsScreen = screenModule(
  () => require('../settings/SettingsScreen') as typeof import('../settings/SettingsScreen'),
  'SettingsScreen',
)
/** The chat screen's module, also preloaded by the app root. */
export const loadChatScreen = screenModule(
  () => require('../chats/ChatScreen') as typeof import('../chats/ChatScreen'),
  'ChatScreen',
)
/* eslint-enable @typescript-eslint/no-require-imports */

// Loaded with the app.
export const ConversationsScreen = HomeListScreen as ComponentType<object>

export const SIGNED_IN_ROUTES: readonly RouteRow[] = [
  {name: 'Main', load: {eager: MainTabs}},
  {name: 'GlobalSearch', load: {lazy: loadGlobalSearch, title: 'Ricerca'}},
  {name: 'Profilo', load: {lazy: loadProfile, title: 'Profilo'}, header: 'Profilo'},
  {name: 'Reports', load: {lazy: loadReports, title: 'Segnalazioni'}, header: 'Segnalazioni'},
  {name: 'Leads', load: {lazy: loadLeads, title: 'Concorsi'}},
  {name: 'Members', load: {lazy: loadMembers, title: 'Membri'}},
  {name: 'Security', load: {lazy: loadSecurity, title: 'Sicurezza'}},
  {name: 'HandshakeKeys', load: {lazy: loadHandshakeKeys, title: 'Chiavi di scambio'}},
  {name: 'AfterBorder', load: {lazy: loadAfterBorder, title: 'Oltre confine'}},
  {
    name: 'VerifyContact',
    load: {lazy: loadVerifyContact, title: 'Verifica contatto'},
  },
  {name: 'ContactInfo', load: {lazy: loadContactInfo, title: 'Scheda contatto'}},
  {name: 'Blocked', load: {lazy: loadBlocked, title: 'Contatti ignorati'}},
  {name: 'MyQr', load: {lazy: loadMyQr, title: 'Il mio QR'}},
  {name: 'Backup', load: {lazy: loadBackup, title: 'Backup cifrato'}},
  {
    name: 'PrivacyLock',
    load: {
      lazy: loadPrivacyLock,
      title: 'Blocco e autodistruzione',
    },
  },
  {name: 'Forward', load: {lazy: loadForward, title: 'Inoltra'}},
  {name: 'WhatsNew', load: {lazy: loadWhatsNew, title: 'Novita'}},
  {name: 'Notifications', load: {lazy: loadNotifications, title: 'Notifiche'}},
  {name: 'Chat', load: {lazy: loadChatScreen, title: 'Chat', subito: true}, header: 'Chat'},
  {
    name: 'ChannelDetail',
    load: {lazy: loadChannelDetail, title: 'Gruppo'},
    header: 'Gruppo',
  },
  {
    name: 'NotarixCompose',
    load: {lazy: loadNotarixCompose, title: 'Nuova raccomandata'},
    header: 'Nuova Notarix',
  },
  {
    name: 'NotarixDetail',
    load: {lazy: loadNotarixDetail, title: 'Raccomandata'},
    header: 'Notarix',
  },
  {name: 'NotarixCalendar', load: {lazy: loadNotarixCalendar, title: 'Calendario'}, header: 'Calendario'},
  {name: 'Call', load: {lazy: loadCall, title: 'Chiamata'}, modal: true},
  {name: 'Status', load: {lazy: loadStatus, title: 'Stato'}},
  {name: 'Mesh', load: {eager: MeshScreen as ComponentType<object>}},
  {name: 'CallLog', load: {lazy: loadCallLog, title: 'Registro chiamate'}},
  {name: 'GroupCall', load: {lazy: loadGroupCall, title: 'Chiamata di gruppo'}, modal: true},
  {
    name: 'Legal',
    load: {lazy: loadLegal, title: 'Documento'},
    header: params => (typeof params?.title === 'string' && params.title !== '' ? params.title : 'Documento'),
  },
]

export const SIGNED_OUT_ROUTES: readonly RouteRow[] = [
  {name: 'Login', load: {eager: LoginScreen as ComponentType<object>}},
  {name: 'Signup', load: {lazy: loadSignup, title: 'Registrazione'}},
  {name: 'Backup', load: {lazy: loadBackup, title: 'Backup cifrato'}},
]

type IconName = ComponentProps<typeof Icon>['name']

export interface TabRow {
  name: keyof TabNames
  screen: ComponentType<object>
  label: string
  icon: [focused: IconName, outlined: IconName]
  badge: 'chatUnread' | 'notarixUnread' | 'bookRequests' | null
}

export const TABS: readonly TabRow[] = [
  {
    name: 'Conversazioni',
    screen: ConversationsScreen,
    label: 'tab.conversations',
    icon: ['chatbubbles', 'chatbubbles-outline'],
    badge: 'chatUnread',
  },
  {
    name: 'Notarix',
    screen: lazyScreen(loadNotarixScreen, 'Notarix'),
    label: 'tab.notarix',
    icon: ['shield-checkmark', 'shield-checkmark-outline'],
    badge: 'notarixUnread',
  },
  {
    name: 'Rubrica',
    screen: lazyScreen(loadAddressBook, 'Rubrica'),
    label: 'tab.rubrica',
    icon: ['book', 'book-outline'],
    badge: 'bookRequests',
  },
  {
    name: 'Impostazioni',
    screen: lazyScreen(loadSettingsScreen, 'Impostazioni'),
    label: 'tab.settings',
    icon: ['settings', 'settings-outline'],
    badge: null,
  },
]

/** A badge's text: none at 0, the count up to 99, "99+" above. */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined
  return count > 99 ? '99+' : String(count)
}

const Tab = createBottomTabNavigator<TabNames>()

/** The four tabs of "Main". */
export function MainTabs() {
  const {t} = useI18n()
  const unread = useUnread()
  const tint = useTint()
  const look = useLook()
  const bottom = useContext(BottomInset)
  return (
    <Tab.Navigator screenOptions={tabBarOptions({look, tint, bottom})}>
      {TABS.map(tab => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.screen}
          options={{
            tabBarLabel: t(tab.label),
            tabBarIcon: ({focused, color, size}) => (
              <Icon name={focused ? tab.icon[0] : tab.icon[1]} color={color} size={size} />
            ),
            tabBarBadge: tab.badge ? badgeText(unread[tab.badge]) : undefined,
            tabBarButtonTestID: 'tab-' + tab.name,
          }}
        />
      ))}
    </Tab.Navigator>
  )
}

export const Stack = createNativeStackNavigator<RouteNames>()

export const stackOptions: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: {backgroundColor: theme.surface},
  headerTintColor: theme.text,
  headerTitleStyle: {fontWeight: '800', color: theme.text},
  headerShadowVisible: false,
  contentStyle: {backgroundColor: theme.bg},
  freezeOnBlur: true,
  animation: 'slide_from_right',
}

const built = new Map<RouteRow, ComponentType<object>>()

function lazyComponent(row: RouteRow, load: {lazy: () => unknown; title: string; subito?: boolean}) {
  let c = built.get(row)
  if (!c) {
    c = lazyScreen(load.lazy, load.title, {subito: load.subito})
    built.set(row, c)
  }
  return c
}

function optionsOf(row: RouteRow) {
  const modal: NativeStackNavigationOptions = row.modal
    ? {presentation: 'fullScreenModal', animation: 'fade'}
    : {}
  const {header} = row
  if (header === undefined) return () => ({headerShown: false, ...modal})
  return ({route}: {route: {params?: object}}) => ({
    title:
      typeof header === 'function' ? header(route.params as Record<string, unknown> | undefined) : header,
    ...modal,
  })
}

/** The screens of one route table, for inside `Stack.Navigator`. */
export function routeScreens(rows: readonly RouteRow[]) {
  return rows.map(row => {
    const options = optionsOf(row)
    const {load} = row
    if ('onFirstShow' in load) {
      return <Stack.Screen key={row.name} name={row.name} getComponent={load.onFirstShow} options={options} />
    }
    const component = 'eager' in load ? load.eager : lazyComponent(row, load)
    return <Stack.Screen key={row.name} name={row.name} component={component} options={options} />
  })
}
