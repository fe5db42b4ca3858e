// The server goes away. Alice's text to Bob, in radio range, goes over the mesh; her text to Erin,
// whom the mesh cannot reach, waits in the queue. When the server returns the queue empties, and
// neither conversation ends up with a message twice.
import type {DevNet, DevServer} from '../../devserver'
import {MESSAGES, type StoredMessage} from '../../devserver/routes/messages'
import {
  conv,
  deliveryNet,
  deliveryPhone,
  drive,
  settle,
  readServer,
  request,
  stopPhones,
  type DeliveryPhone,
} from '../deliveryphones'
import {createRadioHub, type RadioHub} from '../mesh/radiohub'
import {cleanupDisks} from '../phone'

let net: DevNet
let home: DevServer
let hub: RadioHub
let phones: DeliveryPhone[]

beforeEach(() => {
  ;({net, home} = deliveryNet())
  hub = createRadioHub({seed: 7})
  phones = []
})

afterEach(async () => {
  await stopPhones(phones)
  jest.useRealTimers()
})

afterAll(cleanupDisks)

async function phone(name: string, seed: number, radio = true): Promise<DeliveryPhone> {
  const p = await deliveryPhone(net, home, name, {seed, hub: radio ? hub : undefined})
  phones.push(p)
  return p
}

const during = <T>(call: Promise<T>, ms = 20_000): Promise<T> => settle(hub, phones, call, ms)

/** Texts (not control messages) the server holds from one user to another. */
function serverTexts(from: DeliveryPhone, to: DeliveryPhone): StoredMessage[] {
  return [...home.table<StoredMessage>(MESSAGES).values()].filter(
    m => m.from_zna === from.zna && m.to_zna.includes(to.zna) && !m.silent,
  )
}

test('with the server down texts go by mesh or wait in the queue, which empties without duplicates', async () => {
  const alice = await phone('alice', 31)
  const bob = await phone('bob', 32)
  const erin = await phone('erin', 34, false)
  const toBob = conv(alice, [bob.zna])
  const toErin = conv(alice, [erin.zna])

  // Online: a first text to each, and Alice and Bob introduce their nodes through the server.
  for (const [p, cid] of [
    [bob, toBob],
    [erin, toErin],
  ] as const) {
    const sent = await alice.mods.chat.sendOrQueue(
      await request(alice, [p.zna], 'ciao'),
      cid,
      alice.identity,
      {
        text: 'ciao',
      },
    )
    expect(sent).toMatchObject({ok: true, conv_id: cid})
    expect(await readServer(p, [alice.zna])).toEqual([{from: alice.zna, text: 'ciao'}])
  }
  await expect(alice.mods.chat.publishTo(bob.zna, alice.identity)).resolves.toBe(true)
  await readServer(bob, [alice.zna])
  await readServer(alice, [bob.zna])
  const before = serverTexts(alice, bob).length

  // The server is gone. Bob's node starts by itself; Alice and Bob are within radio range.
  for (const p of phones) net.fault({client: p.name, offline: true})
  expect(await during(bob.mods.boot.boot(bob.identity))).toBe(true)
  hub.link('alice', 'bob')

  const viaMesh = await during(
    alice.mods.chat.sendOrQueue(await request(alice, [bob.zna], 'senza rete'), toBob, alice.identity, {
      text: 'senza rete',
    }),
  )
  expect(viaMesh).toEqual({conv_id: toBob, via: 'mesh'})
  const bobLocal = () => bob.mods.chat.localForConv(conv(bob, [alice.zna]))
  expect(await drive(hub, phones, 20_000, async () => (await bobLocal()).length === 1)).toBe(true)

  const queued = await during(
    alice.mods.chat.sendOrQueue(await request(alice, [erin.zna], 'in coda'), toErin, alice.identity, {
      text: 'in coda',
    }),
  )
  expect(queued).toEqual({conv_id: toErin, queued: true})
  expect((await alice.mods.chat.status()).queued).toBe(1)

  // The server returns: the queue empties, once.
  net.clearFaults()
  await drive(hub, phones, 10_000)
  await during(alice.mods.chat.flush())
  expect(await drive(hub, phones, 30_000, async () => (await alice.mods.chat.status()).queued === 0)).toBe(
    true,
  )
  await during(alice.mods.chat.flush())
  await drive(hub, phones, 5_000)

  // Erin: the queued text arrives once, by the server.
  expect(await readServer(erin, [alice.zna])).toEqual([{from: alice.zna, text: 'in coda'}])
  expect(await readServer(erin, [alice.zna])).toEqual([])
  // Bob: the mesh text is there once, and the server never got a second copy of it.
  expect((await bobLocal()).map(r => [r.body, r.mine])).toEqual([['senza rete', false]])
  expect(serverTexts(alice, bob)).toHaveLength(before)
  expect(await readServer(bob, [alice.zna])).toEqual([])
  // Alice: her queued echo left her local log once the server took the text; nothing is pending.
  const aliceErin = await alice.mods.chat.localForConv(toErin)
  expect(aliceErin.filter(r => r.body === 'in coda')).toHaveLength(0)
  const aliceBob = await alice.mods.chat.localForConv(toBob)
  expect(aliceBob.map(r => [r.body, r.pending])).toEqual([['senza rete', false]])
})
