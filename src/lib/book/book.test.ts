// The address book on its own: the stored blob, the blind ids (checked against an independent
// X25519 and HKDF), the queue that keeps concurrent changes, and a damaged book left alone.
import {hkdfSync} from 'node:crypto'
import {x25519} from '@noble/curves/ed25519.js'
import * as book from './index'
import {bytesToHex, deriveDhKeypair, hexToBytes} from '../cryptoprims'
import * as vault from '../vault'
import * as kv from '../../platform/kv'
import {partialIdentity} from '../../../test/identity'

// RFC 7748, section 6.1.
const RFC_A_SK = '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'
const RFC_B_SK = '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'
const RFC_SHARED = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742'
// HKDF-SHA256 over RFC_SHARED, no salt, 16 bytes (computed with Node's crypto).
const RFC_STATIC_ID = 'c26c0abdad3154615e3ae172740984b1'
/**
 * Same derivation as the static id, but with the label of epoch 0; it pins the first rotating id
 * to a value fixed outside the code under test.
 */
const RFC_ROTATING_ID_0 = 'efc5334164b704fe37e19172b403944c'

/**
 * Derives an id with Node's own HKDF, so the expected values do not come from the code under test.
 * The label goes in as HKDF's info, the salt is empty, and 16 bytes give 32 hex digits.
 */
function hkdfId(secret: Uint8Array, label: string): string {
  return Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), Buffer.from(label), 16)).toString('hex')
}

// Both modules keep state between calls, such as the book's change queue and its sync timer, so
// clearing the storage alone would let one test leak into the next.
beforeEach(async () => {
  await kv.clear()
  vault.__resetForTests()
  book.__resetForTests()
})

// Runs after a failed test too, so a frozen clock never reaches the tests that expect real time.
afterEach(() => jest.useRealTimers())

describe('book entries', () => {
  it.each([
    ['an address with spaces and capitals', '  Bob@Acme.ZNA ', 'bob@acme.zna'],
    ['a clean address', 'carol@acme.zna', 'carol@acme.zna'],
  ])('stores %s under its trimmed, lower-cased form', async (_n, given, key) => {
    const entry = await book.put(given, {name: 'X'})
    expect(entry).toEqual({at: expect.any(Number), name: 'X'})
    expect(await book.get(key)).toEqual(entry)
    expect(await book.get(key.toUpperCase())).toEqual(entry)
    // get lower-cases but does not trim
    expect(await book.get(' ' + key)).toBeNull()
  })

  it('refuses an empty address and stores nothing', async () => {
    expect(await book.put('   ', {name: 'nobody'})).toBeNull()
    // The address trims to nothing and put returns before queueing a change, so the blob stays
    // missing instead of becoming an empty object.
    expect(await vault.readBlob(book.BOOK_BLOB)).toEqual({state: 'missing'})
  })

  it('keeps the first put time and the fields of earlier puts, the given fields winning', async () => {
    jest.useFakeTimers({now: 1000})
    await book.put('bob@acme.zna', {name: 'Bob', avatar: 'a1', custom: {x: 1}})
    jest.setSystemTime(5000)
    // The merge starts from at 5000, then the stored entry puts back 1000 along with name and
    // custom, and the given avatar a2 replaces a1.
    const entry = await book.put('BOB@acme.zna', {avatar: 'a2'})
    expect(entry).toEqual({at: 1000, name: 'Bob', avatar: 'a2', custom: {x: 1}})
  })

  it('lists entries in the order first added, address first, and stores them as one JSON object', async () => {
    await book.put('carol@acme.zna', {name: 'C'})
    await book.put('bob@acme.zna', {name: 'B'})
    // Updating an existing key keeps its place in the Map, so Carol stays ahead of Bob.
    await book.put('carol@acme.zna', {favorite: true})
    const rows = await book.list()
    expect(rows.map(r => r.zna)).toEqual(['carol@acme.zna', 'bob@acme.zna'])
    expect(Object.keys(rows[0])[0]).toBe('zna')
    // toEqual ignores key order, so this checks only the stored content; the order is checked
    // through the rows above.
    expect(await vault.getBlob(book.BOOK_BLOB)).toEqual({
      'carol@acme.zna': {at: expect.any(Number), name: 'C', favorite: true},
      'bob@acme.zna': {at: expect.any(Number), name: 'B'},
    })
  })

  it('creates an entry with only the flag when blocking or favouring an unknown address', async () => {
    // Flags are coerced to booleans before storing: 1 becomes true and the empty string becomes
    // false, not an absent field.
    expect(await book.setBlocked('x@acme.zna', 1)).toEqual({at: expect.any(Number), blocked: true})
    expect(await book.setFavorite('y@acme.zna', '')).toEqual({at: expect.any(Number), favorite: false})
  })

  it('learns a name only for an existing entry and a non-empty name', async () => {
    await book.put('bob@acme.zna', {name: 'Bob'})
    await book.learnName('stranger@acme.zna', 'Who')
    await book.learnName('bob@acme.zna', '')
    expect(await book.list()).toEqual([{zna: 'bob@acme.zna', at: expect.any(Number), name: 'Bob'}])
    await book.learnName(' BOB@acme.zna', 'Roberto')
    expect((await book.get('bob@acme.zna'))?.name).toBe('Roberto')
  })

  it('removes an entry, also one that was never there', async () => {
    await book.put('bob@acme.zna', {})
    await book.remove(' Bob@acme.zna')
    await book.remove('ghost@acme.zna')
    expect(await book.list()).toEqual([])
  })

  it('counts entries, rotating and pruned ones, with the current epoch', async () => {
    // Five milliseconds into the epoch that starts at 3 * EPOCH_MS, so rounding down gives 3. The
    // first entry has both flags and is counted under rotating and under blind.
    jest.useFakeTimers({now: 3 * book.EPOCH_MS + 5})
    await book.put('a@x.zna', {poly: true, pruned: true})
    await book.put('b@x.zna', {poly: true})
    await book.put('c@x.zna', {})
    expect(await book.stats()).toEqual({total: 3, rotating: 2, blind: 1, epoch: 3})
  })

  it('keeps every change when several run at once', async () => {
    await book.put('bob@acme.zna', {name: 'Bob'})
    // Each change rewrites the whole blob, so without the queue a later write would drop what
    // another had just saved. The puts queue in call order, which places Carol before Dave;
    // learnName reads the book first and joins the queue later, yet still merges with Bob's
    // favorite flag.
    await Promise.all([
      book.put('carol@acme.zna', {name: 'Carol'}),
      book.learnName('bob@acme.zna', 'Roberto'),
      book.put('dave@acme.zna', {}),
      book.setFavorite('bob@acme.zna', true),
      book.remove('erin@acme.zna'),
      book.setBlocked('carol@acme.zna', true),
    ])
    expect(await book.list()).toEqual([
      {zna: 'bob@acme.zna', at: expect.any(Number), name: 'Roberto', favorite: true},
      {zna: 'carol@acme.zna', at: expect.any(Number), name: 'Carol', blocked: true},
      {zna: 'dave@acme.zna', at: expect.any(Number)},
    ])
  })

  it('reads a damaged book as empty but never writes over it', async () => {
    await book.put('bob@acme.zna', {name: 'Bob'})
    const damaged = JSON.stringify({k: 'dev', iv: '00'.repeat(12), ct: 'ff'.repeat(40)})
    await kv.setItem(vault.RECORD_PREFIX + book.BOOK_BLOB, damaged)
    // Makes the vault forget what it holds in memory, so the next read meets the damaged record
    // and not Bob's entry.
    vault.__resetForTests()
    expect(await book.list()).toEqual([])
    expect(await book.stats()).toMatchObject({total: 0})
    // Functions, not promises: each change starts only once the one before has been seen to
    // reject. That the second and third still run shows a failed change does not block the queue.
    for (const change of [
      () => book.put('carol@acme.zna', {}),
      () => book.remove('bob@acme.zna'),
      () => book.setBlocked('bob@acme.zna', true),
    ]) {
      await expect(change()).rejects.toThrow(book.UNREADABLE_TEXT)
    }
    // Compares the raw record, so even a rewrite with equivalent content would fail here.
    expect(await kv.getItem(vault.RECORD_PREFIX + book.BOOK_BLOB)).toBe(damaged)
  })
})

describe('blind ids', () => {
  it.each([
    [book.EPOCH_MS, 1],
    [book.EPOCH_MS - 1, 0],
    [5 * book.EPOCH_MS + 17, 5],
  ])('puts time %d in epoch %d', (ms, epoch) => {
    expect(book.epochOf(ms)).toBe(epoch)
  })

  it('takes now for an absent or zero time', () => {
    jest.useFakeTimers({now: 7 * book.EPOCH_MS + 1})
    expect(book.epochOf()).toBe(7)
    // Zero counts as no time given, so it yields the current epoch 7 and not epoch 0.
    expect(book.epochOf(0)).toBe(7)
    expect(book.polyRids(hexToBytes(RFC_SHARED), 0)).toEqual(
      book.polyRids(hexToBytes(RFC_SHARED), 7 * book.EPOCH_MS),
    )
  })

  it('derives the rotating ids of the epochs around a time from the shared secret', () => {
    const secret = hexToBytes(RFC_SHARED)
    // At 2592000000 ms the epoch is 1: the labels end in 0, 1 and 2.
    const ids = book.polyRids(secret, book.EPOCH_MS)
    expect(ids[0]).toBe(RFC_ROTATING_ID_0)
    expect(ids).toEqual([0, 1, 2].map(n => hkdfId(secret, 'zentril-blind-contact-v2:' + n)))
    // Checks the helper against the precomputed constant; the book's own static id is compared
    // with that constant in the next test.
    expect(hkdfId(secret, 'zentril-blind-contact-v1')).toBe(RFC_STATIC_ID)
  })

  it("gives both sides of a contact the same ids from each other's public key", async () => {
    const a = hexToBytes(RFC_A_SK)
    const b = hexToBytes(RFC_B_SK)
    const aPub = bytesToHex(x25519.getPublicKey(a))
    const bPub = bytesToHex(x25519.getPublicKey(b))
    const cache = new Map<string, string>()
    // Each side combines its own secret key with the other's public key, and X25519 gives both the
    // same shared secret, hence equal ids.
    const fromA = await book.ridFor('b@x.zna', {dh: bPub}, partialIdentity({dh: {secretKey: a}}), cache)
    const fromB = await book.ridFor('a@x.zna', {dh: aPub}, partialIdentity({dh: {secretKey: b}}), cache)
    expect(fromA.rids).toEqual(fromB.rids)
    // Without the poly flag there are three rotating ids followed by the static one.
    expect(fromA.rids).toHaveLength(4)
    expect(fromA.rids[3]).toBe(RFC_STATIC_ID)
    expect(fromA.rotating).toEqual(fromA.rids.slice(0, 3))
    // The key equals the entry's dh, which is how sync knows it has no newly learned key to save.
    expect(fromA.key).toBe(bPub)

    // The same with keys derived from two keyfiles.
    const ka = deriveDhKeypair('keyfile-a')
    const kb = deriveDhKeypair('keyfile-b')
    const x = await book.ridFor(
      'kb',
      {dh: bytesToHex(kb.publicKey), poly: true},
      partialIdentity({dh: ka}),
      cache,
    )
    const y = await book.ridFor(
      'ka',
      {dh: bytesToHex(ka.publicKey), poly: true},
      partialIdentity({dh: kb}),
      cache,
    )
    const shared = x25519.getSharedSecret(ka.secretKey, kb.publicKey)
    expect(x.rids).toEqual(y.rids)
    // With poly set the static id is gone and only the three rotating ids of the current time
    // remain.
    expect(x.rids).toEqual(book.polyRids(shared))
  })

  it.each([
    ['a malformed key', {dh: 'zz'}, {dh: {secretKey: hexToBytes(RFC_A_SK)}}],
    ['the all-zero key', {dh: '00'.repeat(32)}, {dh: {secretKey: hexToBytes(RFC_A_SK)}}],
    ['no secret key', {dh: RFC_SHARED}, {dh: null}],
  ])('gives no ids for %s', async (_n, entry, identity) => {
    // ridFor resolves with an empty list instead of rejecting, which lets sync skip such a contact
    // and carry on with the rest.
    const ids = await book.ridFor('b@x.zna', entry, partialIdentity(identity), new Map())
    expect(ids.rids).toEqual([])
  })
})

describe('sync without a server', () => {
  // The cases follow the order of sync's checks: secret key, then a non-empty book, then at least
  // one id. Each returns before anything is published, and with cleared storage there are no
  // recorded changes to resend.
  it.each([
    ['no-dh', {zna: 'a@x.zna'}, false],
    ['empty', {zna: 'a@x.zna', dh: {secretKey: hexToBytes(RFC_A_SK)}}, false],
    ['no-rids', {zna: 'a@x.zna', dh: {secretKey: hexToBytes(RFC_A_SK)}}, true],
  ])('answers %s', async (reason, identity, withContact) => {
    // The entry makes the book non-empty, but its malformed key yields no ids, so sync gets past
    // the empty check and stops at no-rids.
    if (withContact) await book.put('b@x.zna', {dh: 'not a key'})
    expect(await book.sync(partialIdentity(identity))).toEqual({ok: false, reason})
  })
})
