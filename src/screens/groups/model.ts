// The group screen's pure model: the region list, the timeline and pinned post of a view, the
// sub-group selection rule, the read state of own posts, the reply target, the time format and a
// card's rows. No React and no network here; the state hook (useChannel) feeds it. What every
// member's phone reads of a post (markers, signatures, acknowledgement, what a send builds) is in
// src/lib/groups/posts.ts.
//
// Traps:
// - times are ISO texts compared as text, never parsed (the server writes one fixed form);
// - a post that did not open is marked by its `opened` flag, never recognised by its text.
import type {ChannelPoll, ChannelPost, ChannelTopic, ReadMarks} from '../../lib/api/records'
import {CAMBIO_MARKER, type ReplyTarget, type ShownPost} from '../../lib/groups/posts'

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
export const REPLY_PREVIEW_UNITS = 140

export type TimelineItem =
  | {kind: 'post'; key: string; at: string; data: ShownPost}
  | {kind: 'poll'; key: string; at: string; data: ChannelPoll; quizNo?: number}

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
