import {hkdf} from '@noble/hashes/hkdf.js'
import {sha256} from '@noble/hashes/sha2.js'
import {
  anonSharedSecret,
  bytesToHex,
  deriveDhKeypair,
  deriveKemKeypair,
  encryptForRecipients,
  type PrekeyBundle,
} from './cryptoprims'
import {anonEpoch, anonEpochs, discRid, EPOCH_MS, newChan, openInvite, sealInvite} from './rendezvous'

const SECRET = Uint8Array.from({length: 32}, (_, i) => i)
const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'

// HKDF-SHA256 with no salt over the ASCII label, 16 bytes, computed here from the primitive itself.
function expectedRid(secret: Uint8Array, label: string): string {
  const info = Uint8Array.from(label, ch => ch.charCodeAt(0))
  return bytesToHex(hkdf(sha256, secret, undefined, info, 16))
}

const invite = {
  from: ALICE,
  from_pk: 'ab'.repeat(8),
  from_kem: 'cd'.repeat(8),
  video: false,
  chan: '0f'.repeat(16),
  offer: {type: 'offer', sdp: 'v=0\r\n'},
  offer_sig: '',
}

afterEach(() => jest.useRealTimers())

describe('discRid', () => {
  it('matches HKDF-SHA256 of the secret under "disc|caller|callee|epoch"', () => {
    // Pinned values, first computed with node:crypto's hkdfSync over the same inputs.
    expect(discRid(SECRET, ALICE, BOB, 57000000)).toBe('49910d50746efbe0bae4e71675e85c38')
    expect(discRid(SECRET, BOB, ALICE, 57000000)).toBe('ef9ab5f814383b4a258f00c6f7a29556')
    expect(discRid(SECRET, ALICE, BOB, 57000001)).toBe(expectedRid(SECRET, `disc|${ALICE}|${BOB}|57000001`))
  })

  it('is directional and the same on both phones', () => {
    const a = deriveDhKeypair('alice secret')
    const b = deriveDhKeypair('bob secret')
    const atAlice = anonSharedSecret(a.secretKey, bytesToHex(b.publicKey))
    const atBob = anonSharedSecret(b.secretKey, bytesToHex(a.publicKey))
    expect(discRid(atAlice, ALICE, BOB, 9)).toBe(discRid(atBob, ALICE, BOB, 9))
    expect(discRid(atAlice, ALICE, BOB, 9)).not.toBe(discRid(atAlice, BOB, ALICE, 9))
    expect(discRid(atAlice, ALICE, BOB, 9)).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('epochs', () => {
  it('finds an invitation left 1 ms before a boundary until just under one epoch after it', () => {
    jest.useFakeTimers()
    const boundary = 1000 * EPOCH_MS
    jest.setSystemTime(boundary - 1)
    const putUnder = anonEpoch()
    const found = () => anonEpochs().includes(putUnder)

    expect(found()).toBe(true)
    jest.setSystemTime(boundary)
    expect(anonEpochs()).toEqual([1000, 999])
    expect(found()).toBe(true)
    jest.setSystemTime(boundary + EPOCH_MS - 1)
    expect(found()).toBe(true)
    jest.setSystemTime(boundary + EPOCH_MS)
    expect(found()).toBe(false)
  })
})

describe('newChan', () => {
  it('gives 32 hex digits that do not repeat', () => {
    const ids = new Set(Array.from({length: 200}, newChan))
    expect(ids.size).toBe(200)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('sealInvite and openInvite', () => {
  const bob = deriveKemKeypair('bob secret')
  const other = deriveKemKeypair('someone else')
  const bobPub = bytesToHex(bob.publicKey)

  it('seals to a static key for the label "c" and opens with the matching secret key', () => {
    const env = sealInvite(invite, bobPub)
    expect(env).toMatchObject({for: 'c'})
    expect(env).not.toHaveProperty('pk_id')
    expect(openInvite(env, bob.secretKey)).toEqual(invite)
  })

  it('seals to the first bundle that carries a key', () => {
    const bundles = [
      {device_id: 'dev-1', pk_id: 'pk-1'},
      {device_id: 'dev-2', pk_id: 'pk-2', kem_pub: bobPub},
      {device_id: 'dev-3', pk_id: 'pk-3', kem_pub: bytesToHex(other.publicKey)},
    ] as PrekeyBundle[]
    const env = sealInvite(invite, bundles)
    expect(env).toMatchObject({for: 'c', dev: 'dev-2', pk_id: 'pk-2'})
    expect(openInvite(env, bob.secretKey)).toEqual(invite)
  })

  it('gives nothing to seal for bundles without any key', () => {
    expect(sealInvite(invite, [{device_id: 'd', pk_id: 'p'} as PrekeyBundle])).toBeUndefined()
  })

  const good = sealInvite(invite, bobPub)!
  const notJson = encryptForRecipients('not {json', {c: bobPub})[0]
  it.each<[string, unknown, Uint8Array]>([
    ['the wrong secret key', good, other.secretKey],
    [
      'a damaged ciphertext',
      {...good, ct: good.ct.slice(0, -2) + (good.ct.endsWith('00') ? '01' : '00')},
      bob.secretKey,
    ],
    ['a missing field', {...good, iv: undefined}, bob.secretKey],
    ['no envelope', null, bob.secretKey],
    ['a text', 'envelope', bob.secretKey],
    ['a sealed text that is not JSON', notJson, bob.secretKey],
    ['a secret key that is not bytes', good, 'key' as never],
  ])('gives null and does not throw for %s', (_name, env, key) => {
    expect(openInvite(env, key)).toBeNull()
  })

  it('gives null for JSON that is not an object', () => {
    expect(openInvite(sealInvite(7 as never, bobPub), bob.secretKey)).toBeNull()
    expect(openInvite(sealInvite([invite] as never, bobPub), bob.secretKey)).toBeNull()
  })
})
