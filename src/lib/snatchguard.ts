// The snatch guard: while someone is signed in and the guard is switched on, it watches the
// accelerometer, and when the phone is torn from the hand (two samples in a row at or above the
// threshold) it closes the vault to reads at once and asks the session to lock.
//
// Duty: a snatch loses no data. The vault stops answering reads synchronously, before the
// session's lock begins, but writes queued just before (ratchet state among them) are still
// sealed with the open key; the key goes when the session's lock has flushed, or, when no lock
// follows (app lock off), right after the queue is written.
// Trap: arming waits on storage and the sensor, so a `stop` (or a newer `start`) can arrive in
// between; each arming carries a generation and subscribes only if it is still the latest.
import * as clock from '../platform/clock'
import * as kv from '../platform/kv'
import * as sensors from '../platform/sensors'
import type {AccelSample} from '../platform/sensors'
import * as vault from './vault'

export const GUARD_ON_ITEM = 'znt.guard.on'
export const GUARD_SENS_ITEM = 'znt.guard.sens'
export const SAMPLE_PERIOD_MS = 60
export const SNATCH_RUN = 2
export const SNATCH_DEBOUNCE_MS = 4000

export type Sensitivity = 'bassa' | 'media' | 'alta'

const THRESHOLDS_G: Readonly<Record<Sensitivity, number>> = Object.freeze({bassa: 3.4, media: 2.8, alta: 2.2})

let callback: (() => unknown) | null = null
let unsubscribe: (() => void) | null = null
let run = 0
let lastSnatch = 0
let generation = 0

/**
 * Arms the guard (keeping `onSnatch` when given, else the callback kept before). Resolves true when
 * armed; false when switched off, without a usable accelerometer, when arming fails, or when a
 * `stop` or a newer `start` came first.
 */
export async function start(onSnatch?: () => unknown): Promise<boolean> {
  if (onSnatch) callback = onSnatch
  stop()
  const mine = generation
  try {
    if (!(await isOn()) || mine !== generation) return false
    if (!sensors.accelerometerPresent()) return false
    if (!(await sensors.accelerometerAvailable()) || mine !== generation) return false
    const threshold = thresholdFor(await sensitivity())
    if (mine !== generation) return false
    sensors.setAccelerometerPeriod(SAMPLE_PERIOD_MS)
    run = 0
    unsubscribe = sensors.subscribeAccelerometer(sample => onSample(sample, threshold))
    return true
  } catch {
    return false
  }
}

/** Disarms the guard; the kept callback stays. */
export function stop(): void {
  generation++
  const off = unsubscribe
  unsubscribe = null
  run = 0
  try {
    off?.()
  } catch {
    // The subscription is gone from our side either way.
  }
}

/** Stores the switch, then arms (with the kept callback) or disarms. */
export async function setOn(on: boolean): Promise<boolean> {
  try {
    await kv.setItem(GUARD_ON_ITEM, on ? '1' : '0')
  } catch {
    // Arming reads the switch again; a failed write leaves the old one in force.
  }
  if (on) await start()
  else stop()
  return on
}

/** Stores a sensitivity ("media" for anything unknown) and re-arms an armed guard. */
export async function setSensitivity(value: string): Promise<Sensitivity> {
  const stored: Sensitivity = isSensitivity(value) ? value : 'media'
  try {
    await kv.setItem(GUARD_SENS_ITEM, stored)
  } catch {
    // Ignored: the guard keeps the threshold it was armed with.
  }
  if (unsubscribe) await start()
  return stored
}

/** Whether the guard is switched on; false on any failure. */
export async function isOn(): Promise<boolean> {
  try {
    return (await kv.getItem(GUARD_ON_ITEM)) === '1'
  } catch {
    return false
  }
}

/** The stored sensitivity; "media" when none, unknown or unreadable. */
export async function sensitivity(): Promise<Sensitivity> {
  try {
    const v = await kv.getItem(GUARD_SENS_ITEM)
    return v != null && isSensitivity(v) ? v : 'media'
  } catch {
    return 'media'
  }
}

/** The threshold in g for a sensitivity; "media"'s for any other text. */
export function thresholdFor(value: string): number {
  return isSensitivity(value) ? THRESHOLDS_G[value] : THRESHOLDS_G.media
}

/** Whether the sample's magnitude (a missing axis counts as 0) is at or above `threshold`. */
export function isSnatch(sample: AccelSample, threshold: number): boolean {
  const x = sample.x ?? 0
  const y = sample.y ?? 0
  const z = sample.z ?? 0
  return Math.sqrt(x * x + y * y + z * z) >= threshold
}

export function __resetForTests(): void {
  stop()
  callback = null
  lastSnatch = 0
}

function onSample(sample: AccelSample, threshold: number): void {
  if (isSnatch(sample, threshold)) {
    run++
    if (run >= SNATCH_RUN) {
      run = 0
      fire()
    }
  } else if (run > 0) {
    run = 0
  }
}

function fire(): void {
  const now = clock.now()
  if (lastSnatch !== 0 && now - lastSnatch < SNATCH_DEBOUNCE_MS) return
  lastSnatch = now
  try {
    vault.closeToReads()
  } catch {
    // Ignored, as the lock still follows.
  }
  const lock = callback
  void (async () => {
    try {
      await lock?.()
    } catch {
      // The session reports its own failures.
    }
    // A lock with a PIN has flushed and forgotten the key already; otherwise write what is
    // queued and then forget.
    await vault.forgetAfterFlush().catch(() => undefined)
  })()
}

function isSensitivity(v: string): v is Sensitivity {
  return v === 'bassa' || v === 'media' || v === 'alta'
}
