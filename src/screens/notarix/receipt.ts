// The receipt of a Notarix mail: the server's receipt record as twelve labelled rows, the threat
// report and the fixed statements under the logo, laid out as one A4 page, printed to a PDF and
// offered through the share sheet. The detail's loaded mail stands in for a receipt the server
// does not give, and always gives the body that is judged.
//
// Traps: every label, value and reason goes through one escaper (a subject can hold markup); the
// badge claims no check the phone does not make: the server signs, the phone verifies nothing.
import {inline} from '../../i18n/inline'
import type {NotarixMail, NotarixReceipt} from '../../lib/api/records'
import {readNotarixReceipt} from '../../lib/api/records'
import {notarixReceipt} from '../../lib/api/routes'
import {esc} from '../../lib/ConversationExport'
import type {ThreatLevel, ThreatVerdict} from '../../lib/threatscan'
import {now} from '../../platform/clock'
import {printToPdf} from '../../platform/print'
import {shareAvailable, shareFile} from '../../platform/share'
import {palette, theme} from '../kit/theme'
import {LOGO_DATA_URI} from '../shell/logo'
import {notarixAlert} from './alert'
import {blockText, DASH, fmt, mailVerdict} from './mailView'

export const DEFAULT_ALGORITHM = 'ML-DSA-65'
/** The report lists at most this many reasons. */
export const REPORT_REASONS = 6

export type Translate = (key: string) => string

export interface ReceiptRow {
  label: string
  value: string
}

/** Receipt fields as the server gives them; the loaded mail fills in for a receipt not given. */
export type ReceiptSource = Partial<NotarixReceipt> | Partial<NotarixMail>

/** The twelve rows, labels in the interface language; `nowMs` stands in for a missing `generated_at`. */
export function receiptRows(rec: ReceiptSource, t: Translate, nowMs: number): ReceiptRow[] {
  const r = rec as Partial<NotarixReceipt>
  const or = (v: unknown) =>
    typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : DASH
  return [
    {label: t('notarix.subject'), value: or(r.subject)},
    {label: t('notarix.from'), value: or(r.sender_zna)},
    {label: t('notarix.to'), value: or(r.recipient_zna)},
    {label: t('notarix.classification'), value: or(r.classification)},
    {label: 'Doc hash', value: or(r.doc_hash)},
    {label: 'Tx ID', value: or(r.tx_id)},
    {label: t('notarix.block'), value: blockText(r.block_index)},
    {label: t('notarix.receiptSent'), value: fmt(r.sent_at || r.sealed_at)},
    {label: t('notarix.delivered'), value: fmt(r.delivered_at)},
    {label: t('notarix.read'), value: fmt(r.read_at)},
    {label: t('notarix.algorithm'), value: r.algorithm || DEFAULT_ALGORITHM},
    {label: t('notarix.receiptGenerated'), value: fmt(r.generated_at || new Date(nowMs).toISOString())},
  ]
}

export interface ThreatReport {
  level: ThreatLevel
  colour: string
  background: string
  heading: string
  verdict: string
  reasons: string[]
  footnote: string
}

const REPORT_LOOK: Readonly<Record<ThreatLevel, {colour: string; background: string}>> = Object.freeze({
  danger: {colour: palette.dangerRed, background: palette.dangerGround},
  warn: {colour: theme.accent, background: palette.warnGround},
  safe: {colour: palette.safeGreen, background: palette.safeGround},
})

/** The report of a verdict; English only for "en". */
export function threatReport(verdict: ThreatVerdict, lang: string): ThreatReport {
  const verdictLine =
    verdict.level === 'danger'
      ? inline(lang, 'Minaccia rilevata — bloccata', 'Threat detected — blocked')
      : verdict.level === 'warn'
        ? inline(lang, 'Contenuto sospetto', 'Suspicious content')
        : inline(lang, 'Nessuna minaccia rilevata — pulito', 'No threats found — clean')
  return {
    level: verdict.level,
    ...REPORT_LOOK[verdict.level],
    heading: inline(lang, 'Report Sicurezza — Scudo Anti-Minacce', 'Security Report — Threat Shield'),
    verdict: verdictLine,
    reasons: verdict.reasons.slice(0, REPORT_REASONS),
    footnote: inline(
      lang,
      'Analizzato 100% sul dispositivo — nessun dato inviato a terzi.',
      'Analyzed 100% on-device — no data sent to third parties.',
    ),
  }
}

export const RECEIPT_TITLE = 'Ricevuta di notarizzazione'
const LEAD = 'Attestazione crittografica di invio, consegna e ancoraggio on-chain.'
const BADGE = 'Firmata dal server (ML-DSA-65)&nbsp;·&nbsp;Ancoraggio blockchain Zentril'
const FOOTER =
  'Documento generato automaticamente dal servizio Notarix di Zentril Network. ' +
  "La validità della ricevuta si fonda sulla firma digitale post-quantum (ML-DSA-65) e sull'ancoraggio " +
  'immutabile sulla blockchain Zentril. Qualsiasi alterazione invalida la firma.'

const STYLE = [
  '@page{size:A4 portrait;margin:0}',
  'html,body{margin:0;padding:0}',
  'body{font-family:Helvetica,Arial,sans-serif;color:#15181a;font-size:12px}',
  '.page{box-sizing:border-box;width:210mm;padding:14mm 16mm}',
  '.head{display:flex;align-items:center;gap:12px;padding-bottom:10px;border-bottom:3px solid #50C878}',
  '.brand{flex:1}',
  '.name{font-size:18px;font-weight:700}',
  '.tag{font-size:9px;letter-spacing:2px;text-transform:uppercase;color:#5a6360}',
  '.seal{text-align:right;font-variant:small-caps;font-size:10px;color:#1E5637}',
  'h1{font-size:20px;margin:18px 0 4px}',
  '.lead{margin:0 0 14px;color:#5a6360}',
  'table{width:100%;border-collapse:collapse;table-layout:fixed}',
  'td{padding:6px 8px;border-bottom:1px solid #e3e7e5;vertical-align:top}',
  'td.l{width:36%;font-variant:small-caps;color:#5a6360}',
  'td.v{word-break:break-all;overflow-wrap:anywhere;font-family:Menlo,Consolas,monospace}',
  '.badge{margin:14px 0;padding:8px 12px;border-radius:6px;background:#eefaf1;color:#1E5637;font-weight:700}',
  '.report{margin:12px 0;padding:10px 12px;border:2px solid;border-radius:6px}',
  '.report h2{margin:0 0 6px;font-size:12px;text-transform:uppercase}',
  '.report ul{margin:6px 0;padding-left:18px}',
  '.report small{color:#5a6360}',
  '.foot{margin-top:16px;font-size:9px;color:#5a6360}',
].join('')

/** The receipt page; the logo only when `logo` is not empty. */
export function receiptHtml(rows: readonly ReceiptRow[], report: ThreatReport, logo: string): string {
  const img = logo ? `<img src="${esc(logo)}" width="46" height="46" alt="">` : ''
  const table = rows.map(r => `<tr><td class="l">${esc(r.label)}</td><td class="v">${esc(r.value)}</td></tr>`)
  const reasons =
    report.reasons.length > 0 ? `<ul>${report.reasons.map(x => `<li>${esc(x)}</li>`).join('')}</ul>` : ''
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    `<title>${esc(RECEIPT_TITLE)}</title><style>${STYLE}</style></head><body><div class="page">`,
    `<div class="head">${img}<div class="brand"><div class="name">Zentril Network</div>`,
    '<div class="tag">Notarix · Posta Notorizzata</div></div>',
    '<div class="seal">Documento certificato<br>ML-DSA-65 · Blockchain</div></div>',
    `<h1>${esc(RECEIPT_TITLE)}</h1>`,
    `<p class="lead">${esc(LEAD)}</p>`,
    `<table>${table.join('')}</table>`,
    `<div class="badge">${BADGE}</div>`,
    `<div class="report" style="border-color:${report.colour};background:${report.background}">`,
    `<h2 style="color:${report.colour}">${esc(report.heading)}</h2>`,
    `<p style="color:${report.colour}"><b>${esc(report.verdict)}</b></p>${reasons}`,
    `<p><small>${esc(report.footnote)}</small></p></div>`,
    `<p class="foot">${esc(FOOTER)}</p>`,
    '</div></body></html>',
  ].join('')
}

/** What an export works on: the detail's route, its loaded mail and list, its texts and flag. */
export interface ReceiptState {
  mailId: string
  mail: NotarixMail | null
  atts: readonly unknown[]
  t: Translate
  lang: string
  setExporting(on: boolean): void
}

/** The page of a receipt record (or the mail standing in for it). */
export function buildReceipt(state: ReceiptState, rec: ReceiptSource): string {
  const subject = (rec as {subject?: string}).subject || state.mail?.subject || ''
  const verdict = mailVerdict(subject, state.mail?.body ?? '', state.atts, state.lang)
  return receiptHtml(receiptRows(rec, state.t, now()), threatReport(verdict, state.lang), LOGO_DATA_URI)
}

/**
 * Fetches the receipt afresh, prints it and offers the PDF through the share sheet (without one,
 * the file is only made). A failure shows the "Notarix" alert. Never rejects.
 */
export async function exportReceipt(state: ReceiptState): Promise<void> {
  state.setExporting(true)
  try {
    let reply: unknown = null
    let failed = false
    try {
      reply = await notarixReceipt(state.mailId)
    } catch (err) {
      if (!state.mail) throw err
      failed = true
    }
    const rec: ReceiptSource | null = failed ? state.mail : readNotarixReceipt(reply)
    if (!rec) throw new Error('notarix: the receipt reply holds no record')
    const uri = await printToPdf(buildReceipt(state, rec))
    if (await shareAvailable()) {
      await shareFile(uri, {mimeType: 'application/pdf', dialogTitle: state.t('notarix.receiptPdf')})
    }
  } catch (err) {
    void notarixAlert(err)
  } finally {
    state.setExporting(false)
  }
}
