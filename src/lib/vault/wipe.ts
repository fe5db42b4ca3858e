// Self-destruct: the server is asked to wipe the account with the panic token, then everything
// the app holds on the phone is erased and the hardware key behind the PIN pepper destroyed, so
// that records surviving anywhere could not be opened even with the right PIN.
//
// Every local step runs whatever the others did: a key-value store that fails to clear must not
// leave the secure-store secrets, the pepper and the files behind. `local` is false only when a
// step really failed; a missing hardware key or a folder already gone is no failure.
import * as fs from '../../platform/fs'
import {openUninstall} from '../../platform/intents'
import * as kv from '../../platform/kv'
import {secureGet} from '../../platform/securestore'
import {PACKAGE_NAME} from '../factory'
import * as hwpepper from '../hwpepper'
import {holdWrites, noteWipe, setMemKey} from './blobs'
import {deleteSecure, forgetDeviceKey} from './keystore'
import {clearDerivationCache} from './derivation'
import {PIN_ITEMS} from './items'
import {exclusive} from './pinlock'
import {resetTries} from './tries'
import {cancelScheduledUpgrade} from './upgrade'

/** Whether the server step ran to its end, and whether the local wipe did. */
export interface WipeResult {
  server: boolean
  local: boolean
}

/** Options of `selfDestruct`. */
export interface WipeOptions {
  /** Opens the system's uninstall screen afterwards (default true). */
  uninstall?: boolean
  /** Deletes the panic token as well, though no server step runs (a wipe that never asks the server). */
  dropPanicToken?: boolean
  /** Key-value items that survive the wipe, kept in the same transaction that clears the rest. */
  keep?: readonly string[]
}

/** Sends the panic token to the server's panic-wipe route. */
export type ServerWipeStep = (token: string) => Promise<unknown> | unknown

/**
 * Wipes the account on the server (when a step is given and a panic token is stored) and
 * everything on the phone. A set-up, upgrade or disable under way stops first. Never fails.
 */
export async function selfDestruct(serverStep?: ServerWipeStep, opts: WipeOptions = {}): Promise<WipeResult> {
  noteWipe()
  cancelScheduledUpgrade()
  const result: WipeResult = {server: false, local: false}
  try {
    await exclusive(async () => {
      result.server = await serverWipe(serverStep)
      const release = await holdWrites().catch(() => null)
      try {
        result.local = await localWipe(
          serverStep !== undefined || opts.dropPanicToken === true,
          opts.keep ?? [],
        )
      } finally {
        release?.()
      }
    })
  } catch {
    // Reported through `local`.
  }
  if (opts.uninstall !== false) await openUninstall(PACKAGE_NAME).catch(() => undefined)
  return result
}

async function serverWipe(step: ServerWipeStep | undefined): Promise<boolean> {
  let token: string | null = null
  try {
    token = await secureGet(PIN_ITEMS.panicToken)
  } catch {
    token = null
  }
  if (!token || !step) return false
  try {
    await step(token)
    return true
  } catch {
    return false
  }
}

async function localWipe(withServerStep: boolean, keep: readonly string[]): Promise<boolean> {
  let ok = true
  try {
    await kv.clear(keep)
  } catch {
    ok = false
  }
  if (hwpepper.DISPONIBILE() && !(await hwpepper.distruggi())) ok = false
  const items = [
    PIN_ITEMS.pending,
    PIN_ITEMS.salt,
    PIN_ITEMS.verifier,
    PIN_ITEMS.panicVerifier,
    // Without a server step (the PIN unlock's own wipe) the token stays for the caller's wipe.
    ...(withServerStep ? [PIN_ITEMS.panicToken] : []),
    PIN_ITEMS.tries,
    PIN_ITEMS.deviceKey,
    PIN_ITEMS.method,
    PIN_ITEMS.earlier,
    PIN_ITEMS.pepper,
    // The biometric item holds the profile key itself: left behind, it would open the records
    // without the PIN and without the destroyed pepper.
    PIN_ITEMS.bioKey,
    PIN_ITEMS.bioOn,
  ]
  for (const item of items) if (!(await deleteSecure(item))) ok = false
  clearDerivationCache()
  setMemKey(null, '')
  forgetDeviceKey()
  await resetTries(false)
  for (const dir of [fs.cacheDir(), fs.documentsDir()]) {
    if (!(await emptyFolder(dir))) ok = false
  }
  return ok
}

// Deletes every entry of a folder; false when an entry or the listing failed. A folder that is
// not there is already empty.
async function emptyFolder(dir: string): Promise<boolean> {
  if (!dir) return true
  let entries: string[]
  try {
    if (!(await fs.fileInfo(dir)).exists) return true
    entries = await fs.listDir(dir)
  } catch {
    return false
  }
  let ok = true
  for (const entry of entries) {
    try {
      await fs.removePath(dir + entry)
    } catch {
      ok = false
    }
  }
  return ok
}
