// Every route module of the development server. A later route family adds its module here.
import type {DevServer} from '../server'
import {registerAccountRoutes} from './account'
import {registerAccountDataRoutes} from './accountdata'
import {registerBlobRoutes} from './blobs'
import {registerBridgeRoutes} from './bridge'
import {registerBurnRoutes} from './burn'
import {registerCallRoutes} from './calls'
import {registerChatExtraRoutes} from './chatextras'
import {registerChannelRoutes} from './channels'
import {registerConsentRoutes} from './consent'
import {registerConsoleRoutes} from './console'
import {registerContactRoutes} from './contacts'
import {registerCrashRoutes} from './crash'
import {registerDeviceRoutes} from './devices'
import {registerDirectoryRoutes} from './directory'
import {registerGroupAdminRoutes} from './groupadmin'
import {registerGroupSearchRoutes} from './groupsearch'
import {registerDownloadRoutes} from './downloads'
import {registerGroupCallRoutes} from './gcall'
import {registerHealthRoutes} from './health'
import {registerKeyRoutes} from './keys'
import {registerLinkPreviewRoutes} from './linkpreview'
import {registerMailboxRoutes} from './mailbox'
import {registerMemberRoutes} from './members'
import {registerMessageRoutes} from './messages'
import {registerMixnetRoutes} from './mixnet'
import {registerNotarixRoutes} from './notarix'
import {registerPersonalRoutes} from './personal'
import {registerPrivacyRoutes} from './privacy'
import {registerProfileRoutes} from './profile'
import {registerPublicIpRoutes} from './publicip'
import {registerPushRoutes} from './push'
import {registerRelayRoutes} from './relay'
import {registerRetentionRoutes} from './retention'
import {registerRendezvousRoutes} from './rendezvous'
import {registerReminderRoutes} from './reminders'
import {registerSessionRoutes} from './session'
import {registerStatusRoutes} from './statuses'
import {registerUpdateRoutes} from './updates'
import {registerWakeRoutes} from './wake'

const ROUTE_MODULES: ReadonlyArray<(server: DevServer) => void> = [
  registerHealthRoutes,
  registerCrashRoutes,
  registerSessionRoutes,
  registerPushRoutes,
  registerRelayRoutes,
  registerKeyRoutes,
  registerDeviceRoutes,
  registerMailboxRoutes,
  registerMessageRoutes,
  registerBlobRoutes,
  registerMixnetRoutes,
  registerReminderRoutes,
  registerContactRoutes,
  registerBridgeRoutes,
  registerAccountRoutes,
  registerConsentRoutes,
  registerPublicIpRoutes,
  registerWakeRoutes,
  registerNotarixRoutes,
  registerDirectoryRoutes,
  registerPersonalRoutes,
  registerProfileRoutes,
  registerPrivacyRoutes,
  registerAccountDataRoutes,
  registerChannelRoutes,
  registerDownloadRoutes,
  registerUpdateRoutes,
  registerBurnRoutes,
  registerMemberRoutes,
  registerRendezvousRoutes,
  registerCallRoutes,
  registerGroupCallRoutes,
  registerLinkPreviewRoutes,
  registerConsoleRoutes,
  registerRetentionRoutes,
  registerStatusRoutes,
  registerGroupAdminRoutes,
  registerChatExtraRoutes,
  registerGroupSearchRoutes,
]

export function registerAllRoutes(server: DevServer): void {
  for (const register of ROUTE_MODULES) register(server)
}
