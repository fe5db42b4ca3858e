// The calendar's date math on plain `Date` local fields: day keys, the day index of the feed, the
// 42-cell month grid from the Monday on or before the 1st, the week of a day, moving the cursor,
// and the Italian labels from our own tables. Trap: a mail is filed under the first 10 characters
// of its `date` as the feed wrote them, never converted to the phone's zone; a note under its own
// `date`. Month moves clamp the day (31 January → end of February), never overflow into March.
import type {CalendarFeed, CalendarMail, CalendarNote} from '../../lib/api/records'

export const MONTHS = Object.freeze([
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
])

/** Monday first. */
export const WEEKDAYS = Object.freeze(['Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab', 'Dom'])

// The day title's long names, Sunday first as `getDay` counts.
const LONG_WEEKDAYS = Object.freeze([
  'Domenica',
  'Lunedì',
  'Martedì',
  'Mercoledì',
  'Giovedì',
  'Venerdì',
  'Sabato',
])

export type CalendarView = 'month' | 'week' | 'day'

export type DayEntry = {kind: 'note'; note: CalendarNote} | {kind: 'mail'; mail: CalendarMail}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The local day of `d` as "YYYY-MM-DD". */
export function dayKey(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** The local midnight of a day key. */
export function fromDayKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** Day key → entries, notes first, each kind in the order of the feed. */
export function dayIndex(feed: CalendarFeed): Map<string, DayEntry[]> {
  const index = new Map<string, DayEntry[]>()
  const put = (key: string, entry: DayEntry) => {
    const list = index.get(key)
    if (list) list.push(entry)
    else index.set(key, [entry])
  }
  for (const note of feed.notes) if (note.date) put(note.date, {kind: 'note', note})
  for (const mail of feed.mails) if (mail.date) put(mail.date.slice(0, 10), {kind: 'mail', mail})
  return index
}

/** A day's entries for the agenda: by `sealed_at` as text, notes ("" ) before the mails. */
export function agenda(entries: readonly DayEntry[]): DayEntry[] {
  const sealed = (e: DayEntry) => (e.kind === 'mail' ? e.mail.sealed_at : '')
  // Array sort is stable, so equal texts keep the feed's order.
  return [...entries].sort((a, b) => (sealed(a) < sealed(b) ? -1 : sealed(a) > sealed(b) ? 1 : 0))
}

function addDays(d: Date, n: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + n,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  )
}

/** The Monday on or before `d` (local midnight). */
export function mondayOf(d: Date): Date {
  const back = (d.getDay() + 6) % 7
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back)
}

/** Monday to Sunday of the week of `d`. */
export function weekDays(d: Date): Date[] {
  const monday = mondayOf(d)
  return Array.from({length: 7}, (_, i) => addDays(monday, i))
}

export interface GridCell {
  date: Date
  key: string
  /** The day belongs to the cursor's month. */
  inMonth: boolean
}

/** Six weeks from the Monday on or before the 1st of the cursor's month. */
export function monthGrid(cursor: Date): GridCell[] {
  const start = mondayOf(new Date(cursor.getFullYear(), cursor.getMonth(), 1))
  const cells: GridCell[] = []
  for (let i = 0; i < 42; i++) {
    const date = addDays(start, i)
    cells.push({date, key: dayKey(date), inMonth: date.getMonth() === cursor.getMonth()})
  }
  return cells
}

/** Moves `cursor` one month, week or day back (-1) or forward (1). */
export function moveCursor(cursor: Date, view: CalendarView, step: -1 | 1): Date {
  if (view === 'week') return addDays(cursor, 7 * step)
  if (view === 'day') return addDays(cursor, step)
  const year = cursor.getFullYear()
  const month = cursor.getMonth() + step
  const last = new Date(year, month + 1, 0).getDate()
  const d = new Date(cursor)
  d.setFullYear(year, month, Math.min(cursor.getDate(), last))
  return d
}

/** The top bar's label of the cursor in a view. */
export function periodLabel(cursor: Date, view: CalendarView): string {
  if (view === 'month') return `${MONTHS[cursor.getMonth()]} ${cursor.getFullYear()}`
  if (view === 'day') return `${cursor.getDate()} ${MONTHS[cursor.getMonth()]} ${cursor.getFullYear()}`
  const [monday, sunday] = [mondayOf(cursor), addDays(mondayOf(cursor), 6)]
  const short = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()].slice(0, 3)}`
  return `${short(monday)} – ${short(sunday)}`
}

/** "Martedì 4 Marzo": the day agenda's title. */
export function dayTitle(key: string): string {
  const d = fromDayKey(key)
  return `${LONG_WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`
}
