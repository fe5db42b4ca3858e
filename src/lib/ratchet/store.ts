// The stored session map ("rat"), a vault blob. The one-time prekey store and the device id
// belong to `devicestate`.
//
// The map is shared in memory: the vault caches a blob's value after the first read and
// hands the same object to every later reader, so every operation changes it in place and then
// writes it whole. That only holds if two first reads cannot each parse their own copy, so loads
// that overlap join one read. A map the vault cannot read (damaged, locked, storage failing)
// is never replaced by an empty one: callers get null and must not write.
//
// Sessions are filed under the peer's address, the peer's device id and the own device id. The
// device id comes from the wire and the sender picks it; the address is the one the server vouches
// for, so a session of one user can never be reached, used or replaced with another user's copies.
import {joined} from '../joined'
import type {RatchetSession} from '../ratchetcore'
import {readBlob, setBlob, setBlobSoon} from '../vault'

/** Vault blob of the session map. */
export const RAT_BLOB = 'rat'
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

const sessionsLoad = joined(readSessions)

/** Map key of the slot of one pair of devices with one peer address. */
export function storeKey(peer: string, theirDev: string, myDev: string): string {
  return [peer, theirDev || '?', myDev || '?'].map(escapePart).join('|')
}

/** Map key of the alternate session of a slot. */
export function altKey(base: string): string {
  return base + ALT_SUFFIX
}

/** Where a session belongs in the map, from its own fields. */
export function keyOf(s: StoredSession): string {
  const base = storeKey(text(s.peer), text(s.theirDev), text(s.myDev))
  return s.alt ? altKey(base) : base
}

/** A session record as stored: a record with the ratchet's version. */
export function isSession(x: unknown): x is StoredSession {
  return x != null && typeof x === 'object' && !Array.isArray(x) && Object.keys(x).length > 0
}

/**
 * The session map, or null when the stored one cannot be read (it must then not be written).
 * Sessions filed under an older key form are moved to their key on the way.
 */
export function loadSessions(): Promise<SessionMap | null> {
  return sessionsLoad.run()
}

/**
 * Trims the map to `MAX_SESSIONS` (oldest `at` first) and writes it: awaited when `now`, else
 * batched. Call it in the same stretch as the load that gave the map.
 * @throws the vault's refusal of an immediate write.
 */
export async function saveSessions(map: SessionMap, now: boolean): Promise<void> {
  trim(map)
  if (now) await setBlob(RAT_BLOB, map)
  else setBlobSoon(RAT_BLOB, map)
}

export function resetStoreForTests(): void {
  sessionsLoad.reset()
}

async function readSessions(): Promise<SessionMap | null> {
  const read = await readBlob(RAT_BLOB)
  if (read.state === 'found') {
    const value = read.value
    if (value != null && typeof value === 'object' && !Array.isArray(value)) {
      const map = value as SessionMap
      if (migrate(map)) setBlobSoon(RAT_BLOB, map)
      return map
    }
  } else if (read.state !== 'missing') {
    return null
  }
  // Nothing usable stored: start a map and hand it to the vault now, so the next reader gets
  // this very object.
  const fresh: SessionMap = {}
  setBlobSoon(RAT_BLOB, fresh)
  return fresh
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

function trim(map: SessionMap): void {
  const keys = Object.keys(map)
  if (keys.length <= MAX_SESSIONS) return
  // A stable sort keeps the map's order among equal times.
  const byAge = keys.map((key, i) => ({key, at: stamp(map[key]), i})).sort((a, b) => a.at - b.at || a.i - b.i)
  for (const {key} of byAge.slice(0, keys.length - MAX_SESSIONS)) delete map[key]
}

function stamp(s: unknown): number {
  const at = (s as {at?: unknown} | null)?.at
  return typeof at === 'number' && Number.isFinite(at) ? at : 0
}

function text(x: unknown): string {
  return typeof x === 'string' ? x : ''
}

// Keeps the three parts of a key apart whatever a device id holds.
function escapePart(part: string): string {
  return part.replace(/%/g, '%25').replace(/\|/g, '%7C').replace(/#/g, '%23')
}
