// The navigation map: the signed-in and signed-out route tables (names, headers, how each screen
// is loaded) and the four tabs of "Main".
import {createBottomTabNavigator} from '@react-navigation/bottom-tabs'
import {createNativeStackNavigator, type NativeStackNavigationOptions} from '@react-navigation/native-stack'
import {useContext, type ComponentProps, type ComponentType} from 'react'
import {useI18n} from '../../i18n/I18nProvider'
import {AfterBorderScreen, BackupScreen, HandshakeKeysScreen} from '../account'
import {ConversationsScreen as HomeListScreen} from '../chats/ConversationsScreen'
import {Icon, theme, useLook, useTint} from '../kit'
import {AddressBookScreen} from '../contacts/AddressBookScreen'
import {BlockedScreen} from '../contacts/BlockedScreen'
import {ContactInfoScreen} from '../contacts/ContactInfoScreen'
import {StatusScreen} from '../status/StatusScreen'
import {PrivacyLockScreen} from '../account/PrivacyLockScreen'
import {LeadsScreen} from '../console/LeadsScreen'
import {LegalScreen} from '../info/LegalScreen'
import SecurityScreen from '../info/SecurityScreen'
import WhatsNewScreen from '../info/WhatsNewScreen'
import {MembersScreen} from '../console/MembersScreen'
import {CallLogScreen} from '../call/CallLogScreen'
import {ReportsScreen} from '../console/ReportsScreen'
import {MeshScreen} from '../mesh/MeshScreen'
import {CallScreen} from '../call/CallScreen'
import {GroupCallScreen} from '../call/GroupCallScreen'
import {ChatScreen} from '../chats/ChatScreen'
import {NotarixCalendarScreen} from '../notarix/NotarixCalendarScreen'
import {NotarixComposeScreen} from '../notarix/NotarixComposeScreen'
import NotarixDetailScreen from '../notarix/NotarixDetailScreen'
import {NotarixScreen} from '../notarix/NotarixScreen'
import {ChannelDetailScreen} from '../groups/ChannelDetailScreen'
import {NotificationsScreen} from '../settings/NotificationsScreen'
import {ProfileScreen} from '../settings/ProfileScreen'
import {SettingsScreen} from '../settings/SettingsScreen'
import {BottomInset} from './insets'
import {lazyScreen} from './lazyScreen'
import {tabBarOptions} from './tabbar'
import {LoginScreen} from './LoginScreen'
import * as signup from './SignupScreen'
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
  Forward: {text?: string; atts?: unknown[]}
  WhatsNew: undefined
  Notifications: undefined
  Chat: object
  ChannelDetail: {chan_id: string; name?: string; openRipasso?: boolean; topic_id?: string | null}
  NotarixCompose: {draft?: object; reply?: object} | undefined
  NotarixDetail: {mail_id: string; box: string}
  NotarixCalendar: undefined
  Call: object
  Status: undefined
  Mesh: undefined
  CallLog: undefined
  GroupCall: {room_id: string; video: boolean; chan_name: string | null}
  Legal: {url: string; title?: string}
  Login: undefined
  Signup: undefined
}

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

// Screens whose module is required only when their route is first shown (the bundler keeps the
// require in place).
/* eslint-disable @typescript-eslint/no-require-imports */
const loadVerifyContact = (): unknown => require('../contacts/VerifyContactScreen')
const loadMyQr = (): unknown => require('../contacts/MyQrScreen')
const loadForward = (): unknown => require('../chats/ForwardScreen')
const loadGlobalSearch = (): unknown => require('../chats/GlobalSearchScreen')
/* eslint-enable @typescript-eslint/no-require-imports */

/** The chat screen's module, also preloaded by the app root. */
export const loadChatScreen = (): unknown => ({default: ChatScreen})

const loadNotarixScreen = (): unknown => NotarixScreen
const loadNotarixCalendar = (): unknown => NotarixCalendarScreen
const loadNotarixCompose = (): unknown => NotarixComposeScreen
const loadSettingsScreen = (): unknown => SettingsScreen
const loadCallLog = (): unknown => CallLogScreen
const loadCall = (): unknown => CallScreen
const loadGroupCall = (): unknown => GroupCallScreen

// Loaded with the app.
export const ConversationsScreen = HomeListScreen as ComponentType<object>

export const SIGNED_IN_ROUTES: readonly RouteRow[] = [
  {name: 'Main', load: {eager: MainTabs}},
  {name: 'GlobalSearch', load: {lazy: loadGlobalSearch, title: 'Ricerca'}},
  {name: 'Profilo', load: {lazy: () => ProfileScreen, title: 'Profilo'}, header: 'Profilo'},
  {name: 'Reports', load: {lazy: () => ReportsScreen, title: 'Segnalazioni'}, header: 'Segnalazioni'},
  {name: 'Leads', load: {lazy: () => LeadsScreen, title: 'Concorsi'}},
  {name: 'Members', load: {lazy: () => MembersScreen, title: 'Membri'}},
  {name: 'Security', load: {lazy: () => SecurityScreen, title: 'Sicurezza'}},
  {name: 'HandshakeKeys', load: {lazy: () => HandshakeKeysScreen, title: 'Chiavi di scambio'}},
  {name: 'AfterBorder', load: {lazy: () => AfterBorderScreen, title: 'Oltre confine'}},
  {
    name: 'VerifyContact',
    load: {lazy: loadVerifyContact, title: 'Verifica contatto'},
  },
  {name: 'ContactInfo', load: {lazy: () => ({default: ContactInfoScreen}), title: 'Scheda contatto'}},
  {name: 'Blocked', load: {lazy: () => ({default: BlockedScreen}), title: 'Contatti ignorati'}},
  {name: 'MyQr', load: {lazy: loadMyQr, title: 'Il mio QR'}},
  {name: 'Backup', load: {lazy: () => ({default: BackupScreen}), title: 'Backup cifrato'}},
  {
    name: 'PrivacyLock',
    load: {
      lazy: () => ({default: PrivacyLockScreen}),
      title: 'Blocco e autodistruzione',
    },
  },
  {name: 'Forward', load: {lazy: loadForward, title: 'Inoltra'}},
  {name: 'WhatsNew', load: {lazy: () => WhatsNewScreen, title: 'Novita'}},
  {name: 'Notifications', load: {lazy: () => NotificationsScreen, title: 'Notifiche'}},
  {name: 'Chat', load: {lazy: loadChatScreen, title: 'Chat', subito: true}, header: 'Chat'},
  {
    name: 'ChannelDetail',
    load: {lazy: () => ({default: ChannelDetailScreen}), title: 'Gruppo'},
    header: 'Gruppo',
  },
  {
    name: 'NotarixCompose',
    load: {lazy: loadNotarixCompose, title: 'Nuova raccomandata'},
    header: 'Nuova Notarix',
  },
  {
    name: 'NotarixDetail',
    load: {lazy: () => ({default: NotarixDetailScreen}), title: 'Raccomandata'},
    header: 'Notarix',
  },
  {name: 'NotarixCalendar', load: {lazy: loadNotarixCalendar, title: 'Calendario'}, header: 'Calendario'},
  {name: 'Call', load: {lazy: loadCall, title: 'Chiamata'}, modal: true},
  {name: 'Status', load: {lazy: () => ({default: StatusScreen}), title: 'Stato'}},
  {name: 'Mesh', load: {eager: MeshScreen as ComponentType<object>}},
  {name: 'CallLog', load: {lazy: loadCallLog, title: 'Registro chiamate'}},
  {name: 'GroupCall', load: {lazy: loadGroupCall, title: 'Chiamata di gruppo'}, modal: true},
  {
    name: 'Legal',
    load: {lazy: () => LegalScreen, title: 'Documento'},
    header: params => (typeof params?.title === 'string' && params.title !== '' ? params.title : 'Documento'),
  },
]

export const SIGNED_OUT_ROUTES: readonly RouteRow[] = [
  {name: 'Login', load: {eager: LoginScreen as ComponentType<object>}},
  // Imported with this module: a late require inside a simulated phone would resolve in the shared
  // registry. The route still goes through the lazy screen's spinner and failure page.
  {name: 'Signup', load: {lazy: () => ({default: signup.SignupScreen}), title: 'Registrazione'}},
  {name: 'Backup', load: {lazy: () => ({default: BackupScreen}), title: 'Backup cifrato'}},
]

type IconName = ComponentProps<typeof Icon>['name']

export interface TabRow {
  name: string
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
    screen: lazyScreen(() => ({default: AddressBookScreen}), 'Rubrica'),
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

const Tab = createBottomTabNavigator()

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
