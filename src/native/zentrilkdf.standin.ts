// Our stand-in for the native PIN key-derivation routine: PBKDF2-HMAC-SHA512 (RFC 8018) over the
// PIN and salt texts as UTF-8, which is what the app's method name promises. Switching it on puts
// it in the native registry under the routine's name; the seam finds it there.
import {pbkdf2Async} from '@noble/hashes/pbkdf2.js'
import {sha512} from '@noble/hashes/sha2.js'
import * as clock from '../platform/clock'
import {setStandIn} from './registry'
import type {ZentrilKdfModule} from './zentrilkdf'

const KEY_BYTES = 32

/** The stand-in as the app's seam calls it. */
export const standInKdf: ZentrilKdfModule = {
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

/** Switches the stand-in on or off. */
export function enableStandIn(on = true): void {
  setStandIn('ZentrilKdf', on ? standInKdf : null)
}

export function __resetForTests(): void {
  enableStandIn(false)
}
