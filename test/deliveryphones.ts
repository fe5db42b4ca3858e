// Simulated phones for delivery scenarios: each signed in on the development server (keys
// published, device registered with its prekeys), with a stand-in radio engine on a hub's air,
// scripted radio permissions and dialogs. A driver moves fake time, waits for the pumps' real file
// work and lets the air carry what was spooled.
import type {DevNet, DevServer} from '../devserver'
import {createAccount, createNet} from '../devserver'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../src/platform/alert.node'
import type {AlertAnswer} from '../src/platform/alert'
import {makeNodePermissions, type NodePermissions} from '../src/platform/permissions.node'
import {seededRandom} from '../src/platform/random'
import type {Libraries} from '../src/lib/startup'
import type {Config} from '@jest/types'
import type {RadioHub} from './mesh/radiohub'
import {userIdentity, type Identity} from './identity'
import {diskIdle} from './idle'
import {makePhone, type Phone} from './phone'

export const loadDelivery = () => ({
  engine: require('../src/native/meshcontrol.standin') as typeof import('../src/native/meshcontrol.standin'),
  api: require('../src/lib/api') as typeof import('../src/lib/api'),
  kit: require('../src/lib/cryptoprims') as typeof import('../src/lib/cryptoprims'),
  chat: require('../src/lib/meshchat') as typeof import('../src/lib/meshchat'),
  boot: require('../src/lib/meshboot') as typeof import('../src/lib/meshboot'),
  runtime: require('../src/lib/mesh/runtime') as typeof import('../src/lib/mesh/runtime'),
  mode: require('../src/lib/mesh/meshmode') as typeof import('../src/lib/mesh/meshmode'),
  devices: require('../src/lib/devicekeys') as typeof import('../src/lib/devicekeys'),
  send: require('../src/lib/send') as typeof import('../src/lib/send'),
  bridge: require('../src/lib/bridge') as typeof import('../src/lib/bridge'),
  gossip: require('../src/lib/gossip') as typeof import('../src/lib/gossip'),
  relay: require('../src/lib/sealedrelay') as typeof import('../src/lib/sealedrelay'),
  keygen: require('../src/lib/keygen') as typeof import('../src/lib/keygen'),
  vault: require('../src/lib/vault') as typeof import('../src/lib/vault'),
  startup: require('../src/lib/startup') as typeof import('../src/lib/startup'),
})
export type DeliveryMods = ReturnType<typeof loadDelivery>

export type DeliveryIdentity = Identity

export interface DeliveryPhone extends Phone<DeliveryMods> {
  zna: string
  identity: DeliveryIdentity
  perms: NodePermissions
  alerts: NodeAlerts
  /** The phone's started libraries. */
  libs: Libraries
  /** Server messages this phone has already read. */
  read: Set<string>
}

export interface DeliveryPhoneOptions {
  seed: number
  /** Put the phone's engine on this hub's air. */
  hub?: RadioHub
  /** Answers to the phone's dialogs, in order. */
  alerts?: AlertAnswer[]
  /** Leave the sealed relay on (it is switched off by default, so sends go straight to the server). */
  relayOn?: boolean
  /** More modules of the phone's own graph (screens, say), beside the delivery ones; in `mods`. */
  extra?: () => object
}

/** What stays real under the scenarios' fake time: the pumps' file work and promise jobs. */
const REAL_JOBS: Config.FakeableAPI[] = ['setImmediate', 'nextTick', 'queueMicrotask']

/** The moment the delivery scenarios start at. */
export const DELIVERY_T0 = 1_714_564_800_000

/**
 * Fake time from `now` (the pumps' real file work and promise jobs still run) and a development
 * network with its home server.
 */
export function deliveryNet(now = DELIVERY_T0): {net: DevNet; home: DevServer} {
  jest.useFakeTimers({now, doNotFake: REAL_JOBS})
  const net = createNet()
  const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  return {net, home}
}

/** Stops each phone's watch on the network and its mesh node. */
export async function stopPhones(phones: readonly DeliveryPhone[]): Promise<void> {
  for (const p of phones) {
    p.mods.boot.nonVigilare()
    await p.mods.runtime.stop()
  }
}

/** A user's phone, signed in: keys published, device registered with prekeys uploaded. */
export async function deliveryPhone(
  net: DevNet,
  home: DevServer,
  name: string,
  opts: DeliveryPhoneOptions,
): Promise<DeliveryPhone> {
  const zna = `${name}@acme.zna`
  const user = createAccount(home, zna)
  const perms = makeNodePermissions({apiLevel: 34})
  const alerts = makeNodeAlerts(opts.alerts ?? [])
  const clockAt = Date.now()
  const phone = makePhone(
    {
      name,
      random: seededRandom(opts.seed),
      http: net.transport(name),
      permissions: perms,
      alerts,
    },
    opts.extra ? () => ({...loadDelivery(), ...opts.extra!()}) : loadDelivery,
  )
  // Some extra modules (the screen kit) put jest back on its default fake timers as they load,
  // which start at the wall clock: the scenario's clock goes on from where it stood.
  if (Date.now() !== clockAt) jest.useFakeTimers({now: clockAt, doNotFake: REAL_JOBS})
  opts.hub?.attach(name, phone.mods.engine)
  const libs = phone.mods.startup.startLibraries()
  const identity = userIdentity({zna, sk: user.sk, pk: user.pk})
  if (!opts.relayOn) await phone.mods.relay.setAttiva(false)
  await phone.mods.api.login({zna, sk: user.sk})
  await phone.mods.keygen.rotate(identity)
  await phone.mods.devices.ensureDevice()
  libs.setIdentity(identity)
  return Object.assign(phone, {zna, identity, libs, perms, alerts, read: new Set<string>()})
}

/** A request as the chat screen builds it: the packed text sealed for every recipient and the sender. */
export async function request(p: DeliveryPhone, to: string[], text: string) {
  const packed = p.mods.kit.packMessage(text)
  const envelopes = await p.mods.send.buildEnvelopes(packed, to, p.identity)
  return {to_zna: to, envelopes}
}

/** The conversation id the chat screen uses for these participants (and the phone's own address). */
export function conv(p: DeliveryPhone, others: string[]): string {
  return p.mods.api.convIdLocale(others)
}

/**
 * Reads the phone's conversation with `others` from the server as the chat screen does: every new
 * message not its own is opened; introductions go to `onControl`, the rest come back as texts.
 */
export async function readServer(
  p: DeliveryPhone,
  others: string[],
): Promise<Array<{from: string; text: string}>> {
  const rows = (await p.mods.api.messages(conv(p, others))) as any[]
  const out: Array<{from: string; text: string}> = []
  for (const row of rows) {
    if (row.mine || p.read.has(row.message_id)) continue
    p.read.add(row.message_id)
    const plain = await p.mods.devices.decryptAny(row, p.identity)
    const text = p.mods.kit.unpackMessage(plain).text
    if (text.startsWith(p.mods.chat.CTL_PREFIX)) await p.mods.chat.onControl(text, row.from_zna)
    else out.push({from: row.from_zna, text})
  }
  return out
}

/**
 * Lets real file work finish while fake time stands still. A pump pass may itself wait for fake
 * time (a tick whose send waits between relay retries), so the wait for it is bounded; the wait for
 * the disk is not counted in turns, which a loaded machine can outlast.
 */
export async function quiet(phones: readonly DeliveryPhone[]): Promise<void> {
  const rounds = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise(resolve => setImmediate(resolve))
  }
  for (let i = 0; i < 3; i++) {
    await Promise.race([Promise.all(phones.map(p => p.mods.runtime.__settledForTests())), rounds(2000)])
    await diskIdle()
  }
}

/**
 * Drives the phones for up to `ms` of fake time in steps: timers, the pumps' file work, the air.
 * Ends early once `until` holds; answers whether it did.
 */
export async function drive(
  hub: RadioHub,
  phones: readonly DeliveryPhone[],
  ms: number,
  until?: () => boolean | Promise<boolean>,
  step = 100,
): Promise<boolean> {
  for (let t = 0; t < ms; t += step) {
    await jest.advanceTimersByTimeAsync(step)
    await quiet(phones)
    await hub.flush()
    await quiet(phones)
    if (until && (await until())) return true
  }
  return until ? !!(await until()) : true
}

/** Follows a promise so that time can be driven while it runs. */
export function follow<T>(p: Promise<T>): {done: boolean; value?: T; error?: unknown} {
  const r: {done: boolean; value?: T; error?: unknown} = {done: false}
  p.then(
    v => Object.assign(r, {done: true, value: v}),
    e => Object.assign(r, {done: true, error: e}),
  )
  return r
}

/** Runs `call` while the phones, the air and fake time move on (up to `ms`); its value or its error. */
export async function settle<T>(
  hub: RadioHub,
  phones: readonly DeliveryPhone[],
  call: Promise<T>,
  ms: number,
): Promise<T> {
  const r = follow(call)
  await drive(hub, phones, ms, () => r.done)
  if (!r.done) throw new Error('the call did not end')
  if (r.error !== undefined) throw r.error
  return r.value as T
}
