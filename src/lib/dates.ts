// Short dates for the screens: a two-digit day, the abbreviated month and the full year, as the
// "it-IT" locale ("04 mar 2025") or the "en-GB" one ("04 Mar 2025") writes them, in local time.
// Trap: Hermes' `Intl` is partial, and on some builds it is missing or its formatter lacks
// `formatToParts`; the date is then built from the month names below, so it never reads as
// an engine's own fallback ("3/4/2025") or throws.

const MONTHS: Readonly<Record<'it' | 'en', readonly string[]>> = {
  it: ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
}

/**
 * The day of `ms` (epoch milliseconds) as "04 mar 2025" for Italian ("it", the default) or
 * "04 Mar 2025" for English ("en"); "" for a time that is not a finite number.
 */
export function shortDate(ms: number, lang: string = 'it'): string {
  const d = new Date(ms)
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return ''
  const en = lang === 'en'
  const fromIntl = intlDate(d, en ? 'en-GB' : 'it-IT')
  if (fromIntl) return fromIntl
  const day = String(d.getDate()).padStart(2, '0')
  return `${day} ${MONTHS[en ? 'en' : 'it'][d.getMonth()]} ${d.getFullYear()}`
}

// The locale's own parts, or "" when this engine cannot give all three.
function intlDate(d: Date, locale: string): string {
  try {
    const I = (globalThis as {Intl?: typeof Intl}).Intl
    if (!I || typeof I.DateTimeFormat !== 'function') return ''
    const format = new I.DateTimeFormat(locale, {day: '2-digit', month: 'short', year: 'numeric'})
    if (typeof format.formatToParts !== 'function') return ''
    const parts = format.formatToParts(d)
    const part = (type: string) => parts.find(p => p.type === type)?.value ?? ''
    const day = part('day')
    const month = part('month').replace(/\.$/, '')
    const year = part('year')
    return /^\d{2}$/.test(day) && month && /^\d{4}$/.test(year) ? `${day} ${month} ${year}` : ''
  } catch {
    return ''
  }
}

const two = (n: number): string => String(n).padStart(2, '0')

/**
 * The local date of `ms` as "04/03/2025", the day-month-year order both "it-IT" and "en-GB" use;
 * "" for a time that is not a finite number. Built by hand: no `Intl` needed.
 */
export function localDate(ms: number): string {
  const d = new Date(ms)
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return ''
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`
}

/** The local date and time of `ms` as "04/03/2025, 10:22"; "" for a time that is not a finite number. */
export function localDateTime(ms: number): string {
  const day = localDate(ms)
  if (day === '') return ''
  const d = new Date(ms)
  return `${day}, ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** As `localDateTime` for an ISO text; the text itself when it is no time. */
export function localDateTimeOf(iso: string | null | undefined): string {
  const text = iso == null ? '' : String(iso)
  return localDateTime(Date.parse(text)) || text
}
