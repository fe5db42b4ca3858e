// The device-owner wipe seam `ZentrilWipe`: `stato` reports whether the app administers the phone
// ({admin, owner, puoCancellare, comando, errore}), `ripristina` starts the factory reset and
// `bloccaSchermo` locks the screen. The real module is used when the app installed one; otherwise
// the stand-in a test switched on in the registry (zentrilwipe.standin.ts): this seam never
// imports it, so the app carries no test engine.
import {nativeModule, standInModule} from './registry'

/** What the app calls on the module. */
export interface ZentrilWipeModule {
  stato(): Promise<Record<string, unknown>> | Record<string, unknown>
  ripristina(): Promise<unknown> | unknown
  bloccaSchermo(): Promise<unknown> | unknown
}

/** True when a module serves: the native module, or a stand-in switched on. */
export function available(): boolean {
  return wipeModule() !== null
}

/** The module's status record as it answers it. @throws when none serves, or as it fails. */
export async function stato(): Promise<Record<string, unknown>> {
  const out = await need().stato()
  return out && typeof out === 'object' ? out : {}
}

/** Starts the factory reset. @throws when none serves, or as it fails. */
export async function ripristina(): Promise<void> {
  await need().ripristina()
}

/** Locks the screen. @throws when none serves, or as it fails. */
export async function bloccaSchermo(): Promise<void> {
  await need().bloccaSchermo()
}

/** The seam as one record, shaped like the native module. */
export const ZentrilWipe = {stato, ripristina, bloccaSchermo}

function wipeModule(): ZentrilWipeModule | null {
  return nativeModule<ZentrilWipeModule>('ZentrilWipe') ?? standInModule<ZentrilWipeModule>('ZentrilWipe')
}

function need(): ZentrilWipeModule {
  const m = wipeModule()
  if (!m) throw new Error('ZentrilWipe: no module installed')
  return m
}
