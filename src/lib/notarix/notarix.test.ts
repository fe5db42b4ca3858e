/*
 * Checks the pure helpers behind the Notarix screens and the record readers they rest on, without
 * a phone or a server. Literal values go in and the answers are compared, with the tables placed
 * on the edges where a helper changes its answer. Raw replies pass through the list readers first,
 * and the rows they give are then handed to `rowKey`, as a screen would do. The tests share only
 * two constants, so their order does not matter.
 */
import {
  readCalendarFeed,
  readDirectoryRow,
  readNotarixContact,
  readNotarixMail,
  readNotarixReceipt,
  readNotarixStats,
} from '../api/records'
import {
  CLASSIFICATIONS,
  classificationColour,
  classificationLabel,
  fmtShort,
  formatBytesSealed,
  readDraftList,
  readMailList,
  readScheduledList,
  rowKey,
  schedState,
  sendAtText,
} from '.'

/**
 * Differs from the four badge colours, so a result equal to it can only be the caller's fallback.
 */
const DIM = '#8B928E'
const PALETTE = {accent: '#50C878', danger: '#F2F4F3'}

describe('notarix classifications', () => {
  it('offers the four values in order', () => {
    expect(CLASSIFICATIONS.map(c => c.value)).toEqual([
      'INTERNAL',
      'CONFIDENTIAL',
      'RESTRICTED',
      'LEGAL-HOLD',
    ])
  })

  // The lookup is exact, case included: 'internal' is not the table's 'INTERNAL' and so gets the
  // dim colour.
  it.each([
    ['INTERNAL', 'INTERNAL', '#7fb0ff'],
    ['LEGAL-HOLD', 'LEGAL-HOLD', '#F2F4F3'],
    // A missing value reads "INTERNAL" but keeps the dim colour; an unknown one shows as it came.
    ['', 'INTERNAL', DIM],
    [undefined, 'INTERNAL', DIM],
    ['internal', 'internal', DIM],
    ['SECRET', 'SECRET', DIM],
  ])('badge of %p: %s in %s', (value, label, colour) => {
    expect(classificationLabel(value)).toBe(label)
    expect(classificationColour(value, DIM)).toBe(colour)
  })
})

describe('scheduled states', () => {
  // The last two rows take the default branch: they share the failed label but are orange, where a
  // real 'failed' has the palette's danger colour.
  it.each([
    ['pending', 'notarix.schedPending', '#ff9100', true],
    ['sending', 'notarix.schedSending', '#ff9100', false],
    ['sent', 'notarix.schedSent', PALETTE.accent, false],
    ['failed', 'notarix.schedFailed', PALETTE.danger, false],
    ['cancelled', 'notarix.schedFailed', '#ff9100', false],
    ['', 'notarix.schedFailed', '#ff9100', false],
  ])('%p shows %s in %s, cancellable %p', (status, key, colour, cancellable) => {
    expect(schedState(status, PALETTE)).toEqual({key, colour, cancellable})
  })
})

describe('sealed bytes', () => {
  // The unit is chosen before rounding: 1048575 is still below 1 MB, and 1048575 / 1024 = 1023.999
  // rounds to "1024.0 KB".
  it.each([
    [undefined, '0'],
    [0, '0'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('%p gives %p', (bytes, shown) => {
    expect(formatBytesSealed(bytes)).toBe(shown)
  })
})

describe('send time of a schedule request', () => {
  // Other zones: zones.test.ts.
  it('is UTC with milliseconds and a trailing Z', () => {
    // Months count from 0, so 2 is March; `Date.UTC` keeps the expected text the same in any time
    // zone.
    expect(sendAtText(new Date(Date.UTC(2030, 2, 4, 17, 30)))).toBe('2030-03-04T17:30:00.000Z')
  })

  it('refuses a date that is not one', () => {
    // The prefix tells the helper's own error from the RangeError that `toISOString` would throw
    // for an invalid date.
    expect(() => sendAtText(new Date('x'))).toThrow(/^notarix: /)
  })
})

describe('notarix list readers', () => {
  it.each([null, {rows: []}, 'x', 3])('take %p as an empty list', reply => {
    expect(readMailList(reply)).toEqual([])
    expect(readDraftList(reply)).toEqual([])
    expect(readScheduledList(reply)).toEqual([])
    expect(readCalendarFeed(reply)).toEqual({notes: [], mails: []})
  })

  it('keep the rows that carry their id and fill the rest with neutral values', () => {
    // Of three entries one survives: its numeric id becomes the text '7' and its block index the
    // number 12, while the entry without an id and the null are dropped.
    const mails = readMailList([{mail_id: 7, subject: 'a', block_index: '12'}, {subject: 'no id'}, null])
    expect(mails).toEqual([
      {
        mail_id: '7',
        subject: 'a',
        sender_zna: '',
        recipient_zna: '',
        classification: '',
        sealed_at: '',
        body: '',
        att_env: [],
        delivered_at: '',
        read_at: '',
        doc_hash: '',
        tx_id: '',
        block_index: 12,
      },
    ])
    const [draft] = readDraftList([{draft_id: 'd1', recipients: ['a@b.zna', 3]}])
    expect(draft).toMatchObject({draft_id: 'd1', recipients: ['a@b.zna'], recipient_zna: '', sealed_at: ''})
    const [sched] = readScheduledList([{scheduled_id: 's1', status: 'pending'}])
    expect([rowKey(mails[0]), rowKey(draft), rowKey(sched)]).toEqual(['7', 'd1', 's1'])
  })

  it('keep only the counters that are numbers', () => {
    // A numeric text counts, so '2' becomes 2; null and 'x' leave their counter out instead of
    // showing a false 0.
    expect(readNotarixStats({total_notarized: 3, last_24h: '2', last_7d: null, bytes_sealed: 'x'})).toEqual({
      total_notarized: 3,
      last_24h: 2,
    })
    expect(readNotarixStats([])).toBeNull()
  })

  it('read a feed with one list missing, and the other records', () => {
    expect(readCalendarFeed({mails: [{date: '2030-03-04T23:30:00+02:00', direction: 'sent'}]})).toEqual({
      notes: [],
      mails: [
        {date: '2030-03-04T23:30:00+02:00', direction: 'sent', counterparty: '', subject: '', sealed_at: ''},
      ],
    })
    // Only a real boolean counts as true: the text 'true' gives false.
    expect(readDirectoryRow({zna: 'a@b.zna', known: 'true'})).toEqual({
      zna: 'a@b.zna',
      known: false,
      same_company: false,
    })
    expect(readNotarixContact({display_name: 'x'})).toBeNull()
    expect(readNotarixMail({subject: 'x'})).toBeNull()
    // block 0 is a block; a missing one is null.
    expect(readNotarixReceipt({block_index: 0})?.block_index).toBe(0)
    expect(readNotarixReceipt({})?.block_index).toBeNull()
  })
})

describe('short dates', () => {
  it('write the local day without the time, nothing for a missing value, an unreadable text as it came', () => {
    // The moment is built from local parts and read back as local, so the day holds in any zone
    // even where the UTC text falls on another date.
    expect(fmtShort(new Date(2030, 2, 4, 23, 30).toISOString())).toBe('04/03/2030')
    expect(fmtShort('')).toBe('')
    expect(fmtShort(undefined)).toBe('')
    expect(fmtShort('ieri')).toBe('ieri')
  })
})
