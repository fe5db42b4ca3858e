// The address book on two simulated phones sharing one development server: blind ids published
// by both sides meet, plain copies are pruned and healed, and a new phone rebuilds its book.
import {createAccount, createNet, type DevNet, type DevServer, type TestUser} from '../devserver'
import {BLIND_IDS, PLAIN_CONTACTS, type BlindPublication} from '../devserver/routes/contacts'
import {bytesToHex, deriveDhKeypair} from '../src/lib/cryptoprims'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {cleanupDisks, makePhone, type Phone} from './phone'

type Mods = {
  api: typeof import('../src/lib/api')
  book: typeof import('../src/lib/book')
}

const BLIND = '/api/public/brivo/contacts/blind'
const PRUNE = '/api/public/brivo/contacts/plain/prune'
const ADD = '/api/public/brivo/contacts/add'
const DHKEYS = '/api/public/brivo/dhkeys'

let net: DevNet
let home: DevServer
let alice: TestUser
let bob: TestUser
let carol: TestUser

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  alice = createAccount(home, 'alice@acme.zna')
  bob = createAccount(home, 'bob@acme.zna')
  carol = createAccount(home, 'carol@acme.zna')
})

function phone(name: string, disk?: Phone<Mods>['disk']): Phone<Mods> {
  return makePhone(
    {name, disk, http: net.transport(name)},
    () => ({api: require('../src/lib/api'), book: require('../src/lib/book')}) as Mods,
  )
}

/**
 * Signs in and publishes the identity's keys. The identity is not handed to the book, so no
 * debounced sync runs behind the test's own syncs.
 */
async function signIn(p: Phone<Mods>, user: TestUser) {
  await p.mods.api.login(user)
  const dh = deriveDhKeypair(user.sk)
  await p.mods.api.publishKey('00', bytesToHex(dh.publicKey))
  return {zna: user.zna, sk: user.sk, pk: user.pk, dh}
}

function bodies(path: string, client: string): any[] {
  return net.log.filter(e => e.path === path && e.client === client).map(e => e.body)
}

function plainOf(zna: string): string[] {
  return [...(home.table<Set<string>>(PLAIN_CONTACTS).get(zna) ?? [])]
}

describe('blind contact ids between two phones', () => {
  it('meet when both keep each other, then prune both plain copies and drop the static id', async () => {
    const a = phone('alice')
    const b = phone('bob')
    const ia = await signIn(a, alice)
    const ib = await signIn(b, bob)

    await a.mods.api.addContact('Bob@Acme.zna')
    const first = await a.mods.book.sync(ia)
    // Only alice publishes: nothing matches, bob's plain copy stays.
    expect(first).toEqual({ok: true, published: 4, matched: 0, pruned: 0, healed: 0, rotating: 0})
    expect(plainOf('alice@acme.zna')).toEqual(['bob@acme.zna'])

    await b.mods.api.addContact('alice@acme.zna')
    expect(await b.mods.book.sync(ib)).toEqual({
      ok: true,
      published: 4,
      matched: 1,
      pruned: 1,
      healed: 0,
      rotating: 1,
    })
    // Both phones computed the same ids from each other's keys.
    const pubs = home.table<BlindPublication>(BLIND_IDS)
    expect([...pubs.get('bob@acme.zna')!.rids]).toEqual([...pubs.get('alice@acme.zna')!.rids])

    expect(await a.mods.book.sync(ia)).toMatchObject({ok: true, matched: 1, pruned: 1, rotating: 1})
    expect(plainOf('alice@acme.zna')).toEqual([])
    expect(plainOf('bob@acme.zna')).toEqual([])
    expect(await a.mods.book.get('bob@acme.zna')).toMatchObject({poly: true, pruned: true})
    expect(await a.mods.book.stats()).toMatchObject({total: 1, rotating: 1, blind: 1})

    // Matched on a rotating id: the static one is no longer published, and nothing is pruned twice.
    net.clearLog()
    expect(await a.mods.book.sync(ia)).toMatchObject({ok: true, published: 3, matched: 1, pruned: 0})
    expect(bodies(BLIND, 'alice')[0].rids).toHaveLength(3)
    expect(bodies(PRUNE, 'alice')).toEqual([])
    expect(bodies(DHKEYS, 'alice')).toEqual([])

    // The server lists neither as a plain contact any more; the book still shows them, blind.
    const rows = await a.mods.api.contacts()
    expect(rows).toEqual([expect.objectContaining({zna: 'bob@acme.zna', display_name: 'bob', blind: true})])
  })

  it('heals a pruned contact that stops matching, and only once the heal reached the server', async () => {
    const a = phone('alice')
    const b = phone('bob')
    const ia = await signIn(a, alice)
    const ib = await signIn(b, bob)
    await signIn(phone('carol'), carol)
    await a.mods.api.addContact('bob@acme.zna')
    await b.mods.api.addContact('alice@acme.zna')
    await b.mods.api.addContact('carol@acme.zna')
    await a.mods.book.sync(ia)
    await b.mods.book.sync(ib)
    await a.mods.book.sync(ia)
    expect(await a.mods.book.get('bob@acme.zna')).toMatchObject({pruned: true})

    // Bob drops alice: his next publication holds none of their ids.
    await b.mods.api.removeContact('alice@acme.zna')
    await b.mods.book.sync(ib)

    const fault = net.fault({client: 'alice', route: ADD, status: 503})
    expect(await a.mods.book.sync(ia)).toMatchObject({ok: true, matched: 0, healed: 0})
    expect(await a.mods.book.get('bob@acme.zna')).toMatchObject({pruned: true})
    expect(plainOf('alice@acme.zna')).toEqual([])

    fault.clear()
    expect(await a.mods.book.sync(ia)).toMatchObject({ok: true, matched: 0, healed: 1})
    expect(await a.mods.book.get('bob@acme.zna')).toMatchObject({pruned: false})
    expect(plainOf('alice@acme.zna')).toEqual(['bob@acme.zna'])
  })

  it('keeps a contact unpruned when the prune request fails, and prunes it at the next sync', async () => {
    const a = phone('alice')
    const b = phone('bob')
    const ia = await signIn(a, alice)
    const ib = await signIn(b, bob)
    await a.mods.api.addContact('bob@acme.zna')
    await b.mods.api.addContact('alice@acme.zna')
    await a.mods.book.sync(ia)

    const fault = net.fault({client: 'bob', route: PRUNE, status: 503})
    expect(await b.mods.book.sync(ib)).toMatchObject({ok: true, matched: 1, pruned: 0, rotating: 1})
    expect(await b.mods.book.get('alice@acme.zna')).toMatchObject({poly: true})
    expect((await b.mods.book.get('alice@acme.zna'))?.pruned).toBeFalsy()
    expect(plainOf('bob@acme.zna')).toEqual(['alice@acme.zna'])

    fault.clear()
    expect(await b.mods.book.sync(ib)).toMatchObject({ok: true, matched: 1, pruned: 1})
    expect(plainOf('bob@acme.zna')).toEqual([])
  })

  it('publishes a blocked contact in both lists and leaves a keyless contact out', async () => {
    const a = phone('alice')
    const ia = await signIn(a, alice)
    await signIn(phone('bob'), bob)
    createAccount(home, 'dave@acme.zna') // no published keys
    await a.mods.api.addContact('bob@acme.zna')
    await a.mods.api.blockContact('bob@acme.zna', true)
    await a.mods.api.addContact('dave@acme.zna')

    net.clearLog()
    expect(await a.mods.book.sync(ia)).toMatchObject({ok: true, published: 4, matched: 0})
    const [body] = bodies(BLIND, 'alice')
    expect(body.blocked).toEqual(body.rids)
    expect(body.rids).toHaveLength(4)
    // One lookup per contact without a key: bob's key is stored, dave's is still unknown.
    expect(bodies(DHKEYS, 'alice')).toEqual([{zna_list: ['bob@acme.zna']}, {zna_list: ['dave@acme.zna']}])
    expect((await a.mods.book.get('bob@acme.zna'))?.dh).toBe(bytesToHex(deriveDhKeypair(bob.sk).publicKey))

    net.clearLog()
    await a.mods.book.sync(ia)
    expect(bodies(DHKEYS, 'alice')).toEqual([{zna_list: ['dave@acme.zna']}])
  })
})

describe('a new phone of the same user', () => {
  it('imports the server rows into its empty book, then re-adds what the server lacks', async () => {
    const a = phone('alice')
    const ia = await signIn(a, alice)
    await signIn(phone('bob'), bob)
    await a.mods.api.addContact('bob@acme.zna')
    await a.mods.api.blockContact('bob@acme.zna', true)
    // Carol keeps alice, alice does not keep carol: a row with in_my_book false.
    home.table<Set<string>>(PLAIN_CONTACTS).set('carol@acme.zna', new Set(['alice@acme.zna']))

    const fresh = phone('alice-2')
    await signIn(fresh, alice)
    const result = await fresh.mods.book.reconcile(ia)
    expect(result).toMatchObject({ok: true, restored: 0})
    expect(await fresh.mods.book.list()).toEqual([
      {
        zna: 'bob@acme.zna',
        at: expect.any(Number),
        name: 'bob',
        avatar: '',
        blocked: true,
        favorite: false,
        has_key: true,
        dh: bytesToHex(deriveDhKeypair(bob.sk).publicKey),
      },
    ])

    // A contact the server lost is sent again; a pruned one is not.
    await fresh.mods.book.put('carol@acme.zna', {name: 'Carol'})
    await fresh.mods.book.put('erin@acme.zna', {pruned: true})
    createAccount(home, 'erin@acme.zna')
    net.clearLog()
    expect(await fresh.mods.book.reconcile(ia)).toMatchObject({ok: true, restored: 1})
    expect(bodies(ADD, 'alice-2')).toEqual([{zna: 'carol@acme.zna'}])
  })

  it('reports the empty book of a user without contacts', async () => {
    const a = phone('alice')
    const ia = await signIn(a, alice)
    expect(await a.mods.book.reconcile(ia)).toEqual({ok: false, restored: 0, reason: 'empty'})
    expect(await a.mods.book.reconcile({...ia, zna: ''})).toEqual({ok: false, reason: 'no-user'})
  })

  it('sends a change the server missed after a restart of the phone', async () => {
    const a = phone('alice')
    const ia = await signIn(a, alice)
    await signIn(phone('bob'), bob)
    net.fault({client: 'alice', route: ADD, status: 503, times: 1})
    expect(await a.mods.api.addContact('bob@acme.zna')).toEqual({
      ok: true,
      zna: 'bob@acme.zna',
      server: false,
    })
    expect(plainOf('alice@acme.zna')).toEqual([])

    const again = a.restart()
    await again.mods.api.login(alice)
    await again.mods.book.sync(ia)
    expect(plainOf('alice@acme.zna')).toEqual(['bob@acme.zna'])
  })
})
