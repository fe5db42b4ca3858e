// The chat model's sending: a text (or an edit) by the mailbox, the mesh or the server, with its
// pending row drawn at once, and one attachment by the server.
import {apiErr, editMessage, send} from '../../lib/api'
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import {packMessage} from '../../lib/cryptoprims'
import type {Identity} from '../../lib/identity'
import * as mailbox from '../../lib/mailbox'
import * as meshchat from '../../lib/meshchat'
import {buildEnvelopes} from '../../lib/send'
import * as clock from '../../platform/clock'
import {
  changeSignature,
  pendingId,
  routeNotice,
  sortByAt,
  type ChatContext,
  type DisplayMessage,
} from './chatModelCore'
import {loadMessages} from './chatModelLoad'

export async function onSend(ctx: ChatContext, textArg?: string): Promise<void> {
  const text = (textArg ?? ctx.snap.text).trim()
  if (text === '' || !ctx.canSend() || !ctx.identity) return
  const who = ctx.identity
  const to = [...ctx.recipients]
  ctx.set({busy: true, error: ''})
  const editing = ctx.snap.editing
  if (editing) {
    try {
      // An edit changes the text alone: the message keeps its attachments, reply and time to live.
      const shown = ctx.snap.list.find(r => r.id === editing.id) as DisplayMessage | undefined
      const packed = packMessage(text, shown?.atts ?? [], shown?.reply ?? null, shown?.ttl ?? 0)
      const envelopes = await buildEnvelopes(packed, to, who)
      await editMessage(editing.id, envelopes)
      ctx.set({text: '', editing: null})
      ctx.opts.dismissKeyboard?.()
      ctx.set({busy: false})
      await loadMessages(ctx, ctx.convId)
    } catch (e) {
      ctx.set({error: apiErr(e), busy: false})
    }
    return
  }
  const reply = ctx.snap.reply
  const ttl = ctx.snap.ttl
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
  ctx.pendingSends = [...ctx.pendingSends, row]
  ctx.set({list: [...ctx.snap.list, row], text: '', reply: null, busy: false})
  ctx.lastSignature = changeSignature(ctx.snap.list)
  ctx.opts.dismissKeyboard?.()
  const endPending = () => {
    ctx.pendingSends = ctx.pendingSends.filter(p => p.id !== row.id)
    ctx.lastSignature = ''
  }
  try {
    let viaMailbox = false
    try {
      viaMailbox = await mailbox.trySend(to, {text, atts: [], reply, ttl}, ctx.convId ?? '', who)
    } catch {
      viaMailbox = false
    }
    if (viaMailbox) {
      ctx.localCache.dirty = true
      endPending()
      await loadMessages(ctx, ctx.convId)
      return
    }
    const packed = packMessage(text, [], reply, ttl)
    const envelopes = await buildEnvelopes(packed, to, who)
    const result = await meshchat.sendOrQueue({to_zna: to, envelopes}, ctx.convId ?? '', who, {
      text,
      reply,
      ttl,
    })
    const cid = ctx.adopt(result)
    const r = (result ?? {}) as {via?: unknown; queued?: unknown}
    ctx.set({notice: routeNotice(result, ctx.lang, meshchat.ultimoMotivo())})
    endPending()
    if (r.via === 'mesh' || r.queued === true) {
      ctx.localCache.dirty = true
      await showLocalInstead(ctx, row.id, cid)
    }
    await loadMessages(ctx, cid)
  } catch (e) {
    const failed = {...row, sendingLocal: false, sendFailed: true}
    ctx.pendingSends = ctx.pendingSends.map(p => (p.id === row.id ? failed : p))
    ctx.set({error: apiErr(e), list: ctx.snap.list.map(r => (r.id === row.id ? failed : r))})
    ctx.lastSignature = changeSignature(ctx.snap.list)
  } finally {
    ctx.set({progress: null})
  }
}

// A send the server could not take lives on in the mesh queue, and the server is likely out of
// reach for the reload too: the pending row gives way to the queue's rows at once, so it does not
// stay drawn as in flight until the server answers again.
async function showLocalInstead(ctx: ChatContext, pendingRowId: string, cid: string | null): Promise<void> {
  if (!cid) return
  try {
    const local = (await meshchat.localForConv(cid)) as unknown as DisplayMessage[]
    const list = ctx.snap.list.filter(x => x.id !== pendingRowId)
    const present = new Set(list.map(x => x.id))
    const added = local.filter(x => !present.has(x.id))
    const head = sortByAt([
      ...list.filter(x => !(x as DisplayMessage).sendingLocal && !(x as DisplayMessage).sendFailed),
      ...added,
    ])
    const next = [...head, ...ctx.pendingSends]
    ctx.lastSignature = changeSignature(next)
    ctx.set({list: next})
  } catch {
    // the next load that reaches the server replaces the list
  }
}

// Packs one attachment with the composer's caption, reply and time to live, sends it by the
// server alone, and reloads.
export async function sendAttachment(
  ctx: ChatContext,
  d: AttachmentDescriptor,
  caption: string,
  clearText: boolean,
): Promise<void> {
  const who = ctx.identity as Identity
  const to = [...ctx.recipients]
  const packed = packMessage(caption, [d], ctx.snap.reply, ctx.snap.ttl)
  const envelopes = await buildEnvelopes(packed, to, who)
  const result = await send({to_zna: to, envelopes})
  ctx.set(clearText ? {text: '', reply: null} : {reply: null})
  await loadMessages(ctx, ctx.adopt(result))
}
