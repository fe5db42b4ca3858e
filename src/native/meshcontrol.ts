// The mesh radio engine seam. The engine runs outside the app: packets, probes, the mode file and
// its counters pass through its spool folder, and only these three calls cross over. The real
// native module is used when the app installed one; otherwise our spool-folder stand-in serves,
// once something has switched it on (the test radio hub does, for each simulated phone), which
// puts it in the registry: this seam never imports it, so the app carries no test engine.
import {nativeModule, standInModule} from './registry'

/** What the app calls on the engine. Results other than `meshDir`'s are not read. */
export interface MeshControlModule {
  /** Absolute path of the engine's spool folder. */
  meshDir(): Promise<string> | string
  start(): Promise<unknown> | unknown
  stop(): Promise<unknown> | unknown
}

/** True when an engine serves: the native module, or the stand-in once switched on. */
export function available(): boolean {
  return engine() !== null
}

/** True when the native module itself is installed. */
export function nativePresent(): boolean {
  return nativeModule<MeshControlModule>('MeshControl') !== null
}

/** The engine's spool folder. @throws when no engine serves, or as the engine fails. */
export async function meshDir(): Promise<string> {
  return (await need().meshDir()) as string
}

/** Starts the engine. @throws when no engine serves, or as the engine fails. */
export async function start(): Promise<void> {
  await need().start()
}

/** Stops the engine. @throws when no engine serves, or as the engine fails. */
export async function stop(): Promise<void> {
  await need().stop()
}

/** The seam as one record, shaped like the native module. */
export const MeshControl = {meshDir, start, stop}

function engine(): MeshControlModule | null {
  return nativeModule<MeshControlModule>('MeshControl') ?? standInModule<MeshControlModule>('MeshControl')
}

function need(): MeshControlModule {
  const e = engine()
  if (!e) throw new Error('MeshControl: no engine installed')
  return e
}
