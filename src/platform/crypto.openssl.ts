// Native body of the cryptography facility, over a Node-style crypto module: Node's own `crypto`
// in tests and benchmarks, react-native-quick-crypto on the phone. It serves only the primitives
// such a module does much faster than JavaScript (scrypt where the module has `scryptSync`,
// SHA3-256 where it hashes one correctly); ML-KEM, ML-DSA and Argon2id stay on the noble body,
// which setCryptoBody merges underneath.
import type {CryptoBody} from './crypto'
import {nobleBody} from './crypto.noble'
import {
  checkAad,
  checkAead,
  checkBytes,
  checkHkdf,
  checkSealed,
  checkX25519,
  DECRYPT_FAILED,
  refuseZero,
  X25519_ZERO,
} from './crypto.rules'

// Node's hkdfSync refuses a longer info; past it HKDF is built from HMAC.
const HKDF_SYNC_MAX_INFO_BYTES = 1024
const TAG_BYTES = 16
const TAG = {authTagLength: TAG_BYTES}
const ZERO_SALT = new Uint8Array(32)
// Node and quick-crypto both refuse scrypt above 32 MiB of working memory by default; the largest
// cost a backup file may name (128 * N * r of 64 MiB) fits under this, with room for the p blocks.
const SCRYPT_MAXMEM = 96 * 1024 * 1024
// ASN.1 wrappers of a raw X25519 key (OID 1.3.101.110): PKCS #8 for the secret, SPKI for the public.
const PKCS8_X25519_PREFIX = hex('302e020100300506032b656e04220420')
const SPKI_X25519_PREFIX = hex('302a300506032b656e032100')
// RFC 7748 §6.1, to check a way of loading keys before trusting it.
const PROBE_SECRET = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a')
const PROBE_PUBLIC = hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a')
const PROBE_PEER = hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f')
const PROBE_SHARED = hex('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742')
const PROBE_SHA256_EMPTY = hex('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')
// FIPS 202, SHA3-256 of "abc": one block through the whole sponge.
const PROBE_SHA3_ABC = hex('3a985da74fe225b2045c172d6bd390bd855f086e3e9d525b46bfe24511431532')

/** The part of Node's `crypto` module this body uses; react-native-quick-crypto offers the same. */
export interface NodeLikeCrypto {
  createCipheriv(
    algorithm: 'aes-256-gcm',
    key: Uint8Array,
    iv: Uint8Array,
    options: typeof TAG,
  ): NodeLikeCipher
  createCipheriv(
    algorithm: 'chacha20-poly1305',
    key: Uint8Array,
    iv: Uint8Array,
    options: typeof TAG,
  ): NodeLikeCipher
  createDecipheriv(
    algorithm: 'aes-256-gcm',
    key: Uint8Array,
    iv: Uint8Array,
    options: typeof TAG,
  ): NodeLikeDecipher
  createDecipheriv(
    algorithm: 'chacha20-poly1305',
    key: Uint8Array,
    iv: Uint8Array,
    options: typeof TAG,
  ): NodeLikeDecipher
  createHash(algorithm: 'sha256' | 'sha512' | 'sha3-256'): NodeLikeDigest
  createHmac(algorithm: 'sha256', key: Uint8Array): NodeLikeDigest
  hkdfSync?(digest: 'sha256', ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): unknown
  /** One-shot hashing (Node 20.12 and later); used only when it proves to return bytes. */
  hash?(algorithm: 'sha256' | 'sha512' | 'sha3-256', data: Uint8Array, outputEncoding: 'buffer'): unknown
  createPrivateKey(input: any): unknown
  createPublicKey(input: any): {export(options: any): unknown}
  scryptSync?(
    password: Uint8Array,
    salt: Uint8Array,
    keylen: number,
    options: {N: number; r: number; p: number; maxmem: number},
  ): unknown
  diffieHellman(options: {privateKey: any; publicKey: any}): unknown
}

export interface NodeLikeCipher {
  setAAD(aad: Uint8Array, options: {plaintextLength: number}): unknown
  update(data: Uint8Array): Uint8Array
  final(): Uint8Array
  getAuthTag(): Uint8Array
}

export interface NodeLikeDecipher {
  setAAD(aad: Uint8Array, options: {plaintextLength: number}): unknown
  setAuthTag(tag: Uint8Array): unknown
  update(data: Uint8Array): Uint8Array
  final(): Uint8Array
}

export interface NodeLikeDigest {
  update(data: Uint8Array): NodeLikeDigest
  digest(): Uint8Array
}

/** The primitives a native body serves; the rest of the facility comes from the noble body. */
export type NativeCryptoBody = Pick<
  CryptoBody,
  | 'name'
  | 'sha256'
  | 'sha256Hasher'
  | 'sha512'
  | 'sha3_256'
  | 'hmacSha256'
  | 'hkdfSha256'
  | 'aesGcmEncrypt'
  | 'aesGcmDecrypt'
  | 'chachaEncrypt'
  | 'chachaDecrypt'
  | 'x25519PublicKey'
  | 'x25519'
  | 'scrypt'
>

/** How raw 32-byte X25519 keys become the module's key objects, and a public key comes back out. */
interface X25519Keys {
  secret(sk: Uint8Array): unknown
  public(pk: Uint8Array): unknown
  publicOf(secret: unknown): Uint8Array
}

/**
 * Builds the facility's body over a Node-style crypto module, with identical bytes and the same
 * refusals as the noble body. X25519 falls back to noble if the module cannot load raw keys.
 */
export function nativeCryptoBody(mod: NodeLikeCrypto, name: string): NativeCryptoBody {
  const digest = oneShotHash(mod)
  const hmac = (key: Uint8Array, data: Uint8Array): Uint8Array =>
    own(mod.createHmac('sha256', key).update(data).digest())

  // HKDF (RFC 5869) from HMAC-SHA256, for what hkdfSync will not take.
  function hkdfFromHmac(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
    const prk = hmac(salt, ikm)
    const out = new Uint8Array(length)
    let block: Uint8Array = new Uint8Array(0)
    for (let i = 1, at = 0; at < length; i++, at += 32) {
      block = own(mod.createHmac('sha256', prk).update(block).update(info).update(Uint8Array.of(i)).digest())
      out.set(length - at < 32 ? block.subarray(0, length - at) : block, at)
    }
    prk.fill(0)
    block.fill(0)
    return out
  }

  const cipherOf = (gcm: boolean, key: Uint8Array, iv: Uint8Array): NodeLikeCipher =>
    gcm
      ? mod.createCipheriv('aes-256-gcm', key, iv, TAG)
      : mod.createCipheriv('chacha20-poly1305', key, iv, TAG)
  const decipherOf = (gcm: boolean, key: Uint8Array, iv: Uint8Array): NodeLikeDecipher =>
    gcm
      ? mod.createDecipheriv('aes-256-gcm', key, iv, TAG)
      : mod.createDecipheriv('chacha20-poly1305', key, iv, TAG)

  function seal(gcm: boolean, key: Uint8Array, iv: Uint8Array, pt: Uint8Array, aad?: Uint8Array): Uint8Array {
    checkAead(key, iv)
    checkBytes('plaintext', pt)
    checkAad(aad)
    const cipher = cipherOf(gcm, key, iv)
    if (aad && aad.length) cipher.setAAD(aad, {plaintextLength: pt.length})
    const head = cipher.update(pt)
    const tail = cipher.final()
    const out = new Uint8Array(pt.length + TAG_BYTES)
    out.set(head, 0)
    if (tail.length) out.set(tail, head.length)
    out.set(cipher.getAuthTag(), pt.length)
    return out
  }

  function open(gcm: boolean, key: Uint8Array, iv: Uint8Array, ct: Uint8Array, aad?: Uint8Array): Uint8Array {
    checkAead(key, iv)
    checkSealed(ct)
    checkAad(aad)
    const end = ct.length - TAG_BYTES
    const decipher = decipherOf(gcm, key, iv)
    if (aad && aad.length) decipher.setAAD(aad, {plaintextLength: end})
    let head: Uint8Array | undefined
    try {
      decipher.setAuthTag(ct.subarray(end))
      head = decipher.update(ct.subarray(0, end))
      const tail = decipher.final()
      if (!tail.length) return own(head)
      const out = new Uint8Array(head.length + tail.length)
      out.set(head, 0)
      out.set(tail, head.length)
      return out
    } catch {
      // The unverified plaintext never leaves, and is not left lying in memory either.
      head?.fill(0)
      throw new Error(DECRYPT_FAILED)
    }
  }

  const keys = x25519Keys(mod)
  const x25519: Pick<CryptoBody, 'x25519PublicKey' | 'x25519'> = keys
    ? {
        x25519PublicKey: sk => {
          checkX25519(sk)
          return keys.publicOf(keys.secret(sk))
        },
        x25519: (sk, pk) => {
          checkX25519(sk, pk)
          const privateKey = keys.secret(sk)
          const publicKey = keys.public(pk)
          let shared: unknown
          try {
            shared = mod.diffieHellman({privateKey, publicKey})
          } catch {
            // OpenSSL refuses to derive an all-zero secret (a low-order point); say it as noble does.
            throw new Error(X25519_ZERO)
          }
          return refuseZero(bytesOf(shared))
        },
      }
    : {x25519PublicKey: nobleBody.x25519PublicKey, x25519: nobleBody.x25519}

  return {
    name,
    sha256: d => {
      checkBytes('data', d)
      return digest('sha256', d)
    },
    sha256Hasher: () => {
      const h = mod.createHash('sha256')
      return {
        update: d => {
          checkBytes('data', d)
          h.update(d)
        },
        digest: () => bytesOf(h.digest()),
      }
    },
    sha512: d => {
      checkBytes('data', d)
      return digest('sha512', d)
    },
    sha3_256: sha3Of(mod),
    hmacSha256: (k, d) => {
      checkBytes('HMAC key', k)
      checkBytes('data', d)
      return hmac(k, d)
    },
    hkdfSha256: (ikm, salt, info, length) => {
      checkHkdf(ikm, salt, info, length)
      const s = salt ?? ZERO_SALT
      if (!mod.hkdfSync || info.length > HKDF_SYNC_MAX_INFO_BYTES) return hkdfFromHmac(ikm, s, info, length)
      return bytesOf(mod.hkdfSync('sha256', ikm, s, info, length))
    },
    aesGcmEncrypt: (key, iv, pt, aad) => seal(true, key, iv, pt, aad),
    aesGcmDecrypt: (key, iv, ct, aad) => open(true, key, iv, ct, aad),
    chachaEncrypt: (key, nonce, pt, aad) => seal(false, key, nonce, pt, aad),
    chachaDecrypt: (key, nonce, ct, aad) => open(false, key, nonce, ct, aad),
    ...x25519,
    scrypt: scryptOf(mod),
  }
}

// The module's synchronous scrypt, or noble's when it has none.
function scryptOf(mod: NodeLikeCrypto): CryptoBody['scrypt'] {
  const sync = mod.scryptSync
  if (typeof sync !== 'function') return nobleBody.scrypt
  return (pw, salt, {N, r, p, dkLen}) => {
    checkBytes('password', pw)
    checkBytes('salt', salt)
    return bytesOf(sync.call(mod, pw, salt, dkLen, {N, r, p, maxmem: SCRYPT_MAXMEM}))
  }
}

// The module's SHA3-256, one-shot where that works, checked against FIPS 202 before use; noble's
// when the module has none (an OpenSSL built without it) or gives other bytes.
function sha3Of(mod: NodeLikeCrypto): CryptoBody['sha3_256'] {
  const ways: Array<(d: Uint8Array) => Uint8Array> = []
  const hash = mod.hash
  if (typeof hash === 'function') ways.push(d => bytesOf(hash.call(mod, 'sha3-256', d, 'buffer')))
  ways.push(d => bytesOf(mod.createHash('sha3-256').update(d).digest()))
  for (const way of ways) {
    try {
      if (!equal(way(Uint8Array.of(0x61, 0x62, 0x63)), PROBE_SHA3_ABC)) continue
    } catch {
      continue
    }
    return d => {
      checkBytes('data', d)
      return way(d)
    }
  }
  return nobleBody.sha3_256
}

// Node's one-shot hash skips a hash object per call; quick-crypto's has another signature, so the
// fast path is taken only where it gives the right bytes.
function oneShotHash(mod: NodeLikeCrypto): (alg: 'sha256' | 'sha512', d: Uint8Array) => Uint8Array {
  const viaObject = (alg: 'sha256' | 'sha512', d: Uint8Array): Uint8Array =>
    own(mod.createHash(alg).update(d).digest())
  const hash = mod.hash
  if (typeof hash !== 'function') return viaObject
  try {
    const probe = hash.call(mod, 'sha256', new Uint8Array(0), 'buffer')
    if (!isByteView(probe) || !equal(probe, PROBE_SHA256_EMPTY)) return viaObject
  } catch {
    return viaObject
  }
  return (alg, d) => own(hash.call(mod, alg, d, 'buffer') as Uint8Array)
}

// The cheapest way a module offers to load raw keys, checked against RFC 7748 before use. Raw
// key formats (quick-crypto, newer Node) cost nothing extra; JWK (Node 20) skips OpenSSL's slow
// PKCS #8 decoder; the DER wrappers work everywhere. Null when none gives the right answer.
function x25519Keys(mod: NodeLikeCrypto): X25519Keys | null {
  const raw: X25519Keys = {
    secret: sk => mod.createPrivateKey({key: sk, format: 'raw-private', asymmetricKeyType: 'x25519'}),
    public: pk => mod.createPublicKey({key: pk, format: 'raw-public', asymmetricKeyType: 'x25519'}),
    publicOf: secret => bytesOf(mod.createPublicKey(secret).export({format: 'raw-public'})),
  }
  // Node insists on an "x" in a JWK secret key yet derives the public key from "d" and never reads
  // "x"; the probe below confirms a module does so before this way is used.
  const jwk: X25519Keys = {
    secret: sk =>
      mod.createPrivateKey({key: {kty: 'OKP', crv: 'X25519', d: base64Url(sk), x: ''}, format: 'jwk'}),
    public: pk => mod.createPublicKey({key: {kty: 'OKP', crv: 'X25519', x: base64Url(pk)}, format: 'jwk'}),
    publicOf: secret => fromBase64Url((mod.createPublicKey(secret).export({format: 'jwk'}) as {x: string}).x),
  }
  const der: X25519Keys = {
    secret: sk => {
      const der = wrap(PKCS8_X25519_PREFIX, sk)
      try {
        return mod.createPrivateKey({key: der, format: 'der', type: 'pkcs8'})
      } finally {
        der.fill(0)
      }
    },
    public: pk => mod.createPublicKey({key: wrap(SPKI_X25519_PREFIX, pk), format: 'der', type: 'spki'}),
    publicOf: secret =>
      bytesOf(mod.createPublicKey(secret).export({format: 'der', type: 'spki'})).slice(
        SPKI_X25519_PREFIX.length,
      ),
  }
  for (const keys of [raw, jwk, der]) {
    try {
      const secret = keys.secret(PROBE_SECRET)
      const shared = bytesOf(mod.diffieHellman({privateKey: secret, publicKey: keys.public(PROBE_PEER)}))
      if (equal(shared, PROBE_SHARED) && equal(keys.publicOf(secret), PROBE_PUBLIC)) return keys
    } catch {
      // This module does not load keys that way; try the next.
    }
  }
  return null
}

function wrap(prefix: Uint8Array, key: Uint8Array): Uint8Array {
  const out = new Uint8Array(prefix.length + key.length)
  out.set(prefix, 0)
  out.set(key, prefix.length)
  return out
}

function isByteView(x: unknown): x is Uint8Array {
  return ArrayBuffer.isView(x) && (x as Uint8Array).BYTES_PER_ELEMENT === 1 && !(x instanceof DataView)
}

/** The module's output as a Uint8Array of this realm; Node hands back Buffers and ArrayBuffers. */
function bytesOf(x: unknown): Uint8Array {
  if (isByteView(x)) return own(x)
  if (x instanceof ArrayBuffer || Object.prototype.toString.call(x) === '[object ArrayBuffer]') {
    return new Uint8Array(x as ArrayBuffer)
  }
  throw new TypeError('the crypto module returned something other than bytes')
}

// A Buffer may be a window on a shared pool; only a view of its whole own memory is kept as is.
function own(b: Uint8Array): Uint8Array {
  if (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength) return new Uint8Array(b.buffer)
  return new Uint8Array(b)
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let acc = 0
  for (let i = 0; i < a.length; i++) acc |= a[i] ^ b[i]
  return acc === 0
}

function hex(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16)
  return out
}

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

function base64Url(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6))
    for (let c = 0; c < chars; c++) out += B64URL[(n >> (18 - 6 * c)) & 63]
  }
  return out
}

function fromBase64Url(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 6) / 8))
  let acc = 0
  let bits = 0
  let at = 0
  for (let i = 0; i < text.length; i++) {
    const v = B64URL.indexOf(text[i])
    if (v < 0) throw new TypeError('bad base64url text from the crypto module')
    acc = ((acc << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[at++] = (acc >> bits) & 0xff
    }
  }
  return out
}
