// Simulated phones whose stand-in tunnel core carries their requests: a world with the home server
// and the built-in exits, phones with the core installed in their own module graph, and a loop
// that advances fake time while waiting for the streams' real I/O.
import {addIpService, createNet, type DevNet, type DevServer} from '../../devserver'
import {BUILTIN_CREDS, OUTFITS} from '../../src/lib/darkmesh'
import {DEFAULT_SERVER, IP_SERVICE} from '../../src/lib/netconfig'
import type {NodeAlerts} from '../../src/platform/alert.node'
import type {HttpTransport} from '../../src/platform/http'
import {makeNodeAppState, type NodeAppState} from '../../src/platform/appstate.node'
import {makePhone, type Phone} from '../phone'
import {makeStandInCore, tunnelTransport, type StandInCore} from './core'
import {makeStandInTor, type StandInTor, type TorScript} from './tor'
import {makeStandInVpn, type StandInVpn, type VpnScript} from './vpn'
import {createTunnelWorld, type ScriptedExit, type TunnelWorld} from './world'

export const loadTunnel = () => ({
  darkmesh: require('../../src/lib/darkmesh') as typeof import('../../src/lib/darkmesh'),
  api: require('../../src/lib/api') as typeof import('../../src/lib/api'),
  kv: require('../../src/platform/kv') as typeof import('../../src/platform/kv'),
  tormode: require('../../src/lib/tormode') as typeof import('../../src/lib/tormode'),
  vpn: require('../../src/lib/vpn') as typeof import('../../src/lib/vpn'),
})
export type TunnelMods = ReturnType<typeof loadTunnel>

export interface TunnelPhone<T = TunnelMods> extends Phone<T> {
  core: StandInCore
  appState: NodeAppState
  /** The Tor stand-in, when the phone was made with one. */
  tor?: StandInTor
  /** The system VPN stand-in, when the phone was made with one. */
  vpn?: StandInVpn
}

export interface Bench {
  net: DevNet
  home: DevServer
  world: TunnelWorld
  /** The built-in set's exits: its own exit server, then the default server's host. */
  exits: ScriptedExit[]
  /** The outside what-is-my-IP service. */
  ipService: DevServer
}

const PORTS = [...new Set(OUTFITS.map(o => o.port))]
const NAMES = [...new Set(OUTFITS.map(o => o.sni))]

/** An exit that accepts the outfits' ports and names with the given keys. */
export function exitFor(address: string, keys: {uuid: string; pbk: string; sid: string}): ScriptedExit {
  return {address, uuid: keys.uuid, pbk: keys.pbk, sid: keys.sid, ports: [...PORTS], names: [...NAMES]}
}

export function makeBench(): Bench {
  const net = createNet()
  const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  const world = createTunnelWorld(net)
  const exits = BUILTIN_CREDS.servers.map(s => world.addExit(exitFor(s, BUILTIN_CREDS)))
  const ipService = addIpService(net, new URL(IP_SERVICE).origin)
  world.reach(ipService.base)
  return {net, home, world, exits, ipService}
}

export interface TunnelPhoneOptions {
  name?: string
  /** A core without `measureDelay`. */
  older?: boolean
  /** Installs a Tor stand-in with this script. */
  tor?: Partial<TorScript>
  /** Installs a system VPN stand-in with this script. */
  vpn?: Partial<VpnScript>
  /** The phone's dialogs. */
  alerts?: NodeAlerts
}

/** The engines a tunnel phone runs: the stand-in core, and Tor and the system VPN when asked for. */
export interface TunnelEngines {
  core: StandInCore
  tor?: StandInTor
  vpn?: StandInVpn
  /** The phone's network: through the core while it runs, else in the clear as `name`. */
  http: HttpTransport
  /** Runs in the phone's graph: a restart ends the engines, which then stand in the registry. */
  setup: () => void
}

/** The stand-in engines of one phone called `name` on `bench`. */
export function tunnelEngines(
  bench: Bench,
  name: string,
  opts: Pick<TunnelPhoneOptions, 'older' | 'tor' | 'vpn'> = {},
): TunnelEngines {
  const core = makeStandInCore(bench.world, {older: opts.older})
  const tor = opts.tor ? makeStandInTor(bench, core, opts.tor) : undefined
  const vpn = opts.vpn ? makeStandInVpn(core, bench.net.transport(name), opts.vpn) : undefined
  return {
    core,
    tor,
    vpn,
    http: tunnelTransport(bench.world, core, name),
    setup: () => {
      // A restart ends the engines' processes too.
      void core.module.stop()
      void tor?.module.stop()
      if (vpn) vpn.attiva = false
      require('../../src/native/registry').setNativeModules({
        RirerudUrariz: core.module,
        ZentrilTor: tor?.module,
        ZentrilVpn: vpn?.module,
      })
    },
  }
}

export function tunnelPhone(bench: Bench, opts?: TunnelPhoneOptions): TunnelPhone
export function tunnelPhone<T>(bench: Bench, opts: TunnelPhoneOptions, load: () => T): TunnelPhone<T>
export function tunnelPhone(
  bench: Bench,
  opts: TunnelPhoneOptions = {},
  load: () => any = loadTunnel,
): TunnelPhone<any> {
  const name = opts.name ?? 'phone'
  const {core, tor, vpn, http, setup} = tunnelEngines(bench, name, opts)
  const appState = makeNodeAppState()
  const phone = makePhone({name, http, appState, alerts: opts.alerts, setup}, load)
  return Object.assign(phone, {core, appState, tor, vpn})
}

/** Advances fake time by `ms` in steps, letting the streams' real I/O finish after each. */
export async function drive(world: TunnelWorld, ms: number, step = 100, onStep?: () => void): Promise<void> {
  await world.settle()
  onStep?.()
  for (let t = 0; t < ms; t += step) {
    await jest.advanceTimersByTimeAsync(Math.min(step, ms - t))
    await world.settle()
    onStep?.()
  }
}

/** Drives until `p` settles (at most `maxMs` of fake time); answers its outcome. */
export async function driveUntil<T>(
  world: TunnelWorld,
  p: Promise<T>,
  maxMs = 120_000,
  step = 100,
): Promise<{done: boolean; value?: T; error?: any}> {
  const r: {done: boolean; value?: T; error?: any} = {done: false}
  p.then(
    v => {
      r.done = true
      r.value = v
    },
    e => {
      r.done = true
      r.error = e
    },
  )
  await world.settle()
  for (let t = 0; t < maxMs && !r.done; t += step) {
    await jest.advanceTimersByTimeAsync(step)
    await world.settle()
  }
  return r
}

/** Requests the home logged for a path from one client. */
export function seen(net: DevNet, path: string, client: string) {
  return net.log.filter(e => e.path === path && e.client === client)
}

/** Pins fake time and makes a fresh bench before each test, closing it after; answers a getter. */
export function benchEach(): () => Bench {
  let bench: Bench
  beforeEach(() => {
    fakeClock()
    bench = makeBench()
  })
  afterEach(async () => {
    await bench.world.close()
    jest.useRealTimers()
  })
  return () => bench
}

export const fakeClock = (now = Date.UTC(2026, 4, 1, 8, 0, 0)) =>
  jest.useFakeTimers({now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
