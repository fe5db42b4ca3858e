// Version 1: a double ratchet whose every asymmetric step is an ML-KEM-768 (FIPS 203)
// encapsulation to the peer's latest ratchet public key. Keys are hex text throughout.
import {hkdfSha256, mlkem768} from '../../platform/crypto'
import {now} from '../../platform/clock'
import {randomBytes} from '../../platform/random'
import {bytesToHex, hexToBytes} from '../cryptoprims'
import {
  NO_PEER_KEY,
  adCount,
  adText,
  copySession,
  freshChains,
  freshCounters,
  isOptCount,
  isOptText,
  isRecord,
  keyBytes,
  keyHex,
  sealMessage,
  nullOnThrow,
  openOnChain,
  openSkipped,
  rootStep,
  skipChain,
  utf8,
  type DecryptResult,
  type EncryptResult,
  type KeyInput,
  type MessageParts,
  type SkippedKeys,
} from './shared'

const INFO_INIT = utf8('zentril-ratchet-init-v1')
const INFO_ROOT = utf8('zentril-ratchet-root-v1')
const INFO_CHAIN = utf8('zentril-ratchet-chain-v1')

const KEM_SEED_BYTES = 64
const KEM_COIN_BYTES = 32
// Skipped-key ids name the chain by the head of its ratchet public key.
const ID_PREFIX_CHARS = 24

/** What the initiator carries on every message until the peer first answers. */
export interface RatchetInitV1 {
  ct1: string
  pk_id: string
  sct?: string
  spk?: string
}

export interface RatchetHeaderV1 {
  v: 1
  sdev: string
  pk: string | null
  ct: string | null
  n: number
  pn: number
  init?: RatchetInitV1
}

export interface RatchetSessionV1 {
  v: 1
  rk: string
  cks: string | null
  ckr: string | null
  ns: number
  nr: number
  pn: number
  theirPk: string | null
  myPk: string | null
  mySk: string | null
  needStep: boolean
  skipped: SkippedKeys
  heals: number
  sent: number
  recv: number
  myDev: string
  theirDev: string
  peer: string
  pendingInit?: RatchetInitV1
  at: number
}

export interface InitSenderArgs {
  theirStaticPk: KeyInput
  theirRatchetPk?: KeyInput | null
  pkId?: string | null
  myDev?: string | null
  theirDev?: string | null
  peer?: string | null
}

export interface InitReceiverArgs {
  header: unknown
  myStaticSk: KeyInput
  myRatchetPk?: KeyInput | null
  myRatchetSk?: KeyInput | null
  myDev?: string | null
  peer?: string | null
}

/**
 * Starts the initiator's session: encapsulates to the peer's static key for the root key and
 * aims the first step at the peer's one-time prekey.
 * @throws the KEM's error when the static key is malformed.
 */
export function initSender(args: InitSenderArgs): RatchetSessionV1 {
  const enc = mlkem768.encapsulate(keyBytes(args.theirStaticPk), randomBytes(KEM_COIN_BYTES))
  const rk = bytesToHex(hkdfSha256(enc.sharedSecret, undefined, INFO_INIT, 32))
  return {
    v: 1,
    rk,
    ...freshChains(),
    theirPk: args.theirRatchetPk ? keyHex(args.theirRatchetPk) : null,
    myPk: null,
    mySk: null,
    needStep: true,
    ...freshCounters(),
    myDev: args.myDev ?? '',
    theirDev: args.theirDev ?? '',
    peer: args.peer ?? '',
    pendingInit: {ct1: bytesToHex(enc.cipherText), pk_id: args.pkId ?? ''},
    at: now(),
  }
}

/**
 * Starts the responder's session from the header of the first message that reaches this device;
 * null without `init.ct1`. The message itself is then opened with `ratchetDecrypt`.
 * @throws the KEM's error when the ciphertext or the secret key has the wrong length.
 */
export function initReceiver(args: InitReceiverArgs): RatchetSessionV1 | null {
  const header = isRecord(args.header) ? args.header : null
  const init = header && isRecord(header.init) ? header.init : null
  if (!init || typeof init.ct1 !== 'string' || !init.ct1) return null
  const ss = mlkem768.decapsulate(hexToBytes(init.ct1), keyBytes(args.myStaticSk))
  const rk = bytesToHex(hkdfSha256(ss, undefined, INFO_INIT, 32))
  return {
    v: 1,
    rk,
    ...freshChains(),
    theirPk: null,
    myPk: args.myRatchetPk ? keyHex(args.myRatchetPk) : null,
    mySk: args.myRatchetSk ? keyHex(args.myRatchetSk) : null,
    needStep: false,
    ...freshCounters(),
    myDev: args.myDev ?? '',
    theirDev: typeof header!.sdev === 'string' ? header!.sdev : '',
    peer: args.peer ?? '',
    at: now(),
  }
}

/** Encrypts one message with a version 1 session. @throws NO_PEER_KEY when a step is due without `theirPk`. */
export function encryptV1(session: RatchetSessionV1, plaintext: string): EncryptResult<RatchetSessionV1> {
  const s = copySession(session)
  const h: RatchetHeaderV1 = {v: 1, sdev: s.myDev, pk: null, ct: null, n: 0, pn: s.pn}
  if (!s.cks || s.needStep) {
    if (!s.theirPk) throw new Error(NO_PEER_KEY)
    const pair = mlkem768.keygen(randomBytes(KEM_SEED_BYTES))
    s.myPk = bytesToHex(pair.publicKey)
    s.mySk = bytesToHex(pair.secretKey)
    const enc = mlkem768.encapsulate(hexToBytes(s.theirPk), randomBytes(KEM_COIN_BYTES))
    ;[s.rk, s.cks] = rootStep(s.rk, enc.sharedSecret, INFO_ROOT)
    s.pn = s.ns
    s.ns = 0
    s.needStep = false
    s.heals++
    h.ct = bytesToHex(enc.cipherText)
    h.pn = s.pn
  }
  h.pk = s.myPk
  if (s.pendingInit) {
    if (h.ct) {
      s.pendingInit.sct = h.ct
      s.pendingInit.spk = s.myPk!
    }
    h.init = {...s.pendingInit}
  }
  return sealMessage(s, h, plaintext, INFO_CHAIN, {r: 1, adOf: associatedData, encode: bytesToHex})
}

/** Opens one envelope with a version 1 session; null on any failure, the given session untouched. */
export function decryptV1(session: RatchetSessionV1, env: unknown): DecryptResult<RatchetSessionV1> | null {
  return nullOnThrow(() => open(session, env))
}

/** Associated data: "1", sdev, pk, ct, n, pn and init.ct1 joined by "|". */
export function associatedData(h: Record<string, unknown> | RatchetHeaderV1): string {
  const init = isRecord((h as Record<string, unknown>).init)
    ? ((h as Record<string, unknown>).init as Record<string, unknown>)
    : null
  return [
    '1',
    adText(h.sdev),
    adText(h.pk),
    adText(h.ct),
    adCount(h.n),
    adCount(h.pn),
    adText(init ? init.ct1 : null),
  ].join('|')
}

function open(session: RatchetSessionV1, env: unknown): DecryptResult<RatchetSessionV1> | null {
  if (!isRecord(session) || !isRecord(env)) return null
  const h = isRecord(env.h) ? env.h : {}
  if (!wellFormed(h) || typeof env.iv !== 'string' || typeof env.ct !== 'string') return null
  const init = isRecord(h.init) ? h.init : null
  // The step of the first chain travels in init too, so a responder that lost message 0 still
  // starts. sct and spk are outside the associated data: they must agree with what is inside it,
  // or a forged spk would become the key the next step encapsulates to.
  let viewPk = h.pk as string | null | undefined
  let viewCt = h.ct as string | null | undefined
  if (init) {
    if (init.spk != null && init.spk !== h.pk) return null
    if (init.sct != null && h.ct != null && init.sct !== h.ct) return null
    if (!viewCt && init.sct) {
      viewCt = init.sct as string
      viewPk = init.spk as string
    }
  }
  const n = adCount(h.n)
  const msg: MessageParts = {iv: hexToBytes(env.iv), body: hexToBytes(env.ct), ad: utf8(associatedData(h))}
  const s = copySession(session)

  if (viewPk) {
    const id = viewPk.slice(0, ID_PREFIX_CHARS) + ':' + n
    const pt = openSkipped(s, id, msg)
    if (pt != null) return {state: s, plaintext: pt}
  }

  if (viewCt && viewPk && viewPk !== s.theirPk) {
    if (!s.mySk) return null
    if (s.ckr) skipChain(s, adCount(h.pn), idBase(s.theirPk), INFO_CHAIN)
    const ss = mlkem768.decapsulate(hexToBytes(viewCt), hexToBytes(s.mySk))
    ;[s.rk, s.ckr] = rootStep(s.rk, ss, INFO_ROOT)
    s.theirPk = viewPk
    s.nr = 0
    s.needStep = true
    s.heals++
  }

  if (!s.ckr || !viewPk || viewPk !== s.theirPk) return null
  const pt = openOnChain(s, n, idBase(s.theirPk), INFO_CHAIN, msg)
  return pt == null ? null : {state: s, plaintext: pt}
}

function idBase(pk: string | null): string {
  return (pk ?? '').slice(0, ID_PREFIX_CHARS)
}

function wellFormed(h: Record<string, unknown>): boolean {
  if (h.v !== 1) return false
  if (!isOptText(h.sdev) || !isOptText(h.pk) || !isOptText(h.ct)) return false
  if (!isOptCount(h.n) || !isOptCount(h.pn)) return false
  if (h.init == null) return true
  if (!isRecord(h.init)) return false
  const init = h.init
  return isOptText(init.ct1) && isOptText(init.pk_id) && isOptText(init.sct) && isOptText(init.spk)
}
