// The snatch guard's switch and sensitivity on the privacy-lock screen, in the real app on a
// phone: switched on there, two samples of 2.5 g lock the app over an open chat at "alta" and not
// at "media" or "bassa" (thresholds 2.2, 2.8 and 3.4 g).
import type {ComponentType} from 'react'
import {makeNodeAuth} from '../../platform/biometrics.node'
import {makeNodeSensors} from '../../platform/sensors.node'
import {screenWorld} from '../../../test/screen'

jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'))
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

const world = screenWorld()
const load = () => ({app: require('../../../App') as typeof import('../../../App')})

const SNATCH = {x: 2.5, y: 0, z: 0}

describe('the snatch guard card', () => {
  it.each([
    ['alta', 'Alta', true],
    ['media', 'Media', false],
    ['bassa', 'Bassa', false],
  ])(
    'switched on at "%s" ("%s"), two samples of 2.5 g lock the app over the chat: %p',
    async (level, label, locks) => {
      const sensors = makeNodeSensors()
      const p = await world.phone('sara@acme.zna', {
        signIn: false,
        load,
        sensors,
        auth: makeNodeAuth({screenLock: true, otherwise: 'cancel'}),
      })
      p.disk.secure.set('zentril_lang', 'it')
      p.disk.kv.set(
        'zentril.brivo.consent.v1',
        JSON.stringify({version: '1', at: '2026-12-01T00:00:00.000Z'}),
      )
      // The whole app, which brings its own providers.
      const s = await p.show(p.mods.app.default as ComponentType<object>, {}, {bare: true})
      const run = (fn: () => unknown) => s.act(fn)
      await run(() => p.mods.session.signIn(p.keyfile))
      const nav = p.mods.app.navRef
      await run(() => nav.navigate('PrivacyLock'))
      expect(s.text('snatch-state')).toBe('NON ATTIVA')
      expect(sensors.listening()).toBe(0)

      await s.press('snatch-toggle')
      await s.press({role: 'button', name: label})
      expect(s.text('snatch-state')).toBe('ATTIVA')
      expect(p.disk.kv.get('znt.guard.on')).toBe('1')
      expect(p.disk.kv.get('znt.guard.sens')).toBe(level)

      await run(() => nav.navigate('Chat', {conv_id: 'c1'}))
      expect(s.has('chat-screen')).toBe(true)
      await run(() => sensors.replay([SNATCH, SNATCH]))
      if (locks) {
        expect(s.has('lock-screen')).toBe(true)
        expect(s.has('chat-screen')).toBe(false)
      } else {
        expect(s.has('lock-screen')).toBe(false)
        expect(s.has('chat-screen')).toBe(true)
      }
    },
  )
})
