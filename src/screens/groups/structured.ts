// Structured posts as data: the shift swap and the competition with their fixed key orders (a
// peer's app reads them), how a card reads them back, the competition's deadline badge, the
// apply link, the share texts, the PDF's file name, and the inputs of the export and of
// auto-translation. No drawing here.
//
// Traps: `scadenza` is parsed by hand ("YYYY-MM-DD" to local midnight): the phone's engine parses
// date texts only in part. A PDF's name comes from whoever posted it: it is made safe for the
// cache folder (no path, no leading dots) before anything is written under it.
import {palette} from '../kit/theme'
import {inline} from '../../i18n/inline'
import {isRecord} from '../../lib/guards'
import {CAMBIO_MARKER, CONCORSO_MARKER, type ShownPost} from '../../lib/groups/posts'
import {REGIONI} from './model'

export const REGIONS: readonly string[] = REGIONI
export const PDF_MAX_BYTES = 8388608
export const AUTO_TRANSLATE_MAX = 30

export interface CambioData {
  ruolo: string
  livello: string
  cambio: '' | '2' | '3'
  current: {
    ospedale: string
    citta: string
    regione: string
    reparto: string
    orari: string
    limitazioni: string
  }
  dest: {regione: string; citta: string; ospedale: string; note: string}
}

export interface ConcorsoPdf {
  ref?: {id: string; key: string; iv: string}
  name?: string
  mime?: string
  data?: string
}

export interface ConcorsoData {
  anteprima: string
  scheda: string
  ente: string
  regione: string
  localita: string
  posti: string
  scadenza: string
  fonte: string
  tipo: string
  contratto: string
  url: string
  pdf: ConcorsoPdf | null
}

// A member as text: numbers in their decimal form; lists, records and nothing read as empty.
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
const obj = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

/** A shift swap as a card or a form reads it: missing values empty, unknown keys ignored. */
export function readCambio(data: unknown): CambioData {
  const d = obj(data)
  const c = obj(d.current)
  const t = obj(d.dest)
  const cambio = text(d.cambio)
  return {
    ruolo: text(d.ruolo),
    livello: text(d.livello),
    cambio: cambio === '2' || cambio === '3' ? cambio : '',
    current: {
      ospedale: text(c.ospedale),
      citta: text(c.citta),
      regione: text(c.regione),
      reparto: text(c.reparto),
      orari: text(c.orari),
      limitazioni: text(c.limitazioni),
    },
    dest: {regione: text(t.regione), citta: text(t.citta), ospedale: text(t.ospedale), note: text(t.note)},
  }
}

/** A competition as a card or a form reads it. */
export function readConcorso(data: unknown): ConcorsoData {
  const d = obj(data)
  const pdf = isRecord(d.pdf) ? readPdf(d.pdf) : null
  return {
    anteprima: text(d.anteprima),
    scheda: text(d.scheda),
    ente: text(d.ente),
    regione: text(d.regione),
    localita: text(d.localita),
    posti: text(d.posti),
    scadenza: text(d.scadenza),
    fonte: text(d.fonte),
    tipo: text(d.tipo),
    contratto: text(d.contratto),
    url: text(d.url),
    pdf,
  }
}

// The attached PDF's members the card and the opener read, each a text or absent.
function readPdf(p: Record<string, unknown>): ConcorsoPdf {
  const out: ConcorsoPdf = {}
  const r = p.ref
  if (isRecord(r) && typeof r.id === 'string' && typeof r.key === 'string' && typeof r.iv === 'string') {
    out.ref = {id: r.id, key: r.key, iv: r.iv}
  }
  for (const k of ['name', 'mime', 'data'] as const) if (typeof p[k] === 'string') out[k] = p[k] as string
  return out
}

/** The shift swap a form writes: every key, in order, every typed text trimmed. */
export function cambioData(f: CambioData): CambioData {
  const c = f.current
  const d = f.dest
  return {
    ruolo: f.ruolo.trim(),
    livello: f.livello.trim(),
    cambio: f.cambio,
    current: {
      ospedale: c.ospedale.trim(),
      citta: c.citta.trim(),
      regione: c.regione,
      reparto: c.reparto.trim(),
      orari: c.orari.trim(),
      limitazioni: c.limitazioni.trim(),
    },
    dest: {regione: d.regione, citta: d.citta.trim(), ospedale: d.ospedale.trim(), note: d.note.trim()},
  }
}

/** Whether a swap form may be sent. */
export function cambioComplete(f: CambioData): boolean {
  const c = f.current
  return (
    f.ruolo.trim() !== '' &&
    c.ospedale.trim() !== '' &&
    c.citta.trim() !== '' &&
    c.reparto.trim() !== '' &&
    c.regione !== '' &&
    f.dest.regione !== ''
  )
}

/** The competition a form writes: every key in order, only `anteprima` and `ente` trimmed. */
export function concorsoData(f: ConcorsoData): ConcorsoData {
  return {
    anteprima: f.anteprima.trim(),
    scheda: f.scheda,
    ente: f.ente.trim(),
    regione: f.regione,
    localita: f.localita,
    posti: f.posti,
    scadenza: f.scadenza,
    fonte: f.fonte,
    tipo: f.tipo,
    contratto: f.contratto,
    url: f.url,
    pdf: f.pdf,
  }
}

/** A competition's PDF counts when it has inline data or a stored reference. */
export const pdfPresent = (pdf: ConcorsoPdf | null | undefined): boolean => !!pdf && (!!pdf.data || !!pdf.ref)

export interface Badge {
  text: string
  color: string
}

// "YYYY-MM-DD" as local midnight; null for anything else.
function localDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}

/** The deadline badge of a competition, or null. */
export function deadlineBadge(scadenza: string, nowMs: number, lang: string): Badge | null {
  if (scadenza === '') return null
  const deadline = localDay(scadenza)
  if (!deadline) return null
  const now = new Date(nowMs)
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const days = Math.round((deadline.getTime() - today.getTime()) / 86400000)
  if (days < 0) return {text: inline(lang, 'Scaduto', 'Expired'), color: palette.expired}
  if (days === 0) return {text: inline(lang, 'Scade oggi', 'Ends today'), color: palette.endsToday}
  const label = inline(lang, `Scade tra ${days} ${days === 1 ? 'giorno' : 'giorni'}`, `Ends in ${days} days`)
  return {text: label, color: days <= 7 ? palette.endsSoon : palette.endsLater}
}

/** The link opened for an apply address: as typed with a scheme, else with "https://" in front. */
export function applyLink(url: string): string {
  return /^https?:\/\//i.test(url) ? url : 'https://' + url
}

/** The plain text a shift swap is shared as: no empty lines. */
export function cambioShareText(data: unknown): string {
  const d = readCambio(data)
  const joined = (values: string[]) => values.filter(v => v !== '').join(' · ')
  const lines = [
    '🔁 CAMBIO COMPENSATIVO',
    d.ruolo && 'Ruolo: ' + d.ruolo,
    d.livello && 'Livello: ' + d.livello,
    d.cambio && 'Tipo: cambio a ' + d.cambio,
    '📍 Attuale: ' + joined([d.current.ospedale, d.current.reparto, d.current.citta, d.current.regione]),
    d.current.orari && 'Orari: ' + d.current.orari,
    d.current.limitazioni && 'Limitazioni: ' + d.current.limitazioni,
    '🎯 Destinazione: ' + joined([d.dest.ospedale, d.dest.citta, d.dest.regione]),
    d.dest.note && 'Note: ' + d.dest.note,
    '— condiviso da Zentril',
  ]
  return lines.filter(l => l !== '').join('\n')
}

/** The request that makes a competition's public link. */
export function concorsoShareRequest(data: unknown): Record<string, unknown> {
  const d = obj(data)
  const c = readConcorso(data)
  const req: Record<string, unknown> = {
    kind: 'concorso',
    title: text(d.titolo) || text(d.title) || 'Concorso pubblico',
    ente: c.ente,
    localita: c.localita,
    posti: c.posti,
    scadenza: c.scadenza,
    url: c.url,
  }
  if (c.pdf && typeof c.pdf.data === 'string' && c.pdf.data !== '') {
    req.pdf_b64 = c.pdf.data
    req.pdf_name = c.pdf.name || 'bando.pdf'
  }
  return req
}

/** The file name a PDF is written under in the cache folder. */
export function pdfFileName(name: unknown): string {
  const safe = (text(name) || 'bando.pdf').replace(/[^A-Za-z0-9_.-]/g, '_').replace(/^\.+/, '')
  return safe === '' ? 'bando.pdf' : safe
}

/** The export's input: the posts with a body that is not a structured post, and the participants. */
export function exportInput(
  posts: readonly ShownPost[],
  me: string,
): {messages: Array<{at: string; from: string; body: string; atts: unknown[]}>; participants: string[]} {
  const kept = posts.filter(
    p => p.body !== '' && !p.body.startsWith(CAMBIO_MARKER) && !p.body.startsWith(CONCORSO_MARKER),
  )
  const participants: string[] = []
  for (const who of [me, ...kept.map(p => p.from_zna)]) {
    if (who && !participants.includes(who)) participants.push(who)
  }
  return {
    messages: kept.map(p => ({
      at: p.created_at || '',
      from: p.from_zna || '',
      body: p.body,
      atts: p.atts ?? [],
    })),
    participants,
  }
}

/** The translation target: the stored one, else English for an English interface, else Italian. */
export const translateTarget = (stored: string | null | undefined, lang: string): string =>
  stored || inline(lang, 'it', 'en')

/** The newest 30 posts of others that auto-translation asks for. */
export function autoTranslateCandidates(
  posts: readonly ShownPost[],
  me: string,
  translated: ReadonlyMap<string, unknown>,
): ShownPost[] {
  const list = posts.filter(
    p =>
      p.from_zna.toLowerCase() !== me &&
      p.body !== '' &&
      !p.body.startsWith(CAMBIO_MARKER) &&
      !p.body.startsWith(CONCORSO_MARKER) &&
      !translated.has(p.post_id),
  )
  return list.slice(-AUTO_TRANSLATE_MAX)
}
