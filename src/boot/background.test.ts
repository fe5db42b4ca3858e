// A start of the runtime as the entry makes it, also when the system wakes the app only to hand it
// a push: the platform, the background handlers and the app module. The screens' modules stay
// unevaluated until their route is shown; only the screens shown with the app load with it.
import {cleanupDisks, makeDisk, makeFaults} from '../../test/phone'
import {bootErrors, runBoot} from './entry'

jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'))
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

afterAll(cleanupDisks)

const ROUTE_MODULES = [
  'account/AfterBorderScreen',
  'account/BackupScreen',
  'account/HandshakeKeysScreen',
  'account/PrivacyLockScreen',
  'call/CallLogScreen',
  'call/CallScreen',
  'call/GroupCallScreen',
  'chats/ChatScreen',
  'chats/ForwardScreen',
  'chats/GlobalSearchScreen',
  'console/LeadsScreen',
  'console/MembersScreen',
  'console/ReportsScreen',
  'contacts/AddressBookScreen',
  'contacts/BlockedScreen',
  'contacts/ContactInfoScreen',
  'contacts/MyQrScreen',
  'contacts/VerifyContactScreen',
  'groups/ChannelDetailScreen',
  'info/LegalScreen',
  'info/SecurityScreen',
  'info/WhatsNewScreen',
  'notarix/NotarixCalendarScreen',
  'notarix/NotarixComposeScreen',
  'notarix/NotarixDetailScreen',
  'notarix/NotarixScreen',
  'settings/NotificationsScreen',
  'settings/ProfileScreen',
  'settings/SettingsScreen',
  'shell/RotateKeyScreen',
  'shell/SignupScreen',
  'status/StatusScreen',
]

it('registers the app and both background handlers without evaluating any route screen', () => {
  const evaluated: string[] = []
  for (const name of ROUTE_MODULES) {
    jest.doMock('../screens/' + name, () => {
      evaluated.push(name)
      return {}
    })
  }
  const registered: unknown[] = []
  runBoot({
    // The boot's stopwatch reads a still clock: nothing here depends on how long a step took.
    now: () => 0,
    setTimer: () => undefined,
    installRandom: () => undefined,
    installPlatform: () => {
      const platform = require('../platform/install.node') as typeof import('../platform/install.node')
      platform.installNodePlatform({disk: makeDisk('boot'), faults: makeFaults()})
    },
    holdSplash: async () => undefined,
    hideSplash: async () => undefined,
    registerPushHandler: () => {
      const {setBackgroundHandler} = require('../platform/push') as typeof import('../platform/push')
      const handler = require('../lib/pushhandler') as typeof import('../lib/pushhandler')
      setBackgroundHandler(handler.handleBackgroundPush)
    },
    registerEventHandler: () => {
      const {setPressBackgroundHandler} =
        require('../platform/localnotify') as typeof import('../platform/localnotify')
      const handler = require('../lib/pushhandler') as typeof import('../lib/pushhandler')
      setPressBackgroundHandler(handler.handleBackgroundPress)
    },
    loadApp: () => require('../../App'),
    register: component => registered.push(component),
    loadFailure: () => 'boot failure',
    post: async () => undefined,
  })
  expect(bootErrors).toEqual([])
  expect(registered).toEqual([(require('../../App') as typeof import('../../App')).default])
  expect(evaluated).toEqual([])
  // the table names real modules: a route shown later evaluates its own
  const {SIGNED_IN_ROUTES} =
    require('../screens/shell/navigation') as typeof import('../screens/shell/navigation')
  const status = SIGNED_IN_ROUTES.find(row => row.name === 'Status')!
  if ('lazy' in status.load) status.load.lazy()
  expect(evaluated).toEqual(['status/StatusScreen'])
})
