// The session's life apart from sign-in: the boot load, lock and unlock, the PIN and biometric
// unlocks with their decoy and panic outcomes, the wipe and the sign-out.
//
// Duty: a lock with a PIN loses nothing. It waits for the archive's write of what memory held,
// then writes the vault's queue, and only then forgets the vault key; a snatch has already closed
// the vault to reads, and its queued writes are still sealed under the open key until then.
// Trap: a lock answers its reads one by one, and the user can sign out or wipe in between. Each
// step compares the session's generation after every wait, so a lock never raises the PIN gate or
// the lock screen over a session that has gone.
import * as api from '../api'
import * as archivio from '../archivio'
import {isDeviceSecure} from '../biometrics'
import {segna} from '../cronometro'
import * as gname from '../gname'
import type {Identity} from '../identity'
import * as mailbox from '../mailbox'
import * as meshboot from '../meshboot'
import {stop as stopMeshNode} from '../mesh/runtime'
import * as store from '../store'
import * as vault from '../vault'
import {cancel, later} from '../../platform/clock'
import {cancelTails, signIn} from './signin'
import {currentGeneration, endGeneration, getState, libraries, patch} from './state'

export const BOOT_SAFETY_MS = 1000
export const NO_KEYFILE = 'Nessun file chiave salvato su questo telefono.'

/** The result of `unlockWithPin`. */
export type PinUnlockStatus =
  {status: 'ok'} | {status: 'wrong'; tries: number; left: number} | {status: 'panic'} | {status: 'wiped'}

/** The result of `unlockWithBiometrics`. */
export type BioUnlockStatus = {status: 'ok'} | {status: 'off'} | {status: 'annullato'} | {status: 'scaduto'}

/** A running boot load; `cancel` is the provider going away. */
export interface BootLoad {
  done: Promise<void>
  cancel(): void
}

/**
 * The boot load: the stored server, the PIN question, the stored keyfile and the app-lock switch
 * read at once, then the PIN gate or the offline sign-in of the stored keyfile. `booting` ends
 * when it has, and 1000 ms after the start at the latest. Never rejects.
 */
export function bootLoad(): BootLoad {
  let cancelled = false
  const timer = later(() => {
    if (!cancelled) patch({booting: false})
  }, BOOT_SAFETY_MS)
  const done = (async () => {
    try {
      const [server, pin, keyfile, appLock] = await Promise.all([
        store.loadServer().catch(() => null),
        // Unanswered counts as a PIN: the gate stays up rather than the keyfile opening.
        vault.hasPin().catch(() => true),
        store.loadKeyfile().catch(() => null),
        store.loadAppLock().catch(() => null),
      ])
      segna('disco letto')
      if (cancelled) return
      if (server) api.setServerUrl(server)
      if (pin) {
        patch({pinGate: true})
      } else if (keyfile) {
        // Decided before the user is published, so signed-in screens never flash first.
        const locked = appLock !== false && (await isDeviceSecure())
        if (cancelled) return
        await signIn(keyfile, {persist: false, offline: true}, {locked})
      }
    } catch {
      // Nothing is shown: the login screen (or the PIN gate) is what remains.
    }
    if (cancelled) return
    cancel(timer)
    patch({booting: false})
    segna('identità pronta')
  })()
  return {
    done,
    cancel: () => {
      cancelled = true
      cancel(timer)
    },
  }
}

/** Locks the signed-in session; returns at once. Nothing happens without a user. */
export function lock(): void {
  if (!getState().user) return
  void runLock(currentGeneration())
}

/** The lock itself, for callers that want to wait for it (the snatch guard's callback). */
export async function runLock(gen: number = currentGeneration()): Promise<void> {
  if (!getState().user) return
  const appLock = await store.loadAppLock().catch(() => null)
  if (gen !== currentGeneration() || appLock === false) return
  const pin = await vault.hasPin().catch(() => true)
  if (gen !== currentGeneration()) return
  if (!pin && !(await isDeviceSecure())) return
  if (gen !== currentGeneration()) return
  api.clearAuth()
  try {
    libraries().lock()
  } catch {
    // The derived keys go at the next lock.
  }
  const written = archivio.clearAll().catch(() => undefined)
  if (!pin) {
    void vault.clearPlainCache().catch(() => 0)
    patch({locked: true})
    return
  }
  await written
  await vault.flushBlobs().catch(() => undefined)
  try {
    vault.lockMemory()
  } catch {
    // The key is gone or going either way.
  }
  if (gen !== currentGeneration()) return
  patch({user: null, locked: false, pinGate: true})
}

/** Hands the keyfile record and the identity back to the server client and clears `locked`. */
export function unlock(): void {
  const user = getState().user
  if (user?.sk) {
    try {
      api.setKeyfile({zna: user.zna, sk: user.sk, pk: user.pk})
    } catch {
      // The identity signs as fallback.
    }
    try {
      api.setIdentity(user)
    } catch {
      // Ignored by design.
    }
  }
  patch({locked: false})
}

/**
 * Unlocks with a PIN. A panic PIN and the third wrong one wipe the phone and the account.
 * @throws the vault's and the sign-in's errors.
 */
export async function unlockWithPin(pin: string): Promise<PinUnlockStatus> {
  const result = await vault.unlockWithPin(pin)
  switch (result.status) {
    case 'panic':
      await wipeNow()
      return {status: 'panic'}
    case 'wrong':
      if (result.left >= 1) return result
      await wipeNow()
      return {status: 'wiped'}
    case 'ok':
    case 'decoy': {
      const server = await store.loadServer().catch(() => null)
      if (server) api.setServerUrl(server)
      // A profile without a keyfile (the decoy's, or the real one after a sign-out) opens onto
      // the login screen; a keyfile signed in there is stored in that profile.
      if (result.keyfile) await signIn(result.keyfile, {persist: false, offline: true})
      patch({pinGate: false, locked: false})
      return {status: 'ok'}
    }
    default:
      throw new Error(`sessionauth: unknown unlock result ${String((result as {status?: unknown}).status)}`)
  }
}

/** Unlocks with the biometric item of the vault. @throws the sign-in's errors. */
export async function unlockWithBiometrics(): Promise<BioUnlockStatus> {
  const result = await vault.unlockWithBio()
  if (result.status !== 'ok') return result
  if (!result.keyfile) return {status: 'scaduto'}
  patch({pinGate: false})
  await signIn(result.keyfile, {persist: false, offline: true})
  return {status: 'ok'}
}

/** Wipes the phone and, with the stored panic token, the account on the server. Never rejects. */
export async function wipeNow(): Promise<void> {
  endGeneration()
  cancelTails()
  await step(() => mailbox.close())
  // Memory goes before the wipe, so nothing of it is written back afterwards.
  const written = archivio.clearAll().catch(() => undefined)
  await step(() => vault.selfDestruct(token => api.panicWipe(token)))
  await written
  api.clearAuth()
  await takeIdentityBack()
  void vault.clearPlainCache().catch(() => 0)
  patch({user: null, pinGate: false, locked: false, issued: null})
}

/** Signs out. @throws only when the stored keyfile cannot be deleted (nothing else changes then). */
export async function signOut(): Promise<void> {
  await api.logout()
  await store.clearStoredKeyfile()
  endGeneration()
  cancelTails()
  api.clearAuth()
  await archivio.clearAll().catch(() => undefined)
  await takeIdentityBack()
  void vault.clearPlainCache().catch(() => 0)
  patch({user: null, locked: false, mustRotate: false, issued: null})
}

async function takeIdentityBack(): Promise<void> {
  try {
    meshboot.nonVigilare()
  } catch {
    // Ignored by design.
  }
  await step(() => stopMeshNode())
  try {
    libraries().setIdentity(null)
  } catch {
    // Each holder is also reset at the next sign-in.
  }
  try {
    gname.clear()
  } catch {
    // Ignored by design.
  }
}

async function step(fn: () => unknown): Promise<void> {
  try {
    await fn()
  } catch {
    // Each step of a wipe or sign-out runs whatever the one before did.
  }
}

export type {Identity}
