// The hardware pepper: 32 random bytes, sealed by a key inside the phone's security chip and kept
// sealed in the secure store under "znt.pin.hw". Mixed into the PIN key, it means a copy of the
// phone's storage cannot be brute-forced anywhere but on the phone itself, and destroying the
// chip's key makes every record sealed under it unreadable for good.
//
// The seal is the only copy: a secure-store read that fails is never taken for "no seal", or a
// new pepper would be written over the real one and every profile under it would be lost.
import * as hwKey from '../native/zentrilhwkey'
import {secureDelete, secureGet, secureSet} from '../platform/securestore'
import {randomHex} from './cryptoprims'
import {SECURE_ITEMS} from './vault/items'

/** Status of the hardware key. */
export interface HwInfo {
  presente: boolean
  livello: string
}

const SEAL_ITEM = SECURE_ITEMS.pepper
const PEPPER_BYTES = 32
const NO_CHIP = 'Questo telefono non ha piu accesso al chip di sicurezza.'
const NO_SEAL = "Il sigillo hardware non e' presente su questo telefono."
const REFUSED = 'Il chip di sicurezza ha rifiutato di aprire il sigillo.'

/** Whether the hardware key module `ZentrilHwKey` exists on this phone. */
export function DISPONIBILE(): boolean {
  return hwKey.available()
}

/** The module's status; {presente: false, livello: "assente"} without it or when it fails. */
export async function info(): Promise<HwInfo> {
  if (!DISPONIBILE()) return {presente: false, livello: 'assente'}
  try {
    const out = await hwKey.info()
    const livello = out?.livello
    return {presente: out?.presente === true, livello: typeof livello === 'string' ? livello : 'assente'}
  } catch {
    return {presente: false, livello: 'assente'}
  }
}

/** True when a sealed pepper is stored or could be made now, else false. Never fails. */
export async function assicuraPepe(hex: (n: number) => string = randomHex): Promise<boolean> {
  try {
    return await ensurePepper(hex)
  } catch {
    return false
  }
}

/**
 * As `assicuraPepe`, but a secure-store read that fails is an error rather than false, so a
 * caller choosing a method can tell "no chip" from "cannot tell right now".
 * @throws when "znt.pin.hw" cannot be read.
 */
export async function ensurePepper(hex: (n: number) => string = randomHex): Promise<boolean> {
  if (!DISPONIBILE()) return false
  const stored = await secureGet(SEAL_ITEM)
  if (stored != null && stored !== '') return true
  try {
    const plain = hex(PEPPER_BYTES)
    const sealed = await hwKey.seal(plain)
    if (!sealed) return false
    await secureSet(SEAL_ITEM, sealed)
    // Opened from what the store gives back: a keystore that silently keeps nothing would
    // otherwise leave every key made with this pepper without its pepper.
    const kept = await secureGet(SEAL_ITEM)
    if (kept === sealed && (await hwKey.open(kept)) === plain) return true
  } catch {
    // Falls through to the clean-up: nothing may be sealed under a pepper we could not keep.
  }
  await secureDelete(SEAL_ITEM).catch(() => undefined)
  return false
}

/**
 * The opened pepper text (64 hex digits).
 * @throws "Questo telefono non ha piu accesso al chip di sicurezza." without the module; "Il
 * sigillo hardware non e' presente su questo telefono." without a stored seal; "Il chip di
 * sicurezza ha rifiutato di aprire il sigillo." when the module gives nothing back; a read error.
 */
export async function pepe(): Promise<string> {
  if (!DISPONIBILE()) throw new Error(NO_CHIP)
  const sealed = await secureGet(SEAL_ITEM)
  if (sealed == null || sealed === '') throw new Error(NO_SEAL)
  const opened = await hwKey.open(sealed)
  if (!opened) throw new Error(REFUSED)
  return opened
}

/** Deletes the stored seal and destroys the hardware key; the module's answer, false without it or on failure. */
export async function distruggi(): Promise<boolean> {
  await secureDelete(SEAL_ITEM).catch(() => undefined)
  if (!DISPONIBILE()) return false
  try {
    return Boolean(await hwKey.destroy())
  } catch {
    return false
  }
}
