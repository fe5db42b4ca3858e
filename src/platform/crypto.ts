// The cryptography facility: every primitive the kit uses, behind one synchronous contract.
// The pure-JavaScript body (crypto.noble.ts) is the default and the portable fallback; a native
// body may replace any of the primitives it can serve faster, with identical bytes.
//
// Rules every body follows:
// - AES-256-GCM and ChaCha20-Poly1305: key of 32 bytes, nonce of 12 bytes, output is the
//   ciphertext followed by the 16-byte tag; decryption throws on a bad tag or malformed input.
// - X25519: keys of 32 bytes; an all-zero shared secret is refused (throws).
// - HKDF-SHA256: a missing salt is 32 zero bytes (RFC 5869 default); any info length works.

import {nobleBody} from './crypto.noble'

export interface KemPair {
  publicKey: Uint8Array
  secretKey: Uint8Array
}

export interface KemEncapsulation {
  cipherText: Uint8Array
  sharedSecret: Uint8Array
}

export interface KemAlgorithm {
  /** Deterministic key generation from a 64-byte seed (d = first 32 bytes, z = last 32). */
  keygen(seed: Uint8Array): KemPair
  /** `m` is the 32-byte encapsulation randomness. */
  encapsulate(publicKey: Uint8Array, m: Uint8Array): KemEncapsulation
  decapsulate(cipherText: Uint8Array, secretKey: Uint8Array): Uint8Array
}

export interface SignatureAlgorithm {
  keygen(seed: Uint8Array): KemPair
  /** Hedged signing with the given 32 bytes of randomness, empty context. */
  sign(secretKey: Uint8Array, message: Uint8Array, rnd: Uint8Array): Uint8Array
  verify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean
}

export interface ScryptParams {
  N: number
  r: number
  p: number
  dkLen: number
}

export interface Argon2Params {
  t: number
  m: number
  p: number
  dkLen: number
}

/** A SHA-256 fed piece by piece; `digest` ends it. */
export interface IncrementalHash {
  update(data: Uint8Array): void
  digest(): Uint8Array
}

export interface CryptoBody {
  name: string
  sha256(data: Uint8Array): Uint8Array
  /** A SHA-256 over data given in pieces (a file read in slices). */
  sha256Hasher(): IncrementalHash
  sha512(data: Uint8Array): Uint8Array
  sha3_256(data: Uint8Array): Uint8Array
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array | undefined, info: Uint8Array, length: number): Uint8Array
  aesGcmEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array
  aesGcmDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array, aad?: Uint8Array): Uint8Array
  chachaEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array
  chachaDecrypt(key: Uint8Array, nonce: Uint8Array, ciphertext: Uint8Array, aad?: Uint8Array): Uint8Array
  x25519PublicKey(secretKey: Uint8Array): Uint8Array
  x25519(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array
  mlkem768: KemAlgorithm
  mlkem1024: KemAlgorithm
  mldsa65: SignatureAlgorithm
  scrypt(password: Uint8Array, salt: Uint8Array, params: ScryptParams): Uint8Array
  argon2id(password: Uint8Array, salt: Uint8Array, params: Argon2Params): Uint8Array
}

let body: CryptoBody = nobleBody

/** Installs a body; primitives it leaves out come from the pure-JavaScript body. */
export function setCryptoBody(next: Partial<CryptoBody> | null): void {
  body = next ? {...nobleBody, ...next} : nobleBody
}

export function cryptoBody(): CryptoBody {
  return body
}

export const sha256 = (data: Uint8Array): Uint8Array => body.sha256(data)
export const sha256Hasher = (): IncrementalHash => body.sha256Hasher()
export const sha512 = (data: Uint8Array): Uint8Array => body.sha512(data)
export const sha3_256 = (data: Uint8Array): Uint8Array => body.sha3_256(data)
export const hmacSha256 = (key: Uint8Array, data: Uint8Array): Uint8Array => body.hmacSha256(key, data)
export const hkdfSha256 = (
  ikm: Uint8Array,
  salt: Uint8Array | undefined,
  info: Uint8Array,
  length: number,
): Uint8Array => body.hkdfSha256(ikm, salt, info, length)
export const aesGcmEncrypt = (
  key: Uint8Array,
  iv: Uint8Array,
  pt: Uint8Array,
  aad?: Uint8Array,
): Uint8Array => body.aesGcmEncrypt(key, iv, pt, aad)
export const aesGcmDecrypt = (
  key: Uint8Array,
  iv: Uint8Array,
  ct: Uint8Array,
  aad?: Uint8Array,
): Uint8Array => body.aesGcmDecrypt(key, iv, ct, aad)
export const chachaEncrypt = (
  key: Uint8Array,
  nonce: Uint8Array,
  pt: Uint8Array,
  aad?: Uint8Array,
): Uint8Array => body.chachaEncrypt(key, nonce, pt, aad)
export const chachaDecrypt = (
  key: Uint8Array,
  nonce: Uint8Array,
  ct: Uint8Array,
  aad?: Uint8Array,
): Uint8Array => body.chachaDecrypt(key, nonce, ct, aad)
export const x25519PublicKey = (sk: Uint8Array): Uint8Array => body.x25519PublicKey(sk)
export const x25519 = (sk: Uint8Array, pk: Uint8Array): Uint8Array => body.x25519(sk, pk)
export const mlkem768 = {
  keygen: (seed: Uint8Array): KemPair => body.mlkem768.keygen(seed),
  encapsulate: (pk: Uint8Array, m: Uint8Array): KemEncapsulation => body.mlkem768.encapsulate(pk, m),
  decapsulate: (ct: Uint8Array, sk: Uint8Array): Uint8Array => body.mlkem768.decapsulate(ct, sk),
}
export const mlkem1024 = {
  keygen: (seed: Uint8Array): KemPair => body.mlkem1024.keygen(seed),
  encapsulate: (pk: Uint8Array, m: Uint8Array): KemEncapsulation => body.mlkem1024.encapsulate(pk, m),
  decapsulate: (ct: Uint8Array, sk: Uint8Array): Uint8Array => body.mlkem1024.decapsulate(ct, sk),
}
export const mldsa65 = {
  keygen: (seed: Uint8Array): KemPair => body.mldsa65.keygen(seed),
  sign: (sk: Uint8Array, msg: Uint8Array, rnd: Uint8Array): Uint8Array => body.mldsa65.sign(sk, msg, rnd),
  verify: (pk: Uint8Array, msg: Uint8Array, sig: Uint8Array): boolean => body.mldsa65.verify(pk, msg, sig),
}
export const scrypt = (pw: Uint8Array, salt: Uint8Array, params: ScryptParams): Uint8Array =>
  body.scrypt(pw, salt, params)
export const argon2id = (pw: Uint8Array, salt: Uint8Array, params: Argon2Params): Uint8Array =>
  body.argon2id(pw, salt, params)
