// The home list's work without drawing: group rows from channel rows, the new list from the two
// answers (merged over the last list shown when one is missing, so nothing is dropped), the order
// by last activity, the labels of a row and the totals; and the guard that keeps overlapping
// refreshes from putting back an older list.
//
// The trap: refreshes overlap (focus, the 8 s poll, the new-message event, pull to refresh), and
// a slow old answer that finishes last would put back what a newer one replaced. `createRunGuard`
// lets a run apply only while no run started after it has applied already.
import {inline} from '../../i18n/inline'
/** The name a group shows when its sealed name cannot be opened. */
export const SEALED_PLACEHOLDER = 'Gruppo cifrato'

/** One row of the home list: a one-to-one row as the server serves it, or a group row. */
export interface HomeRow {
  conv_id: string
  others?: string[]
  avatar?: string | null
  online?: boolean
  company_name?: string
  title?: string
  title_zna?: string
  is_group?: boolean
  unread?: number
  unread_by?: Array<{name: string; count: number}>
  last_from?: string | null
  member_count?: number
  is_admin?: boolean
  last_at?: string
  [field: string]: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v != null && typeof v === 'object' && !Array.isArray(v)

/** A group row of the list from one channel row (its name already opened). */
export function groupRow(ch: Record<string, unknown>): HomeRow {
  const name = typeof ch.name === 'string' && ch.name !== '' ? ch.name : SEALED_PLACEHOLDER
  return {
    conv_id: String(ch.chan_id ?? ''),
    title: name,
    title_zna: name,
    is_group: true,
    avatar: typeof ch.avatar === 'string' && ch.avatar !== '' ? ch.avatar : null,
    unread: typeof ch.unread === 'number' ? ch.unread : 0,
    unread_by: Array.isArray(ch.unread_by) ? (ch.unread_by as HomeRow['unread_by']) : [],
    last_from: typeof ch.last_from === 'string' ? ch.last_from : null,
    member_count: ch.member_count as number,
    is_admin: ch.is_admin === true,
    last_at: ch.last_post_at as string,
  }
}

/**
 * The list after one refresh: with both answers, the one-to-one rows then the group rows; with one
 * missing (null), those rows laid over `last` by `conv_id` (new fields win, old ones stay, new ids
 * appended), nothing dropped. Then ordered by `last_at`, newest first.
 */
export function buildList(
  convs: unknown[] | null,
  channels: unknown[] | null,
  last: readonly HomeRow[],
): HomeRow[] {
  const fresh: HomeRow[] = [
    ...(convs ?? []).filter(isRecord).map(r => ({...r}) as HomeRow),
    ...(channels ?? []).filter(isRecord).map(groupRow),
  ]
  if (convs !== null && channels !== null) return sortRows(fresh)
  const byId = new Map<string, HomeRow>()
  for (const r of last) byId.set(String(r.conv_id), r)
  for (const r of fresh) {
    if (r.conv_id == null || r.conv_id === '') continue
    const id = String(r.conv_id)
    const old = byId.get(id)
    byId.set(id, old ? {...old, ...r} : r)
  }
  return sortRows([...byId.values()])
}

/** Newest `last_at` first (a missing one last); equal times keep their order. */
export function sortRows(rows: HomeRow[]): HomeRow[] {
  const at = (r: HomeRow) => (typeof r.last_at === 'string' ? r.last_at : '')
  return rows
    .map((row, i) => ({row, i}))
    .sort((a, b) => at(b.row).localeCompare(at(a.row)) || a.i - b.i)
    .map(x => x.row)
}

/** The sum of `unread` over the rows. */
export function totalUnread(rows: readonly HomeRow[]): number {
  let n = 0
  for (const r of rows) n += typeof r.unread === 'number' && Number.isFinite(r.unread) ? r.unread : 0
  return n
}

/** The missed-call badge: the count, "9+" above 9, "" for none. */
export function missedBadge(n: number): string {
  return n > 9 ? '9+' : n > 0 ? String(n) : ''
}

/**
 * The time label of `last_at` at `now`: now, minutes, hours, else the two-digit day and month as
 * both the "en-GB" and the "it-IT" locale write them ("dd/mm"; built by hand, the phone's engine
 * has only part of Intl).
 */
export function timeLabel(lastAt: unknown, now: number, t: (key: string) => string): string {
  if (typeof lastAt !== 'string' || lastAt === '') return ''
  const when = Date.parse(lastAt)
  if (!Number.isFinite(when)) return ''
  const s = Math.floor((now - when) / 1000)
  if (s < 60) return t('conv.now')
  if (s < 3600) return Math.floor(s / 60) + ' ' + t('conv.min')
  if (s < 86400) return Math.floor(s / 3600) + ' ' + t('conv.hour')
  const d = new Date(when)
  const dd = String(d.getDate()).padStart(2, '0')
  const mm = String(d.getMonth() + 1).padStart(2, '0')
  return `${dd}/${mm}`
}

/** The unread line of a row: per sender for a group, else the count with its words. */
export function unreadSummary(row: HomeRow, lang: string): string {
  const n = typeof row.unread === 'number' ? row.unread : 0
  if (!n) return ''
  if (row.is_group && Array.isArray(row.unread_by) && row.unread_by.length > 0) {
    const parts = row.unread_by.slice(0, 3).map(e => `${e?.name} ${e?.count}`)
    if (row.unread_by.length > 3) parts.push('…')
    return parts.join(' · ')
  }
  const words = inline(
    lang,
    n === 1 ? 'nuovo messaggio' : 'nuovi messaggi',
    n === 1 ? 'new message' : 'new messages',
  )
  return n + ' ' + words
}

/** The params of the route a row opens. */
export function openParams(
  row: HomeRow,
):
  | {route: 'ChannelDetail'; params: {chan_id: string; name: string}}
  | {route: 'Chat'; params: {conv_id: string; others: string[]; title: string; title_zna: string}} {
  if (row.is_group) {
    return {route: 'ChannelDetail', params: {chan_id: row.conv_id, name: String(row.title ?? '')}}
  }
  const zna = typeof row.title_zna === 'string' ? row.title_zna : ''
  const others = Array.isArray(row.others) ? row.others : zna !== '' ? [zna] : []
  const title = typeof row.title === 'string' && row.title !== '' ? row.title : zna.split('@')[0]
  return {route: 'Chat', params: {conv_id: row.conv_id, others, title, title_zna: zna}}
}

/** Run numbers for overlapping refreshes: a run may apply only while no later-started run applied. */
export function createRunGuard(): {start(): number; mayApply(run: number): boolean} {
  let started = 0
  let applied = 0
  return {
    start: () => ++started,
    mayApply(run) {
      if (run < applied) return false
      applied = run
      return true
    },
  }
}
