// The operator's canary strip at the top of the conversation list: for an owner only, while the
// canary is in alarm or (in automatic mode) close to its end, pulsing gently, urgently at 3 days or
// less. A tap offers the choice between the strip always shown and shown only when needed.
import {useEffect, useRef} from 'react'
import {Animated, Easing, Pressable, StyleSheet, Text, View} from 'react-native'
import type {TFunction} from '../../i18n/I18nProvider'
import {useInline} from '../../i18n/inline'
import {apiErr} from '../../lib/api'
import {isOwner, isUrgent, setStripMode, shouldShow, status, stripMode} from '../../lib/canary'
import type {StripMode} from '../../lib/canary'
import type {Identity} from '../../lib/identity'
import {createLogger} from '../../lib/logger'
import {chooseAlert} from '../../platform/alert'
import {alpha, Icon, palette, theme, useResource} from '../kit'

const LOG = 'CanaryReminder'
const log = createLogger(LOG)
const ACCENT = theme.accent
/**
 * One direction of the pulse: fading and returning take 2200 ms together.
 */
const HALF_MS = 1100

/**
 * The days listed in the texts are only wording; `shouldShow` decides when the strip appears.
 */
const ALERT = {
  it: {
    title: 'Striscia del canarino',
    text: "Adesso e' SEMPRE visibile, cosi puoi giudicarla. Vuoi che compaia da sola solo quando serve (14, 10, 7, 5, 3, 2, 1 e 0 giorni dalla scadenza, e subito in caso di allarme)?",
    keep: 'Lasciala sempre',
    auto: 'A comparsa automatica',
  },
  en: {
    title: 'Canary strip',
    text: 'It is currently ALWAYS visible so you can judge it. Do you want it to appear on its own only when needed (14, 10, 7, 5, 3, 2, 1 and 0 days before expiry, and immediately on alarm)?',
    keep: 'Keep it always',
    auto: 'Automatic',
  },
} as const

export interface CanaryReminderProps {
  user: Identity | null
  t: TFunction
}

export function CanaryReminder({user, t}: CanaryReminderProps) {
  const tx = useInline()
  const owner = isOwner(user)
  // Both are read again for each user; nobody but an owner asks for anything.
  const strip = useResource(stripMode, {
    log: LOG,
    active: owner,
    deps: [user],
    initial: 'always' as StripMode,
  })
  // The answer carries the user it was asked for, so that after a change of user an older status
  // can be told apart by comparing the two.
  const canary = useResource(async () => ({user, st: await status()}), {
    log: LOG,
    active: owner,
    deps: [user],
  })
  // Starts as 'always' until the stored choice has been read.
  const mode = strip.data
  // The status read for another user is not drawn.
  const st = canary.data?.user === user ? canary.data.st : null

  const visible = owner && shouldShow(st, mode)
  const urgent = isUrgent(st)
  // Kept in a ref so that every render drives the same value and a redraw does not disturb a
  // running pulse.
  const opacity = useRef(new Animated.Value(1)).current

  // Runs again only when the strip appears, disappears or changes urgency. A new day count that
  // leaves both alone lets the pulse go on.
  useEffect(() => {
    if (!visible) return undefined
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: HALF_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: true,
      })
    // Each round starts and ends at full opacity, so the loop repeats without a jump: 1 to 0.8 and
    // back when urgent, 1 to 0.94 and back when calm.
    const loop = Animated.loop(Animated.sequence([step(urgent ? 0.8 : 0.94), step(1)]))
    loop.start()
    // Stopping leaves the opacity wherever the fade had got to, so it is put back to 1 for the
    // next pulse to start from.
    return () => {
      loop.stop()
      opacity.setValue(1)
    }
  }, [visible, urgent, opacity])

  // Must stay below the hooks, which have to run in the same order on every render. Past this line
  // `st` is not null.
  if (!visible || !st) return null

  // The answer is a button's position: 1 stores 'auto', anything else stores 'always', so the
  // cancel button is also the way back from the automatic mode. The drawn mode changes only once
  // the choice is stored, and then without another read. A failure along the way is logged and
  // leaves the mode as it was.
  const onPress = () => {
    const [it, en] = [ALERT.it, ALERT.en]
    void chooseAlert(tx(it.title, en.title), tx(it.text, en.text), [
      {text: tx(it.keep, en.keep), style: 'cancel'},
      {text: tx(it.auto, en.auto)},
    ])
      .then(answer => setStripMode(answer === 1 ? 'auto' : 'always').then(strip.set))
      .catch(e => log.warn('the strip mode was not chosen: ' + apiErr(e)))
  }

  // In alarm the reason takes the place of the expiry date and day count. An alarm with no reason
  // gives an empty body, and its line is then left out.
  const alarm = st.state === 'alarm'
  const body = alarm
    ? (st.reason ?? '')
    : t('canary.remind.body', {date: st.expiresAt, n: String(st.daysLeft)})
  // The urgent strip is filled with the solid accent and needs the ink made for it; the calm one
  // has only a 10% tint, on which the normal text colour is used.
  const ink = urgent ? palette.onAccent : theme.text
  return (
    <Animated.View style={{opacity}}>
      <Pressable
        testID="canary-strip"
        onPress={onPress}
        style={[
          styles.strip,
          urgent ? styles.urgent : {borderColor: alpha(ACCENT, 0.55), backgroundColor: alpha(ACCENT, 0.1)},
        ]}
      >
        <Icon
          name={urgent ? 'alert-circle' : 'time-outline'}
          size={22}
          color={ink}
          testID={urgent ? 'canary-icon-urgent' : 'canary-icon-calm'}
        />
        <View style={styles.words}>
          <Text style={[styles.title, {color: ink}]}>
            {t(alarm ? 'canary.remind.alarm' : 'canary.remind.title')}
          </Text>
          {body !== '' ? <Text style={[styles.body, {color: ink}]}>{body}</Text> : null}
          <Text selectable style={[styles.how, {color: ink}]}>
            {t('canary.remind.how')}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  )
}

/**
 * `urgent` follows `strip` in the style array and adds the fill, border colour and elevation. The
 * calm colours are set where the strip is drawn.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  urgent: {backgroundColor: ACCENT, borderColor: ACCENT, elevation: 4},
  words: {flex: 1, gap: 2},
  title: {fontSize: 14, fontWeight: '700'},
  body: {fontSize: 13},
  how: {fontSize: 12, textDecorationLine: 'underline'},
})
