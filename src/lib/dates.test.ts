// Short dates under Node's full ICU and on an engine without `Intl` (Hermes' is partial).
import {shortDate} from './dates'

// Local noon, so no time zone moves the day.
const at = (y: number, m: number, d: number) => new Date(y, m, d, 12).getTime()

describe('shortDate', () => {
  const real = globalThis.Intl
  afterEach(() => {
    globalThis.Intl = real
  })

  const withoutIntl = () => {
    // @ts-expect-error an engine without Intl
    delete globalThis.Intl
  }
  const withPartialIntl = () => {
    globalThis.Intl = {
      ...real,
      DateTimeFormat: function () {
        return {format: () => '3/4/2025'}
      },
    } as unknown as typeof Intl
  }

  it.each([
    ['Node ICU', () => undefined],
    ['no Intl', withoutIntl],
    ['a formatter without parts', withPartialIntl],
  ])('writes a two-digit day, the short month and the year (%s)', (_name, engine) => {
    engine()
    expect(shortDate(at(2025, 2, 4), 'it')).toBe('04 mar 2025')
    expect(shortDate(at(2025, 2, 4), 'en')).toBe('04 Mar 2025')
    expect(shortDate(at(2024, 11, 31))).toBe('31 dic 2024')
    expect(shortDate(at(2026, 0, 9), 'fr')).toBe('09 gen 2026')
  })

  it.each([NaN, Infinity, 8.65e15])('gives "" for a time that is no date (%p)', ms => {
    expect(shortDate(ms)).toBe('')
  })
})
