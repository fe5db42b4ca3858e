// The chat model's shared pieces: its constants, the snapshot and row types, the pure helpers, and
// the context the model's parts (load, sending, attachments) share: one open conversation's state
// and the snapshot's `set`.
import type {ChatRow} from '../../lib/chatrows'
import {noteMembers, oneToOneId, rowTime} from '../../lib/chatrows'
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import type {Identity} from '../../lib/identity'
import * as clock from '../../platform/clock'
import type * as media from '../../platform/media'
import {randomBytes} from '../../platform/random'
import {inline} from '../../i18n/inline'

export const FIRST_WINDOW = 12
export const WINDOW_STEP = 30
export const TTL_STEPS = [0, 60, 3600, 86400] as const
export const PHOTO_LIMIT = 512000
export const VIDEO_MAX_S = 90
export const ACK_MAX = 500
export const DECRYPTS_PER_YIELD = 5
export const SLOW_OPEN_MS = 1500
export const SLOW_DEEP_MS = 2500
const REPLY_TEXT_MAX = 140
export const HIDDEN_ID = 'sys-nascoste'

/** {id, name, text} of the message being answered. */
export interface ReplyRef {
  id: string
  name: string
  text: string
}

/** One row of the shown list, whatever its source. */
export interface DisplayMessage {
  id: string
  mine: boolean
  body: string
  atts: AttachmentDescriptor[]
  reply: ReplyRef | null
  signed: null
  reactions: Array<{e: string}>
  ttl: number
  at: string
  delivered: boolean
  read: boolean
  edited: boolean
  pinned: boolean
  sendingLocal?: boolean
  sendFailed?: boolean
  pending?: boolean
  mesh?: boolean
  anon?: boolean
  archived?: boolean
}

/** The one row standing for the messages of a load that could not be opened. */
export interface HiddenMessagesRow {
  id: 'sys-nascoste'
  sys: true
  n: number
  at: string
}

export type ChatListRow = DisplayMessage | HiddenMessagesRow

/** One picked asset, as the pickers hand it. */
export type PickedAsset = media.MediaAsset

export interface ChatSnapshot {
  convId: string | null
  list: ChatListRow[]
  loading: boolean
  hasMore: boolean
  window: number
  softFailure: boolean
  /** The list may be drawn (after the first scroll, or 1000 ms after mounting). */
  visible: boolean
  text: string
  reply: ReplyRef | null
  editing: {id: string} | null
  ttl: number
  busy: boolean
  progress: number | null
  error: string
  notice: string
  /** When the running voice recording started (clock ms), or null. */
  recordingSince: number | null
}

export interface ChatModelOptions {
  convId: string | null
  recipients: readonly string[]
  identity: Identity | null
  /** The interface's text lookup. */
  t: (key: string) => string
  /** The interface language of the inline texts (English for "en", else Italian). */
  lang?: string
  onAdopt?: (convId: string) => void
  onVerified?: () => void
  onScrollToEnd?: () => void
  dismissKeyboard?: () => void
}

export interface ChatModel {
  subscribe(listener: () => void): () => void
  getSnapshot(): ChatSnapshot
  loadMessages(
    cid?: string | null,
    window?: number,
    deep?: boolean,
    cached?: readonly unknown[],
  ): Promise<void>
  loadEarlier(): Promise<void>
  reload(cid?: string | null): Promise<void>
  setText(text: string): void
  setReply(reply: ReplyRef | null): void
  startEdit(id: string, text: string): void
  cancelEdit(): void
  cycleTtl(): void
  onSend(text?: string): Promise<void>
  sendAsset(asset: PickedAsset | null | undefined): Promise<void>
  takePhoto(): Promise<void>
  recordVideo(): Promise<void>
  pickMedia(): Promise<void>
  attachFile(): Promise<void>
  startRec(): Promise<void>
  cancelRec(): Promise<void>
  stopRecAndSend(): Promise<void>
  /** Rebuild the mailbox and mesh rows at the next load. */
  markLocalDirty(): void
  /** Clear the route notice (its bar was tapped). */
  clearNotice(): void
  /** Forget the signature of the list last drawn, so the next load replaces it. */
  clearSignature(): void
  mount(convId: string | null, recipients: readonly string[], identity: Identity | null): void
  unmount(): void
  readonly mounted: boolean
}

/** The route notice of a dispatcher result ("" clears it). */
export function routeNotice(result: unknown, lang: string, lastReason: string): string {
  const r = (result ?? {}) as {via?: unknown; queued?: unknown}
  if (r.via === 'mesh') {
    return inline(
      lang,
      'Consegnato via RADIO, senza nessun server',
      'Delivered over the radio, with no server',
    )
  }
  if (r.via === 'ponte') {
    return inline(lang, 'Spinto da un nodo vicino che ha internet', "Pushed by a nearby node's internet")
  }
  if (r.via === 'corriere') {
    return inline(
      lang,
      'Affidato a un nodo vicino: lo consegnerà lui',
      'Entrusted to a nearby node: it will deliver it',
    )
  }
  if (r.queued === true) {
    const why = lastReason !== '' ? lastReason : inline(lang, 'nessun percorso', 'no route')
    return inline(lang, 'In attesa: ', 'Waiting: ') + why
  }
  return ''
}

/** Count, "#", then per row its id, its d r e p s ! q marks, its reaction count, ".", its body length, "|". */
export function changeSignature(list: readonly ChatListRow[]): string {
  let sig = list.length + '#'
  for (const row of list) {
    const m = row as Partial<DisplayMessage>
    sig +=
      row.id +
      (m.delivered ? 'd' : '') +
      (m.read ? 'r' : '') +
      (m.edited ? 'e' : '') +
      (m.pinned ? 'p' : '') +
      (m.sendingLocal ? 's' : '') +
      (m.sendFailed ? '!' : '') +
      (m.pending ? 'q' : '') +
      (Array.isArray(m.reactions) ? m.reactions.length : 0) +
      '.' +
      (typeof m.body === 'string' ? m.body.length : 0) +
      '|'
  }
  return sig
}

/** "tmp-" + ms + "-" + 5 base-36 characters from the platform's random source. */
export function pendingId(now: number): string {
  const digits = '0123456789abcdefghijklmnopqrstuvwxyz'
  const bytes = randomBytes(5)
  let tail = ''
  for (const b of bytes) tail += digits[b % 36]
  return 'tmp-' + now + '-' + tail
}

/**
 * The descriptor of one sent attachment, fields in the order peers read them: `id`, `name`,
 * `mime`, `size`, `key`, `iv`, then the source's own (`prev`; `kind`, `duration`; `cs`, `n`).
 */
export function describe(
  source: 'photo' | 'video' | 'file' | 'voice',
  f: {
    id: string
    key: string
    iv: string
    size: number
    name?: string
    mime?: string
    prev?: string | null
    duration?: number
  },
  now: number,
): AttachmentDescriptor {
  const base = (name: string, mime: string): AttachmentDescriptor => ({
    id: f.id,
    name,
    mime,
    size: f.size,
    key: f.key,
    iv: f.iv,
  })
  switch (source) {
    case 'photo': {
      const d = base(f.name || 'foto_' + now + '.jpg', 'image/jpeg')
      if (f.prev) d.prev = f.prev
      return d
    }
    case 'video':
      return base(f.name || 'video_' + now + '.mp4', f.mime || 'video/mp4')
    case 'file':
      return base(f.name || 'file_' + now, f.mime || 'application/octet-stream')
    case 'voice':
      return {...base('vocale_' + now + '.m4a', 'audio/m4a'), kind: 'voice', duration: f.duration ?? 0}
  }
}

const byAt = (a: ChatListRow, b: ChatListRow) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0)
export const sortByAt = (list: ChatListRow[]) => list.sort(byAt) // Array.prototype.sort is stable

// The stored window's rows (the newer copy of each) and the fetched rows it no longer holds, by time.
export function withFetched(stored: readonly ChatRow[], fetched: readonly ChatRow[]): ChatRow[] {
  const ids = new Set(stored.map(r => String(r.message_id ?? '')))
  const missing = fetched.filter(r => r.message_id != null && !ids.has(String(r.message_id)))
  if (missing.length === 0) return [...stored]
  const byTime = (a: ChatRow, b: ChatRow) => {
    const x = rowTime(a)
    const y = rowTime(b)
    return x < y ? -1 : x > y ? 1 : 0
  }
  return [...stored, ...missing].sort(byTime)
}

export const toBool = (v: unknown) => v === true
export const listOf = (v: unknown, field: string): unknown[] =>
  Array.isArray(v)
    ? v
    : Array.isArray((v as Record<string, unknown> | null)?.[field])
      ? (v as Record<string, unknown[]>)[field]
      : []

export function replyOf(v: unknown): ReplyRef | null {
  if (v == null || typeof v !== 'object') return null
  const r = v as {id?: unknown; name?: unknown; text?: unknown}
  return {
    id: String(r.id ?? ''),
    name: typeof r.name === 'string' ? r.name : '',
    text: (typeof r.text === 'string' ? r.text : '').slice(0, REPLY_TEXT_MAX),
  }
}

/** One open conversation's state, shared by the model's parts; `set` changes the snapshot. */
export interface ChatContext {
  readonly opts: ChatModelOptions
  readonly lang: string
  convId: string | null
  recipients: string[]
  identity: Identity | null
  snap: ChatSnapshot
  readonly listeners: Set<() => void>
  mounted: boolean
  liveDone: boolean
  lastSignature: string
  seenIncoming: Set<string>
  readonly acked: Set<string>
  localCache: {conv: string | null; list: DisplayMessage[]; dirty: boolean}
  backupCache: {conv: string | null; list: DisplayMessage[]}
  pendingSends: DisplayMessage[]
  firstScroll: boolean
  visibleTimer: ReturnType<typeof clock.later> | null
  readonly scrollTimers: Array<ReturnType<typeof clock.later>>
  set(patch: Partial<ChatSnapshot>): void
  canSend(): boolean
  peer(): string
  armVisible(): void
  firstScrollNow(): void
  /** Takes the conversation a send named (a new chat's), and returns the current one. */
  adopt(result: unknown): string | null
}

export function createChatContext(opts: ChatModelOptions): ChatContext {
  // A one-to-one chat without an id has its conversation's all the same: its history loads, and a
  // send that goes by the mailbox or the mesh is filed where the reload finds it.
  const convId = opts.convId ?? oneToOneId(opts.recipients)
  const ctx: ChatContext = {
    opts,
    lang: opts.lang ?? '',
    convId,
    recipients: [...opts.recipients],
    identity: opts.identity,
    snap: {
      convId,
      list: [],
      loading: true,
      hasMore: false,
      window: FIRST_WINDOW,
      softFailure: false,
      visible: false,
      text: '',
      reply: null,
      editing: null,
      ttl: 0,
      busy: false,
      progress: null,
      error: '',
      notice: '',
      recordingSince: null,
    },
    listeners: new Set<() => void>(),
    mounted: true,
    liveDone: false,
    lastSignature: '',
    seenIncoming: new Set<string>(),
    acked: new Set<string>(),
    localCache: {conv: null, list: [], dirty: true},
    backupCache: {conv: null, list: []},
    pendingSends: [],
    firstScroll: true,
    visibleTimer: null,
    scrollTimers: [],
    set(patch) {
      if (!ctx.mounted) return
      ctx.snap = {...ctx.snap, ...patch}
      for (const l of [...ctx.listeners]) l()
    },
    canSend: () => ctx.recipients.length > 0 && !!ctx.identity?.kem,
    peer: () => (ctx.recipients.length === 1 ? ctx.recipients[0] : ''),
    armVisible() {
      clock.cancel(ctx.visibleTimer)
      ctx.visibleTimer = clock.later(() => ctx.set({visible: true}), 1000)
    },
    firstScrollNow() {
      ctx.firstScroll = false
      const scroll = () => {
        if (ctx.mounted) ctx.opts.onScrollToEnd?.()
      }
      for (const ms of [0, 120, 300]) ctx.scrollTimers.push(clock.later(scroll, ms))
      ctx.scrollTimers.push(
        clock.later(() => {
          scroll()
          ctx.set({visible: true})
        }, 460),
      )
    },
    adopt(result) {
      const adopted = (result as {conv_id?: unknown} | null)?.conv_id
      if (typeof adopted === 'string' && adopted !== '' && adopted !== ctx.convId) {
        ctx.convId = adopted
        noteMembers(adopted, ctx.recipients)
        ctx.set({convId: adopted})
        ctx.opts.onAdopt?.(adopted)
      }
      return ctx.convId
    },
  }
  return ctx
}
