// Relay fog: empty sealed packets through the three-hop relay at random gaps (mean 60 s, cut to
// 20..180 s) while the app is in the foreground, so real relayed traffic hides among them. After
// more than an hour without fog one packet goes at once, at start and at each return to the
// foreground. `nebbia` sends nothing while the relay is off, yet the attempt is still stored, so
// the catch-up then waits another hour. Everything here fails quietly.
import {nodoDiCasa} from './api'
import {expGap, uniform} from './chaff'
import {nebbia} from './sealedrelay'
import {foregroundOrFalse, onAppStateChange} from '../platform/appstate'
import {cancel, later, now} from '../platform/clock'
import * as kv from '../platform/kv'

const KEY_LAST = 'znt.nebbia.ultima'
const MEAN_MS = 60000
const MIN_MS = 20000
const MAX_MS = 180000
const CATCH_UP_MS = 3600000

let timer: ReturnType<typeof later> | null = null
// Present while fog runs: it also marks fog as started.
let unsubscribe: (() => void) | null = null
let sending = false

/** The gap before the next fog packet, in ms. */
export function prossimo(random: () => number = uniform): number {
  return expGap(MEAN_MS, MIN_MS, MAX_MS, random)
}

// One packet; the attempt time is stored whether a packet left or not.
async function soffia(): Promise<void> {
  if (sending) return
  sending = true
  try {
    await nebbia(nodoDiCasa())
    await kv.setItem(KEY_LAST, String(now()))
  } catch {
    // fog is best effort
  } finally {
    sending = false
  }
}

async function recupera(): Promise<void> {
  try {
    const stored = await kv.getItem(KEY_LAST)
    const last = typeof stored === 'string' && /^\d+$/.test(stored) ? Number(stored) : 0
    if (last === 0 || now() - last > CATCH_UP_MS) await soffia()
  } catch {
    // fog is best effort
  }
}

function schedule(): void {
  cancel(timer)
  timer = later(() => {
    timer = null
    if (foregroundOrFalse()) void soffia()
    schedule()
  }, prossimo())
}

/** Starts fog; nothing when it already runs. */
export function start(): void {
  if (unsubscribe) return
  try {
    unsubscribe = onAppStateChange(state => {
      if (state === 'active') void recupera()
    })
  } catch {
    unsubscribe = () => undefined
  }
  void recupera()
  schedule()
}

/** Cancels the pending timer and removes the subscription. */
export function stop(): void {
  cancel(timer)
  timer = null
  const end = unsubscribe
  unsubscribe = null
  try {
    end?.()
  } catch {
    // nothing more to end
  }
}
