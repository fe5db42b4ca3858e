// Simulated phones that message each other through a development server: each has its own module
// graph, disk and device id, signs in with its user's keyfile, publishes the keys sign-in
// publishes, registers and keeps its prekeys. Shared by the session-store, fan-out and scenario
// tests.
import {createNet, type DevNet, type DevServer, type LoggedRequest, type TestUser} from '../devserver'
import type {PackedText} from '../src/lib/cryptoprims'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {userIdentity, type Identity} from './identity'
import {makePhone, type Phone, type PhoneOptions} from './phone'

/** The sealed relay's switch in the key-value store. */
export const RELAY_SWITCH_KEY = 'znt.vodaveruv.v1'

export interface MessagingMods {
  api: typeof import('../src/lib/api')
  vault: typeof import('../src/lib/vault')
  kv: typeof import('../src/platform/kv')
  kit: typeof import('../src/lib/cryptoprims')
  keygen: typeof import('../src/lib/keygen')
  ratchet: typeof import('../src/lib/ratchet')
  devicekeys: typeof import('../src/lib/devicekeys')
  send: typeof import('../src/lib/send')
}

export type {Identity}

export interface MsgPhone {
  name: string
  user: TestUser
  phone: Phone<MessagingMods>
  mods: MessagingMods
  id: Identity
  /** Flushes the vault, rebuilds the module graph over the same disk and signs in again. */
  restart(): Promise<void>
}

export function makeMessagingNet(): {net: DevNet; home: DevServer} {
  const net = createNet()
  const home = net.addServer({base: DEFAULT_SERVER, name: 'home', entry: true})
  return {net, home}
}

/** Requires the messaging modules; call it inside a phone's `load` to get them in its own graph. */
export const loadMessaging = (): MessagingMods => ({
  api: require('../src/lib/api'),
  vault: require('../src/lib/vault'),
  kv: require('../src/platform/kv'),
  kit: require('../src/lib/cryptoprims'),
  keygen: require('../src/lib/keygen'),
  ratchet: require('../src/lib/ratchet'),
  devicekeys: require('../src/lib/devicekeys'),
  send: require('../src/lib/send'),
})

/** A phone of `user` reaching `net` as client `name`; signed in and with its keys published. */
export async function messagingPhone(
  net: DevNet,
  name: string,
  user: TestUser,
  opts: Partial<PhoneOptions> = {},
): Promise<MsgPhone> {
  const phone = makePhone<MessagingMods>(
    {
      ...opts,
      name,
      http: net.transport(name),
    },
    loadMessaging,
  )
  const p: MsgPhone = {
    name,
    user,
    phone,
    mods: phone.mods,
    id: identityOf(user),
    restart: async () => {
      await p.mods.vault.flushBlobs()
      p.phone = p.phone.restart()
      p.mods = p.phone.mods
      p.id = identityOf(user)
      await signIn(p)
    },
  }
  await signIn(p)
  return p
}

/** Signs in and publishes the current generation's keys, as sign-in does. */
export async function signIn(p: MsgPhone): Promise<void> {
  const {kv} = p.mods
  // Straight to the server: the sealed relay has its own tests.
  await kv.setItem(RELAY_SWITCH_KEY, '0')
  await loginAndPublish(p)
}

type KeyMods = Pick<MessagingMods, 'api' | 'keygen' | 'kit'>

/** Logs `p.user` in, hands the identity to the API and publishes the current generation's keys. */
export async function loginAndPublish(p: {user: TestUser; id: Identity; mods: KeyMods}): Promise<void> {
  const {api, keygen, kit} = p.mods
  await api.login(p.user)
  api.setIdentity(p.id)
  const gen = keygen.keysFor(p.id.sk, await keygen.currentGen())
  await api.publishKey(
    kit.bytesToHex(p.id.kem.publicKey),
    kit.bytesToHex(p.id.dh.publicKey),
    kit.bytesToHex(gen.k5.publicKey),
    kit.bytesToHex(gen.dh.publicKey),
  )
}

/** The keys a user's keyfile derives, as the app holds them after sign-in. */
export const identityOf = userIdentity

/** Packs, fans out and sends `text` from `p` to `to`; the server's message id. */
export async function sendText(p: MsgPhone, to: string[], text: string): Promise<string> {
  const packed = p.mods.kit.packMessage(text)
  const envelopes = await p.mods.send.buildEnvelopes(packed, to, p.id)
  const reply = await p.mods.api.send({to_zna: to, envelopes})
  return reply.message_id
}

/** The server's messages of the conversation of `p` with `others`, oldest first. */
export async function fetchMessages(p: MsgPhone, others: string[]): Promise<any[]> {
  const convId = p.mods.api.convIdLocale(others)
  return (await p.mods.api.messages(convId, 200)) as any[]
}

/** The text of a packed plaintext, or null. */
export function textOf(p: {mods: {kit: MessagingMods['kit']}}, plain: PackedText | null): string | null {
  return plain == null ? null : p.mods.kit.unpackMessage(plain).text
}

/**
 * Asserts that nothing in a request (headers or body) names its sender: no bearer token, no
 * address, local name, device id or public key. The random "X-Pad" header is left out: it is
 * padding drawn from [a-z0-9_-], so a short name can turn up in it by chance.
 */
export function expectNothingNames(req: LoggedRequest, sender: {user: TestUser}, deviceId: string): void {
  expect(req.headers.authorization).toBeUndefined()
  const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'x-pad'))
  const wire = (JSON.stringify(headers) + JSON.stringify(req.body)).toLowerCase()
  for (const name of [
    sender.user.zna,
    sender.user.zna.split('@')[0],
    deviceId,
    sender.user.pk.slice(0, 64),
  ]) {
    expect(wire).not.toContain(name.toLowerCase())
  }
}
