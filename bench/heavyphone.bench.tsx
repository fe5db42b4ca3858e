// A heavy user's phone after ten days (200 peers writing daily, 60 busy conversations, three
// groups, through an in-process development server): what it stores, and what opening a chat and
// a send write. Sizes, not timings; the bounds are asserted in test/heavyphone.test.ts.
import {HEAVY, chatOpenBytes, heavyPhone, loadChat, sendBytes, storeSizes} from '../test/heavyphone'
import {cleanupDisks} from '../test/phone'

afterAll(() => {
  jest.useRealTimers()
  cleanupDisks()
})

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

it('bench: the heavy phone store', async () => {
  const h = await heavyPhone(HEAVY, loadChat)
  const sizes = storeSizes(h.bob)
  const prekeyKey = h.bob.mods.vault.RECORD_PREFIX + h.bob.mods.vault.blobKey('prekeys')
  const prekeys = Buffer.byteLength(h.bob.phone.disk.kv.get(prekeyKey) ?? '')
  const items = h.bob.phone.disk.kv.size
  const open = await chatOpenBytes(h)
  const send = await sendBytes(h)
  console.log(
    [
      `## Heavy phone (${HEAVY.peers} peers, ${HEAVY.busy} busy chats, ${HEAVY.groups} groups, ${HEAVY.days} days)`,
      '| measure | bytes |',
      '|---|---|',
      `| largest stored item (${sizes.largestKey.slice(0, 24)}…) | ${kib(sizes.largest)} |`,
      `| all ${items} items | ${kib(sizes.total)} |`,
      `| prekey record | ${kib(prekeys)} |`,
      `| opening a busy chat with one new message | ${kib(open)} |`,
      `| one send / the records of the sessions it advanced | ${kib(send.written)} / ${kib(send.sessions)} (${(send.written / send.sessions).toFixed(2)}x) |`,
    ].join('\n'),
  )
})
