// What the screens read: the physical probe (a 64-byte packet the engines answer by themselves),
// the four-hop self-test through this node alone, and the node's status record.
import {utf8Encode} from '../../cryptoprims'
import * as clock from '../../../platform/clock'
import {health, nodeInfo, type HealthKey, type NodeInfo} from '../meshmode'
import {hexToBytes, MAX_PAYLOAD_SAFE, wrap, type MeshHop} from '../meshonion'
import {send, sendProbe as spoolProbe, stats, type EngineStats} from '../meshtransport'
import {dropped, mixSize, running} from './node'
import {knownPeers} from './peers'
import {errorText, pushLocal, randomCode, st, type ProbeAttempt, type ProbeBase} from './state'

/** Why `sendProbe` refuses on a stopped node. */
export const E01_TEXT = 'E01-NODO-SPENTO: il nodo non è attivo. Accendilo da questa schermata.'
const E00_PREFIX = 'E00-PROVA-NON-SPEDITA: '
const SELF_TEST_SUFFIX = ':prova-relay'

/** The outcome of the last probe, measured from the counters taken before it went out. */
export interface ProbeOutcome {
  code: string
  risposte: number
  domande: number
  eco: number
  datagrammi: number
  illeggibili: number
  codeTornato: string
  da: string
  ms: number
}

export interface SelfTestStatus {
  code: string
  hops: number
  done: boolean
  ms: number
  /** The radio carried a step. */
  net: boolean
  elapsed: number
}

/** Everything the screens show about the node. */
export interface NodeStatus {
  key: HealthKey
  pulses: number
  seen: number
  probes: number
  probeCode: string
  probeAt: number
  node: NodeInfo | null
  self: SelfTestStatus | null
  answers: number
  answerCode: string
  answerAt: number
  answerFrom: string
  askFrom: string
  motore: string
  rxBad: number
  rxOdd: number
  log: string[]
  prova: ProbeAttempt | null
  neighbours: number
  mix: number
  hybrid: number
  diag: Pick<
    EngineStats,
    | 'running'
    | 'ip'
    | 'targets'
    | 'tx'
    | 'txErr'
    | 'rx'
    | 'loops'
    | 'probes'
    | 'err'
    | 'since'
    | 'p2p'
    | 'p2pPeers'
    | 'p2pFound'
    | 'p2pClients'
    | 'ble'
    | 'bleSeen'
    | 'bleAt'
    | 'radioErr'
  >
  /** Packets the bounded mix pool and local queue dropped. */
  dropped: {mix: number; local: number}
}

/**
 * Spools a physical probe and returns its code.
 * @throws the E01 text on a stopped node (the probe record is cleared); "E00-PROVA-NON-SPEDITA: "
 *   and the failure's text when spooling fails (the record keeps the text).
 */
export async function sendProbe(): Promise<string> {
  if (!running()) {
    st.probe = null
    throw new Error(E01_TEXT)
  }
  const code = 'P' + randomCode(7)
  const attempt: ProbeAttempt = {code, at: clock.now(), errore: '', base: null}
  st.probe = attempt
  let base: ProbeBase = zeroBase()
  try {
    const s = await stats()
    base = {probes: s.probes, answers: s.answers, rx: s.rx, loops: s.loops, rxBad: s.rxBad, rxOdd: s.rxOdd}
  } catch {
    // counted from zeros
  }
  attempt.base = base
  try {
    await spoolProbe(code)
  } catch (e) {
    attempt.errore = errorText(e)
    throw new Error(E00_PREFIX + attempt.errore)
  }
  return code
}

/** What came of the last probe, or null without one or when the counters cannot be read. */
export async function esitoProva(): Promise<ProbeOutcome | null> {
  const probe = st.probe
  if (!probe) return null
  let s: EngineStats
  try {
    s = await stats()
  } catch {
    return null
  }
  const b = probe.base ?? zeroBase()
  return {
    code: probe.code,
    risposte: s.answers - b.answers,
    domande: s.probes - b.probes,
    eco: s.loops - b.loops,
    datagrammi: s.rx - b.rx,
    illeggibili: s.rxBad - b.rxBad + (s.rxOdd - b.rxOdd),
    codeTornato: s.answerCode || '',
    da: s.answerFrom || s.askFrom || '',
    ms: s.answerAt && s.answerAt >= probe.at ? s.answerAt - probe.at : 0,
  }
}

/** The last probe record, or null. */
export function ultimaProvaStato(): ProbeAttempt | null {
  const p = st.probe
  return p ? {...p, base: p.base ? {...p.base} : null} : null
}

/**
 * Sends a hybrid packet around a route of this node four times and returns its code; the
 * node need not run (the packet then waits in the local queue).
 * @throws "nodo non attivo" without node keys; "prova troppo grande".
 */
export async function startSelfTest(): Promise<string> {
  const info = nodeInfo()
  if (!info) throw new Error('nodo non attivo')
  const code = 'ST' + randomCode(6)
  const payload = utf8Encode(code + SELF_TEST_SUFFIX)
  if (payload.length > MAX_PAYLOAD_SAFE) throw new Error('prova troppo grande')
  const hop: MeshHop = {id: hexToBytes(info.id), pk: hexToBytes(info.pk), xpk: hexToBytes(info.x)}
  const packet = wrap([hop, hop, hop, hop], payload)
  st.selfTest = {code, hops: 0, done: false, net: false, startedAt: clock.now(), ms: 0}
  try {
    await send(packet, info.id)
  } catch {
    // the local copy still goes round
  }
  pushLocal(packet)
  return code
}

/** The last self-test, or null before the first. */
export function selfTestStatus(): SelfTestStatus | null {
  const t = st.selfTest
  if (!t) return null
  return {code: t.code, hops: t.hops, done: t.done, ms: t.ms, net: t.net, elapsed: clock.now() - t.startedAt}
}

/** The node's status for the screens. */
export async function status(): Promise<NodeStatus> {
  const h = health()
  const s = await stats()
  const fresh = knownPeers()
  return {
    key: h.key,
    pulses: h.pulses,
    seen: s.seen,
    probes: s.probes,
    probeCode: s.probeCode,
    probeAt: s.probeAt,
    node: nodeInfo(),
    self: selfTestStatus(),
    answers: s.answers,
    answerCode: s.answerCode,
    answerAt: s.answerAt,
    answerFrom: s.answerFrom,
    askFrom: s.askFrom,
    motore: s.self,
    rxBad: s.rxBad,
    rxOdd: s.rxOdd,
    log: s.log,
    prova: ultimaProvaStato(),
    neighbours: fresh.length,
    mix: mixSize(),
    hybrid: fresh.filter(p => p.x !== '').length,
    diag: {
      running: s.running,
      ip: s.ip,
      targets: s.targets,
      tx: s.tx,
      txErr: s.txErr,
      rx: s.rx,
      loops: s.loops,
      probes: s.probes,
      err: s.err,
      since: s.since,
      p2p: s.p2p,
      p2pPeers: s.p2pPeers,
      p2pFound: s.p2pFound,
      p2pClients: s.p2pClients,
      ble: s.ble,
      bleSeen: s.bleSeen,
      bleAt: s.bleAt,
      radioErr: s.radioErr,
    },
    dropped: dropped(),
  }
}

function zeroBase(): ProbeBase {
  return {probes: 0, answers: 0, rx: 0, loops: 0, rxBad: 0, rxOdd: 0}
}
