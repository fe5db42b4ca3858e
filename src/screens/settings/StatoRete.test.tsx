// The entry-node card over development-server instances at the three built-in entry-node
// addresses, with latency and failure faults on their health routes.
import {createAccount} from '../../../devserver'
import {translate} from '../../i18n/tabella'
import {MESH_NODES, ONION_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {seededRandom} from '../../platform/random'
import {makeApiNet, type ApiNet} from '../../../test/apinet'
import {cleanupDisks, makeDisk, makePhone, type Phone} from '../../../test/phone'
import {loadScreenKit, type ScreenKit} from '../../../test/render'
import {showAny, textOf} from '../../../test/screen'
import type {StatoReteProps} from './StatoRete'

/**
 * The modules are required when this runs, not at the top of the file, so a phone gets its modules
 * at the time it is built. The provider wraps the card because the card reads its texts through
 * `useI18n`.
 */
const load = () => {
  const kit = loadScreenKit()
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const card = require('./StatoRete') as typeof import('./StatoRete')
  const h = kit.React.createElement
  const Card = (props: StatoReteProps) => h(I18nProvider, null, h(card.StatoRete, props))
  return {
    ...kit,
    Card,
    card,
    api: require('../../lib/api') as typeof import('../../lib/api'),
    kv: require('../../platform/kv') as typeof import('../../platform/kv'),
    kvNode: require('../../platform/kv.node') as typeof import('../../platform/kv.node'),
  }
}
type Mods = ReturnType<typeof load>
type CardPhone = Phone<Mods & ScreenKit> & {alerts: NodeAlerts}

/**
 * List order matters below: on equal times the earlier node wins.
 */
const [HOME, NODE2, NODE3] = MESH_NODES
const TENANT = 'https://chat.tenant.example'
/**
 * Unlike the card's `nomeNodo`, this keeps a trailing slash, so the row ids built from it match
 * only for addresses without one.
 */
const name = (url: string) => url.replace(/^https?:\/\//, '')

let a: ApiNet

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())
// A new net for each test, so faults and logged requests do not carry over; the sign-in counts
// below depend on an empty log.
beforeEach(() => {
  a = makeApiNet()
})

/**
 * Only the delay is set, so the route still gives its normal answer, just later.
 */
const latency = (url: string, ms: number) => a.net.fault({server: url, route: '/api/health', latencyMs: ms})
/** Health-route latencies of the three nodes, in list order. */
const latencies = (...ms: number[]) => ms.forEach((m, i) => latency(MESH_NODES[i], m))

function cardPhone(opts: {lang?: string; disk?: ReturnType<typeof makeDisk>} = {}): CardPhone {
  const alerts = makeNodeAlerts()
  const disk = opts.disk ?? makeDisk('card')
  // Stored before the phone is made, so the phone starts with the language already on its disk.
  if (opts.lang) disk.secure.set('zentril_lang', opts.lang)
  const p = makePhone({http: a.net.transport('phone'), alerts, disk, random: seededRandom(3)}, load)
  // Loading the toolkit puts jest back on real timers: pin the clock again.
  jest.useFakeTimers()
  return Object.assign(p, {alerts})
}

// The card's clock is jest's: the net's answers wait on it, so `idle` watches the disk only and
// the test moves the clock itself.
async function draw(p: CardPhone, lang = 'it') {
  const s = await showAny(p, p.mods.Card, {})
  const wait = (ms: number) => s.act(() => jest.advanceTimersByTimeAsync(ms))
  // Advancing by zero lets pending promises and timers already due settle without moving the
  // clock, so nodes with a latency still read "…" afterwards.
  await wait(0)
  const tr = (key: string) => translate(lang, key)
  const rowId = (url: string) => `stato-rete-nodo-${name(url)}`
  // The texts come in drawing order: name, hint, measurement. With Tor on, a row that is not
  // serving has no hint, so the measurement is best read as the last item and the hint as item 1.
  const rowText = (url: string) =>
    s
      .get(rowId(url))
      .findAll(n => n.type === 'Text', {deep: true})
      .map(textOf)
  return {s, wait, tr, rowId, rowText}
}

describe('misuraNodo', () => {
  // The fault fields are spread over a 40 ms latency. A 503 keeps its time because an answer did
  // arrive; without any answer the time is null.
  it.each([
    ['a 200', {}, {ok: true, ms: 40}],
    ['a 503', {status: 503}, {ok: false, ms: 40}],
    ['no connection', {offline: true}, {ok: false, ms: null}],
    ['a hang, aborted at 6000 ms', {hang: true}, {ok: false, ms: null}],
  ])('%s', async (_, fault, expected) => {
    const p = cardPhone()
    a.net.fault({server: NODE2, route: '/api/health', latencyMs: 40, ...fault})
    const timers = jest.getTimerCount()
    let out: unknown = null
    // Not awaited: the clock is fake, so awaiting here would block before the test could advance
    // it.
    void p.mods.card.misuraNodo(NODE2).then(r => (out = r))
    // Stops one millisecond before the 6000 ms limit, where a hanging request must still be
    // undecided; the next single millisecond triggers the abort.
    await jest.advanceTimersByTimeAsync(5999)
    if ('hang' in fault) expect(out).toBeNull()
    await jest.advanceTimersByTimeAsync(1)
    expect(out).toEqual(expected)
    // the abort timer is cleared whatever the outcome
    expect(jest.getTimerCount()).toBe(timers)
    // a plain request: no token, no padding
    const seen = a.net.log.filter(e => e.path === '/api/health').at(-1)!
    expect(seen.headers.authorization).toBeUndefined()
    expect(seen.query).toEqual({})
  })
})

describe('the entry-node card', () => {
  it.each(['it', 'en'])(
    'in %s: 120/80/80 picks the second node, the earlier of the two fastest',
    async lang => {
      latency(HOME, 120)
      latency(NODE2, 80)
      latency(NODE3, 80)
      const p = cardPhone({lang})
      const c = await draw(p, lang)
      expect(c.s.all({text: c.tr('net.title')})).toHaveLength(1)
      expect(c.rowText(HOME)).toContain('…')
      // 200 ms is past the slowest node (120 ms). The rows fill in together, since the
      // measurements are joined with `Promise.all`.
      await c.wait(200)
      expect(p.mods.api.getServerUrl()).toBe(NODE2)
      expect(c.rowText(HOME)).toEqual([name(HOME), c.tr('net.choose'), '120 ms'])
      expect(c.rowText(NODE2)).toEqual([name(NODE2), c.tr('net.serving'), '80 ms'])
      expect(c.rowText(NODE3)).toEqual([name(NODE3), c.tr('net.choose'), '80 ms'])
      for (const key of ['net.sub', 'net.auto', 'net.explain', 'net.recheck']) {
        expect(c.s.all({text: c.tr(key)})).toHaveLength(1)
      }
      // An automatic move must not be stored as a pin, or the next start would treat it as the
      // user's choice.
      expect(p.disk.kv.has('znt.nodo.scelto')).toBe(false)
    },
  )

  // Base and server are functions because the table is built before `beforeEach` has assigned `a`.
  it.each([
    ['the fastest node already serving', () => HOME, () => a.home],
    [
      'a server of its own (neither the default one nor an entry node)',
      () => TENANT,
      () => a.net.addServer({base: TENANT, name: 'tenant'}),
    ],
  ])('a phone on %s keeps its server and its sign-in token', async (_name, base, server) => {
    // HOME is the fastest in both cases, for different ends: in the first it is already serving,
    // in the second it would win if the app could leave a tenant's server.
    latencies(10, 80, 80)
    const user = createAccount(server(), 'nodo@zentril.test')
    const p = cardPhone()
    p.mods.api.wireServerClient()
    p.mods.api.setServerUrl(base())
    await p.mods.api.login(user)
    const signIns = () => a.net.log.filter(e => e.path === '/api/public/session/verify').length
    await p.mods.api.authHeaders()
    expect(signIns()).toBe(1)
    const c = await draw(p)
    await c.wait(200)
    expect(p.mods.api.getServerUrl()).toBe(base())
    // Asking for the headers again must reuse the token: a changed base or a dropped session would
    // show up as a second verify request.
    await c.s.act(() => p.mods.api.authHeaders())
    expect(signIns()).toBe(1)
  })

  it('all failing changes nothing; a 503 reads offline although it answered', async () => {
    a.net.fault({server: HOME, route: '/api/health', status: 503})
    a.net.fault({server: NODE2, route: '/api/health', hang: true})
    a.net.fault({server: NODE3, route: '/api/health', offline: true})
    const p = cardPhone()
    const c = await draw(p)
    // The hanging node settles only at the 6000 ms abort, and until then the joined measurement
    // shows no row at all, not even the 503 that came back at once.
    await c.wait(6000)
    expect(p.mods.api.getServerUrl()).toBe(HOME)
    for (const url of MESH_NODES) expect(c.rowText(url).at(-1)).toBe(c.tr('net.offline'))
  })

  it('a pin is stored, marked serving and chosen, survives a restart; back to automatic takes the fastest at once', async () => {
    latencies(120, 80, 100)
    const p = cardPhone()
    const c = await draw(p)
    await c.wait(200)
    expect(p.mods.api.getServerUrl()).toBe(NODE2)
    await c.s.press(c.rowId(NODE3))
    // Pinning changes a dependency of the measurement, so the nodes are measured again and this
    // wait covers that second round.
    await c.wait(200)
    expect(p.mods.api.getServerUrl()).toBe(NODE3)
    expect(p.disk.kv.get('znt.nodo.scelto')).toBe(NODE3)
    expect(c.rowText(NODE3)[1]).toBe(`${c.tr('net.serving')} · ${c.tr('net.chosen')}`)
    c.s.view.unmount()

    const again = Object.assign(p.restart(), {alerts: p.alerts}) as CardPhone
    // The restart loads the modules again, so the fake clock has to be set once more before
    // drawing.
    jest.useFakeTimers()
    // the shell applies a stored pin at start-up
    again.mods.api.setServerUrl(NODE3)
    const d = await draw(again)
    await d.wait(200)
    expect(again.mods.api.getServerUrl()).toBe(NODE3)
    expect(d.rowText(NODE3)[1]).toBe(`${d.tr('net.serving')} · ${d.tr('net.chosen')}`)
    expect(d.s.has({text: d.tr('net.auto')})).toBe(false)

    // Dropping the pin measures again, and NODE2 at 80 ms beats the serving NODE3 at 100 ms, so
    // the base moves without a press on the recheck link.
    await d.s.press('stato-rete-torna-auto')
    await d.wait(200)
    expect(again.mods.api.getServerUrl()).toBe(NODE2)
    expect(again.disk.kv.has('znt.nodo.scelto')).toBe(false)
    expect(d.s.all({text: d.tr('net.auto')})).toHaveLength(1)
    expect(d.rowText(NODE2)[1]).toBe(d.tr('net.serving'))
  })

  it.each([
    ['a stored pin', 'znt.nodo.scelto', NODE3, NODE3],
    ['Tor mode', 'znt.tor.v1', '1', ONION_SERVER],
  ])(
    '%s is never overridden by the first measurement, even when read slower than the nodes answer',
    async (_, key, value, server) => {
      // HOME at 10 ms is the bait: with NODE3 serving, a choice made before the pin was read would
      // move the app there.
      latencies(10, 80, 80)
      const p = cardPhone()
      p.disk.kv.set(key, value)
      p.mods.api.setServerUrl(server)
      // every read of the store takes 300 ms, longer than any node's answer
      const disk = p.mods.kvNode.nodeKv(p.disk.kv)
      p.mods.kv.setKvBody({
        ...disk,
        // Only reads are delayed; the other operations keep the plain body's behaviour.
        getItem: k => new Promise(done => setTimeout(() => done(disk.getItem(k)), 300)),
      })
      const c = await draw(p)
      // the nodes have answered, the store not yet
      await c.wait(100)
      // Long enough for the 300 ms read and for the new measurement that applying the pin or the
      // Tor state starts.
      await c.wait(900)
      expect(p.mods.api.getServerUrl()).toBe(server)
    },
  )

  it('a measurement decides on the pin current when its results arrive', async () => {
    latencies(120, 80, 100)
    const p = cardPhone()
    const c = await draw(p)
    await c.wait(200)
    await c.s.press('stato-rete-ricontrolla')
    // 10 ms in, the recheck is still waiting on its nodes, so the pin lands in the middle of it. A
    // choice based on the state at the start would go back to NODE2.
    await c.wait(10)
    await c.s.press(c.rowId(NODE3))
    await c.wait(200)
    expect(p.mods.api.getServerUrl()).toBe(NODE3)
  })

  it('with Tor on: measured, no hints, a tap gives the locked notice and the server stays onion', async () => {
    latency(NODE2, 80)
    const p = cardPhone()
    p.disk.kv.set('znt.tor.v1', '1')
    p.mods.api.setServerUrl(ONION_SERVER)
    const c = await draw(p)
    await c.wait(200)
    expect(c.rowText(NODE2)).toEqual([name(NODE2), '80 ms'])
    expect(c.s.has({text: c.tr('net.choose')})).toBe(false)
    expect(c.s.has({text: c.tr('net.auto')})).toBe(false)
    expect(c.s.has('stato-rete-torna-auto')).toBe(false)
    // The row can still be pressed under Tor; the handler returns after the notice, before it
    // touches the base or the store.
    await c.s.press(c.rowId(NODE2))
    expect(p.alerts.shown.map(s => [s.title, s.message, s.buttons.length])).toEqual([
      [c.tr('net.title'), c.tr('net.torlocked'), 1],
    ])
    p.alerts.answer(0)
    await c.wait(200)
    expect(p.mods.api.getServerUrl()).toBe(ONION_SERVER)
    expect(p.disk.kv.has('znt.nodo.scelto')).toBe(false)
  })

  it('failing storage: behaves as automatic with Tor off, a pin still moves the server', async () => {
    latency(NODE2, 80)
    const p = cardPhone()
    // Set before drawing, so the first read of the pin and the Tor state already fails.
    p.faults.kv.fail = true
    const c = await draw(p)
    await c.wait(200)
    // HOME has no added latency and is already serving, so the automatic choice has nothing to
    // move.
    expect(p.mods.api.getServerUrl()).toBe(HOME)
    await c.s.press(c.rowId(NODE2))
    await c.wait(200)
    // The base is changed before the pin is written and the failed write is swallowed, so the
    // choice holds for this session only.
    expect(p.mods.api.getServerUrl()).toBe(NODE2)
    expect(p.alerts.shown).toEqual([])
  })
})
