// One development-server instance: the home server or an entry node. Everything lives in
// in-memory tables; `handle` is the single entry point that both the in-process transport and
// the node:http listener call.
import {createRouter, isFail, isReply, type DevReply, type DevRequest, type Router} from './router'
import {registerAllRoutes} from './routes'
import type {DevNet} from './net'

export interface DevServerOptions {
  /** Base URL the instance answers at, e.g. "https://api.zentril.eu". */
  base: string
  /** Short name for logs and relay client ids; the host by default. */
  name?: string
  /** Entry node: also relays requests to other instances ("/api/public/mesh/relay"). */
  entry?: boolean
  /**
   * Serve the same data as this instance (one service behind several front doors): a phone handed
   * over to such a node finds its account and messages there.
   */
  sharesWith?: DevServer
}

export interface DevServer {
  readonly base: string
  readonly name: string
  readonly entry: boolean
  readonly net: DevNet
  readonly router: Router
  /** A named table, created empty on first use. */
  table<T>(name: string): Map<string, T>
  /** Every table of the instance (shared with the instances made with `sharesWith`). */
  readonly tables: Map<string, Map<string, unknown>>
  /** Answers one request. Never throws: a failing handler answers 500. */
  handle(req: DevRequest): Promise<DevReply>
}

export function createDevServer(net: DevNet, opts: DevServerOptions): DevServer {
  const base = opts.base.replace(/\/+$/, '')
  const tables = opts.sharesWith?.tables ?? new Map<string, Map<string, unknown>>()
  const router = createRouter()
  const server: DevServer = {
    base,
    name: opts.name ?? base.replace(/^[a-z]+:\/\//i, ''),
    entry: !!opts.entry,
    net,
    router,
    tables,
    table<T>(name: string): Map<string, T> {
      let t = tables.get(name)
      if (!t) {
        t = new Map()
        tables.set(name, t)
      }
      return t as Map<string, T>
    },
    async handle(req) {
      const found = router.match(req.method, req.path)
      if (!found) return {status: 404, body: {detail: 'Not Found'}}
      const body =
        req.body != null && typeof req.body === 'object' && !(req.body instanceof Uint8Array)
          ? (req.body as Record<string, any>)
          : {}
      try {
        const out = await found.handler({req, params: found.params, server, body})
        if (isReply(out)) return {status: out.status, headers: out.headers, body: out.body}
        return {status: 200, body: out === undefined ? {ok: true} : out}
      } catch (e) {
        if (isFail(e)) return {status: e.status, body: {detail: e.detail}}
        return {status: 500, body: {detail: 'errore interno del server di sviluppo'}}
      }
    },
  }
  registerAllRoutes(server)
  return server
}
