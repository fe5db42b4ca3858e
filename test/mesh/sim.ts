// Simulated mesh phones: each one its own module graph with a stand-in radio engine on the hub's
// air, its node runtime started from an identity, and a loop that drives fake time, waits for the
// pumps' real file work and lets the hub carry what they spooled.
import * as nodeFs from 'node:fs'
import {makePhone, type Phone} from '../phone'
import type {HttpTransport} from '../../src/platform/http'
import {seededRandom} from '../../src/platform/random'
import type {RadioHub} from './radiohub'

export const loadNode = () => ({
  engine:
    require('../../src/native/meshcontrol.standin') as typeof import('../../src/native/meshcontrol.standin'),
  transport: require('../../src/lib/mesh/meshtransport') as typeof import('../../src/lib/mesh/meshtransport'),
  onion: require('../../src/lib/mesh/meshonion') as typeof import('../../src/lib/mesh/meshonion'),
  mode: require('../../src/lib/mesh/meshmode') as typeof import('../../src/lib/mesh/meshmode'),
  runtime: require('../../src/lib/mesh/runtime') as typeof import('../../src/lib/mesh/runtime'),
  bridge: require('../../src/lib/bridge') as typeof import('../../src/lib/bridge'),
  gossip: require('../../src/lib/gossip') as typeof import('../../src/lib/gossip'),
  api: require('../../src/lib/api') as typeof import('../../src/lib/api'),
  kit: require('../../src/lib/cryptoprims') as typeof import('../../src/lib/cryptoprims'),
})
export type NodeMods = ReturnType<typeof loadNode>

export interface MeshPhone extends Phone<NodeMods> {
  /** The stand-in engine's spool folder. */
  dir: string
  identity: {kem: {publicKey: Uint8Array; secretKey: Uint8Array}}
  /** Texts of the payloads the node handed to its delivery callback. */
  delivered: string[]
}

export interface MeshPhoneOptions {
  seed: number
  /** The identity's secret-key text (a keyfile's "sk"); the name by default. */
  sk?: string
  /** The phone's connection to a development-server network. */
  http?: HttpTransport
}

/** A phone on the hub's air, its engine switched on but its node not yet started. */
export function meshPhone(hub: RadioHub, name: string, opts: MeshPhoneOptions): MeshPhone {
  return meshPhoneWith(hub, name, opts, loadNode)
}

/** As `meshPhone`, with the modules `load` requires (a superset of the node's) in its graph. */
export function meshPhoneWith<M extends NodeMods>(
  hub: RadioHub,
  name: string,
  opts: MeshPhoneOptions,
  load: () => M,
): MeshPhone & Phone<M> {
  const phone = makePhone(
    {
      name,
      random: seededRandom(opts.seed),
      http: opts.http,
    },
    load,
  )
  const {dir} = hub.attach(name, phone.mods.engine)
  const kem = phone.mods.kit.deriveKemKeypair(opts.sk ?? `secret-of-${name}`)
  return Object.assign(phone, {dir, identity: {kem}, delivered: [] as string[]})
}

/** Waits until no phone has a pump pass in progress. */
export async function settle(phones: readonly MeshPhone[]): Promise<void> {
  for (const p of phones) await p.mods.runtime.__settledForTests()
}

export interface RunOptions {
  /** Fake milliseconds per step. */
  step?: number
  /** Runs after every step's timers and file work, before the air carries anything. */
  beforeFlush?: () => void | Promise<void>
  /** Runs after every step, once the air is quiet. */
  after?: () => void | Promise<void>
  /** Ends the run early once it holds. */
  until?: () => boolean | Promise<boolean>
}

/** Drives the phones for `ms` of fake time: timers, then the pumps' file work, then the air. */
export async function run(
  hub: RadioHub,
  phones: readonly MeshPhone[],
  ms: number,
  opts: RunOptions = {},
): Promise<boolean> {
  const step = opts.step ?? 50
  for (let t = 0; t < ms; t += step) {
    await jest.advanceTimersByTimeAsync(step)
    await settle(phones)
    await opts.beforeFlush?.()
    await hub.flush()
    await opts.after?.()
    if (opts.until && (await opts.until())) return true
  }
  return false
}

// Taken at load, before a test fakes the timers: real file work finishes in real time.
const realNow = Date.now.bind(Date)
const realImmediate = setImmediate

/**
 * Waits in real time (up to `ms`) until `cond` holds, letting file work finish between checks.
 * @throws when it never holds.
 */
export async function waitFor(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = realNow() + ms
  while (!cond()) {
    if (realNow() > end) throw new Error('condition never held')
    await new Promise(resolve => realImmediate(resolve))
  }
}

/** The files waiting in one of the phone's spool folders. */
export function spoolFiles(phone: MeshPhone, sub: 'in' | 'out'): string[] {
  try {
    return nodeFs.readdirSync(`${phone.dir}/${sub}`).sort()
  } catch {
    return []
  }
}

/** True when the bytes are a beacon. */
export function isBeacon(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.subarray(0, 10)).toString('latin1') === 'ZNTBEACON1'
}
