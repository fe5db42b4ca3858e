// A snatch closes the vault to reads at once but loses no write: ratchet state queued just
// before it is sealed under the open key and readable after the PIN.
import {makeNodeSensors, type NodeSensors} from '../src/platform/sensors.node'
import {cleanupDisks, makeDisk, makePhone, type Phone} from './phone'
import {FAST_ARGON2, keyfileFor} from './pinphone'

afterAll(cleanupDisks)

const PIN = '1234'
const RATCHET = {rk: 'a1'.repeat(32), n: 7}
const STRONG = {x: 3, y: 0, z: 0}

type Mods = {
  vault: typeof import('../src/lib/vault')
  guard: typeof import('../src/lib/snatchguard')
  kv: typeof import('../src/platform/kv')
}

function phone(sensors: NodeSensors, disk = makeDisk('snatch')): Phone<Mods> {
  return makePhone(
    {
      name: 'snatch',
      disk,
      sensors,
      setup: () => require('../src/lib/kdf').__setArgon2ParamsForTests(FAST_ARGON2),
    },
    () => ({
      vault: require('../src/lib/vault'),
      guard: require('../src/lib/snatchguard'),
      kv: require('../src/platform/kv'),
    }),
  )
}

const settle = () => new Promise(resolve => setTimeout(resolve, 30))

async function pinPhone(sensors: NodeSensors): Promise<Phone<Mods>> {
  const first = phone(sensors)
  await first.mods.vault.setBlob('keyfile', keyfileFor('alice@acme.zna'))
  await first.mods.vault.setupPin(PIN)
  await first.mods.kv.setItem('znt.guard.on', '1')
  const p = phone(sensors, first.disk)
  expect((await p.mods.vault.unlockWithPin(PIN)).status).toBe('ok')
  return p
}

describe('a snatch', () => {
  it.each([
    ['app lock is off (no lock follows)', false],
    ['the session locks (flush, then forget)', true],
  ])('with a PIN, while %s: reads stop at once, the queued write lands', async (_name, locks) => {
    const sensors = makeNodeSensors()
    const p = await pinPhone(sensors)
    const {vault, guard} = p.mods
    let locked = 0
    await guard.start(async () => {
      // Written after the snatch, before the lock has flushed (the archive's pending entries).
      vault.setBlobSoon('arch.bob', {n: 1})
      if (!locks) return
      locked++
      await vault.flushBlobs()
      vault.lockMemory()
    })
    vault.setBlobSoon('ratchet:bob', RATCHET)
    expect(await vault.getBlob('ratchet:bob')).toEqual(RATCHET)
    sensors.replay([STRONG, STRONG])
    // No read is answered from the snatch on, not even from memory.
    expect(await vault.readBlob('ratchet:bob')).toEqual({state: 'locked'})
    expect(await vault.readBlob('keyfile')).toEqual({state: 'locked'})
    expect(await vault.isUnlocked()).toBe(false)
    await settle()
    expect(locked).toBe(locks ? 1 : 0)
    expect(vault.isClosedToReads()).toBe(false)
    expect(vault.vaultStats().droppedWrites).toBe(0)
    // The key is gone: nothing is read until the PIN opens the vault again.
    expect(await vault.getBlob('ratchet:bob')).toBeNull()
    const next = phone(sensors, p.disk)
    expect((await next.mods.vault.unlockWithPin(PIN)).status).toBe('ok')
    expect(await next.mods.vault.getBlob('ratchet:bob')).toEqual(RATCHET)
    expect(await next.mods.vault.getBlob('arch.bob')).toEqual({n: 1})
  })

  it('without a PIN writes the queue under the device key before the caches go', async () => {
    const sensors = makeNodeSensors()
    const p = phone(sensors)
    const {vault, guard, kv} = p.mods
    await kv.setItem('znt.guard.on', '1')
    await guard.start(() => undefined)
    vault.setBlobSoon('ratchet:bob', RATCHET)
    sensors.replay([STRONG, STRONG])
    await settle()
    expect(vault.vaultStats().droppedWrites).toBe(0)
    expect(await phone(sensors, p.disk).mods.vault.getBlob('ratchet:bob')).toEqual(RATCHET)
  })
})
