// The server client: request pipeline, relay failover with the health sentinel, and the
// challenge-signed session. The route wrappers build on `apiRequest` and `bearerRequest`.
import {raceGet, rescue, __resetFailoverForTests} from './failover'
import {installPipelineHooks, __resetPipelineForTests} from './pipeline'
import {dropSession, __resetSessionForTests} from './session'

/**
 * Joins the server client's steps: the pipeline hands a failed request to the relay failover,
 * races reads through it, and drops the session when the server changes. `startLibraries` calls
 * it (simulated phones and the client's own tests too); until then each request goes straight to
 * the server and a failure is not rescued. `false` parts them again.
 */
export function wireServerClient(on = true): void {
  installPipelineHooks(on ? {rescue, raceGet, serverChanged: () => dropSession()} : null)
}

export {
  FUORI_RETE,
  FUORI_RETE_TEXT,
  apiErr,
  apiRequest,
  dentroTor,
  fuoriRete,
  getServerUrl,
  normalizeServer,
  normalizeZna,
  type ApiRequest,
  type FuoriReteError,
  type HttpMethod,
} from './pipeline'
export {randPad} from '../randpad'
export {CRASH_TRACE_MAX, reportCrash, type CrashReport} from './crash'
export {
  readAccountContext,
  readBadges,
  readContactRow,
  readConversationRow,
  readDeviceRow,
  readMessageRow,
  readRows,
  readSendReply,
  type AccountContext,
  type Badges,
  type ContactRow,
  type ConversationRow,
  type DeviceRow,
  type MessageRow,
  type SendReply,
} from './records'
export {
  GARA_DOPO,
  avviaSentinella,
  fermaSentinella,
  meshNodes,
  misura,
  nodoDiCasa,
  passaAScorta,
  relayInUso,
  scortaAttiva,
  setMeshNodes,
  setServerUrl,
  statoNodi,
  tramiteCaldo,
  trovaTramite,
  viaTramite,
  type NodeHealth,
  type RelayRequest,
  type StatoNodi,
} from './failover'
export {
  TOKEN_FRESH_MS,
  authHeaders,
  bearerRequest,
  clearAuth,
  currentIdentity,
  ensureSession,
  gettoneFresco,
  keyfileAttivo,
  login,
  logout,
  ownAddress,
  registerPushToken,
  rotateKey,
  setIdentity,
  setKeyfile,
  withAuth,
  type AuthSettings,
  type SessionIdentity,
  type SessionKeys,
} from './session'

/** Back to the state at load: default server, no session, no hand-over, sentinel stopped. */
export function __resetForTests(): void {
  __resetFailoverForTests()
  __resetSessionForTests()
  __resetPipelineForTests()
}
export * from './routes'
export * from './book'
