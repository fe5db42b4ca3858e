// Control messages between two simulated phones: a session reset or a verification notice is
// never shown by the chat, so it counts neither in the chat badge nor in the conversation's
// unread count; a text does, until it is read.
import {createAccount} from '../devserver'
import {makeMessagingNet, messagingPhone, sendText, type MsgPhone} from './messaging'
import {cleanupDisks} from './phone'

afterAll(cleanupDisks)

async function chatBadge(p: MsgPhone): Promise<number> {
  return Number(((await p.mods.api.badges()) as {chat: unknown}).chat)
}

async function convUnread(p: MsgPhone): Promise<number[]> {
  const rows = (await p.mods.api.convs()) as Array<{unread: unknown}>
  return rows.map(r => Number(r.unread))
}

const CONTROL: Array<[string, (from: MsgPhone, to: string) => Promise<boolean>]> = [
  ['a session reset', (from, to) => from.mods.ratchetheal.requestReset(to, from.id, null, {forza: true})],
  [
    'a verification notice',
    async (from, to) => {
      await from.mods.fingerprint.setVerified(to, 'ab'.repeat(32), 'qr')
      return from.mods.verifyctl.announce(to, from.id)
    },
  ],
]

describe('unread counts of control messages', () => {
  it.each(CONTROL)('%s leaves the badge and the row at 0; a text counts until read', async (_n, control) => {
    const {net, home} = makeMessagingNet()
    const alice = createAccount(home, 'alice@acme.zna')
    const bob = createAccount(home, 'bob@acme.zna')
    const a = await messagingPhone(net, 'alice', alice)
    const b = await messagingPhone(net, 'bob', bob)
    await a.mods.devicekeys.ensureDevice()
    await b.mods.devicekeys.ensureDevice()

    expect(await control(a, bob.zna)).toBe(true)
    expect(await chatBadge(b)).toBe(0)
    expect(await convUnread(b)).toEqual([0])

    await sendText(a, [bob.zna], 'ciao')
    expect(await chatBadge(b)).toBe(1)
    expect(await convUnread(b)).toEqual([1])
    await b.mods.api.markRead(b.mods.api.convIdLocale([bob.zna, alice.zna]))
    expect(await chatBadge(b)).toBe(0)
    expect(await convUnread(b)).toEqual([0])
  })
})
