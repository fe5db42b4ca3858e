// Our stand-in for the native mesh radio engine: a spool-folder engine that keeps the contract the
// app relies on, with a pluggable "air" in place of the radios.
//
//   <dir>/out/        the app drops packets and probes here ("<ms>-<n>-<dest>.bin", written as
//                     ".tmp" first); each ".bin" is sent once and then removed, ".tmp" is ignored
//   <dir>/in/         every packet heard from the air lands here whole: it is written into rx/
//                     first and then moved in, so the app never reads half a file
//   <dir>/mode        written by the app; the engine runs only while it says "sovereign"
//   <dir>/stat.json   the counters since the engine started (written as ".tmp", then moved)
//
// Node ids are mapped to radio addresses by reading the beacons that pass through: a packet for a
// known id goes to that neighbour only, one for an unknown id to every neighbour, and one for our
// own id comes straight back into in/ (counted as a loop). Probes are answered by the engine
// itself and never reach in/.
import * as clock from '../platform/clock'
import * as fs from '../platform/fs'
import {randomBytes} from '../platform/random'
import type {MeshControlModule} from './meshcontrol'
import {isBytes, LOG_KEEP, NODE_ID, PACKET_SIZE, PROBE_MAGIC, PROBE_SIZE} from './meshspool'
import {setStandIn} from './registry'

const BEACON_MAGIC = 'ZNTBEACON1'
// Byte 20 of a probe is zero as the app writes it; the engine marks its answers there.
const PROBE_ANSWER_AT = 20
const DEFAULT_POLL_MS = 250
const PEERS_MAX = 256
const OWN_IDS_MAX = 8

/** One transmission on the air: `to` is a neighbour's radio address, or null for every neighbour. */
export interface AirFrame {
  from: string
  to: string | null
  bytes: Uint8Array
}

/**
 * Puts a frame on the air. It must only take the frame (queue it); it must not wait for this
 * engine to hear something, since the engine awaits it while handling out/.
 */
export type AirLink = (frame: AirFrame) => void | Promise<void>

export interface StandInOptions {
  /** Absolute path of the spool folder; by default "meshengine" in the documents folder. */
  dir?: string
  /** This engine's radio address, also its signature in stat.json. */
  address?: string
  /** Where transmissions go; without one they go out to nobody. */
  air?: AirLink | null
  /** How often a running engine looks into out/ by itself (ms); 0 leaves it to `drainOut`. */
  pollMs?: number
  /** The local network address reported in stat.json. */
  ip?: string
}

export interface StandInInfo {
  dir: string
  address: string
}

/**
 * What a real engine reports of its radios in stat.json (the fields the app's statistics read);
 * the stand-in has no radios, so tests set them.
 */
export interface StandInRadios {
  p2p: string
  p2pPeers: number
  p2pFound: number
  p2pClients: number
  ble: string
  bleSeen: number
  bleAt: number
  radioErr: string
}

const NO_RADIOS: Readonly<StandInRadios> = Object.freeze({
  p2p: 'off',
  p2pPeers: 0,
  p2pFound: 0,
  p2pClients: 0,
  ble: 'off',
  bleSeen: 0,
  bleAt: 0,
  radioErr: '',
})

/** Switches to make the stand-in misbehave as a real engine might. */
export interface StandInFaults {
  /** The next n `meshDir` calls reject. */
  failMeshDir: number
  /** `meshDir` answers an empty text. */
  emptyMeshDir: boolean
}

interface Config {
  dir: string
  root: string
  address: string
  air: AirLink | null
  pollMs: number
  ip: string
}

interface Counters {
  seen: number
  probes: number
  probeCode: string
  probeAt: number
  loops: number
  tx: number
  txErr: number
  rx: number
  answers: number
  answerCode: string
  answerAt: number
  answerFrom: string
  askFrom: string
  rxBad: number
  rxOdd: number
}

// Module state (one phone = one module graph).
let cfg: Config | null = null
let running = false
let since = 0
let counters: Counters = freshCounters()
let lastErr = ''
let logLines: string[] = []
let pollTimer: ReturnType<typeof clock.every> | null = null
let drainChain: Promise<unknown> = Promise.resolve()
let statChain: Promise<void> = Promise.resolve()
let statQueued = false
let seq = 0
let peers = new Map<string, string>()
let ownIds: string[] = []
let radios: StandInRadios = {...NO_RADIOS}

/** Fault switches; tests set them directly. */
export const standInFaults: StandInFaults = {failMeshDir: 0, emptyMeshDir: false}

/** The stand-in as the app's seam calls it. */
export const standInMeshControl: MeshControlModule = {meshDir, start, stop}

/** Switches the stand-in on as a fresh, stopped engine. */
export function enableStandIn(opts: StandInOptions = {}): StandInInfo {
  stopPolling()
  const dir = trimSlash(opts.dir ?? stripScheme(fs.documentsDir()) + 'meshengine')
  cfg = {
    dir,
    root: 'file://' + dir + '/',
    address: opts.address ?? 'standin-' + hex(randomBytes(4)),
    air: opts.air ?? null,
    pollMs: opts.pollMs ?? DEFAULT_POLL_MS,
    ip: opts.ip ?? '',
  }
  running = false
  since = 0
  counters = freshCounters()
  lastErr = ''
  logLines = []
  peers = new Map()
  ownIds = []
  radios = {...NO_RADIOS}
  setStandIn('MeshControl', standInMeshControl)
  return {dir: cfg.dir, address: cfg.address}
}

/** Switches the stand-in off; the app then sees no engine. */
export function disableStandIn(): void {
  stopPolling()
  cfg = null
  running = false
  setStandIn('MeshControl', null)
}

/** True while the stand-in is switched on. */
export function standInEnabled(): boolean {
  return cfg !== null
}

/** True while the engine runs. */
export function standInRunning(): boolean {
  return running
}

/** Sends what waits in out/ (oldest first), removing each file once handled; the count handled. */
export function drainOut(): Promise<number> {
  const run = drainChain.then(drainOnce)
  drainChain = run.catch(() => 0)
  return run
}

/**
 * Sets what the engine reports of its radios in stat.json (states, counts, the radio error), as
 * a phone's Wi-Fi Direct and Bluetooth would; written at once. Off and 0 when the engine starts.
 */
export function setStandInRadios(patch: Partial<StandInRadios>): Promise<void> {
  radios = {...radios, ...patch}
  return saveStat()
}

/** A frame arrives from the air. Heard only while the engine runs. */
export async function hear(frame: AirFrame): Promise<void> {
  const c = cfg
  if (!c || !running) return
  const bytes = frame?.bytes
  const from = typeof frame?.from === 'string' ? frame.from : ''
  if (!isBytes(bytes)) {
    counters.rxBad++
  } else {
    counters.rx++
    if (bytes.length === PROBE_SIZE) await hearProbe(c, from, bytes)
    else if (bytes.length === PACKET_SIZE) await hearPacket(c, from, bytes)
    else counters.rxOdd++
  }
  await saveStat()
}

export function __resetForTests(): void {
  disableStandIn()
  counters = freshCounters()
  lastErr = ''
  logLines = []
  peers = new Map()
  ownIds = []
  radios = {...NO_RADIOS}
  standInFaults.failMeshDir = 0
  standInFaults.emptyMeshDir = false
}

async function meshDir(): Promise<string> {
  const c = need()
  if (standInFaults.failMeshDir > 0) {
    standInFaults.failMeshDir--
    throw new Error('MeshControl stand-in: the spool folder is unavailable')
  }
  if (standInFaults.emptyMeshDir) return ''
  await ensureDirs(c)
  return c.dir
}

async function start(): Promise<void> {
  const c = need()
  await ensureDirs(c)
  const mode = await readMode(c)
  if (mode !== 'sovereign') {
    // The node is off: a start without the mode (the permission step restarts the engine
    // whatever the node does) leaves the radios quiet.
    log(`modo ${mode || 'assente'}: motore fermo`)
  } else if (!running) {
    running = true
    since = clock.now()
    counters = freshCounters()
    lastErr = ''
    log('motore avviato')
    startPolling(c)
  }
  await saveStat()
}

async function stop(): Promise<void> {
  need()
  stopPolling()
  if (running) log('motore fermato')
  running = false
  await saveStat()
}

async function drainOnce(): Promise<number> {
  const c = cfg
  if (!c || !running) return 0
  const out = c.root + 'out/'
  let names: string[]
  try {
    names = await fs.listDir(out)
  } catch {
    return 0
  }
  // Half-written files end in ".tmp" until the app moves them; they are not ours yet.
  const files = names.filter(n => n.endsWith('.bin')).sort(byTimeThenName)
  let handled = 0
  for (const name of files) {
    if (!running || cfg !== c) break
    let bytes: Uint8Array | null = null
    try {
      bytes = await fs.readBytes(out + name)
    } catch (e) {
      noteError(`illeggibile ${name}`, e)
    }
    if (bytes) await sendOut(c, destinationOf(name), bytes)
    try {
      await fs.removePath(out + name)
    } catch (e) {
      noteError(`non rimosso ${name}`, e)
    }
    handled++
  }
  if (handled > 0) await saveStat()
  return handled
}

async function sendOut(c: Config, dest: string, bytes: Uint8Array): Promise<void> {
  if (dest === 'probe') {
    if (!isProbe(bytes)) {
      counters.txErr++
      noteError('sonda malformata')
      return
    }
    const question = bytes.slice()
    question[PROBE_ANSWER_AT] = 0
    await transmit(c, null, question)
    return
  }
  if (bytes.length !== PACKET_SIZE) {
    counters.txErr++
    noteError(`pacchetto di ${bytes.length} byte`)
    return
  }
  const beaconId = beaconNodeId(bytes)
  if (beaconId) rememberOwnId(beaconId)
  else counters.seen++
  const target = NODE_ID.test(dest) ? dest : null
  if (target && ownIds.includes(target)) {
    counters.loops++
    await placeInbound(c, bytes)
    return
  }
  await transmit(c, target ? (peers.get(target) ?? null) : null, bytes)
}

async function transmit(c: Config, to: string | null, bytes: Uint8Array): Promise<void> {
  if (!c.air) {
    counters.tx++
    return
  }
  try {
    await c.air({from: c.address, to, bytes: bytes.slice()})
    counters.tx++
  } catch (e) {
    counters.txErr++
    noteError('trasmissione fallita', e)
  }
}

async function hearProbe(c: Config, from: string, bytes: Uint8Array): Promise<void> {
  if (!isProbe(bytes)) {
    counters.rxBad++
    return
  }
  if (from === c.address) {
    counters.loops++
    return
  }
  const code = probeCode(bytes)
  const at = clock.now()
  if (bytes[PROBE_ANSWER_AT] === 1) {
    counters.answers++
    counters.answerCode = code
    counters.answerAt = at
    counters.answerFrom = from
    return
  }
  counters.probes++
  counters.probeCode = code
  counters.probeAt = at
  counters.askFrom = from
  const answer = bytes.slice()
  answer[PROBE_ANSWER_AT] = 1
  await transmit(c, from || null, answer)
}

async function hearPacket(c: Config, from: string, bytes: Uint8Array): Promise<void> {
  if (from === c.address) counters.loops++
  const id = beaconNodeId(bytes)
  if (id) {
    if (from && from !== c.address && !ownIds.includes(id)) learnPeer(id, from)
  } else {
    counters.seen++
  }
  await placeInbound(c, bytes)
}

// Written whole outside in/ and moved in, so the app never meets a partial file.
async function placeInbound(c: Config, bytes: Uint8Array): Promise<void> {
  const name = `${clock.now()}-${++seq}-${hex(randomBytes(4))}.bin`
  const staged = c.root + 'rx/' + name
  try {
    await fs.writeBytes(staged, bytes)
    await fs.movePath(staged, c.root + 'in/' + name)
  } catch (e) {
    noteError('ricezione non salvata', e)
    try {
      await fs.removePath(staged)
    } catch {
      // nothing more to do
    }
  }
}

function learnPeer(id: string, address: string): void {
  peers.delete(id)
  peers.set(id, address)
  if (peers.size > PEERS_MAX) peers.delete(peers.keys().next().value as string)
}

function rememberOwnId(id: string): void {
  if (ownIds.includes(id)) return
  ownIds = [...ownIds, id].slice(-OWN_IDS_MAX)
}

// Serialised and coalesced: a write already queued picks up every later change when it runs.
function saveStat(): Promise<void> {
  const c = cfg
  if (!c) return statChain
  if (statQueued) return statChain
  statQueued = true
  statChain = statChain.then(async () => {
    statQueued = false
    try {
      const tmp = c.root + 'stat.json.tmp'
      await fs.writeText(tmp, JSON.stringify(statRecord(c)))
      await fs.movePath(tmp, c.root + 'stat.json')
    } catch {
      // the app falls back to its defaults
    }
  })
  return statChain
}

function statRecord(c: Config): Record<string, unknown> {
  return {
    ...counters,
    at: clock.now(),
    ip: c.ip,
    targets: [...new Set(peers.values())].join(','),
    err: lastErr,
    running,
    since,
    ...radios,
    self: c.address,
    log: logLines,
  }
}

async function ensureDirs(c: Config): Promise<void> {
  for (const sub of ['', 'out/', 'in/', 'rx/']) {
    try {
      await fs.makeDir(c.root + sub)
    } catch {
      // a later file operation reports it
    }
  }
}

async function readMode(c: Config): Promise<string> {
  try {
    return (await fs.readText(c.root + 'mode')).trim()
  } catch {
    return ''
  }
}

function startPolling(c: Config): void {
  stopPolling()
  if (c.pollMs > 0) pollTimer = clock.every(() => void drainOut(), c.pollMs)
}

function stopPolling(): void {
  clock.cancel(pollTimer)
  pollTimer = null
}

function need(): Config {
  if (!cfg) throw new Error('MeshControl stand-in: switched off')
  return cfg
}

function log(line: string): void {
  logLines = [...logLines, `${clock.now()} ${line}`].slice(-LOG_KEEP)
}

function noteError(what: string, e?: unknown): void {
  lastErr = e instanceof Error ? `${what}: ${e.message}` : what
  log(lastErr)
}

function isProbe(bytes: Uint8Array): boolean {
  return bytes.length === PROBE_SIZE && ascii(bytes, 0, PROBE_MAGIC.length) === PROBE_MAGIC
}

function probeCode(bytes: Uint8Array): string {
  return ascii(bytes, 12, 20)
}

function beaconNodeId(bytes: Uint8Array): string | null {
  if (ascii(bytes, 0, BEACON_MAGIC.length) !== BEACON_MAGIC) return null
  let end = bytes.indexOf(0, BEACON_MAGIC.length)
  if (end < 0) end = bytes.length
  try {
    const parsed = JSON.parse(ascii(bytes, BEACON_MAGIC.length, end))
    const id = parsed?.id
    return typeof id === 'string' && NODE_ID.test(id) ? id : null
  } catch {
    return null
  }
}

function destinationOf(name: string): string {
  return name.slice(0, -'.bin'.length).split('-').slice(2).join('-')
}

// Oldest first by the time prefix; names without one go last.
function byTimeThenName(a: string, b: string): number {
  const ta = timeOf(a)
  const tb = timeOf(b)
  if (ta !== tb) return ta < tb ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

function timeOf(name: string): number {
  const t = parseInt(name, 10)
  return Number.isNaN(t) ? Infinity : t
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  let s = ''
  for (let i = from; i < Math.min(to, bytes.length); i++) s += String.fromCharCode(bytes[i])
  return s
}

function hex(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += b.toString(16).padStart(2, '0')
  return s
}

function stripScheme(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path
}

function trimSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path
}

function freshCounters(): Counters {
  return {
    seen: 0,
    probes: 0,
    probeCode: '',
    probeAt: 0,
    loops: 0,
    tx: 0,
    txErr: 0,
    rx: 0,
    answers: 0,
    answerCode: '',
    answerAt: 0,
    answerFrom: '',
    askFrom: '',
    rxBad: 0,
    rxOdd: 0,
  }
}
