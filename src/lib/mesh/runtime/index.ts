// The mesh node runtime: makes the phone a node of the offline mesh. A pump drains what the radio
// engine received, learns neighbours from beacons, peels the layers addressed to this node, holds
// other nodes' packets in a mix pool for a random delay, hands delivered payloads to the delivery
// code, beacons and ticks. Senders choose routes here; the screens read probes, the self-test,
// the status and the diagnosis. All state is memory; only the mode is persisted (meshmode).
import {resetState} from './state'

export {
  __settledForTests,
  dropped,
  isOnline,
  localCount,
  mixDue,
  mixReset,
  mixSize,
  running,
  setOnline,
  start,
  stop,
  type MeshIdentity,
} from './node'
export {
  BEACON_MAGIC,
  bridgePeers,
  forgetPeers,
  knownPeers,
  learnPeer,
  routeTo,
  type BridgePeer,
  type KnownPeer,
} from './peers'
export {
  E01_TEXT,
  esitoProva,
  selfTestStatus,
  sendProbe,
  startSelfTest,
  status,
  ultimaProvaStato,
  type NodeStatus,
  type ProbeOutcome,
  type SelfTestStatus,
} from './probe'
export {diagnosi, type Verdict, type VerdictCode} from './diagnosi'
export type {DeliverFn, InterceptFn, MixEntry, PeerRecord, ProbeAttempt, TickFn} from './state'

/** Back to the state at load: stopped, no timer, empty tables and records. */
export function __resetForTests(): void {
  resetState()
}
