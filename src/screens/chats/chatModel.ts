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
//
// The parts: chatModelCore (types, helpers, the shared context), chatModelLoad (the load),
// chatModelSend (texts, edits, one attachment), chatModelAttach (pickers, camera, files, voice).
import {useEffect, useRef, useSyncExternalStore} from 'react'
import {noteMembers, oneToOneId} from '../../lib/chatrows'
import type {Identity} from '../../lib/identity'
import * as clock from '../../platform/clock'
import * as media from '../../platform/media'
import * as attach from './chatModelAttach'
import {
  createChatContext,
  FIRST_WINDOW,
  TTL_STEPS,
  WINDOW_STEP,
  type ChatContext,
  type ChatModel,
  type ChatModelOptions,
  type ChatSnapshot,
} from './chatModelCore'
import {loadMessages} from './chatModelLoad'
import {onSend} from './chatModelSend'

export {
  changeSignature,
  describe,
  FIRST_WINDOW,
  pendingId,
  PHOTO_LIMIT,
  routeNotice,
  TTL_STEPS,
  VIDEO_MAX_S,
  WINDOW_STEP,
} from './chatModelCore'
export type {
  ChatListRow,
  ChatModel,
  ChatModelOptions,
  ChatSnapshot,
  DisplayMessage,
  HiddenMessagesRow,
  PickedAsset,
  ReplyRef,
} from './chatModelCore'
import {createLogger} from '../../lib/logger'

const log = createLogger('chat')

/** A model for one chat screen. */
export function createChatModel(opts: ChatModelOptions): ChatModel {
  const ctx = createChatContext(opts)
  if (ctx.convId) noteMembers(ctx.convId, ctx.recipients)
  ctx.armVisible()

  return {
    subscribe(l) {
      ctx.listeners.add(l)
      return () => ctx.listeners.delete(l)
    },
    getSnapshot: () => ctx.snap,
    loadMessages: (cid, win, deep, cached) => loadMessages(ctx, cid, win, deep, cached),
    loadEarlier: async () => {
      const w = ctx.snap.window + WINDOW_STEP
      ctx.set({window: w})
      await loadMessages(ctx, ctx.convId, w)
    },
    reload: cid => loadMessages(ctx, cid === undefined ? ctx.convId : cid),
    setText: text => ctx.set({text}),
    setReply: reply => ctx.set({reply}),
    startEdit: (id, text) => ctx.set({editing: {id}, text}),
    cancelEdit: () => ctx.set({editing: null, text: ''}),
    cycleTtl: () => ctx.set({ttl: TTL_STEPS[(TTL_STEPS.indexOf(ctx.snap.ttl as 0) + 1) % TTL_STEPS.length]}),
    onSend: text => onSend(ctx, text),
    sendAsset: asset => attach.sendAsset(ctx, asset),
    takePhoto: () => attach.takePhoto(ctx),
    recordVideo: () => attach.recordVideo(ctx),
    pickMedia: () => attach.pickMedia(ctx),
    attachFile: () => attach.attachFile(ctx),
    startRec: () => attach.startRec(ctx),
    cancelRec: () => attach.cancelRec(ctx),
    stopRecAndSend: () => attach.stopRecAndSend(ctx),
    markLocalDirty: () => {
      ctx.localCache.dirty = true
    },
    clearNotice: () => ctx.set({notice: ''}),
    clearSignature: () => {
      ctx.lastSignature = ''
    },
    mount: (given, rec, who) => mount(ctx, given, rec, who),
    unmount() {
      clock.cancel(ctx.visibleTimer)
      for (const t of ctx.scrollTimers.splice(0)) clock.cancel(t)
      ctx.mounted = false
      ctx.listeners.clear()
    },
    get mounted() {
      return ctx.mounted
    },
  }
}

// The screen's mount step: window 12, first scroll, caches of another conversation replaced.
function mount(ctx: ChatContext, given: string | null, rec: readonly string[], who: Identity | null): void {
  const next = given ?? oneToOneId(rec)
  if (next !== ctx.localCache.conv) ctx.localCache = {conv: null, list: [], dirty: true}
  if (next !== ctx.backupCache.conv) ctx.backupCache = {conv: null, list: []}
  ctx.convId = next
  ctx.recipients = [...rec]
  ctx.identity = who
  ctx.liveDone = false
  ctx.firstScroll = true
  if (next) noteMembers(next, ctx.recipients)
  ctx.set({convId: next, window: FIRST_WINDOW, visible: false})
  ctx.armVisible()
  void media
    .setAudioMode({playsInSilentMode: true, allowsRecording: true})
    .catch(log.failed('setting the audio mode'))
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
