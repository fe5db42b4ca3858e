// The leads inbox's pure parts: the kind and period filters, the counts over the whole list, the
// card's time in the phone's local time, and the links a lead's contact fields may open.
import type {Lead} from '../../lib/api/records'

export type KindFilter = 'all' | 'unread' | 'open' | 'contact'
export type PeriodFilter = 'all' | 'today' | 'week' | 'month'

export const KIND_FILTERS: ReadonlyArray<readonly [KindFilter, string]> = [
  ['all', 'Tutte'],
  ['unread', 'Non lette'],
  ['open', 'Da gestire'],
  ['contact', 'Contatto'],
]

export const PERIOD_FILTERS: ReadonlyArray<readonly [PeriodFilter, string]> = [
  ['all', 'Sempre'],
  ['today', 'Oggi'],
  ['week', '7 giorni'],
  ['month', '30 giorni'],
]

// The oldest age, in days, each period keeps ("30 giorni" keeps 31 days, as the inbox always has).
const PERIOD_DAYS: Record<Exclude<PeriodFilter, 'all'>, number> = {today: 1, week: 7, month: 31}

const DAY_MS = 86_400_000

export function passesKind(lead: Lead, kind: KindFilter): boolean {
  switch (kind) {
    case 'all':
      return true
    case 'unread':
      return !lead.read
    case 'open':
      return !lead.managed
    case 'contact':
      return lead.source === 'contact'
  }
}

/** Whether the lead's age at `now` fits the period; a time that does not parse fits every one. */
export function passesPeriod(lead: Lead, period: PeriodFilter, now: number): boolean {
  if (period === 'all') return true
  const at = Date.parse(lead.created_at)
  if (Number.isNaN(at)) return true
  return (now - at) / DAY_MS <= PERIOD_DAYS[period]
}

export interface LeadCounts {
  unread: number
  managed: number
  total: number
  byKind: Record<KindFilter, number>
}

/** The figures of the whole list, whatever the filters. */
export function leadCounts(leads: readonly Lead[]): LeadCounts {
  const byKind: Record<KindFilter, number> = {all: 0, unread: 0, open: 0, contact: 0}
  for (const l of leads) for (const [k] of KIND_FILTERS) if (passesKind(l, k)) byKind[k]++
  return {
    unread: byKind.unread,
    managed: leads.filter(l => l.managed).length,
    total: leads.length,
    byKind,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The card's time: the local date as dd/mm/yyyy, a blank and the local hh:mm (24-hour), built from
 * the Date's own fields (the phone's Intl may lack the Italian form); the raw text when it does
 * not parse, "" when missing.
 */
export function leadTime(createdAt: string): string {
  if (createdAt === '') return ''
  const at = new Date(createdAt)
  if (Number.isNaN(at.getTime())) return createdAt
  return (
    `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  )
}

/** The source badge's text. */
export function sourceLabel(source: string): string {
  if (source === 'contact') return 'Contatto'
  return source === '' ? '—' : source
}

/** The plan's text; "" without a plan. */
export function planLabel(plan: string): string {
  if (plan === '') return ''
  return plan === 'subscription' ? 'Abbonamento' : 'Una tantum'
}

// The address comes from a public web form: a comma, a query or a fragment would add recipients,
// a subject or a body to the mail. Only one plain address is opened.
const PLAIN_MAIL = /^[^\s?&#%,;@]+@[^\s?&#%,;@]+$/u

/** "mailto:" and the address when it is one plain address, else null (nothing to open). */
export function mailLink(email: string): string | null {
  const e = email.trim()
  return PLAIN_MAIL.test(e) ? 'mailto:' + e : null
}

/** "tel:" and the number's digits (a leading "+" kept), else null when no digit remains. */
export function phoneLink(phone: string): string | null {
  const p = phone.trim()
  const digits = p.replace(/\D/g, '')
  if (digits === '') return null
  return 'tel:' + (p.startsWith('+') ? '+' : '') + digits
}
