import {BUILTIN_CREDS} from '../../src/lib/darkmesh'
import {cleanupDisks} from '../phone'
import {drive, driveUntil, fakeClock, makeBench, tunnelPhone, type Bench, type TunnelPhone} from './phone'

const [EXIT, HOST] = BUILTIN_CREDS.servers

let bench: Bench
let stopWatch: (() => void) | null = null

beforeEach(() => {
  fakeClock()
  bench = makeBench()
})

afterEach(async () => {
  stopWatch?.()
  stopWatch = null
  await bench.world.close()
  jest.useRealTimers()
})

afterAll(cleanupDisks)

async function watched(): Promise<TunnelPhone> {
  const p = tunnelPhone(bench)
  expect((await driveUntil(bench.world, p.mods.darkmesh.boot())).value).toBe(true)
  stopWatch = p.mods.darkmesh.sorveglia()
  await drive(bench.world, 0)
  return p
}

const checks = (p: TunnelPhone) => p.core.calls.isRunning
const health = () =>
  bench.net.log.filter(e => e.path === '/api/health' && e.client.startsWith('exit:')).length

describe('watchdog', () => {
  it('checks about every 30 s in the foreground, not from the timer in the background, and at once on return', async () => {
    const p = await watched()
    const {darkmesh} = p.mods
    expect(checks(p)).toBe(1)
    await drive(bench.world, 120_000, 1000)
    expect(checks(p)).toBe(5)
    expect(health()).toBe(6)
    expect(darkmesh.stato()).toMatchObject({acceso: true, vestito: '443-cloudflare', motivo: 'in piedi'})
    expect(darkmesh.stato().ms).toBeGreaterThanOrEqual(1)

    p.appState.set('background')
    await drive(bench.world, 120_000, 1000)
    expect(checks(p)).toBe(5)
    p.appState.set('active')
    await drive(bench.world, 0)
    expect(checks(p)).toBe(6)
  })

  it('reconnects on another pair when the exit is cut mid-run, and traffic moves to that exit', async () => {
    const p = await watched()
    const {darkmesh, api} = p.mods
    bench.world.cut(EXIT)
    const seenMotivi: string[] = []
    const note = () => {
      const m = darkmesh.stato().motivo
      if (seenMotivi.at(-1) !== m) seenMotivi.push(m)
    }
    p.core.onCall = note
    await drive(bench.world, 70_000, 500, note)
    expect(seenMotivi).toEqual(['in piedi', 'caduto, riaggancio', 'riagganciato da solo', 'in piedi'])
    expect(p.core.dial?.address).toBe(HOST)
    const report = (await darkmesh.lastDiag())!.righe
    expect(report.at(-1)).toBe('riagganciato con 443-cloudflare')
    expect(report).toContain(`PASSA: 443-cloudflare verso ${HOST}`)

    bench.net.clearLog()
    await driveUntil(bench.world, api.apiRequest({method: 'GET', path: '/health', senzaGara: true}))
    expect(bench.net.log.map(e => e.client)).toEqual(['exit:' + HOST])
  })

  // The times the watchdog saw the tunnel fall and began a reconnect, and the probe that notes them.
  const dropsOf = (darkmesh: {stato(): {motivo?: string; quando?: string | null}}) => {
    const drops: number[] = []
    const track = () => {
      const s = darkmesh.stato()
      if (s.motivo === 'caduto, riaggancio' && Date.parse(s.quando!) !== drops.at(-1)) {
        drops.push(Date.parse(s.quando!))
      }
    }
    return {drops, track}
  }

  it('waits 50, 100, 200, 300 and 300 s after failed reconnects, and back to 25 s on return to the foreground', async () => {
    const p = await watched()
    const {darkmesh} = p.mods
    bench.world.block({mode: 'refused'})
    const {drops, track} = dropsOf(darkmesh)
    // The state between the failed check and the reconnect's end is seen from inside the core's calls.
    p.core.onCall = track
    await drive(bench.world, 1_000_000, 1000, track)
    const gaps = drops.slice(1, 6).map((t, i) => Math.round((t - drops[i]) / 10_000) * 10)
    expect(gaps).toEqual([50, 100, 200, 300, 300])
    expect(darkmesh.stato().motivo).toMatch(/^non riagganciato: Nessun vestito/)

    p.appState.set('background')
    await drive(bench.world, 5000, 1000)
    const before = drops.length
    p.appState.set('active')
    await drive(bench.world, 0, 1000, track)
    expect(drops).toHaveLength(before + 1)
    // The reset backoff of 25 s doubled by this failure: the next try comes at the first tick 50 s on.
    await drive(bench.world, 61_000, 1000, track)
    const gap = drops.at(-1)! - drops.at(-2)!
    expect(gap).toBeGreaterThanOrEqual(50_000)
    expect(gap).toBeLessThanOrEqual(61_000)

    bench.world.clearBlocks()
    for (let t = 0; t < 320_000 && darkmesh.stato().motivo !== 'riagganciato da solo'; t += 1000) {
      await drive(bench.world, 1000, 1000)
    }
    expect(darkmesh.stato().acceso).toBe(true)
    await drive(bench.world, 31_000, 1000)
    expect(darkmesh.stato()).toMatchObject({acceso: true, motivo: 'in piedi'})
  })

  it('a slow request resets a back-off of 300 s: after its failed check the next one comes 50 s later', async () => {
    const p = await watched()
    const {darkmesh} = p.mods
    bench.world.block({mode: 'refused'})
    const {drops, track} = dropsOf(darkmesh)
    p.core.onCall = track
    const lastGap = () => (drops.length < 2 ? 0 : drops.at(-1)! - drops.at(-2)!)
    for (let t = 0; t < 1_000_000 && lastGap() < 300_000; t += 1000) {
      await drive(bench.world, 1000, 1000, track)
    }
    // 50, 100, 200 and now 300 s: the back-off is at its top
    expect(Math.round(lastGap() / 10_000) * 10).toBe(300)
    await drive(bench.world, 10_000, 1000, track)
    const before = drops.length
    ;(globalThis as any).__zentrilTunnelSospetto(9000)
    await drive(bench.world, 0, 1000, track)
    expect(drops).toHaveLength(before + 1)
    await drive(bench.world, 61_000, 1000, track)
    expect(drops).toHaveLength(before + 2)
    const gap = drops.at(-1)! - drops.at(-2)!
    expect(gap).toBeGreaterThanOrEqual(50_000)
    expect(gap).toBeLessThanOrEqual(61_000)
  })

  it('turns slow replies of the real pipeline into one check per 8 s, which keeps the outfit', async () => {
    const p = await watched()
    const {darkmesh, api} = p.mods
    const base = checks(p)
    p.core.switches.latencyMs = 6500
    const asks = [0, 1, 2].map(() => api.apiRequest({method: 'GET', path: '/health', senzaGara: true}))
    for (const a of asks) a.catch(() => undefined)
    await drive(bench.world, 2000, 100)
    p.core.switches.latencyMs = 0
    await drive(bench.world, 6000, 100)
    expect(checks(p)).toBe(base + 1)
    const log = (await darkmesh.lastDiag())?.righe ?? []
    expect(darkmesh.stato()).toMatchObject({acceso: true, vestito: '443-cloudflare', motivo: 'in piedi'})
    expect(log).not.toContain('tunnel caduto: torno in chiaro e riaggancio')
  })

  it('reconnects at once after a failed boot; a second sorveglia starts nothing, and the stop function removes the hook', async () => {
    bench.world.block({server: EXIT, mode: 'refused'})
    const p = tunnelPhone(bench)
    const {darkmesh} = p.mods
    expect((await driveUntil(bench.world, darkmesh.boot())).value).toBe(false)
    stopWatch = darkmesh.sorveglia()
    const hook = (globalThis as any).__zentrilTunnelSospetto
    expect(typeof hook).toBe('function')
    darkmesh.sorveglia()()
    expect((globalThis as any).__zentrilTunnelSospetto).toBe(hook)
    await drive(bench.world, 5000)
    expect(darkmesh.stato()).toMatchObject({
      acceso: true,
      vestito: '443-cloudflare',
      motivo: 'riagganciato da solo',
    })
    expect(p.core.dial?.address).toBe(HOST)

    stopWatch()
    stopWatch = null
    expect((globalThis as any).__zentrilTunnelSospetto).toBeUndefined()
    const n = checks(p)
    await drive(bench.world, 60_000, 1000)
    expect(checks(p)).toBe(n)
  })
})

describe('watchdog over a core that cannot measure', () => {
  it('checks with the plain GET and leaves a working tunnel up', async () => {
    const p = tunnelPhone(bench, {older: true})
    const {darkmesh} = p.mods
    await driveUntil(bench.world, darkmesh.boot())
    stopWatch = darkmesh.sorveglia()
    const starts = p.core.calls.start
    await drive(bench.world, 120_000, 1000)
    expect(p.core.calls.isRunning).toBe(5)
    expect(p.core.calls.start).toBe(starts)
    expect(darkmesh.stato()).toMatchObject({acceso: true, vestito: '443-cloudflare', motivo: 'in piedi'})
    const probes = bench.net.log.filter(e => e.path === '/api/health' && e.client === 'exit:' + EXIT)
    expect(probes.length).toBeGreaterThanOrEqual(6)
    expect(probes.every(e => e.headers['cache-control'] === 'no-store')).toBe(true)
  })
})

describe('one operation on the core at a time', () => {
  // A healthy tunnel whose network then refuses everything slowly: the next check fails and its
  // reconnect runs for about 15 s. Answers the watched phone and the motivo seen at each core start.
  async function reconnecting() {
    const p = await watched()
    const motivi: string[] = []
    p.core.onCall = name => {
      if (name === 'start') motivi.push(p.mods.darkmesh.stato().motivo)
    }
    bench.world.block({mode: 'refused'})
    p.core.switches.latencyMs = 2500
    for (let t = 0; t < 60_000 && !motivi.length; t += 500) await drive(bench.world, 500, 500)
    expect(motivi).toEqual(['caduto, riaggancio'])
    return {p, motivi}
  }

  it("makes a caller's start wait for a running reconnect", async () => {
    const {p, motivi} = await reconnecting()
    const started = driveUntil(bench.world, p.mods.darkmesh.start(), 200_000, 500)
    expect((await started).error?.message).toMatch(/^Nessun vestito/)
    const firstAfter = motivi.findIndex(m => m.startsWith('non riagganciato: '))
    expect(firstAfter).toBe(3)
    expect(motivi.slice(firstAfter).every(m => m.startsWith('non riagganciato: '))).toBe(true)
    expect(motivi).toHaveLength(3 + 12)
  })

  it('makes the diagnosis wait for a running cycle', async () => {
    const {p, motivi} = await reconnecting()
    const r = (await driveUntil(bench.world, p.mods.darkmesh.diagnose(), 300_000, 500)).value!
    expect(r.righe.find(l => l.startsWith('sorveglianza: '))).toMatch(
      /^sorveglianza: non riagganciato: Nessun vestito/,
    )
    expect(motivi.slice(0, 3).every(m => m === 'caduto, riaggancio')).toBe(true)
    expect(motivi.slice(3).every(m => m.startsWith('non riagganciato: '))).toBe(true)
  })
})
