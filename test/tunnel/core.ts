// A stand-in for the native tunnel core, carrying real traffic: `start` takes only a configuration
// shaped as the app builds it (plain or Tor), then serves SOCKS5 on an ephemeral 127.0.0.1 port,
// recording the port the configuration asked for; each CONNECT dials the exit the configuration
// names, over the world's network, with the configuration's port, camouflage name and keys.
// `measureDelay` is a real GET through the listener. The Tor shape hands onion names to the port
// `torPort` gives (Tor's local listener, which the configuration calls 9050), the rest to the
// exit. Switches make `start` reject or hang, leave `measureDelay` out (an older core), add
// latency to every CONNECT, or make `info()` fail.
import {SocksClient} from 'socks'
import type {RirerudUrarizModule, TunnelInfo} from '../../src/native/rirerudurariz'
import type {HttpTransport} from '../../src/platform/http'
import {REPLY, startSocksServer, type Destination, type Opened, type SocksServer} from './socks5'
import type {Dial, TunnelWorld} from './world'

export interface CoreSwitches {
  /** `start` rejects with this text. */
  startFails?: string
  /** `start` waits until `release()`. */
  startHangs?: boolean
  /** Added before every CONNECT is answered (fake time). */
  latencyMs?: number
  /** `info()` rejects with this text. */
  infoFails?: string
}

export interface StandInCore {
  /** The module the app sees; without `measureDelay` when made as an older core. */
  module: RirerudUrarizModule
  switches: CoreSwitches
  /** How often the app called each of the module's functions. */
  calls: Record<string, number>
  /** Called with the function's name at each call, before it runs. */
  onCall?: (name: string) => void
  /** Every configuration `start` was given, accepted or not. */
  configs: string[]
  /** The listener port the running configuration asked for (10808), or null. */
  requestedPort: number | null
  /** The running configuration's exit, or null while stopped. */
  dial: Dial | null
  /** The running listener, or null. */
  socks: SocksServer | null
  /** Where the Tor shape sends onion names: the Tor listener's real port, or null while Tor is off. */
  torPort: () => number | null
  /** Lets hanging starts go on. */
  release(): void
  /** A request through the running tunnel. */
  viaTunnel: HttpTransport
}

// The two configuration shapes, with the values that vary as placeholders.
const PLAIN =
  '{"log":{"loglevel":"warning"},"inbounds":[{"tag":"socks","listen":"127.0.0.1","port":10808,' +
  '"protocol":"socks","settings":{"udp":true}}],"outbounds":[@PROXY@]}'
const TOR =
  '{"log":{"loglevel":"warning"},"inbounds":[{"tag":"socks","listen":"127.0.0.1","port":10808,' +
  '"protocol":"socks","settings":{"udp":true},"sniffing":{"enabled":true,"destOverride":["http","tls"],' +
  '"routeOnly":false}}],"outbounds":[@PROXY@,{"protocol":"socks","tag":"tor","settings":{"servers":' +
  '[{"address":"127.0.0.1","port":9050}]}}],"routing":{"domainStrategy":"AsIs","rules":[{"type":"field",' +
  '"domain":["regexp:\\\\.onion$"],"outboundTag":"tor"},{"type":"field","network":"tcp,udp","outboundTag":"proxy"}]}}'
const PROXY =
  '{"protocol":"vless","tag":"proxy","settings":{"vnext":[{"address":@A@,"port":@P@,"users":[{"id":@U@,' +
  '"encryption":"none","flow":"xtls-rprx-vision"}]}]},"streamSettings":{"network":"tcp","security":"reality",' +
  '"realitySettings":{"serverName":@N@,"fingerprint":"chrome","publicKey":@K@,"shortId":@S@}}}'

/** The exit a configuration dials, or null when it is not one of the two shapes. */
export function readConfig(text: string): Dial | null {
  let cfg: any
  try {
    cfg = JSON.parse(text)
  } catch {
    return null
  }
  const out = cfg?.outbounds?.[0]
  const vnext = out?.settings?.vnext?.[0]
  const reality = out?.streamSettings?.realitySettings
  const dial: Dial = {
    address: vnext?.address,
    port: vnext?.port,
    uuid: vnext?.users?.[0]?.id,
    sni: reality?.serverName,
    pbk: reality?.publicKey,
    sid: reality?.shortId,
  }
  if (typeof dial.port !== 'number') return null
  for (const k of ['address', 'uuid', 'sni', 'pbk', 'sid'] as const) {
    if (typeof dial[k] !== 'string') return null
  }
  const proxy = PROXY.replace('@A@', () => JSON.stringify(dial.address))
    .replace('@P@', String(dial.port))
    .replace('@U@', () => JSON.stringify(dial.uuid))
    .replace('@N@', () => JSON.stringify(dial.sni))
    .replace('@K@', () => JSON.stringify(dial.pbk))
    .replace('@S@', () => JSON.stringify(dial.sid))
  const shapes = [PLAIN, TOR].map(s => s.replace('@PROXY@', () => proxy))
  return shapes.includes(text) ? dial : null
}

/** Wraps every function of `module` in place to count its calls (and tell `onCall`); answers the counts. */
export function countCalls(module: object, onCall?: (name: string) => void): Record<string, number> {
  const calls: Record<string, number> = Object.create(null)
  const counted = module as Record<string, (...args: any[]) => Promise<any>>
  for (const name of Object.keys(counted)) {
    const fn = counted[name]
    calls[name] = 0
    counted[name] = (...args) => {
      calls[name]++
      onCall?.(name)
      return fn(...args)
    }
  }
  return calls
}

/** A stopped stand-in core on `world`; `older` leaves `measureDelay` out. */
export function makeStandInCore(world: TunnelWorld, opts: {older?: boolean} = {}): StandInCore {
  let waiting: Array<() => void> = []
  let forget = () => undefined as void
  const stopNow = async () => {
    const s = core.socks
    forget()
    core.socks = null
    core.dial = null
    core.requestedPort = null
    if (s) await world.track(s.close())
  }
  const viaTunnel: HttpTransport = async request => {
    const s = core.socks
    if (!s) {
      const e = new Error('tunnel: core stopped') as Error & {code: string}
      e.code = 'ECONNREFUSED'
      throw e
    }
    return world.viaSocks(s.port, request)
  }
  const toTor = async (dest: Destination): Promise<Opened> => {
    const port = core.torPort()
    if (port === null) return {refuse: REPLY.hostUnreachable}
    try {
      const {socket} = await SocksClient.createConnection({
        proxy: {host: '127.0.0.1', port, type: 5},
        command: 'connect',
        destination: dest,
      })
      return {stream: socket}
    } catch {
      return {refuse: REPLY.hostUnreachable}
    }
  }
  const module: RirerudUrarizModule = {
    prepare: async () => 'banco di prova (loopback)',
    version: async () => 'banco-1.0',
    start: async (config: string) => {
      core.configs.push(config)
      const dial = readConfig(config)
      if (!dial) throw new Error('configurazione non valida')
      if (core.switches.startHangs) await new Promise<void>(resolve => waiting.push(resolve))
      if (core.switches.startFails) throw new Error(core.switches.startFails)
      await stopNow()
      const torRouted = JSON.parse(config).routing !== undefined
      const socks = await world.track(
        startSocksServer((dest, client) =>
          torRouted && /\.onion$/i.test(dest.host)
            ? toTor(dest)
            : world.open(dial, dest, client, core.switches.latencyMs ?? 0),
        ),
      )
      core.socks = socks
      forget = world.own(() => socks.close())
      core.dial = dial
      core.requestedPort = JSON.parse(config).inbounds[0].port
    },
    stop: async () => {
      await stopNow()
    },
    isRunning: async () => core.socks !== null,
    measureDelay: async (url: string) => {
      const t0 = Date.now()
      const reply = await viaTunnel({method: 'GET', url, headers: {}, body: undefined})
      if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP ${reply.status}`)
      return Date.now() - t0
    },
    info: async (): Promise<TunnelInfo> => {
      if (core.switches.infoFails) throw new Error(core.switches.infoFails)
      return {
        modello: 'Banco Pixel',
        android: 34,
        abi: 'arm64-v8a',
        core_versione: 'banco-1.0',
        ambiente: 'banco di prova (loopback)',
        socks: core.requestedPort ?? 10808,
        core: core.socks !== null,
      }
    },
  }
  if (opts.older) delete module.measureDelay
  const calls = countCalls(module, name => core.onCall?.(name))
  const core: StandInCore = {
    module,
    calls,
    switches: {},
    configs: [],
    requestedPort: null,
    dial: null,
    socks: null,
    torPort: () => null,
    release: () => {
      const go = waiting
      waiting = []
      for (const fn of go) fn()
    },
    viaTunnel,
  }
  return core
}

/**
 * The phone's network in place of the native routing: through the tunnel while the core runs, in
 * the clear under the phone's own client id while it is stopped. An onion name has no address in
 * the clear.
 */
export function tunnelTransport(world: TunnelWorld, core: StandInCore, client: string): HttpTransport {
  const clear = world.net.transport(client)
  return async request => {
    if (core.socks) return core.viaTunnel(request)
    if (/\.onion$/i.test(new URL(request.url).hostname)) {
      const e = new Error(`ENOTFOUND ${request.url}`) as Error & {code: string}
      e.code = 'ENOTFOUND'
      throw e
    }
    return clear(request)
  }
}
