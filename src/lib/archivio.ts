// The decrypted-message archive. A message opened with a ratchet key cannot be opened a second
// time, so the phone keeps, per conversation and server message id, what decryption gave: in
// memory, and in the vault as one blob per conversation. The chat screen acknowledges received
// messages to the server only after `alSicuro` says they are in the vault, so this module's one
// duty is never to lose an entry it was given, nor to claim one is stored before it is:
// - a conversation pushed out of memory with entries not yet written is held until written;
// - a conversation whose stored archive was not read in this run is read and merged before it is
//   written (memory wins), and is not written at all while that read fails;
// - writes are chained, so `alSicuro` waits for a write of its conversation that is under way;
// - what it holds is written before every flush of the vault's queue, where the session state that
//   opened it waits, so a killed app never keeps a spent key without the text it opened;
// - what `clearAll` could not write (its stored copy unreadable, the write failing) stays in memory,
//   out of sight, with the profile it belongs to, and is written when that profile is open again.
//
// A conversation's stored archive is one blob while its JSON fits PART_BYTES. A longer one (600
// long messages reach megabytes, more than one record of the phone's store should hold) is split:
// the blob then holds the text of {"parts": n} and the pairs go, in order, into the blobs
// "arch~1." + id to "arch~n." + id. The blob and its parts are written in one store transaction,
// so a killed app finds the old archive or the whole new one; parts left over from a longer
// earlier archive are removed after it and never read. An archive of the single form is read as
// it always was, and takes the split form at its next write.
import * as clock from '../platform/clock'
import {reportCrash} from './api'
import {packJsonTexts, parseJsonText as parsed, partCount, textDigest} from './jsonparts'
import {createLogger} from './logger'
import * as vault from './vault'

const BLOB_PREFIX = 'arch.'
const MAX_CONVERSATIONS = 12
const MAX_STORED_ENTRIES = 600
const FLUSH_DELAY_MS = 900
const PART_PREFIX = 'arch~'
// Most UTF-8 bytes of JSON one stored blob of pairs holds; sealed, its record is about twice that.
const PART_BYTES = 384 * 1024

const CRASH_REPORT: CrashReport = Object.freeze({
  v: 'storage',
  android: 'archivio',
  trace: 'scrittura archivio non riuscita: disco pieno o dati bloccati',
})

/**
 * What decryption gave for one server message. The chat screen fills it; the archive stores it as
 * given and never looks inside.
 */
export interface ArchiveEntry {
  csig?: string
  body?: string
  atts?: unknown[]
  reply?: unknown
  ttl?: number
  signed?: boolean | null
  at?: string
  mine?: boolean
  read?: boolean
  ctl?: boolean
  nascosta?: boolean
  soft?: boolean
  [field: string]: unknown
}

/** The body of the storage failure report. */
export interface CrashReport {
  readonly v: string
  readonly android: string
  readonly trace: string
}

/** Sends a crash report to the current server; its outcome is not awaited and failures are ignored. */
export type CrashReporter = (report: CrashReport) => unknown

type Entries = Map<string, ArchiveEntry>

// Namespace of the vault profile in which the conversation's stored archive was last read (or
// found missing) while it sat in memory; null when it was not.
type SettledIn = string | null

interface Held {
  entries: Entries
  settled: SettledIn
}

const log = createLogger('archivio')

// Conversations in the order they entered memory; entries in the order first stored.
let memory = new Map<string, Entries>()
// `precarica` ran for these in this run.
let loaded = new Set<string>()
// Entries not yet handed to a write.
let unwritten = new Set<string>()
// Conversations whose stored archive was read (or found missing) since they entered memory, so
// memory holds all of it and a write loses nothing, with the profile it was read in.
let settled = new Map<string, string>()
// Conversations evicted from memory before their entries were written.
let held = new Map<string, Held>()
// What clearAll could not write, by the vault profile it belongs to, then by conversation. Never
// shown nor written while another profile is open.
let stranded = new Map<string, Map<string, Entries>>()
// Puts per conversation in this run, and the count the last completed write covered. Both only
// grow, so a write that finishes late can never make an older state look stored.
const changes = new Map<string, number>()
const saved = new Map<string, number>()
// Parts a conversation's stored archive had when last read or written here, by profile and id.
const storedParts = new Map<string, number>()
// Digests of the texts last written here for a conversation (the single blob, or each part), by
// profile and id: a write stores only the texts that changed. Gone when unsure what is stored.
const writtenTexts = new Map<string, string[]>()
let flushTimer: ReturnType<typeof clock.later> | null = null
let chain: Promise<void> = Promise.resolve()
// Bumped by clearAll: writes started before it neither requeue nor hold what memory let go.
let generation = 0
let reported = false
// Reports go to the current server unless a test installs its own reporter.
/** Where crash reports go unless the app says otherwise: the default server's crash route. */
export const defaultCrashReporter: CrashReporter = report => reportCrash(report)
const defaultReporter = defaultCrashReporter
let reporter: CrashReporter | null = defaultReporter

// What was opened is stored before the session state that opening spent: the vault's queued
// writes (where that state waits) go only after this flush.
vault.beforeQueuedWrites(() => riversa())

/** The stored record of a message, or undefined. */
export function get(conversationId: string, messageId: string | number): ArchiveEntry | undefined {
  return memory.get(conversationId)?.get(String(messageId))
}

/**
 * Stores a record in memory (the conversation joins memory when new, evicting the oldest beyond
 * 12) and schedules a write 900 ms after the first put of a batch.
 * @throws TypeError for an empty id or a record that is not a JSON object.
 */
export function put(conversationId: string, messageId: string | number, entry: ArchiveEntry): void {
  const conv = checkId(conversationId, 'conversation id')
  const id = checkId(messageId, 'message id')
  checkEntry(entry)
  adoptStranded()
  let entries = memory.get(conv)
  if (!entries) {
    entries = enterMemory(conv)
    evictOverflow()
  }
  entries.set(id, entry)
  changed(conv)
  scheduleFlush()
}

/** The conversation's pairs of message id and record in memory order; empty when not in memory. */
export function voci(conversationId: string): Array<[string, ArchiveEntry]> {
  const entries = memory.get(conversationId)
  return entries ? [...entries] : []
}

/**
 * Loads the conversation's stored archive into memory, once per run; stored records never replace
 * those in memory. Resolves to the number of records added.
 */
export async function precarica(conversationId: string): Promise<number> {
  if (typeof conversationId !== 'string' || conversationId === '' || loaded.has(conversationId)) return 0
  const conv = conversationId
  if (adoptStranded()) scheduleFlush()
  loaded.add(conv)
  const gen = generation
  const stored = await readStored(conv)
  if (gen !== generation || !loaded.has(conv)) return 0
  // Not settled: a write of this conversation reads the archive again before it overwrites it.
  if (stored === null) return 0
  if (stored.pairs === null) {
    markSettled(conv, stored.ns)
    return 0
  }
  const entries = memory.get(conv) ?? enterMemory(conv)
  const added = mergeStored(stored.pairs, entries)
  markSettled(conv, stored.ns)
  return added
}

/**
 * Writes what is unwritten, then resolves true when every record stored for the conversation
 * before the call is in the vault. Otherwise reports the failure once per run and resolves false.
 */
export async function alSicuro(conversationId: string): Promise<boolean> {
  try {
    const target = changes.get(conversationId) ?? 0
    await riversa()
    if ((saved.get(conversationId) ?? 0) >= target) return true
    sendReport()
    return false
  } catch {
    return false
  }
}

/**
 * Starts writing every conversation with unwritten records as they stand now, empties memory at
 * once, and returns that write so a lock can wait for it.
 */
export function clearAll(): Promise<void> {
  adoptStranded()
  cancelTimer()
  generation++
  const owner = vault.activeNs()
  // Memory and the held conversations are disjoint; each pending one is copied as it stands.
  const sources: Array<[string, Entries, SettledIn]> = [...memory].map(([conv, e]) => [
    conv,
    e,
    settled.get(conv) ?? null,
  ])
  for (const [conv, h] of held) sources.push([conv, h.entries, h.settled])
  const batch = sources
    .filter(([conv]) => pending(conv))
    .map(([conv, entries, settledIn]) => ({
      conv,
      entries: new Map(entries),
      target: changes.get(conv) ?? 0,
      settledIn,
    }))
  memory = new Map()
  loaded = new Set()
  unwritten = new Set()
  settled = new Map()
  held = new Map()
  return enqueue(async () => {
    for (const item of batch) {
      // A write that was under way at the call may have stored it already.
      if ((saved.get(item.conv) ?? 0) >= item.target) continue
      try {
        if (vault.activeNs() !== owner) {
          strand(owner, item.conv, item.entries)
          continue
        }
        if (item.settledIn !== owner && (await mergeFromVault(item.conv, item.entries)) === null) {
          log.warn('archive not written: its stored copy cannot be read')
          strand(owner, item.conv, item.entries)
          continue
        }
        await writeStored(item.conv, item.entries)
        noteSaved(item.conv, item.target)
      } catch (e) {
        log.error('archive write failed', e)
        strand(owner, item.conv, item.entries)
      }
    }
  })
}

/** Drops the conversation from memory and deletes its stored archive (a failed delete is ignored). */
export function dimentica(conversationId: string): Promise<void> {
  const conv = conversationId
  memory.delete(conv)
  loaded.delete(conv)
  unwritten.delete(conv)
  settled.delete(conv)
  held.delete(conv)
  stranded.get(vault.activeNs())?.delete(conv)
  // Nothing of it is pending any more; counters stay monotonic for a later reuse of the id.
  saved.set(conv, Math.max(saved.get(conv) ?? 0, changes.get(conv) ?? 0))
  // Behind any write under way, so that write cannot bring the blob back.
  return enqueue(() => removeStored(conv)).catch(() => undefined)
}

/** Conversations in memory and records over all of them. */
export function inMemoria(): {conversazioni: number; voci: number} {
  let count = 0
  for (const entries of memory.values()) count += entries.size
  return {conversazioni: memory.size, voci: count}
}

/** Replaces the function that sends crash reports (null sends none); the current server's crash route by default. */
export function setCrashReporter(next: CrashReporter | null): void {
  reporter = next
}

export function __resetForTests(): void {
  cancelTimer()
  generation++
  memory = new Map()
  loaded = new Set()
  unwritten = new Set()
  settled = new Map()
  held = new Map()
  stranded = new Map()
  changes.clear()
  saved.clear()
  storedParts.clear()
  writtenTexts.clear()
  chain = Promise.resolve()
  reported = false
  reporter = defaultReporter
}

// ---- flushing

// Flush: every conversation with unwritten records, one after the other, behind any flush under
// way. A failed write leaves the conversation unwritten for the next put, alSicuro or clearAll.
function riversa(): Promise<void> {
  cancelTimer()
  return enqueue(async () => {
    adoptStranded()
    const gen = generation
    const taken = [...unwritten]
    unwritten.clear()
    for (const conv of taken) {
      if (gen !== generation) return
      const entries = memory.get(conv) ?? held.get(conv)?.entries
      if (entries) await writeLive(conv, entries, gen)
    }
  })
}

async function writeLive(conv: string, entries: Entries, gen: number): Promise<void> {
  const current = () =>
    gen === generation && (memory.get(conv) === entries || held.get(conv)?.entries === entries)
  try {
    if (!isSettled(conv)) {
      const ns = await mergeFromVault(conv, entries)
      if (!current()) return
      if (ns === null) {
        unwritten.add(conv)
        return
      }
      markSettled(conv, ns)
    }
    const target = changes.get(conv) ?? 0
    await writeStored(conv, entries)
    noteSaved(conv, target)
    const h = held.get(conv)
    if (h?.entries === entries && !pending(conv)) held.delete(conv)
  } catch (e) {
    log.error('archive write failed', e)
    if (current()) unwritten.add(conv)
  }
}

// Reads the stored archive and merges it into `entries` (memory wins). Gives the profile it was
// read in, or null when it could not be read: then nothing may be written over it.
async function mergeFromVault(conv: string, entries: Entries): Promise<string | null> {
  const stored = await readStored(conv)
  if (stored === null) return null
  if (stored.pairs !== null) mergeStored(stored.pairs, entries)
  return stored.ns
}

// The stored list (null when there is none, or none that is a list) and the profile it was read
// in; null when the archive could not be read. A locked vault finds none of a profile's blobs (it
// does not know their hashed names), so what it reads counts only for the profile open then.
async function readStored(conv: string): Promise<{ns: string; pairs: unknown[] | null} | null> {
  const ns = vault.activeNs()
  const read = await vault.readBlob(BLOB_PREFIX + conv)
  if (vault.activeNs() !== ns || read.state === 'locked' || read.state === 'failed') {
    log.warn(`archive not readable (${read.state})`)
    return null
  }
  const head = read.state === 'found' ? parsed(read.value) : null
  const count = partCount(head, MAX_STORED_ENTRIES)
  if (count === 0) return {ns, pairs: Array.isArray(head) ? head : null}
  storedParts.set(partsKey(ns, conv), Math.max(count, storedParts.get(partsKey(ns, conv)) ?? 0))
  // A part that cannot be read now makes the whole unreadable; a damaged or missing one is left out.
  const pairs: unknown[] = []
  for (let i = 1; i <= count; i++) {
    const part = await vault.readBlob(partName(i, conv))
    if (vault.activeNs() !== ns || part.state === 'locked' || part.state === 'failed') {
      log.warn(`archive part not readable (${part.state})`)
      return null
    }
    const list = part.state === 'found' ? parsed(part.value) : null
    if (Array.isArray(list)) for (const pair of list) pairs.push(pair)
  }
  return {ns, pairs}
}

// Writes the conversation's last 600 pairs, split when long, then removes parts left over. Of a
// split archive whose number of parts stays, only the parts whose text changed are written (new
// messages change the last ones); the head and parts still go in one store transaction.
async function writeStored(conv: string, entries: Entries): Promise<void> {
  const ns = vault.activeNs()
  const parts = serialise(entries)
  const key = partsKey(ns, conv)
  const digests = parts.map(textDigest)
  const last = writtenTexts.get(key)
  const count = parts.length === 1 ? 0 : parts.length
  const before = storedParts.get(key) ?? 0
  const same = (i: number) => last !== undefined && last.length === parts.length && last[i] === digests[i]
  let batch: Array<[string, string]>
  if (parts.length === 1) {
    batch = same(0) ? [] : [[BLOB_PREFIX + conv, parts[0]]]
  } else {
    const changed = parts.map(partEntry(conv)).filter((_, i) => !same(i))
    batch =
      last !== undefined && last.length === parts.length && before === count
        ? changed
        : [[BLOB_PREFIX + conv, JSON.stringify({parts: parts.length})], ...changed]
  }
  writtenTexts.delete(key)
  if (batch.length > 0) await vault.setBlobs(batch)
  writtenTexts.set(key, digests)
  storedParts.set(key, count)
  if (before > count) await removeParts(ns, conv, count + 1, before)
}

// Removes the stored archive: the blob first (its parts are read only through it), then the parts.
async function removeStored(conv: string): Promise<void> {
  const ns = vault.activeNs()
  const read = await vault.readBlob(BLOB_PREFIX + conv)
  const count = Math.max(
    read.state === 'found' ? partCount(parsed(read.value), MAX_STORED_ENTRIES) : 0,
    storedParts.get(partsKey(ns, conv)) ?? 0,
  )
  writtenTexts.delete(partsKey(ns, conv))
  await vault.removeBlob(BLOB_PREFIX + conv)
  storedParts.delete(partsKey(ns, conv))
  await removeParts(ns, conv, 1, count)
}

// Failures are ignored: a part no blob names is never read.
async function removeParts(ns: string, conv: string, from: number, to: number): Promise<void> {
  for (let i = from; i <= to && vault.activeNs() === ns; i++) {
    await vault.removeBlob(partName(i, conv)).catch(() => undefined)
  }
}

function enqueue(job: () => Promise<void>): Promise<void> {
  const run = chain.then(job)
  chain = run.catch(() => undefined)
  return run
}

function scheduleFlush(): void {
  if (flushTimer !== null) return
  flushTimer = clock.later(() => {
    flushTimer = null
    riversa().catch(e => log.error('archive flush failed', e))
  }, FLUSH_DELAY_MS)
}

// Counts a change that a write must cover, and marks the conversation for the next write.
function changed(conv: string): void {
  changes.set(conv, (changes.get(conv) ?? 0) + 1)
  unwritten.add(conv)
}

function cancelTimer(): void {
  clock.cancel(flushTimer)
  flushTimer = null
}

function noteSaved(conv: string, count: number): void {
  saved.set(conv, Math.max(saved.get(conv) ?? 0, count))
}

function pending(conv: string): boolean {
  return (saved.get(conv) ?? 0) < (changes.get(conv) ?? 0)
}

function sendReport(): void {
  if (reported || reporter === null) return
  reported = true
  try {
    Promise.resolve(reporter(CRASH_REPORT)).catch(() => undefined)
  } catch {
    // The report is best effort; the caller only needs the answer.
  }
}

// ---- memory

// Keeps what a clearAll could not write for the profile it belongs to. The entries were copied
// at the call: one stranded before (an older copy) gives way to them.
function strand(owner: string, conv: string, entries: Entries): void {
  let convs = stranded.get(owner)
  if (!convs) {
    convs = new Map()
    stranded.set(owner, convs)
  }
  const before = convs.get(conv)
  if (before) for (const [id, entry] of entries) before.set(id, entry)
  else convs.set(conv, entries)
}

// Takes back what clearAll stranded for the profile open now: into the conversation in memory or
// held (what they hold is newer and wins), else held, and counted as a change for the next write,
// which reads the stored archive first unless memory already holds it.
function adoptStranded(): boolean {
  const owner = vault.activeNs()
  const convs = stranded.get(owner)
  if (!convs) return false
  stranded.delete(owner)
  for (const [conv, entries] of convs) {
    const live = memory.get(conv) ?? held.get(conv)?.entries
    if (live) {
      const newer = new Map(live)
      live.clear()
      for (const [id, entry] of entries) live.set(id, entry)
      for (const [id, entry] of newer) live.set(id, entry)
    } else {
      held.set(conv, {entries, settled: null})
    }
    changed(conv)
  }
  return true
}

// Adds the conversation at the end of memory, taking back what eviction held of it.
function enterMemory(conv: string): Entries {
  const h = held.get(conv)
  const entries = h?.entries ?? new Map<string, ArchiveEntry>()
  held.delete(conv)
  if (h?.settled != null) settled.set(conv, h.settled)
  memory.set(conv, entries)
  return entries
}

// One conversation leaves per conversation added by a put; those added by `precarica` never evict.
function evictOverflow(): void {
  if (memory.size > MAX_CONVERSATIONS) {
    const [conv, entries] = memory.entries().next().value as [string, Entries]
    memory.delete(conv)
    loaded.delete(conv)
    if (pending(conv)) held.set(conv, {entries, settled: settled.get(conv) ?? null})
    settled.delete(conv)
  }
}

function isSettled(conv: string): boolean {
  const ns = memory.has(conv) ? settled.get(conv) : held.get(conv)?.settled
  return ns != null && ns === vault.activeNs()
}

// Only conversations in memory (or held) are settled: one that enters memory later is read again.
function markSettled(conv: string, ns: string): void {
  if (memory.has(conv)) settled.set(conv, ns)
  else if (held.has(conv)) (held.get(conv) as Held).settled = ns
}

// ---- stored form: JSON texts of [message id, record] pairs, the last 600 in memory order

// The texts of the lists of pairs, one per stored blob, each within PART_BYTES unless a single
// pair is longer; one text when everything fits.
function serialise(entries: Entries): string[] {
  const all = [...entries]
  const pairs = all.length > MAX_STORED_ENTRIES ? all.slice(-MAX_STORED_ENTRIES) : all
  return packJsonTexts(
    pairs.map(pair => JSON.stringify(pair)),
    PART_BYTES,
  )
}

function partName(i: number, conv: string): string {
  return `${PART_PREFIX}${i}.${conv}`
}

function partEntry(conv: string): (text: string, i: number) => [string, string] {
  return (text, i) => [partName(i + 1, conv), text]
}

function partsKey(ns: string, conv: string): string {
  return ns + '\u0000' + conv
}

/**
 * Merges stored pairs into `entries` in place; the count added, 0 when a malformed pair ended the
 * merge (pairs before it stay). Stored records come first, in stored order, since they were stored
 * before anything of this run: a record of this run must never be the one the 600 cut drops.
 */
function mergeStored(pairs: unknown[], entries: Entries): number {
  const current = new Map(entries)
  entries.clear()
  let added = 0
  let whole = true
  for (const pair of pairs) {
    if (!isPair(pair)) {
      whole = false
      break
    }
    const id = String(pair[0])
    if (entries.has(id)) continue
    const mine = current.get(id)
    if (mine !== undefined) {
      entries.set(id, mine)
    } else {
      entries.set(id, pair[1] as ArchiveEntry)
      added++
    }
  }
  for (const [id, entry] of current) if (!entries.has(id)) entries.set(id, entry)
  return whole ? added : 0
}

function isPair(pair: unknown): pair is [string | number, ArchiveEntry] {
  return (
    Array.isArray(pair) &&
    pair.length === 2 &&
    (typeof pair[0] === 'string' || typeof pair[0] === 'number') &&
    String(pair[0]) !== '' &&
    pair[1] !== null &&
    typeof pair[1] === 'object' &&
    !Array.isArray(pair[1])
  )
}

// ---- input checks

function checkId(value: unknown, what: string): string {
  if ((typeof value !== 'string' && typeof value !== 'number') || String(value) === '') {
    throw new TypeError(
      `archivio: ${what} must be a non-empty text, got ${value === '' ? 'an empty text' : typeof value}`,
    )
  }
  return String(value)
}

function checkEntry(entry: unknown): void {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
    throw new TypeError(`archivio: a record must be an object, got ${entry === null ? 'null' : typeof entry}`)
  }
  try {
    JSON.stringify(entry)
  } catch {
    throw new TypeError('archivio: a record must be JSON (no cycles, no big integers)')
  }
}
