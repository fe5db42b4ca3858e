// The one place where the app meets the mesh radio engine. No packet passes through a call: the
// app drops each outgoing packet as a file into the engine's out/ folder, picks up what the
// engine heard from in/, reads the engine's counters from stat.json and writes the node mode
// for it. Besides that it only starts and stops the engine.
import * as meshControl from '../../native/meshcontrol'
import * as clock from '../../platform/clock'
import * as fs from '../../platform/fs'
import {isBytes, randomBelow} from './bytes'
import {PACKET_SIZE} from './meshonion'
import {LOG_KEEP, NODE_ID, PROBE_MAGIC, PROBE_SIZE} from '../../native/meshspool'

export {PROBE_MAGIC}

const PROBE_CODE_LEN = 8
const RECEIVE_LIMIT = 16
const FILE_RANDOM_BELOW = 1_000_000_000

/** The engine's counters as read from stat.json, every field normalised. */
export interface EngineStats {
  seen: number
  at: number
  probes: number
  probeCode: string
  probeAt: number
  loops: number
  tx: number
  txErr: number
  rx: number
  ip: string
  targets: string
  err: string
  running: boolean
  since: number
  p2p: string
  p2pPeers: number
  p2pFound: number
  p2pClients: number
  ble: string
  bleSeen: number
  bleAt: number
  radioErr: string
  answers: number
  answerCode: string
  answerAt: number
  answerFrom: string
  askFrom: string
  self: string
  rxBad: number
  rxOdd: number
  log: string[]
}

type FieldKind = 'number' | 'text' | 'off' | 'flag'

const STAT_FIELDS: ReadonlyArray<readonly [keyof EngineStats, FieldKind]> = [
  ['seen', 'number'],
  ['at', 'number'],
  ['probes', 'number'],
  ['probeCode', 'text'],
  ['probeAt', 'number'],
  ['loops', 'number'],
  ['tx', 'number'],
  ['txErr', 'number'],
  ['rx', 'number'],
  ['ip', 'text'],
  ['targets', 'text'],
  ['err', 'text'],
  ['running', 'flag'],
  ['since', 'number'],
  ['p2p', 'off'],
  ['p2pPeers', 'number'],
  ['p2pFound', 'number'],
  ['p2pClients', 'number'],
  ['ble', 'off'],
  ['bleSeen', 'number'],
  ['bleAt', 'number'],
  ['radioErr', 'text'],
  ['answers', 'number'],
  ['answerCode', 'text'],
  ['answerAt', 'number'],
  ['answerFrom', 'text'],
  ['askFrom', 'text'],
  ['self', 'text'],
  ['rxBad', 'number'],
  ['rxOdd', 'number'],
]

interface SpoolPaths {
  root: string
  out: string
  inbox: string
  mode: string
  stat: string
}

// Module state: the resolved spool folder, kept for the life of the process.
let spool: Promise<SpoolPaths> | null = null
// Set when an engine serves but its folder query failed, so the documents fallback was taken: the
// engine never reads that folder, so the next start asks it again.
let retryEngineFolder = false

/** True when the `MeshControl` engine is present. */
export function nativeAvailable(): boolean {
  return meshControl.available()
}

/** Writes the node mode for the engine and starts ("sovereign") or stops it. Never fails. */
export async function writeMode(on: boolean): Promise<void> {
  try {
    if (on && spool && retryEngineFolder) await retryEngineSpool()
    const paths = await prepare()
    await fs.writeText(paths.mode, on ? 'sovereign' : 'standard')
  } catch {
    // the engine keeps whatever mode it had
  }
  try {
    if (meshControl.available()) await (on ? meshControl.start() : meshControl.stop())
  } catch {
    // nothing the app can do about an engine that refuses
  }
}

/**
 * Spools one packet for the engine: to a node id of 32 lower-case hex digits, else to every
 * neighbour.
 * @throws "pacchetto non valido" for anything but 8192 bytes; write and move failures pass through.
 */
export async function send(packet: Uint8Array, dest?: string | null): Promise<void> {
  if (!isBytes(packet) || packet.length !== PACKET_SIZE) throw new Error('pacchetto non valido')
  const target = typeof dest === 'string' && NODE_ID.test(dest) ? dest : 'bcast'
  // Copied before the first await: the caller may reuse its buffer (the mix pool retries it).
  await spoolOut(packet.slice(), target)
}

/** Takes up to `limit` files the engine received; keeps the 8192-byte ones and deletes them all. */
export async function receive(limit: number = RECEIVE_LIMIT): Promise<Uint8Array[]> {
  let paths: SpoolPaths
  let names: string[]
  try {
    paths = await prepare()
    names = await fs.listDir(paths.inbox)
  } catch {
    return []
  }
  const kept: Uint8Array[] = []
  for (const name of names.slice(0, countOf(limit))) {
    try {
      const bytes = await fs.readBytes(paths.inbox + name)
      if (bytes.length === PACKET_SIZE) kept.push(bytes)
    } catch {
      // unreadable: discarded below like a file of the wrong size
    }
    try {
      await fs.removePath(paths.inbox + name)
    } catch {
      // the next call meets it again
    }
  }
  return kept
}

/**
 * Spools the 64-byte diagnostic probe carrying `code` (its first 8 characters, padded with "0").
 * @throws write and move failures.
 */
export async function sendProbe(code: string): Promise<void> {
  const probe = new Uint8Array(PROBE_SIZE)
  for (let i = 0; i < PROBE_MAGIC.length; i++) probe[i] = PROBE_MAGIC.charCodeAt(i)
  const text = String(code ?? '')
    .slice(0, PROBE_CODE_LEN)
    .padEnd(PROBE_CODE_LEN, '0')
  for (let i = 0; i < PROBE_CODE_LEN; i++) probe[PROBE_MAGIC.length + i] = text.charCodeAt(i) & 0xff
  await spoolOut(probe, 'probe')
}

/** The engine's counters; every field at its default when stat.json is missing or unreadable. */
export async function stats(): Promise<EngineStats> {
  try {
    const paths = await spoolPaths()
    return normaliseStats(JSON.parse(await fs.readText(paths.stat)))
  } catch {
    return normaliseStats({})
  }
}

export function __resetForTests(): void {
  spool = null
  retryEngineFolder = false
}

function spoolPaths(): Promise<SpoolPaths> {
  if (!spool) {
    const pending = resolveSpool()
    spool = pending
    // A failure (no file system yet) is not kept: the next use resolves again.
    pending.catch(() => {
      if (spool === pending) spool = null
    })
  }
  return spool
}

async function resolveSpool(): Promise<SpoolPaths> {
  const dir = await engineFolder()
  if (dir !== null) {
    retryEngineFolder = false
    return pathsAt(dir)
  }
  const paths = pathsAt(null)
  retryEngineFolder = meshControl.available()
  return paths
}

async function retryEngineSpool(): Promise<void> {
  const dir = await engineFolder()
  if (dir === null) return
  const fallback = await spoolPaths()
  const paths = pathsAt(dir)
  spool = Promise.resolve(paths)
  retryEngineFolder = false
  // What was spooled meanwhile was accepted from its senders; hand it to the engine now.
  try {
    await fs.makeDir(paths.out)
    for (const name of await fs.listDir(fallback.out)) {
      if (name.endsWith('.bin')) await fs.movePath(fallback.out + name, paths.out + name)
    }
  } catch {
    // best effort: what stays behind is lost as before
  }
}

async function engineFolder(): Promise<string | null> {
  if (!meshControl.available()) return null
  try {
    const dir = await meshControl.meshDir()
    return typeof dir === 'string' && dir !== '' ? dir : null
  } catch {
    return null
  }
}

function pathsAt(engineDir: string | null): SpoolPaths {
  const root = engineDir !== null ? 'file://' + engineDir + '/' : fs.documentsDir() + 'mesh/'
  return {root, out: root + 'out/', inbox: root + 'in/', mode: root + 'mode', stat: root + 'stat.json'}
}

async function prepare(): Promise<SpoolPaths> {
  const paths = await spoolPaths()
  for (const dir of [paths.root, paths.out, paths.inbox]) {
    try {
      await fs.makeDir(dir)
    } catch {
      // a later write reports it
    }
  }
  return paths
}

// Written whole under a ".tmp" name and then moved, so the engine never reads half a file.
async function spoolOut(bytes: Uint8Array, target: string): Promise<void> {
  const paths = await prepare()
  const name = `${clock.now()}-${randomBelow(FILE_RANDOM_BELOW)}-${target}.bin`
  const tmp = paths.out + name + '.tmp'
  try {
    await fs.writeBytes(tmp, bytes)
    await fs.movePath(tmp, paths.out + name)
  } catch (e) {
    // The engine ignores ".tmp" files, so a leftover one would stay forever.
    try {
      await fs.removePath(tmp)
    } catch {
      // nothing more to do
    }
    throw e
  }
}

function normaliseStats(raw: unknown): EngineStats {
  const src: Record<string, unknown> =
    raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  const out: Record<string, unknown> = {}
  for (const [field, kind] of STAT_FIELDS) {
    const v = Object.prototype.hasOwnProperty.call(src, field) ? src[field] : undefined
    switch (kind) {
      case 'number':
        out[field] = typeof v === 'number' && Number.isFinite(v) ? v : 0
        break
      case 'flag':
        out[field] = v === true
        break
      case 'text':
      case 'off':
        out[field] = textOf(v, kind === 'off' ? 'off' : '')
        break
    }
  }
  const log = src.log
  out.log = Array.isArray(log) ? log.map(line => String(line)).slice(-LOG_KEEP) : []
  return out as unknown as EngineStats
}

function textOf(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v !== '' ? v : fallback
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return fallback
}

function countOf(limit: unknown): number {
  if (typeof limit !== 'number' || Number.isNaN(limit)) return RECEIVE_LIMIT
  return Math.max(0, Math.floor(limit))
}
