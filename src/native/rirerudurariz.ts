// The native tunnel core `RirerudUrariz`: it runs VLESS with REALITY from a JSON configuration and
// opens a local SOCKS listener on 127.0.0.1:10808. It lies outside the app; the app registers no
// stand-in for it, so a build without the core answers `available()` false and every caller takes
// its "module missing" path. Tests install a stand-in of their own through the registry.
// `measureDelay` is missing in older cores: callers ask `canMeasure()` and prove the tunnel with a
// plain GET instead.
import {nativeModule} from './registry'

/** Phone and core facts; each member as the core reports it. */
export interface TunnelInfo {
  modello?: unknown
  android?: unknown
  abi?: unknown
  core_versione?: unknown
  ambiente?: unknown
  socks?: unknown
  core?: unknown
}

/** What the app calls on the module. */
export interface RirerudUrarizModule {
  prepare(): Promise<unknown>
  version(): Promise<unknown>
  /** Resolves once the core runs with `config`. */
  start(config: string): Promise<unknown>
  stop(): Promise<unknown>
  isRunning(): Promise<unknown>
  /** Round-trip ms of one GET of `url` through the running tunnel; missing in older cores. */
  measureDelay?(url: string): Promise<unknown>
  info(): Promise<TunnelInfo>
}

const NAME = 'RirerudUrariz'

function core(): RirerudUrarizModule | null {
  return nativeModule<RirerudUrarizModule>(NAME)
}

function need(): RirerudUrarizModule {
  const m = core()
  if (!m) throw new Error('RirerudUrariz: no core installed')
  return m
}

/** True when the build has the core. */
export function available(): boolean {
  return core() !== null
}

/** True when the core can measure a delay itself. */
export function canMeasure(): boolean {
  return typeof core()?.measureDelay === 'function'
}

/** The core's environment, as text. @throws when missing, or as the core fails. */
export async function prepare(): Promise<string> {
  return String(await need().prepare())
}

/** The core's version text. @throws when missing, or as the core fails. */
export async function version(): Promise<string> {
  return String(await need().version())
}

/** Starts the core with the configuration text. @throws when missing, or as the core refuses. */
export async function start(config: string): Promise<void> {
  await need().start(config)
}

/** Stops the core and its listener. @throws when missing, or as the core fails. */
export async function stop(): Promise<void> {
  await need().stop()
}

/** Whether the core runs; a missing core or a failure answers false. */
export async function isRunning(): Promise<boolean> {
  try {
    return (await need().isRunning()) === true
  } catch {
    return false
  }
}

/** Round-trip ms of one GET through the tunnel. @throws when missing or unmeasurable, or on failure. */
export async function measureDelay(url: string): Promise<number> {
  const m = need()
  if (typeof m.measureDelay !== 'function') throw new Error('RirerudUrariz: measureDelay assente')
  const ms = Number(await m.measureDelay(url))
  if (!Number.isFinite(ms)) throw new Error('RirerudUrariz: the measured delay is not a number')
  return ms
}

/** The phone and core facts. @throws when missing, or as the core fails. */
export async function info(): Promise<TunnelInfo> {
  const out = await need().info()
  return out && typeof out === 'object' ? out : {}
}

/** The seam as one record, shaped like the native module. */
export const RirerudUrariz = {
  available,
  canMeasure,
  prepare,
  version,
  start,
  stop,
  isRunning,
  measureDelay,
  info,
}
