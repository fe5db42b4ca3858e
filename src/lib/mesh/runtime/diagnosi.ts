// Why the mesh does not work on this phone, in plain Italian: the first verdict of a fixed list
// that holds, with a cause, a piece of advice and a report the user can share.
import * as clock from '../../../platform/clock'
import {nodeInfo} from '../meshmode'
import {stats, type EngineStats} from '../meshtransport'
import {running} from './node'
import {errorText, st} from './state'

export type VerdictCode =
  | 'E00-PROVA-NON-SPEDITA'
  | 'E01-NODO-SPENTO'
  | 'E02-STATO-ILLEGGIBILE'
  | 'E02-MOTORE-FERMO'
  | 'E03-PERMESSO-RADIO'
  | 'E03b-BLUETOOTH-SPENTO'
  | 'E04-NESSUNA-RETE-LOCALE'
  | 'E05-NON-SPEDISCE'
  | 'E06-VERSIONE-DIVERSA'
  | 'E07-NESSUN-VICINO'
  | 'E08-TRAFFICO-ESTRANEO'
  | 'E09-SOLO-LA-NOSTRA-ECO'
  | 'E10-ALTRO-NON-RISPONDE'
  | 'E11-RISPOSTA-IN-RITARDO'
  | 'E12-SENZA-ESITO'

export interface Verdict {
  code: VerdictCode
  causa: string
  consiglio: string
  tecnico: string
}

const TEXTS: Record<VerdictCode, readonly [causa: string, consiglio: string]> = {
  'E00-PROVA-NON-SPEDITA': [
    'La prova non è partita da questo telefono.',
    "Non è un problema di distanza né dell'altro telefono: è l'app. Condividi il referto.",
  ],
  'E01-NODO-SPENTO': [
    'Il nodo non è attivo su questo telefono.',
    'Accendi il nodo dalla schermata Rete Mesh (o resta senza connessione: fuori rete parte da solo).',
  ],
  'E02-STATO-ILLEGGIBILE': [
    "Il motore non riesce a comunicare il proprio stato all'app.",
    "Chiudi e riapri l'app: i due processi si riagganciano all'ingresso.",
  ],
  'E02-MOTORE-FERMO': [
    'Il nodo è acceso ma il motore di trasporto non gira.',
    "Chiudi e riapri l'app: il motore riparte all'ingresso. Se insiste, spegni e riaccendi il nodo.",
  ],
  'E03-PERMESSO-RADIO': [
    'Android sta tenendo spente le radio: manca il permesso «Dispositivi nelle vicinanze».',
    'Tocca «Manca il permesso delle radio» in cima a questa schermata e concedilo. Senza quello i due telefoni si parlano solo se sono sulla stessa Wi-Fi.',
  ],
  'E03b-BLUETOOTH-SPENTO': [
    "Bluetooth spento e nessun indirizzo sulla rete locale: non c'è nessun mezzo fisico su cui parlare.",
    'Accendi il Bluetooth, oppure il Wi-Fi (basta un hotspot, anche senza internet).',
  ],
  'E04-NESSUNA-RETE-LOCALE': [
    'Questo telefono non ha un indirizzo sulla rete locale.',
    'Accendi il Wi-Fi (basta un hotspot, anche senza internet) o il Bluetooth: la mesh ha bisogno di un mezzo fisico, non di internet.',
  ],
  'E05-NON-SPEDISCE': [
    'Il telefono non riesce a mettere in aria nemmeno un pacchetto.',
    'Spesso è una rete «ospiti» che isola i dispositivi fra loro, o il permesso di rete locale negato. Il motivo esatto è qui sotto.',
  ],
  'E06-VERSIONE-DIVERSA': [
    'Arrivano pacchetti Zentril, ma di una forma che questa versione non sa ricomporre.',
    "I due telefoni hanno versioni diverse dell'app: aggiornateli entrambi alla stessa.",
  ],
  'E07-NESSUN-VICINO': [
    'Non è arrivato NIENTE: nessun pacchetto, nessun annuncio Bluetooth, nessun nodo Wi-Fi Direct.',
    "Accendi il nodo anche sull'altro telefono e mettili sulla STESSA Wi-Fi (o accendi il Bluetooth su entrambi e stai a pochi metri). Su reti diverse non si vedono, anche se sono vicini.",
  ],
  'E08-TRAFFICO-ESTRANEO': [
    'Arriva traffico sulla porta della mesh, ma non è Zentril: nessun pacchetto riconosciuto.',
    "Se siete su una rete condivisa, qualcos'altro sta usando la stessa porta. Provate con il Bluetooth o con un hotspot fra i due telefoni soli.",
  ],
  'E09-SOLO-LA-NOSTRA-ECO': [
    'Torna soltanto la nostra eco: la rete ci restituisce i nostri pacchetti, ma nessun altro telefono ha risposto.',
    "L'altro telefono non sta ascoltando su questo mezzo: controlla che il nodo sia ACCESO anche là (schermata Rete Mesh) e che sia sulla stessa rete.",
  ],
  'E10-ALTRO-NON-RISPONDE': [
    "L'altro telefono ci SENTE (arriva il suo traffico) ma non risponde alla prova.",
    "Le versioni precedenti alla 4.1.1 ricevevano la prova e non rimandavano nulla: aggiorna Zentril anche sull'altro telefono e riprova.",
  ],
  'E11-RISPOSTA-IN-RITARDO': [
    'Una risposta è arrivata, ma fuori dal tempo della prova.',
    "La rete c'è ed è lenta: ripremi la prova, adesso dovrebbe tornare subito.",
  ],
  'E12-SENZA-ESITO': [
    "Il motore gira, il mezzo c'è, ma la prova non ha prodotto né risposta né errore.",
    'Riprova fra qualche secondo tenendo i telefoni a un metro. Se resta così, condividi il referto: i numeri qui sotto dicono dove guardare.',
  ],
}

// Checked in order once the statistics are read; the first that holds is the verdict.
const STAT_CHECKS: ReadonlyArray<readonly [VerdictCode, (s: EngineStats) => boolean]> = [
  ['E02-MOTORE-FERMO', s => !s.running],
  ['E03-PERMESSO-RADIO', s => s.p2p === 'perm' || s.ble === 'perm'],
  ['E03b-BLUETOOTH-SPENTO', s => s.ble === 'bt-off' && s.ip === ''],
  ['E04-NESSUNA-RETE-LOCALE', s => s.ip === '' && !bluetoothActive(s)],
  ['E05-NON-SPEDISCE', s => s.txErr > 0 && s.tx === 0],
  ['E06-VERSIONE-DIVERSA', s => s.rxOdd > 0],
  ['E07-NESSUN-VICINO', s => s.rx === 0 && s.bleSeen === 0 && s.p2pFound === 0 && s.p2pPeers === 0],
  ['E08-TRAFFICO-ESTRANEO', s => s.rxBad > 0 && s.probes === 0 && s.answers === 0],
  ['E09-SOLO-LA-NOSTRA-ECO', s => s.answers === 0 && s.loops > 0 && s.probes === 0],
  ['E10-ALTRO-NON-RISPONDE', s => s.answers === 0 && (s.probes > 0 || s.rx > 0)],
  ['E11-RISPOSTA-IN-RITARDO', s => s.answers > 0],
]

/** The first verdict that applies to this phone's mesh. Never fails. */
export async function diagnosi(): Promise<Verdict> {
  try {
    const probe = st.probe
    if (probe && probe.errore !== '') return verdict('E00-PROVA-NON-SPEDITA', probe.errore)
    const info = nodeInfo()
    const on = running()
    if (!info || !on) {
      return verdict(
        'E01-NODO-SPENTO',
        `runtime.running() = ${on} · nodeInfo = ${info ? 'presente' : 'assente'}`,
      )
    }
    let s: EngineStats
    try {
      s = await stats()
    } catch (e) {
      return verdict('E02-STATO-ILLEGGIBILE', errorText(e))
    }
    const report = engineReport(s)
    for (const [code, holds] of STAT_CHECKS) if (holds(s)) return verdict(code, report)
    return verdict('E12-SENZA-ESITO', report)
  } catch (e) {
    return verdict('E02-STATO-ILLEGGIBILE', errorText(e))
  }
}

function verdict(code: VerdictCode, tecnico: string): Verdict {
  const [causa, consiglio] = TEXTS[code]
  return {code, causa, consiglio, tecnico}
}

function bluetoothActive(s: EngineStats): boolean {
  return s.ble === 'near' || s.ble === 'adv+scan' || s.bleSeen > 0
}

// The shareable report: one fact per line, lines without content left out.
function engineReport(s: EngineStats): string {
  const since = s.since ? ` da ${Math.round((clock.now() - s.since) / 1000)}s` : ''
  const lines = [
    `motore: ${s.running ? 'attivo' : 'FERMO'}${since}`,
    `firma motore: ${s.self || '?'}`,
    `IP locale: ${s.ip || 'NESSUNO'}`,
    `indirizzi di spedizione: ${s.targets || 'NESSUNO'}`,
    `spediti ${s.tx} · errori spedizione ${s.txErr} · datagrammi ricevuti ${s.rx}`,
    `domande ricevute ${s.probes} · risposte tornate ${s.answers} · eco nostra ${s.loops}`,
    `illeggibili ${s.rxBad} · dimensione sbagliata ${s.rxOdd} · cipolle valide ${s.seen}`,
    `Wi-Fi Direct: ${s.p2p} (servizi trovati ${s.p2pFound}, peer ${s.p2pPeers}, nel gruppo ${s.p2pClients})`,
    `Bluetooth: ${s.ble} (annunci sentiti ${s.bleSeen})`,
    s.answerCode
      ? `ultimo codice tornato: ${s.answerCode}${s.answerFrom ? ` dal nodo ${s.answerFrom}` : ''}`
      : '',
    s.err ? `ultimo errore del motore: ${s.err}` : '',
    s.radioErr ? `ultimo errore della radio: ${s.radioErr}` : '',
  ]
  return lines.filter(line => line !== '').join('\n')
}
