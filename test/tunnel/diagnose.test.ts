/*
 * Runs darkmesh's diagnose() and its exit-node storage on a simulated phone whose tunnel core
 * talks to scripted exits over loopback. Each test puts its phone on the fresh bench made by
 * beforeEach and hands pending promises to driveUntil, which moves the faked clock until they
 * settle. The outcome is then read from several sides: the returned lines, the saved report, the
 * phone's two stores, and the configurations and calls the core recorded.
 */
import {BUILTIN_CREDS, OUTFITS} from '../../src/lib/darkmesh'
import {cleanupDisks} from '../phone'
import {drive, driveUntil, exitFor, fakeClock, makeBench, tunnelPhone, type Bench} from './phone'

const [EXIT, HOST] = BUILTIN_CREDS.servers
const NODE_KEYS = {
  uuid: '1b6e8a40-3f2c-4d7e-9a15-c0ffee000042',
  pbk: 'bm9kby1wcml2YXRvLWRpLXByb3ZhLXNvbG8tbG9vcGJr',
  sid: '0f1e2d3c4b5a6978',
}
const NODE = 'nodo.esempio.org'
/**
 * Packs a node as base64url JSON behind the scheme that setExitNode reads. The short members carry
 * name (n), host (h), uuid (u), pbk (k) and sid (s); n may be left out, and the host then serves
 * as the name.
 */
const code = (o: object) => 'zentril-exit://' + Buffer.from(JSON.stringify(o)).toString('base64url')

let bench: Bench
/**
 * Holds the stop function returned by sorveglia(). Stopping it in afterEach rather than in the
 * test body ends the watchdog even when an assertion throws first.
 */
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

/**
 * The spaced arrow appears only between the outfit and server of a measured pair, so fact lines
 * and the closing line drop out of the count.
 */
const pairLines = (righe: string[]) => righe.filter(l => / → /.test(l))

describe('diagnose', () => {
  it('lists facts, the watchdog, every pair of the built-in set, then restarts the tunnel; its lines become the report', async () => {
    // Neither rule touches the first outfit, so the boot below still passes. They spoil one outfit
    // by port and another by name, which gives the report two different kinds of failure.
    bench.world.block({port: 8444, mode: 'refused'})
    bench.world.block({name: OUTFITS[2].sni, mode: 'hang'})
    const p = tunnelPhone(bench)
    const {darkmesh} = p.mods
    await driveUntil(bench.world, darkmesh.boot())
    // The clock moves on at least three seconds, yet the watchdog line still reads 08:00:00: it
    // shows when the tunnel state was set, not when the diagnosis ran.
    await drive(bench.world, 3000)
    const r = (await driveUntil(bench.world, darkmesh.diagnose())).value!
    expect(r.righe.slice(0, 5)).toEqual([
      'telefono: Banco Pixel · Android API 34 · arm64-v8a',
      'core: banco-1.0',
      'ambiente: banco di prova (loopback)',
      'socks locale: 127.0.0.1:10808 · core attivo',
      'sorveglianza: in piedi (443-cloudflare) · 08:00:00',
    ])
    const pairs = pairLines(r.righe)
    // Six outfits times two servers. Outfits form the outer loop, so outfit i on server j sits at
    // index 2i + j: index 4 is OUTFITS[2], whose name hangs, and index 8 is OUTFITS[4], hit by the
    // refused port.
    expect(pairs).toHaveLength(12)
    expect(pairs.map(l => l.split(' · ')[0])).toEqual(
      OUTFITS.flatMap(o => [EXIT, HOST].map(s => `${o.id} ${o.sni}:${o.port} → ${s}`)),
    )
    expect(pairs[0]).toMatch(/ · PASSA in \d+ ms \(\d+ ms\)$/)
    // The pattern accepts 4000 to 4099 ms, because the fake clock moves in 100 ms steps and the
    // time read may fall slightly past the 4000 ms limit.
    expect(pairs[4]).toMatch(/ · avviato ma non passa: oltre 4000 ms \(40\d\d ms\)$/)
    expect(pairs[8]).toMatch(/ · avviato ma non passa: socks: .*\(\d+ ms\)$/)
    expect(r.righe.at(-1)).toBe('stato precedente ripristinato (tunnel riacceso)')
    expect(r.testo).toBe(r.righe.join('\n'))
    expect((await darkmesh.lastDiag())!.righe).toEqual(r.righe)
    expect(darkmesh.stato()).toMatchObject({acceso: true, motivo: 'in piedi'})
  })

  it('measures with the plain configuration while Tor routing is on and closes with the Tor variant', async () => {
    const p = tunnelPhone(bench)
    const {darkmesh} = p.mods
    darkmesh.setTorMode(true)
    const before = p.core.configs.length
    await driveUntil(bench.world, darkmesh.diagnose())
    const used = p.core.configs.slice(before)
    // Twelve measuring starts, one per pair, plus the closing start. Only the thirteenth may carry
    // a routing section, so the measurements don't depend on Tor.
    expect(used).toHaveLength(13)
    expect(used.slice(0, 12).every(c => !c.includes('"routing"'))).toBe(true)
    expect(used[12]).toContain('"routing"')
    expect(used[12]).toBe(darkmesh.buildTorConfig(OUTFITS[0]))
  })

  it.each([
    ['a core whose info() fails', {infoFails: 'servizio info spento'}, false, 'info: servizio info spento'],
    ['a core that cannot measure', {}, true, 'telefono: Banco Pixel · Android API 34 · arm64-v8a'],
  ])('works on %s', async (_l, sw, older, first) => {
    const p = tunnelPhone(bench, {older})
    Object.assign(p.core.switches, sw)
    const r = (await driveUntil(bench.world, p.mods.darkmesh.diagnose())).value!
    expect(r.righe[0]).toBe(first)
    // On an array toContain compares whole elements, so nothing may follow the colon. This phone
    // never booted and has no reason, outfit or time to show.
    expect(r.righe).toContain('sorveglianza: ')
    expect(pairLines(r.righe).every(l => / · PASSA in \d+ ms/.test(l))).toBe(true)
  })

  it('runs no watchdog cycle meanwhile, whatever asks for one', async () => {
    const p = tunnelPhone(bench)
    const {darkmesh} = p.mods
    await driveUntil(bench.world, darkmesh.boot())
    stopWatch = darkmesh.sorveglia()
    // With 0 ms drive only settles pending I/O and leaves the clock alone. The watchdog's opening
    // work is thus over before the count is taken.
    await drive(bench.world, 0)
    const checks = p.core.calls.isRunning
    // One second of latency keeps the diagnosis busy while the three triggers below arrive.
    // Without it the pairs could finish first and the test would prove nothing.
    p.core.switches.latencyMs = 1000
    const diag = driveUntil(bench.world, darkmesh.diagnose())
    await drive(bench.world, 1500)
    ;(globalThis as any).__zentrilTunnelSospetto(7000)
    p.appState.set('background')
    p.appState.set('active')
    const r = (await diag).value!
    // Each watchdog cycle would raise this counter. Equality also means that diagnose() itself
    // doesn't call isRunning.
    expect(p.core.calls.isRunning).toBe(checks)
    expect(r.righe.at(-1)).toBe('stato precedente ripristinato (tunnel riacceso)')
  })
})

describe('private exit node', () => {
  it('replaces the built-in set: six pairs, the first outfit on the node, its traffic through its exit', async () => {
    bench.world.addExit(exitFor(NODE, NODE_KEYS))
    const p = tunnelPhone(bench)
    const {darkmesh, api} = p.mods
    expect((await driveUntil(bench.world, darkmesh.start())).value).toBe('443-cloudflare')
    // Makes the start settle on the second outfit, so that a remembered choice exists for
    // setExitNode to forget.
    bench.world.block({port: 443, name: OUTFITS[0].sni, mode: 'refused'})
    expect((await driveUntil(bench.world, darkmesh.start())).value).toBe('443-apple')
    expect(p.disk.kv.get('znt.darkmesh.last')).toBe('443-apple')
    bench.world.clearBlocks()

    expect(
      await darkmesh.setExitNode(
        code({n: 'Mio nodo', h: NODE, u: NODE_KEYS.uuid, k: NODE_KEYS.pbk, s: NODE_KEYS.sid}),
      ),
    ).toEqual({
      name: 'Mio nodo',
      host: NODE,
    })
    // The choice remembered for the old set is dropped, so the next start begins again at the
    // first outfit. The node's keys go to the secure store and not to the plain one.
    expect(p.disk.kv.has('znt.darkmesh.last')).toBe(false)
    expect(p.disk.kv.has('znt.exitnode.v1')).toBe(false)
    expect(JSON.parse(p.disk.secure.get('znt.exitnode.v1')!)).toEqual({
      name: 'Mio nodo',
      host: NODE,
      ...NODE_KEYS,
    })

    expect((await driveUntil(bench.world, darkmesh.start())).value).toBe('443-cloudflare')
    const lines = (await darkmesh.lastDiag())!.righe
    expect(lines).toContain('nodo di uscita: Mio nodo')
    expect(lines).toContain(`PASSA: 443-cloudflare verso ${NODE}`)
    bench.net.clearLog()
    await driveUntil(bench.world, api.apiRequest({method: 'GET', path: '/health', senzaGara: true}))
    expect(bench.net.log.map(e => e.client)).toEqual(['exit:' + NODE])

    const r = (await driveUntil(bench.world, darkmesh.diagnose())).value!
    expect(pairLines(r.righe)).toHaveLength(6)
    // Neither the text handed to the caller nor the report kept in the plain store may contain a
    // node key.
    for (const secret of Object.values(NODE_KEYS)) {
      expect(r.testo).not.toContain(secret)
      expect(p.disk.kv.get('znt.darkmesh.diag')).not.toContain(secret)
    }

    await darkmesh.clearExitNode()
    expect(p.disk.secure.has('znt.exitnode.v1')).toBe(false)
    expect((await driveUntil(bench.world, darkmesh.start())).value).toBe('443-cloudflare')
    expect(p.core.dial?.address).toBe(EXIT)
  })

  it('fails every pair on a node whose key its exit does not accept', async () => {
    bench.world.addExit(exitFor(NODE, NODE_KEYS))
    const p = tunnelPhone(bench)
    const {darkmesh} = p.mods
    // The code is well formed but its key differs from the exit's, so setExitNode accepts it and
    // the mismatch shows only when a start tries to pass traffic.
    await darkmesh.setExitNode(
      code({
        h: NODE,
        u: NODE_KEYS.uuid,
        k: 'Y2hpYXZlLXNiYWdsaWF0YS1wZXItaWwtbm9kby1kaS1wcm92YQ',
        s: NODE_KEYS.sid,
      }),
    )
    const r = await driveUntil(bench.world, darkmesh.start())
    expect(r.error?.message).toBe('Nessun vestito ha funzionato su questa rete (collaudo non passato).')
    expect((await darkmesh.lastDiag())!.righe.filter(l => l.startsWith('provo '))).toHaveLength(6)
    // A failed start leaves the node configured.
    expect(await darkmesh.getExitNode()).toEqual({name: NODE, host: NODE})
  })

  it('moves a node an older install left in the key-value store to the secure store at the first read', async () => {
    bench.world.addExit(exitFor(NODE, NODE_KEYS))
    const p = tunnelPhone(bench)
    p.disk.kv.set('znt.exitnode.v1', JSON.stringify({name: '', host: NODE, ...NODE_KEYS}))
    expect(await p.mods.darkmesh.getExitNode()).toEqual({name: NODE, host: NODE})
    expect(p.disk.kv.has('znt.exitnode.v1')).toBe(false)
    expect(JSON.parse(p.disk.secure.get('znt.exitnode.v1')!)).toMatchObject(NODE_KEYS)
    // The restart loads the modules afresh over the same disk, so this boot can find the node only
    // in the secure store.
    const again = p.restart()
    expect((await driveUntil(bench.world, again.mods.darkmesh.boot())).value).toBe(true)
    expect((await again.mods.darkmesh.lastDiag())!.righe[0]).toBe(
      `avvio automatico: 443-cloudflare verso ${NODE} [${NODE}]`,
    )
  })
})
