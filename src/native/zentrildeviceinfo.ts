// The display probe `ZentrilDeviceInfo`: `display()` reports the refresh rate in use, the highest
// rate the screen offers and a count of display modes. It lies outside the app and no React Native
// library reports these values, so the app registers none: a build without it answers
// `available()` false. Tests install a module of their own through the registry.
import {nativeModule} from './registry'

/** What the app calls on the module; `display` may be missing from a module that has others. */
export interface ZentrilDeviceInfoModule {
  display?: () => Promise<unknown> | unknown
}

const NAME = 'ZentrilDeviceInfo'

function probe(): ZentrilDeviceInfoModule | null {
  return nativeModule<ZentrilDeviceInfoModule>(NAME)
}

/** True when the build has the module and it offers `display`. */
export function available(): boolean {
  return typeof probe()?.display === 'function'
}

/** The module's answer as it gives it. @throws when missing, or as the module fails. */
export async function display(): Promise<unknown> {
  const m = probe()
  if (!m || typeof m.display !== 'function') throw new Error('ZentrilDeviceInfo: no module installed')
  return await m.display()
}
