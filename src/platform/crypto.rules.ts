// The refusal rules every body of the cryptography facility shares, so that a malformed input or a
// forged ciphertext fails with the same error whichever body is installed.

/** The one message for any decryption failure: a bad tag, a wrong key or a tampered byte. */
export const DECRYPT_FAILED = 'decryption failed'

/** The message for an X25519 exchange whose result is all zero (a low-order point). */
export const X25519_ZERO = 'X25519 shared secret is all zero'

/** RFC 5869 caps HKDF-SHA256 output at 255 blocks of 32 bytes. */
export const HKDF_SHA256_MAX_BYTES = 255 * 32

/**
 * Whether `x` is a byte array. Uint8Arrays made in another realm (Node's own, under jest) count too,
 * as noble counts them; a Buffer from another realm does not.
 */
export function isBytes(x: unknown): x is Uint8Array {
  return x instanceof Uint8Array || (ArrayBuffer.isView(x) && x.constructor?.name === 'Uint8Array')
}

/** @throws TypeError when `x` is not a byte array. */
export function checkBytes(name: string, x: unknown): asserts x is Uint8Array {
  if (!isBytes(x)) throw new TypeError(`${name} must be a Uint8Array`)
}

function checkLength(name: string, x: unknown, length: number): void {
  checkBytes(name, x)
  if (x.length !== length) throw new RangeError(`${name} must be ${length} bytes (got ${x.length})`)
}

/** @throws when the key is not 32 bytes or the nonce not 12 bytes. */
export function checkAead(key: Uint8Array, nonce: Uint8Array): void {
  checkLength('cipher key', key, 32)
  checkLength('nonce', nonce, 12)
}

/** @throws when the ciphertext is too short to hold its 16-byte tag. */
export function checkSealed(ct: Uint8Array): void {
  checkBytes('ciphertext', ct)
  if (ct.length < 16) throw new RangeError(`ciphertext shorter than its tag (got ${ct.length} bytes)`)
}

/** @throws when the associated data is given but is not a byte array. */
export function checkAad(aad: Uint8Array | undefined): void {
  if (aad !== undefined) checkBytes('associated data', aad)
}

/** @throws when an X25519 key is not 32 bytes. */
export function checkX25519(sk: Uint8Array, pk?: Uint8Array): void {
  checkLength('X25519 secret key', sk, 32)
  if (pk !== undefined) checkLength('X25519 public key', pk, 32)
}

/** Returns `shared` unless it is all zero. @throws on an all-zero shared secret. */
export function refuseZero(shared: Uint8Array): Uint8Array {
  let acc = 0
  for (let i = 0; i < shared.length; i++) acc |= shared[i]
  if (acc === 0) throw new Error(X25519_ZERO)
  return shared
}

/** @throws on anything but byte arrays, or an output length outside 0..8160. */
export function checkHkdf(
  ikm: Uint8Array,
  salt: Uint8Array | undefined,
  info: Uint8Array,
  length: number,
): void {
  checkBytes('HKDF input key', ikm)
  if (salt !== undefined) checkBytes('HKDF salt', salt)
  checkBytes('HKDF info', info)
  if (!Number.isInteger(length) || length < 0 || length > HKDF_SHA256_MAX_BYTES) {
    throw new RangeError(`HKDF length must be an integer from 0 to ${HKDF_SHA256_MAX_BYTES} (got ${length})`)
  }
}
