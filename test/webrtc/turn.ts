// A TURN server on 127.0.0.1 for real-WebRTC tests (node-turn, long-term credentials of the test's
// own), and the call's ICE configuration pointed at it: the network profile's servers, each moved
// to this server, with the profile's transport policy and bundling. Every candidate a peer can
// gather through it is a relay address on 127.0.0.1, and no ICE server of the profile is reached.
import * as dgram from 'node:dgram'
import Turn from 'node-turn'
import {iceConfig} from '../../src/lib/netconfig'
import type {RtcConfig} from '../../src/platform/webrtc'

export const LOOPBACK = '127.0.0.1'

export interface TurnFixture {
  port: number
  username: string
  credential: string
  /** The profile's configuration (relay only unless `allowDirect`) with every server moved here. */
  config(allowDirect?: boolean): RtcConfig
  stop(): void
}

/** A free UDP port on loopback. */
async function freePort(): Promise<number> {
  const s = dgram.createSocket('udp4')
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject)
    s.bind(0, LOOPBACK, () => resolve())
  })
  const {port} = s.address()
  await new Promise<void>(resolve => s.close(() => resolve()))
  return port
}

export async function startTurn(username = 'brivo-test', credential = 'loopback-only'): Promise<TurnFixture> {
  const port = await freePort()
  const server = new Turn({
    listeningPort: port,
    listeningIps: [LOOPBACK],
    relayIps: [LOOPBACK],
    authMech: 'long-term',
    credentials: {[username]: credential},
    debugLevel: 'OFF',
    log: () => undefined,
  })
  // node-turn's stop closes only its listening sockets: a relay socket left open can still take a
  // peer's packet and answer through a closed one, which throws outside any test. Every
  // allocation is recorded here so that stop closes its relay sockets in the same turn.
  const relays: Array<{close(): void}> = []
  const inner = server as unknown as {allocations: Record<string, {sockets?: Array<{close(): void}>}>}
  inner.allocations = new Proxy(inner.allocations, {
    set(target, key, value: {sockets?: Array<{close(): void}>}) {
      relays.push(...(value?.sockets ?? []))
      return Reflect.set(target, key, value)
    },
  })
  server.start()
  const stop = (): void => {
    for (const socket of relays.splice(0)) {
      try {
        socket.close()
      } catch {
        // already closed
      }
    }
    server.stop()
  }
  return {
    port,
    username,
    credential,
    config: allowDirect => {
      const profile = iceConfig(allowDirect)
      return {
        ...profile,
        iceServers: profile.iceServers.map(s => {
          const urls = s.urls.replace(/^(stuns?|turns?):[^?]+/, `$1:${LOOPBACK}:${port}`)
          return s.username === undefined ? {urls} : {urls, username, credential}
        }),
      }
    },
    stop,
  }
}
