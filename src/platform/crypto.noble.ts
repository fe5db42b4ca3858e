// Pure-JavaScript body of the cryptography facility, on the @noble libraries.
import {gcm} from '@noble/ciphers/aes.js'
import {chacha20poly1305} from '@noble/ciphers/chacha.js'
import {x25519 as nobleX25519} from '@noble/curves/ed25519.js'
import {argon2id} from '@noble/hashes/argon2.js'
import {hkdf} from '@noble/hashes/hkdf.js'
import {hmac} from '@noble/hashes/hmac.js'
import {scrypt} from '@noble/hashes/scrypt.js'
import {sha256, sha512} from '@noble/hashes/sha2.js'
import {sha3_256} from '@noble/hashes/sha3.js'
import {ml_dsa65} from '@noble/post-quantum/ml-dsa.js'
import {ml_kem1024, ml_kem768} from '@noble/post-quantum/ml-kem.js'
import type {CryptoBody, KemAlgorithm} from './crypto'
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

const EMPTY = new Uint8Array(0)

// Every failure to open is reported with the one generic message: noble's own errors would tell a
// forged tag from a malformed one, and the native bodies could not match their wording.
function open(run: () => Uint8Array): Uint8Array {
  try {
    return run()
  } catch {
    throw new Error(DECRYPT_FAILED)
  }
}

function kem(impl: typeof ml_kem768): KemAlgorithm {
  return {
    keygen: seed => {
      const {publicKey, secretKey} = impl.keygen(seed)
      return {publicKey, secretKey}
    },
    encapsulate: (pk, m) => impl.encapsulate(pk, m),
    decapsulate: (ct, sk) => impl.decapsulate(ct, sk),
  }
}

export const nobleBody: CryptoBody = {
  name: 'noble',
  sha256: d => {
    checkBytes('data', d)
    return sha256(d)
  },
  sha256Hasher: () => {
    const h = sha256.create()
    return {
      update: d => {
        checkBytes('data', d)
        h.update(d)
      },
      digest: () => h.digest(),
    }
  },
  sha512: d => {
    checkBytes('data', d)
    return sha512(d)
  },
  sha3_256: d => sha3_256(d),
  hmacSha256: (k, d) => {
    checkBytes('HMAC key', k)
    checkBytes('data', d)
    return hmac(sha256, k, d)
  },
  hkdfSha256: (ikm, salt, info, len) => {
    checkHkdf(ikm, salt, info, len)
    return hkdf(sha256, ikm, salt, info, len)
  },
  aesGcmEncrypt: (key, iv, pt, aad) => {
    checkAead(key, iv)
    checkBytes('plaintext', pt)
    checkAad(aad)
    return gcm(key, iv, aad && aad.length ? aad : undefined).encrypt(pt)
  },
  aesGcmDecrypt: (key, iv, ct, aad) => {
    checkAead(key, iv)
    checkSealed(ct)
    checkAad(aad)
    return open(() => gcm(key, iv, aad && aad.length ? aad : undefined).decrypt(ct))
  },
  chachaEncrypt: (key, nonce, pt, aad) => {
    checkAead(key, nonce)
    checkBytes('plaintext', pt)
    checkAad(aad)
    return chacha20poly1305(key, nonce, aad && aad.length ? aad : undefined).encrypt(pt)
  },
  chachaDecrypt: (key, nonce, ct, aad) => {
    checkAead(key, nonce)
    checkSealed(ct)
    checkAad(aad)
    return open(() => chacha20poly1305(key, nonce, aad && aad.length ? aad : undefined).decrypt(ct))
  },
  x25519PublicKey: sk => {
    checkX25519(sk)
    return nobleX25519.getPublicKey(sk)
  },
  x25519: (sk, pk) => {
    checkX25519(sk, pk)
    let shared: Uint8Array
    try {
      shared = nobleX25519.getSharedSecret(sk, pk)
    } catch {
      // noble refuses low-order points itself; report it the same way as every other body.
      throw new Error(X25519_ZERO)
    }
    return refuseZero(shared)
  },
  mlkem768: kem(ml_kem768),
  mlkem1024: kem(ml_kem1024),
  mldsa65: {
    keygen: seed => {
      const {publicKey, secretKey} = ml_dsa65.keygen(seed)
      return {publicKey, secretKey}
    },
    sign: (sk, msg, rnd) => ml_dsa65.sign(msg, sk, {extraEntropy: rnd, context: EMPTY}),
    verify: (pk, msg, sig) => ml_dsa65.verify(sig, msg, pk, {context: EMPTY}),
  },
  scrypt: (pw, salt, p) => scrypt(pw, salt, p),
  argon2id: (pw, salt, p) => argon2id(pw, salt, p),
}
