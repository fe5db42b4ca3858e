/*
 * Exercises the mailbox module end to end, with whole phones that talk to a development server
 * through a logged network. Each test starts from a new net; `phoneFor` opens an account and
 * publishes its keys, and `pair` brings two phones to the point where each holds the other's
 * offer. Offers travel as ordinary encrypted messages, so they reach the other mailbox only when a
 * test calls `deliverTo`, which stands in for the chat. Checks then compare three places: the
 * stored state read through the vault, the server's own tables, and the log of requests. Expected
 * hashes are computed here from the SHA3-256 primitive, so an error in the module's own hashing
 * cannot hide itself.
 */
import {sha3_256} from '@noble/hashes/sha3.js'
import {createAccount, createNet, type DevNet, type DevServer, type LoggedRequest} from '../../../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {expectedProof, MAILBOXES, type Mailbox} from '../../../devserver/routes/mailbox'
import {MESSAGES, type StoredMessage} from '../../../devserver/routes/messages'
import {userIdentity} from '../../../test/identity'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'
import {bytesToHex, decryptEnvelope, encryptForRecipients, packMessage, unpackMessage} from '../cryptoprims'
import {DEFAULT_SERVER} from '../netconfig'

/**
 * The modules one phone runs with. The mailbox keeps its identity and its members lookup in module
 * variables, so two phones sharing one copy would overwrite each other's.
 */
type Mods = {
  api: typeof import('../api')
  mailbox: typeof import('./index')
  vault: typeof import('../vault')
  relay: typeof import('../sealedrelay')
}
type User = Phone<Mods> & {zna: string; identity: any; user: {zna: string; sk: string; pk: string}}

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'
const DAY_MS = 86400000

let net: DevNet
let home: DevServer
/**
 * Message id plus recipient address for each message `deliverTo` has already handled. `onControl`
 * appends tickets without looking for repeats, so delivering one offer twice would give the
 * contact 24 tickets instead of 12 and upset the counts below.
 */
const delivered = new Set<string>()

// ---- The hashes, worked out here from their rules with the primitive itself -------------------

const ascii = (text: string) => Uint8Array.from(text, ch => ch.charCodeAt(0))
/**
 * The hash covers the characters of the hex text, not the bytes they spell: a 64-digit secret is
 * hashed as 64 bytes, not 32.
 */
const hashByHand = (text: string) => bytesToHex(sha3_256(ascii(text)))
/**
 * The inner hash is the value the server was given at creation, so both sides can work out the
 * proof while only the phone holds the secret. Day and id are joined to it as plain text with no
 * separator.
 */
const proofByHand = (secret: string, day: string, id: string) => hashByHand(hashByHand(secret) + day + id)

// ---- World ---------------------------------------------------------------------------------------

async function boot(phone: Phone<Mods>, zna: string, user: User['user']): Promise<User> {
  const identity = userIdentity({zna, sk: user.sk, pk: user.pk})
  // The api and the mailbox each hold an identity of their own, and both must be set again after a
  // restart. `pickup()` without an argument uses the mailbox's one: with none, ratchet drops are
  // not opened and the one-to-one conversation id is built from the sender alone.
  phone.mods.api.setKeyfile(user)
  phone.mods.api.setIdentity(identity)
  phone.mods.mailbox.setIdentity(identity)
  await phone.mods.relay.setAttiva(false)
  return Object.assign(phone, {zna, identity, user})
}

/**
 * The requires sit inside a function so that they run when `makePhone` calls it, not when the test
 * file itself is loaded.
 */
function load(): Mods {
  return {
    api: require('../api'),
    mailbox: require('./index'),
    vault: require('../vault'),
    relay: require('../sealedrelay'),
  }
}

async function phoneFor(zna: string): Promise<User> {
  const user = createAccount(home, zna)
  const phone = makePhone({name: zna, http: net.transport(zna)}, load)
  const booted = await boot(phone, zna, user)
  const keys: PublishedKeys = {
    kem_pk_hex: bytesToHex(booted.identity.kem.publicKey),
    dh_pk_hex: bytesToHex(booted.identity.dh.publicKey),
    kem1024_pk_hex: '',
    hdh_pk_hex: '',
  }
  // `publishTo` asks the server for the contact's keys and returns false when there is no entry.
  // This is why some tests call `phoneFor(BOB)` and ignore the result: the call is needed for its
  // published keys.
  home.table<PublishedKeys>(PUBLISHED_KEYS).set(zna, keys)
  return booted
}

async function restart(u: User): Promise<User> {
  return boot(u.restart(), u.zna, u.user)
}

/** Hands every new control message for `u` on the server to its mailbox, as the chat does. */
async function deliverTo(u: User): Promise<number> {
  let n = 0
  for (const m of home.table<StoredMessage>(MESSAGES).values()) {
    if (delivered.has(m.message_id + u.zna) || !m.to_zna.includes(u.zna)) continue
    // Marked before the envelopes are opened, so a message that turns out not to be an offer is
    // not decrypted again on the next call. The recipient is part of the mark because one message
    // may be addressed to several phones.
    delivered.add(m.message_id + u.zna)
    for (const env of m.envelopes as any[]) {
      if (env.for !== u.zna) continue
      const text = unpackMessage(decryptEnvelope(env, u.identity.kem.secretKey)).text
      if (text.startsWith(u.mods.mailbox.CTL_PREFIX)) {
        // The sender passed on is the server's `from_zna`, as `onControl` requires; the offer's
        // text has no say in whose tickets these become.
        await u.mods.mailbox.onControl(text, m.from_zna)
        n++
      }
    }
  }
  return n
}

async function state(u: User): Promise<any> {
  // Reads what is stored, not what a running operation holds in memory, so it shows only changes
  // that were really saved. It gives null until the first save.
  return u.mods.vault.getBlob('mbx')
}

function box(id: string): Mailbox {
  return home.table<Mailbox>(MAILBOXES).get(id)!
}

function sentBy(zna: string, path: string): LoggedRequest[] {
  return net.log.filter(e => e.client === zna && e.path === '/api/public/mailbox/' + path)
}

/**
 * Both sides get the same id although they pass the two addresses in opposite order. Several tests
 * rely on this and look up Bob's log with an id built on Alice's phone.
 */
const oneToOne = (u: User, peer: string) => u.mods.api.convIdLocale([peer, u.zna])

/** Alice and Bob with both mailboxes on, each holding the other's offer. */
async function pair(): Promise<{alice: User; bob: User}> {
  // The order matters: both accounts must exist before either can publish, since publishing looks
  // up the contact's keys, and `publishTo` returns false while the switch is off. Afterwards each
  // phone has 36 of its own tickets left (48 - 12), 12 secret keys, and 12 tickets and 12 public
  // keys from the other.
  const alice = await phoneFor(ALICE)
  const bob = await phoneFor(BOB)
  await alice.mods.mailbox.setOn(true)
  await bob.mods.mailbox.setOn(true)
  expect(await bob.mods.mailbox.publishTo(ALICE)).toBe(true)
  expect(await alice.mods.mailbox.publishTo(BOB)).toBe(true)
  await deliverTo(alice)
  await deliverTo(bob)
  return {alice, bob}
}

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  delivered.clear()
})
// Some tests freeze the clock; without this the frozen date would carry over into the tests after
// them.
afterEach(() => jest.useRealTimers())
afterAll(cleanupDisks)

// ---- Hashes ----------------------------------------------------------------------------------------

describe('proof and ticket hashes', () => {
  const secret = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
  const id = 'mbx-0123456789abcdef0123'
  const mailbox = require('./index') as Mods['mailbox']

  it('hashes the hex texts and the UTC date as the pinned values say', () => {
    // Pinned values, first computed with node:crypto's SHA3-256 over the same texts.
    expect(mailbox.hashText(secret)).toBe('9268da05cae4b12f39cce566b6d832840185e8261c9cd78accc46c309ad79169')
    expect(mailbox.hashText('ff'.repeat(32))).toBe(hashByHand('ff'.repeat(32)))
    // The last millisecond of a UTC day. One more millisecond moves the date text from 2030-01-01
    // to 2030-01-02, and with it the whole proof, whatever time zone the machine runs in.
    const lastMs = Date.parse('2030-01-01T23:59:59.999Z')
    expect(mailbox.mailboxProof(secret, id, lastMs)).toBe(
      'c437861870be73f965918a98a9c765baebf216ac5a724401bf2a5535bffdfefa',
    )
    expect(mailbox.mailboxProof(secret, id, lastMs)).toBe(proofByHand(secret, '2030-01-01', id))
    expect(mailbox.mailboxProof(secret, id, lastMs + 1)).toBe(
      '456385b1fee6ce8c32bd0278c5efac27f347b9d34fd88670ffadf141f70a28f9',
    )
    expect(mailbox.mailboxProof(secret, id, lastMs + 1)).toBe(proofByHand(secret, '2030-01-02', id))
  })

  it('registers the secret and every ticket as hash texts, and proves with the current day', async () => {
    const alice = await phoneFor(ALICE)
    await alice.mods.mailbox.setOn(true)
    const st = await state(alice)
    expect(st.id).toMatch(/^mbx-[0-9a-f]{20}$/)
    expect(st.secret).toMatch(/^[0-9a-f]{64}$/)
    expect(st.tickets).toHaveLength(48)
    for (const t of st.tickets) expect(t).toMatch(/^[0-9a-f]{64}$/)
    const create = sentBy(ALICE, 'create')[0].body as any
    expect(create).toEqual({mailbox_id: st.id, secret_hash: hashByHand(st.secret)})
    const tickets = sentBy(ALICE, 'tickets')[0].body as any
    // Compared as ordered lists, so the hashes must be sent in the order the tickets are stored.
    // The clear tickets stay on the phone until they are handed to a contact.
    expect(tickets.ticket_hashes).toEqual(st.tickets.map(hashByHand))
    const today = new Date().toISOString().slice(0, 10)
    expect(tickets.proof).toBe(proofByHand(st.secret, today, st.id))
    expect(tickets.proof).toBe(expectedProof(st.id, hashByHand(st.secret)))
  })

  it('picks up with the proof of the day it runs in, across UTC midnight', async () => {
    // Only the date needs to be under control here. The listed functions stay real so that
    // asynchronous work waiting on them still finishes while the clock stands still.
    jest.useFakeTimers({
      now: Date.parse('2030-01-01T23:59:59.000Z'),
      doNotFake: ['setTimeout', 'setImmediate', 'nextTick'],
    })
    const alice = await phoneFor(ALICE)
    await alice.mods.mailbox.setOn(true)
    const {id, secret} = await state(alice)
    jest.setSystemTime(Date.parse('2030-01-01T23:59:59.999Z'))
    await alice.mods.mailbox.pickup()
    jest.setSystemTime(Date.parse('2030-01-02T00:00:00.000Z'))
    await alice.mods.mailbox.pickup()
    const [before, after] = sentBy(ALICE, 'pickup')
    expect((before.body as any).proof).toBe(proofByHand(secret, '2030-01-01', id))
    expect((after.body as any).proof).toBe(proofByHand(secret, '2030-01-02', id))
    expect([before.outcome, after.outcome]).toEqual([200, 200])
  })
})

// ---- Switch, creation, tickets ---------------------------------------------------------------------

describe('switch and ensure', () => {
  it('does nothing while off, yet stores an offer', async () => {
    const alice = await phoneFor(ALICE)
    const bob = await phoneFor(BOB)
    await bob.mods.mailbox.setOn(true)
    expect(await bob.mods.mailbox.publishTo(ALICE)).toBe(true)
    net.clearLog()

    const mb = alice.mods.mailbox
    expect(await mb.isOn()).toBe(false)
    expect(await mb.ensure()).toBeNull()
    expect(await mb.pickup()).toBe(0)
    expect(await mb.registerPush('fcm-x')).toBe(false)
    expect(await mb.localForConv(oneToOne(alice, BOB))).toEqual([])
    // Storing an offer does not depend on the switch, so the status below counts one contact with
    // 12 tickets. The send that follows is still refused although those tickets are there, because
    // the switch is checked before the contact's entry.
    await deliverTo(alice)
    expect(await mb.trySend([BOB], 'ciao', oneToOne(alice, BOB), alice.identity)).toBe(false)
    expect(net.log.filter(e => e.client === ALICE && e.path.startsWith('/api/public/mailbox/'))).toEqual([])
    expect(await mb.status()).toEqual({
      on: false,
      rat: 0,
      mailbox: null,
      tickets: 0,
      peers: 1,
      peer_tickets: 12,
    })
  })

  it('creates the mailbox with 48 tickets and registers the push token when switched on', async () => {
    const alice = await phoneFor(ALICE)
    await alice.mods.mailbox.setOn(true)
    const st = await state(alice)
    expect(box(st.id).tickets.size).toBe(48)
    expect(box(st.id).push).toEqual({token: 'fcm-node-token', platform: 'android'})
    expect(await alice.mods.mailbox.status()).toEqual({
      on: true,
      rat: 0,
      mailbox: st.id,
      tickets: 48,
      peers: 0,
      peer_tickets: 0,
    })
    // Off and on again reuses the mailbox.
    await alice.mods.mailbox.setOn(false)
    // Switching off writes only the switch, so the stored id and secret are found again and no
    // second mailbox is created. The 48 tickets are above the refill limit, so none are added
    // either.
    await alice.mods.mailbox.setOn(true)
    expect((await state(alice)).id).toBe(st.id)
  })

  it('leaves no trace when the server refuses a creation, and starts over with a new id', async () => {
    const alice = await phoneFor(ALICE)
    const refusal = net.fault({route: '/api/public/mailbox/create', status: 200, body: {ok: false}})
    // A refusal is not an error: `ensure` gives null and `setOn` resolves. Nothing is saved before
    // the server says ok, so no id is left behind that the server does not know.
    await alice.mods.mailbox.setOn(true)
    expect(await state(alice)).toBeNull()
    expect(await alice.mods.mailbox.ensure()).toBeNull()
    refusal.clear()
    const st = await alice.mods.mailbox.ensure()
    // Switching on may attempt creation twice, once directly and once more through the push
    // registration. The test therefore checks that the ids all differ and that the last one was
    // kept, and does not expect a fixed number of attempts.
    const ids = sentBy(ALICE, 'create').map(e => (e.body as any).mailbox_id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(st?.id).toBe(ids[ids.length - 1])
    expect((await state(alice)).id).toBe(st?.id)
  })

  it('rejects when the tickets cannot be registered, and registers them at the next call', async () => {
    const alice = await phoneFor(ALICE)
    net.fault({route: '/api/public/mailbox/tickets', status: 404, times: 1})
    await expect(alice.mods.mailbox.setOn(true)).rejects.toMatchObject({response: {status: 404}})
    // The new mailbox is saved with an empty ticket list before any tickets are sent. Its id and
    // secret therefore outlive the failure, and the next `ensure` only has to register tickets.
    // The ticket list stays empty because fresh tickets join it only after the server has accepted
    // them.
    expect((await state(alice)).tickets).toEqual([])
    expect((await alice.mods.mailbox.ensure())?.tickets).toHaveLength(48)
  })

  it('never writes over a state it cannot read', async () => {
    const alice = await phoneFor(ALICE)
    alice.disk.kv.set('znt.enc.mbx', 'damaged')
    await alice.mods.relay.setAttiva(false)
    // An unreadable state is reported in two ways: `setOn` rejects, while `onControl` gives up
    // quietly, as it never throws. In both, the check comes before any write or request, so the
    // damaged text stays as it was and no mailbox is created to replace it.
    await expect(alice.mods.mailbox.setOn(true)).rejects.toThrow('Casella anonima illeggibile.')
    await alice.mods.mailbox.onControl(alice.mods.mailbox.CTL_PREFIX + '{"mbx":"mbx-1","tk":["t"]}', BOB)
    expect(alice.disk.kv.get('znt.enc.mbx')).toBe('damaged')
    expect(sentBy(ALICE, 'create')).toEqual([])
  })
})

// ---- Offers --------------------------------------------------------------------------------------

describe('publishTo and onControl', () => {
  it('hands 12 tickets and 12 keys, at most once in 3 days, and spends nothing otherwise', async () => {
    jest.useFakeTimers({
      now: Date.parse('2030-03-01T10:00:00Z'),
      doNotFake: ['setTimeout', 'setImmediate', 'nextTick'],
    })
    const alice = await phoneFor(ALICE)
    const bob = await phoneFor(BOB)
    await alice.mods.mailbox.setOn(true)
    expect(await alice.mods.mailbox.publishTo(BOB)).toBe(true)
    const st = await state(alice)
    expect(st.tickets).toHaveLength(36)
    expect(Object.keys(st.keys)).toHaveLength(12)

    await deliverTo(bob)
    const peer = (await state(bob)).peers[ALICE]
    expect(peer.mbx).toBe(st.id)
    expect(peer.tickets).toHaveLength(12)
    expect(peer.keys.map((k: any) => k.id).sort()).toEqual(Object.keys(st.keys).sort())
    expect(peer.tickets.map(hashByHand).every((h: string) => box(st.id).tickets.has(h))).toBe(true)

    // The clock is frozen, so this is exactly 259,199,999 ms after the offer, one short of three
    // days, and the offer is withheld. The next millisecond makes the gap equal to the limit,
    // which is enough because the code withholds only while the gap is smaller.
    jest.setSystemTime(Date.now() + 3 * DAY_MS - 1)
    expect(await alice.mods.mailbox.publishTo(BOB)).toBe(false)
    expect(await state(alice)).toEqual(st)
    jest.setSystemTime(Date.now() + 1)
    expect(await alice.mods.mailbox.publishTo(BOB)).toBe(true)
  })

  it('refills to 53 when 5 tickets are left, then hands out 12', async () => {
    const alice = await phoneFor(ALICE)
    await phoneFor(BOB)
    await alice.mods.mailbox.setOn(true)
    const st = await state(alice)
    // Every mailbox operation loads the state afresh, so a blob written straight to the vault
    // takes effect at the next call. Here 5 tickets are below the refill limit: 48 more make 53,
    // and handing out 12 leaves 41.
    await alice.mods.vault.setBlob('mbx', {...st, tickets: st.tickets.slice(0, 5)})
    expect(await alice.mods.mailbox.publishTo(BOB)).toBe(true)
    expect((await state(alice)).tickets).toHaveLength(41)
  })

  it.each([
    ['the send fails', {route: '/api/public/brivo/send', status: 403}, 'reject'],
    ['the key lookup fails', {route: '/api/public/brivo/keys', status: 404}, 'reject'],
    ['the contact has no key', {route: '/api/public/brivo/keys', status: 200, body: {}}, false],
  ] as const)('keeps the stored state when %s', async (_name, rule, outcome) => {
    const alice = await phoneFor(ALICE)
    await phoneFor(BOB)
    await alice.mods.mailbox.setOn(true)
    const before = await state(alice)
    net.fault({...rule})
    const run = alice.mods.mailbox.publishTo(BOB)
    if (outcome === 'reject') await expect(run).rejects.toBeDefined()
    else expect(await run).toBe(outcome)
    // `publishTo` adds its new secret keys to the loaded copy before the lookup and the send, but
    // saves only after the send succeeds. A failure on the way drops that copy, so neither tickets
    // nor keys change on disk and the three-day wait does not begin.
    expect(await state(alice)).toEqual(before)
  })

  it('keeps the last 96 tickets and keys of a contact, and forgets keys the contact no longer holds', async () => {
    jest.useFakeTimers({
      now: Date.parse('2030-03-01T10:00:00Z'),
      doNotFake: ['setTimeout', 'setImmediate', 'nextTick'],
    })
    const alice = await phoneFor(ALICE)
    const bob = await phoneFor(BOB)
    await alice.mods.mailbox.setOn(true)
    const handed: string[] = []
    for (let i = 0; i < 9; i++) {
      const before = Object.keys((await state(alice)).keys)
      expect(await alice.mods.mailbox.publishTo(BOB)).toBe(true)
      // The ninth offer adds 12 keys and also forgets 12, so the number of keys alone would not
      // show which are new. Comparing with the names held before picks them out in the order they
      // were made.
      handed.push(...Object.keys((await state(alice)).keys).filter(k => !before.includes(k)))
      jest.setSystemTime(Date.now() + 3 * DAY_MS)
    }
    await deliverTo(bob)
    const peer = (await state(bob)).peers[ALICE]
    expect(peer.tickets).toHaveLength(96)
    // Nine offers hand out 9 x 12 = 108 keys and the limit is 96, so the first 12 fall away. Alice
    // forgets the matching secrets, because no drop sealed to a key Bob has discarded can still be
    // written by him.
    expect(peer.keys.map((k: any) => k.id)).toEqual(handed.slice(12))
    expect(Object.keys((await state(alice)).keys).sort()).toEqual(handed.slice(12).sort())
  })

  it.each<[string, unknown, unknown]>([
    ['no sender', CAROL.replace(/.*/, ''), 'ignored'],
    ['a sender of spaces', '   ', 'ignored'],
    ['no prefix', BOB, 'no prefix'],
    ['no ticket list', BOB, 'no list'],
    ['text that is not JSON', BOB, 'not json'],
  ])('ignores an offer with %s', async (_name, sender, kind) => {
    const alice = await phoneFor(ALICE)
    // A complete, valid offer. Each case spoils just one thing, the sender or one part of the
    // text, so that nothing else can explain why it is ignored.
    const good = {mbx: 'mbx-' + 'a'.repeat(20), tk: ['t1'], pk: [{id: 'mk-1', pub: 'ab'}]}
    const text: Record<string, string> = {
      ignored: '\u0001mbx:' + JSON.stringify(good),
      'no prefix': JSON.stringify(good),
      'no list': '\u0001mbx:' + JSON.stringify({...good, tk: 't1'}),
      'not json': '\u0001mbx:{',
    }
    await expect(alice.mods.mailbox.onControl(text[kind as string], sender)).resolves.toBeUndefined()
    expect(await state(alice)).toBeNull()
  })

  it('drops the tickets of an old mailbox when the contact offers a new one', async () => {
    const alice = await phoneFor(ALICE)
    const offer = (mbx: string, tk: string[]) =>
      alice.mods.mailbox.onControl(
        '\u0001mbx:' + JSON.stringify({mbx, tk, pk: [{id: 'mk-' + tk[0], pub: 'ab'}]}),
        BOB,
      )
    await offer('mbx-old', ['t1', 't2'])
    await offer('mbx-old', ['t3'])
    expect((await state(alice)).peers[BOB]).toMatchObject({mbx: 'mbx-old', tickets: ['t1', 't2', 't3']})
    // Offers from the same mailbox add up, but a new mailbox id empties both lists first. The
    // exact comparison below also shows that the old keys are gone, which the looser one above
    // does not check.
    await offer('mbx-new', ['t4'])
    expect((await state(alice)).peers[BOB]).toEqual({
      mbx: 'mbx-new',
      tickets: ['t4'],
      keys: [{id: 'mk-t4', pub: 'ab'}],
    })
  })
})

// ---- Drops -----------------------------------------------------------------------------------------

describe('trySend and pickup', () => {
  it('carries a text to the contact through a drop that names nobody', async () => {
    const {alice, bob} = await pair()
    const cid = oneToOne(alice, BOB)
    net.clearLog()
    const msg = {text: 'ci vediamo alle 8', atts: [{name: 'a.jpg'}], reply: null, ttl: 0}
    expect(await alice.mods.mailbox.trySend([BOB], msg, cid, alice.identity)).toBe(true)

    const [drop] = sentBy(ALICE, 'drop')
    // The drop must be Alice's only request. A key lookup or an ordinary send beside it would
    // carry her name and the contact's, and undo what the drop leaves out.
    expect(net.log.filter(e => e.client === ALICE).map(e => e.path)).toEqual(['/api/public/mailbox/drop'])
    expect(drop.headers.authorization).toBeUndefined()
    expect(Object.keys(drop.body as object).sort()).toEqual(['envelope', 'ticket'])
    const env = (drop.body as any).envelope
    expect(Object.keys(env).sort()).toEqual(['ct', 'iv', 'kem', 'pk_id'])
    expect(JSON.stringify(drop.body)).not.toMatch(/alice/i)

    expect(await bob.mods.mailbox.pickup()).toBe(1)
    const rows = await bob.mods.mailbox.localForConv(oneToOne(bob, ALICE))
    expect(rows).toEqual([
      {
        id: expect.stringMatching(/^d-/),
        mine: false,
        body: 'ci vediamo alle 8',
        atts: [{name: 'a.jpg'}],
        reply: null,
        signed: null,
        reactions: [],
        ttl: 0,
        at: expect.any(String),
        delivered: true,
        read: true,
        edited: false,
        pinned: false,
        anon: true,
      },
    ])
    const log = (await state(bob)).msgs[cid][0]
    expect(log).toMatchObject({from: ALICE, rat: false})
    const mine = await alice.mods.mailbox.localForConv(cid)
    expect(mine).toMatchObject([
      {id: expect.stringMatching(/^loc-[0-9a-f]{12}$/), mine: true, body: 'ci vediamo alle 8'},
    ])

    // The drop was sealed with the packed text as `body` to the key it names.
    const st = await state(bob)
    // Opening a drop does not remove the secret key from Bob's state, so the logged envelope can
    // be opened again here. The four field names also show that the message went as a packed
    // `body` and not as ratchet envelopes, which matches `rat: false` in the log.
    const opened = JSON.parse(decryptEnvelope(env, Uint8Array.from(Buffer.from(st.keys[env.pk_id], 'hex')))!)
    expect(Object.keys(opened)).toEqual(['f', 'cid', 'at', 'body'])
    expect(unpackMessage(opened.body).text).toBe('ci vediamo alle 8')

    // The ticket and the key are spent; the picked-up drop survives a restart.
    expect((await state(alice)).peers[BOB].tickets).toHaveLength(11)
    expect((await state(alice)).peers[BOB].keys).toHaveLength(11)
    const again = await restart(bob)
    expect(await again.mods.mailbox.localForConv(oneToOne(bob, ALICE))).toHaveLength(1)
  })

  it('sends nothing when one recipient has no tickets', async () => {
    const {alice} = await pair()
    await phoneFor(CAROL)
    net.clearLog()
    // Bob comes first and has tickets, yet gets nothing: all recipients are checked before the
    // first drop is sealed, so a contact without tickets costs the others none of theirs.
    expect(await alice.mods.mailbox.trySend([BOB, CAROL], 'ciao', 'cv-group', alice.identity)).toBe(false)
    expect(sentBy(ALICE, 'drop')).toEqual([])
  })

  it('keeps at most 400 entries per conversation, the oldest going first', async () => {
    const {alice, bob} = await pair()
    const cid = oneToOne(bob, ALICE)
    const st = await state(bob)
    const old = Array.from({length: 400}, (_, i) => ({
      id: 'loc-' + i,
      mine: true,
      at: 'x',
      body: 'm' + i,
      atts: [],
    }))
    // The rest of `st` must stay, as Bob needs his secret keys to open the drop. The new entry
    // makes 401, so `loc-0` is cut, `loc-1` becomes row 0 and the new text is row 399.
    await bob.mods.vault.setBlob('mbx', {...st, msgs: {[cid]: old}})
    expect(await alice.mods.mailbox.trySend([BOB], 'nuovo', oneToOne(alice, BOB), alice.identity)).toBe(true)
    expect(await bob.mods.mailbox.pickup()).toBe(1)
    const rows = await bob.mods.mailbox.localForConv(cid)
    expect(rows).toHaveLength(400)
    expect(rows[0].id).toBe('loc-1')
    expect(rows[399].body).toBe('nuovo')
  })

  it('makes a new mailbox after close; old tickets no longer drop', async () => {
    const {alice, bob} = await pair()
    const before = await state(bob)
    await bob.mods.mailbox.close()
    // Closing also discards the contacts' offers and the logs, not just Bob's own mailbox. Only
    // the switch, stored under its own key, stays on, which is why the next `ensure` creates a
    // mailbox at once.
    expect(await state(bob)).toEqual({tickets: [], keys: {}, peers: {}, msgs: {}})
    expect(home.table(MAILBOXES).has(before.id)).toBe(false)
    expect(await bob.mods.mailbox.isOn()).toBe(true)
    const after = await bob.mods.mailbox.ensure()
    expect(after?.id).not.toBe(before.id)
    expect(after?.secret).not.toBe(before.secret)
    expect(await alice.mods.mailbox.trySend([BOB], 'ciao', oneToOne(alice, BOB), alice.identity)).toBe(false)
  })
})

describe('mended faults', () => {
  it('accepts a drop only from the contact its key was handed to', async () => {
    const {bob} = await pair()
    const carol = await phoneFor(CAROL)
    await carol.mods.mailbox.setOn(true)
    expect(await bob.mods.mailbox.publishTo(CAROL)).toBe(true)
    await deliverTo(carol)
    // Carol holds Bob's tickets and keys, and signs her drop as Alice.
    const forged = {...carol.identity, zna: ALICE}
    // The server accepts this drop, as the ticket is good, and it is spent. Bob refuses it on
    // opening: he recorded that key as handed to Carol, while the sealed text names Alice. The
    // honest drop below uses Carol's next ticket and key, and lands in the one-to-one conversation
    // because `cv-x` is unknown to Bob.
    expect(await carol.mods.mailbox.trySend([BOB], 'sono Alice', 'cv-x', forged)).toBe(true)
    expect(await bob.mods.mailbox.pickup()).toBe(0)
    expect(await carol.mods.mailbox.trySend([BOB], 'sono Carol', 'cv-x', carol.identity)).toBe(true)
    expect(await bob.mods.mailbox.pickup()).toBe(1)
    expect((await bob.mods.mailbox.localForConv(oneToOne(bob, CAROL)))[0].body).toBe('sono Carol')
  })

  it('keeps the time to live and the reply on both logs; entries stored without them read none', async () => {
    const {alice, bob} = await pair()
    const reply = {id: 'm-1', name: 'Bob', text: 'domanda'}
    const cid = oneToOne(alice, BOB)
    expect(
      await alice.mods.mailbox.trySend([BOB], {text: 'effimero', reply, ttl: 60}, cid, alice.identity),
    ).toBe(true)
    expect(await bob.mods.mailbox.pickup()).toBe(1)
    for (const [u, mine] of [
      [alice, true],
      [bob, false],
    ] as const) {
      expect(await u.mods.mailbox.localForConv(cid)).toMatchObject([{mine, body: 'effimero', ttl: 60, reply}])
    }
    const st = await state(bob)
    // Imitates entries written before these two fields were kept. `localForConv` fills the gaps
    // with 0 and null, so the chat rows have the same shape for old and new entries.
    for (const e of st.msgs[cid]) {
      delete e.ttl
      delete e.reply
    }
    await bob.mods.vault.setBlob('mbx', st)
    expect(await bob.mods.mailbox.localForConv(cid)).toMatchObject([{body: 'effimero', ttl: 0, reply: null}])
  })

  it('still opens drops under keys recorded before their contact was', async () => {
    const {alice, bob} = await pair()
    const st = await state(bob)
    // Without a recorded contact for the key, the comparison with the sender is skipped and the
    // drop is opened. Refusing it would lose messages sealed to keys handed out earlier.
    delete st.key_peers
    await bob.mods.vault.setBlob('mbx', st)
    expect(
      await alice.mods.mailbox.trySend([BOB], 'vecchio stato', oneToOne(alice, BOB), alice.identity),
    ).toBe(true)
    expect(await bob.mods.mailbox.pickup()).toBe(1)
  })

  it('files a drop under the conversation it names only when that includes the sender', async () => {
    const {alice, bob} = await pair()
    const group = 'cv-' + 'a'.repeat(20)
    const known = 'cv-' + 'b'.repeat(20)
    const sentThere = 'cv-' + 'c'.repeat(20)
    // The address is written with capitals on purpose: membership is compared through
    // `addressKey`, so it still matches Alice. For any other conversation the lookup knows
    // nothing, and the drop falls back to the one-to-one.
    bob.mods.mailbox.setMembersLookup(cid => (cid === known ? [CAROL, 'Alice@Acme.zna'] : null))
    // Bob once dropped a message into `sentThere` for Alice.
    expect(await bob.mods.mailbox.trySend([ALICE], 'ciao gruppo', sentThere, bob.identity)).toBe(true)
    for (const cid of [group, known, sentThere, oneToOne(alice, BOB)]) {
      expect(await alice.mods.mailbox.trySend([BOB], 'per ' + cid, cid, alice.identity)).toBe(true)
    }
    expect(await bob.mods.mailbox.pickup()).toBe(4)
    const bodies = async (cid: string) => (await bob.mods.mailbox.localForConv(cid)).map(r => r.body)
    expect(await bodies(group)).toEqual([])
    expect(await bodies(known)).toEqual(['per ' + known])
    expect(await bodies(sentThere)).toEqual(['ciao gruppo', 'per ' + sentThere])
    expect(await bodies(oneToOne(bob, ALICE))).toEqual(['per ' + group, 'per ' + oneToOne(alice, BOB)])
  })

  it('saves each accepted drop at once, drops a refused ticket and tells who was served', async () => {
    const {alice} = await pair()
    const carol = await phoneFor(CAROL)
    await carol.mods.mailbox.setOn(true)
    expect(await carol.mods.mailbox.publishTo(ALICE)).toBe(true)
    await deliverTo(alice)
    const carolFirst = (await state(alice)).peers[CAROL].tickets[0]
    // Carol's server forgot her first ticket.
    box((await state(carol)).id).tickets.delete(hashByHand(carolFirst))

    const cid = alice.mods.api.convIdLocale([BOB, CAROL, ALICE])
    // Bob's drop is accepted and saved at once, so he goes from 12 tickets to 11. Carol's ticket
    // is refused and thrown away, leaving 11, but her key sealed nothing that was delivered and
    // all 12 stay. The log entry is written only after the last recipient, so the conversation has
    // none.
    const result = await alice.mods.mailbox.trySendDetailed([BOB, CAROL], 'a tutti', cid, alice.identity)
    expect(result).toEqual({sent: false, served: [BOB]})
    const st = await state(alice)
    expect(st.peers[BOB].tickets).toHaveLength(11)
    expect(st.peers[CAROL].tickets).toHaveLength(11)
    expect(st.peers[CAROL].tickets).not.toContain(carolFirst)
    expect(st.peers[CAROL].keys).toHaveLength(12)
    expect(st.msgs[cid]).toBeUndefined()
    // The next round goes through with Carol's next ticket.
    expect(await alice.mods.mailbox.trySend([CAROL], 'a Carol', cid, alice.identity)).toBe(true)
  })

  it('rejects a drop that got no reply, keeping the drops already accepted', async () => {
    const {alice} = await pair()
    const carol = await phoneFor(CAROL)
    await carol.mods.mailbox.setOn(true)
    expect(await carol.mods.mailbox.publishTo(ALICE)).toBe(true)
    await deliverTo(alice)
    // The second drop's connection breaks before any reply.
    let drops = 0
    const original = net.dispatch
    net.dispatch = async (client, req) => {
      // The counter is last in the condition, so it moves only for Alice's drop requests: the
      // first, to Bob, passes and the second, to Carol, breaks.
      if (client === ALICE && req.url.endsWith('/api/public/mailbox/drop') && ++drops === 2) {
        throw Object.assign(new Error('ECONNRESET'), {code: 'ECONNRESET'})
      }
      return original(client, req)
    }
    await expect(alice.mods.mailbox.trySend([BOB, CAROL], 'x', 'cv-g', alice.identity)).rejects.toThrow(
      'ECONNRESET',
    )
    net.dispatch = original
    const st = await state(alice)
    expect(box((await state(carol)).id).drops).toEqual([])
    expect(st.peers[BOB].tickets).toHaveLength(11)
    // An error without a status says nothing about whether the server took the drop, so Carol's
    // ticket is kept, unlike one the server has refused. Bob's was already saved as spent before
    // the connection broke.
    expect(st.peers[CAROL].tickets).toHaveLength(12)
  })

  it('loses nothing when a pickup overlaps a send', async () => {
    const {alice, bob} = await pair()
    expect(await bob.mods.mailbox.trySend([ALICE], 'da Bob', oneToOne(bob, ALICE), bob.identity)).toBe(true)
    const cid = oneToOne(alice, BOB)
    // Both operations load and write the whole state. The lock runs them one after the other; if
    // they overlapped, the later save would erase the other's log entry or bring back the spent
    // ticket.
    const [sent, picked] = await Promise.all([
      alice.mods.mailbox.trySend([BOB], 'da Alice', cid, alice.identity),
      alice.mods.mailbox.pickup(),
    ])
    expect([sent, picked]).toEqual([true, 1])
    const st = await state(alice)
    expect(st.msgs[cid].map((e: any) => e.body).sort()).toEqual(['da Alice', 'da Bob'])
    expect(st.peers[BOB].tickets).toHaveLength(11)
  })

  it('stores a drop the server hands out twice only once', async () => {
    const {alice, bob} = await pair()
    expect(await alice.mods.mailbox.trySend([BOB], 'una volta', oneToOne(alice, BOB), alice.identity)).toBe(
      true,
    )
    const [drop] = box((await state(bob)).id).drops
    // The same reply is given to both pickups. Within the first, the second copy is skipped
    // because its id was just added to `seen`; in the second pickup, `seen` is rebuilt from the
    // stored log.
    net.fault({route: '/api/public/mailbox/pickup', status: 200, body: {drops: [drop, drop]}})
    expect(await bob.mods.mailbox.pickup()).toBe(1)
    expect(await bob.mods.mailbox.pickup()).toBe(0)
    expect(await bob.mods.mailbox.localForConv(oneToOne(bob, ALICE))).toHaveLength(1)
  })

  it('tries a drop only under the key it names', async () => {
    const {alice, bob} = await pair()
    const key = (await state(alice)).peers[BOB].keys[0]
    const plain = JSON.stringify({f: ALICE, cid: oneToOne(alice, BOB), at: 'ora', body: packMessage('ciao')})
    const {kem, iv, ct} = encryptForRecipients(plain, {anon: key.pub})[0]
    // All three carry the same ciphertext, which Bob can open with a key he holds. Only the key id
    // differs: absent, not held, and right. Just the last is stored, under the time `ora` sealed
    // inside it and not the server's `ieri`.
    const drops = [
      {drop_id: 'd-none', envelope: {kem, iv, ct}, created_at: 'ieri'},
      {drop_id: 'd-other', envelope: {kem, iv, ct, pk_id: 'mk-0000000000000000'}, created_at: 'ieri'},
      {drop_id: 'd-named', envelope: {kem, iv, ct, pk_id: key.id}, created_at: 'ieri'},
    ]
    net.fault({route: '/api/public/mailbox/pickup', status: 200, body: {drops}, times: 1})
    expect(await bob.mods.mailbox.pickup()).toBe(1)
    expect(await bob.mods.mailbox.localForConv(oneToOne(bob, ALICE))).toMatchObject([
      {id: 'd-named', body: 'ciao', at: 'ora'},
    ])
  })
})

describe('push and status', () => {
  it('registers a token with the current proof only while on', async () => {
    const alice = await phoneFor(ALICE)
    expect(await alice.mods.mailbox.registerPush('fcm-1')).toBe(false)
    await alice.mods.mailbox.setOn(true)
    expect(await alice.mods.mailbox.registerPush('')).toBe(false)
    expect(await alice.mods.mailbox.registerPush('fcm-2', 'ios')).toBe(true)
    const st = await state(alice)
    expect(box(st.id).push).toEqual({token: 'fcm-2', platform: 'ios'})
    net.fault({route: '/api/public/mailbox/notify', status: 403})
    // A refused registration gives false instead of an error, so a caller such as `setOn` is not
    // disturbed by it.
    expect(await alice.mods.mailbox.registerPush('fcm-3')).toBe(false)
  })

  it('counts own tickets, contacts with a mailbox and their tickets', async () => {
    const {alice, bob} = await pair()
    expect(await alice.mods.mailbox.trySend([BOB], 'x', oneToOne(alice, BOB), alice.identity)).toBe(true)
    await bob.mods.mailbox.pickup()
    // Bob's own count is 48 - 12 = 36: tickets leave it when they are handed out, not when Alice
    // uses one. He still has all 12 of hers, because receiving a drop costs him nothing.
    expect(await bob.mods.mailbox.status()).toEqual({
      on: true,
      rat: 0,
      mailbox: (await state(bob)).id,
      tickets: 36,
      peers: 1,
      peer_tickets: 12,
    })
  })
})
