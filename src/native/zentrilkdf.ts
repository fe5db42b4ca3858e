// The native PIN key-derivation seam `ZentrilKdf`. The routine runs outside the app's event
// thread: `derive` takes the PIN text, the salt text and an iteration count and answers hex text
// whose first 64 digits are the key; `bench` answers the milliseconds one derivation of that many
// iterations takes, and may be missing. The real module is used when the app installed one;
// otherwise our stand-in serves once switched on: PBKDF2-HMAC-SHA512 (RFC 8018) over the two
// texts as UTF-8, which is what the app's method name promises.
import {pbkdf2Async} from '@noble/hashes/pbkdf2.js'
import {sha512} from '@noble/hashes/sha2.js'
import * as clock from '../platform/clock'
import {nativeModule} from './registry'

/** What the app calls on the routine. */
export interface ZentrilKdfModule {
  derive(pin: string, salt: string, iterations: number): Promise<string> | string
  bench?(iterations: number): Promise<number> | number
}

const KEY_BYTES = 32

let standIn = false

/** True when a routine serves: the native module, or the stand-in once switched on. */
export function available(): boolean {
  return routine() !== null
}

/**
 * Derives with the routine; the hex text it answers.
 * @throws when no routine serves, or as the routine fails.
 */
export async function derive(pin: string, salt: string, iterations: number): Promise<string> {
  return String(await need().derive(pin, salt, iterations))
}

/** Whether the routine offers a benchmark. */
export function hasBench(): boolean {
  return typeof routine()?.bench === 'function'
}

/**
 * Milliseconds the routine reports for one derivation of `iterations`.
 * @throws when no routine or no benchmark serves, or as it fails.
 */
export async function bench(iterations: number): Promise<number> {
  const r = need()
  if (typeof r.bench !== 'function') throw new Error('ZentrilKdf: nessun benchmark')
  return Number(await r.bench(iterations))
}

/** The seam as one record, shaped like the native module. */
export const ZentrilKdf = {derive, bench}

/** Switches our stand-in on or off (tests, and builds without the native routine). */
export function enableStandIn(on = true): void {
  standIn = on
}

export function __resetForTests(): void {
  standIn = false
}

const standInKdf: ZentrilKdfModule = {
  derive: async (pin, salt, iterations) => {
    const key = await pbkdf2Async(sha512, pin, salt, {c: iterations, dkLen: KEY_BYTES})
    return Array.from(key, b => b.toString(16).padStart(2, '0')).join('')
  },
  bench: async iterations => {
    const t0 = clock.now()
    await standInKdf.derive('0000', '00000000000000000000000000000000', iterations)
    return clock.now() - t0
  },
}

function routine(): ZentrilKdfModule | null {
  return nativeModule<ZentrilKdfModule>('ZentrilKdf') ?? (standIn ? standInKdf : null)
}

function need(): ZentrilKdfModule {
  const r = routine()
  if (!r) throw new Error('ZentrilKdf non disponibile')
  return r
}
