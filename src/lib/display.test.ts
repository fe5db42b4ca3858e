// The display probe over the native module as a build may have it (a reading, no `display`, a
// failing one, none) and the smoothness sentence with the row's right end.
import {setNativeModules} from '../native/registry'
import {display, fpsBadge, fpsLine} from './display'

afterEach(() => setNativeModules({ZentrilDeviceInfo: null}))

describe('display', () => {
  it.each([
    ['no module', null, {hz: 0, maxHz: 0, modes: 0}],
    ['a module without display', {}, {hz: 0, maxHz: 0, modes: 0}],
    ['a failing display', {display: () => Promise.reject(new Error('x'))}, {hz: 0, maxHz: 0, modes: 0}],
    [
      'a throwing display',
      {
        display: () => {
          throw new Error('x')
        },
      },
      {hz: 0, maxHz: 0, modes: 0},
    ],
    [
      'a reading',
      {display: async () => ({hz: 90.5, maxHz: 120, modes: 4})},
      {hz: 90.5, maxHz: 120, modes: 4},
    ],
    [
      'non-numbers',
      {display: async () => ({hz: 'fast', maxHz: null, modes: NaN})},
      {hz: 0, maxHz: 0, modes: 0},
    ],
    ['a null answer', {display: async () => null}, {hz: 0, maxHz: 0, modes: 0}],
  ])('reads %s', async (_, mod, want) => {
    setNativeModules({ZentrilDeviceInfo: mod})
    await expect(display()).resolves.toEqual(want)
  })
})

describe('fpsLine and the right end', () => {
  const it60 =
    'Fluidita: 60 fps attivi · il tuo schermo arriverebbe a 120 (il sistema li sta limitando, spesso per batteria o temperatura)'
  const en60 =
    'Smoothness: 60 fps active · your screen could reach 120 (the system is limiting it, usually for battery or heat)'
  it.each([
    [60, 120, it60, en60, '60 fps'],
    [
      120,
      120,
      'Fluidita: 120 fps · il massimo che questo schermo puo dare',
      'Smoothness: 120 fps · the maximum this screen can give',
      '120 fps',
    ],
    [
      120,
      0,
      'Fluidita: 120 fps · il massimo che questo schermo puo dare',
      'Smoothness: 120 fps · the maximum this screen can give',
      '120 fps',
    ],
    [
      59.94,
      60,
      'Fluidita: 60 fps · il massimo che questo schermo puo dare',
      'Smoothness: 60 fps · the maximum this screen can give',
      '60 fps',
    ],
    [0, 0, 'Fluidita: non leggibile su questo telefono', 'Smoothness: not readable on this phone', '—'],
    [0.4, 120, 'Fluidita: non leggibile su questo telefono', 'Smoothness: not readable on this phone', '—'],
  ])('%p of %p', (hz, maxHz, it, en, advanced) => {
    const info = {hz, maxHz, modes: 0}
    expect(fpsLine(info)).toBe(it)
    expect(fpsLine(info, true)).toBe(it)
    expect(fpsLine(info, false)).toBe(en)
    expect(fpsBadge(info, true)).toBe(advanced)
    expect(fpsBadge(info, false)).toBe('—')
  })
})
