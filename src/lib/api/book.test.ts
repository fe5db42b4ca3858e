// The contact operations of the server client against the development server: the merged list,
// changes that the server missed and that the next sync sends again, and the debounced sync.
import * as api from './index'
import * as book from '../book'
import {bytesToHex, deriveDhKeypair} from '../cryptoprims'
import {DEFAULT_SERVER} from '../netconfig'
import * as vault from '../vault'
import {createAccount, createNet, type DevNet, type DevServer, type TestUser} from '../../../devserver'
import {BLOCKS, PLAIN_CONTACTS} from '../../../devserver/routes/contacts'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import * as kv from '../../platform/kv'
import {connectHttp} from '../../platform/http.node'

const CONTACTS = '/api/public/brivo/contacts'
const ADD = '/api/public/brivo/contacts/add'
const BLOCK = '/api/public/brivo/block'
const BLIND = '/api/public/brivo/contacts/blind'
/**
 * The address is percent-encoded, "@" as "%40", because faults and log entries are matched on the
 * path in that form.
 */
const REMOVE_BOB = '/api/public/brivo/contacts/bob%40acme.zna'

let net: DevNet
let home: DevServer
let alice: TestUser
let identity: book.BookIdentity

// Storage is emptied before the modules drop their state, so nothing from the previous test is
// left in either place. The transport must be connected before the login, which goes through it,
// and the log is cleared last so that the requests of the setup are not counted.
beforeEach(async () => {
  await kv.clear()
  vault.__resetForTests()
  api.__resetForTests()
  book.__resetForTests()
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  alice = createAccount(home, 'alice@acme.zna')
  for (const name of ['bob', 'carol', 'dave']) publishDh(createAccount(home, name + '@acme.zna'))
  connectHttp(net.transport('phone'))
  await api.login(alice)
  identity = {zna: alice.zna, dh: deriveDhKeypair(alice.sk)}
  net.clearLog()
})

// Some tests switch to fake timers; restoring the real ones here keeps a stopped clock out of the
// next test, even when an expectation failed halfway.
afterEach(() => {
  jest.useRealTimers()
  connectHttp(null)
})

/**
 * Writes the DH public key derived from the account's own secret straight into the server's table,
 * without a request from the phone.
 */
function publishDh(user: TestUser): void {
  home.table<PublishedKeys>(PUBLISHED_KEYS).set(user.zna, {
    kem_pk_hex: '00',
    dh_pk_hex: bytesToHex(deriveDhKeypair(user.sk).publicKey),
    kem1024_pk_hex: '',
    hdh_pk_hex: '',
  })
}

/**
 * The contacts the server holds in the clear for an address, as a new array; an address with no
 * set gives an empty one, so tests can compare with [] before anything was added.
 */
function plain(zna = 'alice@acme.zna'): string[] {
  return [...(home.table<Set<string>>(PLAIN_CONTACTS).get(zna) ?? [])]
}

/**
 * The phone's requests to exactly this path, in log order. Requests answered with an error are in
 * the log as well, so the count is of attempts, not of successes.
 */
function requests(path: string) {
  return net.log.filter(e => e.client === 'phone' && e.path === path)
}

describe('contacts', () => {
  it('merges server rows with the book, the book naming, and sorts by name', async () => {
    home.table<Set<string>>(PLAIN_CONTACTS).set('alice@acme.zna', new Set(['bob@acme.zna']))
    // Dave keeps alice, alice does not keep dave.
    home.table<Set<string>>(PLAIN_CONTACTS).set('dave@acme.zna', new Set(['alice@acme.zna']))
    // The address is written in capitals on purpose: the entry must still join the server's
    // lower-case row for bob and not give a second one.
    await book.put('BOB@acme.zna', {name: 'Roberto', favorite: true})
    await book.put('zed@far.zna', {has_key: false})
    await book.put('carol@acme.zna', {name: 'anna', avatar: 'pic', blocked: true, has_key: true})

    const rows = await api.contacts()
    // The order follows the shown names, not the addresses: carol comes first because the book
    // calls her "anna". Carol and zed are known to the book alone, hence blind.
    expect(rows.map(r => [r.zna, r.display_name, !!r.blind])).toEqual([
      ['carol@acme.zna', 'anna', true],
      ['dave@acme.zna', 'dave', false],
      ['bob@acme.zna', 'Roberto', false],
      ['zed@far.zna', 'zed', true],
    ])
    expect(rows[2]).toMatchObject({favorite: true, blocked: false, in_my_book: true, has_key: true})
    expect(rows[1]).toMatchObject({in_my_book: false, they_have_me: true})
    expect(rows[3]).toMatchObject({has_key: false, avatar: null})
    // Comparing the entries as an array checks the order of the fields too, which an object
    // comparison would ignore.
    expect(Object.entries(rows[0])).toEqual([
      ['zna', 'carol@acme.zna'],
      ['display_name', 'anna'],
      ['avatar', 'pic'],
      ['role', null],
      ['department', null],
      ['company_name', null],
      ['online', false],
      ['has_key', true],
      ['same_company', false],
      ['favorite', false],
      ['blocked', true],
      ['in_my_book', true],
      ['they_have_me', true],
      ['mutual', true],
      ['blind', true],
    ])
  })

  // Each case: who keeps whom in the clear on the server, alice's book entry for bob, and the
  // relation her merged row shows.
  it.each([
    [
      'pruned after a match: bob still asks, as the server sees it',
      {bob: ['alice@acme.zna']},
      {pruned: true, poly: true},
      {in_my_book: true, they_have_me: true, mutual: true},
    ],
    [
      'added here, the add not on the server yet',
      {bob: ['alice@acme.zna']},
      {has_key: true},
      {in_my_book: true, they_have_me: true, mutual: true},
    ],
    [
      'blocked after he asked: his request stays his',
      {bob: ['alice@acme.zna']},
      {blocked: true},
      {in_my_book: false, they_have_me: true, mutual: false, blocked: true},
    ],
    [
      'kept by both in the clear',
      {alice: ['bob@acme.zna'], bob: ['alice@acme.zna']},
      {has_key: true},
      {in_my_book: true, they_have_me: true, mutual: true},
    ],
    [
      'kept here only: waiting for him',
      {alice: ['bob@acme.zna']},
      {has_key: true},
      {in_my_book: true, they_have_me: false, mutual: false},
    ],
  ])('shows the book’s relation over the server’s: %s', async (_name, plainSets, entry, want) => {
    for (const [who, list] of Object.entries(plainSets)) {
      home.table<Set<string>>(PLAIN_CONTACTS).set(`${who}@acme.zna`, new Set(list))
    }
    // The book entry decides how the server's data reads. With only bob keeping alice, the
    // server's side alone would be an incoming request; an entry with `has_key` makes it mutual,
    // while a blocked one leaves `in_my_book` false.
    await book.put('bob@acme.zna', entry)
    const [row] = await api.contacts()
    expect(row).toMatchObject({zna: 'bob@acme.zna', ...want})
  })

  it('asks for a sync when the server says a kept contact does not keep the user', async () => {
    // `nextTick` and `setImmediate` stay real, so work that waits on them goes on without the
    // clock being advanced.
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate']})
    home.table<Set<string>>(PLAIN_CONTACTS).set('alice@acme.zna', new Set(['bob@acme.zna']))
    book.setUser(identity)
    await book.put('bob@acme.zna', {has_key: true})
    await api.contacts()
    // Cleared after the list was read, so the one request counted below is sent while the debounce
    // time runs out.
    net.clearLog()
    await jest.advanceTimersByTimeAsync(book.SYNC_DEBOUNCE_MS)
    expect(requests(BLIND)).toHaveLength(1)
  })

  it('gives the book alone, every row blind, when the server cannot answer', async () => {
    net.fault({route: CONTACTS, status: 503})
    await book.put('bob@acme.zna', {})
    await book.put('carol@acme.zna', {name: 'Anna'})
    const rows = await api.contacts()
    // Bob's entry is empty, so his name falls back to the local part of his address.
    expect(rows.map(r => [r.display_name, r.blind])).toEqual([
      ['Anna', true],
      ['bob', true],
    ])
  })
})

describe('contact changes', () => {
  it('keep an add the server missed and send it at the next sync, once', async () => {
    const fault = net.fault({route: ADD, status: 503})
    // The result repeats the address as it was typed, while the book finds the entry under its
    // lower-case form. `ok` with `server: false` means the change stands on the phone and still
    // waits for the server.
    expect(await api.addContact('Bob@acme.zna', {name: 'Bob'})).toEqual({
      ok: true,
      zna: 'Bob@acme.zna',
      server: false,
    })
    expect(await book.get('bob@acme.zna')).toMatchObject({name: 'Bob', has_key: true})
    expect(plain()).toEqual([])

    // The fault is still active, so this sync fails to deliver the add and must keep it for the
    // next one.
    await book.sync(identity)
    expect(plain()).toEqual([])
    fault.clear()
    await book.sync(identity)
    expect(plain()).toEqual(['bob@acme.zna'])
    net.clearLog()
    // The add was delivered by the sync before, so a further sync must not send it again.
    await book.sync(identity)
    expect(requests(ADD)).toEqual([])
  })

  it('answer server true and leave nothing to retry when the server took the change', async () => {
    expect(await api.addContact('bob@acme.zna')).toEqual({ok: true, zna: 'bob@acme.zna', server: true})
    expect(await api.blockContact('bob@acme.zna', true)).toEqual({ok: true, server: true})
    expect(await vault.getBlob(book.PENDING_BLOB)).toEqual({})
    expect(home.table<Set<string>>(BLOCKS).get('alice@acme.zna')).toEqual(new Set(['bob@acme.zna']))
  })

  it('keep a removal until it reached the server, hiding the contact meanwhile', async () => {
    await api.addContact('bob@acme.zna')
    const fault = net.fault({route: REMOVE_BOB, status: 503})
    expect(await api.removeContact('bob@acme.zna')).toEqual({ok: true, server: false})
    // The removal left the book without contacts, hence "empty". The reason does not stop pending
    // changes from being sent: once the fault is cleared, the same call delivers the removal.
    expect(await book.sync(identity)).toEqual({ok: false, reason: 'empty'})
    expect(plain()).toEqual(['bob@acme.zna'])

    // The server still lists bob: neither the list nor a reconcile brings him back.
    expect(await api.contacts()).toEqual([])
    expect(await book.reconcile(identity)).toMatchObject({restored: 0, reason: 'empty'})
    expect(await book.list()).toEqual([])

    fault.clear()
    await book.sync(identity)
    expect(plain()).toEqual([])
    expect(await book.pendingRemovals()).toEqual(new Set())
  })

  it('send only the latest change of an address', async () => {
    // The fault on adds is never lifted, so an add still pending would show up as a request in the
    // sync. The removal fails once and the block twice, exactly the direct calls below, so the
    // sync's own requests get through.
    net.fault({route: ADD, status: 503})
    net.fault({route: REMOVE_BOB, status: 503, times: 1})
    net.fault({route: BLOCK, status: 503, times: 2})
    await api.addContact('bob@acme.zna')
    await api.blockContact('bob@acme.zna', true)
    await api.removeContact('bob@acme.zna')
    await api.blockContact('bob@acme.zna', false)
    net.clearLog()

    await book.sync(identity)
    expect(requests(ADD)).toEqual([])
    expect(requests(REMOVE_BOB)).toHaveLength(1)
    // The removal replaced the add, and `on: false` replaced `on: true`. Blocking is kept apart
    // from adding and removing, so one change of each sort is sent.
    expect(requests(BLOCK).map(e => e.body)).toEqual([{zna: 'bob@acme.zna', on: false}])
    expect(await vault.getBlob(book.PENDING_BLOB)).toEqual({})
  })

  it('drop a change the server refuses for good instead of retrying it', async () => {
    expect(await api.addContact('nobody@acme.zna')).toEqual({ok: true, zna: 'nobody@acme.zna', server: false})
    // A 404 is final, unlike the 503 of the other cases: the call still answers `ok`, but nothing
    // stays pending for the next sync.
    expect(requests(ADD)[0].outcome).toBe(404)
    net.clearLog()
    await book.sync(identity)
    expect(requests(ADD)).toEqual([])
  })

  it('keep every change when several run at once', async () => {
    await book.put('bob@acme.zna', {name: 'Bob'})
    // All four calls change the same stored book. If two of them read it before either wrote, the
    // later write would lose the earlier change, and a contact, the name or the favourite would be
    // missing below.
    const results = await Promise.all([
      api.addContact('carol@acme.zna'),
      api.addContact('dave@acme.zna'),
      book.learnName('bob@acme.zna', 'Roberto'),
      api.favoriteContact('bob@acme.zna', true),
    ])
    expect(results).toEqual([
      {ok: true, zna: 'carol@acme.zna', server: true},
      {ok: true, zna: 'dave@acme.zna', server: true},
      undefined,
      {ok: true},
    ])
    expect((await book.list()).map(r => [r.zna, r.name, r.favorite, r.has_key])).toEqual([
      ['bob@acme.zna', 'Roberto', true, undefined],
      ['carol@acme.zna', undefined, undefined, true],
      ['dave@acme.zna', undefined, undefined, true],
    ])
    // Sorted because the order in which the two adds reach the server is not part of the promise.
    expect(plain().sort()).toEqual(['carol@acme.zna', 'dave@acme.zna'])
  })

  it('stop at a book that cannot be written, sending nothing', async () => {
    await book.put('bob@acme.zna', {})
    // Replaces the stored book with a record that cannot be opened; the reset after it makes sure
    // no copy in memory is used in its place.
    await kv.setItem(vault.RECORD_PREFIX + book.BOOK_BLOB, '{"k":"dev","iv":"00","ct":"00"}')
    vault.__resetForTests()
    await expect(api.addContact('carol@acme.zna')).rejects.toThrow(book.UNREADABLE_TEXT)
    await expect(api.removeContact('bob@acme.zna')).rejects.toThrow(book.UNREADABLE_TEXT)
    // A blank address gets its own message even now, so it is refused before the unreadable book
    // matters.
    await expect(api.addContact('  ')).rejects.toThrow('Indirizzo del contatto mancante.')
    // The book has to be written before the server is told, so a failure there leaves the server
    // unchanged.
    expect(net.log.filter(e => e.client === 'phone')).toEqual([])
  })

  it('keep favourites on the phone only', async () => {
    expect(await api.favoriteContact('bob@acme.zna', true)).toEqual({ok: true})
    expect(await book.get('bob@acme.zna')).toMatchObject({favorite: true})
    // The whole log is compared, not just one path: marking a favourite may cause no request of
    // any kind.
    expect(net.log).toEqual([])
  })
})

describe('debounced sync', () => {
  it('runs once, 800 ms after the first of several changes', async () => {
    jest.useFakeTimers()
    book.setUser(identity)
    await api.addContact('bob@acme.zna')
    await jest.advanceTimersByTimeAsync(300)
    await api.addContact('carol@acme.zna')
    await jest.advanceTimersByTimeAsync(300)
    await api.blockContact('carol@acme.zna', true)
    // The changes came at 0, 300 and 600 ms, and 300 + 300 + 199 makes 799, one short of the
    // limit. A delay restarted by each change would end at 1400 instead.
    await jest.advanceTimersByTimeAsync(199)
    expect(requests(BLIND)).toEqual([])
    await jest.advanceTimersByTimeAsync(1)
    expect(requests(BLIND)).toHaveLength(1)
    expect((requests(BLIND)[0].body as {rids: string[]}).rids).toHaveLength(8)
    // Long enough for timers started by the second and third change, due at 1100 and 1400 ms, to
    // show themselves if there were any.
    await jest.advanceTimersByTimeAsync(2000)
    expect(requests(BLIND)).toHaveLength(1)
  })

  it('does nothing once the identity is cleared, and runs again when asked after that', async () => {
    jest.useFakeTimers()
    book.setUser(identity)
    await api.addContact('bob@acme.zna')
    // The sync asked for by the add is still waiting here; with no identity left when its time
    // comes, it must send nothing.
    book.setUser(null)
    await jest.advanceTimersByTimeAsync(800)
    expect(requests(BLIND)).toEqual([])

    book.setUser(identity)
    // The failing answer does not matter to the count, since the attempt is logged either way.
    net.fault({route: BLIND, status: 503})
    book.syncSoon()
    await jest.advanceTimersByTimeAsync(800)
    expect(requests(BLIND)).toHaveLength(1)
  })
})
