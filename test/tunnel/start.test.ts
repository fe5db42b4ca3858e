/*
 * Follows boot(), start() and stop() of darkmesh from the first launch to failures, time limits
 * and restarts. The bench decides which outfit and server pairs can pass, and core switches make
 * starts fail, hang or slow down. Since the clock is faked, pending calls have to go through
 * driveUntil, which also turns a rejection into r.error instead of throwing. What was tried is
 * read back from the saved report, and what was remembered from the phone's disk, which survives
 * restart().
 */
import {BUILTIN_CREDS, OUTFITS} from '../../src/lib/darkmesh'
import {cleanupDisks, makePhone} from '../phone'
import {drive, driveUntil, fakeClock, loadTunnel, makeBench, seen, tunnelPhone, type Bench} from './phone'

const [EXIT, HOST] = BUILTIN_CREDS.servers
const NOTHING = 'Nessun vestito ha funzionato su questa rete (collaudo non passato).'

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

/**
 * Reduces the attempts to outfit and server by cutting the bracketed detail, so "provo X (detail)
 * verso Y" becomes "provo X verso Y" and the order can be compared exactly.
 */
const tried = (lines: string[]) =>
  lines.filter(l => l.startsWith('provo ')).map(l => l.replace(/ \(.*\) /, ' '))

describe('boot and start over the stand-in core', () => {
  it("boots a new user's phone on the first outfit at the built-in exit, and its requests reach the home through it", async () => {
    const p = tunnelPhone(bench)
    const {darkmesh, api} = p.mods
    const r = await driveUntil(bench.world, darkmesh.boot())
    expect(r.value).toBe(true)
    expect(p.core.dial).toMatchObject({address: EXIT, port: 443, sni: OUTFITS[0].sni})
    expect(p.core.requestedPort).toBe(10808)
    expect(darkmesh.stato()).toMatchObject({
      acceso: true,
      vestito: '443-cloudflare',
      motivo: 'in piedi',
      ms: null,
    })
    expect(p.core.socks!.connects.every(d => d.host === HOST)).toBe(true)

    bench.net.clearLog()
    const sent = driveUntil(bench.world, api.apiRequest({method: 'GET', path: '/health', senzaGara: true}))
    expect((await sent).value).toMatchObject({ok: true, node: 'home'})
    expect(bench.net.log.map(e => e.client)).toEqual(['exit:' + EXIT])

    // The same request is sent again after stop(). The log now names the phone itself as client,
    // so traffic falls back to the direct path instead of failing.
    await darkmesh.stop()
    bench.net.clearLog()
    await driveUntil(bench.world, api.apiRequest({method: 'GET', path: '/health', senzaGara: true}))
    expect(bench.net.log.map(e => e.client)).toEqual(['phone'])
  })

  it('remembers the pair that passed, and boots on it after a restart', async () => {
    // The first rule spoils every pair on the first server, the second the first outfit on both.
    // With servers as the inner loop, the fourth attempt is the first that can pass.
    bench.world.block({server: EXIT, mode: 'refused'})
    bench.world.block({port: 443, name: OUTFITS[0].sni, mode: 'refused'})
    const p = tunnelPhone(bench)
    const r = await driveUntil(bench.world, p.mods.darkmesh.start())
    expect(r.value).toBe('443-apple')
    expect(tried((await p.mods.darkmesh.lastDiag())!.righe)).toEqual([
      `provo 443-cloudflare verso ${EXIT}`,
      `provo 443-cloudflare verso ${HOST}`,
      `provo 443-apple verso ${EXIT}`,
      `provo 443-apple verso ${HOST}`,
    ])
    expect(p.disk.kv.get('znt.darkmesh.last')).toBe('443-apple')
    expect(p.disk.kv.get('znt.darkmesh.lastsrv')).toBe(HOST)

    const again = p.restart() as typeof p
    const booted = await driveUntil(bench.world, again.mods.darkmesh.boot())
    expect(booted.value).toBe(true)
    // The boot goes straight to the remembered pair, and the later start() puts that pair at the
    // head of its list too.
    expect((await again.mods.darkmesh.lastDiag())!.righe[0]).toBe(`avvio automatico: 443-apple verso ${HOST}`)
    const next = await driveUntil(bench.world, again.mods.darkmesh.start())
    expect(next.value).toBe('443-apple')
    expect(tried((await again.mods.darkmesh.lastDiag())!.righe)[0]).toBe(`provo 443-apple verso ${HOST}`)
  })

  it.each([
    ['an id that names no outfit', 'zzz', HOST],
    ['a server outside the active set', '443-apple', '203.0.113.9'],
  ])('boots as with nothing remembered on %s (server only when unusable)', async (_label, last, server) => {
    const p = tunnelPhone(bench)
    p.disk.kv.set('znt.darkmesh.last', last)
    p.disk.kv.set('znt.darkmesh.lastsrv', server)
    await driveUntil(bench.world, p.mods.darkmesh.boot())
    const id = OUTFITS.some(o => o.id === last) ? last : '443-cloudflare'
    const srv = BUILTIN_CREDS.servers.includes(server) ? server : EXIT
    expect((await p.mods.darkmesh.lastDiag())!.righe[0]).toBe(`avvio automatico: ${id} verso ${srv}`)
  })

  it.each([
    ['every proof fails', {}, NOTHING],
    ['every core start fails', {startFails: 'porta occupata'}, 'porta occupata'],
  ] as Array<[string, {startFails?: string}, string]>)(
    'throws when %s, stops the core, keeps the state and saves the newest 40 lines',
    async (_l, sw, text) => {
      // A rule with no port, name or server matches every connection.
      bench.world.block({mode: 'refused'})
      const p = tunnelPhone(bench)
      Object.assign(p.core.switches, sw)
      const before = p.mods.darkmesh.stato()
      const r = await driveUntil(bench.world, p.mods.darkmesh.start())
      expect(r.error?.message).toBe(text)
      expect(p.core.socks).toBeNull()
      expect(p.mods.darkmesh.stato()).toEqual(before)
      const report = (await p.mods.darkmesh.lastDiag())!
      expect(report.righe.length).toBeLessThanOrEqual(40)
      // The last line belongs to the last outfit on the last server, which shows that the cut to
      // 40 lines drops the oldest ones.
      expect(report.righe.at(-1)).toMatch(
        new RegExp(`^(collaudo non passato|errore) con samsung verso ${HOST}`),
      )
      // Only failed proofs write enough lines to reach the cap; failing starts may leave a shorter
      // report.
      if (!sw.startFails) expect(report.righe).toHaveLength(40)
    },
  )

  it('under a 12 s budget that runs out in the third pair, says so once and tries no fourth', async () => {
    bench.world.block({mode: 'refused'})
    const p = tunnelPhone(bench)
    // The slow core uses up the 12 s during the third of twelve pairs. The attempt already begun
    // is still counted, and the expiry line must appear once, not once per pair left.
    p.core.switches.latencyMs = 2500
    const r = await driveUntil(bench.world, p.mods.darkmesh.start({tetto: 12000}))
    expect(r.error?.message).toBe(NOTHING)
    const lines = (await p.mods.darkmesh.lastDiag())!.righe
    expect(tried(lines)).toHaveLength(3)
    expect(lines.filter(l => l === 'tempo scaduto: riprovo al prossimo giro')).toHaveLength(1)
  })

  it('proves the tunnel with a plain uncached GET when the core cannot measure', async () => {
    // An older core has no measureDelay, so the proof has to be an ordinary request through the
    // tunnel. It therefore shows up in the home's log under the exit's name.
    const p = tunnelPhone(bench, {older: true})
    const r = await driveUntil(bench.world, p.mods.darkmesh.start())
    expect(r.value).toBe('443-cloudflare')
    const lines = (await p.mods.darkmesh.lastDiag())!.righe
    expect(lines).toContain('collaudo http: 200')
    expect(lines.some(l => l.startsWith('collaudo nel core'))).toBe(false)
    const [probe] = seen(bench.net, '/api/health', 'exit:' + EXIT)
    expect(probe.headers['cache-control']).toBe('no-store')
  })

  it('gives up a hanging boot after 11 s, records the failure, and a late start it made is stopped', async () => {
    const p = tunnelPhone(bench)
    const {darkmesh} = p.mods
    p.core.switches.startHangs = true
    // The 20 s allowance only bounds the driver; it leaves room for boot's own limit to end the
    // wait first.
    const r = await driveUntil(bench.world, darkmesh.boot(), 20_000)
    expect(r.value).toBe(false)
    expect(Date.now() - Date.UTC(2026, 4, 1, 8, 0, 0)).toBeGreaterThanOrEqual(11000)
    // The clock starts at 08:00:00 and the limit falls at 08:00:11. The 200 ms margin covers the
    // driver's 100 ms steps.
    expect(Date.now() - Date.UTC(2026, 4, 1, 8, 0, 0)).toBeLessThan(11200)
    expect(await darkmesh.lastFailure()).toBe(new Date(Date.UTC(2026, 4, 1, 8, 0, 11)).toISOString())
    const report = await darkmesh.lastDiag()
    expect(report!.righe.at(-1)).toBe('avvio automatico non passato: collaudo non passato')
    const state = darkmesh.stato()

    // The switch goes off before release() settles the start that boot gave up on. That start now
    // succeeds late, and with nobody waiting for it the core has to be stopped again without
    // touching state or report.
    p.core.switches.startHangs = false
    p.core.release()
    await drive(bench.world, 7000)
    expect(p.core.socks).toBeNull()
    expect(darkmesh.stato()).toEqual(state)
    expect(await darkmesh.lastDiag()).toEqual(report)
  })

  it("leaves alone a core that a later start brought up when a lost boot's start settles", async () => {
    const p = tunnelPhone(bench)
    const {darkmesh} = p.mods
    p.core.switches.startHangs = true
    await driveUntil(bench.world, darkmesh.boot(), 20_000)
    p.core.switches.startHangs = false
    const later = driveUntil(bench.world, darkmesh.start())
    expect((await later).value).toBe('443-cloudflare')
    // Here the abandoned start settles after a newer one has succeeded. Stopping the core at this
    // point would cut the tunnel that the newer start owns, so it must stay up.
    p.core.release()
    await drive(bench.world, 7000)
    expect(p.core.socks).not.toBeNull()
    expect(darkmesh.stato().acceso).toBe(true)
  })

  it('stop only brings a running tunnel down; switched off, the switch reads off', async () => {
    bench.world.block({mode: 'refused'})
    const p = tunnelPhone(bench)
    const {darkmesh} = p.mods
    await driveUntil(bench.world, darkmesh.boot())
    const failed = darkmesh.stato()
    expect(failed).toEqual({acceso: false, vestito: null, quando: null, motivo: '', ms: null})
    await drive(bench.world, 5000)
    await darkmesh.stop()
    // Stopping a tunnel that never came up records neither a time nor "spento", so the state
    // equals the one before the call.
    expect(darkmesh.stato()).toEqual(failed)

    bench.world.clearBlocks()
    expect((await driveUntil(bench.world, darkmesh.setEnabled(true))).value).toBe('443-cloudflare')
    // Separates the switch-off from the start by a second, so that quando can match only the
    // moment of switching off.
    await drive(bench.world, 1000)
    expect(await darkmesh.setEnabled(false)).toBe(false)
    expect(darkmesh.stato()).toEqual({
      acceso: false,
      vestito: null,
      quando: new Date(Date.now()).toISOString(),
      motivo: 'spento',
      ms: null,
    })
    expect(await darkmesh.isEnabled()).toBe(false)
  })

  it('counts an unparsable report as none, and never writes the keys into log or report', async () => {
    const p = tunnelPhone(bench)
    const {darkmesh} = p.mods
    // JSON cut off in the middle: lastDiag must answer null rather than let the parse error
    // escape.
    p.disk.kv.set('znt.darkmesh.diag', '{"at":')
    expect(await darkmesh.lastDiag()).toBeNull()
    // Puts the three keys into the core's own error text, the way they could reach the log without
    // darkmesh writing them. They must be masked as *** before the report is saved.
    p.core.switches.startFails = `rifiutato: utente ${BUILTIN_CREDS.uuid} chiave ${BUILTIN_CREDS.pbk}/${BUILTIN_CREDS.sid}`
    await driveUntil(bench.world, darkmesh.start())
    const saved = p.disk.kv.get('znt.darkmesh.diag')!
    expect(saved).toContain('rifiutato: utente ***')
    for (const secret of [BUILTIN_CREDS.uuid, BUILTIN_CREDS.pbk, BUILTIN_CREDS.sid]) {
      expect(saved).not.toContain(secret)
    }
  })
})

describe('a phone without the core', () => {
  it('takes the module-missing paths', async () => {
    // No setup is passed, so no tunnel core is registered in this phone's modules. The calls are
    // awaited without moving the faked clock, which works only while these paths wait on no timer.
    const p = makePhone({name: 'bare'}, loadTunnel)
    const {darkmesh} = p.mods
    expect(darkmesh.available()).toBe(false)
    await expect(darkmesh.start()).rejects.toThrow('Modulo tunnel non disponibile in questa versione.')
    expect(await darkmesh.boot()).toBe(false)
    await darkmesh.stop()
    expect(darkmesh.stato()).toEqual({acceso: false, vestito: null, quando: null, motivo: '', ms: null})
    // sorveglia() still returns a function without the module, so callers can stop it
    // unconditionally, and it installs no global hook.
    darkmesh.sorveglia()()
    expect((globalThis as any).__zentrilTunnelSospetto).toBeUndefined()
    expect(await darkmesh.diagnose()).toEqual({
      testo: 'Modulo tunnel assente in questa build.',
      righe: ['modulo: assente'],
    })
  })
})
