// The native modules the app found on this device. The app installs them at boot from the
// platform's module table; tests install one only when they stand in for a real engine. Each seam
// in this folder asks here first and falls back to our own stand-in.

const modules = new Map<string, unknown>()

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
