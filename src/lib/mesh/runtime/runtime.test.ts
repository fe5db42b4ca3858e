import * as nodeCrypto from 'node:crypto'
import * as nodeFs from 'node:fs'
import {ml_kem768} from '@noble/post-quantum/ml-kem.js'
import * as fs from '../../../platform/fs'
import {nodeFsBody} from '../../../platform/fs.node'
import * as kv from '../../../platform/kv'
import {seededRandom, setRandomSource} from '../../../platform/random'
import {waitFor} from '../../../../test/mesh/sim'
import * as mode from '../meshmode'
import {bytesToHex, meshKeypair, meshXKeypair, nodeId, peel, wrap, type MeshHop} from '../meshonion'
import * as transport from '../meshtransport'
import * as runtime from './index'
import * as peers from './peers'
import {partialIdentity} from '../../../../test/identity'

// The test file's own phone, without a radio engine: the spool is the documents fallback.
const docs = fs.documentsDir()
const SPOOL = docs + 'mesh/'
const OUT = SPOOL + 'out/'
const IN = SPOOL + 'in/'

const base = nodeFsBody(docs.slice(0, -'documents/'.length))
let failOut = false
fs.setFsBody({
  ...base,
  writeBytes: async (p, b) => {
    if (failOut && p.startsWith(OUT)) throw new Error('disco pieno')
    return base.writeBytes(p, b)
  },
})

const SK = new Uint8Array(32).fill(7)
const identity = partialIdentity({kem: {secretKey: SK}})
const SEED = bytesToHex(SK)

interface Keys {
  hop: MeshHop
  sk: Uint8Array
  xsk: Uint8Array
  id: string
  pk: string
  x: string
}
const keyCache = new Map<string, Keys>()
function keysOf(seed: string): Keys {
  let k = keyCache.get(seed)
  if (!k) {
    const kem = meshKeypair(seed)
    const x = meshXKeypair(seed)
    const id = nodeId(kem.publicKey)
    k = {
      hop: {id, pk: kem.publicKey, xpk: x.publicKey},
      sk: kem.secretKey,
      xsk: x.secretKey,
      id: bytesToHex(id),
      pk: bytesToHex(kem.publicKey),
      x: bytesToHex(x.publicKey),
    }
    keyCache.set(seed, k)
  }
  return k
}
const me = () => keysOf(SEED)

beforeEach(() => {
  jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  runtime.__resetForTests()
  mode.__resetForTests()
  transport.__resetForTests()
  setRandomSource(seededRandom(42))
  failOut = false
  nodeFs.rmSync(SPOOL, {recursive: true, force: true})
})

afterEach(async () => {
  await runtime.stop()
  runtime.__resetForTests()
  setRandomSource(null)
  jest.useRealTimers()
})

/** Runs the next timer (the pump: the node's only timer) and waits for its file work. */
async function pumpOnce(): Promise<number> {
  await jest.advanceTimersToNextTimerAsync()
  const at = Date.now()
  await runtime.__settledForTests()
  return at
}

function files(dir: string): string[] {
  try {
    return nodeFs.readdirSync(dir).sort()
  } catch {
    return []
  }
}

let seq = 0
function putIn(bytes: Uint8Array): void {
  nodeFs.mkdirSync(IN, {recursive: true})
  nodeFs.writeFileSync(IN + `${Date.now()}-${++seq}.bin`, bytes)
}

/** A packet peeled down to its exit layer for `k`: it delivers at its first ingest. */
function exitLayer(k: Keys, payload: string): Uint8Array {
  let p = wrap([k.hop, k.hop, k.hop, k.hop], payload)
  for (let i = 0; i < 3; i++) {
    const r = peel({sk: k.sk, xsk: k.xsk}, p)
    if (r.exit) throw new Error('exit too early')
    p = r.packet
  }
  return p
}

const text = (b: Uint8Array) => Buffer.from(b).toString('utf8')

function deferred<T = void>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>(r => (resolve = r))
  return {promise, resolve}
}

/** A beacon as another node would send it, built field by field. */
function beaconOf(fields: Record<string, unknown>): Uint8Array {
  const out = new Uint8Array(8192).fill(0x5a)
  const bytes = Buffer.from('ZNTBEACON1' + JSON.stringify(fields), 'utf8')
  out.set(bytes)
  out[bytes.length] = 0
  return out
}

describe('runtime: life cycle', () => {
  it.each([
    ['nothing', null],
    ['no kem pair', {}],
    ['no secret key', {kem: {publicKey: new Uint8Array(1184)}}],
    ['a secret key as text', {kem: {secretKey: 'ab'.repeat(16)}}],
    ['an empty secret key', {kem: {secretKey: new Uint8Array(0)}}],
  ])('refuses an identity with %s', async (_name, id) => {
    await expect(runtime.start(partialIdentity(id))).rejects.toThrow('identità non disponibile')
    expect(runtime.running()).toBe(false)
    expect(jest.getTimerCount()).toBe(0)
  })

  it('persists sovereign, keeps one pump loop over a second start, and stop removes its timer', async () => {
    const info = await runtime.start(identity)
    expect(info).toEqual({id: me().id, pk: me().pk, x: me().x})
    expect(runtime.running()).toBe(true)
    expect(await kv.getItem(mode.MODE_KEY)).toBe('sovereign')
    expect(nodeFs.readFileSync(SPOOL + 'mode', 'utf8')).toBe('sovereign')
    expect(jest.getTimerCount()).toBe(1)

    await runtime.start(identity)
    expect(jest.getTimerCount()).toBe(1)
    await pumpOnce()
    expect(jest.getTimerCount()).toBe(1)

    await runtime.stop()
    expect(runtime.running()).toBe(false)
    expect(jest.getTimerCount()).toBe(0)
    expect(await kv.getItem(mode.MODE_KEY)).toBe('standard')
    expect(nodeFs.readFileSync(SPOOL + 'mode', 'utf8')).toBe('standard')
    expect(mode.nodeInfo()).toEqual(info)
  })

  it('ends as the last of overlapping starts and stops left it', async () => {
    const a = runtime.start(identity)
    const b = runtime.stop()
    await Promise.all([a, b])
    expect(runtime.running()).toBe(false)
    expect(jest.getTimerCount()).toBe(0)
    expect(await kv.getItem(mode.MODE_KEY)).toBe('standard')

    void runtime.stop()
    await runtime.start(identity)
    expect(runtime.running()).toBe(true)
    expect(jest.getTimerCount()).toBe(1)
    expect(await kv.getItem(mode.MODE_KEY)).toBe('sovereign')
  })

  it('beacons and ticks at the first pump, then ticks only after 20 s', async () => {
    let ticks = 0
    await runtime.start(identity, null, () => {
      ticks++
    })
    const first = await pumpOnce()
    expect(ticks).toBe(1)
    expect(files(OUT).filter(n => n.endsWith('-bcast.bin'))).toHaveLength(1)
    let at = first
    while (at - first <= 20000) {
      expect(ticks).toBe(1)
      at = await pumpOnce()
    }
    expect(ticks).toBe(2)
    // Alone, the node beacons every 4 to 7 s.
    expect(files(OUT).filter(n => n.endsWith('-bcast.bin')).length).toBeGreaterThanOrEqual(3)
  })

  it('hands later payloads to the callbacks of the latest start', async () => {
    const first: string[] = []
    const second: string[] = []
    await runtime.start(identity, p => void first.push(text(p)))
    await runtime.start(identity, p => void second.push(text(p)))
    putIn(exitLayer(me(), 'per il secondo'))
    await pumpOnce()
    expect(first).toEqual([])
    expect(second).toEqual(['per il secondo'])
  })
})

describe('runtime: one pass', () => {
  it('takes at most 16 received files and leaves the rest for the next pass', async () => {
    for (let i = 0; i < 20; i++) putIn(new Uint8Array(8192).fill(i))
    await runtime.start(identity)
    await pumpOnce()
    expect(files(IN)).toHaveLength(4)
    await pumpOnce()
    expect(files(IN)).toHaveLength(0)
  })

  it('completes a self-test in one pass, its payload reaching neither intercept nor onDeliver', async () => {
    const seen: Uint8Array[] = []
    await runtime.start(
      identity,
      p => void seen.push(p),
      null,
      p => void seen.push(p),
    )
    const code = await runtime.startSelfTest()
    expect(code).toMatch(/^ST[0-9A-Z]{1,6}$/)
    expect(files(OUT).filter(n => n.endsWith(`-${me().id}.bin`))).toHaveLength(1)
    expect(runtime.localCount()).toBe(1)
    await pumpOnce()
    expect(runtime.selfTestStatus()).toMatchObject({code, hops: 3, done: true, net: false})
    expect(seen).toEqual([])
    expect(runtime.localCount()).toBe(0)
  })

  it('handles what the radio brought before the local queue: a looped-back self-test marks the radio', async () => {
    await runtime.start(identity)
    const code = await runtime.startSelfTest()
    const [spooled] = files(OUT).filter(n => n.endsWith(`-${me().id}.bin`))
    putIn(new Uint8Array(nodeFs.readFileSync(OUT + spooled)))
    await pumpOnce()
    expect(runtime.selfTestStatus()).toMatchObject({code, hops: 3, done: true, net: true})
  })

  it("counts other nodes' forwards as self-test hops", async () => {
    const x = keysOf('other')
    await runtime.start(identity)
    await runtime.startSelfTest()
    putIn(wrap([me().hop, x.hop, x.hop, x.hop], 'di passaggio'))
    await pumpOnce()
    expect(runtime.selfTestStatus()).toMatchObject({hops: 4, done: true, net: true})
    expect(runtime.mixSize()).toBe(1)
  })

  it('handles at most 64 local packets per pass, counting those the pass adds', async () => {
    await runtime.start(identity)
    await runtime.stop()
    for (let i = 0; i < 20; i++) await runtime.startSelfTest()
    // Started on a stopped node, the tests wait in the local queue.
    expect(runtime.localCount()).toBe(20)
    await runtime.start(identity)
    await pumpOnce()
    // 20 packets peel into 80 handlings; the pass stops at 64.
    expect(runtime.localCount()).toBe(16)
    expect(runtime.selfTestStatus()?.done).toBe(false)
    await pumpOnce()
    expect(runtime.localCount()).toBe(0)
    expect(runtime.selfTestStatus()?.done).toBe(true)
  })

  it('holds a forwarded packet at least 400 ms in the mix pool, then sends it to its next hop', async () => {
    const x = keysOf('next-hop')
    putIn(wrap([me().hop, x.hop, x.hop, x.hop], 'avanti'))
    await runtime.start(identity)
    const arrived = await pumpOnce()
    expect(runtime.mixSize()).toBe(1)
    expect((await runtime.status()).mix).toBe(1)
    let sent: string[] = []
    for (let i = 0; i < 10 && sent.length === 0; i++) {
      await pumpOnce()
      sent = files(OUT).filter(n => n.endsWith(`-${x.id}.bin`))
    }
    expect(sent).toHaveLength(1)
    expect(parseInt(sent[0], 10) - arrived).toBeGreaterThanOrEqual(400)
    expect(runtime.mixSize()).toBe(0)
    // The packet that left opens for the next hop, one layer further in.
    const r = peel({sk: x.sk, xsk: x.xsk}, new Uint8Array(nodeFs.readFileSync(OUT + sent[0])))
    expect(r.exit).toBe(false)
  })

  it('puts a pool entry whose send failed back, and sends it at a later pump', async () => {
    const x = keysOf('next-hop')
    putIn(wrap([me().hop, x.hop, x.hop, x.hop], 'riprova'))
    await runtime.start(identity)
    await pumpOnce()
    failOut = true
    for (let i = 0; i < 6; i++) await pumpOnce()
    expect(runtime.mixSize()).toBe(1)
    failOut = false
    await pumpOnce()
    expect(runtime.mixSize()).toBe(0)
    expect(files(OUT).filter(n => n.endsWith(`-${x.id}.bin`))).toHaveLength(1)
  })

  it('keeps at most 256 packets in the mix pool, dropping and counting the oldest', async () => {
    const x = keysOf('next-hop')
    failOut = true
    for (let i = 0; i < 258; i++) putIn(wrap([me().hop, x.hop, x.hop, x.hop], `p${i}`))
    await runtime.start(identity)
    while (files(IN).length > 0) await pumpOnce()
    expect(runtime.mixSize()).toBe(256)
    expect(runtime.dropped()).toEqual({mix: 2, local: 0})
    expect((await runtime.status()).dropped).toEqual({mix: 2, local: 0})
  })

  it('keeps at most 256 packets in the local queue, dropping and counting the oldest', async () => {
    mode.initNode(SEED)
    for (let i = 0; i < 257; i++) await runtime.startSelfTest()
    expect(runtime.localCount()).toBe(256)
    expect(runtime.dropped()).toEqual({mix: 0, local: 1})
  })
})

describe('runtime: a stop during a pass', () => {
  it('loses no payload already taken from the spool: the rest waits for the next start', async () => {
    const gate = deferred()
    const first: string[] = []
    const second: string[] = []
    putIn(exitLayer(me(), 'uno'))
    putIn(exitLayer(me(), 'due'))
    await runtime.start(identity, async p => {
      first.push(text(p))
      await gate.promise
    })
    void jest.advanceTimersToNextTimerAsync()
    await waitFor(() => first.length === 1)
    const stopped = runtime.stop()
    gate.resolve()
    await runtime.__settledForTests()
    await stopped
    expect(first).toEqual(['uno'])
    expect(files(IN)).toEqual([])

    await runtime.start(identity, p => void second.push(text(p)))
    await pumpOnce()
    expect(second).toEqual(['due'])
    expect(first).toEqual(['uno'])
  })

  it('hands a payload to onDeliver when the stop came while intercept was deciding', async () => {
    const gate = deferred<boolean>()
    const delivered: string[] = []
    let asked = 0
    putIn(exitLayer(me(), 'tre'))
    await runtime.start(
      identity,
      p => void delivered.push(text(p)),
      null,
      () => {
        asked++
        return gate.promise
      },
    )
    void jest.advanceTimersToNextTimerAsync()
    await waitFor(() => asked === 1)
    const stopped = runtime.stop()
    gate.resolve(false)
    await runtime.__settledForTests()
    await stopped
    expect(delivered).toEqual(['tre'])
  })
})

describe('runtime: beacons and neighbours', () => {
  // Worked out from the format alone: "ZNTBEACON1", the JSON record in its field order, one zero,
  // random fill to 8192. The node's keys are derived here with noble and OpenSSL directly.
  it('broadcasts its beacon in the fixed form', async () => {
    const seedText = Buffer.from(SK).toString('hex')
    const kem = ml_kem768.keygen(
      new Uint8Array(
        nodeCrypto
          .createHash('sha512')
          .update('zentril-mesh-v1:' + seedText)
          .digest(),
      ),
    )
    const pk = Buffer.from(kem.publicKey).toString('hex')
    const id = nodeCrypto.createHash('sha256').update(kem.publicKey).digest().subarray(0, 16).toString('hex')
    const xsk = nodeCrypto
      .createHash('sha512')
      .update('zentril-mesh-x-v1:' + seedText)
      .digest()
      .subarray(0, 32)
    const xPriv = nodeCrypto.createPrivateKey({
      key: Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), xsk]),
      format: 'der',
      type: 'pkcs8',
    })
    const x = nodeCrypto
      .createPublicKey(xPriv)
      .export({format: 'der', type: 'spki'})
      .subarray(-32)
      .toString('hex')

    const expected = (net: 0 | 1) =>
      Buffer.concat([
        Buffer.from('ZNTBEACON1', 'ascii'),
        Buffer.from('{"id":"', 'ascii'),
        Buffer.from(id, 'ascii'),
        Buffer.from('","pk":"', 'ascii'),
        Buffer.from(pk, 'ascii'),
        Buffer.from('","x":"', 'ascii'),
        Buffer.from(x, 'ascii'),
        Buffer.from('","net":', 'ascii'),
        Buffer.from([0x30 + net]),
        Buffer.from('}', 'ascii'),
        Buffer.from([0]),
      ])

    await runtime.start(identity)
    await pumpOnce()
    runtime.setOnline(true)
    let at = Date.now()
    const start = at
    while (at - start < 8000) at = await pumpOnce()
    const beacons = files(OUT)
      .filter(n => n.endsWith('-bcast.bin'))
      .map(n => nodeFs.readFileSync(OUT + n))
    expect(beacons.length).toBeGreaterThanOrEqual(2)
    const [off, on] = [beacons[0], beacons[beacons.length - 1]]
    for (const [b, net] of [
      [off, 0],
      [on, 1],
    ] as const) {
      const head = expected(net)
      expect(b.length).toBe(8192)
      expect(b.subarray(0, head.length).toString('hex')).toBe(head.toString('hex'))
    }
    // The fill after the zero is fresh every time.
    const tail = expected(0).length
    expect(off.subarray(tail).equals(on.subarray(tail))).toBe(false)
  })

  it('learns a neighbour from a beacon that proves its id, with its X25519 key and net flag', async () => {
    const n = keysOf('neighbour')
    putIn(beaconOf({id: n.id, pk: n.pk, x: n.x, net: 1}))
    await runtime.start(identity)
    const at = await pumpOnce()
    expect(runtime.knownPeers()).toEqual([{id: n.id, pk: n.pk, x: n.x, at, net: true}])
    expect(runtime.bridgePeers()).toEqual([{id: n.id, pk: n.pk, x: n.x}])
  })

  it.each([
    ['an id that is not the digest of its key', () => ({...fields('n1'), id: keysOf('n2').id})],
    ['a key shorter than ML-KEM-768', () => ({...fields('n1'), pk: keysOf('n1').pk.slice(0, 64)})],
    ['a key in upper case', () => ({...fields('n1'), pk: keysOf('n1').pk.toUpperCase()})],
    ['this node itself', () => fields(SEED)],
  ])('ignores a beacon with %s', async (_name, make) => {
    putIn(beaconOf(make()))
    await runtime.start(identity)
    await pumpOnce()
    expect(runtime.knownPeers()).toEqual([])
  })

  it('treats a beacon whose JSON does not parse as an onion, which drops', async () => {
    const broken = beaconOf({})
    broken.set(Buffer.from('{"id":'), 10)
    putIn(broken)
    await runtime.start(identity)
    await pumpOnce()
    expect(runtime.knownPeers()).toEqual([])
    expect(mode.health().pulses).toBe(0)
    expect(files(IN)).toEqual([])
  })

  // A few thousand levels fit in one packet; turning them into text overflows the stack.
  const deep = (levels = 4000) => JSON.parse('['.repeat(levels) + ']'.repeat(levels)) as unknown
  it.each([
    ['a deeply nested id', () => ({id: deep()})],
    ['a deeply nested key', () => ({id: keysOf('n1').id, pk: deep()})],
    ['a deeply nested X25519 key', () => ({...fields('n1'), x: deep(2500)})],
    ['a list-wrapped id', () => ({...fields('n1'), id: [keysOf('n1').id]})],
    ['a list-wrapped key', () => ({...fields('n1'), pk: [keysOf('n1').pk]})],
    ['a numeric X25519 key', () => ({...fields('n1'), x: 7})],
  ])('refuses a beacon with %s, and still delivers the packet after it', async (_name, make) => {
    const delivered: string[] = []
    putIn(beaconOf(make()))
    putIn(exitLayer(me(), 'dopo'))
    await runtime.start(identity, p => void delivered.push(text(p)))
    await pumpOnce()
    expect(runtime.knownPeers()).toEqual([])
    expect(delivered).toEqual(['dopo'])
    expect(files(IN)).toEqual([])
  })

  it('costs a packet that throws only itself: the rest of the pass is still handled', async () => {
    const delivered: string[] = []
    const spy = jest.spyOn(peers, 'readBeacon').mockImplementationOnce(() => {
      throw new RangeError('Maximum call stack size exceeded')
    })
    putIn(exitLayer(me(), 'primo'))
    putIn(exitLayer(me(), 'secondo'))
    await runtime.start(identity, p => void delivered.push(text(p)))
    await pumpOnce()
    spy.mockRestore()
    expect(delivered).toEqual(['secondo'])
    expect(files(IN)).toEqual([])
  })

  it('refuses a newcomer while every peer is fresh, and makes room by dropping the stalest', () => {
    const t0 = 1_000_000
    const ids = Array.from({length: 256}, (_, i) => i.toString(16).padStart(32, '0'))
    ids.forEach((id, i) => expect(runtime.learnPeer(id, 'ab'.repeat(32), t0 + i)).toBe(true))
    const late = 'f'.repeat(32)
    // A flood of made-up ids cannot push real neighbours out.
    expect(runtime.learnPeer(late, 'ab'.repeat(32), t0 + 1000)).toBe(false)
    // The earliest inserted refreshes itself: it keeps its place and is no longer the stalest.
    expect(runtime.learnPeer(ids[0], 'cd'.repeat(32), t0 + 600_000)).toBe(true)
    const later = t0 + 1 + 600_001
    expect(runtime.learnPeer(late, 'ab'.repeat(32), later)).toBe(true)
    const known = runtime.knownPeers(later).map(p => p.id)
    expect(known[0]).toBe(ids[0])
    expect(known).not.toContain(ids[1])
    expect(known[known.length - 1]).toBe(late)
  })

  it('keeps a stale peer out of knownPeers and bridgePeers while it still fills its place', () => {
    expect(runtime.learnPeer('a'.repeat(32), 'ab'.repeat(32), 1000, true)).toBe(true)
    expect(runtime.knownPeers(601_000)).toHaveLength(1)
    expect(runtime.bridgePeers(601_000)).toHaveLength(1)
    expect(runtime.knownPeers(601_001)).toEqual([])
    expect(runtime.bridgePeers(601_001)).toEqual([])
    for (let i = 1; i < 256; i++) {
      runtime.learnPeer(i.toString(16).padStart(32, '0'), 'ab'.repeat(32), 601_001)
    }
    // The stale one is the only way in for a newcomer.
    expect(runtime.learnPeer('b'.repeat(32), 'ab'.repeat(32), 601_001)).toBe(true)
    expect(runtime.learnPeer('c'.repeat(32), 'ab'.repeat(32), 601_001)).toBe(false)
  })

  it.each([
    ['an id in upper case', 'A'.repeat(32), 'ab'.repeat(32)],
    ['an id of 31 digits', 'a'.repeat(31), 'ab'.repeat(32)],
    ['a key of 62 digits', 'a'.repeat(32), 'ab'.repeat(31)],
    ['a key in upper case', 'a'.repeat(32), 'AB'.repeat(32)],
  ])('learnPeer refuses %s', (_name, id, pk) => {
    expect(runtime.learnPeer(id, pk)).toBe(false)
    expect(runtime.knownPeers()).toEqual([])
  })

  it('stores a malformed X25519 key as empty', () => {
    expect(runtime.learnPeer('a'.repeat(32), 'ab'.repeat(32), Date.now(), 0, 'XY'.repeat(32))).toBe(true)
    expect(runtime.knownPeers()[0]).toMatchObject({x: '', net: false})
  })
})

function fields(seed: string) {
  const k = keysOf(seed)
  return {id: k.id, pk: k.pk, x: k.x, net: 0}
}

describe('runtime: routeTo', () => {
  const D = 'd'.repeat(32)
  const DPK = 'dd'.repeat(40)
  const DX = 'de'.repeat(32)
  const learn = (tag: string, x: string) =>
    runtime.learnPeer(tag.repeat(32), tag.repeat(80), Date.now(), 0, x)
  const ids = (route: MeshHop[] | null) => route?.map(h => bytesToHex(h.id).slice(0, 1))
  const keyed = (route: MeshHop[] | null) => route?.map(h => h.xpk?.length === 32)

  const routes = () => Array.from({length: 12}, () => runtime.routeTo(D, DPK, DX))

  it('gives the destination four times without a fresh neighbour, hybrid', () => {
    for (const r of routes()) {
      expect(ids(r)).toEqual(['d', 'd', 'd', 'd'])
      expect(keyed(r)).toEqual([true, true, true, true])
    }
  })

  it('gives the one neighbour, then the destination three times', () => {
    learn('a', 'ab'.repeat(32))
    for (const r of routes()) expect(ids(r)).toEqual(['a', 'd', 'd', 'd'])
  })

  it('keeps a plain neighbour when fewer than two have a key, so the packet is plain', () => {
    learn('a', 'ab'.repeat(32))
    learn('b', '')
    for (const r of routes()) {
      expect(new Set(ids(r)!.slice(0, 2))).toEqual(new Set(['a', 'b']))
      expect(ids(r)!.slice(2)).toEqual(['d', 'd'])
      expect(keyed(r)!.filter(Boolean)).toHaveLength(3)
    }
  })

  it('takes only keyed neighbours when two have a key, so every hop has one', () => {
    learn('a', 'ab'.repeat(32))
    learn('b', '')
    learn('c', 'cd'.repeat(32))
    const firsts = new Set<string>()
    for (const r of routes()) {
      expect(new Set(ids(r)!.slice(0, 2))).toEqual(new Set(['a', 'c']))
      expect(keyed(r)).toEqual([true, true, true, true])
      firsts.add(ids(r)![0])
    }
    // The candidates are shuffled each time.
    expect(firsts).toEqual(new Set(['a', 'c']))
  })

  it('keeps plain neighbours when the destination has no X25519 key', () => {
    learn('a', 'ab'.repeat(32))
    learn('b', '')
    learn('c', 'cd'.repeat(32))
    const seen = new Set<string>()
    for (let i = 0; i < 40; i++) for (const id of ids(runtime.routeTo(D, DPK))!.slice(0, 2)) seen.add(id)
    expect(seen).toEqual(new Set(['a', 'b', 'c']))
    expect(runtime.routeTo(D, DPK)?.[3].xpk).toBeUndefined()
  })

  it('leaves out the destination itself, this node and stale neighbours', async () => {
    await runtime.start(identity)
    runtime.learnPeer(D, DPK, Date.now())
    runtime.learnPeer('e'.repeat(32), 'ee'.repeat(40), Date.now() - 600_001)
    expect(ids(runtime.routeTo(D, DPK))).toEqual(['d', 'd', 'd', 'd'])
  })

  it.each([
    ['an id of 31 digits', 'd'.repeat(31), DPK],
    ['an id in upper case', 'D'.repeat(32), DPK],
    ['no key', D, ''],
    ['a key that is not text', D, null],
  ])('gives null for %s', (_name, id, pk) => {
    expect(runtime.routeTo(id, pk)).toBeNull()
  })
})

describe('runtime: probe and status', () => {
  const stat = (rec: Record<string, unknown>) => {
    nodeFs.mkdirSync(SPOOL, {recursive: true})
    nodeFs.writeFileSync(SPOOL + 'stat.json', JSON.stringify(rec))
  }

  it('refuses a probe on a stopped node and forgets the last record', async () => {
    await runtime.start(identity)
    await runtime.sendProbe()
    await runtime.stop()
    await expect(runtime.sendProbe()).rejects.toThrow(
      'E01-NODO-SPENTO: il nodo non è attivo. Accendilo da questa schermata.',
    )
    expect(runtime.ultimaProvaStato()).toBeNull()
    expect(await runtime.esitoProva()).toBeNull()
  })

  it('spools a 64-byte probe and measures its outcome from the counters taken before it', async () => {
    await runtime.start(identity)
    stat({probes: 2, answers: 1, rx: 5, loops: 3, rxBad: 1, rxOdd: 0, askFrom: 'Z'})
    const sentAt = Date.now()
    const code = await runtime.sendProbe()
    expect(code).toMatch(/^P[0-9A-Z]{1,7}$/)
    const [file] = files(OUT).filter(n => n.endsWith('-probe.bin'))
    const probe = nodeFs.readFileSync(OUT + file)
    expect(probe.length).toBe(64)
    expect(probe.subarray(12, 20).toString('latin1')).toBe(code.padEnd(8, '0'))
    expect(runtime.ultimaProvaStato()).toEqual({
      code,
      at: sentAt,
      errore: '',
      base: {probes: 2, answers: 1, rx: 5, loops: 3, rxBad: 1, rxOdd: 0},
    })

    stat({
      probes: 3,
      answers: 2,
      rx: 9,
      loops: 3,
      rxBad: 2,
      rxOdd: 2,
      answerCode: code,
      answerAt: sentAt + 120,
    })
    expect(await runtime.esitoProva()).toEqual({
      code,
      risposte: 1,
      domande: 1,
      eco: 0,
      datagrammi: 4,
      illeggibili: 3,
      codeTornato: code,
      da: '',
      ms: 120,
    })
    stat({askFrom: 'B', answerAt: sentAt - 1})
    expect(await runtime.esitoProva()).toMatchObject({da: 'B', ms: 0, risposte: -1})
  })

  it('reports a probe that could not be spooled as E00, and keeps the failure text', async () => {
    await runtime.start(identity)
    failOut = true
    await expect(runtime.sendProbe()).rejects.toThrow('E00-PROVA-NON-SPEDITA: disco pieno')
    expect(runtime.ultimaProvaStato()).toMatchObject({errore: 'disco pieno'})
  })

  it('gives null self-test status before the first and refuses one without node keys', async () => {
    expect(runtime.selfTestStatus()).toBeNull()
    await expect(runtime.startSelfTest()).rejects.toThrow('nodo non attivo')
  })

  it('reports health, engine counters, neighbours, pool and self-test in its status', async () => {
    const n = keysOf('neighbour')
    putIn(beaconOf({id: n.id, pk: n.pk, x: n.x, net: 0}))
    runtime.learnPeer('a'.repeat(32), 'ab'.repeat(32), Date.now())
    stat({
      running: true,
      seen: 4,
      probes: 1,
      probeCode: 'PABC0000',
      probeAt: 11,
      answers: 2,
      answerCode: 'PXYZ0000',
      answerAt: 12,
      answerFrom: 'B',
      askFrom: 'C',
      self: 'motore-1',
      rxBad: 1,
      rxOdd: 2,
      log: ['riga'],
      ip: '10.0.0.2',
      ble: 'near',
      p2p: 'group',
      tx: 7,
    })
    await runtime.start(identity)
    await runtime.startSelfTest()
    await pumpOnce()
    const s = await runtime.status()
    expect(s).toEqual({
      key: 'weak',
      pulses: 4,
      seen: 4,
      probes: 1,
      probeCode: 'PABC0000',
      probeAt: 11,
      node: mode.nodeInfo(),
      self: expect.objectContaining({done: true, hops: 3}),
      answers: 2,
      answerCode: 'PXYZ0000',
      answerAt: 12,
      answerFrom: 'B',
      askFrom: 'C',
      motore: 'motore-1',
      rxBad: 1,
      rxOdd: 2,
      log: ['riga'],
      prova: null,
      neighbours: 2,
      mix: 0,
      hybrid: 1,
      diag: expect.objectContaining({
        running: true,
        ip: '10.0.0.2',
        ble: 'near',
        p2p: 'group',
        tx: 7,
        bleSeen: 0,
      }),
      dropped: {mix: 0, local: 0},
    })
    expect(Object.keys(s.diag).sort()).toEqual(
      [
        'running',
        'ip',
        'targets',
        'tx',
        'txErr',
        'rx',
        'loops',
        'probes',
        'err',
        'since',
        'p2p',
        'p2pPeers',
        'p2pFound',
        'p2pClients',
        'ble',
        'bleSeen',
        'bleAt',
        'radioErr',
      ].sort(),
    )
  })
})
