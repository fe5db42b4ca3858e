// The stored sessions: one vault blob per session slot ("rat:" + its map key) and an index
// ("rat.i") that keeps the map's order, so a send writes only the sessions it advanced. The
// single record "rat" of older installations is split on first read. The one-time prekey store
// and the device id belong to `devicestate`.
//
// The map is shared in memory: every reader gets the one map object loaded for the open profile
// (loads that overlap join one read), and every operation changes it in place and then saves it.
// A save compares each slot with what was last handed to the vault and writes only the slots
// that changed, with the index when the keys or their order changed. Trap: a slot counts as
// changed when it holds another object or one of the fields changed in place (the local marks,
// `peer`, `at`: see IN_PLACE_FIELDS) differs; any other change must come as a new state object,
// as the ratchet makes one at every step. A new mark set in place belongs in that list.
//
// A map the vault cannot read (damaged index, locked, storage failing) is never replaced by an
// empty one: callers get null and must not write. A slot that cannot be opened is left out of
// the map and left on disk.
//
// The split of the single record writes every slot and the index in one store transaction,
// reads them back, and only then removes the old record; until then the old record stays, and
// an app killed in between finds either the whole split or the old record.
//
// Sessions are filed under the peer's address, the peer's device id and the own device id. The
// device id comes from the wire and the sender picks it; the address is the one the server vouches
// for, so a session of one user can never be reached, used or replaced with another user's copies.
import {joined} from '../joined'
import {now} from '../../platform/clock'
import type {RatchetSession} from '../ratchetcore'
import {createLogger} from '../logger'
import {cacheEpoch, readBlob, readStoredBlob, removeBlob, setBlobs, setBlobSoon} from '../vault'
import {text} from '../guards'
import {isPreviousKey, isPreviousStates, previousKey, prunePrevious} from './previous'

/** Vault blob of the single session map of older installations. */
export const RAT_BLOB = 'rat'
/** Vault blob of the session index: the map's keys in order. */
export const RAT_INDEX_BLOB = 'rat.i'
/** Vault blobs of the sessions: this prefix and the map key. */
export const SLOT_PREFIX = 'rat:'
/** Vault blob of the claim stamps. */
export const PROBE_BLOB = 'ratprobe'
/** Sessions the map keeps; the least recently used go first. */
export const MAX_SESSIONS = 200

/** Marks the alternate session of a slot in its map key. */
const ALT_SUFFIX = '#alt'

/**
 * Local marks a stored session carries beside the ratchet's own fields (never on the wire):
 * `own` this phone started it; `ict` the start of the handshake ciphertext that made it, so a
 * repeated handshake never rewinds it; `alt` it is the slot's alternate; `duel` (on the current
 * one) both are in use until the peer shows which it keeps; `dstep` it took a sending step since; `born` when it started here (ms, strictly after every
 * session already in the map), so a reset can tell the sessions it is about from newer ones.
 */
export interface SessionMarks {
  own?: 1
  born?: number
  ict?: string
  alt?: 1
  duel?: 1
  dstep?: 1
}

export type StoredSession = RatchetSession & SessionMarks
export type SessionMap = Record<string, StoredSession>

// What the vault was last handed for one slot: the object and its fields changed in place.
interface Written {
  s: unknown
  fields: unknown[]
}

interface Loaded {
  epoch: number
  map: SessionMap
  written: Map<string, Written>
  order: string[]
  /** The single record is still stored: the next save writes every slot and the index at once. */
  unsplit: boolean
}

const log = createLogger('ratchet')
const sessionsLoad = joined(readSessions)
// Loads repeated when a lock or a switch of profile came in while one ran.
const LOAD_TRIES = 3
let loaded: Loaded | null = null
// Every map handed out, with what was written of it.
let owners = new WeakMap<SessionMap, Loaded>()
// When each map was last looked over for previous states past their age.
let pruned = new WeakMap<SessionMap, number>()
const PRUNE_EVERY_MS = 60000

/** Map key of the slot of one pair of devices with one peer address. */
export function storeKey(peer: string, theirDev: string, myDev: string): string {
  return [peer, theirDev || '?', myDev || '?'].map(escapePart).join('|')
}

/** Map key of the alternate session of a slot. */
export function altKey(base: string): string {
  return base + ALT_SUFFIX
}

/** The slot a session's map key belongs to: the key itself, or that of the alternate's slot. */
export function slotOf(key: string): string {
  return key.endsWith(ALT_SUFFIX) ? key.slice(0, key.length - ALT_SUFFIX.length) : key
}

/** Where a session belongs in the map, from its own fields. */
export function keyOf(s: StoredSession): string {
  const base = storeKey(text(s.peer), text(s.theirDev), text(s.myDev))
  return s.alt ? altKey(base) : base
}

/** A session record as stored: a record with the ratchet's version (not a slot's previous states). */
export function isSession(x: unknown): x is StoredSession {
  return (
    x != null &&
    typeof x === 'object' &&
    !Array.isArray(x) &&
    Object.keys(x).length > 0 &&
    !isPreviousStates(x)
  )
}

/**
 * The session map, or null when the stored one cannot be read (it must then not be written).
 * Sessions filed under an older key form are moved to their key on the way.
 */
export function loadSessions(): Promise<SessionMap | null> {
  if (loaded && loaded.epoch === cacheEpoch()) return Promise.resolve(loaded.map)
  return sessionsLoad.run()
}

/**
 * Trims the map to `MAX_SESSIONS` (oldest `at` first) and writes it: awaited when `now`, else
 * batched. Call it in the same stretch as the load that gave the map.
 * @throws the vault's refusal of an immediate write.
 */
export async function saveSessions(map: SessionMap, now: boolean): Promise<void> {
  trim(map)
  // A map loaded before a lock or a re-key is still written, under whatever key the vault holds
  // then (as the vault's held writes are); its own record of what was written decides what goes.
  let st = owners.get(map)
  if (!st) {
    st = {epoch: cacheEpoch(), map, written: new Map(), order: [], unsplit: false}
    owners.set(map, st)
  }
  const keys = Object.keys(map)
  const entries: Array<[string, unknown]> = []
  const before = new Map<string, Written | undefined>()
  for (const key of keys) {
    const s = map[key]
    const was = st.written.get(key)
    if (was && was.s === s && sameFields(s, was.fields)) continue
    before.set(key, was)
    st.written.set(key, {s, fields: fieldsOf(s)})
    entries.push([SLOT_PREFIX + key, s])
  }
  const removed = [...st.written.keys()].filter(key => !Object.prototype.hasOwnProperty.call(map, key))
  for (const key of removed) {
    before.set(key, st.written.get(key))
    st.written.delete(key)
  }
  const orderBefore = st.order
  const reordered = st.unsplit || !sameList(orderBefore, keys)
  if (reordered) {
    st.order = keys
    entries.push([RAT_INDEX_BLOB, keys])
  }
  if (entries.length === 0 && removed.length === 0) return
  // Taken back if the write fails, so the next save writes these slots again.
  const undo = () => {
    for (const [key, was] of before) {
      if (was === undefined) st.written.delete(key)
      else st.written.set(key, was)
    }
    if (st.order === keys) st.order = orderBefore
  }
  if (!now && !st.unsplit) {
    for (const [name, value] of entries) setBlobSoon(name, value)
    dropSlots(removed)
    return
  }
  // Every slot and the index in one transaction: the split of the single record, or a send.
  // The single record itself goes only once the split was read back (or at the next load).
  const write = setBlobs(entries).then(() => {
    st.unsplit = false
    dropSlots(removed)
  })
  if (now) {
    try {
      await write
    } catch (err) {
      undo()
      throw err
    }
  } else {
    write.catch(err => {
      undo()
      log.warn(`session write failed (${err instanceof Error ? err.message : 'unknown'})`)
    })
  }
}

/**
 * Empties the map and stores it empty at once, also when the stored one cannot be read. Every
 * slot the stored index names goes too, the ones that could not be opened included.
 * @throws the vault's refusal of the write.
 */
export async function clearSessions(): Promise<void> {
  const index = await readBlob(RAT_INDEX_BLOB).catch(() => null)
  const listed =
    index?.state === 'found' && Array.isArray(index.value)
      ? index.value.filter((k): k is string => typeof k === 'string')
      : []
  const map = await loadSessions()
  if (map) {
    for (const key of Object.keys(map)) delete map[key]
    await saveSessions(map, true)
  } else {
    await setBlobs([[RAT_INDEX_BLOB, []]])
    await removeBlob(RAT_BLOB).catch(() => undefined)
    loaded = null
  }
  for (const key of listed) await removeBlob(SLOT_PREFIX + key).catch(() => undefined)
}

export function resetStoreForTests(): void {
  sessionsLoad.reset()
  loaded = null
  owners = new WeakMap()
  pruned = new WeakMap()
}

async function readSessions(): Promise<SessionMap | null> {
  for (let attempt = 0; attempt < LOAD_TRIES; attempt++) {
    const epoch = cacheEpoch()
    const got = await readLayout()
    if (cacheEpoch() !== epoch) continue
    if (!got) return null
    loaded = {epoch, ...got}
    owners.set(got.map, loaded)
    if (got.unsplit) await splitRecord(loaded)
    return got.map
  }
  return null
}

async function readLayout(): Promise<Omit<Loaded, 'epoch'> | null> {
  const index = await readBlob(RAT_INDEX_BLOB)
  if (index.state === 'found') {
    if (!Array.isArray(index.value) || !index.value.every(k => typeof k === 'string')) return null
    const map: SessionMap = {}
    const written = new Map<string, Written>()
    for (const key of index.value as string[]) {
      const read = await readBlob(SLOT_PREFIX + key)
      if (read.state === 'failed' || read.state === 'locked') return null
      if (read.state !== 'found' || Object.prototype.hasOwnProperty.call(map, key)) continue
      map[key] = read.value as StoredSession
      written.set(key, {s: read.value, fields: fieldsOf(read.value)})
    }
    // A split killed after it stored everything but before it removed the single record.
    const old = await readBlob(RAT_BLOB)
    if (old.state !== 'missing') removeBlob(RAT_BLOB).catch(() => undefined)
    return {map, written, order: Object.keys(map), unsplit: false}
  }
  if (index.state !== 'missing') return null
  const read = await readBlob(RAT_BLOB)
  if (read.state === 'found') {
    const value = read.value
    if (value != null && typeof value === 'object' && !Array.isArray(value)) {
      const map = value as SessionMap
      migrate(map)
      return {map, written: new Map(), order: [], unsplit: true}
    }
  } else if (read.state !== 'missing') {
    return null
  }
  // Nothing usable stored: an empty map, stored as such with the first save.
  return {map: {}, written: new Map(), order: [], unsplit: read.state === 'found'}
}

// Splits the single record: every slot and the index at once, read back, then the old record
// goes. A failure leaves the old record and the map as loaded; the next save tries again.
async function splitRecord(st: Loaded): Promise<void> {
  try {
    await saveSessions(st.map, true)
    for (const key of st.order) await mustReadBack(SLOT_PREFIX + key, st.map[key])
    await mustReadBack(RAT_INDEX_BLOB, st.order)
    await removeBlob(RAT_BLOB)
  } catch (err) {
    log.warn(`session split failed (${err instanceof Error ? err.message : 'unknown'})`)
  }
}

async function mustReadBack(name: string, value: unknown): Promise<void> {
  const back = await readStoredBlob(name)
  if (back.state !== 'found' || JSON.stringify(back.value) !== JSON.stringify(value)) {
    throw new Error(`ratchet: a split session record did not read back (${back.state})`)
  }
}

function dropSlots(keys: readonly string[]): void {
  for (const key of keys) removeBlob(SLOT_PREFIX + key).catch(() => undefined)
}

// Fields of a stored session that are changed in place (the local marks and what files it):
// anything else changes only with a new state object.
const IN_PLACE_FIELDS = [
  'own',
  'born',
  'ict',
  'alt',
  'duel',
  'dstep',
  'peer',
  'theirDev',
  'myDev',
  'at',
] as const

// Records of previous states change only as new objects: nothing of theirs is compared.
function fieldsOf(s: unknown): unknown[] {
  if (s == null || typeof s !== 'object') return [s]
  if (isPreviousStates(s)) return []
  const rec = s as Record<string, unknown>
  return IN_PLACE_FIELDS.map(f => rec[f])
}

function sameFields(s: unknown, fields: readonly unknown[]): boolean {
  if (s == null || typeof s !== 'object') return fields.length === 1 && fields[0] === s
  if (fields.length === 0) return true
  const rec = s as Record<string, unknown>
  for (let i = 0; i < IN_PLACE_FIELDS.length; i++) if (rec[IN_PLACE_FIELDS[i]] !== fields[i]) return false
  return true
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

// Moves every session whose key is not the one its fields give (an older key form, or a key
// that no longer matches); of two that meet, the more recently used stays. True when anything moved.
function migrate(map: SessionMap): boolean {
  let moved = false
  for (const key of Object.keys(map)) {
    const s = map[key]
    if (!isSession(s)) continue
    const want = keyOf(s)
    if (want === key) continue
    delete map[key]
    const there = map[want]
    if (!isSession(there) || stamp(there) < stamp(s)) map[want] = s
    moved = true
  }
  return moved
}

// The map keeps `MAX_SESSIONS` sessions and as many records of previous states. A session the cap
// takes out takes its slot's previous states with it; states past their age leave storage with
// the first save a minute after the last look (they never open once past it in any case).
function trim(map: SessionMap): void {
  const at = now()
  if (at - (pruned.get(map) ?? -Infinity) >= PRUNE_EVERY_MS) {
    pruned.set(map, at)
    prunePrevious(map, at)
  }
  const keys = Object.keys(map)
  if (keys.length <= MAX_SESSIONS) return
  let held = 0
  for (const key of keys) if (isPreviousKey(key)) held++
  if (held <= MAX_SESSIONS && keys.length - held <= MAX_SESSIONS) return
  const sessions: string[] = []
  const previous: string[] = []
  for (const key of keys) (isPreviousKey(key) ? previous : sessions).push(key)
  if (sessions.length > MAX_SESSIONS) {
    for (const key of oldest(map, sessions, sessions.length - MAX_SESSIONS)) {
      delete map[key]
      if (map[previousKey(key)] !== undefined) {
        delete map[previousKey(key)]
        previous.splice(previous.indexOf(previousKey(key)), 1)
      }
    }
  }
  if (previous.length > MAX_SESSIONS) {
    for (const key of oldest(map, previous, previous.length - MAX_SESSIONS)) delete map[key]
  }
}

// The `n` keys with the oldest `at`; a stable sort keeps the map's order among equal times.
function oldest(map: SessionMap, keys: readonly string[], n: number): string[] {
  return keys
    .map((key, i) => ({key, at: stamp(map[key]), i}))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .slice(0, n)
    .map(e => e.key)
}

function stamp(s: unknown): number {
  const at = (s as {at?: unknown} | null)?.at
  return typeof at === 'number' && Number.isFinite(at) ? at : 0
}

// Keeps the three parts of a key apart whatever a device id holds.
function escapePart(part: string): string {
  return part.replace(/%/g, '%25').replace(/\|/g, '%7C').replace(/#/g, '%23')
}
