// The two threat cards of the settings screen: the shield (the running total, the seven-day chart,
// what the on-device scanner looks for) and the log of the latest entries with its clear button.
// Both only read the threat log; clearing empties the list and the chart, never the total.
import {useMemo} from 'react'
import {Pressable, StyleSheet, Text, View} from 'react-native'
import {clearThreatLog} from '../../lib/threatlog'
import {now} from '../../platform/clock'
import {alpha, Icon, palette, theme, useTint} from '../kit'
import {Card} from './Row'
import {bucketScale, dayBuckets, fmtAgo} from './threats'
import type {SettingsSectionProps} from './useSettingsState'
import {logFailure} from './say'
import {useInline} from '../../i18n/inline'

export const DANGER_DOT = palette.dangerRed
/**
 * Used for each level other than "danger", so a new level would be drawn as a warning until it is
 * given its own colour.
 */
export const WARN_DOT = theme.primary
/**
 * Limits the drawn rows only; the chart still counts the whole list. The rows are cut from the
 * front, so they are the latest entries only while the log is kept newest first.
 */
const LISTED = 15

/**
 * Each pair is Italian first, English second, and is passed to `tx` in that order; swapping the
 * two would show the wrong language with no type error, as both are strings. The list is constant,
 * so the index is a stable key when the bullets are drawn.
 */
const BULLETS: ReadonlyArray<readonly [it: string, en: string]> = [
  [
    'Phishing e truffe nei messaggi e nella posta notarizzata: finti login, premi, frodi su conti bancari e cripto, richieste di codici monouso',
    'Phishing and scams in messages and notarised mail: fake logins, prizes, bank-account and crypto fraud, one-time-code requests',
  ],
  [
    'Link malevoli: marchi imitati, sosia punycode, indirizzi IP nudi, accorciatori di link, domini a rischio, link senza HTTPS',
    'Malicious links: brand impersonation, punycode look-alikes, bare IP hosts, link shorteners, risky domains, links without HTTPS',
  ],
  [
    'Allegati: eseguibili, doppie estensioni camuffate, macro di Office, finte immagini, controllo dei primi byte del file',
    "Attachments: executables, disguised double extensions, Office macros, fake images, checks of the file's first bytes",
  ],
  [
    'Elenco delle minacce aggiornato da un archivio pubblico gratuito, con euristiche che funzionano anche offline',
    'A threat list refreshed from a free public feed, with heuristics that also work offline',
  ],
  ['Riconoscimento della firma di prova antivirus EICAR', 'Detection of the EICAR antivirus test signature'],
]

/**
 * The large number is `s.threatCount`, while the bars are counted from `s.threatLog`. They are
 * separate values, so the bars need not add up to the total: after a clear the chart is empty and
 * the number stays.
 */
export function ThreatShieldCard({h, t}: SettingsSectionProps) {
  const {s} = h
  const tint = useTint()
  // Used as a locale tag for the day labels, not shown as text, so a translation of this key has
  // to remain a valid tag.
  const tag = t('set.p01')
  const tx = useInline()
  // Here `tx` picks a value by language rather than a text to show. The result goes to
  // `dayBuckets` beside the tag, and both are memo dependencies, so switching the language
  // rebuilds the buckets.
  const fallback = tx('it-IT', 'en-GB')
  // Recomputed when the list or the language changes (not on its own as days pass).
  const buckets = useMemo(() => dayBuckets(s.threatLog, now(), tag, fallback), [s.threatLog, tag, fallback])
  // One scale for the whole week, so the bars can be compared with each other. It is a divisor
  // below and must be above zero even when no day has entries, since 0 / 0 would make the height
  // "NaN%".
  const scale = bucketScale(buckets)
  return (
    <Card testID="settings-shield">
      <View style={styles.pad}>
        <View style={styles.head}>
          <Icon name="shield-checkmark" size={22} color={tint} />
          <Text style={styles.title}>{tx('Scudo Anti-Minacce', 'Threat Shield')}</Text>
          <Text style={[styles.badge, {color: tint, borderColor: alpha(tint, 0.5)}]}>
            {tx('SEMPRE ATTIVO · GRATIS', 'ALWAYS ON · FREE')}
          </Text>
        </View>
        <View style={styles.counter}>
          <Text testID="settings-threat-count" style={[styles.big, {color: tint}]}>
            {String(s.threatCount)}
          </Text>
          <Text style={styles.dim}>
            {tx('minacce bloccate dallo Scudo', 'threats blocked by the Shield')}
          </Text>
        </View>
        <Text style={styles.small}>{tx('Ultimi 7 giorni', 'Last 7 days').toUpperCase()}</Text>
        <View style={styles.chart}>
          {buckets.map((b, i) => {
            // The bar's share of its track, in whole percent: 3 entries at a scale of 4 give 75%.
            // A day without entries gets 0% and a transparent bar, and its count is left blank
            // rather than drawn as 0.
            const pct = Math.round((b.n / scale) * 100)
            return (
              <View key={i} testID={`settings-day-${i}`} style={styles.col}>
                <Text testID={`settings-day-${i}-n`} style={styles.n}>
                  {b.n > 0 ? String(b.n) : ''}
                </Text>
                <View style={styles.track}>
                  <View
                    testID={`settings-day-${i}-bar`}
                    style={[styles.bar, {height: `${pct}%`, backgroundColor: b.n > 0 ? tint : 'transparent'}]}
                  />
                </View>
                <Text testID={`settings-day-${i}-label`} style={styles.day}>
                  {b.label}
                </Text>
              </View>
            )
          })}
        </View>
        <Text style={styles.dim}>
          {tx(
            'Tutta la protezione gira sul telefono, nella messaggistica e nella posta Notarix: nulla viene caricato.',
            'All protection runs on the phone, across the messenger and Notarix mail: nothing is uploaded.',
          )}
        </Text>
        {BULLETS.map(([it, en], i) => (
          <Text key={i} style={styles.bullet}>{`• ${tx(it, en)}`}</Text>
        ))}
      </View>
    </Card>
  )
}

/**
 * Draws either the empty text or the first rows of the log, and offers the clear button only when
 * there is something to clear. Each row shows only the first of an entry's reasons, or an empty
 * text when it has none. Entries are keyed by position, so the rows should stay free of state of
 * their own: a new entry at the front shifts them all.
 */
export function ThreatLogCard({h, t}: SettingsSectionProps) {
  const {s, patch} = h
  const tint = useTint()
  // The stored log is cleared first and the settings state is patched after it. The shield card
  // reads the same `threatLog`, so this one patch also empties its chart; `threatCount` is left
  // out of the patch on purpose to keep the total.
  const emptyThreatLog = async () => {
    // The press handler discards the promise with `void`, so a rejection has to be handled here or
    // it would surface as an unhandled one.
    await clearThreatLog().catch(logFailure('clearing the threat log'))
    patch({threatLog: []})
  }
  // Read once per render, so all rows measure their age from the same moment. Nothing here runs on
  // a timer: the ages move on only when the card is drawn again.
  const at = now()
  return (
    <Card testID="settings-threatlog">
      <View style={styles.pad}>
        <View style={styles.head}>
          <Icon name="alert-circle-outline" size={20} color={tint} />
          <Text style={styles.title}>{t('sm.141')}</Text>
          {s.threatLog.length > 0 ? (
            <Pressable
              testID="settings-threat-clear"
              accessibilityRole="button"
              onPress={() => void emptyThreatLog()}
            >
              <Text style={[styles.clear, {color: tint}]}>{t('sm.142')}</Text>
            </Pressable>
          ) : null}
        </View>
        {s.threatLog.length === 0 ? (
          <Text testID="settings-threat-empty" style={styles.dim}>
            {t('sm.143')}
          </Text>
        ) : (
          s.threatLog.slice(0, LISTED).map((e, i) => (
            <View key={i} testID={`settings-threat-${i}`} style={styles.entry}>
              <View style={styles.entryHead}>
                <View
                  testID={`settings-threat-${i}-dot`}
                  style={[styles.dot, {backgroundColor: e.level === 'danger' ? DANGER_DOT : WARN_DOT}]}
                />
                <Text style={styles.context}>{e.context}</Text>
                <Text testID={`settings-threat-${i}-ago`} style={styles.ago}>
                  {fmtAgo(e.at, at, t)}
                </Text>
              </View>
              <Text numberOfLines={2} style={styles.dim}>
                {e.reasons[0] ?? ''}
              </Text>
            </View>
          ))
        )}
      </View>
    </Card>
  )
}

/**
 * The chart depends on a few of these together. Its fixed height gives the tracks a size that the
 * bars' percentages can refer to, `flex-end` on the track makes the bars grow from the bottom, and
 * `overflow` clips them to the rounded ends. The fixed height of `n` keeps the tracks level when a
 * day's count is blank. The tint comes from a hook at render time, so colours that follow it are
 * set inline and not here.
 */
const styles = StyleSheet.create({
  pad: {padding: 14, gap: 10},
  head: {flexDirection: 'row', alignItems: 'center', gap: 8},
  title: {flex: 1, color: theme.text, fontSize: 15, fontWeight: '700'},
  badge: {
    fontSize: 9,
    fontWeight: '800',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  counter: {flexDirection: 'row', alignItems: 'baseline', gap: 8},
  big: {fontSize: 34, fontWeight: '800'},
  dim: {color: theme.textDim, fontSize: 12},
  small: {color: theme.textDim, fontSize: 11, fontWeight: '800', letterSpacing: 1},
  chart: {flexDirection: 'row', justifyContent: 'space-between', height: 110},
  col: {flex: 1, alignItems: 'center', gap: 4},
  n: {color: theme.textDim, fontSize: 10, height: 14},
  track: {
    flex: 1,
    width: 14,
    borderRadius: 7,
    backgroundColor: theme.surfaceAlt,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  bar: {width: '100%', borderRadius: 7},
  day: {color: theme.textFaint, fontSize: 10},
  bullet: {color: theme.textDim, fontSize: 12},
  clear: {fontSize: 13, fontWeight: '700'},
  entry: {gap: 2},
  entryHead: {flexDirection: 'row', alignItems: 'center', gap: 8},
  dot: {width: 8, height: 8, borderRadius: 4},
  context: {flex: 1, color: theme.text, fontSize: 13, fontWeight: '700'},
  ago: {color: theme.textFaint, fontSize: 11},
})
