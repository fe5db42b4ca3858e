// The mesh node's own state: its one persistent switch (the mode), its keys for this process, the
// replay cache, the health measure, and the decision taken for every packet that reaches it.
import * as clock from '../../platform/clock'
import * as kv from '../../platform/kv'
import {bytesToHex, layerTag, meshKeypair, meshXKeypair, nodeId, peel} from './meshonion'

export const STANDARD = 'standard'
export const SOVEREIGN = 'sovereign'
/** Key-value item holding the mode across launches. */
export const MODE_KEY = 'znt.mesh.mode'

const SEEN_TTL_MS = 600_000
const SEEN_MAX = 4096
const PULSE_WINDOW_MS = 300_000
const PULSE_PRUNE_AT = 512

export type MeshMode = typeof STANDARD | typeof SOVEREIGN

/** The public face of the node's keys. */
export interface NodeInfo {
  /** Node id, 32 lower-case hex digits. */
  id: string
  /** ML-KEM-768 public key, 2368 hex digits. */
  pk: string
  /** X25519 public key, 64 hex digits. */
  x: string
}

export type IngestResult =
  | {action: 'deliver'; payload: Uint8Array}
  | {action: 'forward'; next: string; packet: Uint8Array}
  | {action: 'drop'; why: string}

export type HealthKey = 'isolated' | 'weak' | 'good' | 'robust'

export interface Health {
  key: HealthKey
  pulses: number
}

interface NodeKeys {
  pk: Uint8Array
  sk: Uint8Array
  id: Uint8Array
  xpk: Uint8Array
  xsk: Uint8Array
}

// Module state (one phone = one module graph). The keys live only here, never on disk.
let mode: MeshMode = STANDARD
let modeLoaded = false
let keys: NodeKeys | null = null
let seen = new Map<string, number>()
let pulses: number[] = []

/** The mode; the first call reads the store, later calls answer from memory. */
export async function getMode(): Promise<MeshMode> {
  if (!modeLoaded) {
    let stored: string | null = null
    try {
      stored = await kv.getItem(MODE_KEY)
    } catch {
      // the memory mode stays authoritative
    }
    // A setMode that ran while the store was being read has the last word.
    if (!modeLoaded && stored === SOVEREIGN) mode = SOVEREIGN
    modeLoaded = true
  }
  return mode
}

/** Sets the mode ("sovereign", anything else is standard) in memory and in the store. */
export async function setMode(next: unknown): Promise<MeshMode> {
  mode = next === SOVEREIGN ? SOVEREIGN : STANDARD
  modeLoaded = true
  const set = mode
  try {
    await kv.setItem(MODE_KEY, set)
  } catch {
    // the memory mode stays authoritative
  }
  return set
}

/** True when the mode in memory is sovereign; never reads the store. */
export function isSovereign(): boolean {
  return mode === SOVEREIGN
}

/** Derives the node keys from a seed text and installs them, replacing earlier ones. */
export function initNode(seed: string): NodeInfo {
  const kem = meshKeypair(seed)
  const x = meshXKeypair(seed)
  keys = {pk: kem.publicKey, sk: kem.secretKey, id: nodeId(kem.publicKey), xpk: x.publicKey, xsk: x.secretKey}
  return nodeInfo() as NodeInfo
}

/** The installed keys' public form, or null before the first `initNode`. */
export function nodeInfo(): NodeInfo | null {
  if (!keys) return null
  return {id: bytesToHex(keys.id), pk: bytesToHex(keys.pk), x: bytesToHex(keys.xpk)}
}

/** Decides what to do with one packet: drop it, forward it or deliver it. Never throws. */
export function ingest(packet: Uint8Array): IngestResult {
  if (mode !== SOVEREIGN) return drop('standard')
  if (!keys) return drop('senza chiavi')
  let tag: string
  try {
    tag = layerTag(packet)
  } catch {
    return drop('non valido')
  }
  if (alreadySeen(tag)) return drop('già visto')
  let opened
  try {
    opened = peel({sk: keys.sk, xsk: keys.xsk}, packet)
  } catch {
    // Not remembered: a layer that is not ours must not fill the cache.
    return drop('scartato')
  }
  const at = clock.now()
  remember(tag, at)
  notePulse(at)
  if (opened.exit) return {action: 'deliver', payload: opened.payload}
  return {action: 'forward', next: opened.next, packet: opened.packet}
}

/** True when the tag was accepted at most 10 minutes before `at`; an older entry is forgotten. */
export function alreadySeen(tag: string, at: number = clock.now()): boolean {
  const when = seen.get(tag)
  if (when === undefined) return false
  if (at - when <= SEEN_TTL_MS) return true
  seen.delete(tag)
  return false
}

/** Records a tag as accepted at `at`, making room first when the cache is full. */
export function remember(tag: string, at: number = clock.now()): void {
  if (seen.size >= SEEN_MAX) {
    for (const [t, when] of seen) if (at - when > SEEN_TTL_MS) seen.delete(t)
    // Map iteration is insertion order, so the first key is the earliest inserted.
    while (seen.size >= SEEN_MAX) seen.delete(seen.keys().next().value as string)
  }
  seen.set(tag, at)
}

/** Number of tags in the replay cache. */
export function seenCount(): number {
  return seen.size
}

/** Empties the replay cache. */
export function resetSeen(): void {
  seen = new Map()
}

/** Records one successful peel at `at`. */
export function notePulse(at: number = clock.now()): void {
  pulses.push(at)
  if (pulses.length > PULSE_PRUNE_AT || pulses[0] < at - PULSE_WINDOW_MS) {
    pulses = pulses.filter(t => at - t <= PULSE_WINDOW_MS)
  }
}

/** Forgets every pulse. */
export function resetPulses(): void {
  pulses = []
}

/** The mesh's health: how many layers this node peeled in the 5 minutes before `at`. */
export function health(at: number = clock.now()): Health {
  let count = 0
  for (const t of pulses) if (t <= at && at - t <= PULSE_WINDOW_MS) count++
  const key: HealthKey = count >= 40 ? 'robust' : count >= 12 ? 'good' : count >= 3 ? 'weak' : 'isolated'
  return {key, pulses: count}
}

/** The label shown for a health key, in English when `english` is true, else in Italian. */
export function healthLabel(key: unknown, english?: boolean): string {
  switch (key) {
    case 'isolated':
      return english ? 'Isolated' : 'Isolata'
    case 'weak':
      return english ? 'Weak' : 'Debole'
    case 'good':
      return english ? 'Fair' : 'Discreta'
    case 'robust':
      return english ? 'Robust' : 'Robusta'
    default:
      return english ? 'Unknown' : 'Sconosciuta'
  }
}

export function __resetForTests(): void {
  mode = STANDARD
  modeLoaded = false
  keys = null
  seen = new Map()
  pulses = []
}

function drop(why: string): IngestResult {
  return {action: 'drop', why}
}
