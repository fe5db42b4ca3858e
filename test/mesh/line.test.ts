// Three phones in a line, A - B - C: A and C are out of each other's range, so everything between
// them goes through B.
import * as nodeFs from 'node:fs'
import {cleanupDisks} from '../phone'
import {createRadioHub, type RadioHub} from './radiohub'
import {isBeacon, meshPhone, run, settle, spoolFiles, type MeshPhone} from './sim'

afterAll(cleanupDisks)

let hub: RadioHub
let a: MeshPhone
let b: MeshPhone
let c: MeshPhone
let phones: MeshPhone[]

beforeEach(async () => {
  jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  hub = createRadioHub({seed: 5})
  a = meshPhone(hub, 'A', {seed: 1})
  b = meshPhone(hub, 'B', {seed: 2})
  c = meshPhone(hub, 'C', {seed: 3})
  phones = [a, b, c]
  hub.link('A', 'B')
  hub.link('B', 'C')
  for (const p of phones) {
    await p.mods.runtime.start(
      p.identity,
      bytes => void p.delivered.push(Buffer.from(bytes).toString('utf8')),
    )
  }
  // Long enough for every node's first beacons to cross its links.
  await run(hub, phones, 12_000)
})

afterEach(async () => {
  for (const p of phones) await p.mods.runtime.stop()
  await settle(phones)
  jest.useRealTimers()
})

const info = (p: MeshPhone) => p.mods.mode.nodeInfo()!
const ids = (p: MeshPhone) =>
  p.mods.runtime
    .knownPeers()
    .map(n => n.id)
    .sort()

describe('a line of three phones', () => {
  it('learns exactly the neighbours in range from their beacons, with their X25519 keys', () => {
    expect(ids(a)).toEqual([info(b).id])
    expect(ids(b)).toEqual([info(a).id, info(c).id].sort())
    expect(ids(c)).toEqual([info(b).id])
    expect(b.mods.runtime.knownPeers().every(n => n.x.length === 64 && !n.net)).toBe(true)
  })

  it("carries A's packets for C through B's mix pool, delivers each once and drops a replay", async () => {
    const route = a.mods.runtime.routeTo(info(c).id, info(c).pk, info(c).x)!
    const hex = route.map(h => a.mods.onion.bytesToHex(h.id))
    expect(hex).toEqual([info(b).id, info(c).id, info(c).id, info(c).id])

    const captured: Buffer[] = []
    const keep = () => {
      for (const name of spoolFiles(c, 'in')) {
        const bytes = nodeFs.readFileSync(`${c.dir}/in/${name}`)
        if (!isBeacon(bytes) && !captured.some(x => x.equals(bytes))) captured.push(bytes)
      }
    }
    // B's forwards towards C, by the time in their spool names.
    const forwardedAt: number[] = []
    const watchB = () => {
      for (const name of spoolFiles(b, 'out')) {
        if (name.endsWith(`-${info(c).id}.bin`)) forwardedAt.push(parseInt(name, 10))
      }
    }
    const texts: string[] = []
    for (let i = 0; i < 6; i++) {
      texts.push(`ciao C ${i}`)
      const sentAt = Date.now()
      await a.mods.transport.send(a.mods.onion.wrap(route, texts[i]), hex[0])
      // The air takes it to B at once; B may pass it on only after its mix delay.
      await hub.flush()
      const arrived = await run(hub, phones, 8000, {
        beforeFlush: watchB,
        after: keep,
        until: () => c.delivered.length === i + 1,
      })
      expect(arrived).toBe(true)
      expect(forwardedAt).toHaveLength(i + 1)
      expect(forwardedAt[i] - sentAt).toBeGreaterThanOrEqual(400)
    }
    expect(c.delivered).toEqual(texts)
    expect(a.delivered).toEqual([])
    expect(b.delivered).toEqual([])

    // A file C already took, back in its folder: the layer is a replay and drops.
    expect(captured).toHaveLength(6)
    nodeFs.writeFileSync(`${c.dir}/in/9-replay.bin`, captured[0])
    await a.mods.transport.send(a.mods.onion.wrap(route, 'nuovo'), hex[0])
    await hub.flush()
    await run(hub, phones, 8000, {until: () => c.delivered.length === 7})
    expect(c.delivered).toEqual([...texts, 'nuovo'])
    expect(spoolFiles(c, 'in')).toEqual([])
  })

  it('completes the self-test, and B reports its neighbours in its status', async () => {
    const code = await b.mods.runtime.startSelfTest()
    await run(hub, phones, 3000, {until: () => !!b.mods.runtime.selfTestStatus()?.done})
    expect(b.mods.runtime.selfTestStatus()).toMatchObject({code, done: true, hops: 3})
    expect(b.delivered).toEqual([])

    const status = await b.mods.runtime.status()
    expect(status).toMatchObject({
      node: info(b),
      neighbours: 2,
      hybrid: 2,
      mix: 0,
      motore: 'B',
      diag: expect.objectContaining({running: true, ip: 'radiohub/B'}),
    })
    expect(status.pulses).toBeGreaterThanOrEqual(4)
  })

  it("answers A's probe from B, and the diagnosis then reads an answer", async () => {
    const code = await a.mods.runtime.sendProbe()
    expect(code).toMatch(/^P[0-9A-Z]{1,7}$/)
    await hub.flush()
    expect(await a.mods.runtime.esitoProva()).toMatchObject({
      code,
      risposte: 1,
      domande: 0,
      codeTornato: code.padEnd(8, '0'),
      da: 'B',
      ms: 0,
    })
    expect(await b.mods.transport.stats()).toMatchObject({probes: 1, askFrom: 'A'})
    expect((await a.mods.runtime.diagnosi()).code).toBe('E11-RISPOSTA-IN-RITARDO')
  })
})
