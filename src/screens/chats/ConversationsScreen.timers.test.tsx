// The home list's refresh on a fake clock: every 8 s only while it has the focus and the app is in
// the foreground; a focus refreshes at once, and so does each return to the foreground. A refresh
// is counted by its groups request: the conversations are also read by the call-invite poll.
import {createNavigationContainerRef} from '@react-navigation/native'
import {makeNodeAppState, type NodeAppState} from '../../platform/appstate.node'
import {actOn, renderOn} from '../../../test/render'
import {screenWorld, type ScreenPhone} from '../../../test/screen'
import {loadSession} from '../../../test/session'

const world = screenWorld()
afterEach(() => {
  jest.useRealTimers()
})

const loadHome = () => {
  const React = require('react') as typeof import('react')
  const h = React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const {AuthProvider} = require('../shell/AuthProvider')
  const {NavigationContainer} = require('@react-navigation/native')
  const {createNativeStackNavigator} = require('@react-navigation/native-stack')
  const {View} = require('react-native')
  const {ConversationsScreen} = require('./ConversationsScreen')
  const Stack = createNativeStackNavigator()
  const Other = () => h(View, {testID: 'other-screen'})
  const App = ({navRef}: {navRef: unknown}) =>
    h(
      I18nProvider,
      null,
      h(
        AuthProvider,
        null,
        h(
          NavigationContainer,
          {ref: navRef},
          h(
            Stack.Navigator,
            {screenOptions: {headerShown: false}},
            h(Stack.Screen, {name: 'Home', component: ConversationsScreen}),
            h(Stack.Screen, {name: 'Other', component: Other}),
          ),
        ),
      ),
    )
  const failover = require('../../lib/api/failover') as typeof import('../../lib/api/failover')
  return {...loadSession(), App, failover}
}

type P = ScreenPhone<ReturnType<typeof loadHome>> & {app: NodeAppState}

async function opened() {
  const app = makeNodeAppState()
  const p = Object.assign(await world.phone('alice@acme.zna', {appState: app, load: loadHome}), {app}) as P
  await p.mods.relay.setAttiva(false)
  jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const navRef = createNavigationContainerRef()
  const view = renderOn(p as never, p.mods.App, {navRef})
  const wait = (ms: number) => actOn(p as never, () => jest.advanceTimersByTimeAsync(ms))
  await wait(200)
  world.net.clearLog()
  const refreshes = () =>
    world.log.filter(r => r.method === 'GET' && r.path === '/api/public/brivo/channels').length
  const nav = navRef as unknown as {navigate(n: string): void; goBack(): void}
  const go = (fn: () => void) => actOn(p as never, fn)
  return {p, view, wait, refreshes, nav, go}
}

describe('ConversationsScreen timers', () => {
  it('refreshes every 8 s only while focused and in the foreground, at each focus and on each return', async () => {
    const s = await opened()
    // The period runs from the mount, 200 ms before the log was cleared.
    await s.wait(7700)
    expect(s.refreshes()).toBe(0)
    await s.wait(100)
    expect(s.refreshes()).toBe(1)
    await s.wait(8000)
    expect(s.refreshes()).toBe(2)

    await s.go(() => s.nav.navigate('Other'))
    world.net.clearLog()
    await s.wait(24000)
    expect(s.refreshes()).toBe(0)
    await s.go(() => s.nav.goBack())
    await s.wait(10)
    expect(s.refreshes()).toBe(1)

    await s.go(() => s.p.app.set('background'))
    world.net.clearLog()
    await s.wait(24000)
    expect(s.refreshes()).toBe(0)
    await s.go(() => s.p.app.set('active'))
    await s.wait(10)
    expect(s.refreshes()).toBe(1)
  })

  it('reads the escort light at mount and every 10 s, in the background too, with no extra read on return', async () => {
    const s = await opened()
    const {failover} = s.p.mods
    const home = failover.nodoDiCasa()
    // Each hand-over to a node of its own; ending one leaves that node in use, as the light reads
    // only whether a hand-over is in force.
    let round = 0
    const handOver = () => {
      expect(failover.passaAScorta(`https://scorta${++round}.acme.zna`)).toBe(true)
      failover.fermaSentinella()
    }
    const handBack = () => failover.__resetFailoverForTests()
    const lit = () => s.view.queryByTestId('home-scorta') != null
    try {
      // The screen mounted 200 ms ago; the next read is due at 10 s.
      expect(lit()).toBe(false)
      handOver()
      await s.wait(9799)
      expect(lit()).toBe(false)
      await s.wait(1)
      expect(lit()).toBe(true)

      await s.go(() => s.p.app.set('background'))
      handBack()
      await s.wait(10000)
      expect(lit()).toBe(false)
      handOver()
      await s.wait(10000)
      expect(lit()).toBe(true)

      handBack()
      await s.go(() => s.p.app.set('active'))
      await s.wait(9999)
      expect(lit()).toBe(true)
      await s.wait(1)
      expect(lit()).toBe(false)
    } finally {
      failover.setServerUrl(home)
      failover.__resetFailoverForTests()
    }
  })
})
