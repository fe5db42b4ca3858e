// Independent references: Node's own hashes, X25519 and HKDF, and noble's ML-DSA / ML-KEM called
// directly, so that labels, seeds and byte layouts are checked outside the kit.

import {createHash, createPrivateKey, createPublicKey, diffieHellman, hkdfSync} from 'node:crypto'
import {ml_dsa65} from '@noble/post-quantum/ml-dsa.js'
import {ml_kem1024, ml_kem768} from '@noble/post-quantum/ml-kem.js'

import {
  anonRid,
  anonSharedSecret,
  bytesToHex,
  computeSAS,
  deriveDhKeypair,
  deriveKem1024Keypair,
  deriveKemKeypair,
  handshakeDhKeypair,
  handshakeKem1024Keypair,
  hexToBytes,
  keygen,
  parseKeyfile,
  signChallenge,
  signMessage,
  verifyMessage,
} from '.'

const X25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex')
const X25519_SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex')

const sha512 = (s: string) => new Uint8Array(createHash('sha512').update(s, 'utf8').digest())
const sha3 = (b: Uint8Array) => new Uint8Array(createHash('sha3-256').update(b).digest())
const nodePrivate = (sk: Uint8Array) =>
  createPrivateKey({key: Buffer.concat([X25519_PKCS8_PREFIX, sk]), format: 'der', type: 'pkcs8'})
const nodePublic = (pk: Uint8Array) =>
  createPublicKey({key: Buffer.concat([X25519_SPKI_PREFIX, pk]), format: 'der', type: 'spki'})
const nodeX25519Public = (sk: Uint8Array) =>
  new Uint8Array(createPublicKey(nodePrivate(sk)).export({format: 'der', type: 'spki'}).subarray(12))

// One real identity for the whole file: ML-DSA-65 key generation is slow in pure JavaScript.
const ident = keygen()
const SK = ident.secretKeyHex

describe('keygen and parseKeyfile', () => {
  it('makes an ML-DSA-65 pair of the standard sizes, fresh each time', () => {
    expect(ident.publicKeyHex).toMatch(/^[0-9a-f]{3904}$/)
    expect(ident.secretKeyHex).toMatch(/^[0-9a-f]{8064}$/)
    expect(keygen().secretKeyHex).not.toBe(SK)
  })

  it('reads a keyfile written in signup order, keeping its texts exactly', () => {
    const keyfile = {
      version: 1,
      algorithm: 'ML-DSA-65',
      zna_name: ' Mario@Rossi.zna ',
      tenant_id: 'T-1',
      did: 'did:zna:1',
      public_key_hex: ident.publicKeyHex.toUpperCase(),
      secret_key_hex: SK,
      server_url: 'https://example.invalid',
      created_at: '2025-01-01T00:00:00Z',
    }
    const roundTripped = JSON.parse(JSON.stringify(keyfile))
    expect(parseKeyfile(roundTripped)).toEqual({
      zna: ' Mario@Rossi.zna ',
      sk: SK,
      pk: ident.publicKeyHex.toUpperCase(),
      tenant_id: 'T-1',
      did: 'did:zna:1',
    })
  })

  it.each<[string, unknown, object | null]>([
    [
      'alias fields when the main ones are empty',
      {zna_name: '', zna: 'a@b.zna', secret_key_hex: '', private_key: 'ab', public_key: 'cd'},
      {zna: 'a@b.zna', sk: 'ab', pk: 'cd', tenant_id: null, did: null},
    ],
    [
      'main fields win over aliases',
      {zna_name: 'x@y.zna', zna: 'alias', secret_key_hex: '11', private_key: '22', public_key_hex: '33'},
      {zna: 'x@y.zna', sk: '11', pk: '33', tenant_id: null, did: null},
    ],
    ['no secret key', {zna_name: 'a@b.zna', public_key_hex: 'cd'}, null],
    ['no address', {secret_key_hex: 'ab'}, null],
    ['an address that is not text', {zna_name: 5, secret_key_hex: 'ab'}, null],
    ['null', null, null],
    ['a text', '{"zna_name":"a","secret_key_hex":"b"}', null],
    ['a list', [{zna_name: 'a', secret_key_hex: 'b'}], null],
  ])('handles %s', (_name, input, expected) => {
    expect(parseKeyfile(input)).toEqual(expected)
  })
})

describe('signatures', () => {
  it('signMessage verifies with verifyMessage and with a raw ML-DSA-65 verify over the UTF-8 bytes', () => {
    const text = 'zentril-personal-signup-v1:mario@rossi.zna \u{1F436}'
    const sig = signMessage(text, SK)
    expect(sig).toMatch(/^[0-9a-f]{6618}$/)
    expect(verifyMessage(text, sig, ident.publicKeyHex)).toBe(true)
    expect(
      ml_dsa65.verify(hexToBytes(sig), new TextEncoder().encode(text), hexToBytes(ident.publicKeyHex)),
    ).toBe(true)
  })

  it('signChallenge signs the bytes the hex stands for', () => {
    const nonceHex = 'A0b1C2d3e4f5061728394a5b6c7d8e9f'
    const sig = signChallenge(nonceHex, SK)
    const pk = hexToBytes(ident.publicKeyHex)
    expect(ml_dsa65.verify(hexToBytes(sig), hexToBytes(nonceHex), pk)).toBe(true)
    expect(ml_dsa65.verify(hexToBytes(sig), new TextEncoder().encode(nonceHex), pk)).toBe(false)
  })

  it('verifyMessage is false for every broken input, and never throws', () => {
    const text = 'hello'
    const sig = signMessage(text, SK)
    const flipped = hexToBytes(sig)
    flipped[100] ^= 0x01
    const other = keygen()
    const cases: [string, string | null | undefined, string | null | undefined][] = [
      ['other text', sig, ident.publicKeyHex],
      ['flipped byte', bytesToHex(flipped), ident.publicKeyHex],
      ['empty signature', '', ident.publicKeyHex],
      ['missing signature', undefined, ident.publicKeyHex],
      ['empty key', sig, ''],
      ['missing key', sig, null],
      ['another identity', sig, other.publicKeyHex],
      ['garbage key', sig, 'zz'],
      ['truncated signature', sig.slice(0, 100), ident.publicKeyHex],
    ]
    for (const [name, s, pk] of cases) {
      expect([name, verifyMessage(name === 'other text' ? 'hellO' : text, s, pk)]).toEqual([name, false])
    }
  })

  it('signMessage gives "" without a key and throws on an unusable one', () => {
    expect(signMessage('x', '')).toBe('')
    expect(signMessage('x', undefined)).toBe('')
    expect(() => signMessage('x', 'abcd')).toThrow()
    expect(() => signChallenge('00', 'abcd')).toThrow()
  })
})

describe('derived pairs', () => {
  it('derives the identity X25519 pair from the first 32 bytes of SHA-512(label + key), as Node does', () => {
    const pair = deriveDhKeypair(SK)
    expect(pair.secretKey).toEqual(sha512('zentril-anon-dh-v1:' + SK).slice(0, 32))
    expect(pair.publicKey).toEqual(nodeX25519Public(pair.secretKey))
  })

  it.each([
    ['static ML-KEM-768', () => deriveKemKeypair(SK), 'zentril-brivo-mlkem-v1:' + SK, ml_kem768, 1184, 2400],
    [
      'static ML-KEM-1024',
      () => deriveKem1024Keypair(SK),
      'zentril-brivo-mlkem1024-v1:' + SK,
      ml_kem1024,
      1568,
      3168,
    ],
    [
      'handshake ML-KEM-1024 generation 3',
      () => handshakeKem1024Keypair(SK, 3),
      'zentril-hs-mlkem1024-v2:3:' + SK,
      ml_kem1024,
      1568,
      3168,
    ],
  ])(
    'derives the %s pair by FIPS 203 KeyGen_internal from the SHA-512 seed',
    (_n, derive, input, kem, pkLen, skLen) => {
      const pair = derive()
      const seed = sha512(input)
      expect(pair.publicKey.length).toBe(pkLen)
      expect(pair.secretKey.length).toBe(skLen)
      // The secret key ends with H(ek) = SHA3-256(public key), then z = the seed's last 32 bytes.
      expect(pair.secretKey.subarray(skLen - 64, skLen - 32)).toEqual(sha3(pair.publicKey))
      expect(pair.secretKey.subarray(skLen - 32)).toEqual(seed.subarray(32))
      const reference = kem.keygen(seed)
      expect(pair.publicKey).toEqual(reference.publicKey)
      expect(pair.secretKey).toEqual(reference.secretKey)
    },
  )

  it('derives the same pairs every time, and other pairs from the key written in upper case', () => {
    expect(deriveKemKeypair(SK)).toEqual(deriveKemKeypair(SK))
    expect(deriveDhKeypair(SK)).toEqual(deriveDhKeypair(SK))
    expect(deriveKemKeypair(SK.toUpperCase()).publicKey).not.toEqual(deriveKemKeypair(SK).publicKey)
    expect(deriveDhKeypair(SK.toUpperCase()).publicKey).not.toEqual(deriveDhKeypair(SK).publicKey)
  })

  it('derives from the label alone when the key text is missing', () => {
    expect(deriveDhKeypair(undefined).secretKey).toEqual(sha512('zentril-anon-dh-v1:').slice(0, 32))
    expect(deriveDhKeypair(null)).toEqual(deriveDhKeypair(''))
  })

  it.each<[string, unknown]>([
    ['0', 0],
    ['negative', -1],
    ['non-numeric text', 'abc'],
    ['NaN', NaN],
    ['undefined', undefined],
    ['a fraction below 1', 0.9],
    ['a symbol', Symbol('g')],
  ])('handshake generation %s gives the static pairs', (_name, g) => {
    expect(handshakeDhKeypair(SK, g)).toEqual(deriveDhKeypair(SK))
    expect(handshakeKem1024Keypair(SK, g).publicKey).toEqual(deriveKem1024Keypair(SK).publicKey)
  })

  it('handshake generation g uses the v2 label with g in decimal; text and fractions count as integers', () => {
    const g2 = handshakeDhKeypair(SK, 2)
    expect(g2.secretKey).toEqual(sha512('zentril-hs-dh-v2:2:' + SK).slice(0, 32))
    expect(g2.publicKey).toEqual(nodeX25519Public(g2.secretKey))
    expect(handshakeDhKeypair(SK, '2')).toEqual(g2)
    expect(handshakeDhKeypair(SK, 2.7)).toEqual(g2)
    expect(handshakeDhKeypair(SK, 1)).not.toEqual(g2)
    expect(handshakeKem1024Keypair(SK, '3')).toEqual(handshakeKem1024Keypair(SK, 3))
  })
})

describe('anonymous secrets', () => {
  const me = deriveDhKeypair('me')
  const peer = deriveDhKeypair('peer')

  it('anonSharedSecret agrees on both sides and with Node X25519', () => {
    const mine = anonSharedSecret(me.secretKey, bytesToHex(peer.publicKey))
    expect(anonSharedSecret(peer.secretKey, bytesToHex(me.publicKey))).toEqual(mine)
    const node = diffieHellman({privateKey: nodePrivate(me.secretKey), publicKey: nodePublic(peer.publicKey)})
    expect(mine).toEqual(new Uint8Array(node))
  })

  it('anonSharedSecret lets a malformed peer key fail', () => {
    expect(() => anonSharedSecret(me.secretKey, 'abcd')).toThrow()
    expect(() => anonSharedSecret(me.secretKey, '00'.repeat(32))).toThrow()
  })

  it('anonRid is 16 bytes of HKDF-SHA256 without salt, the label as info', () => {
    const secret = anonSharedSecret(me.secretKey, bytesToHex(peer.publicKey))
    const label = 'zentril-book-v1'
    const expected = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), label, 16)).toString('hex')
    expect(anonRid(secret, label)).toBe(expected)
    expect(anonRid(secret, label)).toMatch(/^[0-9a-f]{32}$/)
    expect(anonRid(secret, 'other')).not.toBe(expected)
  })
})

describe('computeSAS', () => {
  const SYMBOLS = [
    0x1f436, 0x1f431, 0x1f98a, 0x1f43c, 0x1f981, 0x1f438, 0x1f435, 0x1f989, 0x1f41d, 0x1f422, 0x1f419,
    0x1f98b, 0x1f338, 0x1f34e, 0x1f319, 0x2b50,
  ].map(cp => String.fromCodePoint(cp))
  const fpA = 'AB:CD:EF:01:23:45:67:89'
  const fpB = '12:34:56:78:9A:BC:DE:F0'
  const sdp = (fp: string) =>
    `v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\na=fingerprint:sha-256 ${fp}\r\na=setup:actpass\r\n`

  function expectedSas(a: string, b: string): string {
    const digest = createHash('sha256')
      .update('zentril-sas-v1:' + [a, b].sort().join('|'))
      .digest()
    return Array.from(digest.subarray(0, 5), byte => SYMBOLS[byte & 15]).join(' ')
  }

  it('maps the digest of the sorted fingerprints to five symbols, the same in both orders', () => {
    const sas = computeSAS(sdp(fpA), sdp(fpB))
    expect(sas).toBe(expectedSas(fpA, fpB))
    expect(computeSAS(sdp(fpB), sdp(fpA))).toBe(sas)
    expect(sas!.split(' ')).toHaveLength(5)
  })

  it('ignores the letter case of the fingerprints and takes the first one', () => {
    const twice = sdp(fpA.toLowerCase()) + 'a=fingerprint:sha-256 FF:FF\r\n'
    expect(computeSAS(twice, sdp(fpB))).toBe(expectedSas(fpA, fpB))
  })

  it.each([
    ['no fingerprint', 'v=0\r\n'],
    ['only a SHA-1 fingerprint', 'a=fingerprint:sha-1 AB:CD\r\n'],
    ['an upper-case algorithm name', 'a=fingerprint:SHA-256 AB:CD\r\n'],
    ['an empty description', ''],
  ])('is null with %s', (_name, other) => {
    expect(computeSAS(sdp(fpA), other)).toBeNull()
    expect(computeSAS(other, sdp(fpA))).toBeNull()
  })
})
