// Every parser of input from the radio, the network or a carrier, fed mutations of what our own
// writers produce: none throws past its documented refusal, none hangs, and none accepts damaged
// authenticated input with an effect other than the original's. `npm run fuzz` runs it longer.
import fc from 'fast-check'
import {createElement} from 'react'
import {render} from '@testing-library/react-native'
import {
  decryptEnvelope,
  decryptFileBytes,
  decryptWithGroupKey,
  encryptFileBytes,
  encryptForRecipients,
  encryptWithGroupKey,
  generateGroupKey,
  keygen,
  packMessage,
  parseKeyfile,
  unpackMessage,
  unwrapGroupKey,
  wrapGroupKeyFor,
  bytesToHex,
} from '../../src/lib/cryptoprims'
import {
  ratchetDecrypt,
  ratchetEncrypt,
  type RatchetEnvelope,
  type RatchetSession,
} from '../../src/lib/ratchetcore'
import {
  genSets,
  makeDevice,
  mustOpen,
  receiverV1,
  receiverV2,
  senderV1,
  senderV2,
} from '../../src/lib/ratchetcore/testPeers'
import {meshKeypair, meshXKeypair, nodeId, peel, wrap, type MeshHop} from '../../src/lib/mesh/meshonion'
import * as runtime from '../../src/lib/mesh/runtime'
import {acceptBeacon, readBeacon} from '../../src/lib/mesh/runtime/peers'
import {openInvite, sealInvite} from '../../src/lib/rendezvous'
import {encodeThumbHashFromPngBase64, pngToRgba, rgbaToPngBase64, thumbDataUri} from '../../src/lib/pngthumb'
import {decodeQr} from '../../src/lib/qrpng'
import {qrFramePng} from '../qrframes'
import {analyzeMessage, magicType, scanUrl} from '../../src/lib/threatscan'
import {parseHost} from '../../src/lib/threatscan/parseHost'
import * as gossip from '../../src/lib/gossip'
import * as bridge from '../../src/lib/bridge'
import * as meshchat from '../../src/lib/meshchat'
import * as kv from '../../src/platform/kv'
import * as vault from '../../src/lib/vault'
import {seededRandom, setRandomSource} from '../../src/platform/random'
import {createHash} from 'node:crypto'
import * as nodeFs from 'node:fs'
import * as mailbox from '../../src/lib/mailbox'
import {openDrop} from '../../src/lib/mailbox/drops'
import {emptyState} from '../../src/lib/mailbox/state'
import * as mode from '../../src/lib/mesh/meshmode'
import * as transport from '../../src/lib/mesh/meshtransport'
import * as fs from '../../src/platform/fs'
import {partialIdentity} from '../identity'
import {
  deepList,
  holds,
  mutatedBytes,
  mutatedHex,
  mutatedJson,
  mutatedRecord,
  mutatedText,
  RUNS,
  wrongValue,
} from './mutate'

// Fixtures are made once, under a fixed seed, by the writers themselves.
setRandomSource(seededRandom(7))
/**
 * Both devices draw from the one stream seeded with 7, Alice before Bob, so a draw added or moved
 * ahead of either changes the keys made after it.
 */
const alice = makeDevice('alice@acme.zna', 'dev-a')
const bob = makeDevice('bob@acme.zna', 'dev-b')
// The seeded stream ends here. Fixtures built in the describe bodies below run after this call and
// do not come from seed 7, so their keys need not repeat from one run to the next.
setRandomSource(null)

/**
 * Buffer is a subclass of Uint8Array; copying into a new Uint8Array gives the code under test a
 * plain array with a buffer of its own.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'))
/**
 * Compares length and content. Two typed arrays with the same bytes are still different objects,
 * so === would report every opened key or payload as changed.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b))

describe('hostile input: keys, envelopes and sealed texts', () => {
  const id = keygen()
  const keyfile = {
    version: 1,
    algorithm: 'ML-DSA-65',
    zna_name: 'alice@acme.zna',
    public_key_hex: id.publicKeyHex,
    secret_key_hex: id.secretKeyHex,
  }
  const packed = packMessage('ciao | a tutti', [], null, 0)
  // The recipient map has one entry, so the first envelope in the result is Bob's, and his KEM
  // secret key is the one used to open it below.
  const [envelope] = encryptForRecipients(packed, {[bob.zna]: bytesToHex(bob.kem.publicKey)})
  const groupKey = generateGroupKey()
  const wrapped = wrapGroupKeyFor(groupKey, bytesToHex(bob.kem.publicKey))
  const groupText = encryptWithGroupKey('testo del gruppo', groupKey)
  const file = encryptFileBytes(utf8('il contenuto di un file'))
  // The result is later compared with this object through JSON.stringify, so the order of these
  // members matters as well as their values.
  const invite = {chan: 'c-0123456789abcdef', from: alice.zna, kind: 'audio', at: 1_700_000_000_000}
  const sealedInvite = sealInvite(invite, bytesToHex(bob.kem.publicKey))!

  it.each<[string, () => Promise<void>]>([
    [
      'keyfile',
      () =>
        holds(mutatedJson(keyfile), kf => parseKeyfile(kf), {
          // This checks shape, not equality with the fixture: a keyfile whose name was altered and
          // still parses passes, provided the name and the secret key both come out as texts.
          same: out => out !== null && typeof out.zna === 'string' && typeof out.sk === 'string',
        }),
    ],
    [
      'packed message',
      () =>
        holds(mutatedText(packed), text => unpackMessage(text as never), {
          // A packed message carries no seal at this level, so altered text may well read as a
          // different message. What must hold is the shape its callers use: a text and an array.
          same: out => typeof out.text === 'string' && Array.isArray(out.atts),
        }),
    ],
    [
      'legacy envelope',
      () =>
        holds(
          mutatedRecord(envelope, ['kem', 'iv', 'ct']),
          env => decryptEnvelope(env as never, bob.kem.secretKey),
          {
            // Here the ciphertext is sealed, so the rule is stricter than for the two cases above:
            // an altered envelope that opens at all must give back the whole packed text.
            same: out => out === packed,
          },
        ),
    ],
    [
      'group key',
      () =>
        holds(
          mutatedRecord(wrapped, ['kem', 'iv', 'ct']),
          env => unwrapGroupKey(env as never, bob.kem.secretKey),
          {
            refusal: /^unwrapGroupKey: the group key cannot be opened$/,
            same: out => sameBytes(out, groupKey),
          },
        ),
    ],
    [
      'group text',
      () =>
        holds(
          mutatedRecord(groupText, ['iv', 'ct']),
          g => {
            // The mutation may replace the whole record with null. Falling back to an empty object
            // keeps the two property reads from throwing here, so an error that reaches holds
            // comes from decryptWithGroupKey, which then gets undefined for both fields.
            const r = (g ?? {}) as Record<string, unknown>
            return decryptWithGroupKey(r.iv as string, r.ct as string, groupKey)
          },
          {same: out => out === 'testo del gruppo'},
        ),
    ],
    [
      'file',
      () =>
        holds(
          fc.oneof(
            mutatedBytes(file.ciphertext).map(ct => ({ct, key: file.key, iv: file.iv})),
            mutatedHex(file.iv).map(iv => ({ct: file.ciphertext, key: file.key, iv})),
          ),
          f => decryptFileBytes(f.ct, f.key, f.iv),
          {
            refusal: /^decryptFileBytes: the file cannot be opened$/,
            // The ciphertext and the iv are altered in separate cases while the key stays as made,
            // so whatever opens is judged by its decoded text.
            same: out => Buffer.from(out).toString('utf8') === 'il contenuto di un file',
          },
        ),
    ],
    [
      'call invite',
      () =>
        holds(mutatedRecord(sealedInvite, ['kem', 'iv', 'ct']), env => openInvite(env, bob.kem.secretKey), {
          same: out => JSON.stringify(out) === JSON.stringify(invite),
        }),
    ],
  ])('%s', async (_name, run) => run())
})

describe('hostile input: ratchet messages, headers and the receive chain', () => {
  // An envelope mutated in its header members, its hex or base64 fields, or as JSON.
  function mutatedEnvelope(env: RatchetEnvelope): fc.Arbitrary<unknown> {
    const h = env.h as unknown as Record<string, unknown>
    // Picks the header members that are non-empty lower-case hex, so that each gets its own
    // mutation below. Working from the actual header lets one function serve both envelope
    // versions, whose headers may differ.
    const headerTexts = Object.keys(h).filter(
      k => typeof h[k] === 'string' && /^[0-9a-f]+$/.test(h[k] as string),
    )
    // Four kinds of damage: the envelope as JSON, its hex iv and ct, one hex header member at a
    // time, and the number n. The values for n are far ahead of the chain (1e9 and 2147483648),
    // negative, and not whole. The spreads build new objects, so the shared envelope stays intact
    // for the next run.
    return fc.oneof(
      mutatedJson(env),
      mutatedRecord(
        env as never,
        ['iv', 'ct'].filter(k => /^[0-9a-f]+$/.test(String((env as never)[k]))),
      ),
      ...headerTexts.map(k => mutatedHex(h[k] as string).map(v => ({...env, h: {...h, [k]: v}}))),
      fc.constantFrom(1e9, 2 ** 31, -1, 1.5).map(n => ({...env, h: {...h, n}})),
    )
  }

  // The receiver is built anew inside open from the envelope being tested, so the altered header
  // takes part in the handshake as well as in the decryption. laterMessage differs: there the
  // session already exists.
  function firstMessage(v: 1 | 2): {env: RatchetEnvelope; open: (e: RatchetEnvelope) => string | null} {
    const s = v === 1 ? senderV1(alice, bob) : senderV2(alice, bob)
    const {env} = ratchetEncrypt(s, 'primo')
    const open = (e: RatchetEnvelope) => {
      // The session store hands the responder only records with a header record.
      if (e === null || typeof e !== 'object') return null
      // An array also has typeof 'object', so it needs its own test. Without this guard the run
      // would exercise receiverV1 and receiverV2 with a header they are not given in use.
      if (e.h === null || typeof e.h !== 'object' || Array.isArray(e.h)) return null
      const r = v === 1 ? receiverV1(bob, e) : receiverV2(bob, e, genSets(bob, [0]))
      // Two refusals become null: no session could be built, or the session was built and the
      // message did not open. Only an opened message yields a text.
      return r ? (ratchetDecrypt(r, e)?.plaintext ?? null) : null
    }
    return {env, open}
  }

  // Bob has opened the first message; Alice has sent three more, and the last is mutated: opening
  // it walks the chain past the two skipped ones.
  function laterMessage(v: 1 | 2): {env: RatchetEnvelope; open: (e: RatchetEnvelope) => string | null} {
    // Alice's session is threaded through the function: each ratchetEncrypt returns the next
    // state, and the next message must start from it. Encrypting twice from one state would not
    // advance the chain.
    let a: RatchetSession = v === 1 ? senderV1(alice, bob) : senderV2(alice, bob)
    const first = ratchetEncrypt(a, 'primo')
    a = first.state
    const r = v === 1 ? receiverV1(bob, first.env)! : receiverV2(bob, first.env, genSets(bob, [0]))!
    // Bob's state is taken after the first message has been opened, so his receive chain stands
    // just past 'primo' when the altered message arrives.
    const b = mustOpen(r, first.env).state
    // This starting value is always replaced, because the loop runs three times. Only the envelope
    // of 'quattro' leaves the loop; those of 'due' and 'tre' are dropped, and they are the two
    // gaps Bob must step over.
    let env = first.env
    for (const text of ['due', 'tre', 'quattro']) {
      const next = ratchetEncrypt(a, text)
      a = next.state
      env = next.env
    }
    // Each run starts from the same b and the state returned by ratchetDecrypt is ignored, so one
    // message cannot advance the chain for the next. This relies on ratchetDecrypt leaving the
    // session it is given unchanged.
    return {env, open: e => ratchetDecrypt(b, e)?.plaintext ?? null}
  }

  // The third column is the text the unaltered envelope holds: 'primo' for a first message,
  // 'quattro' for the fourth on the chain. The sessions are wrapped in functions, so they are
  // built when the test runs rather than while the table is collected.
  it.each([
    ['a version 1 first message', () => firstMessage(1), 'primo'],
    ['a version 2 first message', () => firstMessage(2), 'primo'],
    ['a version 1 message along the receive chain', () => laterMessage(1), 'quattro'],
    ['a version 2 message along the receive chain', () => laterMessage(2), 'quattro'],
  ])('%s', async (_name, make, plaintext) => {
    const {env, open} = make()
    // The unaltered envelope must open first. Without this check, a broken fixture that opened
    // nothing would let the mutation run pass without proving anything.
    expect(open(env)).toBe(plaintext)
    await holds(mutatedEnvelope(env), e => open(e as RatchetEnvelope), {
      // A responder refuses a handshake of the wrong length with the KEM's error (the session
      // store catches it); opening never throws.
      refusal: /^"cipherText" expected Uint8Array of length \d+/,
      same: out => out === plaintext,
    })
  })
})

describe('hostile input: the mesh', () => {
  const seed = 'ab'.repeat(32)
  const kem = meshKeypair(seed)
  const x = meshXKeypair(seed)
  // One hop stands for the whole route: its id is derived from the KEM public key, and the second
  // key pair comes from the same seed.
  const hop: MeshHop = {id: nodeId(kem.publicKey), pk: kem.publicKey, xpk: x.publicKey}
  const key = {sk: kem.secretKey, xsk: x.secretKey}
  const payload = utf8('consegna per radio')
  // The same hop is used four times, so the single key pair can peel every layer and the test
  // needs no other nodes.
  const first = wrap([hop, hop, hop, hop], payload)
  let exitLayer = first
  // Four layers less three peels leaves the last one. After i = 0, 1 and 2, exitLayer is the
  // packet whose next peel yields the payload; one more pass would hit the throw below.
  for (let i = 0; i < 3; i++) {
    const r = peel(key, exitLayer)
    // Besides stopping on a route shorter than expected, this check narrows the result type, so
    // that r.packet can be read on the next line.
    if (r.exit) throw new Error('exit too early')
    exitLayer = r.packet
  }

  afterEach(() => runtime.__resetForTests())

  it.each<[string, () => Promise<void>]>([
    [
      'an onion packet at its exit layer',
      () =>
        holds(mutatedBytes(exitLayer), p => peel(key, p), {
          refusal: /^pacchetto scartato$/,
          // An altered packet may be taken only if it still exits here with the original bytes;
          // being passed on as a forwarding packet would also fail.
          same: out => out.exit && sameBytes(out.payload, payload),
        }),
    ],
    [
      'an onion packet at its first layer',
      () =>
        holds(mutatedBytes(first), p => peel(key, p), {
          refusal: /^pacchetto scartato$/,
          // At the first layer the result is a packet to forward, so the check is on the address
          // of the next hop. That is this same hop again, since the route repeats it.
          same: out => !out.exit && out.next === bytesToHex(hop.id),
        }),
    ],
    [
      'a beacon',
      () => {
        // These are the members of a valid beacon, with the keys in hex. Mutations start from
        // them, and an accepted beacon is compared with the id and pk given here.
        const n = {id: bytesToHex(hop.id), pk: bytesToHex(kem.publicKey), x: bytesToHex(x.publicKey), net: 1}
        const beacon = (fields: unknown) => {
          const text = utf8('ZNTBEACON1' + JSON.stringify(fields))
          // The frame is at least 8192 bytes filled with 0x5a, and grows when the text is longer.
          // The extra byte leaves room for the terminating zero: a text of 8192 bytes gives a
          // frame of 8193.
          const out = new Uint8Array(Math.max(8192, text.length + 1)).fill(0x5a)
          out.set(text)
          // The zero marks where the JSON stops and the filler starts. It is written after the
          // fill and the text, as either could otherwise cover it.
          out[text.length] = 0
          return out
        }
        // The first case damages the members and frames them properly, the second damages the
        // framed bytes, and the third puts a deeply nested list where the id belongs.
        return holds(
          fc.oneof(
            mutatedJson(n).map(beacon),
            mutatedBytes(beacon(n)),
            fc.constant(beacon({id: deepList(4000)})),
          ),
          p => {
            // The peer table belongs to the runtime module and outlives a run. Emptying it first
            // means that knownPeers below shows what this beacon added, and a length of 1 is
            // meaningful.
            runtime.forgetPeers()
            const fields = readBeacon(p)
            // Reading and accepting are separate steps, and failing either gives null. Once
            // accepted, the beacon is judged by its effect on the peer table and not by the fields
            // that were read.
            return fields && acceptBeacon(fields) ? runtime.knownPeers() : null
          },
          {same: peers => peers!.length === 1 && peers![0].id === n.id && peers![0].pk === n.pk},
        )
      },
    ],
  ])('%s', async (_name, run) => run())
})

describe('hostile input: pieces for carriers and the mesh chat', () => {
  const SEAL = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
  const AT = '2024-05-01T12:00:00.000Z'
  const cid = 'cv-a25e82e6ef749db6958d'
  const body = {v: 1, f: alice.zna, cid, at: AT, b: packMessage('ciao', [], null, 0)}
  // This is the text the seal covers: version, sender, conversation, time and body joined with
  // '|'. The order must match what meshchat computes, or even the unaltered payload would be
  // refused.
  const canonical = [1, body.f, body.cid, body.at, body.b].join('|')
  // The seal goes in front of the canonical text, so the hash input begins SEAL|1| and goes on
  // with the sender. Only someone who holds SEAL can produce a matching mac for changed members.
  const mac = createHash('sha3-256').update(`${SEAL}|${canonical}`).digest('hex')
  const chatPayload = JSON.stringify({...body, mac})
  // A piece is the four-letter mark, the header as JSON, a newline, then the piece itself.
  // JSON.stringify without indentation escapes newlines in strings, so the first newline is the
  // end of an intact header.
  const grp = (header: unknown, piece: string) => utf8('GRP1' + JSON.stringify(header) + '\n' + piece)
  const brg = (header: unknown, piece: string) => utf8('BRG1' + JSON.stringify(header) + '\n' + piece)
  const offer = {g: '0a0b0c0d0e0f', to: 'carol@acme.zna', i: 0, n: 1}
  const slice = {b: '0123456789ab', i: 0, n: 2}

  // The resets clear what the modules hold in memory, and the two removals clear what they stored.
  // Both are needed, or a record left by one test could be read back by the next.
  beforeEach(async () => {
    vault.__resetForTests()
    meshchat.__resetForTests()
    gossip.__resetForTests()
    bridge.__resetForTests()
    await vault.removeBlob(meshchat.STORE_BLOB)
    await vault.removeBlob(gossip.STASH_BLOB)
  })

  const bobIdentity = {zna: bob.zna, sk: bob.sk, kem: bob.kem, dh: bob.dh, kem1024: bob.kem1024}

  it('a mesh chat payload is filed only as sealed', async () => {
    meshchat.setIdentity(bobIdentity)
    // The last group exploits how join builds the canonical text: [AT] inside the array turns into
    // the same characters as AT, and '1' into the same as 1. The mac therefore still matches
    // although the member has the wrong type, and a filed row must nevertheless hold the plain
    // text AT.
    await holds(
      fc.oneof(
        mutatedText(chatPayload).map(utf8),
        mutatedBytes(utf8(chatPayload)),
        // Forgeries that keep the seal: members that only turn into the same text.
        fc
          .constantFrom({at: [AT]}, {cid: [cid]}, {v: '1'})
          .map(m => utf8(JSON.stringify({...body, ...m, mac}))),
      ),
      async bytes => {
        // Each run starts with Alice known under SEAL, no messages and an empty queue. The blob is
        // written before the reset so that the module starts again from it, and not from rows the
        // previous run had filed.
        await vault.setBlob(meshchat.STORE_BLOB, {peers: {[alice.zna]: {sin: SEAL}}, msgs: {}, queue: []})
        meshchat.__resetForTests()
        // The reset above also affects the identity, so it is set again before the delivery.
        meshchat.setIdentity(bobIdentity)
        // A refused delivery becomes null. For an accepted one the rows are read from the original
        // conversation, so a payload filed under a different cid shows up as an empty list and
        // fails the length check.
        if (!(await meshchat.onDeliver(bytes))) return null
        return meshchat.localForConv(cid)
      },
      {same: rows => rows!.length === 1 && rows![0].body === 'ciao' && rows![0].at === AT},
    )
  })

  // These two cases give no same check: the result of take or carry is not compared with anything,
  // and what is tested is that altered pieces cause no throw.
  it.each<[string, () => Promise<void>]>([
    [
      'a custody piece',
      () =>
        holds(
          fc.oneof(
            mutatedJson(offer).map(h => grp(h, chatPayload)),
            mutatedBytes(grp(offer, chatPayload)),
            fc.constant(grp({...offer, to: deepList(3000)}, chatPayload)),
          ),
          bytes => gossip.take(bytes),
        ),
    ],
    [
      'a bridge slice',
      () =>
        holds(
          fc.oneof(
            mutatedJson(slice).map(h => brg(h, '{"t":')),
            mutatedBytes(brg(slice, '{"t":')),
          ),
          bytes => bridge.carry(bytes),
        ),
    ],
  ])('%s never throws', async (_name, run) => run())
})

describe('hostile input: mailbox drops', () => {
  const [sealed] = encryptForRecipients(
    JSON.stringify({
      f: alice.zna,
      cid: 'cv-1',
      at: '2024-05-01T12:00:00.000Z',
      body: packMessage('ciao', [], null, 0),
    }),
    {[bob.zna]: bytesToHex(bob.kem.publicKey)},
  )
  // pk_id names the entry of state.keys that opens the envelope: 'k1' here and 'k1' in the state
  // below must agree.
  const envelope = {...sealed, pk_id: 'k1'}
  // The outer created_at is five seconds later than the sealed time. The expected effect holds
  // 12:00:00, not 12:00:05, which shows that the sealed value is the one filed.
  const drop = {drop_id: 'd-1', envelope, created_at: '2024-05-01T12:00:05.000Z'}
  const state = {...emptyState(), keys: {k1: bytesToHex(bob.kem.secretKey)}, key_peers: {k1: alice.zna}}
  // A new Set is passed each time, so nothing gathered in it during one opening can influence the
  // next.
  const open = (raw: unknown) => openDrop(state, raw, null, new Set())
  // Reduces a result to the four values that matter: conversation, time, body and sender. A null
  // result turns into the text 'null', which can never equal the wanted one.
  const effect = (out: Awaited<ReturnType<typeof open>>) =>
    JSON.stringify(out && [out.cid, out.log.at, out.log.body, out.log.from])

  it('a drop opens only as sealed', async () => {
    // The wanted effect comes from opening the intact drop, and is then checked against literal
    // values, so the comparison in the mutation run rests on a proven baseline.
    const want = effect(await open(drop))
    expect(want).toBe(JSON.stringify(['cv-1', '2024-05-01T12:00:00.000Z', 'ciao', alice.zna]))
    await holds(
      mutatedRecord(envelope, ['kem', 'iv', 'ct']).map(e => ({...drop, envelope: e})),
      open,
      {same: out => effect(out) === want},
    )
  })

  // The outer members are not covered by the sealed text, so a drop with another drop_id may
  // rightly open. Only the absence of a throw is asked for.
  it('a drop with its outer members changed never throws', () => holds(mutatedJson(drop), open))

  it("a contact's offer never throws and leaves a state that still reads", async () => {
    const offer = {mbx: 'mbx-1', tk: ['t1', 't2'], pk: [{id: 'mk-01', pub: bytesToHex(alice.kem.publicKey)}]}
    mailbox.__resetForTests()
    // The intact offer goes first, and the status must show one peer and two tickets, matching
    // 't1' and 't2'. This proves that the message reaches the state the mutations are meant to
    // disturb.
    await mailbox.onControl(mailbox.CTL_PREFIX + JSON.stringify(offer), alice.zna)
    expect(await mailbox.status()).toMatchObject({peers: 1, peer_tickets: 2})
    await holds(
      fc.oneof(
        mutatedJson(offer).map(o => mailbox.CTL_PREFIX + JSON.stringify(o)),
        mutatedText(mailbox.CTL_PREFIX + JSON.stringify(offer)),
      ),
      async text => {
        // The mailbox is not reset between runs, so altered offers act on whatever state the
        // earlier ones left. The status is read after each, which catches an offer that was stored
        // but spoils later reads.
        await mailbox.onControl(text, alice.zna)
        const status = await mailbox.status()
        if (typeof status.peer_tickets !== 'number') throw new Error('the stored state no longer reads')
        return status
      },
    )
  })
})

describe("hostile input: the node's pass over its spool", () => {
  const IN = fs.documentsDir() + 'mesh/in/'
  // The identity needs only a KEM secret here. Its 32 bytes of 7 become the hex seed from which
  // the node's mesh keys are derived, so the packets made below are addressed to this very node.
  const me = partialIdentity({kem: {secretKey: new Uint8Array(32).fill(7)}})
  const seed = bytesToHex(me.kem.secretKey)
  const kem = meshKeypair(seed)
  const x = meshXKeypair(seed)
  const hop: MeshHop = {id: nodeId(kem.publicKey), pk: kem.publicKey, xpk: x.publicKey}
  const key = {sk: kem.secretKey, xsk: x.secretKey}
  // A packet peeled down to its exit layer for this node: it delivers at its first ingest.
  const exitFor = (text: string) => {
    let p = wrap([hop, hop, hop, hop], text)
    for (let i = 0; i < 3; i++) {
      const r = peel(key, p)
      if (r.exit) throw new Error('exit too early')
      p = r.packet
    }
    return p
  }
  // Its text differs from the 'dopo' of the packet that follows, so the delivered texts tell which
  // of the two files got through.
  const damaged = exitFor('danneggiato')
  const beacon = new Uint8Array(8192).fill(0x5a)
  beacon.set(
    utf8('ZNTBEACON1{"id":"' + bytesToHex(hop.id) + '","pk":"' + bytesToHex(kem.publicKey) + '"}\u0000'),
  )

  // This repeats the clean-up done inside the run, for the case where a run throws before reaching
  // it. The node is stopped before its state is reset, and real timers come back last.
  afterEach(async () => {
    await runtime.stop()
    runtime.__resetForTests()
    jest.useRealTimers()
  })

  it('a damaged packet costs only itself: the packet after it is delivered', async () => {
    const nested = new Uint8Array(8192).fill(0x5a)
    // The text takes 16 + 8000 + 2 = 8018 bytes, so it fits the 8192-byte frame; Uint8Array.set
    // would throw if it did not.
    nested.set(utf8('ZNTBEACON1{"id":' + '['.repeat(4000) + ']'.repeat(4000) + '}\u0000'))
    await holds(
      fc.oneof(mutatedBytes(damaged), mutatedBytes(beacon), fc.constant(nested)),
      async bytes => {
        // The clock is fixed and timers wait for the test to advance them, so a pass over the
        // spool happens when asked for. setImmediate, nextTick and queueMicrotask stay real, as
        // asynchronous work still has to complete while the clock stands still.
        jest.useFakeTimers({
          now: 1_700_000_000_000,
          doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
        })
        runtime.__resetForTests()
        mode.__resetForTests()
        transport.__resetForTests()
        // The whole mesh directory is removed, not just the inbox, so nothing written by an
        // earlier run affects this one. With force, a directory that does not exist yet is no
        // error.
        nodeFs.rmSync(fs.documentsDir() + 'mesh/', {recursive: true, force: true})
        nodeFs.mkdirSync(IN, {recursive: true})
        // The names put the altered packet ahead of the good one in sorted order. The test is
        // about what happens after the damage, so the good packet has to come second.
        nodeFs.writeFileSync(IN + '1-1.bin', bytes)
        nodeFs.writeFileSync(IN + '1-2.bin', exitFor('dopo'))
        const delivered: string[] = []
        await runtime.start(me, p => void delivered.push(Buffer.from(p).toString('utf8')))
        // Fires the next pending timer, which lets the node work on the spool; the call after it
        // waits for that work to settle before anything is checked.
        await jest.advanceTimersToNextTimerAsync()
        await runtime.__settledForTests()
        await runtime.stop()
        jest.useRealTimers()
        // The good packet must arrive whatever came before it. The error lists what was delivered,
        // since the altered bytes alone do not show how far the pass got.
        if (!delivered.includes('dopo')) {
          throw new Error(`the packet after it was lost: ${JSON.stringify(delivered)}`)
        }
        // Both files must be gone, the refused one too: a damaged packet left in place would be
        // met again at the next pass.
        if (nodeFs.readdirSync(IN).length > 0) throw new Error('files left in the spool')
        // The good packet is taken out, leaving what the altered file delivered. Usually that is
        // an empty list, which is why accepted has to look at the length.
        return delivered.filter(d => d !== 'dopo')
      },
      {
        accepted: out => out.length > 0,
        same: out => out.length === 1 && out[0] === 'danneggiato',
      },
    )
  })
})

describe('hostile input: stored records, images and texts', () => {
  it('a vault record reads as failed or as what was stored', async () => {
    vault.__resetForTests()
    const value = {testo: 'conservato', n: 3}
    await vault.setBlob('fuzz', value)
    // The store adds to the blob's name, so the key is found by its ending. Only 'fuzz' was
    // written by this test, which makes that ending enough.
    const name = [...(await kv.getAllKeys())].find(k => k.endsWith('fuzz')) as string
    const record = (await kv.getItem(name)) as string
    await holds(
      fc.oneof(
        mutatedText(record),
        mutatedRecord(JSON.parse(record), ['iv', 'ct']).map(r => JSON.stringify(r)),
      ),
      async text => {
        await kv.setItem(name, text)
        // The altered record is put straight into the store, behind the vault's back. Resetting
        // the vault afterwards makes the read go to that record and not to a value held in memory.
        vault.__resetForTests()
        const read = await vault.readBlob('fuzz')
        // A record that fails to open becomes null, and one that is found must equal the stored
        // value exactly; there is no third outcome that passes.
        return read.state === 'found' ? read.value : null
      },
      {same: out => JSON.stringify(out) === JSON.stringify(value)},
    )
  })

  // This gives 192 bytes, four per pixel, spread over the byte range: index 7 gives 259, and the
  // mask keeps 3. The alpha bytes vary as well, so the picture is not a flat or fully opaque one.
  const rgba = new Uint8Array(8 * 6 * 4).map((_, i) => (i * 37) & 0xff)
  const png = new Uint8Array(Buffer.from(rgbaToPngBase64(8, 6, rgba), 'base64'))
  const qrPicture = qrFramePng('ZENTRIL1:bob@acme.zna:' + 'ab'.repeat(20), {
    width: 120,
    height: 120,
    share: 0.8,
  })

  // Nothing in this table has a right answer to compare with, so no same check is given. The long
  // constants in the two scanner cases are there for time: a pattern that backtracks heavily would
  // stall on tens of thousands of repeated characters.
  it.each<[string, () => Promise<void>]>([
    ['a PNG', () => holds(mutatedBytes(png), bytes => pngToRgba(bytes))],
    [
      'a QR code in a picture',
      () =>
        holds(mutatedBytes(qrPicture), bytes => {
          // The picture decoder may refuse the bytes. Only a decoded image goes on to the QR
          // reader, which then has to cope with whatever pixels the damage produced.
          const img = pngToRgba(bytes)
          return img ? decodeQr(img.rgba, img.w, img.h, 'both') : null
        }),
    ],
    [
      'a thumbnail from a PNG',
      () =>
        holds(mutatedBytes(png), bytes => {
          const hash = encodeThumbHashFromPngBase64(Buffer.from(bytes).toString('base64'))
          // Two steps are tested in a row: the hash made from an altered picture is drawn at once,
          // so a hash the drawing code cannot take would surface here.
          return typeof hash === 'string' ? thumbDataUri(hash) : null
        }),
    ],
    ['a file kind from its first bytes', () => holds(mutatedBytes(png), bytes => magicType(bytes))],
    [
      'a link for the threat scanner',
      () =>
        holds(
          fc.oneof(
            mutatedText('https://accesso.banca-esempio.it/login?u=mario&t=1'),
            fc.string({unit: 'binary', maxLength: 200}),
            fc.constantFrom(
              'http://' + 'a.'.repeat(20_000) + 'it',
              'http://[' + ':'.repeat(10_000),
              '%'.repeat(50_000),
            ),
          ),
          link => [scanUrl(link), parseHost(link)],
        ),
    ],
    [
      'a message for the threat scanner',
      () =>
        holds(
          fc.oneof(
            mutatedText('Gentile cliente, verifica il conto su http://banca-esempio.it/verifica entro oggi'),
            fc.string({unit: 'binary', maxLength: 400}),
            fc.constantFrom('http://x.it '.repeat(5_000), 'a'.repeat(100_000), 'www.' + '-'.repeat(50_000)),
          ),
          text => analyzeMessage(text),
        ),
    ],
  ])('%s', async (_name, run) => run())
})

describe('hostile input: what the server, a scanner or a push hands the app', () => {
  // deep(2) is the text '[[]]'. It is used both inside JSON texts and parsed into a value; 6000
  // levels are enough to trouble code that walks a value by recursion.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)

  it('a scanned QR text reads as the address and fingerprint it names, or as nothing', async () => {
    const {parseQr, qrPayload} =
      require('../../src/lib/fingerprint') as typeof import('../../src/lib/fingerprint')
    // A full fingerprint of 64 hex digits goes in, and the parser gives back 40: 'ab' 32 times on
    // one side, 20 times on the other.
    const valid = qrPayload(bob.zna, 'ab'.repeat(32))
    expect(parseQr(valid)).toEqual({zna: bob.zna, fp40: 'ab'.repeat(20)})
    await holds(
      fc.oneof(mutatedText(valid), wrongValue, fc.constant(valid + ':' + 'x'.repeat(100_000))),
      text => parseQr(text),
      {same: out => out !== null && /^[0-9a-f]{40}$/.test(out.fp40) && typeof out.zna === 'string'},
    )
  })

  it("the scanner's PNG reader gives a text or nothing", async () => {
    const {decodePng} =
      require('../../src/screens/contacts/qrreading') as typeof import('../../src/screens/contacts/qrreading')
    const payload = 'ZENTRIL1:bob@acme.zna:' + 'cd'.repeat(20)
    const png = qrFramePng(payload, {width: 96, height: 96, share: 0.8})
    const b64 = Buffer.from(png).toString('base64')
    expect(decodePng(b64, 'both')).toBe(payload)
    await holds(
      fc.oneof(
        mutatedBytes(png).map(b => Buffer.from(b).toString('base64')),
        mutatedText(b64),
      ),
      text => {
        // The reader answers with an empty text when it finds nothing, never with null, so the
        // type is checked on each run and the empty text is what accepted treats as a refusal.
        const out = decodePng(text, 'both')
        if (typeof out !== 'string') throw new Error('not a text')
        return out
      },
      {accepted: out => out !== ''},
    )
  })

  it('an update manifest verifies only as signed, and is refused by its own text when damaged', async () => {
    const {DEV_VENDOR_PUB, signManifest} =
      require('../../devserver/routes/updates') as typeof import('../../devserver/routes/updates')
    const saved = process.env.EXPO_PUBLIC_VENDOR_PUB
    // The key must be in the environment before the updater is loaded below, and the old value is
    // put back right after, so that other tests do not see this one.
    process.env.EXPO_PUBLIC_VENDOR_PUB = DEV_VENDOR_PUB
    let updater: typeof import('../../src/lib/updater')
    // An isolated registry loads a new copy of the updater. A plain require could return a copy
    // loaded earlier, when the variable had another value.
    jest.isolateModules(() => {
      updater = require('../../src/lib/updater')
    })
    // Assigning undefined to a member of process.env stores the text 'undefined', so a variable
    // that was not set has to be deleted instead.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_VENDOR_PUB
    else process.env.EXPO_PUBLIC_VENDOR_PUB = saved
    const root = 'https://server.example'
    const signed = signManifest({
      versionName: '2.1.0',
      versionCode: 210,
      url: root + '/downloads/zentril-brivo.apk',
      sha256: 'ef'.repeat(32),
      size: 5_300_000,
    })
    // There are two ways to refuse: readManifest may throw its own message, matched by refusal, or
    // the signature check may fail and give null. A manifest is returned only after verification.
    const read = (raw: unknown) => {
      const {manifest} = updater!.readManifest(raw, root)
      return updater!.verifyManifest(manifest) ? manifest : null
    }
    expect(read(signed)).toMatchObject({versionName: '2.1.0'})
    const text = JSON.stringify(signed)
    await holds(
      fc.oneof(
        mutatedJson(signed),
        mutatedText(text).map(t => {
          try {
            return JSON.parse(t) as unknown
          } catch {
            // Altered text that is no longer JSON is passed on as null, so read is still called
            // for it and the run is not wasted on JSON.parse itself.
            return null
          }
        }),
        fc.constant(JSON.parse(text.replace('"2.1.0"', deep(6000))) as unknown),
      ),
      read,
      {
        refusal: /^updater: the manifest is damaged$/,
        // The sizes are compared as texts, so 5300000 and '5300000' count as the same manifest;
        // the other members must be strictly equal.
        same: m =>
          m !== null &&
          m.versionName === '2.1.0' &&
          m.url === signed.url &&
          m.sha256 === signed.sha256 &&
          String(m.size) === String(signed.size),
      },
    )
  })

  it('a canary status reads as a state, with days a whole number or none', async () => {
    const {readCanary} = require('../../src/lib/canary') as typeof import('../../src/lib/canary')
    const file = {
      state: 'ok',
      sig_valid: true,
      signed_at: '2027-01-01',
      expires_at: '2027-02-01',
      days_left: 30,
      reason: null,
    }
    expect(readCanary(file)).toMatchObject({state: 'ok', daysLeft: 30})
    // Four hundred nines convert to Infinity as a number, which is neither a whole number nor a
    // safe integer, so a reader that merely converts the text would fail the check below.
    await holds(fc.oneof(mutatedJson(file), fc.constant({...file, days_left: '9'.repeat(400)})), f => {
      const s = readCanary(f)
      if (s.daysLeft !== null && !Number.isSafeInteger(s.daysLeft)) throw new Error('days not whole')
      // An 'ok' state is a promise to the user, so it must come with a valid signature and at
      // least zero days left. Altering one of the three must therefore change the state too.
      if (s.state === 'ok' && !(s.sigValid && s.daysLeft !== null && s.daysLeft >= 0)) {
        throw new Error('ok without a valid signature and days')
      }
      return s
    })
  })

  it('a threat list never stops the scanner', async () => {
    const threat = require('../../src/lib/threatscan') as typeof import('../../src/lib/threatscan')
    const list = ['malevolo.example', 'phish.example.net']
    await holds(
      fc.oneof(mutatedJson(list), fc.constant([deep(6000)].map(t => JSON.parse(t) as unknown))),
      domains => {
        // The list is global to the scanner module, so it is set, used and emptied within the same
        // run. The scanned host is in the intact list, which takes the scan through the list
        // lookup.
        threat.setThreatDomains(domains as unknown[])
        const out = [threat.threatListSize(), threat.scanUrl('https://phish.example.net/x').level]
        threat.setThreatDomains([])
        return out
      },
    )
  })

  it('a push payload routes or is dropped, and the background handler never throws', async () => {
    const {routeFromPush} = require('../../src/lib/pushroute') as typeof import('../../src/lib/pushroute')
    const {handleBackgroundPush} =
      require('../../src/lib/pushhandler') as typeof import('../../src/lib/pushhandler')
    const payloads = [
      {type: 'call', call_id: 'call-1', from: bob.zna, video: 'true'},
      {type: 'msg', conv_id: 'cv-1'},
      {kind: 'daily_quiz', quiz_chan: 'ch-1', quiz_topic: 't-1'},
    ]
    for (const data of payloads) {
      // The same altered payload goes to the background handler and then to the router, so a throw
      // from either fails the run. No same check is given, because a changed payload may route
      // elsewhere.
      await holds(mutatedJson(data), async d => {
        await handleBackgroundPush(d as never)
        return routeFromPush(d as never)
      })
    }
  })

  it('a backup opens only as sealed, and a payload restores exactly or writes nothing', async () => {
    const container =
      require('../../src/lib/backup/container') as typeof import('../../src/lib/backup/container')
    const {restorePayload, archiveForConv} =
      require('../../src/lib/backup') as typeof import('../../src/lib/backup')
    const payload = {
      v: 1,
      at: '2027-01-01T10:00:00.000Z',
      zna: alice.zna,
      keyfile: null,
      prefs: {'x.pref': '1'},
      mbx: null,
      contacts: [],
      convs: [
        {
          conv_id: 'cv-1',
          title: 'Bob',
          title_zna: bob.zna,
          msgs: [
            {
              id: 'm1',
              mine: false,
              body: 'ciao',
              atts: [{name: 'a.pdf', mime: ''}],
              at: '2027-01-01T09:00:00.000Z',
            },
          ],
        },
      ],
      files: [],
    }
    // Sealing under a fixed seed gives the same container on each execution, so a failing mutation
    // can be met again. The source is released straight after sealing, before any opening.
    setRandomSource(seededRandom(11))
    const sealed = container.encryptContainer(payload as never, 'una password lunga')
    setRandomSource(null)
    // Each opening derives the key once: fewer runs keep the time of the whole table in bounds.
    await holds(
      mutatedRecord(sealed, ['iv']),
      c => container.decryptContainer(c, 'una password lunga'),
      {
        refusal:
          /^(Questo file non è un backup Zentril\.|Password errata \(oppure il file è danneggiato\)\.)$/,
        // This compares the complete payload as JSON text: even a single changed preference or a
        // reordered member would fail.
        same: out => JSON.stringify(out) === JSON.stringify(payload),
      },
      Math.min(RUNS, 40),
    )
    await holds(
      fc.oneof(
        mutatedJson(payload),
        fc.constant(JSON.parse(JSON.stringify(payload).replace('"cv-1"', deep(6000))) as unknown),
      ),
      async p => {
        // Each run begins with an empty store, so what the snapshots and the archive show can only
        // come from the payload being restored.
        vault.__resetForTests()
        await kv.clear()
        const before = JSON.stringify([...(await kv.getAllKeys())].sort())
        try {
          await restorePayload(p, null)
        } catch (e) {
          // Comparing key names suffices to detect a write, since the store was just cleared and
          // anything saved adds a name. The error is then thrown again, so that its message is
          // still held against the refusal pattern.
          const after = JSON.stringify([...(await kv.getAllKeys())].sort())
          if (after !== before) throw new Error('a refused payload wrote ' + after)
          throw e
        }
        // A payload taken is restored as it reads: every conversation's messages, by id, in the chat.
        const taken = p as typeof payload
        for (const conv of taken.convs) {
          // An altered conv_id may be a number or null. It is turned into text before the lookup:
          // 5 becomes '5', and null becomes the empty text.
          const shown = (await archiveForConv(String(conv.conv_id ?? ''))).map(m => m.id)
          for (const m of conv.msgs) {
            if (!shown.includes(m.id)) throw new Error(`message ${String(m.id)} was not restored`)
          }
        }
        return taken
      },
      {
        refusal: /^(Backup danneggiato: nessun dato ripristinato\.|Versione del backup non supportata\.)$/,
      },
    )
  })

  it("a call answer opens only as the callee sealed it, its signature checked against the callee's key", async () => {
    const call = require('../../src/lib/call/engine') as typeof import('../../src/lib/call/engine')
    const kf = keygen()
    // The callee signs with a newly made key pair while the exchange keys are Bob's. The signature
    // is later checked against kf's public key, so the two sk and pk members must come from the
    // same keygen.
    const callee = partialIdentity({
      zna: bob.zna,
      sk: kf.secretKeyHex,
      pk: kf.publicKeyHex,
      kem: bob.kem,
      dh: bob.dh,
    })
    const sdp = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n'
    const sealed = call.sealAnswer(
      call.buildAnswer(callee, {type: 'answer', sdp}),
      bytesToHex(alice.kem.publicKey),
    ) as {
      kem: string
      iv: string
      ct: string
    }
    // An answer counts only if three things hold in order: the envelope opens with Alice's key,
    // the sdp is a text, and the signature state is truthy. The type check comes before the
    // signature check, which is made over that text.
    const take = (raw: unknown) => {
      const record = call.openAnswer(raw, alice.kem.secretKey)
      const answer = record?.answer as {sdp?: unknown} | undefined
      if (!record || typeof answer?.sdp !== 'string') return null
      return call.signatureState(answer.sdp, record.answer_sig, record.to_pk, kf.publicKeyHex).state
        ? answer.sdp
        : null
    }
    expect(take(sealed)).toBe(sdp)
    await holds(mutatedRecord(sealed, ['kem', 'iv', 'ct']), take, {same: out => out === sdp})
  })

  it('group posts open only as sealed under the group key, and structured posts read as texts', async () => {
    const {openWindow} =
      require('../../src/lib/groups/opening') as typeof import('../../src/lib/groups/opening')
    const model = require('../../src/screens/groups/model') as typeof import('../../src/screens/groups/model')
    const posts = require('../../src/lib/groups/posts') as typeof import('../../src/lib/groups/posts')
    const structured =
      require('../../src/screens/groups/structured') as typeof import('../../src/screens/groups/structured')
    const key = generateGroupKey()
    const sealedPost = encryptWithGroupKey(packMessage('avviso a tutti', [], null, 0), key)
    const row = {
      post_id: 'p1',
      from_zna: alice.zna,
      created_at: '2027-01-01T10:00:00Z',
      topic: '',
      ...sealedPost,
    }
    // A new Map is passed on each call, so a post opened earlier under the same id 'p1' cannot
    // answer for the altered row.
    const open = (r: unknown) => {
      const [post] = openWindow([r], new Map(), key, '🔒')
      return post ?? null
    }
    expect(open(row)).toMatchObject({body: 'avviso a tutti', opened: true})
    // A row that does not open can still come back as a post with opened false, so a non-null
    // result is not proof of acceptance; the flag is.
    await holds(mutatedRecord(row, ['iv', 'ct']), open, {
      accepted: post => post !== null && post.opened,
      same: post => post!.body === 'avviso a tutti',
    })

    // Flattens a value to its members that are not objects: {a: 'x', b: ['y', null]} gives 'x',
    // 'y' and null. Empty objects and arrays contribute nothing, so they pass the check below.
    const leaves = (v: unknown): unknown[] =>
      v !== null && typeof v === 'object' ? Object.values(v).flatMap(leaves) : [v]
    // The fixture goes through the reader and then the writer, so the mutations start from data in
    // the form the screens themselves produce.
    const cambio = structured.cambioData(
      structured.readCambio({ruolo: 'Infermiere', current: {citta: 'Roma'}, dest: {citta: 'Milano'}}),
    )
    const concorso = structured.concorsoData(
      structured.readConcorso({
        ente: 'ASL',
        posti: '3',
        pdf: {name: 'bando.pdf', mime: 'application/pdf', data: 'AAAA'},
      }),
    )
    for (const [marker, data, read] of [
      [posts.CAMBIO_MARKER, cambio, structured.readCambio],
      [posts.CONCORSO_MARKER, concorso, structured.readConcorso],
    ] as const) {
      // One body expression serves both kinds of post. '"Roma"' occurs in the first and '"ASL"' in
      // the second, so in the nested case below one replacement takes effect and the other leaves
      // the text alone.
      const body = marker + JSON.stringify(data)
      await holds(
        fc.oneof(
          mutatedText(body),
          mutatedJson(data).map(d => marker + JSON.stringify(d)),
          fc.constant(
            marker + JSON.stringify(data).replace('"Roma"', deep(6000)).replace('"ASL"', deep(6000)),
          ),
        ),
        text => {
          const out = (read as (d: unknown) => object)(model.structuredData(text, marker))
          if (!leaves(out).every(v => typeof v === 'string' || v === null)) {
            throw new Error('a member is not a text')
          }
          return out
        },
      )
    }
  })

  it('a status row opens only as sealed, and a row the list cannot read is skipped', async () => {
    const statuses = require('../../src/lib/statuses') as typeof import('../../src/lib/statuses')
    const key = generateGroupKey()
    const body = {t: 'in ferie', img: null}
    const sealedBody = encryptWithGroupKey(statuses.bodyJson(body), key)
    const row = {
      status_id: 'st-1',
      mine: false,
      wrap: wrapGroupKeyFor(key, bytesToHex(bob.kem.publicKey)),
      ...sealedBody,
      author: alice.zna,
      created_at: '2027-01-01T10:00:00Z',
      my_reaction: '',
      reactions: [{emoji: '👍'}],
      views_count: 1,
      views: [{by: bob.zna}],
    }
    // Follows a row the way the list uses it: read, then the views line, the reactions and the
    // sealed body. The results of the middle two are dropped, as they are called to show that odd
    // counts or lists do not make them throw.
    const open = (value: unknown) => {
      const r = statuses.readStatusRow(value)
      if (!r) return null
      statuses.seenLine(r.views_count, r.views, 'it')
      statuses.reactionSummary(r.reactions)
      return statuses.openStatus(r, bob.kem.secretKey)
    }
    expect(open(row)).toEqual(body)
    await holds(
      fc.oneof(
        mutatedRecord(row, ['iv', 'ct']),
        mutatedJson(row),
        fc.constant({...row, status_id: JSON.parse(deep(6000)) as unknown}),
      ),
      open,
      {accepted: b => b !== null && b.t !== '', same: b => b!.t === 'in ferie'},
    )
  })

  it('a Notarix mail reads with texts only, its attachment list opens only as sealed, and its receipt rows are texts', async () => {
    const records = require('../../src/lib/api/records') as typeof import('../../src/lib/api/records')
    const {openAttachmentList} =
      require('../../src/screens/notarix/mailView') as typeof import('../../src/screens/notarix/mailView')
    const {receiptRows} =
      require('../../src/screens/notarix/receipt') as typeof import('../../src/screens/notarix/receipt')
    const atts = [
      {
        id: 'b1',
        name: 'contratto.pdf',
        mime: 'application/pdf',
        size: 1200,
        key: 'aa'.repeat(32),
        iv: 'bb'.repeat(12),
      },
    ]
    const [env] = encryptForRecipients(JSON.stringify(atts), {[bob.zna]: bytesToHex(bob.kem.publicKey)})
    const mail = {
      mail_id: 'nm-1',
      subject: 'Contratto',
      sender_zna: alice.zna,
      recipient_zna: bob.zna,
      classification: 'INTERNAL',
      sealed_at: '2027-01-01T10:00:00Z',
      body: 'In allegato.',
      att_env: [env],
      delivered_at: '',
      read_at: '',
      doc_hash: 'cd'.repeat(32),
      tx_id: 'tx-1',
      block_index: 7,
    }
    // Returns the key as its own translation, so each label is a text without loading a language
    // table, and a label of another type must come from the rows.
    const t = (k: string) => k
    const read = async (value: unknown) => {
      const m = records.readNotarixMail(value)
      if (!m) return null
      // A receipt that cannot be read is replaced by an empty object, so the rows are still built
      // and checked when the mail itself was readable.
      const rows = receiptRows(records.readNotarixReceipt(value) ?? {}, t, 0)
      if (!rows.every(r => typeof r.value === 'string' && typeof r.label === 'string')) {
        throw new Error('a row is not a text')
      }
      return openAttachmentList(m.att_env, async e => decryptEnvelope(e as never, bob.kem.secretKey))
    }
    expect(await read(mail)).toEqual(atts)
    await holds(
      fc.oneof(
        mutatedJson(mail),
        mutatedRecord(env, ['kem', 'iv', 'ct']).map(e => ({...mail, att_env: [e]})),
        fc.constant({...mail, subject: JSON.parse(deep(6000)) as unknown}),
      ),
      read,
      {
        // An empty list means that no attachment opened and counts as a refusal. A list with
        // entries must equal the original in full, keys and iv included.
        accepted: list => list !== null && list.length > 0,
        same: list => JSON.stringify(list) === JSON.stringify(atts),
      },
    )
  })

  it('a link preview answer is drawn, or draws nothing', async () => {
    const {readPreview, PreviewContent} =
      require('../../src/screens/chats/LinkPreview') as typeof import('../../src/screens/chats/LinkPreview')
    const answer = {title: 'Titolo', description: 'Una descrizione', image: 'https://example.com/a.png'}
    await holds(fc.oneof(mutatedJson(answer), fc.constant({title: JSON.parse(deep(6000)) as unknown})), a => {
      const reply = readPreview(a)
      if (!reply) return null
      // Reading the answer is not enough, since a member of the wrong type may fail only when
      // drawn. The view is unmounted at once, so trees do not pile up over the runs.
      const view = render(createElement(PreviewContent, {url: 'https://example.com/x', reply}))
      view.unmount()
      return reply
    })
  })

  it('long texts pass through the threat scanner', async () => {
    // Each of the 400 lines holds two links, so the text has 800, and the eightfold copy below
    // about 6400. This tests whether the work stays bearable as the number of links grows.
    const long = Array.from(
      {length: 400},
      (_, i) => `riga ${i} vedi https://host${i}.example.it/p?q=${i} e www.sito${i}.com`,
    ).join('\n')
    await holds(
      fc.oneof(mutatedText(long), fc.constant(long.repeat(8)), fc.constant('https://'.repeat(30_000))),
      text => analyzeMessage(text),
    )
  })

  it("a verification announce records nothing unless it carries this phone's own fingerprint", async () => {
    const verifyctl = require('../../src/lib/verifyctl') as typeof import('../../src/lib/verifyctl')
    const fingerprint = require('../../src/lib/fingerprint') as typeof import('../../src/lib/fingerprint')
    const me = partialIdentity({zna: bob.zna, sk: bob.sk, kem: bob.kem, dh: bob.dh})
    // The announce carries the fingerprint of the phone that receives it, so the intact text gets
    // past the fingerprint comparison and the outcome then depends on the served keys.
    const text =
      verifyctl.CTL_PREFIX + JSON.stringify({fp: fingerprint.myFingerprint(me), at: 1_700_000_000_000})
    await holds(
      fc.oneof(mutatedText(text), wrongValue, fc.constant(verifyctl.CTL_PREFIX + deep(6000))),
      async t => {
        const recorded = await verifyctl.onControl(t, alice.zna, me)
        if (typeof recorded !== 'boolean') throw new Error('not a yes or no')
        // No server answers here: the sender's served keys cannot be read, so nothing is recorded.
        if (recorded) throw new Error('recorded without the served keys')
        return recorded
      },
    )
  })
})
