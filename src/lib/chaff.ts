// Cover traffic: requests at random, exponentially spaced gaps (mean 17 s, cut to 6..60 s), so an
// observer of the network cannot tell when the user really writes or calls. By default the native
// wake service sends them, obeying the flag handed over in "wake.json"; the in-app timer (chosen
// with `useJsTimer(true)` or by a `ping` given to `start`) sends only while the app is in the
// foreground, yet keeps its schedule in the background. In native mode `stop` leaves the file as
// it is: only the stored flag changes what the service does.
import {coverPing} from './api'
import {KEY_CHAFF, applyChaff, chaffOn} from './wake'
import {foregroundOrFalse} from '../platform/appstate'
import {cancel, later} from '../platform/clock'
import * as kv from '../platform/kv'
import {randomBytes} from '../platform/random'

const MEAN_MS = 17000
const MIN_MS = 6000
const MAX_MS = 60000

export interface ChaffOptions {
  /** Called for each cover request instead of the server client's `coverPing`. */
  ping?: () => unknown
}

let flag: boolean | null = null
let running = false
let timer: ReturnType<typeof later> | null = null
let inApp = false
let ping: (() => unknown) | null = null
// Bumped by `stop`, so a `start` still reading the flag does not start after it.
let generation = 0

/** A uniform number in [0, 1) from the platform's random source. */
export function uniform(): number {
  const b = randomBytes(4)
  return (((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3]) / 0x100000000
}

/** An exponential gap of `mean` ms cut to `min`..`max`, whole ms; `random` clamped to 0.000001..0.999999. */
export function expGap(mean: number, min: number, max: number, random: () => number = uniform): number {
  const u = Math.min(0.999999, Math.max(0.000001, random()))
  return Math.round(Math.min(max, Math.max(min, -mean * Math.log(1 - u))))
}

/** The gap before the next cover request, in ms. */
export function nextDelay(random: () => number = uniform): number {
  return expGap(MEAN_MS, MIN_MS, MAX_MS, random)
}

/** The cover flag, read from the store once per run; on when the read fails. */
export async function isEnabled(): Promise<boolean> {
  if (flag !== null) return flag
  let read = true
  try {
    read = chaffOn(await kv.getItem(KEY_CHAFF))
  } catch {
    // the store failed: cover traffic stays on
  }
  if (flag === null) flag = read
  return flag
}

/** Stores the flag, hands it to the wake service, and starts or stops; answers the flag. */
export async function setEnabled(on: boolean): Promise<boolean> {
  const value = Boolean(on)
  flag = value
  await kv.setItem(KEY_CHAFF, value ? '1' : '0').catch(() => undefined)
  await applyChaff().catch(() => undefined)
  if (value) void start()
  else stop()
  return value
}

/** Starts cover traffic when the flag is on; nothing when it already runs. */
export async function start(opts: ChaffOptions = {}): Promise<void> {
  if (typeof opts?.ping === 'function') ping = opts.ping
  const gen = generation
  if (!(await isEnabled()) || running || gen !== generation) return
  running = true
  if (!inApp && !ping) {
    await applyChaff().catch(() => undefined)
    return
  }
  schedule()
}

/** Stops the in-app timer; the file is left as it is. */
export function stop(): void {
  generation++
  running = false
  cancel(timer)
  timer = null
}

/** True selects the in-app timer, false the native service. */
export function useJsTimer(on: boolean): void {
  inApp = Boolean(on)
}

export function status(): {running: boolean; enabled: boolean} {
  return {running, enabled: flag ?? true}
}

function schedule(): void {
  cancel(timer)
  timer = later(tick, nextDelay())
}

function tick(): void {
  timer = null
  if (!running) return
  if (flag && foregroundOrFalse()) {
    const send = ping ?? coverPing
    void Promise.resolve()
      .then(send)
      .catch(() => undefined)
  }
  schedule()
}

export function __resetForTests(): void {
  stop()
  flag = null
  inApp = false
  ping = null
}
