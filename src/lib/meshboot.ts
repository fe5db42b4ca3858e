// The automatic start of the mesh node. `boot` starts the node, with the delivery machinery wired
// in, when the user chose the mesh ("sovereign") or the server does not answer; `vigila` keeps
// trying every 10 s while the server client marks the phone offline. The radio permissions are
// dealt with once per run of the app. The dispatcher starts the node when a send finds the server
// gone; it reaches `boot` through the hook `startLibraries` sets (an import would make the two
// modules need each other).
import {fuoriRete, getServerUrl} from './api'
import {carry, deliverCarried} from './bridge'
import {deliverStashed} from './gossip'
import {getMode, SOVEREIGN} from './mesh/meshmode'
import {running, start} from './mesh/runtime'
import * as meshchat from './meshchat'
import * as meshpermissions from './meshpermissions'
import * as clock from '../platform/clock'
import {plainRequest} from '../platform/http'

/** How long the health probe waits for the server. */
export const PROBE_TIMEOUT_MS = 1500
/** How often the watchdog looks whether the node should be started. */
export const WATCH_EVERY_MS = 10000

const HEALTH_PATH = '/api/health'

// Module state (one phone = one module graph).
let permissionsDealt = false
let watchdog: ReturnType<typeof clock.every> | null = null

/**
 * Starts the node when it should run: true when it runs afterwards (also when it already ran),
 * false when it was not started or the start failed. Never fails.
 */
export async function boot(identity: meshchat.MeshChatIdentity | null | undefined): Promise<boolean> {
  if (!meshchat.hasKem(identity)) return false
  try {
    meshchat.setIdentity(identity)
    if ((await getMode()) !== SOVEREIGN && (await serverAnswers())) return false
    if (running()) return true
    if (!permissionsDealt) {
      permissionsDealt = true
      try {
        if (!(await meshpermissions.has())) await meshpermissions.request()
      } catch {
        // the start is tried all the same; the engine reports radios it cannot open
      }
    }
    await start(identity, meshchat.onDeliver, nodeTick(identity), carry)
    return true
  } catch {
    return false
  }
}

/** Starts the watchdog unless one runs; it keeps this identity until `nonVigilare`. */
export function vigila(identity: meshchat.MeshChatIdentity | null | undefined): void {
  if (watchdog !== null || !meshchat.hasKem(identity)) return
  watchdog = clock.every(() => {
    try {
      if (!running() && fuoriRete()) void boot(identity)
    } catch {
      // the next tick looks again
    }
  }, WATCH_EVERY_MS)
}

/** Stops the watchdog, so that a later `vigila` starts a new one. */
export function nonVigilare(): void {
  clock.cancel(watchdog)
  watchdog = null
}

export function __resetForTests(): void {
  nonVigilare()
  permissionsDealt = false
}

// The node's tick: the queue, what this phone carries as a bridge, what it keeps in custody. A
// failure ends this run; the next starts again from the queue. It runs in the background, so the
// queue's sends never prompt the user about the sealed relay.
/**
 * The tick the node runs with: the queue's flush in its background form (it never prompts), then
 * the carried bundles and the custody pieces. Every start of the node passes this one, so a node
 * switched on from the field test still forwards what it carries.
 */
export function nodeTick(identity: meshchat.MeshChatIdentity): () => Promise<void> {
  return async () => {
    await meshchat.flush(identity, {background: true})
    await deliverCarried()
    await deliverStashed(await meshchat.peerMesh())
  }
}

// Only a 2xx answer from the health route within the time-out means the server is there; no
// answer, the time-out and any other status all mean offline. Made directly, without the server
// client's relays, padding or offline mark, which would answer for the server.
async function serverAnswers(): Promise<boolean> {
  try {
    const reply = await plainRequest({
      method: 'GET',
      url: getServerUrl() + HEALTH_PATH,
      timeout: PROBE_TIMEOUT_MS,
      validateStatus: () => true,
    })
    return reply.status >= 200 && reply.status < 300
  } catch {
    return false
  }
}
