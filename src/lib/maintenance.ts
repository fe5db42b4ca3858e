// Background maintenance, run after every sign-in: tells the server which one-time prekeys this
// phone still holds, revokes this user's devices unseen for two days, cleans the ratchet session
// store, warms the contacts' static keys and does the bridge's upkeep. Each step stands alone: one
// that fails (the server down, say) is noted in the report and the next still runs.
import {listDevices, prekeysSync, revokeDevice} from './api'
import {deliverCarried, refreshTicket} from './bridge'
import {GHOST_UNSEEN_MS, ensureDevice, localPrekeyIds, timeOf} from './devicekeys'
import {deviceId} from './devicestate'
import {cacheStaticKeys, pulisciSessioni} from './ratchet'
import * as clock from '../platform/clock'

/** A device unseen for this long (or longer) is revoked by pruning: the same bound as the ghost rule. */
export const PRUNE_AFTER_MS = GHOST_UNSEEN_MS
const WARM_MAX = 40

/** What maintenance did since launch; the diagnostics line reads it. */
export interface MaintenanceReport {
  /** Devices revoked by pruning since launch. */
  pruned: number
  /** Server-side prekeys removed by prekey sync since launch. */
  orphans: number
  /** Devices not revoked in the last device list, less those pruned in that pass. */
  devices: number
  /** Start time (ms) of the last run; 0 before the first. */
  at: number
  /** The last failure of a run's prekey sync or device pruning; never cleared by a success. */
  err: string
  /** Sessions dropped by the last run's cleanup. */
  sessions: number
  /** Carried bundles the last run delivered. */
  later: number
}

/** The live report (memory only; a new launch starts it afresh). */
export const report: MaintenanceReport = freshReport()

/** Runs every maintenance step in turn and resolves to the live report. Never rejects. */
export async function run(addresses?: readonly unknown[] | null): Promise<MaintenanceReport> {
  report.at = clock.now()
  try {
    await syncPrekeys()
  } catch (e) {
    report.err = 'chiavi: ' + errorText(e)
  }
  try {
    await pruneDevices()
  } catch (e) {
    report.err = 'dispositivi: ' + errorText(e)
  }
  try {
    report.sessions = await pulisciSessioni()
  } catch {
    report.sessions = 0
  }
  try {
    await warmStaticKeys(addresses ?? [])
  } catch {
    // the cache only speeds up later sends
  }
  try {
    await refreshTicket()
  } catch {
    // the stored ticket serves until the next run
  }
  try {
    report.later = await deliverCarried()
  } catch {
    report.later = 0
  }
  return report
}

/**
 * Tells the server which prekeys this device still holds; resolves to the number of server-side
 * prekeys it dropped. When it dropped any, the stock is refilled once (a failed refill is ignored).
 * @throws the sync request's failure.
 */
export async function syncPrekeys(): Promise<number> {
  const dev = await deviceId()
  const have = await localPrekeyIds()
  const reply: unknown = await prekeysSync(dev, have)
  const removed = countOf((reply as {removed?: unknown} | null)?.removed)
  report.orphans += removed
  if (removed > 0) {
    try {
      await ensureDevice()
    } catch {
      // the periodic registration check refills later
    }
  }
  return removed
}

/**
 * Revokes this user's other devices last seen 48 hours ago or earlier; resolves to how many were
 * revoked. A device without a readable last-seen time is kept; failed revocations are ignored.
 * @throws when the device list cannot be fetched.
 */
export async function pruneDevices(): Promise<number> {
  const own = await deviceId()
  const reply: unknown = await listDevices()
  const list = deviceList(reply)
  report.devices = list.filter(d => !isRevoked(d)).length
  const now = clock.now()
  let revoked = 0
  for (const d of list) {
    const id = deviceIdOf(d)
    if (id === '' || id === own || isRevoked(d)) continue
    const seen = lastSeenMs(d)
    if (seen === null || now - seen < PRUNE_AFTER_MS) continue
    try {
      await revokeDevice(id)
      revoked++
    } catch {
      // tried again at the next run
    }
  }
  report.pruned += revoked
  report.devices -= revoked
  return revoked
}

/** Fetches and caches the static keys of up to 40 addresses; resolves to how many were cached. */
export async function warmStaticKeys(addresses: readonly unknown[] | null | undefined): Promise<number> {
  const usable = (Array.isArray(addresses) ? addresses : [])
    .filter((a): a is string => typeof a === 'string' && a.includes('@'))
    .slice(0, WARM_MAX)
  if (usable.length === 0) return 0
  return cacheStaticKeys(usable)
}

/** A copy of the report. */
export function summary(): MaintenanceReport {
  return {...report}
}

export function __resetForTests(): void {
  Object.assign(report, freshReport())
}

// ---- helpers

function freshReport(): MaintenanceReport {
  return {pruned: 0, orphans: 0, devices: 0, at: 0, err: '', sessions: 0, later: 0}
}

function errorText(e: unknown): string {
  const message = (e as {message?: unknown} | null)?.message
  return typeof message === 'string' && message !== '' ? message : '?'
}

// A count the server sent; anything that is not a non-negative number counts as 0.
function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function deviceList(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  const devices = (reply as {devices?: unknown} | null)?.devices
  return Array.isArray(devices) ? devices : []
}

function field(d: unknown, name: string): unknown {
  return d != null && typeof d === 'object' ? (d as Record<string, unknown>)[name] : undefined
}

function isRevoked(d: unknown): boolean {
  const r = field(d, 'revoked')
  return r === true || r === 1 || r === '1' || r === 'true'
}

function deviceIdOf(d: unknown): string {
  for (const name of ['device_id', 'id', '_id']) {
    const v = field(d, name)
    if ((typeof v === 'string' && v !== '') || typeof v === 'number') return String(v)
  }
  return ''
}

// The last-seen time in ms, or null when it is missing or cannot be read.
function lastSeenMs(d: unknown): number | null {
  const given = field(d, 'last_seen')
  return timeOf(given == null || given === '' ? field(d, 'lastSeen') : given)
}
