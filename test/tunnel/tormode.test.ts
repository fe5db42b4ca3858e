import {BUILTIN_CREDS} from '../../src/lib/darkmesh'
import {DEFAULT_SERVER, ONION_SERVER} from '../../src/lib/netconfig'
import {cleanupDisks} from '../phone'
import {drive, driveUntil, benchEach, tunnelPhone, type Bench, type TunnelPhone} from './phone'

const [EXIT] = BUILTIN_CREDS.servers
const NO_CIRCUIT = 'Tor non ha agganciato un circuito (rete ostile). Riprova più tardi.'
const MISSING = 'Questa build non contiene Tor.'
const NOTHING = 'Nessun vestito ha funzionato su questa rete (collaudo non passato).'

const current = benchEach()
let bench: Bench
beforeEach(() => {
  bench = current()
})
afterAll(cleanupDisks)

/**
 * Reads the config of the latest core start, so it needs at least one start: with an empty list
 * JSON.parse throws. It tells how the tunnel was last configured, not whether it still runs;
 * core.socks answers that.
 */
const torRouted = (p: TunnelPhone) => JSON.parse(p.core.configs.at(-1)!).routing !== undefined
const health = (p: TunnelPhone) =>
  p.mods.api.apiRequest({method: 'GET', path: '/health', senzaGara: true, timeout: 8000})

/** Settles once `cond` holds, looking every 10 ms of fake time. */
const until = (cond: () => boolean) =>
  new Promise<void>(resolve => {
    // The first look happens at once, later ones on fake timers, so the promise moves on only
    // while the bench is being driven. It has no limit of its own and stays pending if the
    // condition never holds.
    const look = () => (cond() ? resolve() : setTimeout(look, 10))
    look()
  })

/** A phone past the one-time switch-off, as after any earlier launch. */
function torPhone(script: {camuffato?: number | null; diretto?: number | null} = {}) {
  const p = tunnelPhone(bench, {tor: script})
  // Without this key boot() stores "0" and returns false before starting anything, so it has to be
  // on the disk before a launch is tried.
  p.disk.kv.set('znt.tor.panchina.v451', '1')
  return p
}

describe('switching Tor mode on', () => {
  it('camouflaged: tunnel in Tor routing, a circuit, the onion base, and requests reach the onion instance through tunnel and Tor', async () => {
    // The circuit forms 4 s after the camouflaged start, well inside the 35 s wait, so a single
    // start flagged true is expected and no direct one.
    const p = torPhone({camuffato: 4000})
    const {tormode, api, darkmesh} = p.mods
    const r = await driveUntil(bench.world, tormode.setEnabled(true, {camuffa: true}))
    expect(r.value).toBe(true)
    expect(p.tor!.starts).toEqual([true])
    expect(torRouted(p)).toBe(true)
    expect(darkmesh.isTorMode()).toBe(true)
    expect(api.getServerUrl()).toBe(ONION_SERVER)
    expect(p.disk.kv.get('znt.tor.v1')).toBe('1')
    expect(p.disk.kv.get('znt.tor.camuffa')).toBe('1')
    expect(await tormode.status()).toBe('ON')

    bench.net.clearLog()
    // Connections opened while the circuit was forming are already in this list; slicing from its
    // present length leaves just those the health request makes.
    const before = p.core.socks!.connects.length
    expect((await driveUntil(bench.world, health(p))).value).toMatchObject({ok: true, node: 'onion'})
    expect(bench.net.log.map(e => `${e.client} ${e.server}`)).toEqual([`tor ${ONION_SERVER}`])
    expect(p.core.socks!.connects.slice(before).map(d => d.host)).toEqual([new URL(ONION_SERVER).hostname])
  })

  it('falls back to direct Tor after 35 s and a 500 ms pause when the camouflaged one finds no circuit, storing the choice as given', async () => {
    const p = torPhone({camuffato: 1000, diretto: 2000})
    const {tormode, api} = p.mods
    const pending = tormode.setEnabled(true, {camuffa: true})
    // The exit goes once the tunnel is up: the camouflaged circuit cannot form through it.
    expect(
      (
        await driveUntil(
          bench.world,
          until(() => p.tor!.starts.length > 0),
        )
      ).done,
    ).toBe(true)
    // The cut has to wait for the first Tor start, because the tunnel is brought up before it and
    // needs a working exit to pass its own check.
    bench.world.cut(EXIT)
    // 35,300 ms lies between the end of the camouflaged wait at 35,000 and the direct start at
    // 35,500, so one start is recorded. The next 400 ms lead to 35,700, past the pause, and the
    // second appears.
    await drive(bench.world, 35300)
    expect(p.tor!.starts).toEqual([true])
    await drive(bench.world, 400)
    expect(p.tor!.starts).toEqual([true, false])
    const r = await driveUntil(bench.world, pending)
    expect(r.value).toBe(true)
    // The stored camouflage choice is what the user asked for, not what ended up running: it reads
    // "1" although the working circuit is direct.
    expect(p.disk.kv.get('znt.tor.camuffa')).toBe('1')
    expect(api.getServerUrl()).toBe(ONION_SERVER)
    expect((await driveUntil(bench.world, health(p))).value).toMatchObject({node: 'onion'})
  })

  it('without any circuit: throws after 35 + 0.5 + 90 s, leaves switch and base, clears the routing, and the watchdog brings the tunnel back plain', async () => {
    const p = torPhone({camuffato: null, diretto: null})
    // Seeding "0" makes the later check meaningful: a switch written as "1" before the circuit
    // exists would show up as a change.
    p.disk.kv.set('znt.tor.v1', '0')
    const {tormode, api, darkmesh} = p.mods
    const pending = tormode.setEnabled(true, {camuffa: true})
    await drive(bench.world, 125000)
    expect(
      await Promise.race([
        pending.then(
          () => 'done',
          () => 'done',
        ),
        Promise.resolve('open'),
      ]),
    ).toBe('open')
    const r = await driveUntil(bench.world, pending, 1000)
    expect(r.error?.message).toBe(NO_CIRCUIT)
    expect(p.tor!.starts).toEqual([true, false])
    expect(p.disk.kv.get('znt.tor.v1')).toBe('0')
    expect(p.disk.kv.has('znt.tor.camuffa')).toBe(false)
    expect(api.getServerUrl()).toBe(DEFAULT_SERVER)
    expect(darkmesh.isTorMode()).toBe(false)
    // The failed switch-on also takes down the tunnel it had started with Tor routing. It comes
    // back through the watchdog below, whose new config must carry no routing.
    expect(p.core.socks).toBeNull()
    expect(p.tor!.state).toBe('OFF')

    const stop = darkmesh.sorveglia()
    await drive(bench.world, 1000)
    stop()
    expect(p.core.socks).not.toBeNull()
    expect(torRouted(p)).toBe(false)
  })

  it('direct from the start waits the full 90 s', async () => {
    // 89 s is one second inside the direct limit. A direct choice that wrongly used the 35 s
    // camouflaged wait would give up long before.
    const p = torPhone({diretto: 89000})
    const r = await driveUntil(bench.world, p.mods.tormode.setEnabled(true, {camuffa: false}))
    expect(r.value).toBe(true)
    expect(p.tor!.starts).toEqual([false])
    expect(p.disk.kv.get('znt.tor.camuffa')).toBe('0')
  })

  it("ends with the tunnel's own message when the tunnel cannot start, before Tor starts", async () => {
    // With dials refused the tunnel cannot come up, so the error is the tunnel's text and not the
    // missing-circuit one, and the list of Tor starts stays empty.
    bench.world.block({mode: 'refused'})
    const p = torPhone()
    const r = await driveUntil(bench.world, p.mods.tormode.setEnabled(true))
    expect(r.error?.message).toBe(NOTHING)
    expect(p.tor!.starts).toEqual([])
    expect(p.mods.api.getServerUrl()).toBe(DEFAULT_SERVER)
  })

  it('with the onion instance down, requests fail and none reaches a clear-web node', async () => {
    const p = torPhone()
    expect((await driveUntil(bench.world, p.mods.tormode.setEnabled(true))).value).toBe(true)
    // The fault comes after the switch-on has succeeded, so the phone is already on the onion base
    // when its server disappears.
    bench.net.fault({server: ONION_SERVER, offline: true})
    bench.net.clearLog()
    const get = await driveUntil(bench.world, health(p), 20000)
    // A write is tried as well as a read, so neither kind of request may fall back to another
    // server.
    const post = await driveUntil(
      bench.world,
      p.mods.api.apiRequest({method: 'POST', path: '/test/nothing', body: {}, timeout: 8000}),
      20000,
    )
    expect(get.error).toBeDefined()
    expect(post.error).toBeDefined()
    // Ten more seconds give delayed retries and background requests time to appear in the log
    // before it is checked for other servers.
    await drive(bench.world, 10000, 500)
    expect(p.mods.api.getServerUrl()).toBe(ONION_SERVER)
    expect(bench.net.log.filter(e => e.server !== ONION_SERVER)).toEqual([])
  })
})

describe('switching Tor mode off', () => {
  it('stores "0", moves to the default server with the sentinel running, stops Tor and restarts the tunnel plain', async () => {
    const p = torPhone()
    const {tormode, api, darkmesh} = p.mods
    await driveUntil(bench.world, tormode.setEnabled(true))
    const r = await driveUntil(bench.world, tormode.setEnabled(false))
    expect(r.value).toBe(false)
    expect(p.disk.kv.get('znt.tor.v1')).toBe('0')
    expect(api.getServerUrl()).toBe(DEFAULT_SERVER)
    expect(p.tor!.state).toBe('OFF')
    expect(darkmesh.isTorMode()).toBe(false)
    expect(torRouted(p)).toBe(false)
    expect(darkmesh.stato().acceso).toBe(true)
    bench.net.clearLog()
    // At least two health requests within 6.5 s show that the sentinel repeats; a single check
    // made on leaving Tor would not be enough.
    await drive(bench.world, 6500, 500)
    expect(
      bench.net.log.filter(e => e.path === '/api/health' && e.server === DEFAULT_SERVER).length,
    ).toBeGreaterThanOrEqual(2)
  })

  it('does the same when Tor never ran', async () => {
    const p = torPhone()
    // The engine is stopped even though it was never started, so the count must rise by exactly
    // one from here. The tunnel, not running until now, is started plain as well.
    const stops = p.tor!.stops
    const r = await driveUntil(bench.world, p.mods.tormode.setEnabled(false))
    expect(r.value).toBe(false)
    expect(p.disk.kv.get('znt.tor.v1')).toBe('0')
    expect(p.tor!.stops).toBe(stops + 1)
    expect(p.core.socks).not.toBeNull()
    expect(torRouted(p)).toBe(false)
  })
})

describe('launch', () => {
  it('switches Tor mode off once when the one-time key is missing, starting nothing', async () => {
    // Built with tunnelPhone, not torPhone, because the one-time key must be absent here. boot()
    // then writes both keys, which makes this switch-off happen once and lets later launches
    // honour a "1".
    const p = tunnelPhone(bench, {tor: {}})
    p.disk.kv.set('znt.tor.v1', '1')
    const r = await driveUntil(bench.world, p.mods.tormode.boot())
    expect(r.value).toBe(false)
    expect(p.disk.kv.get('znt.tor.v1')).toBe('0')
    expect(p.disk.kv.get('znt.tor.panchina.v451')).toBe('1')
    expect(p.tor!.starts).toEqual([])
    expect(p.core.configs).toEqual([])
  })

  it('with the switch on: Tor over the routing tunnel and the onion base', async () => {
    const p = torPhone({camuffato: 3000})
    p.disk.kv.set('znt.tor.v1', '1')
    p.disk.kv.set('znt.tor.camuffa', '1')
    const r = await driveUntil(bench.world, p.mods.tormode.boot())
    expect(r.value).toBe(true)
    expect(p.tor!.starts).toEqual([true])
    expect(torRouted(p)).toBe(true)
    expect(p.mods.api.getServerUrl()).toBe(ONION_SERVER)
  })

  it('a failure answers false, keeps "1", clears the routing flag and leaves base and tunnel', async () => {
    const p = torPhone({camuffato: null, diretto: null})
    p.disk.kv.set('znt.tor.v1', '1')
    p.disk.kv.set('znt.tor.camuffa', '1')
    // Both waits have to run out, 125.5 s in all, so the drive is given 130,000 ms.
    const r = await driveUntil(bench.world, p.mods.tormode.boot(), 130000)
    expect(r.value).toBe(false)
    expect(p.tor!.starts).toEqual([true, false])
    // A launch failure differs from a failed switch-on: the wish stays "1" and the core keeps
    // running, while the routing flag is cleared. isEnabled() therefore still answers true, as it
    // reads the stored wish and not the state of Tor.
    expect(p.disk.kv.get('znt.tor.v1')).toBe('1')
    expect(p.mods.darkmesh.isTorMode()).toBe(false)
    expect(p.mods.api.getServerUrl()).toBe(DEFAULT_SERVER)
    expect(p.core.socks).not.toBeNull()
    expect(await p.mods.tormode.isEnabled()).toBe(true)
  })
})

describe('a build without Tor', () => {
  it('refuses both switches, reads "OFF" and boots to false', async () => {
    const p = tunnelPhone(bench)
    p.disk.kv.set('znt.tor.v1', '1')
    const {tormode} = p.mods
    expect(tormode.available()).toBe(false)
    await expect(tormode.setEnabled(true)).rejects.toThrow(MISSING)
    // Switching off is refused too, so a caller has to check available() first or handle the
    // rejection in both directions.
    await expect(tormode.setEnabled(false)).rejects.toThrow(MISSING)
    expect(await tormode.status()).toBe('OFF')
    expect(await tormode.boot()).toBe(false)
    expect(p.core.configs).toEqual([])
  })
})

describe('stored choices', () => {
  it('reads storage errors as off and ignores write errors', async () => {
    const p = torPhone()
    const {tormode} = p.mods
    await tormode.setCamuffa(true)
    expect(await tormode.wantsCamuffa()).toBe(true)
    // Reads fail from here on: both getters answer false although "1" is on the disk, so a storage
    // error cannot turn Tor on.
    p.faults.kv.fail = true
    expect(await tormode.wantsCamuffa()).toBe(false)
    expect(await tormode.isEnabled()).toBe(false)
    p.faults.kv.fail = false
    p.faults.kv.failWrites = true
    await expect(tormode.setCamuffa(false)).resolves.toBeUndefined()
    // setCamuffa(false) resolved, yet the old "1" is still stored. A caller that must know whether
    // the choice was kept has to read it back.
    expect(p.disk.kv.get('znt.tor.camuffa')).toBe('1')
  })
})
