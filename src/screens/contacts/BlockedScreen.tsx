// The "Blocked" route: every address the user blocked, from the book's flag and from the
// server's block list (a report with blocking lands only there), each once, with the local name
// first; and a way to lift each block.
//
// Server-only addresses are named through the directory, paired by address (lower-cased), never
// by position: an address the directory skips must not show another person's name. Lifting a
// block of an address the book does not hold goes to the server alone (kept and retried by the
// book's sync): through the book it would turn the address into a contact.
import {useState} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {apiErr, blockContact, blocksList, directoryResolve} from '../../lib/api'
import {createLogger} from '../../lib/logger'
import {get as bookGet, list as bookList, sendServerChange} from '../../lib/book'

import {
  Avatar,
  EmptyState,
  Header,
  Icon,
  LoadingState,
  ScreenFrame,
  showError,
  theme,
  useResource,
  useTint,
} from '../kit'
import type {ScreenProps} from '../shell/navigation'

export interface BlockedRow {
  zna: string
  display_name: string
  avatar: string | null
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')
const log = createLogger('blocked')

/** Both sources of blocks, each address once, sorted by address. */
export async function loadBlocked(): Promise<BlockedRow[]> {
  const table = new Map<string, BlockedRow>()
  try {
    for (const entry of await bookList()) {
      if (!entry.blocked) continue
      const e = entry as unknown as Record<string, unknown>
      table.set(entry.zna, {
        zna: entry.zna,
        display_name: str(e.name) || str(e.display_name),
        avatar: str(e.avatar) || null,
      })
    }
  } catch (e) {
    // No local rows: the server's list follows.
    log.warn('the book could not be read: ' + apiErr(e))
  }
  try {
    const reply = (await blocksList()) as {blocked?: unknown} | null
    const listed = Array.isArray(reply?.blocked) ? reply.blocked : []
    const rest = [
      ...new Set(
        listed.filter((z): z is string => typeof z === 'string' && z !== '').map(z => z.toLowerCase()),
      ),
    ].filter(z => !table.has(z))
    if (rest.length > 0) {
      const names = new Map<string, Record<string, unknown>>()
      try {
        const dir: unknown = await directoryResolve(rest)
        if (Array.isArray(dir)) {
          for (const r of dir) {
            if (r != null && typeof r === 'object' && typeof (r as {zna?: unknown}).zna === 'string') {
              names.set((r as {zna: string}).zna.toLowerCase(), r as Record<string, unknown>)
            }
          }
        }
      } catch (e) {
        // The addresses alone.
        log.warn('the directory did not name the blocked addresses: ' + apiErr(e))
      }
      for (const zna of rest) {
        const d = names.get(zna)
        table.set(zna, {zna, display_name: str(d?.display_name), avatar: str(d?.avatar) || null})
      }
    }
  } catch (e) {
    // No server rows: the book's alone.
    log.warn("the server's block list could not be read: " + apiErr(e))
  }
  return [...table.values()].sort((a, b) => a.zna.localeCompare(b.zna))
}

/** Lifts a block: through the book when it holds the address, else on the server only. */
export async function unblockAddress(zna: string): Promise<void> {
  if (await bookGet(zna)) {
    await blockContact(zna, false)
    return
  }
  await sendServerChange(zna, {kind: 'block', on: false})
}

export function BlockedScreen({navigation}: ScreenProps<'Blocked', 'goBack'>) {
  const {t} = useI18n()
  const tint = useTint()
  const blocked = useResource(loadBlocked, {log: 'blocked'})
  const rows = blocked.data
  const [running, setRunning] = useState<string | null>(null)

  const unblock = async (row: BlockedRow) => {
    setRunning(row.zna)
    try {
      await unblockAddress(row.zna)
      await blocked.reload()
    } catch (e) {
      await showError(e)
    } finally {
      setRunning(null)
    }
  }

  return (
    <ScreenFrame>
      <Header
        title={t('blk.title')}
        onBack={() => navigation.goBack()}
        backTestID="blocked-back"
        backSize={22}
        backSlop={0}
        backPad={8}
        titleWeight="700"
        space={{gap: 8, paddingHorizontal: 8, paddingTop: 12, paddingBottom: 8}}
      />
      <ScrollView contentContainerStyle={s.body}>
        <Text style={s.dim}>{t('blk.hint')}</Text>
        {rows == null ? (
          <LoadingState testID="blocked-loading" color={tint} />
        ) : rows.length === 0 ? (
          <EmptyState testID="blocked-empty" text={t('blk.empty')} />
        ) : (
          rows.map(row => (
            <BlockedLine
              key={row.zna}
              row={row}
              running={running === row.zna}
              onUnblock={() => void unblock(row)}
            />
          ))
        )}
        <Text style={[s.dim, s.note]}>{t('blk.blindNote')}</Text>
      </ScrollView>
    </ScreenFrame>
  )
}

function BlockedLine({row, running, onUnblock}: {row: BlockedRow; running: boolean; onUnblock: () => void}) {
  const {t} = useI18n()
  const tint = useTint()
  return (
    <View style={s.row} testID={`blocked-row-${row.zna}`}>
      <Avatar seed={row.zna} label={row.display_name || row.zna} uri={row.avatar} />
      <View style={s.flex}>
        <Text style={s.name} numberOfLines={1}>
          {row.display_name || row.zna.split('@')[0]}
        </Text>
        <Text style={s.dim} numberOfLines={1}>
          {row.zna}
        </Text>
      </View>
      {running ? (
        <ActivityIndicator color={tint} />
      ) : (
        <Pressable
          testID={`blocked-unblock-${row.zna}`}
          onPress={onUnblock}
          style={[s.unblock, {borderColor: tint}]}
        >
          <Icon name="lock-open-outline" size={16} color={tint} />
          <Text style={{color: tint}}>{t('blk.unblock')}</Text>
        </Pressable>
      )}
    </View>
  )
}

export default BlockedScreen

const s = StyleSheet.create({
  flex: {flex: 1, minWidth: 0},
  body: {padding: 16, gap: 10},
  dim: {color: theme.textDim, fontSize: 13},
  name: {color: theme.text, fontSize: 15, fontWeight: '600'},
  row: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6},
  unblock: {flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: 10, padding: 8},
  note: {marginTop: 12},
})
