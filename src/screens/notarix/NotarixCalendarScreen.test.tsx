// The calendar on Alice's signed-in phone against the development server; the clock is pinned to
// Tuesday 4 March 2025, 10:00 local (the date code under other zones: zones.test.ts).
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(async () => {
  await shutAll()
  jest.useRealTimers()
})

const NOW = new Date(2025, 2, 4, 10, 0)
let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const screen = require('./NotarixCalendarScreen')
  const App = () => h(I18nProvider, null, h(screen.NotarixCalendarScreen))
  return {...kit, App, routes: require('../../lib/api/routes') as typeof import('../../lib/api/routes')}
}
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}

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

async function open(opts: {now?: Date; feed?: unknown} = {}) {
  const {keyfile} = account(home, 'alice@acme.zna')
  const alerts: NodeAlerts = makeNodeAlerts()
  const p = authPhone(net, 'alice', {alerts, load: loadScreen}) as ScreenPhone
  jest.useFakeTimers({
    now: opts.now ?? NOW,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'nextTick',
      'queueMicrotask',
    ],
  })
  await p.mods.session.signIn(keyfile)
  await settle()
  const notes =
    opts.feed === undefined ? null : jest.spyOn(p.mods.routes, 'notarixNotes').mockResolvedValue(opts.feed)
  const view = await showOn(p as never, p.mods.App, {})
  await actOn(p as never, () => settle(3))
  const act = (fn: () => unknown) =>
    actOn(p as never, async () => {
      await fn()
      await settle(3)
    })
  const press = (id: string) => act(() => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const type = (id: string, text: string) =>
    act(() => p.mods.rtl.fireEvent.changeText(view.getByTestId(id), text))
  const label = () => view.getByTestId('cal-label').props.children
  const flat = (node: {props: {style?: unknown}}) =>
    [node.props.style].flat(9).reduce((a: object, s) => ({...a, ...(s as object)}), {}) as Record<
      string,
      unknown
    >
  return {p, view, alerts, notes, act, press, type, label, flat}
}

describe('NotarixCalendarScreen', () => {
  it('shows the spinner while loading, with the bar, the switch and the add button', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = authPhone(net, 'alice', {load: loadScreen}) as ScreenPhone
    await p.mods.session.signIn(keyfile)
    await settle()
    let release: (v: unknown) => void = () => undefined
    jest.spyOn(p.mods.routes, 'notarixNotes').mockReturnValue(new Promise(r => (release = r)))
    const view = await showOn(p as never, p.mods.App, {})
    for (const id of ['cal-loading', 'cal-prev', 'cal-today', 'cal-next', 'cal-view-week', 'cal-add']) {
      expect(view.getByTestId(id)).toBeTruthy()
    }
    expect(view.queryByTestId('cal-month')).toBeNull()
    await actOn(p as never, () => release(FEED))
    expect(view.queryByTestId('cal-loading')).toBeNull()
    expect(view.getByTestId('cal-month')).toBeTruthy()
  })

  it('draws the 42-day month from the Monday before the 1st, today circled, the selection tinted, at most three dots', async () => {
    const s = await open({feed: FEED})
    expect(s.label()).toBe('Marzo 2025')
    const cells = s.view.getAllByTestId(/^cal-cell-/)
    expect(cells).toHaveLength(42)
    expect(cells[0].props.testID).toBe('cal-cell-2025-02-24')
    expect(cells[41].props.testID).toBe('cal-cell-2025-04-06')
    expect(s.flat(cells[0]).opacity).toBe(0.35)
    expect(s.flat(s.view.getByTestId('cal-cell-2025-03-12')).opacity).toBeUndefined()
    expect(s.view.getAllByTestId('cal-today-mark')).toHaveLength(1)
    expect(s.flat(s.view.getByTestId('cal-cell-2025-03-04')).backgroundColor).toBe('#1E5637')
    // Two notes and two mails on the 4th (the late mail by its own text): three dots, notes first.
    const dots = s.view.getAllByTestId('cal-dot-2025-03-04').map(d => s.flat(d).backgroundColor)
    expect(dots).toEqual(['#50C878', '#50C878', '#ff9100'])
    expect(s.view.getAllByTestId('cal-dot-2025-03-12')).toHaveLength(1)
    expect(s.view.queryAllByTestId('cal-dot-2025-03-05')).toHaveLength(0)
  })

  it('a cell tap selects and opens the day; the label stays on the cursor; next moves from the cursor', async () => {
    const s = await open({feed: FEED})
    await s.press('cal-cell-2025-03-12')
    expect(s.view.getByTestId('cal-day-title').props.children).toBe('Mercoledì 12 Marzo')
    expect(s.label()).toBe('4 Marzo 2025')
    await s.press('cal-next')
    expect(s.label()).toBe('5 Marzo 2025')
    expect(s.view.getByTestId('cal-day-title').props.children).toBe('Mercoledì 5 Marzo')
    expect(s.view.getByText('Nessun appuntamento')).toBeTruthy()
    // The switch moves nothing.
    await s.press('cal-view-month')
    expect(s.label()).toBe('Marzo 2025')
    await s.press('cal-view-day')
    expect(s.view.getByTestId('cal-day-title').props.children).toBe('Mercoledì 5 Marzo')
  })

  it('lists the day agenda, notes first then mails by seal time, and deletes a note at once', async () => {
    const s = await open()
    await s.p.mods.routes.notarixAddNote({date: '2025-03-04', title: 'Riunione', text: 'sala 2'})
    const real = s.p.mods.routes.notarixNotes
    jest.spyOn(s.p.mods.routes, 'notarixNotes').mockImplementation(async () => {
      const feed = (await real()) as typeof FEED
      return {notes: feed.notes, mails: FEED.mails}
    })
    await s.press('cal-today')
    await s.press('cal-view-day')
    expect(s.view.getByTestId('cal-day-title').props.children).toBe('Martedì 4 Marzo')
    // Loaded at opening, before the note was made.
    expect(s.view.getByText('Nessun appuntamento')).toBeTruthy()
    await s.press('cal-add')
    await s.type('cal-note-title', 'Altra')
    await s.press('cal-note-add')
    expect(s.view.getByText('Cert. da carl@acme.zna')).toBeTruthy()
    expect(s.view.getAllByTestId(/^cal-entry-/)).toHaveLength(4)
    const titles = s.view
      .getAllByText(/^(Riunione|Altra|Cert\. da carl@acme\.zna|Cert\. a bob@acme\.zna)$/)
      .map(t => t.props.children)
    expect(titles).toEqual(['Riunione', 'Altra', 'Cert. da carl@acme.zna', 'Cert. a bob@acme.zna'])
    expect(s.view.getByText('sala 2')).toBeTruthy()
    expect(s.view.getByText('—')).toBeTruthy()
    expect(s.view.getByText('Tardi')).toBeTruthy()

    const feed = (await real()) as typeof FEED
    const riunione = feed.notes.find(n => n.title === 'Riunione')!
    await s.press(`cal-del-${riunione.id}`)
    expect(s.view.queryByText('Riunione')).toBeNull()
    expect(((await real()) as typeof FEED).notes.map(n => n.title)).toEqual(['Altra'])
  })

  it('draws the week rows with their entries and opens a day from a row', async () => {
    const s = await open({feed: FEED})
    await s.press('cal-view-week')
    expect(s.label()).toBe('3 Mar – 9 Mar')
    expect(s.view.getAllByTestId(/^cal-week-/).map(r => r.props.testID)).toEqual(
      ['03', '04', '05', '06', '07', '08', '09'].map(d => `cal-week-2025-03-${d}`),
    )
    expect(s.flat(s.view.getByTestId('cal-week-2025-03-04')).borderColor).toBe('#50C878')
    expect(s.flat(s.view.getByText('Cert. a bob@acme.zna')).color).toBe('#ffb958')
    expect(s.flat(s.view.getByText('Riunione')).color).toBe('#50C878')
    expect(s.view.getAllByText('—')).toHaveLength(6)
    await s.press('cal-next')
    expect(s.label()).toBe('10 Mar – 16 Mar')
    expect(s.flat(s.view.getByTestId('cal-week-2025-03-11')).borderColor).toBe('#50C878')
    await s.press('cal-week-2025-03-12')
    expect(s.view.getByTestId('cal-day-title').props.children).toBe('Mercoledì 12 Marzo')
    await s.press('cal-view-week')
    await s.press('cal-today')
    expect(s.label()).toBe('3 Mar – 9 Mar')
  })

  it('moves a month at a time from 31 January, through the end of February, to March', async () => {
    const s = await open({now: new Date(2025, 0, 31, 9), feed: {}})
    expect(s.label()).toBe('Gennaio 2025')
    await s.press('cal-next')
    expect(s.label()).toBe('Febbraio 2025')
    // The selection stays on the 31st in the month view.
    await s.press('cal-view-day')
    expect(s.label()).toBe('28 Febbraio 2025')
    expect(s.view.getByTestId('cal-day-title').props.children).toBe('Venerdì 31 Gennaio')
    await s.press('cal-view-month')
    await s.press('cal-next')
    expect(s.label()).toBe('Marzo 2025')
    await s.press('cal-prev')
    await s.press('cal-prev')
    expect(s.label()).toBe('Gennaio 2025')
  })

  it('adds a note: a blank title does nothing, a failure alerts and keeps the panel, cancel keeps the fields', async () => {
    const s = await open()
    const add = jest.spyOn(s.p.mods.routes, 'notarixAddNote')
    await s.press('cal-add')
    await s.type('cal-note-title', '   ')
    await s.press('cal-note-add')
    expect(add).not.toHaveBeenCalled()
    expect(s.alerts.shown).toEqual([])

    await s.type('cal-note-title', 'Firma')
    await s.type('cal-note-text', 'dal notaio')
    await s.press('cal-note-cancel')
    expect(s.view.queryByTestId('cal-panel')).toBeNull()
    await s.press('cal-add')
    expect(s.view.getByTestId('cal-note-title').props.value).toBe('Firma')
    expect(s.view.getByTestId('cal-note-text').props.value).toBe('dal notaio')

    net.fault({
      route: '/api/public/notarix/notes',
      method: 'POST',
      status: 400,
      body: {detail: 'data non valida'},
      times: 1,
    })
    await s.press('cal-note-add')
    expect(s.alerts.shown.at(-1)).toMatchObject({title: 'Notarix', message: 'data non valida'})
    await s.act(() => s.alerts.answer(0))
    expect(s.view.getByTestId('cal-note-title').props.value).toBe('Firma')

    await s.press('cal-note-add')
    expect(add).toHaveBeenLastCalledWith({date: '2025-03-04', title: 'Firma', text: 'dal notaio'})
    expect(s.view.queryByTestId('cal-panel')).toBeNull()
    expect(s.view.getAllByTestId('cal-dot-2025-03-04')).toHaveLength(1)
    await s.press('cal-add')
    expect(s.view.getByTestId('cal-note-title').props.value).toBe('')
  })
})
