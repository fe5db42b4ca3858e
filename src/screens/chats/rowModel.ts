// What the chat's row drawer computes for each row, kept free of drawing so it can be tested and
// timed on its own: day keys and separator labels, the hidden-row line, reaction chips, the time
// to live, the tick, the items of the action sheet, the reply a row gives, translations and the
// auto-translate pick, and the route badge of the header.
import {analyzeMessage, type MessageVerdict} from '../../lib/threatscan'
import * as clock from '../../platform/clock'
import {inline} from '../../i18n/inline'

export type TFn = (key: string, values?: Record<string, string | number>) => string

/** The fields of a message row that the drawer reads. */
export interface RowMessage {
  id: string
  mine: boolean
  body: string
  atts?: readonly unknown[] | null
  reactions?: ReadonlyArray<{e?: unknown}> | null
  ttl?: number
  at: string
  delivered?: boolean
  read?: boolean
  edited?: boolean
  pinned?: boolean
  pending?: boolean
  sendingLocal?: boolean
  sendFailed?: boolean
}

/** The row that stands for messages this phone could not open. */
export interface RowHidden {
  id: string
  sys: true
  n: number
  at: string
}

export type Row = RowMessage | RowHidden

export interface Translation {
  text: string
  detected: string
  show: boolean
  same: boolean
  target: string
}

export const REACTIONS = [
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F622}',
  '\u{1F64F}',
] as const
export const REPLY_MAX = 140
export const AUTO_TRANSLATE_MAX = 40
const DAY_MS = 86400000

export const DAY_LOCALES: Readonly<Record<string, string>> = Object.freeze({
  it: 'it-IT',
  en: 'en-GB',
  zh: 'zh-CN',
  hi: 'hi-IN',
  es: 'es-ES',
  pt: 'pt-BR',
  ar: 'ar-SA',
  fr: 'fr-FR',
  ru: 'ru-RU',
  de: 'de-DE',
  ja: 'ja-JP',
  tr: 'tr-TR',
})

export const isHidden = (row: Row): row is RowHidden => (row as RowHidden).sys === true

const two = (n: number) => String(n).padStart(2, '0')

function dateOf(at: unknown): Date | null {
  if (at == null || at === '') return null
  const d = new Date(at as string)
  return Number.isNaN(d.getTime()) ? null : d
}

/** The local calendar date "YYYY-MM-DD" of a time text, or "" for an invalid time. */
export function dayKey(at: unknown): string {
  const d = dateOf(at)
  if (!d) return ''
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The separator label of a time: today, yesterday, else the long date in the language's locale. */
export function dayLabelOf(at: unknown, lang: string, t: TFn, now = clock.now()): string {
  const key = dayKey(at)
  if (!key) return ''
  if (key === dayKey(now)) return t('chat.today')
  if (key === dayKey(now - DAY_MS)) return t('chat.yesterday')
  try {
    return (dateOf(at) as Date).toLocaleDateString(DAY_LOCALES[lang] ?? 'it-IT', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
    })
  } catch {
    return key
  }
}

/** The separator shown above row `index`, in capitals, or null when it shares the previous row's day. */
export function separatorAbove(
  rows: readonly Row[],
  index: number,
  lang: string,
  t: TFn,
  now = clock.now(),
): string | null {
  const row = rows[index]
  if (!row || isHidden(row)) return null
  const key = dayKey(row.at)
  if (index > 0 && dayKey(rows[index - 1]?.at) === key) return null
  return dayLabelOf(row.at, lang, t, now).toUpperCase()
}

/** "HH:MM" in local time, or "" for an invalid time. */
export function timeOf(at: unknown): string {
  const d = dateOf(at)
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : ''
}

/** The line of the hidden-messages row. */
export function hiddenText(n: number, lang: string): string {
  const what =
    n === 1
      ? inline(lang, 'messaggio non leggibile su questo dispositivo', "message can't be read on this device")
      : inline(lang, 'messaggi non leggibili su questo dispositivo', "messages can't be read on this device")
  return '\u{1F512} ' + n + ' ' + what
}

/** One chip per distinct emoji in order of first appearance: the emoji, then " " + count above 1. */
export function reactionChips(reactions: RowMessage['reactions']): string[] {
  if (!Array.isArray(reactions) || reactions.length === 0) return []
  const counts = new Map<string, number>()
  for (const r of reactions) {
    const e = typeof r?.e === 'string' ? r.e : ''
    if (e) counts.set(e, (counts.get(e) ?? 0) + 1)
  }
  return [...counts].map(([e, n]) => (n > 1 ? `${e} ${n}` : e))
}

/** "⏱️ " + the time to live as hours, minutes or seconds; null when there is none. */
export function ttlText(ttl: unknown): string | null {
  const s = typeof ttl === 'number' ? ttl : 0
  if (!(s > 0)) return null
  const amount = s >= 3600 ? `${Math.round(s / 3600)}h` : s >= 60 ? `${Math.round(s / 60)}m` : `${s}s`
  return '\u23F1\uFE0F ' + amount
}

export type TickShape = 'clock' | 'double' | 'single'

/** The tick of an own row: a clock while pending, a double check once delivered or read; green only when read. */
export function tickOf(row: RowMessage): {shape: TickShape; green: boolean} {
  const shape: TickShape = row.pending ? 'clock' : row.delivered || row.read ? 'double' : 'single'
  return {shape, green: !!row.read}
}

export type ActionKey =
  'react' | 'reply' | 'edit' | 'translate' | 'forward' | 'pin' | 'report' | 'deleteForMe' | 'deleteForAll'

export interface ActionItem {
  key: ActionKey
  label: string
  danger?: boolean
}

/** The items of the action sheet for a row, after the six reactions. */
export function actionItems(row: RowMessage, lang: string, t: TFn, flag = ''): ActionItem[] {
  const hasBody = typeof row.body === 'string' && row.body !== ''
  const items: ActionItem[] = [{key: 'reply', label: t('chat.reply')}]
  if (row.mine && hasBody) items.push({key: 'edit', label: inline(lang, 'Modifica', 'Edit')})
  if (hasBody) {
    const label = inline(lang, 'Traduci testo', 'Translate text')
    items.push({key: 'translate', label: flag ? `${label}  ${flag}` : label})
  }
  items.push({key: 'forward', label: inline(lang, 'Inoltra', 'Forward')})
  items.push({
    key: 'pin',
    label: row.pinned
      ? inline(lang, 'Rimuovi da fissati', 'Unpin message')
      : inline(lang, 'Fissa messaggio', 'Pin message'),
  })
  if (!row.mine) items.push({key: 'report', label: inline(lang, 'Segnala', 'Report')})
  items.push({key: 'deleteForMe', label: t('chat.deleteForMe')})
  if (row.mine) items.push({key: 'deleteForAll', label: t('chat.deleteForAll'), danger: true})
  return items
}

/** The reply a row gives: own rows under the own name, others' under the chat's name; the text cut to 140. */
export function replyOf(row: RowMessage, ownAddress: string | null | undefined, chatName: string) {
  const own = typeof ownAddress === 'string' && ownAddress.includes('@') ? ownAddress.split('@')[0] : ''
  return {
    id: row.id,
    name: row.mine ? own || '?' : chatName,
    text: (typeof row.body === 'string' ? row.body : '').slice(0, REPLY_MAX),
  }
}

/** The target language of translations: the stored one, else "en" for an English interface, else "it". */
export function translateTarget(stored: string | null | undefined, lang: string): string {
  return stored ? stored : inline(lang, 'it', 'en')
}

/** The translation entry for a body and the server's reply. */
export function translationEntry(body: string, reply: unknown, target: string): Translation {
  const r = (reply ?? {}) as {detected?: unknown; translated?: unknown}
  const detected = typeof r.detected === 'string' ? r.detected.toLowerCase() : ''
  const same = detected !== '' && detected === target.toLowerCase()
  const translated = typeof r.translated === 'string' ? r.translated : ''
  return {text: same ? body : translated, detected, show: true, same, target}
}

/** The head of a translation box: "🌐 " + detected → target, in capitals. */
export function translationHead(entry: Translation, lang: string): string {
  const target = entry.target || inline(lang, 'it', 'en')
  return '\u{1F310} ' + entry.detected.toUpperCase() + ' \u2192 ' + target.toUpperCase()
}

/** The ids auto-translate starts: the last 40 rows of others with a body and no entry or run yet. */
export function autoTranslatePick(
  rows: readonly Row[],
  translations: ReadonlyMap<string, unknown>,
  running: ReadonlySet<string> = new Set(),
): string[] {
  const out: string[] = []
  for (const row of rows) {
    if (isHidden(row) || row.mine || !row.body) continue
    if (translations.has(row.id) || running.has(row.id)) continue
    out.push(row.id)
  }
  return out.slice(-AUTO_TRANSLATE_MAX)
}

/** What the drawer shows of one row besides its body's links (SafeText cuts and judges those). */
export interface RowView {
  separator: string | null
  /** The line of the hidden-messages row; null for a message. */
  hidden: string | null
  /** The Shield's verdict of the body, in the interface language; null without a body. */
  threat: MessageVerdict | null
  chips: string[]
  ttl: string | null
  time: string
  /** The tick of an own row; null for others'. */
  tick: {shape: TickShape; green: boolean} | null
}

/** Everything the drawer computes for row `index` on every draw. */
export function rowView(
  rows: readonly Row[],
  index: number,
  lang: string,
  t: TFn,
  now = clock.now(),
): RowView {
  const row = rows[index]
  if (isHidden(row)) {
    return {
      separator: null,
      hidden: hiddenText(row.n, lang),
      threat: null,
      chips: [],
      ttl: null,
      time: '',
      tick: null,
    }
  }
  return {
    separator: separatorAbove(rows, index, lang, t, now),
    hidden: null,
    threat: row.body ? analyzeMessage(row.body, lang) : null,
    chips: reactionChips(row.reactions),
    ttl: ttlText(row.ttl),
    time: timeOf(row.at),
    tick: row.mine ? tickOf(row) : null,
  }
}

// ---------------------------------------------------------------------------------------------
// Route badge

export interface RouteInfo {
  via: string | null
  neighbours: number
  hybrid: number
  pulses: number
}

export interface RouteBadge {
  icon: 'time' | 'walk' | 'swap-horizontal' | 'git-network' | 'wifi' | 'cloud'
  label: string
  dim: boolean
}

interface QueueStatusLike {
  queued?: number
  lastVia?: string | null
}
interface NodeStatusLike {
  neighbours?: number
  hybrid?: number
  pulses?: number
  diag?: {running?: boolean; p2p?: string} | null
}

/** The route map's inputs from the mesh queue's and the node's status (the node's may be missing). */
export function routeInfoOf(queue: QueueStatusLike, node: NodeStatusLike | null): RouteInfo {
  const via = queue.lastVia ? queue.lastVia : node?.diag?.running === true ? 'server' : null
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return {via, neighbours: num(node?.neighbours), hybrid: num(node?.hybrid), pulses: num(node?.pulses)}
}

/** The header's route badge, first match, or null. */
export function routeBadgeOf(
  queue: QueueStatusLike,
  node: NodeStatusLike | null,
  lang: string,
): RouteBadge | null {
  const queued = typeof queue.queued === 'number' ? queue.queued : 0
  if (queued > 0) return {icon: 'time', label: queued + inline(lang, ' in attesa', ' waiting'), dim: false}
  switch (queue.lastVia) {
    case 'corriere':
      return {icon: 'walk', label: inline(lang, 'Corriere', 'Courier'), dim: false}
    case 'ponte':
      return {icon: 'swap-horizontal', label: inline(lang, 'Ponte', 'Bridge'), dim: false}
    case 'mesh':
      return node?.diag?.p2p === 'group'
        ? {icon: 'git-network', label: 'Wi-Fi Direct', dim: false}
        : {icon: 'wifi', label: 'Mesh', dim: false}
  }
  if (node?.diag?.running === true) return {icon: 'cloud', label: 'Server', dim: true}
  return null
}
