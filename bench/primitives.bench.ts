// The crypto facility's primitives through each body, beside Node's OpenSSL doing the same work.
// X25519 has two references: OpenSSL with both keys already loaded (the bare scalar multiply),
// and OpenSSL loading them from raw bytes first, which is what the facility has to do: OpenSSL
// computes the public key whenever it loads a secret key, a second scalar multiply.
import * as nodeCrypto from 'node:crypto'
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  chachaEncrypt,
  hkdfSha256,
  hmacSha256,
  setCryptoBody,
  sha256,
  sha512,
  x25519,
  x25519PublicKey,
  type CryptoBody,
} from '../src/platform/crypto'
import {nobleBody} from '../src/platform/crypto.noble'
import {nodeCryptoBody} from '../src/platform/crypto.node'
import type {NativeCryptoBody} from '../src/platform/crypto.openssl'
import {randomBytes} from '../src/platform/random'
import type {BenchCase, BenchSuite} from './harness'

const key = randomBytes(32)
const iv = randomBytes(12)
const kib = randomBytes(1024)
const mib = randomBytes(1024 * 1024)
const kibSealed = nobleBody.aesGcmEncrypt(key, iv, kib)
const longInfo = randomBytes(2048)
const skA = randomBytes(32)
const pkB = nobleBody.x25519PublicKey(randomBytes(32))

const b64url = (b: Uint8Array): string => Buffer.from(b).toString('base64url')
const loadSecret = (sk: Uint8Array): nodeCrypto.KeyObject =>
  nodeCrypto.createPrivateKey({key: {kty: 'OKP', crv: 'X25519', d: b64url(sk), x: ''}, format: 'jwk'})
const loadPublic = (pk: Uint8Array): nodeCrypto.KeyObject =>
  nodeCrypto.createPublicKey({key: {kty: 'OKP', crv: 'X25519', x: b64url(pk)}, format: 'jwk'})
const loadedA = loadSecret(skA)
const loadedB = loadPublic(pkB)

function opensslSeal(alg: 'aes-256-gcm' | 'chacha20-poly1305', data: Uint8Array): Buffer {
  const c = nodeCrypto.createCipheriv(alg as 'aes-256-gcm', key, iv, {authTagLength: 16})
  return Buffer.concat([c.update(data), c.final(), c.getAuthTag()])
}

function opensslOpen(sealed: Uint8Array): Buffer {
  const d = nodeCrypto.createDecipheriv('aes-256-gcm', key, iv, {authTagLength: 16})
  d.setAuthTag(sealed.subarray(sealed.length - 16))
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()])
}

// HKDF from OpenSSL's HMAC: what any body must do once the info outgrows hkdfSync.
function opensslHkdfFromHmac(info: Uint8Array): Buffer {
  const prk = nodeCrypto.createHmac('sha256', Buffer.alloc(32)).update(key).digest()
  return nodeCrypto
    .createHmac('sha256', prk)
    .update(info)
    .update(Buffer.from([1]))
    .digest()
}

const openssl = (run: () => unknown, name = 'OpenSSL'): BenchCase['reference'] => ({name, run})

function suiteFor(body: CryptoBody | NativeCryptoBody): BenchSuite {
  const use = (): void => setCryptoBody(body === nobleBody ? null : body)
  const cases: BenchCase[] = [
    {
      name: 'AES-256-GCM seal 1 KiB',
      run: () => aesGcmEncrypt(key, iv, kib),
      reference: openssl(() => opensslSeal('aes-256-gcm', kib)),
    },
    {
      name: 'AES-256-GCM seal 1 MiB',
      run: () => aesGcmEncrypt(key, iv, mib),
      reference: openssl(() => opensslSeal('aes-256-gcm', mib)),
      samples: 5,
    },
    {
      name: 'AES-256-GCM open 1 KiB',
      run: () => aesGcmDecrypt(key, iv, kibSealed),
      reference: openssl(() => opensslOpen(kibSealed)),
    },
    {
      name: 'ChaCha20-Poly1305 seal 1 KiB',
      run: () => chachaEncrypt(key, iv, kib),
      reference: openssl(() => opensslSeal('chacha20-poly1305', kib)),
    },
    {
      name: 'X25519',
      run: () => x25519(skA, pkB),
      reference: openssl(
        () => nodeCrypto.diffieHellman({privateKey: loadedA, publicKey: loadedB}),
        'OpenSSL, keys loaded',
      ),
    },
    {
      name: 'X25519',
      run: () => x25519(skA, pkB),
      reference: openssl(
        () => nodeCrypto.diffieHellman({privateKey: loadSecret(skA), publicKey: loadPublic(pkB)}),
        'OpenSSL from raw keys',
      ),
    },
    {
      name: 'X25519 public key',
      run: () => x25519PublicKey(skA),
      reference: openssl(
        () => nodeCrypto.createPublicKey(loadSecret(skA)).export({format: 'jwk'}),
        'OpenSSL from raw key',
      ),
    },
    {
      name: 'SHA-256 1 KiB',
      run: () => sha256(kib),
      reference: openssl(() => nodeCrypto.createHash('sha256').update(kib).digest()),
    },
    {
      name: 'SHA-512 1 KiB',
      run: () => sha512(kib),
      reference: openssl(() => nodeCrypto.createHash('sha512').update(kib).digest()),
    },
    {
      name: 'HMAC-SHA256 1 KiB',
      run: () => hmacSha256(key, kib),
      reference: openssl(() => nodeCrypto.createHmac('sha256', key).update(kib).digest()),
    },
    {
      name: 'HKDF-SHA256 32 B',
      run: () => hkdfSha256(key, undefined, iv, 32),
      reference: openssl(() => nodeCrypto.hkdfSync('sha256', key, Buffer.alloc(32), iv, 32)),
    },
    {
      name: 'HKDF-SHA256 32 B, 2 KiB info',
      run: () => hkdfSha256(key, undefined, longInfo, 32),
      reference: openssl(() => opensslHkdfFromHmac(longInfo), 'OpenSSL HMAC'),
    },
  ]
  return {title: `Primitives (body: ${body.name})`, cases: cases.map(c => ({...c, before: use}))}
}

export const suites: BenchSuite[] = [suiteFor(nobleBody), suiteFor(nodeCryptoBody)]
