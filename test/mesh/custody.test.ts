// Gossip custody over the radio hub. A sends to B (in range) and D (nowhere near): B keeps D's
// pieces, A walks away, and once D comes into B's range B hands them over. A test delivery
// callback stands in for the mesh chat: custody pieces go to `take`, everything else is kept.
import {cleanupDisks} from '../phone'
import {createRadioHub, type RadioHub} from './radiohub'
import {meshPhone, run, settle, type MeshPhone} from './sim'

afterAll(cleanupDisks)

const D_ZNA = 'dora@acme.zna'
const B_ZNA = 'bruno@acme.zna'
const OFFER_HEAD = /^GRP1\{"g":"([0-9a-f]{12})",/

let hub: RadioHub
let a: MeshPhone
let b: MeshPhone
let d: MeshPhone
let phones: MeshPhone[]
let offers: Uint8Array[]

const info = (p: MeshPhone) => p.mods.mode.nodeInfo()!
const contact = (p: MeshPhone) => ({id: info(p).id, pk: info(p).pk, x: info(p).x})

beforeEach(async () => {
  jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  hub = createRadioHub({seed: 4})
  a = meshPhone(hub, 'A', {seed: 21})
  b = meshPhone(hub, 'B', {seed: 22})
  d = meshPhone(hub, 'D', {seed: 24})
  phones = [a, b, d]
  offers = []
  const book = new Map<string, {id: string; pk: string; x: string}>()
  const keep = (p: MeshPhone) => (bytes: Uint8Array) =>
    void p.delivered.push(Buffer.from(bytes).toString('utf8'))
  await a.mods.runtime.start(a.identity, keep(a))
  await d.mods.runtime.start(d.identity, keep(d))
  book.set(D_ZNA, contact(d))
  // B's tick hands its stash on, as the automatic start's tick does.
  await b.mods.runtime.start(
    b.identity,
    async bytes => {
      if (!b.mods.gossip.isGossip(bytes)) return void b.delivered.push(Buffer.from(bytes).toString('utf8'))
      offers.push(bytes)
      await b.mods.gossip.take(bytes)
    },
    () => b.mods.gossip.deliverStashed(zna => book.get(zna) ?? null),
  )
  hub.link('A', 'B')
  await run(hub, phones, 12_000, {until: () => a.mods.runtime.knownPeers().length === 1})
})

afterEach(async () => {
  for (const p of phones) await p.mods.runtime.stop()
  await settle(phones)
  jest.useRealTimers()
})

describe('gossip custody', () => {
  it('keeps the pieces for an absent node and hands them over once it is a neighbour, once', async () => {
    const pieces = ['{"v":2,"pezzo":"primo"}', '{"v":2,"pezzo":"secondo"}'].map(t => Buffer.from(t))
    const carriers = [
      {zna: B_ZNA, ...contact(b)},
      {zna: D_ZNA, ...contact(d)},
    ]
    expect(await a.mods.gossip.offer(D_ZNA, pieces, carriers)).toBe(true)
    expect(a.mods.gossip.summary()).toMatchObject({offered: 1})
    expect(await run(hub, phones, 10_000, {until: () => b.mods.gossip.summary().held === 2})).toBe(true)

    // Each offer, worked out field by field: "GRP1", the header in its order, a newline, the piece.
    const g = OFFER_HEAD.exec(Buffer.from(offers[0]).toString('latin1'))![1]
    const expected = pieces.map((piece, i) =>
      Buffer.concat([
        Buffer.from([0x47, 0x52, 0x50, 0x31]),
        Buffer.from(`{"g":"${g}","to":"${D_ZNA}","i":${i},"n":2}`, 'ascii'),
        Buffer.from([0x0a]),
        piece,
      ]).toString('hex'),
    )
    expect(offers.map(o => Buffer.from(o).toString('hex')).sort()).toEqual([...expected].sort())

    // The same offer again is stashed once.
    expect(await b.mods.gossip.take(offers[0])).toBe(true)
    expect(await b.mods.gossip.carrying()).toBe(2)
    expect(b.mods.gossip.summary().held).toBe(2)

    // A walks away; D is still out of everyone's range. B's ticks keep the pieces.
    await a.mods.runtime.stop()
    hub.unlink('A', 'B')
    await run(hub, phones, 45_000, {step: 250})
    expect(b.mods.gossip.summary()).toMatchObject({forwarded: 0, expired: 0})
    expect(await b.mods.gossip.carrying()).toBe(2)
    expect(d.delivered).toEqual([])

    // Long enough for A to be forgotten as a neighbour; then D comes into B's range.
    jest.setSystemTime(Date.now() + 11 * 60_000)
    hub.link('B', 'D')
    expect(await run(hub, phones, 60_000, {step: 100, until: () => d.delivered.length === 2})).toBe(true)
    await run(hub, phones, 50_000, {step: 250})
    expect(d.delivered.sort()).toEqual(pieces.map(p => p.toString()).sort())
    expect(b.mods.gossip.summary()).toMatchObject({forwarded: 2})
    expect(await b.mods.gossip.carrying()).toBe(0)
    expect(b.delivered).toEqual([])
  })

  it('offers nothing when the only carrier is the destination itself', async () => {
    const sent = hub.events().length
    expect(await a.mods.gossip.offer(D_ZNA, [Buffer.from('x')], [{zna: D_ZNA, ...contact(d)}])).toBe(false)
    expect(await a.mods.gossip.offer(D_ZNA, [], [{zna: B_ZNA, ...contact(b)}])).toBe(false)
    await hub.flush()
    expect(hub.events().length).toBe(sent)
    expect(a.mods.gossip.summary().offered).toBe(0)
  })
})
