// The entry: the boot sequence with the phone's parts. Only the sequence itself is imported; every
// other module is required inside its step, so the secure random source is in place before any
// of them loads, and a failure to load the app module shows `BootFailure`.
/* eslint-disable @typescript-eslint/no-require-imports -- each module loads inside its boot step */
import {registerRootComponent} from 'expo'
import {NativeModules} from 'react-native'
import {runBoot, type ErrorUtilsLike} from './src/boot/entry'

type Splash = typeof import('./src/platform/splash')
const splash = (): Splash => require('./src/platform/splash') as Splash
type PushHandler = typeof import('./src/lib/pushhandler')
const pushHandler = (): PushHandler => require('./src/lib/pushhandler') as PushHandler

runBoot({
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  installRandom: () => {
    require('react-native-get-random-values')
  },
  installPlatform: () => {
    const {installPhonePlatform} =
      require('./src/platform/install.expo') as typeof import('./src/platform/install.expo')
    const {withCallControl} =
      require('./src/platform/callcontrol.expo') as typeof import('./src/platform/callcontrol.expo')
    const {startLibraries} = require('./src/lib/startup') as typeof import('./src/lib/startup')
    const {attachLibraries, setCanaryReminder} =
      require('./src/lib/sessionauth') as typeof import('./src/lib/sessionauth')
    const {remindOwner} = require('./src/lib/canary') as typeof import('./src/lib/canary')
    installPhonePlatform()
    attachLibraries(startLibraries({natives: withCallControl(NativeModules as Record<string, unknown>)}))
    setCanaryReminder(remindOwner)
  },
  holdSplash: () => splash().holdSplash(),
  hideSplash: () => splash().hideSplash(),
  errorUtils: (globalThis as {ErrorUtils?: ErrorUtilsLike}).ErrorUtils ?? null,
  registerPushHandler: () => {
    const {setBackgroundHandler} = require('./src/platform/push') as typeof import('./src/platform/push')
    setBackgroundHandler(pushHandler().handleBackgroundPush)
  },
  registerEventHandler: () => {
    const {setPressBackgroundHandler} =
      require('./src/platform/localnotify') as typeof import('./src/platform/localnotify')
    setPressBackgroundHandler(pushHandler().handleBackgroundPress)
  },
  loadApp: () => require('./App'),
  register: component => registerRootComponent(component as Parameters<typeof registerRootComponent>[0]),
  loadFailure: () =>
    (require('./src/screens/shell/BootFailure') as typeof import('./src/screens/shell/BootFailure'))
      .BootFailure,
})
