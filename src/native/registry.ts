// The native modules the app found on this device. The app installs them at boot from the
// platform's module table; tests install one only when they stand in for a real engine. Each seam
// in this folder asks here first and falls back to our own stand-in. A stand-in kept in a file of
// its own is put here by the test that switches it on, so no seam imports a test engine.

const modules = new Map<string, unknown>()
const standIns = new Map<string, unknown>()

/**
 * Installs native modules by name; a null or undefined value removes one, and `null` as a whole
 * removes every module.
 */
export function setNativeModules(next: Record<string, unknown> | null): void {
  if (next === null) {
    modules.clear()
    return
  }
  for (const name of Object.keys(next)) {
    const mod = next[name]
    if (mod == null) modules.delete(name)
    else modules.set(name, mod)
  }
}

/** The installed native module of that name, or null. */
export function nativeModule<T>(name: string): T | null {
  return (modules.get(name) as T | undefined) ?? null
}

/** Puts a stand-in under a native module's name, or removes it (null). */
export function setStandIn(name: string, mod: unknown): void {
  if (mod == null) standIns.delete(name)
  else standIns.set(name, mod)
}

/** The stand-in switched on under that name, or null. */
export function standInModule<T>(name: string): T | null {
  return (standIns.get(name) as T | undefined) ?? null
}
