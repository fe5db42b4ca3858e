// The mesh chat: introductions between contacts' nodes, the payloads that carry texts phone to
// phone, the handling of what the node delivers, and the dispatcher that chooses the road of a send
// (server, mesh, bridge or courier, queue). One shared state, in the vault blob "mshc" and in memory.
import {resetDeliveryForTests} from './deliver'
import {resetDispatchForTests} from './dispatch'
import {resetFragmentsForTests} from './payload'
import {resetState} from './state'

export {trySend, trySendTo, type MeshAttempt} from './attempt'
export {onDeliver} from './deliver'
export {
  enqueue,
  flush,
  isOfflineFailure,
  localForConv,
  motivi,
  peerMesh,
  prontiPerRadio,
  sendOrQueue,
  setIdentity,
  status,
  ultimoMotivo,
  useBoot,
  via,
  viciniConNome,
  type DispatchResult,
  type FlushOptions,
  type MeshChatStatus,
  type MeshContactReadiness,
  type MeshDisplayMessage,
  type MeshNeighbour,
} from './dispatch'
export {CTL_PREFIX, onControl, publishTo, type PublishOptions} from './intro'
export {buildPayload, fragJoin, fragOf} from './payload'
export {
  counters,
  hasKem,
  REASON_TEXT,
  STORE_BLOB,
  type Booter,
  type MeshChatCounters,
  type MeshChatIdentity,
  type MeshChatStore,
  type MeshContact,
  type MeshLogEntry,
  type MeshReason,
  type PlainMessage,
  type QueuedSend,
  type ReasonCode,
  type Road,
} from './state'

/** Back to the state at load: counters at 0, no reasons, road "server", no identity, no open fragments. */
export function __resetForTests(): void {
  resetState()
  resetFragmentsForTests()
  resetDeliveryForTests()
  resetDispatchForTests()
}
