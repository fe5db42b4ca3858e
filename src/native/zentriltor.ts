// The native Tor engine `ZentrilTor`: it runs Tor with a local SOCKS port (9050), either directly
// or camouflaged inside the running tunnel. It lies outside the app; the app registers no
// stand-in for it, so a build without it answers `available()` false and every caller takes its
// "module missing" path. Tests install a stand-in of their own through the registry.
import {nativeModule} from './registry'

/** The engine's state: "ON" once a circuit is ready. */
export type TorStatus = 'ON' | 'STARTING' | 'OFF'

/** What the app calls on the module. */
export interface ZentrilTorModule {
  /** Returns once Tor is starting; true runs it inside the tunnel. */
  start(camouflaged: boolean): Promise<unknown>
  stop(): Promise<unknown>
  status(): Promise<unknown>
}

const NAME = 'ZentrilTor'

function engine(): ZentrilTorModule | null {
  return nativeModule<ZentrilTorModule>(NAME)
}

function need(): ZentrilTorModule {
  const m = engine()
  if (!m) throw new Error('ZentrilTor: no engine installed')
  return m
}

/** True when the build has the engine. */
export function available(): boolean {
  return engine() !== null
}

/** Starts Tor. @throws when missing, or as the engine fails. */
export async function start(camouflaged: boolean): Promise<void> {
  await need().start(!!camouflaged)
}

/** Stops Tor. @throws when missing, or as the engine fails. */
export async function stop(): Promise<void> {
  await need().stop()
}

/** The engine's state; anything but "ON" or "STARTING" reads "OFF". @throws when missing, or as the engine fails. */
export async function status(): Promise<TorStatus> {
  const s = await need().status()
  return s === 'ON' || s === 'STARTING' ? s : 'OFF'
}

/** The seam as one record, shaped like the native module. */
export const ZentrilTor = {available, start, stop, status}
