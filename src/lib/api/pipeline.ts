// The server client's request path: the current server, the client built for it, and the steps
// every request passes. Before sending: time stamp, "X-Pad" padding, offline short-circuit. After
// the outcome: offline mark, relay rescue (installed by the failover module), slow-request hook.
import {DEFAULT_SERVER} from '../netconfig'
import {randPad} from '../randpad'
import {now} from '../../platform/clock'
import {
  createHttpClient,
  type HttpConfig,
  type HttpError,
  type HttpInstance,
  type HttpResponse,
} from '../../platform/http'

const API_PREFIX = '/api'
const TIMEOUT_MS = 12000
const TOR_TIMEOUT_MS = 45000
const OFFLINE_WINDOW_MS = 8000
const TOR_OFFLINE_WINDOW_MS = 1500
const SLOW_MS = 6000
const TOR_SLOW_MS = 20000
const NETWORK_ERROR_TEXT = 'Errore di rete'

/** Message and code of the offline short-circuit error. */
export const FUORI_RETE = 'FUORI_RETE'
export const FUORI_RETE_TEXT = 'fuori rete'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** One request below the server's "/api", as route wrappers describe it. */
export interface ApiRequest {
  method: HttpMethod
  /** Path below "/api", e.g. "/public/brivo/send"; may already hold a query. */
  path: string
  /** JSON value, or raw bytes (sent as "application/octet-stream" unless `contentType` says otherwise). */
  body?: unknown
  /** URL query fields; null and undefined values are left out. */
  query?: Record<string, unknown>
  headers?: Record<string, string>
  /** Per-request time-out in ms; the client's default otherwise. */
  timeout?: number
  /** Read the reply as bytes: resolves to a Uint8Array, and the request is never raced or rescued. */
  bytes?: boolean
  contentType?: string
  /** Never race this GET through a relay. */
  senzaGara?: boolean
  signal?: AbortSignal
  onUploadProgress?: (loaded: number, total: number | undefined) => void
}

/** The short-circuit error; it carries no reply and no request settings. */
export interface FuoriReteError extends HttpError {
  code: typeof FUORI_RETE
  __fuoriRete: true
}

/** Steps other modules place in the pipeline (the relay rescue and the GET race). */
export interface PipelineHooks {
  /** Response step 2: resolves to a reply that replaces the error, or rejects to pass an error on. */
  rescue?: (error: any) => Promise<HttpResponse>
  /** Wraps every GET of the client. */
  raceGet?: (direct: () => Promise<HttpResponse>, config: HttpConfig) => Promise<HttpResponse>
  /** Called after every change of the current server (drops the session token). */
  serverChanged?: (server: string) => void
}

interface ServerClient {
  http: HttpInstance
}

let currentServer: string = DEFAULT_SERVER
// Built on first use (the platform may not be installed when this module loads), then rebuilt by
// every change of server.
let client: ServerClient | null = null
let offlineMark = 0
let hooks: PipelineHooks = {}

/** Places the failover and session steps (the index's `wireServerClient`); null removes them. */
export function installPipelineHooks(next: PipelineHooks | null): void {
  hooks = next === null ? {} : {...hooks, ...next}
}

/** The current server (a relay node's URL during a hand-over). */
export function getServerUrl(): string {
  return currentServer
}

/**
 * Makes `text`, normalised, the current server and rebuilds the client. Requests already under way
 * finish on the client they started on. The public `setServerUrl` adds the hand-over rules.
 */
export function applyServer(text: string): void {
  currentServer = normalizeServer(text)
  client = buildClient(currentServer)
  try {
    hooks.serverChanged?.(currentServer)
  } catch {
    // the session's reaction cannot undo the change
  }
}

/** Trimmed, "https://" added when no http(s) scheme leads, trailing slashes removed; empty gives the default server. */
export function normalizeServer(text: string | null | undefined): string {
  let t = String(text ?? '').trim()
  if (t === '') return DEFAULT_SERVER
  if (!/^https?:\/\//i.test(t)) t = 'https://' + t
  return t.replace(/\/+$/, '')
}

/** Whether the current server is a Tor onion service. */
export function dentroTor(): boolean {
  return isOnion(currentServer)
}

/** True while a request failed without any reply within the offline window. */
export function fuoriRete(): boolean {
  return offlineMark !== 0 && now() - offlineMark < offlineWindow()
}

/** The text to show for a failure: the reply's `detail`, its `error`, the error's message, else "Errore di rete". */
export function apiErr(error: unknown): string {
  try {
    // Any thrown value: a failed request's error, another Error, or something that is neither.
    const e = error as {response?: {data?: unknown}; message?: unknown} | null | undefined
    const data = e?.response?.data as {detail?: unknown; error?: unknown} | null | undefined
    const fromBody =
      data != null && typeof data === 'object' ? (shown(data.detail) ?? shown(data.error)) : null
    return fromBody ?? shown(e?.message) ?? NETWORK_ERROR_TEXT
  } catch {
    return NETWORK_ERROR_TEXT
  }
}

/** "name@domain.zna" from what a user typed: lower-cased, and only the first label of the domain kept. */
export function normalizeZna(text: string | null | undefined): string {
  const t = String(text ?? '')
    .trim()
    .toLowerCase()
  const first = t.indexOf('@')
  let usable = false
  for (let i = t.indexOf('@'); i !== -1; i = t.indexOf('@', i + 1)) {
    if (i !== 0 && i !== t.length - 1) usable = true
  }
  if (!usable) return t
  const label = t.slice(first + 1).split('.')[0]
  return label === '' ? t : `${t.slice(0, first)}@${label}.zna`
}

/**
 * Sends one request through the server client and resolves to the reply's JSON body (or bytes).
 * @throws the client's error after the pipeline's steps; show it with `apiErr`.
 */
export async function apiRequest<T = any>(req: ApiRequest): Promise<T> {
  const c = currentClient()
  const headers: Record<string, string> = {...(req.headers ?? {})}
  const isBytes = req.body instanceof ArrayBuffer || ArrayBuffer.isView(req.body)
  if (req.contentType) headers['Content-Type'] = req.contentType
  else if (isBytes) headers['Content-Type'] = 'application/octet-stream'
  const config: HttpConfig = {url: req.path, method: req.method, headers}
  if (req.body !== undefined) config.data = req.body
  if (req.query) config.params = req.query
  if (req.timeout !== undefined) config.timeout = req.timeout
  if (req.bytes) config.responseType = 'arraybuffer'
  if (req.senzaGara) config.__senzaGara = true
  if (req.signal) config.signal = req.signal
  if (req.onUploadProgress) {
    const report = req.onUploadProgress
    config.onUploadProgress = ev => report(ev.loaded, ev.total)
  }
  const reply = req.method === 'GET' ? await clientGet(c, config) : await c.http.request(config)
  if (!req.bytes) return reply.data as T
  const data: any = reply.data
  return (data instanceof Uint8Array ? data : new Uint8Array(data ?? new ArrayBuffer(0))) as T
}

export function __resetPipelineForTests(): void {
  currentServer = DEFAULT_SERVER
  client = null
  offlineMark = 0
}

function currentClient(): ServerClient {
  if (!client) client = buildClient(currentServer)
  return client
}

function clientGet(c: ServerClient, config: HttpConfig): Promise<HttpResponse> {
  const direct = () => c.http.request({...config, method: 'GET'})
  return hooks.raceGet ? hooks.raceGet(direct, config) : direct()
}

function buildClient(server: string): ServerClient {
  const http = createHttpClient({
    baseURL: server + API_PREFIX,
    timeout: isOnion(server) ? TOR_TIMEOUT_MS : TIMEOUT_MS,
  })
  http.interceptors.request.use(requestSteps)
  http.interceptors.response.use(afterReply, afterError)
  return {http}
}

function requestSteps(config: HttpConfig): HttpConfig {
  config.__t0 = now()
  try {
    if (config.headers) config.headers['X-Pad'] = randPad()
    else config.headers = {'X-Pad': randPad()}
  } catch {
    // padding is best effort: the request goes on without it
  }
  if (fuoriRete()) throw shortCircuitError()
  return config
}

function afterReply(reply: HttpResponse): HttpResponse {
  offlineMark = 0
  slowHookAfterReply(reply)
  return reply
}

async function afterError(error: any): Promise<HttpResponse> {
  if (error && !error.response && !error.__fuoriRete) offlineMark = now()
  let outcome: {reply: HttpResponse} | {error: any} = {error}
  if (hooks.rescue) {
    try {
      outcome = {reply: await hooks.rescue(error)}
    } catch (e) {
      outcome = {error: e}
    }
  }
  if ('reply' in outcome) {
    slowHookAfterReply(outcome.reply)
    return outcome.reply
  }
  slowHookAfterError(outcome.error)
  throw outcome.error
}

function slowHookAfterReply(reply: HttpResponse): void {
  const ms = elapsed(reply?.config)
  if (ms > slowThreshold()) callSlowHook(ms)
}

function slowHookAfterError(error: any): void {
  const ms = elapsed(error?.config)
  const noReply = !error?.response
  if (ms > slowThreshold() || (!dentroTor() && (error?.code === 'ECONNABORTED' || noReply))) callSlowHook(ms)
}

// The tunnel watchdog installs the hook only while it runs. Nothing waits for it and nothing it
// does, thrown or rejected, may reach the request.
function callSlowHook(ms: number): void {
  try {
    const hook = (globalThis as {__zentrilTunnelSospetto?: unknown}).__zentrilTunnelSospetto
    if (typeof hook !== 'function') return
    const r = (hook as (ms: number) => unknown)(ms) as {then?: unknown} | null | undefined
    if (r && typeof r.then === 'function') (r as PromiseLike<unknown>).then(undefined, () => undefined)
  } catch {
    // swallowed on purpose
  }
}

function elapsed(config: HttpConfig | undefined): number {
  const t0 = config?.__t0
  return typeof t0 === 'number' ? now() - t0 : 0
}

function slowThreshold(): number {
  return dentroTor() ? TOR_SLOW_MS : SLOW_MS
}

function offlineWindow(): number {
  return dentroTor() ? TOR_OFFLINE_WINDOW_MS : OFFLINE_WINDOW_MS
}

function isOnion(server: string): boolean {
  const host = server.replace(/^https?:\/\//, '').split('/')[0]
  return /\.onion(:\d+)?$/i.test(host)
}

function shortCircuitError(): FuoriReteError {
  const e = new Error(FUORI_RETE_TEXT) as FuoriReteError
  e.code = FUORI_RETE
  e.__fuoriRete = true
  return e
}

// A reply field worth showing: a non-empty text as it is; numbers and structured values as text.
function shown(value: unknown): string | null {
  if (value == null) return null
  if (typeof value === 'string') return value === '' ? null : value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  try {
    const text = JSON.stringify(value)
    return text === undefined || text === '{}' || text === '[]' ? null : text
  } catch {
    return null
  }
}
