// The calendar on Alice's signed-in phone against the development server; the clock is pinned to
// Tuesday 4 March 2025, 10:00 local (the date code under other zones: zones.test.ts).
import {pinCalendar} from '../../../test/pinnedcalendar'
import {screenWorld, type Drawn, type Screen} from '../../../test/screen'

/**
 * One world serves every test here. Each test makes its own phone from it, and the server fault in
 * the note test is set on its net.
 */
const world = screenWorld()
// Puts jest's real timers back after each test, so that fake timers left on by one test cannot
// reach the next.
afterEach(() => jest.useRealTimers())

/**
 * Months count from 0 in this constructor, so 2 is March. The date is built in local time, which
 * makes its day key 2025-03-04 in any zone.
 */
const NOW = new Date(2025, 2, 4, 10, 0)
/**
 * The modules are required when this is called and come back as `p.mods`. A spy on `p.mods.api`
 * works only because the screen calls the same routes module.
 */
const load = () => ({
  Calendar: require('./NotarixCalendarScreen')
    .NotarixCalendarScreen as typeof import('./NotarixCalendarScreen').NotarixCalendarScreen,
  api: require('../../lib/api/routes') as typeof import('../../lib/api/routes'),
})
/**
 * Merges a node's nested style arrays into one object, later entries winning as in React Native.
 * The `false` left by a condition that doesn't hold spreads to nothing, so [cell, false, cellOut]
 * ends with opacity 0.35.
 */
const flat = (node: Drawn) =>
  [node.props.style].flat(9).reduce((a: object, st) => ({...a, ...(st as object)}), {}) as Record<
    string,
    unknown
  >

/**
 * Covers the edge cases: a note without a date, a mail without a subject, and a mail at 23:30
 * -05:00, which is already 5 March in UTC. The mail sealed at 22:30Z stands before the one sealed
 * at 08:00Z, so the agenda has to reorder them.
 */
const FEED = {
  notes: [
    {id: 'n1', date: '2025-03-04', title: 'Riunione', text: 'sala 2'},
    {id: 'n2', date: '2025-03-04', title: 'Chiamata', text: ''},
    {id: 'n3', date: '', title: 'senza giorno', text: ''},
  ],
  mails: [
    {
      date: '2025-03-04T23:30:00-05:00',
      direction: 'sent',
      counterparty: 'bob@acme.zna',
      subject: 'Tardi',
      sealed_at: '2025-03-04T22:30:00Z',
    },
    {
      date: '2025-03-04T08:00:00Z',
      direction: 'in',
      counterparty: 'carl@acme.zna',
      subject: '',
      sealed_at: '2025-03-04T08:00:00Z',
    },
    {
      date: '2025-03-12T09:00:00Z',
      direction: 'sent',
      counterparty: 'bob@acme.zna',
      subject: 'x',
      sealed_at: '2025-03-12T09:00:00Z',
    },
  ],
}

/**
 * The clock is pinned and the feed replaced before the screen is shown, because the screen reads
 * both as it opens. Without `feed` the real route runs against the development server; an empty
 * object still counts as a given feed.
 */
async function open(opts: {now?: Date; feed?: unknown} = {}) {
  const p = await world.phone('alice@acme.zna', {load})
  pinCalendar(opts.now ?? NOW)
  const notes =
    opts.feed === undefined ? null : jest.spyOn(p.mods.api, 'notarixNotes').mockResolvedValue(opts.feed)
  const s = await p.show(p.mods.Calendar)
  const label = () => s.text('cal-label')
  // `label` is a function, so each call reads the text as drawn at that moment and not as it was
  // on opening.
  return Object.assign(s, {p, notes, label})
}
const dayTitle = (s: Screen) => s.text('cal-day-title')

describe('NotarixCalendarScreen', () => {
  it('shows the spinner while loading, with the bar, the switch and the add button', async () => {
    const p = await world.phone('alice@acme.zna', {load})
    // The promise's executor runs at once and puts its resolver here, so the test decides when the
    // load ends.
    let release: (v: unknown) => void = () => undefined
    jest.spyOn(p.mods.api, 'notarixNotes').mockReturnValue(new Promise(r => (release = r)))
    const s = await p.show(p.mods.Calendar)
    // All of these are drawn outside the part that the spinner replaces, so they must be there
    // before the feed is.
    for (const q of ['cal-loading', 'cal-prev', {text: 'Oggi'}, 'cal-next', {text: 'Settimana'}, 'cal-add']) {
      expect(s.get(q)).toBeTruthy()
    }
    expect(s.has('cal-month')).toBe(false)
    await s.act(() => release(FEED))
    expect(s.has('cal-loading')).toBe(false)
    expect(s.get('cal-month')).toBeTruthy()
  })

  it('draws the 42-day month from the Monday before the 1st, today circled, the selection tinted, at most three dots', async () => {
    const s = await open({feed: FEED})
    expect(s.label()).toBe('Marzo 2025')
    const cells = s.all({testID: /^cal-cell-/})
    expect(cells).toHaveLength(42)
    // 1 March 2025 is a Saturday, so the grid starts on Monday 24 February, and 41 days later it
    // ends on 6 April.
    expect(cells[0].props.testID).toBe('cal-cell-2025-02-24')
    expect(cells[41].props.testID).toBe('cal-cell-2025-04-06')
    // 24 February lies outside the shown month and is faded; a day of March has no opacity set at
    // all.
    expect(flat(cells[0]).opacity).toBe(0.35)
    expect(flat(s.get('cal-cell-2025-03-12')).opacity).toBeUndefined()
    expect(s.all('cal-today-mark')).toHaveLength(1)
    expect(flat(s.get('cal-cell-2025-03-04')).backgroundColor).toBe('#1E5637')
    // Two notes and two mails on the 4th (the late mail by its own text): three dots, notes first.
    const dots = s.all('cal-dot-2025-03-04').map(d => flat(d).backgroundColor)
    expect(dots).toEqual(['#50C878', '#50C878', '#ff9100'])
    expect(s.all('cal-dot-2025-03-12')).toHaveLength(1)
    // No dot on the 5th: placing the late mail by its UTC time would have put one here.
    expect(s.all('cal-dot-2025-03-05')).toHaveLength(0)
  })

  it('a cell tap selects and opens the day; the label stays on the cursor; next moves from the cursor', async () => {
    const s = await open({feed: FEED})
    await s.press('cal-cell-2025-03-12')
    expect(dayTitle(s)).toBe('Mercoledì 12 Marzo')
    // The tap moved the selection to the 12th, while the cursor is still on the 4th. That is why
    // the next step gives the 5th and not the 13th.
    expect(s.label()).toBe('4 Marzo 2025')
    await s.press('cal-next')
    expect(s.label()).toBe('5 Marzo 2025')
    expect(dayTitle(s)).toBe('Mercoledì 5 Marzo')
    expect(s.get({text: 'Nessun appuntamento'})).toBeTruthy()
    // The switch moves nothing.
    await s.press({text: 'Mese'})
    expect(s.label()).toBe('Marzo 2025')
    await s.press({text: 'Giorno'})
    expect(dayTitle(s)).toBe('Mercoledì 5 Marzo')
  })

  it('lists the day agenda, notes first then mails by seal time, and deletes a note at once', async () => {
    const s = await open()
    const {api} = s.p.mods
    await api.notarixAddNote({date: '2025-03-04', title: 'Riunione', text: 'sala 2'})
    // Kept before the spy takes its place, so the replacement can still fetch the server's notes
    // and add the fixed mails to them.
    const real = api.notarixNotes
    jest.spyOn(api, 'notarixNotes').mockImplementation(async () => {
      const feed = (await real()) as typeof FEED
      return {notes: feed.notes, mails: FEED.mails}
    })
    await s.press({text: 'Oggi'})
    await s.press({text: 'Giorno'})
    expect(dayTitle(s)).toBe('Martedì 4 Marzo')
    // Loaded at opening, before the note was made.
    expect(s.get({text: 'Nessun appuntamento'})).toBeTruthy()
    await s.press('cal-add')
    await s.type('cal-note-title', 'Altra')
    await s.press({text: 'Aggiungi'})
    expect(s.get({text: 'Cert. da carl@acme.zna'})).toBeTruthy()
    // Two notes and the two mails of the 4th. The mail of the 12th is left out.
    expect(s.all({testID: /^cal-entry-/})).toHaveLength(4)
    const titles = s
      .all({text: /^(Riunione|Altra|Cert\. da carl@acme\.zna|Cert\. a bob@acme\.zna)$/})
      .map(t => t.props.children)
    expect(titles).toEqual(['Riunione', 'Altra', 'Cert. da carl@acme.zna', 'Cert. a bob@acme.zna'])
    expect(s.get({text: 'sala 2'})).toBeTruthy()
    // The dash stands for the mail's empty subject. The note "Altra" has an empty text too, but
    // gets no second line.
    expect(s.get({text: '—'})).toBeTruthy()
    expect(s.get({text: 'Tardi'})).toBeTruthy()

    const feed = (await real()) as typeof FEED
    // The delete button's test id carries the note's id, which is looked up in the server's own
    // feed.
    const riunione = feed.notes.find(n => n.title === 'Riunione')!
    await s.press(`cal-del-${riunione.id}`)
    expect(s.has({text: 'Riunione'})).toBe(false)
    // The note is gone from the server as well, not just from the list.
    expect(((await real()) as typeof FEED).notes.map(n => n.title)).toEqual(['Altra'])
  })

  it('draws the week rows with their entries and opens a day from a row', async () => {
    const s = await open({feed: FEED})
    await s.press({text: 'Settimana'})
    expect(s.label()).toBe('3 Mar – 9 Mar')
    expect(s.all({testID: /^cal-week-/}).map(r => r.props.testID)).toEqual(
      ['03', '04', '05', '06', '07', '08', '09'].map(d => `cal-week-2025-03-${d}`),
    )
    expect(flat(s.get('cal-week-2025-03-04')).borderColor).toBe('#50C878')
    // Mails have a lighter orange in the week list than the #ff9100 of their dots in the month
    // grid.
    expect(flat(s.get({text: 'Cert. a bob@acme.zna'})).color).toBe('#FFB958')
    expect(flat(s.get({text: 'Riunione'})).color).toBe('#50C878')
    // Only the 4th has entries in this week, so the other six of the seven rows show a dash.
    expect(s.all({text: '—'})).toHaveLength(6)
    await s.press('cal-next')
    expect(s.label()).toBe('10 Mar – 16 Mar')
    // In the week view the selection follows the cursor: 4 March plus seven days is the 11th.
    expect(flat(s.get('cal-week-2025-03-11')).borderColor).toBe('#50C878')
    await s.press('cal-week-2025-03-12')
    expect(dayTitle(s)).toBe('Mercoledì 12 Marzo')
    await s.press({text: 'Settimana'})
    await s.press({text: 'Oggi'})
    expect(s.label()).toBe('3 Mar – 9 Mar')
  })

  it('moves a month at a time from 31 January, through the end of February, to March', async () => {
    // The 31st is the hard case, as February 2025 has 28 days: a plain step of the month number
    // would overflow into March and skip February.
    const s = await open({now: new Date(2025, 0, 31, 9), feed: {}})
    expect(s.label()).toBe('Gennaio 2025')
    await s.press('cal-next')
    expect(s.label()).toBe('Febbraio 2025')
    // The selection stays on the 31st in the month view.
    await s.press({text: 'Giorno'})
    expect(s.label()).toBe('28 Febbraio 2025')
    expect(dayTitle(s)).toBe('Venerdì 31 Gennaio')
    await s.press({text: 'Mese'})
    await s.press('cal-next')
    expect(s.label()).toBe('Marzo 2025')
    await s.press('cal-prev')
    await s.press('cal-prev')
    expect(s.label()).toBe('Gennaio 2025')
  })

  it('adds a note: a blank title does nothing, a failure alerts and keeps the panel, cancel keeps the fields', async () => {
    const s = await open()
    const {alerts} = s.p
    // The spy still calls the real function, so the saves below do reach the server.
    const add = jest.spyOn(s.p.mods.api, 'notarixAddNote')
    await s.press('cal-add')
    await s.type('cal-note-title', '   ')
    await s.press({text: 'Aggiungi'})
    expect(add).not.toHaveBeenCalled()
    expect(alerts.shown).toEqual([])

    await s.type('cal-note-title', 'Firma')
    await s.type('cal-note-text', 'dal notaio')
    await s.press({text: 'Annulla'})
    expect(s.has('cal-panel')).toBe(false)
    await s.press('cal-add')
    expect(s.get('cal-note-title').props.value).toBe('Firma')
    expect(s.get('cal-note-text').props.value).toBe('dal notaio')

    // The fault holds for one request: the first save fails with 400, and the second, with the
    // same fields, goes through.
    world.net.fault({
      route: '/api/public/notarix/notes',
      method: 'POST',
      status: 400,
      body: {detail: 'data non valida'},
      times: 1,
    })
    await s.press({text: 'Aggiungi'})
    expect(alerts.shown.at(-1)).toMatchObject({title: 'Notarix', message: 'data non valida'})
    await s.act(() => alerts.answer(0))
    expect(s.get('cal-note-title').props.value).toBe('Firma')

    await s.press({text: 'Aggiungi'})
    expect(add).toHaveBeenLastCalledWith({date: '2025-03-04', title: 'Firma', text: 'dal notaio'})
    expect(s.has('cal-panel')).toBe(false)
    // The dot shows that the feed was loaded again after the save.
    expect(s.all('cal-dot-2025-03-04')).toHaveLength(1)
    await s.press('cal-add')
    // A successful save empties the fields, unlike cancel.
    expect(s.get('cal-note-title').props.value).toBe('')
  })
})
