// Previous states of a slot: sessions a reset, a newer handshake or a repair took out of use, kept
// read-only so the copies the peer sealed under them before it learnt of the change still open.
//
// They live in the session map beside the slot, under its key and "#old", as one record
// {old: [session, ...], at} (newest first, each session with `gone`, the time it was replaced). The
// record is a slot of its own, so a send, which writes only the sessions it advanced, never writes
// it. A state is tried only after the slot's current sessions failed; a copy that opens under one
// updates that state (its message key is used up, so the copy opens once) and the state is never
// used to send. A slot keeps at most `PREVIOUS_KEEP` states, none older than `PREVIOUS_MAX_AGE_MS`.
//
// Older installations read the record as a session without a peer, never send with it and clean
// it away; nothing they store is lost to this one.
import {now} from '../../platform/clock'
import {ratchetDecrypt, type RatchetEnvelope} from '../ratchetcore'
import type {SessionMap, StoredSession} from './store'

/** Previous states one slot keeps, the most recently replaced first. */
export const PREVIOUS_KEEP = 5
/** How long a replaced session still opens the copies sealed under it (7 days). */
export const PREVIOUS_MAX_AGE_MS = 7 * 86400000

const PREVIOUS_SUFFIX = '#old'

export type PreviousState = StoredSession & {gone?: number}

/** The stored record of a slot's previous states. */
export interface PreviousStates {
  old: PreviousState[]
  /** When the newest of them was replaced: what the map's trim orders by. */
  at: number
}

/** Map key of the previous states of a slot. */
export function previousKey(base: string): string {
  return base + PREVIOUS_SUFFIX
}

export function isPreviousKey(key: string): boolean {
  return key.endsWith(PREVIOUS_SUFFIX)
}

/** The slot a previous-state key belongs to. */
export function slotOfPrevious(key: string): string {
  return key.slice(0, key.length - PREVIOUS_SUFFIX.length)
}

export function isPreviousStates(x: unknown): x is PreviousStates {
  return x != null && typeof x === 'object' && Array.isArray((x as {old?: unknown}).old)
}

/** The previous states stored for a slot, live ones only (the record is left as it is). */
export function previousOf(map: SessionMap, base: string, at = now()): PreviousState[] {
  const rec: unknown = map[previousKey(base)]
  return isPreviousStates(rec) ? rec.old.filter(s => live(s, at)) : []
}

/**
 * Keeps `s`, just taken out of slot `base`, as the slot's newest previous state. The marks that
 * only mean something for a session in use go.
 */
export function retire(map: SessionMap, base: string, s: StoredSession, at = now()): void {
  if (s == null || typeof s !== 'object' || !s.peer) return
  const kept: PreviousState = {...s, gone: at}
  delete kept.alt
  delete kept.duel
  delete kept.dstep
  delete kept.own
  store(map, base, [kept, ...previousOf(map, base, at)], at)
}

/**
 * Opens `env` under one of the slot's previous states, newest first, and files that state's
 * successor in its place. The plaintext, or null.
 */
export function openPrevious(map: SessionMap, base: string, env: RatchetEnvelope, at = now()): string | null {
  const list = previousOf(map, base, at)
  for (let i = 0; i < list.length; i++) {
    const out = ratchetDecrypt(list[i], env)
    if (!out) continue
    const next = [...list]
    next[i] = {...(out.state as StoredSession), gone: list[i].gone}
    store(map, base, next, at)
    return out.plaintext
  }
  return null
}

/** Whether one of the slot's previous states came from the handshake `ict`. */
export function retiredInit(map: SessionMap, base: string, ict: string): boolean {
  const rec: unknown = map[previousKey(base)]
  return isPreviousStates(rec) && rec.old.some(s => s?.ict === ict)
}

/**
 * Drops the states past their age from every record of the map (a record left empty goes).
 * True when anything changed.
 */
export function prunePrevious(map: SessionMap, at = now()): boolean {
  let changed = false
  for (const key of Object.keys(map)) {
    if (!isPreviousKey(key)) continue
    const rec: unknown = map[key]
    if (!isPreviousStates(rec)) continue
    const kept = rec.old.filter(s => live(s, at))
    if (kept.length === rec.old.length && kept.length <= PREVIOUS_KEEP) continue
    store(map, slotOfPrevious(key), kept, at)
    changed = true
  }
  return changed
}

// A new record object each time: the store writes a slot when it holds another object.
function store(map: SessionMap, base: string, list: PreviousState[], at: number): void {
  const key = previousKey(base)
  const old = list.filter(s => live(s, at)).slice(0, PREVIOUS_KEEP)
  if (old.length === 0) {
    delete map[key]
    return
  }
  const rec: PreviousStates = {old, at: Math.max(...old.map(s => stamp(s.gone)))}
  // The map holds sessions and these records alike; readers tell them apart by `old`.
  map[key] = rec as unknown as StoredSession
}

function live(s: PreviousState | null | undefined, at: number): boolean {
  if (s == null || typeof s !== 'object') return false
  return at - stamp(s.gone) <= PREVIOUS_MAX_AGE_MS
}

function stamp(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0
}
