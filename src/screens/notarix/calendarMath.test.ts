/*
 * Pins the calendar's date math with fixed days, mostly in 2030: filing notes and mails under day
 * keys, ordering a day's agenda, filling the month grid, moving the cursor and writing the Italian
 * labels. Dates are built from local fields and read back through `dayKey` or a label, so the
 * expected texts hold in whatever zone the tests run. The functions are pure and share no state; a
 * test that chains moves feeds one result into the next call.
 */
import {
  agenda,
  dayIndex,
  dayKey,
  dayTitle,
  monthGrid,
  moveCursor,
  periodLabel,
  weekDays,
  type CalendarView,
} from './calendarMath'
import type {CalendarMail, CalendarNote} from '../../lib/api/records'

const note = (id: string, date: string): CalendarNote => ({id, date, title: 'n' + id, text: ''})
/**
 * `sealed_at` falls back to `date`, so only the agenda test, which sorts on it, passes both.
 */
const mail = (subject: string, date: string, sealed_at = date): CalendarMail => ({
  date,
  direction: 'sent',
  counterparty: 'bob@acme.zna',
  subject,
  sealed_at,
})

describe('the day index', () => {
  it('files notes by their date and mails by the first 10 characters of theirs, notes first', () => {
    // Note 2 and mail b have an empty date and must be left out, not filed under an empty key.
    const index = dayIndex({
      notes: [note('1', '2030-03-04'), note('2', ''), note('3', '2030-03-04')],
      // 23:30 at -05:00 is the 5th in UTC; the text decides: the 4th.
      mails: [mail('a', '2030-03-04T23:30:00-05:00'), mail('b', ''), mail('c', '2030-03-05T00:10:00Z')],
    })
    expect([...index.keys()].sort()).toEqual(['2030-03-04', '2030-03-05'])
    const day = index.get('2030-03-04')!
    // Notes 1 and 3 come before mail a because the index files all notes before it starts on the
    // mails.
    expect(day.map(e => (e.kind === 'note' ? e.note.id : e.mail.subject))).toEqual(['1', '3', 'a'])
  })

  it('orders the agenda by sealed_at as text, notes before the mails', () => {
    // The later mail is listed first, so feed order alone would fail; the note sorts as an empty
    // text, which is below both times.
    const entries = dayIndex({
      notes: [note('1', '2030-03-04')],
      mails: [
        mail('late', '2030-03-04', '2030-03-04T18:00:00Z'),
        mail('early', '2030-03-04', '2030-03-04T08:00:00Z'),
      ],
    }).get('2030-03-04')!
    expect(agenda(entries).map(e => (e.kind === 'note' ? 'note' : e.mail.subject))).toEqual([
      'note',
      'early',
      'late',
    ])
  })
})

describe('the month grid', () => {
  it.each([
    // December 2025 starts on a Monday, June 2025 on a Sunday.
    ['a month starting on Monday', new Date(2025, 11, 17), '2025-12-01', '2026-01-11'],
    ['a month starting on Sunday', new Date(2025, 5, 30), '2025-05-26', '2025-07-06'],
    ['March across the clock change', new Date(2030, 2, 31, 12), '2030-02-25', '2030-04-07'],
  ])('%s holds 42 days from the Monday on or before the 1st', (_, cursor, first, last) => {
    const cells = monthGrid(cursor)
    expect(cells).toHaveLength(42)
    expect([cells[0].key, cells[41].key]).toEqual([first, last])
    expect(new Set(cells.map(c => c.key)).size).toBe(42)
    // The position modulo 7 is the column, and column 0 must be a Monday (`getDay` 1), column 6 a
    // Sunday (0).
    expect(cells.every(c => c.date.getDay() === [1, 2, 3, 4, 5, 6, 0][cells.indexOf(c) % 7])).toBe(true)
    expect(cells.filter(c => c.inMonth).map(c => c.date.getDate())[0]).toBe(1)
    // At most 6 leading days and 31 of the month fill 37 cells, so the 42nd is in the next month.
    expect(cells[41].inMonth).toBe(false)
  })
})

describe('moving the cursor', () => {
  it('keeps the day in a month move, taking the last day of a shorter month', () => {
    const jan31 = new Date(2030, 0, 31, 10, 15)
    // February 2030 ends on the 28th, so the day becomes min(31, 28) = 28.
    const feb = moveCursor(jan31, 'month', 1)
    expect([dayKey(feb), periodLabel(feb, 'month')]).toEqual(['2030-02-28', 'Febbraio 2030'])
    // This move starts from the 28th; the cursor does not remember that it once stood on the 31st.
    const mar = moveCursor(feb, 'month', 1)
    expect(periodLabel(mar, 'month')).toBe('Marzo 2030')
    // January minus one gives month -1, which `Date` reads as December of the year before.
    expect(dayKey(moveCursor(jan31, 'month', -1))).toBe('2029-12-31')
    expect(dayKey(moveCursor(new Date(2028, 2, 31), 'month', -1))).toBe('2028-02-29')
    expect(dayKey(moveCursor(new Date(2030, 11, 15), 'month', 1))).toBe('2031-01-15')
  })

  it.each<[CalendarView, -1 | 1, string]>([
    ['week', 1, '2030-03-11'],
    ['week', -1, '2030-02-25'],
    ['day', 1, '2030-03-05'],
    ['day', -1, '2030-03-03'],
  ])('%s view, step %p: %s', (view, step, key) => {
    expect(dayKey(moveCursor(new Date(2030, 2, 4, 9), view, step))).toBe(key)
  })

  it('crosses the clock change a day at a time', () => {
    // 30 March 2030 at 00:30 local: the night of the change must not skip or repeat a day.
    let d = new Date(2030, 2, 30, 0, 30)
    const keys = []
    // `d` is reassigned inside the call, so each move starts from the last result and the starting
    // day is not in `keys`.
    for (let i = 0; i < 3; i++) keys.push(dayKey((d = moveCursor(d, 'day', 1))))
    expect(keys).toEqual(['2030-03-31', '2030-04-01', '2030-04-02'])
  })
})

describe('labels', () => {
  it.each<[Date, CalendarView, string]>([
    [new Date(2030, 2, 4), 'day', '4 Marzo 2030'],
    [new Date(2030, 2, 4), 'week', '4 Mar – 10 Mar'],
    [new Date(2030, 3, 30), 'week', '29 Apr – 5 Mag'],
    [new Date(2030, 11, 31), 'week', '30 Dic – 5 Gen'],
  ])('%s in the %s view reads %p', (cursor, view, label) => {
    expect(periodLabel(cursor, view)).toBe(label)
  })

  it('gives the week of a Sunday from the Monday before', () => {
    // Sunday is 0 in `getDay`, so the way back to Monday is (0 + 6) % 7 = 6 days: from the 10th to
    // the 4th.
    expect(weekDays(new Date(2030, 2, 10)).map(dayKey)).toEqual([
      '2030-03-04',
      '2030-03-05',
      '2030-03-06',
      '2030-03-07',
      '2030-03-08',
      '2030-03-09',
      '2030-03-10',
    ])
  })

  it('writes the day title as the Italian locale does, each word capitalised', () => {
    expect(dayTitle('2030-03-05')).toBe('Martedì 5 Marzo')
    const fmt = new Intl.DateTimeFormat('it-IT', {weekday: 'long', day: 'numeric', month: 'long'})
    // Intl writes Italian day and month names in lower case; this raises the first letter of each
    // word and leaves the digits alone.
    const capital = (s: string) => s.replace(/(^|\s)(\p{L})/gu, (_, sp, c) => sp + c.toUpperCase())
    // Every weekday and every month of 2030 once.
    for (let m = 0; m < 12; m++) {
      // Seven days in a row hold each weekday once, whatever day the month starts on.
      for (const d of [1, 2, 3, 4, 5, 6, 7]) {
        const date = new Date(2030, m, d)
        expect(dayTitle(dayKey(date))).toBe(capital(fmt.format(date)))
      }
    }
  })
})
