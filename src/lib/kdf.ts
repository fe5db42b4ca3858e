// PIN key derivation: the slow function between a 4-to-10-digit PIN and the vault's profile key.
// The method name fixes the cost: PBKDF2-SHA512 with 600000 iterations through the phone's
// native routine when it has one, else Argon2id (19456 KiB, 2 passes, 1 lane) computed here.
// Both take the salt as its 32-character hex text, not the 16 bytes it encodes: stored profiles
// depend on that.
import {argon2id, type Argon2Params} from '../platform/crypto'
import * as nativeKdf from '../native/zentrilkdf'
import {hexToBytes, utf8Encode} from './cryptoprims'

/** The native method: PBKDF2-SHA512, 600000 iterations. */
export const M_PBKDF2 = 'pbkdf2-sha512-600000'
/** The in-app method: Argon2id, 19456 KiB, 2 passes. */
export const M_ARGON2 = 'a2id-19456-2'
/** Iterations the native routine is asked for. */
export const PBKDF2_ITERATIONS = 600000
/** Argon2id cost of `M_ARGON2`. */
export const ARGON2_PARAMS: Readonly<Argon2Params> = Object.freeze({t: 2, m: 19456, p: 1, dkLen: 32})

const MISSING_NATIVE = 'Su questo telefono manca il modulo di derivazione nativo.'
const KEY_HEX = /^[0-9a-fA-F]{64}/

let argon2Params: Argon2Params = ARGON2_PARAMS

/** Whether the native routine `ZentrilKdf` exists on this phone. */
export function NATIVO(): boolean {
  return nativeKdf.available()
}

/** `M_PBKDF2` when the native routine exists, else `M_ARGON2`. */
export function metodoMigliore(): string {
  return NATIVO() ? M_PBKDF2 : M_ARGON2
}

/**
 * The 32-byte key of `pin` and `salt` (its hex text) under a base method (no "+hw").
 * @throws "Su questo telefono manca il modulo di derivazione nativo." for the native method without
 * the routine; an error when the routine answers something that is not a key.
 */
export async function derive(base: string, pin: string, salt: string): Promise<Uint8Array> {
  if (base === M_PBKDF2) {
    if (!NATIVO()) throw new Error(MISSING_NATIVE)
    const hex = await nativeKdf.derive(pin, salt, PBKDF2_ITERATIONS)
    if (!KEY_HEX.test(hex)) throw new Error('kdf: the ZentrilKdf answer is not a key')
    return hexToBytes(hex.slice(0, 64).toLowerCase())
  }
  return argon2id(utf8Encode(pin), utf8Encode(salt), argon2Params)
}

/** Milliseconds the native routine reports for 600000 iterations; -1 without it or when it fails. */
export async function costoMisurato(): Promise<number> {
  if (!NATIVO() || !nativeKdf.hasBench()) return -1
  try {
    const ms = await nativeKdf.bench(PBKDF2_ITERATIONS)
    return Number.isFinite(ms) ? ms : -1
  } catch {
    return -1
  }
}

/**
 * Replaces the Argon2id cost so tests derive in microseconds (null restores the real cost). The
 * bytes then differ from a real install's; the method name stays the same.
 */
export function __setArgon2ParamsForTests(params: Argon2Params | null): void {
  argon2Params = params ?? ARGON2_PARAMS
}
