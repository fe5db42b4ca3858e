// Gossip custody. When a mesh send reaches some recipients but another recipient's node is not in
// range, the sender also gives that recipient's ready, sealed pieces ("GRP1" offers) to one of the
// recipients in range, its custodian. The custodian keeps them in a stash for a while and hands
// them on once the destination's node is its neighbour. Nothing here ever opens a piece.
import {bytesToHex, hexToBytes, randomHex, utf8Decode, utf8Encode} from './cryptoprims'
import {isBytes, joinBytes, randomBelow} from './mesh/bytes'
import {wrap} from './mesh/meshonion'
import {send} from './mesh/meshtransport'
import {knownPeers, routeTo} from './mesh/runtime'
import {readBlob, setBlob} from './vault'
import * as clock from '../platform/clock'

/** Bytes a custody piece leaves free in a packet for the offer's header. */
export const HEADROOM = 160
/** First bytes of every offer. */
export const GOSSIP_MAGIC = 'GRP1'
/** Vault blob of the custodian's stash. */
export const STASH_BLOB = 'grpg'

const STASH_TTL_MS = 43_200_000
const STASH_MAX = 40
const OFFER_ID = /^[0-9a-f]{6,}$/
const HEX = /^(?:[0-9a-f]{2})*$/
const MAGIC_BYTES = utf8Encode(GOSSIP_MAGIC)
const NEWLINE = 10

/** A contact's mesh node, as the mesh chat knows it. */
export interface CustodyContact {
  id?: string | null
  pk?: string | null
  x?: string | null
  [field: string]: unknown
}

/** A recipient in range that may carry pieces: its address and its node. */
export interface Carrier extends CustodyContact {
  zna: string
}

/** Address to contact (null when unknown); may answer later. */
export type ContactLookup = (
  zna: string,
) => CustodyContact | null | undefined | Promise<CustodyContact | null | undefined>

/** One kept piece. */
export interface StashEntry {
  /** Offer id, ":" and piece index. */
  k: string
  to: string
  /** When it was taken (ms). */
  at: number
  /** The piece, lower-case hex. */
  b: string
}

export interface GossipCounters {
  offered: number
  held: number
  forwarded: number
  expired: number
  refused: number
}

// Module state (one phone = one module graph).
/** The counters themselves; `summary` gives a copy. */
export const counters: GossipCounters = {offered: 0, held: 0, forwarded: 0, expired: 0, refused: 0}
// Every change to the stash reads, changes and writes it in turn, so two never cross.
let stashChain: Promise<unknown> = Promise.resolve()
let delivering: Promise<number> | null = null

/** True for bytes of at least 8 that begin with "GRP1". */
export function isGossip(bytes: unknown): boolean {
  if (!isBytes(bytes) || bytes.length < 8) return false
  for (let i = 0; i < MAGIC_BYTES.length; i++) if (bytes[i] !== MAGIC_BYTES[i]) return false
  return true
}

/**
 * Hands every piece for `to` to one of the carriers; true when they were spooled, false without a
 * carrier or a route.
 * @throws wrapping and spooling failures.
 */
export async function offer(to: unknown, pieces: unknown, carriers: unknown): Promise<boolean> {
  if (typeof to !== 'string' || to === '' || !Array.isArray(pieces) || pieces.length === 0) return false
  const list: Carrier[] = Array.isArray(carriers) ? carriers : []
  const candidates = list.filter(c => c != null && c.zna !== to && !!c.id && !!c.pk)
  if (candidates.length === 0) return false
  const pick = candidates[randomBelow(candidates.length)]
  const route = routeTo(pick.id, pick.pk, pick.x ?? '')
  if (!route) return false
  const g = randomHex(6)
  const first = bytesToHex(route[0].id)
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]
    const body = isBytes(piece) ? piece : utf8Encode(String(piece))
    const header = utf8Encode(JSON.stringify({g, to, i, n: pieces.length}))
    await send(wrap(route, joinBytes([MAGIC_BYTES, header, [NEWLINE], body])), first)
  }
  counters.offered++
  return true
}

/**
 * Keeps a received offer's piece; true when stashed now or already, false when it is not taken
 * (malformed, stash full or unreadable). Never fails.
 */
export async function take(payload: unknown): Promise<boolean> {
  if (!isGossip(payload)) return false
  const bytes = payload as Uint8Array
  const nl = bytes.indexOf(NEWLINE, MAGIC_BYTES.length)
  if (nl < 0) return false
  try {
    const header = JSON.parse(utf8Decode(bytes.subarray(MAGIC_BYTES.length, nl)))
    const to = header?.to == null ? '' : String(header.to)
    const g = header?.g
    if (to === '' || typeof g !== 'string' || !OFFER_ID.test(g)) return false
    if (nl + 1 >= bytes.length) return false
    const index = Math.trunc(Number(header.i))
    const key = `${g}:${Number.isFinite(index) ? index : 0}`
    const piece = bytesToHex(bytes.subarray(nl + 1))
    return await inTurn(async () => {
      const live = (await readStash()).filter(isLive)
      // A piece already kept is not a new one, full stash or not.
      if (live.some(e => e.k === key)) return true
      if (live.length >= STASH_MAX) {
        counters.refused++
        return false
      }
      live.push({k: key, to, at: clock.now(), b: piece})
      await setBlob(STASH_BLOB, live)
      counters.held++
      return true
    })
  } catch {
    return false
  }
}

/**
 * Hands stashed pieces on to their destinations that are fresh neighbours now (`lookup` names the
 * node of an address); drops what is older than 12 hours. Returns how many went. Overlapping calls
 * share one run.
 * @throws when the stash cannot be read or written (locked vault).
 */
export function deliverStashed(lookup?: ContactLookup | null): Promise<number> {
  if (delivering) return delivering
  const run = deliverNow(lookup).finally(() => {
    if (delivering === run) delivering = null
  })
  delivering = run
  return run
}

/**
 * Number of stash entries younger than 12 hours.
 * @throws when the stash cannot be read (locked vault).
 */
export async function carrying(): Promise<number> {
  return (await inTurn(readStash)).filter(isLive).length
}

/** A copy of the counters. */
export function summary(): GossipCounters {
  return {...counters}
}

export function __resetForTests(): void {
  for (const k of Object.keys(counters) as Array<keyof GossipCounters>) counters[k] = 0
  stashChain = Promise.resolve()
  delivering = null
}

async function deliverNow(lookup?: ContactLookup | null): Promise<number> {
  const stash = await inTurn(readStash)
  if (stash.length === 0) return 0
  const gone = new Set<string>()
  const neighbours = new Set(knownPeers().map(p => p.id))
  let count = 0
  for (const entry of stash) {
    if (!isLive(entry)) {
      counters.expired++
      gone.add(entry.k)
      continue
    }
    let contact: CustodyContact | null | undefined = null
    try {
      contact = typeof lookup === 'function' ? await lookup(entry.to) : null
    } catch {
      contact = null
    }
    const id = contact?.id
    const pk = contact?.pk
    if (typeof id !== 'string' || typeof pk !== 'string' || id === '' || pk === '') continue
    // Spooled towards a node out of range, the piece would be counted as passed on and deleted
    // while it went nowhere: it waits here until that node is heard, or until it expires.
    if (!neighbours.has(id)) continue
    const route = routeTo(id, pk, contact?.x ?? '')
    if (!route) continue
    try {
      await send(wrap(route, hexToBytes(entry.b)), bytesToHex(route[0].id))
      counters.forwarded++
      count++
      gone.add(entry.k)
    } catch {
      // kept for the next round
    }
  }
  if (gone.size > 0) {
    await inTurn(async () => {
      const current = await readStash()
      const kept = current.filter(e => !gone.has(e.k))
      if (kept.length !== current.length) await setBlob(STASH_BLOB, kept)
    })
  }
  return count
}

function inTurn<T>(fn: () => Promise<T>): Promise<T> {
  const run = stashChain.then(fn)
  stashChain = run.catch(() => undefined)
  return run
}

// The stash as stored; an unreadable or locked blob is an error, never an empty stash that a
// write would then put over the real one.
async function readStash(): Promise<StashEntry[]> {
  const read = await readBlob(STASH_BLOB)
  if (read.state === 'missing') return []
  if (read.state !== 'found') throw new Error(`gossip: the custody stash is ${read.state}`)
  if (!Array.isArray(read.value)) return []
  return read.value.filter((x: unknown): x is StashEntry => {
    const e = x as Partial<Record<keyof StashEntry, unknown>> | null
    return (
      e != null &&
      typeof e.k === 'string' &&
      typeof e.to === 'string' &&
      typeof e.at === 'number' &&
      typeof e.b === 'string' &&
      HEX.test(e.b)
    )
  })
}

function isLive(entry: StashEntry): boolean {
  return clock.now() - entry.at < STASH_TTL_MS
}
