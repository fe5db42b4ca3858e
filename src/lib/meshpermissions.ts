// The radio permissions the mesh engine needs, which depend on the Android version: before 12
// (API 31) Wi-Fi and Bluetooth discovery hang on fine location; 12 added the Bluetooth scan and
// advertise permissions; 13 (API 33) moved Wi-Fi discovery to "nearby Wi-Fi devices".
import * as meshControl from '../native/meshcontrol'
import {
  apiLevel,
  checkPermission,
  GRANTED,
  permissionConstant,
  requestPermissions,
} from '../platform/permissions'

const PREFIX = 'android.permission.'
const BLUETOOTH_FROM_API = 31
const NEARBY_WIFI_FROM_API = 33

/** What `request` found. */
export interface RadioPermissionResult {
  /** Every needed permission was granted. */
  ok: boolean
  /** The needed permissions not granted. */
  missing: string[]
}

/** The radio permissions this phone's Android version needs, in asking order. */
export function needed(): string[] {
  const level = apiLevel()
  const names =
    level >= NEARBY_WIFI_FROM_API
      ? ['NEARBY_WIFI_DEVICES', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_SCAN']
      : level >= BLUETOOTH_FROM_API
        ? ['ACCESS_FINE_LOCATION', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_SCAN']
        : ['ACCESS_FINE_LOCATION']
  return names.map(name => permissionConstant(name) ?? PREFIX + name)
}

/** True when every needed permission is granted; false at the first missing one or on any failure. */
export async function has(): Promise<boolean> {
  try {
    for (const p of needed()) {
      if (!(await checkPermission(p))) return false
    }
    return true
  } catch {
    return false
  }
}

/**
 * Asks for every needed permission in one system request. When all are granted the mesh engine
 * is restarted, since it opens its radios only at start. Never fails: a failed request reports
 * every permission missing.
 */
export async function request(): Promise<RadioPermissionResult> {
  const wanted = needed()
  let missing: string[]
  try {
    const answers = await requestPermissions(wanted)
    missing = wanted.filter(p => answers?.[p] !== GRANTED)
  } catch {
    return {ok: false, missing: wanted}
  }
  if (missing.length === 0 && meshControl.available()) {
    try {
      await meshControl.stop()
      await meshControl.start()
    } catch {
      // the engine picks the radios up at its next start anyway
    }
  }
  return {ok: missing.length === 0, missing}
}
