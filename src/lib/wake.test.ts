// Own-server wake-up and cover traffic over a signed-in phone and the development server. The
// file is read back from the phone's documents folder the way the native wake service reads it.
import {createAccount, createNet, type DevNet, type DevServer, type TestUser} from '../../devserver'
import {WAKE_IDS} from '../../devserver/routes/wake'
import {makeNodeAppState, type NodeAppState} from '../platform/appstate.node'
import {seededRandom} from '../platform/random'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import {DEFAULT_SERVER} from './netconfig'

const load = () => ({
  wake: require('./wake') as typeof import('./wake'),
  chaff: require('./chaff') as typeof import('./chaff'),
  api: require('./api') as typeof import('./api'),
  fs: require('../platform/fs') as typeof import('../platform/fs'),
  kv: require('../platform/kv') as typeof import('../platform/kv'),
})
type Mods = ReturnType<typeof load>

let net: DevNet
let home: DevServer
let user: TestUser
let app: NodeAppState

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

function phone(seed = 5): Phone<Mods> {
  app = makeNodeAppState()
  return makePhone({http: net.transport('phone'), random: seededRandom(seed), appState: app}, load)
}

async function signedIn(): Promise<Phone<Mods>> {
  const p = phone()
  await p.mods.api.login(user)
  return p
}

const readFile = async (p: Phone<Mods>) =>
  JSON.parse(await p.mods.fs.readText(p.mods.fs.documentsDir() + 'wake.json'))
const rawFile = (p: Phone<Mods>) => p.mods.fs.readText(p.mods.fs.documentsDir() + 'wake.json')
const ids = () => home.table<string[]>(WAKE_IDS).get(user.zna) ?? []

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  user = createAccount(home, 'wake@zentril.test')
})

describe('wake-up', () => {
  it('first start with nothing stored: off, no id, cover traffic on, members in order', async () => {
    const p = phone()
    expect(await p.mods.wake.refresh()).toBe(false)
    await p.mods.wake.applyChaff()
    expect(await rawFile(p)).toBe(JSON.stringify({on: false, rid: '', base: DEFAULT_SERVER, chaff: true}))
    expect(await p.mods.chaff.isEnabled()).toBe(true)
  })

  it('enable registers a fresh 48-digit id, writes the file, switches on; the id survives off and on', async () => {
    const p = await signedIn()
    const rid = await p.mods.wake.enable()
    expect(rid).toMatch(/^[0-9a-f]{48}$/)
    expect(await p.mods.wake.isOn()).toBe(true)
    expect(await readFile(p)).toEqual({on: true, rid, base: DEFAULT_SERVER, chaff: true})
    expect(ids()).toEqual([rid])

    await p.mods.wake.disable()
    expect(await p.mods.wake.isOn()).toBe(false)
    expect(await readFile(p)).toEqual({on: false, rid, base: DEFAULT_SERVER, chaff: true})
    expect(ids()).toEqual([])
    expect(await p.mods.wake.enable()).toBe(rid)
    expect(ids()).toEqual([rid])
  })

  it.each([
    ['a short id is replaced', 'a'.repeat(20), false],
    ['an id of 32 characters is reused', 'b'.repeat(32), true],
    ['an id of 48 characters is reused', 'c'.repeat(48), true],
  ])('%s', async (_, stored, reused) => {
    const p = await signedIn()
    p.disk.kv.set('znt.wake.rid', stored)
    const rid = await p.mods.wake.enable()
    expect(rid === stored).toBe(reused)
    if (!reused) expect(rid).toMatch(/^[0-9a-f]{48}$/)
    expect(p.disk.kv.get('znt.wake.rid')).toBe(rid)
  })

  it('a failed registration reaches the caller; the new id stays, switch and file unchanged', async () => {
    const p = phone() // not signed in: the server refuses
    await p.mods.wake.applyChaff()
    const before = await rawFile(p)
    await expect(p.mods.wake.enable()).rejects.toBeTruthy()
    expect(p.disk.kv.get('znt.wake.rid')).toMatch(/^[0-9a-f]{48}$/)
    expect(p.disk.kv.has('znt.wake.on')).toBe(false)
    expect(await rawFile(p)).toBe(before)
  })

  it.each(['register', 'revoke'])('the server checks the bearer token of %s', async route => {
    const ask = (auth: string) =>
      net.dispatch('other', {
        method: 'POST',
        url: `${DEFAULT_SERVER}/api/public/brivo/wake/${route}`,
        headers: {'Content-Type': 'application/json', Authorization: auth},
        body: JSON.stringify({rid: 'd'.repeat(48)}),
      })
    expect((await ask('Bearer forged')).status).toBe(401)
    expect((await ask('')).status).toBe(401)
  })

  it('disable with the server unreachable still switches off and rewrites the file, keeping the id', async () => {
    const p = await signedIn()
    const rid = await p.mods.wake.enable()
    net.fault({route: '/api/public/brivo/wake/revoke', offline: true})
    await p.mods.wake.disable()
    expect(p.disk.kv.get('znt.wake.on')).toBe('0')
    expect(await readFile(p)).toMatchObject({on: false, rid})
    expect(ids()).toEqual([rid])
  })

  it('refresh at start registers again (a failure ignored) and rewrites the file', async () => {
    const p = await signedIn()
    const rid = await p.mods.wake.enable()
    home.table<string[]>(WAKE_IDS).clear()
    const again = p.restart()
    await again.mods.api.login(user)
    expect(await again.mods.wake.refresh()).toBe(true)
    expect(ids()).toEqual([rid])

    net.fault({route: '/api/public/brivo/wake/register', status: 503})
    await again.mods.fs.removePath(again.mods.fs.documentsDir() + 'wake.json')
    expect(await again.mods.wake.refresh()).toBe(true)
    expect(await readFile(again)).toMatchObject({on: true, rid})
  })

  it.each([
    ['one trailing slash', 'https://mio.server.test/', 'https://mio.server.test'],
    ['several trailing slashes', 'https://mio.server.test///', 'https://mio.server.test'],
    ['none stored', null, DEFAULT_SERVER],
  ])('base: %s', async (_, stored, base) => {
    const p = phone()
    if (stored !== null) p.disk.kv.set('zentril.brivo.server.v1', stored)
    await p.mods.wake.applyChaff()
    expect((await readFile(p)).base).toBe(base)
  })

  it('base is the stored server, not the onion base or a chosen node in use', async () => {
    const p = phone()
    p.mods.api.setServerUrl('https://nodo.scelto.test')
    await p.mods.wake.applyChaff()
    expect((await readFile(p)).base).toBe(DEFAULT_SERVER)
  })

  it('storage and file errors reach the caller', async () => {
    const p = await signedIn()
    p.faults.kv.fail = true
    await expect(p.mods.wake.enable()).rejects.toThrow('storage unavailable')
    await expect(p.mods.wake.disable()).rejects.toThrow('storage unavailable')
    await expect(p.mods.wake.refresh()).rejects.toThrow('storage unavailable')
    await expect(p.mods.wake.applyChaff()).rejects.toThrow('storage unavailable')
    await expect(p.mods.wake.isOn()).rejects.toThrow('storage unavailable')
    p.faults.kv.fail = false
    await p.mods.fs.makeDir(p.mods.fs.documentsDir() + 'wake.json.tmp/')
    await p.mods.fs.writeText(p.mods.fs.documentsDir() + 'wake.json.tmp/x', 'x')
    await expect(p.mods.wake.applyChaff()).rejects.toBeTruthy()
  })

  it('the file never contradicts a switch when writes and switches meet', async () => {
    const p = await signedIn()
    // Each of these starts before the one before it has ended.
    const work = [
      p.mods.chaff.setEnabled(false),
      p.mods.wake.enable(),
      p.mods.wake.applyChaff(),
      p.mods.chaff.setEnabled(true),
      p.mods.wake.applyChaff(),
      p.mods.chaff.setEnabled(false),
    ]
    const [, rid] = await Promise.all(work)
    const file = await readFile(p)
    expect(file).toEqual({on: true, rid, base: DEFAULT_SERVER, chaff: false})
    expect(p.disk.kv.get('znt.wake.on')).toBe('1')
    expect(p.disk.kv.get('znt.chaff.v1')).toBe('0')

    await Promise.all([p.mods.wake.disable(), p.mods.wake.applyChaff(), p.mods.chaff.setEnabled(true)])
    expect(await readFile(p)).toEqual({on: false, rid, base: DEFAULT_SERVER, chaff: true})
  })
})

describe('cover traffic', () => {
  it.each([
    ['absent', undefined, true, true],
    ['"1"', '1', true, true],
    ['"0"', '0', false, false],
    // only a damaged store holds anything else: switch and file read it alike
    ['damaged', 'x', true, true],
  ])('stored %s: switch and file agree', async (_, stored, shown, inFile) => {
    const p = phone()
    if (stored !== undefined) p.disk.kv.set('znt.chaff.v1', stored)
    expect(await p.mods.chaff.isEnabled()).toBe(shown)
    await p.mods.wake.applyChaff()
    expect((await readFile(p)).chaff).toBe(inFile)
  })

  it('the flag is read once per run; a failing store leaves it on', async () => {
    const p = phone()
    p.faults.kv.fail = true
    expect(await p.mods.chaff.isEnabled()).toBe(true)
    p.faults.kv.fail = false
    p.disk.kv.set('znt.chaff.v1', '0')
    expect(await p.mods.chaff.isEnabled()).toBe(true)
    expect(await p.restart().mods.chaff.isEnabled()).toBe(false)
  })

  it.each([
    [0, 6000],
    [0.999999, 60000],
    [1, 60000],
    [0.5, 11784],
    [0.2, 6000],
    [0.9, 39144],
  ])('nextDelay(%p) = %p', (u, ms) => {
    const p = phone()
    expect(p.mods.chaff.nextDelay(() => u)).toBe(ms)
  })

  it('native mode hands the flag over in the file and sends nothing itself', async () => {
    jest.useFakeTimers()
    const p = phone()
    await p.mods.chaff.start()
    expect(p.mods.chaff.status()).toEqual({running: true, enabled: true})
    expect((await readFile(p)).chaff).toBe(true)
    net.clearLog()
    await jest.advanceTimersByTimeAsync(300000)
    expect(net.log).toEqual([])
    p.mods.chaff.stop()
    expect(p.mods.chaff.status().running).toBe(false)
    expect((await readFile(p)).chaff).toBe(true)
  })

  it('in-app mode pings at each gap while active, keeps its schedule in the background', async () => {
    jest.useFakeTimers()
    const p = phone()
    const gaps: number[] = []
    // the same seeded source gives the same gaps in a second phone
    const twin = makePhone({random: seededRandom(5)}, load)
    for (let i = 0; i < 8; i++) gaps.push(twin.mods.chaff.nextDelay())

    p.mods.chaff.useJsTimer(true)
    await p.mods.chaff.start()
    const healthChecks = () => net.log.filter(e => e.path === '/api/health' && e.method === 'GET').length
    await jest.advanceTimersByTimeAsync(gaps[0] - 1)
    expect(healthChecks()).toBe(0)
    await jest.advanceTimersByTimeAsync(1)
    expect(healthChecks()).toBe(1)
    app.set('background')
    await jest.advanceTimersByTimeAsync(gaps[1] + gaps[2])
    expect(healthChecks()).toBe(1)
    app.set('active')
    await jest.advanceTimersByTimeAsync(gaps[3])
    expect(healthChecks()).toBe(2)
    p.mods.chaff.stop()
    await jest.advanceTimersByTimeAsync(120000)
    expect(healthChecks()).toBe(2)
  })

  it('a given ping replaces the request; its failure does not stop the timer; a second start changes nothing', async () => {
    jest.useFakeTimers()
    const p = phone()
    const ping = jest.fn(() => Promise.reject(new Error('down')))
    await p.mods.chaff.start({ping})
    await p.mods.chaff.start({ping})
    await jest.advanceTimersByTimeAsync(60000)
    const first = ping.mock.calls.length
    expect(first).toBeGreaterThanOrEqual(1)
    await jest.advanceTimersByTimeAsync(60000)
    expect(ping.mock.calls.length).toBeGreaterThan(first)
    expect(net.log.filter(e => e.path === '/api/health')).toEqual([])
    // at most one per 6 s over the whole run
    expect(ping.mock.calls.length).toBeLessThanOrEqual(20)
  })

  it('setEnabled stores, rewrites the file, and starts or stops', async () => {
    jest.useFakeTimers()
    const p = phone()
    const ping = jest.fn()
    await p.mods.chaff.start({ping})
    expect(await p.mods.chaff.setEnabled(false)).toBe(false)
    expect(p.disk.kv.get('znt.chaff.v1')).toBe('0')
    expect((await readFile(p)).chaff).toBe(false)
    expect(p.mods.chaff.status()).toEqual({running: false, enabled: false})
    await jest.advanceTimersByTimeAsync(120000)
    expect(ping).not.toHaveBeenCalled()
    await p.mods.chaff.start({ping})
    expect(p.mods.chaff.status().running).toBe(false)

    expect(await p.mods.chaff.setEnabled(true)).toBe(true)
    await jest.advanceTimersByTimeAsync(0)
    expect(p.mods.chaff.status()).toEqual({running: true, enabled: true})
    expect((await readFile(p)).chaff).toBe(true)
    await jest.advanceTimersByTimeAsync(60000)
    expect(ping).toHaveBeenCalled()
  })

  it('a failing store or file in setEnabled and start is ignored', async () => {
    const p = phone()
    p.faults.kv.fail = true
    expect(await p.mods.chaff.setEnabled(true)).toBe(true)
    await expect(p.mods.chaff.start()).resolves.toBeUndefined()
    p.mods.chaff.stop()
  })
})
