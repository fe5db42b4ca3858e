// The node's memory, shared by the files of the runtime. One phone is one module graph, so this
// is the phone's one node. Nothing here is persisted: the mode is the only thing that outlives the
// process, and the mode module keeps it.
import * as clock from '../../../platform/clock'
import {randomBytes} from '../../../platform/random'
import {isBytes} from '../bytes'

/** A neighbour as its last beacon described it. */
export interface PeerRecord {
  /** ML-KEM-768 public key, hex. */
  pk: string
  /** When its last beacon was read (ms). */
  at: number
  /** It advertises internet. */
  net: boolean
  /** X25519 public key, 64 hex digits, or empty. */
  x: string
}

/** A packet for another node, waiting out its mix delay. */
export interface MixEntry {
  packet: Uint8Array
  next: string
  due: number
}

/** The engine counters a probe's outcome is measured from. */
export interface ProbeBase {
  probes: number
  answers: number
  rx: number
  loops: number
  rxBad: number
  rxOdd: number
}

/** The last physical probe. */
export interface ProbeAttempt {
  code: string
  at: number
  /** Empty, or the text of the spooling failure. */
  errore: string
  base: ProbeBase | null
}

export interface SelfTestRecord {
  code: string
  hops: number
  done: boolean
  /** The radio carried at least one of its steps. */
  net: boolean
  startedAt: number
  ms: number
}

export type DeliverFn = (payload: Uint8Array) => unknown
export type InterceptFn = (payload: Uint8Array) => unknown
export type TickFn = () => unknown

export const PEER_FRESH_MS = 600_000
export const PEERS_MAX = 256
/** Packets waiting for their next hop; past this the oldest is dropped. */
export const MIX_MAX = 256
/** Packets whose next layer is ours; past this the oldest is dropped. */
export const LOCAL_MAX = 256

export interface NodeState {
  pumpTimer: ReturnType<typeof clock.later> | null
  running: boolean
  /** The pass in progress, if any. */
  pumping: Promise<void> | null
  /** Bumped by every stop, so a pass in progress notices it was cut short. */
  stops: number
  onDeliver: DeliverFn | null
  onTick: TickFn | null
  intercept: InterceptFn | null
  peers: Map<string, PeerRecord>
  online: boolean
  mix: MixEntry[]
  local: Uint8Array[]
  /** Packets a pass took from the spool but could not handle before a stop; first in the next pass. */
  held: Uint8Array[]
  lastBeacon: number
  lastTick: number
  selfTest: SelfTestRecord | null
  probe: ProbeAttempt | null
  dropped: {mix: number; local: number}
}

export function freshState(): NodeState {
  return {
    pumpTimer: null,
    running: false,
    pumping: null,
    stops: 0,
    onDeliver: null,
    onTick: null,
    intercept: null,
    peers: new Map(),
    online: false,
    mix: [],
    local: [],
    held: [],
    lastBeacon: 0,
    lastTick: 0,
    selfTest: null,
    probe: null,
    dropped: {mix: 0, local: 0},
  }
}

// Module state (one phone = one module graph).
export const st: NodeState = freshState()

export function resetState(): void {
  clock.cancel(st.pumpTimer)
  Object.assign(st, freshState())
}

/** Appends a packet to the local queue, dropping (and counting) the oldest when it is full. */
export function pushLocal(packet: Uint8Array): void {
  st.local.push(packet)
  while (st.local.length > LOCAL_MAX) {
    st.local.shift()
    st.dropped.local++
  }
}

/** Adds a packet to the mix pool, dropping (and counting) the oldest entry when it is full. */
export function pushMix(entry: MixEntry): void {
  st.mix.push(entry)
  while (st.mix.length > MIX_MAX) {
    st.mix.shift()
    st.dropped.mix++
  }
}

// Delays, thresholds, shuffles and codes need no secrecy, but they come from the platform's
// source all the same, so that a seeded source makes a whole simulation repeat exactly.

/** A fraction in [0, 1) with 53 random bits. */
export function randomFraction(): number {
  const b = randomBytes(7)
  // 5 + 16 bits above, 32 below: 53 bits, exact in a double.
  const hi = ((b[0] & 0x1f) << 16) | (b[1] << 8) | b[2]
  const lo = ((b[3] << 24) | (b[4] << 16) | (b[5] << 8) | b[6]) >>> 0
  return (hi * 0x100000000 + lo) / 2 ** 53
}

/** A whole number from 0 to n - 1. */
export function randomBelow(n: number): number {
  return Math.floor(randomFraction() * n)
}

/** Shuffles in place: from the last position down to 1, swap each with one drawn from 0 to it. */
export function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i >= 1; i--) {
    const j = randomBelow(i + 1)
    const tmp = items[i]
    items[i] = items[j]
    items[j] = tmp
  }
  return items
}

/** Up to `count` upper-case base-36 digits of a random fraction, as the probe codes use them. */
export function randomCode(count: number): string {
  return randomFraction()
    .toString(36)
    .slice(2, 2 + count)
    .toUpperCase()
}

/** The text of a failure. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Whether `x` is a byte array (shared with the mesh modules). */
export {isBytes}
