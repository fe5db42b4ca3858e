// Android runtime permissions and the system's API level. A permission is named by the platform's
// own constant (react-native's PermissionsAndroid.PERMISSIONS on the phone); the system dialog asks
// for several at once and answers each with "granted" or another word ("denied",
// "never_ask_again"). A platform without runtime permissions installs no body: checks and
// requests then fail, and the API level reads as 0.

/** The answer that grants a permission; any other answer leaves it missing. */
export const GRANTED = 'granted'

export interface PermissionsBody {
  /** The system's API level, or null when the system does not tell. */
  apiLevel(): number | null
  /** The platform's constant for a permission short name ("ACCESS_FINE_LOCATION"), if it has one. */
  constant(name: string): string | undefined
  /** Whether one permission is granted now. */
  check(permission: string): Promise<boolean>
  /** Shows one system request for all the permissions; the answer for each of them. */
  request(permissions: readonly string[]): Promise<Record<string, string>>
}

let body: PermissionsBody | null = null

export function setPermissionsBody(next: PermissionsBody | null): void {
  body = next
}

/** The system's API level; 0 when the system does not tell or no body is installed. */
export function apiLevel(): number {
  try {
    const level = body?.apiLevel()
    return typeof level === 'number' && Number.isFinite(level) && level > 0 ? Math.floor(level) : 0
  } catch {
    return 0
  }
}

/** The platform's constant for a permission short name, or undefined when it lacks one. */
export function permissionConstant(name: string): string | undefined {
  try {
    const c = body?.constant(name)
    return typeof c === 'string' && c !== '' ? c : undefined
  } catch {
    return undefined
  }
}

/** Whether the permission is granted. @throws when no body is installed, or as the system fails. */
export function checkPermission(permission: string): Promise<boolean> {
  if (!body) return Promise.reject(new Error('permissions not installed'))
  return body.check(permission)
}

/**
 * Asks for the permissions in one system dialog; resolves to the answer per permission.
 * @throws when no body is installed, or as the system fails.
 */
export function requestPermissions(permissions: readonly string[]): Promise<Record<string, string>> {
  if (!body) return Promise.reject(new Error('permissions not installed'))
  return body.request([...permissions])
}
