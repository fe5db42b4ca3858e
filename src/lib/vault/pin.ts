// The PIN life cycle: set-up, verification and unlock with the count of wrong tries, the decoy
// profile, disabling the PIN, the panic token and biometric unlock.
//
// Only a PIN whose derivation was compared and did not match is "wrong": a secure-store read
// that fails on the way is an error that counts no try, or a phone with a flaky keystore would
// wipe itself after three good PINs.
import {canUseBiometrics} from '../../platform/biometrics'
import * as kv from '../../platform/kv'
import {randomBytes} from '../../platform/random'
import {secureGet, secureSet} from '../../platform/securestore'
import {bytesToHex, hexToBytes, keyfileRecord, type Keyfile} from '../cryptoprims'
import * as factory from '../factory'
import {
  activeNs,
  activeProfile,
  blobKey,
  deleteRecords,
  getBlob,
  holdWrites,
  interruptionCount,
  LOCKED_MESSAGE,
  NAME_INDEX,
  NAME_PROBE,
  probeOpens,
  readAllBlobs,
  readBlob,
  readSealed,
  RECORD_PREFIX,
  sealRecord,
  setMemKey,
  switchKeyKeepingQueue,
  wipeCount,
  writeProbe,
} from './blobs'
import {deleteSecure, writeSecure} from './keystore'
import {
  clearDerivationCache,
  derivePin,
  deriveWith,
  earlierMethods,
  metodoAttivo,
  metodoMigliore,
  verifierOf,
  type PinDerivation,
} from './derivation'
import {missingCaseError} from '../guards'
import {PIN_ITEMS} from './items'
import {exclusive} from './pinlock'
import {countWrongTry, MAX_TRIES, resetTries} from './tries'
import {pianificaUpgradeKdf, upgradeLocked} from './upgrade'
import {selfDestruct} from './wipe'

/** The key-value item where old installs kept the keyfile in the clear. */
export const LEGACY_KEYFILE_ITEM = 'zentril.brivo.keyfile.v1'

/** What a PIN turned out to be. */
export type PinVerdict = 'ok' | 'panic' | 'decoy' | 'wrong'

/** The result of `unlockWithPin`. */
export type UnlockResult =
  | {status: 'ok'; keyfile: Keyfile | null}
  | {status: 'decoy'; keyfile: Keyfile | null}
  | {status: 'wrong'; tries: number; left: number}
  | {status: 'panic'}

/** The result of `unlockWithBio`. */
export type BioUnlockResult =
  {status: 'off'} | {status: 'annullato'} | {status: 'scaduto'} | {status: 'ok'; keyfile: Keyfile | null}

/** A step that hands the panic token to the server. */
export type TokenStep = (token: string) => Promise<unknown> | unknown

const PIN_PATTERN = /^[0-9]{4,10}$/
const SALT_BYTES = 16
const TOKEN_BYTES = 32
const MSG = Object.freeze({
  pinFormat: 'Il PIN deve avere da 4 a 10 cifre.',
  panicSame: 'Il PIN di emergenza deve essere diverso dal PIN normale.',
  panicFormat: 'Il PIN di emergenza deve avere da 4 a 10 cifre.',
  setupCheck: 'Verifica della cifratura locale non riuscita: PIN non attivato.',
  decoyFormat: 'Il PIN esca deve avere da 4 a 10 cifre.',
  decoySame: 'Il PIN esca deve essere diverso dal PIN normale.',
  currentWrong: 'PIN attuale errato.',
  decoyUpgrade: 'Aggiornamento della cifratura locale non riuscito: profilo esca non creato.',
  decoyUnusable: 'PIN esca non utilizzabile.',
  decoyPanic: 'Il PIN esca non puo essere uguale al PIN di emergenza.',
  decoyCheck: 'Verifica del profilo esca non riuscita.',
  realCheck: 'Verifica del profilo reale non riuscita.',
  wrongPin: 'PIN errato.',
  disableKept: 'PIN non disattivato: il telefono non ha cancellato lo stato del PIN.',
  bioLocked: 'Sblocca prima il profilo con il PIN.',
})
const BIO_ENABLE_PROMPT = "Conferma la tua identità per attivare l'impronta"
const BIO_UNLOCK_PROMPT = 'Sblocca Zentril'

interface Verdict {
  status: PinVerdict
  /** The derivation that opens the profile, for "ok" and "decoy". */
  d?: PinDerivation
}

/**
 * Sets the PIN (and optionally a panic PIN) and moves every blob into the new profile, which
 * stays open. The token step is then given the panic token; its failure is ignored.
 * @throws the messages of a malformed PIN or panic PIN, "Verifica della cifratura locale non
 * riuscita: PIN non attivato." when the new records or the PIN state did not read back (nothing
 * changes then), and derivation or storage failures.
 */
export async function setupPin(pin: string, panic?: string | null, tokenStep?: TokenStep): Promise<true> {
  if (!isPin(pin)) throw new Error(MSG.pinFormat)
  const hasPanic = panic != null && panic !== ''
  if (hasPanic && panic === pin) throw new Error(MSG.panicSame)
  if (hasPanic && !isPin(panic)) throw new Error(MSG.panicFormat)
  const token = await exclusive(() => setupLocked(pin, hasPanic ? panic : null))
  if (token && tokenStep) {
    try {
      await tokenStep(token)
    } catch {
      // Armed again at every sign-in.
    }
  }
  return true
}

/** What a PIN is: "ok", "panic", "decoy" or "wrong". Changes nothing. @throws as `unlockWithPin`. */
export function verifyPin(pin: string): Promise<PinVerdict> {
  return exclusive(async () => (await check(pin)).status)
}

/**
 * Unlocks with a PIN: opens the real or the decoy profile, counts a wrong PIN, and runs the local
 * wipe on the panic PIN or the third wrong PIN.
 * @throws when the PIN state cannot be read or the derivation fails; no try is counted then.
 */
export async function unlockWithPin(pin: string): Promise<UnlockResult> {
  const outcome = await exclusive(async (): Promise<{result: UnlockResult; wipe: boolean}> => {
    const v = await check(pin)
    switch (v.status) {
      case 'wrong': {
        const count = await countWrongTry()
        const left = Math.max(0, MAX_TRIES - count)
        return {result: {status: 'wrong', tries: count, left}, wipe: left === 0}
      }
      case 'panic':
        return {result: {status: 'panic'}, wipe: true}
      case 'ok':
      case 'decoy': {
        const d = v.d as PinDerivation
        setMemKey(d.key, v.status === 'decoy' || d.a2 ? d.ns : '')
        await resetTries()
        const keyfile = keyfileRecord(await getBlob('keyfile'))
        if (v.status === 'decoy') return {result: {status: 'decoy', keyfile}, wipe: false}
        pianificaUpgradeKdf(pin, d.met)
        return {result: {status: 'ok', keyfile}, wipe: false}
      }
      default:
        throw missingCaseError('vault: verdict', v.status)
    }
  })
  if (outcome.wipe) await emergencySteps()
  return outcome.result
}

/**
 * Adds a decoy profile, empty but for its index and probe, while the real one stays open.
 * @throws the messages of a malformed or unusable decoy PIN, a wrong real PIN, a failed upgrade
 * or a failed check, and derivation or storage failures.
 */
export async function activateDecoy(real: string, decoy: string): Promise<true> {
  if (!isPin(decoy)) throw new Error(MSG.decoyFormat)
  if (decoy === real) throw new Error(MSG.decoySame)
  return exclusive(async () => {
    if ((await check(real)).status !== 'ok') throw new Error(MSG.currentWrong)
    const best = await metodoMigliore()
    if ((await metodoAttivo()) !== best && (await upgradeLocked(real)) !== 'done') {
      throw new Error(MSG.decoyUpgrade)
    }
    const r = await derivePin(real, best)
    const dd = await derivePin(decoy, best)
    if (!r || !dd) throw new Error(MSG.currentWrong)
    if (r.ns === dd.ns) throw new Error(MSG.decoyUnusable)
    if (await isPanicPin(decoy, dd)) throw new Error(MSG.decoyPanic)
    await sealRecord(NAME_INDEX, [], dd.key, dd.ns)
    await writeProbe(dd.key, dd.ns)
    if ((await check(decoy)).status !== 'decoy') throw new Error(MSG.decoyCheck)
    if ((await check(real)).status !== 'ok') throw new Error(MSG.realCheck)
    clearDerivationCache()
    return true as const
  })
}

/**
 * Returns to no PIN: every blob of the open profile is sealed with the device key again, and
 * every other profile is deleted. @throws "PIN errato." for any PIN but the real one (nothing
 * changes then); storage failures, after which the PIN stays as it was.
 */
export async function disablePin(pin: string): Promise<true> {
  return exclusive(async () => {
    const v = await check(pin)
    if (v.status !== 'ok') throw new Error(MSG.wrongPin)
    const d = v.d as PinDerivation
    const profileNs = d.a2 ? d.ns : ''
    // Without an open profile there would be nothing to keep: open the one this PIN is for.
    if (!activeProfile()) setMemKey(d.key, profileNs)
    const release = await holdWrites()
    try {
      return await disableLocked(d, profileNs)
    } finally {
      release()
    }
  })
}

/** The stored panic token, or null. */
export async function panicToken(): Promise<string | null> {
  try {
    return (await secureGet(PIN_ITEMS.panicToken)) || null
  } catch {
    return null
  }
}

/** Whether the secure store can bind items to biometric authentication; false when asking fails. */
export async function bioSupported(): Promise<boolean> {
  try {
    return await canUseBiometrics()
  } catch {
    return false
  }
}

/** Whether biometric unlock is on. */
export async function bioEnabled(): Promise<boolean> {
  try {
    return (await secureGet(PIN_ITEMS.bioOn)) === '1'
  } catch {
    return false
  }
}

/**
 * Keeps the open profile's key in an item only the phone's biometric check releases.
 * @throws "Sblocca prima il profilo con il PIN." with no profile open; the secure store's failure
 * (a cancelled check, say).
 */
export async function bioEnable(): Promise<true> {
  return exclusive(async () => {
    const open = activeProfile()
    if (!open) throw new Error(MSG.bioLocked)
    const text = bytesToHex(open.key) + ':' + open.ns + ':' + (await metodoAttivo())
    await secureSet(PIN_ITEMS.bioKey, text, {
      requireAuthentication: true,
      authenticationPrompt: BIO_ENABLE_PROMPT,
    })
    await writeSecure(PIN_ITEMS.bioOn, '1')
    return true as const
  })
}

/** Switches biometric unlock off and deletes its item. */
export async function bioDisable(): Promise<void> {
  await deleteSecure(PIN_ITEMS.bioKey)
  await deleteSecure(PIN_ITEMS.bioOn)
}

/** Unlocks with the biometric item: the profile it was enabled in. A stale item switches biometrics off. */
export async function unlockWithBio(): Promise<BioUnlockResult> {
  if (!(await bioEnabled())) return {status: 'off'}
  return exclusive(async (): Promise<BioUnlockResult> => {
    await settlePending()
    if (!(await bioEnabled())) return {status: 'off'}
    let text: string | null
    try {
      text = await secureGet(PIN_ITEMS.bioKey, {
        requireAuthentication: true,
        authenticationPrompt: BIO_UNLOCK_PROMPT,
      })
    } catch {
      return {status: 'annullato'}
    }
    const [keyHex, ns = '', method = ''] = (text ?? '').split(':')
    if (!keyHex || !/^[0-9a-f]{64}$/i.test(keyHex) || (method !== '' && !/^[0-9a-f]{16}$/.test(ns))) {
      await bioDisable()
      return {status: 'scaduto'}
    }
    setMemKey(hexToBytes(keyHex), method !== '' ? ns : '')
    const keyfile = await readBlob('keyfile')
    if (keyfile.state === 'found' && keyfile.value != null) {
      await resetTries()
      return {status: 'ok', keyfile: keyfileRecord(keyfile.value)}
    }
    setMemKey(null)
    // A storage hiccup is not a stale key: only a keyfile that is really not there switches off.
    if (keyfile.state === 'failed') return {status: 'annullato'}
    await bioDisable()
    return {status: 'scaduto'}
  })
}

// Verification proper, for callers holding the PIN lock. The panic verifier and the decoy probe
// are checked under the active method, then under each method an upgrade left.
async function check(pin: string): Promise<Verdict> {
  await settlePending()
  const d = await derivePin(pin)
  if (!d) return {status: 'wrong'}
  const verifier = await secureGet(PIN_ITEMS.verifier)
  if (verifier == null) return {status: 'wrong'}
  if (d.ver === verifier) return {status: 'ok', d}
  const panic = await secureGet(PIN_ITEMS.panicVerifier)
  if (panic != null && panic === d.ver) return {status: 'panic'}
  if (panic != null && d.a2 && verifierOf(d.salt, pin) === panic) return {status: 'panic'}
  if (await probeOpens(d.key, d.ns)) return {status: 'decoy', d}
  for (const method of await earlierMethods()) {
    if (method === d.met) continue
    const e = (await derivePin(pin, method)) as PinDerivation
    if (panic != null && e.ver === panic) return {status: 'panic'}
    if (e.a2 && (await probeOpens(e.key, e.ns))) return {status: 'decoy', d: e}
  }
  return {status: 'wrong'}
}

// Whether `pin` (derived as `d` under the best method) is the panic PIN under any method the
// panic verifier may have been made with.
async function isPanicPin(pin: string, d: PinDerivation): Promise<boolean> {
  const panic = await secureGet(PIN_ITEMS.panicVerifier)
  if (panic == null) return false
  if (panic === d.ver || verifierOf(d.salt, pin) === panic) return true
  for (const method of await earlierMethods()) {
    if (method !== d.met && (await derivePin(pin, method))?.ver === panic) return true
  }
  return false
}

async function setupLocked(pin: string, panic: string | null): Promise<string | null> {
  await settlePending()
  // Over a PIN already set this is a change: the open profile moves under the new PIN, and the
  // old PIN keeps opening it until the new state is committed in one write.
  const changing = (await secureGet(PIN_ITEMS.verifier)) != null
  if (changing && !activeProfile()) throw new Error(LOCKED_MESSAGE)
  const best = await metodoMigliore()
  const release = await holdWrites()
  const start = interruptionCount()
  const wipesAtStart = wipeCount()
  const interrupted = (): boolean => interruptionCount() !== start
  let pinStateWritten = false
  let committed = false
  let written: string[] = []
  try {
    const blobs = await readAllBlobs()
    const oldNames = blobs.map(([name]) => name)
    // Old installs kept the keyfile in the clear; it moves into the profile with the rest.
    const legacy = await kv.getItem(LEGACY_KEYFILE_ITEM)
    if (legacy != null) {
      const parsed = JSON.parse(legacy)
      const at = blobs.findIndex(([name]) => name === 'keyfile')
      if (at >= 0) blobs[at] = ['keyfile', parsed]
      else blobs.push(['keyfile', parsed])
    }

    const salt = bytesToHex(randomBytes(SALT_BYTES))
    clearDerivationCache()
    const n = await deriveWith(pin, salt, best)
    const pv = panic != null ? await deriveWith(panic, salt, best) : null
    written = [...blobs.map(([name]) => name), NAME_INDEX, NAME_PROBE].map(name => blobKey(name, n.ns))
    for (const [name, value] of blobs) {
      if (interrupted()) throw new Error(MSG.setupCheck)
      await sealRecord(name, value, n.key, n.ns)
    }
    await sealRecord(
      NAME_INDEX,
      blobs.map(([name]) => name),
      n.key,
      n.ns,
    )
    await writeProbe(n.key, n.ns)
    for (const [name, value] of blobs) {
      const back = await readSealed(name, n.key, n.ns)
      if (back.state !== 'found' || JSON.stringify(back.value) !== JSON.stringify(value)) {
        throw new Error(MSG.setupCheck)
      }
    }
    if (interrupted()) throw new Error(MSG.setupCheck)

    const state: PinState = {salt, method: best, ver: n.ver, panic: pv ? pv.ver : ''}
    if (changing) {
      // The fingerprint item holds the old profile's key, which guards nothing once this holds.
      await bioDisable()
      const text = JSON.stringify(state)
      await writeSecure(PIN_ITEMS.pending, text)
      if ((await secureGet(PIN_ITEMS.pending)) !== text || interrupted()) {
        await deleteSecure(PIN_ITEMS.pending)
        throw new Error(MSG.setupCheck)
      }
      committed = true
      // Written out now; a store that drops some of it leaves the pending state to finish later.
      if (await writePinState(state)) await deleteSecure(PIN_ITEMS.pending)
    } else {
      // The verifier goes last: its presence is what makes the vault "PIN set".
      pinStateWritten = true
      if (!(await writePinState(state)) || interrupted()) throw new Error(MSG.setupCheck)
      committed = true
    }
    await resetTries(false)

    // The PIN is set. A lock that came meanwhile leaves the vault locked; a wipe ends it all.
    if (wipeCount() !== wipesAtStart) return null
    if (!interrupted()) switchKeyKeepingQueue(n.key, n.ns)
    if (changing) await deleteOtherProfiles(new Set(written))
    else await deleteRecords(oldNames)
    if (legacy != null) await kv.removeItem(LEGACY_KEYFILE_ITEM).catch(() => undefined)
    clearDerivationCache()
    return await ensurePanicToken()
  } catch (err) {
    if (!committed && wipeCount() === wipesAtStart) {
      if (pinStateWritten) await forgetPinState()
      // Records no PIN opens: nothing refers to them.
      await deleteRecords(written).catch(() => 0)
    }
    throw err
  } finally {
    release()
  }
}

/** A whole PIN state, as a change commits it. */
interface PinState {
  salt: string
  method: string
  ver: string
  /** The panic verifier, "" for none. */
  panic: string
}

// Writes a PIN state item by item, the verifier last, and reads it back. False when the store
// did not keep all of it.
async function writePinState(state: PinState): Promise<boolean> {
  await writeSecure(PIN_ITEMS.salt, state.salt)
  await writeSecure(PIN_ITEMS.method, state.method)
  if (state.panic) await writeSecure(PIN_ITEMS.panicVerifier, state.panic)
  else await deleteSecure(PIN_ITEMS.panicVerifier)
  await deleteSecure(PIN_ITEMS.earlier)
  await writeSecure(PIN_ITEMS.tries, '0')
  const kept =
    (await secureGet(PIN_ITEMS.salt)) === state.salt &&
    (await secureGet(PIN_ITEMS.method)) === state.method &&
    (await secureGet(PIN_ITEMS.panicVerifier)) === (state.panic || null)
  if (!kept) return false
  await writeSecure(PIN_ITEMS.verifier, state.ver)
  return (await secureGet(PIN_ITEMS.verifier)) === state.ver
}

// Finishes a committed PIN change the app stopped in. For callers holding the PIN lock, before
// they read the PIN state. @throws when the secure store cannot be read.
async function settlePending(): Promise<void> {
  const raw = await secureGet(PIN_ITEMS.pending)
  if (raw == null) return
  const state = pinStateOf(raw)
  clearDerivationCache()
  if (state && !(await writePinState(state))) return
  await deleteSecure(PIN_ITEMS.pending)
}

function pinStateOf(raw: string): PinState | null {
  try {
    const v = JSON.parse(raw) as Partial<PinState> | null
    const ok =
      v != null &&
      typeof v.salt === 'string' &&
      v.salt !== '' &&
      typeof v.method === 'string' &&
      typeof v.ver === 'string' &&
      v.ver !== '' &&
      typeof v.panic === 'string'
    return ok ? (v as PinState) : null
  } catch {
    return null
  }
}

// Deletes every vault record but `keep` (storage names): the profiles a changed PIN left behind.
async function deleteOtherProfiles(keep: ReadonlySet<string>): Promise<void> {
  const keys = await kv.getAllKeys().catch(() => [] as string[])
  await deleteRecords(
    keys
      .filter(k => k.startsWith(RECORD_PREFIX) && !keep.has(k.slice(RECORD_PREFIX.length)))
      .map(k => k.slice(RECORD_PREFIX.length)),
  )
}

// Disables with the writes held. The device-key copies are written first, under the plain names,
// so that a failure or a stop at any point leaves a readable vault: before the PIN state is
// deleted they are taken back (or, under the legacy method, where they replaced the profile's own
// records, sealed under the PIN key again).
async function disableLocked(d: PinDerivation, profileNs: string): Promise<true> {
  const start = interruptionCount()
  const interrupted = (): boolean => interruptionCount() !== start
  const blobs = await readAllBlobs()
  const namespaced = activeNs() !== ''
  const legacy = await kv.getItem(LEGACY_KEYFILE_ITEM)
  let legacyKept = legacy == null
  if (legacy != null && !blobs.some(([name]) => name === 'keyfile')) {
    try {
      blobs.push(['keyfile', JSON.parse(legacy)])
      legacyKept = true
    } catch {
      // Not a keyfile: it stays where it is, untouched.
    }
  } else if (legacy != null) {
    legacyKept = true
  }
  const written: Array<[string, unknown]> = []
  const takeBack = async (): Promise<void> => {
    if (namespaced) await deleteRecords(written.map(([name]) => name))
    else for (const [name, value] of written) await sealRecord(name, value, d.key, profileNs)
  }
  try {
    for (const entry of blobs) {
      if (interrupted()) throw new Error(LOCKED_MESSAGE)
      await sealRecord(entry[0], entry[1], 'device', '')
      written.push(entry)
    }
    if (interrupted()) throw new Error(LOCKED_MESSAGE)
    await deleteSecure(PIN_ITEMS.verifier)
    if ((await secureGet(PIN_ITEMS.verifier)) != null) throw new Error(MSG.disableKept)
  } catch (err) {
    await takeBack()
    throw err
  }
  // No PIN from here on; what follows only tidies up and cannot lose a blob.
  for (const item of [PIN_ITEMS.salt, PIN_ITEMS.panicVerifier, PIN_ITEMS.method, PIN_ITEMS.earlier]) {
    await deleteSecure(item)
  }
  await resetTries()
  // The biometric item holds a profile key that no longer guards anything.
  await bioDisable()
  clearDerivationCache()
  if (!interrupted()) switchKeyKeepingQueue(null, '')
  if (namespaced) {
    const keep = new Set(blobs.map(([name]) => RECORD_PREFIX + name))
    const keys = await kv.getAllKeys()
    await deleteRecords(
      keys.filter(k => k.startsWith(RECORD_PREFIX) && !keep.has(k)).map(k => k.slice(RECORD_PREFIX.length)),
    )
  }
  if (legacyKept && legacy != null) await kv.removeItem(LEGACY_KEYFILE_ITEM).catch(() => undefined)
  return true
}

// Undoes a set-up that wrote PIN state and then could not finish: back to no PIN.
async function forgetPinState(): Promise<void> {
  for (const item of [PIN_ITEMS.verifier, PIN_ITEMS.salt, PIN_ITEMS.panicVerifier, PIN_ITEMS.method]) {
    await deleteSecure(item)
  }
}

async function ensurePanicToken(): Promise<string | null> {
  let token: string | null
  try {
    token = await secureGet(PIN_ITEMS.panicToken)
  } catch {
    // Cannot tell whether one exists: never replace a token the server may hold already.
    return null
  }
  if (token) return token
  const fresh = bytesToHex(randomBytes(TOKEN_BYTES))
  await writeSecure(PIN_ITEMS.panicToken, fresh)
  return fresh
}

// After the panic PIN or the last wrong try. The reset choice is read first, while the setting
// still exists; the wipe keeps the panic token for the caller's own wipe with the server step.
async function emergencySteps(): Promise<void> {
  let armed = false
  try {
    armed = await factory.armato()
  } catch {
    // Not armed, then.
  }
  try {
    await selfDestruct(undefined, {uninstall: false})
  } catch {
    // The wipe never fails; nothing here may fail the unlock either.
  }
  try {
    await factory.ripristinoSeArmato(armed)
  } catch {
    // Reported through its own status only.
  }
}

function isPin(text: unknown): text is string {
  return typeof text === 'string' && PIN_PATTERN.test(text)
}
