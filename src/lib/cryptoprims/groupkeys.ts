// Group keys (32 random bytes handed to each member sealed to their static ML-KEM-768 key), texts
// sealed under a group key, and whole-file sealing under a fresh key per file. Unwrapping a group
// key and opening a file throw; opening a group text answers null. Callers depend on that split.
import {aesGcmDecrypt, aesGcmEncrypt, mlkem768} from '../../platform/crypto'
import {randomBytes} from '../../platform/random'
import {bytesToHex, hexToBytes, utf8Decode, utf8Encode} from './codecs'

const GROUP_KEY_BYTES = 32
const FILE_KEY_BYTES = 32
const IV_BYTES = 12
const KEM_RANDOMNESS_BYTES = 32

/** One member's sealed copy of a group key (carried as `key_env` or `my_key`). */
export interface GroupKeyEnvelope {
  kem: string
  iv: string
  ct: string
}

/** A text sealed under a group key. */
export interface GroupCiphertext {
  iv: string
  ct: string
}

/** A fresh 32-byte group key. */
export function generateGroupKey(): Uint8Array {
  return randomBytes(GROUP_KEY_BYTES)
}

/**
 * Seals a group key to a member's ML-KEM-768 public key (hex).
 * @throws RangeError when the key is not 32 bytes; an error when encapsulation rejects the public key.
 */
export function wrapGroupKeyFor(groupKey: Uint8Array, memberPublicKeyHex: string): GroupKeyEnvelope {
  checkKey(groupKey, 'wrapGroupKeyFor')
  const {cipherText, sharedSecret} = mlkem768.encapsulate(
    hexToBytes(memberPublicKeyHex),
    randomBytes(KEM_RANDOMNESS_BYTES),
  )
  const iv = randomBytes(IV_BYTES)
  return {
    kem: bytesToHex(cipherText),
    iv: bytesToHex(iv),
    ct: bytesToHex(aesGcmEncrypt(sharedSecret, iv, groupKey)),
  }
}

/**
 * Opens my copy of a group key with my static ML-KEM-768 secret key.
 * @throws when the envelope is missing, malformed or not for this key.
 */
export function unwrapGroupKey(
  envelope: Partial<GroupKeyEnvelope> | null | undefined,
  secretKey: Uint8Array,
): Uint8Array {
  let key: Uint8Array
  try {
    const env = envelope as Partial<GroupKeyEnvelope>
    const shared = mlkem768.decapsulate(hexToBytes(env.kem ?? ''), secretKey)
    key = aesGcmDecrypt(shared, hexToBytes(env.iv ?? ''), hexToBytes(env.ct ?? ''))
  } catch {
    throw new Error('unwrapGroupKey: the group key cannot be opened')
  }
  if (key.length !== GROUP_KEY_BYTES) throw new Error('unwrapGroupKey: the group key cannot be opened')
  return key
}

/**
 * Seals a text under a group key with a fresh IV.
 * @throws RangeError when the key is not 32 bytes.
 */
export function encryptWithGroupKey(text: string, groupKey: Uint8Array): GroupCiphertext {
  checkKey(groupKey, 'encryptWithGroupKey')
  const iv = randomBytes(IV_BYTES)
  return {iv: bytesToHex(iv), ct: bytesToHex(aesGcmEncrypt(groupKey, iv, utf8Encode(text)))}
}

/** Opens a group text from its two fields; null on any failure. */
export function decryptWithGroupKey(
  ivHex: string | null | undefined,
  ctHex: string | null | undefined,
  groupKey: Uint8Array,
): string | null {
  try {
    return utf8Decode(aesGcmDecrypt(groupKey, hexToBytes(ivHex), hexToBytes(ctHex)))
  } catch {
    return null
  }
}

/** Seals a whole file under a fresh key and IV; the ciphertext is 16 bytes longer than the file. */
export function encryptFileBytes(bytes: Uint8Array): {ciphertext: Uint8Array; key: string; iv: string} {
  const key = randomBytes(FILE_KEY_BYTES)
  const iv = randomBytes(IV_BYTES)
  return {ciphertext: aesGcmEncrypt(key, iv, bytes), key: bytesToHex(key), iv: bytesToHex(iv)}
}

/**
 * Opens a sealed file with its key and IV (hex).
 * @throws when the key or IV is malformed or the tag does not match.
 */
export function decryptFileBytes(ciphertext: Uint8Array, keyHex: string, ivHex: string): Uint8Array {
  try {
    return aesGcmDecrypt(hexToBytes(keyHex), hexToBytes(ivHex), ciphertext)
  } catch {
    throw new Error('decryptFileBytes: the file cannot be opened')
  }
}

function checkKey(key: Uint8Array, fn: string): void {
  if (!(key instanceof Uint8Array)) throw new TypeError(`${fn}: group key must be bytes`)
  if (key.length !== GROUP_KEY_BYTES) {
    throw new RangeError(`${fn}: group key must be ${GROUP_KEY_BYTES} bytes, got ${key.length}`)
  }
}
