// The session of the app, as a plain module: who is signed in, whether the app is still booting,
// whether the session is locked or behind the PIN gate, whether the keyfile must be replaced,
// and the operations between these states. The screens reach it through `AuthProvider` and
// `useAuth` (src/screens/shell/AuthProvider.tsx), a thin face over this module; a simulated phone
// drives it directly.
//
// The session's jobs follow `user`: every change of user stops them and starts them again for the
// new one (nothing runs without a user), and the snatch guard is re-armed with the lock.
import {runJobsFor} from './jobs'
import {runLock} from './session'
import {__resetStateForTests, subscribe} from './state'
import {cancelTails, setCanaryReminder} from './signin'

export {DEVICE_CHECK_EVERY_MS, PICKUP_EVERY_MS} from './jobs'
export {
  BOOT_SAFETY_MS,
  NO_KEYFILE,
  bootLoad,
  lock,
  runLock,
  signOut,
  unlock,
  unlockWithBiometrics,
  unlockWithPin,
  wipeNow,
  type BioUnlockStatus,
  type BootLoad,
  type PinUnlockStatus,
} from './session'
export {
  BAD_KEYFILE,
  BAD_ROTATED_KEYFILE,
  QUIZ_DOMAIN,
  finishRotation,
  isRefusal,
  rotateKey,
  serverFromKeyfile,
  setCanaryReminder,
  signIn,
  type CanaryReminder,
  type RotationReply,
  type SignInOptions,
} from './signin'
export {attachLibraries, getState, libraries, subscribe, type IssuedKeyfile, type SessionState} from './state'

// The snatch guard waits for the whole lock, so a lock with a PIN has written everything before
// the guard forgets the vault key.
const guardLock = () => runLock()

function followUser(): void {
  subscribe((next, prev) => {
    if (next.user !== prev.user) runJobsFor(next.user, guardLock)
  })
}

followUser()

export function __resetForTests(): void {
  runJobsFor(null, guardLock)
  cancelTails()
  setCanaryReminder(null)
  __resetStateForTests()
  followUser()
}
