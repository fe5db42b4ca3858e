// The silent-notification flag: while it is on, pushes arrive without banner, list entry or
// sound. It is read once per process and then served from memory, so the notification handler
// can ask synchronously (`ghostNow`) once the app has loaded it at start.
import * as kv from '../platform/kv'

const GHOST_KEY = 'znt.ghost.on'

/** Id of the notification channel used for silent notifications. */
export const GHOST_CHANNEL = 'ghost'

// null until read or set in this process.
let flag: boolean | null = null

/** The remembered flag; the first call reads it from storage (a failing read gives off). */
export async function isGhost(): Promise<boolean> {
  if (flag !== null) return flag
  let stored: boolean
  try {
    stored = (await kv.getItem(GHOST_KEY)) === '1'
  } catch {
    stored = false
  }
  // A setGhost made while the read was in flight is newer than what the read found.
  if (flag === null) flag = stored
  return flag
}

/** Loads the flag into memory at start so later readers find it there. */
export function loadGhost(): Promise<boolean> {
  return isGhost()
}

/** The remembered flag without touching storage; off until it has been read or set. */
export function ghostNow(): boolean {
  return flag ?? false
}

/** Remembers the flag at once, then stores it (a failed store is ignored); gives the flag. */
export async function setGhost(on: boolean): Promise<boolean> {
  const next = !!on
  flag = next
  try {
    await kv.setItem(GHOST_KEY, next ? '1' : '0')
  } catch {
    // The flag still holds for this run; the next start reads whatever storage kept.
  }
  return flag
}

export function __resetForTests(): void {
  flag = null
}
