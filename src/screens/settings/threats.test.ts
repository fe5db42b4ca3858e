// The week chart's buckets and the age labels at a pinned time; the clock-change day runs in a
// child Node with the zone pinned (a jest worker keeps the zone it started with).
import {execFileSync} from 'node:child_process'
import * as path from 'node:path'
import {translate} from '../../i18n/tabella'
import {bucketScale, dayBuckets, fmtAgo} from './threats'

const ROOT = path.resolve(__dirname, '../../..')

const NOW = new Date(2026, 4, 14, 10, 0, 0).getTime() // Thursday 14 May 2026, 10:00 in Rome
const t = (key: string, values?: Record<string, unknown>) => translate('it', key, values as never)
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m, d, h, min, s).getTime()

describe('dayBuckets', () => {
  it('makes seven local days, six days ago first, labelled in the locale', () => {
    const b = dayBuckets([], NOW, 'it-IT')
    expect(b.map(x => x.start)).toEqual([8, 9, 10, 11, 12, 13, 14].map(d => at(2026, 4, d)))
    expect(b.every(x => x.end - x.start === 86400000 && x.n === 0)).toBe(true)
    expect(b.map(x => x.label)).toEqual(['Ve', 'Sa', 'Do', 'Lu', 'Ma', 'Me', 'Gi'])
    expect(dayBuckets([], NOW, 'en-GB').map(x => x.label)).toEqual(['Fr', 'Sa', 'Su', 'Mo', 'Tu', 'We', 'Th'])
  })

  it('counts 23:59:59 six days ago leftmost, and a second before that day nowhere', () => {
    const b = dayBuckets(
      [{at: at(2026, 4, 8, 23, 59, 59)}, {at: at(2026, 4, 7, 23, 59, 59)}, {at: NOW}, {at: NOW + 3600000}],
      NOW,
      'it-IT',
    )
    expect(b.map(x => x.n)).toEqual([1, 0, 0, 0, 0, 0, 2])
    expect(bucketScale(b)).toBe(2)
    expect(bucketScale(dayBuckets([], NOW, 'it-IT'))).toBe(1)
  })

  it('gives a day with a clock change 24 hours from its midnight: the spare hour goes to the next day', () => {
    // 29 March 2026 lasts 23 hours in Rome: its bucket reaches one hour into the 30th, which takes
    // 00:30 of the 30th; 00:30 of the 31st is counted on the 31st only.
    const probe = `
      const {dayBuckets} = require('./src/screens/settings/threats.ts')
      const at = (m, d, h, min) => new Date(2026, m, d, h, min).getTime()
      const b = dayBuckets([{at: at(2, 30, 0, 30)}, {at: at(2, 31, 0, 30)}], at(3, 2, 12, 0), 'it-IT')
      console.log(JSON.stringify({first: b[0].start === at(2, 27, 0, 0), short: b[2].end === at(2, 30, 1, 0), n: b.map(x => x.n)}))
    `
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], {
      cwd: ROOT,
      env: {...process.env, TZ: 'Europe/Rome'},
      encoding: 'utf8',
    })
    expect(JSON.parse(out)).toEqual({first: true, short: true, n: [0, 0, 1, 0, 1, 0, 0]})
  })

  it('falls back exactly to the given tag for a tag the engine refuses', () => {
    expect(dayBuckets([], NOW, 'xx_INVALID!', 'en-GB').map(x => x.label)).toEqual(
      dayBuckets([], NOW, 'en-GB').map(x => x.label),
    )
  })
})

describe('fmtAgo', () => {
  it.each([
    [0, 'adesso'],
    [-5000, 'adesso'],
    [59999, 'adesso'],
    [60000, '1 min fa'],
    [59 * 60000 + 59000, '59 min fa'],
    [90 * 60000, '1 h fa'],
    [23 * 3600000 + 3599000, '23 h fa'],
    [24 * 3600000, '1 g fa'],
    [6 * 86400000 + 86399000, '6 g fa'],
  ])('%p ms ago reads %p', (ago, want) => expect(fmtAgo(NOW - ago, NOW, t)).toBe(want))

  it('shows the date in the device format from 7 days on', () => {
    const then = NOW - 8 * 86400000
    expect(fmtAgo(then, NOW, t)).toBe(new Date(then).toLocaleDateString())
  })
})
