// The double ratchet of both versions between two devices made from keyfiles: one message in a
// running session (chain step only), the start of a version 2 session on both sides, and a
// version 2 post-quantum step beside a classical one and beside its own ML-KEM, X25519 and AES-GCM
// calls alone. Sessions are never changed by a call, so each case repeats the same work from the
// same state.
import {
  initReceiver2,
  initSender2,
  ratchetEncrypt,
  type RatchetSession,
  type RatchetSessionV2,
} from '../src/lib/ratchetcore'
import {
  genSets,
  makeDevice,
  mustOpen,
  receiverV1,
  receiverV2,
  senderV1,
  senderV2,
} from '../src/lib/ratchetcore/testPeers'
import {associatedData2} from '../src/lib/ratchetcore/v2'
import {base64ToBytes, bytesToHex, hexToBytes, utf8Encode} from '../src/lib/cryptoprims'
import {aesGcmDecrypt, aesGcmEncrypt, mlkem768, x25519, x25519PublicKey} from '../src/platform/crypto'
import type {BenchSuite} from './harness'

const TEXT = 'Lorem ipsum dolor sit amet, ünï ✓ '.repeat(16).slice(0, 512)

const alice = makeDevice('alice', 'dev-aaaaaaaaaaaaaaaa')
const bob = makeDevice('bob', 'dev-bbbbbbbbbbbbbbbb')

/** A session pair after a full round trip, each side holding a sending chain with no step due. */
function running(version: 1 | 2): {a: RatchetSession; b: RatchetSession} {
  const first = ratchetEncrypt(version === 1 ? senderV1(alice, bob) : senderV2(alice, bob), 'hello')
  const start = version === 1 ? receiverV1(bob, first.env) : receiverV2(bob, first.env, genSets(bob, [0]))
  let b = mustOpen(start!, first.env).state
  const reply = ratchetEncrypt(b, 'reply')
  b = reply.state
  let a = mustOpen(first.state, reply.env).state
  const next = ratchetEncrypt(a, 'next')
  a = next.state
  b = mustOpen(b, next.env).state
  return {a, b}
}

const v1 = running(1)
const v2 = running(2)
const v1Msg = ratchetEncrypt(v1.a, TEXT).env
const v2Msg = ratchetEncrypt(v2.a, TEXT).env

// A version 2 step is due on bob's side (he has just received); `turns` picks its kind.
const stepDue = (turns: number): RatchetSessionV2 => ({...(v2.b as RatchetSessionV2), turns})
const pqStep = ratchetEncrypt(stepDue(3), TEXT).env
const classicalStep = ratchetEncrypt(stepDue(0), TEXT).env

const hs = genSets(bob, [2])[0]
const senderArgs = {
  theirStaticPk: bytesToHex(bob.kem.publicKey),
  theirDhPk: bytesToHex(bob.dh.publicKey),
  theirRatchetPk: bytesToHex(bob.prekey.pair.publicKey),
  pkId: bob.prekey.id,
  myDev: alice.dev,
  theirDev: bob.dev,
  peer: bob.zna,
  theirStaticPk1024: hs.k5Pk,
  theirHdhPk: hs.dhPk,
}
const handshake = ratchetEncrypt(initSender2(senderArgs)!, TEXT).env
const receiverArgs = {
  header: handshake.h,
  myStaticSk: bob.kem.secretKey,
  myStaticPk: bob.kem.publicKey,
  myDhSk: hs.dhSk,
  myDhPk: hs.dhPk,
  myRatchetPk: bob.prekey.pair.publicKey,
  myRatchetSk: bob.prekey.pair.secretKey,
  myDev: bob.dev,
  peer: alice.zna,
  myStaticSk1024: hs.k5Sk,
  myStaticPk1024: hs.k5Pk,
}
// The receive path's worst case: eight generations tried, the handshake made with the last.
const oldest = ratchetEncrypt(senderV2(alice, bob, {gen: 0}), TEXT).env
const eightGens = genSets(bob, [7, 6, 5, 4, 3, 2, 1, 0])

// The primitive calls of one post-quantum step, on inputs of the same sizes: the sender makes a
// new ML-KEM-768 pair, encapsulates to the peer's and makes a new X25519 pair and exchange, then
// seals the text under the step's header; the receiver decapsulates, exchanges and opens.
const stepKeys = v2.b as RatchetSessionV2
const primitives = {
  seed: new Uint8Array(64).fill(1),
  coins: new Uint8Array(32).fill(2),
  xsk: new Uint8Array(32).fill(3),
  theirKemPk: hexToBytes(stepKeys.theirKemPk),
  theirXpk: hexToBytes(stepKeys.theirXpk),
  key: new Uint8Array(32).fill(4),
  iv: base64ToBytes(pqStep.iv),
  text: utf8Encode(TEXT),
  ad: utf8Encode(associatedData2(pqStep.h)),
}
const sealed = aesGcmEncrypt(primitives.key, primitives.iv, primitives.text, primitives.ad)
const kemCt = mlkem768.encapsulate(primitives.theirKemPk, primitives.coins).cipherText
// Alice holds the ML-KEM pair bob's step encapsulates to.
const kemSk = hexToBytes((v2.a as RatchetSessionV2).myKemSk)
const mySk = hexToBytes((v2.a as RatchetSessionV2).myXsk)

function pqSendPrimitives(): void {
  const p = primitives
  mlkem768.keygen(p.seed)
  mlkem768.encapsulate(p.theirKemPk, p.coins)
  x25519PublicKey(p.xsk)
  x25519(p.xsk, p.theirXpk)
  aesGcmEncrypt(p.key, p.iv, p.text, p.ad)
}

function pqReceivePrimitives(): void {
  const p = primitives
  mlkem768.decapsulate(kemCt, kemSk)
  x25519(mySk, p.theirXpk)
  aesGcmDecrypt(p.key, p.iv, sealed, p.ad)
}

function must<T>(value: T | null): T {
  if (value == null) throw new Error('session start gave nothing')
  return value
}

// Each case must do the whole work, not fail early.
if (!('pk' in pqStep.h) || 'pk' in classicalStep.h) throw new Error('step kinds are not as intended')

const suite: BenchSuite = {
  title: 'Ratchet (512-character message)',
  cases: [
    {name: 'v1 encrypt, running session', run: () => ratchetEncrypt(v1.a, TEXT)},
    {name: 'v1 decrypt, running session', run: () => mustOpen(v1.b, v1Msg)},
    {name: 'v2 encrypt, running session', run: () => ratchetEncrypt(v2.a, TEXT)},
    {name: 'v2 decrypt, running session', run: () => mustOpen(v2.b, v2Msg)},
    {name: 'v2 session start, sender (level 1024)', run: () => must(initSender2(senderArgs))},
    {name: 'v2 session start, receiver (level 1024)', run: () => must(initReceiver2(receiverArgs))},
    {
      name: 'v2 session start, receiver, 8 generations tried',
      run: () => must(receiverV2(bob, oldest, eightGens)),
      samples: 5,
    },
    {
      name: 'v2 PQ step, send',
      run: () => ratchetEncrypt(stepDue(3), TEXT),
      reference: {name: 'classical step', run: () => ratchetEncrypt(stepDue(0), TEXT)},
    },
    {
      name: 'v2 PQ step, receive',
      run: () => mustOpen(v2.a, pqStep),
      reference: {name: 'classical step', run: () => mustOpen(v2.a, classicalStep)},
    },
    {
      name: 'v2 PQ step, send + receive',
      run: () => {
        ratchetEncrypt(stepDue(3), TEXT)
        mustOpen(v2.a, pqStep)
      },
      reference: {
        name: 'its ML-KEM, X25519 and AES-GCM calls alone',
        run: () => {
          pqSendPrimitives()
          pqReceivePrimitives()
        },
      },
    },
  ],
}

export default suite
