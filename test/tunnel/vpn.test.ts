import {setCallerIp} from '../../devserver'
import {BUILTIN_CREDS} from '../../src/lib/darkmesh'
import {leggiProva, primoIndirizzo, type RawProbe} from '../../src/lib/vpn'
import {cleanupDisks} from '../phone'
import {driveUntil, benchEach, tunnelPhone, type Bench, type TunnelPhone} from './phone'
import type {VpnScript} from './vpn'

const [EXIT, HOST] = BUILTIN_CREDS.servers
const NOTHING = 'Nessun vestito ha funzionato su questa rete (collaudo non passato).'
const MISSING = 'questa build non contiene la VPN di sistema'

/**
 * Mirrors what the native probe hands over: unparsed answer texts, where an empty string stands
 * for no answer.
 */
const raw = (diretto: string, tunnel: string, mondo = ''): RawProbe => ({diretto, tunnel, mondo, errore: ''})

describe('the address verdict', () => {
  it.each([
    [
      'the tunnel answer says it came from inside',
      raw('{"ip":"9.9.9.9"}', '{"ip":"9.9.9.9","interno":true}'),
      true,
      'tunnel-vivo',
    ],
    [
      'the inside mark with a blank does not count',
      raw('{"ip":"9.9.9.9"}', '{"ip":"9.9.9.9","interno": true}'),
      false,
      'in-chiaro',
    ],
    ['no direct address, a public tunnel address', raw('', '{"ip":"198.51.100.7"}'), false, 'tunnel-vivo'],
    ['the same address both ways', raw('{"ip":"203.0.113.5"}', '{"ip":"203.0.113.5"}'), false, 'in-chiaro'],
    ['no tunnel answer and no inside mark', raw('{"ip":"203.0.113.5"}', ''), false, 'tunnel-muto'],
    [
      'a private tunnel address the direct one does not share',
      raw('{"ip":"203.0.113.5"}', '{"ip":"10.8.0.1"}'),
      true,
      'tunnel-vivo',
    ],
    [
      'a private address equal to the direct one (out in the clear)',
      raw('{"ip":"192.168.1.20"}', '{"ip":"192.168.1.20"}'),
      false,
      'in-chiaro',
    ],
    [
      '172.217 is public: equal both ways',
      raw('{"ip":"172.217.3.4"}', '{"ip":"172.217.3.4"}'),
      false,
      'in-chiaro',
    ],
    ['172.217 is public: a different exit', raw('', '{"ip":"172.217.3.4"}'), false, 'tunnel-vivo'],
    [
      '172.16 starts the private block',
      raw('{"ip":"203.0.113.5"}', '{"ip":"172.16.0.1"}'),
      true,
      'tunnel-vivo',
    ],
    ['172.31 ends it', raw('{"ip":"203.0.113.5"}', '{"ip":"172.31.255.255"}'), true, 'tunnel-vivo'],
    ['172.15 lies outside', raw('{"ip":"203.0.113.5"}', '{"ip":"172.15.0.1"}'), false, 'tunnel-vivo'],
    ['172.32 lies outside', raw('{"ip":"172.32.0.1"}', '{"ip":"172.32.0.1"}'), false, 'in-chiaro'],
    ['loopback through the tunnel', raw('{"ip":"203.0.113.5"}', '{"ip":"127.0.0.1"}'), true, 'tunnel-vivo'],
  ])('%s', (_l, grezzo, interno, verdetto) => {
    // grezzo must come back unchanged beside the verdict, so the original answers stay available
    // to whoever shows or logs the result.
    expect(leggiProva(grezzo)).toMatchObject({interno, verdetto, grezzo})
  })

  it.each([
    ['ip 1.2.3.4 then 5.6.7.8', '1.2.3.4'],
    ['{"ip":"999.1.22.333"}', '999.1.22.333'],
    ['1.2.3', ''],
    ['', ''],
  ])('takes the first dotted run of %p', (text, ip) => {
    expect(primoIndirizzo(text)).toBe(ip)
  })
})

const current = benchEach()
let bench: Bench
beforeEach(() => {
  bench = current()
})
afterAll(cleanupDisks)

const vpnPhone = (script: Partial<VpnScript> = {}) => tunnelPhone(bench, {vpn: script})
/**
 * The calls wait on fake timers and real sockets, so awaiting them directly could hang; the bench
 * has to be driven until they settle.
 */
const run = <T>(p: Promise<T>) => driveUntil(bench.world, p)

async function withTunnel(p: TunnelPhone) {
  // Asserting here makes a tunnel that failed to start show up as such, not as a puzzling VPN
  // result later in the test.
  expect((await run(p.mods.darkmesh.start())).value).toBeTruthy()
}

describe('switching the VPN on and off', () => {
  it("brings the tunnel up first and stops with the tunnel's own message when it cannot, asking nothing", async () => {
    bench.world.block({mode: 'refused'})
    const p = vpnPhone()
    const r = await run(p.mods.vpn.accendi())
    expect(r.error?.message).toBe(NOTHING)
    // No consent request may appear for a VPN that could not carry traffic anyway, and the wish
    // key is not even created, so the next launch has nothing to resume.
    expect(p.vpn!.consentAsked).toBe(0)
    expect(p.vpn!.attiva).toBe(false)
    expect(p.disk.kv.has('znt.vpnsistema')).toBe(false)
  })

  it('starts a down tunnel, asks consent, opens the interface and only then stores the wish', async () => {
    // Consent is not there yet but will be granted when asked, which takes the switch through its
    // full path: tunnel, one consent request, interface, stored "1".
    const p = vpnPhone({consenso: false, concede: true})
    const r = await run(p.mods.vpn.accendi())
    expect(r.value).toBe(true)
    expect(p.core.socks).not.toBeNull()
    expect(p.vpn!.consentAsked).toBe(1)
    expect(p.vpn!.attiva).toBe(true)
    expect(p.disk.kv.get('znt.vpnsistema')).toBe('1')
    expect(await p.mods.vpn.stato()).toEqual({
      attiva: true,
      consenso: true,
      motore: true,
      muro: false,
      errore: '',
    })
    // Stopping the tunnel while the VPN has not been switched off turns muro from false to true,
    // so this flag depends on the tunnel as well as on the interface.
    await p.mods.darkmesh.stop()
    expect((await p.mods.vpn.stato()).muro).toBe(true)
  })

  it.each([
    ['the consent is refused', {consenso: false, concede: false}, 'consenso alla VPN negato'],
    ['the interface does not open', {accendiFails: 'interfaccia occupata'}, 'interfaccia occupata'],
  ])('keeps the former wish when %s', async (_l, script, text) => {
    const p = vpnPhone(script)
    // The seeded "0" would turn into "1" if the wish were stored before consent and interface had
    // both succeeded.
    p.disk.kv.set('znt.vpnsistema', '0')
    // With the tunnel already up, the error can only come from the step each row breaks. The
    // native text of a failed interface reaches the caller unchanged.
    await withTunnel(p)
    const r = await run(p.mods.vpn.accendi())
    expect(r.error?.message).toBe(text)
    expect(p.disk.kv.get('znt.vpnsistema')).toBe('0')
    expect(p.vpn!.attiva).toBe(false)
  })

  it('stores "0" before closing, also when the native call fails', async () => {
    const p = vpnPhone()
    p.disk.kv.set('znt.vpnsistema', '1')
    // Replaces the call on the live module object, so the phone meets a native failure at the
    // moment of closing.
    p.vpn!.module.spegni = async () => {
      throw new Error('servizio morto')
    }
    // The failure is answered with false, not thrown, and the wish is "0" all the same, so the
    // next launch does not bring back a VPN the user switched off.
    expect(await p.mods.vpn.spegni()).toBe(false)
    expect(p.disk.kv.get('znt.vpnsistema')).toBe('0')
  })
})

describe('turning the VPN back on at launch', () => {
  it.each<[string, Partial<VpnScript>, string | null, boolean]>([
    ['not wanted', {}, null, false],
    ['without consent (never asked)', {consenso: false}, '1', false],
    ['without the engine', {motore: false}, '1', false],
  ])('answers false %s', async (_l, script, wish, tunnelUp) => {
    // A null wish leaves the key unset, which must count as not wanted.
    const p = vpnPhone(script)
    if (wish) p.disk.kv.set('znt.vpnsistema', wish)
    expect((await run(p.mods.vpn.riprendi())).value).toBe(false)
    // Launch may not put a consent request before the user: with consent missing it gives up, and
    // the missing engine is noticed before the interface is opened.
    expect(p.vpn!.calls.chiediConsenso).toBe(0)
    expect(p.vpn!.calls.accendi).toBe(0)
    // In these rows the tunnel stays down too, so the conditions are checked before the costly
    // tunnel start and not after it.
    expect(p.core.socks !== null).toBe(tunnelUp)
  })

  it('does nothing while the VPN is already up', async () => {
    const p = vpnPhone()
    p.disk.kv.set('znt.vpnsistema', '1')
    p.vpn!.attiva = true
    expect((await run(p.mods.vpn.riprendi())).value).toBe(false)
    expect(p.vpn!.calls.accendi).toBe(0)
    expect(p.core.configs).toEqual([])
  })

  it('answers false when the tunnel stays down, without opening the interface', async () => {
    bench.world.block({mode: 'refused'})
    const p = vpnPhone()
    p.disk.kv.set('znt.vpnsistema', '1')
    // The same blocked network makes accendi() reject with the tunnel's message; here the answer
    // is just false, so the launch code needs no error handling for it.
    expect((await run(p.mods.vpn.riprendi())).value).toBe(false)
    expect(p.vpn!.calls.accendi).toBe(0)
  })

  it('reuses the tunnel the launch brought up, and opens the interface', async () => {
    const p = vpnPhone()
    p.disk.kv.set('znt.vpnsistema', '1')
    await run(p.mods.darkmesh.boot())
    // Counted after boot, since bringing the tunnel up may take more than one core start. An
    // unchanged count proves that riprendi() reused the running tunnel and did not restart it.
    const starts = p.core.calls.start
    expect((await run(p.mods.vpn.riprendi())).value).toBe(true)
    expect(p.core.calls.start).toBe(starts)
    expect(p.vpn!.attiva).toBe(true)
  })
})

describe('reading the state and lockdown', () => {
  it('reports "modulo assente" and refuses without the module', async () => {
    const p = tunnelPhone(bench)
    const {vpn} = p.mods
    // Without the module, state readers return a filled record with the reason in errore, and
    // spegni, riprendi and the settings page answer false. Switching on, the address test and
    // lockdown reject, with two different texts that callers must not mix up.
    expect(vpn.disponibile()).toBe(false)
    expect(await vpn.stato()).toEqual({
      attiva: false,
      consenso: false,
      motore: false,
      muro: false,
      errore: 'modulo assente',
    })
    expect(await vpn.bloccoStato()).toEqual({
      owner: false,
      attivo: false,
      muro: false,
      errore: 'modulo assente',
    })
    await expect(vpn.accendi()).rejects.toThrow(MISSING)
    await expect(vpn.provaIndirizzi()).rejects.toThrow(MISSING)
    await expect(vpn.impostaBlocco(true)).rejects.toThrow('modulo assente')
    expect(await vpn.spegni()).toBe(false)
    expect(await vpn.riprendi()).toBe(false)
    expect(await vpn.apriImpostazioniVpn()).toBe(false)
  })

  it("gives a failing call's message in the record", async () => {
    const p = vpnPhone()
    p.vpn!.module.stato = async () => {
      throw new Error('binder morto')
    }
    // A native error is turned into an all-false record, so a screen can show errore without
    // catching anything. The false flags then mean unknown, not a VPN known to be off.
    expect(await p.mods.vpn.stato()).toEqual({
      attiva: false,
      consenso: false,
      motore: false,
      muro: false,
      errore: 'binder morto',
    })
  })

  it('sets lockdown only as device owner; the settings page opens for anyone', async () => {
    const p = vpnPhone({owner: false})
    const {vpn} = p.mods
    await expect(vpn.impostaBlocco(true)).rejects.toThrow("l'app non è proprietaria del dispositivo")
    expect(await vpn.apriImpostazioniVpn()).toBe(true)
    expect(p.vpn!.settingsOpened).toBe(1)
    // Ownership is changed while the same phone keeps running; the next call must see it, so the
    // answer cannot be cached from the refused attempt.
    p.vpn!.script.owner = true
    expect(await vpn.impostaBlocco(true)).toBe(true)
    expect(await vpn.bloccoStato()).toEqual({owner: true, attivo: true, muro: false, errore: ''})
  })
})

describe('the address test over the tunnel', () => {
  beforeEach(() => {
    // This hook runs after the outer one, so bench is already the current one. The two servers
    // need their own entries because a result combines answers from both; only the IP service gets
    // an address for HOST.
    setCallerIp(bench.home, 'phone', '203.0.113.5')
    setCallerIp(bench.home, 'exit:' + EXIT, EXIT)
    setCallerIp(bench.ipService, 'phone', '203.0.113.5')
    setCallerIp(bench.ipService, 'exit:' + EXIT, EXIT)
    setCallerIp(bench.ipService, 'exit:' + HOST, '192.0.2.10')
  })

  it('sees the built-in exit: tunnel alive', async () => {
    const p = vpnPhone()
    await withTunnel(p)
    const r = await run(p.mods.vpn.provaIndirizzi())
    expect(r.value).toMatchObject({
      diretto: '203.0.113.5',
      tunnel: EXIT,
      mondo: EXIT,
      interno: false,
      verdetto: 'tunnel-vivo',
    })
  })

  it("sees the exit on the default server's host as inside its machine", async () => {
    // Refusing the first server leaves the tunnel to settle on another one, here the exit that
    // shares a host with the default server.
    bench.world.block({server: EXIT, mode: 'refused'})
    const p = vpnPhone()
    await withTunnel(p)
    const r = await run(p.mods.vpn.provaIndirizzi())
    expect(r.value).toMatchObject({tunnel: '', mondo: '192.0.2.10', interno: true, verdetto: 'tunnel-vivo'})
    expect(r.value!.grezzo.tunnel).toContain('"interno":true')
  })

  it('catches a tunnel fetch that leaks out directly', async () => {
    // The tunnel is up, yet its fetch goes out directly, so both answers carry 203.0.113.5. Only
    // the comparison reveals this, as the state of the core looks normal.
    const p = vpnPhone({leak: true})
    await withTunnel(p)
    const r = await run(p.mods.vpn.provaIndirizzi())
    expect(r.value).toMatchObject({diretto: '203.0.113.5', tunnel: '203.0.113.5', verdetto: 'in-chiaro'})
  })

  it('reports a silent tunnel with the error text', async () => {
    const p = vpnPhone()
    // No tunnel is started here, so the fetch through it fails. The test still resolves, keeping
    // the direct address and putting the failure into grezzo.errore.
    const r = await run(p.mods.vpn.provaIndirizzi())
    expect(r.value).toMatchObject({diretto: '203.0.113.5', tunnel: '', mondo: '', verdetto: 'tunnel-muto'})
    expect(r.value!.grezzo.errore).toMatch(/core stopped/)
  })
})
