// Simulated phones that message each other through a development server: each has its own module
// graph, disk and device id, signs in with its user's keyfile, publishes the keys sign-in
// publishes, registers and keeps its prekeys. Shared by the session-store, fan-out and scenario
// tests.
import {createNet, type DevNet, type DevServer, type LoggedRequest, type TestUser} from '../devserver'
import type {PackedText} from '../src/lib/cryptoprims'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {userIdentity, type Identity} from './identity'
import type {PhoneOptions} from './phone'
import {
  loadSession,
  sendText as sendReply,
  sessionPhone,
  signIn,
  type SessionMods,
  type SessionPhone,
} from './session'

/** The sealed relay's switch in the key-value store. */
export const RELAY_SWITCH_KEY = 'znt.vodaveruv.v1'

/** The modules of a messaging phone: those of the signed-in phone of test/session.ts. */
export type MessagingMods = SessionMods
export type {Identity}
/** A messaging phone: the signed-in phone of test/session.ts. */
export type MsgPhone = SessionPhone

export function makeMessagingNet(): {net: DevNet; home: DevServer} {
  const net = createNet()
  const home = net.addServer({base: DEFAULT_SERVER, name: 'home', entry: true})
  return {net, home}
}

/** Requires the messaging modules; call it inside a phone's `load` to get them in its own graph. */
export const loadMessaging = loadSession

/**
 * A phone of `user` reaching `net` as client `name`; signed in and with its keys published, its
 * device not yet registered (the tests of registration do that themselves).
 */
export function messagingPhone(
  net: DevNet,
  name: string,
  user: TestUser,
  opts: Partial<PhoneOptions> = {},
): Promise<MsgPhone> {
  return sessionPhone(net, name, user, {...opts, register: false})
}

export {signIn}

/** The keys a user's keyfile derives, as the app holds them after sign-in. */
export const identityOf = userIdentity

/** Packs, fans out and sends `text` from `p` to `to`; the server's message id. */
export async function sendText(p: MsgPhone, to: string[], text: string): Promise<string> {
  return (await sendReply(p, to, text)).message_id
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
