// The vault's side of PIN key derivation: which method a profile is under, the derivation of a
// PIN into its profile key, verifier and namespace, and a small cache so that verifying and then
// opening the same PIN costs one slow derivation, not two.
import {sha512} from '../../platform/crypto'
import {secureGet} from '../../platform/securestore'
import {bytesToHex, hexToBytes, utf8Encode} from '../cryptoprims'
import * as hwpepper from '../hwpepper'
import * as kdf from '../kdf'
import {PIN_ITEMS} from './items'

/** How `kdfInfo` names the legacy method. */
export const LEGACY_METHOD_LABEL = 'sha512-v1 (vecchio)'

/** One PIN derived under one method. */
export interface PinDerivation {
  salt: string
  key: Uint8Array
  /** 64 lower-case hex digits. */
  ver: string
  /** 16 lower-case hex digits. */
  ns: string
  /** The method name, "" for legacy. */
  met: string
  /** True for every current (non-legacy) method. */
  a2: boolean
  /** True when the method mixes in the hardware pepper. */
  hw: boolean
}

/** The report of `kdfInfo`. */
export interface KdfInfo {
  metodo: string
  nativo: boolean
  ms: number
  hardware: boolean
  livello: string
}

const HW_SUFFIX = '+hw'
const CACHE_MAX = 4
const KEY_BYTES = 32

const cache = new Map<string, PinDerivation>()

/** The stored method, "" when absent (legacy). @throws when the secure store cannot be read. */
export async function metodoAttivo(): Promise<string> {
  return (await secureGet(PIN_ITEMS.method)) ?? ''
}

/**
 * The best method of this phone: the derivation module's, with "+hw" when the hardware key
 * exists and a sealed pepper is stored or could be made now (asking may make one).
 * @throws when the stored seal cannot be read: a flaky read must not pick a method without it.
 */
export async function metodoMigliore(): Promise<string> {
  const base = kdf.metodoMigliore()
  return hwpepper.DISPONIBILE() && (await hwpepper.ensurePepper()) ? base + HW_SUFFIX : base
}

/**
 * Derives `pin` with the stored salt under `method` (the active method when not given); null
 * when no salt is stored.
 * @throws when the secure store cannot be read, and the derivation's own failures (no native
 * routine, pepper errors), with their messages.
 */
export async function derivePin(pin: string, method?: string): Promise<PinDerivation | null> {
  const salt = await secureGet(PIN_ITEMS.salt)
  if (salt == null || salt === '') return null
  return deriveWith(pin, salt, method ?? (await metodoAttivo()))
}

/** Derives `pin` with an explicit salt and method (set-up, before the salt is stored). */
export async function deriveWith(pin: string, salt: string, method: string): Promise<PinDerivation> {
  const tag = cacheTag(method, salt, pin)
  const hit = cache.get(tag)
  if (hit) return hit
  const hw = method.endsWith(HW_SUFFIX)
  const base = hw ? method.slice(0, -HW_SUFFIX.length) : method
  let key: Uint8Array
  let ver: string
  if (method !== '') {
    key = await kdf.derive(base, pin, salt)
    if (hw) key = sha512(concat(hexToBytes(await hwpepper.pepe()), key)).slice(0, KEY_BYTES)
    ver = hexPrefix(sha512(concat(utf8Encode('zentril-pinver-a2:'), key)), 64)
  } else {
    key = keyOf(salt, pin)
    ver = verifierOf(salt, pin)
  }
  const d: PinDerivation = {salt, key, ver, ns: nsOf(key), met: method, a2: method !== '', hw}
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string)
  cache.set(tag, d)
  return d
}

/** The legacy profile key: SHA-512 of "zentril-pinkey-v1:" + salt + ":" + PIN, first 32 bytes. */
export function keyOf(salt: string, pin: string): Uint8Array {
  return sha512(utf8Encode('zentril-pinkey-v1:' + salt + ':' + pin)).slice(0, KEY_BYTES)
}

/** The legacy verifier: SHA-512 of "zentril-pinver-v1:" + salt + ":" + PIN, first 64 hex digits. */
export function verifierOf(salt: string, pin: string): string {
  return hexPrefix(sha512(utf8Encode('zentril-pinver-v1:' + salt + ':' + pin)), 64)
}

/** The namespace of a profile key: SHA-512 of "zentril-ns-v1:" + key, first 16 hex digits. */
export function nsOf(key: Uint8Array): string {
  return hexPrefix(sha512(concat(utf8Encode('zentril-ns-v1:'), key)), 16)
}

/** The methods earlier upgrades left, most recent first. @throws when the secure store cannot be read. */
export async function earlierMethods(): Promise<string[]> {
  const raw = await secureGet(PIN_ITEMS.earlier)
  if (!raw) return []
  try {
    const list = JSON.parse(raw)
    return Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string') : []
  } catch {
    return []
  }
}

/** The active method, whether the native routine exists and its cost, and the hardware key's level. */
export async function kdfInfo(): Promise<KdfInfo> {
  const metodo = await metodoAttivo()
  const [hw, ms] = await Promise.all([hwpepper.info(), kdf.costoMisurato()])
  return {
    metodo: metodo === '' ? LEGACY_METHOD_LABEL : metodo,
    nativo: kdf.NATIVO(),
    ms,
    hardware: metodo.endsWith(HW_SUFFIX),
    livello: hw.livello,
  }
}

/** Empties the derivation cache. */
export function clearDerivationCache(): void {
  cache.clear()
}

export function resetDerivationForTests(): void {
  cache.clear()
}

function cacheTag(method: string, salt: string, pin: string): string {
  return hexPrefix(sha512(utf8Encode('zentril-kcache-v1:' + method + ':' + salt + ':' + pin)), 32)
}

function hexPrefix(bytes: Uint8Array, digits: number): string {
  return bytesToHex(bytes.subarray(0, digits / 2))
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length)
  out.set(a, 0)
  out.set(b, a.length)
  return out
}
