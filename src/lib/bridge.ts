// Bridge and courier. When the server is out of reach, the sender hands its already sealed server
// request, cut into "BRG1" fragments inside mesh packets, to a neighbour: one whose beacons say it
// has internet submits it at once (a bridge, "ponte"); otherwise any neighbour keeps it and
// submits it when it can (a courier, "corriere"). The server takes such a submission without a
// session, on the strength of the sender's relay ticket, which this module also keeps.
import {relaySubmit, relayTicket} from './api'
import {bytesToHex, randomHex, utf8Decode, utf8Encode} from './cryptoprims'
import {isRecord, ownValue} from './guards'
import {isBytes, joinBytes, randomBelow} from './mesh/bytes'
import {MAX_PAYLOAD_SAFE, wrap} from './mesh/meshonion'
import {send} from './mesh/meshtransport'
import {bridgePeers, knownPeers, routeTo} from './mesh/runtime'
import {readBlob, setBlob} from './vault'
import * as clock from '../platform/clock'

/** First bytes of every bridge fragment. */
export const BRIDGE_MAGIC = 'BRG1'
/** Vault blob of the relay ticket. */
export const TICKET_BLOB = 'brg'
/** Vault blob of the bundles held for later submission. */
export const HELD_BLOB = 'brgq'

/** Bundle bytes per fragment: the safe payload less room for the header. */
const SLICE_BYTES = MAX_PAYLOAD_SAFE - 96
const MAX_SLICES = 8
const OPEN_TTL_MS = 300_000
/** Open bundles at the exit; past this the oldest is dropped. */
const OPEN_MAX = 32
const HELD_TTL_MS = 86_400_000
const HELD_MAX = 20
const TICKET_RENEW_S = 172_800
const BUNDLE_ID = /^[0-9a-f]{12}$/
const MAGIC_BYTES = utf8Encode(BRIDGE_MAGIC)
const NEWLINE = 10

export type BridgeMode = 'ponte' | 'corriere'

/** The relay ticket as stored. */
export interface BridgeTicket {
  ticket: string
  /** Seconds since the epoch; 0 when the server gave none. */
  exp: number
}

/** What travels: the sender's ticket, the recipients still to reach, their envelopes. */
export interface BridgeBundle {
  t: string
  to: unknown[]
  e: unknown[]
}

/** A bundle waiting for this phone to reach the server. */
export interface HeldEntry extends BridgeBundle {
  /** When it was held (ms). */
  at: number
}

export interface BridgeCounters {
  sent: number
  carried: number
  pushed: number
  failed: number
  held: number
  later: number
}

interface OpenBundle {
  at: number
  n: number
  slots: Array<Uint8Array | null>
}

// Module state (one phone = one module graph).
/** The counters themselves; `summary` gives a copy. */
export const counters: BridgeCounters = {sent: 0, carried: 0, pushed: 0, failed: 0, held: 0, later: 0}
let lastMode: BridgeMode | '' = ''
let open = new Map<string, OpenBundle>()
// Every change to the held list reads, changes and writes it in turn, so two never cross.
let heldChain: Promise<unknown> = Promise.resolve()
let delivering: Promise<number> | null = null

/**
 * The stored relay ticket while it has more than two days left; else a new one from the server,
 * stored. When the server gives none, the stored one (or "").
 * @throws the server call's failure.
 */
export async function refreshTicket(): Promise<string> {
  const stored = await storedTicket()
  const nowS = Math.floor(clock.now() / 1000)
  if (stored && stored.exp - nowS > TICKET_RENEW_S) return stored.ticket
  const reply = await relayTicket()
  const fresh = ownValue(reply, 'ticket')
  if (fresh == null || fresh === '') return stored?.ticket ?? ''
  const exp = Number(ownValue(reply, 'exp'))
  const record: BridgeTicket = {ticket: String(fresh), exp: Number.isFinite(exp) ? exp : 0}
  await setBlob(TICKET_BLOB, record)
  return record.ticket
}

/** The stored ticket unless it has expired (one without expiry never does); else "". */
export async function ticket(): Promise<string> {
  const stored = await storedTicket()
  if (!stored) return ''
  return stored.exp === 0 || stored.exp >= Math.floor(clock.now() / 1000) ? stored.ticket : ''
}

/**
 * Hands a bundle of the recipients and their envelopes to one neighbour: a bridge when one is in
 * range, else a courier. Returns the mode, or false when it cannot.
 * @throws wrapping and spooling failures.
 */
export async function sendVia(recipients: unknown, envelopes: unknown): Promise<BridgeMode | false> {
  const t = await ticket()
  if (!t || !Array.isArray(recipients) || recipients.length === 0) return false
  if (!Array.isArray(envelopes) || envelopes.length === 0) return false
  const bridges = bridgePeers()
  const candidates = bridges.length > 0 ? bridges : knownPeers()
  if (candidates.length === 0) return false
  const mode: BridgeMode = bridges.length > 0 ? 'ponte' : 'corriere'
  lastMode = mode
  const bundle = utf8Encode(JSON.stringify({t, to: recipients, e: envelopes}))
  const count = Math.ceil(bundle.length / SLICE_BYTES)
  if (count > MAX_SLICES) return false
  const pick = candidates[randomBelow(candidates.length)]
  const route = routeTo(pick.id, pick.pk, pick.x)
  if (!route) return false
  const b = randomHex(6)
  const fragments: Uint8Array[] = []
  for (let i = 0; i < count; i++) {
    const header = utf8Encode(JSON.stringify({b, i, n: count}))
    const fragment = joinBytes([
      MAGIC_BYTES,
      header,
      [NEWLINE],
      bundle.subarray(i * SLICE_BYTES, (i + 1) * SLICE_BYTES),
    ])
    if (fragment.length > MAX_PAYLOAD_SAFE) return false
    fragments.push(fragment)
  }
  const first = bytesToHex(route[0].id)
  for (const fragment of fragments) await send(wrap(route, fragment), first)
  counters.sent++
  return mode
}

/** True for bytes of at least 8 that begin with "BRG1". */
export function isBridgePayload(bytes: unknown): boolean {
  if (!isBytes(bytes) || bytes.length < 8) return false
  for (let i = 0; i < MAGIC_BYTES.length; i++) if (bytes[i] !== MAGIC_BYTES[i]) return false
  return true
}

/**
 * Takes a payload delivered to this phone when it is a bridge fragment: true when taken (its
 * bundle still open, or complete and submitted or held), false otherwise. Never fails.
 */
export async function carry(payload: unknown): Promise<boolean> {
  if (!isBridgePayload(payload)) return false
  const bytes = payload as Uint8Array
  try {
    const nl = bytes.indexOf(NEWLINE, MAGIC_BYTES.length)
    if (nl < 0) return false
    const header = JSON.parse(utf8Decode(bytes.subarray(MAGIC_BYTES.length, nl)))
    const b = header?.b
    const n = header?.n
    const i = header?.i
    if (typeof b !== 'string' || !BUNDLE_ID.test(b)) return false
    if (!Number.isInteger(n) || n < 1 || n > MAX_SLICES) return false
    if (!Number.isInteger(i) || i < 0 || i >= n) return false
    const at = clock.now()
    for (const [id, o] of open) if (at - o.at > OPEN_TTL_MS) open.delete(id)
    let bundle = open.get(b)
    if (!bundle) {
      // Every neighbour can open bundles here; a cap keeps one from filling memory with bundles
      // it never completes.
      while (open.size >= OPEN_MAX) open.delete(open.keys().next().value as string)
      bundle = {at, n, slots: new Array<Uint8Array | null>(n).fill(null)}
      open.set(b, bundle)
    }
    if (bundle.n !== n) return false
    bundle.slots[i] = bytes.slice(nl + 1)
    if (bundle.slots.some(s => s === null)) return true
    open.delete(b)
    const parsed = JSON.parse(utf8Decode(joinBytes(bundle.slots as Uint8Array[])))
    if (typeof parsed?.t !== 'string' || !Array.isArray(parsed.to) || !Array.isArray(parsed.e)) return false
    const whole: BridgeBundle = {t: parsed.t, to: parsed.to, e: parsed.e}
    counters.carried++
    try {
      await relaySubmit(whole.t, whole.to as string[], whole.e)
      counters.pushed++
      return true
    } catch {
      return await hold(whole)
    }
  } catch {
    counters.failed++
    return false
  }
}

/** Submits the held bundles; returns how many went. Overlapping calls share one run. */
export function deliverCarried(): Promise<number> {
  if (delivering) return delivering
  const run = deliverHeld().finally(() => {
    if (delivering === run) delivering = null
  })
  delivering = run
  return run
}

/**
 * Number of held bundles younger than 24 hours.
 * @throws when the held list cannot be read (locked vault).
 */
export async function carrying(): Promise<number> {
  const list = await inTurn(readHeld)
  return list.filter(isLive).length
}

/** A copy of the counters. */
export function summary(): BridgeCounters {
  return {...counters}
}

/** The mode the last `sendVia` chose, "" before any. */
export function mode(): BridgeMode | '' {
  return lastMode
}

export function __resetForTests(): void {
  for (const k of Object.keys(counters) as Array<keyof BridgeCounters>) counters[k] = 0
  lastMode = ''
  open = new Map()
  heldChain = Promise.resolve()
  delivering = null
}

// Keeps a bundle whose submission failed; true when it is held (now or already). Never fails.
async function hold(bundle: BridgeBundle): Promise<boolean> {
  try {
    return await inTurn(async () => {
      const live = (await readHeld()).filter(isLive)
      const e = JSON.stringify(bundle.e)
      if (live.some(x => x.t === bundle.t && JSON.stringify(x.e) === e)) return true
      live.push({t: bundle.t, to: bundle.to, e: bundle.e, at: clock.now()})
      await setBlob(HELD_BLOB, {q: live.slice(-HELD_MAX)})
      counters.held++
      return true
    })
  } catch {
    return false
  }
}

async function deliverHeld(): Promise<number> {
  const snapshot = (await inTurn(readHeld)).filter(isLive)
  const sent = new Set<string>()
  // Submitted outside the turn, so fragments arriving meanwhile are held without waiting for
  // the network; what went is taken out of the list as it then stands.
  for (const entry of snapshot) {
    try {
      await relaySubmit(entry.t, entry.to as string[], entry.e)
      counters.later++
      counters.pushed++
      sent.add(heldKey(entry))
    } catch {
      // kept for the next round
    }
  }
  await inTurn(async () => {
    const stored = await readHeld()
    const kept = stored.filter(e => isLive(e) && !sent.has(heldKey(e)))
    if (kept.length !== stored.length) await setBlob(HELD_BLOB, {q: kept})
  })
  return sent.size
}

function inTurn<T>(fn: () => Promise<T>): Promise<T> {
  const run = heldChain.then(fn)
  heldChain = run.catch(() => undefined)
  return run
}

// The held list as stored; an unreadable or locked blob is an error, never an empty list that a
// write would then put over the real one.
async function readHeld(): Promise<HeldEntry[]> {
  const read = await readBlob(HELD_BLOB)
  if (read.state === 'missing') return []
  if (read.state !== 'found') throw new Error(`bridge: the held bundles are ${read.state}`)
  const q = ownValue(read.value, 'q')
  if (!Array.isArray(q)) return []
  return q.filter(
    (x: unknown): x is HeldEntry =>
      isRecord(x) &&
      typeof x.t === 'string' &&
      Array.isArray(x.to) &&
      Array.isArray(x.e) &&
      typeof x.at === 'number',
  )
}

function isLive(entry: HeldEntry): boolean {
  return clock.now() - entry.at < HELD_TTL_MS
}

function heldKey(entry: BridgeBundle): string {
  return entry.t + '\u0000' + JSON.stringify(entry.e)
}

async function storedTicket(): Promise<BridgeTicket | null> {
  const read = await readBlob(TICKET_BLOB)
  const raw = read.state === 'found' ? read.value : null
  const stored = ownValue(raw, 'ticket')
  if (stored == null || stored === '') return null
  const exp = Number(ownValue(raw, 'exp'))
  return {ticket: String(stored), exp: Number.isFinite(exp) ? exp : 0}
}
