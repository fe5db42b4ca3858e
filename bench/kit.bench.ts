// The crypto kit's hot operations as the app calls them, with Node's own codecs and AES-GCM as
// references where one exists.
import * as nodeCrypto from 'node:crypto'
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  decryptEnvelope,
  decryptFileBytes,
  deriveDhKeypair,
  deriveKem1024Keypair,
  deriveKemKeypair,
  encryptFileBytes,
  encryptForRecipients,
  generateGroupKey,
  hexToBytes,
  keygen,
  packMessage,
  parseKeyfile,
  unpackMessage,
  unwrapGroupKey,
  utf8Decode,
  utf8Encode,
  wrapGroupKeyFor,
} from '../src/lib/cryptoprims'
import {mlkem1024, mlkem768, sha512, x25519PublicKey} from '../src/platform/crypto'
import {randomBytes} from '../src/platform/random'
import type {BenchSuite} from './harness'

// The codec cases allocate a megabyte per call: collections land in some samples, so take more.
const CODEC_SAMPLES = 15
const MIB = 1024 * 1024

const identity = keygen()
const keyfile = {
  version: 1,
  algorithm: 'ML-DSA-65',
  zna_name: 'bench@brivo.zna',
  tenant_id: 't',
  did: 'did',
  public_key_hex: identity.publicKeyHex,
  secret_key_hex: identity.secretKeyHex,
  server_url: 'https://example.invalid',
  created_at: '2025-01-01T00:00:00Z',
}
/**
 * Three SHA-512 digests of 64 bytes, in the order ML-KEM-768, ML-KEM-1024, X25519. They are hashed
 * here once, so the reference below times key generation without the hashing.
 */
const seeds = ['kem768', 'kem1024', 'dh'].map(label => sha512(utf8Encode(label + identity.secretKeyHex)))
const kem = deriveKemKeypair(identity.secretKeyHex)
const kemPubHex = bytesToHex(kem.publicKey)
const message = packMessage('Ciao! Ci vediamo alle 18 davanti alla stazione \u{1F44B}', [], null, 0)
/**
 * One recipient gives one envelope, hence index 0. It is sealed at load so that the open-only case
 * pays nothing for sealing.
 */
const envelope = encryptForRecipients(message, {me: kemPubHex})[0]
const groupKey = generateGroupKey()
const file = randomBytes(MIB)
/**
 * The phrase takes 20 bytes in UTF-8, since the accented letter needs two and the dash three.
 * repeat drops the fraction of 52,428.8, so the encoded text is 52,428 x 20 = 1,048,560 bytes, 16
 * short of a MiB.
 */
const textMiB = 'Brivo \u00e8 pronto \u2014 '.repeat(MIB / 20)
const textMiBBytes = utf8Encode(textMiB)
const hexMiB = bytesToHex(file)
const b64MiB = bytesToBase64(file)

/**
 * Seals and opens with a fresh key and a 12-byte nonce on each call, so the reference covers both
 * directions as the kit's file case does. The tag exists only after c.final(), and it must be set
 * before d.final(), which throws when it does not match.
 */
function opensslSealOpen(data: Uint8Array): Buffer {
  const key = nodeCrypto.randomBytes(32)
  const iv = nodeCrypto.randomBytes(12)
  const c = nodeCrypto.createCipheriv('aes-256-gcm', key, iv)
  const ct = Buffer.concat([c.update(data), c.final()])
  const d = nodeCrypto.createDecipheriv('aes-256-gcm', key, iv)
  d.setAuthTag(c.getAuthTag())
  return Buffer.concat([d.update(ct), d.final()])
}

/**
 * Throws instead of returning false, so a broken round trip stops the case and cannot pass as a
 * fast time.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`kit bench: ${what} did not round-trip`)
}

const suite: BenchSuite = {
  title: 'Crypto kit',
  cases: [
    {
      name: 'sign-in: parse keyfile, derive ML-KEM-768 + ML-KEM-1024 + X25519',
      // parseKeyfile's result is asserted non-null; if it did give null, reading parsed.sk would
      // throw and no time would be reported.
      run: () => {
        const parsed = parseKeyfile(keyfile)!
        return [deriveKemKeypair(parsed.sk), deriveKem1024Keypair(parsed.sk), deriveDhKeypair(parsed.sk)]
      },
      reference: {
        // The floor: the two key generations and the X25519 public key from seeds already hashed.
        name: 'the three derivations alone',
        // ML-KEM key generation takes the full 64-byte seed, while an X25519 private key is 32
        // bytes, so only the first half of the third digest is used.
        run: () => [
          mlkem768.keygen(seeds[0]),
          mlkem1024.keygen(seeds[1]),
          x25519PublicKey(seeds[2].slice(0, 32)),
        ],
      },
      samples: 15,
    },
    {
      name: 'legacy envelope: seal + open',
      // Compares the whole opened text with the packed message, so the seal and the open must
      // agree on every character.
      run: () => {
        const [env] = encryptForRecipients(message, {me: kemPubHex})
        check(decryptEnvelope(env, kem.secretKey) === message, 'envelope')
      },
    },
    {
      name: 'legacy envelope: open only',
      run: () => decryptEnvelope(envelope, kem.secretKey),
    },
    {
      name: 'message: pack + unpack',
      run: () => unpackMessage(packMessage('Ciao! \u{1F44B}', [], {id: 'm1', name: 'Bob', text: 'ok'}, 0)),
    },
    {
      name: 'group key: wrap + unwrap',
      // Only the length of the unwrapped key is checked, which keeps the comparison out of the
      // timing; the bytes are not compared with groupKey.
      run: () => {
        const env = wrapGroupKeyFor(groupKey, kemPubHex)
        check(unwrapGroupKey(env, kem.secretKey).length === 32, 'group key')
      },
    },
    {
      name: 'file 1 MiB: seal + open',
      // The key and iv come back with the ciphertext and are handed straight to the opening call.
      // The check is on the length, 1,048,576 bytes, because comparing a megabyte would add to the
      // time.
      run: () => {
        const sealed = encryptFileBytes(file)
        check(decryptFileBytes(sealed.ciphertext, sealed.key, sealed.iv).length === MIB, 'file')
      },
      reference: {name: 'OpenSSL', run: () => opensslSealOpen(file)},
      samples: 5,
    },
    {
      name: 'hex encode 1 MiB',
      run: () => bytesToHex(file),
      reference: {
        name: 'Buffer',
        // Passing the ArrayBuffer with offset and length makes a view without copying. Without
        // those two, a file that is a slice of a larger buffer would be encoded together with its
        // neighbours.
        run: () => Buffer.from(file.buffer, file.byteOffset, file.length).toString('hex'),
      },
      samples: CODEC_SAMPLES,
    },
    {
      name: 'hex decode 1 MiB',
      // The input is 2,097,152 characters, two for each byte. Buffer stops quietly at the first
      // invalid pair, so the reference does no reporting of bad input.
      run: () => hexToBytes(hexMiB),
      reference: {name: 'Buffer', run: () => Buffer.from(hexMiB, 'hex')},
      samples: CODEC_SAMPLES,
    },
    {
      name: 'base64 encode 1 MiB',
      run: () => bytesToBase64(file),
      reference: {
        name: 'Buffer',
        run: () => Buffer.from(file.buffer, file.byteOffset, file.length).toString('base64'),
      },
      samples: CODEC_SAMPLES,
    },
    {
      name: 'base64 decode 1 MiB',
      run: () => base64ToBytes(b64MiB),
      reference: {name: 'Buffer', run: () => Buffer.from(b64MiB, 'base64')},
      samples: CODEC_SAMPLES,
    },
    {
      name: 'UTF-8 encode 1 Mi units',
      run: () => utf8Encode(textMiB),
      reference: {name: 'TextEncoder', run: () => new TextEncoder().encode(textMiB)},
      samples: 5,
    },
    {
      name: 'UTF-8 decode 1 Mi units',
      run: () => utf8Decode(textMiBBytes),
      reference: {name: 'TextDecoder', run: () => new TextDecoder().decode(textMiBBytes)},
      samples: 5,
    },
  ],
}

export default suite
