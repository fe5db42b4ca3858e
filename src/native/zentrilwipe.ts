// The device-owner wipe seam `ZentrilWipe`: `stato` reports whether the app administers the phone
// ({admin, owner, puoCancellare, comando, errore}), `ripristina` starts the factory reset and
// `bloccaSchermo` locks the screen. The real module is used when the app installed one; otherwise
// our stand-in serves once switched on, over a `WipeDevice` the test owns, which counts the resets
// and screen locks the app asked for.
import {nativeModule} from './registry'

/** What the app calls on the module. */
export interface ZentrilWipeModule {
  stato(): Promise<Record<string, unknown>> | Record<string, unknown>
  ripristina(): Promise<unknown> | unknown
  bloccaSchermo(): Promise<unknown> | unknown
}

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

/** True when a module serves: the native module, or the stand-in once switched on. */
export function available(): boolean {
  return wipeModule() !== null
}

/** The module's status record as it answers it. @throws when none serves, or as it fails. */
export async function stato(): Promise<Record<string, unknown>> {
  const out = await need().stato()
  return out && typeof out === 'object' ? out : {}
}

/** Starts the factory reset. @throws when none serves, or as it fails. */
export async function ripristina(): Promise<void> {
  await need().ripristina()
}

/** Locks the screen. @throws when none serves, or as it fails. */
export async function bloccaSchermo(): Promise<void> {
  await need().bloccaSchermo()
}

/** The seam as one record, shaped like the native module. */
export const ZentrilWipe = {stato, ripristina, bloccaSchermo}

/** Switches our stand-in on over `onDevice` (a fresh phone when not given); null switches it off. */
export function enableStandIn(onDevice: WipeDevice | null = makeWipeDevice()): WipeDevice | null {
  device = onDevice
  return device
}

export function __resetForTests(): void {
  device = null
}

function deviceOf(): WipeDevice {
  if (!device) throw new Error('ZentrilWipe non disponibile')
  return device
}

const standInWipe: ZentrilWipeModule = {
  stato: () => {
    const d = deviceOf()
    if (d.failStato) throw new Error('servizio di amministrazione non raggiungibile')
    // Only the device owner may wipe the whole phone; an administrator may only lock it.
    return {admin: d.admin || d.owner, owner: d.owner, puoCancellare: d.owner, errore: d.errore ?? ''}
  },
  ripristina: () => {
    const d = deviceOf()
    if (d.failReset || !d.owner) throw new Error('ripristino rifiutato dal sistema')
    d.resets++
  },
  bloccaSchermo: () => {
    const d = deviceOf()
    if (d.failLock || !(d.admin || d.owner)) throw new Error('blocco schermo rifiutato dal sistema')
    d.screenLocks++
  },
}

function wipeModule(): ZentrilWipeModule | null {
  return nativeModule<ZentrilWipeModule>('ZentrilWipe') ?? (device ? standInWipe : null)
}

function need(): ZentrilWipeModule {
  const m = wipeModule()
  if (!m) throw new Error('ZentrilWipe non disponibile')
  return m
}
