// The chat model's load: the window fetched (or the stored one), its rows opened, the rows only
// this phone holds (archive, mailbox, mesh, restored history) merged in, incoming rows acknowledged,
// and the list handed to the snapshot when it changed.
import {dentroTor, messages, ponteAck, reportCrash} from '../../lib/api'
import * as archivio from '../../lib/archivio'
import {archiveForConv} from '../../lib/backup'
import {isGone, openRow, rowTime, scheduleTtl, usableEntry, type ChatRow} from '../../lib/chatrows'
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import {dispositivoRegistrato} from '../../lib/devicekeys'
import {summary as failedSummary} from '../../lib/envdiag'
import * as mailbox from '../../lib/mailbox'
import * as meshchat from '../../lib/meshchat'
import {summary as resetSummary} from '../../lib/ratchetheal'
import {riassunto} from '../../lib/riparagiro'
import {flushBlobs} from '../../lib/vault'
import {read as readWindow, unisci} from '../../lib/windowstore'
import * as clock from '../../platform/clock'
import {
  ACK_MAX,
  changeSignature,
  DECRYPTS_PER_YIELD,
  HIDDEN_ID,
  listOf,
  replyOf,
  SLOW_DEEP_MS,
  SLOW_OPEN_MS,
  sortByAt,
  toBool,
  withFetched,
  type ChatContext,
  type ChatListRow,
  type ChatSnapshot,
  type DisplayMessage,
  type ReplyRef,
} from './chatModelCore'
import {createLogger} from '../../lib/logger'

const log = createLogger('chat')

/** The load of `cidArg` (the current conversation when undefined); never rejects. */
export async function loadMessages(
  ctx: ChatContext,
  cidArg?: string | null,
  win?: number,
  deepArg?: boolean,
  cached?: readonly unknown[],
): Promise<void> {
  try {
    await load(ctx, cidArg === undefined ? ctx.convId : cidArg, win, deepArg, cached)
  } catch {
    ctx.set({loading: false})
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
  ctx: ChatContext,
  cid: string | null,
  win: number | undefined,
  deepArg: boolean | undefined,
  cached: readonly unknown[] | undefined,
): Promise<void> {
  if (!cid) {
    ctx.lastSignature = changeSignature([])
    ctx.set({list: [], loading: false})
    return
  }
  const start = clock.now()
  const n = typeof win === 'number' ? win : ctx.snap.window
  let rows: ChatRow[]
  let live = false
  if (cached === undefined) {
    ;({rows, live} = await fetchWindow(cid, n + 1))
    if (live) ctx.liveDone = true
  } else {
    if (ctx.liveDone) return
    rows = [...cached] as ChatRow[]
  }
  const net = clock.now() - start
  const hasMoreServer = rows.length > n
  const shown = rows.length > n ? rows.slice(-n) : rows
  const deep = deepArg ?? typeof win !== 'number'
  await archivio.precarica(cid)

  const {list, opened, hidden, hiddenAt, softFailure} = await openShown(ctx, cid, shown, deep)
  const hasMore = addArchiveOnly(cid, list, n) || hasMoreServer
  await addLocal(ctx, cid, list)
  await addRestored(ctx, cid, list)
  if (hidden > 0) {
    const at = hiddenAt || list[0]?.at || ''
    list.push({id: HIDDEN_ID, sys: true, n: hidden, at})
    sortByAt(list)
  }
  list.push(...ctx.pendingSends)

  reportSlow(start, net, shown.length, opened, deep, typeof win === 'number' && live)
  if (live) await ackIncoming(ctx, cid, list)

  try {
    await flushBlobs()
  } catch {
    // the next flush writes it
  }

  if (!ctx.mounted) return
  // The hidden row has no body, so the signature does not see its count change: the count joins
  // the comparison, or "1 message" would stay drawn while more fail.
  const sig = changeSignature(list) + (hidden > 0 ? `~${hidden}` : '')
  const patch: Partial<ChatSnapshot> = {loading: false, hasMore, softFailure}
  if (sig !== ctx.lastSignature) {
    ctx.lastSignature = sig
    patch.list = list
  }
  ctx.set(patch)
  if (ctx.firstScroll && list.length > 0) ctx.firstScrollNow()

  for (const row of list) {
    const m = row as DisplayMessage
    if (!(m.ttl > 0)) continue
    scheduleTtl(cid, m.id, m.mine, m.ttl, () => {
      if (ctx.mounted) void loadMessages(ctx, cid)
    })
  }
}

// The window's rows opened (one opening per copy), the ones that could not be opened counted for
// the hidden row, control rows and silent ones left out.
async function openShown(
  ctx: ChatContext,
  cid: string,
  shown: readonly ChatRow[],
  deep: boolean,
): Promise<{
  list: ChatListRow[]
  opened: number
  hidden: number
  hiddenAt: string | null
  softFailure: boolean
}> {
  const who = ctx.identity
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
        const res = await openRow(cid, row, who, {deep, peer: row.mine === true ? '' : ctx.peer()})
        entry = res.entry
        if (res.verified) ctx.opts.onVerified?.()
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
  return {list, opened, hidden, hiddenAt, softFailure}
}

// The archive's rows the window no longer holds, in the room the window leaves; true when some
// did not fit (there is more to load).
function addArchiveOnly(cid: string, list: ChatListRow[], n: number): boolean {
  let more = false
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
    if (only.length > room) more = true
    list.push(...(room > 0 ? only.slice(-room) : []))
    sortByAt(list)
  } catch {
    // this source is skipped for this load
  }
  return more
}

// The rows the mailbox and the mesh hold for this conversation (read again when marked dirty).
async function addLocal(ctx: ChatContext, cid: string, list: ChatListRow[]): Promise<void> {
  try {
    if (ctx.localCache.conv !== cid || ctx.localCache.dirty) {
      const fromMailbox = (await mailbox.localForConv(cid)) as unknown as DisplayMessage[]
      const fromMesh = (await meshchat.localForConv(cid)) as unknown as DisplayMessage[]
      ctx.localCache = {conv: cid, list: [...fromMailbox, ...fromMesh], dirty: false}
    }
    // A local row whose time to live ran out (or that was deleted here) stays gone.
    list.push(...ctx.localCache.list.filter(r => !isGone(archivio.get(cid, r.id))))
    sortByAt(list)
  } catch {
    // skipped
  }
}

// The restored history's rows not drawn yet.
async function addRestored(ctx: ChatContext, cid: string, list: ChatListRow[]): Promise<void> {
  try {
    if (ctx.backupCache.conv !== cid) {
      ctx.backupCache = {conv: cid, list: (await archiveForConv(cid)) as unknown as DisplayMessage[]}
    }
    const present = new Set(list.map(r => r.id))
    for (const r of ctx.backupCache.list) {
      // A message deleted on this phone stays gone, also from the restored history.
      if (present.has(r.id) || archivio.get(cid, r.id)?.ctl === true) continue
      list.push(r)
    }
    sortByAt(list)
  } catch {
    // skipped
  }
}

// The incoming rows seen by the previous live load are acknowledged once the archive holds them
// safely; this load's become the next ones.
async function ackIncoming(ctx: ChatContext, cid: string, list: readonly ChatListRow[]): Promise<void> {
  const toAck = [...ctx.seenIncoming].filter(id => !ctx.acked.has(id))
  ctx.seenIncoming = new Set(
    list
      .filter(r => !(r as DisplayMessage).mine && typeof (r as DisplayMessage).body === 'string')
      .map(r => r.id),
  )
  if (toAck.length === 0) return
  if (await archivio.alSicuro(cid)) {
    const batch = toAck.slice(0, ACK_MAX)
    for (const id of batch) ctx.acked.add(id)
    try {
      await ponteAck(cid, batch)
    } catch {
      for (const id of batch) ctx.acked.delete(id)
    }
  } else {
    for (const id of toAck) ctx.seenIncoming.add(id)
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
  void reportCrash({v: 'perf', android, trace}).catch(log.failed('the slow-load report'))
}
