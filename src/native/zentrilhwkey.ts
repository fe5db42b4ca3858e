// The hardware-key seam `ZentrilHwKey`: a key held by the phone's security chip that seals a
// text, opens it again, and can be destroyed. `info` reports {presente, livello}; `seal` answers
// the sealed text, or nothing; `open` answers the text that was sealed, or nothing; `destroy`
// answers its outcome. The real module is used when the app installed one; otherwise the stand-in
// a test switched on in the registry (zentrilhwkey.standin.ts): this seam never imports it, so
// the app carries no test engine.
import {nativeModule, standInModule} from './registry'

/** What the app calls on the hardware key. */
export interface ZentrilHwKeyModule {
  info(): Promise<{presente?: unknown; livello?: unknown}> | {presente?: unknown; livello?: unknown}
  seal(text: string): Promise<string | null | undefined> | string | null | undefined
  open(sealed: string): Promise<string | null | undefined> | string | null | undefined
  destroy(): Promise<unknown> | unknown
}

/** True when a hardware key serves: the native module, or a stand-in switched on. */
export function available(): boolean {
  return hwKey() !== null
}

/** The module's status record. @throws when none serves, or as it fails. */
export async function info(): Promise<{presente?: unknown; livello?: unknown}> {
  return await need().info()
}

/** Seals a text; null when the module answers nothing. @throws when none serves, or as it fails. */
export async function seal(text: string): Promise<string | null> {
  const out = await need().seal(text)
  return typeof out === 'string' && out !== '' ? out : null
}

/** Opens a sealed text; null when the module answers nothing. @throws when none serves, or as it fails. */
export async function open(sealed: string): Promise<string | null> {
  const out = await need().open(sealed)
  return typeof out === 'string' && out !== '' ? out : null
}

/** Destroys the key; the module's answer. @throws when none serves, or as it fails. */
export async function destroy(): Promise<unknown> {
  return await need().destroy()
}

/** The seam as one record, shaped like the native module. */
export const ZentrilHwKey = {info, seal, open, destroy}

function hwKey(): ZentrilHwKeyModule | null {
  return nativeModule<ZentrilHwKeyModule>('ZentrilHwKey') ?? standInModule<ZentrilHwKeyModule>('ZentrilHwKey')
}

function need(): ZentrilHwKeyModule {
  const m = hwKey()
  if (!m) throw new Error('ZentrilHwKey: no module installed')
  return m
}
