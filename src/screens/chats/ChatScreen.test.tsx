// The chat screen on two signed-in phones over the development server: Alice opens a new chat
// with Bob and sends; Bob opens it from its id alone; Bob reacts and Alice sees the chip; Alice
// deletes one message for herself and one for everyone, and neither comes back after a reload or
// a restart; deleting the chat leaves none of its copies on the phone, the rows a backup restore
// brought for it included.
import * as nodeFs from 'node:fs'
import {createNavigationContainerRef} from '@react-navigation/native'
import {convId, MESSAGES, type StoredMessage} from '../../../devserver/routes/messages'
import {makeDisk} from '../../../test/phone'
import {chatPhone, openChat, restartChatPhone, type ChatPhone} from '../../../test/chatscreen'
import {actOn, renderOn} from '../../../test/render'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'

const phone = (zna: string, disk = makeDisk(zna.split('@')[0])) => chatPhone(world, zna, {disk})
const restart = (p: ChatPhone) => restartChatPhone(world, p)
const open = openChat

/**
 * Takes the conversation id from the first row of the server's message table, so it suits a test
 * with one conversation and must run after a message was sent. On an empty table it yields
 * undefined, which the cast to string hides from the type checker.
 */
const convOf = () => [...world.home.table<StoredMessage>(MESSAGES).values()][0]?.conv_id as string

describe('ChatScreen', () => {
  it('carries a conversation between two phones: send, open by id, react, delete for me and for all', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    expect(a.has('chat-empty')).toBe(true)
    await a.send('ciao Bob')
    const cid = convOf()
    // The chat was opened without an id, so the first send is what creates the conversation on the
    // server; the delete button shows that the screen took up the new id as well.
    expect(cid).toBeTruthy()
    expect(a.has('chat-delete')).toBe(true)

    // Bob passes neither recipients nor a title, so Alice's address and the call button can only
    // appear if the screen works out the peer from the id.
    const b = await open(bob, {conv_id: cid})
    expect(b.has({text: ALICE})).toBe(true)
    expect(b.has('chat-call')).toBe(true)
    expect(b.bodies()).toEqual(['ciao Bob'])
    await b.sheet('ciao Bob', 'sheet-react-👍')
    expect(b.has({text: '👍'})).toBe(true)

    // Alice's open screen has not yet loaded the reaction Bob just sent; the explicit reload
    // fetches it without waiting for a poll.
    await a.reloadNow(cid)
    expect(a.has({text: '👍'})).toBe(true)

    await a.send('solo per me')
    await a.send('per tutti')
    await a.sheet('solo per me', {text: 'Elimina per me'})
    await a.sheet('per tutti', {text: 'Elimina per tutti'})
    expect(a.bodies()).toEqual(['ciao Bob'])
    // The rows already left the screen at the tap. Reloading checks that fetching the conversation
    // again does not bring them back.
    await a.reloadNow(cid)
    expect(a.bodies()).toEqual(['ciao Bob'])

    const again = await restart(alice)
    const c = await open(again, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(c.bodies()).toEqual(['ciao Bob'])
    // The two deletions differ on Bob's side: 'solo per me' was removed for Alice alone and is
    // still there, while 'per tutti' is gone for him too.
    await b.reloadNow(cid)
    expect(b.bodies()).toEqual(['ciao Bob', 'solo per me'])
  })

  it('opened from a contact, with no conversation id, shows the history and follows new messages', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    await a.send('uno')
    const cid = convOf()
    // Here the id is an explicit null, and the peer comes from the contact's address. The history
    // and the delete button both depend on the screen finding the existing conversation by itself.
    const b = await open(bob, {conv_id: null, others: [ALICE], title: 'Alice', title_zna: ALICE})
    expect(b.bodies()).toEqual(['uno'])
    expect(b.has('chat-delete')).toBe(true)
    await a.send('due')
    await b.reloadNow(cid)
    expect(b.bodies()).toEqual(['uno', 'due'])
  })

  it('a message deleted for everyone leaves the phone that opened it, also after a reload and a restart', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    await a.send('resta')
    await a.send('da ritirare')
    const cid = convOf()
    const b = await open(bob, {conv_id: cid})
    // Bob must have loaded both messages before the withdrawal; otherwise the later checks would
    // only show that a message he never had stays absent.
    expect(b.bodies()).toEqual(['resta', 'da ritirare'])
    await a.sheet('da ritirare', {text: 'Elimina per tutti'})
    expect(a.bodies()).toEqual(['resta'])
    await b.reloadNow(cid)
    expect(b.bodies()).toEqual(['resta'])
    // Close the screen and wait for the vault's flush before restarting, so that the restarted
    // phone is checked against what this one last stored.
    b.view.unmount()
    await bob.mods.vault.flushBlobs()
    const again = await restart(bob)
    const c = await open(again, {conv_id: cid})
    expect(c.bodies()).toEqual(['resta'])
  })

  it("the open chat's 15 s mailbox round shows a drop that nothing else brings", async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    await alice.mods.mailbox.setOn(true)
    await bob.mods.mailbox.setOn(true)
    // Each mount hands the peer this phone's offer; each load takes the peer's.
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    // Bob's short visit is there for the exchange of offers alone. His screen is closed again so
    // that the later mount, on the fake clock, is the one that has to show the message.
    const first = await open(bob, {others: [ALICE], title: 'Alice'})
    first.view.unmount()
    // No message exists yet, so convOf would find nothing; convId derives the same conversation id
    // from the two addresses.
    await a.reloadNow(convId([ALICE, BOB]))
    await a.send('per casella')
    // The size check has to come with the next one, because every() is true on an empty list and
    // would pass even if nothing had been sent.
    expect(world.home.table<StoredMessage>(MESSAGES).size).toBeGreaterThan(0)
    expect([...world.home.table<StoredMessage>(MESSAGES).values()].every(m => m.silent)).toBe(true)

    // The fake clock goes in before the screen is mounted, so that the screen's intervals are
    // created on it. The three excluded functions stay real, which lets promise and I/O work
    // finish between the timer steps.
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
    try {
      const navRef = createNavigationContainerRef()
      const view = renderOn(bob as never, bob.mods.App, {params: {others: [ALICE], title: 'Alice'}, navRef})
      const wait = (ms: number) => actOn(bob as never, () => jest.advanceTimersByTimeAsync(ms))
      await actOn(bob as never, () => (navRef as {navigate(n: string): void}).navigate('Chat'))
      const shown = () => view.queryByText('per casella') !== null
      // 14 s is just short of the 15 s round: a message visible by now would have come by some
      // other way.
      await wait(14000)
      expect(shown()).toBe(false)
      // Steps of 100 ms up to 17 s in total, stopping as soon as the message shows. The round is
      // due about 1 s into the loop, which leaves some 2 s for its result to be fetched and drawn.
      for (let ms = 0; ms < 3000 && !shown(); ms += 100) await wait(100)
      expect(shown()).toBe(true)
    } finally {
      // Runs even when a check above fails, so the fake clock does not leak into the tests that
      // follow.
      jest.useRealTimers()
    }
  })

  it('the action sheet pins and unpins, reports only once confirmed, and forwards text and attachments', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    await a.send('da fissare')
    const cid = convOf()
    const b = await open(bob, {conv_id: cid})
    // The bodies of Bob's POSTs to one path, in the order they were logged. The checks compare the
    // whole list, so an extra or repeated request fails them too.
    const sent = (path: string) =>
      world.log.filter(r => r.client === BOB && r.method === 'POST' && r.path === path).map(r => r.body)
    const PIN = '/api/public/brivo/message/pin'
    const REPORT = '/api/public/brivo/message/report'

    await b.sheet('da fissare', {text: 'Fissa messaggio'})
    expect(b.has({text: '📌 Fissato'})).toBe(true)
    await b.sheet('da fissare', {text: 'Rimuovi da fissati'})
    expect(b.has({text: '📌 Fissato'})).toBe(false)
    // The server table can also hold rows marked silent, so the id is taken from the first row
    // without that mark.
    const id = [...world.home.table<StoredMessage>(MESSAGES).values()].find(m => !m.silent)?.message_id
    expect(sent(PIN)).toEqual([
      {message_id: id, pin: true},
      {message_id: id, pin: false},
    ])

    // The number queued is the index of the button that the next alert will press: 0 is 'Annulla'
    // and 1 is 'Segnala'. It must be queued before the action that raises the alert.
    bob.alerts.script.push(0)
    await b.sheet('da fissare', {text: 'Segnala'})
    expect(sent(REPORT)).toEqual([])
    bob.alerts.script.push(1)
    await b.sheet('da fissare', {text: 'Segnala'})
    expect(sent(REPORT)).toEqual([{message_id: id, reason: ''}])
    // Filtered by title, because the list of shown alerts also holds the closing 'OK' one. Two
    // entries remain: the cancelled question and the confirmed one.
    const asked = bob.alerts.shown.filter(x => x.title === 'Segnala messaggio')
    expect(asked.map(x => x.buttons.map(y => y.text))).toEqual([
      ['Annulla', 'Segnala'],
      ['Annulla', 'Segnala'],
    ])
    expect(bob.alerts.shown.at(-1)).toMatchObject({title: 'OK', message: 'Segnalato. Grazie.'})

    // A message of the archive alone, with an attachment.
    const att = {id: 'b-fwd', name: 'nota.pdf', mime: 'application/pdf', size: 3, key: 'aa', iv: 'bb'}
    bob.mods.archivio.put(cid, 'm-fwd', {
      csig: '1:x',
      body: 'con allegato',
      atts: [att],
      at: '2020-01-01T00:00:00Z',
    })
    // The row was written straight to the archive and the server knows nothing of it, so the
    // screen needs a reload to pick it up.
    await b.reloadNow(cid)
    await b.sheet('con allegato', {text: 'Inoltra'})
    const route = b.navRef.getCurrentRoute()
    // The attachment is compared whole, its key and iv included, since the forward screen gets
    // nothing else to work from. objectContaining ignores the other fields the navigator puts on a
    // route.
    expect(route).toEqual(
      expect.objectContaining({name: 'Forward', params: {text: 'con allegato', atts: [att]}}),
    )
  })

  it('shows a group of several recipients without call, verify, repair or contact card', async () => {
    const alice = await phone(ALICE)
    // Bob and Carol need only exist on the server here; a single phone is enough to draw the
    // group.
    world.account(BOB)
    world.account(CAROL)
    const a = await open(alice, {others: [BOB, CAROL], title: 'Gruppo'})
    for (const id of ['chat-call', 'chat-verify', 'chat-repair', 'chat-keys-changed']) {
      expect(a.has(id)).toBe(false)
    }
    // A title with no accessibility state counts as disabled; only an explicit disabled: false
    // fails the check.
    expect(a.get('chat-title').props.accessibilityState?.disabled ?? true).toBe(true)
    expect(a.has('chat-export')).toBe(true)
  })

  it('deletes the chat and every copy of it on the phone, then goes back', async () => {
    const alice = await phone(ALICE)
    await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    await a.send('da cancellare')
    const cid = convOf()
    // A decrypted attachment of this chat in the cache, named by the archive.
    const att = {id: 'b-gone', name: 'foto.png', mime: 'image/png', size: 3, key: '', iv: ''}
    alice.mods.archivio.put(cid, 'm-att', {csig: '1:x', body: '', atts: [att], at: new Date().toISOString()})
    // The path is derived from the same attachment record that the archive row holds, so the
    // deletion can find this file through the archive. The file has to exist before the deletion
    // for the later check to mean anything.
    const file = alice.mods.model.cachePathOf(att)
    nodeFs.mkdirSync(alice.mods.fs.cacheDir(), {recursive: true})
    nodeFs.writeFileSync(file, 'png')
    alice.alerts.script.push(1)
    await a.press('chat-delete')
    // The deletion runs on after the tap; the screen underneath appearing is the sign that it went
    // through and navigated back.
    await a.until(() => a.has('other-screen'), 'back from the deleted chat')
    const [asked] = alice.alerts.shown
    expect([asked.title, asked.buttons.map(x => x.text)]).toEqual(['Elimina chat', ['Annulla', 'Elimina']])
    expect(nodeFs.existsSync(file)).toBe(false)
    // Flush first, then reboot: the checks below read a phone that has nothing left in memory from
    // before, so they see only what was kept on disk.
    await alice.mods.vault.flushBlobs()
    const again = (await alice.reboot()) as ChatPhone
    expect(await again.mods.store.read(cid)).toBeNull()
    // voci answers at once, without a promise, so the conversation's archive is loaded beforehand;
    // an empty list then means that there are no rows.
    await again.mods.archivio.precarica(cid)
    expect(again.mods.archivio.voci(cid)).toEqual([])
  })

  it('drops the rows a backup restore brought: a chat with that peer opened again, also after a restart, shows none', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const cid = convId([ALICE, BOB])
    const restored = (id: string, body: string, at: string) => ({id, mine: false, body, atts: [], at})
    // The restore puts two received messages into a conversation that has no rows on the server,
    // so what the screen shows first can come from the backup alone.
    await alice.mods.backup.restorePayload(
      {
        v: 1,
        at: '2026-12-01T09:00:00.000Z',
        zna: ALICE,
        keyfile: null,
        prefs: {},
        convs: [
          {
            conv_id: cid,
            title: 'Bob',
            title_zna: BOB,
            msgs: [
              restored('m-old1', 'dal backup', '2026-11-30T10:00:00.000Z'),
              restored('m-old2', 'anche questo', '2026-11-30T10:01:00.000Z'),
            ],
          },
        ],
        files: [],
      },
      {zna: ALICE},
    )
    const a = await open(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(a.bodies()).toEqual(['dal backup', 'anche questo'])
    // Adds a message sent through the server next to the restored ones, so the deletion has to
    // deal with both kinds.
    await a.send('prima di cancellare')
    alice.alerts.script.push(1)
    await a.press('chat-delete')
    await a.until(() => a.has('other-screen'), 'back from the deleted chat')
    a.view.unmount()

    // Bob writes again: the chat with him is back on Alice's list, with only the new message.
    const b = await open(bob, {others: [ALICE], title: 'Alice'})
    await b.send('di nuovo')
    // Opened under the same id as the deleted chat, so any row left over from the backup or from
    // before the deletion would show up next to Bob's new message.
    const c = await open(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(c.bodies()).toEqual(['di nuovo'])
    c.view.unmount()

    await alice.mods.vault.flushBlobs()
    const again = await restart(alice)
    const d = await open(again, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(d.bodies()).toEqual(['di nuovo'])
    // Asks the backup's own archive directly, since a screen that merely hides the old rows would
    // pass the check above.
    expect(await again.mods.backup.archiveForConv(cid)).toEqual([])
  })

  it('exports the exchanged messages, signed on the phone, and repairs with a report', async () => {
    const alice = await phone(ALICE)
    await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    await a.send('da esportare')
    alice.alerts.script.push(1)
    await a.press('chat-export')
    await a.until(() => alice.alerts.shown.some(x => x.title === 'Export pronto'), 'the export ready')
    const ready = alice.alerts.shown.find(x => x.title === 'Export pronto')
    // The count in the text matches the single message sent above.
    expect(ready?.message).toBe('Firmato sul dispositivo · 1 messaggi')
    alice.alerts.script.push(1)
    await a.press('chat-repair')
    // The confirmation and the final report share one title. The number of buttons tells them
    // apart: the confirmation has a second button, the one pressed by index 1, and the report has
    // just one.
    const isReport = (x: {title: string; buttons: unknown[]}) =>
      x.title === 'Riparazione forzata' && x.buttons.length === 1
    await a.until(() => alice.alerts.shown.some(isReport), 'the repair report')
    const report = alice.alerts.shown.find(x => x.title === 'Riparazione forzata' && x.buttons.length === 1)
    // Only the first line is checked, and with any number, so the test does not depend on how many
    // devices the repair dropped.
    expect(report?.message.split('\n')[0]).toMatch(/^Dispositivi fantasma buttati: \d+$/)
  })
})

describe('the action sheet of a received message', () => {
  it('follows "Traduci testo" with the flag of the guessed language, and with nothing when there is no guess', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    // Each pair is a message and the label expected for it. A guessed language adds two spaces and
    // a flag; 'ok' and the text of digits and signs give no guess and leave the label bare.
    const cases: Array<[string, string]> = [
      ['ok', 'Traduci testo'],
      ['ciao ciao', 'Traduci testo  🇮🇹'],
      ['hallo und danke', 'Traduci testo  🇩🇪'],
      ['12 34 !!', 'Traduci testo'],
    ]
    for (const [text] of cases) await a.send(text)
    const b = await open(bob, {conv_id: convOf()})
    const labels: string[] = []
    for (const [text] of cases) {
      // The bubble ids are not known here, so the bubble is found by the text inside it. The long
      // press goes to the bubble itself, which opens its action sheet.
      const bubble = b.view.getAllByTestId(/^bubble-/).find(x => bob.mods.rtl.within(x).queryByText(text))!
      await b.act(() => bob.mods.rtl.fireEvent(bubble, 'longPress'))
      labels.push(b.text({text: /^Traduci testo/}))
      // Close the sheet before the next round, so that the label read there belongs to the next
      // message.
      await b.press('sheet-shade')
    }
    expect(labels).toEqual(cases.map(c => c[1]))
  })
})
