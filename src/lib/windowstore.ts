// The conversation window store: per conversation (key: the conv_id, or "ch:" + chan_id for a
// group), the newest raw server rows exactly as the server sent them, so a chat opens at once from
// the phone and every fetch merges into what is already known. Memory holds the truth for the
// life of the process; the vault blob "cc:" + key is its copy for the next start.
//
// Traps:
// - rows are kept whole, every field: readers may check a row but never strip one, since the chat
//   decrypts from fields this store knows nothing of;
// - the blob is rewritten only when the key's signature (ids with their delivered, read and
//   edited marks) changes, so a reaction or a pin alone lives in memory until something else does;
// - rows a fetch no longer returns stay in the window on purpose (history the server stopped
//   serving is still shown).
//
// Stored form: the blob "cc:" + key holds {"slots": [...]}, the slot numbers of the window's rows
// in order, and each row is the blob "cc~" + slot + "." + key. A write stores the rows whose text
// changed since this run last wrote or read them, and the head when the order changed, all in the
// vault's one batch: a new message writes its row and the head, not the whole window. Slots are
// the lowest numbers free, so a key never has more than a window's worth of them. A blob of the
// older form (the list of rows itself) is read as it always was and takes the slot form at its
// next write.
import {readMessageRow} from './api/records'
import {textDigest} from './jsonparts'
import {getBlob, removeBlob, setBlobSoon} from './vault'

export const WINDOW_PREFIX = 'cc:'
export const WINDOW_MAX_ROWS = 40
export const WINDOW_MAX_CHARS = 204800

export type WindowRow = Record<string, unknown>

const SLOT_PREFIX = 'cc~'
const MAX_SLOTS = 1000

const windows = new Map<string, WindowRow[]>()
const signatures = new Map<string, string>()
// What this run knows is stored for a key: per slot the digest of its row's text, and the order.
interface Stored {
  slots: Map<number, string>
  order: number[]
}
const stored = new Map<string, Stored>()

// The row's message_id as the message reader takes it (a text, or a number from some servers);
// the row itself is kept as it came, never the reader's copy.
function idOf(r: unknown): string | null {
  return readMessageRow(r)?.message_id ?? null
}

function timeOf(r: WindowRow): string {
  const at = r.created_at || r.sent_at
  return at ? String(at) : ''
}

/**
 * Merges a newer list over an older one: rows by message_id (rows without one dropped), a
 * repeated row's new fields laid over its old ones, sorted by time text (equal times keep their
 * order), then the newest rows up to 40 and 204800 characters of JSON (the newest always kept).
 */
export function fondi<T extends object = WindowRow>(
  older: readonly unknown[],
  newer: readonly unknown[],
): T[] {
  const byId = new Map<string, WindowRow>()
  for (const r of older) {
    const id = idOf(r)
    if (id !== null) byId.set(id, r as WindowRow)
  }
  for (const r of newer) {
    const id = idOf(r)
    if (id === null) continue
    const old = byId.get(id)
    byId.set(id, old ? {...old, ...(r as WindowRow)} : (r as WindowRow))
  }
  const keyed = [...byId.values()].map(row => ({row, at: timeOf(row)}))
  keyed.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
  const taken: WindowRow[] = []
  let chars = 0
  for (let i = keyed.length - 1; i >= 0 && taken.length < WINDOW_MAX_ROWS; i--) {
    const row = keyed[i].row
    const size = JSON.stringify(row)?.length ?? 0
    if (chars + size > WINDOW_MAX_CHARS && taken.length > 0) break
    chars += size
    taken.push(row)
  }
  return taken.reverse() as unknown as T[]
}

/** Count, "#", then for each row its message_id, "d", "r", "e" for delivered, read, edited, "|". */
export function windowSignature(rows: readonly object[]): string {
  let sig = rows.length + '#'
  for (const row of rows) {
    const r = row as WindowRow
    sig += String(r.message_id) + (r.delivered ? 'd' : '') + (r.read ? 'r' : '') + (r.edited ? 'e' : '') + '|'
  }
  return sig
}

/** Queues the window's changed rows when its signature changed; the signature is kept even if that fails. */
export function scrivi(key: string, rows: readonly object[]): void {
  if (!key || rows.length === 0) return
  const sig = windowSignature(rows)
  if (signatures.get(key) === sig) return
  signatures.set(key, sig)
  try {
    queueRows(key, rows)
  } catch {
    // The memory copy stays the truth; the next change of the signature writes again.
    stored.delete(key)
  }
}

// Queues the rows whose text is not what their slot holds, each in a slot: the one holding the same
// text, else the lowest free one; then the head when the order changed.
function queueRows(key: string, rows: readonly object[]): void {
  const known = stored.get(key) ?? {slots: new Map<number, string>(), order: []}
  const texts = rows.map(r => JSON.stringify(r))
  const digests = texts.map(textDigest)
  const bySlot = new Map<string, number>()
  for (const [slot, d] of known.slots) if (!bySlot.has(d)) bySlot.set(d, slot)
  const order: Array<number | null> = digests.map(d => {
    const slot = bySlot.get(d)
    if (slot === undefined) return null
    bySlot.delete(d)
    return slot
  })
  const taken = new Set(order.filter((x): x is number => x !== null))
  const next: Stored = {slots: new Map(), order: []}
  let free = 0
  order.forEach((slot, i) => {
    let at = slot
    if (at === null) {
      while (taken.has(free)) free++
      at = free
      taken.add(at)
      setBlobSoon(slotName(at, key), rows[i])
    }
    next.slots.set(at, digests[i])
    next.order.push(at)
  })
  if (!sameOrder(known.order, next.order) || !stored.has(key)) {
    setBlobSoon(WINDOW_PREFIX + key, {slots: next.order})
  }
  stored.set(key, next)
}

function sameOrder(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

function slotName(slot: number, key: string): string {
  return `${SLOT_PREFIX}${slot}.${key}`
}

// The stored window: the rows of the slot form (noting what its slots hold), or the list of the
// older form; null when there is none that reads.
async function readStored(key: string): Promise<unknown[] | null> {
  const head = await getBlob<unknown>(WINDOW_PREFIX + key)
  if (Array.isArray(head)) return head
  const slots = (head as {slots?: unknown} | null)?.slots
  if (!Array.isArray(slots)) return null
  const order = slots.filter((x): x is number => Number.isInteger(x) && x >= 0 && x < MAX_SLOTS)
  const rows: unknown[] = []
  const known: Stored = {slots: new Map(), order: []}
  for (const slot of order) {
    const row = await getBlob<unknown>(slotName(slot, key))
    if (row == null || typeof row !== 'object' || Array.isArray(row)) continue
    rows.push(row)
    known.slots.set(slot, textDigest(JSON.stringify(row)))
    known.order.push(slot)
  }
  // What this run wrote since is newer than what the read found.
  if (!stored.has(key) && known.order.length === order.length) stored.set(key, known)
  return rows
}

function mergeAndKeep(key: string, rows: readonly unknown[]): WindowRow[] {
  const merged = fondi(windows.get(key) ?? [], rows)
  windows.set(key, merged)
  scrivi(key, merged)
  return merged
}

/**
 * The window of a key: the stored one merged under the memory copy (memory wins), else the memory
 * copy, else null. Never writes and never fails.
 */
export async function read<T extends object = WindowRow>(key: string): Promise<T[] | null> {
  if (!key) return null
  let found: unknown[] | null = null
  try {
    found = await readStored(key)
  } catch {
    found = null
  }
  const held = windows.get(key)
  if (!Array.isArray(found) || found.length === 0) return (held as T[] | undefined) ?? null
  const merged = fondi(found, held ?? [])
  windows.set(key, merged)
  return merged as unknown as T[]
}

/** Merges fresh rows over the window (fresh rows win), keeps and writes it, and returns it. */
export function unisci<T extends object = WindowRow>(
  key: string,
  fresh: readonly T[] | null | undefined,
): T[] {
  const rows = Array.isArray(fresh) ? (fresh as T[]) : []
  if (!key) return rows
  return mergeAndKeep(key, rows) as unknown as T[]
}

/** As `unisci`, for a non-empty list, without an answer. */
export function save(key: string, rows: readonly object[] | null | undefined): void {
  if (!key || !Array.isArray(rows) || rows.length === 0) return
  mergeAndKeep(key, rows)
}

/**
 * Takes rows out of the key's window by message_id (a row its owner deleted on the server, which
 * the merge alone would keep), keeps and writes what is left, and returns it.
 */
export function togli<T extends object = WindowRow>(key: string, ids: readonly string[]): T[] {
  const held = windows.get(key)
  if (!key || !held) return []
  const gone = new Set(ids)
  const left = held.filter(r => !gone.has(idOf(r) ?? ''))
  if (left.length === held.length) return left as unknown as T[]
  windows.set(key, left)
  if (left.length > 0) scrivi(key, left)
  else {
    signatures.delete(key)
    stored.delete(key)
    void Promise.resolve()
      .then(() => removeBlob(WINDOW_PREFIX + key))
      .catch(() => undefined)
  }
  return left as unknown as T[]
}

/** Forgets the key's window and signature and removes its blob. Never fails. */
export async function drop(key: string): Promise<void> {
  windows.delete(key)
  signatures.delete(key)
  stored.delete(key)
  try {
    await removeBlob(WINDOW_PREFIX + key)
  } catch {
    // Ignored: the old window then stays in the vault, as if never dropped.
  }
}

export const ConversationWindowStore = {read, unisci, save, drop, togli}

export function __resetForTests(): void {
  windows.clear()
  signatures.clear()
  stored.clear()
}
