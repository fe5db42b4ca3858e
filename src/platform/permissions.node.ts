// Runtime permissions for Node: a simulated Android system of a given API level with a user who
// answers its dialogs from a script. It behaves as Android does by level: below 23 there are no
// runtime permissions (everything the system knows is granted at install); a permission newer
// than the system is unknown to it, never granted and refused without a dialog.
import {GRANTED, type PermissionsBody} from './permissions'

const PREFIX = 'android.permission.'
const RUNTIME_PERMISSIONS_FROM = 23
// The short names the platform has a constant for (react-native's PermissionsAndroid.PERMISSIONS).
const CONSTANTS = new Set(
  (
    'READ_CALENDAR WRITE_CALENDAR CAMERA READ_CONTACTS WRITE_CONTACTS GET_ACCOUNTS ACCESS_FINE_LOCATION ' +
    'ACCESS_COARSE_LOCATION ACCESS_BACKGROUND_LOCATION RECORD_AUDIO READ_PHONE_STATE CALL_PHONE ' +
    'READ_CALL_LOG WRITE_CALL_LOG BODY_SENSORS BODY_SENSORS_BACKGROUND SEND_SMS RECEIVE_SMS READ_SMS ' +
    'READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE READ_MEDIA_IMAGES READ_MEDIA_VIDEO READ_MEDIA_AUDIO ' +
    'BLUETOOTH_CONNECT BLUETOOTH_SCAN BLUETOOTH_ADVERTISE ACCESS_MEDIA_LOCATION ACTIVITY_RECOGNITION ' +
    'ANSWER_PHONE_CALLS READ_PHONE_NUMBERS UWB_RANGING POST_NOTIFICATIONS NEARBY_WIFI_DEVICES'
  ).split(' '),
)
// The API level that introduced each permission; the rest have been there all along.
const INTRODUCED_AT: Record<string, number> = {
  [PREFIX + 'BLUETOOTH_ADVERTISE']: 31,
  [PREFIX + 'BLUETOOTH_CONNECT']: 31,
  [PREFIX + 'BLUETOOTH_SCAN']: 31,
  [PREFIX + 'NEARBY_WIFI_DEVICES']: 33,
  [PREFIX + 'POST_NOTIFICATIONS']: 33,
}

export interface NodePermissionsOptions {
  /** The system's API level; null for a system that does not tell. 34 by default. */
  apiLevel?: number | null
  /** Permissions already granted. */
  granted?: string[]
  /** The user's answer per permission in the system dialog. */
  answers?: Record<string, string>
  /** The answer to permissions `answers` does not list; "granted" by default. */
  answer?: string
}

export interface NodePermissions {
  apiLevel: number | null
  granted: Set<string>
  answers: Record<string, string>
  answer: string
  /** Short names ("NEARBY_WIFI_DEVICES") whose constant this platform lacks. */
  missingConstants: Set<string>
  /** Every request the app made, oldest first (also those answered without a dialog). */
  requests: string[][]
  /** Every permission checked, in order. */
  checks: string[]
  faults: {check?: boolean; request?: boolean; apiLevel?: boolean}
  /** The body to install with `setPermissionsBody`. */
  body: PermissionsBody
}

export function makeNodePermissions(opts: NodePermissionsOptions = {}): NodePermissions {
  const sys: NodePermissions = {
    apiLevel: opts.apiLevel === undefined ? 34 : opts.apiLevel,
    granted: new Set(opts.granted ?? []),
    answers: {...(opts.answers ?? {})},
    answer: opts.answer ?? GRANTED,
    missingConstants: new Set(),
    requests: [],
    checks: [],
    faults: {},
    body: {
      apiLevel: () => {
        if (sys.faults.apiLevel) throw new Error('permissions: Platform.Version is unavailable')
        return sys.apiLevel
      },
      constant: name => (CONSTANTS.has(name) && !sys.missingConstants.has(name) ? PREFIX + name : undefined),
      check: async permission => {
        sys.checks.push(permission)
        if (sys.faults.check) throw new Error('checkSelfPermission failed')
        if (!known(permission)) return false
        return level() < RUNTIME_PERMISSIONS_FROM || sys.granted.has(permission)
      },
      request: async permissions => {
        sys.requests.push([...permissions])
        if (sys.faults.request) throw new Error('requestPermissions failed')
        const out: Record<string, string> = Object.create(null)
        for (const p of permissions) {
          if (!known(p)) out[p] = 'denied'
          else if (level() < RUNTIME_PERMISSIONS_FROM || sys.granted.has(p)) out[p] = GRANTED
          else {
            const a = Object.prototype.hasOwnProperty.call(sys.answers, p) ? sys.answers[p] : sys.answer
            if (a === GRANTED) sys.granted.add(p)
            out[p] = a
          }
        }
        return out
      },
    },
  }
  const level = () => sys.apiLevel ?? 0
  const known = (p: string) => level() >= (INTRODUCED_AT[p] ?? 0)
  return sys
}
