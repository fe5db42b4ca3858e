// The compose screen on Alice's signed-in phone against the development server: sends, schedules
// and drafts as the server files them, the address-book panel and the chips' directory rows.
import {SENDING_MS} from '../../../devserver/routes/notarix'
import {makeNodeDateTimePicker} from '../../platform/datetimepicker.node'
import {fakeNavigation} from '../../../test/navigation'
import {pinCalendar} from '../../../test/pinnedcalendar'
import {screenWorld, type ScreenPhone} from '../../../test/screen'

const world = screenWorld()
// A pinned clock would otherwise reach the next test, whose waits and dates expect the real
// timers.
afterEach(() => jest.useRealTimers())

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const EVE = 'eve@other.zna'
/**
 * The pinned "now" of the schedule test, nine in the morning UTC. The expected instants there are
 * offsets from it: T0 + 3600000 is ten o'clock, T0 + 60_000 is 09:01.
 */
const T0 = Date.parse('2030-03-04T09:00:00.000Z')

// A request of another account straight to the server.
const as = (zna: string, method: string, path: string, body?: unknown) =>
  world.as(zna, method, '/public/' + path, body)
/**
 * Reads a mailbox back from the server, so a test checks what was filed and not what the screen
 * claims.
 */
const box = (zna: string, name: string) => as(zna, 'GET', 'notarix/inbox?box=' + name)

/**
 * The modules are required inside the function, so they load when the phone calls it and not when
 * the test file does. The `typeof import` casts only give them types. The tests reach them as
 * `p.mods`, which is also where a spy on an API call has to be set.
 */
const load = () => ({
  Compose: require('./NotarixComposeScreen')
    .NotarixComposeScreen as typeof import('./NotarixComposeScreen').NotarixComposeScreen,
  api: require('../../lib/api/routes') as typeof import('../../lib/api/routes'),
})

// Alice's phone (its calendar pinned before she signs in, with `clock`) and the screen on it.
async function open(params?: object, opts: {clock?: boolean} = {}) {
  // Both addresses get an account before the screen exists. The "ghost" address used further down
  // never gets one, which makes it the unknown recipient.
  world.account(BOB)
  world.account(EVE)
  const dateTime = makeNodeDateTimePicker()
  // The phone starts signed out, which leaves a gap for pinning the calendar before the session
  // begins.
  const p = await world.phone(ALICE, {load, dateTime, signIn: false})
  if (opts.clock) pinCalendar(T0)
  await p.mods.session.signIn(p.keyfile)
  await world.idle()
  const navigation = fakeNavigation()
  // The extras are added onto the object `draw` returned. A screen drawn again by a test has no
  // `p`, `dateTime` or `pickers` of its own, so such tests keep using those of the first one.
  return Object.assign(await draw(p, navigation, params), {p, dateTime, pickers: p.pickers})
}
type Phone = ScreenPhone<ReturnType<typeof load>>

/**
 * Separate from `open` so a test can unmount the screen and draw it again on the same phone with
 * other params. Handing over the same `navigation` keeps one count of `goBack` across both.
 */
async function draw(p: Phone, navigation: ReturnType<typeof fakeNavigation>, params?: object) {
  const s = await p.show(p.mods.Compose, {navigation, route: {params}})
  // Stands for the return key of the keyboard and runs the field's `onSubmitEditing`.
  const submit = (id: string) => s.act(() => p.mods.rtl.fireEvent(s.get(id), 'submitEditing'))
  const value = (id: string) => s.get(id).props.value
  const chips = () =>
    s.all({testID: /^ntx-c-chip-/}).map(n => String(n.props.testID).slice('ntx-c-chip-'.length))
  const error = () => (s.has('ntx-c-error') ? s.get('ntx-c-error') : null)
  const shows = (text: string) => s.has({text})
  return Object.assign(s, {submit, value, chips, error, shows})
}

/**
 * Buttons are found by their Italian words. The send button changes its word once a time is
 * picked, so pressing `SEND` or `SCHEDULE` also proves which mode the screen is in.
 */
const SEND = {text: 'Firma e invia'}
const DRAFT = {text: 'Salva bozza'}
const SCHEDULE = {text: 'Programma invio'}

const fill = async (s: Awaited<ReturnType<typeof open>>, subject: string, body: string) => {
  await s.type('ntx-c-subject', subject)
  await s.type('ntx-c-body', body)
}

describe('NotarixComposeScreen', () => {
  it('is the screen of the route "NotarixCompose"', () => {
    const {SIGNED_IN_ROUTES} = require('../shell/navigation')
    const row = SIGNED_IN_ROUTES.find((r: {name: string}) => r.name === 'NotarixCompose')
    // `toBe` compares identity: the route has to load this very component, not a wrapper around
    // it.
    expect(row.load.lazy().default).toBe(require('./NotarixComposeScreen').NotarixComposeScreen)
  })

  it('sends to the chips and the typed address once, trimmed subject, body as typed, and goes back once', async () => {
    const s = await open()
    await s.type('ntx-c-to', '  BOB@acme.zna ')
    await s.submit('ntx-c-to')
    // The chip holds the address trimmed and in lower case, which is what lets the next submission
    // be recognised as a duplicate.
    expect(s.chips()).toEqual([BOB])
    expect(s.value('ntx-c-to')).toBe('')
    // A duplicate or an empty submission only clears the field.
    await s.type('ntx-c-to', 'bob@ACME.zna')
    // The first submit drops the duplicate and clears the field, so the second one submits an
    // empty field.
    await s.submit('ntx-c-to')
    await s.submit('ntx-c-to')
    expect(s.chips()).toEqual([BOB])
    // Left typed, never submitted: still a recipient, after the chips.
    await s.type('ntx-c-to', 'Eve@other.zna')
    // A classification button shows its raw value, so the text pressed here is the value expected
    // in the sent mail.
    await s.press({text: 'RESTRICTED'})
    await fill(s, '  Contratto  ', '  firmato \n')
    await s.press(SEND)
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
    const [sent] = await box(ALICE, 'sent')
    expect(sent).toMatchObject({
      subject: 'Contratto',
      body: '  firmato \n',
      classification: 'RESTRICTED',
      sender_zna: ALICE,
    })
    // Comparing the whole list also shows that Bob got one copy, although his address was
    // submitted twice.
    expect((await box(BOB, 'inbox')).map((m: {subject: string}) => m.subject)).toEqual(['Contratto'])
    expect((await box(EVE, 'inbox')).map((m: {subject: string}) => m.subject)).toEqual(['Contratto'])
  })

  // Each row breaks one rule and keeps the other fields valid, so the message shown can only come
  // from that rule.
  it.each([
    ['no recipient', '', 'Oggetto', 'testo', 'Indica almeno un destinatario'],
    ['a blank subject', BOB, '  ', 'testo', 'Oggetto e messaggio sono obbligatori'],
    ['a body of spaces', BOB, 'Oggetto', ' \n ', 'Oggetto e messaggio sono obbligatori'],
  ])('refuses a send with %s, keeping every field', async (_, to, subject, body, text) => {
    const s = await open()
    await s.type('ntx-c-to', to)
    await fill(s, subject, body)
    await s.press(SEND)
    expect(s.shows(text)).toBe(true)
    // The recipient was typed but not submitted, so it has to be still in the field and not turned
    // into a chip.
    expect([s.value('ntx-c-to'), s.value('ntx-c-subject'), s.value('ntx-c-body')]).toEqual([
      to,
      subject,
      body,
    ])
    expect(s.navigation.goBack).not.toHaveBeenCalled()
    expect(await box(ALICE, 'sent')).toEqual([])
  })

  it('shows a refused send in the error box and keeps the fields; the next send clears the box', async () => {
    const s = await open()
    await s.type('ntx-c-to', BOB)
    await fill(s, 'Oggetto', 'testo')
    // Only the first call is rejected. The spy is removed before the second send, which then
    // reaches the server.
    const spy = jest
      .spyOn(s.p.mods.api, 'notarixSend')
      .mockRejectedValueOnce(new Error('notarix: rete assente'))
    await s.press(SEND)
    expect(s.shows('notarix: rete assente')).toBe(true)
    expect(s.value('ntx-c-subject')).toBe('Oggetto')
    expect(s.navigation.goBack).not.toHaveBeenCalled()
    spy.mockRestore()
    // Nothing is typed again: the fields kept after the failure are enough for this send to
    // succeed.
    await s.press(SEND)
    expect(s.error()).toBeNull()
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
  })

  it('refuses to send a file to a recipient without keys and sends nothing', async () => {
    const s = await open()
    // Sets what the next picker opened will return, so it has to come before the press on "File".
    s.pickers.next = {name: 'contratto.pdf', text: 'pdf', mimeType: 'application/pdf'}
    await s.press({text: 'File'})
    expect(s.get('ntx-c-att-0')).toBeTruthy()
    await s.type('ntx-c-to', BOB)
    await fill(s, 'Con allegato', 'vedi file')
    await s.press(SEND)
    // Bob has an account here but no phone that signed in. Sealing the file for him fails before
    // any mail is sent, and the message of that failure ends in the error box.
    expect(s.shows('Allegati non inviabili a: ' + BOB)).toBe(true)
    expect(s.navigation.goBack).not.toHaveBeenCalled()
    expect(s.get('ntx-c-att-0')).toBeTruthy()
    expect(await box(ALICE, 'sent')).toEqual([])
  })

  it('schedules at the picked time in UTC; the picker starts an hour ahead; Bob gets it once the clock passes', async () => {
    const s = await open(undefined, {clock: true})
    await s.type('ntx-c-to', BOB)
    await fill(s, 'Più tardi', 'testo')
    // A dismissal picks nothing.
    await s.press('ntx-c-when')
    // `starts` records the time each opening of the picker began on. With the clock pinned the
    // lead of one hour can be checked to the millisecond.
    expect(s.dateTime.starts.map(d => d.getTime())).toEqual([T0 + 3600000])
    expect(s.has('ntx-c-schedule')).toBe(false)
    // A time already past is refused.
    s.dateTime.answers.push(new Date(T0 - 1))
    // One millisecond before the pinned clock, the nearest time that is already past.
    await s.press('ntx-c-when')
    await s.press(SCHEDULE)
    expect(s.shows("L'orario deve essere nel futuro")).toBe(true)
    // The picker now starts on the picked time; clearing it brings the send button back.
    s.dateTime.answers.push(start => start)
    await s.press('ntx-c-when')
    // Index 2 is the third opening, after the dismissed one and the one that returned the past
    // time.
    expect(s.dateTime.starts[2].getTime()).toBe(T0 - 1)
    await s.press('ntx-c-unwhen')
    expect(s.get('ntx-c-send')).toBeTruthy()
    expect(s.shows('Firma e invia')).toBe(true)

    s.dateTime.answers.push(new Date(T0 + 60_000))
    await s.press('ntx-c-when')
    expect(s.shows('Programma invio')).toBe(true)
    await s.press(SCHEDULE)
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
    // The picked date comes back as a UTC string, whatever the time zone of the machine running
    // the test.
    const rows = await as(ALICE, 'GET', 'notarix/scheduled')
    expect(rows.map((r: {subject: string; send_at: string}) => [r.subject, r.send_at])).toEqual([
      ['Più tardi', '2030-03-04T09:01:00.000Z'],
    ])
    // The clock still stands at T0, a minute before the send time, so the mail is listed as
    // scheduled and not delivered.
    expect(await box(BOB, 'inbox')).toEqual([])
    // The send time alone is not enough: the server's `SENDING_MS` has to pass as well. Importing
    // the constant keeps this wait in step with the server.
    jest.setSystemTime(T0 + 60_000 + SENDING_MS)
    expect((await box(BOB, 'inbox')).map((m: {subject: string}) => m.subject)).toEqual(['Più tardi'])
  })

  it('saves a new draft with every field as typed and no checks', async () => {
    const s = await open()
    await s.type('ntx-c-to', 'Bob@Acme.zna')
    await s.type('ntx-c-subject', ' a metà ')
    await s.press(DRAFT)
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
    const drafts = await as(ALICE, 'GET', 'notarix/drafts')
    expect(drafts).toHaveLength(1)
    // The address was only typed, yet it is saved as a recipient in lower case. The subject keeps
    // its spaces, which a send would trim, and the empty body would have refused a send.
    expect(drafts[0]).toMatchObject({
      recipients: [BOB],
      subject: ' a metà ',
      body: '',
      classification: 'INTERNAL',
    })
  })

  it.each([
    ['an opened draft is deleted after its send; her other draft stays', true],
    ['a contact-sheet draft deletes nothing', false],
  ])('%s', async (_, opened) => {
    // The contact sheet passes recipients without a `draft_id`, so the screen has no draft to
    // delete. The opened case starts blank because its row must first exist on the server.
    const s = await open(opened ? undefined : {draft: {recipients: [BOB]}})
    const draft = (subject: string) =>
      as(ALICE, 'POST', 'notarix/drafts', {
        recipients: [BOB],
        subject,
        body: 'quasi pronta',
        classification: 'CONFIDENTIAL',
        attachment_ids: [],
      })
    await draft('Altra')
    await draft('Bozza')
    const drafts = await as(ALICE, 'GET', 'notarix/drafts')
    if (opened) {
      // Opened from the drafts box: the screen starts over from the row.
      const row = drafts.find((d: {subject: string}) => d.subject === 'Bozza')
      // The start values are read once per mount, so the screen has to be unmounted and drawn
      // again for the row to fill the fields.
      s.view.unmount()
      const again = await draw(s.p, s.navigation, {draft: row})
      expect(again.value('ntx-c-subject')).toBe('Bozza')
      await again.press(SEND)
      const [sent] = await box(ALICE, 'sent')
      // The classification was never pressed here; it comes from the opened row.
      expect(sent).toMatchObject({subject: 'Bozza', classification: 'CONFIDENTIAL'})
    } else {
      expect(s.chips()).toEqual([BOB])
      await fill(s, 'Dal contatto', 'ciao')
      await s.press(SEND)
    }
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
    // Sorted because the order in which the server lists drafts is not what is tested.
    const left = (await as(ALICE, 'GET', 'notarix/drafts')).map((d: {subject: string}) => d.subject).sort()
    expect(left).toEqual(opened ? ['Altra'] : ['Altra', 'Bozza'])
  })

  it('saves an opened draft under its own id, without the listed attachments', async () => {
    const s0 = await open()
    await as(ALICE, 'POST', 'notarix/drafts', {
      recipients: [],
      subject: 'Vecchia',
      body: '',
      attachment_ids: [],
    })
    const [row] = await as(ALICE, 'GET', 'notarix/drafts')
    s0.view.unmount()
    // The row carries a `draft_id`, which makes the save replace this draft instead of adding a
    // second.
    const s = await draw(s0.p, s0.navigation, {draft: row})
    s0.pickers.next = {name: 'nota.txt', text: 'ciao'}
    await s.press({text: 'File'})
    expect(s.get('ntx-c-att-0')).toBeTruthy()
    await s.type('ntx-c-subject', 'Nuova')
    await s.press(DRAFT)
    expect(s0.navigation.goBack).toHaveBeenCalledTimes(1)
    const drafts = await as(ALICE, 'GET', 'notarix/drafts')
    expect(drafts.map((d: {draft_id: string; subject: string}) => [d.draft_id, d.subject])).toEqual([
      [row.draft_id, 'Nuova'],
    ])
    // The file was listed on the screen, but a draft save does not carry files, so none is filed.
    expect(drafts[0].attachment_ids).toEqual([])
  })

  it('opens a reply to one of her own sent mails addressed to the other party', async () => {
    // Alice is the sender, so a reply to `sender_zna` would go to herself; the chip must be
    // `recipient_zna`. The subject tests a prefix in capitals without a space: it becomes "Re:
    // Preventivo", not "Re: RE:Preventivo".
    const mail = {
      mail_id: 'm1',
      sender_zna: ALICE,
      recipient_zna: BOB,
      subject: 'RE:Preventivo',
      body: 'testo',
      classification: 'LEGAL-HOLD',
    }
    const s = await open({reply: mail})
    expect(s.chips()).toEqual([BOB])
    expect(s.value('ntx-c-subject')).toBe('Re: Preventivo')
    expect(s.value('ntx-c-body')).toBe('\n\n———— ' + ALICE + ' ————\ntesto')
  })

  it('marks a chip external only for a known address of another company', async () => {
    // One address for each outcome: same company, another company, and no account at all.
    const s = await open({draft: {recipients: [BOB, EVE, 'ghost@nowhere.zna']}})
    expect(s.shows(EVE + ' (esterno)')).toBe(true)
    expect(s.shows(BOB)).toBe(true)
    expect(s.shows('ghost@nowhere.zna')).toBe(true)
    expect(s.shows('ghost@nowhere.zna (esterno)')).toBe(false)
    await s.press('ntx-c-unchip-' + BOB)
    expect(s.chips()).toEqual([EVE, 'ghost@nowhere.zna'])
  })

  it.each([
    ['a reply that left a chip out', {status: 200, body: [{zna: EVE, known: true, same_company: false}]}],
    ['a failed reply', {status: 503}],
  ])('after %s, asks again at the next change for the chips still without a row', async (_, fault) => {
    const GHOST = 'ghost@nowhere.zna'
    const ZOE = 'zoe@other.zna'
    world.account(ZOE)
    // Set before the screen opens, because the first request leaves as soon as it is drawn. With
    // `times: 1` the second request gets the server's real answer.
    world.net.fault({client: ALICE, route: '/api/public/directory/resolve', times: 1, ...fault})
    const s = await open({draft: {recipients: [EVE, GHOST]}})
    const asked = () =>
      world.net.log
        .filter(r => r.client === ALICE && r.path === '/api/public/directory/resolve')
        .map(r => (r.body as {zna_list: string[]}).zna_list)
    // Only the partial reply leaves a mark to wait for. After the 503 the request count is all
    // there is, and Eve stays unmarked.
    const partial = fault.status === 200
    await s.until(
      () => asked().length === 1 && (!partial || s.shows(EVE + ' (esterno)')),
      'the first rows asked',
    )
    expect(asked()).toEqual([[EVE, GHOST]])
    expect(s.shows(EVE + ' (esterno)')).toBe(partial)
    // The new chip changes the list, and that change is what triggers the second request.
    await s.type('ntx-c-to', ZOE)
    await s.submit('ntx-c-to')
    await s.until(() => s.shows(ZOE + ' (esterno)') && s.shows(EVE + ' (esterno)'), 'Zoe and Eve marked')
    // Removing a chip leaves every other chip with its row: only the next new address is asked.
    await s.press('ntx-c-unchip-' + ZOE)
    await s.type('ntx-c-to', BOB)
    await s.submit('ntx-c-to')
    await s.until(() => asked().length >= 3, 'Bob asked')
    // After the partial reply Eve has a row, so Ghost and Zoe are asked; after the failure all
    // three are. Ghost then has a row saying "unknown", so the last request is for Bob alone, and
    // taking Zoe off sent none.
    expect(asked()).toEqual([[EVE, GHOST], partial ? [GHOST, ZOE] : [EVE, GHOST, ZOE], [BOB]])
    expect(s.chips()).toEqual([EVE, GHOST, BOB])
  })

  it('adds an address to the book from the panel, then selects contacts with their company tags', async () => {
    const s = await open()
    await s.press('ntx-c-book')
    expect(s.shows('Nessun contatto')).toBe(true)
    // No add row for a text without "@".
    await s.type('ntx-c-search', 'eve')
    expect(s.has('ntx-c-add')).toBe(false)
    await s.type('ntx-c-search', ' EVE@other.zna ')
    // The offered address is already trimmed and in lower case, the form in which it enters the
    // book.
    expect(s.shows('Aggiungi eve@other.zna alla rubrica')).toBe(true)
    await s.press('ntx-c-add')
    expect(s.value('ntx-c-search')).toBe('')
    // The row appears without closing the panel, because the book is loaded again after the add.
    expect(s.get('ntx-c-contact-' + EVE)).toBeTruthy()
    expect(s.get('ntx-c-tag-' + EVE).props.children).toBe('other')
    // Adding does not make a chip; once loaded, the add row no longer offers it.
    expect(s.chips()).toEqual([])
    await s.type('ntx-c-search', EVE)
    expect(s.has('ntx-c-add')).toBe(false)
    await s.type('ntx-c-search', '')
    await s.press({text: 'Tutti'})
    // "Tutti" works as a toggle: it selects the listed contacts, and the next press takes them off
    // since all are selected.
    expect(s.chips()).toEqual([EVE])
    await s.press({text: 'Tutti'})
    expect(s.chips()).toEqual([])
    await s.press('ntx-c-contact-' + EVE)
    expect(s.chips()).toEqual([EVE])
  })
})
