// The app's own version name as its build declares it ("0.0.0" when the build names none).

export interface AppInfoBody {
  /** The version name, or null when the build gives none. */
  versionName(): string | null
}

let body: AppInfoBody | null = null

export function setAppInfoBody(next: AppInfoBody | null): void {
  body = next
}

/** The version name; "0.0.0" when unknown. */
export async function appVersion(): Promise<string> {
  try {
    return body?.versionName() || '0.0.0'
  } catch {
    return '0.0.0'
  }
}
