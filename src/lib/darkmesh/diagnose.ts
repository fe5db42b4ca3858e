// The tunnel diagnosis: phone and core facts, the watchdog's last word, one measured line per
// outfit and server of the active set (table order, the plain configuration even while Tor routing
// is on), then a full start so the tunnel is up again. It holds the lock throughout, so no watchdog
// cycle runs meanwhile and one already running is waited for. Its lines become the tunnel report.
import {now} from '../../platform/clock'
import * as core from '../../native/rirerudurariz'
import {OUTFITS, buildConfig} from './config'
import {activeCreds} from './exitnode'
import {msg, replaceLog, salvaReferto, scrub, stato, withLock} from './state'
import {measure, startCore, startHeld, stopCore} from './tunnel'

export interface Diagnosis {
  testo: string
  righe: string[]
}

const MEASURE_MS = 4000

async function diagnoseHeld(): Promise<Diagnosis> {
  const righe: string[] = []
  try {
    const f = await core.info()
    righe.push(`telefono: ${f.modello} · Android API ${f.android} · ${f.abi}`)
    righe.push('core: ' + f.core_versione)
    righe.push('ambiente: ' + f.ambiente)
    righe.push(`socks locale: 127.0.0.1:${f.socks}` + (f.core === true ? ' · core attivo' : ' · core spento'))
  } catch (e) {
    righe.push('info: ' + msg(e))
  }
  const s = stato()
  righe.push(
    `sorveglianza: ${s.motivo}` +
      (s.vestito ? ` (${s.vestito})` : '') +
      (s.quando ? ` · ${s.quando.slice(11, 19)}` : ''),
  )
  const creds = await activeCreds()
  for (const o of OUTFITS) {
    for (const server of creds.servers) {
      const head = `${o.id} ${o.sni}:${o.port} → ${server} · `
      const t0 = now()
      await stopCore()
      try {
        await startCore(buildConfig(o, server, creds))
      } catch (e) {
        righe.push(head + 'NON PARTE: ' + msg(e))
        continue
      }
      let result: string
      try {
        result = `PASSA in ${Math.round(await measure(MEASURE_MS, `oltre ${MEASURE_MS} ms`))} ms`
      } catch (e) {
        result = 'avviato ma non passa: ' + msg(e)
      }
      righe.push(head + result + ` (${now() - t0} ms)`)
    }
  }
  await stopCore()
  try {
    await startHeld()
    righe.push('stato precedente ripristinato (tunnel riacceso)')
  } catch (e) {
    righe.push('non ho potuto riaccendere il tunnel: ' + msg(e))
  }
  replaceLog(righe)
  await salvaReferto()
  const clean = righe.map(scrub)
  return {testo: clean.join('\n'), righe: clean}
}

/** Diagnoses the tunnel and restarts it; never throws. */
export async function diagnose(): Promise<Diagnosis> {
  if (!core.available()) return {testo: 'Modulo tunnel assente in questa build.', righe: ['modulo: assente']}
  return withLock(diagnoseHeld).catch(e => {
    const righe = ['diagnosi interrotta: ' + msg(e)]
    return {testo: righe[0], righe}
  })
}
