// Factory reset after a wipe: a thin layer over the native device-owner module `ZentrilWipe`.
// Where the app is the phone's device owner and the user armed it, the whole phone is reset;
// elsewhere the screen is locked. The choice is a plain setting, "znt.fabbrica".
import * as wipe from '../native/zentrilwipe'
import * as kv from '../platform/kv'

/** The app's Android application id. */
export const PACKAGE_NAME = 'com.zentrilnetwork.brivo'
/** The command that makes the app device owner. */
export const DEVICE_OWNER_COMMAND = 'adb shell dpm set-device-owner com.zentrilnetwork.brivo/.ZentrilAdmin'

/** Status of the device-owner module. */
export interface FactoryStatus {
  admin: boolean
  owner: boolean
  puoCancellare: boolean
  comando: string
  errore: string
}

/** What followed a wipe: no module, not armed, reset started, screen locked only, or a failure. */
export type ResetOutcome = 'assente' | 'spento' | 'fatto' | 'solo-blocco' | 'fallito'

const CHOICE_ITEM = 'znt.fabbrica'
const NO_MODULE = 'modulo di ripristino assente in questa build'

/** The device-owner command text. */
export function comando(): string {
  return DEVICE_OWNER_COMMAND
}

/** The module's status; a missing or failing module shows in `errore`. Never fails. */
export async function stato(): Promise<FactoryStatus> {
  if (!wipe.available()) {
    return {
      admin: false,
      owner: false,
      puoCancellare: false,
      comando: DEVICE_OWNER_COMMAND,
      errore: 'modulo assente',
    }
  }
  try {
    const s = await wipe.stato()
    return {
      admin: s.admin === true,
      owner: s.owner === true,
      puoCancellare: s.puoCancellare === true,
      comando: typeof s.comando === 'string' && s.comando !== '' ? s.comando : DEVICE_OWNER_COMMAND,
      errore: typeof s.errore === 'string' ? s.errore : '',
    }
  } catch (err) {
    return {
      admin: false,
      owner: false,
      puoCancellare: false,
      comando: DEVICE_OWNER_COMMAND,
      errore: messageOf(err),
    }
  }
}

/** Whether a reset is armed: "1" yes, "0" no, otherwise whether the phone allows one; false when anything fails. */
export async function armato(): Promise<boolean> {
  try {
    const choice = await kv.getItem(CHOICE_ITEM)
    if (choice === '1') return true
    if (choice === '0') return false
    return (await stato()).puoCancellare
  } catch {
    return false
  }
}

/** Stores the choice; failures are ignored. */
export async function arma(on: boolean): Promise<void> {
  try {
    await kv.setItem(CHOICE_ITEM, on ? '1' : '0')
  } catch {
    // The settings screen reads the choice back and shows what was kept.
  }
}

/** Starts the factory reset at once. @throws "modulo di ripristino assente in questa build" without the module; its failures. */
export async function ripristina(): Promise<void> {
  if (!wipe.available()) throw new Error(NO_MODULE)
  await wipe.ripristina()
}

/**
 * What follows a wipe, given the choice `armato` gave before it: the reset when the phone allows
 * it and it was armed, else a screen lock. Never fails.
 */
export async function ripristinoSeArmato(choice: boolean): Promise<ResetOutcome> {
  try {
    if (!wipe.available()) return 'assente'
    if ((await stato()).puoCancellare) {
      if (!choice) return 'spento'
      await ripristina()
      return 'fatto'
    }
    await wipe.bloccaSchermo().catch(() => undefined)
    return 'solo-blocco'
  } catch {
    return 'fallito'
  }
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  return String(err)
}
