// The neighbour map card: the pure slots and readings, the card over the development server's
// public node list, and the card drawn from a real node status of a phone on the radio hub.
import {setNodeList} from '../../../devserver'
import {translate} from '../../i18n/tabella'
import {makeNodeAppState, type NodeAppState} from '../../platform/appstate.node'
import {seededRandom} from '../../platform/random'
import {makeApiNet, sent, type ApiNet} from '../../../test/apinet'
import {createRadioHub, type RadioHub} from '../../../test/mesh/radiohub'
import {loadNode, meshPhone, meshPhoneWith, run, settle, type MeshPhone} from '../../../test/mesh/sim'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'
import {loadScreenKit, type ScreenKit} from '../../../test/render'
import {showAny, type Screen} from '../../../test/screen'
import {theme} from '../kit/theme'
import {headlineOf, nodesBadge, readCounts, readSummary, slotsOf} from './meshMapLayout'
import type {MeshConstellationProps} from './MeshConstellation'

/**
 * The requires sit inside a function so that the modules are loaded when a phone is made, not when
 * this file is imported. React Native and the card come from the same load, which the spies on
 * Animated depend on: a spy on another copy would record nothing.
 */
const load = () => ({
  ...loadScreenKit(),
  rn: require('react-native') as typeof import('react-native'),
  card: require('./MeshConstellation') as typeof import('./MeshConstellation'),
})
type CardPhone = Phone<ReturnType<typeof load> & ScreenKit>

/**
 * Binds a language to the real translation table, in the shape of the card's t prop. The expected
 * sentences below are therefore the words of the table and change with it.
 */
const tFor = (lang: string) => (key: string, values?: Record<string, string | number>) =>
  translate(lang, key, values)
/**
 * Must differ from theme.accent, because the colour checks tell a plain neighbour from a hybrid
 * one by these two values.
 */
const TINT = '#3366FF'

afterAll(cleanupDisks)
// The spring spies are removed, so call counts start afresh, and the real clock returns before the
// next test loads its modules.
afterEach(() => {
  jest.restoreAllMocks()
  jest.useRealTimers()
})

describe('neighbour map layout', () => {
  // The map's centre is at (118, 118), with y growing downwards. Slot 0 at radius 58 is straight
  // up, hence (118, 60).
  it('lays nine slots by the golden angle from straight up, at fixed radii and delays', () => {
    const slots = slotsOf(9, 0)
    // The expected radii follow 58 + (37 * i mod 46): slot 2 has 74 mod 46 = 28, so 86, and slot 5
    // has 185 mod 46 = 1, so 59. Neighbouring slots thus lie at clearly different distances.
    expect(slots.map(s => s.radius)).toEqual([58, 95, 86, 77, 68, 59, 96, 87, 78])
    // The delays start at 120 and grow by 110 for each slot, so slot 8 has 120 + 880 = 1000.
    expect(slots.map(s => s.delay)).toEqual([120, 230, 340, 450, 560, 670, 780, 890, 1000])
    expect(slots[0].x).toBeCloseTo(118, 9)
    expect(slots[0].y).toBeCloseTo(60, 9)
    // The second slot turns 137.5 degrees clockwise: right of the centre, below it.
    expect(slots[1].x).toBeCloseTo(118 + 95 * Math.cos(2.399963229728653 - Math.PI / 2), 9)
    // With the numbers filled in, the second slot is at about (182, 188), so both comparisons with
    // 118 hold by a wide margin.
    expect(slots[1].x).toBeGreaterThan(118)
    expect(slots[1].y).toBeGreaterThan(118)
  })

  // Each row is neighbours, hybrid, slots drawn and their strong flags. The last one shows the
  // limit: fourteen neighbours give nine slots. The hybrid ones always take the first places,
  // since the status carries counts and does not say which phone is which.
  it.each([
    [0, 0, 0, []],
    [1, 0, 1, [false]],
    [5, 3, 5, [true, true, true, false, false]],
    [14, 2, 9, [true, true, false, false, false, false, false, false, false]],
  ])('draws %p neighbours with %p hybrid as %p slots', (neighbours, hybrid, n, strong) => {
    const slots = slotsOf(neighbours, hybrid)
    expect(slots).toHaveLength(n)
    expect(slots.map(s => s.strong)).toEqual(strong)
  })

  // Counts and key are read independently: a bad count becomes 0 without harming the key, and a
  // missing key becomes 'isolated' without harming the counts. A numeric string such as '4' is not
  // converted but read as 0.
  it.each([
    ['no status', null, {neighbours: 0, hybrid: 0, mix: 0, key: 'isolated'}],
    ['no key', {neighbours: 2, hybrid: 1, mix: 4}, {neighbours: 2, hybrid: 1, mix: 4, key: 'isolated'}],
    [
      'negative and missing counts',
      {neighbours: -3, hybrid: null, key: 'good'},
      {neighbours: 0, hybrid: 0, mix: 0, key: 'good'},
    ],
    [
      'counts that are not numbers',
      {neighbours: '4', mix: NaN, key: 'robust'},
      {neighbours: 0, hybrid: 0, mix: 0, key: 'robust'},
    ],
  ])('reads %s', (_, status, counts) => {
    // The cast lets malformed statuses past the type checker; the point of the cases is what
    // happens to them at run time.
    expect(readCounts(status as never)).toEqual(counts)
  })

  // Null means that no badge is drawn. Zero online out of three is still worth a badge, but a
  // total of zero is not, and a single count of the wrong type discards the whole summary.
  it.each([
    ['a summary', {summary: {nodes_online: 2, nodes_total: 3}}, '2/3 nodi'],
    ['none online', {summary: {nodes_online: 0, nodes_total: 3}}, '0/3 nodi'],
    ['no nodes', {summary: {nodes_online: 0, nodes_total: 0}}, null],
    ['no summary', {nodes: []}, null],
    ['counts that are not numbers', {summary: {nodes_online: '2', nodes_total: 3}}, null],
    ['a reply that is no object', 'ok', null],
  ])('reads the node list with %s', (_, reply, badge) => {
    expect(nodesBadge(readSummary(reply))).toBe(badge)
  })

  // Three wordings: nobody, one, and several. The number is the full count, so fourteen is
  // announced although only nine slots are drawn.
  it.each([
    [0, 'it', 'Nessun telefono Zentril intorno a te, per ora.'],
    [1, 'it', '1 telefono vicino a te'],
    [14, 'it', '14 telefoni vicino a te'],
    [3, 'en', '3 phones near you'],
  ])('headlines %p neighbours in %s', (n, lang, text) => {
    expect(headlineOf(n, tFor(lang))).toBe(text)
  })
})

/** The words drawn inside the element of a testID, joined (an icon draws as a text of its own glyph). */
const ownTexts = (s: Screen) => (id: string) =>
  s
    .get(id)
    .findAll(n => n.type === 'Text', {deep: true})
    .map(n => n.props.children)
    .filter(x => typeof x === 'string' || typeof x === 'number')
    .join('')

describe('MeshConstellation', () => {
  let a: ApiNet
  beforeEach(() => {
    // A new net for every test, so node lists and faults set in one do not reach the next.
    a = makeApiNet()
  })

  // Makes a phone, switches to fake time, spies on the springs and only then shows the card. The
  // order matters: loading the modules resets the fake timers, and the card starts its springs as
  // soon as it is drawn.
  async function draw(props: Partial<MeshConstellationProps>, lang = 'it', appState?: NodeAppState) {
    const p: CardPhone = makePhone(
      {name: 'map', http: a.net.transport('phone'), random: seededRandom(7), appState},
      load,
    )
    jest.useFakeTimers({now: 1_700_000_000_000})
    // The spy has no replacement of its own, so the real spring still runs and the calls are
    // merely recorded.
    const springs = jest.spyOn(p.mods.rn.Animated, 'spring')
    // The card's clock is jest's: the net's answers wait on it, so `idle` watches the disk only
    // and the test moves the clock itself.
    const s = await showAny(p, p.mods.card.MeshConstellation, {t: tFor(lang), ...props})
    // Time moves inside act, so the state changes caused by timers and answers are drawn before
    // the next check.
    const wait = (ms: number) => s.act(() => jest.advanceTimersByTimeAsync(ms))
    // Lets the first node-list request be answered without moving the clock, so the 30 s of the
    // poll still count from the drawing.
    await wait(0)
    // Lays the extra props over the first ones: a redraw with only a status keeps the tint and
    // details given to draw.
    const redraw = (extra: Partial<MeshConstellationProps>) => s.redraw({t: tFor(lang), ...props, ...extra})
    // Styles may be nested arrays; flattening gives the values that finally apply.
    const style = (id: string) => p.mods.rn.StyleSheet.flatten(s.get(id).props.style)
    return {p, s, springs, wait, redraw, text: ownTexts(s), style}
  }

  it('draws the isolated state without a status: only the core, the hint, the isolated badge', async () => {
    const c = await draw({status: null})
    expect(c.s.all({testID: /^mesh-map-peer-/})).toHaveLength(0)
    expect(c.s.all({testID: /^mesh-map-link-/})).toHaveLength(0)
    expect(c.s.has('mesh-map-core')).toBe(true)
    expect(c.text('mesh-map-headline')).toBe('Nessun telefono Zentril intorno a te, per ora.')
    expect(c.text('mesh-map-legend')).toMatch(/^Accendi il Rodi Zarized su un secondo telefono/)
    expect(c.text('mesh-map-health')).toBe('Sei solo')
    expect(c.style('mesh-map-health').borderColor).toBe(theme.border)
    expect(c.style('mesh-map-health-dot').backgroundColor).toBe(theme.textFaint)
    // The strong and the carrying badge depend on hybrid and mix, which both read as 0 without a
    // status; the toggle depends on details, which was not given.
    expect(c.s.has('mesh-map-strong')).toBe(false)
    expect(c.s.has('mesh-map-carrying')).toBe(false)
    expect(c.s.has('mesh-map-toggle')).toBe(false)
    expect(c.s.all({text: 'LA TUA COSTELLAZIONE'})).toHaveLength(1)
    expect(c.s.all({text: 'TU'})).toHaveLength(1)
  })

  // The health badge follows the key alone, so even a status that looks contradictory is shown as
  // it was reported.
  it('keeps health apart from the neighbours: robust with nobody around', async () => {
    const c = await draw({status: {neighbours: 0, key: 'robust'}})
    expect(c.text('mesh-map-health')).toBe('Rete solida')
    expect(c.style('mesh-map-health').borderColor).toBe(theme.accent)
    expect(c.s.all({testID: /^mesh-map-peer-/})).toHaveLength(0)
  })

  it('puts one neighbour straight above the centre at radius 58', async () => {
    const c = await draw({status: {neighbours: 1, key: 'weak'}, tint: TINT})
    const peer = c.style('mesh-map-peer-0')
    // The slot's centre is (118, 60); the position is the corner of its box, 13 less on both axes.
    expect([peer.left, peer.top]).toEqual([105, 47])
    expect(c.text('mesh-map-headline')).toBe('1 telefono vicino a te')
    expect(c.text('mesh-map-legend')).toMatch(/^Ogni punto è un telefono/)
    const link = c.style('mesh-map-link-0')
    // The link is as wide as the radius and placed by its middle. That is (118, 89), halfway
    // between the centre and the neighbour, so left is 118 - 29 = 89 and top is 1 less than 89.
    expect([link.width, link.left, link.top]).toEqual([58, 118 - 29, 89 - 1])
  })

  it('draws nine of fourteen, the hybrid ones in the accent, with the strong and carrying badges', async () => {
    const c = await draw({status: {neighbours: 14, hybrid: 3, mix: 2, key: 'good'}, tint: TINT})
    expect(c.s.all({testID: /^mesh-map-peer-/})).toHaveLength(9)
    expect(c.text('mesh-map-headline')).toBe('14 telefoni vicino a te')
    // Indexes 0 to 3 cover the border between the kinds: three hybrid neighbours in the accent,
    // the fourth in the tint.
    const dots = [0, 1, 2, 3].map(i => c.style(`mesh-map-dot-${i}`).backgroundColor)
    expect(dots).toEqual([theme.accent, theme.accent, theme.accent, TINT])
    expect(c.style('mesh-map-bar-3').backgroundColor).toBe(TINT)
    expect(c.text('mesh-map-strong')).toBe('3 collegati con la matematica più forte')
    expect(c.text('mesh-map-carrying')).toBe('2 buste in viaggio in questo momento')
    expect(c.style('mesh-map-carrying').borderColor).toBe(TINT)
  })

  it('springs in only new slots, and a hybrid change only recolours', async () => {
    const c = await draw({status: {neighbours: 2, hybrid: 0, key: 'weak'}, tint: TINT})
    // One spring per slot, so the number of calls tells how many slots have been animated in.
    expect(c.springs).toHaveBeenCalledTimes(2)
    await c.redraw({status: {neighbours: 3, hybrid: 0, key: 'weak'}, tint: TINT})
    // These are the delays of all the calls so far. The redraw adds just 340, the delay of slot 2;
    // a second 120 or 230 would mean that slots already in place had sprung again.
    expect(c.springs.mock.calls.map(call => (call[1] as {delay?: number}).delay)).toEqual([120, 230, 340])
    await c.redraw({status: {neighbours: 3, hybrid: 2, key: 'weak'}, tint: TINT})
    expect(c.springs).toHaveBeenCalledTimes(3)
    expect(c.style('mesh-map-dot-1').backgroundColor).toBe(theme.accent)
    await c.redraw({status: {neighbours: 2, hybrid: 2, key: 'weak'}, tint: TINT})
    expect(c.s.has('mesh-map-peer-2')).toBe(false)
    // Losing a slot starts no spring either, so the total stays at three.
    expect(c.springs).toHaveBeenCalledTimes(3)
  })

  it('polls the node list at show and every 30 s, keeps the last value on a failure', async () => {
    // Set before the card is drawn, because the first request goes out as soon as it is shown.
    setNodeList(a.home, {summary: {nodes_online: 1, nodes_total: 2}})
    const c = await draw({status: {neighbours: 0, key: 'good'}})
    expect(c.text('mesh-map-nodes')).toBe('1/2 nodi')
    expect(c.style('mesh-map-nodes').borderColor).toBe(theme.accent)

    setNodeList(a.home, {summary: {nodes_online: 0, nodes_total: 3}})
    // One millisecond short of the interval, then the last one: together they pin the poll to
    // exactly 30 s.
    await c.wait(29_999)
    expect(c.text('mesh-map-nodes')).toBe('1/2 nodi')
    await c.wait(1)
    expect(c.text('mesh-map-nodes')).toBe('0/3 nodi')
    // With no node online the badge stays, but its border and dot lose their colour.
    expect(c.style('mesh-map-nodes').borderColor).toBe(theme.border)
    expect(c.style('mesh-map-nodes-dot').backgroundColor).toBe(theme.textFaint)

    // A failing poll must not blank the badge: the earlier 0/3 remains, and the interval goes on,
    // as the steps after clearFaults show.
    a.net.fault({route: '/api/public/nodes', status: 503})
    await c.wait(30_000)
    expect(c.text('mesh-map-nodes')).toBe('0/3 nodi')
    a.net.clearFaults()

    // Unlike a failure, this is a valid answer that reports no nodes, so here the badge goes away.
    setNodeList(a.home, {summary: {nodes_online: 0, nodes_total: 0}})
    await c.wait(30_000)
    expect(c.s.has('mesh-map-nodes')).toBe(false)
    setNodeList(a.home, null)
    await c.wait(30_000)
    // Every entry instance of the network counts as online.
    expect(c.text('mesh-map-nodes')).toBe('4/4 nodi')
  })

  it('polls the node list in the background too, and asks nothing more on the return', async () => {
    const app = makeNodeAppState('background')
    // Counts the requests that reached the route, so a missed poll and an extra one both show up.
    const asked = () => sent(a.net, '/api/public/nodes').length
    setNodeList(a.home, {summary: {nodes_online: 1, nodes_total: 2}})
    const c = await draw({status: null}, 'it', app)
    // Count and badge are compared as one object, so a failure prints both values together.
    expect({asked: asked(), badge: c.text('mesh-map-nodes')}).toEqual({asked: 1, badge: '1/2 nodi'})
    setNodeList(a.home, {summary: {nodes_online: 2, nodes_total: 2}})
    await c.wait(30_000)
    expect({asked: asked(), badge: c.text('mesh-map-nodes')}).toEqual({asked: 2, badge: '2/2 nodi'})
    await c.s.act(() => app.set('active'))
    // Coming to the foreground neither sends a request nor restarts the interval. The count is
    // still 2 just before the full 30 s and becomes 3 on the last millisecond, with the app in the
    // background again.
    await c.wait(29_999)
    expect(asked()).toBe(2)
    await c.s.act(() => app.set('background'))
    await c.wait(1)
    expect(asked()).toBe(3)
  })

  it('shows no nodes badge for a reply without a summary', async () => {
    setNodeList(a.home, {nodes: []})
    const c = await draw({status: null})
    expect(c.s.has('mesh-map-nodes')).toBe(false)
  })

  it("opens and closes the host's details under the toggle, in English", async () => {
    const c = await draw({status: null, details: null}, 'en')
    expect(c.s.has('mesh-map-toggle')).toBe(false)
    // The element is built with the phone's own React and Text, the copies the card itself is
    // drawn with. Passing details is what makes the toggle appear; the content stays hidden until
    // it is pressed.
    await c.redraw({details: c.p.mods.React.createElement(c.p.mods.rn.Text, {testID: 'raw'}, 'Vicini: 0')})
    expect(c.text('mesh-map-toggle')).toBe('Show the technical numbers')
    expect(c.s.has('raw')).toBe(false)
    await c.s.press('mesh-map-toggle')
    expect(c.text('mesh-map-toggle')).toBe('Hide the technical numbers')
    expect(c.s.has('raw')).toBe(true)
    await c.s.press('mesh-map-toggle')
    expect(c.s.has('raw')).toBe(false)
  })

  it('ends its poll and every loop when it goes', async () => {
    // Half a second of delay keeps the first node-list request unanswered when the card is
    // removed, so the end is tested with a request under way too.
    a.net.fault({route: '/api/public/nodes', latencyMs: 500})
    const c = await draw({status: {neighbours: 4, hybrid: 1, mix: 1, key: 'good'}, tint: TINT})
    // Proves that timers were running; without this the final zero would say nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0)
    c.s.view.unmount()
    // Longer than the 500 ms of the answer, so a late reply that started something new would be
    // noticed.
    await jest.advanceTimersByTimeAsync(1000)
    expect(jest.getTimerCount()).toBe(0)
  })
})

describe('MeshConstellation over a real node status', () => {
  let hub: RadioHub
  let phones: MeshPhone[]
  // Phone A is both a radio node and the phone that draws the card, so its modules are the node's
  // and the screen's together.
  let a: MeshPhone & CardPhone

  beforeEach(async () => {
    // Fixed seeds for the hub and each phone make the runs repeatable; B, C and D get 20, 21 and
    // 22.
    hub = createRadioHub({seed: 9})
    a = meshPhoneWith(hub, 'A', {seed: 11}, () => ({...loadNode(), ...load()}))
    // Fake time starts once the toolkit is loaded: its loading resets jest's fake timers.
    jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
    const others = ['B', 'C', 'D'].map((name, i) => meshPhone(hub, name, {seed: 20 + i}))
    phones = [a, ...others]
    // A star around A: the other three have no links among themselves, so A is the only one with
    // three neighbours.
    for (const name of ['B', 'C', 'D']) hub.link('A', name)
    for (const p of phones) await p.mods.runtime.start(p.identity)
    // Twelve simulated seconds for the phones to find each other; the first status in the test
    // relies on that.
    await run(hub, phones, 12_000)
  })

  afterEach(async () => {
    // This hook runs before the file's outer afterEach, so the nodes stop and settle while time is
    // still fake.
    for (const p of phones) await p.mods.runtime.stop()
    await settle(phones)
  })

  it('draws the three linked neighbours, and when one ages out only its slot goes', async () => {
    const status = await a.mods.runtime.status()
    // Checked before drawing, so a failure of the radio simulation is not mistaken for one of the
    // card.
    expect(status).toMatchObject({neighbours: 3, hybrid: 3})
    const springs = jest.spyOn(a.mods.rn.Animated, 'spring')
    const c = await showAny(a, a.mods.card.MeshConstellation, {status, t: tFor('it')})
    await c.act(() => jest.advanceTimersByTimeAsync(0))
    expect(c.all({testID: /^mesh-map-peer-/})).toHaveLength(3)
    expect(ownTexts(c)('mesh-map-headline')).toBe('3 telefoni vicino a te')
    expect(springs).toHaveBeenCalledTimes(3)

    // Cutting the link tells A nothing. D stays in its count until it has been silent long enough,
    // which is why the clock has to run on.
    hub.unlink('A', 'D')
    // The card stays drawn through the ten minutes, its node-list poll ticking.
    await c.act(() => run(hub, phones, 660_000, {step: 5_000}))
    // The 660 000 ms are eleven minutes, one more than the ten after which a silent neighbour is
    // dropped.
    const later = await a.mods.runtime.status()
    expect(later.neighbours).toBe(2)
    await c.redraw({status: later, t: tFor('it')})
    expect(c.all({testID: /^mesh-map-peer-/})).toHaveLength(2)
    // Slots are numbered by position and not tied to a phone, so the count going from 3 to 2
    // removes the last one, index 2.
    expect(c.has('mesh-map-peer-2')).toBe(false)
    // Still the three springs of the first drawing: the two remaining slots stayed in place and
    // were not animated again.
    expect(springs).toHaveBeenCalledTimes(3)
  })
})
