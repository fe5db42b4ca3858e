// The row opener shared by the chat load, the repair round and the search: what stands in the
// archive wins over a later failure, a copy is opened once however many readers ask at the same
// time, a forgotten message stays gone (also on a phone stopped right after), and a verification
// announce counts only from the server's authenticated sender.
import {createAccount} from '../../devserver'
import {makeMessagingNet} from '../../test/messaging'
import {cleanupDisks} from '../../test/phone'
import {sendText, sessionPhone, signIn, type SessionPhone} from '../../test/session'

// Drives the row opener on phones joined by a test network: Alice sends, Bob's side opens, and the
// checks read Bob's archive. Calls go through `b.mods`, the modules loaded for his phone, since
// the table of running openings is module state. Returned text alone would not reveal a second
// opening, so spies count the calls to `decryptAny`. The `keepEntry` table sends no message and
// puts its entries straight into the archive.
afterAll(cleanupDisks)

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'

/**
 * Builds a new network and new accounts on every call, so no test meets rows or archive entries
 * left by another.
 */
async function pair(): Promise<{a: SessionPhone; b: SessionPhone}> {
  const {net, home} = makeMessagingNet()
  const a = await sessionPhone(net, 'alice', createAccount(home, ALICE))
  const b = await sessionPhone(net, 'bob', createAccount(home, BOB))
  return {a, b}
}

async function lastRow(p: SessionPhone, cid: string): Promise<any> {
  const rows = (await p.mods.api.messages(cid, 50)) as any[]
  return rows[rows.length - 1]
}

describe('keepEntry', () => {
  // Both carry the signature `10:abc`, so between them only the flags decide: `nascosta` marks the
  // failure. The case with `9:old` changes the signature, and the failure then wins because what
  // stands belongs to another copy.
  const opened = {csig: '10:abc', body: 'ciao', atts: [], at: 't'}
  const failed = {csig: '10:abc', body: 'x', nascosta: true, soft: false}
  it.each([
    ['an opened entry of the same copy stays under a failure', opened, failed, opened],
    [
      'a control entry of the same copy stays under a failure',
      {csig: '10:abc', ctl: true},
      failed,
      {csig: '10:abc', ctl: true},
    ],
    ['a failure replaces an opened entry of another copy', {...opened, csig: '9:old'}, failed, failed],
    ['a new text replaces a failure', failed, opened, opened],
    [
      'a forgotten message stays gone',
      {csig: '10:abc', ctl: true, gone: true},
      opened,
      {csig: '10:abc', ctl: true, gone: true},
    ],
  ])('%s', async (_, before, next, after) => {
    const {b} = await pair()
    const {archivio, chatrows} = b.mods
    archivio.put('cv-1', 'm-1', before)
    expect(chatrows.keepEntry('cv-1', 'm-1', next)).toEqual(after)
    expect(archivio.get('cv-1', 'm-1')).toEqual(after)
  })
})

describe('openRow', () => {
  it('opens a copy once for readers that ask together, the repair round included', async () => {
    const {a, b} = await pair()
    const {conv_id: cid} = await sendText(a, [BOB], 'una volta sola')
    const row = await lastRow(b, cid)
    const spy = jest.spyOn(b.mods.devicekeys, 'decryptAny')
    const {chatrows, riparagiro} = b.mods
    const opts = {deep: false, peer: ALICE}
    // The first call registers its opening before it yields, so the second already finds it
    // running, waits, and reads the entry it archived.
    const [one, two] = await Promise.all([
      chatrows.openRow(cid, row, b.id, opts),
      chatrows.openRow(cid, row, b.id, opts),
      riparagiro.giro(b.id, {forza: true}),
    ])
    expect(spy).toHaveBeenCalledTimes(1)
    expect(one.entry.body).toBe('una volta sola')
    expect(two.entry.body).toBe('una volta sola')
    // Later readers find it archived and never open it again.
    expect((await chatrows.openRow(cid, row, b.id, {deep: true, peer: ALICE})).entry.body).toBe(
      'una volta sola',
    )
    // A deep pass reopens only entries marked `soft`, and a successful opening leaves no such
    // mark.
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('a forgotten message is not opened again, whatever copy the server still serves', async () => {
    const {a, b} = await pair()
    const {conv_id: cid} = await sendText(a, [BOB], 'da dimenticare')
    const row = await lastRow(b, cid)
    const {chatrows} = b.mods
    expect((await chatrows.openRow(cid, row, b.id, {deep: true, peer: ALICE})).entry.body).toBe(
      'da dimenticare',
    )
    // Not awaited: the gone entry is put into the archive before the promise is returned, and the
    // loop below needs only that.
    chatrows.forgetMessage(cid, row.message_id)
    const spy = jest.spyOn(b.mods.devicekeys, 'decryptAny')
    // Five characters in front change the signature's length part but not its 24-character tail: a
    // `ct` of 100 characters goes from a signature starting `100:` to one starting `105:`. The
    // gone entry is returned before signatures are compared, so both rows meet it.
    const edited = {...row, envelopes: [{...row.envelopes[0], ct: 'altro' + row.envelopes[0].ct}]}
    for (const r of [row, edited]) {
      expect((await chatrows.openRow(cid, r, b.id, {deep: true, peer: ALICE})).entry).toMatchObject({
        ctl: true,
        gone: true,
      })
    }
    expect(spy).not.toHaveBeenCalled()
  })

  it('a forgotten message stays gone on a phone stopped as soon as the forgetting resolved', async () => {
    const {a, b} = await pair()
    const {conv_id: cid} = await sendText(a, [BOB], 'da dimenticare subito')
    const row = await lastRow(b, cid)
    await b.mods.chatrows.openRow(cid, row, b.id, {deep: true, peer: ALICE})
    // The readable text must be on disk first; otherwise the restart could find no text merely
    // because none had been written.
    expect(await b.mods.archivio.alSicuro(cid)).toBe(true)
    expect(await b.mods.chatrows.forgetMessage(cid, row.message_id)).toBe(true)
    // Killed: the graph starts again over the same disk, nothing of the old one written after.
    const killed = b.phone.restart()
    const again = {user: b.user, id: b.id, mods: killed.mods, libs: killed.mods.startup.startLibraries()}
    await signIn(again)
    await again.mods.archivio.precarica(cid)
    expect(again.mods.archivio.get(cid, row.message_id)).toMatchObject({ctl: true, gone: true})
    await again.libs.stop()
  })

  it('a verification announce counts only with the server-given sender; without one it is archived', async () => {
    const {a, b} = await pair()
    const announce = b.mods.verifyctl.CTL_PREFIX + '{}'
    // Under Bob's static key, which opens without knowing the sender.
    const {kit} = a.mods
    const envelopes = kit.encryptForRecipients(kit.packMessage(announce), {
      [BOB]: kit.bytesToHex(b.id.kem.publicKey),
    })
    const {conv_id: cid} = (await a.mods.api.send({to_zna: [BOB], envelopes})) as {conv_id: string}
    const row = await lastRow(b, cid)
    const spy = jest.spyOn(b.mods.verifyctl, 'onControl')
    // With no `from_zna` the sender becomes an empty string, and the announce stops before
    // `onControl`. The row was not sent silent, so `ctl` in the result shows that it really
    // opened: a failure would carry `nascosta` instead.
    const res = await b.mods.chatrows.openRow(cid, {...row, from_zna: undefined}, b.id, {
      deep: true,
      peer: ALICE,
    })
    expect(res).toMatchObject({entry: {ctl: true}, verified: false})
    expect(spy).not.toHaveBeenCalled()
  })
})
