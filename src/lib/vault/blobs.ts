// The blob store: each blob is a JSON value sealed with AES-256-GCM and kept as one key-value
// record under "znt.enc." plus its storage name. Records are sealed under the open profile's PIN
// key, or under the device key when no PIN is set. Inside a profile, storage names are hashed with
// the profile's namespace so the store shows neither blob names nor how many profiles exist; each
// profile keeps a name index and a probe.
//
// Everything here interleaves on the app's one event thread wherever it waits for storage, so
// every write carries a change number: a write issues its store call only if no newer write or
// removal of the same record has happened since it began. That check sits right before the store
// call, with no wait in between, and the store applies calls in the order they were made.
//
// Re-keying (PIN set-up, method upgrade, PIN disable) and the wipe hold every other caller's
// writes while they run (`holdWrites`): a write landing between their snapshot and their switch of
// key would otherwise be lost, and for ratchet state that means unreadable messages. Held writes
// land under the key active when the hold is released; queued ones follow a re-key's switch
// (`switchKeyKeepingQueue`). A write held across a wipe is refused instead: nothing of the wiped
// state may be written again.
import * as clock from '../../platform/clock'
import {aesGcmDecrypt, aesGcmEncrypt, sha512} from '../../platform/crypto'
import * as kv from '../../platform/kv'
import {randomBytes} from '../../platform/random'
import {bytesToHex, hexToBytes} from '../cryptoprims'
import {createLogger} from '../logger'
import {dec8, enc8} from './codec'
import {clearDerivationCache} from './derivation'
import {deviceKey, hasPin, KEY_BYTES} from './keystore'
import {clearPlainCache} from './plaincache'

/** Prefix of every vault record in the key-value store. */
export const RECORD_PREFIX = 'znt.enc.'
/** Reserved blob name of a profile's name index. */
export const NAME_INDEX = '\u0001i'
/** Reserved blob name of a profile's probe. */
export const NAME_PROBE = '\u0001p'
/** Message of a sealing write while a PIN is set and no profile is open. */
export const LOCKED_MESSAGE = 'Dati locali bloccati: serve il PIN.'
/** Message of a write that waited for a wipe. */
export const WIPED_MESSAGE = 'vault: the local data was wiped while this write waited'

const BLOBNAME_LABEL = 'zentril-blobname-v1:'
const PROBE_MAGIC = 'Z2V'
const PROBE_VERSION = 2
const FLUSH_DELAY_MS = 250
// A queued write that failed is tried again after this long, doubling up to the most.
const RETRY_FIRST_MS = 2000
const RETRY_MAX_MS = 60000
const IV_BYTES = 12
const STORAGE_NAME_BYTES = 16
// A read that raced a write of the same blob is repeated this often before it gives up caching.
const READ_RETRIES = 3
const NAMESPACE_PATTERN = /^[0-9a-f]{16}$/

/** A sealed record as stored: fields in this order. */
export interface BlobRecord {
  k: 'pin' | 'dev'
  iv: string
  ct: string
}

/**
 * What a read found. `unreadable`: the record is damaged, foreign or not JSON; `locked`: it is
 * sealed under a PIN and no profile is open; `failed`: storage could not be read just now.
 */
export type BlobRead =
  | {state: 'found'; value: unknown}
  | {state: 'missing'}
  | {state: 'locked'}
  | {state: 'unreadable'}
  | {state: 'failed'}

/** Counters for the diagnostics line. */
export interface VaultStats {
  /** Queued writes discarded unwritten by a change of key or a lock. */
  droppedWrites: number
  /** Queued writes that failed when flushed (each is kept queued and tried again). */
  failedWrites: number
  /** Writes queued and not yet stored. */
  queuedWrites: number
}

interface Context {
  key: Uint8Array | null
  ns: string
  epoch: number
}

interface Pending {
  name: string
  storageName: string
  text: string
  change: number | undefined
}

interface Queued {
  value: unknown
  change: number
}

interface Hold {
  released: Promise<void>
  release: () => void
}

/** A key for `sealRecord` and `readSealed`: a profile key, or the device key. */
export type SealKey = Uint8Array | 'device'

const MISSING: BlobRead = {state: 'missing'}
const LOCKED: BlobRead = {state: 'locked'}
const UNREADABLE: BlobRead = {state: 'unreadable'}
const FAILED: BlobRead = {state: 'failed'}

const log = createLogger('vault')

let activeKey: Uint8Array | null = null
let activeNamespace = ''
// Bumped whenever the key, the namespace or the plain cache is replaced.
let epoch = 0
let plain = new Map<string, unknown>()
let queue = new Map<string, Queued>()
let flushTimer: ReturnType<typeof clock.later> | null = null
let flushChain: Promise<void> = Promise.resolve()
let indexChain: Promise<void> = Promise.resolve()
// Change numbers per storage name. One small entry per record written in this run.
let changeCounter = 0
const lastChange = new Map<string, number>()
let resetDerivationCache: (() => void) | null = null
let droppedWrites = 0
let failedWrites = 0
let retryDelay = 0
let hold: Hold | null = null
// Writes of other callers under way (past the hold), so a re-key can wait for them to land.
const inflight = new Set<Promise<unknown>>()
// Bumped by every lockMemory and every wipe: a re-key that sees it change has lost to them.
let interruptions = 0
let wipes = 0
// Set by a panic wipe: nothing may be written again in this run.
let refusing = false
// Closed to reads: the key still seals what is written, but nothing is read back or handed out.
let closed = false
// Steps under way that open messages and keep what they opened (`whileOpening`); queued writes
// wait for them, and for the writes of `beforeQueuedWrites`, before they go.
let openings = 0
let openingsIdle: {promise: Promise<void>; resolve: () => void} | null = null
const preFlush = new Set<() => Promise<unknown>>()

/** The value of a blob, or null when missing, unreadable, foreign or locked. Never fails. */
export async function getBlob<T = any>(name: string): Promise<T | null> {
  const read = await readBlob(name)
  return read.state === 'found' ? ((read.value ?? null) as T | null) : null
}

/**
 * Reads a blob and says why nothing came back, so callers never write an empty value over data
 * they could not read. Never fails.
 */
export async function readBlob(name: string): Promise<BlobRead> {
  try {
    for (let attempt = 0; ; attempt++) {
      if (closed) return LOCKED
      if (plain.has(name)) return {state: 'found', value: plain.get(name)}
      const ctx = currentContext()
      const storageName = blobKey(name, ctx.ns)
      const seen = lastChange.get(storageName)
      const opened = await openStored(ctx, storageName)
      if (closed) return LOCKED
      const raced = ctx.epoch !== epoch || lastChange.get(storageName) !== seen
      if (raced) {
        if (attempt < READ_RETRIES) continue
        return plain.has(name) ? {state: 'found', value: plain.get(name)} : opened.read
      }
      if (opened.read.state === 'found') {
        plain.set(name, opened.read.value)
        if (opened.legacyText !== undefined) {
          storeSealed(storageName, opened.legacyText, ctx, seen).catch(() => undefined)
        }
      }
      return opened.read
    }
  } catch (err) {
    log.warn(`read failed (${err instanceof Error ? err.name : 'unknown'})`)
    return FAILED
  }
}

/**
 * Caches, seals and stores a blob now, then notes its name in the open profile's index.
 * @throws TypeError when the value is not JSON; the locked message when a PIN is set and no
 * profile is open; storage errors.
 */
export async function setBlob(name: string, value: unknown): Promise<void> {
  const text = serialise(value)
  const held = heldWrites()
  if (held) await held
  return track(storeNamed(name, value, text))
}

/**
 * As `setBlob` for several blobs at once: every record, and the names new to the open profile's
 * index, land in one store transaction, so a killed app keeps all of them or none.
 * @throws as `setBlob`.
 */
export async function setBlobs(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
  const texts = entries.map(([name, value]) => [name, value, serialise(value)] as const)
  const held = heldWrites()
  if (held) await held
  if (texts.length === 0) return
  const ctx = currentContext()
  const batch: Pending[] = []
  for (const [name, value, text] of texts) {
    plain.set(name, value)
    queue.delete(name)
    const storageName = blobKey(name, ctx.ns)
    batch.push({name, storageName, text, change: touch(storageName)})
  }
  return track(storeNamedBatch(batch, ctx).then(() => undefined))
}

/**
 * Seals several blobs and stores them, with plain key-value `items`, in one store transaction:
 * either all of it lands or none. Unlike `setBlobs`, the cache takes the values only once the
 * store call succeeded, so a failed commit leaves nothing of it to be read back or flushed.
 * @throws as `setBlob`.
 */
export async function commitBlobs(
  entries: ReadonlyArray<readonly [string, unknown]>,
  items: ReadonlyArray<readonly [string, string]>,
): Promise<void> {
  const texts = entries.map(([name, value]) => [name, value, serialise(value)] as const)
  const held = heldWrites()
  if (held) await held
  const ctx = currentContext()
  const batch: Pending[] = texts.map(([name, , text]) => {
    const storageName = blobKey(name, ctx.ns)
    return {name, storageName, text, change: touch(storageName)}
  })
  await track(storeNamedBatch(batch, ctx, items))
  if (ctx.epoch !== epoch) return
  texts.forEach(([name, value], i) => {
    if (lastChange.get(batch[i].storageName) !== batch[i].change) return
    plain.set(name, value)
    queue.delete(name)
  })
}

/**
 * Caches a blob and queues its write for the next flush, 250 ms after the first queued write.
 * @throws TypeError when the value can never be JSON.
 */
export function setBlobSoon(name: string, value: unknown): void {
  if (!maybeJson(value)) throw new TypeError(`vault: a ${typeof value} cannot be stored as JSON`)
  const ctx = currentContext()
  plain.set(name, value)
  // The newest change goes last, so a flush cut short never stores a later change without the
  // ones queued before it.
  queue.delete(name)
  queue.set(name, {value, change: touch(blobKey(name, ctx.ns))})
  // While writes are held the name is noted by the flush, in the profile the value lands in.
  if (!hold) void noteName(name, ctx)
  scheduleFlush(FLUSH_DELAY_MS)
}

/**
 * Runs `work` with queued writes waiting until it ends. For a step that opens messages with
 * one-time keys and hands what it opened to its keeper: the key state it spent is queued at once,
 * and must not reach storage before the keeper's record does (see `beforeQueuedWrites`).
 * Immediate writes are not held.
 */
export async function whileOpening<T>(work: () => Promise<T>): Promise<T> {
  openings++
  try {
    return await work()
  } finally {
    openings--
    if (openings === 0 && openingsIdle) {
      const idle = openingsIdle
      openingsIdle = null
      idle.resolve()
    }
  }
}

/**
 * Registers a write that every flush of the queue waits for first (its failure is ignored): the
 * keeper of what openings gave stores it before the key state those openings spent. Not run by
 * the flush of `holdWrites`, whose holder writes alone.
 */
export function beforeQueuedWrites(write: () => Promise<unknown>): void {
  preFlush.add(write)
}

/** Writes every queued blob now; completes when the queue was written (failed ones stay queued). */
export function flushBlobs(): Promise<void> {
  const held = heldWrites()
  if (held) return held.then(flushBlobs, () => undefined)
  const run = flushChain.then(() => flushNow(true))
  flushChain = run.catch(() => undefined)
  return flushChain
}

/** Drops a blob from the cache and the queue and deletes its record. @throws storage errors. */
export async function removeBlob(name: string): Promise<void> {
  const held = heldWrites()
  if (held) await held
  plain.delete(name)
  queue.delete(name)
  const storageName = blobKey(name)
  touch(storageName)
  await track(kv.removeItem(RECORD_PREFIX + storageName))
}

/**
 * Every readable blob of the open profile, or of every plain record without a namespace.
 * @throws when the index or a listed blob cannot be read right now: a caller re-encrypting the
 * vault must not go on with a partial list.
 */
export async function readAllBlobs(): Promise<Array<[string, unknown]>> {
  await indexChain
  let names: string[]
  if (activeNamespace) {
    const index = await readBlob(NAME_INDEX)
    if (index.state === 'missing') names = []
    else if (index.state === 'found' && Array.isArray(index.value)) {
      names = index.value.filter((n): n is string => typeof n === 'string')
    } else throw new Error('vault: the name index cannot be read')
  } else {
    const keys = await kv.getAllKeys()
    names = keys.filter(k => k.startsWith(RECORD_PREFIX)).map(k => k.slice(RECORD_PREFIX.length))
  }
  const out: Array<[string, unknown]> = []
  for (const name of names) {
    if (name === NAME_INDEX || name === NAME_PROBE) continue
    const read = await readBlob(name)
    if (read.state === 'failed') throw new Error('vault: a stored blob cannot be read right now')
    if (read.state === 'found' && read.value != null) out.push([name, read.value])
  }
  return out
}

/**
 * Reads a blob straight from storage in the open profile, past the cache and leaving it as it
 * is: for checking that a write was kept. Never fails.
 */
export async function readStoredBlob(name: string): Promise<BlobRead> {
  try {
    return (await openStored(currentContext(), blobKey(name))).read
  } catch {
    return FAILED
  }
}

/**
 * Changes whenever the key, the namespace or the cache is replaced (a lock, a switch of profile):
 * a module that keeps values it read must read them again then.
 */
export function cacheEpoch(): number {
  return epoch
}

/** A key is active, or no PIN is set. */
export async function isUnlocked(): Promise<boolean> {
  return (activeKey !== null && !closed) || !(await hasPin())
}

/** The active namespace, "" when none. */
export function activeNs(): string {
  return activeNamespace
}

/**
 * Forgets the key, the namespace, the plain cache, the write queue and the derivation cache,
 * and starts clearing plaintext cache files in the background.
 */
export function lockMemory(): void {
  interruptions++
  closed = false
  activeKey = null
  activeNamespace = ''
  epoch++
  plain = new Map()
  discardQueue()
  try {
    const reset = resetDerivationCache ?? clearDerivationCache
    reset()
  } catch {
    // The derivation cache is best effort here; the lock itself has happened.
  }
  clearPlainCache().catch(() => undefined)
}

/**
 * Makes `key` (or none) and `namespace` the active ones and empties the plain cache and the queue.
 * Without a key the namespace is always "".
 * @throws RangeError for a key that is not 32 bytes or a namespace that is not 16 hex digits.
 */
export function setMemKey(key: Uint8Array | null | undefined, namespace = ''): void {
  if (key != null) checkKey(key)
  if (namespace !== '' && !NAMESPACE_PATTERN.test(namespace)) {
    throw new RangeError(
      `vault: namespace must be 16 lower-case hex digits, got ${namespace.length} characters`,
    )
  }
  closed = false
  activeKey = key != null ? new Uint8Array(key) : null
  activeNamespace = activeKey ? namespace : ''
  epoch++
  plain = new Map()
  discardQueue()
}

/**
 * Stops answering reads at once (a snatched phone): the plain cache goes and every read answers
 * "locked", while what is queued or written from now on is still sealed under the open key, so
 * no ratchet state is lost. The key itself goes at the next `lockMemory`, or at
 * `forgetAfterFlush`. Without an open key there is nothing to close.
 */
export function closeToReads(): void {
  if (!activeKey) return
  closed = true
  interruptions++
  epoch++
  plain = new Map()
  try {
    resetDerivationCache?.()
  } catch {
    // Best effort, as at a lock.
  }
  clearPlainCache().catch(() => undefined)
}

/**
 * Writes the queue, then forgets the key, caches and namespace as `lockMemory` does, unless the
 * vault was locked or opened with another key meanwhile. For a snatch that no lock follows.
 */
export async function forgetAfterFlush(): Promise<void> {
  const key = activeKey
  const wasClosed = closed
  try {
    await flushBlobs()
  } finally {
    if (activeKey === key && closed === wasClosed) lockMemory()
  }
}

/** Whether the vault is closed to reads (see `closeToReads`). */
export function isClosedToReads(): boolean {
  return closed
}

/**
 * Seals and stores a blob under the active key (or the device key), without cache or index.
 * @throws TypeError for a value that is not JSON, the locked message, storage errors.
 */
export async function writeBlob(name: string, value: unknown): Promise<void> {
  const text = serialise(value)
  const ctx = currentContext()
  const storageName = blobKey(name, ctx.ns)
  await storeSealed(storageName, text, ctx, touch(storageName))
}

/**
 * Whether `key` opens the probe of `namespace`. Leaves the active key and namespace alone.
 * @throws when the key-value store cannot be read: a storage fault must not pass for a wrong PIN.
 */
export async function probeOpens(key: Uint8Array, namespace: string): Promise<boolean> {
  const raw = await kv.getItem(RECORD_PREFIX + blobKey(NAME_PROBE, namespace))
  if (raw == null) return false
  try {
    const record = JSON.parse(raw)
    if (!record || typeof record.iv !== 'string' || typeof record.ct !== 'string') return false
    const probe = JSON.parse(dec8(aesGcmDecrypt(key, hexToBytes(record.iv), hexToBytes(record.ct))))
    return probe != null && probe.m === PROBE_MAGIC
  } catch {
    return false
  }
}

/** Seals the probe under `key` in `namespace`. Leaves the active key and namespace alone. @throws storage errors. */
export async function writeProbe(key: Uint8Array, namespace: string): Promise<void> {
  checkKey(key)
  const storageName = blobKey(NAME_PROBE, namespace)
  if (namespace === activeNamespace) plain.delete(NAME_PROBE)
  touch(storageName)
  await kv.setItem(RECORD_PREFIX + storageName, sealWith(key, 'pin', JSON.stringify(probeValue())))
}

/**
 * The storage name of a blob: the name itself without a namespace, else the first 32 hex digits
 * of SHA-512 over "zentril-blobname-v1:" + namespace + ":" + name.
 */
export function blobKey(name: string, namespace: string = activeNamespace): string {
  if (!namespace) return name
  const digest = sha512(enc8(BLOBNAME_LABEL + namespace + ':' + name))
  return bytesToHex(digest.subarray(0, STORAGE_NAME_BYTES))
}

/** Replaces the emptying of the PIN derivation cache that `lockMemory` runs (null: the real one). */
export function setDerivationCacheReset(reset: (() => void) | null): void {
  resetDerivationCache = reset
}

/**
 * Holds every write of other callers (`setBlob`, `removeBlob`, flushes) until the returned
 * function is called, after the writes already under way have landed and the queue was written
 * out under the active key. For the PIN module's re-keying and the wipe, which never overlap.
 * @throws when writes are already held.
 */
export async function holdWrites(): Promise<() => void> {
  if (hold) throw new Error('vault: writes are already held')
  let open!: () => void
  const released = new Promise<void>(resolve => (open = resolve))
  const mine: Hold = {
    released,
    release: () => {
      if (hold === mine) hold = null
      open()
    },
  }
  hold = mine
  try {
    while (inflight.size > 0) await Promise.allSettled([...inflight])
    await flushChain
    const run = flushChain.then(() => flushNow(false))
    flushChain = run.catch(() => undefined)
    await flushChain
    await indexChain
  } catch (err) {
    mine.release()
    throw err
  }
  return mine.release
}

/** How many locks and wipes this run has seen; a re-key that sees it change stops. */
export function interruptionCount(): number {
  return interruptions
}

/** Marks a wipe as started: a re-key under way stops, and writes held meanwhile are refused. */
/**
 * After a panic wipe: the queue is dropped unwritten and every later write is refused for the rest
 * of the run, so the running app leaves nothing readable behind.
 */
export function refuseWritesForRun(): void {
  refusing = true
  clock.cancel(flushTimer)
  flushTimer = null
  discardQueue()
}

export function noteWipe(): void {
  interruptions++
  wipes++
}

/**
 * As `setMemKey`, but what is queued stays queued (and cached) and follows the new key: the
 * re-key's own switch, so writes queued while it ran are not lost.
 */
export function switchKeyKeepingQueue(key: Uint8Array | null, namespace = ''): void {
  const carried = [...queue]
  queue = new Map()
  setMemKey(key, namespace)
  for (const [name, entry] of carried) {
    plain.set(name, entry.value)
    queue.set(name, {value: entry.value, change: touch(blobKey(name, activeNamespace))})
  }
}

/** How many wipes this run has seen. */
export function wipeCount(): number {
  return wipes
}

/** A copy of the open profile's key and namespace, or null when no key is active. */
export function activeProfile(): {key: Uint8Array; ns: string} | null {
  return activeKey && !closed ? {key: new Uint8Array(activeKey), ns: activeNamespace} : null
}

/** Whether `key` and `namespace` are the open profile's. */
export function activeProfileIs(key: Uint8Array, namespace: string): boolean {
  if (!activeKey || closed || activeNamespace !== namespace || activeKey.length !== key.length) return false
  for (let i = 0; i < key.length; i++) if (activeKey[i] !== key[i]) return false
  return true
}

/**
 * Seals a value under `key` into `namespace` and stores it, with no cache, index or open
 * profile involved (re-keying). @throws TypeError for a value that is not JSON; storage errors.
 */
export async function sealRecord(
  name: string,
  value: unknown,
  key: SealKey,
  namespace: string,
): Promise<void> {
  const text = serialise(value)
  const sealKey = key === 'device' ? await deviceKey() : key
  if (key !== 'device') checkKey(key)
  const storageName = blobKey(name, namespace)
  const record = sealWith(sealKey, key === 'device' ? 'dev' : 'pin', text)
  touch(storageName)
  await kv.setItem(RECORD_PREFIX + storageName, record)
}

/** Reads a record of `namespace` straight from storage and opens it with `key`; nothing is cached. Never fails. */
export async function readSealed(name: string, key: SealKey, namespace: string): Promise<BlobRead> {
  try {
    const ctx: Context = {key: key === 'device' ? null : key, ns: namespace, epoch: -1}
    return (await openStored(ctx, blobKey(name, namespace))).read
  } catch {
    return FAILED
  }
}

/** Deletes records by storage name, each on its own; the number that could not be deleted. */
export async function deleteRecords(storageNames: readonly string[]): Promise<number> {
  let failed = 0
  for (const storageName of storageNames) {
    touch(storageName)
    try {
      await kv.removeItem(RECORD_PREFIX + storageName)
    } catch {
      failed++
    }
  }
  return failed
}

/** Counters for the diagnostics line. */
export function vaultStats(): VaultStats {
  return {droppedWrites, failedWrites, queuedWrites: queue.size}
}

export function resetBlobsForTests(): void {
  refusing = false
  clock.cancel(flushTimer)
  flushTimer = null
  flushChain = Promise.resolve()
  indexChain = Promise.resolve()
  activeKey = null
  activeNamespace = ''
  closed = false
  epoch++
  plain = new Map()
  queue = new Map()
  lastChange.clear()
  resetDerivationCache = null
  droppedWrites = 0
  failedWrites = 0
  retryDelay = 0
  hold?.release()
  hold = null
  inflight.clear()
}

function currentContext(): Context {
  return {key: activeKey, ns: activeNamespace, epoch}
}

function touch(storageName: string): number {
  const change = ++changeCounter
  lastChange.set(storageName, change)
  return change
}

function discardQueue(): void {
  droppedWrites += queue.size
  queue = new Map()
}

// The wait of a write made while writes are held, or null when they are not (no extra tick then,
// so callers that read right after a write still find it in the cache). It fails when a wipe
// happened while it waited.
function heldWrites(): Promise<void> | null {
  if (!hold) return null
  const wipesBefore = wipes
  const wait = async (): Promise<void> => {
    while (hold) await hold.released
    if (wipes !== wipesBefore) throw new Error(WIPED_MESSAGE)
  }
  return wait()
}

function track<T>(work: Promise<T>): Promise<T> {
  inflight.add(work)
  work.then(
    () => inflight.delete(work),
    () => inflight.delete(work),
  )
  return work
}

async function storeNamed(name: string, value: unknown, text: string): Promise<void> {
  const ctx = currentContext()
  plain.set(name, value)
  queue.delete(name)
  const storageName = blobKey(name, ctx.ns)
  await storeNamedBatch([{name, storageName, text, change: touch(storageName)}], ctx)
}

// Stores records together with the names the profile's index does not hold yet, in one store
// call. Records whose change has been overtaken are left out; true when any was stored. A name
// already in the cached index takes no turn on the index chain.
async function storeNamedBatch(
  batch: Pending[],
  ctx: Context,
  items: ReadonlyArray<readonly [string, string]> = [],
): Promise<boolean> {
  const listed = ctx.ns && ctx.epoch === epoch ? plain.get(NAME_INDEX) : undefined
  const unlisted = batch.filter(
    p => needsNote(p.name, ctx) && !(Array.isArray(listed) && listed.includes(p.name)),
  )
  if (unlisted.length === 0) return storeBatch(batch, ctx, null, items)
  let stored = false
  const run = indexChain.then(async () => {
    stored = await storeBatch(batch, ctx, unlisted, items)
  })
  indexChain = run.catch(() => undefined)
  await run
  return stored
}

// Seals the batch (and, with `note`, the index with those names added) and stores it at once,
// with the plain `items` beside it. An index that cannot be read or understood is never
// overwritten: it may list every blob, so the records are then stored alone.
async function storeBatch(
  batch: Pending[],
  ctx: Context,
  note: Pending[] | null,
  items: ReadonlyArray<readonly [string, string]> = [],
): Promise<boolean> {
  if (refusing) throw new Error(WIPED_MESSAGE)
  const key = await sealingKey(ctx)
  let index: {storageName: string; list: string[]} | null = null
  if (note) {
    const list = await indexList(ctx).catch(err => {
      log.warn(`index note failed (${err instanceof Error ? err.message : 'unknown'})`)
      return null
    })
    if (list) {
      const added = note.map(p => p.name).filter((n, i, all) => !list.includes(n) && all.indexOf(n) === i)
      if (added.length > 0) index = {storageName: blobKey(NAME_INDEX, ctx.ns), list: [...list, ...added]}
    }
  }
  const sealed = batch.map(p => [p, sealWith(key.key, key.kind, p.text)] as const)
  const indexRecord = index ? sealWith(key.key, key.kind, JSON.stringify(index.list)) : ''
  // From here to the store call nothing waits.
  const pairs: Array<[string, string]> = []
  for (const [p, record] of sealed) {
    if (lastChange.get(p.storageName) === p.change) pairs.push([RECORD_PREFIX + p.storageName, record])
  }
  if (pairs.length === 0 && items.length === 0) return false
  if (index && pairs.length > 0) pairs.push([RECORD_PREFIX + index.storageName, indexRecord])
  for (const [k, v] of items) pairs.push([k, v])
  if (pairs.length === 1) await kv.setItem(pairs[0][0], pairs[0][1])
  else await kv.multiSet(pairs)
  if (index && pairs.length > items.length) {
    touch(index.storageName)
    if (ctx.epoch === epoch) plain.set(NAME_INDEX, index.list)
  }
  return true
}

// The open profile's index as cached or stored. @throws when it cannot be read or understood.
async function indexList(ctx: Context): Promise<string[]> {
  let list: unknown
  if (ctx.epoch === epoch && plain.has(NAME_INDEX)) {
    list = plain.get(NAME_INDEX)
  } else {
    const {read} = await openStored(ctx, blobKey(NAME_INDEX, ctx.ns))
    if (read.state === 'missing') list = []
    else if (read.state === 'found') list = read.value
    else throw new Error(`vault: the blob index is ${read.state}`)
  }
  if (!Array.isArray(list)) throw new Error('vault: the blob index is malformed')
  return list as string[]
}

function needsNote(name: string, ctx: Context): boolean {
  return !!ctx.ns && name !== NAME_INDEX && name !== NAME_PROBE
}

// `keepers`: wait for the openings under way and the writes of `beforeQueuedWrites` first.
async function flushNow(keepers: boolean): Promise<void> {
  clock.cancel(flushTimer)
  flushTimer = null
  if (refusing) {
    discardQueue()
    return
  }
  if (queue.size === 0) return indexChain
  if (keepers) {
    while (openings > 0) {
      if (!openingsIdle) {
        let resolve!: () => void
        const promise = new Promise<void>(r => (resolve = r))
        openingsIdle = {promise, resolve}
      }
      await openingsIdle.promise
    }
    for (const write of preFlush) await write().catch(() => undefined)
    clock.cancel(flushTimer)
    flushTimer = null
    if (queue.size === 0) return indexChain
  }
  const entries = [...queue]
  queue = new Map()
  // Entries belong to the key and namespace they were queued under; a switch meanwhile empties
  // the queue, so this context is theirs even if the vault locks while they are written.
  const ctx = currentContext()
  const texts: Array<[string, Queued, string]> = []
  for (const [name, entry] of entries) {
    try {
      texts.push([name, entry, serialise(entry.value)])
    } catch {
      log.warn('queued value is not JSON; dropped')
    }
  }
  // One transaction first, so what one step changed lands together; when that fails, each record
  // goes alone and only the failing ones stay queued.
  try {
    await storeNamedBatch(
      texts.map(([name, entry, text]) => ({
        name,
        storageName: blobKey(name, ctx.ns),
        text,
        change: entry.change,
      })),
      ctx,
    )
    retryDelay = 0
    await indexChain
    return
  } catch {
    // written one at a time below
  }
  let failed = false
  for (const [name, entry, text] of texts) {
    const storageName = blobKey(name, ctx.ns)
    try {
      await storeNamedBatch([{name, storageName, text, change: entry.change}], ctx)
    } catch (err) {
      failedWrites++
      log.warn(`queued write failed (${err instanceof Error ? err.message : 'unknown'})`)
      if (ctx.epoch !== epoch) {
        // Requeuing would hand it to whichever profile is open now.
        droppedWrites++
      } else if (!queue.has(name) && lastChange.get(storageName) === entry.change) {
        queue.set(name, entry)
        failed = true
      }
    }
  }
  // A write that failed is tried again later, less often while it keeps failing.
  if (failed) {
    retryDelay = Math.min(retryDelay === 0 ? RETRY_FIRST_MS : retryDelay * 2, RETRY_MAX_MS)
    scheduleFlush(retryDelay)
  } else {
    retryDelay = 0
  }
  // The names of what was just written must be in the index before the flush counts as done.
  await indexChain
}

function scheduleFlush(delay: number): void {
  if (flushTimer !== null) return
  flushTimer = clock.later(() => {
    flushTimer = null
    void flushBlobs()
  }, delay)
}

// Seals `text` for the context and stores it, unless a newer change of the record has been made
// since `change` was taken; returns whether it stored.
async function storeSealed(
  storageName: string,
  text: string,
  ctx: Context,
  change: number | undefined,
): Promise<boolean> {
  const {key, kind} = await sealingKey(ctx)
  const record = sealWith(key, kind, text)
  if (lastChange.get(storageName) !== change) return false
  await kv.setItem(RECORD_PREFIX + storageName, record)
  return true
}

// The context's key, or the device key when no profile is open and no PIN is set.
async function sealingKey(ctx: Context): Promise<{key: Uint8Array; kind: BlobRecord['k']}> {
  if (ctx.key) return {key: ctx.key, kind: 'pin'}
  if (await hasPin()) throw new Error(LOCKED_MESSAGE)
  return {key: await deviceKey(), kind: 'dev'}
}

function sealWith(key: Uint8Array, kind: BlobRecord['k'], text: string): string {
  const iv = randomBytes(IV_BYTES)
  const ct = aesGcmEncrypt(key, iv, enc8(text))
  // JSON.stringify of the BlobRecord, built by hand: its fields never need escaping, and the
  // engine's stringify spends more on the long hex text than the sealing does.
  return `{"k":"${kind}","iv":"${bytesToHex(iv)}","ct":"${bytesToHex(ct)}"}`
}

async function openStored(ctx: Context, storageName: string): Promise<{read: BlobRead; legacyText?: string}> {
  let raw: string | null
  try {
    raw = await kv.getItem(RECORD_PREFIX + storageName)
  } catch {
    return {read: FAILED}
  }
  if (raw == null) return {read: MISSING}
  let record: any
  try {
    record = JSON.parse(raw)
  } catch {
    return {read: UNREADABLE}
  }
  if (record == null || typeof record !== 'object') return {read: UNREADABLE}
  if (record.p !== undefined) {
    if (typeof record.p !== 'string') return {read: UNREADABLE}
    try {
      return {read: {state: 'found', value: JSON.parse(record.p)}, legacyText: record.p}
    } catch {
      return {read: UNREADABLE}
    }
  }
  let key: Uint8Array
  if (record.k === 'dev') {
    try {
      key = await deviceKey()
    } catch {
      return {read: FAILED}
    }
  } else if (ctx.key) {
    key = ctx.key
  } else {
    return {read: LOCKED}
  }
  if (typeof record.iv !== 'string' || typeof record.ct !== 'string') return {read: UNREADABLE}
  try {
    const text = dec8(aesGcmDecrypt(key, hexToBytes(record.iv), hexToBytes(record.ct)))
    return {read: {state: 'found', value: JSON.parse(text)}}
  } catch {
    return {read: UNREADABLE}
  }
}

// Index updates run one after another: two notes in one tick would otherwise both read the old
// list and the second write would drop the first name. Errors are swallowed.
function noteName(name: string, ctx: Context): Promise<void> {
  if (refusing) throw new Error(WIPED_MESSAGE)
  if (!ctx.ns || name === NAME_INDEX || name === NAME_PROBE) return Promise.resolve()
  indexChain = indexChain
    .then(() => noteNow(name, ctx))
    .catch(err => log.warn(`index note failed (${err instanceof Error ? err.name : 'unknown'})`))
  return indexChain
}

async function noteNow(name: string, ctx: Context): Promise<void> {
  const list = await indexList(ctx)
  if (list.includes(name)) return
  const next = [...list, name]
  const storageName = blobKey(NAME_INDEX, ctx.ns)
  if (await storeSealed(storageName, JSON.stringify(next), ctx, touch(storageName))) {
    if (ctx.epoch === epoch) plain.set(NAME_INDEX, next)
  }
}

function probeValue(): {m: string; v: number} {
  return {m: PROBE_MAGIC, v: PROBE_VERSION}
}

function serialise(value: unknown): string {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    throw new TypeError('vault: value cannot be stored as JSON')
  }
  if (typeof text !== 'string') throw new TypeError(`vault: a ${typeof value} cannot be stored as JSON`)
  return text
}

function maybeJson(value: unknown): boolean {
  const t = typeof value
  return t !== 'undefined' && t !== 'function' && t !== 'symbol' && t !== 'bigint'
}

function checkKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array)) throw new TypeError('vault: key must be a Uint8Array')
  if (key.length !== KEY_BYTES) {
    throw new RangeError(`vault: key must be ${KEY_BYTES} bytes, got ${key.length}`)
  }
}
