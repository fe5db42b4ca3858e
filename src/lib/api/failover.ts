// Relay failover: when the home server cannot be reached directly, another entry node of the
// service carries the request to it. A health sentinel measures the home and every node every
// 3 s and hands the phone over to the fastest healthy node after two failed rounds (and back once
// the home answers again); a failed request is rescued through a node; a slow GET races a copy
// sent through a warm node. Probes and relay calls use the plain client, so none of them passes
// the pipeline's own steps.
import {MESH_NODES} from '../netconfig'
import {cancel, every, later, now} from '../../platform/clock'
import {plainRequest, type HttpConfig, type HttpError, type HttpResponse} from '../../platform/http'
import {applyServer, dentroTor, getServerUrl, normalizeServer} from './pipeline'

/** Delay after which an unanswered GET is also sent through a warm relay. */
export const GARA_DOPO = 800

const SENTINEL_PERIOD_MS = 3000
const PROBE_TIMEOUT_MS = 900
const TOR_PROBE_TIMEOUT_MS = 6000
const FAILED_ROUNDS_BEFORE_HANDOVER = 2
const PICK_VALID_MS = 30000
const PICK_PROBE_TIMEOUT_MS = 1200
const TOR_PICK_PROBE_TIMEOUT_MS = 6000
const RESCUE_RELAY_TIMEOUT_MS = 25000
const RACE_RELAY_TIMEOUT_MS = 8000
const FAILED_PROBE_MS = 99999
const HEALTH_PATH = '/api/health'
const RELAY_PATH = '/api/public/mesh/relay'
const HOME_ERROR_TEXT = 'errore dal nodo di casa'
const BAD_RELAY_REPLY_TEXT = 'risposta del nodo non valida'

/** One measurement of a node's health route. */
export interface NodeHealth {
  /** The node answered its health route with status 200. */
  ok: boolean
  /** Milliseconds from probe to answer; 99999 when the probe failed. */
  ms: number
  /** When it was measured (ms). */
  at: number
}

/** The relay call's body, field order as the nodes expect it. */
export interface RelayRequest {
  home: string
  method: string
  path: string
  body: unknown
  auth: string
}

export interface StatoNodi {
  base: string
  casa: string
  nodi: Record<string, NodeHealth>
  tramite: string | null
}

let nodes: string[] = [...MESH_NODES]
let health = new Map<string, NodeHealth>()
let failedRounds = 0
let savedHome: string | null = null
let pick: {url: string; until: number} | null = null
let sentinel: ReturnType<typeof every> | null = null

/**
 * The user's (or sign-in's) choice of server. It ends a hand-over, so the sentinel never brings
 * back the old home over it; setting the relay node in use leaves the hand-over as it is.
 */
export function setServerUrl(text: string): void {
  const base = normalizeServer(text)
  if (base !== getServerUrl()) {
    savedHome = null
    failedRounds = 0
  }
  applyServer(base)
  avviaSentinella()
}

/** Replaces the relay-node list: the given nodes, then the built-in ones, each once; ignored unless a non-empty list. */
export function setMeshNodes(list: unknown): void {
  if (!Array.isArray(list) || list.length === 0) return
  const next: string[] = []
  for (const entry of [...list, ...MESH_NODES]) {
    if (entry != null && typeof entry !== 'string') continue
    const base = normalizeServer(entry)
    if (!next.includes(base)) next.push(base)
  }
  nodes = next
  avviaSentinella()
}

/** A copy of the relay-node list. */
export function meshNodes(): string[] {
  return [...nodes]
}

/** Probes a node's health route and stores the result. Never fails. */
export async function misura(url: string): Promise<NodeHealth> {
  const base = normalizeServer(url)
  const start = now()
  let entry: NodeHealth
  try {
    const reply = await plainRequest({method: 'GET', url: base + HEALTH_PATH, timeout: probeTimeout()})
    const at = now()
    entry = {ok: reply.status === 200, ms: at - start, at}
  } catch {
    entry = {ok: false, ms: FAILED_PROBE_MS, at: now()}
  }
  health.set(base, entry)
  return entry
}

/** Starts the sentinel: one round now, then one every 3 s. Its timer never keeps a process alive. */
export function avviaSentinella(): void {
  if (sentinel) return
  sentinel = every(() => void giroSentinella(), SENTINEL_PERIOD_MS)
  void giroSentinella()
}

/** Stops the sentinel; a round under way finishes. */
export function fermaSentinella(): void {
  cancel(sentinel)
  sentinel = null
}

/** The healthy node, other than the current server, with the lowest `ms` (the earlier on a tie). */
export function tramiteCaldo(): string | null {
  const current = getServerUrl()
  let best: string | null = null
  let bestMs = Infinity
  for (const n of nodes) {
    const base = normalizeServer(n)
    if (base === current) continue
    const h = health.get(base)
    if (h?.ok && h.ms < bestMs) {
      best = base
      bestMs = h.ms
    }
  }
  return best
}

/** A node to relay through: the warm relay, else the recent pick, else the first node that answers. */
export async function trovaTramite(): Promise<string | null> {
  const warm = tramiteCaldo()
  if (warm) {
    pick = {url: warm, until: now() + PICK_VALID_MS}
    return warm
  }
  if (pick && now() < pick.until) return pick.url
  const current = getServerUrl()
  for (const n of [...nodes]) {
    const base = normalizeServer(n)
    if (base === current) continue
    try {
      const reply = await plainRequest({method: 'GET', url: base + HEALTH_PATH, timeout: pickProbeTimeout()})
      if (reply.status === 200) {
        pick = {url: base, until: now() + PICK_VALID_MS}
        return base
      }
    } catch {
      // next node
    }
  }
  pick = null
  return null
}

/** The relay pick last stored, expired or not. */
export function relayInUso(): string | null {
  return pick?.url ?? null
}

/**
 * Carries `request` to the home through `node`.
 * @throws the node's own failure; "errore dal nodo di casa" with the home's status and body when
 * the home refused; "risposta del nodo non valida" when the node's answer is not a relay reply.
 */
export async function viaTramite(
  node: string,
  request: HttpConfig,
  timeout: number = RESCUE_RELAY_TIMEOUT_MS,
): Promise<HttpResponse> {
  const base = normalizeServer(node)
  const answer = await plainRequest({
    method: 'POST',
    url: base + RELAY_PATH,
    data: relayRequestOf(request),
    timeout,
    __viaRelay: true,
  })
  const reply = answer.data
  if (reply == null || typeof reply !== 'object' || Array.isArray(reply)) throw badRelayReply(request)
  const hasStatus = reply.status != null
  const hasBody = reply.body !== undefined
  if (!hasStatus && !hasBody) throw badRelayReply(request)
  const status = hasStatus ? Number(reply.status) : 0
  if (!Number.isFinite(status)) throw badRelayReply(request)
  if (status < 400) {
    return {data: reply.body, status: status || 200, statusText: 'OK', headers: {}, config: request}
  }
  const err = new Error(HOME_ERROR_TEXT) as HttpError
  err.response = {status, data: reply.body, statusText: '', headers: {}}
  err.config = request
  throw err
}

/**
 * Hands the phone over to `node` unless a hand-over is already in force or the current server is
 * an onion service (Tor mode must not end up on a clear-web node); true when it happened.
 */
export function passaAScorta(node: string): boolean {
  const base = normalizeServer(node)
  const current = getServerUrl()
  if (savedHome != null || base === current || dentroTor()) return false
  savedHome = current
  applyServer(base)
  avviaSentinella()
  return true
}

/** The home server: the saved one during a hand-over, else the current server. */
export function nodoDiCasa(): string {
  return savedHome ?? getServerUrl()
}

/** The relay node in use during a hand-over, else null. */
export function scortaAttiva(): string | null {
  return savedHome != null ? getServerUrl() : null
}

/** What the entry-node card shows. */
export function statoNodi(): StatoNodi {
  const nodi: Record<string, NodeHealth> = Object.create(null)
  for (const [url, h] of health) nodi[url] = {...h}
  return {base: getServerUrl(), casa: nodoDiCasa(), nodi, tramite: tramiteCaldo()}
}

/**
 * Response step of the pipeline: a request that got no reply at all goes through a relay node,
 * except on an onion server, whose requests never leave Tor.
 */
export async function rescue(error: any): Promise<HttpResponse> {
  const config: HttpConfig | undefined = error?.config
  if (!erroreDiRete(error) || !config || config.__viaRelay || !relayable(config) || dentroTor()) throw error
  const node = await trovaTramite()
  if (!node) throw error
  try {
    return await viaTramite(node, config, RESCUE_RELAY_TIMEOUT_MS)
  } catch (relayError: any) {
    const status = relayError?.response?.status
    if (status === 502) passaAScorta(node)
    if (typeof status === 'number' && status < 500) throw relayError
    throw error
  }
}

/** Wraps a GET: after 800 ms unanswered, a copy goes through the warm relay; the first reply wins. */
export function raceGet(direct: () => Promise<HttpResponse>, config: HttpConfig): Promise<HttpResponse> {
  if (config.__senzaGara || dentroTor() || !relayable(config)) return direct()
  return new Promise((resolve, reject) => {
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      fn()
    }
    const timer = later(() => {
      if (settled) return
      const warm = tramiteCaldo()
      if (!warm) return
      const copy: HttpConfig = {
        url: config.url,
        method: 'GET',
        params: config.params,
        headers: config.headers,
      }
      viaTramite(warm, copy, RACE_RELAY_TIMEOUT_MS).then(
        reply => settle(() => resolve(reply)),
        () => undefined,
      )
    }, GARA_DOPO)
    direct().then(
      reply => {
        cancel(timer)
        settle(() => resolve(reply))
      },
      error => {
        cancel(timer)
        settle(() => reject(error))
      },
    )
  })
}

/** Clears the failover state and stops the sentinel. */
export function __resetFailoverForTests(): void {
  fermaSentinella()
  nodes = [...MESH_NODES]
  health = new Map()
  failedRounds = 0
  savedHome = null
  pick = null
}

async function giroSentinella(): Promise<void> {
  try {
    const round = getServerUrl()
    const onion = dentroTor()
    const own = await misura(round)
    // On an onion server no probe leaves Tor for a clear-web node.
    if (!onion) {
      await Promise.all(
        nodes
          .map(n => normalizeServer(n))
          .filter(n => n !== round)
          .map(n => misura(n)),
      )
    }
    if (savedHome != null && health.get(savedHome)?.ok) {
      const home = savedHome
      savedHome = null
      failedRounds = 0
      applyServer(home)
      return
    }
    // A round that measured a server no longer current says nothing about the new one.
    if (round !== getServerUrl()) return
    if (own.ok) {
      failedRounds = 0
      return
    }
    failedRounds += 1
    if (failedRounds >= FAILED_ROUNDS_BEFORE_HANDOVER) {
      const warm = tramiteCaldo()
      if (warm) {
        failedRounds = 0
        passaAScorta(warm)
      }
    }
  } catch {
    // a round never fails
  }
}

// A network failure: no reply at all, and not a cancellation by the caller.
function erroreDiRete(error: any): boolean {
  if (!error || error.response) return false
  if (error.code === 'ERR_CANCELED') return false
  return !/aborted/i.test(String(error.message ?? ''))
}

// Only JSON travels inside a relay call. A byte reply or a byte body (a blob chunk) relayed as
// `{}` would come back "stored" with nothing stored, so those requests take their own failure.
function relayable(config: HttpConfig): boolean {
  if (config.responseType === 'arraybuffer') return false
  return jsonBody(config.data) !== undefined
}

// The body as a JSON value, or undefined when it has none.
function jsonBody(data: unknown): unknown {
  if (data == null) return {}
  if (typeof data === 'string') {
    try {
      return JSON.parse(data)
    } catch {
      return undefined
    }
  }
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return undefined
  const proto = Object.getPrototypeOf(data)
  if (Array.isArray(data) || proto === Object.prototype || proto === null) return data
  return undefined
}

function relayRequestOf(request: HttpConfig): RelayRequest {
  return {
    home: getServerUrl(),
    method: String(request.method ?? 'GET').toUpperCase(),
    path: relayPath(request),
    body: jsonBody(request.data) ?? {},
    auth: bearerOf(request.headers),
  }
}

function relayPath(request: HttpConfig): string {
  const url = String(request.url ?? '')
  let path = '/api' + (url.startsWith('/') ? url : '/' + url)
  const params = request.params
  if (params && typeof params === 'object') {
    const parts: string[] = []
    for (const [name, value] of Object.entries(params)) {
      if (value == null) continue
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    }
    if (parts.length > 0) path += (path.includes('?') ? '&' : '?') + parts.join('&')
  }
  return path
}

function bearerOf(headers: HttpConfig['headers']): string {
  if (!headers) return ''
  let value: unknown
  if (typeof headers.get === 'function') value = headers.get('Authorization')
  if (value == null) {
    for (const [k, v] of Object.entries(headers)) {
      if (k.toLowerCase() === 'authorization') {
        value = v
        break
      }
    }
  }
  if (typeof value !== 'string') return ''
  return value.replace(/^bearer\s*/i, '')
}

function badRelayReply(request: HttpConfig): HttpError {
  const err = new Error(BAD_RELAY_REPLY_TEXT) as HttpError
  err.code = 'ERR_BAD_RELAY_REPLY'
  err.config = request
  return err
}

function probeTimeout(): number {
  return dentroTor() ? TOR_PROBE_TIMEOUT_MS : PROBE_TIMEOUT_MS
}

function pickProbeTimeout(): number {
  return dentroTor() ? TOR_PICK_PROBE_TIMEOUT_MS : PICK_PROBE_TIMEOUT_MS
}
