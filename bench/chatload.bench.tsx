// The chat model over the in-process development server, on a conversation of 1,000 ratchet
// messages from Alice to Bob: Bob's first open (window 12, then "Earlier messages" to 42, each
// copy opened once), the 4 s reload once everything is archived, a load whose list is filled from
// 600 archive entries the server no longer serves, and a text send from its pending row to the
// reload that replaces it. The reference is the window merge of the same rows.
import {createAccount} from '../devserver'
import {storeMessage} from '../devserver/routes/messages'
import {makeMessagingNet} from '../test/messaging'
import {cleanupDisks} from '../test/phone'
import {sendText, sessionPhone, type SessionPhone} from '../test/session'
import {fondi} from '../src/lib/windowstore'
import {formatMs, measure} from './harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
// Required inside the phone's load, so each phone gets its own module graph.
const loadChat = () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  chat: require('../src/screens/chats/chatModel') as typeof import('../src/screens/chats/chatModel'),
})
const loadSearch = () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  chatsearch: require('../src/lib/chatsearch') as typeof import('../src/lib/chatsearch'),
})
type ChatPhone = SessionPhone & {mods: SessionPhone['mods'] & ReturnType<typeof loadChat>}

afterAll(cleanupDisks)

async function once(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint()
  await fn()
  return Number(process.hrtime.bigint() - t0) / 1e6
}

it('bench: chat load and send over 1,000 ratchet messages', async () => {
  const {net, home} = makeMessagingNet()
  const a = (await sessionPhone(net, 'alice', createAccount(home, ALICE), {extra: loadChat})) as ChatPhone
  const b = (await sessionPhone(net, 'bob', createAccount(home, BOB), {extra: loadChat})) as ChatPhone
  let cid = ''
  // Bob's phone opens the messages as they arrive, all but the newest 42: a ratchet chain skips
  // only so many keys, so a real phone never meets 1,000 unopened copies at once.
  const openUpTo = async (keep: number) => {
    const page = (await b.mods.api.messages(cid, 100)) as any[]
    for (const row of page.slice(0, page.length - keep)) {
      await b.mods.chatrows.openRow(cid, row, b.id, {deep: false, peer: ALICE})
    }
  }
  for (let i = 0; i < 1000; i++) {
    cid = (await sendText(a, [BOB], `messaggio numero ${i} della lunga storia`)).conv_id
    if ((i + 1) % 100 === 0) await openUpTo(i === 999 ? 42 : 0)
  }

  const onB = b.mods.chat.createChatModel({
    convId: cid,
    recipients: [ALICE],
    identity: b.id as never,
    t: k => k,
  })
  const firstOpen = await once(() => onB.loadMessages(cid, 12))
  const earlier = await once(() => onB.loadEarlier())
  expect(onB.getSnapshot().list).toHaveLength(42)
  const reload = await measure(() => onB.loadMessages(cid, 42), 7)
  const rows = (await b.mods.api.messages(cid, 43)) as object[]
  const merge = await measure(() => fondi(rows, rows), 7)

  // 600 archived entries of a conversation the server serves only 2 rows of.
  const {conv_id: other} = await sendText(a, [BOB], 'altra conversazione')
  for (let i = 0; i < 600; i++) {
    b.mods.archivio.put(other, `old-${i}`, {
      csig: '1:x',
      body: `vecchio ${i}`,
      atts: [],
      reply: null,
      ttl: 0,
      signed: null,
      at: new Date(Date.UTC(2020, 0, 1, 0, 0, i)).toISOString(),
      mine: false,
      read: true,
    })
  }
  const onOther = b.mods.chat.createChatModel({
    convId: other,
    recipients: [ALICE],
    identity: b.id as never,
    t: k => k,
  })
  await onOther.loadMessages(other, 42)
  const archiveOnly = await measure(() => onOther.loadMessages(other, 42), 7)

  const onA = a.mods.chat.createChatModel({
    convId: cid,
    recipients: [BOB],
    identity: a.id as never,
    t: k => k,
  })
  await onA.loadMessages(cid, 12)
  let n = 0
  const sendOne = await measure(() => onA.onSend(`nuovo ${n++}`), 5)

  for (const p of [a, b]) await p.libs.stop()
  console.log(
    [
      '## Chat load and send (1,000 ratchet messages, in-process server)',
      '| operation | median | reference | median | ratio |',
      '|---|---|---|---|---|',
      `| first open, window 12 (one run) | ${formatMs(firstOpen)} | | | |`,
      `| "Earlier messages" to 42 (one run) | ${formatMs(earlier)} | | | |`,
      `| 4 s reload, all archived (42) | ${formatMs(reload)} | window merge of the 43 rows | ${formatMs(merge)} | ${(reload / merge).toFixed(2)}x |`,
      `| load with archive-only rows from 600 entries | ${formatMs(archiveOnly)} | window merge of the 43 rows | ${formatMs(merge)} | ${(archiveOnly / merge).toFixed(2)}x |`,
      `| text send, pending row to reload | ${formatMs(sendOne)} | window merge of the 43 rows | ${formatMs(merge)} | ${(sendOne / merge).toFixed(2)}x |`,
    ].join('\n'),
  )
})

it('bench: chat search over 25 conversations of 50 messages, archives of 600 entries', async () => {
  const {net, home} = makeMessagingNet()
  const b = (await sessionPhone(net, 'bob', createAccount(home, BOB), {
    extra: loadSearch,
  })) as SessionPhone & {
    mods: SessionPhone['mods'] & ReturnType<typeof loadSearch>
  }
  const {kit} = b.mods
  const bobKey = kit.bytesToHex(b.id.kem.publicKey)
  const cids: string[] = []
  for (let c = 0; c < 25; c++) {
    for (let m = 0; m < 50; m++) {
      const text = m === 49 && c % 5 === 0 ? `la parola cercata ${c}` : `messaggio ${m} della chat ${c}`
      const envelopes = kit.encryptForRecipients(kit.packMessage(text), {[BOB]: bobKey})
      const sent = storeMessage(home, `u${c}@acme.zna`, [BOB], envelopes, false)
      if (m === 0) cids.push(sent.conv_id)
    }
  }
  for (const cid of cids) {
    for (let i = 0; i < 550; i++) {
      b.mods.archivio.put(cid, `old-${i}`, {
        csig: '1:x',
        body: `vecchio ${i}`,
        at: '2020-01-01T00:00:00.000Z',
      })
    }
  }
  let found = 0
  const none = await once(async () => {
    found = (await b.mods.chatsearch.searchChats('parola cercata', b.id)).hits.length
  })
  expect(found).toBe(5)
  const archived = await measure(() => b.mods.chatsearch.searchChats('parola cercata', b.id), 5)
  const rows = (await b.mods.api.messages(cids[0])) as object[]
  const merge = await measure(() => fondi(rows, rows), 7)
  await b.libs.stop()
  console.log(
    [
      '## Chat search (25 conversations of 50 messages, archives of 600 entries)',
      '| operation | median | reference | median | ratio |',
      '|---|---|---|---|---|',
      `| search, nothing archived: every copy opened (one run) | ${formatMs(none)} | | | |`,
      `| search, all archived (no decryption) | ${formatMs(archived)} | window merge of one page | ${formatMs(merge)} | ${(archived / merge).toFixed(2)}x |`,
    ].join('\n'),
  )
})
