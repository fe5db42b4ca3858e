// The prekey store under traffic. Every send seals the sender's own copies to freshly claimed
// prekeys of the user's devices, so each device of a busy user has one prekey spent per send of
// its user. A prekey goes once its copy is open; one whose copy is still unread stays, through
// top-ups and restarts, until it opens.
import {cleanupDisks} from './phone'
import {account, fakeTimeNet, page, sendText, simPhone, textOf, type SimPhone} from './scenarios/harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const T0 = Date.parse('2025-06-01T12:00:00.000Z')
const TOP_UP_EVERY_MS = 900_000

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

const prekeys = async (p: SimPhone) => (await p.mods.devicekeys.localPrekeyIds()).length

/** Opens every row of the conversation `p` has not opened yet, its own rows too, as the chat does. */
async function readNew(p: SimPhone, cid: string, seen: Set<string>): Promise<Map<string, string | null>> {
  const out = new Map<string, string | null>()
  for (const row of await page(p, cid)) {
    if (seen.has(row.message_id)) continue
    seen.add(row.message_id)
    out.set(row.message_id, textOf(p, await p.mods.devicekeys.decryptAny(row, p.id)))
  }
  return out
}

test('opened copies give their prekeys back; an unread copy keeps its prekey until it opens', async () => {
  const {net, home} = fakeTimeNet(T0)
  const alice = account(home, ALICE)
  const a1 = await simPhone(net, 'alice-1', alice)
  const a2 = await simPhone(net, 'alice-2', alice)
  const b = await simPhone(net, 'bob', account(home, BOB))
  const seen = new Map<SimPhone, Set<string>>([a1, a2, b].map(p => [p, new Set()]))
  const stock = a1.mods.devicekeys.PREKEY_TARGET

  // Alice's second phone is off for the first message: its copy stays unread.
  const {conv_id: cid, message_id: unread} = await sendText(a1, [BOB], 'letto dopo')
  seen.get(a2)!.add(unread)

  const texts = new Map<string, string>([[unread, 'letto dopo']])
  for (let i = 0; i < 40; i++) {
    const from = [a1, a2, b][i % 3]
    const text = `${from.name} #${i}`
    const {message_id} = await sendText(from, [from === b ? ALICE : BOB], text)
    texts.set(message_id, text)
    for (const p of [a1, a2, b]) {
      for (const [id, got] of await readNew(p, cid, seen.get(p)!)) {
        expect([id, got]).toEqual([id, texts.get(id)])
      }
    }
    await jest.advanceTimersByTimeAsync(TOP_UP_EVERY_MS)
    for (const p of [a1, a2, b]) await p.mods.devicekeys.ensureDevice()
  }
  // Each of Alice's phones had a prekey spent by every one of her 27 sends: only the unread one
  // is held beside the stock.
  expect(await prekeys(a1)).toBeLessThanOrEqual(stock)
  expect(await prekeys(a2)).toBeLessThanOrEqual(stock + 1)

  await a2.restart()
  const rows = await page(a2, cid)
  expect(
    textOf(
      a2,
      await a2.mods.devicekeys.decryptAny(
        rows.find(r => r.message_id === unread),
        a2.id,
      ),
    ),
  ).toBe('letto dopo')
  expect(await prekeys(a2)).toBeLessThanOrEqual(stock)
})
