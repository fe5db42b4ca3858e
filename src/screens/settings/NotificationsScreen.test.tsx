// The notification settings on a simulated phone signed in on the development server: the stored
// choices read at mount, each choice stored and previewed (players released 2600 ms later, also
// after the screen went), the vibration, and the push self-test with its report or failure.
import {PUSH_TOKENS} from '../../../devserver/routes/push'
import {TEST_PUSHES} from '../../../devserver/routes/profile'
import {WAKE_IDS} from '../../../devserver/routes/wake'
import {makeNodeAudio, type NodeAudio} from '../../platform/audio.node'
import {makeNodeVibration, type NodeVibration} from '../../platform/vibration.node'
import {screenWorld} from '../../../test/screen'

/**
 * The cases reach the development server's tables through world.home and its network faults
 * through world.net, while open() below builds a phone on top of it.
 */
const world = screenWorld()
// open() ends on fake timers, so the real ones come back after each case; otherwise the next
// open() would sign in and wait for idleness on a clock that does not move.
afterEach(() => {
  jest.useRealTimers()
})

const MARIO = 'mario@acme.zna'

// The screen, switched off and on by the test while the providers stay, and the language.
const load = () => {
  // Required when load runs rather than imported at the top, so React, the provider and the screen
  // come from the module registry current at that moment. Hooks break if the screen and Root hold
  // different copies of React.
  const React = require('react') as typeof import('react')
  const {useI18n} = require('../../i18n/I18nProvider')
  const {NotificationsScreen} = require('./NotificationsScreen')
  // A holder that Root fills while drawing. It is null until the first draw, so a test may read it
  // only after open() has returned.
  const i18n: {now: {setLang(code: string): void} | null} = {now: null}
  const shown: {set: ((on: boolean) => void) | null} = {set: null}
  function Root(props: {navigation: object}) {
    i18n.now = useI18n()
    const [on, setOn] = React.useState(true)
    // The setter is handed out so that show(false) makes Root return null: the screen unmounts
    // while Root itself stays mounted.
    shown.set = setOn
    return on ? React.createElement(NotificationsScreen, props) : null
  }
  return {Root, i18n, shown}
}

async function open(
  opts: {
    stored?: Record<string, string>
    audio?: NodeAudio
    vibration?: NodeVibration
    /** The phone's storage fails once it is signed in. */
    storageFails?: boolean
  } = {},
) {
  const audio = opts.audio ?? makeNodeAudio()
  const vibration = opts.vibration ?? makeNodeVibration()
  const p = await world.phone(MARIO, {audio, vibration, signIn: false, load})
  // The choices are written before the screen is drawn, because it reads them once at mount; a
  // later write would go unnoticed. This is also why the phone is created with signIn: false.
  for (const [key, value] of Object.entries(opts.stored ?? {})) await p.mods.kv.setItem(key, value)
  await p.mods.session.signIn(p.keyfile)
  await world.idle()
  // Set after the writes and the sign-in, which need a working storage, and before the mount,
  // whose reads are the ones meant to fail.
  if (opts.storageFails) p.faults.kv.fail = true
  // Timeouts become manual, so the 2600 ms release can be stepped to exactly. The three exceptions
  // stay real, because pending promises and the simulated phone's work must still move on without
  // the clock being advanced.
  jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const navigation = {goBack: jest.fn()}
  const s = await p.show(p.mods.Root, {navigation})
  // The testIDs of the marked choices of one list.
  const checked = (prefix: string) =>
    s
      .all({testID: new RegExp('^' + prefix + '-')})
      .filter(n => n.props.accessibilityState?.checked || n.props.accessibilityState?.selected)
      .map(n => n.props.testID as string)
  // Reads the phone's storage itself, so an assertion on it shows what was saved and not merely
  // what the screen marks.
  const stored = (key: string) => p.mods.kv.getItem(key)
  const show = (on: boolean) => s.act(() => p.mods.shown.set!(on))
  return {...s, p, audio, vibration, navigation, checked, stored, show}
}

/**
 * The keys are spelled out rather than imported, so renaming one in the store, which would lose
 * the choices already on phones, fails these cases.
 */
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
    // The closest button is 0.25, and its distance of 0.05 exceeds the 0.01 the screen tolerates.
    expect(s.checked('volume')).toEqual([])
    expect(s.checked('vibration')).toEqual(['vibration-long'])
    // Reading does not write back: the odd volume is neither rounded nor replaced by a default.
    expect(await s.stored(VOL)).toBe('0.3')
    // Previews come from taps, so filling in the stored choices at mount must stay silent.
    expect(s.audio.players).toHaveLength(0)
  })

  it('leaves the defaults when the reads fail, and a choice still previews when it cannot be stored', async () => {
    // The three stored values differ from the defaults, so seeing the defaults below proves that
    // the reads failed.
    const s = await open({stored: {[RING]: 'chime', [VOL]: '0.5', [VIB]: 'short'}, storageFails: true})
    expect(s.checked('ringtone')).toEqual(['ringtone-classic'])
    expect(s.checked('volume')).toEqual(['volume-100'])
    expect(s.checked('vibration')).toEqual(['vibration-standard'])
    // The mark moves before the save is tried, and the failed save is caught, so the handler still
    // reaches the preview.
    await s.press({role: 'radio', name: 'Digitale'})
    expect(s.checked('ringtone')).toEqual(['ringtone-digital'])
    expect(s.audio.players.map(pl => pl.uri)).toEqual([{testUri: 'ring_digital.wav'}])
  })
})

describe('choosing', () => {
  it('stores a ringtone and previews it at the volume, each tap with its own player released 2600 ms later', async () => {
    const s = await open({stored: {[VOL]: '0.5'}})
    await s.press({role: 'radio', name: 'Chime'})
    expect(s.checked('ringtone')).toEqual(['ringtone-chime'])
    expect(await s.stored(RING)).toBe('chime')
    // Puts the taps 1000 ms apart: the first release falls due at 2600 ms and the second at 3600
    // ms.
    await s.act(() => jest.advanceTimersByTime(1000))
    await s.press({role: 'radio', name: 'Marimba'})
    expect(s.audio.players.map(pl => [pl.uri, pl.volume, pl.loop, pl.calls[0]])).toEqual([
      [{testUri: 'ring_chime.wav'}, 0.5, false, 'play'],
      [{testUri: 'ring_marimba.wav'}, 0.5, false, 'play'],
    ])
    // The second plays over the first; the screen goes before either is released.
    await s.show(false)
    // 1000 + 1600 reaches 2600 ms, when the first player is due and the second has had 1600 ms.
    // The last 1000 ms bring the second to its own 2600 ms.
    await s.act(() => jest.advanceTimersByTime(1600))
    expect(s.audio.players.map(pl => pl.released)).toEqual([true, false])
    await s.act(() => jest.advanceTimersByTime(1000))
    expect(s.audio.players.map(pl => pl.released)).toEqual([true, true])
  })

  it('stores "system" and plays nothing; a volume is stored and previews the chosen tone', async () => {
    const s = await open()
    await s.press({role: 'radio', name: 'Suoneria del telefono'})
    expect(await s.stored(RING)).toBe('system')
    // With "system" still chosen there is no sound to preview, so this tap stores 0.25 without
    // creating a player.
    await s.press({role: 'button', name: '25%'})
    expect(await s.stored(VOL)).toBe('0.25')
    expect(s.audio.players).toHaveLength(0)
    // The new tone plays at the 0.25 tapped earlier, which shows that a preview takes its volume
    // from the last tap.
    await s.press({role: 'radio', name: 'Pulsazione'})
    await s.press({role: 'button', name: '75%'})
    expect(s.checked('volume')).toEqual(['volume-75'])
    expect(s.audio.players.map(pl => [pl.uri, pl.volume])).toEqual([
      [{testUri: 'ring_pulse.wav'}, 0.25],
      [{testUri: 'ring_pulse.wav'}, 0.75],
    ])
  })

  it('keeps a choice when the preview fails, silently', async () => {
    const audio = makeNodeAudio()
    // The choice is marked and saved before a player is created, so a failing player can cost only
    // the sound.
    audio.fail = true
    const s = await open({audio})
    await s.press({role: 'radio', name: 'Beep'})
    expect(await s.stored(RING)).toBe('beep')
    expect(s.checked('ringtone')).toEqual(['ringtone-beep'])
  })

  // The outer array lists the calls to the vibrator and the inner one is a single pattern: start
  // at once, 400 ms on, 300 ms off, 400 ms on. "off" has no pattern, so no call is expected.
  it.each([
    ['short', 'Breve', [[0, 400, 300, 400]]],
    ['off', 'Disattivata', []],
  ])('stores the vibration %s and vibrates its pattern once', async (id, name, patterns) => {
    const s = await open()
    await s.press({role: 'radio', name})
    expect(await s.stored(VIB)).toBe(id)
    expect(s.vibration.patterns).toEqual(patterns)
    expect(s.vibration.repeating).toBeNull()
  })

  it('ignores a phone without a vibrator', async () => {
    const vibration = makeNodeVibration()
    // Storing and marking come before the vibrator is called, so its failure must leave both in
    // place.
    vibration.fail = true
    const s = await open({vibration})
    await s.press({role: 'radio', name: 'Lunga'})
    expect(await s.stored(VIB)).toBe('long')
    expect(s.checked('vibration')).toEqual(['vibration-long'])
  })
})

describe('the self-test', () => {
  it('sends the test and shows what the server reached', async () => {
    const s = await open()
    // The wake entry is what makes the first row read "listening now", and the one token below
    // gives the count of 1. No browser subscription is set up, hence 0/0.
    world.home.table(WAKE_IDS).set(MARIO, ['rid-1'])
    world.home
      .table(PUSH_TOKENS)
      .set(MARIO, {token: 'fcm-1', platform: 'android', ghost: false, tz_offset: 0, quiet: null})
    await s.press({role: 'button', name: 'Mandami un avviso di prova'})
    await s.until(() => s.has('notifications-report'), 'the report drawn')
    expect(world.home.table(TEST_PUSHES).size).toBe(1)
    expect(s.text('notifications-report-wake')).toBe('in ascolto adesso')
    // The durations vary from run to run, so the patterns pin the counts and accept whatever
    // number of milliseconds came back.
    expect(s.text('notifications-report-firebase')).toMatch(/^1 gettoni · \d+ ms$/)
    expect(s.text('notifications-report-browser')).toMatch(/^0\/0 · \d+ ms$/)
    expect(s.text('notifications-report-total')).toMatch(/^\d+ ms$/)
    // The label is back at rest, so the busy state ended along with the successful test.
    expect(s.text('notifications-test-label')).toBe('Mandami un avviso di prova')
  })

  it('shows the server\'s detail in place of the report on failure, and reads "Sending…" while it runs', async () => {
    const s = await open()
    await s.act(() => s.p.mods.i18n.now!.setLang('en'))
    // Limited to one reply, so that this fault is used up and the hanging one set further down
    // decides the second test.
    world.net.fault({
      route: '/api/public/brivo/test-notify',
      status: 503,
      body: {detail: 'Push non configurato'},
      times: 1,
    })
    await s.press({role: 'button', name: 'Send me a test alert'})
    await s.until(() => s.has('notifications-error'), 'the failure drawn')
    // The detail stays Italian though the screen is now in English: it is shown as the server sent
    // it.
    expect(s.text('notifications-error')).toBe('Push non configurato')
    expect(s.has('notifications-report')).toBe(false)
    expect(s.text('notifications-test-label')).toBe('Send me a test alert')
    // A test that never answers: busy, and the last error gone.
    world.net.fault({route: '/api/public/brivo/test-notify', hang: true})
    // The phone is never idle again: the press is drawn without waiting for it.
    await s.p.mods.rtl.act(async () => {
      s.p.mods.rtl.fireEvent.press(s.get({role: 'button', name: 'Send me a test alert'}))
    })
    await s.until(() => s.text('notifications-test-label') === 'Sending…', 'the busy label')
    expect(s.get({role: 'button', name: 'Sending…'}).props.accessibilityState.disabled).toBe(true)
    // The old error is cleared when a test starts, not when it ends, so it is gone even though
    // this one gets no answer.
    expect(s.has('notifications-error')).toBe(false)
  })

  it('goes back from its header', async () => {
    const s = await open()
    await s.press('notifications-back')
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
  })
})
