// The snatch guard's switch and sensitivity on the privacy-lock screen, in the real app on a
// phone: switched on there, two samples of 2.5 g lock the app over an open chat at "alta" and not
// at "media" or "bassa" (thresholds 2.2, 2.8 and 3.4 g).
import type {ComponentType} from 'react'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAuth} from '../../platform/biometrics.node'
import {makeNodeSensors} from '../../platform/sensors.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'))
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

afterAll(cleanupDisks)
afterEach(shutAll)

const loadApp = () => ({...loadScreenKit(), app: require('../../../App') as typeof import('../../../App')})
type AppPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadApp>}

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const SNATCH = {x: 2.5, y: 0, z: 0}

describe('the snatch guard card', () => {
  it.each([
    ['alta', true],
    ['media', false],
    ['bassa', false],
  ])('switched on at "%s", two samples of 2.5 g lock the app over the chat: %p', async (level, locks) => {
    const sensors = makeNodeSensors()
    const {keyfile} = account(home, 'sara@acme.zna')
    const p = authPhone(net, 'sara', {
      load: loadApp,
      sensors,
      auth: makeNodeAuth({screenLock: true, otherwise: 'cancel'}),
    }) as AppPhone
    p.disk.secure.set('zentril_lang', 'it')
    p.disk.kv.set('zentril.brivo.consent.v1', JSON.stringify({version: '1', at: '2026-12-01T00:00:00.000Z'}))
    const view = await showOn(p as never, p.mods.app.default as ComponentType<object>, {})
    const run = (fn: () => unknown) =>
      actOn(p as never, async () => {
        await fn()
        await settle(3)
      })
    await run(() => p.mods.session.signIn(keyfile))
    const nav = p.mods.app.navRef
    await run(() => nav.navigate('PrivacyLock'))
    expect(view.getByTestId('snatch-state').props.children).toBe('NON ATTIVA')
    expect(sensors.listening()).toBe(0)

    await run(() => p.mods.rtl.fireEvent.press(view.getByTestId('snatch-toggle')))
    await run(() => p.mods.rtl.fireEvent.press(view.getByTestId('snatch-level-' + level)))
    expect(view.getByTestId('snatch-state').props.children).toBe('ATTIVA')
    expect(p.disk.kv.get('znt.guard.on')).toBe('1')
    expect(p.disk.kv.get('znt.guard.sens')).toBe(level)

    await run(() => nav.navigate('Chat', {conv_id: 'c1'}))
    expect(view.getByTestId('chat-screen')).toBeTruthy()
    await run(() => sensors.replay([SNATCH, SNATCH]))
    if (locks) {
      expect(view.getByTestId('lock-screen')).toBeTruthy()
      expect(view.queryByTestId('chat-screen')).toBeNull()
    } else {
      expect(view.queryByTestId('lock-screen')).toBeNull()
      expect(view.getByTestId('chat-screen')).toBeTruthy()
    }
  })
})
