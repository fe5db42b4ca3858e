// Our stand-in for the native device-owner module, over a `WipeDevice` the test owns, which
// counts the resets and screen locks the app asked for. Switching it on puts it in the native
// registry under the module's name; the seam finds it there.
import {setStandIn} from './registry'
import type {ZentrilWipeModule} from './zentrilwipe'

/** The stand-in's phone: what the app is on it, and what it was asked to do. */
export interface WipeDevice {
  admin: boolean
  owner: boolean
  /** `errore` as the module reports it. */
  errore?: string
  resets: number
  screenLocks: number
  /** `stato` throws. */
  failStato?: boolean
  /** `ripristina` throws. */
  failReset?: boolean
  /** `bloccaSchermo` throws. */
  failLock?: boolean
}

let device: WipeDevice | null = null

/** A phone on which the app is neither administrator nor owner. */
export function makeWipeDevice(init: Partial<Pick<WipeDevice, 'admin' | 'owner'>> = {}): WipeDevice {
  return {admin: init.admin ?? false, owner: init.owner ?? false, resets: 0, screenLocks: 0}
}

/** Switches the stand-in on over `onDevice` (a fresh phone when not given); null switches it off. */
export function enableStandIn(onDevice: WipeDevice | null = makeWipeDevice()): WipeDevice | null {
  device = onDevice
  setStandIn('ZentrilWipe', device ? standInWipe : null)
  return device
}

export function __resetForTests(): void {
  enableStandIn(null)
}

function deviceOf(): WipeDevice {
  if (!device) throw new Error('ZentrilWipe stand-in: switched off')
  return device
}

/** The stand-in as the app's seam calls it. */
export const standInWipe: ZentrilWipeModule = {
  stato: () => {
    const d = deviceOf()
    if (d.failStato) throw new Error('ZentrilWipe stand-in: the administration service does not answer')
    // Only the device owner may wipe the whole phone; an administrator may only lock it.
    return {admin: d.admin || d.owner, owner: d.owner, puoCancellare: d.owner, errore: d.errore ?? ''}
  },
  ripristina: () => {
    const d = deviceOf()
    if (d.failReset || !d.owner) throw new Error('ZentrilWipe stand-in: the system refused the reset')
    d.resets++
  },
  bloccaSchermo: () => {
    const d = deviceOf()
    if (d.failLock || !(d.admin || d.owner)) {
      throw new Error('ZentrilWipe stand-in: the system refused the screen lock')
    }
    d.screenLocks++
  },
}
