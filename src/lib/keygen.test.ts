/*
 * Checks how handshake key generations are counted, derived, rotated and adopted, against a test
 * server and with the clock frozen. The tests seed or read two stored values, the generation and
 * the time of the last rotation, and compare them with the keys the server holds for one account.
 * That account, its identity and the server are made once and shared, so stored values, key cache,
 * faults, request log and published keys are cleared before each test. Expected keys are derived
 * again from the account's secret, not written out as bytes.
 */
import {createAccount, type DevServer, type TestUser} from '../../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../devserver/routes/keys'
import {makeApiNet, type ApiNet} from '../../test/apinet'
import {
  cryptoBody,
  mlkem1024,
  setCryptoBody,
  sha512,
  x25519PublicKey,
  type CryptoBody,
} from '../platform/crypto'
import {connectHttp} from '../platform/http.node'
import * as kv from '../platform/kv'
import * as api from './api'
import {
  bytesToHex,
  deriveDhKeypair,
  deriveKem1024Keypair,
  deriveKemKeypair,
  handshakeDhKeypair,
  utf8Encode,
} from './cryptoprims'
import * as keygen from './keygen'
import {partialIdentity} from '../../test/identity'

const T0 = 1_700_000_000_000
const DAY_MS = 86_400_000
/**
 * 30 × 86,400,000 ms, written out and not imported, so a change of the interval in keygen makes
 * these tests fail.
 */
const ROTATE_MS = 2_592_000_000

let n: ApiNet
let home: DevServer
let alice: TestUser
let identity: keygen.HandshakeIdentity

beforeAll(() => {
  n = makeApiNet()
  home = n.home
  alice = createAccount(home, 'alice@acme.zna')
  identity = {sk: alice.sk, kem: deriveKemKeypair(alice.sk), dh: deriveDhKeypair(alice.sk)}
})
afterAll(() => connectHttp(null))

beforeEach(async () => {
  // The frozen clock makes the stored stamps exact, such as String(T0). The three functions left
  // real let awaited work go on while no fake timer is advanced.
  jest.useFakeTimers({now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  keygen.__resetForTests()
  api.__resetForTests()
  api.setKeyfile(alice)
  n.net.clearFaults()
  n.net.clearLog()
  home.table(PUBLISHED_KEYS).clear()
  await kv.clear()
})
afterEach(() => jest.useRealTimers())

const published = (): PublishedKeys | undefined => home.table<PublishedKeys>(PUBLISHED_KEYS).get(alice.zna)
/**
 * Generation and stamp as raw text; null means never written, which currentGen would hide by
 * answering 0.
 */
const stored = async (): Promise<[string | null, string | null]> => [
  await kv.getItem('znt.hsgen'),
  await kv.getItem('znt.hsgen.at'),
]
const hex = (b: Uint8Array): string => bytesToHex(b)

describe('keygen generations', () => {
  // parseInt reads leading digits, so "7 days" is 7; "-3" parses but is not positive and counts as
  // 0.
  it.each([
    [null, 0],
    ['-3', 0],
    ['abc', 0],
    ['0', 0],
    ['5', 5],
    ['7 days', 7],
  ])('reads "znt.hsgen" %p as generation %d', async (text, gen) => {
    if (text != null) await kv.setItem('znt.hsgen', text)
    expect(await keygen.currentGen()).toBe(gen)
  })

  // The loop stops after seven entries and then adds 0 if it is missing: at 10 it gives 10 to 4,
  // then 0. At 6 it reaches 0 by itself, so 0 must not appear twice.
  it.each([
    [0, [0]],
    [3, [3, 2, 1, 0]],
    [6, [6, 5, 4, 3, 2, 1, 0]],
    [7, [7, 6, 5, 4, 3, 2, 1, 0]],
    [10, [10, 9, 8, 7, 6, 5, 4, 0]],
  ])('at generation %d tries %p, and the three above after it', async (cur, list) => {
    await kv.setItem('znt.hsgen', String(cur))
    expect(await keygen.candidateGens()).toEqual(list)
    expect(await keygen.aheadGens()).toEqual([cur + 1, cur + 2, cur + 3])
  })
})

describe('keygen keysFor', () => {
  it.each([0, -2])('gives the identity pairs for generation %d', g => {
    const keys = keygen.keysFor(alice.sk, g)
    // The number comes back as asked, -2 included, although its pairs are those of generation 0.
    expect(keys.gen).toBe(g)
    expect(keys.dh).toEqual(deriveDhKeypair(alice.sk))
    expect(keys.k5).toEqual(deriveKem1024Keypair(alice.sk))
  })

  it('derives generation g from the identity secret with the v2 labels', () => {
    const keys = keygen.keysFor(alice.sk, 2.7)
    expect(keys.gen).toBe(2)
    // The labels and the split of the hash are pinned here: the first 32 of the 64 bytes are the
    // X25519 secret, all 64 seed ML-KEM-1024. A changed label would give the same identity other
    // keys than those already published. 2.7 is cut to 2 before it enters the label.
    const dhSk = sha512(utf8Encode('zentril-hs-dh-v2:2:' + alice.sk)).slice(0, 32)
    expect(keys.dh).toEqual({secretKey: dhSk, publicKey: x25519PublicKey(dhSk)})
    const k5 = mlkem1024.keygen(sha512(utf8Encode('zentril-hs-mlkem1024-v2:2:' + alice.sk)))
    expect(keys.k5).toEqual({publicKey: k5.publicKey, secretKey: k5.secretKey})
  })

  describe('cache', () => {
    let base: CryptoBody
    let derived = 0
    beforeEach(() => {
      base = cryptoBody()
      derived = 0
      // A cache miss runs ML-KEM-1024 key generation once, so this count is the number of misses.
      const counting = {
        ...base.mlkem1024,
        keygen: (seed: Uint8Array) => (derived++, base.mlkem1024.keygen(seed)),
      }
      setCryptoBody({...base, mlkem1024: counting})
    })
    afterEach(() => setCryptoBody(base))

    it('derives a generation once per identity until cleared, and hands out copies', () => {
      const first = keygen.keysFor(alice.sk, 3)
      // Zeroes only the caller's copy; if the cache shared its arrays, the next call would return
      // zeros.
      first.dh.secretKey.fill(0)
      const again = keygen.keysFor(alice.sk, 3)
      expect(derived).toBe(1)
      expect(again.dh.secretKey).toEqual(handshakeDhKeypair(alice.sk, 3).secretKey)
      // Another secret has another digest in the cache key, so generation 3 is derived afresh for
      // it.
      keygen.keysFor(alice.sk + '00', 3)
      expect(derived).toBe(2)
      keygen.clearKeyCache()
      keygen.keysFor(alice.sk, 3)
      expect(derived).toBe(3)
      // Clearing zeroes the cached secrets, yet a copy handed out earlier must stay usable.
      expect(again.dh.secretKey).toEqual(handshakeDhKeypair(alice.sk, 3).secretKey)
    })

    it('holds a bounded number of generations, dropping the least recently used', () => {
      for (let g = 1; g <= 16; g++) keygen.keysFor(alice.sk, g)
      // The cache is full at 16. Reading 1 moves it to the recent end, so adding 17 drops 2: 1 is
      // still held (count stays 17) and 2 is derived again (18).
      keygen.keysFor(alice.sk, 1)
      keygen.keysFor(alice.sk, 17)
      expect(derived).toBe(17)
      keygen.keysFor(alice.sk, 1)
      expect(derived).toBe(17)
      keygen.keysFor(alice.sk, 2)
      expect(derived).toBe(18)
    })
  })
})

describe('keygen rotation', () => {
  it('publishes the next generation with the unchanged static keys, then stores it', async () => {
    await kv.setItem('znt.hsgen', '4')
    // Moves off T0 so the stamp is seen to come from the moment of rotation.
    jest.setSystemTime(T0 + 5)
    expect(await keygen.rotate(identity)).toBe(5)
    const g5 = keygen.keysFor(alice.sk, 5)
    expect(published()).toEqual({
      kem_pk_hex: hex(identity.kem!.publicKey),
      dh_pk_hex: hex(identity.dh!.publicKey),
      kem1024_pk_hex: hex(g5.k5.publicKey),
      hdh_pk_hex: hex(g5.dh.publicKey),
    })
    expect(await stored()).toEqual(['5', String(T0 + 5)])
  })

  it('does nothing without the identity secret key', async () => {
    expect(await keygen.rotate(partialIdentity({sk: ''}))).toBeNull()
    expect(n.net.log).toHaveLength(0)
  })

  it('raises and stores nothing when the server refuses, so the next check tries again', async () => {
    await kv.setItem('znt.hsgen', '2')
    await kv.setItem('znt.hsgen.at', String(T0 - ROTATE_MS))
    // The fault lasts until cleared, so it meets both attempts: rotate passes the error on,
    // rotateIfStale turns it into 0. Storing comes after publishing, so generation and stamp stay
    // stale and the last check rotates to 3.
    const refusal = n.net.fault({route: '/api/public/brivo/publish-key', status: 403})
    await expect(keygen.rotate(identity)).rejects.toThrow('Request failed with status code 403')
    expect(await keygen.rotateIfStale(identity)).toBe(0)
    expect(await stored()).toEqual(['2', String(T0 - ROTATE_MS)])
    expect(published()).toBeUndefined()
    refusal.clear()
    expect(await keygen.rotateIfStale(identity)).toBe(3)
  })

  it('starts the clock on the first check and keeps generation 0 for 30 days', async () => {
    expect(await keygen.rotateIfStale(identity)).toBe(0)
    expect(await stored()).toEqual([null, String(T0)])
    jest.setSystemTime(T0 + 29 * DAY_MS)
    expect(await keygen.rotateIfStale(identity)).toBe(0)
    expect(published()).toBeUndefined()
  })

  // The limit is inclusive: an age of exactly 30 days rotates, one millisecond less does not.
  it.each([
    [ROTATE_MS, 1],
    [ROTATE_MS - 1, 0],
  ])('with the last rotation %d ms ago rotates to %d', async (age, gen) => {
    await kv.setItem('znt.hsgen.at', String(T0 - age))
    expect(await keygen.rotateIfStale(identity)).toBe(gen)
    expect(await keygen.currentGen()).toBe(gen)
  })

  it('reads a corrupt stamp as never and overwrites it', async () => {
    await kv.setItem('znt.hsgen.at', 'soon')
    expect(await keygen.rotateIfStale(identity)).toBe(0)
    expect(await kv.getItem('znt.hsgen.at')).toBe(String(T0))
  })

  it('reports the status', async () => {
    expect(await keygen.status()).toEqual({gen: 0, at: 0, next: 0, back: 6})
    await kv.setItem('znt.hsgen', '3')
    await keygen.rotate(identity)
    expect(await keygen.status()).toEqual({gen: 4, at: T0, next: T0 + ROTATE_MS, back: 6})
  })
})

describe('keygen adoption of generations rotated by another phone', () => {
  it('raises the generation and restarts the clock, never lowering it', async () => {
    await kv.setItem('znt.hsgen', '4')
    jest.setSystemTime(T0 + 9)
    expect(await keygen.adoptGen(6)).toBe(6)
    expect(await stored()).toEqual(['6', String(T0 + 9)])
    expect(await keygen.adoptGen(5)).toBe(6)
    expect(await keygen.adoptGen(6)).toBe(6)
    expect(await stored()).toEqual(['6', String(T0 + 9)])
  })

  it('keeps a rotation and an adoption that overlap from lowering the generation', async () => {
    // Rotation queues first: it reads 0 and stores 1, then adoption raises that to 5. Unqueued,
    // the rotation could store its 1 after the 5.
    const [rotated, adopted] = await Promise.all([keygen.rotate(identity), keygen.adoptGen(5)])
    expect([rotated, adopted]).toEqual([1, 5])
    expect(await keygen.currentGen()).toBe(5)
    expect(await keygen.rotate(identity)).toBe(6)
  })

  it('adopts the published handshake key when it belongs to a generation just ahead', async () => {
    await kv.setItem('znt.hsgen', '1')
    const g3 = hex(keygen.keysFor(alice.sk, 3).dh.publicKey)
    // The key is sent in upper case because the comparison must ignore case. From generation 1 the
    // search covers 2, 3 and 4.
    expect(await keygen.adoptPublishedGen(alice.sk, g3.toUpperCase())).toBe(3)
    expect(await keygen.currentGen()).toBe(3)
  })

  // At generation 2 only 3, 4 and 5 are searched, so 6 is the first one out of reach. The 0
  // returned means nothing was adopted, not generation 0.
  it.each([
    ['its own current key', 2],
    ['an older key', 1],
    ['a key too far ahead', 6],
  ])('leaves the generation alone for %s', async (_name, g) => {
    await kv.setItem('znt.hsgen', '2')
    expect(await keygen.adoptPublishedGen(alice.sk, hex(keygen.keysFor(alice.sk, g).dh.publicKey))).toBe(0)
    expect(await keygen.adoptPublishedGen(alice.sk, '')).toBe(0)
    expect(await keygen.currentGen()).toBe(2)
  })

  it('lets a phone that is behind publish the newer key at sign-in, not its own older one', async () => {
    // The other phone rotated twice; this one still counts generation 0.
    await api.publishKey(
      hex(identity.kem!.publicKey),
      hex(identity.dh!.publicKey),
      hex(keygen.keysFor(alice.sk, 2).k5.publicKey),
      hex(keygen.keysFor(alice.sk, 2).dh.publicKey),
    )
    // Must run before currentGen is read: it finds the key of generation 2 among 1, 2 and 3 and
    // adopts it. Without it the publication below would put generation 0's key back.
    await keygen.adoptPublishedGen(alice.sk, published()!.hdh_pk_hex)
    const cur = keygen.keysFor(alice.sk, await keygen.currentGen())
    await api.publishKey(
      hex(identity.kem!.publicKey),
      hex(identity.dh!.publicKey),
      hex(cur.k5.publicKey),
      hex(cur.dh.publicKey),
    )
    expect(published()!.hdh_pk_hex).toBe(hex(keygen.keysFor(alice.sk, 2).dh.publicKey))
  })
})
