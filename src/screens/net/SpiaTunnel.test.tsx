import {StyleSheet} from 'react-native'
import {BUILTIN_CREDS} from '../../lib/darkmesh'
import {translate} from '../../i18n/tabella'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {theme} from '../kit/theme'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit} from '../../../test/render'
import {showAny} from '../../../test/screen'
import {
  benchEach,
  drive,
  driveUntil,
  fakeClock,
  loadTunnel,
  tunnelPhone,
  type TunnelPhoneOptions,
} from '../../../test/tunnel/phone'
import type {SpiaTunnelProps} from './SpiaTunnel'

const [EXIT, HOST] = BUILTIN_CREDS.servers
const GREEN = '#22C55E'
const AMBER = '#F4C430'
const it_ = (key: string) => translate('it', key)

const loadLight = () => {
  const kit = loadScreenKit()
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const {SpiaTunnel} = require('./SpiaTunnel')
  const h = kit.React.createElement
  const Light = (props: SpiaTunnelProps) => h(I18nProvider, null, h(SpiaTunnel, props))
  return {...loadTunnel(), ...kit, Light, registry: require('../../native/registry')}
}

const bench = benchEach()
afterAll(cleanupDisks)

function lightPhone(opts: TunnelPhoneOptions = {}) {
  const alerts: NodeAlerts = makeNodeAlerts()
  const p = tunnelPhone(bench(), {...opts, alerts}, loadLight)
  // Loading the toolkit puts jest back on real timers: pin the clock again.
  fakeClock()
  return Object.assign(p, {alerts})
}
type LightPhone = ReturnType<typeof lightPhone>

async function draw(p: LightPhone, props: SpiaTunnelProps = {}) {
  const s = await showAny(p, p.mods.Light, props)
  await s.act(() => drive(bench().world, 0))
  // The dot and the label have no words to find them by: they go by test id.
  const style = (id: string) => StyleSheet.flatten(s.get(id).props.style)
  const colour = (id: string) => style(id).backgroundColor
  const glows = (id: string) => style(id).shadowColor === GREEN
  const label = (id: string) => (s.has(id) ? s.text(id) : null)
  const tap = async () => {
    await s.press({role: 'button'})
    const shown = p.alerts.shown.at(-1)!
    p.alerts.answer(0)
    return {title: shown.title, lines: shown.message.split('\n'), buttons: shown.buttons.length}
  }
  return {s, colour, glows, label, tap}
}

const run = (p: LightPhone, work: () => Promise<unknown>) =>
  actOn(p, async () => {
    const r = await driveUntil(bench().world, work(), 130000)
    if (r.error) throw r.error
  })
const wait = (p: LightPhone, ms: number) => actOn(p, () => drive(bench().world, ms))

describe('the tunnel light', () => {
  it('from launch to a passing boot on "apple": grey and off, then green "APPLE" at the next refresh', async () => {
    const p = lightPhone()
    p.disk.kv.set('znt.darkmesh.last', 'apple')
    const light = await draw(p)
    expect(light.colour('spia-tunnel-punto')).toBe(theme.textFaint)
    expect(light.label('spia-tunnel-etichetta')).toBeNull()
    expect(await light.tap()).toEqual({
      title: it_('spia.tit'),
      lines: [it_('spia.off'), '', it_('spia.nota')],
      buttons: 1,
    })

    await run(p, () => p.mods.darkmesh.boot())
    expect(light.colour('spia-tunnel-punto')).toBe(theme.textFaint)
    await wait(p, 4000)
    expect(light.colour('spia-tunnel-punto')).toBe(GREEN)
    expect(light.glows('spia-tunnel-punto')).toBe(true)
    expect(light.label('spia-tunnel-etichetta')).toBe('APPLE')
    expect((await light.tap()).lines).toEqual([
      it_('spia.on'),
      `${it_('spia.cop')}: apple ${it_('spia.pded')}`,
      `${it_('spia.sta')}: in piedi`,
      `${it_('spia.ult')}: 08:00:00`,
      '',
      it_('spia.nota'),
    ])
  })

  it('turns amber with the reason line when the watchdog cannot reconnect after the exits are cut', async () => {
    const p = lightPhone()
    await run(p, () => p.mods.darkmesh.boot())
    const light = await draw(p)
    expect(light.label('spia-tunnel-etichetta')).toBe('CLOUDFLARE')
    expect((await light.tap()).lines[1]).toBe(`${it_('spia.cop')}: cloudflare ${it_('spia.p443')}`)
    const stop = p.mods.darkmesh.sorveglia()
    await wait(p, 100)
    bench().world.cut(EXIT)
    bench().world.cut(HOST)
    await actOn(p, () => {
      p.appState.set('background')
      p.appState.set('active')
    })
    await wait(p, 20000)
    stop()
    const s = p.mods.darkmesh.stato()
    expect(s.motivo).toMatch(/^non riagganciato: /)
    expect(light.colour('spia-tunnel-punto')).toBe(AMBER)
    expect(light.glows('spia-tunnel-punto')).toBe(false)
    expect(light.label('spia-tunnel-etichetta')).toBeNull()
    const lines = (await light.tap()).lines
    expect(lines[0]).toBe(it_('spia.giu'))
    expect(lines).toContain(`${it_('spia.sta')}: ${s.motivo}`)
  })

  it('refreshes at each return to the foreground', async () => {
    const p = lightPhone()
    await run(p, () => p.mods.darkmesh.boot())
    const light = await draw(p)
    expect(light.colour('spia-tunnel-punto')).toBe(GREEN)
    await actOn(p, async () => {
      await p.mods.darkmesh.stop()
      p.appState.set('background')
      p.appState.set('active')
    })
    expect(light.colour('spia-tunnel-punto')).toBe(theme.textFaint)
    expect((await light.tap()).lines).not.toContainEqual(expect.stringMatching(`^${it_('spia.sta')}`))
  })

  it('refreshes every 4 s, and after a stay in the background at once on the return', async () => {
    const p = lightPhone()
    await run(p, () => p.mods.darkmesh.boot())
    const light = await draw(p)
    expect(light.colour('spia-tunnel-punto')).toBe(GREEN)
    await actOn(p, () => p.mods.darkmesh.stop())
    await wait(p, 3999)
    expect(light.colour('spia-tunnel-punto')).toBe(GREEN)
    await wait(p, 1)
    expect(light.colour('spia-tunnel-punto')).toBe(theme.textFaint)
    await actOn(p, () => p.appState.set('background'))
    await run(p, () => p.mods.darkmesh.boot())
    await wait(p, 12000)
    await actOn(p, () => p.appState.set('active'))
    expect(light.colour('spia-tunnel-punto')).toBe(GREEN)
  })

  it('draws nothing without the tunnel core while Tor is off', async () => {
    const p = lightPhone()
    p.mods.registry.setNativeModules({RirerudUrariz: null})
    const light = await draw(p)
    expect(light.s.view.toJSON()).toBeNull()
  })
})

describe('the Tor light', () => {
  it('shows a green "TOR" once Tor mode has its circuit', async () => {
    const p = lightPhone({tor: {camuffato: 2000}})
    p.disk.kv.set('znt.tor.panchina.v451', '1')
    const light = await draw(p, {testID: 'spia-tunnel-impostazioni'})
    expect(light.colour('spia-tunnel-impostazioni-punto')).toBe(theme.textFaint)
    await run(p, () => p.mods.tormode.setEnabled(true, {camuffa: true}))
    await wait(p, 4000)
    expect(light.s.has('spia-tunnel-impostazioni-punto')).toBe(false)
    expect(light.colour('spia-tunnel-impostazioni-tor-punto')).toBe(GREEN)
    expect(light.glows('spia-tunnel-impostazioni-tor-punto')).toBe(true)
    expect(light.label('spia-tunnel-impostazioni-tor-etichetta')).toBe('TOR')
    expect(await light.tap()).toMatchObject({title: it_('spia.tor.title'), lines: [it_('spia.tor.on')]})
  })

  it('shows an amber "TOR…" with the starting text while Tor is still starting', async () => {
    const p = lightPhone({tor: {camuffato: null, diretto: null}})
    p.disk.kv.set('znt.tor.panchina.v451', '1')
    p.disk.kv.set('znt.tor.v1', '1')
    // the engine has been asked to start and has no circuit yet
    await run(p, () => p.tor!.module.start(false))
    const light = await draw(p)
    expect(light.colour('spia-tunnel-tor-punto')).toBe(AMBER)
    expect(light.glows('spia-tunnel-tor-punto')).toBe(false)
    expect(light.label('spia-tunnel-tor-etichetta')).toBe('TOR…')
    expect(await light.tap()).toMatchObject({title: it_('spia.tor.title'), lines: [it_('spia.tor.starting')]})
  })

  it('after a failed Tor launch shows the tunnel light, not a "TOR…" that never turns green', async () => {
    const p = lightPhone({tor: {camuffato: null, diretto: null}})
    p.disk.kv.set('znt.tor.panchina.v451', '1')
    p.disk.kv.set('znt.tor.v1', '1')
    await run(p, () => p.mods.tormode.boot())
    expect(p.tor!.state).toBe('OFF')
    const light = await draw(p)
    expect(light.s.has('spia-tunnel-tor-punto')).toBe(false)
    // the camouflaged tunnel that Tor's launch brought up still runs, and its light says so
    expect(p.mods.darkmesh.stato().acceso).toBe(true)
    expect(light.colour('spia-tunnel-punto')).toBe(GREEN)
  })

  it('stops reading when it goes: no timer, no subscription', async () => {
    const p = lightPhone({tor: {}})
    const listeners = p.appState.listeners()
    const light = await draw(p)
    expect(p.appState.listeners()).toBe(listeners + 1)
    let reads = 0
    const status = p.tor!.module.status
    p.tor!.module.status = () => {
      reads++
      return status()
    }
    await wait(p, 4000)
    expect(reads).toBe(1)
    light.s.view.unmount()
    await wait(p, 8000)
    p.appState.set('background')
    p.appState.set('active')
    expect(reads).toBe(1)
    expect(p.appState.listeners()).toBe(listeners)
  })
})
