// The one component inside the shell: at every render it picks the single thing the app shows
// (language, breathing logo, PIN, consent, lock, key replacement, else the navigator), and it owns
// the jobs that follow the gates and the session: network privacy, the consent report, the push
// token, the auto-lock and the hand-over of the interface texts to the libraries.
//
// Trap: the navigator exists only behind the last gate, so any gate that comes up discards the
// navigation history, and `navRef` is not ready meanwhile.
import {useEffect, useRef} from 'react'
import {StyleSheet, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {errorMessage} from '../../lib/crashnotice'
import {createLogger} from '../../lib/logger'
import {reportConsent, startNetworkPrivacy, watchAutoLock, watchPushToken} from '../../lib/rootjobs'
import {libraries} from '../../lib/sessionauth'
import {CONSENT_VERSION, loadConsent, saveConsent} from '../../lib/store'
import {useResource} from '../kit/useResource'
import {useAuth} from './AuthProvider'
import {ConsentScreen} from './ConsentScreen'
import {LanguageScreen} from './LanguageScreen'
import {lazyScreen} from './lazyScreen'
import {LockScreen} from './LockScreen'
import {LogoCheRespira} from './LogoCheRespira'
import {PinLockScreen} from './PinLockScreen'
import {
  routeScreens,
  screenModule,
  SIGNED_IN_ROUTES,
  SIGNED_OUT_ROUTES,
  Stack,
  stackOptions,
} from './navigation'
import {useRootRouting} from './routing'

// The key replacement's module is required when the gate first comes up.
export const RotateKeyScreen = lazyScreen(
  screenModule(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./RotateKeyScreen') as typeof import('./RotateKeyScreen'),
    'RotateKeyScreen',
  ),
  'Ricambio chiavi',
)

const LOG = 'Root'
const log = createLogger(LOG)

/** Whether the stored consent is of the current version; a record that cannot be read is none. */
async function consentGiven(): Promise<boolean> {
  const record = await loadConsent().catch(e => {
    log.warn('the consent record was not read: ' + errorMessage(e))
    return null
  })
  return record?.version === CONSENT_VERSION
}

export function Root() {
  const auth = useAuth()
  const {chosen, setLang, t} = useI18n()
  const consent = useResource(consentGiven, {log: LOG})
  const consentOk = consent.data ?? null
  const user = auth?.user ?? null
  const booting = auth?.booting ?? true
  const pinGate = auth?.pinGate ?? false
  const lock = auth?.lock
  const latestUser = useRef(user)

  useEffect(() => {
    try {
      libraries().setTexts(t)
    } catch (e) {
      // the relay's prompt keeps the texts it had
      log.warn('the interface texts did not reach the libraries: ' + errorMessage(e))
    }
  }, [t])

  const gatesPassed = !pinGate && !booting && consentOk === true
  // Every change of the three restarts the job, which first stops the tunnel.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => startNetworkPrivacy(gatesPassed), [pinGate, booting, consentOk])

  useEffect(() => {
    if (user && consentOk === true) void reportConsent()
  }, [user, consentOk])

  useEffect(() => {
    latestUser.current = user
  }, [user])

  const zna = user?.zna ?? null
  useEffect(() => (zna ? watchPushToken() : undefined), [zna])

  useEffect(() => (lock ? watchAutoLock(lock) : undefined), [lock])

  useRootRouting(latestUser, user, auth?.locked ?? false)

  if (chosen === false) return <LanguageScreen onPick={setLang} />
  if (chosen === null || booting || consentOk === null) {
    return (
      <View style={styles.loading}>
        <LogoCheRespira />
      </View>
    )
  }
  if (pinGate) return <PinLockScreen />
  if (!consentOk) {
    const onAccept = async () => {
      await saveConsent()
      consent.set(true)
    }
    return <ConsentScreen onAccept={onAccept} />
  }
  if (user && auth?.locked) return <LockScreen />
  if (user && auth?.mustRotate) return <RotateKeyScreen />
  return (
    <Stack.Navigator screenOptions={stackOptions}>
      {/* One navigator for both stacks: a new one would take over the routes whose names both
          stacks share (the backup screen). The group's key drops every route when the user comes
          or goes, so each stack begins on its first screen. */}
      <Stack.Group navigationKey={user ? 'signed-in' : 'signed-out'}>
        {routeScreens(user ? SIGNED_IN_ROUTES : SIGNED_OUT_ROUTES)}
      </Stack.Group>
    </Stack.Navigator>
  )
}

const styles = StyleSheet.create({
  loading: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent'},
})
