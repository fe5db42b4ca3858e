// A stand-in for the native Tor engine, carrying real traffic. `start` makes the state "STARTING"
// and, after the fake time the script gives for that mode (or never), "ON"; a camouflaged start
// gets its circuit only while the tunnel core runs with an exit that passes a health GET at that
// moment. While "ON" it serves SOCKS5 on an ephemeral 127.0.0.1 port (the one the core's Tor
// routing hands onion names to) and resolves the onion server's name to a development-server
// instance at ONION_SERVER that shares the home's data; its requests are logged as client "tor".
import {listen, type DevServer, type Listening} from '../../devserver'
import {HEALTH_URL} from '../../src/lib/darkmesh/config'
import {ONION_SERVER} from '../../src/lib/netconfig'
import type {TorStatus, ZentrilTorModule} from '../../src/native/zentriltor'
import * as net from 'node:net'
import type {StandInCore} from './core'
import {REPLY, startSocksServer, type Opened, type SocksServer} from './socks5'
import type {Bench} from './phone'

export interface TorScript {
  /** Fake ms from a camouflaged start to its circuit; null: never. */
  camuffato: number | null
  /** Fake ms from a direct start to its circuit; null: never. */
  diretto: number | null
  /** `start` rejects with this text. */
  startFails?: string
}

export interface StandInTor {
  module: ZentrilTorModule
  script: TorScript
  state: TorStatus
  /** The camouflage flag of every start, oldest first. */
  starts: boolean[]
  stops: number
  /** The SOCKS listener while "ON". */
  socks: SocksServer | null
}

const ONION_HOST = new URL(ONION_SERVER).hostname

/** The onion service's instance on the bench: the home's data behind another door. */
export function onionServer(bench: Bench): DevServer {
  return (
    bench.net.server(ONION_SERVER) ??
    bench.net.addServer({base: ONION_SERVER, name: 'onion', sharesWith: bench.home})
  )
}

export function makeStandInTor(bench: Bench, core: StandInCore, script: Partial<TorScript> = {}): StandInTor {
  const {world} = bench
  onionServer(bench)
  let generation = 0
  let door: Promise<Listening> | null = null
  const onionDoor = () => {
    if (!door) {
      const l = world.track(listen(bench.net, {port: 0, base: ONION_SERVER, client: 'tor'}))
      door = l
      world.own(async () => (await l).close())
    }
    return door
  }
  const open = async (host: string, port: number): Promise<Opened> => {
    if (host.toLowerCase() !== ONION_HOST || port !== 80) return {refuse: REPLY.hostUnreachable}
    const l = await onionDoor()
    const stream = net.connect(Number(new URL(l.url).port), '127.0.0.1')
    await new Promise<void>((resolve, reject) => {
      stream.once('connect', () => resolve())
      stream.once('error', reject)
    })
    return {stream}
  }
  const shut = async () => {
    const s = tor.socks
    tor.socks = null
    if (s) await world.track(s.close())
  }
  const exitPasses = async () => {
    if (!core.socks) return false
    try {
      const reply = await core.viaTunnel({method: 'GET', url: HEALTH_URL, headers: {}, body: undefined})
      return reply.status >= 200 && reply.status <= 299
    } catch {
      return false
    }
  }
  const circuit = async (mine: number, camouflaged: boolean) => {
    if (mine !== generation) return
    if (camouflaged && !(await exitPasses())) return
    const socks = await world.track(startSocksServer(dest => open(dest.host, dest.port)))
    if (mine !== generation) return void (await world.track(socks.close()))
    tor.socks = socks
    world.own(() => socks.close())
    tor.state = 'ON'
  }
  const module: ZentrilTorModule = {
    start: async (camouflaged: boolean) => {
      tor.starts.push(camouflaged)
      if (tor.script.startFails) throw new Error(tor.script.startFails)
      const mine = ++generation
      await shut()
      tor.state = 'STARTING'
      const ms = camouflaged ? tor.script.camuffato : tor.script.diretto
      if (ms !== null) setTimeout(() => void circuit(mine, camouflaged), ms)
    },
    stop: async () => {
      tor.stops++
      generation++
      await shut()
      tor.state = 'OFF'
    },
    status: async () => tor.state,
  }
  const tor: StandInTor = {
    module,
    script: {camuffato: 0, diretto: 0, ...script},
    state: 'OFF',
    starts: [],
    stops: 0,
    socks: null,
  }
  core.torPort = () => tor.socks?.port ?? null
  return tor
}
