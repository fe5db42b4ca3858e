import {createAccount, createNet, type DevNet, type DevServer, type TestUser} from '../../devserver'
import {devicesOf} from '../../devserver/routes/devices'
import {DEFAULT_SERVER} from './netconfig'
import {cleanupDisks, makePhone} from '../../test/phone'

type Mods = {
  api: typeof import('./api')
  devicekeys: typeof import('./devicekeys')
  maintenance: typeof import('./maintenance')
  vault: typeof import('./vault')
}

const HOUR_MS = 3_600_000
const NOW = Date.parse('2025-06-01T12:00:00.000Z')

let net: DevNet
let home: DevServer
let alice: TestUser

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home', entry: true})
  alice = createAccount(home, 'alice@acme.zna')
})

async function phone(name = 'alice') {
  const p = makePhone<Mods>({name, http: net.transport(name)}, () => ({
    api: require('./api'),
    devicekeys: require('./devicekeys'),
    maintenance: require('./maintenance'),
    vault: require('./vault'),
  }))
  await p.mods.api.login(alice)
  return p
}

function calls(path: string, client = 'alice') {
  return net.log.filter(e => e.path === '/api/public/brivo' + path && e.client === client)
}

describe('maintenance.run', () => {
  it('completes with the server down and reports the last failing step', async () => {
    jest.useFakeTimers({now: NOW, doNotFake: ['nextTick', 'setImmediate']})
    const p = await phone()
    net.fault({client: 'alice', offline: true})
    const before = Date.now()
    const report = await p.mods.maintenance.run([])
    expect(report).toBe(p.mods.maintenance.report)
    expect(report.at).toBeGreaterThanOrEqual(before)
    // Both server steps failed; the later one's text is kept.
    expect(report.err).toBe('dispositivi: fuori rete')
    expect(report).toMatchObject({pruned: 0, orphans: 0, sessions: 0, later: 0})

    // A later run that goes through keeps the last failure's text.
    net.clearFaults()
    await jest.advanceTimersByTimeAsync(10_000)
    net.clearLog()
    await p.mods.maintenance.run([])
    expect(calls('/prekeys/sync').map(e => e.outcome)).toEqual([200])
    expect(calls('/devices').map(e => e.outcome)).toEqual([200])
    expect(p.mods.maintenance.report.err).toBe('dispositivi: fuori rete')
    expect(p.mods.maintenance.report.at).toBeGreaterThanOrEqual(report.at)
  })

  it('names the prekey sync when only it fails', async () => {
    const p = await phone()
    net.fault({client: 'alice', route: '/api/public/brivo/prekeys/sync', status: 503})
    await p.mods.maintenance.run([])
    expect(p.mods.maintenance.report.err).toMatch(/^chiavi: ./)
    expect(p.mods.maintenance.summary()).not.toBe(p.mods.maintenance.report)
  })

  it('reports the sessions the cleanup dropped', async () => {
    const p = await phone()
    const own = await p.mods.devicekeys.deviceId()
    await p.mods.vault.setBlob('rat', {
      a: {v: 1, peer: 'bob@acme.zna', theirDev: 'dev-b', myDev: 'dev-from-before-a-reinstall'},
      b: {v: 1, peer: '', theirDev: 'dev-b', myDev: own},
      c: {v: 1, peer: 'bob@acme.zna', theirDev: 'dev-b', myDev: own},
    })
    expect((await p.mods.maintenance.run([])).sessions).toBe(2)
    expect((await p.mods.maintenance.run([])).sessions).toBe(0)
  })
})

describe('maintenance.syncPrekeys', () => {
  it('adds what the server removed to orphans and refills once', async () => {
    const p = await phone()
    const dev = await p.mods.devicekeys.ensureDevice()
    const mine = await p.mods.devicekeys.localPrekeyIds()
    expect(mine).toHaveLength(30)
    // Three public keys on the server whose secrets this phone never had.
    const row = devicesOf(home, 'alice@acme.zna').get(dev)!
    for (const n of [1, 2, 3]) row.prekeys.push({pk_id: 'pk-orphan' + n, kem_pub: 'ab'.repeat(1184)})
    // Leave the server below the refill mark so the refill makes new keys.
    row.prekeys.splice(0, 25)
    net.clearLog()

    expect(await p.mods.maintenance.syncPrekeys()).toBe(3)
    expect(calls('/prekeys/sync')[0].body).toEqual({device_id: dev, have: mine})
    expect(p.mods.maintenance.report.orphans).toBe(3)
    expect(calls('/devices/register')).toHaveLength(1)
    expect(calls('/prekeys/upload')).toHaveLength(1)
    expect(row.prekeys.some(k => k.pk_id.startsWith('pk-orphan'))).toBe(false)

    // Nothing removed: no refill.
    net.clearLog()
    expect(await p.mods.maintenance.syncPrekeys()).toBe(0)
    expect(calls('/devices/register')).toHaveLength(0)
    expect(p.mods.maintenance.report.orphans).toBe(3)
  })

  it.each([
    ['a negative count', -2],
    ['text', 'tre'],
    ['nothing', undefined],
  ])('counts %s as 0 removed', async (_name, removed) => {
    const p = await phone()
    net.fault({route: '/api/public/brivo/prekeys/sync', status: 200, body: {removed}})
    expect(await p.mods.maintenance.syncPrekeys()).toBe(0)
    expect(p.mods.maintenance.report.orphans).toBe(0)
  })

  it('rejects when the sync request fails', async () => {
    const p = await phone()
    net.fault({client: 'alice', route: '/api/public/brivo/prekeys/sync', status: 500})
    await expect(p.mods.maintenance.syncPrekeys()).rejects.toThrow('Request failed with status code 500')
  })
})

describe('maintenance.pruneDevices', () => {
  it('revokes devices unseen for exactly 48 hours or more and keeps the rest', async () => {
    jest.useFakeTimers({now: NOW, doNotFake: ['nextTick', 'setImmediate']})
    const p = await phone()
    const own = await p.mods.devicekeys.deviceId()
    const devices = devicesOf(home, 'alice@acme.zna')
    const add = (id: string, lastSeen: number, revoked = false) =>
      devices.set(id, {
        device_id: id,
        label: '',
        platform: 'android',
        caps: [],
        registered: true,
        revoked,
        last_seen: lastSeen,
        prekeys: [],
      })
    add(own, NOW - 100 * HOUR_MS)
    add('dev-exactly48h', NOW - 48 * HOUR_MS)
    add('dev-a-ms-later', NOW - 48 * HOUR_MS + 1)
    add('dev-never-seen', 0)
    add('dev-long-gone', NOW - 500 * HOUR_MS)
    add('dev-revoked', NOW - 500 * HOUR_MS, true)

    expect(await p.mods.maintenance.pruneDevices()).toBe(2)
    expect(calls('/devices/revoke').map(e => e.body)).toEqual([
      {device_id: 'dev-exactly48h'},
      {device_id: 'dev-long-gone'},
    ])
    // Five not revoked in the list, two of them pruned in this pass.
    expect(p.mods.maintenance.report).toMatchObject({devices: 3, pruned: 2})
    expect(devices.get(own)!.revoked).toBe(false)
  })

  it('reads id, _id and lastSeen, and keeps a device whose time cannot be read', async () => {
    jest.useFakeTimers({now: NOW, doNotFake: ['nextTick', 'setImmediate']})
    const p = await phone()
    const old = new Date(NOW - 72 * HOUR_MS).toISOString()
    const body = [
      {id: 'dev-by-id', lastSeen: old},
      {_id: 'dev-by-underscore', last_seen: old},
      {device_id: 'dev-garbled', last_seen: 'sometime last week'},
      {last_seen: old},
    ]
    net.fault({route: '/api/public/brivo/devices', method: 'GET', status: 200, body})
    net.fault({route: '/api/public/brivo/devices/revoke', status: 200, body: {ok: true}})
    expect(await p.mods.maintenance.pruneDevices()).toBe(2)
    expect(calls('/devices/revoke').map(e => e.body)).toEqual([
      {device_id: 'dev-by-id'},
      {device_id: 'dev-by-underscore'},
    ])
  })

  it('ignores a failed revocation and rejects when the list cannot be fetched', async () => {
    jest.useFakeTimers({now: NOW, doNotFake: ['nextTick', 'setImmediate']})
    const p = await phone()
    const body = {devices: [{device_id: 'dev-old', last_seen: new Date(NOW - 49 * HOUR_MS).toISOString()}]}
    const list = net.fault({route: '/api/public/brivo/devices', method: 'GET', status: 200, body})
    net.fault({client: 'alice', route: '/api/public/brivo/devices/revoke', status: 404})
    expect(await p.mods.maintenance.pruneDevices()).toBe(0)
    expect(p.mods.maintenance.report).toMatchObject({devices: 1, pruned: 0})
    expect(calls('/devices/revoke')).toHaveLength(1)

    list.clear()
    net.fault({client: 'alice', route: '/api/public/brivo/devices', method: 'GET', status: 503})
    await expect(p.mods.maintenance.pruneDevices()).rejects.toThrow('Request failed with status code 503')
  })
})

describe('maintenance.warmStaticKeys', () => {
  it('asks for at most 40 usable addresses and counts the keys cached', async () => {
    const p = await phone()
    await p.mods.api.publishKey('ab'.repeat(1184), 'cd'.repeat(32))
    const list: unknown[] = ['alice@acme.zna', 'no-at-sign', 7, null]
    for (let i = 0; i < 45; i++) list.push(`u${i}@acme.zna`)

    expect(await p.mods.maintenance.warmStaticKeys(list)).toBe(1)
    const asked = calls('/keys')[0].body as {zna_list: string[]}
    expect(asked.zna_list).toHaveLength(40)
    expect(asked.zna_list[0]).toBe('alice@acme.zna')
    expect(asked.zna_list).not.toContain('no-at-sign')

    net.clearLog()
    expect(await p.mods.maintenance.warmStaticKeys(['nobody', 3])).toBe(0)
    expect(calls('/keys')).toHaveLength(0)
  })
})
