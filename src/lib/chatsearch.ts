// Searching words inside the user's one-to-one chats, on the phone: the first 25 conversations of
// the list, one default page of messages each, at most 60 hits. Chats are end-to-end encrypted,
// so every message is read through the chat's row opener: from the archive when it holds the
// copy, otherwise opened once and archived in the chat's forms, so the chat still shows it. (A
// bare decryption would spend a ratchet copy the chat then could only show as unreadable.)
// Contacts and mails are matched on the lists the screen already holds.
import {convs, messages} from './api'
import * as archivio from './archivio'
import {openRow, rowTime, usableEntry, type ChatRow} from './chatrows'
import type {DeviceIdentity} from './devicekeys'

export const SEARCH_CONVERSATIONS = 25
export const SEARCH_HITS = 60

/** One message that matched. */
export interface MessageHit {
  id: string
  conv_id: string
  title: string
  others: string[]
  text: string
  at: string
  mine: boolean
}

export interface ChatSearchResult {
  hits: MessageHit[]
  /** "" with hits, "none" without, "failed" when the search itself failed. */
  status: '' | 'none' | 'failed'
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '')
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** The contacts whose address, name or department holds `q` (trimmed, any case). */
export function matchContacts<T extends {zna?: unknown; display_name?: unknown; department?: unknown}>(
  list: readonly T[],
  query: string,
): T[] {
  const q = query.trim().toLowerCase()
  if (q === '') return []
  return list.filter(
    c => lower(c.zna).includes(q) || lower(c.display_name).includes(q) || lower(c.department).includes(q),
  )
}

/** The mails whose subject or sender holds `q` (trimmed, any case). */
export function matchMails<T extends {subject?: unknown; sender_zna?: unknown}>(
  list: readonly T[],
  query: string,
): T[] {
  const q = query.trim().toLowerCase()
  if (q === '') return []
  return list.filter(m => lower(m.subject).includes(q) || lower(m.sender_zna).includes(q))
}

/** Searches the chats for `query` (trimmed, any case, 2 characters at least). Never rejects. */
export async function searchChats(
  query: string,
  identity: DeviceIdentity | null | undefined,
): Promise<ChatSearchResult> {
  const q = query.trim().toLowerCase()
  if (q.length < 2 || !identity?.kem) return {hits: [], status: 'none'}
  const hits: MessageHit[] = []
  try {
    const rows = listOf(await convs()).slice(0, SEARCH_CONVERSATIONS)
    for (const c of rows) {
      const conv = (c ?? {}) as {conv_id?: unknown; title?: unknown; title_zna?: unknown; others?: unknown}
      const cid = conv.conv_id == null ? '' : String(conv.conv_id)
      if (cid === '') continue
      let page: unknown[]
      try {
        page = listOf(await messages(cid))
      } catch {
        continue
      }
      const zna = typeof conv.title_zna === 'string' ? conv.title_zna : ''
      const others = Array.isArray(conv.others) ? conv.others.map(String) : zna !== '' ? [zna] : []
      const title =
        typeof conv.title === 'string' && conv.title !== ''
          ? conv.title
          : zna !== ''
            ? zna.split('@')[0]
            : 'Chat'
      await archivio.precarica(cid).catch(() => 0)
      for (const r of page) {
        const row = r as ChatRow
        if (row == null || typeof row !== 'object' || row.envelope == null) continue
        let entry = usableEntry(cid, row, false)
        if (!entry) {
          try {
            entry = (
              await openRow(cid, row, identity, {
                deep: false,
                peer: row.mine === true || others.length !== 1 ? '' : others[0],
              })
            ).entry
          } catch {
            continue
          }
        }
        if (entry.ctl === true || entry.nascosta === true) continue
        const text = typeof entry.body === 'string' ? entry.body : ''
        if (!text.toLowerCase().includes(q)) continue
        hits.push({
          id: String(row.message_id ?? ''),
          conv_id: cid,
          title,
          others,
          text,
          at: rowTime(row),
          mine: row.mine === true,
        })
        if (hits.length >= SEARCH_HITS) return {hits, status: ''}
      }
    }
  } catch {
    return {hits, status: 'failed'}
  }
  return {hits, status: hits.length > 0 ? '' : 'none'}
}
