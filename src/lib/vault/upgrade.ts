// The method upgrade: after the real PIN opened its profile under a method weaker than the best
// this phone offers, the profile is re-keyed under the best one, four seconds later, in the
// background. Every blob is sealed again under the new key and namespace, checked, switched to,
// and only then are the old records deleted.
import * as clock from '../../platform/clock'
import {secureGet} from '../../platform/securestore'
import {
  activeProfile,
  activeProfileIs,
  blobKey,
  deleteRecords,
  holdWrites,
  interruptionCount,
  NAME_INDEX,
  NAME_PROBE,
  readAllBlobs,
  readSealed,
  sealRecord,
  setMemKey,
  switchKeyKeepingQueue,
  wipeCount,
  writeProbe,
} from './blobs'
import {deleteSecure, writeSecure} from './keystore'
import {derivePin, earlierMethods, metodoMigliore, type PinDerivation} from './derivation'
import {PIN_ITEMS} from './items'
import {exclusive} from './pinlock'

/** Delay between an unlock and the upgrade it schedules. */
export const UPGRADE_DELAY_MS = 4000
/** Failed attempts after which the upgrade is never tried again on this phone. */
export const UPGRADE_MAX_FAILURES = 3

/** What an upgrade attempt came to; `interrupted`: a lock or a wipe came first. */
export type UpgradeOutcome = 'done' | 'refused' | 'interrupted'

let scheduled = false
let timer: ReturnType<typeof clock.later> | null = null

/**
 * Re-keys the real profile under the best method. True when it is under the best method
 * afterwards; false when the PIN is not the real one, the keyfile check fails, the new PIN state
 * was not kept, or a lock or wipe came first. @throws the derivation's and storage's failures.
 */
export function upgradeKdf(pin: string): Promise<boolean> {
  return exclusive(async () => (await upgradeLocked(pin)) === 'done')
}

/**
 * Schedules the upgrade for the profile just opened with `pin` under `method`: once per run,
 * 4000 ms later, and only if that profile is still the open one by then.
 */
export function pianificaUpgradeKdf(pin: string, method: string): void {
  if (scheduled) return
  scheduled = true
  const opened = activeProfile()
  timer = clock.later(() => {
    timer = null
    void runScheduled(pin, method, opened)
  }, UPGRADE_DELAY_MS)
}

/** Cancels a scheduled upgrade that has not started (the wipe). */
export function cancelScheduledUpgrade(): void {
  clock.cancel(timer)
  timer = null
}

/** The upgrade itself, for callers already holding the PIN lock. */
export async function upgradeLocked(pin: string): Promise<UpgradeOutcome> {
  const d = await derivePin(pin)
  if (!d) return 'refused'
  const best = await metodoMigliore()
  if (d.met === best) return 'done'
  const stored = await secureGet(PIN_ITEMS.verifier)
  if (stored == null || stored !== d.ver) return 'refused'

  const release = await holdWrites()
  const start = interruptionCount()
  const wipesAtStart = wipeCount()
  const interrupted = (): boolean => interruptionCount() !== start
  try {
    if (interrupted()) return 'interrupted'
    const oldNs = d.a2 ? d.ns : ''
    if (!activeProfileIs(d.key, oldNs)) setMemKey(d.key, oldNs)
    const blobs = await readAllBlobs()
    if (interrupted()) return 'interrupted'
    const n = (await derivePin(pin, best)) as PinDerivation
    for (const [name, value] of blobs) {
      if (interrupted()) return 'interrupted'
      await sealRecord(name, value, n.key, n.ns)
    }
    const names = blobs.map(([name]) => name)
    await sealRecord(NAME_INDEX, names, n.key, n.ns)
    await writeProbe(n.key, n.ns)
    if (interrupted()) return 'interrupted'

    const keyfile = blobs.find(([name]) => name === 'keyfile')
    if (keyfile) {
      const back = await readSealed('keyfile', n.key, n.ns)
      if (back.state !== 'found' || JSON.stringify(back.value) !== JSON.stringify(keyfile[1])) {
        return 'refused'
      }
    }
    if (interrupted()) return 'interrupted'

    if (!(await commitMethod(d, n, best))) return 'refused'
    // From here the new method is the profile's. A lock that came meanwhile keeps the vault
    // locked (nothing is opened); a wipe makes the clean-up pointless.
    if (!interrupted()) switchKeyKeepingQueue(n.key, n.ns)
    if (wipeCount() === wipesAtStart) {
      await deleteRecords([...names, NAME_INDEX, NAME_PROBE].map(name => blobKey(name, oldNs)))
    }
    return 'done'
  } finally {
    release()
  }
}

export function resetUpgradeForTests(): void {
  cancelScheduledUpgrade()
  scheduled = false
}

// Stores the new method and verifier, after noting the method left among the earlier ones, and
// reads them back: a keystore that kept only one of them would make the real PIN "wrong" and
// the next three tries would wipe the phone. What was not kept is put back.
async function commitMethod(d: PinDerivation, n: PinDerivation, best: string): Promise<boolean> {
  const earlier = await earlierMethods()
  if (!earlier.includes(d.met)) {
    const next = JSON.stringify([d.met, ...earlier])
    await writeSecure(PIN_ITEMS.earlier, next)
    if ((await secureGet(PIN_ITEMS.earlier)) !== next) return false
  }
  try {
    await writeSecure(PIN_ITEMS.method, best)
    await writeSecure(PIN_ITEMS.verifier, n.ver)
    if ((await secureGet(PIN_ITEMS.method)) === best && (await secureGet(PIN_ITEMS.verifier)) === n.ver) {
      return true
    }
  } catch {
    // A read-back that fails leaves the outcome unknown: put the old state back all the same.
  }
  if (d.met === '') await deleteSecure(PIN_ITEMS.method)
  else await writeSecure(PIN_ITEMS.method, d.met)
  await writeSecure(PIN_ITEMS.verifier, d.ver)
  return false
}

async function runScheduled(
  pin: string,
  method: string,
  opened: {key: Uint8Array; ns: string} | null,
): Promise<void> {
  if (!opened || !activeProfileIs(opened.key, opened.ns)) return
  try {
    if (method === (await metodoMigliore())) return
    const failures = Number(await secureGet(PIN_ITEMS.upgradeFailures)) || 0
    if (failures >= UPGRADE_MAX_FAILURES) return
    const outcome = await exclusive(async () =>
      // The lock may have waited on another PIN operation: check the profile again.
      activeProfileIs(opened.key, opened.ns) ? upgradeLocked(pin) : ('interrupted' as const),
    )
    if (outcome === 'done') await writeSecure(PIN_ITEMS.upgradeFailures, '0')
    else if (outcome === 'refused') await writeSecure(PIN_ITEMS.upgradeFailures, String(failures + 1))
  } catch {
    await writeSecure(PIN_ITEMS.upgradeFailures, String(UPGRADE_MAX_FAILURES))
  }
}
