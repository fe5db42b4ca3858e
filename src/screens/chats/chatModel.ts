// The chat screen's model: one open conversation's load and composer state, without any drawing.
// `createChatModel` holds it behind `subscribe` / `getSnapshot` (for useSyncExternalStore; the
// snapshot is a new object after every change and the same object otherwise); `useChatModel`
// makes one per mounted screen and unmounts it with the screen.
//
// What the screen drives:
// - `loadMessages(cid, window?, deep?, cached?)`: the load (never rejects). With a numeric window
//   it is shallow unless `deep` says otherwise; without one it is deep. `cached` rows (from the
//   window store) are drawn instead of fetching, and yield to a live fetch that already returned.
//   `loadEarlier()` grows the window by 30; `reload()` is the deep reload every action ends with.
// - composer: `setText`, `setReply({id, name, text} | null)`, `startEdit(id, text)` /
//   `cancelEdit()`, `cycleTtl()`, `onSend(text?)`, `sendAsset`, `takePhoto`, `recordVideo`,
//   `pickMedia`, `attachFile`, `startRec`, `cancelRec`, `stopRecAndSend`;
// - `markLocalDirty()` (after a mailbox pickup or round), `clearNotice()` (its bar was tapped),
//   `mount(convId, recipients, identity)` (the screen's mount step: window 12, first scroll,
//   caches of another conversation replaced),
//   `unmount()` (nothing changes the snapshot afterwards; time-to-live timers go on).
// - signals: `onAdopt(convId)` when a send names the conversation of a new chat,
//   `onVerified()` when a verification announce of the peer was accepted, `onScrollToEnd()` for
//   the first scroll (next frame, 120, 300, 460 ms; the snapshot's `visible` turns true at 460 ms,
//   or 1000 ms after mounting at the latest), `dismissKeyboard()`.
//
// Opening rows goes through src/lib/chatrows (one opening per copy, never a failure over a text);
// deleting a message for this phone is chatrows' `forgetMessage`, called once the server accepted.
import {useEffect, useRef, useSyncExternalStore} from 'react'
import {
  apiErr,
  blobUpload,
  dentroTor,
  editMessage,
  messages,
  ponteAck,
  reportCrash,
  send,
} from '../../lib/api'
import * as archivio from '../../lib/archivio'
import {archiveForConv} from '../../lib/backup'
import {
  isGone,
  noteMembers,
  oneToOneId,
  openRow,
  rowTime,
  scheduleTtl,
  usableEntry,
  type ChatRow,
} from '../../lib/chatrows'
import {
  ATT_CHUNK,
  MAX_ATT,
  pickedFileSize,
  uploadFileChunked,
  type AttachmentDescriptor,
} from '../../lib/ChunkedAttachments'
import {base64ToBytes, encryptFileBytes, packMessage} from '../../lib/cryptoprims'
import {dispositivoRegistrato} from '../../lib/devicekeys'
import {summary as failedSummary} from '../../lib/envdiag'
import type {Identity} from '../../lib/identity'
import {suppressLock} from '../../lib/locksuppress'
import * as mailbox from '../../lib/mailbox'
import * as meshchat from '../../lib/meshchat'
import {microPreview, shrinkPhoto} from '../../lib/photoshrink'
import {summary as resetSummary} from '../../lib/ratchetheal'
import {riassunto} from '../../lib/riparagiro'
import {buildEnvelopes} from '../../lib/send'
import {flushBlobs} from '../../lib/vault'
import {read as readWindow, unisci} from '../../lib/windowstore'
import * as clock from '../../platform/clock'
import {readBytes} from '../../platform/fs'
import * as media from '../../platform/media'
import {pickDocument} from '../../platform/pickers'
import {randomBytes} from '../../platform/random'
import {inline} from '../../i18n/inline'

export const FIRST_WINDOW = 12
export const WINDOW_STEP = 30
export const TTL_STEPS = [0, 60, 3600, 86400] as const
export const PHOTO_LIMIT = 512000
export const VIDEO_MAX_S = 90
const ACK_MAX = 500
const DECRYPTS_PER_YIELD = 5
const SLOW_OPEN_MS = 1500
const SLOW_DEEP_MS = 2500
const REPLY_TEXT_MAX = 140
const HIDDEN_ID = 'sys-nascoste'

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
const sortByAt = (list: ChatListRow[]) => list.sort(byAt) // Array.prototype.sort is stable

// The stored window's rows (the newer copy of each) and the fetched rows it no longer holds, by time.
function withFetched(stored: readonly ChatRow[], fetched: readonly ChatRow[]): ChatRow[] {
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

const toBool = (v: unknown) => v === true
const listOf = (v: unknown, field: string): unknown[] =>
  Array.isArray(v)
    ? v
    : Array.isArray((v as Record<string, unknown> | null)?.[field])
      ? (v as Record<string, unknown[]>)[field]
      : []

function replyOf(v: unknown): ReplyRef | null {
  if (v == null || typeof v !== 'object') return null
  const r = v as {id?: unknown; name?: unknown; text?: unknown}
  return {
    id: String(r.id ?? ''),
    name: typeof r.name === 'string' ? r.name : '',
    text: (typeof r.text === 'string' ? r.text : '').slice(0, REPLY_TEXT_MAX),
  }
}

/** A model for one chat screen. */
export function createChatModel(opts: ChatModelOptions): ChatModel {
  // A one-to-one chat without an id has its conversation's all the same: its history loads, and a
  // send that goes by the mailbox or the mesh is filed where the reload finds it.
  let convId = opts.convId ?? oneToOneId(opts.recipients)
  let recipients = [...opts.recipients]
  let identity = opts.identity
  const lang = opts.lang ?? ''

  let snap: ChatSnapshot = {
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
  }
  const listeners = new Set<() => void>()
  let mounted = true
  let liveDone = false
  let lastSignature = ''
  let seenIncoming = new Set<string>()
  const acked = new Set<string>()
  let localCache: {conv: string | null; list: DisplayMessage[]; dirty: boolean} = {
    conv: null,
    list: [],
    dirty: true,
  }
  let backupCache: {conv: string | null; list: DisplayMessage[]} = {conv: null, list: []}
  let pendingSends: DisplayMessage[] = []
  let firstScroll = true
  let visibleTimer: ReturnType<typeof clock.later> | null = null
  const scrollTimers: Array<ReturnType<typeof clock.later>> = []

  const set = (patch: Partial<ChatSnapshot>) => {
    if (!mounted) return
    snap = {...snap, ...patch}
    for (const l of [...listeners]) l()
  }
  const hasKem = () => !!identity?.kem
  const canSend = () => recipients.length > 0 && hasKem()
  const peer = () => (recipients.length === 1 ? recipients[0] : '')

  function armVisible(): void {
    clock.cancel(visibleTimer)
    visibleTimer = clock.later(() => set({visible: true}), 1000)
  }

  function firstScrollNow(): void {
    firstScroll = false
    const scroll = () => {
      if (mounted) opts.onScrollToEnd?.()
    }
    for (const ms of [0, 120, 300]) scrollTimers.push(clock.later(scroll, ms))
    scrollTimers.push(
      clock.later(() => {
        scroll()
        set({visible: true})
      }, 460),
    )
  }

  // ---- the load

  async function loadMessages(
    cidArg?: string | null,
    win?: number,
    deepArg?: boolean,
    cached?: readonly unknown[],
  ): Promise<void> {
    try {
      await load(cidArg === undefined ? convId : cidArg, win, deepArg, cached)
    } catch {
      set({loading: false})
    }
  }

  // The server's newest rows merged into the window store. The store keeps at most its size cap, so
  // a few large rows (control messages carry whole key lists) can leave it with fewer rows than
  // the server sent: every row of the reply is shown, with the older ones the store still holds.
  // Without the server the chat still shows what came by the mesh or the mailbox: the load goes on
  // over the rows the window store keeps (none: the archive's rows alone), not live, so nothing is
  // acknowledged.
  async function fetchWindow(cid: string, limit: number): Promise<{rows: ChatRow[]; live: boolean}> {
    try {
      const fetched = listOf(await messages(cid, limit), 'messages') as ChatRow[]
      return {rows: withFetched(unisci(cid, fetched), fetched), live: true}
    } catch {
      return {rows: (await readWindow<ChatRow>(cid)) ?? [], live: false}
    }
  }

  async function load(
    cid: string | null,
    win: number | undefined,
    deepArg: boolean | undefined,
    cached: readonly unknown[] | undefined,
  ): Promise<void> {
    if (!cid) {
      lastSignature = changeSignature([])
      set({list: [], loading: false})
      return
    }
    const start = clock.now()
    const n = typeof win === 'number' ? win : snap.window
    let rows: ChatRow[]
    let live = false
    if (cached === undefined) {
      ;({rows, live} = await fetchWindow(cid, n + 1))
      if (live) liveDone = true
    } else {
      if (liveDone) return
      rows = [...cached] as ChatRow[]
    }
    const net = clock.now() - start
    const hasMoreServer = rows.length > n
    const shown = rows.length > n ? rows.slice(-n) : rows
    const deep = deepArg ?? typeof win !== 'number'
    const who = identity
    await archivio.precarica(cid)

    let opened = 0
    let hidden = 0
    let hiddenAt: string | null = null
    let softFailure = false
    const list: ChatListRow[] = []
    const countHidden = (row: ChatRow) => {
      hidden++
      const t = rowTime(row)
      if (hiddenAt === null || t < hiddenAt) hiddenAt = t
    }
    for (const row of shown) {
      const hasEnv = row.envelope != null
      if (row.silent === true && (!hasEnv || !who?.kem)) continue
      let body = '🔒'
      let atts: AttachmentDescriptor[] = []
      let reply: ReplyRef | null = null
      let ttl = 0
      if (hasEnv && who?.kem) {
        const id = String(row.message_id ?? '')
        let entry = usableEntry(cid, row, deep)
        if (!entry) {
          if (opened > 0 && opened % DECRYPTS_PER_YIELD === 0) await clock.sleep(0)
          opened++
          const before = archivio.get(cid, id)
          const res = await openRow(cid, row, who, {deep, peer: row.mine === true ? '' : peer()})
          entry = res.entry
          if (res.verified) opts.onVerified?.()
          // A failure this pass wrote (not one it found standing) in a shallow pass.
          if (entry.nascosta === true && entry !== before && !deep) softFailure = true
        } else if (entry.at === undefined && !entry.ctl && !entry.nascosta) {
          entry.at = rowTime(row)
          entry.mine = row.mine === true
          entry.read = row.read === true
        }
        if (entry.ctl === true) continue
        if (entry.nascosta === true) {
          countHidden(row)
          continue
        }
        body = typeof entry.body === 'string' ? entry.body : ''
        atts = Array.isArray(entry.atts) ? (entry.atts as AttachmentDescriptor[]) : []
        reply = replyOf(entry.reply)
        ttl = typeof entry.ttl === 'number' ? entry.ttl : 0
      }
      if (row.silent === true) continue
      list.push({
        id: String(row.message_id ?? ''),
        mine: row.mine === true,
        body,
        atts,
        reply,
        signed: null,
        reactions: Array.isArray(row.reactions) ? (row.reactions as Array<{e: string}>) : [],
        ttl,
        at: rowTime(row),
        delivered: toBool(row.delivered),
        read: toBool(row.read),
        edited: toBool(row.edited),
        pinned: toBool(row.pinned),
      })
    }

    // A deletion notice opened in this pass takes away the message it names, drawn just before.
    for (let i = list.length - 1; i >= 0; i--) if (isGone(archivio.get(cid, list[i].id))) list.splice(i, 1)

    let hasMore = hasMoreServer
    const ids = new Set(list.map(r => r.id))
    try {
      const only: DisplayMessage[] = []
      for (const [id, e] of archivio.voci(cid)) {
        if (ids.has(id) || e.ctl === true || e.nascosta === true || typeof e.at !== 'string' || e.at === '') {
          continue
        }
        const body = typeof e.body === 'string' ? e.body : ''
        const atts = Array.isArray(e.atts) ? (e.atts as AttachmentDescriptor[]) : []
        if (body.trim() === '' && atts.length === 0) continue
        only.push({
          id,
          mine: e.mine === true,
          body,
          atts,
          reply: replyOf(e.reply),
          signed: null,
          reactions: [],
          ttl: typeof e.ttl === 'number' ? e.ttl : 0,
          at: e.at,
          delivered: true,
          read: e.read === true,
          edited: false,
          pinned: false,
        })
      }
      sortByAt(only)
      const room = Math.max(0, n - list.length)
      if (only.length > room) hasMore = true
      list.push(...(room > 0 ? only.slice(-room) : []))
      sortByAt(list)
    } catch {
      // this source is skipped for this load
    }

    try {
      if (localCache.conv !== cid || localCache.dirty) {
        const fromMailbox = (await mailbox.localForConv(cid)) as unknown as DisplayMessage[]
        const fromMesh = (await meshchat.localForConv(cid)) as unknown as DisplayMessage[]
        localCache = {conv: cid, list: [...fromMailbox, ...fromMesh], dirty: false}
      }
      // A local row whose time to live ran out (or that was deleted here) stays gone.
      list.push(...localCache.list.filter(r => !isGone(archivio.get(cid, r.id))))
      sortByAt(list)
    } catch {
      // skipped
    }

    try {
      if (backupCache.conv !== cid) {
        backupCache = {conv: cid, list: (await archiveForConv(cid)) as unknown as DisplayMessage[]}
      }
      const present = new Set(list.map(r => r.id))
      for (const r of backupCache.list) {
        // A message deleted on this phone stays gone, also from the restored history.
        if (present.has(r.id) || archivio.get(cid, r.id)?.ctl === true) continue
        list.push(r)
      }
      sortByAt(list)
    } catch {
      // skipped
    }

    if (hidden > 0) {
      const at = hiddenAt || list[0]?.at || ''
      list.push({id: HIDDEN_ID, sys: true, n: hidden, at})
      sortByAt(list)
    }
    list.push(...pendingSends)

    reportSlow(start, net, shown.length, opened, deep, typeof win === 'number' && live)

    if (live) {
      const toAck = [...seenIncoming].filter(id => !acked.has(id))
      seenIncoming = new Set(
        list
          .filter(r => !(r as DisplayMessage).mine && typeof (r as DisplayMessage).body === 'string')
          .map(r => r.id),
      )
      if (toAck.length > 0) {
        if (await archivio.alSicuro(cid)) {
          const batch = toAck.slice(0, ACK_MAX)
          for (const id of batch) acked.add(id)
          try {
            await ponteAck(cid, batch)
          } catch {
            for (const id of batch) acked.delete(id)
          }
        } else {
          for (const id of toAck) seenIncoming.add(id)
        }
      }
    }

    try {
      await flushBlobs()
    } catch {
      // the next flush writes it
    }

    if (!mounted) return
    // The hidden row has no body, so the signature does not see its count change: the count joins
    // the comparison, or "1 message" would stay drawn while more fail.
    const sig = changeSignature(list) + (hidden > 0 ? `~${hidden}` : '')
    const patch: Partial<ChatSnapshot> = {loading: false, hasMore, softFailure}
    if (sig !== lastSignature) {
      lastSignature = sig
      patch.list = list
    }
    set(patch)
    if (firstScroll && list.length > 0) firstScrollNow()

    for (const row of list) {
      const m = row as DisplayMessage
      if (!(m.ttl > 0)) continue
      scheduleTtl(cid, m.id, m.mine, m.ttl, () => {
        if (mounted) void loadMessages(cid)
      })
    }
  }

  function reportSlow(
    start: number,
    net: number,
    shown: number,
    opened: number,
    deep: boolean,
    opening: boolean,
  ) {
    const total = clock.now() - start
    let android = ''
    if (opening && total > SLOW_OPEN_MS) android = 'chat-open'
    else if (deep && total > SLOW_DEEP_MS) android = 'chat-deep'
    if (android === '') return
    let tail = ''
    try {
      const f = failedSummary()
      const r = resetSummary()
      const g = riassunto()
      tail =
        ' fallite=' +
        f.fails +
        ' senzachiave=' +
        f.noKey +
        ' altrodisp=' +
        f.wrongDev +
        ' catena=' +
        f.ratchet +
        ' registrato=' +
        (dispositivoRegistrato() ? 1 : 0) +
        ' tor=' +
        (dentroTor() ? 1 : 0) +
        ' chieste=' +
        r.asked +
        ' onorate=' +
        r.honoured +
        ' giri=' +
        (g?.giri ?? 0)
    } catch {
      tail = ''
    }
    const trace = 'tot=' + total + 'ms net=' + net + 'ms messaggi=' + shown + ' decifrati=' + opened + tail
    void reportCrash({v: 'perf', android, trace}).catch(() => undefined)
  }

  // ---- sending

  function adopt(result: unknown): string | null {
    const adopted = (result as {conv_id?: unknown} | null)?.conv_id
    if (typeof adopted === 'string' && adopted !== '' && adopted !== convId) {
      convId = adopted
      noteMembers(adopted, recipients)
      set({convId: adopted})
      opts.onAdopt?.(adopted)
    }
    return convId
  }

  async function onSend(textArg?: string): Promise<void> {
    const text = (textArg ?? snap.text).trim()
    if (text === '' || !canSend() || !identity) return
    const who = identity
    const to = [...recipients]
    set({busy: true, error: ''})
    const editing = snap.editing
    if (editing) {
      try {
        // An edit changes the text alone: the message keeps its attachments, reply and time to live.
        const shown = snap.list.find(r => r.id === editing.id) as DisplayMessage | undefined
        const packed = packMessage(text, shown?.atts ?? [], shown?.reply ?? null, shown?.ttl ?? 0)
        const envelopes = await buildEnvelopes(packed, to, who)
        await editMessage(editing.id, envelopes)
        set({text: '', editing: null})
        opts.dismissKeyboard?.()
        set({busy: false})
        await loadMessages(convId)
      } catch (e) {
        set({error: apiErr(e), busy: false})
      }
      return
    }
    const reply = snap.reply
    const ttl = snap.ttl
    const row: DisplayMessage = {
      id: pendingId(clock.now()),
      mine: true,
      body: text,
      atts: [],
      reply,
      signed: null,
      reactions: [],
      ttl,
      at: new Date(clock.now()).toISOString(),
      delivered: false,
      read: false,
      edited: false,
      pinned: false,
      sendingLocal: true,
    }
    pendingSends = [...pendingSends, row]
    set({list: [...snap.list, row], text: '', reply: null, busy: false})
    lastSignature = changeSignature(snap.list)
    opts.dismissKeyboard?.()
    const endPending = () => {
      pendingSends = pendingSends.filter(p => p.id !== row.id)
      lastSignature = ''
    }
    try {
      let viaMailbox = false
      try {
        viaMailbox = await mailbox.trySend(to, {text, atts: [], reply, ttl}, convId ?? '', who)
      } catch {
        viaMailbox = false
      }
      if (viaMailbox) {
        localCache.dirty = true
        endPending()
        await loadMessages(convId)
        return
      }
      const packed = packMessage(text, [], reply, ttl)
      const envelopes = await buildEnvelopes(packed, to, who)
      const result = await meshchat.sendOrQueue({to_zna: to, envelopes}, convId ?? '', who, {
        text,
        reply,
        ttl,
      })
      const cid = adopt(result)
      const r = (result ?? {}) as {via?: unknown; queued?: unknown}
      set({notice: routeNotice(result, lang, meshchat.ultimoMotivo())})
      endPending()
      if (r.via === 'mesh' || r.queued === true) {
        localCache.dirty = true
        await showLocalInstead(row.id, cid)
      }
      await loadMessages(cid)
    } catch (e) {
      const failed = {...row, sendingLocal: false, sendFailed: true}
      pendingSends = pendingSends.map(p => (p.id === row.id ? failed : p))
      set({error: apiErr(e), list: snap.list.map(r => (r.id === row.id ? failed : r))})
      lastSignature = changeSignature(snap.list)
    } finally {
      set({progress: null})
    }
  }

  // A send the server could not take lives on in the mesh queue, and the server is likely out of
  // reach for the reload too: the pending row gives way to the queue's rows at once, so it does not
  // stay drawn as in flight until the server answers again.
  async function showLocalInstead(pendingRowId: string, cid: string | null): Promise<void> {
    if (!cid) return
    try {
      const local = (await meshchat.localForConv(cid)) as unknown as DisplayMessage[]
      const list = snap.list.filter(x => x.id !== pendingRowId)
      const present = new Set(list.map(x => x.id))
      const added = local.filter(x => !present.has(x.id))
      const head = sortByAt([
        ...list.filter(x => !(x as DisplayMessage).sendingLocal && !(x as DisplayMessage).sendFailed),
        ...added,
      ])
      const next = [...head, ...pendingSends]
      lastSignature = changeSignature(next)
      set({list: next})
    } catch {
      // the next load that reaches the server replaces the list
    }
  }

  // Packs one attachment with the composer's caption, reply and time to live, sends it by the
  // server alone, and reloads.
  async function sendAttachment(d: AttachmentDescriptor, caption: string, clearText: boolean): Promise<void> {
    const who = identity as Identity
    const to = [...recipients]
    const packed = packMessage(caption, [d], snap.reply, snap.ttl)
    const envelopes = await buildEnvelopes(packed, to, who)
    const result = await send({to_zna: to, envelopes})
    set(clearText ? {text: '', reply: null} : {reply: null})
    await loadMessages(adopt(result))
  }

  const progress = (share: number) => set({progress: share})

  async function uploadWhole(
    bytes: Uint8Array,
  ): Promise<{id: string; key: string; iv: string; size: number}> {
    const sealed = encryptFileBytes(bytes)
    set({progress: 0})
    const res = (await blobUpload(sealed.ciphertext, progress, [...recipients])) as {id?: unknown}
    return {id: String(res?.id ?? ''), key: sealed.key, iv: sealed.iv, size: bytes.length}
  }

  async function sendAsset(asset: PickedAsset | null | undefined): Promise<void> {
    if (!asset?.uri || !canSend()) return
    set({busy: true, error: ''})
    try {
      const video = asset.type === 'video' || (asset.mimeType ?? '').startsWith('video')
      const now = clock.now()
      // A gallery video can be far larger than memory should hold: refused above the attachment
      // limit, and sent chunked from its file above one chunk.
      if (video) {
        const size = await pickedFileSize(asset.uri, asset.fileSize)
        if (size > MAX_ATT) throw new Error(tooLarge())
        if (size > ATT_CHUNK) {
          set({progress: 0})
          const d = await uploadFileChunked({
            uri: asset.uri,
            name: asset.fileName || 'video_' + now + '.mp4',
            mime: asset.mimeType || 'video/mp4',
            size,
            allowed: [...recipients],
            onProgress: progress,
          })
          await sendAttachment(d, snap.text.trim(), true)
          return
        }
      }
      let base64: string | null = null
      let prev: string | null = null
      if (!video) {
        base64 = (await shrinkPhoto(asset.uri, PHOTO_LIMIT).catch(() => null))?.base64 ?? null
        prev = await microPreview(asset.uri).catch(() => null)
      }
      const bytes = base64
        ? base64ToBytes(base64)
        : asset.base64
          ? base64ToBytes(asset.base64)
          : await readBytes(asset.uri)
      const up = await uploadWhole(bytes)
      const d = video
        ? describe('video', {...up, name: asset.fileName, mime: asset.mimeType}, now)
        : describe('photo', {...up, name: asset.fileName, prev}, now)
      await sendAttachment(d, snap.text.trim(), true)
    } catch (e) {
      set({error: apiErr(e)})
    } finally {
      set({busy: false, progress: null})
    }
  }

  async function pickWith(
    ask: () => Promise<boolean>,
    run: () => Promise<media.MediaOutcome>,
  ): Promise<void> {
    suppressLock()
    let picked: PickedAsset | undefined
    try {
      if (!(await ask())) {
        set({error: opts.t('chat.attach.denied')})
        return
      }
      const out = await run()
      if (out.canceled) return
      picked = out.assets[0]
    } catch {
      return
    }
    if (picked) await sendAsset(picked)
  }

  const takePhoto = () =>
    pickWith(media.requestCameraPermission, () =>
      media.capture({kinds: 'images', quality: 0.6, base64: true}),
    )
  const recordVideo = () =>
    pickWith(media.requestCameraPermission, () =>
      media.capture({kinds: 'videos', quality: 0.5, maxDurationS: VIDEO_MAX_S}),
    )
  const pickMedia = () =>
    pickWith(media.requestMediaPermission, () => media.pickMedia({kinds: 'all', quality: 0.6}))

  const tooLarge = () => inline(lang, 'File troppo grande (max 100MB)', 'File too large (max 100MB)')

  async function attachFile(): Promise<void> {
    if (!canSend()) {
      set({error: opts.t('chat.attach.noconv')})
      return
    }
    suppressLock()
    let file: Awaited<ReturnType<typeof pickDocument>>
    try {
      file = await pickDocument(['*/*'])
    } catch (e) {
      set({error: apiErr(e)})
      return
    }
    if (!file) return
    try {
      // A size the picker does not tell is measured before the limit and the upload's form.
      const size = await pickedFileSize(file.uri, file.size)
      if (size > MAX_ATT) {
        set({error: tooLarge()})
        return
      }
      set({busy: true, error: '', progress: 0})
      const now = clock.now()
      let d: AttachmentDescriptor
      if (size > ATT_CHUNK) {
        d = await uploadFileChunked({
          uri: file.uri,
          name: file.name || 'file_' + now,
          mime: file.mimeType || 'application/octet-stream',
          size,
          allowed: [...recipients],
          onProgress: progress,
        })
      } else {
        const up = await uploadWhole(await readBytes(file.uri))
        d = describe('file', {...up, name: file.name, mime: file.mimeType}, now)
      }
      await sendAttachment(d, snap.text.trim(), true)
    } catch (e) {
      set({error: apiErr(e)})
    } finally {
      set({busy: false, progress: null})
    }
  }

  async function startRec(): Promise<void> {
    if (!canSend()) {
      set({error: opts.t('chat.attach.noconv')})
      return
    }
    suppressLock()
    try {
      if (!(await media.requestRecordingPermission())) {
        set({error: inline(lang, 'Permesso microfono negato', 'Microphone permission denied')})
        return
      }
      await media.setAudioMode({playsInSilentMode: true, allowsRecording: true})
      await media.startRecording()
      set({recordingSince: clock.now()})
    } catch (e) {
      set({error: apiErr(e)})
    }
  }

  async function cancelRec(): Promise<void> {
    try {
      await media.stopRecording()
    } catch {
      // nothing to keep
    }
    set({recordingSince: null})
  }

  async function stopRecAndSend(): Promise<void> {
    let rec: media.Recording
    try {
      rec = await media.stopRecording()
    } catch {
      set({recordingSince: null})
      return
    }
    set({recordingSince: null})
    if (!rec.uri || !canSend()) return
    set({busy: true, error: ''})
    try {
      const up = await uploadWhole(await readBytes(rec.uri))
      const d = describe('voice', {...up, duration: Math.round(rec.durationMs / 1000)}, clock.now())
      await sendAttachment(d, '', false)
    } catch (e) {
      set({error: apiErr(e)})
    } finally {
      set({busy: false, progress: null})
    }
  }

  function mount(given: string | null, rec: readonly string[], who: Identity | null): void {
    const next = given ?? oneToOneId(rec)
    if (next !== localCache.conv) localCache = {conv: null, list: [], dirty: true}
    if (next !== backupCache.conv) backupCache = {conv: null, list: []}
    convId = next
    recipients = [...rec]
    identity = who
    liveDone = false
    firstScroll = true
    if (next) noteMembers(next, recipients)
    set({convId: next, window: FIRST_WINDOW, visible: false})
    armVisible()
    void media.setAudioMode({playsInSilentMode: true, allowsRecording: true}).catch(() => undefined)
  }

  if (convId) noteMembers(convId, recipients)
  armVisible()

  return {
    subscribe(l) {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    getSnapshot: () => snap,
    loadMessages,
    loadEarlier: async () => {
      const w = snap.window + WINDOW_STEP
      set({window: w})
      await loadMessages(convId, w)
    },
    reload: cid => loadMessages(cid === undefined ? convId : cid),
    setText: text => set({text}),
    setReply: reply => set({reply}),
    startEdit: (id, text) => set({editing: {id}, text}),
    cancelEdit: () => set({editing: null, text: ''}),
    cycleTtl: () => set({ttl: TTL_STEPS[(TTL_STEPS.indexOf(snap.ttl as 0) + 1) % TTL_STEPS.length]}),
    onSend,
    sendAsset,
    takePhoto,
    recordVideo,
    pickMedia,
    attachFile,
    startRec,
    cancelRec,
    stopRecAndSend,
    markLocalDirty: () => {
      localCache.dirty = true
    },
    clearNotice: () => set({notice: ''}),
    clearSignature: () => {
      lastSignature = ''
    },
    mount,
    unmount() {
      clock.cancel(visibleTimer)
      for (const t of scrollTimers.splice(0)) clock.cancel(t)
      mounted = false
      listeners.clear()
    },
    get mounted() {
      return mounted
    },
  }
}

/**
 * One model per mounted screen, re-rendering on every change; unmounted with the screen. The
 * options are read when the model is made (later changes go through `mount`).
 */
export function useChatModel(opts: ChatModelOptions): [ChatSnapshot, ChatModel] {
  const ref = useRef<ChatModel | null>(null)
  if (ref.current === null || !ref.current.mounted) ref.current = createChatModel(opts)
  const model = ref.current
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot)
  useEffect(() => () => model.unmount(), [model])
  return [snapshot, model]
}
