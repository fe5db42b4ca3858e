// Relay fog over the landed relay client and the development server's relay network.
import {now as platformNow} from '../platform/clock'
import {createNet, type DevNet, type DevServer} from '../../devserver'
import {setupMixnet, type Mixnet} from '../../devserver/routes/mixnet'
import {makeNodeAppState, type NodeAppState} from '../platform/appstate.node'
import {seededRandom} from '../platform/random'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import {DEFAULT_SERVER} from './netconfig'

const load = () => ({
  fog: require('./fogtimer') as typeof import('./fogtimer'),
  relay: require('./sealedrelay') as typeof import('./sealedrelay'),
})
type Mods = ReturnType<typeof load>

const HOUR = 3600000
const T0 = Date.UTC(2026, 5, 1, 9)

let net: DevNet
let home: DevServer
let mixnet: Mixnet
let app: NodeAppState

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

beforeEach(() => {
  jest.useFakeTimers({now: T0})
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  mixnet = setupMixnet(net, home)
})

function phone(seed = 11): Phone<Mods> {
  app = makeNodeAppState()
  return makePhone({http: net.transport('phone'), random: seededRandom(seed), appState: app}, load)
}

const packets = () => mixnet.fog().length
const cells = () => net.log.filter(e => e.client === 'phone' && e.path === '/relay').length
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms)

// Advances in steps of `step` ms and notes the time of each new packet.
async function arrivals(span: number, step = 500): Promise<number[]> {
  const at: number[] = []
  for (let t = 0; t < span; t += step) {
    const before = packets()
    await wait(step)
    if (packets() > before) at.push(platformNow())
  }
  return at
}

describe('relay fog', () => {
  it.each([
    [0, 20000],
    [0.999999, 180000],
    [1, 180000],
    [0.5, 41589],
    [0.9, 138155],
  ])('prossimo(%p) = %p', (u, ms) => {
    expect(phone().mods.fog.prossimo(() => u)).toBe(ms)
  })

  it('first start sends at once to the home, then one per gap while active, none in the background', async () => {
    const p = phone()
    p.mods.fog.start()
    await wait(1000)
    expect(packets()).toBe(1)
    expect(mixnet.fog()[0]).toEqual({pad: expect.stringMatching(/^[0-9a-f]{32}$/)})
    expect(p.disk.kv.get('znt.nebbia.ultima')).toMatch(/^\d+$/)

    const at = await arrivals(20 * 60000)
    expect(at.length).toBeGreaterThanOrEqual(6)
    for (let i = 1; i < at.length; i++) {
      expect(at[i] - at[i - 1]).toBeGreaterThanOrEqual(19500)
      expect(at[i] - at[i - 1]).toBeLessThanOrEqual(180500)
    }

    app.set('background')
    const sent = packets()
    await wait(30 * 60000)
    expect(packets()).toBe(sent)
    // back within the hour: no catch-up, yet the schedule kept running and fog resumes
    app.set('active')
    await wait(1000)
    expect(packets()).toBe(sent)
    await wait(181000)
    expect(packets()).toBeGreaterThan(sent)
    p.mods.fog.stop()
  })

  it('catches up at a return to the foreground after more than an hour without fog', async () => {
    const p = phone()
    p.mods.fog.start()
    await wait(1000)
    app.set('background')
    await wait(HOUR + 60000)
    const sent = packets()
    app.set('active')
    await wait(1000)
    expect(packets()).toBe(sent + 1)
    p.mods.fog.stop()
  })

  it('with the relay off nothing leaves, yet the attempt is stored and the catch-up waits an hour', async () => {
    const p = phone()
    await p.mods.relay.setAttiva(false)
    p.mods.fog.start()
    await wait(1000)
    expect(cells()).toBe(0)
    expect(Number(p.disk.kv.get('znt.nebbia.ultima'))).toBeGreaterThanOrEqual(T0)
    app.set('background')
    await p.mods.relay.setAttiva(true)
    await wait(30 * 60000)
    app.set('active')
    await wait(1000)
    expect(packets()).toBe(0)
    app.set('background')
    await wait(31 * 60000)
    app.set('active')
    await wait(1000)
    expect(packets()).toBe(1)
    p.mods.fog.stop()
  })

  it('a second start changes nothing; stop ends everything; stop then start subscribes again and catches up', async () => {
    const p = phone()
    p.mods.fog.start()
    p.mods.fog.start()
    await wait(1000)
    expect(packets()).toBe(1)
    expect(app.listeners()).toBe(1)

    p.mods.fog.stop()
    expect(app.listeners()).toBe(0)
    await wait(HOUR + 60000)
    expect(packets()).toBe(1)

    p.mods.fog.start()
    expect(app.listeners()).toBe(1)
    await wait(1000)
    expect(packets()).toBe(2)
    p.mods.fog.stop()
  })

  it('a send in progress keeps a catch-up from starting another', async () => {
    const p = phone()
    const hang = net.fault({route: '/relay', hang: true})
    p.mods.fog.start()
    await wait(1000)
    expect(cells()).toBe(1)
    // the first attempt has stored nothing yet, so a return would catch up again
    app.set('background')
    app.set('active')
    await wait(1000)
    expect(cells()).toBe(1)
    hang.clear()
    await wait(25000)
    expect(p.disk.kv.get('znt.nebbia.ultima')).toMatch(/^\d+$/)
    p.mods.fog.stop()
  })

  it.each([
    ['missing', undefined, 1],
    ['not a number', 'ieri', 1],
    ['digits with a tail', '123abc', 1],
    ['negative', '-5', 1],
    ['empty', '', 1],
    ['recent', String(T0 - 60000), 0],
    ['older than an hour', String(T0 - HOUR - 1), 1],
  ])('a stored last fog that is %s', async (_, stored, expected) => {
    const p = phone()
    if (stored !== undefined) p.disk.kv.set('znt.nebbia.ultima', stored)
    p.mods.fog.start()
    await wait(1000)
    expect(packets()).toBe(expected)
    p.mods.fog.stop()
  })

  it('storage failures stay silent', async () => {
    const p = phone()
    p.faults.kv.fail = true
    p.mods.fog.start()
    await wait(200000)
    p.mods.fog.stop()
    expect(app.listeners()).toBe(0)
  })
})
