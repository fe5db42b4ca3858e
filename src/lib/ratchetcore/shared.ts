// What both ratchet versions share: records, the chain step, the skipped-key store, the copy that
// keeps every operation free of side effects, and the small codecs the wire formats fix.
import {aesGcmDecrypt, aesGcmEncrypt, hkdfSha256, sha256} from '../../platform/crypto'
import {now} from '../../platform/clock'
import {randomBytes} from '../../platform/random'
import {base64ToBytes, bytesToBase64, bytesToHex, hexToBytes, utf8Decode, utf8Encode} from '../cryptoprims'

/** Most message keys derived by one skip of one chain. */
export const MAX_SKIP = 300
/** Skipped keys a session keeps; the earliest stored go first. */
export const MAX_SKIPPED = 600

export const NO_PEER_KEY = 'Sessione senza chiave del destinatario'

const IV_BYTES = 12

/** Key material a caller may hand over either as raw bytes or as hex text. */
export type KeyInput = string | Uint8Array

export type SkippedKeys = Record<string, string>

/** One device's copy of one message; `for` and `dev` are put ahead by the session store. */
export interface RatchetEnvelope {
  for?: string
  dev?: string
  r: number
  h: Record<string, unknown>
  iv: string
  ct: string
}

export interface EncryptResult<S> {
  state: S
  env: RatchetEnvelope
}

export interface DecryptResult<S> {
  state: S
  plaintext: string
}

/** The fields the receiving chain works on, in either version. */
export interface ChainState {
  ckr: string | null
  nr: number
  skipped: SkippedKeys
}

/** The fields a received message updates, in either version. */
export interface ReceiveState extends ChainState {
  recv: number
  at: number
  pendingInit?: unknown
}

/** The fields the sending chain works on, in either version. */
export interface SendState {
  cks: string | null
  ns: number
  sent: number
  at: number
}

/** One received message's parts, decoded from either version's encoding. */
export interface MessageParts {
  iv: Uint8Array
  body: Uint8Array
  ad: Uint8Array
}

const EMPTY = new Uint8Array(0)

/** A deep copy, as a trip through JSON would make it, so nothing the caller holds is ever touched. */
export function copySession<S extends {skipped?: unknown}>(session: S): S {
  const plain = plainCopy(session, 0)
  const copy = (plain === NOT_PLAIN ? JSON.parse(JSON.stringify(session)) : plain) as S & {
    skipped: SkippedKeys
  }
  // Skipped ids are built from header fields, so the map must have no prototype to trip over.
  const dict: SkippedKeys = Object.create(null)
  const src = copy.skipped
  if (src != null && typeof src === 'object') {
    for (const id of Object.keys(src)) {
      const mk = (src as Record<string, unknown>)[id]
      if (typeof mk === 'string') dict[id] = mk
    }
  }
  copy.skipped = dict
  return copy
}

const NOT_PLAIN = Symbol('not plain')
// Deeper than any session goes; past it (a cycle, say) the JSON trip decides, and refuses.
const PLAIN_DEPTH = 8

// The copy JSON.parse(JSON.stringify(x)) gives, for records, lists, texts, booleans, null and
// finite numbers, without writing the texts out and reading them back (keys are several KB of
// hex). A key whose value JSON leaves out is left out. NOT_PLAIN for anything JSON would turn
// into something else (a class, toJSON, -0, a hole or undefined in a list (both read as undefined), a "__proto__" key).
function plainCopy(x: unknown, depth: number): unknown {
  if (x === null || typeof x === 'string' || typeof x === 'boolean') return x
  if (typeof x === 'number') return Number.isFinite(x) && !Object.is(x, -0) ? x : NOT_PLAIN
  if (typeof x !== 'object' || depth > PLAIN_DEPTH) return NOT_PLAIN
  if (Array.isArray(x)) {
    const out: unknown[] = new Array(x.length)
    for (let i = 0; i < x.length; i++) {
      const v = plainCopy(x[i], depth + 1)
      if (v === NOT_PLAIN) return NOT_PLAIN
      out[i] = v
    }
    return out
  }
  const proto = Object.getPrototypeOf(x)
  if ((proto !== Object.prototype && proto !== null) || 'toJSON' in x) return NOT_PLAIN
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(x)) {
    const value = (x as Record<string, unknown>)[k]
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue
    if (k === '__proto__') return NOT_PLAIN
    const v = plainCopy(value, depth + 1)
    if (v === NOT_PLAIN) return NOT_PLAIN
    out[k] = v
  }
  return out
}

/** A fresh, empty skipped-key map. */
export function emptySkipped(): SkippedKeys {
  return Object.create(null)
}

// The two runs of fields every new session of either version starts with, in their stored order
// (sessions are compared byte for byte, so the order must not move).
/** No chains yet and every chain counter at 0. */
export function freshChains(): {cks: null; ckr: null; ns: number; nr: number; pn: number} {
  return {cks: null, ckr: null, ns: 0, nr: 0, pn: 0}
}

/** No skipped keys and no steps or messages counted. */
export function freshCounters(): {skipped: SkippedKeys; heals: number; sent: number; recv: number} {
  return {skipped: emptySkipped(), heals: 0, sent: 0, recv: 0}
}

/** Chain step (HKDF-SHA256, RFC 5869, zero salt): the next chain key and the message key, both hex. */
export function chainStep(chainKeyHex: string, info: Uint8Array): [string, Uint8Array] {
  const out = hkdfSha256(hexToBytes(chainKeyHex), undefined, info, 64)
  return [bytesToHex(out.subarray(0, 32)), out.slice(32, 64)]
}

/** Root step: HKDF-SHA256 salted with the root key; returns the new root key and chain key in hex. */
export function rootStep(rkHex: string, ikm: Uint8Array, info: Uint8Array): [string, string] {
  const out = hkdfSha256(ikm, hexToBytes(rkHex), info, 64)
  return [bytesToHex(out.subarray(0, 32)), bytesToHex(out.subarray(32, 64))]
}

/**
 * Advances the receiving chain up to message `m`, at most `MAX_SKIP` keys in one call, storing each
 * message key under `idBase:number`; then prunes.
 */
export function skipChain(s: ChainState, m: number, idBase: string, info: Uint8Array): void {
  let count = 0
  while (s.ckr && s.nr < m && count < MAX_SKIP) {
    const [next, mk] = chainStep(s.ckr, info)
    s.skipped[idBase + ':' + s.nr] = bytesToHex(mk)
    s.ckr = next
    s.nr++
    count++
  }
  pruneSkipped(s.skipped)
}

/** Keeps the `MAX_SKIPPED` most recently stored keys (insertion order). */
export function pruneSkipped(skipped: SkippedKeys): void {
  const ids = Object.keys(skipped)
  for (let i = 0; i < ids.length - MAX_SKIPPED; i++) delete skipped[ids[i]]
}

export function hasSkipped(skipped: SkippedKeys, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(skipped, id)
}

/** AES-GCM open to UTF-8 text; null when the tag does not verify. */
export function tryOpen(mk: Uint8Array, iv: Uint8Array, body: Uint8Array, ad: Uint8Array): string | null {
  try {
    return utf8Decode(aesGcmDecrypt(mk, iv, body, ad))
  } catch {
    return null
  }
}

/**
 * Opens the message with the skipped key stored under `id`, if there is one and it fits; the key
 * is then used up. Null when there is none or it does not open the message.
 */
export function openSkipped(s: ReceiveState, id: string, msg: MessageParts): string | null {
  if (!hasSkipped(s.skipped, id)) return null
  const pt = tryOpen(hexToBytes(s.skipped[id]), msg.iv, msg.body, msg.ad)
  if (pt == null) return null
  delete s.skipped[id]
  s.recv++
  return pt
}

/**
 * Opens message `n` on the current receiving chain, skipping ahead (at most `MAX_SKIP`) and
 * storing the keys passed over under `idBase`. Null when `n` is behind the chain, too far ahead,
 * or the message does not open; on success the pending init is dropped, since the peer has answered.
 */
export function openOnChain(
  s: ReceiveState,
  n: number,
  idBase: string,
  info: Uint8Array,
  msg: MessageParts,
): string | null {
  if (!s.ckr || n < s.nr) return null
  if (n > s.nr) {
    if (n - s.nr > MAX_SKIP) return null
    skipChain(s, n, idBase, info)
  }
  const [next, mk] = chainStep(s.ckr, info)
  s.ckr = next
  s.nr++
  const pt = tryOpen(mk, msg.iv, msg.body, msg.ad)
  if (pt == null) return null
  s.recv++
  s.at = now()
  delete s.pendingInit
  pruneSkipped(s.skipped)
  return pt
}

// Takes the next sending message key; returns its number and the key.
function nextSendKey(s: SendState, info: Uint8Array): [number, Uint8Array] {
  const [next, mk] = chainStep(s.cks!, info)
  s.cks = next
  const n = s.ns
  s.ns++
  s.sent++
  s.at = now()
  return [n, mk]
}

/**
 * Takes the next sending key for header `h` (setting `h.n`) and seals the text under the
 * associated data `adOf(h)` gives, with a fresh IV; `encode` is the version's byte encoding.
 */
export function sealMessage<S extends SendState, H extends {n: number}>(
  s: S,
  h: H,
  plaintext: string,
  info: Uint8Array,
  wire: {r: number; adOf: (h: H) => string; encode: (bytes: Uint8Array) => string},
): EncryptResult<S> {
  let mk: Uint8Array
  ;[h.n, mk] = nextSendKey(s, info)
  const iv = randomBytes(IV_BYTES)
  const ct = aesGcmEncrypt(mk, iv, utf8(plaintext), utf8(wire.adOf(h)))
  const env: RatchetEnvelope = {
    r: wire.r,
    h: h as unknown as Record<string, unknown>,
    iv: wire.encode(iv),
    ct: wire.encode(ct),
  }
  return {state: s, env}
}

/** Runs one open, turning any throw (a malformed key, a refused operation) into null. */
export function nullOnThrow<T>(open: () => T | null): T | null {
  try {
    return open()
  } catch {
    return null
  }
}

/** A key given as bytes or hex, as bytes. */
export function keyBytes(key: KeyInput | null | undefined): Uint8Array {
  if (key == null) return EMPTY.slice()
  return key instanceof Uint8Array ? key : hexToBytes(key)
}

/** A key given as bytes or hex, as hex text (hex is kept as given). */
export function keyHex(key: KeyInput | null | undefined): string {
  if (key == null) return ''
  return key instanceof Uint8Array ? bytesToHex(key) : String(key)
}

export function isRecord(x: unknown): x is Record<string, unknown> {
  return x != null && typeof x === 'object' && !Array.isArray(x)
}

/** A header text field: a string, or missing (null or absent). */
export function isOptText(x: unknown): boolean {
  return x == null || typeof x === 'string'
}

/** A header counter: a non-negative integer, or missing. */
export function isOptCount(x: unknown): boolean {
  return x == null || (typeof x === 'number' && Number.isSafeInteger(x) && x >= 0)
}

/** The text a header value contributes to the associated data: missing is the empty text. */
export function adText(x: unknown): string {
  return x == null ? '' : String(x)
}

/** The decimal a header counter contributes to the associated data: missing is 0. */
export function adCount(x: unknown): number {
  return typeof x === 'number' ? x : 0
}

export function utf8(text: string): Uint8Array {
  return utf8Encode(text)
}

export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length)
  out.set(a, 0)
  out.set(b, a.length)
  return out
}

const B64_VALUES = new Int8Array(128).fill(-1)
const PLAIN_B64 = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((c, i) => (B64_VALUES[c.charCodeAt(0)] = i))

/**
 * Base64 as version 2 reads it: every character outside the standard alphabet is dropped, padding
 * included and wherever it stands (unlike the kit's decoder, which stops at the first "="), and
 * the result is the whole bytes the remaining characters carry.
 * @example b64Decode('aG=k') // the bytes of "hi"
 */
export function b64Decode(text: string | null | undefined): Uint8Array {
  if (text == null) return EMPTY.slice()
  const s = String(text)
  // Plain base64, as every sender writes it, reads the same by either rule: the kit's decoder
  // (native where the platform has one) takes it.
  if (s.length % 4 === 0 && PLAIN_B64.test(s)) return base64ToBytes(s)
  // Room for every character; trimmed below when some were dropped.
  const out = new Uint8Array(Math.floor((s.length * 3) / 4))
  let acc = 0
  let bits = 0
  let o = 0
  let kept = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    const v = c < 128 ? B64_VALUES[c] : -1
    if (v < 0) continue
    kept++
    acc = ((acc << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[o++] = (acc >> bits) & 0xff
    }
  }
  const n = (kept * 3) >> 2
  return n === out.length ? out : out.slice(0, n)
}

export function b64Encode(bytes: Uint8Array): string {
  return bytesToBase64(bytes)
}

/** Key fingerprint: the first 8 bytes of SHA-256 over the key's bytes, standard base64 (12 characters). */
export function pfOf(publicKey: Uint8Array): string {
  return bytesToBase64(sha256(publicKey).subarray(0, 8))
}
