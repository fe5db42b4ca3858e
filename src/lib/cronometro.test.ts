import * as kv from '../platform/kv'
import {BOOT_REPORT_ITEM, bootTimeline, referto, segna, ultimo} from './cronometro'

const T0 = Date.parse('2027-01-01T10:00:00Z')

beforeEach(async () => {
  jest.useFakeTimers({now: T0})
  globalThis.__zentrilBoot = undefined
  await kv.clear()
})
afterEach(() => jest.useRealTimers())

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('cronometro', () => {
  it('creates the timeline when the entry has not, and records a name once', () => {
    jest.advanceTimersByTime(5)
    segna('prima schermata')
    expect(globalThis.__zentrilBoot).toEqual({t0: T0 + 5, tappe: [['prima schermata', 0, 0]]})
    jest.advanceTimersByTime(300)
    segna('prima schermata')
    segna('disco letto')
    expect(bootTimeline().tappe).toEqual([
      ['prima schermata', 0, 0],
      ['disco letto', 0, 300],
    ])
  })

  it('lets a timed step of the entry keep a milestone of its name from being recorded', () => {
    globalThis.__zentrilBoot = {t0: T0 - 100, tappe: [['disco letto', 40, 90]]}
    segna('disco letto')
    expect(bootTimeline().tappe).toEqual([['disco letto', 40, 90]])
  })

  it('writes report lines to the character', () => {
    globalThis.__zentrilBoot = {
      t0: T0,
      tappe: [
        ['cripto', 21, 38],
        ['vuoto', 0, 7],
        ['tardi', 0, 123456],
        ['passo', 0, 99999],
      ],
    }
    expect(referto()).toEqual([
      '   38 ms · cripto (21 ms)',
      '    7 ms · vuoto',
      '123456 ms · tardi',
      '99999 ms · passo',
    ])
  })

  it('saves the report once, at "avvio completato", with the entries up to then', async () => {
    segna('disco letto')
    jest.advanceTimersByTime(1200)
    segna('avvio completato')
    await flush()
    const saved = await ultimo()
    expect(saved).toEqual({
      at: '2027-01-01T10:00:01.200Z',
      righe: ['    0 ms · disco letto', ' 1200 ms · avvio completato'],
    })
    jest.advanceTimersByTime(50)
    segna('elenco dal server')
    segna('avvio completato')
    await flush()
    expect(await ultimo()).toEqual(saved)
    expect(referto()).toHaveLength(3)
  })

  it.each([['{not json'], ['"text"'], ['{"at":"x"}']])('gives null for a stored %s', async text => {
    await kv.setItem(BOOT_REPORT_ITEM, text)
    expect(await ultimo()).toBeNull()
  })

  it('gives null when nothing is stored', async () => {
    expect(await ultimo()).toBeNull()
  })
})
