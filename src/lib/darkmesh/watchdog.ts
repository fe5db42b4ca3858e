// The watchdog keeps the tunnel up while the app runs: a 10 s timer in the foreground, every return
// to the foreground and the server client's slow-request hook each run a cycle (the last two
// from a reset back-off), which measures the
// running tunnel and, when that fails, stops the core and runs a full start under a 12 s budget,
// backing off 50, 100, 200 and then 300 s while reconnecting fails. A cycle that finds the lock
// held (another cycle, a start, the diagnosis), or a tunnel the user switched off, does nothing.
import {currentAppState, onAppStateChange} from '../../platform/appstate'
import {cancel, every, now} from '../../platform/clock'
import * as core from '../../native/rirerudurariz'
import {isoNow, lockHeld, msg, nota, salvaReferto, setState, stato, wantedNow, withLock} from './state'
import {measure, startHeld, stop} from './tunnel'

// The global hook through which the server client reports a slow or failed request (its ms).
type HookHolder = {__zentrilTunnelSospetto?: (ms: number) => void}

const HEALTHY_MS = 25000
const BACKOFF_MAX = 300000
const TICK_MS = 10000
const HOOK_GAP_MS = 8000
const RECONNECT_BUDGET_MS = 12000

let nextAt = 0
let backoff = HEALTHY_MS
let timer: ReturnType<typeof every> | null = null
let hookLast = 0

/** The measured round trip of the running tunnel, or null when it does not answer within 3 s. */
async function controlla(): Promise<number | null> {
  if (!core.available() || !(await core.isRunning())) return null
  try {
    const ms = await measure(3000, 'nessuna risposta in 3 s')
    return Math.max(1, Math.round(ms))
  } catch {
    return null
  }
}

async function cycleHeld(): Promise<void> {
  const ms = await controlla()
  if (ms !== null) {
    backoff = HEALTHY_MS
    setState({...stato(), acceso: true, quando: isoNow(), motivo: 'in piedi', ms})
    nextAt = now() + backoff
    return
  }
  nota('tunnel caduto: torno in chiaro e riaggancio')
  await stop()
  setState({acceso: false, vestito: null, quando: isoNow(), motivo: 'caduto, riaggancio', ms: null})
  try {
    const id = await startHeld({tetto: RECONNECT_BUDGET_MS})
    backoff = HEALTHY_MS
    setState({acceso: true, vestito: id, quando: isoNow(), motivo: 'riagganciato da solo', ms: null})
    nota(`riagganciato con ${id}`)
  } catch (e) {
    backoff = Math.min(backoff * 2, BACKOFF_MAX)
    const error = msg(e)
    setState({acceso: false, vestito: null, quando: isoNow(), motivo: 'non riagganciato: ' + error, ms: null})
    nota(`riaggancio non riuscito: ${error}`)
  }
  nextAt = now() + backoff
  await salvaReferto()
}

/** One cycle; its errors stay inside. */
function giro(): Promise<void> {
  if (lockHeld() || !core.available() || !wantedNow() || now() < nextAt) return Promise.resolve()
  return withLock(cycleHeld).catch(() => undefined)
}

function sospetto(ms: number): void {
  if (now() - hookLast < HOOK_GAP_MS) return
  hookLast = now()
  nota(`rete lenta (${Math.round(Number(ms) || 0)} ms): controllo il tunnel`)
  nextAt = 0
  backoff = HEALTHY_MS
  void giro()
}

const noop = () => undefined

/** Starts the watchdog; answers its stop function. A second call while it runs starts nothing. */
export function sorveglia(): () => void {
  if (!core.available() || timer) return noop
  const unsubscribe = onAppStateChange(next => {
    if (next !== 'active') return
    nextAt = 0
    backoff = HEALTHY_MS
    void giro()
  })
  hookLast = 0
  const hook = (ms: number) => sospetto(ms)
  ;(globalThis as HookHolder).__zentrilTunnelSospetto = hook
  void giro()
  const own = every(() => {
    if (currentAppState() === 'active') void giro()
  }, TICK_MS)
  timer = own
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    try {
      unsubscribe()
    } catch {
      // a failing unsubscribe leaves nothing else to do
    }
    if ((globalThis as HookHolder).__zentrilTunnelSospetto === hook) {
      delete (globalThis as HookHolder).__zentrilTunnelSospetto
    }
    cancel(own)
    if (timer === own) timer = null
  }
}

/** The watchdog's next-check time and backoff, for tests. */
export function __watchdogForTests(): {nextAt: number; backoff: number; running: boolean} {
  return {nextAt, backoff, running: timer !== null}
}
