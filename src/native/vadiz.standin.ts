// Our stand-in for the native panic-wipe module, over a `VadizDevice` the test owns: it counts the
// vibrations and resets, keeps the USB data switch and empties the folders it is asked to wipe
// (a stand-in overwrites nothing: it only removes what is there). Switching it on puts it in the
// native registry under the module's name; the seam finds it there.
import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import {setStandIn} from './registry'
import type {VadizModule} from './vadiz'

export interface VadizDevice {
  owner: boolean
  usbData: boolean
  vibrations: number
  resets: number
  /** Folders wiped, in order. */
  wiped: string[]
  /** The module offers no factory reset, or no secure wipe. */
  noReset?: boolean
  noSecureWipe?: boolean
  failOwner?: boolean
}

export function makeVadizDevice(
  init: Partial<Pick<VadizDevice, 'owner' | 'noReset' | 'noSecureWipe'>> = {},
): VadizDevice {
  return {owner: false, usbData: true, vibrations: 0, resets: 0, wiped: [], ...init}
}

/** Switches the stand-in on over `device`; null switches it off. */
export function enableStandIn(device: VadizDevice | null = makeVadizDevice()): VadizDevice | null {
  setStandIn('Vadiz', device ? standIn(device) : null)
  return device
}

function standIn(d: VadizDevice): VadizModule {
  const m: VadizModule = {
    vibrate: () => {
      d.vibrations++
    },
    isDeviceOwner: () => {
      if (d.failOwner) throw new Error('Vadiz stand-in: the policy service does not answer')
      return d.owner
    },
    setUsbData: on => {
      d.usbData = on
    },
  }
  if (!d.noReset) {
    m.factoryReset = () => {
      if (!d.owner) throw new Error('Vadiz stand-in: not the device owner')
      d.resets++
      return true
    }
  }
  if (!d.noSecureWipe) {
    m.secureWipe = (dir: string) => {
      d.wiped.push(dir)
      for (const entry of nodeFs.existsSync(dir) ? nodeFs.readdirSync(dir) : []) {
        nodeFs.rmSync(path.join(dir, entry), {recursive: true, force: true})
      }
    }
  }
  return m
}
