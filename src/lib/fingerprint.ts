// Key fingerprints and the record of verified contacts. A fingerprint covers an address and its
// long-term keys (the static ML-KEM-768 key and the identity X25519 key, both derived from the
// keyfile), so comparing safety numbers or scanning a QR code shows whether the server slipped a
// key in between. Its bytes are a contract with every other client: the label is encoded one
// UTF-16 unit at a time (not real UTF-8: a character outside the BMP gives two three-byte groups).
import {brivoDhKeys, brivoStaticKeys} from './api'
import {bytesToHex, hexToBytes} from './cryptoprims'
import {now} from '../platform/clock'
import {sha3_256} from '../platform/crypto'
import * as kv from '../platform/kv'
import type {Identity} from './identity'
import {isRecord} from './guards'

/** First part of a verification QR text. */
export const QR_PREFIX = 'ZENTRIL1'
/** Key-value prefix of a verification record; the address follows exactly as given. */
export const VERIFIED_PREFIX = 'vfy:'
/** Rejection of `peerFingerprint` when the server publishes no static key for the contact. */
export const NO_PEER_KEY = 'Chiave pubblica del contatto non disponibile.'

const FP_LABEL = 'zentril-fp-v1:'
const FP_ROUNDS = 600
const DIGIT_GROUPS = 6
const GROUP_BYTES = 5
const GROUP_MODULUS = 100000
const QR_FP_DIGITS = 40
const GROUP_CHARS = 5

/** How a contact was verified. */
export type VerifyMethod = 'qr' | 'manual'

/** What this phone recorded when it verified a contact. */
export interface VerifiedRecord {
  fp: string
  kem: string
  dh: string
  at: string
  method: VerifyMethod
}

/** A contact's currently published keys and the fingerprint over them. */
export interface PeerFingerprint {
  fp: string
  kem: string
  dh: string
}

/** Whether a contact's keys still match what was verified. */
export type VerifyState =
  | {state: 'none'}
  | {state: 'ok'; offline: true; at: string; savedFp: string; method: VerifyMethod}
  | {state: 'ok' | 'changed'; at: string; fp: string; savedFp: string; method: VerifyMethod}

/** The parts of the signed-in identity a fingerprint reads. */
export type FingerprintIdentity = Pick<Identity, 'zna' | 'kem' | 'dh'>

/**
 * The fingerprint of an address (case does not matter) and its two public keys in hex; a missing
 * key contributes nothing. 600 rounds of SHA3-256: h = H(input), then h = H(h ‖ input).
 */
export function keyFingerprint(
  address: string | null | undefined,
  kemPublicHex: string | null | undefined,
  dhPublicHex: string | null | undefined,
): string {
  const label = unitBytes(FP_LABEL + String(address ?? '').toLowerCase() + ':')
  const kem = hexToBytes(kemPublicHex)
  const dh = hexToBytes(dhPublicHex)
  const input = new Uint8Array(label.length + kem.length + dh.length)
  input.set(label, 0)
  input.set(kem, label.length)
  input.set(dh, label.length + kem.length)
  let h = sha3_256(input)
  const round = new Uint8Array(h.length + input.length)
  round.set(input, h.length)
  for (let i = 1; i < FP_ROUNDS; i++) {
    round.set(h, 0)
    h = sha3_256(round)
  }
  return bytesToHex(h)
}

/** 30 digits from the first 30 bytes: six big-endian 40-bit groups, each modulo 100000. */
export function fpDigits(fingerprintHex: string | null | undefined): string {
  const bytes = hexToBytes(fingerprintHex)
  let out = ''
  for (let g = 0; g < DIGIT_GROUPS; g++) {
    let n = 0
    // 40 bits stay exact in a double (below 2^53).
    for (let k = 0; k < GROUP_BYTES; k++) n = n * 256 + (bytes[g * GROUP_BYTES + k] ?? 0)
    out += String(n % GROUP_MODULUS).padStart(GROUP_CHARS, '0')
  }
  return out
}

/** The 60-digit safety number, the same on both phones; "" when either fingerprint is missing. */
export function safetyNumber(fpA: string | null | undefined, fpB: string | null | undefined): string {
  if (!fpA || !fpB) return ''
  const [low, high] = fpA < fpB ? [fpA, fpB] : [fpB, fpA]
  return fpDigits(low) + fpDigits(high)
}

/** Consecutive groups of 5 characters (the last may be shorter); [] for an empty text. */
export function digitGroups(digits: string | null | undefined): string[] {
  const text = String(digits ?? '')
  const out: string[] = []
  for (let i = 0; i < text.length; i += GROUP_CHARS) out.push(text.slice(i, i + GROUP_CHARS))
  return out
}

/** The QR text: "ZENTRIL1:" + address + ":" + the first 40 hex digits of the fingerprint. */
export function qrPayload(address: string, fingerprintHex: string): string {
  return QR_PREFIX + ':' + String(address ?? '') + ':' + String(fingerprintHex ?? '').slice(0, QR_FP_DIGITS)
}

/** Reads a scanned QR text; null unless it is "ZENTRIL1:<address>:<40 hex digits>[:...]". */
export function parseQr(scanned: unknown): {zna: string; fp40: string} | null {
  if (typeof scanned !== 'string') return null
  const parts = scanned.trim().split(':')
  if (parts.length < 3 || parts[0] !== QR_PREFIX) return null
  const fp40 = parts[2].toLowerCase()
  if (!/^[0-9a-f]{40}$/.test(fp40)) return null
  return {zna: parts[1], fp40}
}

/** The own fingerprint; "" unless the identity holds both the ML-KEM-768 and the X25519 pair. */
export function myFingerprint(identity: FingerprintIdentity | null | undefined): string {
  const kem = publicHex(identity?.kem?.publicKey)
  const dh = publicHex(identity?.dh?.publicKey)
  if (kem === '' || dh === '') return ''
  return keyFingerprint(identity?.zna ?? '', kem, dh)
}

/**
 * The fingerprint over a contact's published static ML-KEM-768 key and X25519 key. Only the
 * static key counts: a one-time prekey in the reply is never taken for it.
 * @throws NO_PEER_KEY when no static key is published; the key request's error.
 */
export async function peerFingerprint(address: string): Promise<PeerFingerprint> {
  const reply: unknown = await brivoStaticKeys([address])
  let kem = ''
  const value = entryFor(reply, address)
  if (typeof value === 'string') kem = value
  else if (Array.isArray(value) && typeof value[0] === 'string') kem = value[0]
  if (kem === '') throw new Error(NO_PEER_KEY)
  let dh = ''
  try {
    const dhValue = entryFor(await brivoDhKeys([address]), address)
    if (typeof dhValue === 'string') dh = dhValue
  } catch {
    // a contact without a published X25519 key is fingerprinted over the static key alone
  }
  return {fp: keyFingerprint(address, kem, dh), kem, dh}
}

/** The verification record of an address (exactly as given), or null. Never rejects. */
export async function getVerified(address: string): Promise<VerifiedRecord | null> {
  try {
    return toRecord(await kv.getItem(VERIFIED_PREFIX + address))
  } catch {
    return null
  }
}

/** Records a contact as verified; the time of the first verification survives rewrites. Never rejects. */
export async function setVerified(
  address: string,
  fingerprintHex: string,
  method?: VerifyMethod | string | null,
  keys?: {kem?: string | null; dh?: string | null} | null,
): Promise<void> {
  try {
    await storeVerified(address, fingerprintHex, method, keys)
  } catch {
    // a verification that could not be stored shows as not verified next time
  }
}

/**
 * As `setVerified`, for callers that must not report a verification the store did not keep.
 * @throws the key-value store's failure.
 */
export async function storeVerified(
  address: string,
  fingerprintHex: string,
  method?: VerifyMethod | string | null,
  keys?: {kem?: string | null; dh?: string | null} | null,
): Promise<void> {
  const before = await getVerified(address)
  const record: VerifiedRecord = {
    fp: String(fingerprintHex ?? ''),
    kem: keys?.kem ? String(keys.kem) : '',
    dh: keys?.dh ? String(keys.dh) : '',
    at: before?.at ? before.at : new Date(now()).toISOString(),
    method: method === 'manual' ? 'manual' : 'qr',
  }
  await kv.setItem(VERIFIED_PREFIX + address, JSON.stringify(record))
}

/** Addresses with a verification record; [] on failure. */
export async function verifiedList(): Promise<string[]> {
  try {
    const keys = await kv.getAllKeys()
    return keys.filter(k => k.startsWith(VERIFIED_PREFIX)).map(k => k.slice(VERIFIED_PREFIX.length))
  } catch {
    return []
  }
}

/** Every verification record by address; records that do not parse are left out; empty on failure. */
export async function verifiedMap(): Promise<Record<string, VerifiedRecord>> {
  const out: Record<string, VerifiedRecord> = Object.create(null)
  try {
    for (const address of await verifiedList()) {
      const record = await getVerified(address)
      if (record) out[address] = record
    }
    return out
  } catch {
    return Object.create(null)
  }
}

/** Removes the verification record of an address. Never rejects. */
export async function clearVerified(address: string): Promise<void> {
  try {
    await removeVerified(address)
  } catch {
    // nothing to report: the record simply stays
  }
}

/** As `clearVerified`, reporting a record the store could not remove. @throws the store's failure. */
export async function removeVerified(address: string): Promise<void> {
  await kv.removeItem(VERIFIED_PREFIX + address)
}

/**
 * Compares a verified contact's current keys with the recorded ones. The record follows the
 * contact's keys only in the upgrade cases (an X25519 key published after verification, a record
 * without keys); any other change is "changed" until the user verifies again.
 */
export async function verifyState(address: string): Promise<VerifyState> {
  const record = await getVerified(address)
  if (!record) return {state: 'none'}
  const method = record.method
  let current: PeerFingerprint
  try {
    current = await peerFingerprint(address)
  } catch {
    return {state: 'ok', offline: true, at: record.at, savedFp: record.fp, method}
  }
  if (!current.fp) return {state: 'ok', offline: true, at: record.at, savedFp: record.fp, method}

  const ok = async (rewrite: boolean): Promise<VerifyState> => {
    if (rewrite) await setVerified(address, current.fp, method, current)
    const savedFp = rewrite ? current.fp : record.fp
    return {state: 'ok', at: record.at, fp: current.fp, savedFp, method}
  }

  if (current.fp === record.fp) return ok(!record.kem && !!current.kem)
  if (record.kem) {
    const dhChanged = !!record.dh && !!current.dh && record.dh !== current.dh
    if (current.kem === record.kem && !dhChanged) return ok(!!current.kem && !!current.dh)
  } else if (keyFingerprint(address, current.kem, '') === record.fp) {
    return ok(true)
  }
  return {state: 'changed', at: record.at, fp: current.fp, savedFp: record.fp, method}
}

// A public key as the identity holds it (bytes, or hex text), as hex; "" when absent.
function publicHex(key: Uint8Array | string | null | undefined): string {
  if (key instanceof Uint8Array) return bytesToHex(key)
  return typeof key === 'string' ? key : ''
}

// The label bytes, one UTF-16 unit at a time: 1, 2 or 3 bytes per unit, surrogates as 3 each.
function unitBytes(text: string): Uint8Array {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i)
    if (u < 0x80) out.push(u)
    else if (u < 0x800) out.push(0xc0 | (u >> 6), 0x80 | (u & 0x3f))
    else out.push(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f))
  }
  return Uint8Array.from(out)
}

// The reply's value for an address; servers may key their reply by the normalised address.
function entryFor(reply: unknown, address: string): unknown {
  if (reply == null || typeof reply !== 'object') return undefined
  const map = reply as Record<string, unknown>
  if (Object.prototype.hasOwnProperty.call(map, address)) return map[address]
  const wanted = address.trim().toLowerCase()
  for (const key of Object.keys(map)) if (key.trim().toLowerCase() === wanted) return map[key]
  return undefined
}

function toRecord(text: string | null): VerifiedRecord | null {
  if (text == null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const parsed = value
  if (typeof parsed.fp !== 'string' || parsed.fp === '') return null
  return {
    fp: parsed.fp,
    kem: typeof parsed.kem === 'string' ? parsed.kem : '',
    dh: typeof parsed.dh === 'string' ? parsed.dh : '',
    at: typeof parsed.at === 'string' ? parsed.at : '',
    method: parsed.method === 'manual' ? 'manual' : 'qr',
  }
}
