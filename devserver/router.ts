// Route table of a development-server instance. Routes register by method and path pattern; a
// "{name}" segment matches one URL-decoded path segment and lands in `params`; registering the same
// method and pattern again replaces the handler.
import type {DevServer} from './server'

export interface DevRequest {
  method: string
  /** Path from the origin, e.g. "/api/health"; no query. */
  path: string
  query: Record<string, string>
  /** Lower-case header names. */
  headers: Record<string, string>
  /** Parsed JSON, raw bytes for other content, or undefined without a body. */
  body: unknown
  /** Which simulated client sent it (a phone's name, "relay:<node>", "http"). */
  client: string
}

export interface DevReply {
  status: number
  headers?: Record<string, string>
  /** A JSON value, or raw bytes. */
  body: unknown
}

export interface RouteContext {
  req: DevRequest
  params: Record<string, string>
  server: DevServer
  /** The JSON body as an object ({} when absent or not an object). */
  body: Record<string, any>
}

/** A handler returns the reply body (status 200) or a full reply made with `reply()`. */
export type Handler = (ctx: RouteContext) => unknown

interface Route {
  method: string
  parts: string[]
  handler: Handler
}

const REPLY = Symbol('devserver-reply')

/** A full reply from a handler. */
export function reply(status: number, body: unknown, headers?: Record<string, string>): DevReply {
  return {status, body, headers, [REPLY]: true} as DevReply
}

/** A refusal thrown by a handler; answered as `{detail}` with its status. */
export interface HttpFail extends Error {
  __devFail: true
  status: number
  detail: string
}

/** Refuses the request: the client gets `status` and `{detail}`. */
export function fail(status: number, detail: string): never {
  const e = new Error(detail) as HttpFail
  e.__devFail = true
  e.status = status
  e.detail = detail
  throw e
}

export function isFail(value: unknown): value is HttpFail {
  return value instanceof Error && (value as any).__devFail === true
}

export interface Router {
  add(method: string, pattern: string, handler: Handler): void
  match(method: string, path: string): {handler: Handler; params: Record<string, string>} | null
}

export function createRouter(): Router {
  const routes: Route[] = []
  return {
    add(method, pattern, handler) {
      // A second handler for the same method and pattern takes the first one's place, so a test
      // can stand in for a route the server already has.
      const route = {method: method.toUpperCase(), parts: split(pattern), handler}
      const same = routes.findIndex(
        r => r.method === route.method && r.parts.join('/') === route.parts.join('/'),
      )
      if (same >= 0) routes[same] = route
      else routes.push(route)
    },
    match(method, path) {
      const parts = split(path)
      for (const r of routes) {
        if (r.method !== method.toUpperCase() || r.parts.length !== parts.length) continue
        const params: Record<string, string> = Object.create(null)
        let ok = true
        for (let i = 0; i < parts.length && ok; i++) {
          const want = r.parts[i]
          if (want.startsWith('{') && want.endsWith('}')) {
            try {
              params[want.slice(1, -1)] = decodeURIComponent(parts[i])
            } catch {
              ok = false
            }
          } else if (want !== parts[i]) ok = false
        }
        if (ok) return {handler: r.handler, params}
      }
      return null
    },
  }
}

export function isReply(value: unknown): value is DevReply {
  return value != null && typeof value === 'object' && (value as any)[REPLY] === true
}

function split(path: string): string[] {
  return path.split('/').filter(p => p !== '')
}
