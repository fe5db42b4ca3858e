// Starting, proving and stopping the tunnel core. A start tries the outfits on the servers of the
// active set until one pair passes a health measurement made through the tunnel, and remembers
// that pair for the next launch; `boot` tries the remembered pair only and gives up after 11 s.
// Trap: `boot`'s race does not cancel its losing branch. That branch, settling later, adds no
// line, changes no state or report, and stops the core it started unless a later operation has
// started the core since.
import {cancel, later, now} from '../../platform/clock'
import {plainRequest} from '../../platform/http'
import * as core from '../../native/rirerudurariz'
import {HEALTH_URL, OUTFITS, buildConfig, buildTorConfig, type Outfit, type TunnelCredentials} from './config'
import {activeCreds} from './exitnode'
import {
  KEY_FAILED,
  KEY_LAST,
  KEY_LASTSRV,
  clearLog,
  coreStartCount,
  isTorMode,
  isoNow,
  msg,
  noteCoreStart,
  nota,
  quietGet,
  quietRemove,
  quietSet,
  salvaReferto,
  setState,
  stato,
  withLock,
} from './state'

export const NO_CORE = 'Modulo tunnel non disponibile in questa versione.'
const NOTHING_PASSED = 'Nessun vestito ha funzionato su questa rete (collaudo non passato).'

export interface StartOptions {
  /** Budget in ms; absent or 0: none. */
  tetto?: number
}

type Line = (line: string) => void

/** Settles as `p` does, or fails with `text` once `ms` have passed. */
export function within<T>(p: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = later(() => reject(new Error(text)), ms)
    p.then(
      v => {
        cancel(t)
        resolve(v)
      },
      e => {
        cancel(t)
        reject(e)
      },
    )
  })
}

/** A plain GET of the health route, never cached, given up after `ms`. */
function plainHealth(ms: number) {
  return plainRequest({
    url: HEALTH_URL,
    method: 'GET',
    headers: {'Cache-Control': 'no-store'},
    timeout: ms,
    validateStatus: () => true,
  })
}

/**
 * One round trip through the tunnel in ms: the core's own measurement, or, with a core that
 * cannot measure, the plain GET timed here (2xx passes). @throws `text` after `ms`, or the failure.
 */
export async function measure(ms: number, text: string): Promise<number> {
  if (core.canMeasure()) return within(core.measureDelay(HEALTH_URL), ms, text)
  const t0 = now()
  let reply
  try {
    reply = await plainHealth(ms)
  } catch (e) {
    throw (e as {code?: unknown} | null)?.code === 'ECONNABORTED' ? new Error(text) : e
  }
  if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP ${reply.status}`)
  return now() - t0
}

/** Whether the running tunnel reaches the health route within `limit`. */
export async function tunnelWorks(limit = 6000, line: Line = nota): Promise<boolean> {
  if (core.canMeasure()) {
    try {
      const ms = await within(core.measureDelay(HEALTH_URL), limit, `misura oltre ${limit} ms`)
      line(`collaudo nel core: ${Math.round(ms)} ms`)
      return true
    } catch (e) {
      line(`collaudo nel core fallito: ${msg(e)}`)
    }
  }
  try {
    const reply = await plainHealth(limit)
    line(`collaudo http: ${reply.status}`)
    return reply.status >= 200 && reply.status <= 299
  } catch (e) {
    line(`collaudo http fallito: ${msg(e)}`)
    return false
  }
}

export function cfgFor(outfit: Outfit, server: string, creds: TunnelCredentials): string {
  return isTorMode() ? buildTorConfig(outfit, server, creds) : buildConfig(outfit, server, creds)
}

/** Starts the core with `config`; answers the start's number. */
export async function startCore(config: string): Promise<number> {
  const mine = noteCoreStart()
  await core.start(config)
  return mine
}

export async function stopCore(): Promise<void> {
  await core.stop().catch(() => undefined)
}

async function ordered(): Promise<readonly Outfit[]> {
  const last = await quietGet(KEY_LAST)
  const first = OUTFITS.find(o => o.id === last)
  return first ? [first, ...OUTFITS.filter(o => o !== first)] : OUTFITS
}

function orderedServers(creds: TunnelCredentials, last: string | null): readonly string[] {
  const servers = creds.servers
  return last != null && servers.includes(last) ? [last, ...servers.filter(s => s !== last)] : servers
}

function passed(id: string): void {
  setState({...stato(), acceso: true, vestito: id, quando: isoNow(), motivo: 'in piedi'})
}

/** A full start, inside the caller's hold of the lock. */
export async function startHeld(opts: StartOptions = {}): Promise<string> {
  const deadline = opts.tetto ? now() + opts.tetto : 0
  clearLog()
  if (!core.available()) throw new Error(NO_CORE)
  try {
    nota('ambiente core: ' + (await core.prepare()))
  } catch (e) {
    nota('ambiente core: ' + msg(e))
  }
  try {
    nota('core: ' + (await core.version()))
  } catch (e) {
    nota('core: ' + msg(e))
  }
  const outfits = await ordered()
  const creds = await activeCreds()
  const servers = orderedServers(creds, await quietGet(KEY_LASTSRV))
  if (creds.name) nota(`nodo di uscita: ${creds.name}`)
  let lastError: unknown
  let failed = false
  pairs: for (const o of outfits) {
    for (const server of servers) {
      if (deadline && now() >= deadline) {
        nota('tempo scaduto: riprovo al prossimo giro')
        break pairs
      }
      try {
        await stopCore()
        nota(`provo ${o.id} (${o.sni}:${o.port}) verso ${server}`)
        await startCore(cfgFor(o, server, creds))
        nota('core avviato')
        if (await tunnelWorks(deadline ? 3500 : 6000)) {
          nota(`PASSA: ${o.id} verso ${server}`)
          await quietSet(KEY_LAST, o.id)
          await quietSet(KEY_LASTSRV, server)
          await salvaReferto()
          passed(o.id)
          return o.id
        }
        nota(`collaudo non passato con ${o.id} verso ${server}`)
      } catch (e) {
        lastError = e
        failed = true
        nota(`errore con ${o.id} verso ${server}: ${msg(e)}`)
      }
    }
  }
  await stopCore()
  await salvaReferto()
  throw new Error(failed ? msg(lastError) : NOTHING_PASSED)
}

/** Starts the tunnel; answers the id of the outfit that passed. @throws when none passed. */
export function start(opts: StartOptions = {}): Promise<string> {
  return withLock(() => startHeld(opts))
}

/** Stops the core at once; the state goes down only when it was up. Never fails. */
export async function stop(): Promise<void> {
  await stopCore()
  if (stato().acceso) setState({acceso: false, vestito: null, quando: isoNow(), motivo: 'spento', ms: null})
}

const BOOT_GIVE_UP_MS = 11000

async function bootHeld(): Promise<boolean> {
  if (!core.available()) return false
  clearLog()
  const [last, lastSrv] = await Promise.all([quietGet(KEY_LAST), quietGet(KEY_LASTSRV)])
  const creds = await activeCreds()
  const outfit = OUTFITS.find(o => o.id === last) ?? OUTFITS[0]
  const server = lastSrv != null && creds.servers.includes(lastSrv) ? lastSrv : creds.servers[0]
  await stopCore()
  nota(`avvio automatico: ${outfit.id} verso ${server}` + (creds.name ? ` [${creds.name}]` : ''))

  let lost = false
  let mine = -1
  const line: Line = l => {
    if (!lost) nota(l)
  }
  const attempt = (async () => {
    const p = startCore(cfgFor(outfit, server, creds))
    mine = coreStartCount()
    await p
    return tunnelWorks(5000, line)
  })()
  let ok = false
  let error = 'collaudo non passato'
  try {
    ok = await within(attempt, BOOT_GIVE_UP_MS, error)
  } catch (e) {
    error = msg(e)
  }
  if (ok) {
    await quietRemove(KEY_FAILED)
    await salvaReferto()
    passed(outfit.id)
    return true
  }
  lost = true
  const settleLate = () => {
    if (mine === coreStartCount()) void stopCore()
  }
  attempt.then(settleLate, settleLate)
  nota(`avvio automatico non passato: ${error}`)
  await stop()
  await quietSet(KEY_FAILED, isoNow())
  await salvaReferto()
  return false
}

/** The launch start: one pair, given up after 11 s. Never throws; the lock is freed when it answers. */
export function boot(): Promise<boolean> {
  return withLock(() => bootHeld().catch(() => false))
}
