// The last rows of the security card: the push switch and this device's push status, the links
// to the security screens and to two public pages, and, for the tenant domain, the daily quiz
// reminder with its times.
import type {ReactElement} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View} from 'react-native'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {
  cancelDailyQuizReminder,
  REMINDER_TIMES_ITEM,
  scheduleDailyQuizReminder,
  type ReminderTime,
} from '../../lib/notifications'
import {saveNotifPref} from '../../lib/store'
import * as kv from '../../platform/kv'
import {openUrl} from '../../platform/links'
import {alpha, Icon, theme, useTint} from '../kit'
import {Chevron, DANGER_RED, Row} from './Row'
import {checkPush} from './reports'
import type {SettingsHandle, SettingsSectionProps} from './useSettingsState'
import {logFailure} from './say'

/**
 * The leading @ makes the suffix test match the whole domain: an address at a longer name that
 * merely ends in the same letters does not pass.
 */
export const QUIZ_DOMAIN = '@morvaine.zna'
/**
 * The minutes offered for picking. Stored times with other minutes are still listed and can be
 * removed.
 */
const MINUTES = [0, 15, 30, 45]
/**
 * Pads to two digits, so 7 becomes 07 and 30 stays 30.
 */
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Hour 7 and minute 5 give 07:05. The text also serves as React key and test id of a listed time,
 * which is one reason the list must hold no duplicates.
 */
export const timeText = (r: ReminderTime) => `${two(r.hour)}:${two(r.minute)}`

/**
 * Drops the fraction and turns anything that is not a finite number into 0: 7.9 gives 7, while the
 * string "8" and NaN give 0.
 */
const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0)

/** The times as whole numbers, the first of equal times kept, sorted by minute of the day. */
export function normaliseTimes(list: readonly unknown[]): ReminderTime[] {
  const out: ReminderTime[] = []
  for (const item of list) {
    // A null or undefined entry is read as an empty object and so ends up as 00:00 instead of
    // throwing.
    const r = (item ?? {}) as {hour?: unknown; minute?: unknown}
    const time = {hour: whole(r.hour), minute: whole(r.minute)}
    // Compared after rounding down to whole numbers, so 8.2 and 8 count as the same hour.
    if (!out.some(x => x.hour === time.hour && x.minute === time.minute)) out.push(time)
  }
  // Sorting in place is fine here because out is a new array; the caller's list keeps its order.
  // For example 20:30, 08:00, 08:00 becomes 08:00, 20:30, compared as 480 and 1230 minutes.
  return out.sort((a, b) => a.hour * 60 + a.minute - (b.hour * 60 + b.minute))
}

/**
 * Shows and stores the reminder times, then tells the server; an empty list switches the reminder
 * off instead. Every failure is ignored.
 */
export async function persistTimes(
  h: Pick<SettingsHandle, 'patch'>,
  list: readonly unknown[],
): Promise<void> {
  // The same cleaned list is shown, stored and scheduled, so callers may pass duplicates or an
  // unsorted list, as the add button does.
  const times = normaliseTimes(list)
  // Comes before the first await, so the chips change at once and do not wait for storage.
  h.patch({reminders: times})
  try {
    // Storing comes before scheduling. If the write fails, the reminder is neither scheduled nor
    // cancelled for this change.
    await kv.setItem(REMINDER_TIMES_ITEM, JSON.stringify(times))
    if (times.length === 0) await cancelDailyQuizReminder()
    else await scheduleDailyQuizReminder(times)
  } catch (e) {
    // the list stays shown; the next change stores it again
    logFailure('storing the reminder times')(e)
  }
}

// The two public pages of the default server: row id, icon, label and hint keys, path.
const PAGES = [
  ['transparency', 'document-text-outline', 'sm.131', 'sm.132', '/trasparenza.html'],
  ['rules', 'megaphone-outline', 'sm.133', 'sm.134', '/regole.html'],
] as const

/**
 * Cuts one trailing slash from the server address, because each path starts with its own and the
 * result would otherwise hold a double slash.
 */
const pageOf = (path: string) => DEFAULT_SERVER.replace(/\/$/, '') + path

/**
 * Returns keyed rows for the caller to place and calls no hook itself; the parts that need the
 * tint, the badge and the quiz block, are components of their own.
 */
export function pushRows({h, t, navigation, user}: SettingsSectionProps): ReactElement[] {
  const {s, patch} = h
  // Null, meaning no result yet, counts as not registered here. The hint below tests for null
  // separately in order to show a different text.
  const registered = s.pushRegistered === true
  // The switch is drawn from notifPref, so the patch comes first to move it at once. A failed
  // store is logged and the rest still runs.
  const toggleNotif = async (on: boolean) => {
    patch({notifPref: on})
    await saveNotifPref(on).catch(logFailure('storing the push choice'))
    // Switching off ends here and leaves the last known registration status as it was; switching
    // on goes on to check it again.
    if (!on) return
    patch({pushRegistered: await checkPush()})
  }
  // Labels and hints are already translated in these entries, while PAGES holds translation keys.
  // The id becomes both the row key and the end of the test id, so it must be unique among all the
  // rows.
  const links: Array<
    [id: string, icon: string, label: string, hint: string, open: () => void, danger?: boolean]
  > = [
    ['security', 'shield-outline', t('sm.121'), t('sm.122'), () => navigation.navigate('Security')],
    ['handshake', 'key-outline', t('sm.123'), t('sm.124'), () => navigation.navigate('HandshakeKeys')],
    ['border', 'airplane-outline', t('sm.125'), t('sm.126'), () => navigation.navigate('AfterBorder'), true],
    ['blocked', 'eye-off-outline', t('blk.title'), t('blk.hint'), () => navigation.navigate('Blocked')],
    ['pin', 'keypad-outline', t('sm.127'), t('sm.128'), () => navigation.navigate('PrivacyLock')],
    ['backup', 'archive-outline', t('sm.129'), t('sm.130'), () => navigation.navigate('Backup')],
  ]
  // The array order is the order of the rows. The icon cast is needed because the tuple type
  // declares a plain string, which Row's icon type does not accept as it stands.
  const rows: ReactElement[] = [
    <Row
      key="push"
      testID="settings-push"
      icon="notifications-outline"
      label={t('settings.notifications')}
      hint={t('settings.notifications.hint')}
      right={
        <Switch
          testID="settings-push-switch"
          value={s.notifPref}
          onValueChange={on => void toggleNotif(on)}
        />
      }
    />,
    <Row
      key="pushstate"
      testID="settings-pushstate"
      icon={registered ? 'checkmark-circle-outline' : 'alert-circle-outline'}
      label={t('sm.095')}
      hint={
        s.pushRegistered === null || s.pushChecking ? t('sm.096') : registered ? t('sm.097') : t('sm.098')
      }
      right={<PushBadge checking={s.pushChecking} registered={registered} t={t} />}
      onPress={() => void h.runCheckPush()}
    />,
    ...links.map(([id, icon, label, hint, open, danger]) => (
      <Row
        key={id}
        testID={`settings-${id}`}
        icon={icon as never}
        label={label}
        hint={hint}
        danger={danger}
        right={<Chevron />}
        onPress={open}
      />
    )),
    ...PAGES.map(([id, icon, label, hint, path]) => (
      <Row
        key={id}
        testID={`settings-${id}`}
        icon={icon}
        label={t(label)}
        hint={t(hint)}
        right={<Icon name="open-outline" size={16} color={theme.textFaint} />}
        onPress={() => void openUrl(pageOf(path)).catch(logFailure('opening the page'))}
      />
    )),
  ]
  // With no user the optional chain gives undefined, so the quiz block is left out.
  if (user?.zna.endsWith(QUIZ_DOMAIN)) rows.push(<QuizReminder key="quiz" h={h} t={t} />)
  return rows
}

function PushBadge({
  checking,
  registered,
  t,
}: {
  checking: boolean
  registered: boolean
  t: (k: string) => string
}) {
  // Called before the early return so that the hook runs on each render, checking or not.
  const tint = useTint()
  if (checking) return <ActivityIndicator testID="settings-pushstate-busy" color={theme.textDim} />
  return (
    <Text testID="settings-pushstate-badge" style={[styles.badge, {color: registered ? tint : DANGER_RED}]}>
      {registered ? t('sm.099') : t('sm.100')}
    </Text>
  )
}

/**
 * Holds no state of its own: the list and the picked hour and minute live in the settings state,
 * and each change goes back through patch or persistTimes.
 */
function QuizReminder({h, t}: {h: SettingsHandle; t: (k: string) => string}) {
  const {s, patch} = h
  const tint = useTint()
  // One look for the hour and minute choices. The on flag drives the highlight and the selected
  // state for screen readers together.
  const chip = (id: string, label: string, on: boolean, onPress: () => void) => (
    <Pressable
      key={id}
      testID={id}
      accessibilityRole="button"
      accessibilityState={{selected: on}}
      onPress={onPress}
      style={[styles.chip, on && {backgroundColor: alpha(tint, 0.2), borderColor: tint}]}
    >
      <Text style={[styles.chipText, on && {color: tint}]}>{label}</Text>
    </Pressable>
  )
  // The time the add button would append, also shown in its label. Adding one that is already
  // listed changes nothing in the list, since persistTimes drops the duplicate.
  const picked = {hour: s.pickHour, minute: s.pickMinute}
  // Pressing a listed time removes it by keeping the entries that differ in hour or minute: taking
  // 08:30 out of 08:30, 08:45 and 20:30 leaves the last two. Removing the last one passes an empty
  // list, which cancels the reminder. The hour chips run from 00 to 23.
  return (
    <View testID="settings-quiz" style={styles.quiz}>
      <Text style={styles.title}>{'🎯 ' + t('sm.135')}</Text>
      <Text style={styles.hint}>{t('sm.136')}</Text>
      <View style={styles.chips}>
        {s.reminders.length === 0 ? (
          <Text testID="settings-quiz-none" style={styles.hint}>
            {t('sm.137')}
          </Text>
        ) : (
          s.reminders.map(r => (
            <Pressable
              key={timeText(r)}
              testID={`settings-quiz-time-${timeText(r)}`}
              accessibilityRole="button"
              onPress={() =>
                void persistTimes(
                  h,
                  s.reminders.filter(x => x.hour !== r.hour || x.minute !== r.minute),
                )
              }
              style={[styles.chip, {borderColor: tint}]}
            >
              <Text style={[styles.chipText, {color: tint}]}>{`${timeText(r)}  ✕`}</Text>
            </Pressable>
          ))
        )}
      </View>
      <Text style={styles.label}>{t('sm.138')}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {Array.from({length: 24}, (_, hour) =>
          chip(`settings-quiz-hour-${two(hour)}`, two(hour), s.pickHour === hour, () =>
            patch({pickHour: hour}),
          ),
        )}
      </ScrollView>
      <Text style={styles.label}>{t('sm.139')}</Text>
      <View style={styles.chips}>
        {MINUTES.map(minute =>
          chip(`settings-quiz-minute-${two(minute)}`, ':' + two(minute), s.pickMinute === minute, () =>
            patch({pickMinute: minute}),
          ),
        )}
      </View>
      <Pressable
        testID="settings-quiz-add"
        accessibilityRole="button"
        onPress={() => void persistTimes(h, [...s.reminders, picked])}
        style={[styles.add, {backgroundColor: tint}]}
      >
        <Text style={styles.addText}>{`${t('sm.140')} ${timeText(picked)}`}</Text>
      </Pressable>
    </View>
  )
}

/**
 * A chip starts in neutral colours; the tint for a selected or listed one is laid over it inline,
 * because it is known just at render time.
 */
const styles = StyleSheet.create({
  badge: {fontSize: 12, fontWeight: '800'},
  quiz: {padding: 14, gap: 8},
  title: {color: theme.text, fontSize: 15, fontWeight: '700'},
  hint: {color: theme.textDim, fontSize: 12},
  label: {color: theme.textDim, fontSize: 12, fontWeight: '700'},
  chips: {flexDirection: 'row', flexWrap: 'wrap', gap: 6},
  chip: {
    paddingVertical: 5,
    paddingHorizontal: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surfaceAlt,
  },
  chipText: {color: theme.text, fontSize: 13, fontWeight: '600'},
  add: {alignSelf: 'flex-start', paddingVertical: 8, paddingHorizontal: 14, borderRadius: 10, marginTop: 4},
  addText: {color: theme.bg, fontSize: 14, fontWeight: '800'},
})
