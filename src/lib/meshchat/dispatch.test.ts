// The road of a send and the queue, on signed-in phones against the development server: which
// failures fall back, what the mesh and the queue keep, and how `flush` retries them.
import {createHash} from 'node:crypto'
import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import {ml_kem768} from '@noble/post-quantum/ml-kem.js'
import type {DevNet, DevServer} from '../../../devserver'
import {MESSAGES, type StoredMessage} from '../../../devserver/routes/messages'
import {peel} from '../mesh/meshonion'
import {cleanupDisks} from '../../../test/phone'
import {diskIdle} from '../../../test/idle'
import {
  conv,
  deliveryNet,
  deliveryPhone,
  follow,
  readServer,
  request,
  type DeliveryPhone,
} from '../../../test/deliveryphones'

/**
 * Faults aimed at this route alone leave the rest of the server answering, so a send can fail
 * while other requests from the same phone still succeed.
 */
const SEND_ROUTE = '/api/public/brivo/send'

let net: DevNet
let home: DevServer
/**
 * Each phone made by `user` is listed here so that `afterEach` can stop its node; one built any
 * other way would keep running into the next test.
 */
let phones: DeliveryPhone[]

beforeEach(() => {
  ;({net, home} = deliveryNet())
  phones = []
})

afterEach(async () => {
  // Nodes are stopped and awaited one at a time while the clock is still the test's own. Restoring
  // real timers first could strand work that waits on a fake timer.
  for (const p of phones) {
    await p.mods.runtime.stop()
    await p.mods.runtime.__settledForTests()
  }
  jest.useRealTimers()
})

afterAll(cleanupDisks)

async function user(name: string, seed: number, relayOn = false): Promise<DeliveryPhone> {
  const p = await deliveryPhone(net, home, name, {seed, relayOn})
  phones.push(p)
  return p
}

/** Alice and Bob, introduced to each other through the server. */
async function introduced(): Promise<{alice: DeliveryPhone; bob: DeliveryPhone}> {
  // The order matters: Alice publishes before Bob reads her messages, and her own read of Bob
  // comes last. Mesh tests rely on her then holding Bob's node id and outgoing seal, since
  // `trySendQueued` refuses a contact that lacks either.
  const alice = await user('alice', 1)
  const bob = await user('bob', 2)
  await alice.mods.chat.publishTo(bob.zna, alice.identity)
  await readServer(bob, [alice.zna])
  await readServer(alice, [bob.zna])
  return {alice, bob}
}

/**
 * Runs a call while fake time passes in steps (relay retries, time-outs, the settle after a start),
 * letting real file work move on between the steps (and the disk go quiet, which no count of turns
 * is sure to outlast).
 */
async function over<T>(p: Promise<T>, ms = 200_000): Promise<T> {
  // The promise is watched through a `done` flag instead of being awaited, because awaiting it
  // here would stop the loop that moves fake time forward and the call would never finish.
  const r = follow(p)
  // With the default of 200,000 ms and steps of 100 ms the loop runs at most 2,000 times, and it
  // ends early as soon as the call settles.
  for (let t = 0; t < ms && !r.done; t += 100) {
    await jest.advanceTimersByTimeAsync(100)
    // These are real event-loop turns, so `setImmediate` must stay out of the faked functions;
    // otherwise this await would never resume.
    for (let i = 0; i < 20 && !r.done; i++) await new Promise(resolve => setImmediate(resolve))
    if (!r.done) await diskIdle()
  }
  if (!r.done) throw new Error('still running')
  // The call's own failure is thrown again unchanged, so `rejects` and `resolves` work on
  // `over(...)` as they would on the bare call.
  if ('error' in r && r.error !== undefined) throw r.error
  return r.value as T
}

function outbox(p: DeliveryPhone): string {
  return path.join(p.disk.root, 'documents', 'mesh', 'out')
}

function spooled(p: DeliveryPhone): Uint8Array[] {
  let names: string[] = []
  try {
    // A folder that does not exist yet counts as an empty spool, which lets tests expect `[]` from
    // a phone that has never sent by mesh.
    names = nodeFs
      .readdirSync(outbox(p))
      .filter(n => n.endsWith('.bin'))
      .sort()
  } catch {
    return []
  }
  return names.map(n => new Uint8Array(nodeFs.readFileSync(path.join(outbox(p), n))))
}

/** Opens a packet spooled for `to`'s node, layer by layer, with its key derived here with noble. */
function openFor(to: DeliveryPhone, packet: Uint8Array): Record<string, unknown> | null {
  // The hex text of the secret key, not its raw bytes, goes into both hashes below. Hashing the
  // bytes would give other keys, and no packet would open.
  const seed = Buffer.from(to.identity.kem.secretKey).toString('hex')
  // A SHA-512 digest is 64 bytes, exactly the seed length ML-KEM key generation takes, so the same
  // identity yields the same node key each time.
  const sk = ml_kem768.keygen(
    new Uint8Array(
      createHash('sha512')
        .update('zentril-mesh-v1:' + seed)
        .digest(),
    ),
  ).secretKey
  // The second key uses its own prefix, which keeps it independent of the first, and only the
  // first 32 of the 64 digest bytes.
  const xsk = new Uint8Array(
    createHash('sha512')
      .update('zentril-mesh-x-v1:' + seed)
      .digest()
      .subarray(0, 32),
  )
  let p = packet
  // At most four layers are peeled. A packet that has not reached its exit by then gives null, so
  // a malformed one cannot keep the helper looping.
  for (let i = 0; i < 4; i++) {
    let r
    try {
      r = peel({sk, xsk}, p)
    } catch {
      // A layer that these keys cannot open means the packet is not for this phone. Callers filter
      // out the null instead of failing on it.
      return null
    }
    if (r.exit) return JSON.parse(Buffer.from(r.payload).toString('utf8'))
    p = r.packet
  }
  return null
}

function serverCopies(from: DeliveryPhone, to: string): StoredMessage[] {
  // Silent messages are left out, so the counts in the tests cover only the sends a user would
  // see.
  return [...home.table<StoredMessage>(MESSAGES).values()].filter(
    m => m.from_zna === from.zna && m.to_zna.includes(to) && !m.silent,
  )
}

describe('meshchat.sendOrQueue', () => {
  it('hands back the server reply and notes the server road', async () => {
    const alice = await user('alice', 1)
    const bob = await user('bob', 2)
    const reply = await alice.mods.chat.sendOrQueue(
      await request(alice, [bob.zna], 'ciao'),
      conv(alice, [bob.zna]),
      alice.identity,
      {text: 'ciao'},
    )
    expect(reply).toMatchObject({ok: true, conv_id: conv(alice, [bob.zna])})
    expect(alice.mods.chat.via()).toBe('server')
    expect(alice.mods.runtime.isOnline()).toBe(true)
    expect((await alice.mods.chat.status()).queued).toBe(0)
  })

  // These statuses are below 500, so `isOfflineFailure` is false and `sendOrQueue` rethrows before
  // `fallBack` runs. The reasons stay empty because no mesh attempt was made.
  it.each([404, 400, 403])('throws a reply with status %p unchanged and queues nothing', async status => {
    const alice = await user('alice', 1)
    const bob = await user('bob', 2)
    const req = await request(alice, [bob.zna], 'ciao')
    net.fault({client: 'alice', route: SEND_ROUTE, status})
    await expect(
      alice.mods.chat.sendOrQueue(req, conv(alice, [bob.zna]), alice.identity, {text: 'ciao'}),
    ).rejects.toMatchObject({
      response: {status},
    })
    expect((await alice.mods.chat.status()).queued).toBe(0)
    expect(alice.mods.chat.motivi()).toEqual({})
  })

  // The first two cases count as offline because their status is 500 or more, the last two because
  // the failure carries no reply status at all.
  it.each([
    ['status 503', {status: 503}],
    ['status 500', {status: 500}],
    ['no reply', {offline: true}],
    ['a time-out', {hang: true}],
  ])(
    'falls back on %s: node off and the start declined, so it queues with its reason',
    async (_name, fault) => {
      const alice = await user('alice', 1)
      const bob = await user('bob', 2)
      const cid = conv(alice, [bob.zna])
      const req = await request(alice, [bob.zna], 'ciao')
      net.fault({client: 'alice', route: SEND_ROUTE, ...fault})
      // The flag is set to true first, so finding it false after the send proves that the failed
      // send itself changed it.
      alice.mods.runtime.setOnline(true)
      const result = await over(alice.mods.chat.sendOrQueue(req, cid, alice.identity, {text: 'ciao'}))
      expect(result).toEqual({conv_id: cid, queued: true})
      expect(alice.mods.runtime.isOnline()).toBe(false)
      // The health route still answers: the automatic start leaves the node off.
      expect(alice.mods.runtime.running()).toBe(false)
      expect(alice.mods.chat.motivi()).toEqual({[bob.zna]: {code: 'nodo-spento', extra: ''}})
      expect(alice.mods.chat.ultimoMotivo()).toBe('il nodo mesh non era attivo su questo telefono')
      const rows = await alice.mods.chat.localForConv(cid)
      expect(rows).toEqual([
        expect.objectContaining({mine: true, body: 'ciao', pending: true, delivered: false, mesh: true}),
      ])
      // `enqueue` builds the id from six random bytes, hence twelve hex digits. The echo and the
      // queue entry share it, which is how `flush` later finds the row to update.
      expect(rows[0].id).toMatch(/^q-[0-9a-f]{12}$/)
    },
  )

  it('falls back on "fuori rete" and on the refusal to send without the sealed relay', async () => {
    const alice = await user('alice', 1, true)
    const bob = await user('bob', 2)
    const cid = conv(alice, [bob.zna])
    // No relay network at all: every relay run fails; the user declines the plain send.
    alice.alerts.script.push(0)
    const req = await request(alice, [bob.zna], 'uno')
    await expect(over(alice.mods.chat.sendOrQueue(req, cid, alice.identity, {text: 'uno'}))).resolves.toEqual(
      {
        conv_id: cid,
        queued: true,
      },
    )
    // One alert for the first send shows that the user was really asked, so the entry was queued
    // because of the refusal.
    expect(alice.alerts.shown).toHaveLength(1)

    // With the relay off, the second send can no longer fail for the first one's reason, so it
    // tests the offline mark alone.
    await alice.mods.relay.setAttiva(false)
    net.fault({client: 'alice', offline: true})
    // This request is made only to fail and set the client's offline mark; its error is of no
    // interest, and the next line checks the mark.
    await alice.mods.api.apiRequest({method: 'GET', path: '/health'}).catch(() => undefined)
    expect(alice.mods.api.fuoriRete()).toBe(true)
    await expect(over(alice.mods.chat.sendOrQueue(req, cid, alice.identity, {text: 'due'}))).resolves.toEqual(
      {
        conv_id: cid,
        queued: true,
      },
    )
    expect((await alice.mods.chat.status()).queued).toBe(2)
  })

  it('sends over the mesh to an introduced contact, started by itself, and keeps one echo', async () => {
    const {alice, bob} = await introduced()
    const cid = conv(alice, [bob.zna])
    const req = await request(alice, [bob.zna], 'via radio')
    net.fault({client: 'alice', offline: true})
    // Fake time runs on while the send works; the payload's time lies between these two.
    const sentFrom = Date.now()
    // The node is off at this point, so the fallback starts it and then sleeps 600 ms on the
    // clock. Without `over` moving fake time, that sleep would never end.
    const result = await over(alice.mods.chat.sendOrQueue(req, cid, alice.identity, {text: 'via radio'}))
    const sentBy = Date.now()
    expect(result).toEqual({conv_id: cid, via: 'mesh'})
    expect(alice.mods.runtime.running()).toBe(true)
    expect(alice.mods.chat.via()).toBe('mesh')
    expect(alice.mods.chat.counters).toMatchObject({sent: 1, partial: 0})
    const rows = await alice.mods.chat.localForConv(cid)
    expect(rows).toEqual([expect.objectContaining({body: 'via radio', pending: false, delivered: true})])
    // An echo of a sent message carries twelve hex digits after the prefix, while `onDeliver`
    // files received messages under sixteen digits of the seal.
    expect(rows[0].id).toMatch(/^msh-[0-9a-f]{12}$/)
    expect((await alice.mods.chat.status()).queued).toBe(0)

    // The payload as it left: version 2, members in their order, sealed with the seal Alice gave Bob.
    const payloads = spooled(alice)
      .map(p => openFor(bob, p))
      .filter(p => p !== null) as Record<string, unknown>[]
    expect(payloads).toHaveLength(1)
    const p = payloads[0]
    expect(Object.keys(p)).toEqual(['v', 'f', 'cid', 'at', 'e', 'mac'])
    expect(p).toMatchObject({v: 2, f: alice.zna, cid})
    const at = Date.parse(p.at as string)
    // Parsing the time and printing it again must give the same text, which shows that the payload
    // carries the full ISO form with milliseconds and a Z.
    expect(new Date(at).toISOString()).toBe(p.at)
    expect(at).toBeGreaterThanOrEqual(sentFrom)
    expect(at).toBeLessThanOrEqual(sentBy)
    const seal = (await bob.mods.chat.peerMesh())(alice.zna)?.sin as string
    // This rebuilds the sealed text by hand: version, sender, conversation, time and the JSON of
    // the encrypted part, joined by "|". Any change of order or separator in the payload code
    // breaks the digest below.
    const canonical = ['2', alice.zna, cid, p.at, JSON.stringify(p.e)].join('|')
    expect(p.mac).toBe(
      createHash('sha3-256')
        .update(seal + '|' + canonical)
        .digest('hex'),
    )
  })

  it('queues only the recipient the mesh left, beside the mesh echo', async () => {
    const {alice, bob} = await introduced()
    const carol = await user('carol', 3)
    const cid = conv(alice, [bob.zna, carol.zna])
    const req = await request(alice, [bob.zna, carol.zna], 'a due')
    net.fault({client: 'alice', offline: true})
    // Bob is introduced and Carol is not, so the attempt ends with Bob done and Carol left.
    // `fallBack` counts it as partial and narrows the recipients before it queues.
    const result = await over(alice.mods.chat.sendOrQueue(req, cid, alice.identity, {text: 'a due'}))
    expect(result).toEqual({conv_id: cid, queued: true})
    expect(alice.mods.chat.counters.partial).toBe(1)
    expect(alice.mods.chat.motivi()).toEqual({[carol.zna]: {code: 'mai-presentato', extra: ''}})
    const store = await alice.mods.vault.getBlob(alice.mods.chat.STORE_BLOB)
    expect(store.queue.map((q: any) => q.to)).toEqual([[carol.zna]])
    const rows = await alice.mods.chat.localForConv(cid)
    // The same text appears twice on purpose: the mesh echo for Bob is settled, and the queue's
    // echo for Carol still waits.
    expect(rows.map(r => [r.body, r.pending])).toEqual([
      ['a due', false],
      ['a due', true],
    ])

    // Back online (once the client's offline mark has passed), the queue goes to Carol alone, by
    // the server, and its echo goes away.
    net.clearFaults()
    await jest.advanceTimersByTimeAsync(8_000)
    // A server send removes the queue's echo from the log, while the mesh echo stays, so one
    // settled row remains.
    await expect(over(alice.mods.chat.flush(alice.identity))).resolves.toBe(1)
    expect(serverCopies(alice, carol.zna)).toHaveLength(1)
    expect(serverCopies(alice, carol.zna)[0].to_zna).toEqual([carol.zna])
    // Narrowed to Carol, the server files it under her conversation with Alice.
    expect(await readServer(carol, [alice.zna])).toEqual([{from: alice.zna, text: 'a due'}])
    expect((await alice.mods.chat.localForConv(cid)).map(r => r.pending)).toEqual([false])
  })

  it('records a refused spool as "invio-fallito" with the transport\'s text', async () => {
    const {alice, bob} = await introduced()
    await alice.mods.runtime.start(alice.identity)
    // The out/ folder cannot be made: a file stands in its place.
    nodeFs.mkdirSync(path.dirname(outbox(alice)), {recursive: true})
    nodeFs.rmSync(outbox(alice), {recursive: true, force: true})
    nodeFs.writeFileSync(outbox(alice), 'not a folder')
    expect(alice.mods.chat.ultimoMotivo()).toBe('')
    const r = await alice.mods.chat.trySendTo([bob.zna], {text: 'x'}, '', alice.identity)
    expect(r.done).toEqual([])
    expect(r.left).toEqual([bob.zna])
    const reason = alice.mods.chat.motivi()[bob.zna]
    expect(reason.code).toBe('invio-fallito')
    expect(reason.extra).not.toBe('')
    expect(alice.mods.chat.ultimoMotivo()).toBe(`la radio ha rifiutato la spedizione (${reason.extra})`)
    expect(alice.mods.chat.counters.sent).toBe(0)
    // Attachments are refused before the broken folder matters. The new reason replaces the
    // earlier one, since the reasons describe only the last attempt.
    await expect(
      alice.mods.chat.trySend([bob.zna], {text: 'x', atts: [{id: 'b1'}]}, '', alice.identity),
    ).resolves.toBe(false)
    expect(alice.mods.chat.ultimoMotivo()).toBe(
      'foto, file e vocali non passano dalla radio: servono i blob del server',
    )
  })
})

describe('meshchat queue and flush', () => {
  it('drops the oldest of 201 entries and marks its echo failed, so the user can send it again', async () => {
    const alice = await user('alice', 1)
    const {chat} = alice.mods
    // The 201st push takes the queue over its limit of 200, so `m0` is shifted out. Only the queue
    // is trimmed here: the log keeps all 201 rows, and the dropped one turns to failed.
    for (let i = 0; i < 201; i++) await chat.enqueue({to_zna: ['bob@acme.zna']}, 'cv-x', {text: `m${i}`})
    expect((await chat.status()).queued).toBe(200)
    const rows = await chat.localForConv('cv-x')
    expect(rows).toHaveLength(201)
    expect(rows[0]).toMatchObject({body: 'm0', pending: false, delivered: false, sendFailed: true})
    expect(rows[1]).toMatchObject({body: 'm1', pending: true, delivered: false})
    expect(rows[1].sendFailed).toBeUndefined()
  })

  it('returns 0 and changes nothing without any identity, or with an empty queue', async () => {
    const alice = await user('alice', 1)
    const {chat} = alice.mods
    await expect(chat.flush(alice.identity)).resolves.toBe(0)
    await chat.enqueue({to_zna: ['bob@acme.zna']}, 'cv-x', {text: 'x'})
    // `flush()` without an argument falls back to the stored identity, so that one must be cleared
    // too. It then returns before reading the store, and the entry stays queued.
    chat.setIdentity(null)
    await expect(chat.flush()).resolves.toBe(0)
    expect((await chat.status()).queued).toBe(1)
    expect(await chat.localForConv('cv-unknown')).toEqual([])
  })

  it('stops retrying an entry the server refuses for good, and keeps one it asks to retry', async () => {
    const alice = await user('alice', 1)
    const bob = await user('bob', 2)
    const {chat} = alice.mods
    await chat.enqueue({to_zna: [bob.zna]}, 'cv-a', {text: 'refused'})
    net.fault({client: 'alice', route: SEND_ROUTE, status: 403, times: 1})
    // The result is 0 although the queue becomes empty: a refused entry leaves the queue but is
    // not counted as sent.
    await expect(chat.flush(alice.identity)).resolves.toBe(0)
    expect((await chat.status()).queued).toBe(0)
    expect((await chat.localForConv('cv-a'))[0]).toMatchObject({
      sendFailed: true,
      pending: false,
      delivered: false,
    })

    // 429 is on the retry list and 503 counts as offline, so neither drops the entry. Each fault
    // fires once, so the second `flush` reaches the server and returns 1.
    for (const status of [429, 503]) {
      await chat.enqueue({to_zna: [bob.zna]}, 'cv-b', {text: String(status)})
      net.fault({client: 'alice', route: SEND_ROUTE, status, times: 1})
      await expect(chat.flush(alice.identity)).resolves.toBe(0)
      expect((await chat.status()).queued).toBe(1)
      await expect(chat.flush(alice.identity)).resolves.toBe(1)
    }
    expect(serverCopies(alice, bob.zna)).toHaveLength(2)
  })

  it('sends an entry once when two flush runs overlap', async () => {
    const alice = await user('alice', 1)
    const bob = await user('bob', 2)
    const {chat} = alice.mods
    for (const t of ['a', 'b', 'c']) await chat.enqueue({to_zna: [bob.zna]}, 'cv-a', {text: t})
    const counts = await Promise.all([chat.flush(alice.identity), chat.flush(alice.identity), chat.flush()])
    // Which run takes which entry is not fixed, so only the sum is checked. Entries marked in
    // `inFlight` are skipped by the other runs.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(3)
    expect(serverCopies(alice, bob.zna)).toHaveLength(3)
    expect(await chat.localForConv('cv-a')).toEqual([])
  })

  it('counts a queued entry sent by the mesh only from a running node', async () => {
    const {alice, bob} = await introduced()
    const {chat} = alice.mods
    const cid = conv(alice, [bob.zna])
    await chat.enqueue({to_zna: [bob.zna]}, cid, {text: 'dopo'})
    net.fault({client: 'alice', offline: true})
    // `flush` does not start the node as `fallBack` does, so with the node off `trySendQueued`
    // gives up at its first check and nothing is spooled.
    await expect(over(chat.flush(alice.identity))).resolves.toBe(0)
    expect(spooled(alice)).toEqual([])
    expect((await chat.status()).queued).toBe(1)

    await alice.mods.runtime.start(alice.identity)
    await expect(over(chat.flush(alice.identity))).resolves.toBe(1)
    // Packets that Bob's keys cannot open give undefined here, so the check asks only that one
    // version 2 payload is among them.
    expect(spooled(alice).map(p => openFor(bob, p)?.v)).toContain(2)
    expect((await chat.status()).queued).toBe(0)
    // Unlike a server send, a mesh send keeps the echo and only clears its pending mark, because
    // no server copy will take its place.
    expect(await chat.localForConv(cid)).toEqual([
      expect.objectContaining({body: 'dopo', pending: false, delivered: true}),
    ])
  })

  it('keeps an entry with attachments for the server, and sends them with it', async () => {
    const {alice, bob} = await introduced()
    const {chat} = alice.mods
    const cid = conv(alice, [bob.zna])
    const att = {blob_id: 'b-1', name: 'foto.jpg', size: 10}
    // The node is started and Bob is introduced, so the attachment is the only thing that can keep
    // this message off the mesh.
    await alice.mods.runtime.start(alice.identity)
    net.fault({client: 'alice', offline: true})
    const req = {to_zna: [bob.zna], envelopes: []}
    await expect(
      over(chat.sendOrQueue(req, cid, alice.identity, {text: 'guarda', atts: [att]})),
    ).resolves.toEqual({
      conv_id: cid,
      queued: true,
    })
    expect(chat.ultimoMotivo()).toBe('foto, file e vocali non passano dalla radio: servono i blob del server')
    await expect(over(chat.flush(alice.identity))).resolves.toBe(0)
    expect(spooled(alice)).toEqual([])

    net.clearFaults()
    await jest.advanceTimersByTimeAsync(8_000)
    // The queue stores the plain message, not the request's empty envelope list. `serverRoad`
    // packs the text and attachments again and builds new envelopes for Bob.
    await expect(over(chat.flush(alice.identity))).resolves.toBe(1)
    const [copy] = serverCopies(alice, bob.zna)
    const plain = await bob.mods.devices.decryptAny({...copy, mine: false} as never, bob.identity)
    expect(bob.mods.kit.unpackMessage(plain)).toMatchObject({text: 'guarda', atts: [att]})
  })

  it('never prompts about the sealed relay from a background flush', async () => {
    const alice = await user('alice', 1, true)
    const bob = await user('bob', 2)
    const {chat} = alice.mods
    await chat.enqueue({to_zna: [bob.zna]}, 'cv-a', {text: 'piano'})
    // The background option reaches `send` as `ask: false`, so the attempt fails without an alert
    // and the entry waits for a later run.
    await expect(over(chat.flush(alice.identity, {background: true}))).resolves.toBe(0)
    expect(alice.alerts.shown).toEqual([])
    expect((await chat.status()).queued).toBe(1)

    // In the foreground the user is asked; sending in the clear empties the queue.
    alice.alerts.script.push(1)
    await expect(over(chat.flush(alice.identity))).resolves.toBe(1)
    expect(alice.alerts.shown).toHaveLength(1)
  })
})
