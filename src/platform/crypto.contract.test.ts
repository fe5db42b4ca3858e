// One contract for every body of the cryptography facility that runs on Node: the same bytes and
// the same refusals, whichever body is installed.
import * as nodeCrypto from 'node:crypto'
import * as os from 'node:os'
import * as path from 'node:path'
import * as fs from 'node:fs'
import {cryptoBody, sha3_256, x25519 as facilityX25519} from './crypto'
import {nativeCryptoBody, type NativeCryptoBody, type NodeLikeCrypto} from './crypto.openssl'
import {nobleBody} from './crypto.noble'
import {nodeCryptoBody} from './crypto.node'
import {installNodePlatform} from './install.node'
import {seededRandom} from './random'

/**
 * Uint8Array.from copies, so callers get a plain Uint8Array and not a Buffer. Node's hex decoder
 * stops at the first pair that is no hex, so a mistyped vector would come out short instead of
 * raising an error.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'hex'))
/**
 * Node writes hex in lower case, so the expected strings below have to be lower case as well.
 */
const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex')
/**
 * Consecutive byte values: range(3, 0xf0) is f0 f1 f2. A Uint8Array keeps only the low eight bits;
 * the highest use below, range(80, 0xb0), ends exactly at ff and does not wrap.
 */
const range = (n: number, first: number): Uint8Array => Uint8Array.from({length: n}, (_, i) => first + i)
const fill = (n: number, byte: number): Uint8Array => new Uint8Array(n).fill(byte)
const concat = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(Buffer.concat(parts))
/**
 * The type annotation makes the compiler check that Node's own module fits the interface the
 * native body is written against.
 */
const node: NodeLikeCrypto = nodeCrypto

/**
 * Put in front of a raw 32-byte secret key, these 16 bytes make the PKCS#8 DER that Node's
 * createPrivateKey accepts.
 */
const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex')
/**
 * The same for a public key in SPKI form. Its length, 12 bytes, is also what gets cut off an
 * exported key to leave the raw 32 bytes.
 */
const SPKI_X25519 = Buffer.from('302a300506032b656e032100', 'hex')

/** A Node-style module that loads X25519 keys only from DER, and has neither hkdfSync nor hash. */
function derOnlyModule(formats: string[]): NodeLikeCrypto {
  // The format is noted before the refusal, so the list holds the formats that were tried in vain
  // as well as the one that worked. The test on how keys are loaded relies on that.
  const onlyDer = (input: any): void => {
    formats.push(input.format)
    if (input.format !== 'der') throw new Error(`key format ${input.format} not supported`)
  }
  // The overrides come after the spread, because later properties win: an explicit undefined hides
  // Node's own hkdfSync and hash.
  return {
    ...node,
    hkdfSync: undefined,
    hash: undefined,
    createPrivateKey: input => {
      onlyDer(input)
      return nodeCrypto.createPrivateKey(input)
    },
    createPublicKey: input => {
      // Deriving a public key from a private KeyObject involves no encoded key and so no format:
      // it is neither noted nor refused.
      if (!(input instanceof nodeCrypto.KeyObject)) onlyDer(input)
      return nodeCrypto.createPublicKey(input)
    },
  }
}

/** A Node-style module with raw key formats, as quick-crypto and newer Node have them. */
function rawKeyModule(formats: string[]): NodeLikeCrypto {
  // Here DER is what gets refused. Node is still handed DER underneath, so the raw formats can be
  // exercised whether or not the running Node knows them.
  return {
    ...node,
    createPrivateKey: input => {
      // Noted before the check, as in the DER-only module, so a refused attempt would show up in
      // the list too.
      formats.push(input.format)
      if (input.format !== 'raw-private') throw new Error(`key format ${input.format} not supported`)
      return nodeCrypto.createPrivateKey({
        key: Buffer.concat([PKCS8_X25519, input.key]),
        format: 'der',
        type: 'pkcs8',
      })
    },
    createPublicKey: input => {
      // For a private KeyObject the result offers only export, and only as raw-public. An SPKI
      // export is the 12-byte prefix plus the key, 44 bytes, so dropping the prefix leaves 32.
      if (input instanceof nodeCrypto.KeyObject) {
        const pub = nodeCrypto.createPublicKey(input)
        return {
          export: (o: any) => {
            if (o.format !== 'raw-public') throw new Error(`export format ${o.format} not supported`)
            return pub.export({format: 'der', type: 'spki'}).subarray(SPKI_X25519.length)
          },
        }
      }
      formats.push(input.format)
      if (input.format !== 'raw-public') throw new Error(`key format ${input.format} not supported`)
      return nodeCrypto.createPublicKey({
        key: Buffer.concat([SPKI_X25519, input.key]),
        format: 'der',
        type: 'spki',
      })
    },
  }
}

/**
 * Both lists are filled as a side effect whenever a body below loads a key. The test that reads
 * them loads none itself, so it counts on keys having been loaded before it runs.
 */
const derFormats: string[] = []
const rawFormats: string[] = []
/**
 * Names must stay unique, since bodyOf returns the first match. A body added here joins every test
 * that runs over BODIES or everyBody, so it has to meet the whole contract, down to the error
 * messages.
 */
const BODIES: [string, NativeCryptoBody][] = [
  ['noble', nobleBody],
  ['node', nodeCryptoBody],
  ['native over a DER-only module', nativeCryptoBody(derOnlyModule(derFormats), 'der-only')],
  ['native over a raw-key module', nativeCryptoBody(rawKeyModule(rawFormats), 'raw-keys')],
]

/**
 * The non-null assertion holds because the names passed in come from everyBody, which takes them
 * from BODIES.
 */
const bodyOf = (name: string): NativeCryptoBody => BODIES.find(([n]) => n === name)![1]

/** Each body crossed with each case: it.each rows of [body name, ...case]; bodyOf finds the body. */
function everyBody<T extends readonly unknown[]>(cases: readonly T[]): [string, ...T][] {
  // With four bodies, two cases give eight rows. The body name comes first, so the first %s of a
  // title prints it.
  return BODIES.flatMap(([name]) => cases.map(c => [name, ...c] as [string, ...T]))
}

/**
 * Returns the error's type and message as one value, so a single toEqual checks both. A run that
 * does not throw yields 'no error', which equals no expected object and so fails the test.
 */
function failure(run: () => unknown): {type: string; message: string} | 'no error' {
  try {
    run()
  } catch (e) {
    // The constructor's name is compared instead of using instanceof, so a RangeError does not
    // pass where a plain Error is expected.
    return {type: (e as Error).constructor.name, message: (e as Error).message}
  }
  return 'no error'
}

// HKDF (RFC 5869) computed here from Node's HMAC, independently of every body.
function hkdfByHand(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  // The extract step: the salt is the HMAC key and the input key material is the message.
  const prk = nodeCrypto.createHmac('sha256', salt).update(ikm).digest()
  const out: Buffer[] = []
  let block = Buffer.alloc(0)
  // The expand step. For 42 bytes, one block gives 32, which is too few, so a second brings it to
  // 64 and the loop stops; the result is then cut to 42. A length of 0 runs no round. The largest
  // length used, 8160, is 255 blocks of 32, so the counter still fits its single byte.
  for (let i = 1; out.length * 32 < length; i++) {
    // Each block covers the previous block, the info and the counter, in that order. The first
    // round starts from an empty block.
    block = nodeCrypto
      .createHmac('sha256', prk)
      .update(block)
      .update(info)
      .update(Buffer.from([i]))
      .digest()
    out.push(block)
  }
  return Uint8Array.from(Buffer.concat(out).subarray(0, length))
}

describe('crypto facility contract', () => {
  describe('X25519', () => {
    // RFC 7748 §5.2; the second u has its top bit set, which every body must mask.
    it.each(
      everyBody([
        [
          'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
          'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
          'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
        ],
        [
          '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
          'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
          '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
        ],
      ]),
    )('%s multiplies RFC 7748 §5.2 scalar %s', (name, scalar, u, out) => {
      const body = bodyOf(name)
      expect(toHex(body.x25519(hex(scalar), hex(u)))).toBe(out)
    })

    // RFC 7748 §6.1
    const ALICE = '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'
    const ALICE_PUB = '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a'
    const BOB = '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'
    const BOB_PUB = 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f'
    const SHARED = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742'

    // Both directions are checked: each side's secret key with the other's public key must give
    // the same shared secret.
    it.each(BODIES)('%s agrees with the RFC 7748 §6.1 Alice and Bob exchange', (_name, body) => {
      expect(toHex(body.x25519PublicKey(hex(ALICE)))).toBe(ALICE_PUB)
      expect(toHex(body.x25519PublicKey(hex(BOB)))).toBe(BOB_PUB)
      expect(toHex(body.x25519(hex(ALICE), hex(BOB_PUB)))).toBe(SHARED)
      expect(toHex(body.x25519(hex(BOB), hex(ALICE_PUB)))).toBe(SHARED)
    })

    it('gives every body the same keys and secrets for random secret keys', () => {
      // A fixed seed gives the same keys on each run, so a failure can be repeated.
      const rand = seededRandom(7748)
      for (let i = 0; i < 16; i++) {
        const a = rand(32)
        const b = rand(32)
        const pubA = nobleBody.x25519PublicKey(a)
        // The reference secret is computed from b and A's public key, while each body computes it
        // from a and its own public key for b. Equality therefore checks both sides of the
        // exchange, and key derivation along with it.
        const shared = nobleBody.x25519(b, pubA)
        for (const [, body] of BODIES) {
          expect(body.x25519PublicKey(a)).toEqual(pubA)
          expect(body.x25519(a, body.x25519PublicKey(b))).toEqual(shared)
        }
      }
    })

    // Points of order 1, 2, 4 and 8 (and p, p + 1, which reduce to 0 and 1), then the same with
    // the masked top bit set: a clamped scalar sends each of them to an all-zero secret.
    const LOW_ORDER = [
      '0000000000000000000000000000000000000000000000000000000000000000',
      '0100000000000000000000000000000000000000000000000000000000000000',
      'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800',
      '5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157',
      'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
      'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
      'eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
    ]
    // The last two hex digits are byte 31, which holds the top bit of the little-endian
    // coordinate: 00 becomes 80 and 57 becomes d7. With 0x80 set the number always prints as two
    // digits, so no zero padding is needed.
    const withTopBit = (u: string): string => u.slice(0, 62) + (parseInt(u.slice(62), 16) | 0x80).toString(16)
    // Seven points and their seven twins make 14, or 56 rows over the four bodies.
    const LOW_ORDER_ALL = [...LOW_ORDER, ...LOW_ORDER.map(withTopBit)]

    it.each(everyBody(LOW_ORDER_ALL.map(u => [u])))('%s refuses the low-order point %s', (name, u) => {
      const body = bodyOf(name)
      // The secret key is seeded from the first four bytes of the point, so each body is tried
      // with the same key. The top-bit twin shares those bytes and hence the key.
      const sk = seededRandom(parseInt(u.slice(0, 8), 16))(32)
      expect(failure(() => body.x25519(sk, hex(u)))).toEqual({
        type: 'Error',
        message: 'X25519 shared secret is all zero',
      })
    })

    it.each(
      everyBody<[string, number, number, string]>([
        ['a 31-byte secret key', 31, 32, 'X25519 secret key must be 32 bytes (got 31)'],
        ['a 33-byte secret key', 33, 32, 'X25519 secret key must be 32 bytes (got 33)'],
        ['an empty secret key', 0, 32, 'X25519 secret key must be 32 bytes (got 0)'],
        ['a 31-byte public key', 32, 31, 'X25519 public key must be 32 bytes (got 31)'],
        ['a 33-byte public key', 32, 33, 'X25519 public key must be 32 bytes (got 33)'],
      ]),
    )('%s refuses %s', (name, _case, skLength, pkLength, message) => {
      const body = bodyOf(name)
      const rand = seededRandom(skLength * 100 + pkLength)
      // The secret key's length is what fails in the first three rows and the public key's in the
      // last two; one length at a time is wrong, so the expected message is unambiguous.
      expect(failure(() => body.x25519(rand(skLength), rand(pkLength)))).toEqual({
        type: 'RangeError',
        message,
      })
      // x25519PublicKey takes only a secret key, so the rows with a bad public key do not apply to
      // it. The others must give the same message from both methods.
      if (skLength !== 32) {
        expect(failure(() => body.x25519PublicKey(rand(skLength)))).toEqual({type: 'RangeError', message})
      }
    })
  })

  describe('HKDF-SHA256', () => {
    // RFC 5869 appendix A, test cases 1 to 3.
    it.each(
      everyBody<[string, Uint8Array, Uint8Array, Uint8Array, number, string]>([
        [
          'case 1',
          fill(22, 0x0b),
          range(13, 0),
          range(10, 0xf0),
          42,
          '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
        ],
        [
          'case 2',
          range(80, 0),
          range(80, 0x60),
          range(80, 0xb0),
          82,
          'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87',
        ],
        [
          'case 3',
          fill(22, 0x0b),
          new Uint8Array(0),
          new Uint8Array(0),
          42,
          '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
        ],
      ]),
    )('%s derives RFC 5869 %s', (name, _case, ikm, salt, info, length, okm) => {
      const body = bodyOf(name)
      expect(toHex(body.hkdfSha256(ikm, salt, info, length))).toBe(okm)
    })

    // Node's hkdfSync stops at 1024 bytes of info; the handshake transcript is about 2 KB.
    it.each(everyBody([[0], [1024], [1025], [2048], [3000]]))(
      '%s derives with %i bytes of info the bytes HKDF built from HMAC gives',
      (name, infoLength) => {
        const body = bodyOf(name)
        const rand = seededRandom(infoLength)
        const ikm = rand(32)
        const salt = rand(32)
        const info = rand(infoLength)
        // 64 bytes take two expand blocks, so the info is hashed twice and the chaining between
        // blocks is covered.
        expect(body.hkdfSha256(ikm, salt, info, 64)).toEqual(hkdfByHand(ikm, salt, info, 64))
        // A missing salt must act as 32 zero bytes, the hash length, as RFC 5869 defines it.
        expect(body.hkdfSha256(ikm, undefined, info, 32)).toEqual(
          hkdfByHand(ikm, new Uint8Array(32), info, 32),
        )
      },
    )

    it.each(everyBody([[0], [1], [31], [32], [33], [100], [8160]]))(
      '%s derives %i bytes, a prefix of the longer output',
      (name, length) => {
        const body = bodyOf(name)
        const info = seededRandom(5869)(1500)
        const ikm = fill(32, 7)
        // The expected bytes are cut from one full-length output, so asking for fewer bytes must
        // not change those that are returned. 31, 32 and 33 lie around the first block boundary,
        // and 8160 is the maximum.
        expect(body.hkdfSha256(ikm, undefined, info, length)).toEqual(
          hkdfByHand(ikm, new Uint8Array(32), info, 8160).subarray(0, length),
        )
      },
    )

    // 8161 is one byte more than 255 blocks of 32 can give. The other rows make sure that
    // negative, fractional and NaN lengths are refused with an error, not rounded or read as 0.
    it.each(everyBody([[8161], [-1], [1.5], [NaN]]))('%s refuses an output length of %d', (name, length) => {
      const body = bodyOf(name)
      expect(failure(() => body.hkdfSha256(fill(32, 1), undefined, new Uint8Array(0), length))).toEqual({
        type: 'RangeError',
        message: `HKDF length must be an integer from 0 to 8160 (got ${length})`,
      })
    })
  })

  describe('hashes', () => {
    it.each(BODIES)('%s hashes "abc" as FIPS 180 says', (_name, body) => {
      const abc = Uint8Array.from([0x61, 0x62, 0x63])
      expect(toHex(body.sha256(abc))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
      expect(toHex(body.sha512(abc))).toBe(
        'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
      )
    })

    it.each(BODIES)('%s hashes "abc" and nothing as FIPS 202 says for SHA3-256', (_name, body) => {
      expect(toHex(body.sha3_256(Uint8Array.from([0x61, 0x62, 0x63])))).toBe(
        '3a985da74fe225b2045c172d6bd390bd855f086e3e9d525b46bfe24511431532',
      )
      expect(toHex(body.sha3_256(new Uint8Array(0)))).toBe(
        'a7ffc6f8bf1ed76651c14756a061d662f580ff4de43b49fa82d80a4b80f8434a',
      )
    })

    it('gives every body the same SHA-256, SHA-512, SHA3-256 and HMAC-SHA256 over lengths 0 to 2048', () => {
      const rand = seededRandom(180)
      // The step of 61 gives 34 lengths, from 0 to 2013, falling at varying places within a hash
      // block.
      for (let length = 0; length <= 2048; length += 61) {
        const data = rand(length)
        // Key lengths run 0, 61, 22, 83 and so on: an empty key, short ones, and some above
        // SHA-256's 64-byte block, which HMAC hashes before use.
        const key = rand(length % 100)
        for (const [, body] of BODIES) {
          expect(body.sha256(data)).toEqual(nobleBody.sha256(data))
          expect(body.sha512(data)).toEqual(nobleBody.sha512(data))
          expect(body.sha3_256(data)).toEqual(nobleBody.sha3_256(data))
          // HMAC is compared with Node's own, so noble's result is checked here as well instead of
          // serving as the reference.
          expect(body.hmacSha256(key, data)).toEqual(
            Uint8Array.from(nodeCrypto.createHmac('sha256', key).update(data).digest()),
          )
        }
      }
    })

    it.each(BODIES)('%s hashes data fed in pieces as the one-shot SHA-256 does', (_name, body) => {
      const rand = seededRandom(181)
      const data = rand(5000)
      const h = body.sha256Hasher()
      // Pieces of uneven sizes, an empty one among them.
      for (const [from, to] of [
        [0, 1],
        [1, 1],
        [1, 64],
        [64, 1000],
        [1000, 5000],
      ]) {
        h.update(data.subarray(from, to))
      }
      expect(h.digest()).toEqual(nobleBody.sha256(data))
      // A new hasher is used, as the first is finished by digest. With no update at all it must
      // give the hash of empty input.
      const empty = body.sha256Hasher()
      expect(toHex(empty.digest())).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')
    })
  })

  describe('AEAD', () => {
    // The GCM paper (McGrew and Viega), test cases 13 to 16: AES-256, 96-bit IV.
    const K15 = 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308'
    const P15 =
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255'
    const C15 =
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad'
    // Columns: name, key, nonce, plaintext, associated data, and the sealed result, which is the
    // ciphertext followed by its 16-byte tag. With an empty plaintext, only the tag is left.
    const GCM_VECTORS: [string, string, string, string, string, string][] = [
      ['13, empty', '00'.repeat(32), '00'.repeat(12), '', '', '530f8afbc74536b9a963b4f1c4cb738b'],
      [
        '14, one zero block',
        '00'.repeat(32),
        '00'.repeat(12),
        '00'.repeat(16),
        '',
        'cea7403d4d606b6e074ec5d3baf39d18d0d1c8a799996bf0265b98b5d48ab919',
      ],
      ['15, four blocks', K15, 'cafebabefacedbaddecaf888', P15, '', C15 + 'b094dac5d93471bdec1a502270e3cc6c'],
      [
        '16, with associated data',
        K15,
        'cafebabefacedbaddecaf888',
        P15.slice(0, 120),
        'feedfacedeadbeeffeedfacedeadbeefabaddad2',
        C15.slice(0, 120) + '76fc6ece0f4e1768cddf8853bb2d551b',
      ],
    ]

    it.each(everyBody(GCM_VECTORS))('%s seals and opens GCM test case %s', (name, _case, k, iv, p, a, c) => {
      const body = bodyOf(name)
      // An empty column is passed as undefined, so these rows also cover leaving the argument out.
      // To GCM, absent and empty associated data are the same.
      const aad = a ? hex(a) : undefined
      expect(toHex(body.aesGcmEncrypt(hex(k), hex(iv), hex(p), aad))).toBe(c)
      expect(toHex(body.aesGcmDecrypt(hex(k), hex(iv), hex(c), aad))).toBe(p)
    })

    // RFC 8439 §2.8.2
    it.each(BODIES)('%s seals and opens the RFC 8439 ChaCha20-Poly1305 example', (_name, body) => {
      const key = range(32, 0x80)
      const nonce = hex('070000004041424344454647')
      const aad = hex('50515253c0c1c2c3c4c5c6c7')
      const pt = Uint8Array.from(
        Buffer.from(
          "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
        ),
      )
      // The second string is the 16-byte tag, which the bodies return appended to the ciphertext.
      const sealed =
        'd31a8d34648e60db7b86afbc53ef7ec2a4aded51296e08fea9e2b5a736ee62d63dbea45e8ca9671282fafb69da92728b1a71de0a9e060b2905d6a5b67ecd3b3692ddbd7f2d778b8c9803aee328091b58fab324e4fad675945585808b4831d7bc3ff4def08e4b7a9de576d26586cec64b6116' +
        '1ae10b594f09e26a7e902ecbd0600691'
      expect(toHex(body.chachaEncrypt(key, nonce, pt, aad))).toBe(sealed)
      expect(body.chachaDecrypt(key, nonce, hex(sealed), aad)).toEqual(pt)
    })

    // The method names are kept as literal types by "as const", so body[seal] and body[open]
    // type-check as calls to the AEAD methods.
    const AEADS = [
      ['AES-256-GCM', 'aesGcmEncrypt', 'aesGcmDecrypt'],
      ['ChaCha20-Poly1305', 'chachaEncrypt', 'chachaDecrypt'],
    ] as const

    it.each(AEADS)(
      '%s gives every body the same bytes over lengths 0 to 2048, and each opens what any seals',
      (_aead, seal, open) => {
        const rand = seededRandom(seal === 'aesGcmEncrypt' ? 1 : 2)
        // Lengths on and around the 16-byte AES block, the 64-byte ChaCha20 block and larger
        // powers of two, where errors in handling a partial block would show.
        const lengths = [0, 1, 15, 16, 17, 63, 64, 65, 255, 256, 1023, 1024, 1025, 2047, 2048]
        // Ten more lengths from 0 to 2047: a byte times eight plus three bits of another, so 200
        // and 13 give 1600 + 5 = 1605.
        for (let i = 0; i < 10; i++) lengths.push(rand(2)[0] * 8 + (rand(1)[0] & 7))
        for (const [i, length] of lengths.entries()) {
          const key = rand(32)
          const iv = rand(12)
          const pt = rand(length)
          // Cycles through absent, empty and non-empty associated data. Index 0 passes undefined,
          // index 1 an empty array, and index 2 gets 1 + 14 = 15 bytes; the longest possible is
          // 40.
          const aad = i % 3 === 0 ? undefined : rand(i % 3 === 1 ? 0 : 1 + ((i * 7) % 40))
          // Copies taken before any call; an absent aad stays undefined. The check at the end of
          // the round compares them, so a body that wrote into its arguments would fail.
          const inputs = [key, iv, pt, aad].map(x => x && Uint8Array.from(x))
          const sealed = nobleBody[seal](key, iv, pt, aad)
          // The sealed form is longer than the plaintext by exactly the 16-byte tag, even for an
          // empty plaintext.
          expect(sealed.length).toBe(length + 16)
          // Every body seals to the same bytes, so each opening what noble sealed is each opening
          // what any of them sealed.
          for (const [, body] of BODIES) {
            expect(body[seal](key, iv, pt, aad)).toEqual(sealed)
            expect(body[open](key, iv, sealed, aad)).toEqual(pt)
          }
          expect([key, iv, pt, aad]).toEqual(inputs)
        }
      },
    )

    // Flips one bit in a copy and leaves the input as it was. A negative index counts from the
    // end: in the 116-byte text used below, -17 lands on byte 99, the last before the tag, and -16
    // on byte 100, the first of the tag.
    const flip = (bytes: Uint8Array, at: number): Uint8Array => {
      const out = Uint8Array.from(bytes)
      out[(at + out.length) % out.length] ^= 0x01
      return out
    }
    type Opening = {key: Uint8Array; iv: Uint8Array; ct: Uint8Array; aad?: Uint8Array}
    // Each entry returns a new object with one part changed. "Only the tag left" still has the
    // minimum of 16 bytes, so it must fail authentication and not the length check that shorter
    // input meets.
    const TAMPERS: [string, (o: Opening) => Opening][] = [
      ['a flipped first ciphertext byte', o => ({...o, ct: flip(o.ct, 0)})],
      ['a flipped last ciphertext byte before the tag', o => ({...o, ct: flip(o.ct, -17)})],
      ['a flipped first tag byte', o => ({...o, ct: flip(o.ct, -16)})],
      ['a flipped last tag byte', o => ({...o, ct: flip(o.ct, -1)})],
      ['one byte cut off', o => ({...o, ct: o.ct.slice(0, -1)})],
      ['one byte added', o => ({...o, ct: concat(o.ct, new Uint8Array(1))})],
      ['only the tag left', o => ({...o, ct: o.ct.slice(-16)})],
      ['changed associated data', o => ({...o, aad: flip(o.aad!, 3)})],
      ['missing associated data', o => ({...o, aad: undefined})],
      ['another nonce', o => ({...o, iv: flip(o.iv, 11)})],
      ['the wrong key', o => ({...o, key: flip(o.key, 31)})],
    ]

    // Four bodies, two ciphers and eleven changes give 88 rows.
    it.each(everyBody(AEADS.flatMap(a => TAMPERS.map(t => [...a, ...t] as const))))(
      '%s: %s refuses to open with %s',
      (name, _aead, seal, open, _tamper, tamper) => {
        const body = bodyOf(name)
        const rand = seededRandom(8439)
        // The ciphertext starts empty because sealing needs the key, nonce and associated data
        // first; the next line fills it in.
        const right: Opening = {key: rand(32), iv: rand(12), ct: new Uint8Array(0), aad: rand(20)}
        right.ct = nobleBody[seal](right.key, right.iv, rand(100), right.aad)
        const wrong = tamper(right)
        // A copy of the ciphertext, to show that a refused opening has not decrypted in place over
        // the caller's bytes.
        const kept = Uint8Array.from(wrong.ct)
        // One error for every change, so a caller cannot tell from it whether the key, nonce, tag
        // or associated data was at fault.
        expect(failure(() => body[open](wrong.key, wrong.iv, wrong.ct, wrong.aad))).toEqual({
          type: 'Error',
          message: 'decryption failed',
        })
        expect(wrong.ct).toEqual(kept)
      },
    )

    // Columns: name, key length, nonce length, data length, error type and message. Only the key
    // or the nonce is wrong in a row, as 32 bytes of data are enough to hold a tag.
    const MALFORMED: [string, number, number, number, string, string][] = [
      ['a 16-byte key', 16, 12, 32, 'RangeError', 'cipher key must be 32 bytes (got 16)'],
      ['a 31-byte key', 31, 12, 32, 'RangeError', 'cipher key must be 32 bytes (got 31)'],
      ['a 33-byte key', 33, 12, 32, 'RangeError', 'cipher key must be 32 bytes (got 33)'],
      ['an empty nonce', 32, 0, 32, 'RangeError', 'nonce must be 12 bytes (got 0)'],
      ['an 11-byte nonce', 32, 11, 32, 'RangeError', 'nonce must be 12 bytes (got 11)'],
      ['a 16-byte nonce', 32, 16, 32, 'RangeError', 'nonce must be 12 bytes (got 16)'],
    ]

    it.each(everyBody(AEADS.flatMap(a => MALFORMED.map(m => [...a, ...m] as const))))(
      '%s: %s refuses %s',
      (name, _aead, seal, open, _case, keyLength, ivLength, ctLength, type, message) => {
        const body = bodyOf(name)
        const rand = seededRandom(keyLength * 31 + ivLength)
        const [key, iv, data] = [rand(keyLength), rand(ivLength), rand(ctLength)]
        // The same data serves as plaintext and as ciphertext, since the key and nonce checks must
        // give the same error whether sealing or opening.
        expect(failure(() => body[seal](key, iv, data))).toEqual({type, message})
        expect(failure(() => body[open](key, iv, data))).toEqual({type, message})
      },
    )

    // 15 is the longest input that cannot hold a tag. This is a RangeError about length, distinct
    // from the "decryption failed" that longer but wrong input gives.
    it.each(everyBody(AEADS.flatMap(a => [0, 1, 15].map(n => [...a, n] as const))))(
      '%s: %s refuses a %i-byte ciphertext, shorter than its tag',
      (name, _aead, _seal, open, length) => {
        const body = bodyOf(name)
        expect(failure(() => body[open](fill(32, 1), fill(12, 2), fill(length, 3)))).toEqual({
          type: 'RangeError',
          message: `ciphertext shorter than its tag (got ${length} bytes)`,
        })
      },
    )

    it.each(everyBody(AEADS))('%s: %s refuses what is not bytes', (name, _aead, seal, open) => {
      const body = bodyOf(name)
      // Gets wrong types past the compiler, so that the checks made at run time are reached.
      const asAny = (x: unknown): Uint8Array => x as Uint8Array
      const [key, iv] = [fill(32, 1), fill(12, 2)]
      // The string has 32 characters on purpose: a check of length alone would accept it as a key.
      expect(failure(() => body[seal](asAny('k'.repeat(32)), iv, fill(4, 0)))).toEqual({
        type: 'TypeError',
        message: 'cipher key must be a Uint8Array',
      })
      expect(failure(() => body[seal](key, iv, asAny('text')))).toEqual({
        type: 'TypeError',
        message: 'plaintext must be a Uint8Array',
      })
      // Three elements would also be too short for a tag, so the expected TypeError shows that the
      // type is checked before the length.
      expect(failure(() => body[open](key, iv, asAny([1, 2, 3])))).toEqual({
        type: 'TypeError',
        message: 'ciphertext must be a Uint8Array',
      })
      expect(failure(() => body[seal](key, iv, fill(4, 0), asAny('aad')))).toEqual({
        type: 'TypeError',
        message: 'associated data must be a Uint8Array',
      })
    })
  })

  describe('scrypt', () => {
    // RFC 7914 section 12, the vectors small enough for a test run.
    const RFC7914: [string, string, string, number, number, number, string][] = [
      [
        'empty password and salt',
        '',
        '',
        16,
        1,
        1,
        '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
      ],
      [
        'password, NaCl',
        'password',
        'NaCl',
        1024,
        8,
        16,
        'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
      ],
    ]
    const text = (t: string): Uint8Array => Uint8Array.from(Buffer.from(t, 'utf8'))

    it.each(everyBody(RFC7914))(
      '%s body gives the RFC 7914 bytes for %s',
      (name, _c, pw, salt, N, r, p, out) => {
        expect(toHex(bodyOf(name).scrypt(text(pw), text(salt), {N, r, p, dkLen: 64}))).toBe(out)
      },
    )

    it('runs natively where the module has scryptSync, with the bytes of noble at the backup cost', () => {
      let calls = 0
      const counted = nativeCryptoBody(
        {
          ...node,
          // Passes through to Node and counts, so the test can tell that the native function did
          // the work; equal bytes alone would not show which one ran.
          scryptSync: (...args: Parameters<NonNullable<NodeLikeCrypto['scryptSync']>>) => {
            calls++
            return nodeCrypto.scryptSync(...args)
          },
        },
        'counted',
      )
      const rand = seededRandom(7914)
      const [pw, salt] = [rand(20), rand(16)]
      const params = {N: 16384, r: 8, p: 1, dkLen: 32}
      expect(counted.scrypt(pw, salt, params)).toEqual(nobleBody.scrypt(pw, salt, params))
      // scrypt needs about 128 × N × r bytes: 16 MiB for the parameters above, but 64 MiB here, so
      // the body must raise the module's memory limit for this call. Only the output length is
      // checked.
      expect(calls).toBe(1)
      // The largest cost a backup file may name is above the module's own 32 MiB default.
      expect(counted.scrypt(pw, salt, {N: 65536, r: 8, p: 1, dkLen: 32})).toHaveLength(32)
    })

    it('falls back to noble where the module has no scryptSync', () => {
      const without = nativeCryptoBody({...node, scryptSync: undefined}, 'no-scrypt')
      // The very same function is expected, not one that merely gives equal results.
      expect(without.scrypt).toBe(nobleBody.scrypt)
    })
  })

  describe('native body over other modules', () => {
    it('loads X25519 keys the cheapest way each module offers', () => {
      expect(derFormats.length).toBeGreaterThan(0)
      // raw-private and jwk appear although this module refuses them, because a format is noted
      // before the refusal: DER is used only once the others have failed.
      expect(new Set(derFormats)).toEqual(new Set(['raw-private', 'jwk', 'der']))
      expect(rawFormats.length).toBeGreaterThan(0)
      // No jwk or der here: raw keys are taken at once, without falling back.
      expect(new Set(rawFormats)).toEqual(new Set(['raw-private', 'raw-public']))
    })

    // A module without SHA3 (refusing the name) or with a one-shot hash that answers wrongly.
    const noSha3 = (alg: string): void => {
      if (alg === 'sha3-256') throw new Error('Digest method not supported')
    }
    // Columns: what is odd about the module, which body must end up serving SHA3-256, and the
    // module. Where only the one-shot hash is unusable, createHash still works and the native body
    // is kept.
    const sha3Cases: [string, 'noble' | 'native', NodeLikeCrypto][] = [
      [
        'whose digests know no SHA3-256',
        'noble',
        {...node, hash: undefined, createHash: (alg: 'sha256') => (noSha3(alg), node.createHash(alg))},
      ],
      [
        'whose one-shot hash refuses SHA3-256',
        'native',
        {...node, hash: (alg: 'sha256', d: Uint8Array, e: 'buffer') => (noSha3(alg), node.hash!(alg, d, e))},
      ],
      [
        'whose one-shot hash gives text',
        'native',
        {...node, hash: (alg: 'sha256', d: Uint8Array) => nodeCrypto.hash(alg, d, 'hex')},
      ],
      [
        'whose every SHA3-256 gives other bytes',
        'noble',
        {
          ...node,
          hash: undefined,
          // Answers each algorithm with SHA-256. Its digest is 32 bytes, just like SHA3-256's, so
          // the wrong answer can be told only by its content and not by its length.
          createHash: (alg: 'sha256') => node.createHash(alg === 'sha256' ? alg : 'sha256'),
        },
      ],
    ]
    it.each(sha3Cases)('hashes SHA3-256 correctly over a module %s (%s)', (_what, served, mod) => {
      const body = nativeCryptoBody(mod, 'odd-sha3')
      // Comparing the functions by identity shows who serves, as correct bytes would look the same
      // from either.
      expect(body.sha3_256 === nobleBody.sha3_256).toBe(served === 'noble')
      const data = seededRandom(202)(300)
      expect(body.sha3_256(data)).toEqual(nobleBody.sha3_256(data))
    })

    it('falls back to the noble X25519 when the module loads no X25519 key correctly', () => {
      const broken = nativeCryptoBody(
        {
          ...node,
          // Throws for any key format, so no way of loading a secret key is left and both X25519
          // methods must still give noble's results.
          createPrivateKey: () => {
            throw new Error('no X25519 here')
          },
        },
        'broken',
      )
      const rand = seededRandom(25519)
      const [a, b] = [rand(32), rand(32)]
      expect(broken.x25519PublicKey(a)).toEqual(nobleBody.x25519PublicKey(a))
      expect(broken.x25519(a, nobleBody.x25519PublicKey(b))).toEqual(
        nobleBody.x25519(a, nobleBody.x25519PublicKey(b)),
      )
    })
  })

  describe('installNodePlatform', () => {
    // Made while the tests are being collected, before any of them runs, and shared by each
    // install below.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-crypto-'))
    // Each call starts with new, empty key-value stores over the same root; leaving crypto out
    // tests the default choice.
    const install = (crypto?: 'node' | 'noble'): void =>
      installNodePlatform({
        disk: {kv: new Map(), secure: new Map(), root},
        faults: {kv: {}, secure: {}},
        crypto,
      })
    afterAll(() => {
      // The installed body is state shared by the whole module, so the default is put back after
      // the last case, which installs noble.
      install()
      fs.rmSync(root, {recursive: true, force: true})
    })

    it.each([
      [undefined, 'node'],
      ['node', 'node'],
      ['noble', 'noble'],
    ] as const)('with crypto %s serves the facility from the %s body', (choice, name) => {
      // Installing again replaces the body already in place, which lets the rows run one after
      // another in the same process.
      install(choice)
      expect(cryptoBody().name).toBe(name)
      // SHA3-256 is served whichever body; what the native body leaves out still comes from noble.
      expect(cryptoBody().mlkem768).toBe(nobleBody.mlkem768)
      expect(toHex(sha3_256(new Uint8Array(0)))).toBe(
        'a7ffc6f8bf1ed76651c14756a061d662f580ff4de43b49fa82d80a4b80f8434a',
      )
      // Goes through the facility's exported function instead of the body, so the refusal of an
      // all-zero secret is shown to reach its callers as well.
      expect(() => facilityX25519(fill(32, 9), new Uint8Array(32))).toThrow(
        'X25519 shared secret is all zero',
      )
    })
  })
})
