// The app's own version as its build declares it: the version name (the updater compares it,
// "0.0.0" when the build names none) and the Android version code.

export interface AppInfoBody {
  /** The version name, or null when the build gives none. */
  versionName(): string | null
  /** The Android version code, or null when the build gives none. */
  versionCode(): string | null
}

/** The version name the app reads when its build names none (a browser build, say). */
export const UNKNOWN_VERSION = '0.0.0'

let body: AppInfoBody | null = null

export function setAppInfoBody(next: AppInfoBody | null): void {
  body = next
}

function read(get: (b: AppInfoBody) => string | null): string | null {
  try {
    return (body && get(body)) || null
  } catch {
    return null
  }
}

/** The version name; "0.0.0" when unknown. */
export async function appVersion(): Promise<string> {
  return read(b => b.versionName()) ?? UNKNOWN_VERSION
}

/** The version name and code as the about card shows them; "1.0.0" and "1" when unknown. */
export function appBuild(): {name: string; code: string} {
  return {name: read(b => b.versionName()) ?? '1.0.0', code: read(b => b.versionCode()) ?? '1'}
}
