// Bridge and courier over the radio hub and the development server. A has no internet; its
// sealed request reaches the server through a neighbour: B, which has internet, submits it at
// once; C, offline too, holds it and submits it once it is back online.
import {createAccount, createNet, type DevNet, type DevServer, type TestUser} from '../../devserver'
import {convId} from '../../devserver/routes/messages'
import {RELAY_TICKET_TTL_S, RELAY_TICKETS, type RelayTicketRecord} from '../../devserver/routes/bridge'
import {DEFAULT_SERVER} from '../../src/lib/netconfig'
import {cleanupDisks, makePhone} from '../phone'
import {createRadioHub, type RadioHub} from './radiohub'
import {meshPhone, run, settle, type MeshPhone} from './sim'

afterAll(cleanupDisks)

const SLICE = 3428
const FRAGMENT_HEAD = /^BRG1\{"b":"([0-9a-f]{12})",/

let net: DevNet
let home: DevServer
let hub: RadioHub
let alice: TestUser
let rita: TestUser
let phones: MeshPhone[]

beforeEach(() => {
  jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  alice = createAccount(home, 'alice@acme.zna')
  rita = createAccount(home, 'rita@acme.zna')
  hub = createRadioHub({seed: 9})
  phones = []
})

afterEach(async () => {
  for (const p of phones) await p.mods.runtime.stop()
  await settle(phones)
  jest.useRealTimers()
})

function phone(name: string, seed: number, sk?: string): MeshPhone {
  const p = meshPhone(hub, name, {seed, sk, http: net.transport(name)})
  phones.push(p)
  return p
}

/** Alice's phone, with a relay ticket fetched while it was online, then cut off. */
async function sender(): Promise<{a: MeshPhone; ticket: string}> {
  const a = phone('A', 11, alice.sk)
  await a.mods.api.login({zna: alice.zna, sk: alice.sk})
  const ticket = await a.mods.bridge.refreshTicket()
  expect(ticket).toMatch(/^[0-9a-f]{64}$/)
  net.fault({client: 'A', offline: true})
  await a.mods.runtime.start(a.identity)
  return {a, ticket}
}

/** A message for Rita (and Alice's own copy), sealed in legacy envelopes, long enough for several fragments. */
function sealed(a: MeshPhone, text: string) {
  const {kit} = a.mods
  const keyOf = (sk: string) => kit.bytesToHex(kit.deriveKemKeypair(sk).publicKey)
  const body = text + ' ' + 'x'.repeat(2500)
  return kit.encryptForRecipients(kit.packMessage(body), {
    [rita.zna]: keyOf(rita.sk),
    [alice.zna]: keyOf(alice.sk),
  })
}

/** What Rita reads from the server in her conversation with Alice. */
async function ritaReads(): Promise<Array<{from: string; text: string}>> {
  const r = makePhone({name: 'R', http: net.transport('R')}, () => ({
    api: require('../../src/lib/api') as typeof import('../../src/lib/api'),
    kit: require('../../src/lib/cryptoprims') as typeof import('../../src/lib/cryptoprims'),
  }))
  await r.mods.api.login({zna: rita.zna, sk: rita.sk})
  const rows = (await r.mods.api.messages(convId([rita.zna, alice.zna]))) as any[]
  const sk = r.mods.kit.deriveKemKeypair(rita.sk).secretKey
  return rows.map(row => {
    const env = row.envelopes.find((e: any) => e.for === rita.zna)
    return {from: row.from_zna, text: r.mods.kit.unpackMessage(r.mods.kit.decryptEnvelope(env, sk)).text}
  })
}

describe('bridge', () => {
  it('cuts the bundle into BRG1 fragments that a neighbour with internet submits with the ticket', async () => {
    const {a, ticket} = await sender()
    const b = phone('B', 12)
    const fragments: Uint8Array[] = []
    b.mods.runtime.setOnline(true)
    await b.mods.runtime.start(b.identity, null, null, async bytes => {
      fragments.push(bytes)
      return b.mods.bridge.carry(bytes)
    })
    hub.link('A', 'B')
    expect(await run(hub, phones, 12_000, {until: () => a.mods.runtime.bridgePeers().length === 1})).toBe(
      true,
    )

    const envelopes = sealed(a, 'ciao Rita, via ponte')
    expect(await a.mods.bridge.sendVia([rita.zna], envelopes)).toBe('ponte')
    expect(a.mods.bridge.mode()).toBe('ponte')
    expect(a.mods.bridge.summary()).toMatchObject({sent: 1})
    expect(await run(hub, phones, 10_000, {until: () => b.mods.bridge.summary().pushed === 1})).toBe(true)
    expect(b.mods.bridge.summary()).toEqual({sent: 0, carried: 1, pushed: 1, failed: 0, held: 0, later: 0})

    // The fragments, worked out field by field: "BRG1", the header in its order, a newline, the
    // slice of the bundle's compact JSON.
    const bundle = Buffer.concat([
      Buffer.from('{"t":"' + ticket + '","to":["' + rita.zna + '"],"e":'),
      Buffer.from(JSON.stringify(envelopes)),
      Buffer.from('}'),
    ])
    const n = Math.ceil(bundle.length / SLICE)
    expect(n).toBeGreaterThan(1)
    expect(fragments).toHaveLength(n)
    const id = FRAGMENT_HEAD.exec(Buffer.from(fragments[0]).toString('latin1'))![1]
    const expected = Array.from({length: n}, (_, i) =>
      Buffer.concat([
        Buffer.from([0x42, 0x52, 0x47, 0x31]),
        Buffer.from(`{"b":"${id}","i":${i},"n":${n}}`, 'ascii'),
        Buffer.from([0x0a]),
        bundle.subarray(i * SLICE, (i + 1) * SLICE),
      ]).toString('hex'),
    )
    expect(fragments.map(f => Buffer.from(f).toString('hex')).sort()).toEqual([...expected].sort())

    // B had no session: the server took the ticket's owner as the sender.
    expect(await ritaReads()).toEqual([
      {from: alice.zna, text: expect.stringMatching(/^ciao Rita, via ponte x+$/)},
    ])
  })

  it('hands the bundle to the neighbour with internet, and declines without ticket, neighbour or room', async () => {
    const {a} = await sender()
    const b = phone('B', 12)
    const c = phone('C', 13)
    const d = phone('D', 14)
    b.mods.runtime.setOnline(true)
    for (const p of [b, c, d]) await p.mods.runtime.start(p.identity, null, null, p.mods.bridge.carry)
    // Every pair in range: a route may lead through the other neighbours.
    hub.linkAll()
    await run(hub, phones, 12_000, {until: () => a.mods.runtime.knownPeers().length === 3})

    const envelopes = sealed(a, 'tre vicini')
    expect(await a.mods.bridge.sendVia([rita.zna], envelopes)).toBe('ponte')
    await run(hub, phones, 10_000, {until: () => b.mods.bridge.summary().pushed === 1})
    expect(c.mods.bridge.summary().carried + d.mods.bridge.summary().carried).toBe(0)

    expect(await a.mods.bridge.sendVia([], envelopes)).toBe(false)
    expect(await a.mods.bridge.sendVia([rita.zna], [])).toBe(false)
    // A bundle of more than 8 slices is declined.
    const huge = [{for: rita.zna, kem: '', iv: '', ct: 'a'.repeat(8 * SLICE)}]
    expect(await a.mods.bridge.sendVia([rita.zna], huge)).toBe(false)
    for (const p of [b, c, d]) await p.mods.runtime.stop()
    a.mods.runtime.forgetPeers()
    expect(await a.mods.bridge.sendVia([rita.zna], envelopes)).toBe(false)
  })
})

describe('courier', () => {
  it('holds the bundle while offline, once for the same bundle, and submits it when back online', async () => {
    const {a} = await sender()
    const c = phone('C', 13)
    net.fault({client: 'C', offline: true})
    await c.mods.runtime.start(c.identity, null, null, c.mods.bridge.carry)
    hub.link('A', 'C')
    await run(hub, phones, 12_000, {until: () => a.mods.runtime.knownPeers().length === 1})
    expect(a.mods.runtime.bridgePeers()).toEqual([])

    const envelopes = sealed(a, 'ciao Rita, via corriere')
    expect(await a.mods.bridge.sendVia([rita.zna], envelopes)).toBe('corriere')
    await run(hub, phones, 10_000, {until: () => c.mods.bridge.summary().held === 1})
    // The same request handed over again is held once.
    expect(await a.mods.bridge.sendVia([rita.zna], envelopes)).toBe('corriere')
    await run(hub, phones, 10_000, {until: () => c.mods.bridge.summary().carried === 2})
    expect(c.mods.bridge.summary()).toMatchObject({carried: 2, held: 1, pushed: 0, failed: 0})
    expect(await c.mods.bridge.carrying()).toBe(1)
    expect(await c.mods.bridge.deliverCarried()).toBe(0)
    expect(await c.mods.bridge.carrying()).toBe(1)

    net.clearFaults()
    // Past the client's own offline window.
    jest.setSystemTime(Date.now() + 10_000)
    net.fault({client: 'A', offline: true})
    expect(await c.mods.bridge.deliverCarried()).toBe(1)
    expect(c.mods.bridge.summary()).toMatchObject({later: 1, pushed: 1})
    expect(await c.mods.bridge.carrying()).toBe(0)
    expect(await c.mods.bridge.deliverCarried()).toBe(0)
    expect(await ritaReads()).toEqual([
      {from: alice.zna, text: expect.stringMatching(/^ciao Rita, via corriere x+$/)},
    ])
  })

  it('lets a held bundle expire after 24 hours', async () => {
    const {a} = await sender()
    const c = phone('C', 13)
    net.fault({client: 'C', offline: true})
    await c.mods.runtime.start(c.identity, null, null, c.mods.bridge.carry)
    hub.link('A', 'C')
    await run(hub, phones, 12_000, {until: () => a.mods.runtime.knownPeers().length === 1})
    await a.mods.bridge.sendVia([rita.zna], sealed(a, 'scade'))
    await run(hub, phones, 10_000, {until: () => c.mods.bridge.summary().held === 1})
    await c.mods.runtime.stop()

    jest.setSystemTime(Date.now() + 86_399_000)
    expect(await c.mods.bridge.carrying()).toBe(1)
    jest.setSystemTime(Date.now() + 1_000)
    expect(await c.mods.bridge.carrying()).toBe(0)
    net.clearFaults()
    expect(await c.mods.bridge.deliverCarried()).toBe(0)
    expect(net.log.filter(e => e.path.endsWith('/relay/submit') && e.outcome !== 'no reply')).toEqual([])
  })
})

describe('relay ticket and submission routes', () => {
  const post = (client: string, path: string, body: unknown, token?: string) =>
    net.dispatch(client, {
      method: 'POST',
      url: DEFAULT_SERVER + path,
      headers: {'content-type': 'application/json', ...(token ? {authorization: 'Bearer ' + token} : {})},
      body: JSON.stringify(body),
    })
  const json = (r: {body: unknown}) => JSON.parse(String(r.body))

  it('issues a ticket only with a session, and stores a submission as sent by its owner', async () => {
    expect((await post('x', '/api/public/brivo/relay/ticket', {})).status).toBe(401)
    const a = phone('A', 11, alice.sk)
    await a.mods.api.login({zna: alice.zna, sk: alice.sk})
    const {ticket, exp} = (await a.mods.api.relayTicket()) as any
    expect(exp).toBe(Math.floor(Date.now() / 1000) + RELAY_TICKET_TTL_S)

    const r = await post('anyone', '/api/public/brivo/relay/submit', {
      ticket,
      to_zna: [rita.zna],
      envelopes: [{for: rita.zna}],
      from_zna: rita.zna,
    })
    expect(r.status).toBe(200)
    const stored: any = [...home.table('messages').values()].find(
      (m: any) => m.message_id === json(r).message_id,
    )
    expect(stored).toMatchObject({
      from_zna: alice.zna,
      to_zna: [rita.zna],
      conv_id: convId([alice.zna, rita.zna]),
    })
  })

  it('refuses an unknown ticket, an expired one and a malformed request', async () => {
    const tickets = home.table<RelayTicketRecord>(RELAY_TICKETS)
    const nowS = Math.floor(Date.now() / 1000)
    tickets.set('vecchio', {zna: alice.zna, exp: nowS - 1})
    tickets.set('buono', {zna: alice.zna, exp: nowS + 60})
    const submit = (ticket: unknown, to_zna: unknown = [rita.zna]) =>
      post('x', '/api/public/brivo/relay/submit', {ticket, to_zna, envelopes: []})
    expect((await submit('sconosciuto')).status).toBe(403)
    expect((await submit(undefined)).status).toBe(403)
    expect((await submit('vecchio')).status).toBe(403)
    expect(tickets.has('vecchio')).toBe(false)
    expect((await submit('buono', [])).status).toBe(400)
    expect((await submit('buono')).status).toBe(200)
    jest.setSystemTime(Date.now() + 61_000)
    expect((await submit('buono')).status).toBe(403)
    expect([...home.table('messages').values()]).toHaveLength(1)
  })
})
