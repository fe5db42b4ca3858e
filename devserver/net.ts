// The simulated network between clients (phones, entry nodes) and development-server instances.
// Each client reaches the instances through its own transport, so faults can be set per client,
// per instance and per route: no reply (refused at once, or never answered), a status answered in
// place of the route (e.g. 401 once, 404, 503), added latency, or the reply lost after the route
// has made its change.
import type {HttpTransport, WireReply, WireRequest} from '../src/platform/http'
import type {DevReply, DevRequest} from './router'
import {createDevServer, type DevServer, type DevServerOptions} from './server'

export interface FaultRule {
  /** Client id the rule applies to; every client when absent. */
  client?: string
  /** Base URL of the instance; every instance when absent. */
  server?: string
  /** Path from the origin ("/api/health"); a trailing "*" matches a prefix. Every route when absent. */
  route?: string
  method?: string
  /** No reply: the connection fails at once. */
  offline?: boolean
  /** No reply ever: the client's own time-out decides. */
  hang?: boolean
  /** Answered with this status without running the route. */
  status?: number
  /** Body of the `status` answer; `{detail}` naming the fault by default. */
  body?: unknown
  /** Added before anything else happens. */
  latencyMs?: number
  /** The route runs (its change is made), then the reply is lost. */
  dropReply?: boolean
  /** How many requests the rule applies to; unlimited when absent. */
  times?: number
}

export interface FaultHandle {
  clear(): void
}

export interface LoggedRequest {
  client: string
  server: string
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
  /** The status answered, or "no reply". */
  outcome: number | 'no reply'
}

export interface DevNet {
  /** Adds an instance answering at `opts.base`. */
  addServer(opts: DevServerOptions): DevServer
  server(base: string): DevServer | undefined
  /** Every instance, in the order added. */
  servers(): DevServer[]
  /** The transport one client uses; install it as that phone's HTTP connection. */
  transport(client: string): HttpTransport
  /** Carries one request from `client`; rejects when no reply comes (code "ECONNREFUSED", ...). */
  dispatch(client: string, request: WireRequest): Promise<WireReply>
  fault(rule: FaultRule): FaultHandle
  clearFaults(): void
  /** Requests seen so far, oldest first (the last 2000). */
  readonly log: LoggedRequest[]
  clearLog(): void
  /**
   * Requests carried now and not yet answered or refused (added latency included); a request a
   * fault holds for ever (`hang`) is not counted, since nothing will end it.
   */
  inFlight(): number
}

const LOG_MAX = 2000

/** A new, empty network. */
export function createNet(): DevNet {
  const servers = new Map<string, DevServer>()
  const rules: Array<FaultRule & {left: number}> = []
  const log: LoggedRequest[] = []
  let carrying = 0

  const net: DevNet = {
    addServer(opts) {
      const server = createDevServer(net, opts)
      servers.set(originKey(server.base), server)
      return server
    },
    server: base => servers.get(originKey(base)),
    servers: () => [...servers.values()],
    transport: client => request => net.dispatch(client, request),
    dispatch: async (client, request) => {
      carrying++
      let counted = true
      const done = () => {
        if (counted) carrying--
        counted = false
      }
      try {
        return await carry(client, request, done)
      } finally {
        done()
      }
    },
    fault(rule) {
      const r = {...rule, left: rule.times ?? Infinity}
      rules.push(r)
      return {
        clear: () => {
          const i = rules.indexOf(r)
          if (i !== -1) rules.splice(i, 1)
        },
      }
    },
    clearFaults: () => {
      rules.length = 0
    },
    log,
    clearLog: () => {
      log.length = 0
    },
    inFlight: () => carrying,
  }

  // One request from `client`; `done` ends its count early (a request held for ever).
  async function carry(client: string, request: WireRequest, done: () => void): Promise<WireReply> {
    const url = new URL(request.url)
    const base = originKey(url.origin)
    const method = request.method.toUpperCase()
    const headers = lowerKeys(request.headers)
    const query: Record<string, string> = Object.create(null)
    url.searchParams.forEach((v, k) => {
      query[k] = v
    })
    const body = parseBody(request.body, headers['content-type'])
    const entry: LoggedRequest = {
      client,
      server: base,
      method,
      path: url.pathname,
      query,
      headers,
      body,
      outcome: 'no reply',
    }
    log.push(entry)
    if (log.length > LOG_MAX) log.splice(0, log.length - LOG_MAX)

    const matching = rules.filter(r => r.left > 0 && matches(r, client, base, method, url.pathname))
    const latency = Math.max(0, ...matching.map(r => r.latencyMs ?? 0))
    for (const r of matching) if (r.latencyMs && !hasEffect(r)) spend(r)
    if (latency > 0) await new Promise(resolve => setTimeout(resolve, latency))
    const effect = matching.find(hasEffect)
    if (effect) spend(effect)

    const server = servers.get(base)
    if (effect?.offline || !server) throw noReply(server ? 'ECONNREFUSED' : 'ENOTFOUND', request.url)
    if (effect?.hang) {
      done()
      return new Promise<WireReply>(() => undefined)
    }
    let answer: DevReply
    if (effect?.status !== undefined) {
      answer = {status: effect.status, body: effect.body ?? {detail: `guasto simulato ${effect.status}`}}
    } else {
      const req: DevRequest = {method, path: url.pathname, query, headers, body, client}
      answer = await server.handle(req)
    }
    if (effect?.dropReply) throw noReply('ECONNRESET', request.url)
    entry.outcome = answer.status
    return toWire(answer)
  }
  return net
}

function hasEffect(r: FaultRule): boolean {
  return !!(r.offline || r.hang || r.dropReply || r.status !== undefined)
}

function spend(r: {left: number}): void {
  r.left -= 1
}

function matches(r: FaultRule, client: string, base: string, method: string, path: string): boolean {
  if (r.client !== undefined && r.client !== client) return false
  if (r.server !== undefined && originKey(r.server) !== base) return false
  if (r.method !== undefined && r.method.toUpperCase() !== method) return false
  if (r.route !== undefined) {
    if (r.route.endsWith('*')) return path.startsWith(r.route.slice(0, -1))
    return path === r.route
  }
  return true
}

function originKey(base: string): string {
  try {
    return new URL(base).origin.toLowerCase()
  } catch {
    return base.replace(/\/+$/, '').toLowerCase()
  }
}

function lowerKeys(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v)
  return out
}

function parseBody(body: WireRequest['body'], contentType: string | undefined): unknown {
  if (body === undefined) return undefined
  const isJson = !contentType || /json/i.test(contentType)
  if (typeof body === 'string') {
    if (!isJson) return body
    try {
      return JSON.parse(body)
    } catch {
      return body
    }
  }
  if (!isJson) return body
  try {
    return JSON.parse(Buffer.from(body).toString('utf8'))
  } catch {
    return body
  }
}

function toWire(answer: DevReply): WireReply {
  if (answer.body instanceof Uint8Array) {
    return {
      status: answer.status,
      headers: {'content-type': 'application/octet-stream', ...answer.headers},
      body: answer.body,
    }
  }
  return {
    status: answer.status,
    headers: {'content-type': 'application/json', ...answer.headers},
    body: JSON.stringify(answer.body ?? null),
  }
}

function noReply(code: string, url: string): Error {
  const e = new Error(`${code} ${url}`) as Error & {code: string}
  e.code = code
  return e
}
