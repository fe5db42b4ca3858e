// Bob reinstalls the app on his second phone: a new device id and an empty vault. Alice, whose
// last claim of his prekeys is still fresh, keeps writing to the device he no longer has; the repair
// rounds that both phones run by themselves get the new device reading again, with no user action.
import type {DevNet, DevServer} from '../../devserver'
import {cleanupDisks} from '../phone'
import {account, chatLoad, fakeTimeNet, page, sendText, simPhone, type SimPhone} from './harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const T0 = Date.parse('2025-06-01T12:00:00.000Z')
const ROUND_EVERY_MS = 60_000

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

beforeEach(() => {
  ;({net, home} = fakeTimeNet(T0))
})

/** The text `p`'s chat opens of the conversation's newest message (null when it cannot). */
async function newest(p: SimPhone, cid: string): Promise<string | null | undefined> {
  const rows = await page(p, cid)
  return (await chatLoad(p, cid)).get(rows[rows.length - 1].message_id)
}

test('after a reinstall, the repair round resets the chain and the new device reads again', async () => {
  const alice = account(home, ALICE)
  const bob = account(home, BOB)
  const a = await simPhone(net, 'alice', alice)
  const b1 = await simPhone(net, 'bob-1', bob)
  let b2 = await simPhone(net, 'bob-2', bob)
  const oldDevice = await b2.mods.devicekeys.deviceId()

  // Sessions on every side.
  const {conv_id: cid} = await sendText(a, [BOB], 'ciao Bob')
  expect((await chatLoad(b1, cid)).size).toBe(1)
  expect([...(await chatLoad(b2, cid)).values()]).toEqual(['ciao Bob'])
  await sendText(b2, [ALICE], 'ciao Alice')
  await chatLoad(a, cid)
  expect((await a.mods.ratchet.ratchetStats(BOB)).sessions).toBe(2)

  // Bob wipes his second phone and signs in again there.
  await jest.advanceTimersByTimeAsync(3_600_000)
  b2 = await simPhone(net, 'bob-2', bob)
  expect(await b2.mods.devicekeys.deviceId()).not.toBe(oldDevice)

  // Alice's claim stamp for Bob is fresh: she does not claim, so she never learns the new device.
  const stamps = (await a.mods.vault.getBlob('ratprobe')) as Record<string, number>
  await a.mods.vault.setBlob('ratprobe', {...stamps, [BOB]: Date.now()})
  net.clearLog()
  await sendText(a, [BOB], 'mi leggi?')
  expect(net.log.filter(e => e.client === 'alice' && e.path.endsWith('/prekeys/claim'))).toHaveLength(1)
  // Bob does not open the chat: only a look that archives nothing, and a failed opening spends nothing.
  const rows = await page(b2, cid)
  expect(await b2.mods.devicekeys.decryptAny(rows[rows.length - 1], b2.id)).toBeNull()
  expect(await newest(b1, cid)).toBe('mi leggi?')

  // The phones' own repair rounds, at sign-in and then every minute in the foreground.
  const rounds = async () => {
    for (const p of [b2, a, b1]) await p.mods.riparagiro.giro(p.id)
    await jest.advanceTimersByTimeAsync(ROUND_EVERY_MS)
  }
  await rounds()
  expect(b2.mods.riparagiro.riassunto()).toMatchObject({chieste: 1})
  expect(a.mods.riparagiro.riassunto()).toMatchObject({onorate: 1})
  expect(a.mods.ratchetheal.summary().honoured).toBe(1)

  await sendText(a, [BOB], 'adesso sì')
  expect(await newest(b2, cid)).toBe('adesso sì')
  expect(await newest(b1, cid)).toBe('adesso sì')

  // Later rounds find nothing more to do: the reset is not honoured again, nothing is asked again.
  await rounds()
  await rounds()
  expect(a.mods.ratchetheal.summary().honoured).toBe(1)
  expect(b2.mods.ratchetheal.summary().asked).toBe(1)
  expect(b1.mods.ratchetheal.summary().asked).toBe(0)

  // And the conversation goes on both ways from the new device.
  await sendText(b2, [ALICE], 'eccomi')
  expect(await newest(a, cid)).toBe('eccomi')
})
