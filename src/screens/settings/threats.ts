// The threat cards' arithmetic: the seven day buckets of the week chart and the age label of a log
// entry. Each bucket is exactly 24 hours from its local midnight, so on a day with a clock change
// an hour falls into two buckets (the earlier takes it) or into none.
import type {ThreatLogEntry} from '../../lib/threatlog'
import type {TFunction} from '../../i18n/I18nProvider'

export interface DayBucket {
  start: number
  end: number
  n: number
  label: string
}

const DAY_MS = 86400000

function weekday(ms: number, tag: string): string {
  const text = new Date(ms).toLocaleDateString(tag, {weekday: 'short'})
  const two = Array.from(text).slice(0, 2).join('')
  return two.charAt(0).toUpperCase() + two.slice(1)
}

/**
 * Seven buckets, six days ago first, each counting the entries from its local midnight for 24
 * hours. The labels are the weekday's first two letters in `localeTag`; a tag the engine refuses
 * falls back to `fallbackTag`.
 */
export function dayBuckets(
  log: readonly Pick<ThreatLogEntry, 'at'>[],
  now: number,
  localeTag: string,
  fallbackTag = 'it-IT',
): DayBucket[] {
  const out: DayBucket[] = []
  for (let d = 6; d >= 0; d--) {
    const day = new Date(now)
    day.setHours(0, 0, 0, 0)
    day.setDate(day.getDate() - d)
    const start = day.getTime()
    let label: string
    try {
      label = weekday(start, localeTag)
    } catch {
      label = weekday(start, fallbackTag)
    }
    out.push({start, end: start + DAY_MS, n: 0, label})
  }
  for (const e of log) {
    const b = out.find(x => x.start <= e.at && e.at < x.end)
    if (b) b.n++
  }
  return out
}

/** The chart's scale: the largest count, at least 1. */
export const bucketScale = (buckets: readonly DayBucket[]): number => Math.max(1, ...buckets.map(b => b.n))

/** How long ago `at` was: now, minutes, hours, days, then the date in the device's own format. */
export function fmtAgo(at: number, now: number, t: TFunction): string {
  const s = Math.max(0, Math.floor((now - at) / 1000))
  if (s < 60) return t('sm.001')
  const m = Math.floor(s / 60)
  if (m < 60) return t('sm.ago.min', {n: m})
  const h = Math.floor(m / 60)
  if (h < 24) return t('sm.ago.hour', {n: h})
  const d = Math.floor(h / 24)
  if (d < 7) return t('sm.ago.day', {n: d})
  try {
    return new Date(at).toLocaleDateString()
  } catch {
    return ''
  }
}
