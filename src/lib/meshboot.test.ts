// The automatic start on simulated phones against the development server: the health probe decides,
// sovereign mode needs none, permissions are dealt with once per run, the watchdog starts the node
// while the server client marks the phone offline.
import {createNet, type DevNet} from '../../devserver'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import {DEFAULT_SERVER} from './netconfig'
import {bytesToHex, deriveKemKeypair} from './cryptoprims'
import {meshKeypair, nodeId} from './mesh/meshonion'
import {
  makeNodePermissions,
  type NodePermissions,
  type NodePermissionsOptions,
} from '../platform/permissions.node'
import {partialIdentity} from '../../test/identity'
import {untilReal} from '../../test/idle'

const load = () => ({
  boot: require('./meshboot') as typeof import('./meshboot'),
  runtime: require('./mesh/runtime') as typeof import('./mesh/runtime'),
  mode: require('./mesh/meshmode') as typeof import('./mesh/meshmode'),
  api: require('./api') as typeof import('./api'),
})
type Mods = ReturnType<typeof load>

interface BootPhone extends Phone<Mods> {
  perms: NodePermissions
}

let net: DevNet
const phones: BootPhone[] = []

beforeEach(() => {
  jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  net = createNet()
  net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

afterEach(async () => {
  for (const p of phones.splice(0)) {
    p.mods.boot.nonVigilare()
    await p.mods.runtime.stop()
    await p.mods.runtime.__settledForTests()
  }
  jest.useRealTimers()
})

afterAll(cleanupDisks)

function phone(name: string, perms: NodePermissionsOptions = {}): BootPhone {
  const system = makeNodePermissions(perms)
  const p = makePhone(
    {
      name,
      http: net.transport(name),
      permissions: system,
    },
    load,
  )
  const out = Object.assign(p, {perms: system})
  phones.push(out)
  return out
}

function identity(name: string) {
  return partialIdentity({zna: `${name}@acme.zna`, sk: `sk-${name}`, kem: deriveKemKeypair(`sk-${name}`)})
}

/** The node id the runtime derives from an identity, computed from the onion's own key derivation. */
function nodeOf(id: ReturnType<typeof identity>): string {
  return bytesToHex(nodeId(meshKeypair(bytesToHex(id.kem.secretKey)).publicKey))
}

function healthProbes(client: string): number {
  return net.log.filter(e => e.client === client && e.path === '/api/health').length
}

/** Lets real file work finish (the node's mode file) while fake time stands still, within a bound of real time. */
async function until(cond: () => boolean, ms?: number): Promise<boolean> {
  await untilReal(cond, () => new Promise(resolve => setImmediate(resolve)), ms)
  return cond()
}

/** Runs `boot` while fake time passes (the probe waits up to 1500 ms). */
async function boot(p: BootPhone, id: unknown): Promise<boolean> {
  const result = p.mods.boot.boot(id as never)
  await jest.advanceTimersByTimeAsync(1600)
  return result
}

describe('meshboot.boot', () => {
  it('leaves the node off while the health route answers, and probes "/api/health" only', async () => {
    const p = phone('alice')
    await expect(boot(p, identity('alice'))).resolves.toBe(false)
    expect(p.mods.runtime.running()).toBe(false)
    expect(healthProbes('alice')).toBe(1)
    expect(net.log.filter(e => e.client === 'alice').map(e => e.path)).toEqual(['/api/health'])
    expect(p.perms.checks).toEqual([])
  })

  it.each([
    ['no reply', {offline: true}],
    ['a time-out', {hang: true}],
    ['status 503', {status: 503}],
    ['status 404', {status: 404}],
    ['status 301', {status: 301}],
  ])('starts the node when the health probe gets %s', async (_name, fault) => {
    const p = phone('alice')
    net.fault({client: 'alice', route: '/api/health', ...fault})
    const id = identity('alice')
    await expect(boot(p, id)).resolves.toBe(true)
    expect(p.mods.runtime.running()).toBe(true)
    expect(p.mods.mode.nodeInfo()?.id).toBe(nodeOf(id))
  })

  it('starts the node in sovereign mode without probing the server', async () => {
    const p = phone('alice')
    await p.mods.mode.setMode('sovereign')
    await expect(boot(p, identity('alice'))).resolves.toBe(true)
    expect(p.mods.runtime.running()).toBe(true)
    expect(healthProbes('alice')).toBe(0)
  })

  it.each([
    ['no identity', null],
    ['an identity without its KEM pair', {zna: 'alice@acme.zna', sk: 'sk-alice'}],
    ['a KEM pair without a secret key', {zna: 'alice@acme.zna', kem: {publicKey: new Uint8Array(1184)}}],
  ])('answers false for %s and starts nothing', async (_name, id) => {
    const p = phone('alice')
    net.fault({client: 'alice', offline: true})
    await expect(boot(p, id)).resolves.toBe(false)
    expect(p.mods.runtime.running()).toBe(false)
    expect(healthProbes('alice')).toBe(0)
  })

  it('asks for the radio permissions once per run, starts the node even when one is denied', async () => {
    const p = phone('alice', {apiLevel: 33, answers: {'android.permission.NEARBY_WIFI_DEVICES': 'denied'}})
    net.fault({client: 'alice', offline: true})
    await expect(boot(p, identity('alice'))).resolves.toBe(true)
    expect(p.perms.requests).toEqual([
      [
        'android.permission.NEARBY_WIFI_DEVICES',
        'android.permission.BLUETOOTH_ADVERTISE',
        'android.permission.BLUETOOTH_SCAN',
      ],
    ])

    // Stopped and started again in the same run: no second dialog, no second check.
    await p.mods.runtime.stop()
    const checks = p.perms.checks.length
    await expect(boot(p, identity('alice'))).resolves.toBe(true)
    expect(p.perms.requests).toHaveLength(1)
    expect(p.perms.checks).toHaveLength(checks)

    // A new run of the app deals with them again.
    await p.mods.runtime.stop()
    await p.mods.runtime.__settledForTests()
    const again = p.restart() as BootPhone
    phones.push(Object.assign(again, {perms: p.perms}))
    await expect(boot(again as BootPhone, identity('alice'))).resolves.toBe(true)
    expect(p.perms.requests).toHaveLength(2)
  })

  it('asks for nothing when every permission is already granted, and nothing while the node runs', async () => {
    const p = phone('alice', {apiLevel: 30, granted: ['android.permission.ACCESS_FINE_LOCATION']})
    net.fault({client: 'alice', offline: true})
    await expect(boot(p, identity('alice'))).resolves.toBe(true)
    expect(p.perms.checks).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
    expect(p.perms.requests).toEqual([])

    // Already running: true at once, nothing asked, no new probe needed for the answer.
    await expect(boot(p, identity('alice'))).resolves.toBe(true)
    expect(p.perms.checks).toHaveLength(1)
  })

  it('goes on with the start when the permission check itself fails', async () => {
    const p = phone('alice')
    p.perms.faults.check = true
    net.fault({client: 'alice', offline: true})
    await expect(boot(p, identity('alice'))).resolves.toBe(true)
    expect(p.mods.runtime.running()).toBe(true)
  })
})

describe('meshboot.vigila', () => {
  /** Makes one server-client request fail without a reply, so the offline mark is set now. */
  async function markOffline(p: BootPhone): Promise<void> {
    const rule = net.fault({client: p.name, offline: true})
    await p.mods.api.apiRequest({method: 'GET', path: '/health'}).catch(() => undefined)
    rule.clear()
    expect(p.mods.api.fuoriRete()).toBe(true)
  }

  it('starts the node at the first tick that finds it off while the phone is marked offline', async () => {
    const p = phone('alice')
    const a = identity('alice')
    p.mods.boot.vigila(a)
    // Not marked offline: the tick leaves the node off.
    await jest.advanceTimersByTimeAsync(10_000)
    await until(() => p.mods.runtime.running(), 500)
    expect(p.mods.runtime.running()).toBe(false)
    expect(healthProbes('alice')).toBe(0)

    await jest.advanceTimersByTimeAsync(9_000)
    await markOffline(p)
    net.fault({client: 'alice', offline: true})
    await jest.advanceTimersByTimeAsync(1_100)
    await expect(until(() => p.mods.runtime.running())).resolves.toBe(true)
    expect(p.mods.mode.nodeInfo()?.id).toBe(nodeOf(a))
  })

  it('keeps the first watchdog and its identity; after nonVigilare a new one starts', async () => {
    const p = phone('alice')
    const a = identity('alice')
    const b = identity('alice2')
    p.mods.boot.vigila(a)
    p.mods.boot.vigila(b)
    await jest.advanceTimersByTimeAsync(9_000)
    await markOffline(p)
    const rule = net.fault({client: 'alice', offline: true})
    await jest.advanceTimersByTimeAsync(1_200)
    await until(() => p.mods.runtime.running())
    expect(p.mods.mode.nodeInfo()?.id).toBe(nodeOf(a))

    // Stopped watchdog: nothing starts the node any more.
    p.mods.boot.nonVigilare()
    await p.mods.runtime.stop()
    await markOffline(p)
    await jest.advanceTimersByTimeAsync(10_200)
    await until(() => p.mods.runtime.running(), 500)
    expect(p.mods.runtime.running()).toBe(false)

    // A new watchdog, with the new identity.
    p.mods.boot.vigila(b)
    await jest.advanceTimersByTimeAsync(9_000)
    rule.clear()
    await markOffline(p)
    net.fault({client: 'alice', offline: true})
    await jest.advanceTimersByTimeAsync(1_200)
    await expect(until(() => p.mods.runtime.running())).resolves.toBe(true)
    expect(p.mods.mode.nodeInfo()?.id).toBe(nodeOf(b))
  })

  it('does not start a watchdog for an identity without its KEM pair', async () => {
    const p = phone('alice')
    p.mods.boot.vigila({zna: 'alice@acme.zna'} as never)
    p.mods.boot.vigila(identity('alice'))
    await jest.advanceTimersByTimeAsync(9_000)
    await markOffline(p)
    net.fault({client: 'alice', offline: true})
    await jest.advanceTimersByTimeAsync(1_200)
    await until(() => p.mods.runtime.running())
    expect(p.mods.mode.nodeInfo()?.id).toBe(nodeOf(identity('alice')))
  })
})
