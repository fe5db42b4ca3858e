// Delivery when the server is gone, end to end: simulated phones signed in on the development
// server, their stand-in radio engines on one radio hub. Contacts introduce their nodes through the
// server; cut off, a send falls back to the mesh (the node starting by itself), to custody with a
// recipient in range, to a neighbour with internet, or to the queue; back online, the queue empties.
import type {DevNet, DevServer} from '../devserver'
import {MESSAGES, type StoredMessage} from '../devserver/routes/messages'
import {
  conv,
  deliveryNet,
  deliveryPhone,
  drive,
  settle,
  quiet,
  readServer,
  request,
  stopPhones,
  type DeliveryPhone,
} from './deliveryphones'
import {createRadioHub, type RadioHub} from './mesh/radiohub'
import {cleanupDisks} from './phone'

const SUBMIT = '/api/public/brivo/relay/submit'

let net: DevNet
let home: DevServer
let hub: RadioHub
let phones: DeliveryPhone[]

beforeEach(() => {
  ;({net, home} = deliveryNet())
  hub = createRadioHub({seed: 5})
  phones = []
})

afterEach(async () => {
  await stopPhones(phones)
  await quiet(phones)
  jest.useRealTimers()
})

afterAll(cleanupDisks)

async function phone(name: string, seed: number, opts: {radio?: boolean; relayOn?: boolean} = {}) {
  const p = await deliveryPhone(net, home, name, {
    seed,
    hub: opts.radio === false ? undefined : hub,
    relayOn: opts.relayOn,
  })
  phones.push(p)
  return p
}

/** Both open their one-to-one conversation: the introductions cross through the server. */
async function introduce(x: DeliveryPhone, y: DeliveryPhone): Promise<void> {
  await expect(x.mods.chat.publishTo(y.zna, x.identity)).resolves.toBe(true)
  await readServer(y, [x.zna])
  await readServer(x, [y.zna])
}

/** What the conversation list would keep: the server's rows, in the vault. */
async function cacheConversations(p: DeliveryPhone): Promise<void> {
  await p.mods.vault.setBlob('lista:' + p.zna, await p.mods.api.convs())
}

/** Runs a call while the phones, the air and fake time move on. */
const during = <T>(call: Promise<T>, ms = 120_000): Promise<T> => settle(hub, phones, call, ms)

function nodeId(p: DeliveryPhone): string {
  return p.mods.mode.nodeInfo()?.id ?? ''
}

function copiesTo(to: DeliveryPhone): StoredMessage[] {
  return [...home.table<StoredMessage>(MESSAGES).values()].filter(m => m.to_zna.includes(to.zna) && !m.silent)
}

describe('delivery without the server', () => {
  it('goes by radio, by custody and by the queue, and the queue empties when the server is back', async () => {
    const alice = await phone('alice', 11)
    const bob = await phone('bob', 12)
    const dave = await phone('dave', 13)
    const erin = await phone('erin', 14, {radio: false})
    const group = [bob.zna, dave.zna, erin.zna]
    const groupCid = conv(alice, group)

    // Online: one message to the group, so the server and every phone know the conversation.
    const first = await alice.mods.chat.sendOrQueue(
      await request(alice, group, 'ciao a tutti'),
      groupCid,
      alice.identity,
      {
        text: 'ciao a tutti',
      },
    )
    expect(first).toMatchObject({ok: true, conv_id: groupCid})
    for (const p of [bob, dave]) {
      expect(await readServer(p, [alice.zna, ...group.filter(z => z !== p.zna)])).toEqual([
        {from: alice.zna, text: 'ciao a tutti'},
      ])
      await cacheConversations(p)
    }
    await introduce(alice, bob)
    await introduce(alice, dave)
    await introduce(bob, dave)
    // A second opening within ten minutes sends nothing.
    await expect(alice.mods.chat.publishTo(bob.zna, alice.identity)).resolves.toBe(false)
    expect(await alice.mods.chat.prontiPerRadio()).toEqual([
      expect.objectContaining({zna: bob.zna, posso: true, ricevo: true}),
      expect.objectContaining({zna: dave.zna, posso: true, ricevo: true}),
    ])

    // The area loses its internet. Bob's and Dave's nodes start by themselves; Alice's is off.
    for (const p of [alice, bob, dave]) net.fault({client: p.name, offline: true})
    expect(await during(bob.mods.boot.boot(bob.identity))).toBe(true)
    expect(await during(dave.mods.boot.boot(dave.identity))).toBe(true)
    expect(alice.mods.runtime.running()).toBe(false)
    hub.link('alice', 'bob')

    // Alice writes to Bob: the server fails, her node starts, the text goes by radio.
    const direct = conv(alice, [bob.zna])
    const toBob = await request(alice, [bob.zna], 'siamo senza rete')
    const sent = await during(
      alice.mods.chat.sendOrQueue(toBob, direct, alice.identity, {text: 'siamo senza rete'}),
    )
    expect(sent).toEqual({conv_id: direct, via: 'mesh'})
    expect(alice.mods.runtime.running()).toBe(true)
    expect(alice.perms.requests).toHaveLength(1)
    const bobGot = () => bob.mods.chat.localForConv(conv(bob, [alice.zna]))
    expect(await drive(hub, phones, 15_000, async () => (await bobGot()).length === 1)).toBe(true)
    expect(await bobGot()).toEqual([
      expect.objectContaining({mine: false, body: 'siamo senza rete', mesh: true, delivered: true}),
    ])
    // Opened from its ratchet copy: a version 2 payload.
    expect(bob.mods.chat.counters).toMatchObject({rat: 1, noRat: 0, delivered: 1, badSeal: 0, unknown: 0})

    // Once the two nodes have heard each other, Alice writes to the group. Bob is in range; Dave
    // is not (his copy also goes to Bob for custody); Erin was never introduced and waits.
    expect(
      await drive(hub, phones, 15_000, () => alice.mods.runtime.knownPeers().some(n => n.id === nodeId(bob))),
    ).toBe(true)
    const toGroup = await request(alice, group, 'a tutti via radio')
    const result = await during(
      alice.mods.chat.sendOrQueue(toGroup, groupCid, alice.identity, {text: 'a tutti via radio'}),
    )
    expect(result).toEqual({conv_id: groupCid, queued: true})
    expect(alice.mods.chat.motivi()).toEqual({[erin.zna]: {code: 'mai-presentato', extra: ''}})
    expect(alice.mods.chat.ultimoMotivo()).toBe(
      'voi due non vi siete ancora presentati sulla mesh: serve UNA volta la connessione, aprendo questa chat',
    )
    expect(alice.mods.chat.counters).toMatchObject({partial: 1, passed: 1})
    expect((await alice.mods.chat.localForConv(groupCid)).map(m => [m.body, m.pending])).toEqual([
      ['a tutti via radio', false],
      ['a tutti via radio', true],
    ])
    const status = await alice.mods.chat.status()
    expect(status).toMatchObject({known: 2, queued: 1, lastVia: 'mesh'})

    // Dave walks into Bob's range: he gets his copy, and Bob's custody copy later changes nothing.
    hub.link('bob', 'dave')
    const inGroup = (p: DeliveryPhone) => p.mods.chat.localForConv(groupCid)
    expect(await drive(hub, phones, 60_000, () => bob.mods.gossip.summary().forwarded >= 1)).toBe(true)
    await drive(hub, phones, 5_000)
    expect((await inGroup(dave)).map(m => [m.body, m.mine])).toEqual([['a tutti via radio', false]])
    expect((await inGroup(bob)).map(m => [m.body, m.mine])).toEqual([['a tutti via radio', false]])
    expect(dave.mods.chat.counters.delivered).toBe(1)
    expect(bob.mods.gossip.summary()).toMatchObject({held: 1})

    // The server comes back: the queue goes to Erin by the server and its echo leaves the log.
    net.clearFaults()
    await drive(hub, phones, 8_000)
    await during(alice.mods.chat.flush())
    await drive(hub, phones, 25_000, async () => (await alice.mods.chat.status()).queued === 0)
    expect((await alice.mods.chat.status()).queued).toBe(0)
    expect(copiesTo(erin).map(m => m.to_zna)).toEqual([group.map(z => z), [erin.zna]])
    expect((await alice.mods.chat.localForConv(groupCid)).map(m => [m.body, m.pending])).toEqual([
      ['a tutti via radio', false],
    ])
    expect(await readServer(erin, [alice.zna])).toEqual([{from: alice.zna, text: 'a tutti via radio'}])
  })

  it('after the refusal to send without the sealed relay, a neighbour with internet submits the send', async () => {
    // The relay network is down; Alice declines the plain send when asked.
    const alice = await phone('alice', 21, {relayOn: true})
    alice.alerts.script.push(0)
    const bob = await phone('bob', 22)
    const erin = await phone('erin', 24, {radio: false})
    expect(await alice.mods.bridge.refreshTicket()).toMatch(/^[0-9a-f]{64}$/)

    // Both nodes run by choice; Bob's last send reached the server, so his beacons offer internet.
    for (const p of [alice, bob]) {
      await p.mods.mode.setMode('sovereign')
      expect(await during(p.mods.boot.boot(p.identity))).toBe(true)
    }
    await bob.mods.chat.sendOrQueue(
      await request(bob, [alice.zna], 'ci sono'),
      conv(bob, [alice.zna]),
      bob.identity,
      {
        text: 'ci sono',
      },
    )
    expect(bob.mods.runtime.isOnline()).toBe(true)
    hub.link('alice', 'bob')
    expect(await drive(hub, phones, 60_000, () => alice.mods.runtime.bridgePeers().length === 1)).toBe(true)

    const cid = conv(alice, [erin.zna])
    const req = await request(alice, [erin.zna], 'via ponte')
    const result = await during(alice.mods.chat.sendOrQueue(req, cid, alice.identity, {text: 'via ponte'}))
    expect(result).toEqual({conv_id: cid, via: 'ponte'})
    expect(alice.alerts.shown).toHaveLength(1)
    expect(alice.mods.chat.via()).toBe('ponte')
    expect(await alice.mods.chat.localForConv(cid)).toEqual([
      expect.objectContaining({body: 'via ponte', mine: true, pending: false}),
    ])
    expect(await drive(hub, phones, 20_000, () => bob.mods.bridge.summary().pushed === 1)).toBe(true)

    // Submitted from Bob's phone, with the envelopes Alice sealed.
    const submits = net.log.filter(e => e.path === SUBMIT)
    expect(submits.map(e => e.client)).toEqual(['bob'])
    expect(submits[0].body).toMatchObject({to_zna: [erin.zna], envelopes: req.envelopes})
    expect(await readServer(erin, [alice.zna])).toEqual([{from: alice.zna, text: 'via ponte'}])

    // The node's tick flushes the queue in the background: the relay still fails, and nobody is asked.
    await alice.mods.chat.enqueue({to_zna: [erin.zna]}, cid, {text: 'in coda'})
    const relayRuns = () =>
      net.log.filter(e => e.client === 'alice' && e.path === '/api/mixnet/status').length
    const before = relayRuns()
    await drive(hub, phones, 45_000)
    expect(relayRuns()).toBeGreaterThan(before)
    expect(alice.alerts.shown).toHaveLength(1)
    expect(alice.alerts.open()).toEqual([])
    expect((await alice.mods.chat.status()).queued).toBe(1)
    // With the relay switched off, the next tick sends it straight to the server.
    await alice.mods.relay.setAttiva(false)
    expect(await drive(hub, phones, 45_000, async () => (await alice.mods.chat.status()).queued === 0)).toBe(
      true,
    )
    expect(await readServer(erin, [alice.zna])).toEqual([{from: alice.zna, text: 'in coda'}])
  })
})
