// The restored archive as stored: the messages a restore wrote back, kept per conversation. A
// conversation's list is the text of one blob ("arc:" + id) while it fits RECORD_BYTES; a longer
// one is split as the decrypted archive splits its long conversations: the blob then holds the
// text of {"parts": n} and the messages go, in order, into "arc~1." + id to "arc~n." + id. The
// blob "arc.i" lists the conversations. A restore writes them, with the rest of what it restores,
// in one store transaction.
//
// Installations before kept every conversation in the one blob "arc", which grew past what one
// record of the phone's store should hold. It is still read (a conversation's own blob wins, the
// single record's messages of other ids are added), and the first restore that finds it moves
// all of it into the split form and leaves "arc" empty, in the same transaction.
import {getBlob, LOCKED_MESSAGE, readBlob, removeBlob, setBlob, type BlobRead} from '../vault'
import {packJsonTexts, parseJsonText as parsed, partCount} from '../jsonparts'
import type {ArchivedMessage, RestoredArchive} from './container'

/** The single record of older installations. */
export const LEGACY_BLOB = 'arc'
/** The list of conversations with restored messages. */
export const INDEX_BLOB = 'arc.i'
const CONV_PREFIX = 'arc:'
const PART_PREFIX = 'arc~'
// Most UTF-8 bytes of JSON one stored blob of messages holds; sealed, its record is about twice that.
const RECORD_BYTES = 256 * 1024
const MAX_PARTS = 10000

/** The whole restored archive as stored, and what the next write must know of it. */
export interface StoredRestored {
  arc: RestoredArchive
  /** The single record of older installations held messages. */
  legacy: boolean
  /** Parts each conversation's stored list has now. */
  parts: Map<string, number>
}

/**
 * Reads every conversation of the restored archive, the single record of older installations
 * included. @throws when any of it cannot be read (locked: the vault's locked message).
 */
export async function readRestored(): Promise<StoredRestored> {
  const legacyArc = asArchive(must(await readBlob(LEGACY_BLOB)))
  const parts = new Map<string, number>()
  const arc: RestoredArchive = Object.create(null)
  for (const cid of asIds(must(await readBlob(INDEX_BLOB)))) {
    const read = await readConv(cid, true)
    parts.set(cid, read.parts)
    arc[cid] = read.msgs
  }
  const legacy = Object.keys(legacyArc).length > 0
  for (const [cid, list] of Object.entries(legacyArc)) arc[cid] = merged(arc[cid] ?? [], list)
  return {arc, legacy, parts}
}

/** The whole restored archive, for a backup to carry; what cannot be read is left out. Never fails. */
export async function restoredArchive(): Promise<RestoredArchive> {
  try {
    return (await readRestored()).arc
  } catch {
    const arc: RestoredArchive = Object.create(null)
    try {
      const index = await readBlob(INDEX_BLOB)
      for (const cid of index.state === 'found' ? asIds(index.value) : []) arc[cid] = await restoredOf(cid)
      for (const [cid, list] of Object.entries(asArchive(await getBlob(LEGACY_BLOB)))) {
        if (!(cid in arc)) arc[cid] = list
      }
    } catch {
      // what is left out cannot be read now
    }
    return arc
  }
}

/**
 * The blobs that store `next` for the conversations in `changed` (every one when the single
 * record is moved), with the index and the emptied single record: for the restore's commit.
 */
export function restoredBlobs(
  before: StoredRestored,
  next: RestoredArchive,
  changed: Iterable<string>,
): Array<[string, unknown]> {
  const blobs: Array<[string, unknown]> = []
  const cids = before.legacy ? Object.keys(next) : [...new Set(changed)]
  for (const cid of cids) {
    const texts = packJsonTexts(
      (next[cid] ?? []).map(m => JSON.stringify(m)),
      RECORD_BYTES,
    )
    if (texts.length === 1) {
      blobs.push([CONV_PREFIX + cid, texts[0]])
    } else {
      blobs.push([CONV_PREFIX + cid, JSON.stringify({parts: texts.length})])
      texts.forEach((text, i) => blobs.push([partName(i + 1, cid), text]))
    }
  }
  blobs.push([INDEX_BLOB, Object.keys(next)])
  if (before.legacy) blobs.push([LEGACY_BLOB, {}])
  return blobs
}

/** Removes the parts left over from longer earlier lists, once `next` is stored. Never rejects. */
export async function dropLeftoverParts(before: StoredRestored, next: RestoredArchive): Promise<void> {
  for (const [cid, had] of before.parts) {
    const now = partsOf(next[cid] ?? [])
    await removeParts(cid, now + 1, had)
  }
}

/** The restored messages of one conversation, in time order; [] when none can be read. */
export async function restoredOf(cid: string): Promise<ArchivedMessage[]> {
  let own: ArchivedMessage[] = []
  try {
    own = (await readConv(cid, false)).msgs
  } catch {
    own = []
  }
  let legacy: ArchivedMessage[] = []
  try {
    legacy = asArchive(await getBlob(LEGACY_BLOB))[cid] ?? []
  } catch {
    legacy = []
  }
  return legacy.length > 0 ? merged(own, legacy) : own
}

/** Drops one conversation's restored messages. @throws when the archive cannot be read or written. */
export async function forgetRestored(cid: string): Promise<void> {
  const legacyArc = asArchive(must(await readBlob(LEGACY_BLOB)))
  const ids = asIds(must(await readBlob(INDEX_BLOB)))
  if (Object.prototype.hasOwnProperty.call(legacyArc, cid)) {
    delete legacyArc[cid]
    await setBlob(LEGACY_BLOB, legacyArc)
  }
  if (!ids.includes(cid)) return
  // The index first: a list no index names is never read.
  await setBlob(
    INDEX_BLOB,
    ids.filter(id => id !== cid),
  )
  await removeConv(cid)
}

/** Empties the restored archive. @throws the vault's refusal of a write. */
export async function clearRestored(): Promise<void> {
  const index = await readBlob(INDEX_BLOB).catch(() => null)
  const ids = index?.state === 'found' ? asIds(index.value) : []
  await setBlob(LEGACY_BLOB, {})
  await setBlob(INDEX_BLOB, [])
  for (const cid of ids) await removeConv(cid).catch(() => undefined)
}

// ---- stored form

async function readConv(cid: string, strict: boolean): Promise<{msgs: ArchivedMessage[]; parts: number}> {
  const head = parsed(strict ? must(await readBlob(CONV_PREFIX + cid)) : await getBlob(CONV_PREFIX + cid))
  const count = partCount(head, MAX_PARTS)
  if (count === 0) return {msgs: messagesOf(head), parts: 0}
  const msgs: ArchivedMessage[] = []
  for (let i = 1; i <= count; i++) {
    const part = parsed(strict ? must(await readBlob(partName(i, cid))) : await getBlob(partName(i, cid)))
    msgs.push(...messagesOf(part))
  }
  return {msgs, parts: count}
}

async function removeConv(cid: string): Promise<void> {
  const head = parsed(await getBlob(CONV_PREFIX + cid).catch(() => null))
  await removeBlob(CONV_PREFIX + cid)
  await removeParts(cid, 1, partCount(head, MAX_PARTS))
}

// Failures are ignored: a part no blob names is never read.
async function removeParts(cid: string, from: number, to: number): Promise<void> {
  for (let i = from; i <= to; i++) await removeBlob(partName(i, cid)).catch(() => undefined)
}

function partsOf(list: ArchivedMessage[]): number {
  const n = packJsonTexts(
    list.map(m => JSON.stringify(m)),
    RECORD_BYTES,
  ).length
  return n === 1 ? 0 : n
}

// A found value, null for a missing one. @throws when it cannot be read.
function must(read: BlobRead): unknown {
  if (read.state === 'found') return read.value
  if (read.state === 'missing') return null
  if (read.state === 'locked') throw new Error(LOCKED_MESSAGE)
  throw new Error('backup: the restored archive cannot be read')
}

// The own conversation's messages first; the other list's messages of other ids after, in time order.
function merged(own: ArchivedMessage[], other: ArchivedMessage[]): ArchivedMessage[] {
  const ids = new Set(own.map(m => m?.id))
  return sortByTime([...own, ...other.filter(m => m != null && !ids.has(m.id))])
}

function messagesOf(value: unknown): ArchivedMessage[] {
  return Array.isArray(value)
    ? value.filter((m): m is ArchivedMessage => m != null && typeof m === 'object' && !Array.isArray(m))
    : []
}

function asIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : []
}

function partName(i: number, cid: string): string {
  return `${PART_PREFIX}${i}.${cid}`
}

/** Messages in ascending order of `at`, compared as text (a missing one first). */
export function sortByTime(msgs: ArchivedMessage[]): ArchivedMessage[] {
  return msgs.sort((a, b) => atText(a?.at).localeCompare(atText(b?.at)))
}

/** A stored "arc" as an archive; an empty one for anything else. */
export function asArchive(value: unknown): RestoredArchive {
  const out: RestoredArchive = Object.create(null)
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return out
  for (const [cid, list] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(list)) out[cid] = list as ArchivedMessage[]
  }
  return out
}

function atText(value: unknown): string {
  return value == null ? '' : typeof value === 'string' ? value : String(value)
}
