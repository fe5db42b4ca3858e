// The tunnel controller `darkmesh`: it drives the native tunnel core, holds the tunnel state, its
// log and its report, and offers the watchdog, the private exit node and the diagnosis.
import * as core from '../../native/rirerudurariz'
import {KEY_DIAG, KEY_FAILED, quietGet, quietRemove, setWanted, stato, type TunnelReport} from './state'
import {start, stop} from './tunnel'

export {
  BUILTIN_CREDS,
  OUTFITS,
  buildConfig,
  buildTorConfig,
  type Outfit,
  type TunnelCredentials,
} from './config'
export {diagnose, type Diagnosis} from './diagnose'
export {clearExitNode, getExitNode, setExitNode, type ExitNode, type ExitNodeInfo} from './exitnode'
export {isTorMode, isWanted, setTorMode, stato, type TunnelReport, type TunnelState} from './state'
export {boot, start, stop, type StartOptions} from './tunnel'
export {sorveglia} from './watchdog'

/** An exit-node code as the user pastes it. */
export type ExitNodeCode = string

/** True when the build has the native core. */
export function available(): boolean {
  return core.available()
}

/** Whether the tunnel runs now: false in a build without the core and after a failed start. */
export async function isEnabled(): Promise<boolean> {
  return core.available() && stato().acceso
}

/**
 * The user's switch, kept across restarts: true stores it and starts the tunnel (the id that
 * passed, or the start's error); false stores "off" and stops it, and the launch start and the
 * watchdog leave it off until the user switches it on again.
 */
export async function setEnabled(on: boolean): Promise<string | false> {
  await setWanted(on)
  if (on) return start()
  await stop()
  return false
}

/** The saved report, or null when missing or unparsable. */
export async function lastDiag(): Promise<TunnelReport | null> {
  const raw = await quietGet(KEY_DIAG)
  if (raw == null) return null
  try {
    const r = JSON.parse(raw)
    if (!r || typeof r !== 'object' || typeof r.at !== 'string' || !Array.isArray(r.righe)) return null
    return {at: r.at, righe: r.righe.map(String)}
  } catch {
    return null
  }
}

/** The time of the last failed automatic start, or null. */
export function lastFailure(): Promise<string | null> {
  return quietGet(KEY_FAILED)
}

/** Forgets the last failed automatic start; storage errors ignored. */
export function clearFailure(): Promise<void> {
  return quietRemove(KEY_FAILED)
}
