// Version 2: an X25519 (RFC 7748) step on every turn, with an ML-KEM-768 (FIPS 203) encapsulation
// added to one sending step in four, or to the first after 20 minutes. The session starts from a
// hybrid handshake against the responder's static ML-KEM key and its handshake X25519 key, bound
// by a transcript. Sessions hold hex; headers, IVs and ciphertexts travel in base64.
import {hkdfSha256, mlkem1024, mlkem768, sha256, x25519, x25519PublicKey} from '../../platform/crypto'
import {now} from '../../platform/clock'
import {randomBytes} from '../../platform/random'
import {bytesToHex, hexToBytes} from '../cryptoprims'
import {
  NO_PEER_KEY,
  adCount,
  adText,
  b64Decode,
  b64Encode,
  concatBytes,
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
  pfOf,
  rootStep,
  skipChain,
  utf8,
  type DecryptResult,
  type EncryptResult,
  type KeyInput,
  type MessageParts,
  type SkippedKeys,
} from './shared'

const TRANSCRIPT_LABEL = 'zentril-ratchet-init-v2'
const INFO_ROOT_PQ = utf8('zentril-ratchet-root-v2|pq')
const INFO_ROOT_CL = utf8('zentril-ratchet-root-v2|cl')
const INFO_CHAIN = utf8('zentril-ratchet-chain-v2')

/** Sending steps after a post-quantum one that stay classical. */
const PQ_EVERY_TURNS = 3
/** A sending step this long after the last post-quantum one is post-quantum again. */
export const PQ_EVERY_MS = 1200000

const X25519_SECRET_BYTES = 32
const KEM_SEED_BYTES = 64
const KEM_COIN_BYTES = 32
// Hex lengths that tell the levels apart: ML-KEM-1024 keys have 3136 digits, ML-KEM-768 keys 2368.
const KEM1024_MIN_HEX = 2400
const X25519_HEX = /^[0-9a-fA-F]{64}$/

export type KemLevel = '768' | '1024'

export interface RatchetInitV2 {
  ct1: string
  pk_id: string
  epk: string
  k?: '1024'
}

export interface RatchetHeaderV2 {
  v: 2
  sdev: string
  pf: string
  xpk: string
  n: number
  pn: number
  pk?: string
  ct?: string
  kf?: string
  init?: RatchetInitV2
}

export interface RatchetSessionV2 {
  v: 2
  rk: string
  cks: string | null
  ckr: string | null
  ns: number
  nr: number
  pn: number
  theirXpk: string
  theirPf: string
  theirKemPk: string | null
  myXpk: string | null
  myXsk: string | null
  myPf: string
  myKemPk: string | null
  myKemSk: string | null
  myKemCt: string | null
  myKemFor?: string
  prevKemPk: string | null
  prevKemSk: string | null
  pqOut: boolean
  turns: number
  lastPq: number
  lvl: KemLevel
  needStep: boolean
  skipped: SkippedKeys
  heals: number
  sent: number
  recv: number
  myDev: string
  theirDev: string
  peer: string
  pkId: string
  pendingInit?: RatchetInitV2
  at: number
  hsgen?: number
}

export interface InitSender2Args {
  theirStaticPk?: KeyInput | null
  theirDhPk?: KeyInput | null
  theirRatchetPk?: KeyInput | null
  pkId?: string | null
  myDev?: string | null
  theirDev?: string | null
  peer?: string | null
  theirStaticPk1024?: KeyInput | null
  theirHdhPk?: KeyInput | null
}

export interface InitReceiver2Args {
  header: unknown
  myStaticSk?: KeyInput | null
  myStaticPk?: KeyInput | null
  myDhSk?: KeyInput | null
  myDhPk?: KeyInput | null
  myRatchetPk?: KeyInput | null
  myRatchetSk?: KeyInput | null
  myDev?: string | null
  peer?: string | null
  myStaticSk1024?: KeyInput | null
  myStaticPk1024?: KeyInput | null
}

/** One handshake generation's keys as the receiver tries them (hex, or bytes). */
export interface GenerationKeySet {
  gen: number
  dhSk: KeyInput
  dhPk: KeyInput
  k5Sk: KeyInput
  k5Pk: KeyInput
}

/**
 * Starts the initiator's session with the hybrid handshake; null when the static, identity X25519
 * or prekey key is missing, or when a key operation refuses a peer key.
 */
export function initSender2(args: InitSender2Args): RatchetSessionV2 | null {
  if (!args.theirStaticPk || !args.theirDhPk || !args.theirRatchetPk) return null
  try {
    const hdh = keyHex(args.theirHdhPk)
    const targetHex = X25519_HEX.test(hdh) ? hdh : keyHex(args.theirDhPk)
    const pk1024 = keyHex(args.theirStaticPk1024)
    const lvl: KemLevel = pk1024.length > KEM1024_MIN_HEX ? '1024' : '768'
    const staticPk = keyBytes(lvl === '1024' ? pk1024 : args.theirStaticPk)
    const target = hexToBytes(targetHex)
    const enc = (lvl === '1024' ? mlkem1024 : mlkem768).encapsulate(staticPk, randomBytes(KEM_COIN_BYTES))
    const ct1 = b64Encode(enc.cipherText)
    const esk = randomBytes(X25519_SECRET_BYTES)
    const epk = b64Encode(x25519PublicKey(esk))
    const dh = x25519(esk, target)
    const pkId = args.pkId ?? ''
    const myDev = args.myDev ?? ''
    const transcript = handshakeTranscript(staticPk, target, pkId, ct1, epk, myDev, lvl)
    const rk = bytesToHex(hkdfSha256(concatBytes(enc.sharedSecret, dh), undefined, utf8(transcript), 32))
    const pendingInit: RatchetInitV2 = {ct1, pk_id: pkId, epk}
    if (lvl === '1024') pendingInit.k = '1024'
    return {
      v: 2,
      rk,
      ...freshChains(),
      theirXpk: targetHex,
      theirPf: '',
      theirKemPk: keyHex(args.theirRatchetPk),
      myXpk: null,
      myXsk: null,
      myPf: '',
      myKemPk: null,
      myKemSk: null,
      myKemCt: null,
      prevKemPk: null,
      prevKemSk: null,
      pqOut: false,
      turns: 0,
      lastPq: 0,
      needStep: true,
      ...freshCounters(),
      myDev,
      theirDev: args.theirDev ?? '',
      peer: args.peer ?? '',
      pkId,
      pendingInit,
      lvl,
      at: now(),
    }
  } catch {
    return null
  }
}

/**
 * Starts the responder's session from the header of the first message that reaches this device,
 * with one handshake X25519 pair and the static pairs; null on missing keys or a failed key
 * operation. The message itself is then opened with `ratchetDecrypt`.
 */
export function initReceiver2(args: InitReceiver2Args): RatchetSessionV2 | null {
  const header = isRecord(args.header) ? args.header : null
  const init = header && isRecord(header.init) ? header.init : null
  if (!init || typeof init.ct1 !== 'string' || !init.ct1 || typeof init.epk !== 'string' || !init.epk) {
    return null
  }
  if (!args.myDhSk || !args.myDhPk || !args.myStaticPk) return null
  const lvl: KemLevel = init.k === '1024' ? '1024' : '768'
  const staticSk = lvl === '1024' ? args.myStaticSk1024 : args.myStaticSk
  const staticPk = lvl === '1024' ? args.myStaticPk1024 : args.myStaticPk
  if (!staticSk || !staticPk) return null
  try {
    const kemSecret = (lvl === '1024' ? mlkem1024 : mlkem768).decapsulate(
      b64Decode(init.ct1),
      keyBytes(staticSk),
    )
    const epk = b64Decode(init.epk)
    const dh = x25519(keyBytes(args.myDhSk), epk)
    const dhPk = keyBytes(args.myDhPk)
    const pkId = typeof init.pk_id === 'string' ? init.pk_id : ''
    const sdev = typeof header!.sdev === 'string' ? header!.sdev : ''
    const transcript = handshakeTranscript(keyBytes(staticPk), dhPk, pkId, init.ct1, init.epk, sdev, lvl)
    const rk = bytesToHex(hkdfSha256(concatBytes(kemSecret, dh), undefined, utf8(transcript), 32))
    return {
      v: 2,
      rk,
      ...freshChains(),
      theirXpk: bytesToHex(epk),
      theirPf: '',
      theirKemPk: null,
      myXpk: bytesToHex(dhPk),
      myXsk: keyHex(args.myDhSk),
      myPf: pfOf(dhPk),
      myKemPk: args.myRatchetPk ? keyHex(args.myRatchetPk) : null,
      myKemSk: args.myRatchetSk ? keyHex(args.myRatchetSk) : null,
      myKemCt: null,
      prevKemPk: null,
      prevKemSk: null,
      pqOut: false,
      // The responder has no ciphertext of its own yet, so its first reply is post-quantum anyway.
      turns: PQ_EVERY_TURNS,
      lastPq: 0,
      lvl,
      needStep: false,
      ...freshCounters(),
      myDev: args.myDev ?? '',
      theirDev: sdev,
      peer: args.peer ?? '',
      pkId,
      at: now(),
    }
  } catch {
    return null
  }
}

/**
 * Tries the handshake with each generation's keys in the given order (or once with the record's
 * own keys when the list is empty) and returns the first session that works, marked with its
 * generation in `hsgen`. With an envelope, "works" means a copy opens it; the session returned
 * has not decrypted it, so the caller decrypts again. Null when none works.
 */
export function initReceiver2Gens(
  args: InitReceiver2Args,
  gens: unknown,
  env?: unknown,
): RatchetSessionV2 | null {
  const attempts: Array<[InitReceiver2Args, number]> = []
  if (!Array.isArray(gens) || gens.length === 0) {
    attempts.push([args, 0])
  } else {
    for (const set of gens) {
      if (!isRecord(set)) continue
      const keys = set as unknown as GenerationKeySet
      attempts.push([
        {...args, myDhSk: keys.dhSk, myDhPk: keys.dhPk, myStaticSk1024: keys.k5Sk, myStaticPk1024: keys.k5Pk},
        typeof keys.gen === 'number' ? keys.gen : Number(keys.gen) || 0,
      ])
    }
  }
  for (const [record, gen] of attempts) {
    const s = initReceiver2(record)
    if (!s) continue
    s.hsgen = gen
    if (env == null || decryptV2(s, env)) return s
  }
  return null
}

/** Encrypts one message with a version 2 session. @throws NO_PEER_KEY when a step is due without `theirXpk`. */
export function encryptV2(session: RatchetSessionV2, plaintext: string): EncryptResult<RatchetSessionV2> {
  const s = copySession(session)
  const h: RatchetHeaderV2 = {v: 2, sdev: s.myDev, pf: '', xpk: '', n: 0, pn: s.pn}
  // The keys of a step taken here go into the header from the bytes at hand, not back from hex.
  let stepped: {xpk: Uint8Array; kemPk?: Uint8Array; kemCt?: Uint8Array} | null = null
  if (!s.cks || s.needStep) {
    if (!s.theirXpk) throw new Error(NO_PEER_KEY)
    const t = now()
    const pq =
      !!s.theirKemPk && (!s.myKemPk || !s.myKemCt || s.turns >= PQ_EVERY_TURNS || t - s.lastPq >= PQ_EVERY_MS)
    // One draw for the step's secrets, in their order: the X25519 key, then the ML-KEM seed and coins.
    const secrets = randomBytes(X25519_SECRET_BYTES + (pq ? KEM_SEED_BYTES + KEM_COIN_BYTES : 0))
    const xsk = secrets.slice(0, X25519_SECRET_BYTES)
    const xpk = x25519PublicKey(xsk)
    const dh = x25519(xsk, hexToBytes(s.theirXpk))
    let ikm = dh
    stepped = {xpk}
    if (pq) {
      const seedEnd = X25519_SECRET_BYTES + KEM_SEED_BYTES
      const pair = mlkem768.keygen(secrets.slice(X25519_SECRET_BYTES, seedEnd))
      const theirKem = hexToBytes(s.theirKemPk!)
      const enc = mlkem768.encapsulate(theirKem, secrets.slice(seedEnd))
      s.prevKemPk = s.myKemPk
      s.prevKemSk = s.myKemSk
      s.myKemPk = bytesToHex(pair.publicKey)
      s.myKemSk = bytesToHex(pair.secretKey)
      s.myKemCt = bytesToHex(enc.cipherText)
      s.myKemFor = pfOf(theirKem)
      s.turns = 0
      s.lastPq = t
      s.pqOut = true
      stepped.kemPk = pair.publicKey
      stepped.kemCt = enc.cipherText
      ikm = concatBytes(enc.sharedSecret, dh)
    } else {
      s.turns++
      s.pqOut = false
    }
    ;[s.rk, s.cks] = rootStep(s.rk, ikm, pq ? INFO_ROOT_PQ : INFO_ROOT_CL)
    s.myXpk = bytesToHex(xpk)
    s.myXsk = bytesToHex(xsk)
    s.myPf = pfOf(xpk)
    s.pn = s.ns
    s.ns = 0
    s.needStep = false
    s.heals++
    h.pn = s.pn
  }
  h.pf = s.myPf
  h.xpk = b64Encode(stepped?.xpk ?? hexToBytes(s.myXpk ?? ''))
  if (s.pqOut) {
    h.pk = b64Encode(stepped?.kemPk ?? hexToBytes(s.myKemPk ?? ''))
    h.ct = b64Encode(stepped?.kemCt ?? hexToBytes(s.myKemCt ?? ''))
    h.kf = s.myKemFor ?? ''
  }
  if (s.pendingInit) h.init = {...s.pendingInit}
  return sealMessage(s, h, plaintext, INFO_CHAIN, {r: 2, adOf: associatedData2, encode: b64Encode})
}

/** Opens one envelope with a version 2 session; null on any failure, the given session untouched. */
export function decryptV2(session: RatchetSessionV2, env: unknown): DecryptResult<RatchetSessionV2> | null {
  return nullOnThrow(() => open(session, env))
}

/** Associated data: "2", sdev, pf, xpk, pk, ct, kf, n, pn, init.ct1, init.epk and init.k joined by "|". */
export function associatedData2(h: Record<string, unknown> | RatchetHeaderV2): string {
  const hh = h as Record<string, unknown>
  const init = isRecord(hh.init) ? hh.init : null
  return [
    '2',
    adText(hh.sdev),
    adText(hh.pf),
    adText(hh.xpk),
    adText(hh.pk),
    adText(hh.ct),
    adText(hh.kf),
    adCount(hh.n),
    adCount(hh.pn),
    adText(init ? init.ct1 : null),
    adText(init ? init.epk : null),
    adText(init ? init.k : null),
  ].join('|')
}

/**
 * The handshake transcript, used whole as HKDF info (about 2 KB, past what some HKDF bodies take):
 * label, base64 SHA-256 of the responder's static key and X25519 key, pk_id, ct1, epk, the
 * initiator's device id and the level, joined by "|".
 */
export function handshakeTranscript(
  staticPk: Uint8Array,
  dhPk: Uint8Array,
  pkId: string,
  ct1: string,
  epk: string,
  initiatorDev: string,
  lvl: KemLevel,
): string {
  const keys = b64Encode(sha256(concatBytes(staticPk, dhPk)))
  return [TRANSCRIPT_LABEL, keys, pkId, ct1, epk, initiatorDev, lvl].join('|')
}

function open(session: RatchetSessionV2, env: unknown): DecryptResult<RatchetSessionV2> | null {
  if (!isRecord(session) || !isRecord(env)) return null
  const h = isRecord(env.h) ? env.h : {}
  if (!wellFormed(h) || typeof env.iv !== 'string' || typeof env.ct !== 'string') return null
  const init = isRecord(h.init) ? h.init : null
  // pk_id is outside the associated data; only the handshake binds it. It must name the prekey
  // this session was started with.
  if (init && adText(init.pk_id) !== adText(session.pkId)) return null
  const pf = adText(h.pf)
  const n = adCount(h.n)
  const msg: MessageParts = {iv: b64Decode(env.iv), body: b64Decode(env.ct), ad: utf8(associatedData2(h))}
  const s = copySession(session)

  if (pf) {
    const id = pf + ':' + n
    const pt = openSkipped(s, id, msg)
    if (pt != null) return {state: s, plaintext: pt}
  }

  if (h.xpk && pf && pf !== s.theirPf) {
    const xpk = b64Decode(h.xpk as string)
    if (pfOf(xpk) !== pf || !s.myXsk) return null
    if (s.ckr) skipChain(s, adCount(h.pn), s.theirPf, INFO_CHAIN)
    const dh = x25519(hexToBytes(s.myXsk), xpk)
    let ikm = dh
    let theirKem: Uint8Array | null = null
    if (h.pk && h.ct) {
      const sk = kemSecretFor(s, adText(h.kf))
      if (!sk) return null
      ikm = concatBytes(mlkem768.decapsulate(b64Decode(h.ct as string), hexToBytes(sk)), dh)
      theirKem = b64Decode(h.pk as string)
    }
    ;[s.rk, s.ckr] = rootStep(s.rk, ikm, theirKem ? INFO_ROOT_PQ : INFO_ROOT_CL)
    s.theirPf = pf
    s.theirXpk = bytesToHex(xpk)
    if (theirKem) s.theirKemPk = bytesToHex(theirKem)
    s.nr = 0
    s.needStep = true
    s.heals++
  }

  if (!s.ckr || !pf || pf !== s.theirPf) return null
  const pt = openOnChain(s, n, s.theirPf, INFO_CHAIN, msg)
  return pt == null ? null : {state: s, plaintext: pt}
}

// The peer names the key it encapsulated to; two own pairs are kept so a ciphertext made for the
// previous one still opens. No name means the current pair.
function kemSecretFor(s: RatchetSessionV2, kf: string): string | null {
  if (!kf) return s.myKemSk
  if (s.myKemPk && kf === pfOf(hexToBytes(s.myKemPk))) return s.myKemSk
  if (s.prevKemPk && kf === pfOf(hexToBytes(s.prevKemPk))) return s.prevKemSk
  return null
}

function wellFormed(h: Record<string, unknown>): boolean {
  if (h.v !== 2) return false
  for (const f of ['sdev', 'pf', 'xpk', 'pk', 'ct', 'kf']) if (!isOptText(h[f])) return false
  if (!isOptCount(h.n) || !isOptCount(h.pn)) return false
  if (h.init == null) return true
  if (!isRecord(h.init)) return false
  const init = h.init
  return isOptText(init.ct1) && isOptText(init.pk_id) && isOptText(init.epk) && isOptText(init.k)
}
