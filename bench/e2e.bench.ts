// End-to-end messaging on one phone: opening a chat load of 200 ratchet messages through the
// receive chain, beside its floor (the primitive calls each message needs), and with 200 sessions
// stored beside the same load with only its own, the fan-out of one message to a
// recipient with two devices plus the sender's two own devices (through an in-process development
// server), and one send's awaited session write with 2, 50 and 200 sessions stored.
import {createAccount, createNet} from '../devserver'
import {devicesOf} from '../devserver/routes/devices'
import {PUBLISHED_KEYS, type PublishedKeys} from '../devserver/routes/keys'
import {login} from '../src/lib/api'
import {
  bytesToHex,
  deriveDhKeypair,
  deriveKem1024Keypair,
  deriveKemKeypair,
  packMessage,
} from '../src/lib/cryptoprims'
import {decryptAny, type ServerMessage} from '../src/lib/devicekeys'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {loadSessions, ratchetEnvelopesFor, storeKey, type SessionMap} from '../src/lib/ratchet'
import {
  ratchetDecrypt,
  ratchetEncrypt,
  type RatchetEnvelope,
  type RatchetSession,
  type RatchetSessionV2,
} from '../src/lib/ratchetcore'
import {b64Decode, chainStep, tryOpen, utf8} from '../src/lib/ratchetcore/shared'
import {associatedData2} from '../src/lib/ratchetcore/v2'
import {saveSessions} from '../src/lib/ratchet/store'
import {genSets, makeDevice, mustOpen, receiverV2, senderV2} from '../src/lib/ratchetcore/testPeers'
import {buildEnvelopes} from '../src/lib/send'
import {flushBlobs, setBlob} from '../src/lib/vault'
import {holdWrites} from '../src/lib/vault/blobs'
import {connectHttp} from '../src/platform/http.node'
import * as kv from '../src/platform/kv'
import {device, stock} from './devices'
import {collectGarbage, type BenchCase, type BenchSuite} from './harness'

const TEXT = packMessage('Lorem ipsum dolor sit amet, ünï ✓ '.repeat(4))
const LOAD = 200

// ---- A chat load: 200 messages of one running session, each also carrying a copy for the
// reader's other device (which this device tries and fails, as on the phone).
const alice = makeDevice('alice@acme.zna', 'dev-a1a1a1a1a1a1a1a1')
const bob = makeDevice('bob@acme.zna', 'dev-b1b1b1b1b1b1b1b1')
const bobOther = {...makeDevice('bob@acme.zna', 'dev-b2b2b2b2b2b2b2b2'), sk: bob.sk, kem: bob.kem, dh: bob.dh}
const bobId = {zna: bob.zna, sk: bob.sk, kem: bob.kem, dh: bob.dh, kem1024: bob.kem1024}

function chatLoad(): {snapshot: string; messages: ServerMessage[]} {
  let toBob: RatchetSession = senderV2(alice, bob, {gen: 0})
  let toOther: RatchetSession = senderV2(alice, bobOther, {gen: 0})
  const first = ratchetEncrypt(toBob, TEXT)
  toBob = first.state
  const start = receiverV2(bob, first.env, genSets(bob, [0]), alice.zna)!
  const bobSession = mustOpen(start, first.env).state
  const messages: ServerMessage[] = []
  for (let i = 0; i < LOAD; i++) {
    const mine = ratchetEncrypt(toBob, TEXT)
    const other = ratchetEncrypt(toOther, TEXT)
    toBob = mine.state
    toOther = other.state
    const copy = (env: RatchetEnvelope, dev: string) => ({for: bob.zna, dev, ...env})
    messages.push({
      message_id: 'm' + i,
      from_zna: alice.zna,
      envelopes: [copy(other.env, bobOther.dev), copy(mine.env, bob.dev)],
    })
  }
  const map = {[storeKey(alice.zna, alice.dev, bob.dev)]: bobSession}
  return {snapshot: JSON.stringify(map), messages}
}

const load = chatLoad()

const aliceSlot = storeKey(alice.zna, alice.dev, bob.dev)

// Puts the chat's session back as it was before the load, leaving the other sessions alone.
async function rewind(): Promise<void> {
  const map = (await loadSessions())!
  map[aliceSlot] = JSON.parse(load.snapshot)[aliceSlot]
}

async function openAll(): Promise<void> {
  await rewind()
  for (const m of load.messages) {
    if ((await decryptAny(m, bobId, {deep: true, breathe: true})) === null) throw new Error('did not open')
  }
}

/** Adds copies of a stored session under other peers until the map holds `count`. */
function fill(map: SessionMap, count: number, myDev: string): void {
  const sample = Object.values(map)[0]
  for (let i = 0; Object.keys(map).length < count; i++) {
    const filler = {...sample, peer: `p${i}@acme.zna`, theirDev: `dev-${i}`, at: 1000 + i}
    map[storeKey(filler.peer, filler.theirDev, myDev)] = filler
  }
}

// The floor of a chat load: for each message, the other device's copy refused on its header and
// one chain step and one AEAD open of this device's copy (its parts decoded as they arrive).
const chatSession = JSON.parse(load.snapshot)[aliceSlot] as RatchetSessionV2
const CHAIN_INFO = utf8('zentril-ratchet-chain-v2')

function floor(): void {
  let ck = chatSession.ckr!
  for (const m of load.messages) {
    const [other, mine] = m.envelopes as RatchetEnvelope[]
    if (ratchetDecrypt(chatSession, other) !== null) throw new Error('the other copy opened')
    const [next, mk] = chainStep(ck, CHAIN_INFO)
    ck = next
    if (tryOpen(mk, b64Decode(mine.iv), b64Decode(mine.ct), utf8(associatedData2(mine.h))) === null) {
      throw new Error('did not open')
    }
  }
}

// The map holding the chat's session alone, or with 199 more; written out before timing.
async function sessionsStored(count: number): Promise<void> {
  const map = (await loadSessions())!
  if (Object.keys(map).length === count) return
  for (const key of Object.keys(map)) if (key !== aliceSlot) delete map[key]
  fill(map, count, bob.dev)
  await saveSessions(map, false)
  await flushBlobs()
  // Every write and removal landed, so none runs on into the samples; one load untimed and a full
  // collection, so what the change left behind is not collected inside a sample.
  ;(await holdWrites())()
  await openAll()
  ;(await holdWrites())()
  collectGarbage()
}

const WARM_LOADS = 20

const openLoad: BenchCase = {
  name: `decryptAny, chat load of ${LOAD} ratchet messages`,
  samples: 15,
  before: async () => {
    await kv.setItem('znt.device.id', bob.dev)
    const map = (await loadSessions())!
    map[aliceSlot] = JSON.parse(load.snapshot)[aliceSlot]
    for (let i = 0; i < WARM_LOADS; i++) {
      await openAll()
      floor()
    }
  },
  // Each sample starts on a collected heap, so neither side pays for what the other left.
  prepare: collectGarbage,
  run: openAll,
  reference: {
    name: 'floor: header refused + chain step + AEAD open, each message',
    prepare: collectGarbage,
    run: floor,
  },
}

const openLoadFull: BenchCase = {
  name: `decryptAny, chat load of ${LOAD} ratchet messages, 200 sessions stored`,
  samples: 21,
  prepare: () => sessionsStored(200),
  run: openAll,
  reference: {name: 'the same, one session stored', prepare: () => sessionsStored(1), run: openAll},
  after: async () => {
    const map = (await loadSessions())!
    for (const key of Object.keys(map)) delete map[key]
    await openAll()
    await flushBlobs()
  },
}

// ---- Fan-out and the session write, against an in-process server.
const net = createNet()
const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
const sender = createAccount(home, 'carol@acme.zna')
const peer = createAccount(home, 'dave@acme.zna')
const senderId = {
  zna: sender.zna,
  sk: sender.sk,
  kem: deriveKemKeypair(sender.sk),
  dh: deriveDhKeypair(sender.sk),
  kem1024: deriveKem1024Keypair(sender.sk),
}
const MY_DEV = 'dev-c1c1c1c1c1c1c1c1'
const OWN_STOCK = 4000

async function serverSetUp(): Promise<void> {
  connectHttp(net.transport('bench'))
  await kv.setItem('znt.vodaveruv.v1', '0')
  await kv.setItem('znt.device.id', MY_DEV)
  const peerKem = deriveKemKeypair(peer.sk)
  const peerDh = deriveDhKeypair(peer.sk)
  const published: PublishedKeys = {
    kem_pk_hex: bytesToHex(peerKem.publicKey),
    dh_pk_hex: bytesToHex(peerDh.publicKey),
    kem1024_pk_hex: bytesToHex(deriveKem1024Keypair(peer.sk).publicKey),
    hdh_pk_hex: bytesToHex(peerDh.publicKey),
  }
  home.table<PublishedKeys>(PUBLISHED_KEYS).set(peer.zna, published)
  for (const id of ['dev-d1', 'dev-d2']) {
    devicesOf(home, peer.zna).set(id, device(id, ['rat1', 'rat2'], stock(id, 1)))
  }
  devicesOf(home, sender.zna).set(MY_DEV, device(MY_DEV, ['rat1', 'rat2'], stock('c1', OWN_STOCK)))
  devicesOf(home, sender.zna).set('dev-c2', device('dev-c2', ['rat1', 'rat2'], stock('c2', OWN_STOCK)))
  await login({zna: sender.zna, sk: sender.sk})
  // The first send claims the peer's prekeys and starts both sessions.
  await buildEnvelopes(TEXT, [peer.zna], senderId)
}

const fanOut: BenchCase = {
  name: 'buildEnvelopes, one recipient with 2 devices + 2 own devices',
  before: serverSetUp,
  run: async () => {
    const envs = await buildEnvelopes(TEXT, [peer.zna], senderId)
    if (envs.length !== 4) throw new Error(`expected 4 copies, got ${envs.length}`)
  },
}

let fullMap: SessionMap = {}

// One send with `count` sessions stored; the reference writes them all as one record, as the
// store kept them before each session had a record of its own.
function sessionWrite(count: number): BenchCase {
  return {
    name: `ratchetEnvelopesFor with ${count} sessions stored (awaited write)`,
    before: async () => {
      await flushBlobs()
      const map = (await loadSessions())!
      fill(map, count, MY_DEV)
      await ratchetEnvelopesFor(TEXT, peer.zna, senderId)
      fullMap = map
    },
    run: async () => {
      const out = await ratchetEnvelopesFor(TEXT, peer.zna, senderId)
      if (out.envelopes.length !== 2) throw new Error('expected 2 ratchet copies')
    },
    reference: {name: 'all of them as one record', run: () => setBlob('rat.single', fullMap)},
  }
}

const suite: BenchSuite = {
  title: 'End-to-end messaging (one phone)',
  cases: [openLoad, openLoadFull, fanOut, sessionWrite(2), sessionWrite(50), sessionWrite(200)],
}

export default suite
