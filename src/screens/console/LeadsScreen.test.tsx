// The leads inbox on the operator's phone against the development server: the summary, chips and
// cards, opening and the read mark, the managed mark and its failure, deletion, the error panel,
// links from the public form, and the focus on the lead a push names (fake timers).
import {addLead} from '../../../devserver/testing'
import {OWNER_ZNA} from '../../lib/netconfig'
import type {NodeAlerts} from '../../platform/alert.node'
import {makeNodeLinks, type NodeLinks} from '../../platform/links.node'
import {screenWorld} from '../../../test/screen'
import {FOCUS_RETRY_MS, FOCUS_SCROLL_MS, HIGHLIGHT_MS} from './LeadsScreen'

const world = screenWorld()
// Restored here and not at the end of a test, so a focus test that fails halfway does not leave
// the next one on fake timers.
afterEach(() => {
  jest.useRealTimers()
})

// The inbox under the top inset, with the lead a push names as state the test moves.
const load = () => {
  const React = require('react') as typeof import('react')
  const {LeadsScreen} = require('./LeadsScreen')
  const {TopInset} = require('../shell/insets')
  // Null until `Leads` has been drawn once, so `focusOn` works only after `show`.
  const focus: {set: ((id: string) => void) | null} = {set: null}
  function Leads({focusId: first, ...props}: {focusId?: string}) {
    // The prop only seeds the state; a later focus comes through `focus.set`, which redraws the
    // mounted screen with new route params, as a second push would.
    const [focusId, setFocusId] = React.useState(first)
    focus.set = setFocusId
    return React.createElement(
      TopInset.Provider,
      {value: TOP_INSET},
      React.createElement(LeadsScreen, {...props, route: {params: {focusId}}}),
    )
  }
  // The test looks the list up by component type, which is compared by identity, so `FlatList`
  // must come from the same react-native module the screen was loaded with.
  return {Leads, focus, rn: require('react-native') as typeof import('react-native')}
}

const HOUR = 3_600_000
/**
 * No style of the screen uses 27, so a top padding of 27 can only have come through the provider.
 */
const TOP_INSET = 27
const hoursAgo = (h: number) => new Date(Date.now() - h * HOUR).toISOString()

/**
 * Four leads that tell the filters apart: `w1` and `x` are unread, `old` is the managed one, and
 * `old` at 24 * 40 hours, 40 days, falls outside the 30-day period.
 */
function seed() {
  // The inbox answers newest first: the last one added comes first.
  addLead(world.home, {
    id: 'old',
    company: 'Vecchia Srl',
    created_at: hoursAgo(24 * 40),
    read: true,
    managed: true,
  })
  // The one lead from a contact; at 30 hours it is too old for "Oggi" but well inside "30 giorni".
  addLead(world.home, {id: 'c1', name: 'Piero', source: 'contact', created_at: hoursAgo(30), read: true})
  addLead(world.home, {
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
  // Nothing but an id and a blank date: the title and the source fall back to placeholders, no
  // time is drawn, and the period filters let it through.
  addLead(world.home, {id: 'x', created_at: ''})
}

interface OpenOptions {
  alerts?: NodeAlerts
  links?: NodeLinks
  focusId?: string
  fake?: boolean
}

async function open(opts: OpenOptions = {}) {
  const links = opts.links ?? makeNodeLinks()
  // The phone is set up on real timers, but the switch to fake ones comes before the screen is
  // drawn, so the timers its first focus sets are already under `advance`.
  const p = await world.phone(OWNER_ZNA, {alerts: opts.alerts, links, load})
  // Fake timers drive the focus; the requests still complete between real turns of the loop.
  if (opts.fake) jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  // Drawn without the providers: the screen reads neither the language nor the session, and the
  // timers the last test counts are then the screen's own.
  const s = await p.show(p.mods.Leads, {focusId: opts.focusId}, {bare: true})
  // Inside `act`, so the state a timer changes, such as the end of the outline, is drawn before
  // the next expectation.
  const advance = (ms: number) => s.act(() => jest.advanceTimersByTime(ms))
  // The pattern admits no second hyphen, which keeps `lead-dot-w1` and `lead-details-w1` out; the
  // slice drops the five characters of `lead-`.
  const cards = () => s.all({testID: /^lead-[a-z0-9]+$/}).map(n => String(n.props.testID).slice(5))
  // Joins a text's children into one string and keeps those with a letter, a digit, "(" or "—"; a
  // text of other characters alone, as an icon font's glyph would be, is dropped.
  const texts = (id: string) =>
    s
      .get(id)
      .findAll(n => n.type === 'Text')
      .map(n => [n.props.children].flat().join(''))
      .filter(t => /[\p{L}\p{N}(—]/u.test(t))
  const selected = (q: Parameters<typeof s.get>[0]) => s.get(q).props.accessibilityState?.selected === true
  // Merges nested style arrays with the later entry winning, as React Native does; a `false` from
  // a condition adds nothing.
  const style = (id: string) =>
    [s.get(id).props.style].flat(9).reduce((a, st) => ({...a, ...st}), {}) as Record<string, unknown>
  const focusOn = (focusId: string) => s.act(() => p.mods.focus.set!(focusId))
  return Object.assign(s, {p, alerts: p.alerts, links, advance, cards, texts, selected, style, focusOn})
}

/** A filter chip by the words it shows. */
const chip = (words: string | RegExp) => ({role: 'button', name: words})

describe('LeadsScreen', () => {
  it('shows the badge, the summary, the chips with their counts and the cards, below the top inset', async () => {
    seed()
    const g = await open()
    expect(g.style('leads-screen').paddingTop).toBe(TOP_INSET)
    expect(g.text('leads-badge')).toBe('2')
    expect(g.text('leads-summary')).toBe('2 nuove  ·  1 gestite  ·  4 totali')
    // "Da gestire" is 3 because only `old` of the four is managed; being read does not count as
    // managed.
    expect(['all', 'unread', 'open', 'contact'].map(k => g.texts('leads-kind-' + k)[0])).toEqual([
      'Tutte (4)',
      'Non lette (2)',
      'Da gestire (3)',
      'Contatto (1)',
    ])
    expect(g.cards()).toEqual(['x', 'w1', 'c1', 'old'])
    // The source "web" is shown as it is, while the package is put in capitals and the plan
    // translated. The time depends on the moment of the run, so only its form is checked.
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

    // A kind chip's words end in its count, so it is found by how it begins; the period chips have
    // fixed words.
    await g.press(chip(/^Contatto \(/))
    expect(g.cards()).toEqual(['c1'])
    await g.press(chip(/^Tutte \(/))
    await g.press(chip('Oggi'))
    expect(g.cards()).toEqual(['x', 'w1'])
    await g.press(chip('30 giorni'))
    expect(g.cards()).toEqual(['x', 'w1', 'c1'])
    // Each press replaces the earlier choice in its own row. What remains is "Contatto" with
    // "Oggi", and the one contact is 30 hours old, so nothing is left to show.
    await g.press(chip(/^Non lette \(/))
    await g.press(chip('Sempre'))
    await g.press(chip(/^Da gestire \(/))
    await g.press(chip(/^Contatto \(/))
    await g.press(chip('Oggi'))
    expect(g.has({text: 'Nessuna richiesta in questo filtro'})).toBe(true)
  })

  it('opens a card, marks it read only when the server agrees, and opens only plain links', async () => {
    seed()
    // An address that carries a query and a number with * and #. The links at the end show that
    // the address opens nothing and the number is cut down to its digits, 06.
    addLead(world.home, {id: 'evil', email: 'a@b.it?bcc=all@b.it', phone: '*#06#'})
    const g = await open()
    // A single refusal: the first tap opens the card but must leave the unread dot.
    world.net.fault({route: '/api/public/console/leads/w1/read', status: 503, times: 1})
    await g.press('lead-w1')
    expect(g.texts('lead-details-w1')).toEqual([
      'anna@acme.it',
      '+39 02-555 0100',
      'acme.it',
      'Vorremmo una demo',
      'Segna gestito',
      'Elimina',
    ])
    expect(g.has('lead-dot-w1')).toBe(true)
    // This tap closes the card, and since the lead is still unread it also repeats the read
    // request, which now gets through.
    await g.press('lead-w1')
    expect(g.has('lead-details-w1')).toBe(false)
    await g.press('lead-w1')
    expect(g.has('lead-dot-w1')).toBe(false)
    // Three leads were unread; with `w1` read, `x` and `evil` remain.
    expect(g.text('leads-badge')).toBe('2')

    await g.press('lead-email-w1')
    await g.press('lead-phone-w1')
    await g.press('lead-evil')
    await g.press('lead-email-evil')
    await g.press('lead-phone-evil')
    expect(g.links.opened).toEqual(['mailto:anna@acme.it', 'tel:+39025550100', 'tel:06'])
  })

  it('sets the managed mark at once and sets it back on failure, the read mark kept', async () => {
    seed()
    const g = await open()
    const alerts = g.alerts
    // Marks the lead read before the managed mark is tried, so the failure below has a read mark
    // it could wrongly undo.
    await g.press('lead-w1')
    world.net.fault({
      route: '/api/public/console/leads/w1/manage',
      status: 500,
      body: {detail: 'no'},
      times: 1,
    })
    await g.press('lead-manage-w1')
    expect(alerts.shown.map(a => [a.title, a.message])).toEqual([['Errore', 'no']])
    await g.act(() => alerts.answer(0))
    expect(g.texts('lead-details-w1')).toContain('Segna gestito')
    expect(g.has('lead-dot-w1')).toBe(false)
    await g.press('lead-manage-w1')
    expect(g.texts('lead-w1')).toContain('Gestito')
    expect(g.texts('lead-details-w1')).toContain('Riapri')
    // Only `x` is still unread, and `w1` joins `old` among the managed.
    expect(g.text('leads-summary')).toBe('1 nuove  ·  2 gestite  ·  4 totali')
  })

  it('deletes behind its dialog; a failed load shows the panel, and "Riprova" the list again', async () => {
    seed()
    const g = await open()
    const alerts = g.alerts
    await g.press('lead-x')
    await g.press('lead-delete-x')
    expect(alerts.open().map(a => [a.title, a.message])).toEqual([
      ['Elimina richiesta', 'Vuoi eliminare definitivamente questa richiesta?'],
    ])
    // Button 1 is "Elimina"; 0 would be "Annulla".
    await g.act(() => alerts.answer(1))
    expect(g.cards()).toEqual(['w1', 'c1', 'old'])

    world.net.fault({route: '/api/public/console/leads', status: 403, body: {detail: 'Riservato'}, times: 1})
    // The pull gesture has no element to press, so its handler is called through the list's props.
    await g.act(() => g.get('leads-list').props.refreshControl.props.onRefresh())
    expect(g.texts('leads-error')).toEqual(['Riservato', 'Riprova'])
    expect(g.has('leads-summary')).toBe(false)
    await g.press({role: 'button', name: 'Riprova'})
    expect(g.cards()).toEqual(['w1', 'c1', 'old'])
  })

  it('focuses the pushed lead: all kinds, opened, read at once, scrolled after 450 ms with retries, outlined 3.2 s', async () => {
    seed()
    const g = await open({fake: true})
    // `c1` is read and 30 hours old, so either of these two filters hides it; the focus has to
    // undo both to reach its row.
    await g.press(chip(/^Non lette \(/))
    await g.press(chip('Oggi'))
    // The very instance the screen's ref holds. Its scroll methods are replaced because nothing is
    // laid out under test.
    const list = g.view.UNSAFE_getByType(g.p.mods.rn.FlatList).instance
    const scrolls: Array<{index: number; viewPosition?: number}> = []
    const offsets: number[] = []
    // While false, each scroll reports failure through the list's own callback, as a real list
    // does for a row it has not measured yet.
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
    expect(g.selected(chip(/^Tutte \(/))).toBe(true)
    expect(g.selected(chip('Sempre'))).toBe(true)
    expect(g.has('lead-details-c1')).toBe(true)
    expect(g.style('lead-c1').borderWidth).toBe(2)
    // `c1` was read already, so the focus sends no request for it.
    expect(world.log.some(r => r.path === '/api/public/console/leads/c1/read')).toBe(false)

    await g.advance(FOCUS_SCROLL_MS - 1)
    expect(scrolls).toEqual([])
    await g.advance(1)
    // `c1` is third in x, w1, c1, old, hence index 2; with an average row of 100 the estimated
    // offset is 2 * 100 = 200.
    expect(scrolls).toEqual([{index: 2, animated: true, viewPosition: 0.25}])
    expect(offsets).toEqual([200])
    await g.advance(FOCUS_RETRY_MS)
    expect(scrolls).toHaveLength(2)
    // The third attempt succeeds, reports no failure and so schedules no further one.
    laidOut = true
    await g.advance(FOCUS_RETRY_MS)
    expect(scrolls).toHaveLength(3)
    await g.advance(FOCUS_RETRY_MS * 3)
    expect(scrolls).toHaveLength(3)
    // So far 450 + 5 * 350 = 2200 ms have passed. This step adds 999 and stops at 3199, one short
    // of the outline's end.
    await g.advance(HIGHLIGHT_MS - FOCUS_SCROLL_MS - FOCUS_RETRY_MS * 5 - 1)
    expect(g.style('lead-c1').borderWidth).toBe(2)
    await g.advance(1)
    expect(g.style('lead-c1').borderWidth).toBe(1)
  })

  it('reads an unread focused lead at once, runs again for a new lead, and cancels the last run on leaving', async () => {
    seed()
    const g = await open({fake: true, focusId: 'w1'})
    expect(g.has('lead-dot-w1')).toBe(false)
    expect(world.log.filter(r => r.path === '/api/public/console/leads/w1/read')).toHaveLength(1)
    const list = g.view.UNSAFE_getByType(g.p.mods.rn.FlatList).instance
    const scrolls: number[] = []
    list.scrollToIndex = ({index}: {index: number}) => scrolls.push(index)

    // Stops the first run before its scroll at 450 ms. The next 450 ms would reach that moment
    // too, so a single scroll, to index 3, proves the first run was cancelled.
    await g.advance(200)
    await g.focusOn('old')
    await g.advance(FOCUS_SCROLL_MS)
    expect(scrolls).toEqual([3])
    expect(g.style('lead-w1').borderWidth).toBe(1)
    expect(g.style('lead-old').borderWidth).toBe(2)

    // An id that matches no lead starts no timers, yet the run before it must still be cancelled.
    await g.focusOn('nope')
    g.view.unmount()
    expect(jest.getTimerCount()).toBe(0)
  })
})
