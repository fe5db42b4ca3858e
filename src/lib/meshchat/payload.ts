// The mesh chat payload that rides inside an onion packet: its seal, its two forms (version 1 with
// the packed text, version 2 with the recipient's ratchet envelopes) and the version-3 fragments a
// long version-2 payload is cut into, with their reassembly on the receiving side.
import {bytesToHex, packMessage, randomHex, utf8Encode} from '../cryptoprims'
import {MAX_PAYLOAD_SAFE} from '../mesh/meshonion'
import {ratchetEnvelopesFor} from '../ratchet'
import * as clock from '../../platform/clock'
import {sha3_256} from '../../platform/crypto'
import {nowIso, type MeshChatIdentity, type MeshContact, type PlainMessage} from './state'

/** Room a fragment keeps for its own JSON around the slice of the payload text. */
export const FRAGMENT_OVERHEAD = 140
/** Pieces a payload may be cut into. */
export const MAX_FRAGMENTS = 8

const FRAGMENT_TTL_MS = 300_000
const OPEN_MAX = 32

/** The members the seal covers. */
export interface SealedFields {
  v?: unknown
  f?: unknown
  cid?: unknown
  at?: unknown
  b?: unknown
  e?: unknown
}

/** Where `buildPayload` notes the version it built. */
export interface BuildNote {
  v?: 1 | 2
}

interface Reassembly {
  n: number
  slots: Array<string | undefined>
  last: number
}

// Module state: open reassemblies by fragment id, in the order they were opened.
let open = new Map<string, Reassembly>()

/**
 * The canonical text the seal covers: `v`, `f`, `cid`, `at`, then the compact JSON of `e` (version
 * 2) or `b` (otherwise), joined by "|"; a missing member is empty.
 * @example canonicalText({v: 1, f: 'a@b.zna', cid: '', at: 'T', b: 'x'}) // "1|a@b.zna||T|x"
 */
export function canonicalText(p: SealedFields): string {
  const body = p.v === 2 ? (p.e === undefined ? '' : JSON.stringify(p.e)) : textOf(p.b)
  return [textOf(p.v), textOf(p.f), textOf(p.cid), textOf(p.at), body].join('|')
}

/** The seal of a payload under a seal secret: SHA3-256 of "secret|canonical text", lower-case hex. */
export function seal(secret: string, p: SealedFields): string {
  return bytesToHex(sha3_256(utf8Encode(secret + '|' + canonicalText(p))))
}

/**
 * The payload for one recipient as byte pieces: version 2 (whole or in fragments) when its
 * ratchet sessions give envelopes and the pieces fit, else version 1 when it fits; null when
 * nothing fits `limit`.
 */
export async function buildPayload(
  identity: MeshChatIdentity,
  contact: MeshContact,
  cid: string,
  plain: PlainMessage,
  recipient: string,
  limit: number = MAX_PAYLOAD_SAFE,
  note: BuildNote = {},
): Promise<Uint8Array[] | null> {
  const packed = packMessage(textOf(plain.text), [], plain.reply ?? null, Number(plain.ttl) || 0)
  const secret = textOf(contact.sout)
  const f = textOf(identity.zna)
  const at = nowIso(clock.now())
  try {
    const made = await ratchetEnvelopesFor(packed, recipient, identity)
    const envelopes = made?.envelopes
    if (Array.isArray(envelopes) && envelopes.length > 0) {
      const body = {v: 2, f, cid: cid || '', at, e: envelopes}
      const pieces = fragOf(JSON.stringify({...body, mac: seal(secret, body)}), limit)
      if (pieces) {
        note.v = 2
        return pieces
      }
    }
  } catch {
    // the packed-text form still goes
  }
  const body = {v: 1, f, cid: cid || '', at, b: packed}
  const bytes = utf8Encode(JSON.stringify({...body, mac: seal(secret, body)}))
  note.v = 1
  return bytes.length <= limit ? [bytes] : null
}

/**
 * A payload text as pieces of at most `limit` bytes: the text itself when it fits, else up to 8
 * version-3 fragments; null when 8 are not enough. Each fragment is measured as it is encoded (the
 * slice's JSON escaping included) and its slice shortened until it fits.
 */
export function fragOf(text: string, limit: number = MAX_PAYLOAD_SAFE): Uint8Array[] | null {
  const whole = utf8Encode(text)
  if (whole.length <= limit) return [whole]
  const sliceMax = limit - FRAGMENT_OVERHEAD
  if (sliceMax <= 0) return null
  const k = randomHex(6)
  // Indexes and counts are single digits, so the count's value does not change a fragment's size:
  // the cuts are found with a stand-in count and the fragments made with the real one.
  const cuts: number[] = []
  for (let pos = 0; pos < text.length;) {
    if (cuts.length === MAX_FRAGMENTS) return null
    const len = longestSlice(text, pos, Math.min(sliceMax, text.length - pos), k, cuts.length, limit)
    if (len === 0) return null
    cuts.push(len)
    pos += len
  }
  const pieces: Uint8Array[] = []
  let pos = 0
  for (let i = 0; i < cuts.length; i++) {
    const piece = fragment(k, i, cuts.length, text.slice(pos, pos + cuts[i]))
    if (piece.length > limit) return null
    pieces.push(piece)
    pos += cuts[i]
  }
  return pieces
}

/** Adds one received fragment; the whole payload text once every piece is in, else null. */
export function fragJoin(rec: unknown): string | null {
  const t = clock.now()
  for (const [id, r] of open) if (t - r.last > FRAGMENT_TTL_MS) open.delete(id)
  if (open.size > OPEN_MAX) open.delete(open.keys().next().value as string)
  const f = (rec ?? {}) as Record<string, unknown>
  const k = f.k == null ? '' : String(f.k)
  const n = Math.trunc(Number(f.n))
  const i = Math.trunc(Number(f.i))
  if (k === '' || !(n >= 2 && n <= MAX_FRAGMENTS) || !(i >= 0 && i < n) || typeof f.d !== 'string') {
    return null
  }
  let r = open.get(k)
  if (!r || r.n !== n) {
    open.delete(k)
    r = {n, slots: new Array<string | undefined>(n).fill(undefined), last: t}
    open.set(k, r)
  }
  r.slots[i] = f.d
  r.last = t
  if (r.slots.some(s => s === undefined)) return null
  open.delete(k)
  return r.slots.join('')
}

export function resetFragmentsForTests(): void {
  open = new Map()
}

// The longest slice from `pos`, at most `max` units, whose fragment fits `limit` (0 when none).
// A fragment grows with its slice, so a binary search finds it.
function longestSlice(text: string, pos: number, max: number, k: string, i: number, limit: number): number {
  const fits = (len: number) => fragment(k, i, MAX_FRAGMENTS, text.slice(pos, pos + len)).length <= limit
  if (!fits(1)) return 0
  let lo = 1
  let hi = max
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2)
    if (fits(mid)) lo = mid
    else hi = mid - 1
  }
  // Never part a surrogate pair: its halves would travel as two escaped lone surrogates.
  if (lo > 1 && pos + lo < text.length && isHighSurrogate(text.charCodeAt(pos + lo - 1))) lo--
  return lo
}

function fragment(k: string, i: number, n: number, d: string): Uint8Array {
  return utf8Encode(JSON.stringify({v: 3, k, i, n, d}))
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff
}

function textOf(v: unknown): string {
  return v == null ? '' : String(v)
}
