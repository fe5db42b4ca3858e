// The "CallLog" route: the calls this phone made, received and missed (kept only on the phone),
// with four filter chips whose counts are over the whole log, and a tap that calls the peer back
// (always an audio call). Every focus and pull reloads the log and notes it as seen, which zeroes
// the missed-call badge of the conversation list.
import {useEffect, useState} from 'react'
import {ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {inline, useInline} from '../../i18n/inline'
import {loadCallLog, markCallLogSeen, type CallLogEntry} from '../../lib/store'
import {Header, Icon, alpha, palette, theme, useResource} from '../kit'
import type {ScreenProps} from '../shell/navigation'

export type CallLogFilter = 'all' | 'missed' | 'out' | 'in'

const CHIPS: ReadonlyArray<{filter: CallLogFilter; it: string; en: string; colour: string}> = [
  {filter: 'all', it: 'TUTTE', en: 'ALL', colour: theme.textDim},
  {filter: 'missed', it: 'PERSE', en: 'MISSED', colour: palette.missedCall},
  {filter: 'out', it: 'EFFETTUATE', en: 'OUTGOING', colour: theme.accent},
  {filter: 'in', it: 'RICEVUTE', en: 'INCOMING', colour: palette.answeredCall},
]

/** Whether an entry belongs under a filter (a missed call only under "missed" and "all"). */
export function inFilter(e: CallLogEntry, filter: CallLogFilter): boolean {
  if (filter === 'all') return true
  if (filter === 'missed') return e.missed === true
  return e.direction === filter && e.missed !== true
}

/** "m:ss" between the answer and the end, never below 0:00; "" without both times. */
export function callDuration(e: Pick<CallLogEntry, 'answered_at' | 'ended_at'>): string {
  if (!e.answered_at || !e.ended_at) return ''
  const ms = Date.parse(e.ended_at) - Date.parse(e.answered_at)
  if (!Number.isFinite(ms)) return ''
  const s = Math.max(0, Math.round(ms / 1000))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** The day with the short month, " · ", hours and minutes, in the interface's locale; "" on failure. */
export function callWhen(isoTime: string, lang: string): string {
  try {
    const d = new Date(isoTime)
    if (!Number.isFinite(d.getTime())) return ''
    const locale = inline(lang, 'it-IT', 'en-US')
    const day = d.toLocaleDateString(locale, {day: '2-digit', month: 'short'})
    const time = d.toLocaleTimeString(locale, {hour: '2-digit', minute: '2-digit'})
    return `${day} · ${time}`
  } catch {
    // An engine without the locale's calendar: the row goes without its time.
    return ''
  }
}

const localPart = (peer: unknown) => String(peer ?? '').split('@')[0]

/** The log as stored (anything but an entry dropped), then the seen mark (neither ever rejects). */
async function loadAndMarkSeen(): Promise<CallLogEntry[]> {
  const stored = await loadCallLog()
  await markCallLogSeen()
  return Array.isArray(stored) ? stored.filter(e => e != null && typeof e === 'object') : []
}

function Chips({
  entries,
  filter,
  onFilter,
}: {
  entries: CallLogEntry[]
  filter: CallLogFilter
  onFilter: (f: CallLogFilter) => void
}) {
  const tx = useInline()
  return (
    <View style={styles.chips}>
      {CHIPS.map(c => {
        const selected = c.filter === filter
        return (
          <Pressable
            key={c.filter}
            testID={`calllog-chip-${c.filter}`}
            onPress={() => onFilter(c.filter)}
            style={[
              styles.chip,
              {borderColor: c.colour},
              selected && {backgroundColor: alpha(c.colour, 0.2)},
            ]}
          >
            <Text style={[styles.chipText, {color: c.colour}]}>
              {`${tx(c.it, c.en)} · ${entries.filter(e => inFilter(e, c.filter)).length}`}
            </Text>
          </Pressable>
        )
      })}
    </View>
  )
}

function EntryRow({e, index, onCall}: {e: CallLogEntry; index: number; onCall: (e: CallLogEntry) => void}) {
  const {lang} = useI18n()
  const tx = useInline()
  const missed = e.missed === true
  const sign = e.video === true ? 'videocam' : 'call'
  const duration = callDuration(e)
  const kind = missed
    ? tx('Persa', 'Missed')
    : e.direction === 'out'
      ? tx('Effettuata', 'Outgoing')
      : tx('Ricevuta', 'Incoming')
  return (
    <Pressable testID={`calllog-row-${index}`} style={styles.row} onPress={() => onCall(e)}>
      <View style={styles.icon}>
        <Icon name={sign} size={18} color={theme.accent} />
      </View>
      <View style={styles.body}>
        <Text
          testID={`calllog-peer-${index}`}
          numberOfLines={1}
          style={[styles.peer, missed && {color: palette.missedCall}]}
        >
          {localPart(e.peer)}
        </Text>
        <View style={styles.line}>
          {missed ? (
            <Icon name="call" size={12} color={palette.missedCall} />
          ) : e.direction === 'out' ? (
            <Icon name="arrow-up" size={12} color={theme.textDim} />
          ) : (
            <Icon name="arrow-down" size={12} color={palette.answeredCall} />
          )}
          <Text testID={`calllog-line-${index}`} style={styles.lineText}>
            {`${kind}${duration ? ` · ${duration}` : ''} · ${callWhen(e.created_at, lang)}`}
          </Text>
        </View>
      </View>
      <Pressable testID={`calllog-call-${index}`} style={styles.callButton} onPress={() => onCall(e)}>
        <Icon name={sign} size={18} color={theme.bg} />
      </Pressable>
    </Pressable>
  )
}

// The back arrow here is the chevron of 26 px under a 20 px title, not the kit header's arrow.
export function CallLogScreen({navigation}: ScreenProps<'CallLog', 'navigate' | 'goBack' | 'addListener'>) {
  const tx = useInline()
  const [filter, setFilter] = useState<CallLogFilter>('all')
  const [refreshing, setRefreshing] = useState(false)
  // Loaded at mount and again at every focus; a failed run would keep the list shown before.
  const {data, error, reload} = useResource(loadAndMarkSeen, {log: 'calllog'})
  useEffect(() => navigation.addListener('focus', () => void reload()), [navigation, reload])
  const entries = data ?? []
  const loading = data === undefined && error === undefined

  const callBack = (e: CallLogEntry) =>
    navigation.navigate('Call', {to: e.peer, to_name: localPart(e.peer), video: e.video === true})

  const empty = (
    <Text testID="calllog-empty" style={[styles.empty, entries.length === 0 && styles.emptyCentred]}>
      {tx('Nessuna chiamata.', 'No calls yet.')}
    </Text>
  )

  return (
    <View style={styles.page}>
      <Header
        title={tx('Registro chiamate', 'Call log')}
        onBack={() => navigation.goBack()}
        backTestID="calllog-back"
        backIcon="chevron-back"
        backSize={26}
        backSlop={8}
        titleSize={20}
        titleWeight="800"
        space={{gap: 10, paddingHorizontal: 14, paddingVertical: 12}}
      />
      {loading ? (
        <ActivityIndicator testID="calllog-loading" color={theme.accent} style={styles.spinner} />
      ) : (
        <FlatList
          testID="calllog-list"
          data={entries.filter(e => inFilter(e, filter))}
          keyExtractor={(e, i) => `${e.call_id}:${i}`}
          ListHeaderComponent={<Chips entries={entries} filter={filter} onFilter={setFilter} />}
          ListEmptyComponent={empty}
          contentContainerStyle={entries.length === 0 ? styles.grow : undefined}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => {
                setRefreshing(true)
                void reload().then(() => setRefreshing(false))
              }}
              tintColor={theme.accent}
            />
          }
          renderItem={({item, index}) => <EntryRow e={item} index={index} onCall={callBack} />}
        />
      )}
    </View>
  )
}

export default CallLogScreen

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: theme.bg},
  spinner: {marginTop: 40},
  chips: {flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 12},
  chip: {borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5},
  chipText: {fontSize: 12, fontWeight: '800'},
  grow: {flexGrow: 1},
  empty: {color: theme.textDim, textAlign: 'center', marginTop: 20},
  emptyCentred: {flex: 1, textAlignVertical: 'center', marginTop: 0, paddingTop: 120},
  row: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10},
  icon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(theme.accent, 0.15),
  },
  body: {flex: 1},
  peer: {color: theme.text, fontSize: 15, fontWeight: '700'},
  line: {flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2},
  lineText: {color: theme.textDim, fontSize: 12},
  callButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.accent,
  },
})
