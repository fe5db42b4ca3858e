// Simulated phones for the cross-device scenarios and the repair tests: each phone is its own
// module graph and disk with the whole messaging side loaded (devices, ratchet, fan-out, archive,
// repair, maintenance, mesh chat, mailbox, verification), signed in and with its keys published.
// A "reader" stands in for the chat loader where a test needs one: it opens what it has not yet
// opened and keeps it in the archive as the chat does.
import {createAccount, type DevNet, type DevServer, type TestUser} from '../../devserver'
import {makeMessagingNet} from '../messaging'
import {loadSession, sessionPhone, type SessionMods, type SessionPhone} from '../session'

export {textOf, type Identity} from '../messaging'
export {chatLoad, copySignature, sendText, signIn, type LoadOptions} from '../session'

export const load = loadSession
export type Mods = SessionMods
/** A scenario phone: the signed-in phone of test/session.ts. */
export type SimPhone = SessionPhone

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
export const simPhone = sessionPhone

/** The conversation's messages as the server lists them to `p` (its default page). */
export async function page(p: SimPhone, convId: string): Promise<any[]> {
  return (await p.mods.api.messages(convId, 200)) as any[]
}
