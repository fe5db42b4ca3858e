// The group screen's pure model: constants, the timeline and pinned post of a view, the sub-group
// selection rule, the read state of own posts, the two list signatures, reaction grouping, the
// delivery-acknowledgement step, the time format and the texts and records a send builds. No
// React and no network here; the state hook (useChannel) and the publishing operations feed it.
//
// Traps:
// - times are ISO texts compared as text, never parsed (the server writes one fixed form);
// - a post that did not open is marked by its `opened` flag, never recognised by its text: the
//   placeholder is a translated text that a real post could hold too;
// - the field order of a request and of a descriptor is what other members' phones and the server
//   read; change it only with the golden tests.
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import type {
  ChannelPoll,
  ChannelPost,
  ChannelReaction,
  ChannelTopic,
  LikeEntry,
  ReadMarks,
} from '../../lib/api/records'

/** The group reaction set, in the order chips and sorting follow. */
export const GROUP_REACTIONS = ['👍', '❤\uFE0F', '😂', '😮', '😢', '🙏'] as const
export const CAMBIO_MARKER = '\ue0ffCAMBIO\ue0ff'
export const CONCORSO_MARKER = '\ue0ffCONCORSO\ue0ff'
export const REGIONI = [
  'Abruzzo',
  'Basilicata',
  'Calabria',
  'Campania',
  'Emilia-Romagna',
  'Friuli-Venezia Giulia',
  'Lazio',
  'Liguria',
  'Lombardia',
  'Marche',
  'Molise',
  'Piemonte',
  'Puglia',
  'Sardegna',
  'Sicilia',
  'Toscana',
  'Trentino-Alto Adige',
  'Umbria',
  "Valle d'Aosta",
  'Veneto',
] as const
export const REFRESH_MS = 6000
/** Polls and poll likes load on every this-many-th refresh. */
export const POLL_EVERY = 4
export const ACK_BATCH = 500
export const REPLY_PREVIEW_UNITS = 140
export const REMINDER_TITLE_UNITS = 120

/** The message window's key of a group. */
export const windowKey = (chan_id: string): string => 'ch:' + chan_id

/** The English text for "en", the Italian one for every other language. */
export const pair = (lang: string, it: string, en: string): string => (lang === 'en' ? en : it)

/** A post as the screen shows it: the opened text and attachments, and whether it opened. */
export interface ShownPost extends ChannelPost {
  body: string
  atts: AttachmentDescriptor[]
  opened: boolean
}

export type TimelineItem =
  | {kind: 'post'; key: string; at: string; data: ShownPost}
  | {kind: 'poll'; key: string; at: string; data: ChannelPoll; quizNo?: number}

export interface ReplyTarget {
  post_id: string
  name: string
  text: string
}

export const isCambioTopic = (name: string | null | undefined): boolean =>
  /cambi\s*compensativ/i.test(name ?? '')
export const isConcorsoTopic = (name: string | null | undefined): boolean => /concors/i.test(name ?? '')

/** The local part of an address (before the at sign). */
export const localName = (zna: string): string => zna.split('@')[0]

/** The reply target of a post: its id, its author's local name and the first 140 units of its body. */
export function replyTargetOf(post: ShownPost): ReplyTarget {
  return {
    post_id: post.post_id,
    name: localName(post.from_zna),
    text: post.body.slice(0, REPLY_PREVIEW_UNITS),
  }
}

// The JSON after a structured marker, or an empty object when it does not parse to one.
export function structuredData(body: string, marker: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body.slice(marker.length))
    return parsed != null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

function regionOf(data: Record<string, unknown>, side: 'current' | 'dest'): unknown {
  const part = data[side]
  return part != null && typeof part === 'object' ? (part as Record<string, unknown>).regione : undefined
}

/**
 * The selection of the general view: while sub-groups exist, the posts and polls outside every
 * one of them (no `topic`, or one naming no sub-group of the list, as after a delete). No
 * sub-group's id is empty, and posts sent from this view carry no `topic`.
 */
export const GENERAL = ''

/** The ids of the listed sub-groups. */
export const topicIds = (topics: readonly ChannelTopic[]): ReadonlySet<string> =>
  new Set(topics.map(t => t.topic_id))

/**
 * Whether an item of sub-group `topic` is in the view of `selected`: a sub-group's view holds its
 * own items; the general view (and the whole feed of a group without sub-groups) holds those
 * outside every sub-group of `known`.
 */
export function inView(
  topic: string | null | undefined,
  selected: string | null,
  known: ReadonlySet<string>,
): boolean {
  const own = topic || ''
  if (selected) return own === selected
  return own === '' || !known.has(own)
}

/** Whether the general view has anything to show while the group has sub-groups. */
export function hasGeneral(
  posts: readonly ShownPost[],
  polls: readonly ChannelPoll[],
  known: ReadonlySet<string>,
): boolean {
  if (known.size === 0) return false
  const outside = (x: {topic?: string | null}) => inView(x.topic, GENERAL, known)
  return posts.some(outside) || polls.some(outside)
}

/**
 * The items of a view: the posts and polls of the selected sub-group (or those outside every
 * sub-group of `known` in the general view), shift-swap posts filtered by region in a shift-swap
 * sub-group, ordered by time text (a stable sort: equal times keep posts before polls), quizzes
 * numbered in order.
 */
export function timeline(
  posts: readonly ShownPost[],
  polls: readonly ChannelPoll[],
  topic: string | null,
  cambioTopic: boolean,
  region: string,
  known: ReadonlySet<string>,
): TimelineItem[] {
  const items: TimelineItem[] = []
  for (const p of posts) {
    if (!inView(p.topic, topic, known)) continue
    if (cambioTopic && region && p.body.startsWith(CAMBIO_MARKER)) {
      const data = structuredData(p.body, CAMBIO_MARKER)
      if (regionOf(data, 'current') !== region && regionOf(data, 'dest') !== region) continue
    }
    items.push({kind: 'post', key: 'p:' + p.post_id, at: p.created_at || '', data: p})
  }
  for (const q of polls) {
    if (!inView(q.topic, topic, known)) continue
    items.push({kind: 'poll', key: 'q:' + q.poll_id, at: q.created_at || '', data: q})
  }
  items.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
  let n = 0
  for (const item of items) if (item.kind === 'poll' && item.data.is_quiz) item.quizNo = ++n
  return items
}

/** The pinned post of a view: the latest `pinned_at` among the pinned posts of the view. */
export function pinnedPost(
  posts: readonly ShownPost[],
  topic: string | null,
  known: ReadonlySet<string>,
): ShownPost | null {
  let best: ShownPost | null = null
  for (const p of posts) {
    if (!p.pinned || !inView(p.topic, topic, known)) continue
    if (best === null || (p.pinned_at || '') > (best.pinned_at || '')) best = p
  }
  return best
}

/**
 * The selection rule: none without sub-groups; else the selected sub-group while it exists, the
 * general view while it is offered (`general`), and otherwise the first sub-group.
 */
export function selectTopic(
  topics: readonly ChannelTopic[],
  selected: string | null,
  general = false,
): string | null {
  if (topics.length === 0) return null
  if (selected === GENERAL && general) return GENERAL
  if (selected && topics.some(t => t.topic_id === selected)) return selected
  return topics[0].topic_id
}

/**
 * Where practice opened from the route goes: the sub-group of `topic_id`, else the first whose
 * name holds "quiz" in any case; null leaves the selection as the rule left it.
 */
export function ripassoTopic(
  topics: readonly ChannelTopic[],
  topicId: string | null | undefined,
): string | null {
  const byId = topicId ? topics.find(t => t.topic_id === topicId) : undefined
  if (byId) return byId.topic_id
  return topics.find(t => /quiz/i.test(t.name))?.topic_id ?? null
}

/** "sent", "some" or "all" for one of the user's own posts. */
export function readState(post: Pick<ChannelPost, 'created_at'>, marks: ReadMarks): 'sent' | 'some' | 'all' {
  const at = post.created_at || ''
  const n = marks.total_others || marks.members.length
  if (marks.members.length === 0 || n === 0) return 'sent'
  let read = 0
  for (const m of marks.members) if ((m.last_read_at || '') >= at) read++
  if (read === 0) return 'sent'
  return read >= n ? 'all' : 'some'
}

/** Count, "#", then per poll its total, own vote and closed flag. */
export function pollSignature(polls: readonly ChannelPoll[]): string {
  let sig = polls.length + '#'
  for (const p of polls) {
    const vote = p.my_vote == null ? '-' : String(p.my_vote)
    sig += `${p.total || 0}.${vote}.${p.closed ? 1 : 0}|`
  }
  return sig
}

/** The ids in ascending text order, each with its count and "m" when mine. */
export function likesSignature(likes: ReadonlyMap<string, LikeEntry>): string {
  let sig = ''
  for (const id of [...likes.keys()].sort()) {
    const e = likes.get(id)!
    sig += `${id}:${e.count || 0}${e.mine ? 'm' : ''}|`
  }
  return sig
}

const reactionRank = (emoji: string) => GROUP_REACTIONS.indexOf(emoji as (typeof GROUP_REACTIONS)[number])

/** The reaction rows by post, each list in the set's order (an emoji outside the set first). */
export function groupReactions(rows: readonly ChannelReaction[]): Map<string, ChannelReaction[]> {
  const out = new Map<string, ChannelReaction[]>()
  for (const row of rows) {
    const list = out.get(row.post_id) ?? []
    list.push(row)
    out.set(row.post_id, list)
  }
  for (const list of out.values()) list.sort((a, b) => reactionRank(a.emoji) - reactionRank(b.emoji))
  return out
}

/** What the acknowledgement remembers between post loads. */
export interface AckState {
  /** Other members' readable posts of the previous load, in its order. */
  previous: string[]
  /** Ids sent (or being sent) in this screen's life. */
  acked: Set<string>
}

export const newAckState = (): AckState => ({previous: [], acked: new Set()})

/**
 * One load's acknowledgement: the previous load's ids not yet acknowledged (at most 500, marked
 * as acknowledged now, before the call goes out); this load's other members' posts that opened to
 * a non-empty text become the next load's candidates. Own posts, empty texts (an attachment with
 * no caption) and posts that did not open are never acknowledged.
 */
export function ackStep(state: AckState, shown: readonly ShownPost[], me: string): string[] {
  const pending = state.previous.filter(id => !state.acked.has(id))
  const self = me.toLowerCase()
  state.previous = shown
    .filter(p => p.opened && p.body !== '' && p.from_zna.toLowerCase() !== self)
    .map(p => p.post_id)
  const batch = pending.slice(0, ACK_BATCH)
  for (const id of batch) state.acked.add(id)
  return batch
}

/** Forgets a failed call's ids, so a later load sends them again. */
export function ackFailed(state: AckState, ids: readonly string[]): void {
  for (const id of ids) state.acked.delete(id)
}

/** "dd/mm, HH:MM" in local time; "" for a missing or unparsable time. */
export function fmt(when: string | null | undefined): string {
  if (!when) return ''
  const d = new Date(when)
  if (Number.isNaN(d.getTime())) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}, ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A card's labelled row as text; null when the value is empty. */
export function srowText(label: string, value: unknown): string | null {
  if (value == null || value === '') return null
  return `${label}: ${String(value)}`
}

// ---- What a send builds --------------------------------------------------------------------------

/** The record's key version, 1 when it has none (or 0, or is not loaded). */
export const keyVersionOf = (record: {key_version?: number} | null | undefined): number =>
  record?.key_version || 1

/** The post route's body, fields in the order the server reads them. */
export function postRequest(
  sealed: {iv: string; ct: string},
  keyVersion: number,
  replyTo: string | null,
  topic: string | null,
): Record<string, unknown> {
  const req: Record<string, unknown> = {iv: sealed.iv, ct: sealed.ct, key_version: keyVersion}
  if (replyTo) req.reply_to = replyTo
  if (topic) req.topic = topic
  return req
}

/** A structured post's text: the marker, then the data as compact JSON. */
export const structuredText = (marker: string, data: unknown): string => marker + JSON.stringify(data)

/** A photo's descriptor; `tf`, `th`, `w`, `h` only when the preparation gave them. */
export function photoDescriptor(
  blobId: string,
  prepared: {ext?: string; mime?: string; tf?: string; th?: string; w?: number; h?: number},
  pickerMime: string | null | undefined,
  size: number,
  sealed: {key: string; iv: string},
  nowMs: number,
): AttachmentDescriptor {
  const d: AttachmentDescriptor = {
    id: blobId,
    name: `foto_${nowMs}.${prepared.ext || 'jpg'}`,
    mime: prepared.mime || pickerMime || 'image/jpeg',
    size,
    key: sealed.key,
    iv: sealed.iv,
  }
  if (prepared.tf) d.tf = prepared.tf
  if (prepared.th) d.th = prepared.th
  if (prepared.w) d.w = prepared.w
  if (prepared.h) d.h = prepared.h
  return d
}

/** A small file's descriptor. */
export function fileDescriptor(
  blobId: string,
  name: string,
  mime: string,
  size: number,
  sealed: {key: string; iv: string},
): AttachmentDescriptor {
  return {id: blobId, name, mime, size, key: sealed.key, iv: sealed.iv}
}

/** The picked file's name and type, with their defaults. */
export function fileNameAndType(
  name: string | null | undefined,
  mime: string | null | undefined,
  nowMs: number,
): {name: string; mime: string} {
  return {name: name || `file_${nowMs}`, mime: mime || 'application/octet-stream'}
}

/** A competition's reminder title: its issuer and "· N posti", cut to 120 units. */
export function reminderTitle(data: {ente?: unknown; posti?: unknown}, lang: string): string {
  const ente = data.ente == null ? '' : String(data.ente)
  const posti =
    data.posti == null || data.posti === ''
      ? ''
      : `· ${String(data.posti)}${pair(lang, ' posti', ' positions')}`
  return [ente, posti]
    .filter(s => s !== '')
    .join(' ')
    .slice(0, REMINDER_TITLE_UNITS)
}
