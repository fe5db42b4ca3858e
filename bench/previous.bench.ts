// What the previous states of replaced sessions cost a heavy phone: 200 sessions, each pair also
// holding five previous states, beside the same 200 sessions alone. A send to one peer (its
// encryption and awaited write), a chat load of 200 copies that open on the current session, and
// one of 200 copies that open under no state at all (every state of the slot is tried, then the
// receive chain's other keys).
import {decryptAny} from '../src/lib/devicekeys'
import {DEVICE_ID_KEY} from '../src/lib/devicestate'
import {packMessage} from '../src/lib/cryptoprims'
import {ratchetEnvelopesFor, storeKey, type StoredSession} from '../src/lib/ratchet'
import {PREVIOUS_KEEP, retire} from '../src/lib/ratchet/previous'
import {loadSessions, PROBE_BLOB, saveSessions} from '../src/lib/ratchet/store'
import {ratchetEncrypt, type RatchetEnvelope, type RatchetSession} from '../src/lib/ratchetcore'
import {genSets, makeDevice, mustOpen, receiverV2, senderV2} from '../src/lib/ratchetcore/testPeers'
import {flushBlobs, setBlob} from '../src/lib/vault'
import * as kv from '../src/platform/kv'
import type {BenchCase, BenchSuite} from './harness'

const SESSIONS = 200
const COPIES = 200
const TEXT = 'Lorem ipsum dolor sit amet, ünï ✓ '.repeat(8)

const heavy = makeDevice('heavy@acme.zna', 'dev-heavy-0000000')
const bob = makeDevice('bob@acme.zna', 'dev-bob-000000000')
const identity = {zna: heavy.zna, sk: heavy.sk, kem: heavy.kem, dh: heavy.dh, kem1024: heavy.kem1024}

// One handshake between heavy and Bob, answered: both sides' running sessions.
function pair(): {mine: RatchetSession; bobs: RatchetSession} {
  const first = ratchetEncrypt(senderV2(heavy, bob), 'hello')
  const start = receiverV2(bob, first.env, genSets(bob, [0]), heavy.zna)!
  const opened = mustOpen(start, first.env).state
  const reply = ratchetEncrypt(opened, 'reply')
  return {mine: mustOpen(first.state, reply.env).state, bobs: reply.state}
}

const live = pair()
const replaced = pair()
const elsewhere = pair()
const base = storeKey(bob.zna, bob.dev, heavy.dev)

// Bob's copies: under the session heavy uses, and under one whose heavy side is nowhere.
function sealAll(from: RatchetSession, n: number): RatchetEnvelope[] {
  const out: RatchetEnvelope[] = []
  let s = from
  for (let i = 0; i < n; i++) {
    const made = ratchetEncrypt(s, `${TEXT} ${i}`)
    s = made.state
    out.push(made.env)
  }
  return out
}
const opening = sealAll(live.bobs, COPIES).map(env => ({from_zna: bob.zna, envelopes: [env]}))
const stray = sealAll(elsewhere.bobs, COPIES).map(env => ({from_zna: bob.zna, envelopes: [env]}))

let shape: 'with' | 'without' | '' = ''

// The map of the given shape: Bob's live session and 199 more, with or without five previous
// states per pair (each a session of another handshake, so none opens Bob's copies).
async function shapeMap(want: 'with' | 'without'): Promise<void> {
  if (shape === want) return
  await kv.setItem(DEVICE_ID_KEY, heavy.dev)
  const map = (await loadSessions())!
  for (const key of Object.keys(map)) delete map[key]
  const at = Date.now()
  for (let i = 0; i < SESSIONS; i++) {
    const peer = i === 0 ? bob.zna : `p${i}@acme.zna`
    const theirDev = i === 0 ? bob.dev : `dev-${i}`
    const key = storeKey(peer, theirDev, heavy.dev)
    map[key] = {...(live.mine as StoredSession), peer, theirDev, at: at - SESSIONS + i}
    if (want === 'with') {
      for (let k = 0; k < PREVIOUS_KEEP; k++) {
        retire(map, key, {...(replaced.mine as StoredSession), peer, theirDev}, at - k)
      }
    }
  }
  await saveSessions(map, true)
  await setBlob(PROBE_BLOB, {[bob.zna]: at})
  await flushBlobs()
  shape = want
}

async function send(want: 'with' | 'without'): Promise<void> {
  await shapeMap(want)
  const out = await ratchetEnvelopesFor(packMessage(TEXT), bob.zna, identity)
  if (out.envelopes.length !== 1) throw new Error('previous-state bench: the send made no copy')
}

// Each load starts from the same state of Bob's session, so the same copies open every time.
async function load(want: 'with' | 'without', copies: typeof opening, opens: boolean): Promise<void> {
  await shapeMap(want)
  const map = (await loadSessions())!
  map[base] = {...(live.mine as StoredSession), peer: bob.zna, theirDev: bob.dev, at: Date.now()}
  let opened = 0
  for (const m of copies) if ((await decryptAny(m, identity, {deep: true})) !== null) opened++
  if (opened !== (opens ? copies.length : 0)) throw new Error(`previous-state bench: ${opened} copies opened`)
}

// Both shapes warmed up alike, so the first timed case does not also pay for the warm-up.
async function warmUp(): Promise<void> {
  for (const want of ['without', 'with'] as const) for (let i = 0; i < 50; i++) await send(want)
}

const cases: BenchCase[] = [
  {
    name: `a send's awaited write, ${SESSIONS} sessions with ${PREVIOUS_KEEP} previous states each`,
    before: warmUp,
    run: () => send('with'),
    reference: {name: 'the same without previous states', run: () => send('without')},
  },
  {
    name: `a chat load of ${COPIES} copies, ${SESSIONS} sessions with ${PREVIOUS_KEEP} previous states each`,
    samples: 5,
    run: () => load('with', opening, true),
    reference: {name: 'the same without previous states', run: () => load('without', opening, true)},
  },
  {
    name: `a chat load of ${COPIES} copies that open under no state, with ${PREVIOUS_KEEP} previous states`,
    samples: 5,
    run: () => load('with', stray, false),
    reference: {name: 'the same without previous states', run: () => load('without', stray, false)},
    after: flushBlobs,
  },
]

const suite: BenchSuite = {title: 'Previous states of replaced sessions (heavy phone)', cases}

export default suite
