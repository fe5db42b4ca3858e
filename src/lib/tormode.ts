// Tor mode: the server client talks to the server's onion service through Tor, which runs beside
// the tunnel (its Tor routing variant hands onion names to Tor's local port and the rest to the
// exit), either camouflaged inside the tunnel or directly; camouflage is tried first when chosen.
// Once Tor has a circuit the API base moves to the onion server; switching off moves it back.
// Trap: while the base is the onion server nothing may leave Tor for a clear-web node, so the
// onion base is set first and the health sentinel stopped after it (setting a base restarts it),
// and the failover never hands an onion base over nor rescues its requests through a node.
import * as tor from '../native/zentriltor'
import {now, sleep} from '../platform/clock'
import * as kv from '../platform/kv'
import {avviaSentinella, fermaSentinella, setServerUrl} from './api'
import * as darkmesh from './darkmesh'
import {DEFAULT_SERVER, ONION_SERVER} from './netconfig'

export type TorStatus = tor.TorStatus

const KEY_ON = 'znt.tor.v1'
const KEY_CAMUFFA = 'znt.tor.camuffa'
const KEY_PANCHINA = 'znt.tor.panchina.v451'

const MISSING = 'Questa build non contiene Tor.'
const NO_CIRCUIT = 'Tor non ha agganciato un circuito (rete ostile). Riprova più tardi.'

const CAMOUFLAGED_WAIT_MS = 35000
const DIRECT_WAIT_MS = 90000
const FALLBACK_PAUSE_MS = 500
const POLL_MS = 500

export interface TorOptions {
  camuffa?: boolean
}

const quietSet = (key: string, value: string) => kv.setItem(key, value).catch(() => undefined)
const holdsOne = (key: string) =>
  kv.getItem(key).then(
    v => v === '1',
    () => false,
  )

/** The engine is in the build and an onion server is built in. */
export function available(): boolean {
  return tor.available() && ONION_SERVER.trim() !== ''
}

/** Tor mode is switched on; a storage error answers false. */
export function isEnabled(): Promise<boolean> {
  return holdsOne(KEY_ON)
}

/** Tor is to run camouflaged inside the tunnel; a storage error answers false. */
export function wantsCamuffa(): Promise<boolean> {
  return holdsOne(KEY_CAMUFFA)
}

/** Stores the camouflage choice; storage errors ignored. */
export async function setCamuffa(on: boolean): Promise<void> {
  await quietSet(KEY_CAMUFFA, on ? '1' : '0')
}

/** The engine's state; "OFF" when it is missing or the call fails. */
export async function status(): Promise<TorStatus> {
  if (!tor.available()) return 'OFF'
  try {
    return await tor.status()
  } catch {
    return 'OFF'
  }
}

/** Whether a circuit is ready within `limit` ms: checked at once, every 500 ms, and once at the end. */
export async function attendiOn(limit: number): Promise<boolean> {
  const until = now() + limit
  while (now() < until) {
    if ((await status()) === 'ON') return true
    await sleep(Math.min(POLL_MS, until - now()))
  }
  return (await status()) === 'ON'
}

const stopQuietly = () => tor.stop().catch(() => undefined)

/** Starts Tor and waits for a circuit; an engine that refuses to start has none. */
async function attempt(camouflaged: boolean): Promise<boolean> {
  try {
    await tor.start(camouflaged)
  } catch {
    return false
  }
  return attendiOn(camouflaged ? CAMOUFLAGED_WAIT_MS : DIRECT_WAIT_MS)
}

/** Camouflaged first when asked, then direct; `gap` ms between the two. */
async function circuit(camouflaged: boolean, gap: number): Promise<boolean> {
  if (await attempt(camouflaged)) return true
  if (!camouflaged) return false
  await stopQuietly()
  if (gap > 0) await sleep(gap)
  return attempt(false)
}

// The onion base first, then the sentinel stopped: it must not keep measuring, nor hand over to,
// the clear-web nodes while Tor mode is on.
function toOnion(): void {
  setServerUrl(ONION_SERVER)
  fermaSentinella()
}

async function switchOn(options: TorOptions): Promise<true> {
  const camouflaged = typeof options.camuffa === 'boolean' ? options.camuffa : await wantsCamuffa()
  darkmesh.setTorMode(true)
  await darkmesh.start()
  if (await circuit(camouflaged, FALLBACK_PAUSE_MS)) {
    toOnion()
    await quietSet(KEY_ON, '1')
    if (typeof options.camuffa === 'boolean') await setCamuffa(options.camuffa)
    return true
  }
  await stopQuietly()
  darkmesh.setTorMode(false)
  await darkmesh.stop().catch(() => undefined)
  throw new Error(NO_CIRCUIT)
}

async function switchOff(): Promise<false> {
  await quietSet(KEY_ON, '0')
  setServerUrl(DEFAULT_SERVER)
  avviaSentinella()
  await stopQuietly()
  darkmesh.setTorMode(false)
  await darkmesh.start().catch(() => undefined)
  return false
}

/**
 * Switches Tor mode on (true once a circuit is ready) or off (false).
 * @throws "Questa build non contiene Tor." without the engine; on switching on, the tunnel's own
 * error when it cannot start, or "Tor non ha agganciato un circuito (rete ostile). Riprova più
 * tardi." when no circuit came.
 */
export async function setEnabled(on: boolean, options: TorOptions = {}): Promise<boolean> {
  if (!tor.available()) throw new Error(MISSING)
  return on ? switchOn(options ?? {}) : switchOff()
}

async function bootInner(): Promise<boolean> {
  if (!tor.available()) return false
  if ((await kv.getItem(KEY_PANCHINA).catch(() => null)) !== '1') {
    await quietSet(KEY_ON, '0')
    await quietSet(KEY_PANCHINA, '1')
  }
  if (!(await isEnabled())) return false
  darkmesh.setTorMode(true)
  await darkmesh.start().catch(() => undefined)
  if (await circuit(await wantsCamuffa(), 0)) {
    toOnion()
    return true
  }
  await stopQuietly()
  darkmesh.setTorMode(false)
  return false
}

/** The launch start: true when Tor mode is on and has a circuit. Never throws. */
export function boot(): Promise<boolean> {
  return bootInner().catch(() => false)
}
