// A heavy user's phone after ten days: 200 peers writing daily, 60 busy conversations and three
// groups. What it stores stays within what one read of the phone's store can give back, the
// prekey record far below that, and what opening a chat or sending writes does not grow with it.
import {
  HEAVY,
  chatOpenBytes,
  heavyPhone,
  loadChat,
  sendBytes,
  storeSizes,
  type HeavyPhone,
} from './heavyphone'
import {cleanupDisks} from './phone'

// Most bytes of one stored item (key and value): half the window a read of the store gives back.
const ITEM_BOUND = 1_000_000
// Most bytes of the prekey record, which grows with the peers that claim.
const PREKEY_RECORD_BOUND = 512 * 1024
// Most bytes one open of a busy chat with one new message may write.
const CHAT_OPEN_BOUND = 128 * 1024

let h: HeavyPhone
beforeAll(async () => {
  h = await heavyPhone(HEAVY, loadChat)
}, 600_000)
afterAll(() => {
  jest.useRealTimers()
  cleanupDisks()
})

it('keeps every stored item under the bound, and the prekey record far below it', () => {
  const sizes = storeSizes(h.bob)
  expect([sizes.largestKey, sizes.largest < ITEM_BOUND]).toEqual([sizes.largestKey, true])
  const key = h.bob.mods.vault.RECORD_PREFIX + h.bob.mods.vault.blobKey('prekeys')
  expect(Buffer.byteLength(h.bob.phone.disk.kv.get(key) ?? '')).toBeLessThan(PREKEY_RECORD_BOUND)
})

it('opening a busy chat with one new message writes little', async () => {
  expect(await chatOpenBytes(h)).toBeLessThan(CHAT_OPEN_BOUND)
})

it('a send writes the sessions it advanced and next to nothing else, however many the phone holds', async () => {
  const {written, sessions} = await sendBytes(h)
  expect(sessions).toBeGreaterThan(0)
  expect(written / sessions).toBeLessThan(1.05)
})
