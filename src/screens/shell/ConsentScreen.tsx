// Consent to the privacy policy and the terms of service, asked before the app can be used. The
// button works only while both rows are ticked; the gates' `onAccept` stores the record, and when
// that fails the screen simply stays, both rows ticked, so the button can try again. The two links
// always open the default server's documents, never a server the user chose.
import {useRef, useState, type ComponentProps} from 'react'
import {Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {apiErr} from '../../lib/api'
import {createLogger} from '../../lib/logger'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {openUrl} from '../../platform/links'
import {Icon, theme} from '../kit'

const log = createLogger('ConsentScreen')

/**
 * Both addresses are computed once, when the module loads, from a constant; a server chosen later
 * cannot change them.
 */
export const PRIVACY_URL = DEFAULT_SERVER + '/privacy'
export const TERMS_URL = DEFAULT_SERVER + '/termini'

/** Opens a document; one that cannot open is only logged (the screen stays as it is). */
function open(url: string): void {
  // Nobody awaits the opening, so the catch has to sit here: without it a failure would become an
  // unhandled rejection.
  openUrl(url).catch(e => log.warn(`${url} did not open: ${apiErr(e)}`))
}

/**
 * The ticks live in this component alone, so a screen that is unmounted and shown again starts
 * with both rows empty. On success it changes nothing by itself: moving on is left to whoever
 * passes `onAccept`.
 */
export function ConsentScreen({onAccept}: {onAccept: () => unknown}) {
  const {t} = useI18n()
  const [privacy, setPrivacy] = useState(false)
  const [terms, setTerms] = useState(false)
  // A ref rather than state, because it changes at once: two quick taps handled before the next
  // draw would both read the same old state value, while the second one already sees the ref set.
  // Changing it causes no redraw, so the button looks the same while the record is being stored.
  const running = useRef(false)
  // Derived on each draw instead of being stored, so it cannot disagree with the ticks: privacy
  // true and terms false give false, and unticking either row turns the button off again.
  const enabled = privacy && terms

  const accept = async () => {
    // The flag is set right after this check, with no await between them; a pause there would let
    // a second tap through and call `onAccept` twice.
    if (!enabled || running.current) return
    running.current = true
    try {
      // The await takes a promise or a plain value, and since the call is inside the try, an error
      // thrown directly is handled like a rejected promise.
      await onAccept()
    } catch (e) {
      // the record was not stored: stay, as ticked, and let the button try again
      log.warn('the consent was not stored: ' + apiErr(e))
    } finally {
      // Cleared after success and failure alike. If it stayed set after a failure, the button
      // would look enabled but ignore further taps.
      running.current = false
    }
  }

  // The button sits outside the scroll view, so it stays in place below the texts however long
  // they are in a given language. The ticks are flipped with updater functions, which work from
  // the latest value even when two taps land before a redraw.
  return (
    <View style={s.screen}>
      <ScrollView contentContainerStyle={s.body}>
        <View style={s.shield}>
          <Icon name="shield-checkmark" size={32} color={theme.primary} />
        </View>
        <Text style={s.title}>{t('consent.title')}</Text>
        <Text style={s.intro}>{t('consent.intro')}</Text>
        <LinkRow
          icon="lock-closed-outline"
          label={t('consent.readPrivacy')}
          onPress={() => open(PRIVACY_URL)}
          testID="consent-privacy-link"
        />
        <LinkRow
          icon="document-text-outline"
          label={t('consent.readTerms')}
          onPress={() => open(TERMS_URL)}
          testID="consent-terms-link"
        />
        <View style={s.divider} />
        <TickRow
          label={t('consent.acceptPrivacy')}
          on={privacy}
          onPress={() => setPrivacy(v => !v)}
          testID="consent-privacy"
        />
        <TickRow
          label={t('consent.acceptTerms')}
          on={terms}
          onPress={() => setTerms(v => !v)}
          testID="consent-terms"
        />
        <Text style={s.controller}>{t('consent.controller')}</Text>
      </ScrollView>
      <Pressable
        testID="consent-continue"
        accessibilityRole="button"
        accessibilityState={{disabled: !enabled}}
        disabled={!enabled}
        onPress={accept}
        style={[s.button, !enabled && s.buttonOff]}
      >
        <Text style={s.buttonText}>{t('consent.continue')}</Text>
      </Pressable>
    </View>
  )
}

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking.
 */
type IconName = ComponentProps<typeof Icon>['name']

/**
 * A card that is pressable over its whole width and keeps no state. The label takes the free space
 * between the two icons, so a long translation wraps instead of pushing the second icon off the
 * edge.
 */
function LinkRow({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName
  label: string
  onPress: () => void
  testID: string
}) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} style={s.card}>
      <Icon name={icon} size={20} color={theme.primary} />
      <Text style={s.cardText}>{label}</Text>
      <Icon name="open-outline" size={18} color={theme.textFaint} />
    </Pressable>
  )
}

/**
 * Holds no tick of its own: `on` comes from the parent and a press just asks the parent to flip
 * it. The same value drives the icon, its colour and the checked state given to screen readers, so
 * the three cannot drift apart.
 */
function TickRow({
  label,
  on,
  onPress,
  testID,
}: {
  label: string
  on: boolean
  onPress: () => void
  testID: string
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{checked: on}}
      onPress={onPress}
      style={s.tick}
    >
      <Icon
        name={on ? 'checkbox' : 'square-outline'}
        size={24}
        color={on ? theme.primary : theme.textFaint}
      />
      <Text style={s.tickText}>{label}</Text>
    </Pressable>
  )
}

/**
 * `buttonOff` is listed after `button` where they are combined, so it merely adds the opacity of
 * 0.4 and leaves the rest of the button as it is.
 */
const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg, paddingTop: 48, paddingBottom: 24},
  body: {paddingHorizontal: 24, paddingBottom: 24},
  shield: {
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: theme.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: {color: theme.text, fontSize: 28, fontWeight: '800', marginBottom: 10},
  intro: {color: theme.textDim, fontSize: 15, lineHeight: 22, marginBottom: 20},
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface,
    marginBottom: 10,
  },
  cardText: {flex: 1, color: theme.text, fontSize: 15, fontWeight: '600'},
  divider: {height: 1, backgroundColor: theme.border, marginVertical: 16},
  tick: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12},
  tickText: {flex: 1, color: theme.text, fontSize: 15},
  controller: {color: theme.textFaint, fontSize: 12, marginTop: 16},
  button: {
    marginHorizontal: 24,
    backgroundColor: theme.primary,
    borderRadius: 14,
    paddingVertical: 16,
    alignItems: 'center',
  },
  buttonOff: {opacity: 0.4},
  buttonText: {color: theme.bg, fontSize: 16, fontWeight: '800'},
})
