// The network tools of the security card on a phone whose tunnel core, Tor and system VPN are the
// stand-ins of test/tunnel: requests really leave through the exits of a scripted world (all on
// 127.0.0.1) and the development server logs them under the exit or the onion door they came by.
import {setCallerIp} from '../../../devserver'
import {translate} from '../../i18n/tabella'
import {BUILTIN_CREDS} from '../../lib/darkmesh'
import {ONION_SERVER} from '../../lib/netconfig'
import {makeNodeShare} from '../../platform/share.node'
import {DANGER_RED} from './Row'
import {open, type ScreenPhone} from '../../../test/settings'
import {
  exitFor,
  makeBench,
  tunnelEngines,
  type Bench,
  type TunnelEngines,
  type TunnelPhoneOptions,
} from '../../../test/tunnel/phone'

const [EXIT, HOST] = BUILTIN_CREDS.servers
const NOTHING = 'Nessun vestito ha funzionato su questa rete (collaudo non passato).'
const NO_CIRCUIT = 'Tor non ha agganciato un circuito (rete ostile). Riprova più tardi.'

let bench: Bench
beforeEach(() => {
  bench = makeBench()
})
afterEach(async () => {
  await bench.world.close()
})

const it_ = (key: string, values?: Record<string, unknown>) => translate('it', key, values as never)

type Engines = Pick<TunnelPhoneOptions, 'tor' | 'vpn'>

/** The settings screen of "alice" over her own stand-in engines. */
async function tunnelScreen(engines: Engines = {}, before?: (p: ScreenPhone, eng: TunnelEngines) => unknown) {
  const eng = tunnelEngines(bench, 'alice', engines)
  const share = makeNodeShare()
  const s = await open({
    expose: true,
    on: bench,
    setup: eng.setup,
    phone: {http: eng.http, share},
    before: async p => {
      // Past the one-time switch-off of Tor mode, as after any earlier launch.
      p.disk.kv.set('znt.tor.panchina.v451', '1')
      await before?.(p, eng)
    },
  })
  /** Advances fake time in steps, letting the streams' real I/O run, until `cond` holds. */
  const drive = async (cond: () => boolean, maxMs = 150_000, step = 100) => {
    for (let t = 0; t < maxMs && !cond(); t += step) {
      await s.act(async () => {
        await jest.advanceTimersByTimeAsync(step)
        await bench.world.settle()
      })
    }
    expect(cond()).toBe(true)
  }
  const state = () => s.p.mods.hook.now!.s
  const flip = (id: string, on: boolean) => s.act(() => s.p.mods.rtl.fireEvent(s.get(id), 'valueChange', on))
  const advanced = () => s.act(() => s.p.mods.hook.now!.setAdvanced(true))
  /** One request of the phone to its server; answers the clients the server logged it under. */
  const reachedBy = async () => {
    bench.net.clearLog()
    let done = false
    void s.p.mods.api
      .apiRequest({method: 'GET', path: '/health', senzaGara: true, timeout: 8000})
      .finally(() => (done = true))
    await drive(() => done)
    return [...new Set(bench.net.log.filter(e => e.path === '/api/health').map(e => e.client))]
  }
  return Object.assign(s, {eng, share, drive, state, flip, advanced, reachedBy})
}

describe('the Redi Vuvu row over the stand-in core', () => {
  it('shows a spinner while starting, then says so, and the next request reaches the home through the exit', async () => {
    const s = await tunnelScreen({}, p => p.disk.kv.set('znt.darkmesh.failed', '2026-05-14T07:00:00.000Z'))
    await s.act(() => s.p.mods.hook.now!.patch({meshOn: false}))
    expect(await s.reachedBy()).toEqual(['alice'])
    s.eng.core.switches.startHangs = true
    await s.flip('settings-redi-switch', true)
    expect(s.has('settings-redi-busy')).toBe(true)
    expect(s.has('settings-redi-switch')).toBe(false)
    s.eng.core.release()
    s.eng.core.switches.startHangs = false
    await s.drive(() => !s.state().tunnelBusy)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('sm.021'), message: it_('sm.022')})
    expect(s.get('settings-redi-switch').props.value).toBe(true)
    expect(s.text('settings-redi-hint')).toBe(it_('sm.044'))
    expect(s.p.disk.kv.has('znt.darkmesh.failed')).toBe(false)
    expect(s.eng.core.dial).toMatchObject({address: EXIT})
    expect(await s.reachedBy()).toEqual(['exit:' + EXIT])
  })

  it("turns off on a network that lets nothing through, alerting the tunnel's message, and shows its saved report", async () => {
    bench.world.block({mode: 'refused'})
    const s = await tunnelScreen()
    await s.act(() => s.p.mods.hook.now!.patch({meshOn: false}))
    await s.flip('settings-redi-switch', true)
    await s.drive(() => !s.state().tunnelBusy)
    expect(s.alerts.shown.at(-1)).toMatchObject({
      title: it_('sm.023'),
      message: `${it_('sm.024')}\n\n${NOTHING}`,
    })
    expect(s.get('settings-redi-switch').props.value).toBe(false)
    await s.advanced()
    expect(s.text('settings-diag-error')).toBe('Ultimo errore: ' + NOTHING)
    const saved = (await s.p.mods.darkmesh.lastDiag())!.righe
    expect(saved.filter(l => l.startsWith('provo ') && l.endsWith(EXIT))).not.toEqual([])
    expect(s.text('settings-diag-report')).toBe(saved.join('\n'))
    expect(s.eng.core.socks).toBeNull()
  })
})

describe('the whole-phone VPN over the stand-in', () => {
  it('brings up the tunnel and the interface after consent, turns the Redi Vuvu switch on, and switches off again', async () => {
    const s = await tunnelScreen({vpn: {consenso: false, concede: true}})
    await s.act(() => s.p.mods.hook.now!.patch({meshOn: false}))
    expect(s.text('settings-vpn-hint')).toBe(it_('set.p10'))
    expect(s.has('settings-vpn-error')).toBe(false)
    await s.flip('settings-vpn-switch', true)
    await s.drive(() => !s.state().vpnBusy)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('set.vpn.title'), message: it_('set.p06')})
    expect(s.eng.vpn!.consentAsked).toBe(1)
    expect(s.eng.vpn!.attiva).toBe(true)
    expect(s.get('settings-redi-switch').props.value).toBe(true)
    expect(s.get('settings-vpn-switch').props.value).toBe(true)
    expect(s.text('settings-vpn-hint')).toBe(it_('set.p09'))
    expect(await s.reachedBy()).toEqual(['exit:' + EXIT])

    await s.flip('settings-vpn-switch', false)
    await s.drive(() => !s.state().vpnBusy)
    expect(s.eng.vpn!.attiva).toBe(false)
    expect(s.get('settings-vpn-switch').props.value).toBe(false)
  })

  it('alerts a refused consent with its message and reads the state again', async () => {
    const s = await tunnelScreen({vpn: {consenso: false, concede: false}})
    const reads = s.eng.vpn!.calls.stato
    await s.flip('settings-vpn-switch', true)
    await s.drive(() => !s.state().vpnBusy)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('set.p07'), message: 'consenso alla VPN negato'})
    expect(s.eng.vpn!.calls.stato).toBe(reads + 1)
    expect(s.get('settings-vpn-switch').props.value).toBe(false)
  })
})

describe('the exit node over the stand-in core', () => {
  const code = (host: string, name = 'casa') =>
    'zentril-exit://' + JSON.stringify({name, host, uuid: 'u-casa', pbk: 'k-casa', sid: 's1'})

  async function withTunnel() {
    const s = await tunnelScreen()
    await s.advanced()
    await s.act(() => s.p.mods.hook.now!.patch({meshOn: false}))
    await s.flip('settings-redi-switch', true)
    await s.drive(() => !s.state().tunnelBusy)
    expect(s.eng.core.dial).toMatchObject({address: EXIT})
    return s
  }

  it('restarts the running tunnel on a loaded node, whose exit then carries the requests; removing it goes back to the built-in exit', async () => {
    bench.world.addExit(exitFor('nodo.example.org', {uuid: 'u-casa', pbk: 'k-casa', sid: 's1'}))
    const s = await withTunnel()
    await s.type('settings-exit-code', code('nodo.example.org'))
    await s.press('settings-exit-load')
    await s.drive(() => !s.state().importBusy)
    expect(s.alerts.shown.at(-1)).toMatchObject({
      title: it_('set.p02'),
      message: it_('set.p03') + 'casa' + it_('set.p04'),
    })
    expect(s.eng.core.dial).toMatchObject({address: 'nodo.example.org', uuid: 'u-casa'})
    expect(await s.reachedBy()).toEqual(['exit:nodo.example.org'])

    await s.press({role: 'button', name: it_('set.exit.remove')})
    await s.drive(() => s.eng.core.dial?.address === EXIT)
    expect(s.has('settings-exit-code')).toBe(true)
    expect(await s.reachedBy()).toEqual(['exit:' + EXIT])
  })

  it('keeps the node shown when the restart after a valid code fails', async () => {
    const s = await withTunnel()
    await s.type('settings-exit-code', code('spento.example.org', 'spento'))
    await s.press('settings-exit-load')
    await s.drive(() => !s.state().importBusy)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('set.p05'), message: NOTHING})
    expect(s.text('settings-exit-active')).toBe(it_('set.p13') + 'spento')
    expect(await s.p.mods.darkmesh.getExitNode()).toEqual({name: 'spento', host: 'spento.example.org'})
  })
})

describe('the Tor box over the stand-in engine', () => {
  it('moves the requests to the onion instance, reads the circuit from the poll, and restarts on a camouflage change', async () => {
    const s = await tunnelScreen({tor: {camuffato: 3000, diretto: 1000}})
    expect(s.text('settings-tor-state')).toBe(it_('set.p19'))
    await s.flip('settings-tor-camuffa', true)
    expect(s.eng.tor!.starts).toEqual([])
    await s.flip('settings-tor-switch', true)
    expect(s.has('settings-tor-busy')).toBe(true)
    await s.drive(() => !s.state().torBusy)
    expect(s.alerts.shown.at(-1)?.title).toBe('Modalità Tor attiva')
    expect(s.eng.tor!.starts).toEqual([true])
    expect(s.p.mods.api.getServerUrl()).toBe(ONION_SERVER)
    expect(await s.reachedBy()).toEqual(['tor'])
    await s.drive(() => s.text('settings-tor-state') === it_('set.p17'), 5000)

    await s.flip('settings-tor-camuffa', false)
    await s.drive(() => s.eng.tor!.state === 'ON' && s.eng.tor!.starts.length === 2)
    expect(s.eng.tor!.starts).toEqual([true, false])
    expect(s.p.disk.kv.get('znt.tor.camuffa')).toBe('0')
    await s.drive(() => s.text('settings-tor-state') === it_('set.p17'), 5000)
  })

  it('reads "in costruzione…" while the circuit forms, and a start without any circuit turns the switch off with the reason', async () => {
    const s = await tunnelScreen({tor: {camuffato: null, diretto: null}})
    await s.flip('settings-tor-switch', true)
    await s.drive(() => s.text('settings-tor-state') === it_('set.p18'), 10_000)
    await s.drive(() => !s.state().torBusy, 150_000, 1000)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: 'Tor non si è avviato', message: NO_CIRCUIT})
    expect(s.get('settings-tor-switch').props.value).toBe(false)
    expect(s.p.mods.api.getServerUrl()).not.toBe(ONION_SERVER)
  })
})

describe('the tunnel test over the stand-ins', () => {
  const DIRECT = '203.0.113.5'
  const ipOf = (client: string, ip: string) => {
    setCallerIp(bench.home, client, ip)
    setCallerIp(bench.ipService, client, ip)
  }
  const fromExit = 'exit:' + EXIT
  const ALIEN = '172.32.0.9'
  it.each<[string, () => void, Engines['vpn'], boolean, string, [string, string, string], boolean]>([
    [
      'the built-in exit',
      () => ipOf(fromExit, EXIT),
      {},
      true,
      'set.test.carrying',
      [DIRECT, EXIT, EXIT],
      false,
    ],
    [
      "the exit on the default server's host",
      () => {
        bench.world.block({server: EXIT, mode: 'refused'})
        setCallerIp(bench.ipService, 'exit:' + HOST, '192.0.2.10')
      },
      {},
      true,
      'set.test.carrying',
      [DIRECT, '?', '192.0.2.10'],
      true,
    ],
    [
      'an exit inside a 172.16 network',
      () => ipOf(fromExit, '172.16.4.2'),
      {},
      true,
      'set.test.carrying',
      [DIRECT, '172.16.4.2', '172.16.4.2'],
      true,
    ],
    [
      'a public 172.32 address seen alike with and without the tunnel',
      () => {
        ipOf('alice', ALIEN)
        ipOf(fromExit, ALIEN)
      },
      {},
      true,
      'set.test.clear',
      [ALIEN, ALIEN, ALIEN],
      false,
    ],
    [
      'a tunnel fetch that leaks out directly',
      () => ipOf(fromExit, EXIT),
      {leak: true},
      true,
      'set.test.clear',
      [DIRECT, DIRECT, DIRECT],
      false,
    ],
    ['a stopped tunnel', () => undefined, {}, false, 'set.p22', [DIRECT, '?', '?'], false],
  ])('reports %s', async (_l, world, vpn, tunnelOn, verdict, [d, t, m], note) => {
    ipOf('alice', DIRECT)
    world()
    const s = await tunnelScreen({vpn})
    await s.advanced()
    if (tunnelOn) {
      await s.act(() => s.p.mods.hook.now!.patch({meshOn: false}))
      await s.flip('settings-redi-switch', true)
      await s.drive(() => !s.state().tunnelBusy)
    }
    // Each stream through the tunnel takes a second: the test is still running after the press.
    s.eng.core.switches.latencyMs = 1000
    await s.press('settings-test-run')
    if (s.eng.core.socks && !vpn?.leak) {
      expect(s.get('settings-test-run').props.accessibilityState.disabled).toBe(true)
      expect(s.has('settings-test-run-busy')).toBe(true)
    }
    await s.drive(() => !s.state().testBusy)
    expect(s.text('settings-test-verdict')).toBe(it_(verdict))
    expect(s.style('settings-test-verdict').color === DANGER_RED).toBe(verdict === 'set.test.clear')
    // The three addresses, then the engine's error line when there is one.
    const want = it_('set.p24') + d + it_('set.p25') + t + (note ? it_('set.p26') : '') + it_('set.p27') + m
    const report = s.text('settings-test-report')
    expect(report.slice(0, want.length)).toBe(want)
    expect(report.length === want.length || report[want.length] === '\n').toBe(true)
    expect(s.get('settings-test-report').props.selectable).toBe(true)
  })
})

describe('lockdown over the stand-in VPN', () => {
  it('shows the wall while the interface is up without the core, and "Apri" opens the VPN settings', async () => {
    const s = await tunnelScreen({vpn: {owner: false}}, (_p, eng) => {
      eng.vpn!.attiva = true
    })
    expect(s.text('settings-kill-wall')).toBe(it_('set.p30'))
    expect(s.has('settings-kill-switch')).toBe(false)
    await s.press('settings-kill-open')
    await s.drive(() => s.eng.vpn!.settingsOpened === 1)
  })

  it('lets a device owner set lockdown; a refusal alerts, opens the VPN settings and reads the state again', async () => {
    const s = await tunnelScreen({vpn: {owner: true}})
    expect(s.has('settings-kill-wall')).toBe(false)
    await s.flip('settings-kill-switch', true)
    await s.drive(() => s.state().lock.attivo)
    expect(s.eng.vpn!.blocco).toBe(true)
    expect(s.get('settings-kill-switch').props.value).toBe(true)
    // The phone is no longer device owner: the system refuses.
    s.eng.vpn!.script.owner = false
    await s.flip('settings-kill-switch', false)
    await s.drive(() => !s.state().lock.owner)
    expect(s.alerts.shown.at(-1)).toMatchObject({
      title: it_('set.p08'),
      message: "l'app non è proprietaria del dispositivo",
    })
    expect(s.eng.vpn!.settingsOpened).toBe(1)
    expect(s.eng.vpn!.blocco).toBe(true)
    expect(s.has('settings-kill-switch')).toBe(false)
    expect(s.has('settings-kill-open')).toBe(true)
  })
})

describe('the tunnel diagnosis over the stand-in core', () => {
  it('shows the running line, then the real diagnosis, and shares it', async () => {
    const s = await tunnelScreen()
    await s.advanced()
    s.eng.core.switches.latencyMs = 1000
    await s.press('settings-diag-run')
    expect(s.text('settings-diag-report')).toBe('Prova in corso su tutti i vestiti e tutti gli indirizzi...')
    await s.drive(() => !s.state().diagBusy)
    const report = s.text('settings-diag-report')
    expect(report.split('\n')).toContain(
      `443-cloudflare www.cloudflare.com:443 → ${EXIT} · PASSA in 1000 ms (1000 ms)`,
    )
    await s.press('settings-diag-share')
    expect(s.share.shared.at(-1)).toMatchObject({kind: 'text', content: 'Diagnostica Redi Vuvu\n' + report})
  })
})
