// The count of wrong PINs in a row. It is kept in the secure store and, for keystores that
// silently keep nothing, in memory for the run as well: the limit of three must hold either way.
import {secureGet} from '../../platform/securestore'
import {writeSecure} from './keystore'
import {PIN_ITEMS} from './items'

/** Wrong PINs in a row that wipe the phone. */
export const MAX_TRIES = 3

let inMemory = 0

/** Wrong PINs so far (0 when absent or not a number); never less than this run has counted. */
export async function tries(): Promise<number> {
  let stored = 0
  try {
    const n = parseInt((await secureGet(PIN_ITEMS.tries)) ?? '', 10)
    stored = Number.isFinite(n) && n > 0 ? n : 0
  } catch {
    // The count kept in memory stands in.
  }
  return Math.max(stored, inMemory)
}

/** Tries left before the wipe: the larger of 0 and 3 minus `tries`. */
export async function triesLeft(): Promise<number> {
  return Math.max(0, MAX_TRIES - (await tries()))
}

/** Counts one more wrong PIN; the new count. */
export async function countWrongTry(): Promise<number> {
  const count = (await tries()) + 1
  inMemory = count
  await writeSecure(PIN_ITEMS.tries, String(count))
  return count
}

/** Back to no wrong tries, stored as "0" unless `store` is false. */
export async function resetTries(store = true): Promise<void> {
  inMemory = 0
  if (store) await writeSecure(PIN_ITEMS.tries, '0')
}
