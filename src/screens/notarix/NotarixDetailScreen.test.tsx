// The mail detail on signed-in phones against the development server: Alice seals a file into a
// mail to Bob, Bob opens it (the file with it, the read mark in the background), each side's
// boxes and actions, the threat card and log, the kept attachment list, and the receipt export.
import {NOTARIX_MAILS, type StoredMail} from '../../../devserver/routes/notarix'
import {makeNodePrint, type NodePrint} from '../../platform/print.node'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import {fakeNavigation} from '../../../test/navigation'
import {pinCalendar} from '../../../test/pinnedcalendar'
import {makeDisk} from '../../../test/phone'
import {langSwitch, loadScreenKit} from '../../../test/render'
import {screenWorld} from '../../../test/screen'

// Jest gives a test five seconds by default. Here each has two minutes (120,000 ms), because a
// test brings up one or two phones, registers their keys and often seals files before it checks
// anything.
jest.setTimeout(120000)
const world = screenWorld()
// Two tests pin the date and then move it ten days on. Going back to the real timers after each
// test keeps the next one from starting with that shifted date, which would age its prekeys.
afterEach(() => jest.useRealTimers())

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. It is added to T0, which is in milliseconds too.
 */
const DAY = 86_400_000
const T0 = Date.parse('2027-01-02T09:00:00.000Z')
// The calendar alone is pinned (timers stay real), so a test can move the phones ten days on.
const pinClock = () => pinCalendar(T0)

// A request of an account straight to the server.
const as = (zna: string, method: string, path: string, body?: unknown) =>
  world.as(zna, method, '/public/notarix/' + path, body)
/**
 * Reads the server's own row for a mail id, so a test can check what reached the server without
 * trusting the screen. It gives undefined for an id with no row, hence the "!" where the mail must
 * exist.
 */
const stored = (id: string) => world.home.table<StoredMail>(NOTARIX_MAILS).get(id)

// The screen under the unread counters, with the tab's badge beside it, in the language asked.
const load = () => {
  // The modules are required inside this function, so they load when a phone calls it and not when
  // the test file is read. The tests reach the same instances through mods, which is what lets a
  // spy on mods.api act on the calls the screen makes.
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const {AuthProvider} = require('../shell/AuthProvider')
  const {UnreadProvider, useUnread} = require('../shell/UnreadProvider')
  const {Text} = require('react-native')
  const Lang = langSwitch(kit)
  const screen = require('./NotarixDetailScreen')
  // Puts the unread count on the page as text, so a test can see the screen's refresh() take
  // effect from outside the screen itself.
  const Badge = () => h(Text, {testID: 'badge'}, String(useUnread().notarixUnread))
  // Only lang is taken out here, with Italian when none is given. The other props, navigation and
  // route, go to the screen untouched.
  const App = ({lang = 'it', ...props}: {lang?: string}) =>
    h(
      I18nProvider,
      null,
      h(Lang, {lang}, h(AuthProvider, null, h(UnreadProvider, null, h(Badge), h(screen.default, props)))),
    )
  return {
    App,
    notarixAtts: require('../../lib/notarix/attachments') as typeof import('../../lib/notarix/attachments'),
    kept: require('../../lib/notarix/kept') as typeof import('../../lib/notarix/kept'),
    threatlog: require('../../lib/threatlog') as typeof import('../../lib/threatlog'),
    model: require('../../lib/attachmentfiles') as typeof import('../../lib/attachmentfiles'),
    fs: require('../../platform/fs') as typeof import('../../platform/fs'),
    api: require('../../lib/api/routes') as typeof import('../../lib/api/routes'),
  }
}

async function phone(zna: string, name: string) {
  const disk = makeDisk(name)
  // The fakes go into the phone and are also copied onto the object returned, so a test can both
  // steer them (bob.print.fail) and read what they received (bob.share.shared). The printer gets
  // the root of the phone's own disk.
  const extra: {share: NodeShare; print: NodePrint} = {
    share: makeNodeShare(),
    print: makeNodePrint(disk.root),
  }
  const p = Object.assign(await world.phone(zna, {load, disk, ...extra}), extra)
  // The device and its prekeys are registered before anyone seals to them.
  await p.mods.devicekeys.ensureDevice()
  return p
}
type Phone = Awaited<ReturnType<typeof phone>>
/**
 * The cast to never lets the signed-in user be passed wherever a helper wants its own identity
 * type.
 */
const identity = (p: Phone) => p.mods.session.getState().user as never

/**
 * A pattern, not zeros, so that shifted or swapped pieces would show up in the byte comparison.
 * Each value stays below 251 and so fits in a byte: index 0 gives 7, index 1 gives 38, index 8
 * gives 255 % 251 = 4.
 */
const FILE = new Uint8Array(3000).map((_, i) => (i * 31 + 7) % 251)

/** Alice's mail to Bob with `files` sealed into it; its id (the recipient's copy). */
async function sendMail(
  alice: Phone,
  fields: {subject: string; body: string; classification?: string},
  files: Array<{name: string; mime: string}> = [],
): Promise<string> {
  const {notarixAtts, api} = alice.mods
  const atts = []
  // Sealed one after the other, so atts keeps the order of files. Every file has the same bytes
  // and differs only in name and type.
  for (const f of files) atts.push(await notarixAtts.encryptAndUpload(FILE, f.name, f.mime))
  // The envelopes are built for Bob and with Alice's identity, which is why both sides can later
  // open the list. The last argument stands in for the translator and returns the key it is given.
  const att_env = await notarixAtts.buildAttEnv(atts, [BOB], identity(alice), (k: string) => k)
  // The fields are spread last, so a classification given by the test replaces INTERNAL, and a
  // test that gives none sends an INTERNAL mail.
  await api.notarixSend({
    sender_zna: ALICE,
    recipients_zna: [BOB],
    classification: 'INTERNAL',
    attachment_ids: [],
    att_env,
    ...fields,
  })
  // Takes the first row of Bob's inbox as the mail just sent. A test that sends him two mails
  // therefore depends on the newest one being listed first.
  const [mail] = await as(BOB, 'GET', 'inbox?box=inbox')
  return mail.mail_id
}

/**
 * Opens the screen with the route params it would get from the list and waits until the spinner is
 * gone. As the spinner covers the attachment list too, a test may check the attachments straight
 * after this returns.
 */
async function show(p: Phone, params: {mail_id: string; box: string}, lang = 'it') {
  const navigation = {...fakeNavigation(), replace: jest.fn()}
  const s = await p.show(p.mods.App, {navigation, route: {params}, lang}, {bare: true})
  await s.until(() => !s.has('ntx-d-loading'), 'the mail loaded')
  // Flattens the nested style arrays and merges them from left to right, so the last colour wins
  // as it does in React Native. For the verdict, [value, bold, {color}] gives the colour of the
  // level and not the plain text colour.
  const colour = (id: string) => [s.get(id).props.style].flat(9).reduce((a, st) => ({...a, ...st}), {}).color
  const shows = (t: string) => s.has({text: t})
  return Object.assign(s, {navigation, colour, shows})
}

/**
 * Counts the requests seen on the network, whichever phone made them, so a test clears the log
 * after its setup and before it opens the screen.
 */
const readCalls = () => world.net.log.filter(e => e.path.endsWith('/notarix/read'))

describe('NotarixDetailScreen', () => {
  it('is the screen of the route "NotarixDetail"', () => {
    const {SIGNED_IN_ROUTES} = require('../shell/navigation')
    const row = SIGNED_IN_ROUTES.find((r: {name: string}) => r.name === 'NotarixDetail')
    expect(row.header).toBe('Notarix')
    // Compares the component itself and not its name, so the row must lazily load this very
    // screen.
    expect(row.load.lazy().default).toBe(require('./NotarixDetailScreen').default)
  })

  it("shows Alice's mail on Bob's phone with the file she sealed, marks it read in the background and drops the badge", async () => {
    const alice = await phone(ALICE, 'alice')
    const bob = await phone(BOB, 'bob')
    const id = await sendMail(
      alice,
      {subject: 'Contratto', body: 'In allegato il contratto.', classification: 'CONFIDENTIAL'},
      [{name: 'contratto.pdf', mime: 'application/pdf'}],
    )
    // Drops the requests made by the setup, so that the count of read calls further down covers
    // the screen alone.
    world.net.clearLog()
    expect(stored(id)!.mail.read_at).toBe('')
    // The read mark is slow to leave: the badge shows the mail unread meanwhile.
    let sendRead: () => void = () => undefined
    const markRead = bob.mods.api.notarixRead
    // sendRead does nothing until the screen asks for the mark; at that moment it becomes the
    // function that releases the waiting call. The test can then look at the badge while the mail
    // is still unread.
    jest.spyOn(bob.mods.api, 'notarixRead').mockImplementation(async mailId => {
      await new Promise<void>(r => (sendRead = r))
      return markRead(mailId)
    })
    const s = await show(bob, {mail_id: id, box: 'inbox'})
    // This can only settle on 1 because the read mark is being held back; otherwise the count
    // might already have fallen to 0.
    await s.until(() => s.text('badge') === '1', 'the badge counting the mail unread')
    expect(s.text('ntx-d-subject')).toBe('Contratto')
    expect(s.text('ntx-d-from')).toBe('Da: ' + ALICE)
    expect(s.text('ntx-d-to')).toBe('A: ' + BOB)
    expect(s.text('ntx-d-date')).toMatch(/^Data: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/)
    // The lock icon draws a glyph of its own beside the word.
    expect(s.text('ntx-d-class').replace(/[\uE000-\uF8FF]/gu, '')).toBe('CONFIDENTIAL')
    expect(s.text('ntx-d-body')).toBe('In allegato il contratto.')
    expect(s.shows('Allegati (1)')).toBe(true)
    expect(s.get({text: 'Rispondi'})).toBeTruthy()
    expect(s.get({text: 'Cestina'})).toBeTruthy()
    expect(s.has({text: 'Ripristina'})).toBe(false)

    // The file opens here: decrypted into the cache, the same bytes Alice sealed.
    await s.until(() => s.get('att-row').props.accessibilityState?.disabled !== true, 'the file opened')
    expect(s.has('att-failed')).toBe(false)
    // Opening the mail has also stored its list on the phone. The descriptor kept there leads to
    // the cache path of the decrypted file, so the bytes can be compared without going through the
    // row on screen.
    const [att] = (await bob.mods.kept.keptList(id))!
    const plain = await bob.mods.fs.readBytes(bob.mods.model.cachePathOf(att as never))
    expect(Buffer.from(plain).equals(Buffer.from(FILE))).toBe(true)

    // Marked read once, without waiting; the counters refresh, the shown read row keeps waiting.
    await s.act(() => sendRead())
    await s.until(() => s.text('badge') === '0', 'the badge dropped')
    // The refresh and the renders that follow it must not send a second mark.
    expect(readCalls()).toHaveLength(1)
    expect(stored(id)!.mail.read_at).not.toBe('')
    // The server has a read time by now, but the screen loaded the mail before that and does not
    // load it again, so the row still waits in orange.
    expect(s.text('ntx-d-read')).toBe('In attesa…')
    expect(s.colour('ntx-d-read')).toBe('#ff9100')
    expect(s.text('ntx-d-delivered')).toMatch(/^\d{2}\/\d{2}\/\d{4}/)
    expect(s.colour('ntx-d-delivered')).toBe('#50C878')
    // The on-chain card: the full hashes shortened, the block, no verified mark.
    const mail = stored(id)!.mail
    // Twelve characters from each end with an ellipsis between them, 25 in all.
    expect(s.text('ntx-d-hash')).toBe(`${mail.doc_hash.slice(0, 12)}…${mail.doc_hash.slice(-12)}`)
    expect(s.text('ntx-d-block')).toBe('#' + mail.block_index)
    expect(s.text('ntx-d-signature')).toBe('ML-DSA-65 · firma del server, non verificata sul telefono')
    expect(s.text('ntx-d-verdict')).toBe('✓ Nessuna minaccia rilevata')
  })

  it.each([
    ['an inbox mail already read', 'inbox', true],
    ['a sent mail', 'sent', false],
    ['a trashed mail', 'trash', false],
  ])('asks for no read mark for %s', async (_, box, read) => {
    const alice = await phone(ALICE, 'alice')
    const bob = await phone(BOB, 'bob')
    const id = await sendMail(alice, {subject: 'S', body: 'b'})
    // Marked through the server and not by opening the mail on a phone, so the screen under test
    // is the first to show it.
    if (read) await as(BOB, 'POST', 'read', {mail_id: id})
    if (box === 'trash') await as(BOB, 'POST', 'trash', {mail_id: id})
    const viewer = box === 'sent' ? alice : bob
    // Alice's copy in the sent box is looked up for its own id, because sendMail returns the id of
    // Bob's copy.
    const mailId = box === 'sent' ? (await as(ALICE, 'GET', 'inbox?box=sent'))[0].mail_id : id
    world.net.clearLog()
    const s = await show(viewer, {mail_id: mailId, box})
    // Proving that no request was made needs everything pending to finish first; a check made at
    // once would pass even if the mark were about to leave.
    await s.idle()
    expect(readCalls()).toEqual([])
    // Each line ties one button to the box: reply and trash are missing only in the trash, restore
    // is missing everywhere else, and delete is there in all three cases.
    expect(!s.has({text: 'Rispondi'})).toBe(box === 'trash')
    expect(!s.has({text: 'Ripristina'})).toBe(box !== 'trash')
    expect(!s.has({text: 'Cestina'})).toBe(box === 'trash')
    expect(s.get({text: 'Elimina'})).toBeTruthy()
  })

  it("opens the attachments on the sender's phone too, and keeps them when the envelopes no longer open", async () => {
    // Pinned before the phones exist, so their prekeys are dated T0 and the jump of ten days is
    // measured from there.
    pinClock()
    const alice = await phone(ALICE, 'alice')
    const bob = await phone(BOB, 'bob')
    const id = await sendMail(alice, {subject: 'Foto', body: 'b'}, [
      {name: 'a.jpg', mime: 'image/jpeg'},
      {name: 'b.txt', mime: 'text/plain'},
    ])
    const sent = (await as(ALICE, 'GET', 'inbox?box=sent'))[0].mail_id
    const a = await show(alice, {mail_id: sent, box: 'sent'})
    expect(a.shows('Allegati (2)')).toBe(true)

    const first = await show(bob, {mail_id: id, box: 'inbox'})
    expect(first.shows('Allegati (2)')).toBe(true)
    // Takes the first screen down, so the next look is a fresh load and not state left in memory.
    await bob.mods.rtl.cleanupAsync()

    // Ten days on, a refill lets the expired prekeys go: the envelopes open no more on this phone.
    jest.setSystemTime(T0 + 10 * DAY)
    await bob.mods.devicekeys.ensureDevice()
    // Shows that the keys really are gone. Without this check, the two attachments counted next
    // might have come from the envelopes and not from the kept list.
    for (const env of stored(id)!.mail.att_env) {
      expect(await bob.mods.devicekeys.decryptAny(env as never, identity(bob))).toBeNull()
    }
    const again = await show(bob, {mail_id: id, box: 'inbox'})
    expect(again.shows('Allegati (2)')).toBe(true)

    // Deleted for ever: the kept list goes with it.
    bob.alerts.script.push(1)
    // The 1 queued just before answers the question with the button at index 1, "Elimina"; index 0
    // is "Annulla".
    await again.press({text: 'Elimina'})
    expect(bob.alerts.shown.at(-1)).toMatchObject({
      title: 'Elimina definitivamente',
      message: 'Vuoi eliminare per sempre questo messaggio?',
      buttons: [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Elimina', style: 'destructive'},
      ],
    })
    expect(again.navigation.goBack).toHaveBeenCalledTimes(1)
    // Null means there is no kept list at all.
    expect(await bob.mods.kept.keptList(id)).toBeNull()
  })

  it.each([
    ['sealed to Bob, first opened after his prekeys went, in Italian', 'expired', 'it', true],
    ['sealed to Bob, first opened after his prekeys went, in English', 'expired', 'en', true],
    ['sealed only to others', 'others', 'it', false],
  ])(
    'attachments %s: the detail says they cannot be opened only when some were his',
    async (_, how, lang, says) => {
      pinClock()
      const alice = await phone(ALICE, 'alice')
      const bob = await phone(BOB, 'bob')
      const id = await sendMail(alice, {subject: 'Foto', body: 'b'}, [{name: 'a.jpg', mime: 'image/jpeg'}])
      const mail = stored(id)!.mail
      if (how === 'others') {
        // Changes the row on the server itself, so the phone is served a mail whose remaining
        // envelopes are not for Bob.
        mail.att_env = mail.att_env.filter(e => (e as {for?: string}).for !== BOB)
        // Some envelopes must remain, otherwise this would only test a mail without attachments.
        expect(mail.att_env.length).toBeGreaterThan(0)
      } else {
        // Bob has not opened the mail before the jump, so there is no kept list to fall back on,
        // unlike in the test above.
        jest.setSystemTime(T0 + 10 * DAY)
        await bob.mods.devicekeys.ensureDevice()
      }
      const s = await show(bob, {mail_id: id, box: 'inbox'}, lang)
      expect(s.has('ntx-d-atts')).toBe(false)
      const closed = s.has('ntx-d-atts-closed')
      // When nothing is to be said the element must be missing altogether, so null is compared
      // with null; an empty text would fail.
      expect(!closed ? null : s.text('ntx-d-atts-closed')).toBe(
        !says
          ? null
          : lang === 'en'
            ? 'The attachments of this mail cannot be opened on this phone.'
            : 'Gli allegati di questa mail non si possono aprire su questo telefono.',
      )
    },
  )

  it('trashes, restores and deletes on the server and goes back; a cancelled delete or a failure stays', async () => {
    const alice = await phone(ALICE, 'alice')
    const bob = await phone(BOB, 'bob')
    const id = await sendMail(alice, {subject: 'S', body: 'b'})
    const inbox = await show(bob, {mail_id: id, box: 'inbox'})
    await inbox.press({text: 'Cestina'})
    expect(inbox.navigation.goBack).toHaveBeenCalledTimes(1)
    // Asked of the server and not of the screen: the mail has moved to Bob's trash and is the only
    // one there.
    expect((await as(BOB, 'GET', 'inbox?box=trash')).map((m: any) => m.mail_id)).toEqual([id])
    await bob.mods.rtl.cleanupAsync()

    const trash = await show(bob, {mail_id: id, box: 'trash'})
    // The server refuses once: the alert, the screen as it was.
    world.net.fault({
      client: BOB,
      route: '/api/public/notarix/restore',
      status: 503,
      body: {detail: 'servizio fermo'},
      times: 1,
    })
    await trash.press({text: 'Ripristina'})
    expect(bob.alerts.shown.at(-1)).toMatchObject({title: 'Notarix', message: 'servizio fermo'})
    bob.alerts.answer(0)
    expect(trash.navigation.goBack).not.toHaveBeenCalled()
    expect(trash.get({text: 'Ripristina'})).toBeTruthy()
    // The fault was set for one request, so the same button now gets through. This also shows that
    // the failure left the screen usable.
    await trash.press({text: 'Ripristina'})
    expect(trash.navigation.goBack).toHaveBeenCalledTimes(1)
    expect((await as(BOB, 'GET', 'inbox?box=inbox')).map((m: any) => m.mail_id)).toEqual([id])

    bob.alerts.script.push(0)
    await trash.press({text: 'Elimina'})
    // Still one call, the one from the restore. Index 0 was "Annulla", so nothing was deleted and
    // the screen stayed.
    expect(trash.navigation.goBack).toHaveBeenCalledTimes(1)
    expect(stored(id)).toBeDefined()
    bob.alerts.script.push(1)
    await trash.press({text: 'Elimina'})
    // The navigation fake is the same throughout this screen, so the second call is the one made
    // by the delete.
    expect(trash.navigation.goBack).toHaveBeenCalledTimes(2)
    await expect(as(BOB, 'GET', 'message?mail_id=' + id)).rejects.toThrow(/404/)
  })

  it('replaces itself with the compose on reply, handing it the mail', async () => {
    const alice = await phone(ALICE, 'alice')
    const bob = await phone(BOB, 'bob')
    const id = await sendMail(alice, {subject: 'Domanda', body: 'b'})
    const s = await show(bob, {mail_id: id, box: 'inbox'})
    await s.press({text: 'Rispondi'})
    // Only the fields a reply starts from are checked; the screen hands over the whole loaded
    // mail.
    expect(s.navigation.replace).toHaveBeenCalledWith('NotarixCompose', {
      reply: expect.objectContaining({mail_id: id, subject: 'Domanda', sender_zna: ALICE}),
    })
    // Reply must take this screen's place. With navigate, going back from the compose would land
    // on the mail again.
    expect(s.navigation.navigate).not.toHaveBeenCalled()
  })

  it('shows "not found" after the "Notarix" alert when the mail does not load', async () => {
    const bob = await phone(BOB, 'bob')
    const s = await show(bob, {mail_id: 'nessuna', box: 'inbox'})
    expect(s.text('ntx-d-notfound')).toBe('Messaggio non trovato')
    // One alert for one failed load, however often the screen renders while showing "not found".
    expect(bob.alerts.shown).toHaveLength(1)
    expect(bob.alerts.shown[0].title).toBe('Notarix')
    expect(bob.alerts.shown[0].message).not.toBe('')
  })

  it('judges a lure link as danger, records it as "Notarix" once per look at it, in the language shown', async () => {
    const alice = await phone(ALICE, 'alice')
    const bob = await phone(BOB, 'bob')
    const lure = {
      subject: 'Conto bloccato',
      body: 'Verifica il tuo account subito: https://paypal-login.secure-check.xyz/a',
    }
    const textOnly = await sendMail(alice, lure)
    const s = await show(bob, {mail_id: textOnly, box: 'inbox'}, 'en')
    expect(s.text('ntx-d-verdict')).toBe('⛔ Threat detected — blocked')
    expect(s.colour('ntx-d-verdict')).toBe('#FF4D5E')
    expect(s.shows('Threat Shield scan')).toBe(true)
    expect(s.text('ntx-d-signature')).toBe('ML-DSA-65 · server signature, not checked on this phone')
    const reasons = s.all('ntx-d-reason')
    expect(reasons.length).toBeGreaterThan(0)
    // The verdict may hold more reasons than the card shows, so the number of lines is bounded
    // here and not fixed.
    expect(reasons.length).toBeLessThanOrEqual(5)
    const log = await bob.mods.threatlog.getThreatLog()
    expect(log.map(e => [e.level, e.context])).toEqual([['danger', 'Notarix']])
    // The first mail's screen goes away before the second mail is sent, so it can add nothing more
    // to the log that is counted below.
    await bob.mods.rtl.cleanupAsync()

    // The same lure with a dangerous file: judged on the text (an identical repeat of the newest
    // entry, which the log drops), then again with the list, which adds the file's reasons.
    const withFile = await sendMail(alice, {...lure, subject: 'Conto bloccato'}, [
      {name: 'fattura.pdf.exe', mime: 'application/octet-stream'},
    ])
    const f = await show(bob, {mail_id: withFile, box: 'inbox'}, 'en')
    expect(f.text('ntx-d-verdict')).toBe('⛔ Threat detected — blocked')
    // The file's own row, opened by now, logs its banner under "Brivo"; the detail's are "Notarix".
    const after = (await bob.mods.threatlog.getThreatLog()).filter(e => e.context !== 'Brivo')
    expect(after.map(e => e.context)).toEqual(['Notarix', 'Notarix'])
    // The newest entry comes first, so after[0] is the verdict with the file and after[1] the one
    // on the text alone. The two file reasons follow the text reasons and the list ends at six:
    // three text reasons would give five in all, five would give six with the last one cut.
    expect(after[0].reasons).toEqual(
      [...after[1].reasons, 'Executable file type: .exe', 'Disguised double extension'].slice(0, 6),
    )
  })

  it('prints the receipt and offers it as a PDF; the button waits meanwhile; failures alert', async () => {
    const alice = await phone(ALICE, 'alice')
    const bob = await phone(BOB, 'bob')
    // The subject holds the characters HTML treats specially, so the printed receipt shows whether
    // they were escaped.
    const id = await sendMail(alice, {subject: 'Ricevuta <b>&"\'', body: 'b'})
    const s = await show(bob, {mail_id: id, box: 'inbox'})
    // Keeps the share sheet open until close() is called, which holds the export in progress long
    // enough to look at the waiting button.
    bob.share.holdOpen = true
    await s.press('ntx-d-receipt')
    await s.until(() => bob.share.shared.length === 1, 'the PDF offered')
    expect(s.get('ntx-d-exporting')).toBeTruthy()
    expect(s.get('ntx-d-receipt').props.accessibilityState.disabled).toBe(true)
    // One export at a time.
    await s.press('ntx-d-receipt')
    // The second press came while the first export was still open and made no second PDF.
    expect(bob.print.printed).toHaveLength(1)
    bob.share.close()
    await s.until(() => !s.has('ntx-d-exporting'), 'the export over')
    expect(bob.share.shared[0]).toMatchObject({
      kind: 'file',
      mimeType: 'application/pdf',
      dialogTitle: 'Esporta ricevuta PDF',
      uri: bob.print.printed[0].uri,
    })
    expect(bob.print.printed[0].html).toContain('Ricevuta &lt;b&gt;&amp;&quot;&#39;')

    // No share sheet and the receipt route down: the loaded mail stands in, the file is made,
    // nothing else happens.
    bob.share.present = false
    bob.share.holdOpen = false
    world.net.fault({client: BOB, route: '/api/public/notarix/receipt', status: 503, times: 1})
    await s.press('ntx-d-receipt')
    // The file is printed before the export ends, so both conditions are needed; the next press
    // would be ignored while the button is still waiting.
    await s.until(() => bob.print.printed.length === 2 && !s.has('ntx-d-exporting'), 'the second PDF made')
    expect(bob.share.shared).toHaveLength(1)
    expect(bob.alerts.shown).toEqual([])
    // With the receipt route refusing, the hash in the PDF can only come from the mail the screen
    // had loaded.
    expect(bob.print.printed[1].html).toContain(stored(id)!.mail.doc_hash)

    // The printer fails: the alert, then the button works again.
    bob.print.fail = true
    await s.press('ntx-d-receipt')
    await s.until(() => bob.alerts.shown.length === 1, 'the print failure alert')
    expect(bob.alerts.shown[0]).toMatchObject({title: 'Notarix', message: 'print: the printer failed'})
    // The spinner must go after a failure too, or the button would stay disabled for good.
    await s.until(() => !s.has('ntx-d-exporting'), 'the button back')
  })
})
