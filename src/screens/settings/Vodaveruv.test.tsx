// The sealed-relay card over the landed relay client and the development server's relays.
import {StyleSheet} from 'react-native'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {setupMixnet, type Mixnet} from '../../../devserver/routes/mixnet'
import {translate} from '../../i18n/tabella'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {seededRandom} from '../../platform/random'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'
import {loadScreenKit, type ScreenKit} from '../../../test/render'
import {showAny} from '../../../test/screen'
import type {VodaveruvProps} from './Vodaveruv'

/**
 * The expected green is written out rather than imported from `cardStyle`, so a change of the
 * palette's live green shows up here as a failure.
 */
const GREEN = '#22C55E'

/**
 * Filled by `Grab` whenever the card's tree renders, so a test may use it only after `draw`.
 */
let lang: {setLang: (code: string) => void} | null = null

/**
 * The card, its provider and the relay client are required together when this runs. The tests
 * drive `p.mods.relay`, and that must be the same client the card subscribed to, or its events
 * would never reach the card.
 */
const load = () => {
  const kit = loadScreenKit()
  const {I18nProvider, useI18n} = require('../../i18n/I18nProvider')
  const {Vodaveruv} = require('./Vodaveruv')
  const h = kit.React.createElement
  // Draws nothing. It sits beside the card under one provider, so calling `setLang` from a test
  // changes the language the card itself reads.
  const Grab = () => {
    lang = useI18n()
    return null
  }
  const Card = (props: VodaveruvProps) => h(I18nProvider, null, h(Grab), h(Vodaveruv, props))
  const rn = require('react-native')
  return {...kit, Card, rn, relay: require('../../lib/sealedrelay') as typeof import('../../lib/sealedrelay')}
}
type Mods = ReturnType<typeof load>
type CardPhone = Phone<Mods & ScreenKit> & {alerts: NodeAlerts; travels: number[]}

let net: DevNet
let home: DevServer
let mixnet: Mixnet

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())
// A new net, server and mixnet for each test, so a relay marked dead or a fault left in place does
// not carry over. Tests that need a dead relay change `mixnet.status` before drawing, because the
// card reads readiness at mount.
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  mixnet = setupMixnet(net, home)
})

function cardPhone(): CardPhone {
  const alerts = makeNodeAlerts()
  const p = makePhone({http: net.transport('phone'), alerts, random: seededRandom(9)}, load)
  // Loading the toolkit puts jest back on real timers: pin the clock again.
  jest.useFakeTimers()
  // Every timed animation the card starts, by duration: the envelope's travels and the breathing.
  const travels: number[] = []
  // The real function is kept before the spy replaces it: the mock calls it, so animations still
  // run, and looking it up again inside the mock would recurse without end.
  const timing = p.mods.rn.Animated.timing
  jest.spyOn(p.mods.rn.Animated, 'timing').mockImplementation((value: any, config: any) => {
    // Recorded when an animation is created, not when it ends, so a travel that the next one cuts
    // short still counts.
    travels.push(config.duration)
    return timing(value, config)
  })
  return Object.assign(p, {alerts, travels})
}

// The card's clock is jest's: the net's answers wait on it, so `idle` watches the disk only and
// the test moves the clock itself.
async function draw(p: CardPhone, props: VodaveruvProps = {}) {
  const s = await showAny(p, p.mods.Card, props)
  // The clock moves inside `act`, so the state updates that the answers cause are drawn before the
  // next assertion.
  const wait = (ms: number) => s.act(() => jest.advanceTimersByTimeAsync(ms))
  await wait(0)
  const tr = (key: string) => translate('it', key)
  const style = (id: string) => StyleSheet.flatten(s.get(id).props.style)
  const ring = (i: number) => style(`vodaveruv-paese-${i}`)
  const flip = (v: boolean) => s.act(() => p.mods.rtl.fireEvent(s.get('vodaveruv-switch'), 'valueChange', v))
  return {s, wait, tr, text: s.text, style, ring, flip}
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// Travels only: the breathing's two 1400 ms halves start when readiness turns on.
const since = (p: CardPhone, n: number) => p.travels.slice(n)

describe('the sealed-relay card', () => {
  it('ready with three relays: green breathing rings, on; switching off keeps ready with faint rings', async () => {
    const p = cardPhone()
    const c = await draw(p)
    await c.wait(100)
    expect(c.text('vodaveruv-stato')).toBe(c.tr('staf.ready'))
    expect(c.style('vodaveruv-stato').color).toBe(GREEN)
    expect(c.s.get('vodaveruv-switch').props.value).toBe(true)
    expect(c.s.all({text: c.tr('staf.on')})).toHaveLength(1)
    for (const i of [0, 1, 2]) {
      expect(c.ring(i).borderColor).toBe(GREEN)
      // The breath maps 0 to 1 onto an opacity of 0.55 to 1. Only the range is checked, as the
      // exact value depends on how far the clock has moved.
      expect(c.ring(i).opacity).toBeGreaterThanOrEqual(0.55)
      expect(c.ring(i).opacity).toBeLessThanOrEqual(1)
    }
    expect(c.s.all({text: c.tr('staf.entry')})).toHaveLength(1)
    expect(c.s.all({text: '03'})).toHaveLength(1)

    // The rings are lit only when the switch is on and the hops are ready. Switching off changes
    // the first alone, so the status text stays ready while the rings drop to a fixed 0.5.
    await c.flip(false)
    await c.wait(100)
    expect(p.disk.kv.get('znt.vodaveruv.v1')).toBe('0')
    expect(c.text('vodaveruv-stato')).toBe(c.tr('staf.ready'))
    expect(c.s.all({text: c.tr('staf.off')})).toHaveLength(1)
    for (const i of [0, 1, 2]) {
      expect(c.ring(i)).toMatchObject({opacity: 0.5, borderColor: expect.not.stringMatching(GREEN)})
    }
    expect(c.style('vodaveruv-busta').backgroundColor).not.toBe(GREEN)
  })

  it('two live relays: down, faint rings; a test trip returns nothing and keeps the last trip', async () => {
    mixnet.status.relays[2].live = false
    const p = cardPhone()
    const c = await draw(p, {avanzate: true})
    await c.wait(100)
    expect(c.text('vodaveruv-stato')).toBe(c.tr('staf.down'))
    for (const i of [0, 1, 2]) expect(c.ring(i).opacity).toBe(0.5)
    expect(c.s.has('vodaveruv-ultimo')).toBe(false)
    // Without a record the card never sets a last trip, and the readiness it reads afterwards
    // still finds too few relays.
    await c.s.press('vodaveruv-prova')
    await c.wait(1000)
    expect(c.s.has('vodaveruv-ultimo')).toBe(false)
    expect(c.text('vodaveruv-stato')).toBe(c.tr('staf.down'))
    expect(p.alerts.shown).toEqual([])
  })

  it('advanced view: a test trip shows the last trip in KB; a failed one turns the line down, no alert', async () => {
    const p = cardPhone()
    const c = await draw(p, {avanzate: true})
    await c.wait(100)
    expect(c.s.has('vodaveruv-ultimo')).toBe(false)
    expect(c.s.all({text: `${c.tr('staf.note')} ${c.tr('staf.cost')}`})).toHaveLength(1)
    await c.s.press('vodaveruv-prova')
    await c.wait(1000)
    // The expected line is built from the client's own record, so it holds whatever the trip took;
    // 16384 / 1024 gives the 16 KB.
    const last = p.mods.relay.ultimoGiro()!
    expect(last.stazza).toBe(16384)
    expect(c.text('vodaveruv-ultimo')).toBe(`${c.tr('staf.last')}: ${last.ms} ms · 16 KB`)

    const down = net.fault({route: '/relay', offline: true})
    await c.s.press('vodaveruv-prova')
    await c.wait(1000)
    expect(c.text('vodaveruv-stato')).toBe(c.tr('staf.down'))
    expect(c.text('vodaveruv-ultimo')).toBe(`${c.tr('staf.last')}: ${last.ms} ms · 16 KB`)
    expect(p.alerts.shown).toEqual([])
    down.clear()
    // While a test runs, a spinner takes the button's place. Its return shows that the busy state
    // is cleared after a failure too.
    expect(c.s.has('vodaveruv-prova')).toBe(true)
  })

  it('without the advanced view: no last trip, test button or note, even after a trip', async () => {
    const p = cardPhone()
    const c = await draw(p)
    await c.wait(100)
    // The trip is started on the client directly, since this view has no button. A last trip may
    // then be known, but the card draws it in the advanced view only.
    void p.mods.relay.prova(DEFAULT_SERVER)
    await c.wait(1000)
    expect(c.s.has('vodaveruv-ultimo')).toBe(false)
    expect(c.s.has('vodaveruv-prova')).toBe(false)
    // The note shares one text with the cost, so it is searched for as a part; escaping keeps its
    // punctuation from acting as pattern signs.
    expect(c.s.has({text: new RegExp(escaped(c.tr('staf.note')), 'i')})).toBe(false)
  })

  // Each row is the trip's time and the envelope's travel: 0 takes the default 1200, 350 is raised
  // to the 700 floor, 2500 passes unchanged and 9000 is cut to the 4000 ceiling.
  it.each([
    ['a trip of no measurable time', 0, 1200],
    ['a 350 ms trip', 350, 700],
    ['a 2500 ms trip', 2500, 2500],
    ['a 9000 ms trip', 9000, 4000],
  ])('a real relayed send, %s: 1400 ms at departure, %p → %p ms at delivery', async (_, delay, travel) => {
    const p = cardPhone()
    const c = await draw(p)
    await c.wait(100)
    // the phone's request to the first hop; the relays forward without delay
    if (delay) net.fault({client: 'phone', route: '/relay', latencyMs: delay})
    // Noted once the card is ready. The departure event sets readiness to true again, which does
    // not restart the breathing, so only the envelope's travels follow.
    const before = p.travels.length
    let done = false
    void p.mods.relay.consegna(DEFAULT_SERVER, '/api/public/nebbia', {x: 1}, '').then(() => (done = true))
    await c.wait(delay + 1000)
    expect(done).toBe(true)
    const ms = p.mods.relay.ultimoGiro()!.ms
    // Exact equality works because only the fake clock moves the time.
    expect(ms).toBe(delay)
    expect(since(p, before)).toEqual([1400, travel])
  })

  it('a fog packet moves nothing', async () => {
    const p = cardPhone()
    const c = await draw(p)
    await c.wait(100)
    const before = p.travels.length
    void p.mods.relay.nebbia(DEFAULT_SERVER)
    await c.wait(1000)
    // Proves that the packet did reach the mixnet, so the empty list below is not due to a send
    // that never happened.
    expect(mixnet.fog()).toHaveLength(1)
    expect(since(p, before)).toEqual([])
  })

  it("registers the language's lookup at mount and at each change: the failure prompt speaks it", async () => {
    const p = cardPhone()
    const c = await draw(p)
    await c.wait(100)
    // A new language gives the card a new lookup, and its effect hands that to the relay client.
    // The prompt below would otherwise still speak Italian.
    await c.s.act(() => lang!.setLang('en'))
    await c.wait(0)
    expect(c.s.all({text: translate('en', 'staf.title')})).toHaveLength(1)
    net.fault({route: '/relay', offline: true})
    let refused = false
    void p.mods.relay.consegna(DEFAULT_SERVER, '/api/public/nebbia', {x: 1}, '').catch(() => (refused = true))
    await c.wait(5000)
    expect(p.alerts.shown.map(s => s.title)).toEqual([translate('en', 'staf.fail.title')])
    expect(p.alerts.shown[0].message).toBe(translate('en', 'staf.fail.body'))
    // The send is checked for rejection only once the prompt has been answered.
    p.alerts.answer(0)
    await c.wait(0)
    expect(refused).toBe(true)
  })

  it('switching on reads readiness again', async () => {
    mixnet.status.relays[2].live = false
    const p = cardPhone()
    // Stored before drawing, because the card reads the switch at mount.
    p.disk.kv.set('znt.vodaveruv.v1', '0')
    const c = await draw(p)
    await c.wait(100)
    expect(c.s.get('vodaveruv-switch').props.value).toBe(false)
    expect(c.text('vodaveruv-stato')).toBe(c.tr('staf.down'))
    mixnet.status.relays[2].live = true
    await c.wait(130000)
    // Switching on stores the choice first and then reads readiness again, which is how the card
    // learns that the third relay is back.
    await c.flip(true)
    await c.wait(100)
    expect(p.disk.kv.get('znt.vodaveruv.v1')).toBe('1')
    expect(c.text('vodaveruv-stato')).toBe(c.tr('staf.ready'))
    expect(c.ring(0).borderColor).toBe(GREEN)
  })

  it('at unmount the listener and the animations end', async () => {
    const p = cardPhone()
    const c = await draw(p)
    await c.wait(100)
    c.s.view.unmount()
    const before = p.travels.length
    // A listener still subscribed would record a travel at this trip's departure.
    void p.mods.relay.prova(DEFAULT_SERVER)
    // Nothing is drawn any more: the clock moves outside the drawing's act.
    await jest.advanceTimersByTimeAsync(5000)
    expect(since(p, before)).toEqual([])
    // A breathing loop left running would keep a timer pending here.
    expect(jest.getTimerCount()).toBe(0)
  })
})
