// The crypto facility's primitives through the installed body, beside Node's OpenSSL.
import * as nodeCrypto from 'node:crypto'
import {aesGcmEncrypt, cryptoBody, hkdfSha256, sha512, x25519} from '../src/platform/crypto'
import {randomBytes} from '../src/platform/random'
import type {BenchSuite} from './harness'

const key = randomBytes(32)
const iv = randomBytes(12)
const kib = randomBytes(1024)
const mib = randomBytes(1024 * 1024)
const skA = randomBytes(32)
const pkB = nodeCrypto
  .createPublicKey(
    nodeCrypto.createPrivateKey({
      key: Buffer.concat([
        Buffer.from('302e020100300506032b656e04220420', 'hex'),
        Buffer.from(randomBytes(32)),
      ]),
      format: 'der',
      type: 'pkcs8',
    }),
  )
  .export({format: 'der', type: 'spki'})
  .subarray(12)
const nodePriv = nodeCrypto.createPrivateKey({
  key: Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), Buffer.from(skA)]),
  format: 'der',
  type: 'pkcs8',
})
const nodePub = nodeCrypto.createPublicKey({
  key: Buffer.concat([Buffer.from('302a300506032b656e032100', 'hex'), pkB]),
  format: 'der',
  type: 'spki',
})

function opensslGcm(data: Uint8Array): Buffer {
  const c = nodeCrypto.createCipheriv('aes-256-gcm', key, iv)
  return Buffer.concat([c.update(data), c.final(), c.getAuthTag()])
}

const suite: BenchSuite = {
  title: `Primitives (body: ${cryptoBody().name})`,
  cases: [
    {
      name: 'AES-256-GCM 1 KiB',
      run: () => aesGcmEncrypt(key, iv, kib),
      reference: {name: 'OpenSSL', run: () => opensslGcm(kib)},
    },
    {
      name: 'AES-256-GCM 1 MiB',
      run: () => aesGcmEncrypt(key, iv, mib),
      reference: {name: 'OpenSSL', run: () => opensslGcm(mib)},
      samples: 5,
    },
    {
      name: 'X25519',
      run: () => x25519(skA, new Uint8Array(pkB)),
      reference: {
        name: 'OpenSSL',
        run: () => nodeCrypto.diffieHellman({privateKey: nodePriv, publicKey: nodePub}),
      },
    },
    {
      name: 'SHA-512 1 KiB',
      run: () => sha512(kib),
      reference: {name: 'OpenSSL', run: () => nodeCrypto.createHash('sha512').update(kib).digest()},
    },
    {
      name: 'HKDF-SHA256 32 B',
      run: () => hkdfSha256(key, undefined, iv, 32),
      reference: {name: 'OpenSSL', run: () => nodeCrypto.hkdfSync('sha256', key, Buffer.alloc(0), iv, 32)},
    },
  ],
}

export default suite
