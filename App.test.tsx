// The real app on a simulated phone against the development server, on a fake clock: what the
// root and the app switch on at mount must reach the user, so each of these fails when its line
// goes. The panic gate's third launch, the tunnel start after the gates, the push token and the
// consent on the server after sign-in, the launching notification press, the relay prompt's texts
// without any settings screen, the vault flush on leaving the foreground and the auto-lock.
import type {ComponentType} from 'react'
import {CONSENTS} from './devserver/routes/consent'
import {setupMixnet} from './devserver/routes/mixnet'
import {PUSH_TOKENS} from './devserver/routes/push'
import {STAF12} from './src/i18n/STAF12'
import {makeNodeAlerts} from './src/platform/alert.node'
import {makeNodeAppState} from './src/platform/appstate.node'
import {makeNodeAuth} from './src/platform/biometrics.node'
import {makeNodeNotify} from './src/platform/notify.node'
import {diskIdle} from './test/idle'
import {screenWorld, type Screen} from './test/screen'

jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'))
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

const world = screenWorld()

const loadApp = () => ({
  app: require('./App') as typeof import('./App'),
  relay: require('./src/lib/sealedrelay') as typeof import('./src/lib/sealedrelay'),
})

/** A tunnel core whose every start fails at once: enough to see whether the app starts it. */
function failingCore() {
  const calls = {start: 0}
  const module = {
    prepare: async () => 'node',
    version: async () => 'stand-in',
    start: async () => {
      calls.start++
      throw new Error('core: no route to the exit')
    },
    stop: async () => true,
    isRunning: async () => false,
    info: async () => ({}),
  }
  return {calls, module}
}

describe('the app on a phone', () => {
  let shown: Screen | null = null
  beforeEach(() => {
    jest.useFakeTimers({
      now: Date.UTC(2027, 0, 2, 9, 0, 0),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    })
  })
  afterEach(() => {
    // the app goes while the fake clock still drives its timers
    shown?.view.unmount()
    shown = null
    // the libraries' stop (the world's, after this) waits on timers of its own
    jest.useRealTimers()
  })

  it('wires the panic gate, network privacy, push token, consent, launching press, relay texts, flush and auto-lock', async () => {
    const core = failingCore()
    const notify = makeNodeNotify()
    const appState = makeNodeAppState()
    const alerts = makeNodeAlerts()
    const {keyfile, user} = world.account('ada@acme.zna')
    const home = world.home
    const p = await world.phone('ada@acme.zna', {
      signIn: false,
      load: loadApp,
      notify,
      appState,
      alerts,
      auth: makeNodeAuth({screenLock: true, otherwise: 'cancel'}),
      setup: () => require('./src/native/registry').setNativeModules({RirerudUrariz: core.module}),
    })
    const now = Date.now()
    p.disk.secure.set('zentril_lang', 'en')
    p.disk.kv.set('zentril.brivo.consent.v1', JSON.stringify({version: '1', at: '2026-12-01T00:00:00.000Z'}))
    // two launches in the last seconds: this start is the third
    p.disk.kv.set('znt.vadiz.launches.v1', JSON.stringify([now - 1500, now - 500]))
    // the app was launched by "Rispondi" on a call notification
    notify.local.launchPress = {
      kind: 'action',
      actionId: 'answer',
      id: 'call-c1',
      data: {type: 'call', call_id: 'c1', from: 'bea@acme.zna', video: ''},
    }
    const s = await p.show(p.mods.app.default as ComponentType<object>, {}, {bare: true})
    shown = s
    // the fake clock moves by `ms`, in steps, with the disk let through between them
    const run = (ms: number, step = 100) =>
      s.act(async () => {
        for (let t = 0; t < ms; t += step) {
          await jest.advanceTimersByTimeAsync(Math.min(step, ms - t))
          await diskIdle(3, 50)
        }
        await jest.advanceTimersByTimeAsync(0)
        await diskIdle()
      })

    await run(100)
    // the panic gate: the third quick launch blacks the screen; a press cancels
    expect(s.has('vadiz-layer')).toBe(true)
    await s.press('vadiz-layer')
    expect(s.has('vadiz-layer')).toBe(false)
    expect(s.has({role: 'button', name: 'Import key file (.json)'})).toBe(true)

    // network privacy: the tunnel is started 2500 ms after the gates are passed, not before
    expect(core.calls.start).toBe(0)
    await run(2600)
    expect(core.calls.start).toBeGreaterThan(0)

    // sign-in: the push token and the consent reach the server, the launching press opens the call
    await s.act(() => p.mods.session.signIn(keyfile))
    await run(500)
    // the sign-in registers the token itself; the root registers it again at every return
    expect(home.table(PUSH_TOKENS).get(user.zna)).toMatchObject({platform: 'android'})
    home.table(PUSH_TOKENS).delete(user.zna)
    expect([...home.table<{zna: string; version: unknown}>(CONSENTS).values()]).toEqual([
      expect.objectContaining({zna: user.zna, version: '1'}),
    ])
    expect(p.mods.app.navRef.getCurrentRoute()).toMatchObject({
      name: 'Call',
      params: expect.objectContaining({call_id: 'c1', autoAnswer: true}),
    })

    // the relay prompt speaks English, from the app's own lookup (the store no longer answers)
    p.faults.secure.failReadsOf = ['zentril_lang']
    for (const r of setupMixnet(world.net, home).relays) world.net.fault({server: r.base, offline: true})
    const send = p.mods.relay.consegna(home.base, '/api/public/brivo/send', {m: 1}, 'tok').catch(() => null)
    for (let i = 0; i < 100 && alerts.open().length === 0; i++) await run(100)
    expect(alerts.open()[0]).toMatchObject({
      title: STAF12.en['staf.fail.title'],
      message: STAF12.en['staf.fail.body'],
    })
    await s.act(() => alerts.answer(0))
    await send

    // leaving the foreground writes a queued vault blob at once
    p.mods.vault.setBlobSoon('wiring-check', {n: 1})
    await s.act(async () => {
      appState.set('background')
      await jest.advanceTimersByTimeAsync(0)
      await diskIdle()
    })
    expect(p.disk.kv.has('znt.enc.wiring-check')).toBe(true)

    // 61 s away: the lock screen on return, and the push token registered again
    await run(61_000, 5000)
    await s.act(() => appState.set('active'))
    await run(100)
    expect(s.has('lock-screen')).toBe(true)
    expect(home.table(PUSH_TOKENS).get(user.zna)).toMatchObject({platform: 'android'})
  })
})
