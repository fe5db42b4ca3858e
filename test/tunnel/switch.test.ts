// The tunnel switch tells the truth: it reads whether the tunnel runs (off in a build without the
// core and after a failed start), and the user's "off" is stored, survives a restart and keeps the
// launch start and the watchdog from bringing the tunnel back.
import {BUILTIN_CREDS} from '../../src/lib/darkmesh'
import {cleanupDisks} from '../phone'
import {drive, driveUntil, fakeClock, loadTunnel, makeBench, tunnelPhone, type Bench} from './phone'

const [EXIT] = BUILTIN_CREDS.servers

let bench: Bench
beforeEach(() => {
  fakeClock()
  bench = makeBench()
})
afterEach(async () => {
  await bench.world.close()
  jest.useRealTimers()
})
afterAll(cleanupDisks)

const loadWithJobs = () => ({
  ...loadTunnel(),
  rootjobs: require('../../src/lib/rootjobs') as typeof import('../../src/lib/rootjobs'),
  registry: require('../../src/native/registry') as typeof import('../../src/native/registry'),
})

describe('the tunnel switch', () => {
  it.each<[string, boolean, () => void]>([
    ['a passing start', true, () => undefined],
    ['a failed start', false, () => bench.world.block({mode: 'refused'})],
  ])('after %s reads %s', async (_name, on, arrange) => {
    arrange()
    const p = tunnelPhone(bench)
    await driveUntil(bench.world, p.mods.darkmesh.boot())
    expect(await p.mods.darkmesh.isEnabled()).toBe(on)
  })

  it('reads off in a build without the tunnel core', async () => {
    const p = tunnelPhone(bench, {}, loadWithJobs)
    p.mods.registry.setNativeModules({RirerudUrariz: null})
    expect(await p.mods.darkmesh.isEnabled()).toBe(false)
  })

  it('keeps the user\'s "off" across a restart: no launch start, no watchdog start, until switched on', async () => {
    const p = tunnelPhone(bench, {}, loadWithJobs)
    expect((await driveUntil(bench.world, p.mods.darkmesh.setEnabled(true))).done).toBe(true)
    expect(p.disk.kv.get('znt.darkmesh.v1')).toBe('1')
    await driveUntil(bench.world, p.mods.darkmesh.setEnabled(false))
    expect(p.disk.kv.get('znt.darkmesh.v1')).toBe('0')
    expect(await p.mods.darkmesh.isEnabled()).toBe(false)

    const again = p.restart()
    const starts = () => p.core.configs.length
    const before = starts()
    const undo = again.mods.rootjobs.startNetworkPrivacy(true)
    await drive(bench.world, 60_000, 1000)
    expect(starts()).toBe(before)
    // the watchdog a Tor-less run could still have running does not bring it back either
    const stopWatch = again.mods.darkmesh.sorveglia()
    await drive(bench.world, 60_000, 1000)
    expect(starts()).toBe(before)
    expect(await again.mods.darkmesh.isEnabled()).toBe(false)
    stopWatch()
    undo()

    await driveUntil(bench.world, again.mods.darkmesh.setEnabled(true))
    expect(again.disk.kv.get('znt.darkmesh.v1')).toBe('1')
    expect(await again.mods.darkmesh.isEnabled()).toBe(true)
    expect(p.core.dial?.address).toBe(EXIT)
  })
})
