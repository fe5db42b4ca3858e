// Random conversations with loss, duplicates and reordering, each checked message by message
// against what the ratchet promises. Seeded, so a failure repeats exactly.
import {seededRandom, setRandomSource} from '../../platform/random'
import {ratchetDecrypt, ratchetEncrypt, type RatchetEnvelope, type RatchetSession} from './index'
import {genSets, makeDevice, receiverV1, receiverV2, senderV1, senderV2, type TestDevice} from './testPeers'
import type {GenerationKeySet} from './v2'

type Side = 'A' | 'B'

interface Msg {
  id: number
  to: Side
  env: RatchetEnvelope
  text: string
  chain: string
  n: number
}

const ACTIONS = 300
const LOSS = 0.15
const DUPLICATE = 0.15

let alice: TestDevice
let bob: TestDevice
let bobGens: GenerationKeySet[]

beforeAll(() => {
  setRandomSource(seededRandom(303))
  alice = makeDevice('alice', 'dev-aaaaaaaaaaaaaaaa')
  bob = makeDevice('bob', 'dev-bbbbbbbbbbbbbbbb')
  bobGens = genSets(bob, [0])
})
afterAll(() => setRandomSource(null))

// Schedule choices come from their own generator, apart from the key material.
function mulberry32(seed: number): () => number {
  let t = seed >>> 0
  return () => {
    t = (t + 0x6d2b79f5) >>> 0
    let x = Math.imul(t ^ (t >>> 15), 1 | t)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

function converse(version: 1 | 2, seed: number) {
  setRandomSource(seededRandom(seed * 7919 + version))
  const rnd = mulberry32(seed * 31 + version)
  let sa: RatchetSession = version === 1 ? senderV1(alice, bob) : senderV2(alice, bob)
  let sb: RatchetSession | null = null
  const flight: Msg[] = []
  const opened = new Set<number>()
  // Chains each side has taken a receiving step on; in version 1 only these (and the
  // initiator's first chain, which travels in init) open past their first message.
  const stepped: Record<Side, Set<string>> = {A: new Set(), B: new Set()}
  const newest: Record<Side, number> = {A: -1, B: -1}
  let firstChainA: string | null = null
  let nextId = 0
  const stats = {opened: 0, refused: 0, duplicates: 0, lost: 0, reordered: 0, chains: 0}
  const chains = new Set<string>()

  const send = (from: Side): void => {
    const out = ratchetEncrypt(from === 'A' ? sa : sb!, `${from}${nextId} ✉`)
    if (from === 'A') sa = out.state
    else sb = out.state
    const h = out.env.h as {pk: string; pf: string; n: number}
    const chain = version === 1 ? h.pk : h.pf
    if (from === 'A' && firstChainA === null) firstChainA = chain
    chains.add(chain)
    stats.chains = chains.size
    const msg: Msg = {
      id: nextId++,
      to: from === 'A' ? 'B' : 'A',
      env: out.env,
      text: `${from}${nextId - 1} ✉`,
      chain,
      n: h.n,
    }
    if (rnd() < LOSS) stats.lost++
    else flight.push(msg)
  }

  const deliver = (index: number, keep: boolean): void => {
    const msg = keep ? flight[index] : flight.splice(index, 1)[0]
    const again = opened.has(msg.id)
    const expected =
      !again && (version === 2 || msg.chain === firstChainA || msg.n === 0 || stepped[msg.to].has(msg.chain))
    let out: ReturnType<typeof ratchetDecrypt> = null
    const session = msg.to === 'A' ? sa : sb
    if (session) {
      const before = JSON.stringify(session)
      out = ratchetDecrypt(session, msg.env)
      if (!out) expect(JSON.stringify(session)).toBe(before)
    } else {
      const fresh = version === 1 ? receiverV1(bob, msg.env) : receiverV2(bob, msg.env, bobGens)
      out = fresh && ratchetDecrypt(fresh, msg.env)
    }
    if (!!out !== expected) {
      throw new Error(`v${version} seed ${seed}: message ${msg.id} to ${msg.to} (n ${msg.n}) opened ${!!out}`)
    }
    if (again) stats.duplicates++
    if (!out) {
      stats.refused++
      return
    }
    expect(out.plaintext).toBe(msg.text)
    if (msg.id < newest[msg.to]) stats.reordered++
    newest[msg.to] = Math.max(newest[msg.to], msg.id)
    opened.add(msg.id)
    stepped[msg.to].add(msg.chain)
    stats.opened++
    if (msg.to === 'A') sa = out.state
    else sb = out.state
  }

  for (let i = 0; i < ACTIONS; i++) {
    const r = rnd()
    if (r < 0.3) send('A')
    else if (r < 0.55 && sb) send('B')
    else if (flight.length) deliver(Math.floor(rnd() * flight.length), rnd() < DUPLICATE)
  }
  while (flight.length) deliver(Math.floor(rnd() * flight.length), false)
  return stats
}

describe('ratchetcore under loss, duplicates and reordering', () => {
  it.each([1, 2, 3])('version 2 opens every message delivered once, exactly once (seed %d)', seed => {
    const stats = converse(2, seed)
    expect(stats.refused).toBe(stats.duplicates)
    expect(stats.opened).toBeGreaterThan(100)
    expect(stats.chains).toBeGreaterThan(20)
    expect(Math.min(stats.duplicates, stats.lost, stats.reordered)).toBeGreaterThan(0)
  })

  it.each([1, 2, 3])('version 1 recovers only first messages and the first chain (seed %d)', seed => {
    const stats = converse(1, seed)
    expect(stats.opened).toBeGreaterThan(20)
    expect(Math.min(stats.duplicates, stats.lost, stats.reordered)).toBeGreaterThan(0)
    // Some later messages of chains whose first message was lost or late must have been refused.
    expect(stats.refused).toBeGreaterThan(stats.duplicates)
  })
})
