// The compose screen's rules without the screen: the starting values from the route's draft or
// replied mail, the recipients a send takes, the recipient field, the address-book panel's filter,
// select-all and add row, the checks before a send or schedule, and the three request bodies.
import {normalizeZna} from '../../lib/api'
import type {
  NotarixComposeParams,
  NotarixContact,
  NotarixDraft,
  NotarixScheduleRequest,
  NotarixSend,
} from '../../lib/api/records'
import {DEFAULT_CLASSIFICATION} from '../../lib/notarix'

export interface ComposeStart {
  chips: string[]
  subject: string
  body: string
  classification: string
}

/**
 * The starting values: a draft's own fields, an empty one falling through to the replied mail's
 * and then to the empty ones; "INTERNAL" when neither names a classification. A reply to one's
 * own mail (`me`) goes to the mail's recipient, not back to oneself.
 */
export function startValues(
  params: NotarixComposeParams | undefined,
  me: string,
  replyPrefix: string,
): ComposeStart {
  const draft = (params?.draft ?? {}) as Partial<NotarixDraft>
  const reply = params?.reply
  let replyChips: string[] = []
  let replySubject = ''
  let replyBody = ''
  if (reply) {
    const own = me !== '' && normalizeZna(reply.sender_zna) === normalizeZna(me)
    const to = own ? reply.recipient_zna : reply.sender_zna
    replyChips = to ? [to] : []
    replySubject = replyPrefix + String(reply.subject ?? '').replace(/^re:\s*/i, '')
    replyBody = '\n\n———— ' + reply.sender_zna + ' ————\n' + (reply.body ?? '')
  }
  const drafted = Array.isArray(draft.recipients) ? draft.recipients.filter(r => typeof r === 'string') : []
  return {
    chips: drafted.length > 0 ? [...drafted] : replyChips,
    subject: draft.subject || replySubject,
    body: draft.body || replyBody,
    classification: draft.classification || reply?.classification || DEFAULT_CLASSIFICATION,
  }
}

/** The recipients of a send, a schedule or a draft: the chips, then the typed text once, normalised. */
export function recipientsOf(chips: readonly string[], typed: string): string[] {
  const extra = normalizeZna(typed)
  return extra !== '' && !chips.includes(extra) ? [...chips, extra] : [...chips]
}

/** The chips after submitting the recipient field (the field is cleared in every case). */
export function addRecipient(chips: readonly string[], typed: string): string[] {
  return recipientsOf(chips, typed)
}

/** The chips with `zna` removed when present, appended otherwise. */
export function toggleChip(chips: readonly string[], zna: string): string[] {
  return chips.includes(zna) ? chips.filter(c => c !== zna) : [...chips, zna]
}

/** The contacts whose name or address holds the search text, lower-cased; all for an empty one. */
export function filterContacts(contacts: readonly NotarixContact[], search: string): NotarixContact[] {
  const q = search.toLowerCase()
  if (q === '') return [...contacts]
  return contacts.filter(
    c => (c.display_name ?? '').toLowerCase().includes(q) || c.zna.toLowerCase().includes(q),
  )
}

/** Select-all: removes the filtered contacts when all are chips, else adds the missing ones in order. */
export function toggleAll(chips: readonly string[], filtered: readonly NotarixContact[]): string[] {
  const addresses = filtered.map(c => c.zna)
  if (addresses.length === 0) return [...chips]
  if (addresses.every(z => chips.includes(z))) return chips.filter(c => !addresses.includes(c))
  return [...chips, ...addresses.filter(z => !chips.includes(z))]
}

/** The address the add row offers for the search text, or null when it offers none. */
export function addRowFor(search: string, contacts: readonly NotarixContact[]): string | null {
  const zna = normalizeZna(search)
  if (!zna.includes('@') || !zna.endsWith('.zna')) return null
  return contacts.some(c => c.zna === zna) ? null : zna
}

/** The key of the first check a send (or, with `at`, a schedule) fails; null when it may go. */
export function checkMail(
  recipients: readonly string[],
  subject: string,
  body: string,
  schedule?: {at: Date | null; now: number},
): string | null {
  if (recipients.length === 0) return 'notarix.needRecipient'
  if (subject.trim() === '' || body.trim() === '') return 'notarix.subjectBodyRequired'
  if (schedule) {
    if (!schedule.at) return 'notarix.pickDateTime'
    if (!(schedule.at.getTime() > schedule.now)) return 'notarix.futureTime'
  }
  return null
}

export interface MailFields {
  recipients: string[]
  subject: string
  body: string
  classification: string
}

/** The body of a send: trimmed subject, body as typed, no attachment ids. */
export function sendBody(sender: string, m: MailFields, attEnv: unknown[]): NotarixSend {
  return {
    sender_zna: sender,
    recipients_zna: m.recipients,
    subject: m.subject.trim(),
    body: m.body,
    classification: m.classification,
    attachment_ids: [],
    att_env: attEnv,
  }
}

/** The body of a schedule, `send_at` in UTC. */
export function scheduleBody(m: MailFields, attEnv: unknown[], at: Date): NotarixScheduleRequest {
  return {
    recipients: m.recipients,
    subject: m.subject.trim(),
    body: m.body,
    classification: m.classification,
    attachment_ids: [],
    att_env: attEnv,
    send_at: at.toISOString(),
  }
}

/** The body of a draft save: subject and body as typed; `draft_id` only for an opened draft. */
export function draftBody(draftId: string | undefined, m: MailFields): NotarixDraft {
  return {
    ...(draftId ? {draft_id: draftId} : {}),
    recipients: m.recipients,
    subject: m.subject,
    body: m.body,
    classification: m.classification,
    attachment_ids: [],
  }
}
