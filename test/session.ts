// One signed-in phone for tests, started the way the app starts the libraries: its own module
// graph and disk, `startLibraries` for every registration, sign-in with its user's keyfile, the
// keys sign-in publishes and, unless told otherwise, a registered device with a full prekey
// stock. `sendText` and `chatLoad` are the two things nearly every messaging test does with it;
// the harnesses (messaging, scenarios, deliveries) build on this file.
import type {DevNet, TestUser} from '../devserver'
import type {Libraries} from '../src/lib/startup'
import {userIdentity, type Identity} from './identity'
import {makeDisk, makePhone, type Phone, type PhoneOptions} from './phone'

/** Requires a signed-in phone's modules; call it inside a phone's `load` to get its own graph. */
export const loadSession = () => ({
  api: require('../src/lib/api') as typeof import('../src/lib/api'),
  relay: require('../src/lib/sealedrelay') as typeof import('../src/lib/sealedrelay'),
  vault: require('../src/lib/vault') as typeof import('../src/lib/vault'),
  kv: require('../src/platform/kv') as typeof import('../src/platform/kv'),
  kit: require('../src/lib/cryptoprims') as typeof import('../src/lib/cryptoprims'),
  keygen: require('../src/lib/keygen') as typeof import('../src/lib/keygen'),
  ratchet: require('../src/lib/ratchet') as typeof import('../src/lib/ratchet'),
  devicekeys: require('../src/lib/devicekeys') as typeof import('../src/lib/devicekeys'),
  send: require('../src/lib/send') as typeof import('../src/lib/send'),
  archivio: require('../src/lib/archivio') as typeof import('../src/lib/archivio'),
  chatrows: require('../src/lib/chatrows') as typeof import('../src/lib/chatrows'),
  ratchetheal: require('../src/lib/ratchetheal') as typeof import('../src/lib/ratchetheal'),
  riparazione: require('../src/lib/riparazione') as typeof import('../src/lib/riparazione'),
  riparagiro: require('../src/lib/riparagiro') as typeof import('../src/lib/riparagiro'),
  maintenance: require('../src/lib/maintenance') as typeof import('../src/lib/maintenance'),
  envdiag: require('../src/lib/envdiag') as typeof import('../src/lib/envdiag'),
  fingerprint: require('../src/lib/fingerprint') as typeof import('../src/lib/fingerprint'),
  verifyctl: require('../src/lib/verifyctl') as typeof import('../src/lib/verifyctl'),
  mailbox: require('../src/lib/mailbox') as typeof import('../src/lib/mailbox'),
  startup: require('../src/lib/startup') as typeof import('../src/lib/startup'),
  afterBorder: require('../src/lib/afterBorder') as typeof import('../src/lib/afterBorder'),
  backup: require('../src/lib/backup') as typeof import('../src/lib/backup'),
  store: require('../src/lib/store') as typeof import('../src/lib/store'),
  sessionauth: require('../src/lib/sessionauth') as typeof import('../src/lib/sessionauth'),
  fs: require('../src/platform/fs') as typeof import('../src/platform/fs'),
  chunked: require('../src/lib/ChunkedAttachments') as typeof import('../src/lib/ChunkedAttachments'),
  notarixAtts: require('../src/lib/notarix/attachments') as typeof import('../src/lib/notarix/attachments'),
})
export type SessionMods = ReturnType<typeof loadSession>

export interface SessionPhone {
  name: string
  user: TestUser
  phone: Phone<SessionMods>
  mods: SessionMods
  id: Identity
  /** The started libraries of the current module graph. */
  libs: Libraries
  /**
   * Writes the archive and the vault as the app does when it goes to the background, rebuilds the
   * module graph over the same disk, starts the libraries and signs in again.
   */
  restart(): Promise<void>
}

export interface SessionOptions extends Partial<PhoneOptions> {
  /** Register the device and fill its prekey stock (default true). */
  register?: boolean
  /** Leave the sealed relay on (default off: sends go straight to the server). */
  relayOn?: boolean
  /** More modules of the phone's own graph (screens, say), beside the session's; in `mods`. */
  extra?: () => object
}

/** A phone of `user` reaching `net` as client `name`, signed in. A fresh disk is a fresh install. */
export async function sessionPhone(
  net: DevNet,
  name: string,
  user: TestUser,
  opts: SessionOptions = {},
): Promise<SessionPhone> {
  const extra = opts.extra
  const phone = makePhone<SessionMods>(
    {...opts, name, disk: opts.disk ?? makeDisk(name), http: net.transport(name)},
    extra ? () => ({...loadSession(), ...extra()}) : loadSession,
  )
  const p: SessionPhone = {
    name,
    user,
    phone,
    mods: phone.mods,
    id: userIdentity(user),
    libs: phone.mods.startup.startLibraries(),
    restart: async () => {
      await p.libs.stop()
      p.phone = p.phone.restart()
      p.mods = p.phone.mods
      p.libs = p.mods.startup.startLibraries()
      p.id = userIdentity(user)
      await signIn(p)
    },
  }
  if (!opts.relayOn) await p.mods.relay.setAttiva(false)
  await signIn(p)
  if (opts.register !== false) await p.mods.devicekeys.ensureDevice()
  return p
}

/** Signs in, hands the identity to the libraries and publishes the current generation's keys. */
export async function signIn(p: Pick<SessionPhone, 'user' | 'id' | 'libs' | 'mods'>): Promise<void> {
  const {api, keygen, kit} = p.mods
  await api.login(p.user)
  p.libs.setIdentity(p.id)
  const gen = keygen.keysFor(p.id.sk, await keygen.currentGen())
  await api.publishKey(
    kit.bytesToHex(p.id.kem.publicKey),
    kit.bytesToHex(p.id.dh.publicKey),
    kit.bytesToHex(gen.k5.publicKey),
    kit.bytesToHex(gen.dh.publicKey),
  )
}

type SendMods = Pick<SessionMods, 'api' | 'kit' | 'send'>

/** Packs, fans out and sends `text` from `p` to `to`; the server's reply. */
export async function sendText(
  p: {mods: SendMods; id: Identity},
  to: string[],
  text: string,
): Promise<{message_id: string; conv_id: string}> {
  const packed = p.mods.kit.packMessage(text)
  const envelopes = await p.mods.send.buildEnvelopes(packed, to, p.id)
  return (await p.mods.api.send({to_zna: to, envelopes})) as {message_id: string; conv_id: string}
}

/** Fans out and sends an already packed message (attachments, a time to live) from `p` to `to`. */
export async function sendPacked(
  p: {mods: SendMods; id: Identity},
  to: string[],
  packed: unknown,
): Promise<{message_id: string; conv_id: string}> {
  const envelopes = await p.mods.send.buildEnvelopes(packed as never, to, p.id)
  return (await p.mods.api.send({to_zna: to, envelopes})) as {message_id: string; conv_id: string}
}

/** The copy signature the chat loader keys its archive entries by. */
export function copySignature(row: any): string {
  return require('../src/lib/chatrows').copySignature(row)
}

/** What one pass of `chatLoad` covers. */
export interface LoadOptions {
  /** Only these rows, in this order (rows the page does not hold are passed over). */
  rows?: readonly string[]
  /** Open the user's own rows too, as the chat does to show what another phone sent. */
  mine?: boolean
}

/**
 * The chat load's opening of one conversation: every incoming row (and with `mine` the user's
 * own) not yet in the archive is opened deeply by the chat's row opener, which archives it in the
 * chat's forms, hands control messages to their readers and, for a row that does not open, asks
 * `peer` (the one recipient of a one-to-one chat) for a repair. Returns the texts opened in this
 * pass by message id (null for a row that did not open).
 */
export async function chatLoad(
  p: {mods: SessionMods; id: Identity},
  convId: string,
  peer?: string,
  opts: LoadOptions = {},
): Promise<Map<string, string | null>> {
  const {archivio, chatrows} = p.mods
  await archivio.precarica(convId)
  const out = new Map<string, string | null>()
  let rows = (await p.mods.api.messages(convId, 200)) as any[]
  if (opts.rows) {
    const byId = new Map(rows.map(r => [r.message_id as string, r]))
    rows = opts.rows.flatMap(id => (byId.has(id) ? [byId.get(id)] : []))
  }
  for (const row of rows) {
    if (row.mine && !opts.mine) continue
    if (chatrows.usableEntry(convId, row, true)) continue
    const res = await chatrows.openRow(convId, row, p.id, {
      deep: true,
      // Not breathing: tests drive fake clocks, and a yield through a timer would wait for them.
      breathe: false,
      peer: row.mine ? '' : (peer ?? ''),
    })
    out.set(row.message_id, res.text ?? null)
  }
  return out
}
