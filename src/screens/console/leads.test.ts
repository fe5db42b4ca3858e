// The inbox's filters, counts, card time and contact links, on a pinned clock.
import type {Lead} from '../../lib/api/records'
import {
  leadCounts,
  leadTime,
  mailLink,
  passesKind,
  passesPeriod,
  phoneLink,
  planLabel,
  sourceLabel,
} from './leads'

/**
 * Handed to passesPeriod as its clock, so the ages do not depend on when the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z')
const DAY = 86_400_000

/**
 * An unread, unmanaged web lead exactly one day old; each test overrides only the fields it
 * checks.
 */
function lead(fields: Partial<Lead> = {}): Lead {
  return {
    id: 'l1',
    company: '',
    name: '',
    source: 'web',
    package: '',
    plan: '',
    created_at: new Date(NOW - DAY).toISOString(),
    read: false,
    managed: false,
    email: '',
    phone: '',
    domain: '',
    message: '',
    ...fields,
  }
}
const daysAgo = (d: number) => new Date(NOW - d * DAY).toISOString()

// The limits are inclusive: exactly 7 days still passes 'week', 7.5 does not. 'month' reaches to
// 31 days, so 30.5 passes and 31.5 fails.
describe('passesPeriod', () => {
  it.each([
    ['today', 0.99, true],
    ['today', 1.01, false],
    ['week', 7, true],
    ['week', 7.5, false],
    ['month', 30.5, true],
    ['month', 31.5, false],
    ['all', 900, true],
  ] as const)('%s keeps a lead %p days old: %p', (period, days, kept) => {
    expect(passesPeriod(lead({created_at: daysAgo(days)}), period, NOW)).toBe(kept)
  })

  it.each(['', 'ieri', '2026-13-45'])('a time that does not parse (%p) passes every period', raw => {
    // 'all' is left out because it returns before the date is parsed.
    for (const p of ['today', 'week', 'month'] as const) {
      expect(passesPeriod(lead({created_at: raw}), p, NOW)).toBe(true)
    }
  })
})

describe('kinds and counts', () => {
  it('counts each kind over the whole list', () => {
    // The kinds overlap: c is both open and a contact, so the byKind figures add up to more than
    // the three leads.
    const leads = [
      lead({id: 'a'}),
      lead({id: 'b', read: true, managed: true, source: 'contact'}),
      lead({id: 'c', read: true, source: 'contact'}),
    ]
    expect(leads.filter(l => passesKind(l, 'open')).map(l => l.id)).toEqual(['a', 'c'])
    expect(leadCounts(leads)).toEqual({
      unread: 1,
      managed: 1,
      total: 3,
      byKind: {all: 3, unread: 1, open: 2, contact: 2},
    })
  })
})

describe('card texts', () => {
  // The times carry no zone, so they are parsed as local time and read the same in any time zone.
  it.each([
    ['2026-03-05T09:05:00', '05/03/2026 09:05'],
    ['2026-12-31T23:59:59', '31/12/2026 23:59'],
    ['non una data', 'non una data'],
    ['', ''],
  ])('the time of %p reads %p (local fields)', (raw, shown) => expect(leadTime(raw)).toBe(shown))

  it.each([
    ['contact', 'Contatto'],
    ['', '—'],
    ['landing', 'landing'],
  ])('source %p reads %p', (source, shown) => expect(sourceLabel(source)).toBe(shown))

  // Any plan that is neither empty nor 'subscription' reads "Una tantum".
  it.each([
    ['subscription', 'Abbonamento'],
    ['one-off', 'Una tantum'],
    ['', ''],
  ])('plan %p reads %p', (plan, shown) => expect(planLabel(plan)).toBe(shown))
})

describe('contact links from a public form', () => {
  // Outer blanks are trimmed, but a blank inside, a second "@" or a separator refuses the whole
  // address; nothing is cut out to make it fit.
  it.each([
    ['mario@example.it', 'mailto:mario@example.it'],
    ['  mario@example.it ', 'mailto:mario@example.it'],
    ['a@b.it,boss@b.it', null],
    ['a@b.it?cc=x@y.it', null],
    ['a@b.it&body=hi', null],
    ['a@b.it#x', null],
    ['a%40b.it@c.it', null],
    ['a@b@c.it', null],
    ['mario rossi@example.it', null],
    ['a@b.it;c@d.it', null],
    ['', null],
  ])('mail %p opens %p', (email, url) => expect(mailLink(email)).toBe(url))

  // Numbers are reduced instead of refused: every non-digit goes, except a "+" at the very start.
  // Null means no digit was left.
  it.each([
    ['+39 333 123 4567', 'tel:+393331234567'],
    ['(02) 555-0100', 'tel:025550100'],
    ['*#06#', 'tel:06'],
    ['+39,,1234;ext', 'tel:+391234'],
    ['chiamami', null],
    ['', null],
  ])('phone %p opens %p', (phone, url) => expect(phoneLink(phone)).toBe(url))
})
