// The panic-wipe seam `Vadiz`: `vibrate`, `isDeviceOwner`, `factoryReset`, `setUsbData` and
// `secureWipe` (a folder path without "file://"). Every operation is optional: a module may offer
// some of them, and without any module the wipe still signs its notice and empties the stores.
// The real module is used when the app installed one; otherwise the stand-in a test switched on in
// the registry (vadiz.standin.ts): this seam never imports it.
import {nativeModule, standInModule} from './registry'

/** What the app may call on the module; each part may be missing. */
export interface VadizModule {
  vibrate?(): unknown
  isDeviceOwner?(): Promise<boolean> | boolean
  factoryReset?(): Promise<unknown> | unknown
  setUsbData?(on: boolean): Promise<unknown> | unknown
  secureWipe?(path: string): Promise<unknown> | unknown
}

function vadizModule(): VadizModule | null {
  return nativeModule<VadizModule>('Vadiz') ?? standInModule<VadizModule>('Vadiz')
}

/** Whether a module serves (the native one or a stand-in switched on). */
export function nativoDisponibile(): boolean {
  return vadizModule() !== null
}

/** True when the module offers `op`. */
export function offers(op: keyof VadizModule): boolean {
  return typeof vadizModule()?.[op] === 'function'
}

/** One vibration; nothing without the module. @throws as the module fails. */
export async function vibrate(): Promise<void> {
  await vadizModule()?.vibrate?.()
}

/** True when the app is the phone's device owner; false without the module. @throws as it fails. */
export async function isDeviceOwner(): Promise<boolean> {
  const m = vadizModule()
  return m?.isDeviceOwner ? (await m.isDeviceOwner()) === true : false
}

/** Factory-resets the phone. @throws without the operation, or as it fails. */
export async function factoryReset(): Promise<void> {
  const m = vadizModule()
  if (!m?.factoryReset) throw new Error('Vadiz: no factory reset')
  await m.factoryReset()
}

/** Switches USB data on or off; nothing without the module. @throws as it fails. */
export async function setUsbData(on: boolean): Promise<void> {
  await vadizModule()?.setUsbData?.(on)
}

/** Securely overwrites a folder. @throws without the operation, or as it fails. */
export async function secureWipe(path: string): Promise<void> {
  const m = vadizModule()
  if (!m?.secureWipe) throw new Error('Vadiz: no secure wipe')
  await m.secureWipe(path.startsWith('file://') ? path.slice(7) : path)
}
