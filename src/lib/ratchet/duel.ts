// What happens to a slot (one pair of devices with one peer) when both sides start a session:
// first messages sent at the same moment, an init lost on the way, both sides resetting at once.
//
// A fresh handshake never throws the slot's session away: the two become the current and the
// alternate session, and while the slot is "in a duel" every message goes out under both, the
// preferred one first. The peer opens the first copy it can (this phone and a phone that simply
// replaces its session on every handshake alike), and its next message shows which session it
// kept. Only a message that proves the peer has read one of this duel's copies ends it:
//   - our own unanswered session gets its first answer, or
//   - a ratchet step arrives after that session took a sending step during the duel (a step is
//     always taken against our latest key, so the peer has read a message sent since).
// An older message still in flight proves nothing and changes nothing.
//
// When both sides started, both prefer the session begun by the side whose address and device
// id sort first, so two phones of this kind end on the same session instead of swapping.
import type {SessionMap, StoredSession} from './store'
import {altKey} from './store'
import {retire} from './previous'

/** Whether the message just opened on `before` (giving `after`) proves the peer holds its pairing. */
export function provesPairing(before: StoredSession, after: StoredSession): boolean {
  if (before.pendingInit && !after.pendingInit) return true
  return !!before.dstep && after.heals > before.heals
}

/** Files the successor of a message that opened on the slot's current session. */
export function openedOnCurrent(map: SessionMap, base: string, before: StoredSession, after: StoredSession) {
  if (after.duel && provesPairing(before, after)) {
    endDuel(after)
    const alt = map[altKey(base)]
    if (alt) endDuel(alt)
  }
  map[base] = after
}

/** Files the successor of a message that opened on the slot's alternate session. */
export function openedOnAlternate(
  map: SessionMap,
  base: string,
  before: StoredSession,
  after: StoredSession,
): void {
  const cur = map[base]
  if (cur?.duel && provesPairing(before, after)) {
    delete after.alt
    endDuel(after)
    endDuel(cur)
    cur.alt = 1
    map[base] = after
    map[altKey(base)] = cur
    return
  }
  map[altKey(base)] = after
}

/**
 * Files a session just started from the peer's handshake. With a session already in the slot the
 * two go into a duel; the older alternate, if any, goes.
 */
export function openedFromInit(
  map: SessionMap,
  base: string,
  fresh: StoredSession,
  ownSide: string,
  peerSide: string,
): void {
  const prev = map[base]
  const older = map[altKey(base)]
  // The older alternate gives way; it still opens what the peer sealed under it.
  if (older) retire(map, base, older)
  delete map[altKey(base)]
  endDuel(fresh)
  delete fresh.alt
  if (!prev) {
    map[base] = fresh
    return
  }
  endDuel(prev)
  delete prev.alt
  // Both started at once: the session begun by the side that sorts first wins on both phones.
  const crossing = !!prev.own && !!prev.pendingInit
  const keepOurs = crossing && ownSide < peerSide
  const first = keepOurs ? prev : fresh
  const second = keepOurs ? fresh : prev
  first.duel = 1
  second.alt = 1
  map[base] = first
  map[altKey(base)] = second
}

/** Marks a session that took a sending step while its slot is in a duel. */
export function noteSend(inDuel: boolean, before: StoredSession, after: StoredSession): void {
  if (inDuel && after.heals > before.heals) after.dstep = 1
}

/**
 * After a reset took some sessions out of the map, each slot keeps what is left as its one
 * session: an alternate whose current went takes its place, and no slot stays in a duel alone.
 */
export function settleSlots(map: SessionMap): void {
  for (const key of Object.keys(map)) {
    const s = map[key]
    if (!s?.alt) continue
    const base = key.slice(0, key.length - altKey('').length)
    if (map[base]) continue
    delete map[key]
    delete s.alt
    endDuel(s)
    map[base] = s
  }
  for (const key of Object.keys(map)) {
    const s = map[key]
    if (s && !s.alt && s.duel && !map[altKey(key)]) endDuel(s)
  }
}

function endDuel(s: StoredSession): void {
  delete s.duel
  delete s.dstep
}
