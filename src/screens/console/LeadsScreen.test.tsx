// The leads inbox on the operator's phone against the development server: the summary, chips and
// cards, opening and the read mark, the managed mark and its failure, deletion, the error panel,
// links from the public form, and the focus on the lead a push names (fake timers).
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {addLead} from '../../../devserver/testing'
import {DEFAULT_SERVER, OWNER_ZNA} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeLinks, type NodeLinks} from '../../platform/links.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, renderOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import {FOCUS_RETRY_MS, FOCUS_SCROLL_MS, HIGHLIGHT_MS} from './LeadsScreen'

afterAll(cleanupDisks)
afterEach(async () => {
  jest.useRealTimers()
  await shutAll()
})

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {LeadsScreen} = require('./LeadsScreen')
  const {TopInset} = require('../shell/insets')
  return {
    ...kit,
    rn: require('react-native'),
    App: (props: object) => h(TopInset.Provider, {value: TOP_INSET}, h(LeadsScreen, props)),
  }
}
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}

const HOUR = 3_600_000
const TOP_INSET = 27
const hoursAgo = (h: number) => new Date(Date.now() - h * HOUR).toISOString()

function seed() {
  // The inbox answers newest first: the last one added comes first.
  addLead(home, {id: 'old', company: 'Vecchia Srl', created_at: hoursAgo(24 * 40), read: true, managed: true})
  addLead(home, {id: 'c1', name: 'Piero', source: 'contact', created_at: hoursAgo(30), read: true})
  addLead(home, {
    id: 'w1',
    company: 'Acme',
    name: 'Anna',
    source: 'web',
    package: 'pro',
    plan: 'subscription',
    created_at: hoursAgo(2),
    email: 'anna@acme.it',
    phone: '+39 02-555 0100',
    domain: 'acme.it',
    message: 'Vorremmo una demo',
  })
  addLead(home, {id: 'x', created_at: ''})
}

interface OpenOptions {
  alerts?: NodeAlerts
  links?: NodeLinks
  focusId?: string
  fake?: boolean
}

async function open(opts: OpenOptions = {}) {
  const {keyfile} = account(home, OWNER_ZNA)
  const alerts = opts.alerts ?? makeNodeAlerts()
  const links = opts.links ?? makeNodeLinks()
  const p = authPhone(net, 'operator', {alerts, links, load: loadScreen}) as ScreenPhone
  await p.mods.session.signIn(keyfile)
  await settle()
  // Fake timers drive the focus; the requests still complete between real turns of the loop.
  if (opts.fake) jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const flush = async () => {
    for (let i = 0; i < 12; i++) await new Promise(resolve => setImmediate(resolve))
  }
  const props = (focusId?: string) => ({route: {params: {focusId}}, navigation: {goBack: jest.fn()}})
  const view = renderOn(p as never, p.mods.App, props(opts.focusId))
  const act = (fn: () => unknown = () => undefined) =>
    actOn(p as never, async () => {
      await fn()
      await flush()
    })
  await act()
  const {fireEvent} = p.mods.rtl
  const press = (id: string) => act(() => fireEvent.press(view.getByTestId(id)))
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms))
  const cards = () =>
    view.queryAllByTestId(/^lead-[a-z0-9]+$/).map((n: {props: {testID: string}}) => n.props.testID.slice(5))
  const texts = (id: string) =>
    view
      .getByTestId(id)
      .findAll((n: {type: unknown}) => n.type === 'Text')
      .map((n: {props: {children?: unknown}}) => [n.props.children].flat().join(''))
      .filter((t: string) => /[\p{L}\p{N}(—]/u.test(t))
  const chip = (id: string) => texts(id)[0]
  const selected = (id: string) => view.getByTestId(id).props.accessibilityState?.selected === true
  const style = (id: string) =>
    [view.getByTestId(id).props.style].flat(9).reduce((a, st) => ({...a, ...st}), {}) as Record<
      string,
      unknown
    >
  const focusOn = (focusId: string) =>
    act(() => view.rerender(p.mods.React.createElement(p.mods.App, props(focusId))))
  return {p, view, alerts, links, act, press, advance, cards, texts, chip, selected, style, focusOn}
}

describe('LeadsScreen', () => {
  it('shows the badge, the summary, the chips with their counts and the cards, below the top inset', async () => {
    seed()
    const g = await open()
    expect(g.style('leads-screen').paddingTop).toBe(TOP_INSET)
    expect(g.view.getByTestId('leads-badge').props.children).toBe('2')
    expect(g.view.getByTestId('leads-summary').props.children).toBe('2 nuove  ·  1 gestite  ·  4 totali')
    expect(['all', 'unread', 'open', 'contact'].map(k => g.chip('leads-kind-' + k))).toEqual([
      'Tutte (4)',
      'Non lette (2)',
      'Da gestire (3)',
      'Contatto (1)',
    ])
    expect(g.cards()).toEqual(['x', 'w1', 'c1', 'old'])
    expect(g.texts('lead-w1')).toEqual([
      'Acme',
      'web',
      'Anna',
      'PRO · Abbonamento',
      expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
    ])
    expect(g.texts('lead-x')).toEqual(['(senza nome)', '—'])
    expect(g.texts('lead-c1')).toEqual(['Piero', 'Contatto', expect.any(String)])
    expect(g.texts('lead-old')).toEqual(['Vecchia Srl', 'Gestito', '—', expect.any(String)])
    expect(g.style('lead-old').opacity).toBe(0.6)

    await g.press('leads-kind-contact')
    expect(g.cards()).toEqual(['c1'])
    await g.press('leads-kind-all')
    await g.press('leads-period-today')
    expect(g.cards()).toEqual(['x', 'w1'])
    await g.press('leads-period-month')
    expect(g.cards()).toEqual(['x', 'w1', 'c1'])
    await g.press('leads-kind-unread')
    await g.press('leads-period-all')
    await g.press('leads-kind-open')
    await g.press('leads-kind-contact')
    await g.press('leads-period-today')
    expect(g.view.getByText('Nessuna richiesta in questo filtro')).toBeTruthy()
  })

  it('opens a card, marks it read only when the server agrees, and opens only plain links', async () => {
    seed()
    addLead(home, {id: 'evil', email: 'a@b.it?bcc=all@b.it', phone: '*#06#'})
    const g = await open()
    net.fault({route: '/api/public/console/leads/w1/read', status: 503, times: 1})
    await g.press('lead-w1')
    expect(g.texts('lead-details-w1')).toEqual([
      'anna@acme.it',
      '+39 02-555 0100',
      'acme.it',
      'Vorremmo una demo',
      'Segna gestito',
      'Elimina',
    ])
    expect(g.view.queryByTestId('lead-dot-w1')).toBeTruthy()
    await g.press('lead-w1')
    expect(g.view.queryByTestId('lead-details-w1')).toBeNull()
    await g.press('lead-w1')
    expect(g.view.queryByTestId('lead-dot-w1')).toBeNull()
    expect(g.view.getByTestId('leads-badge').props.children).toBe('2')

    await g.press('lead-email-w1')
    await g.press('lead-phone-w1')
    await g.press('lead-evil')
    await g.press('lead-email-evil')
    await g.press('lead-phone-evil')
    expect(g.links.opened).toEqual(['mailto:anna@acme.it', 'tel:+39025550100', 'tel:06'])
  })

  it('sets the managed mark at once and sets it back on failure, the read mark kept', async () => {
    seed()
    const alerts = makeNodeAlerts()
    const g = await open({alerts})
    await g.press('lead-w1')
    net.fault({route: '/api/public/console/leads/w1/manage', status: 500, body: {detail: 'no'}, times: 1})
    await g.press('lead-manage-w1')
    expect(alerts.shown.map(a => [a.title, a.message])).toEqual([['Errore', 'no']])
    await g.act(() => alerts.answer(0))
    expect(g.texts('lead-details-w1')).toContain('Segna gestito')
    expect(g.view.queryByTestId('lead-dot-w1')).toBeNull()
    await g.press('lead-manage-w1')
    expect(g.texts('lead-w1')).toContain('Gestito')
    expect(g.texts('lead-details-w1')).toContain('Riapri')
    expect(g.view.getByTestId('leads-summary').props.children).toBe('1 nuove  ·  2 gestite  ·  4 totali')
  })

  it('deletes behind its dialog; a failed load shows the panel, and "Riprova" the list again', async () => {
    seed()
    const alerts = makeNodeAlerts()
    const g = await open({alerts})
    await g.press('lead-x')
    await g.press('lead-delete-x')
    expect(alerts.open().map(a => [a.title, a.message])).toEqual([
      ['Elimina richiesta', 'Vuoi eliminare definitivamente questa richiesta?'],
    ])
    await g.act(() => alerts.answer(1))
    expect(g.cards()).toEqual(['w1', 'c1', 'old'])

    net.fault({route: '/api/public/console/leads', status: 403, body: {detail: 'Riservato'}, times: 1})
    await g.act(() => g.view.getByTestId('leads-list').props.refreshControl.props.onRefresh())
    expect(g.texts('leads-error')).toEqual(['Riservato', 'Riprova'])
    expect(g.view.queryByTestId('leads-summary')).toBeNull()
    await g.press('leads-retry')
    expect(g.cards()).toEqual(['w1', 'c1', 'old'])
  })

  it('focuses the pushed lead: all kinds, opened, read at once, scrolled after 450 ms with retries, outlined 3.2 s', async () => {
    seed()
    const g = await open({fake: true})
    await g.press('leads-kind-unread')
    await g.press('leads-period-today')
    const list = g.view.UNSAFE_getByType(g.p.mods.rn.FlatList).instance
    const scrolls: Array<{index: number; viewPosition?: number}> = []
    const offsets: number[] = []
    let laidOut = false
    list.scrollToIndex = (params: {index: number; viewPosition?: number}) => {
      scrolls.push(params)
      if (!laidOut) {
        list.props.onScrollToIndexFailed({
          index: params.index,
          highestMeasuredFrameIndex: 0,
          averageItemLength: 100,
        })
      }
    }
    list.scrollToOffset = ({offset}: {offset: number}) => offsets.push(offset)

    await g.focusOn('c1')
    expect(g.selected('leads-kind-all')).toBe(true)
    expect(g.selected('leads-period-all')).toBe(true)
    expect(g.view.getByTestId('lead-details-c1')).toBeTruthy()
    expect(g.style('lead-c1').borderWidth).toBe(2)
    expect(net.log.some(r => r.path === '/api/public/console/leads/c1/read')).toBe(false)

    await g.advance(FOCUS_SCROLL_MS - 1)
    expect(scrolls).toEqual([])
    await g.advance(1)
    expect(scrolls).toEqual([{index: 2, animated: true, viewPosition: 0.25}])
    expect(offsets).toEqual([200])
    await g.advance(FOCUS_RETRY_MS)
    expect(scrolls).toHaveLength(2)
    laidOut = true
    await g.advance(FOCUS_RETRY_MS)
    expect(scrolls).toHaveLength(3)
    await g.advance(FOCUS_RETRY_MS * 3)
    expect(scrolls).toHaveLength(3)
    await g.advance(HIGHLIGHT_MS - FOCUS_SCROLL_MS - FOCUS_RETRY_MS * 5 - 1)
    expect(g.style('lead-c1').borderWidth).toBe(2)
    await g.advance(1)
    expect(g.style('lead-c1').borderWidth).toBe(1)
  })

  it('reads an unread focused lead at once, runs again for a new lead, and cancels the last run on leaving', async () => {
    seed()
    const g = await open({fake: true, focusId: 'w1'})
    expect(g.view.queryByTestId('lead-dot-w1')).toBeNull()
    expect(net.log.filter(r => r.path === '/api/public/console/leads/w1/read')).toHaveLength(1)
    const list = g.view.UNSAFE_getByType(g.p.mods.rn.FlatList).instance
    const scrolls: number[] = []
    list.scrollToIndex = ({index}: {index: number}) => scrolls.push(index)

    await g.advance(200)
    await g.focusOn('old')
    await g.advance(FOCUS_SCROLL_MS)
    expect(scrolls).toEqual([3])
    expect(g.style('lead-w1').borderWidth).toBe(1)
    expect(g.style('lead-old').borderWidth).toBe(2)

    await g.focusOn('nope')
    g.view.unmount()
    expect(jest.getTimerCount()).toBe(0)
  })
})
