// The date code under other time zones. A jest worker keeps the zone it started with (a test's
// process.env is its own copy), so each zone runs the code in a child Node with TZ set.
import {execFileSync} from 'node:child_process'
import * as path from 'node:path'

const ROOT = path.resolve(__dirname, '../../..')

const PROBE = `
const m = require('./src/screens/notarix/calendarMath.ts')
const n = require('./src/lib/notarix/index.ts')
const steps = (from, count) => {
  const out = []
  let d = from
  for (let i = 0; i < count; i++) out.push(m.dayKey((d = m.moveCursor(d, 'day', 1))))
  return out
}
const grid = m.monthGrid(new Date(2030, 2, 15))
const week = Array.from({length: 7}, (_, i) => new Date(2030, 2, 4 + i))
const it = new Intl.DateTimeFormat('it-IT', {weekday: 'long', day: 'numeric', month: 'long'})
const cap = s => s.replace(/(^|\\s)(\\p{L})/gu, (_, sp, c) => sp + c.toUpperCase())
console.log(JSON.stringify({
  utcMoment: n.sendAtText(new Date(Date.UTC(2030, 2, 4, 17, 30))),
  local: (() => { const d = new Date(2030, 2, 4, 18, 30); const t = n.sendAtText(d); return [/^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z$/.test(t), Date.parse(t) === d.getTime()] })(),
  short: n.fmtShort('2030-03-04T23:30:00.000Z'),
  filed: [...m.dayIndex({notes: [], mails: [{date: '2030-03-04T23:30:00-05:00', direction: 'sent', counterparty: '', subject: '', sealed_at: ''}]}).keys()],
  grid: [grid[0].key, grid[41].key, new Set(grid.map(c => c.key)).size],
  springRome: steps(new Date(2030, 2, 30, 0, 30), 3),
  autumnAuckland: steps(new Date(2030, 3, 6, 0, 30), 2),
  titles: week.map(d => m.dayTitle(m.dayKey(d)) === cap(it.format(d))),
}))
`

function inZone(zone: string) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', PROBE], {
    cwd: ROOT,
    env: {...process.env, TZ: zone},
    encoding: 'utf8',
  })
  return JSON.parse(out)
}

describe('the Notarix date code in other time zones', () => {
  it.each([
    ['Europe/Rome', '05/03/2030'],
    ['America/Los_Angeles', '04/03/2030'],
    ['Asia/Kolkata', '05/03/2030'],
    ['Pacific/Auckland', '05/03/2030'],
  ])('in %s', (zone, short) => {
    const r = inZone(zone)
    // A send time is the same UTC text whatever the phone's zone.
    expect(r.utcMoment).toBe('2030-03-04T17:30:00.000Z')
    expect(r.local).toEqual([true, true])
    // Short dates are local; mails are filed by their own text, never converted.
    expect(r.short).toBe(short)
    expect(r.filed).toEqual(['2030-03-04'])
    expect(r.grid).toEqual(['2030-02-25', '2030-04-07', 42])
    // Day steps across either clock change neither skip nor repeat a day.
    expect(r.springRome).toEqual(['2030-03-31', '2030-04-01', '2030-04-02'])
    expect(r.autumnAuckland).toEqual(['2030-04-07', '2030-04-08'])
    expect(r.titles).toEqual([true, true, true, true, true, true, true])
  })
})
