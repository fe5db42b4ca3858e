// Notarix: the calendar's day index and month grid over a large feed (rebuilt on every feed
// change), and reading a box of 500 mails into list rows with their badge colours and dates.
import {readCalendarFeed} from '../src/lib/api/records'
import {classificationColour, classificationLabel, fmtShort, readMailList, rowKey} from '../src/lib/notarix'
import {dayIndex, monthGrid} from '../src/screens/notarix/calendarMath'
import type {BenchSuite} from './harness'

// A fixed spread of days over one year, no randomness.
const day = (i: number) =>
  `2030-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`
const CLASSES = ['INTERNAL', 'CONFIDENTIAL', 'RESTRICTED', 'LEGAL-HOLD', '']

const FEED_REPLY = {
  notes: Array.from({length: 1000}, (_, i) => ({id: `n${i}`, date: day(i), title: `nota ${i}`, text: ''})),
  mails: Array.from({length: 1000}, (_, i) => ({
    date: `${day(i * 7)}T10:${String(i % 60).padStart(2, '0')}:00Z`,
    direction: i % 2 ? 'sent' : 'in',
    counterparty: `u${i}@acme.zna`,
    subject: `oggetto ${i}`,
    sealed_at: `${day(i * 7)}T10:00:00Z`,
  })),
}

const BOX_REPLY = Array.from({length: 500}, (_, i) => ({
  mail_id: `ntx-${i}`,
  subject: `oggetto ${i}`,
  sender_zna: `u${i}@acme.zna`,
  recipient_zna: 'me@acme.zna',
  classification: CLASSES[i % CLASSES.length],
  sealed_at: `${day(i)}T09:00:00.000Z`,
  delivered_at: i % 3 ? `${day(i)}T09:01:00.000Z` : '',
  read_at: i % 4 ? '' : `${day(i)}T09:05:00.000Z`,
}))

const suite: BenchSuite = {
  title: 'Notarix mail',
  cases: [
    {
      name: 'calendar: read a 2,000-entry feed, build the day index and a month grid with its dots',
      run: () => {
        const index = dayIndex(readCalendarFeed(FEED_REPLY))
        let dots = 0
        for (const cell of monthGrid(new Date(2030, 2, 15))) {
          dots += Math.min(3, index.get(cell.key)?.length ?? 0)
        }
        return dots
      },
    },
    {
      name: 'mailbox: 500 mails read into rows (key, badge, date)',
      run: () =>
        readMailList(BOX_REPLY).map(m => [
          rowKey(m),
          classificationLabel(m.classification),
          classificationColour(m.classification, '#8B928E'),
          fmtShort(m.sealed_at),
        ]),
    },
  ],
}

export default suite
