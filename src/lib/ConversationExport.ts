// Signed conversation export: a canonical text of the messages, with the SHA-256 of every
// attachment fetched again, signed with the user's ML-DSA-65 key; written as a JSON document that
// carries everything a verifier needs and as a PDF report, both handed to the share sheet.
//
// Traps:
// - the canonical text (version 1) is built from the values exactly as they stand, unescaped: a
//   body may hold tabs and line breaks, so a verifier rebuilds it from the JSON fields and never
//   splits it;
// - the report is HTML: every text goes through `esc`, and no value is put inside an attribute;
// - an export without a signature is refused before anything is written, so nothing unsigned is
//   ever offered as signed;
// - both files go to the cache folder under "zentril-export-", which the plain-cache clearing
//   removes at lock and sign-out (the printer's own file is moved there).
import type {AttachmentDescriptor} from './ChunkedAttachments'
import {bytesToHex, sha256Hex, signMessage} from './cryptoprims'
import type {Identity} from './identity'
import {safeFileName} from './safename'
import {now} from '../platform/clock'
import {sha256} from '../platform/crypto'
import {cacheDir, movePath, writeText} from '../platform/fs'
import {printToPdf} from '../platform/print'
import {shareAvailable, shareFile} from '../platform/share'

export const EXPORT_FORMAT = 'zentril-legal-export'
export const EXPORT_ALGORITHM = 'ML-DSA-65 (FIPS 204)'
const FILE_PREFIX = 'zentril-export-'
const TITLE_MAX = 40
const LOCK_ONLY = '🔒'
const HASH_SHOWN = 24
const HASH_LINE = 64
const KEY_LINE = 96

/** One message as the caller maps it. */
export interface ExportMessage {
  at?: string | null
  from?: string | null
  body?: string | null
  atts?: AttachmentDescriptor[] | null
}

export interface ExportOptions {
  title?: string | null
  participants?: string[] | null
  messages: ExportMessage[]
  user: Pick<Identity, 'zna' | 'pk' | 'sk'>
  lang?: string
  /** The decrypted bytes of an attachment; without it no message gets attachment records. */
  downloadAttachment?: (d: AttachmentDescriptor) => Promise<Uint8Array | null | undefined>
}

export interface ExportResult {
  pdfUri: string
  jsonUri: string
  sig: string
  digest: string
  count: number
  shared: boolean
}

export interface ExportConversation {
  conversation: string
  participants: string[]
  exported_at: string
}

export interface ExportAttachment {
  name: string
  mime: string
  sha256: string | null
}

export interface ExportRecord {
  at: string
  from: string
  body: string
  attachments: ExportAttachment[]
}

export interface LegalExport {
  format: string
  version: number
  algorithm: string
  conversation: ExportConversation
  sha256: string
  signer: {zna: string; public_key_hex: string}
  signature_hex: string
  messages: ExportRecord[]
}

type Lang = 'en' | 'it'

const TEXTS = {
  en: {
    none: 'No messages to export.',
    unsigned: 'Export not signed: the secret key is missing.',
    pdfTitle: 'Signed PDF export',
    jsonTitle: 'Signed JSON export',
    title: 'Zentril Network — Conversation export',
    subtitle: 'Legally-probative document · signed end-to-end on the device',
    conversation: 'Conversation',
    participants: 'Participants',
    exportedAt: 'Exported at',
    count: 'Messages',
    algorithm: 'Signature algorithm',
    heads: ['#', 'Date/time', 'Sender', 'Message'],
    notComputed: 'not computed',
    box: 'Cryptographic signature',
    signer: 'Signer (ZNA)',
    hash: 'SHA-256 of transcript',
    publicKey: 'Signer public key',
    signature: 'Signature (ML-DSA-65, hex)',
    howTitle: 'How to verify',
    how:
      "This document was generated and signed entirely on the signer's device with their " +
      'post-quantum ML-DSA-65 private key. The server never had access to the contents. To check it, ' +
      'rebuild the canonical string from the fields of the accompanying .json file and verify the ' +
      'signature over its UTF-8 bytes with the public key above, using any ML-DSA-65 verification ' +
      'routine. Any change to the text invalidates the signature.',
  },
  it: {
    none: 'Nessun messaggio da esportare.',
    unsigned: 'Export non firmato: manca la chiave segreta.',
    pdfTitle: 'Export PDF firmato',
    jsonTitle: 'Export JSON firmato',
    title: 'Zentril Network — Esportazione conversazione',
    subtitle: 'Documento a valore probatorio · firmato end-to-end sul dispositivo',
    conversation: 'Conversazione',
    participants: 'Partecipanti',
    exportedAt: 'Esportato il',
    count: 'Messaggi',
    algorithm: 'Algoritmo di firma',
    heads: ['#', 'Data/ora', 'Mittente', 'Messaggio'],
    notComputed: 'non calcolato',
    box: 'Firma crittografica',
    signer: 'Firmatario (ZNA)',
    hash: 'SHA-256 della trascrizione',
    publicKey: 'Chiave pubblica del firmatario',
    signature: 'Firma (ML-DSA-65, hex)',
    howTitle: 'Come verificare',
    how:
      'Questo documento è stato generato e firmato interamente sul dispositivo del firmatario con la ' +
      'sua chiave privata post-quantum ML-DSA-65. Il server non ha mai avuto accesso ai contenuti. ' +
      'Per controllarlo, ricostruire la stringa canonica dai campi del file .json allegato e ' +
      'verificare la firma sui suoi byte UTF-8 con la chiave pubblica qui sopra, con una qualsiasi ' +
      'routine di verifica ML-DSA-65. Qualsiasi modifica al testo invalida la firma.',
  },
} as const

/**
 * Exports a conversation as a signed JSON document and a PDF report, and offers both to share.
 * @throws "No messages to export." before anything is fetched; "Export not signed: ..." before
 * anything is written; a failure to write, print or share as it comes.
 */
export async function exportConversation(opts: ExportOptions): Promise<ExportResult> {
  const lang: Lang = opts.lang === 'en' ? 'en' : 'it'
  const t = TEXTS[lang]
  const kept = (opts.messages ?? []).filter(exportable)
  if (kept.length === 0) throw new Error(t.none)
  if (!opts.user?.sk) throw new Error(t.unsigned)

  const records: ExportRecord[] = []
  for (const m of kept) {
    const attachments: ExportAttachment[] = []
    if (Array.isArray(m.atts) && m.atts.length > 0 && opts.downloadAttachment) {
      for (const d of m.atts) {
        attachments.push({name: d?.name || 'file', mime: d?.mime || '', sha256: await digestOf(d, opts)})
      }
    }
    records.push({
      at: m.at ?? '',
      from: m.from ?? '',
      body: m.body == null ? '' : String(m.body),
      attachments,
    })
  }
  const conversation: ExportConversation = {
    conversation: opts.title || 'chat',
    participants: opts.participants ? [...opts.participants] : [],
    exported_at: new Date(now()).toISOString(),
  }
  const text = canonical(conversation, records)
  const digest = sha256Hex(text)
  const sig = signMessage(text, opts.user.sk)
  if (!sig) throw new Error(t.unsigned)
  const doc: LegalExport = {
    format: EXPORT_FORMAT,
    version: 1,
    algorithm: EXPORT_ALGORITHM,
    conversation,
    sha256: digest,
    signer: {zna: opts.user.zna, public_key_hex: opts.user.pk},
    signature_hex: sig,
    messages: records,
  }
  const base =
    cacheDir() + FILE_PREFIX + titlePart(opts.title) + '-' + conversation.exported_at.replace(/[:.]/g, '-')
  const jsonUri = base + '.json'
  await writeText(jsonUri, JSON.stringify(doc, null, 2))

  const printed = await printToPdf(buildHtml(conversation, records, digest, sig, doc.signer, lang))
  const pdfUri = base + '.pdf'
  await movePath(printed, pdfUri)

  const shared = await shareAvailable()
  if (shared) {
    await shareFile(pdfUri, {mimeType: 'application/pdf', dialogTitle: t.pdfTitle})
    await shareFile(jsonUri, {mimeType: 'application/json', dialogTitle: t.jsonTitle})
  }
  return {pdfUri, jsonUri, sig, digest, count: records.length, shared}
}

/** The canonical text (version 1): header lines, then one row per record, LF between lines. */
export function canonical(conversation: ExportConversation, records: readonly ExportRecord[]): string {
  const lines = [
    'ZENTRIL-LEGAL-EXPORT-v1',
    'conversation:' + conversation.conversation,
    'participants:' + conversation.participants.join(','),
    'exported_at:' + conversation.exported_at,
    'count:' + records.length,
  ]
  records.forEach((r, i) => {
    const atts = r.attachments.map(a => '\tATT:' + a.name + ':' + a.mime + ':' + (a.sha256 ?? ''))
    lines.push(i + '\t' + r.at + '\t' + r.from + '\t' + r.body + atts.join(''))
  })
  return lines.join('\n')
}

/** The report page; every text is escaped and no value sits inside an attribute. */
export function buildHtml(
  conversation: ExportConversation,
  records: readonly ExportRecord[],
  digest: string,
  signature: string,
  signer: {zna: string; public_key_hex: string},
  lang: string,
): string {
  const t = TEXTS[lang === 'en' ? 'en' : 'it']
  const row = (label: string, value: string) => `<p><b>${esc(label)}</b>: ${esc(value)}</p>`
  const rows = records
    .map((r, i) => {
      const atts = r.attachments
        .map(a => {
          const hash = a.sha256 ? 'SHA-256 ' + a.sha256.slice(0, HASH_SHOWN) + '…' : t.notComputed
          return `<small>${esc('📎 ' + (a.name || 'file') + ' · ' + a.mime + ' · ' + hash)}</small>`
        })
        .join('')
      const sender = r.from.split('@')[0]
      return `<tr><td>${i + 1}</td><td>${esc(fmtDate(r.at))}</td><td>${esc(sender)}</td><td>${esc(r.body)}${atts}</td></tr>`
    })
    .join('\n')
  const block = (label: string, hex: string, width: number) =>
    `<h3>${esc(label)}</h3><pre>${esc(chunks(hex, width).join('\n'))}</pre>`
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8"><style>',
    'body{font-family:Georgia,"Times New Roman",serif;margin:32px;color:#111}',
    'header p{color:#555}aside{border:1px solid #999;padding:8px 12px;margin:16px 0}aside p{margin:4px 0}',
    'table{border-collapse:collapse;width:100%}th,td{border:1px solid #bbb;padding:4px;vertical-align:top;text-align:left}',
    'td{white-space:pre-wrap}small{display:block;font-family:monospace;font-size:9px;color:#333}',
    'footer{border:1px solid #999;padding:8px 12px;margin-top:24px;page-break-inside:avoid;break-inside:avoid}',
    'pre{font-family:monospace;font-size:8px;white-space:pre-wrap;word-break:break-all}h3{font-size:12px;margin:8px 0 2px}',
    '</style></head><body>',
    `<header><h1>${esc(t.title)}</h1><p>${esc(t.subtitle)}</p></header>`,
    '<aside>',
    row(t.conversation, conversation.conversation),
    row(t.participants, conversation.participants.join(', ')),
    row(t.exportedAt, fmtDate(conversation.exported_at)),
    `<p><b>${esc(t.count)}</b>: ${records.length}</p>`,
    row(t.algorithm, EXPORT_ALGORITHM),
    '</aside>',
    `<table><tr>${t.heads.map(h => `<th>${esc(h)}</th>`).join('')}</tr>`,
    rows,
    '</table>',
    `<footer><h2>${esc(t.box)}</h2>`,
    `<h3>${esc(t.signer)}</h3><pre>${esc(signer.zna)}</pre>`,
    block(t.hash, digest, HASH_LINE),
    block(t.publicKey, signer.public_key_hex, KEY_LINE),
    block(t.signature, signature, KEY_LINE),
    `<p><b>${esc(t.howTitle)}</b>. ${esc(t.how)}</p>`,
    '</footer></body></html>',
  ].join('\n')
}

/** The value as text with "&", "<", ">" and both quotes escaped (safe in text and in attributes); "" for null. */
export function esc(value: unknown): string {
  if (value == null) return ''
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * A time text as the phone's local date and time ("31/01/2025 13:34:56"); the input when it does
 * not parse. Built by hand: the phone's engine has only part of Intl.
 */
export function fmtDate(text: string | null | undefined): string {
  if (!text) return ''
  const s = String(text)
  // "2025-01-31 12:34:56" is the server's style; engines differ on parsing it with a space.
  const ms = Date.parse(/^\d{4}-\d{2}-\d{2} \d/.test(s) ? s.replace(' ', 'T') : s)
  if (!Number.isFinite(ms)) return s
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

function exportable(m: ExportMessage): boolean {
  if (!m) return false
  const body = m.body
  if (body != null && String(body).trim() !== '' && body !== LOCK_ONLY) return true
  return Array.isArray(m.atts) && m.atts.length > 0
}

async function digestOf(d: AttachmentDescriptor, opts: ExportOptions): Promise<string | null> {
  try {
    const bytes = await opts.downloadAttachment?.(d)
    return bytes && bytes.length > 0 ? bytesToHex(sha256(bytes)) : null
  } catch {
    return null
  }
}

function titlePart(title: string | null | undefined): string {
  return safeFileName(title || 'chat').slice(0, TITLE_MAX) || 'chat'
}

function chunks(text: string, width: number): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i += width) out.push(text.slice(i, i + width))
  return out
}
