// The mailbox tab on Alice's signed-in phone against the development server, where Bob and Carl
// send her mail.
import {screenWorld, type Drawn, type Screen} from '../../../test/screen'
import {notarixBadge} from './NotarixScreen'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
/**
 * One world serves every test below: accounts, Alice's phone, direct server requests through `as`,
 * and the faults injected with `world.net.fault`.
 */
const world = screenWorld()

// A request of an account straight to the server.
const as = (zna: string, method: string, path: string, body?: unknown) =>
  world.as(zna, method, '/public/notarix/' + path, body)
/**
 * The body is the same in each mail, so the tests tell mails apart by subject. A call without
 * `classification` passes it as undefined and leaves the choice to the server.
 */
const send = (from: string, to: string, subject: string, classification?: string) =>
  as(from, 'POST', 'send', {
    sender_zna: from,
    recipients_zna: [to],
    subject,
    body: 'b',
    classification,
    att_env: [],
  })

/**
 * The modules are required inside the function, so they are resolved when it runs and not when the
 * test file loads. Screen, tab and routes come out of one call, which is what lets a spy set on
 * `p.mods.api` reach the screen's own requests.
 */
const load = () => {
  const {TABS} = require('../shell/navigation')
  return {
    Notarix: require('./NotarixScreen').NotarixScreen as typeof import('./NotarixScreen').NotarixScreen,
    Tab: TABS.find((t: {name: string}) => t.name === 'Notarix').screen,
    api: require('../../lib/api/routes') as typeof import('../../lib/api/routes'),
  }
}

/**
 * Creates the two senders and then Alice's phone, but draws nothing yet. Tests use the gap between
 * this and `show` to send mail, set spies or inject faults, because the screen starts loading as
 * soon as it is drawn.
 */
async function open() {
  world.account(BOB)
  world.account('carl@acme.zna')
  return world.phone(ALICE, {load})
}
type Phone = Awaited<ReturnType<typeof open>>

/**
 * Draws the screen and adds query helpers to it. Each helper looks the nodes up again when called,
 * so a call after a press sees the new rows. `flat` merges nested style arrays with later entries
 * winning, and falsy entries add nothing: a marker styled `[base, false]` comes out without a
 * `backgroundColor`.
 */
async function show(p: Phone) {
  const s = await p.show(p.mods.Notarix)
  const subjects = () => s.all({testID: /^ntx-subject-/}).map(n => String(n.props.children))
  const flat = (id: string) => [s.get(id).props.style].flat(9).reduce((a, st) => ({...a, ...st}), {})
  const refresher = () => s.get('ntx-list').props.refreshControl.props
  return Object.assign(s, {subjects, flat, refresher})
}

// The id of the row showing `subject`.
const rowId = (s: Screen, subject: string) => {
  // Climbs from the drawn text to the nearest node whose testID has the subject prefix, then cuts
  // the prefix off, so "ntx-subject-s1" gives "s1". If no such node exists the loop ends on null
  // and the result is an empty string, because "undefined" is shorter than the 12 characters cut.
  let n: Drawn | null = s.get({text: subject})
  while (n && !String(n.props.testID ?? '').startsWith('ntx-subject-')) n = n.parent
  return String(n?.props.testID).slice('ntx-subject-'.length)
}

describe('notarixBadge', () => {
  // 99 and 100 sit on the two sides of the limit, and 0 must give undefined rather than "0".
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%p unread shows %p', (n, badge) => expect(notarixBadge(n)).toBe(badge))
})

describe('NotarixScreen', () => {
  it('is the screen of the tab "Notarix"', async () => {
    // The component is taken from the tab table by name, so renaming the entry or giving it a
    // different screen fails here even when the screen itself still works.
    const p = await open()
    const s = await p.show(p.mods.Tab)
    expect(s.get('ntx-box-inbox')).toBeTruthy()
  })

  it('shows the header, the counters and the inbox, unread marked, and opens a mail with its box', async () => {
    const p = await open()
    await send(BOB, ALICE, 'Primo', 'LEGAL-HOLD')
    await send(BOB, ALICE, 'Secondo')
    // Whichever mail the server lists first becomes the read one. The test does not depend on the
    // listing order, so it later works out from `first.subject` which row is read and which is
    // unread.
    const [first] = (await as(ALICE, 'GET', 'inbox')) as Array<{mail_id: string; subject: string}>
    await as(ALICE, 'POST', 'read', {mail_id: first.mail_id})
    // One row arrives without a classification.
    const real = p.mods.api.notarixInbox
    // `real` was taken before the spy was set; calling `p.mods.api.notarixInbox` inside the mock
    // would call the mock again without end.
    jest.spyOn(p.mods.api, 'notarixInbox').mockImplementation(async (box?: string) => {
      const list = (await real(box)) as Array<Record<string, unknown>>
      return list.map(m => (m.subject === 'Secondo' ? {...m, classification: undefined} : m))
    })
    const s = await show(p)

    expect(s.get({text: 'Notarix'})).toBeTruthy()
    expect(s.get({text: 'Posta notorizzata E2EE ancorata su blockchain'})).toBeTruthy()
    // A counter of zero is drawn as "0"; the dash is kept for a counter absent from the reply.
    expect(s.text('ntx-stat-0')).toBe('0')
    expect(s.subjects().sort()).toEqual(['Primo', 'Secondo'])
    const read = rowId(s, first.subject)
    const unread = rowId(s, first.subject === 'Primo' ? 'Secondo' : 'Primo')
    expect(s.flat(`ntx-subject-${unread}`)).toMatchObject({fontWeight: '700', color: '#F2F4F3'})
    // The base subject style sets no weight, so undefined here proves that the unread style was
    // not applied to the read row.
    expect(s.flat(`ntx-subject-${read}`).fontWeight).toBeUndefined()
    expect(s.flat(`ntx-marker-${unread}`).backgroundColor).toBe('#50C878')
    expect(s.flat(`ntx-marker-${read}`).backgroundColor).toBeUndefined()
    // No classification: "INTERNAL" in the dim colour; LEGAL-HOLD in its own.
    expect(s.get({text: 'INTERNAL'}).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({color: '#8B928E'})]),
    )
    expect(s.get({text: 'LEGAL-HOLD'}).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({color: '#F2F4F3'})]),
    )
    expect(s.all({text: `Da: ${BOB}`})).toHaveLength(2)

    // The box travels with the mail id, so the detail screen is told which list the mail was
    // opened from.
    await s.press(`ntx-row-${read}`)
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('NotarixDetail', {mail_id: read, box: 'inbox'})
    // These three buttons navigate with the route name alone; the matcher compares the whole
    // argument list, so an added parameter would fail.
    for (const [id, route] of [
      ['ntx-search', 'GlobalSearch'],
      ['ntx-calendar', 'NotarixCalendar'],
      ['ntx-compose', 'NotarixCompose'],
    ]) {
      await s.press(id)
      expect(s.navigation.navigate).toHaveBeenLastCalledWith(route)
    }
  })

  it('shows "—" for a missing counter and the sealed bytes formatted', async () => {
    const p = await open()
    // The reply leaves out the 24-hour and 7-day counters, which become the two dashes in the
    // middle, and 1536 bytes divided by 1024 gives "1.5 KB".
    jest.spyOn(p.mods.api, 'notarixStats').mockResolvedValue({total_notarized: 4, bytes_sealed: 1536})
    const s = await show(p)
    expect([0, 1, 2, 3].map(i => s.text(`ntx-stat-${i}`))).toEqual(['4', '—', '—', '1.5 KB'])
  })

  it('shows the delivery state in the sent box, read winning over delivered', async () => {
    const p = await open()
    for (const subject of ['letto', 'consegnato', 'inviato']) await send(ALICE, BOB, subject)
    // Bob's listing does two jobs: it supplies the ids and it makes the server record the
    // delivery. Without it the sent box would have no delivered mail to show.
    const rows = (await as(BOB, 'GET', 'inbox')) as Array<{mail_id: string; subject: string}>
    await as(BOB, 'POST', 'read', {mail_id: rows.find(r => r.subject === 'letto')!.mail_id})
    const real = p.mods.api.notarixInbox
    // The server delivered all three on Bob's listing; one loses its delivery time on the way.
    jest.spyOn(p.mods.api, 'notarixInbox').mockImplementation(async (box?: string) => {
      const list = (await real(box)) as Array<Record<string, unknown>>
      return list.map(m => (m.subject === 'inviato' ? {...m, delivered_at: ''} : m))
    })
    const s = await show(p)
    // Alice has only sent mail so far, so the inbox drawn first is empty.
    expect(s.get({text: 'Nessun messaggio'})).toBeTruthy()
    await s.press({text: 'Inviati'})
    // This mail has both a read and a delivery time, so the label proves that the read time is
    // looked at first.
    expect(s.get({text: '✓✓ Letto'})).toBeTruthy()
    expect(s.get({text: '✓✓ Consegnato'})).toBeTruthy()
    expect(s.get({text: '✓ Inviato'})).toBeTruthy()
    expect(s.all({text: `A: ${BOB}`})).toHaveLength(3)
    const id = rowId(s, 'letto')
    // The marker belongs to unread inbox mail, drafts and scheduled rows; a sent mail gets none,
    // whatever its delivery state.
    expect(s.flat(`ntx-marker-${id}`).backgroundColor).toBeUndefined()
    await s.press(`ntx-row-${id}`)
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('NotarixDetail', {mail_id: id, box: 'sent'})
  })

  it('lists drafts ("A: —" and no date without a recipient), opens, and deletes them with a quiet reload', async () => {
    const p = await open()
    await as(ALICE, 'POST', 'drafts', {recipients: [], subject: '', body: 'x', classification: 'INTERNAL'})
    const s = await show(p)
    // The spy is set after the first drawing, so the counters loaded at mount are not in its
    // count. The single call expected below is the one caused by switching to the drafts.
    const stats = jest.spyOn(p.mods.api, 'notarixStats')
    await s.press({text: 'Bozze'})
    expect(stats).toHaveBeenCalledTimes(1)
    expect(s.get({text: 'A: —'})).toBeTruthy()
    // This dash is the whole text of the missing subject; the one in the recipient line is part of
    // "A: —" and is a different text.
    expect(s.get({text: '—'})).toBeTruthy()
    const [draft] = (await as(ALICE, 'GET', 'drafts')) as Array<{draft_id: string}>
    expect(s.flat(`ntx-marker-${draft.draft_id}`).backgroundColor).toBe('#ff9100')
    await s.press(`ntx-row-${draft.draft_id}`)
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('NotarixCompose', {
      draft: expect.objectContaining({draft_id: draft.draft_id, recipients: []}),
    })

    // The drawn list is held so that its identity can be compared after the deletion. A list taken
    // down for the placeholder and drawn again would be another node.
    const list = s.get('ntx-list')
    await s.press(`ntx-del-${draft.draft_id}`)
    expect(await as(ALICE, 'GET', 'drafts')).toEqual([])
    expect(s.get({text: 'Nessun messaggio'})).toBeTruthy()
    // Reloaded in place: no placeholder came between, no counters asked.
    expect(s.get('ntx-list')).toBe(list)
    expect(stats).toHaveBeenCalledTimes(1)
  })

  it('offers cancel only on pending scheduled rows, and a scheduled row is no button', async () => {
    const p = await open()
    // One row for each kind of state: pending, which can be cancelled, sending, which no longer
    // can, and an unknown status, which is drawn as failed.
    const rows = [
      {
        scheduled_id: 's1',
        status: 'pending',
        subject: 'attesa',
        recipient_zna: BOB,
        send_at: '2030-03-04T10:00:00.000Z',
      },
      {scheduled_id: 's2', status: 'sending', subject: 'invio', recipient_zna: BOB, send_at: ''},
      {scheduled_id: 's3', status: 'weird', subject: 'strano', recipient_zna: '', send_at: ''},
    ]
    // The mocked rows stay the same for each call, so the reload that follows the cancel shows all
    // three again; the test checks the request and not a vanished row.
    jest.spyOn(p.mods.api, 'notarixScheduled').mockResolvedValue(rows)
    const cancel = jest.spyOn(p.mods.api, 'notarixCancelScheduled').mockResolvedValue({ok: true})
    const s = await show(p)
    await s.press({text: 'Programmati'})
    expect(s.get('ntx-cancel-s1')).toBeTruthy()
    expect(s.has('ntx-cancel-s2')).toBe(false)
    expect(s.has('ntx-cancel-s3')).toBe(false)
    expect(s.get({text: 'Invio…'}).props.style).toEqual(expect.arrayContaining([{color: '#ff9100'}]))
    expect(s.get({text: 'Fallito'}).props.style).toEqual(expect.arrayContaining([{color: '#ff9100'}]))
    // A Pressable would put a click handler on its node, so its absence shows that the scheduled
    // row is a plain view.
    expect(s.get('ntx-row-s1').props.onClick).toBeUndefined()
    expect(s.get('ntx-row-s1').props.accessibilityRole).toBeUndefined()
    await s.press('ntx-cancel-s1')
    expect(cancel).toHaveBeenCalledWith('s1')
    expect(s.navigation.navigate).not.toHaveBeenCalled()
  })

  it('restores and deletes for ever from the trash at once; a failed action changes nothing', async () => {
    const p = await open()
    await send(BOB, ALICE, 'uno')
    await send(BOB, ALICE, 'due')
    // Both mails go to the trash without being read, so the marker check below meets rows that the
    // inbox would have marked.
    for (const m of (await as(ALICE, 'GET', 'inbox')) as Array<{mail_id: string}>) {
      await as(ALICE, 'POST', 'trash', {mail_id: m.mail_id})
    }
    const s = await show(p)
    await s.press({text: 'Cestino'})
    expect(s.subjects().sort()).toEqual(['due', 'uno'])
    const uno = rowId(s, 'uno')
    const due = rowId(s, 'due')
    // Unread, but the trash marks nothing.
    expect(s.flat(`ntx-marker-${uno}`).backgroundColor).toBeUndefined()

    // The fault strikes once: the first press on delete fails and must leave both rows, and the
    // same press repeated goes through. The route is written with the "/api" prefix that `as`
    // leaves out.
    world.net.fault({route: '/api/public/notarix/delete', status: 503, times: 1})
    await s.press(`ntx-delete-${due}`)
    expect(s.subjects().sort()).toEqual(['due', 'uno'])
    expect(s.has({text: 'Nessun messaggio'})).toBe(false)

    await s.press(`ntx-delete-${due}`)
    expect(s.subjects()).toEqual(['uno'])
    await s.press(`ntx-restore-${uno}`)
    expect(s.get({text: 'Nessun messaggio'})).toBeTruthy()
    // Choosing the inbox loads it from the server again, so the restored mail appears there
    // without any move of rows on the phone.
    await s.press({text: 'In arrivo'})
    expect(s.subjects()).toEqual(['uno'])
    expect(((await as(ALICE, 'GET', 'inbox?box=trash')) as unknown[]).length).toBe(0)
  })

  it('shows "Nessun messaggio" for a failed or malformed list', async () => {
    const p = await open()
    await send(BOB, ALICE, 'c’è')
    // Three loads follow one another: this failed one, a reply that is no list, and at last a real
    // one that shows the mail was there all along.
    world.net.fault({route: '/api/public/notarix/inbox', status: 500, times: 1})
    const s = await show(p)
    expect(s.get({text: 'Nessun messaggio'})).toBeTruthy()
    // The mock answers once; the pull to refresh further down then reaches the real route again.
    jest.spyOn(p.mods.api, 'notarixInbox').mockResolvedValueOnce({rows: []})
    // The blur has to come first, because a focus event on a screen that already has the focus is
    // not counted and would load nothing.
    s.navigation.blur()
    await s.act(() => s.navigation.focus())
    expect(s.get({text: 'Nessun messaggio'})).toBeTruthy()
    await s.act(() => s.refresher().onRefresh())
    expect(s.subjects()).toEqual(['c’è'])
  })

  it('shows the placeholder on focus and box change, not on pull to refresh, which asks the counters after the box', async () => {
    const p = await open()
    await send(BOB, ALICE, 'x')
    const s = await show(p)
    const calls: string[] = []
    const inbox = p.mods.api.notarixInbox
    const stats = p.mods.api.notarixStats
    // Holds the resolver of the latest held inbox request. Each request replaces it, so a test
    // step must call `release` after the request it wants to let through has begun.
    let release: () => void = () => undefined
    jest.spyOn(p.mods.api, 'notarixInbox').mockImplementation(async (box?: string) => {
      calls.push('box')
      await new Promise<void>(r => (release = r))
      return inbox(box)
    })
    jest.spyOn(p.mods.api, 'notarixStats').mockImplementation(async () => {
      calls.push('stats')
      return stats()
    })

    let refresh: Promise<void> = Promise.resolve()
    // The callback stores the promise and does not return it. Awaiting the refresh here would
    // hang, since it cannot finish before `release` is called.
    await s.act(() => {
      refresh = s.refresher().onRefresh()
    })
    expect(s.has('ntx-skeleton')).toBe(false)
    expect(s.refresher().refreshing).toBe(true)
    // With the box still held the counters have not been asked, which proves that they wait for
    // the rows and do not run beside them.
    expect(calls).toEqual(['box'])
    release()
    await s.act(() => refresh)
    expect(calls).toEqual(['box', 'stats'])
    expect(s.refresher().refreshing).toBe(false)

    s.navigation.blur()
    // A return to the screen draws a new list, so the placeholder stands until the held reply is
    // released, unlike during the pull above.
    await s.act(() => s.navigation.focus())
    expect(s.get('ntx-skeleton')).toBeTruthy()
    release()
    await s.until(() => s.subjects().join() === 'x', 'the inbox after the return')

    await s.press({text: 'Inviati'})
    expect(s.get('ntx-skeleton')).toBeTruthy()
    release()
    await s.until(() => !s.has('ntx-skeleton'), 'the sent box')
  })

  it('drops a late reply of a box no longer chosen', async () => {
    const p = await open()
    await send(BOB, ALICE, 'in arrivo')
    await send(ALICE, BOB, 'inviata')
    const s = await show(p)
    const inbox = p.mods.api.notarixInbox
    // All held resolvers are collected, so every late inbox reply can be let go at once, however
    // many were asked.
    const held: Array<() => void> = []
    jest.spyOn(p.mods.api, 'notarixInbox').mockImplementation(async (box?: string) => {
      // The real reply is fetched first and held afterwards, and only for the inbox. The sent box
      // answers at once and so overtakes the older request.
      const reply = await inbox(box)
      if (box === 'inbox') await new Promise<void>(r => held.push(r))
      return reply
    })
    s.navigation.blur()
    await s.act(() => s.navigation.focus())
    await s.press({text: 'Inviati'})
    expect(s.subjects()).toEqual(['inviata'])
    // The inbox reply arrives now, with the sent box on show; if it were written, "in arrivo"
    // would replace "inviata".
    await s.act(() => held.forEach(r => r()))
    expect(s.subjects()).toEqual(['inviata'])
  })
})
