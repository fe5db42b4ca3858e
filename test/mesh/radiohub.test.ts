import * as nodeFs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import {cleanupDisks, makePhone, type Phone} from '../phone'
import {createRadioHub, type RadioHub} from './radiohub'

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

const load = () => ({
  engine:
    require('../../src/native/meshcontrol.standin') as typeof import('../../src/native/meshcontrol.standin'),
  transport: require('../../src/lib/mesh/meshtransport') as typeof import('../../src/lib/mesh/meshtransport'),
  onion: require('../../src/lib/mesh/meshonion') as typeof import('../../src/lib/mesh/meshonion'),
  mode: require('../../src/lib/mesh/meshmode') as typeof import('../../src/lib/mesh/meshmode'),
})
type Radio = Phone<ReturnType<typeof load>> & {dir: string}

/** Phones whose stand-in engines are on the hub's air, their nodes switched on. */
async function radios(hub: RadioHub, ...names: string[]): Promise<Radio[]> {
  const out: Radio[] = []
  for (const name of names) {
    const phone = makePhone({name}, load)
    const {dir} = hub.attach(name, phone.mods.engine)
    await phone.mods.transport.writeMode(true)
    out.push(Object.assign(phone, {dir}))
  }
  return out
}

function packet(tag: number): Uint8Array {
  const p = new Uint8Array(8192)
  p.fill(tag)
  return p
}

function beacon(id: string): Uint8Array {
  const text = 'ZNTBEACON1' + JSON.stringify({id, pk: 'ab'.repeat(32), x: '', net: 0})
  const out = new Uint8Array(8192).fill(0x55)
  out.set(Buffer.from(text, 'latin1'))
  out[text.length] = 0
  return out
}

const tags = (ps: Uint8Array[]) => ps.map(p => p[0]).sort((a, b) => a - b)
const ID_B = 'b0'.repeat(16)

describe('radio hub: the spool contract on real folders', () => {
  it('moves a whole packet from one out/ to a linked in/ and nowhere else', async () => {
    const hub = createRadioHub()
    const [a, b, c] = await radios(hub, 'a', 'b', 'c')
    hub.link('a', 'b')
    expect(a.dir.startsWith(path.join(os.tmpdir(), 'brivo-a-'))).toBe(true)
    // A half-written file the engine must not touch.
    nodeFs.writeFileSync(path.join(a.dir, 'out', '1-1-bcast.bin.tmp'), Buffer.alloc(100))

    await a.mods.transport.send(packet(7), null)
    expect(await hub.flush()).toBe(1)

    expect(nodeFs.readdirSync(path.join(a.dir, 'out'))).toEqual(['1-1-bcast.bin.tmp'])
    expect(nodeFs.readdirSync(path.join(b.dir, 'rx'))).toEqual([])
    const [name] = nodeFs.readdirSync(path.join(b.dir, 'in'))
    expect(name).toMatch(/\.bin$/)
    expect(nodeFs.statSync(path.join(b.dir, 'in', name)).size).toBe(8192)
    expect(await b.mods.transport.receive()).toEqual([packet(7)])
    expect(nodeFs.readdirSync(path.join(b.dir, 'in'))).toEqual([])
    expect(await c.mods.transport.receive()).toEqual([])

    expect(await a.mods.transport.stats()).toMatchObject({running: true, tx: 1, self: 'a', ip: 'radiohub/a'})
    expect(await b.mods.transport.stats()).toMatchObject({running: true, rx: 1, seen: 1})
    expect(nodeFs.readFileSync(path.join(a.dir, 'mode'), 'utf8')).toBe('sovereign')
  })
})

describe('radio hub: topology', () => {
  it('sends to the phone whose beacon named the node id, and to everyone in reach otherwise', async () => {
    const hub = createRadioHub()
    const [a, b, c] = await radios(hub, 'a', 'b', 'c')
    hub.linkAll()
    await b.mods.transport.send(beacon(ID_B), null)
    await hub.flush()
    expect(await a.mods.transport.receive()).toHaveLength(1)
    expect(await c.mods.transport.receive()).toHaveLength(1)

    await a.mods.transport.send(packet(1), ID_B)
    await a.mods.transport.send(packet(2), 'c0'.repeat(16))
    await hub.flush()
    expect(tags(await b.mods.transport.receive())).toEqual([1, 2])
    expect(tags(await c.mods.transport.receive())).toEqual([2])
  })

  it('keeps partitioned groups apart until healed', async () => {
    const hub = createRadioHub()
    const [a, b, c] = await radios(hub, 'a', 'b', 'c')
    hub.linkAll()
    hub.partition(['a'], ['b', 'c'])
    await a.mods.transport.send(packet(1), null)
    await b.mods.transport.send(packet(2), null)
    await hub.flush()
    expect(await a.mods.transport.receive()).toEqual([])
    expect(tags(await c.mods.transport.receive())).toEqual([2])
    hub.heal()
    await a.mods.transport.send(packet(3), null)
    await hub.flush()
    expect(tags(await b.mods.transport.receive())).toEqual([3])
    expect(tags(await c.mods.transport.receive())).toEqual([3])
  })

  it('relays hop by hop along a chain, each phone reaching only its neighbours', async () => {
    const hub = createRadioHub()
    const [a, b, c] = await radios(hub, 'a', 'b', 'c')
    hub.link('a', 'b')
    hub.link('b', 'c')
    await a.mods.transport.send(packet(4), null)
    await hub.flush()
    expect(await c.mods.transport.receive()).toEqual([])
    const [heard] = await b.mods.transport.receive()
    await b.mods.transport.send(heard, null)
    await hub.flush()
    expect(tags(await c.mods.transport.receive())).toEqual([4])
    expect(tags(await a.mods.transport.receive())).toEqual([4])
    hub.detach('c')
    await b.mods.transport.send(packet(5), null)
    await hub.flush()
    expect(await c.mods.transport.receive()).toEqual([])
  })

  it('loses the same transmissions for the same seed, and only some', async () => {
    async function run(seed: number): Promise<string[]> {
      const hub = createRadioHub({seed})
      const [a, b] = await radios(hub, 'a', 'b')
      hub.link('a', 'b', {loss: 0.5})
      for (let i = 0; i < 40; i++) await a.mods.transport.send(packet(i), null)
      await hub.flush()
      const got = await b.mods.transport.receive(40)
      const outcomes = hub.events().map(e => e.outcome)
      expect(outcomes.filter(o => o === 'delivered')).toHaveLength(got.length)
      return outcomes
    }
    const first = await run(7)
    const delivered = first.filter(o => o === 'delivered').length
    expect(first).toHaveLength(40)
    expect(delivered).toBeGreaterThan(5)
    expect(delivered).toBeLessThan(35)
    expect(await run(7)).toEqual(first)
    expect(await run(8)).not.toEqual(first)
  })

  it('holds a transmission for the link latency', async () => {
    jest.useFakeTimers({now: 1_000_000})
    const hub = createRadioHub({latencyMs: 1000})
    const [a, b] = await radios(hub, 'a', 'b')
    hub.link('a', 'b')
    await a.mods.transport.send(packet(9), null)
    await hub.flush()
    expect(hub.inFlight()).toBe(1)
    expect(await b.mods.transport.receive()).toEqual([])
    await hub.advance(900)
    expect(await b.mods.transport.receive()).toEqual([])
    await hub.advance(100)
    expect(hub.inFlight()).toBe(0)
    expect(tags(await b.mods.transport.receive())).toEqual([9])
  })
})

describe('radio hub: engines', () => {
  it("carries a probe and the other engine's answer", async () => {
    const hub = createRadioHub()
    const [a, b] = await radios(hub, 'a', 'b')
    hub.link('a', 'b')
    await a.mods.transport.sendProbe('PX')
    await hub.flush()
    expect(await b.mods.transport.stats()).toMatchObject({probes: 1, probeCode: 'PX000000', askFrom: 'a'})
    expect(await a.mods.transport.stats()).toMatchObject({
      answers: 1,
      answerCode: 'PX000000',
      answerFrom: 'b',
    })
    expect(await b.mods.transport.receive()).toEqual([])
  })

  it('lets a stopped phone hear nothing and keeps its own out/ until it starts again', async () => {
    const hub = createRadioHub()
    const [a, b] = await radios(hub, 'a', 'b')
    hub.link('a', 'b')
    await b.mods.transport.writeMode(false)
    await a.mods.transport.send(packet(1), null)
    await b.mods.transport.send(packet(2), null)
    await hub.flush()
    expect(await b.mods.transport.receive()).toEqual([])
    expect(await a.mods.transport.receive()).toEqual([])
    expect(await b.mods.transport.stats()).toMatchObject({running: false})
    await b.mods.transport.writeMode(true)
    await hub.flush()
    expect(tags(await a.mods.transport.receive())).toEqual([2])
  })
})

describe('radio hub: onions', () => {
  it('carries an onion to its node, which peels it to the payload', async () => {
    const hub = createRadioHub()
    const [a, b] = await radios(hub, 'a', 'b')
    hub.link('a', 'b')
    const info = b.mods.mode.initNode('b-seed')
    await b.mods.mode.setMode('sovereign')
    const {hexToBytes, wrap} = a.mods.onion
    const hop = {id: hexToBytes(info.id), pk: hexToBytes(info.pk), xpk: hexToBytes(info.x)}
    await a.mods.transport.send(wrap([hop, hop, hop, hop], 'ciao b'), info.id)
    await hub.flush()

    let [p] = await b.mods.transport.receive()
    for (let i = 0; i < 3; i++) {
      const r = b.mods.mode.ingest(p)
      if (r.action !== 'forward') throw new Error(`hop ${i}: ${r.action}`)
      expect(r.next).toBe(info.id)
      p = r.packet
    }
    const last = b.mods.mode.ingest(p)
    expect(last.action === 'deliver' && Buffer.from(last.payload).toString()).toBe('ciao b')
    expect(a.mods.mode.nodeInfo()).toBeNull()
  })
})
