// The native PIN key-derivation seam `ZentrilKdf`. The routine runs outside the app's event
// thread: `derive` takes the PIN text, the salt text and an iteration count and answers hex text
// whose first 64 digits are the key; `bench` answers the milliseconds one derivation of that many
// iterations takes, and may be missing. The real module is used when the app installed one;
// otherwise the stand-in a test switched on in the registry (zentrilkdf.standin.ts): this seam
// never imports it, so the app carries no test engine.
import {nativeModule, standInModule} from './registry'

/** What the app calls on the routine. */
export interface ZentrilKdfModule {
  derive(pin: string, salt: string, iterations: number): Promise<string> | string
  bench?(iterations: number): Promise<number> | number
}

/** True when a routine serves: the native module, or a stand-in switched on. */
export function available(): boolean {
  return routine() !== null
}

/**
 * Derives with the routine; the hex text it answers.
 * @throws when no routine serves, or as the routine fails.
 */
export async function derive(pin: string, salt: string, iterations: number): Promise<string> {
  return String(await need().derive(pin, salt, iterations))
}

/** Whether the routine offers a benchmark. */
export function hasBench(): boolean {
  return typeof routine()?.bench === 'function'
}

/**
 * Milliseconds the routine reports for one derivation of `iterations`.
 * @throws when no routine or no benchmark serves, or as it fails.
 */
export async function bench(iterations: number): Promise<number> {
  const r = need()
  if (typeof r.bench !== 'function') throw new Error('ZentrilKdf: the routine has no benchmark')
  return Number(await r.bench(iterations))
}

/** The seam as one record, shaped like the native module. */
export const ZentrilKdf = {derive, bench}

function routine(): ZentrilKdfModule | null {
  return nativeModule<ZentrilKdfModule>('ZentrilKdf') ?? standInModule<ZentrilKdfModule>('ZentrilKdf')
}

function need(): ZentrilKdfModule {
  const r = routine()
  if (!r) throw new Error('ZentrilKdf: no routine installed')
  return r
}
