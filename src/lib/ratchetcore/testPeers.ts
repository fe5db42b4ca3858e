// Test and benchmark support: devices made from keyfiles, with no server in between. A device
// holds what the session store would hand the ratchet: the identity's derived pairs and one
// one-time prekey.
import {mlkem768, sha256} from '../../platform/crypto'
import {randomBytes, seededRandom, setRandomSource} from '../../platform/random'
import {
  bytesToHex,
  deriveDhKeypair,
  deriveKem1024Keypair,
  deriveKemKeypair,
  handshakeDhKeypair,
  handshakeKem1024Keypair,
  keygen,
  parseKeyfile,
  utf8Encode,
  type DhKeypair,
  type KemKeypair,
} from '../cryptoprims'
import {
  initReceiver,
  initReceiver2Gens,
  initSender,
  initSender2,
  ratchetDecrypt,
  ratchetEncrypt,
  type GenerationKeySet,
  type RatchetEnvelope,
  type RatchetSession,
  type RatchetSessionV1,
  type RatchetSessionV2,
} from './index'

export interface TestDevice {
  zna: string
  dev: string
  sk: string
  kem: KemKeypair
  dh: DhKeypair
  kem1024: KemKeypair
  prekey: {id: string; pair: KemKeypair}
}

/** A device from a fresh keyfile (randomness from the platform source, so seeded tests repeat). */
export function makeDevice(zna: string, dev: string): TestDevice {
  const id = keygen()
  const parsed = parseKeyfile({
    version: 1,
    algorithm: 'ML-DSA-65',
    zna_name: zna,
    public_key_hex: id.publicKeyHex,
    secret_key_hex: id.secretKeyHex,
  })
  if (!parsed) throw new Error('keyfile rejected')
  return {
    zna: parsed.zna,
    dev,
    sk: parsed.sk,
    kem: deriveKemKeypair(parsed.sk),
    dh: deriveDhKeypair(parsed.sk),
    kem1024: deriveKem1024Keypair(parsed.sk),
    prekey: {id: 'pk-' + bytesToHex(randomBytes(4)), pair: mlkem768.keygen(randomBytes(64))},
  }
}

/** The initiator's version 1 session towards `to`'s prekey. */
export function senderV1(from: TestDevice, to: TestDevice): RatchetSessionV1 {
  return initSender({
    theirStaticPk: bytesToHex(to.kem.publicKey),
    theirRatchetPk: bytesToHex(to.prekey.pair.publicKey),
    pkId: to.prekey.id,
    myDev: from.dev,
    theirDev: to.dev,
    peer: to.zna,
  })
}

/** The responder's version 1 session from a received envelope (null when it carries no init). */
export function receiverV1(me: TestDevice, env: RatchetEnvelope, peer = ''): RatchetSessionV1 | null {
  const init = (env.h as {init?: {pk_id?: string}}).init
  const usePrekey = !!init?.pk_id
  return initReceiver({
    header: env.h,
    myStaticSk: bytesToHex(me.kem.secretKey),
    myRatchetPk: bytesToHex((usePrekey ? me.prekey.pair : me.kem).publicKey),
    myRatchetSk: bytesToHex((usePrekey ? me.prekey.pair : me.kem).secretKey),
    myDev: me.dev,
    peer,
  })
}

export interface SenderV2Options {
  /** Handshake generation of the responder to aim at (0: the identity's own pairs). */
  gen?: number
  /** Publish no ML-KEM-1024 key, so the handshake stays at level 768. */
  no1024?: boolean
  /** Publish no handshake X25519 key, so the identity X25519 key is the target. */
  noHdh?: boolean
}

/** The initiator's version 2 session towards `to`, as the session store would start it. */
export function senderV2(from: TestDevice, to: TestDevice, opts: SenderV2Options = {}): RatchetSessionV2 {
  const gen = opts.gen ?? 0
  const s = initSender2({
    theirStaticPk: bytesToHex(to.kem.publicKey),
    theirDhPk: bytesToHex(to.dh.publicKey),
    theirRatchetPk: bytesToHex(to.prekey.pair.publicKey),
    pkId: to.prekey.id,
    myDev: from.dev,
    theirDev: to.dev,
    peer: to.zna,
    theirStaticPk1024: opts.no1024 ? '' : bytesToHex(handshakeKem1024Keypair(to.sk, gen).publicKey),
    theirHdhPk: opts.noHdh ? '' : bytesToHex(handshakeDhKeypair(to.sk, gen).publicKey),
  })
  if (!s) throw new Error('initSender2 gave nothing')
  return s
}

/** Generation key sets of a device, in the order given. */
export function genSets(me: TestDevice, gens: number[]): GenerationKeySet[] {
  return gens.map(gen => {
    const dh = handshakeDhKeypair(me.sk, gen)
    const k5 = handshakeKem1024Keypair(me.sk, gen)
    return {
      gen,
      dhSk: bytesToHex(dh.secretKey),
      dhPk: bytesToHex(dh.publicKey),
      k5Sk: bytesToHex(k5.secretKey),
      k5Pk: bytesToHex(k5.publicKey),
    }
  })
}

/** The responder's version 2 session from a received envelope, trying the given generations. */
export function receiverV2(
  me: TestDevice,
  env: RatchetEnvelope,
  gens: GenerationKeySet[] = [],
  peer = '',
): RatchetSessionV2 | null {
  const init = (env.h as {init?: {pk_id?: string}}).init
  const ratchet = init?.pk_id ? me.prekey.pair : me.kem
  return initReceiver2Gens(
    {
      header: env.h,
      myStaticSk: bytesToHex(me.kem.secretKey),
      myStaticPk: bytesToHex(me.kem.publicKey),
      myDhSk: bytesToHex(me.dh.secretKey),
      myDhPk: bytesToHex(me.dh.publicKey),
      myRatchetPk: bytesToHex(ratchet.publicKey),
      myRatchetSk: bytesToHex(ratchet.secretKey),
      myDev: me.dev,
      peer,
      myStaticSk1024: bytesToHex(me.kem1024.secretKey),
      myStaticPk1024: bytesToHex(me.kem1024.publicKey),
    },
    gens,
    env,
  )
}

/** Decrypts or throws, for the happy paths of tests and benchmarks. */
export function mustOpen<S extends RatchetSession>(
  session: S,
  env: RatchetEnvelope,
): {state: S; plaintext: string} {
  const out = ratchetDecrypt(session, env)
  if (!out) throw new Error('envelope did not open')
  return out as {state: S; plaintext: string}
}

export const GOLDEN_SEED = 20240601
export const GOLDEN_NOW = 1_717_200_000_000
export const GOLDEN_TEXT = 'Ciao, Bob! ✓ ünï 🐶'

/** SHA-256 hex of a record's JSON text: pins a whole session's bytes and field order. */
export function digestOf(value: unknown): string {
  return bytesToHex(sha256(utf8Encode(JSON.stringify(value))))
}

/**
 * The fixed conversation behind the committed vectors: both devices and every random byte come
 * from `GOLDEN_SEED`, the clock must read `GOLDEN_NOW`. Three messages per version: the first
 * (with its handshake), the reply, and the initiator's next message.
 */
export function goldenScenario(): {devices: {alice: TestDevice; bob: TestDevice}; vectors: GoldenVectors} {
  setRandomSource(seededRandom(GOLDEN_SEED))
  try {
    const alice = makeDevice('alice', 'dev-00000000000000a1')
    const bob = makeDevice('bob', 'dev-00000000000000b2')
    const run = (start: () => RatchetSession, receive: (env: RatchetEnvelope) => RatchetSession | null) => {
      const a0 = start()
      const m1 = ratchetEncrypt(a0, GOLDEN_TEXT)
      const b0 = receive(m1.env)!
      const b1 = mustOpen(b0, m1.env).state
      const m2 = ratchetEncrypt(b1, 'reply ' + GOLDEN_TEXT)
      const a2 = mustOpen(m1.state, m2.env).state
      const m3 = ratchetEncrypt(a2, 'third')
      const b3 = mustOpen(m2.state, m3.env).state
      return {
        first: m1.env,
        reply: m2.env,
        third: m3.env,
        sessions: [a0, m1.state, b0, b1, m2.state, a2, m3.state, b3].map(digestOf),
      }
    }
    const v1 = run(
      () => senderV1(alice, bob),
      env => receiverV1(bob, env, alice.zna),
    )
    const v2 = run(
      () => senderV2(alice, bob, {gen: 2}),
      env => receiverV2(bob, env, genSets(bob, [3, 2, 1, 0]), alice.zna),
    )
    return {devices: {alice, bob}, vectors: {v1, v2}}
  } finally {
    setRandomSource(null)
  }
}

export interface GoldenRun {
  first: RatchetEnvelope
  reply: RatchetEnvelope
  third: RatchetEnvelope
  sessions: string[]
}

export interface GoldenVectors {
  v1: GoldenRun
  v2: GoldenRun
}
