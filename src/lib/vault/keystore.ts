// The secure-store items the vault itself relies on: the device key (with its key-value fallback
// for keystores that silently keep nothing) and whether a real PIN's verifier exists. A failing
// secure-store read is never taken for "absent" here: that would mint a new device key over the
// real one, or open the device-key path on a phone that has a PIN.
import * as kv from '../../platform/kv'
import {randomBytes} from '../../platform/random'
import {secureDelete, secureGet, secureSet} from '../../platform/securestore'
import {bytesToHex, hexToBytes} from '../cryptoprims'
import {SECURE_ITEMS} from './items'

/** Length of every vault key in bytes. */
export const KEY_BYTES = 32

const DEVICE_KEY_ITEM = SECURE_ITEMS.deviceKey
const DEVICE_KEY_FALLBACK_ITEM = SECURE_ITEMS.deviceKeyFallback
const PIN_VERIFIER_ITEM = SECURE_ITEMS.pinVerifier

let deviceKeyMemo: Uint8Array | null = null
let deviceKeyPending: Promise<Uint8Array> | null = null
let pinMemo: boolean | null = null
// Bumped whenever the verifier item is written or deleted, so a read in flight is not memoised.
let pinChanges = 0

/**
 * Whether a real PIN's verifier exists. The answer is cached; a failing read answers true
 * (locked) without being cached, so a broken keystore never opens the device-key path.
 */
export async function hasPin(): Promise<boolean> {
  if (pinMemo !== null) return pinMemo
  const asked = pinChanges
  let present: boolean
  try {
    present = (await secureGet(PIN_VERIFIER_ITEM)) != null
  } catch {
    return true
  }
  if (asked === pinChanges) pinMemo = present
  return present
}

/**
 * The device key: kept in the secure store, or in the key-value fallback when the secure store
 * does not keep it. A key that exists anywhere is never replaced.
 * @throws when the secure store or the fallback cannot be read, or a new key cannot be kept.
 */
export function deviceKey(): Promise<Uint8Array> {
  if (deviceKeyMemo) return Promise.resolve(deviceKeyMemo)
  // One load at a time: two callers making a key each would overwrite the first one's key.
  if (!deviceKeyPending) {
    deviceKeyPending = loadOrMakeDeviceKey()
      .then(key => {
        deviceKeyMemo = key
        return key
      })
      .finally(() => {
        deviceKeyPending = null
      })
  }
  return deviceKeyPending
}

/**
 * Writes a secure-store item of the PIN state; failures are ignored (callers re-read what they
 * rely on). Writing the real PIN's verifier forgets the cached `hasPin` answer.
 */
export async function writeSecure(key: string, value: string): Promise<void> {
  if (key === PIN_VERIFIER_ITEM) forgetPin()
  try {
    await secureSet(key, value)
  } catch {
    // Ignored by design; see above.
  }
  if (key === PIN_VERIFIER_ITEM) forgetPin()
}

/**
 * Deletes a secure-store item of the PIN state; failures are ignored, and the answer says whether
 * the deletion went through (the wipe reports it). Forgets `hasPin` as above.
 */
export async function deleteSecure(key: string): Promise<boolean> {
  if (key === PIN_VERIFIER_ITEM) forgetPin()
  let deleted = true
  try {
    await secureDelete(key)
  } catch {
    deleted = false
  }
  if (key === PIN_VERIFIER_ITEM) forgetPin()
  return deleted
}

/** Forgets the device-key memo (the wipe): the next use reads the store again. */
export function forgetDeviceKey(): void {
  deviceKeyMemo = null
  deviceKeyPending = null
}

export function resetKeystoreForTests(): void {
  deviceKeyMemo = null
  deviceKeyPending = null
  pinMemo = null
  pinChanges++
}

function forgetPin(): void {
  pinMemo = null
  pinChanges++
}

async function loadOrMakeDeviceKey(): Promise<Uint8Array> {
  let stored: string | null
  let fallback: string | null
  try {
    stored = await secureGet(DEVICE_KEY_ITEM)
  } catch {
    // Not "absent": a key may well be there, and a new one would orphan every record.
    throw new Error('vault: the device key cannot be read right now')
  }
  if (isKeyText(stored)) return hexToBytes(stored)
  try {
    fallback = await kv.getItem(DEVICE_KEY_FALLBACK_ITEM)
  } catch {
    throw new Error('vault: the device key cannot be read right now')
  }
  if (isKeyText(fallback)) return hexToBytes(fallback)

  const fresh = bytesToHex(randomBytes(KEY_BYTES))
  try {
    await secureSet(DEVICE_KEY_ITEM, fresh)
  } catch {
    // Some keystores refuse; the read-back below decides whether the fallback is needed.
  }
  let readBack: string | null = null
  try {
    readBack = await secureGet(DEVICE_KEY_ITEM)
  } catch {
    readBack = null
  }
  // Nothing is sealed under the new key yet, so a fallback that cannot be stored fails here.
  if (readBack !== fresh) await kv.setItem(DEVICE_KEY_FALLBACK_ITEM, fresh)
  return hexToBytes(fresh)
}

function isKeyText(text: string | null): text is string {
  return typeof text === 'string' && text.length === 2 * KEY_BYTES
}
