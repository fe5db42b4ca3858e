// A group's posts as every member's phone reads and writes them: the structured markers, the
// reaction set, a shown post, the two list signatures, reaction grouping, the delivery
// acknowledgement step and the requests and descriptors a send builds. No network here: the
// loaders and the publishing operations (src/lib/groups) feed it, the group screen draws it.
//
// Traps:
// - a post that did not open is marked by its `opened` flag, never recognised by its text: the
//   placeholder is a translated text that a real post could hold too;
// - the field order of a request and of a descriptor is what other members' phones and the server
//   read; change it only with the golden tests.
import type {AttachmentDescriptor} from '../ChunkedAttachments'
import type {ChannelPoll, ChannelPost, ChannelReaction, LikeEntry} from '../api/records'
import {inline} from '../../i18n/inlinetext'

/** The group reaction set, in the order chips and sorting follow. */
export const GROUP_REACTIONS = ['👍', '❤\uFE0F', '😂', '😮', '😢', '🙏'] as const
export const CAMBIO_MARKER = '\ue0ffCAMBIO\ue0ff'
export const CONCORSO_MARKER = '\ue0ffCONCORSO\ue0ff'
/** Polls and poll likes load on every this-many-th refresh. */
export const POLL_EVERY = 4
export const ACK_BATCH = 500
export const REMINDER_TITLE_UNITS = 120

/** The message window's key of a group. */
export const windowKey = (chan_id: string): string => 'ch:' + chan_id

/** A post as the screen shows it: the opened text and attachments, and whether it opened. */
export interface ShownPost extends ChannelPost {
  body: string
  atts: AttachmentDescriptor[]
  opened: boolean
}

export interface ReplyTarget {
  post_id: string
  name: string
  text: string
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
      : `· ${String(data.posti)}${inline(lang, ' posti', ' positions')}`
  return [ente, posti]
    .filter(s => s !== '')
    .join(' ')
    .slice(0, REMINDER_TITLE_UNITS)
}
