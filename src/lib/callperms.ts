// The runtime permissions a call needs: the microphone, and the camera for a video group call. They
// are asked for in one system request, which shows a dialog only for those not yet granted.
import {GRANTED, permissionConstant, requestPermissions} from '../platform/permissions'

const PREFIX = 'android.permission.'

const constant = (name: string) => permissionConstant(name) ?? PREFIX + name

/** True only when every needed permission comes back granted; any failure gives false. */
export async function ensureCallPermissions(camera = false): Promise<boolean> {
  try {
    const wanted = [constant('RECORD_AUDIO')]
    if (camera) wanted.push(constant('CAMERA'))
    const answers = await requestPermissions(wanted)
    return wanted.every(p => answers?.[p] === GRANTED)
  } catch {
    return false
  }
}
