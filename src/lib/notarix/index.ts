// Notarix mail as the screens show it: the four classifications with their badge colours, the
// states of a scheduled send, the sealed-bytes counter, the list readers and the send time of a
// schedule request. Pure code, no React. Trap: a classification outside the table (or none) has no
// colour of its own; the caller passes its dim colour, so "INTERNAL" shown for a missing value is
// never drawn in the blue of a real "INTERNAL".
import {
  readNotarixDraft,
  readNotarixMail,
  readNotarixScheduled,
  readRows,
  type NotarixDraft,
  type NotarixMail,
  type NotarixScheduled,
} from '../api/records'

/** The classifications in the order they are offered, each with its badge colour. */
export const CLASSIFICATIONS = Object.freeze([
  Object.freeze({value: 'INTERNAL', colour: '#7fb0ff'}),
  Object.freeze({value: 'CONFIDENTIAL', colour: '#ffcf5c'}),
  Object.freeze({value: 'RESTRICTED', colour: '#ff9d5c'}),
  Object.freeze({value: 'LEGAL-HOLD', colour: '#F2F4F3'}),
] as const)

export type NotarixClassification = (typeof CLASSIFICATIONS)[number]['value']

export const DEFAULT_CLASSIFICATION: NotarixClassification = 'INTERNAL'

/** The orange of pending and sending states, drafts and mail entries. */
export const NOTARIX_ORANGE = '#ff9100'

/** The word a badge shows: the value as it came, "INTERNAL" when there is none. */
export function classificationLabel(value: string | null | undefined): string {
  return value ? value : DEFAULT_CLASSIFICATION
}

/** The badge colour of a known value; `dim` for a missing or unknown one. */
export function classificationColour(value: string | null | undefined, dim: string): string {
  return CLASSIFICATIONS.find(c => c.value === value)?.colour ?? dim
}

export interface SchedPalette {
  accent: string
  danger: string
}

export interface SchedState {
  /** The label's text key. */
  key: 'notarix.schedPending' | 'notarix.schedSending' | 'notarix.schedSent' | 'notarix.schedFailed'
  colour: string
  cancellable: boolean
}

/** How a scheduled row shows its status; any status outside the four reads "Fallito" in orange. */
export function schedState(status: string, palette: SchedPalette): SchedState {
  switch (status) {
    case 'pending':
      return {key: 'notarix.schedPending', colour: NOTARIX_ORANGE, cancellable: true}
    case 'sending':
      return {key: 'notarix.schedSending', colour: NOTARIX_ORANGE, cancellable: false}
    case 'sent':
      return {key: 'notarix.schedSent', colour: palette.accent, cancellable: false}
    case 'failed':
      return {key: 'notarix.schedFailed', colour: palette.danger, cancellable: false}
    default:
      return {key: 'notarix.schedFailed', colour: NOTARIX_ORANGE, cancellable: false}
  }
}

/** The sealed-bytes counter: "0" for none, then B, KB and MB with one decimal. */
export function formatBytesSealed(bytes: number | null | undefined): string {
  if (!bytes) return '0'
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1048576).toFixed(1)} MB`
}

/** A moment as the schedule route takes it: UTC, milliseconds, a trailing "Z". */
export function sendAtText(when: Date): string {
  if (Number.isNaN(when.getTime())) throw new Error('notarix: send time is not a date')
  return when.toISOString()
}

export type MailBox = 'inbox' | 'sent' | 'trash'
export type NotarixBox = MailBox | 'drafts' | 'scheduled'

/** The boxes in the order of their buttons. */
export const BOXES: readonly NotarixBox[] = Object.freeze(['inbox', 'sent', 'drafts', 'scheduled', 'trash'])

export type BoxRow = NotarixMail | NotarixDraft | NotarixScheduled

/** The rows of a mail list; a reply that is not a list gives []. */
export function readMailList(reply: unknown): NotarixMail[] {
  return readRows(reply, readNotarixMail)
}

export function readDraftList(reply: unknown): NotarixDraft[] {
  return readRows(reply, readNotarixDraft)
}

export function readScheduledList(reply: unknown): NotarixScheduled[] {
  return readRows(reply, readNotarixScheduled)
}

/** The list key of a row: `mail_id`, else `draft_id`, else `scheduled_id`. */
export function rowKey(row: BoxRow): string {
  if ('mail_id' in row) return row.mail_id
  if ('draft_id' in row && row.draft_id) return row.draft_id
  return 'scheduled_id' in row ? row.scheduled_id : ''
}

/** The local date of a time text, without the time ("04/03/2030"); "" when missing, the text as it came when unreadable. */
export function fmtShort(when: string | null | undefined): string {
  if (!when) return ''
  const d = new Date(when)
  if (Number.isNaN(d.getTime())) return when
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`
}
