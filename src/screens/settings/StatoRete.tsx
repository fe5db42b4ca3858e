// The entry-node card: measures how fast each built-in entry node answers its health route, marks
// the node serving the app now, and moves the API base to the fastest answering node unless the
// user pinned one ("znt.nodo.scelto"), Tor mode holds the base on the onion server, or the app is
// on a server that is neither the default one nor an entry node (a keyfile's or tenant's own).
//
// Traps: the first automatic choice waits until the stored pin and the Tor state are read, so
// neither is overridden; each measurement decides on the pin and Tor state that hold when its own
// results arrive (kept in refs, not in the render's closure), and a change of either measures
// again (the data hook drops the answer measured before it). The serving mark follows
// `getServerUrl` at every redraw.
import {useCallback, useEffect, useRef, useState} from 'react'
import {ActivityIndicator, Pressable, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {getServerUrl, setServerUrl} from '../../lib/api'
import {DEFAULT_SERVER, MESH_NODES} from '../../lib/netconfig'
import * as tormode from '../../lib/tormode'
import {notice} from '../../platform/alert'
import {cancel, later, now} from '../../platform/clock'
import {plainRequest} from '../../platform/http'
import * as kv from '../../platform/kv'
import {theme} from '../kit/theme'
import {useResource} from '../kit/useResource'
import {LIVE_GREEN, cardStyle} from './cardStyle'

const GREEN = LIVE_GREEN
const CHOSEN_KEY = 'znt.nodo.scelto'
const PROBE_MS = 6000

/** One node's last measurement. */
export interface NodeMeasurement {
  url: string
  ok: boolean | null
  ms: number | null
}

export interface StatoReteProps {
  testID?: string
}

/** A base URL without its http(s) scheme and one trailing "/". */
export const nomeNodo = (url: string): string => url.replace(/^https?:\/\//i, '').replace(/\/$/, '')

/** A plain GET of the node's health route: `ok` for 2xx, `ms` for any answer, null without one. */
export async function misuraNodo(url: string): Promise<{ok: boolean; ms: number | null}> {
  const abort = new AbortController()
  const timer = later(() => abort.abort(), PROBE_MS)
  const t0 = now()
  try {
    const reply = await plainRequest({method: 'GET', url: url + '/api/health', signal: abort.signal})
    return {ok: reply.status >= 200 && reply.status < 300, ms: now() - t0}
  } catch (e: any) {
    const answered = typeof e?.response?.status === 'number'
    return {ok: false, ms: answered ? now() - t0 : null}
  } finally {
    cancel(timer)
  }
}

/** The fastest answering row; the earlier one on equal times. */
export function piuVeloce(rows: readonly NodeMeasurement[]): NodeMeasurement | null {
  let best: NodeMeasurement | null = null
  for (const row of rows) {
    if (row.ok !== true || row.ms === null) continue
    if (best === null || row.ms < (best.ms as number)) best = row
  }
  return best
}

const sameBase = (a: string, b: string) => nomeNodo(a).toLowerCase() === nomeNodo(b).toLowerCase()

/**
 * Whether the automatic choice may move the app from `current` to `best`: only from the default
 * server or another entry node (a phone on its own keyfile's or tenant's server keeps it, and its
 * token), and never to the node already serving.
 */
export function mayMove(current: string, best: string): boolean {
  if (sameBase(current, best)) return false
  return sameBase(current, DEFAULT_SERVER) || MESH_NODES.some(url => sameBase(current, url))
}

const UNMEASURED: readonly NodeMeasurement[] = MESH_NODES.map(url => ({url, ok: null, ms: null}))

interface Stored {
  pin: string | null
  tor: boolean
}

async function readStored(): Promise<Stored> {
  const [pin, tor] = await Promise.all([kv.getItem(CHOSEN_KEY), tormode.isEnabled()])
  return {pin: typeof pin === 'string' && pin !== '' ? pin : null, tor: tor === true}
}

const measureAll = (): Promise<NodeMeasurement[]> =>
  Promise.all(MESH_NODES.map(url => misuraNodo(url).then(r => ({url, ...r}))))

export function StatoRete({testID = 'stato-rete'}: StatoReteProps) {
  const {t} = useI18n()
  const [chosen, setChosen] = useState<string | null>(null)
  const [torOn, setTorOn] = useState(false)
  const chosenRef = useRef<string | null>(null)
  const torRef = useRef(false)
  // The server the automatic choice moved to, kept so that the move redraws the serving mark.
  const [, setMoved] = useState<string | null>(null)

  const stored = useResource(readStored, {log: 'statorete'})
  const measured = useResource(measureAll, {log: 'statorete', deps: [chosen, torOn]})
  const read = !stored.loading

  // Declared before the choice, so a measurement that arrives with the stored read finds it applied.
  useEffect(() => {
    if (!stored.data) return
    if (stored.data.pin !== null) {
      chosenRef.current = stored.data.pin
      setChosen(stored.data.pin)
    }
    torRef.current = stored.data.tor
    setTorOn(stored.data.tor)
  }, [stored.data])

  useEffect(() => {
    if (!read || !measured.data) return
    const best = chosenRef.current === null && !torRef.current ? piuVeloce(measured.data) : null
    if (best && mayMove(getServerUrl(), best.url)) {
      setServerUrl(best.url)
      setMoved(best.url)
    }
  }, [read, measured.data])

  const rows = measured.data ?? UNMEASURED
  const measuring = measured.loading
  const measure = measured.reload

  const pin = useCallback(
    (url: string) => {
      if (torRef.current) {
        void notice(t('net.title'), t('net.torlocked')).catch(() => undefined)
        return
      }
      setServerUrl(url)
      chosenRef.current = url
      setChosen(url)
      kv.setItem(CHOSEN_KEY, url).catch(() => undefined)
    },
    [t],
  )

  const backToAuto = useCallback(() => {
    chosenRef.current = null
    setChosen(null)
    kv.removeItem(CHOSEN_KEY).catch(() => undefined)
  }, [])

  const current = nomeNodo(getServerUrl())
  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.head}>
        <Text style={styles.title}>{t('net.title')}</Text>
        {measuring ? (
          <ActivityIndicator size="small" color={theme.textDim} />
        ) : (
          <Pressable testID={`${testID}-ricontrolla`} onPress={() => void measure()} hitSlop={8}>
            <Text style={styles.link}>{t('net.recheck')}</Text>
          </Pressable>
        )}
      </View>
      <Text style={styles.sub}>{t('net.sub')}</Text>
      {torOn ? null : chosen !== null ? (
        <Pressable testID={`${testID}-torna-auto`} onPress={backToAuto} hitSlop={8}>
          <Text style={styles.link}>{t('net.autoback')}</Text>
        </Pressable>
      ) : (
        <Text style={styles.faint}>{t('net.auto')}</Text>
      )}
      {rows.map(row => {
        const name = nomeNodo(row.url)
        const isCurrent = name === current
        const dot = row.ok === null ? theme.textFaint : row.ok ? GREEN : theme.danger
        return (
          <Pressable
            key={row.url}
            testID={`${testID}-nodo-${name}`}
            onPress={() => pin(row.url)}
            style={styles.row}
            accessibilityRole="button"
          >
            <View style={[styles.dot, {backgroundColor: dot}, row.ok === true && styles.glow]} />
            <View style={styles.middle}>
              <Text style={isCurrent ? styles.nameCurrent : styles.name}>{name}</Text>
              {isCurrent ? (
                <Text style={styles.serving}>
                  {t('net.serving') + (chosen === row.url ? ' · ' + t('net.chosen') : '')}
                </Text>
              ) : torOn ? null : (
                <Text style={styles.faint}>{t('net.choose')}</Text>
              )}
            </View>
            <Text style={styles.ms}>
              {row.ok === null ? '…' : row.ok ? `${row.ms} ms` : t('net.offline')}
            </Text>
          </Pressable>
        )
      })}
      <Text style={styles.faint}>{t('net.explain')}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  ...cardStyle,
  link: {color: theme.primary, fontSize: 12, fontWeight: '600'},
  row: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6},
  dot: {width: 9, height: 9, borderRadius: 5},
  glow: {
    shadowColor: GREEN,
    shadowOpacity: 0.8,
    shadowRadius: 4,
    shadowOffset: {width: 0, height: 0},
    elevation: 3,
  },
  middle: {flex: 1},
  name: {color: theme.textDim, fontSize: 13},
  nameCurrent: {color: theme.text, fontSize: 13, fontWeight: '700'},
  serving: {color: GREEN, fontSize: 11},
  ms: {color: theme.textDim, fontSize: 12},
})
