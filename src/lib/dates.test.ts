// Short dates under Node's full ICU and on an engine without `Intl` (Hermes' is partial).
import {localDate, localDateTime, localDateTimeOf, shortDate} from './dates'

// Local noon, so no time zone moves the day.
const at = (y: number, m: number, d: number) => new Date(y, m, d, 12).getTime()

describe('shortDate', () => {
  // Tests below delete or replace the global, so it is saved here and put back after each one;
  // otherwise the next engine case would start from a broken `Intl`.
  const real = globalThis.Intl
  afterEach(() => {
    globalThis.Intl = real
  })

  const withoutIntl = () => {
    // @ts-expect-error an engine without Intl
    delete globalThis.Intl
  }
  const withPartialIntl = () => {
    // The constructor returns an object without `formatToParts`, so `shortDate` must use its own
    // month names. Had it called `format()`, "3/4/2025" would show up in the result.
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
    // Only "en" selects English; "fr" gets the Italian month, as the default does.
    expect(shortDate(at(2026, 0, 9), 'fr')).toBe('09 gen 2026')
  })

  // 8.65e15 is finite but beyond the 8.64e15 ms a `Date` can hold, so it tests the `getTime()`
  // check rather than the finite one.
  it.each([NaN, Infinity, 8.65e15])('gives "" for a time that is no date (%p)', ms => {
    expect(shortDate(ms)).toBe('')
  })
})

describe('local date and time', () => {
  it.each([
    [new Date(2025, 2, 4, 10, 22, 59).getTime(), '04/03/2025', '04/03/2025, 10:22'],
    [new Date(1999, 11, 31, 0, 5).getTime(), '31/12/1999', '31/12/1999, 00:05'],
    [NaN, '', ''],
  ])('writes %s as %j and %j', (ms, day, time) => {
    expect([localDate(ms), localDateTime(ms)]).toEqual([day, time])
  })

  it('reads an ISO text, and shows a text that is no time as it is', () => {
    const iso = new Date(2025, 0, 2, 3, 4).toISOString()
    expect(localDateTimeOf(iso)).toBe('02/01/2025, 03:04')
    expect(localDateTimeOf('ieri')).toBe('ieri')
    expect(localDateTimeOf(null)).toBe('')
  })
})
