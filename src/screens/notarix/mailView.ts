// What the Notarix mail detail shows, apart from drawing it: the opening of the sealed attachment
// list (the list kept on this phone first, else the envelopes), the mail's threat verdict and its
// card texts, the date text and the shortening of long hashes. Shared with the receipt.
//
// Trap: every envelope of `att_env` is tried in order, whoever it is sealed to; the first that
// opens to JSON decides, even when that JSON is not a list (then the mail shows no attachments).
import {inline} from '../../i18n/inline'
import type {NotarixMail} from '../../lib/api/records'
import {fmtDate} from '../../lib/ConversationExport'
import {decryptAny, type DeviceIdentity} from '../../lib/devicekeys'
import type {NotarixAttachment} from '../../lib/notarix/attachments'
import {keepList, keptList} from '../../lib/notarix/kept'
import {
  analyzeAttachment,
  analyzeMessage,
  mergeVerdicts,
  type ThreatLevel,
  type ThreatVerdict,
} from '../../lib/threatscan'
import {palette, theme} from '../kit/theme'

export const DASH = '—'
/** A hash or id longer than this shows its two ends. */
export const SHORT_MAX = 24
const SHORT_END = 12

/** Border and verdict colour of a non-safe level; "safe" takes the accent. */
export const LEVEL_COLOUR: Readonly<Record<Exclude<ThreatLevel, 'safe'>, string>> = Object.freeze({
  danger: palette.dangerRed,
  warn: theme.accent,
})

/** The card shows at most this many reasons. */
export const CARD_REASONS = 5

/** A time text as local date and time; "—" for none, the text as it came when it is no date. */
export function fmt(value: string | null | undefined): string {
  return fmtDate(value) || DASH
}

/** A hash or transaction id for one line: whole up to 24 characters, else 12 + "…" + 12; "—" for none. */
export function shorten(value: string | null | undefined): string {
  if (!value) return DASH
  return value.length > SHORT_MAX ? `${value.slice(0, SHORT_END)}…${value.slice(-SHORT_END)}` : value
}

/** "#" and the block, "#0" included; "—" when absent. */
export function blockText(index: number | null | undefined): string {
  return index == null ? DASH : `#${index}`
}

/** Opens one envelope: its text, or nothing. */
export type OpenEnvelope = (entry: unknown) => Promise<string | null | undefined>

/**
 * The list sealed into `att_env`: the envelopes in order until one opens to JSON, which decides
 * (a value that is not a list gives []). Envelopes that do not open, throw, or give no JSON are
 * skipped; with none left, []. Never fails.
 */
export async function openAttachmentList(attEnv: unknown, open: OpenEnvelope): Promise<unknown[]> {
  if (!Array.isArray(attEnv)) return []
  for (const entry of attEnv) {
    let text: string | null | undefined
    try {
      text = await open(entry)
    } catch {
      continue
    }
    if (text == null || text === '') continue
    let parsed: unknown
    try {
      parsed = JSON.parse(String(text))
    } catch {
      continue
    }
    return Array.isArray(parsed) ? parsed : []
  }
  return []
}

/** Shown when the mail's attachments are sealed to this user but none opens on this phone. */
export function closedAttachmentsText(lang: string): string {
  return inline(
    lang,
    'Gli allegati di questa mail non si possono aprire su questo telefono.',
    'The attachments of this mail cannot be opened on this phone.',
  )
}

/**
 * The attachment list of a mail on this phone: the list kept when it was first opened here, else
 * the envelopes opened with `identity` (a list found is kept for the next time). Never fails.
 */
export async function loadAttachmentList(
  mail: Pick<NotarixMail, 'mail_id' | 'att_env'>,
  identity: DeviceIdentity | null | undefined,
): Promise<NotarixAttachment[]> {
  return (await openAttachments(mail, identity)).list
}

/**
 * As `loadAttachmentList`, and whether the attachments are closed to this phone: an envelope is
 * sealed to the signed-in address and no envelope opened (its keys went, or this is a restored
 * phone). Envelopes all sealed to others are not closed: there is nothing of this user's to open.
 */
export async function openAttachments(
  mail: Pick<NotarixMail, 'mail_id' | 'att_env'>,
  identity: DeviceIdentity | null | undefined,
): Promise<{list: NotarixAttachment[]; closed: boolean}> {
  const kept = await keptList(mail.mail_id)
  if (kept) return {list: kept, closed: false}
  if (!identity || !Array.isArray(mail.att_env) || mail.att_env.length === 0) return {list: [], closed: false}
  let opened = false
  const list = await openAttachmentList(mail.att_env, async entry => {
    const text = await decryptAny(entry as never, identity)
    if (text != null && text !== '') opened = true
    return text
  })
  if (list.length > 0) await keepList(mail.mail_id, list)
  const own = String(identity.zna ?? '')
    .trim()
    .toLowerCase()
  const mine = (entry: unknown) =>
    own !== '' &&
    String((entry as {for?: unknown} | null)?.for ?? '')
      .trim()
      .toLowerCase() === own
  return {list: list as NotarixAttachment[], closed: !opened && mail.att_env.some(mine)}
}

/** The threat verdict of a mail: subject, a blank and body, then each attachment by name and type. */
export function mailVerdict(
  subject: string | null | undefined,
  body: string | null | undefined,
  atts: readonly unknown[],
  lang: string,
): ThreatVerdict {
  const verdicts: ThreatVerdict[] = [analyzeMessage(`${subject ?? ''} ${body ?? ''}`, lang)]
  for (const att of atts) {
    const a = (att ?? {}) as {name?: unknown; mime?: unknown}
    verdicts.push(
      analyzeAttachment(
        {
          name: typeof a.name === 'string' ? a.name : undefined,
          mime: typeof a.mime === 'string' ? a.mime : undefined,
        },
        lang,
      ),
    )
  }
  return mergeVerdicts(verdicts)
}

export interface ThreatCardTexts {
  title: string
  resultLabel: string
  result: string
  checkedLabel: string
  checked: string
  engineLabel: string
  engine: string
}

/** The threat card's fixed texts, English for "en" and Italian otherwise. */
export function threatCardTexts(level: ThreatLevel, lang: string): ThreatCardTexts {
  const result =
    level === 'danger'
      ? inline(lang, '⛔ Minaccia rilevata — bloccata', '⛔ Threat detected — blocked')
      : level === 'warn'
        ? inline(lang, '⚠ Contenuto sospetto', '⚠ Suspicious content')
        : inline(lang, '✓ Nessuna minaccia rilevata', '✓ No threats found')
  return {
    title: inline(lang, 'Controllo Scudo Anti-Minacce', 'Threat Shield scan'),
    resultLabel: inline(lang, 'Esito', 'Result'),
    result,
    checkedLabel: inline(lang, 'Verificato', 'Checked'),
    checked: inline(lang, 'Testo, link e allegati', 'Text, links & attachments'),
    engineLabel: inline(lang, 'Motore', 'Engine'),
    engine: 'Zentril Threat Shield ✓',
  }
}

/** The signature row's value: the server signs; this phone checks nothing. */
export function signatureText(lang: string): string {
  return inline(
    lang,
    'ML-DSA-65 · firma del server, non verificata sul telefono',
    'ML-DSA-65 · server signature, not checked on this phone',
  )
}
