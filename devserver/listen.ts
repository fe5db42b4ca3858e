// Serves one instance on 127.0.0.1 over node:http, for the web build and smoke tests. Requests
// go through the same network dispatch as in-process ones, so fault rules apply here too; the
// client id is the `client` option when given (a tunnel exit relaying), else the "x-dev-client"
// header, else "http". With `web`, the instance also serves the exported web build (webfiles.ts).
import * as http from 'node:http'
import type {DevNet} from './net'
import {isServerPath, webFile} from './webfiles'

export interface Listening {
  url: string
  close(): Promise<void>
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
}

export interface ListenOptions {
  /** 0 picks a free port. */
  port: number
  /** Instance to answer as; the listener's own address ("http://127.0.0.1:<port>") by default. */
  base?: string
  /** Client id every request is logged and faulted under, whatever its headers say. */
  client?: string
  /** Folder of an exported web build, served for every GET outside /api and /downloads. */
  web?: string
}

/** Listens on 127.0.0.1 and answers as the instance registered in `net` at the base address. */
export function listen(net: DevNet, opts: ListenOptions): Promise<Listening> {
  let own = ''
  const srv = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS)
        res.end()
        return
      }
      const urlPath = (req.url ?? '/').split('?')[0]
      if (opts.web && (req.method === 'GET' || req.method === 'HEAD') && !isServerPath(urlPath)) {
        webFile(opts.web, urlPath).then(
          file => {
            res.writeHead(file.status, file.headers)
            res.end(req.method === 'HEAD' ? undefined : file.body)
          },
          () => res.destroy(),
        )
        return
      }
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v
      const raw = Buffer.concat(chunks)
      const client = opts.client ?? (headers['x-dev-client'] || 'http')
      net
        .dispatch(client, {
          method: req.method ?? 'GET',
          url: (opts.base ?? own).replace(/\/+$/, '') + (req.url ?? '/'),
          headers,
          body: raw.length > 0 ? new Uint8Array(raw) : undefined,
        })
        .then(
          answer => {
            res.writeHead(answer.status, {...CORS, ...answer.headers})
            res.end(typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body))
          },
          () => res.destroy(),
        )
    })
  })
  return new Promise((resolve, reject) => {
    srv.once('error', reject)
    srv.listen(opts.port, '127.0.0.1', () => {
      const address = srv.address()
      const actual = typeof address === 'object' && address ? address.port : opts.port
      own = `http://127.0.0.1:${actual}`
      resolve({
        url: own,
        close: () => new Promise(done => srv.close(() => done())),
      })
    })
  })
}
