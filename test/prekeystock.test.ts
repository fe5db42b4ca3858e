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

// Most bytes the stored prekey record may take (key and sealed value): far below the item a read
// of the phone's store can give back, for a phone that 200 peers claim from every day.
const PREKEY_RECORD_BOUND = 512 * 1024

/** Bytes of the stored prekey record of `p`, as the store counts them. */
function prekeyRecordBytes(p: SimPhone): number {
  const key = p.mods.vault.RECORD_PREFIX + p.mods.vault.blobKey('prekeys')
  const value = p.phone.disk.kv.get(key) ?? ''
  return Buffer.byteLength(key) + Buffer.byteLength(value)
}

test('50 peers writing on two days running leave the prekey record small, and every copy opens', async () => {
  const {net, home} = fakeTimeNet(T0)
  const b = await simPhone(net, 'bob', account(home, BOB))
  const peers: SimPhone[] = []
  for (let i = 0; i < 50; i++) {
    peers.push(await simPhone(net, `peer-${i}`, account(home, `peer${i}@acme.zna`)))
  }
  const day = 86_400_000
  for (let d = 0; d < 2; d++) {
    const sent: Array<{cid: string; id: string; text: string}> = []
    for (const [i, p] of peers.entries()) {
      const text = `giorno ${d}, da ${i}`
      const {conv_id, message_id} = await sendText(p, [BOB], text)
      sent.push({cid: conv_id, id: message_id, text})
      // Bob's phone keeps its stock as the app does, a quarter of an hour apart.
      if (i % 10 === 9) {
        await jest.advanceTimersByTimeAsync(TOP_UP_EVERY_MS)
        await b.mods.devicekeys.ensureDevice()
      }
    }
    for (const s of sent) {
      const row = (await page(b, s.cid)).find(r => r.message_id === s.id)
      expect([s.id, textOf(b, await b.mods.devicekeys.decryptAny(row, b.id))]).toEqual([s.id, s.text])
    }
    await b.mods.vault.flushBlobs()
    await jest.advanceTimersByTimeAsync(day + 1)
    await b.mods.devicekeys.ensureDevice()
  }
  await b.mods.vault.flushBlobs()
  expect(prekeyRecordBytes(b)).toBeLessThan(PREKEY_RECORD_BOUND)
})
