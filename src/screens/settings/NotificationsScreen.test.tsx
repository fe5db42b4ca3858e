// The notification settings on a simulated phone signed in on the development server: the stored
// choices read at mount, each choice stored and previewed (players released 2600 ms later, also
// after the screen went), the vibration, and the push self-test with its report or failure.
import * as realTimers from 'node:timers'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {PUSH_TOKENS} from '../../../devserver/routes/push'
import {TEST_PUSHES} from '../../../devserver/routes/profile'
import {WAKE_IDS} from '../../../devserver/routes/wake'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAudio, type NodeAudio} from '../../platform/audio.node'
import {makeNodeVibration, type NodeVibration} from '../../platform/vibration.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(async () => {
  await shutAll()
  jest.useRealTimers()
})

const MARIO = 'mario@acme.zna'
let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider, useI18n} = require('../../i18n/I18nProvider')
  const {NotificationsScreen} = require('./NotificationsScreen')
  const i18n: {now: {setLang(code: string): void} | null} = {now: null}
  const Probe = () => {
    i18n.now = useI18n()
    return null
  }
  const App = (props: {shown: boolean; navigation: object}) =>
    h(I18nProvider, null, h(Probe), props.shown ? h(NotificationsScreen, props) : null)
  return {...kit, App, i18n, store: require('../../lib/store') as typeof import('../../lib/store')}
}
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}

async function open(
  opts: {
    stored?: Record<string, string>
    audio?: NodeAudio
    vibration?: NodeVibration
    /** The phone's storage fails once it is signed in. */
    storageFails?: boolean
  } = {},
) {
  const {keyfile} = account(home, MARIO)
  const audio = opts.audio ?? makeNodeAudio()
  const vibration = opts.vibration ?? makeNodeVibration()
  const p = authPhone(net, 'me', {audio, vibration, load: loadScreen}) as ScreenPhone
  for (const [key, value] of Object.entries(opts.stored ?? {})) await p.mods.kv.setItem(key, value)
  await p.mods.session.signIn(keyfile)
  await settle()
  if (opts.storageFails) p.faults.kv.fail = true
  jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const navigation = {goBack: jest.fn()}
  const view = await showOn(p as never, p.mods.App, {shown: true, navigation})
  const act = (fn: () => unknown = () => undefined) =>
    actOn(p as never, async () => {
      await fn()
      for (let i = 0; i < 6; i++) await new Promise(resolve => setImmediate(resolve))
      // A short real pause (Node's own timer, which jest does not fake) lets disk I/O finish.
      await new Promise(resolve => realTimers.setTimeout(resolve, 3))
    })
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 600 && !done(); i++) await act()
  }
  const {fireEvent} = p.mods.rtl
  const press = (id: string) => act(() => fireEvent.press(view.getByTestId(id)))
  const checked = (prefix: string) =>
    view
      .queryAllByTestId(new RegExp('^' + prefix + '-'))
      .filter(n => n.props.accessibilityState?.checked || n.props.accessibilityState?.selected)
      .map(n => n.props.testID as string)
  const text = (id: string): string => [view.getByTestId(id).props.children].flat().join('')
  const stored = (key: string) => p.mods.kv.getItem(key)
  const show = (on: boolean) =>
    act(() => view.rerender(p.mods.React.createElement(p.mods.App, {shown: on, navigation})))
  await until(() => view.queryByTestId('notifications') !== null)
  await act()
  return {p, view, audio, vibration, navigation, act, until, press, checked, text, stored, show}
}

const RING = 'zentril.brivo.ringtone.v1'
const VOL = 'zentril.brivo.ringvol.v1'
const VIB = 'zentril.brivo.vibmode.v1'

describe('the stored choices', () => {
  it('marks the defaults when nothing is stored', async () => {
    const s = await open()
    expect(s.checked('ringtone')).toEqual(['ringtone-classic'])
    expect(s.checked('volume')).toEqual(['volume-100'])
    expect(s.checked('vibration')).toEqual(['vibration-standard'])
  })

  it('reads them at mount; a volume of 0.3 highlights none and stays stored, an unknown tone marks none', async () => {
    const s = await open({stored: {[RING]: 'no-such-tone', [VOL]: '0.3', [VIB]: 'long'}})
    expect(s.checked('ringtone')).toEqual([])
    expect(s.checked('volume')).toEqual([])
    expect(s.checked('vibration')).toEqual(['vibration-long'])
    expect(await s.stored(VOL)).toBe('0.3')
    expect(s.audio.players).toHaveLength(0)
  })

  it('leaves the defaults when the reads fail, and a choice still previews when it cannot be stored', async () => {
    const s = await open({stored: {[RING]: 'chime', [VOL]: '0.5', [VIB]: 'short'}, storageFails: true})
    expect(s.checked('ringtone')).toEqual(['ringtone-classic'])
    expect(s.checked('volume')).toEqual(['volume-100'])
    expect(s.checked('vibration')).toEqual(['vibration-standard'])
    await s.press('ringtone-digital')
    expect(s.checked('ringtone')).toEqual(['ringtone-digital'])
    expect(s.audio.players.map(pl => pl.uri)).toEqual([{testUri: 'ring_digital.wav'}])
  })
})

describe('choosing', () => {
  it('stores a ringtone and previews it at the volume, each tap with its own player released 2600 ms later', async () => {
    const s = await open({stored: {[VOL]: '0.5'}})
    await s.press('ringtone-chime')
    expect(s.checked('ringtone')).toEqual(['ringtone-chime'])
    expect(await s.stored(RING)).toBe('chime')
    await s.act(() => jest.advanceTimersByTime(1000))
    await s.press('ringtone-marimba')
    expect(s.audio.players.map(pl => [pl.uri, pl.volume, pl.loop, pl.calls[0]])).toEqual([
      [{testUri: 'ring_chime.wav'}, 0.5, false, 'play'],
      [{testUri: 'ring_marimba.wav'}, 0.5, false, 'play'],
    ])
    // The second plays over the first; the screen goes before either is released.
    await s.show(false)
    await s.act(() => jest.advanceTimersByTime(1600))
    expect(s.audio.players.map(pl => pl.released)).toEqual([true, false])
    await s.act(() => jest.advanceTimersByTime(1000))
    expect(s.audio.players.map(pl => pl.released)).toEqual([true, true])
  })

  it('stores "system" and plays nothing; a volume is stored and previews the chosen tone', async () => {
    const s = await open()
    await s.press('ringtone-system')
    expect(await s.stored(RING)).toBe('system')
    await s.press('volume-25')
    expect(await s.stored(VOL)).toBe('0.25')
    expect(s.audio.players).toHaveLength(0)
    await s.press('ringtone-pulse')
    await s.press('volume-75')
    expect(s.checked('volume')).toEqual(['volume-75'])
    expect(s.audio.players.map(pl => [pl.uri, pl.volume])).toEqual([
      [{testUri: 'ring_pulse.wav'}, 0.25],
      [{testUri: 'ring_pulse.wav'}, 0.75],
    ])
  })

  it('keeps a choice when the preview fails, silently', async () => {
    const audio = makeNodeAudio()
    audio.fail = true
    const s = await open({audio})
    await s.press('ringtone-beep')
    expect(await s.stored(RING)).toBe('beep')
    expect(s.checked('ringtone')).toEqual(['ringtone-beep'])
  })

  it.each([
    ['short', [[0, 400, 300, 400]]],
    ['off', []],
  ])('stores the vibration %s and vibrates its pattern once', async (id, patterns) => {
    const s = await open()
    await s.press(`vibration-${id}`)
    expect(await s.stored(VIB)).toBe(id)
    expect(s.vibration.patterns).toEqual(patterns)
    expect(s.vibration.repeating).toBeNull()
  })

  it('ignores a phone without a vibrator', async () => {
    const vibration = makeNodeVibration()
    vibration.fail = true
    const s = await open({vibration})
    await s.press('vibration-long')
    expect(await s.stored(VIB)).toBe('long')
    expect(s.checked('vibration')).toEqual(['vibration-long'])
  })
})

describe('the self-test', () => {
  it('sends the test and shows what the server reached', async () => {
    const s = await open()
    home.table(WAKE_IDS).set(MARIO, ['rid-1'])
    home
      .table(PUSH_TOKENS)
      .set(MARIO, {token: 'fcm-1', platform: 'android', ghost: false, tz_offset: 0, quiet: null})
    await s.press('notifications-test')
    await s.until(() => s.view.queryByTestId('notifications-report') !== null)
    expect(home.table(TEST_PUSHES).size).toBe(1)
    expect(s.text('notifications-report-wake')).toBe('in ascolto adesso')
    expect(s.text('notifications-report-firebase')).toMatch(/^1 gettoni · \d+ ms$/)
    expect(s.text('notifications-report-browser')).toMatch(/^0\/0 · \d+ ms$/)
    expect(s.text('notifications-report-total')).toMatch(/^\d+ ms$/)
    expect(s.text('notifications-test-label')).toBe('Mandami un avviso di prova')
  })

  it('shows the server\'s detail in place of the report on failure, and reads "Sending…" while it runs', async () => {
    const s = await open()
    await s.act(() => s.p.mods.i18n.now!.setLang('en'))
    net.fault({
      route: '/api/public/brivo/test-notify',
      status: 503,
      body: {detail: 'Push non configurato'},
      times: 1,
    })
    await s.press('notifications-test')
    await s.until(() => s.view.queryByTestId('notifications-error') !== null)
    expect(s.text('notifications-error')).toBe('Push non configurato')
    expect(s.view.queryByTestId('notifications-report')).toBeNull()
    expect(s.text('notifications-test-label')).toBe('Send me a test alert')
    // A test that never answers: busy, and the last error gone.
    net.fault({route: '/api/public/brivo/test-notify', hang: true})
    await s.press('notifications-test')
    expect(s.text('notifications-test-label')).toBe('Sending…')
    expect(s.view.getByTestId('notifications-test').props.accessibilityState.disabled).toBe(true)
    expect(s.view.queryByTestId('notifications-error')).toBeNull()
  })

  it('goes back from its header', async () => {
    const s = await open()
    await s.press('notifications-back')
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
  })
})
