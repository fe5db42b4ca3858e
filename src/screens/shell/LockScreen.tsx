// The lock screen, shown while the session is locked without a PIN: it asks the system to confirm
// the phone's owner (biometrics or the phone's own screen-lock credential) and unlocks the session
// when the system says yes. It prompts by itself when shown, and again when the session's `unlock`
// is renewed (another user) or the interface language changes; a failed prompt leaves a button to
// try again and a link to sign out.
import {useEffect} from 'react'
import {ActivityIndicator, Pressable, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {apiErr} from '../../lib/api'
import {authenticate} from '../../lib/biometrics'
import {createLogger} from '../../lib/logger'
import {Icon, theme, useResource} from '../kit'
import {useAuth} from './AuthProvider'

export const LOCK_FOOTER = '🔒 NIST FIPS 203/204 · Post-Quantum E2EE'
const LOG = 'LockScreen'
const log = createLogger(LOG)

export function LockScreen() {
  const auth = useAuth()
  const {t} = useI18n()
  const unlock = auth?.unlock
  const signOut = auth?.signOut
  // The system's answer, with the unlock it was asked for: asked at once, again for a new
  // `unlock` (another user) or a new language, and from the button. The hook drops an answer
  // that comes after the screen went or after the user or the language changed.
  const prompt = useResource(async () => ({ok: await authenticate(t('lock.prompt')), unlock}), {
    log: LOG,
    deps: [t, unlock],
  })
  const answer = prompt.data
  useEffect(() => {
    if (answer?.ok) answer.unlock?.()
  }, [answer])
  const running = prompt.loading
  const failed = !running && answer?.ok === false
  const attempt = prompt.reload

  return (
    <View style={s.screen} testID="lock-screen">
      <View style={s.logo}>
        <Icon name="shield-checkmark" size={56} color={theme.primary} />
      </View>
      <Text style={s.title}>{t('lock.title')}</Text>
      <Text style={s.sub}>{t('lock.sub')}</Text>
      {running ? (
        <ActivityIndicator testID="lock-spinner" size="large" color={theme.primary} style={s.spinner} />
      ) : (
        <Pressable
          testID="lock-unlock"
          accessibilityRole="button"
          onPress={() => void attempt()}
          style={s.button}
        >
          <Text style={s.buttonText}>{failed ? t('lock.retry') : t('lock.unlock')}</Text>
        </Pressable>
      )}
      {failed && !running ? (
        <Pressable
          testID="lock-signout"
          accessibilityRole="link"
          onPress={() => void signOut?.().catch(e => log.warn('sign-out failed: ' + apiErr(e)))}
        >
          <Text style={s.link}>{t('lock.signout')}</Text>
        </Pressable>
      ) : null}
      <Text style={s.footer}>{LOCK_FOOTER}</Text>
    </View>
  )
}

const s = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.bg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  logo: {marginBottom: 24},
  title: {color: theme.text, fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 8},
  sub: {color: theme.textDim, fontSize: 15, textAlign: 'center', marginBottom: 32},
  spinner: {marginVertical: 8},
  button: {backgroundColor: theme.primary, borderRadius: 12, paddingVertical: 14, paddingHorizontal: 36},
  buttonText: {color: theme.bg, fontSize: 16, fontWeight: '700'},
  link: {color: theme.primary, fontSize: 14, marginTop: 20, textDecorationLine: 'underline'},
  footer: {position: 'absolute', bottom: 28, color: theme.textDim, fontSize: 12},
})
