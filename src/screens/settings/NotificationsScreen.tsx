// The "Notifications" route: the push self-test with its report, and how an incoming call rings
// (ringtone, volume, vibration), each choice stored at once and then previewed.
// Trap: a preview's player is released 2600 ms later even when the screen has gone by then; each
// preview has a player of its own, so two quick taps play over each other.
import {useRef, useState} from 'react'
import {Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {testNotify} from '../../lib/api'
import {readTestNotifyReport, type TestNotifyReport} from '../../lib/api/records'
import {patternFor, RINGTONES, VIB_PATTERNS} from '../../lib/ringtones'
import {
  loadRingtone,
  loadRingVolume,
  loadVibMode,
  saveRingtone,
  saveRingVolume,
  saveVibMode,
} from '../../lib/store'
import {createAudioPlayer} from '../../platform/audio'
import * as clock from '../../platform/clock'
import {vibrate} from '../../platform/vibration'
import {ringSound} from '../call/ringSounds'
import {alpha, Header, Icon, palette, theme, useResource, useTint} from '../kit'
import type {ScreenProps} from '../shell/navigation'
import {logFailure} from './say'
import {useInline} from '../../i18n/inline'

/**
 * Counted from the play() call, not from the end of the tone, so it bounds how long a preview
 * holds its player.
 */
export const PREVIEW_MS = 2600
/**
 * Fractions of full volume, from which the button's label and testID are made as v * 100. These
 * four multiply cleanly; a step such as 0.07 would read 7.000000000000001%.
 */
export const VOLUMES = [0.25, 0.5, 0.75, 1] as const
const LIGHT_RED = palette.lightRed

/** Plays a ringtone once at a volume and releases the player 2600 ms later; silent on failure. */
export function previewRing(id: string, volume: number): void {
  // An id without a sound of its own, such as "system", ends here, so choosing it stores the
  // choice and plays nothing.
  const sound = ringSound(id)
  if (!sound) return
  try {
    // The player is held by nothing but this call and its timer, so a second preview neither stops
    // nor reuses the first.
    const player = createAudioPlayer(sound.source)
    try {
      // Guarded separately, so that a refused volume costs the loudness and not the whole preview.
      player.setVolume(volume)
    } catch {
      // Plays at its own volume.
    }
    player.play()
    // The timer belongs to no component, so unmounting the screen does not cancel the release. The
    // callback needs its own try because it runs long after the outer one has been left.
    clock.later(() => {
      try {
        player.release()
      } catch {
        // Gone already.
      }
    }, PREVIEW_MS)
  } catch {
    // No preview.
  }
}

/** The text of a failed self-test: the reply's detail, else the message, else the failure itself. */
export function testFailureText(e: unknown): string {
  // The optional chaining copes with a thrown null, a plain string or an error without a response:
  // each yields undefined and falls through to the lines below.
  const detail = (e as {response?: {data?: {detail?: unknown}}} | null)?.response?.data?.detail
  // The type is checked because a server may send a list or an object as detail, which could not
  // be drawn as text; an empty string would look like no error at all.
  if (typeof detail === 'string' && detail !== '') return detail
  if (e instanceof Error && e.message !== '') return e.message
  // Reached by thrown non-errors and by errors with an empty message: throwing 'x' gives "x", and
  // new Error() gives "Error". The result is therefore not empty for an Error, which SelfTest
  // relies on to draw it.
  return String(e)
}

/** A choice stored on the phone: `initial` until it is read (and when it cannot be), then set by taps. */
function useStoredChoice<T>(read: () => Promise<T>, initial: T, onRead?: (v: T) => void) {
  // The setter changes what is shown and nothing more; saving is left to the handler that calls
  // it.
  const {data, set} = useResource(
    async () => {
      const v = await read()
      // Runs only after a successful read, so when the read fails the caller's copy and the shown
      // value both keep the same default.
      onRead?.(v)
      return v
    },
    {log: 'settings.notifications', initial},
  )
  // Returned as a fixed pair so that callers can destructure value and setter with their own
  // types, as with useState.
  return [data, set] as const
}

/**
 * Holds the three choices and their handlers, while the cards only draw them and pass taps back.
 * SelfTest keeps its state to itself, so running a test does not redraw the cards.
 */
export function NotificationsScreen({navigation}: ScreenProps<'Notifications', 'goBack'>) {
  // Takes the Italian text first and the English one second.
  const tx = useInline()
  // The choices as the last tap left them: a preview right after a tap uses them.
  const chosen = useRef({ringtone: 'classic', volume: 1})
  // Each stored choice is read at mount; one that cannot be read keeps its default.
  const [ringtone, setRingtone] = useStoredChoice(loadRingtone, 'classic', v => (chosen.current.ringtone = v))
  // The read fills the ref as well as the state: with 0.5 stored, the first ringtone tapped after
  // mount is previewed at 0.5 and not at the default 1.
  const [volume, setVolume] = useStoredChoice(loadRingVolume, 1, v => (chosen.current.volume = v))
  // Has no copy in the ref, since a vibration preview depends on nothing but the id just tapped.
  const [vib, setVib] = useStoredChoice(loadVibMode, 'standard')

  // Marks, stores, then plays. The mark does not wait for the storage, so the list answers the tap
  // at once.
  const chooseRingtone = async (id: string) => {
    // Set before the await, so that a volume tapped while this save is still running already
    // previews the new tone. The state variable would still hold the value from the render that
    // created the handler.
    chosen.current.ringtone = id
    setRingtone(id)
    // The catch turns a failed save into a log entry; without it the await would throw and the
    // preview would be skipped.
    await saveRingtone(id).catch(logFailure('storing the ringtone'))
    // The volume is read after the save, so a change made in the meantime counts.
    previewRing(id, chosen.current.volume)
  }

  const chooseVolume = async (v: number) => {
    chosen.current.volume = v
    setVolume(v)
    await saveRingVolume(v).catch(logFailure('storing the ring volume'))
    // Uses the tone last chosen. While that is "system", previewRing finds no sound and the new
    // volume is stored silently.
    previewRing(chosen.current.ringtone, v)
  }

  // Follows the same order as the ringtone, with the vibrator in place of a player.
  const chooseVib = async (id: string) => {
    setVib(id)
    await saveVibMode(id).catch(logFailure('storing the vibration'))
    // "off" has no pattern, so it is stored and the phone stays still.
    const pattern = patternFor(id)
    if (!pattern) return
    try {
      // The pattern is passed without asking for repetition, so it runs once and there is nothing
      // to stop when the screen goes.
      vibrate(pattern)
    } catch {
      // No vibrator.
    }
  }

  return (
    <ScrollView testID="notifications" style={styles.page} contentContainerStyle={styles.content}>
      <Header
        title={tx('Notifiche', 'Notifications')}
        onBack={() => navigation.goBack()}
        backTestID="notifications-back"
        backIcon="chevron-back"
        backSize={26}
        backSlop={10}
        titleSize={24}
        titleWeight="800"
        space={{gap: 10, marginBottom: 4}}
      />
      <Text style={styles.hint}>
        {tx(
          'Suoneria, volume e vibrazione per le chiamate in arrivo e gli avvisi dei messaggi.',
          'Ringtone, volume and vibration for incoming calls and message alerts.',
        )}
      </Text>

      <SelfTest />
      <RingCard ringtone={ringtone} volume={volume} onRingtone={chooseRingtone} onVolume={chooseVolume} />
      <VibrationCard vib={vib} onVib={chooseVib} />
    </ScrollView>
  )
}

/** The push self-test: the button, then what the server reached or why it failed. */
function SelfTest() {
  const tint = useTint()
  const tx = useInline()
  const [busy, setBusy] = useState(false)
  const [report, setReport] = useState<TestNotifyReport | null>(null)
  // The empty string stands for no error, and the error line is drawn for other values only.
  const [error, setError] = useState('')

  // An answer after the screen went changes nothing: React drops updates of a gone component.
  const runTest = async () => {
    // Backs up the disabled button: a call arriving while this render knows a test is running is
    // dropped.
    if (busy) return
    setBusy(true)
    // The outcome of the previous run is cleared before the request, so it does not stand next to
    // "Sending…" as if it belonged to the new run.
    setError('')
    setReport(null)
    try {
      // The reply is parsed inside the try, so one that cannot be read ends up as a shown failure,
      // just like a request that failed.
      setReport(readTestNotifyReport(await testNotify()))
    } catch (e) {
      setError(testFailureText(e))
    } finally {
      // In the finally so that success and failure both re-enable the button.
      setBusy(false)
    }
  }

  // Each row is a key, a label and a value; the key also forms the testID. One token and 12 ms
  // give "1 gettoni · 12 ms" in Italian, and two browser subscriptions with one reached give "1/2"
  // before the time.
  const reportRows: Array<[string, string, string]> = report
    ? [
        [
          'wake',
          tx('Canale nostro', 'Our own channel'),
          report.wake.alive
            ? tx('in ascolto adesso', 'listening now')
            : tx('non in ascolto', 'not listening'),
        ],
        [
          'firebase',
          'Firebase',
          `${report.firebase.tokens}${tx(' gettoni · ', ' token(s) · ')}${report.firebase.ms} ms`,
        ],
        ['browser', 'Browser', `${report.browser.sent}/${report.browser.subs} · ${report.browser.ms} ms`],
        ['total', tx('Totale', 'Total'), `${report.total_ms} ms`],
      ]
    : []

  // A fragment adds no view, so the heading, the button and the result become direct children of
  // the scroll content and take its gap of 8. The two cards below do the same.
  return (
    <>
      <Text style={styles.section}>{tx('Funziona?', 'Is it working?')}</Text>
      <Pressable
        testID="notifications-test"
        accessibilityRole="button"
        accessibilityState={{disabled: busy, busy}}
        disabled={busy}
        onPress={() => void runTest()}
        style={[styles.test, {backgroundColor: alpha(tint, 0.18)}, busy && styles.dimmed]}
      >
        <Icon name="notifications" size={18} color={tint} />
        <Text testID="notifications-test-label" style={[styles.testText, {color: tint}]}>
          {busy ? tx('Invio…', 'Sending…') : tx('Mandami un avviso di prova', 'Send me a test alert')}
        </Text>
      </Pressable>
      {report ? (
        <View testID="notifications-report" style={styles.card}>
          {reportRows.map(([key, label, value]) => (
            <View key={key} style={styles.reportRow}>
              <Text style={styles.reportLabel}>{label}</Text>
              <Text testID={`notifications-report-${key}`} style={styles.reportValue}>
                {value}
              </Text>
            </View>
          ))}
          <Text style={styles.note}>
            {tx(
              "Se l'avviso non compare a schermo, Zentril non ha il permesso di mostrare notifiche: controllalo nelle impostazioni di Android.",
              'If the alert does not appear on screen, Zentril does not have permission to show notifications: check it in the Android settings.',
            )}
          </Text>
        </View>
      ) : null}
      {error !== '' ? (
        <Text testID="notifications-error" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </>
  )
}

/**
 * The card discards the promises these callbacks return, so a callback has to deal with its own
 * failures; a rejection would be left unhandled.
 */
interface RingCardProps {
  ringtone: string
  volume: number
  onRingtone(id: string): Promise<void>
  onVolume(v: number): Promise<void>
}

/** The call ringtones and the ring volume, the current ones marked. */
function RingCard({ringtone, volume, onRingtone, onVolume}: RingCardProps) {
  const tint = useTint()
  const tx = useInline()
  return (
    <>
      <Text style={styles.section}>{tx('Suoneria chiamate', 'Call ringtone')}</Text>
      <View style={styles.card}>
        {RINGTONES.map(r => {
          // An id that is stored but not in the list matches no row, and then no ringtone is
          // marked.
          const on = r.id === ringtone
          return (
            <Pressable
              key={r.id}
              testID={`ringtone-${r.id}`}
              accessibilityRole="radio"
              accessibilityState={{checked: on}}
              onPress={() => void onRingtone(r.id)}
              style={styles.row}
            >
              <Icon
                name={on ? 'radio-button-on' : 'radio-button-off'}
                size={20}
                color={on ? tint : theme.textFaint}
              />
              <Text style={styles.rowText}>{r.name}</Text>
              <Icon name={r.file ? 'play' : 'call'} size={16} color={theme.textFaint} />
            </Pressable>
          )
        })}
        <View style={styles.row}>
          <Icon name="volume-high" size={20} color={theme.textDim} />
          <Text style={styles.rowText}>Volume</Text>
          <View style={styles.volumes}>
            {VOLUMES.map(v => {
              // Compared with a tolerance because the volume comes back from storage as a number
              // that may be slightly off. 0.749 still marks 75%, whereas 0.3 is 0.05 away from 25%
              // and marks nothing.
              const on = Math.abs(v - volume) <= 0.01
              return (
                <Pressable
                  key={v}
                  testID={`volume-${v * 100}`}
                  accessibilityRole="button"
                  accessibilityState={{selected: on}}
                  onPress={() => void onVolume(v)}
                  style={[styles.volume, on && {backgroundColor: tint}]}
                >
                  <Text style={[styles.volumeText, on && styles.volumeOn]}>{`${v * 100}%`}</Text>
                </Pressable>
              )
            })}
          </View>
        </View>
      </View>
    </>
  )
}

/** The vibration patterns, the current one marked. */
function VibrationCard({vib, onVib}: {vib: string; onVib(id: string): Promise<void>}) {
  const tint = useTint()
  const tx = useInline()
  return (
    <>
      <Text style={styles.section}>{tx('Vibrazione', 'Vibration')}</Text>
      <View style={styles.card}>
        {VIB_PATTERNS.map(p => {
          // A pattern's name comes in both languages and is chosen when drawn, unlike a
          // ringtone's, which has a single name.
          const on = p.id === vib
          return (
            <Pressable
              key={p.id}
              testID={`vibration-${p.id}`}
              accessibilityRole="radio"
              accessibilityState={{checked: on}}
              onPress={() => void onVib(p.id)}
              style={styles.row}
            >
              <Icon
                name={on ? 'radio-button-on' : 'radio-button-off'}
                size={20}
                color={on ? tint : theme.textFaint}
              />
              <Text style={styles.rowText}>{tx(p.name.it, p.name.en)}</Text>
            </Pressable>
          )
        })}
      </View>
    </>
  )
}

/**
 * The same component as the named export, which is the one the tests load.
 */
export default NotificationsScreen

/**
 * The card clips its content so that rows keep within the rounded corners, and the row text takes
 * the free width, which pushes a trailing icon or the volume buttons to the right edge.
 */
const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: theme.bg},
  content: {padding: 16, paddingBottom: 40, gap: 8},
  hint: {color: theme.textDim, fontSize: 13},
  section: {color: theme.textDim, fontSize: 12, fontWeight: '800', letterSpacing: 1, marginTop: 16},
  test: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    paddingVertical: 13,
  },
  testText: {fontSize: 14, fontWeight: '800'},
  dimmed: {opacity: 0.5},
  card: {backgroundColor: theme.surface, borderRadius: 14, overflow: 'hidden', paddingVertical: 4},
  reportRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  reportLabel: {color: theme.textDim, fontSize: 13},
  reportValue: {color: theme.text, fontSize: 13, fontWeight: '700'},
  note: {color: theme.textDim, fontSize: 12, paddingHorizontal: 14, paddingVertical: 8},
  error: {color: LIGHT_RED, fontSize: 13},
  row: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12},
  rowText: {flex: 1, color: theme.text, fontSize: 15},
  volumes: {flexDirection: 'row', gap: 6},
  volume: {borderRadius: 8, paddingHorizontal: 8, paddingVertical: 5, backgroundColor: theme.border},
  volumeText: {color: theme.textDim, fontSize: 12, fontWeight: '700'},
  volumeOn: {color: theme.text},
})
