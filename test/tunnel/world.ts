// The network a stand-in tunnel core works on: scripted exits, each accepting only its own user
// id, keys, ports and camouflage names; blocks the "network" puts on a port, a name or a server
// (refused, or hanging without a reply); and a development-server listener per exit and
// destination, so traffic that leaves through an exit reaches the home logged under the client
// "exit:" + the exit's address. Every socket is on 127.0.0.1: exit and destination names are only
// labels.
//
// Fake timers drive the tests, while the streams are real I/O. `settle()` waits until every flow
// in flight is either done or asleep on a fake timer (added latency, a hanging exit), so a test
// can advance time step by step without outrunning the sockets.
import * as http from 'node:http'
import * as net from 'node:net'
import {setTimeout as realTimeout} from 'node:timers'
import {SocksClient} from 'socks'
import {listen, type DevNet, type Listening} from '../../devserver'
import {DEFAULT_SERVER} from '../../src/lib/netconfig'
import type {WireReply, WireRequest} from '../../src/platform/http'
import {REPLY, type Destination, type Opened} from './socks5'

export interface ScriptedExit {
  address: string
  uuid: string
  pbk: string
  sid: string
  ports: number[]
  names: string[]
}

/** What the core dials: the exit and how it presents itself. */
export interface Dial {
  address: string
  port: number
  sni: string
  uuid: string
  pbk: string
  sid: string
}

export interface Block {
  port?: number
  name?: string
  server?: string
  /** "refused" answers at once; "hang" never answers. */
  mode: 'refused' | 'hang'
}

export interface TunnelWorld {
  net: DevNet
  addExit(exit: ScriptedExit): ScriptedExit
  /** Lets traffic leaving an exit reach the instance at `base` by its host name. */
  reach(base: string): void
  block(rule: Block): {clear(): void}
  clearBlocks(): void
  /** Cuts an exit: its open streams break and it refuses every new one until healed. */
  cut(address: string): void
  heal(address: string): void
  /** Opens a stream for the SOCKS CONNECT `client` made over `dial`. */
  open(dial: Dial, dest: Destination, client: net.Socket, latencyMs: number): Promise<Opened>
  /** One HTTP request through a SOCKS listener on 127.0.0.1:`port`. */
  viaSocks(port: number, request: WireRequest): Promise<WireReply>
  /** Closes `fn`'s resource with the world, unless the returned function forgets it first. */
  own(fn: () => Promise<void>): () => void
  /** Counts `p` as real I/O in flight until it settles. */
  track<T>(p: Promise<T>): Promise<T>
  /** Waits until no flow is busy on real I/O. */
  settle(): Promise<void>
  close(): Promise<void>
}

function failure(code: string, text: string): Error {
  const e = new Error(text) as Error & {code: string}
  e.code = code
  return e
}

export function createTunnelWorld(devnet: DevNet): TunnelWorld {
  const exits = new Map<string, ScriptedExit>()
  const destinations = new Map<string, string>([[new URL(DEFAULT_SERVER).hostname, DEFAULT_SERVER]])
  const cutOff = new Set<string>()
  const blocks: Block[] = []
  const listeners = new Map<string, Promise<Listening>>()
  const streams = new Map<string, Set<net.Socket>>()
  const owned = new Set<() => Promise<void>>()
  let inFlight = 0
  let asleep = 0

  const sleep = async (ms: number) => {
    asleep++
    try {
      await new Promise(resolve => setTimeout(resolve, ms))
    } finally {
      asleep--
    }
  }

  const listenerFor = (address: string, base: string) => {
    const key = `${address} ${base}`
    let l = listeners.get(key)
    if (!l) {
      l = listen(devnet, {port: 0, base, client: 'exit:' + address})
      listeners.set(key, l)
    }
    return l
  }

  const blocked = (dial: Dial) =>
    blocks.find(
      b =>
        (b.port === undefined || b.port === dial.port) &&
        (b.name === undefined || b.name === dial.sni) &&
        (b.server === undefined || b.server === dial.address),
    )

  const world: TunnelWorld = {
    net: devnet,
    addExit(exit) {
      exits.set(exit.address, exit)
      return exit
    },
    reach: base => void destinations.set(new URL(base).hostname.toLowerCase(), base),
    block(rule) {
      blocks.push(rule)
      return {
        clear: () => {
          const i = blocks.indexOf(rule)
          if (i !== -1) blocks.splice(i, 1)
        },
      }
    },
    clearBlocks: () => {
      blocks.length = 0
    },
    cut(address) {
      cutOff.add(address)
      for (const s of streams.get(address) ?? []) s.destroy()
    },
    heal: address => void cutOff.delete(address),
    async open(dial, dest, client, latencyMs) {
      if (latencyMs > 0) await sleep(latencyMs)
      const rule = blocked(dial)
      if (rule?.mode === 'hang') {
        // Asleep until the client gives up: only its own (fake) time-out ends the flow.
        asleep++
        client.once('close', () => asleep--)
        return 'hang'
      }
      if (rule) return {refuse: REPLY.refused}
      const exit = exits.get(dial.address)
      if (!exit || cutOff.has(dial.address)) return {refuse: REPLY.hostUnreachable}
      if (!exit.ports.includes(dial.port)) return {refuse: REPLY.refused}
      const own = exit.uuid === dial.uuid && exit.pbk === dial.pbk && exit.sid === dial.sid
      if (!own || !exit.names.includes(dial.sni)) return {refuse: REPLY.notAllowed}
      const base = destinations.get(dest.host.toLowerCase())
      if (!base) return {refuse: REPLY.hostUnreachable}
      const l = await listenerFor(dial.address, base)
      const stream = net.connect(Number(new URL(l.url).port), '127.0.0.1')
      await new Promise<void>((resolve, reject) => {
        stream.once('connect', () => resolve())
        stream.once('error', reject)
      })
      let mine = streams.get(dial.address)
      if (!mine) streams.set(dial.address, (mine = new Set()))
      mine.add(stream)
      stream.on('close', () => mine.delete(stream))
      return {stream}
    },
    async viaSocks(port, request) {
      inFlight++
      try {
        const url = new URL(request.url)
        const destPort = Number(url.port) || (url.protocol === 'https:' ? 443 : 80)
        let socket: net.Socket
        try {
          ;({socket} = await SocksClient.createConnection({
            proxy: {host: '127.0.0.1', port, type: 5},
            command: 'connect',
            destination: {host: url.hostname, port: destPort},
          }))
        } catch (e: any) {
          throw failure('ECONNREFUSED', `socks: ${e?.message ?? e}`)
        }
        return await new Promise<WireReply>((resolve, reject) => {
          const body = request.body === undefined ? undefined : Buffer.from(request.body as any)
          const req = http.request(
            {
              method: request.method,
              host: url.hostname,
              port: destPort,
              path: url.pathname + url.search,
              headers: {...request.headers, connection: 'close'},
              createConnection: () => socket,
            },
            res => {
              const chunks: Buffer[] = []
              res.on('data', (c: Buffer) => chunks.push(c))
              res.on('end', () => {
                const headers: Record<string, string> = {}
                for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v
                const raw = Buffer.concat(chunks)
                const text = /json|text/i.test(headers['content-type'] ?? 'json')
                resolve({
                  status: res.statusCode ?? 0,
                  headers,
                  body: text ? raw.toString('utf8') : new Uint8Array(raw),
                })
              })
              res.on('error', e => reject(failure('ECONNRESET', String(e))))
            },
          )
          req.on('error', e => reject(failure('ECONNRESET', `tunnel: ${e.message}`)))
          req.end(body)
        })
      } finally {
        inFlight--
      }
    },
    own(fn) {
      owned.add(fn)
      return () => void owned.delete(fn)
    },
    track(p) {
      inFlight++
      return p.finally(() => {
        inFlight--
      })
    },
    async settle() {
      // Real 1 ms waits (node:timers is not faked), at most about two seconds of them. Idle twice
      // in a row: what a finished flow's caller does next has started by then.
      let idle = 0
      for (let i = 0; i < 2000 && idle < 2; i++) {
        await new Promise(resolve => realTimeout(resolve, 1))
        idle = inFlight - asleep <= 0 ? idle + 1 : 0
      }
    },
    async close() {
      for (const fn of [...owned]) await fn()
      owned.clear()
      for (const set of streams.values()) for (const s of set) s.destroy()
      for (const l of listeners.values()) await (await l).close()
      listeners.clear()
    },
  }
  return world
}
