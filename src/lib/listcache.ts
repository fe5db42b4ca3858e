// The conversation list cache: the newest rows of each user's home list, kept in the vault (never
// in the plain key-value store: the rows carry names, addresses and unread counts) so the list can
// draw at once on the next start, before the server answers. Rows are stored whole, as the screen
// built them; the mesh chat reads the same blob to learn who belongs to a named conversation.
//
// Trap: the write signature is one value for the whole module, not one per user. It only keeps the
// list from being sealed and written again on every refresh; at worst identical rows saved for a
// second user right after the first are not written for that user.
import type {ConversationRow} from './api/records'
import {getBlob, removeBlob, setBlobSoon} from './vault'

export const LIST_CACHE_PREFIX = 'lista:'
export const LIST_CACHE_MAX = 60

let lastSignature = ''

function blobName(address: string | null | undefined): string {
  return LIST_CACHE_PREFIX + (address ?? '').toLowerCase()
}

/** Count, "#", then conv_id ":" last_at ":" unread "|" for each row (missing: "" and 0). */
export function listSignature(rows: readonly Partial<ConversationRow>[]): string {
  let sig = rows.length + '#'
  for (const row of rows) {
    // Stored rows are outside data: a hole in the list counts as a row without fields.
    const r: Partial<ConversationRow> = row ?? {}
    sig += `${r.conv_id ?? ''}:${r.last_at ?? ''}:${r.unread ?? 0}|`
  }
  return sig
}

/** The stored list of the user, or null when there is none, it is empty, or it cannot be read. */
export async function read<T = Record<string, unknown>>(
  address: string | null | undefined,
): Promise<T[] | null> {
  if (!address) return null
  try {
    const rows = await getBlob<unknown>(blobName(address))
    return Array.isArray(rows) && rows.length > 0 ? (rows as T[]) : null
  } catch {
    return null
  }
}

/** Queues the first 60 rows for the vault when their ids, times or counts changed. Never fails. */
export function save(
  address: string | null | undefined,
  rows: readonly ConversationRow[] | null | undefined,
): void {
  if (!address || !Array.isArray(rows) || rows.length === 0) return
  try {
    const kept = rows.slice(0, LIST_CACHE_MAX)
    const sig = listSignature(kept)
    if (sig === lastSignature) return
    lastSignature = sig
    setBlobSoon(blobName(address), kept)
  } catch {
    // A cache: the next refresh that changes something tries again.
  }
}

/** Forgets the signature and removes the user's stored list. Never fails. */
export async function drop(address: string | null | undefined): Promise<void> {
  lastSignature = ''
  try {
    await removeBlob(blobName(address))
  } catch {
    // Nothing to do: a list left behind is only a cache.
  }
}

export function __resetForTests(): void {
  lastSignature = ''
}
