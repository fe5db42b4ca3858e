// Simulated phones for the cross-device scenarios and the repair tests: each phone is its own
// module graph and disk with the whole messaging side loaded (devices, ratchet, fan-out, archive,
// repair, maintenance, mesh chat, mailbox, verification), signed in and with its keys published.
// A "reader" stands in for the chat loader where a test needs one: it opens what it has not yet
// opened and keeps it in the archive as the chat does.
import {createAccount, type DevNet, type DevServer, type TestUser} from '../../devserver'
import {identityOf, loginAndPublish, makeMessagingNet, type Identity} from '../messaging'
import {makeDisk, makePhone, type Phone, type PhoneOptions} from '../phone'

export {textOf, type Identity} from '../messaging'

export const load = () => ({
  api: require('../../src/lib/api') as typeof import('../../src/lib/api'),
  relay: require('../../src/lib/sealedrelay') as typeof import('../../src/lib/sealedrelay'),
  vault: require('../../src/lib/vault') as typeof import('../../src/lib/vault'),
  kit: require('../../src/lib/cryptoprims') as typeof import('../../src/lib/cryptoprims'),
  keygen: require('../../src/lib/keygen') as typeof import('../../src/lib/keygen'),
  ratchet: require('../../src/lib/ratchet') as typeof import('../../src/lib/ratchet'),
  devicekeys: require('../../src/lib/devicekeys') as typeof import('../../src/lib/devicekeys'),
  send: require('../../src/lib/send') as typeof import('../../src/lib/send'),
  archivio: require('../../src/lib/archivio') as typeof import('../../src/lib/archivio'),
  ratchetheal: require('../../src/lib/ratchetheal') as typeof import('../../src/lib/ratchetheal'),
  riparazione: require('../../src/lib/riparazione') as typeof import('../../src/lib/riparazione'),
  riparagiro: require('../../src/lib/riparagiro') as typeof import('../../src/lib/riparagiro'),
  maintenance: require('../../src/lib/maintenance') as typeof import('../../src/lib/maintenance'),
  envdiag: require('../../src/lib/envdiag') as typeof import('../../src/lib/envdiag'),
  fingerprint: require('../../src/lib/fingerprint') as typeof import('../../src/lib/fingerprint'),
  verifyctl: require('../../src/lib/verifyctl') as typeof import('../../src/lib/verifyctl'),
  mailbox: require('../../src/lib/mailbox') as typeof import('../../src/lib/mailbox'),
})
export type Mods = ReturnType<typeof load>

export interface SimPhone {
  name: string
  user: TestUser
  phone: Phone<Mods>
  mods: Mods
  id: Identity
  /**
   * Writes the archive and the vault as the app does when it goes to the background, rebuilds the
   * module graph over the same disk and signs in again.
   */
  restart(): Promise<void>
}

/** A development network with its one home server (the entry). */
export const makeNet = makeMessagingNet

export function account(home: DevServer, zna: string): TestUser {
  return createAccount(home, zna)
}

/**
 * Fake time from `now` (next ticks and immediates still run), a fresh network and an account on
 * its home server for each of `znas`, in order.
 */
export function fakeTimeNet(
  now: number,
  znas: string[] = [],
): {net: DevNet; home: DevServer; users: TestUser[]} {
  jest.useFakeTimers({now, doNotFake: ['nextTick', 'setImmediate']})
  const {net, home} = makeNet()
  return {net, home, users: znas.map(zna => account(home, zna))}
}

/**
 * A phone of `user` reaching `net` as client `name`: signed in, keys published and, unless told
 * otherwise, registered with a full prekey stock. A fresh disk is a fresh install.
 */
export async function simPhone(
  net: DevNet,
  name: string,
  user: TestUser,
  opts: Partial<PhoneOptions> & {register?: boolean; relayOn?: boolean} = {},
): Promise<SimPhone> {
  const phone = makePhone<Mods>(
    {
      ...opts,
      name,
      disk: opts.disk ?? makeDisk(name),
      http: net.transport(name),
    },
    load,
  )
  const p: SimPhone = {
    name,
    user,
    phone,
    mods: phone.mods,
    id: identityOf(user),
    restart: async () => {
      await p.mods.archivio.clearAll()
      await p.mods.vault.flushBlobs()
      p.phone = p.phone.restart()
      p.mods = p.phone.mods
      p.id = identityOf(user)
      await signIn(p)
    },
  }
  // The sealed relay network is not part of these simulations: sends go straight to the server.
  if (!opts.relayOn) await p.mods.relay.setAttiva(false)
  await signIn(p)
  if (opts.register !== false) await p.mods.devicekeys.ensureDevice()
  return p
}

/** Signs in and publishes the keys sign-in publishes. */
export async function signIn(p: SimPhone): Promise<void> {
  await loginAndPublish(p)
}

/** Packs, fans out and sends `text` from `p` to `to`; the server's reply. */
export async function sendText(
  p: SimPhone,
  to: string[],
  text: string,
): Promise<{message_id: string; conv_id: string}> {
  const packed = p.mods.kit.packMessage(text)
  const envelopes = await p.mods.send.buildEnvelopes(packed, to, p.id)
  return p.mods.api.send({to_zna: to, envelopes})
}

/** The conversation's messages as the server lists them to `p` (its default page). */
export async function page(p: SimPhone, convId: string): Promise<any[]> {
  return p.mods.api.messages(convId, 200)
}

/** The copy signature the chat loader keys its archive entries by. */
export function copySignature(row: any): string {
  const first =
    Array.isArray(row.envelopes) && row.envelopes.length > 0 ? row.envelopes[0] : (row.envelope ?? row)
  const text = typeof first === 'string' ? first : String(first.ct ?? first.c ?? '')
  return `${text.length}:${text.slice(-24)}`
}

/** What one pass of `chatLoad` covers. */
export interface LoadOptions {
  /** Only these rows, in this order (rows the page does not hold are passed over). */
  rows?: readonly string[]
  /** Open the user's own rows too, as the chat does to show what another phone sent. */
  mine?: boolean
}

/**
 * Stands in for the chat loader on one conversation: every incoming row not yet in the archive is
 * opened (deep), archived in the chat's forms, and control messages go to their readers; a row
 * that does not open asks `peer` (the one recipient of a one-to-one chat) for a repair. Returns the
 * texts opened in this pass by message id.
 */
export async function chatLoad(
  p: SimPhone,
  convId: string,
  peer?: string,
  opts: LoadOptions = {},
): Promise<Map<string, string | null>> {
  const {archivio, devicekeys, ratchetheal, kit} = p.mods
  await archivio.precarica(convId)
  const out = new Map<string, string | null>()
  let rows = await page(p, convId)
  if (opts.rows) {
    const byId = new Map(rows.map(r => [r.message_id as string, r]))
    rows = opts.rows.flatMap(id => (byId.has(id) ? [byId.get(id)] : []))
  }
  for (const row of rows) {
    if (row.mine && !opts.mine) continue
    const csig = copySignature(row)
    const entry = archivio.get(convId, row.message_id)
    if (entry && entry.csig === csig) continue
    const plain = await devicekeys.decryptAny(row, p.id, {deep: true})
    if (plain == null) {
      if (peer && !row.mine && (await ratchetheal.needsRepair(row, peer, p.id))) {
        const copy = (row.envelopes ?? []).find((e: any) => e?.r != null && e?.h != null)
        await ratchetheal.riparaSubito(peer, p.id, copy?.h?.sdev ?? '')
      }
      archivio.put(convId, row.message_id, row.silent ? {csig, ctl: true} : {csig, nascosta: true, body: ''})
      out.set(row.message_id, null)
      continue
    }
    const body = kit.unpackMessage(plain).text
    if (body.startsWith('\u0001')) {
      archivio.put(convId, row.message_id, {csig, ctl: true})
      if (row.mine) {
        // the user's own control messages ask nothing of this phone
      } else if (body.startsWith(ratchetheal.CTL_PREFIX)) {
        await ratchetheal.onReset(row.from_zna, p.id, {body, envelopes: row.envelopes})
      } else if (body.startsWith(p.mods.verifyctl.CTL_PREFIX)) {
        await p.mods.verifyctl.onControl(body, row.from_zna, p.id)
      }
    } else {
      archivio.put(convId, row.message_id, {csig, body, at: row.sent_at, mine: !!row.mine, signed: null})
    }
    out.set(row.message_id, body)
  }
  return out
}
