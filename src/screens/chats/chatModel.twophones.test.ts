// Two users chatting for real through the chat model, over the development server: Alice on one
// phone, Bob on two. Texts, replies, edits, attachments and voice notes, time to live, sends in
// flight and overlapping loads, a restart, the acknowledgement of archived messages, and sends
// while the server cannot be reached.
import type {DevNet, DevServer} from '../../../devserver'
import {createAccount} from '../../../devserver'
import {ackedBy} from '../../../devserver/routes/messages'
import {makeMessagingNet} from '../../../test/messaging'
import {cleanupDisks, makeDisk} from '../../../test/phone'
import {sessionPhone, type SessionPhone} from '../../../test/session'
import {makeNodeMedia, type NodeMedia} from '../../platform/media.node'
import {makeNodePickers, type NodePickers} from '../../platform/pickers.node'
import type {ChatModel, DisplayMessage} from './chatModel'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const T0 = Date.parse('2026-03-02T09:00:00.000Z')

/**
 * Handed to the phone as a function so the modules are required when a phone is built. A plain
 * import at the top would give all phones one shared copy of the modules and their state.
 */
const loadChat = () => ({
  chat: require('./chatModel') as typeof import('./chatModel'),
  decrypt: require('../../lib/devicekeys') as typeof import('../../lib/devicekeys'),
  cryptoprims: require('../../lib/cryptoprims') as typeof import('../../lib/cryptoprims'),
  chunked: require('../../lib/ChunkedAttachments') as typeof import('../../lib/ChunkedAttachments'),
  fsx: require('../../platform/fs') as typeof import('../../platform/fs'),
  chatrows: require('../../lib/chatrows') as typeof import('../../lib/chatrows'),
})
type ChatMods = ReturnType<typeof loadChat>
/**
 * The media and picker fakes are kept on the phone so a test can set what the next capture, pick
 * or file choice returns.
 */
type ChatPhone = SessionPhone & {
  mods: SessionPhone['mods'] & ChatMods
  media: NodeMedia
  pickers: NodePickers
}

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())
beforeEach(() => {
  // Date and the timers are faked, while nextTick, setImmediate and queueMicrotask stay real so
  // that file work and promises can still complete. This comes before the net is made, so whatever
  // reads the clock from then on starts at T0.
  jest.useFakeTimers({now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  ;({net, home} = makeMessagingNet())
})

/** Lets `work` finish while the fake clock moves on in small steps (deep passes breathe on timers). */
async function drive<T>(work: Promise<T>): Promise<T> {
  // Set from `finally`, so a rejected `work` ends the loop as well as a fulfilled one.
  let done = false
  const out = work.finally(() => {
    done = true
  })
  // At least one step runs, even for work that is already settled, and 20000 steps of 5 ms cap the
  // wait at 100 seconds of fake time. Tests that count time to live must allow for these extra
  // milliseconds.
  for (let i = 0; !done && i < 20000; i++) await jest.advanceTimersByTimeAsync(5)
  // Passes on the result or the error of `work`. If the cap was reached first, this waits with the
  // clock standing still.
  return out
}

/**
 * `name` is the device and `zna` the account, so bob-1 and bob-2 are two devices of one user.
 */
async function phone(name: string, zna: string, disk = makeDisk(name)): Promise<ChatPhone> {
  // A second device must log in to the account the first one uses, so accounts are looked up by
  // address before one is created.
  const user = users.get(zna) ?? createAccount(home, zna)
  users.set(zna, user)
  const media = makeNodeMedia()
  const pickers = makeNodePickers()
  const p = (await drive(sessionPhone(net, name, user, {disk, media, pickers, extra: loadChat}))) as ChatPhone
  p.media = media
  p.pickers = pickers
  return p
}
const users = new Map<string, ReturnType<typeof createAccount>>()
// Every test gets a new server, and an account created on the previous one would mean nothing
// there.
beforeEach(() => users.clear())

/**
 * A null `convId` stands for a chat opened from a contact. The translator returns its key
 * unchanged, which is why tests can compare errors with the literal Italian text.
 */
function chatOn(
  p: ChatPhone,
  convId: string | null,
  to: string,
  extra: {onAdopt?: (c: string) => void} = {},
) {
  return p.mods.chat.createChatModel({convId, recipients: [to], identity: p.id as never, t: k => k, ...extra})
}

/**
 * The cast sets aside the hidden-messages row type that the list may also hold, so tests can read
 * message fields directly.
 */
const rows = (m: ChatModel) => m.getSnapshot().list as DisplayMessage[]
const bodies = (m: ChatModel) => rows(m).map(r => r.body)

/**
 * Loads twice: first shallow with a window of 12, then deep because no window is given. Callers
 * that look at archiving or acknowledgement depend on the deep pass.
 */
async function opened(p: ChatPhone, cid: string, to: string): Promise<ChatModel> {
  const m = chatOn(p, cid, to)
  await drive(m.loadMessages(cid, 12))
  await drive(m.loadMessages(cid))
  return m
}

describe('two users chatting', () => {
  it('texts and a reply reach every device both ways; a new chat has its conversation id at once', async () => {
    const a = await phone('alice', ALICE)
    const b1 = await phone('bob-1', BOB)
    const b2 = await phone('bob-2', BOB)
    const adopted: string[] = []
    const onA = chatOn(a, null, BOB, {onAdopt: c => adopted.push(c)})
    await drive(onA.loadMessages())
    expect(onA.getSnapshot()).toMatchObject({list: [], loading: false})
    const cid = onA.getSnapshot().convId as string
    // The id exists before any message does: the empty load derives it from the recipients, with
    // the same result as the api's local computation.
    expect(cid).toBe(a.mods.api.convIdLocale([BOB]))

    await drive(onA.onSend('ciao Bob\n'))
    expect(onA.getSnapshot().convId).toBe(cid)
    // The send did not change the conversation id, because the earlier load had already set it, so
    // there was nothing to adopt.
    expect(adopted).toEqual([])
    expect(rows(onA)).toMatchObject([{mine: true, body: 'ciao Bob'}])
    // The temporary row drawn during the send has been replaced by the stored message with its own
    // id.
    expect(rows(onA)[0].id).not.toMatch(/^tmp-/)

    const onB1 = await opened(b1, cid, ALICE)
    const onB2 = await opened(b2, cid, ALICE)
    expect(bodies(onB1)).toEqual(['ciao Bob'])
    expect(bodies(onB2)).toEqual(['ciao Bob'])

    const first = rows(onB1)[0]
    onB1.setReply({id: first.id, name: 'Alice', text: first.body})
    await drive(onB1.onSend('ciao Alice'))
    expect(onB1.getSnapshot().reply).toBeNull()
    await drive(onA.loadMessages(cid))
    // The reply refers to the id Bob's phone saw, and Alice gets the same one back, so a message
    // id means the same on both sides.
    expect(rows(onA).map(r => [r.body, r.mine, r.reply?.id ?? null])).toEqual([
      ['ciao Bob', true, null],
      ['ciao Alice', false, first.id],
    ])
    await drive(onB2.loadMessages(cid))
    expect(bodies(onB2)).toEqual(['ciao Bob', 'ciao Alice'])
  })

  it('a photo, a 9 MB file of unreported size and a voice note open on every other device', async () => {
    const a = await phone('alice', ALICE)
    const b1 = await phone('bob-1', BOB)
    const b2 = await phone('bob-2', BOB)
    // The conversation is started through the api instead of the model, and its first message is
    // the row that the destructuring further down skips.
    const {conv_id: cid} = (await drive(
      a.mods.api.send({
        to_zna: [BOB],
        envelopes: await a.mods.send.buildEnvelopes(a.mods.kit.packMessage('ciao'), [BOB], a.id),
      }),
    )) as {conv_id: string}
    const onA = await opened(a, cid, BOB)

    const photo = Uint8Array.from({length: 3000}, (_, i) => (i * 7) & 0xff)
    a.media.nextCapture = [{name: 'scatto.jpg', bytes: photo}]
    // Text standing in the composer when a photo is taken becomes its caption, which is why `text`
    // is empty afterwards and the photo's body is "guarda".
    onA.setText('guarda')
    await drive(onA.takePhoto())
    expect(onA.getSnapshot()).toMatchObject({error: '', text: '', busy: false, progress: null})

    const big = new Uint8Array(9 * 1024 * 1024)
    // Marks the start of each 4096-byte block with the low eight bits of its number, so block 5
    // begins with 5. The rest stays zero, which is cheap to fill and still gives the comparison
    // something to check.
    for (let i = 0; i < big.length; i += 4096) big[i] = (i >> 12) & 0xff
    // No size is given, so the upload has to find it out. 9437184 bytes in chunks of 4194304 make
    // two full chunks and one of 1048576, hence `n: 3` below.
    a.pickers.next = {name: 'grande.bin', bytes: big}
    await drive(onA.attachFile())
    expect(onA.getSnapshot().error).toBe('')

    await drive(onA.startRec())
    expect(onA.getSnapshot().recordingSince).not.toBeNull()
    // 2.4 seconds of recording must come out as a duration of 2, in whole seconds.
    await jest.advanceTimersByTimeAsync(2400)
    await drive(onA.stopRecAndSend())
    expect(onA.getSnapshot()).toMatchObject({error: '', recordingSince: null})

    for (const p of [b1, b2, a]) {
      const m = await opened(p, cid, p === a ? BOB : ALICE)
      const [, withPhoto, withFile, withVoice] = rows(m)
      expect(withPhoto.body).toBe('guarda')
      expect(withPhoto.atts[0]).toMatchObject({mime: 'image/jpeg', name: 'scatto.jpg', size: photo.length})
      expect(withFile.atts[0]).toMatchObject({name: 'grande.bin', size: big.length, cs: 4194304, n: 3})
      expect(withVoice.atts[0]).toMatchObject({mime: 'audio/m4a', kind: 'voice', duration: 2})
      // The sender's own rows are checked for their descriptors; downloading and decrypting is
      // done on Bob's devices.
      if (p === a) continue
      const {cryptoprims, api, chunked, fsx} = p.mods
      const wholePhoto = withPhoto.atts[0]
      // The photo was sent in one piece, so its blob is fetched and opened with a single key and
      // iv. The chunked file goes through `decryptToFile`, which works from the whole descriptor.
      const plain = cryptoprims.decryptFileBytes(
        await drive(api.blobDownload(wholePhoto.id)),
        wholePhoto.key,
        wholePhoto.iv,
      )
      expect(plain).toEqual(photo)
      const target = fsx.cacheDir() + 'grande-' + p.name
      await drive(chunked.decryptToFile(withFile.atts[0], target))
      // Compared as one buffer: an element-wise comparison of 9 MB takes minutes.
      expect(Buffer.compare(Buffer.from(await fsx.readBytes(target)), Buffer.from(big))).toBe(0)
    }
  })

  it('an edit changes only the text: the photo, the reply and the time to live stay', async () => {
    const a = await phone('alice', ALICE)
    const b = await phone('bob', BOB)
    const onA = chatOn(a, null, BOB)
    await drive(onA.onSend('prima'))
    const cid = onA.getSnapshot().convId as string
    a.media.nextPick = [{name: 'p.jpg', bytes: new Uint8Array([1, 2, 3, 4])}]
    onA.setText('didascalia')
    await drive(onA.pickMedia())
    const captioned = rows(onA)[1]
    expect(captioned.atts).toHaveLength(1)

    // While `editing` is set, `onSend` changes that message instead of sending a new one, and it
    // clears the state when done.
    onA.startEdit(captioned.id, captioned.body)
    await drive(onA.onSend('didascalia corretta'))
    expect(onA.getSnapshot().editing).toBeNull()
    const onB = await opened(b, cid, ALICE)
    const edited = rows(onB).find(r => r.id === captioned.id) as DisplayMessage
    // The same id shows that the message was edited in place, and the same attachment id that the
    // photo was neither dropped nor uploaded again.
    expect(edited).toMatchObject({
      body: 'didascalia corretta',
      edited: true,
      atts: [{id: captioned.atts[0].id}],
    })
  })

  it('a message with a time to live of 60 s goes on both sides, also after a reload and a restart', async () => {
    const a = await phone('alice', ALICE)
    const b = await phone('bob', BOB)
    const onA = chatOn(a, null, BOB)
    onA.cycleTtl()
    expect(onA.getSnapshot().ttl).toBe(60)
    await drive(onA.onSend('effimero'))
    // The steps wrap around: one call went from 0 to 60, and three more lead back to 0, so the
    // next text has no time to live.
    onA.cycleTtl()
    onA.cycleTtl()
    onA.cycleTtl()
    expect(onA.getSnapshot().ttl).toBe(0)
    await drive(onA.onSend('resta'))
    const cid = onA.getSnapshot().convId as string
    const onB = await opened(b, cid, ALICE)
    expect(rows(onB).map(r => [r.body, r.ttl])).toEqual([
      ['effimero', 60],
      ['resta', 0],
    ])
    // Bob's chat is closed before the minute is over, so the message has to expire without a
    // mounted model.
    onB.unmount()
    await drive(jest.advanceTimersByTimeAsync(61000))
    await drive(onA.loadMessages(cid))
    expect(bodies(onA)).toEqual(['resta'])
    const again = await opened(b, cid, ALICE)
    expect(bodies(again)).toEqual(['resta'])
    // A restart leaves just what is on the disk, so this shows that the expired message is gone
    // from there too.
    await drive(b.restart())
    const afterRestart = await opened(b, cid, ALICE)
    expect(bodies(afterRestart)).toEqual(['resta'])
  })

  it('three texts in flight at once all arrive; loads fired together open each copy once', async () => {
    const a = await phone('alice', ALICE)
    const b = await phone('bob', BOB)
    const onA = chatOn(a, null, BOB)
    await drive(onA.onSend('zero'))
    const cid = onA.getSnapshot().convId as string
    // The sends are started without waiting. Their rows must be in the list at once, which the
    // next line checks before the clock has moved.
    const sends = ['uno', 'due', 'tre'].map(t => onA.onSend(t))
    expect(rows(onA).filter(r => r.sendingLocal)).toHaveLength(3)
    await drive(Promise.all(sends))
    expect(bodies(onA)).toEqual(['zero', 'uno', 'due', 'tre'])
    expect(rows(onA).some(r => r.sendingLocal)).toBe(false)

    const onB = chatOn(b, cid, ALICE)
    // The spy has to be in place before the first load, since later loads reuse what that one
    // opened.
    const spy = jest.spyOn(b.mods.decrypt, 'decryptAny')
    await drive(Promise.all([onB.loadMessages(cid, 12), onB.loadMessages(cid), onB.loadMessages(cid, 12)]))
    expect(bodies(onB)).toEqual(['zero', 'uno', 'due', 'tre'])
    // Three overlapping loads meet four messages, so four openings, not twelve, prove that they
    // share the work. The later deep load adds none.
    expect(spy).toHaveBeenCalledTimes(4)
    await drive(onB.loadMessages(cid))
    expect(spy).toHaveBeenCalledTimes(4)
  })

  it('after a restart history comes from the archive, decrypted once; only archived ids are acked', async () => {
    const a = await phone('alice', ALICE)
    const b = await phone('bob', BOB)
    const onA = chatOn(a, null, BOB)
    await drive(onA.onSend('uno'))
    await drive(onA.onSend('due'))
    const cid = onA.getSnapshot().convId as string
    const onB = chatOn(b, cid, ALICE)
    await drive(onB.loadMessages(cid))
    // The first deep load fetches and archives the messages but acknowledges nothing. The second
    // one finds them in the archive and acknowledges exactly those ids, so the server is not told
    // before a copy is kept.
    expect(ackedBy(home, BOB).size).toBe(0)
    await drive(onB.loadMessages(cid))
    const ids = rows(onB).map(r => r.id)
    expect([...ackedBy(home, BOB)].sort()).toEqual([...ids].sort())
    expect(ackedBy(home, ALICE).size).toBe(0)

    await drive(b.restart())
    // Set after the restart and before the chat opens, so that an opening during the first load
    // would be counted.
    const spy = jest.spyOn(b.mods.decrypt, 'decryptAny')
    const back = await opened(b, cid, ALICE)
    expect(bodies(back)).toEqual(['uno', 'due'])
    expect(spy).not.toHaveBeenCalled()
  })

  it('with both mailboxes on, a text goes by drop: no server text, and the other side picks it up', async () => {
    const a = await phone('alice', ALICE)
    const b = await phone('bob', BOB)
    const cid = a.mods.api.convIdLocale([BOB])
    // The offers travel as silent control messages; each side's chat load hands them to the mailbox.
    await drive(b.mods.mailbox.setOn(true))
    // The offer goes out as a silent message, and Alice takes it in when her chat loads. Her list
    // must stay empty, because such control messages are not drawn.
    expect(await drive(b.mods.mailbox.publishTo(ALICE))).toBe(true)
    const onA = await opened(a, cid, BOB)
    expect(bodies(onA)).toEqual([])
    await drive(a.mods.mailbox.setOn(true))
    expect(await drive(a.mods.mailbox.publishTo(BOB))).toBe(true)
    const onB = await opened(b, cid, ALICE)
    expect(bodies(onB)).toEqual([])

    await drive(onA.onSend('per casella'))
    expect(onA.getSnapshot()).toMatchObject({error: '', notice: ''})
    expect(rows(onA)).toMatchObject([{mine: true, body: 'per casella', anon: true}])
    const stored = (await drive(a.mods.api.messages(cid))) as any[]
    // The conversation on the server holds the offers and nothing else; a text sent by the normal
    // route would show up here as a row that is not silent.
    expect(stored.every(r => r.silent === true)).toBe(true)

    expect(await drive(b.mods.mailbox.pickup())).toBe(1)
    // The pickup stores the text outside the model, which keeps its own cache of local rows.
    // Without this mark the next load could go on using the old cache.
    onB.markLocalDirty()
    await drive(onB.loadMessages(cid))
    expect(rows(onB)).toMatchObject([{mine: false, body: 'per casella', anon: true}])

    await drive(onB.onSend('risposta'))
    expect(await drive(a.mods.mailbox.pickup())).toBe(1)
    onA.markLocalDirty()
    await drive(onA.loadMessages(cid))
    expect(rows(onA).map(r => [r.mine, r.body])).toEqual([
      [true, 'per casella'],
      [false, 'risposta'],
    ])
  })

  it('with the server unreachable a text is queued with its notice, and the failed row stays marked', async () => {
    const a = await phone('alice', ALICE)
    const b = await phone('bob', BOB)
    // Bob's phone is not used, but it has to exist: a recipient without keys makes the send fail
    // instead of queueing the text.
    void b
    const onA = chatOn(a, null, BOB)
    await drive(onA.onSend('prima'))
    const cid = onA.getSnapshot().convId as string
    // The fault covers the send route alone, so Alice's other requests still get answers. It is
    // cleared before the reload, and the text must still show as pending then.
    const down = net.fault({client: 'alice', route: '/api/public/brivo/send', offline: true})
    await drive(onA.onSend('in coda'))
    down.clear()
    expect(onA.getSnapshot().notice).toMatch(/^In attesa: /)
    await drive(onA.loadMessages(cid))
    const queued = rows(onA).find(r => r.body === 'in coda') as DisplayMessage
    expect(queued).toMatchObject({mesh: true, pending: true})
    // The temporary row has given way to the queued one, so the text does not appear twice.
    expect(rows(onA).some(r => r.sendingLocal)).toBe(false)
  })

  it('a recipient without any key: the send fails naming that address, and the row stays, failed', async () => {
    const a = await phone('alice', ALICE)
    const onX = chatOn(a, null, 'nobody@acme.zna')
    await drive(onX.onSend('a nessuno'))
    expect(onX.getSnapshot().error).toContain('nobody@acme.zna')
    // The failed text is kept at the end of the list with `sendingLocal` off, so the user can
    // still see what was not sent.
    expect(rows(onX).at(-1)).toMatchObject({body: 'a nessuno', sendFailed: true, sendingLocal: false})
  })
})

/** Both phones turn their mailboxes on and hand each other their offers through a chat load. */
async function mailboxesOn(a: ChatPhone, b: ChatPhone, cid: string): Promise<void> {
  // Each side must publish its offer before the other side loads the chat, since that load is what
  // takes the offer in. Swapping a publish with the following `opened` would leave one phone
  // without the other's mailbox.
  await drive(b.mods.mailbox.setOn(true))
  expect(await drive(b.mods.mailbox.publishTo(ALICE))).toBe(true)
  await opened(a, cid, BOB)
  await drive(a.mods.mailbox.setOn(true))
  expect(await drive(a.mods.mailbox.publishTo(BOB))).toBe(true)
  await opened(b, cid, ALICE)
}

describe('a chat opened from a contact, with no conversation id', () => {
  it('shows the history the conversation already has', async () => {
    const a = await phone('alice', ALICE)
    const b = await phone('bob', BOB)
    const onA = chatOn(a, null, BOB)
    await drive(onA.onSend('uno'))
    await drive(onA.onSend('due'))
    const onB = chatOn(b, null, ALICE)
    await drive(onB.loadMessages(undefined, 12))
    expect(onB.getSnapshot().convId).toBe(b.mods.api.convIdLocale([ALICE]))
    expect(bodies(onB)).toEqual(['uno', 'due'])
    // Mounting again with null derives the same id from the recipients, so the model keeps its
    // caches and the history must still be there after a load.
    onB.mount(null, [ALICE], b.id as never)
    await drive(onB.loadMessages())
    expect(bodies(onB)).toEqual(['uno', 'due'])
  })

  // `marks` are the flags that tell the roads apart in a drawn row: none for the server, `anon`
  // for the mailbox, `mesh` with `pending` for the queue.
  it.each([
    ['the server', 'server', {}],
    ['the mailbox', 'mailbox', {anon: true}],
    ['the queue', 'queue', {mesh: true, pending: true}],
  ] as const)('keeps a text sent by %s drawn, filed under the conversation', async (_, road, marks) => {
    const a = await phone('alice', ALICE)
    const b = await phone('bob', BOB)
    const cid = a.mods.api.convIdLocale([BOB])
    if (road === 'mailbox') await mailboxesOn(a, b, cid)
    // Set after Bob's phone has started and, where used, the mailboxes are exchanged, so the fault
    // touches nothing but the text under test.
    const down =
      road === 'queue' ? net.fault({client: 'alice', route: '/api/public/brivo/send', offline: true}) : null
    const onA = chatOn(a, null, BOB)
    await drive(onA.onSend('inviato'))
    down?.clear()
    expect(rows(onA)).toMatchObject([{mine: true, body: 'inviato', ...marks}])
    expect(rows(onA)[0].id).not.toMatch(/^tmp-/)
    // A new model given the explicit id must find the row, which shows that it was filed under the
    // conversation and not just held by the model that sent it.
    const later = await opened(a, cid, BOB)
    expect(rows(later)).toMatchObject([{mine: true, body: 'inviato', ...marks}])
  })
})

describe('disappearing messages off the server', () => {
  it('by the mailbox keep their reply and time to live on both phones, and go when it runs out', async () => {
    const a = await phone('alice', ALICE)
    const b = await phone('bob', BOB)
    const onA = chatOn(a, null, BOB)
    await drive(onA.onSend('domanda'))
    const cid = onA.getSnapshot().convId as string
    // The question above went by the server because no offers had been exchanged yet. From here on
    // texts take the mailbox.
    await mailboxesOn(a, b, cid)
    const asked = rows(onA)[0]
    onA.setReply({id: asked.id, name: 'Alice', text: asked.body})
    onA.cycleTtl()
    await drive(onA.onSend('risposta breve'))
    // Shared by both phones' checks, so that the receiver has to see the same reply and time to
    // live as the sender.
    const want = {body: 'risposta breve', anon: true, ttl: 60, reply: {id: asked.id, text: 'domanda'}}
    expect(rows(onA)[1]).toMatchObject({mine: true, ...want})

    expect(await drive(b.mods.mailbox.pickup())).toBe(1)
    const onB = await opened(b, cid, ALICE)
    expect(rows(onB)[1]).toMatchObject({mine: false, ...want})

    // One second more than the time to live of 60 seconds.
    await drive(jest.advanceTimersByTimeAsync(61000))
    for (const [p, m, to] of [
      [a, onA, BOB],
      [b, onB, ALICE],
    ] as const) {
      m.markLocalDirty()
      await drive(m.loadMessages(cid))
      expect(bodies(m)).toEqual(['domanda'])
      // A model made from scratch is checked next to the one already open, so an expired row
      // cannot survive in the phone's store and merely be missing from one model's list.
      expect(bodies(await opened(p, cid, to))).toEqual(['domanda'])
    }
    await drive(b.restart())
    expect(bodies(await opened(b, cid, ALICE))).toEqual(['domanda'])
  })

  it('in the queue keep their reply and time to live, and go when it runs out', async () => {
    const a = await phone('alice', ALICE)
    await phone('bob', BOB)
    const onA = chatOn(a, null, BOB)
    await drive(onA.onSend('domanda'))
    const cid = onA.getSnapshot().convId as string
    const asked = rows(onA)[0]
    onA.setReply({id: asked.id, name: 'Alice', text: asked.body})
    onA.cycleTtl()
    const down = net.fault({client: 'alice', route: '/api/public/brivo/send', offline: true})
    await drive(onA.onSend('in coda'))
    expect(rows(onA)[1]).toMatchObject({body: 'in coda', mesh: true, ttl: 60, reply: {id: asked.id}})
    // The server's send route is still down while the minute passes, so the text has to expire in
    // the queue itself.
    await drive(jest.advanceTimersByTimeAsync(61000))
    await drive(onA.loadMessages(cid))
    down.clear()
    expect(bodies(onA)).toEqual(['domanda'])
  })
})

describe('a long history met for the first time', () => {
  it('keeps every earlier message reachable through "Earlier messages", whatever the window store keeps', async () => {
    const a = await phone('alice', ALICE)
    const b = await phone('bob', BOB)
    // Numbered from 00 to 59 so that order and gaps are visible, and padded to 248 characters each
    // so that the history is bulky as well as long.
    const texts = Array.from({length: 60}, (_, i) => `${String(i).padStart(2, '0')} ` + 'parola '.repeat(35))
    let cid = ''
    // Sent one after the other to fix their order, and through the api so that Alice's model plays
    // no part.
    for (const text of texts) {
      const envelopes = await drive(a.mods.send.buildEnvelopes(a.mods.kit.packMessage(text), [BOB], a.id))
      ;({conv_id: cid} = (await drive(a.mods.api.send({to_zna: [BOB], envelopes}))) as {conv_id: string})
    }
    const onB = chatOn(b, null, ALICE)
    await drive(onB.loadMessages(cid, 12))
    // A window of 12 over 60 messages shows numbers 48 to 59.
    expect(bodies(onB)).toEqual(texts.slice(-12))
    // Each step adds 30 to the window: 12 becomes 42, then 72, which is more than the 60 messages
    // there are, so all of them show and `hasMore` turns false.
    for (const shown of [42, 60]) {
      expect(onB.getSnapshot().hasMore).toBe(true)
      await drive(onB.loadEarlier())
      expect(bodies(onB)).toEqual(texts.slice(-shown))
    }
    expect(onB.getSnapshot().hasMore).toBe(false)
  })
})

describe('a deletion notice', () => {
  // The last column is what must remain. A notice removes a message if its sender wrote that
  // message, so Bob naming Alice's text leaves both rows in place.
  it.each([
    ['its sender, naming its own message', 'bob', 'di Bob', ['di Alice']],
    ["its sender, naming the other side's message", 'bob', 'di Alice', ['di Alice', 'di Bob']],
    ["the message's sender from another device, naming its own", 'alice', 'di Alice', ['di Bob']],
  ] as const)('from %s', async (_, from, named, left) => {
    const a = await phone('alice', ALICE)
    // Alice's second device is the one observed. It also has to follow a deletion announced from
    // her first device.
    const a2 = await phone('alice-2', ALICE)
    const b = await phone('bob', BOB)
    const onA = chatOn(a, null, BOB)
    await drive(onA.onSend('di Alice'))
    const cid = onA.getSnapshot().convId as string
    const onB = await opened(b, cid, ALICE)
    await drive(onB.onSend('di Bob'))
    // Alice needs Bob's text in her list before its id can be looked up there.
    await drive(onA.loadMessages(cid))
    const onA2 = await opened(a2, cid, BOB)
    expect(bodies(onA2)).toEqual(['di Alice', 'di Bob'])
    const id = rows(onA).find(r => r.body === named)?.id as string
    const [sender, to] = from === 'bob' ? [b, ALICE] : [a, BOB]
    expect(await drive(sender.mods.chatrows.announceDeletion([to], id, sender.id as never))).toBe(true)
    await drive(onA2.loadMessages(cid))
    expect(bodies(onA2)).toEqual(left)
    // The deletion must also hold in what the device keeps on disk, or the removed text would come
    // back from the archive.
    await drive(a2.restart())
    expect(bodies(await opened(a2, cid, BOB))).toEqual(left)
  })
})

describe('a file above 100 MB', () => {
  // 104857601 is 100 times 1024 times 1024, plus one byte. The second case gives no `size`, so the
  // limit can be applied only after the file has been measured.
  it.each([
    ['the picker reports', {text: 'x', size: 104857601}],
    ['only measuring tells', {text: '', padTo: 104857601}],
  ])('is refused when %s its size, before any upload', async (_, file) => {
    const a = await phone('alice', ALICE)
    await phone('bob', BOB)
    const onA = chatOn(a, null, BOB)
    a.pickers.next = {name: 'enorme.bin', ...file}
    // Remembers where the request log stands, so that logins and key uploads made while the phones
    // started are not counted.
    const before = net.log.length
    await drive(onA.attachFile())
    expect(onA.getSnapshot()).toMatchObject({
      error: 'File troppo grande (max 100MB)',
      busy: false,
      progress: null,
    })
    // Just POST requests after that mark are looked at, since an upload would have to appear among
    // them.
    expect(
      net.log
        .slice(before)
        .filter(r => r.method === 'POST')
        .map(r => r.path),
    ).toEqual([])
    expect(rows(onA)).toEqual([])
  })
})
