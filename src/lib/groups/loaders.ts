// The group screen's loaders over one `ChannelCore`: the channel load (record, group key, then
// everything shown), the post pipeline with its delivery acknowledgement, the refresh loaders and
// the timer's tick. Loaders never fail outward: each logs its own failure and keeps what was
// shown. Screen state is written only while the screen is mounted; the cache, the signatures, the
// acknowledgement set and the window still take a late load's results.
//
// Traps:
// - loads overlap (a tick does not wait for the one before, a send reloads on its own): each post
//   load merges its fetch into the window as it stands when the fetch returns, and the
//   acknowledged set is filled before each call goes out, so no id is sent twice;
// - the group key is set by the channel load alone; entries cached while no key was held are
//   dropped once one is, so those posts are opened by the next load.
import {
  readChannelPoll,
  readChannelReaction,
  readChannelRecord,
  readChannelTopic,
  readLikes,
  readReadMarks,
  readRows,
  type ChannelPoll,
  type ChannelReaction,
  type ChannelRecord,
  type ChannelTopic,
  type LikeEntry,
  type ReadMarks,
} from '../api/records'
import {
  channelDetail,
  channelPollLikes,
  channelPolls,
  channelPostLikes,
  channelPosts,
  channelReactions,
  channelRead,
  channelReads,
  channelTopics,
  chanPonteAck,
} from '../api/routes'
import {apiErr} from '../api'
import {unwrapGroupKey, type KemKeypair} from '../cryptoprims'
import {isRecord} from '../guards'
import {read as readWindow, togli, unisci} from '../windowstore'
import {createLogger} from '../logger'
import {isForeground} from '../../platform/appstate'
import {
  POLL_EVERY,
  ackFailed,
  ackStep,
  groupReactions,
  likesSignature,
  newAckState,
  pollSignature,
  windowKey,
  type AckState,
  type ReplyTarget,
  type ShownPost,
} from './posts'
import {dropUnopened, openWindow, type OpenedCache} from './opening'

/** The screen state the loaders and operations write (React's setters in the screen). */
export interface ChannelSetters {
  record(v: ChannelRecord | null): void
  posts(v: ShownPost[]): void
  polls(v: ChannelPoll[]): void
  reactions(v: Map<string, ChannelReaction[]>): void
  pollLikes(v: Map<string, LikeEntry>): void
  postLikes(v: Map<string, LikeEntry>): void
  reads(v: ReadMarks): void
  topics(v: ChannelTopic[]): void
  composer(v: string): void
  replyTo(v: ReplyTarget | null): void
  busy(v: boolean): void
  error(v: string): void
  upload(v: number | null): void
  editTarget(v: ShownPost | null): void
  attachOpen(v: boolean): void
  openForm(v: 'cambio' | 'concorso' | null): void
  structuredEdit(v: StructuredEdit | null): void
  topic(v: string | null): void
  daily(v: number): void
  working(v: ChannelTopic[] | null): void
  topicPrompt(v: boolean): void
  pollForm(v: {editing: ChannelPoll | null} | null): void
}

/** The structured post being edited: its kind, its data and its id. */
export interface StructuredEdit {
  kind: 'cambio' | 'concorso'
  data: Record<string, unknown>
  post_id: string
}

/** What lives beside the screen state for the screen's life, and the latest of what it reads. */
export interface ChannelCore {
  chanId: string
  routeName: string | undefined
  me: string
  kem: KemKeypair | null
  lang: string
  /** The screen's translation of a key (the placeholder of a post that did not open). */
  t(key: string, vars?: Record<string, string | number>): string
  setTitle(title: string): void
  /** Scrolls the list to its end (set by the layout). */
  scrollToEnd(): void

  key: Uint8Array | null
  cache: OpenedCache
  /** The shown posts of the last load by id (reply quotes read it). */
  byId: Map<string, ShownPost>
  windowRead: boolean
  ack: AckState
  mounted: boolean
  pollSig: string | null
  likesSig: string | null
  ticks: number

  // The latest screen state the operations read.
  record: ChannelRecord | null
  topic: string | null
  composer: string
  replyTo: ReplyTarget | null
  editTarget: ShownPost | null
  structuredEdit: StructuredEdit | null
  topics: ChannelTopic[]
  polls: ChannelPoll[]
  /** The reorder sheet's working copy, or null while it is closed. */
  working: ChannelTopic[] | null
  pollEditing: ChannelPoll | null
  /** The daily goal count and the key it was read under. */
  daily: number
  dailyKey: string
  /** The sub-group list has been answered once. */
  topicsLoaded: boolean

  set: ChannelSetters
}

export function newCore(set: ChannelSetters): ChannelCore {
  return {
    chanId: '',
    routeName: undefined,
    me: '',
    kem: null,
    lang: 'it',
    t: key => key,
    setTitle: () => undefined,
    scrollToEnd: () => undefined,
    key: null,
    cache: new Map(),
    byId: new Map(),
    windowRead: false,
    ack: newAckState(),
    mounted: false,
    pollSig: null,
    likesSig: null,
    ticks: 0,
    record: null,
    topic: null,
    composer: '',
    replyTo: null,
    editTarget: null,
    structuredEdit: null,
    topics: [],
    polls: [],
    working: null,
    pollEditing: null,
    daily: 0,
    dailyKey: '',
    topicsLoaded: false,
    set,
  }
}

/** Runs `fn` only while the screen is mounted. */
export function show(core: ChannelCore, fn: (set: ChannelSetters) => void): void {
  if (core.mounted) fn(core.set)
}

const ignore = () => undefined
const log = createLogger('groups')
// The failure of one load, logged; what was shown stays.
const failed = (what: string) => (e: unknown) => log.warn(`${what} load failed: ${apiErr(e)}`)

/** The record and key, then everything shown. */
export async function loadChannel(core: ChannelCore): Promise<void> {
  const chanId = core.chanId
  core.pollSig = null
  core.likesSig = null
  let record: ChannelRecord | null
  try {
    record = readChannelRecord(await channelDetail(chanId))
  } catch (e) {
    show(core, set => set.error(apiErr(e)))
    return
  }
  if (!core.mounted) return
  core.record = record
  core.set.record(record)
  core.setTitle(record?.name || core.routeName || 'Gruppo')
  if (record?.my_key && core.kem) {
    try {
      core.key = unwrapGroupKey(record.my_key, core.kem.secretKey)
      dropUnopened(core.cache)
    } catch {
      core.key = null
    }
  }
  await Promise.all([loadPosts(core), loadReactions(core), loadTopics(core)])
  void loadPolls(core)
  void loadPollLikes(core)
  void loadPostLikes(core)
  void loadReads(core)
  channelRead(chanId).then(ignore, failed('read mark'))
}

/** The post pipeline: window, opening through the cache, acknowledgement, the list. */
export async function loadPosts(core: ChannelCore): Promise<void> {
  const chanId = core.chanId
  const key = windowKey(chanId)
  if (!core.windowRead) {
    core.windowRead = true
    await readWindow(key)
  }
  let reply: unknown
  try {
    reply = await channelPosts(chanId)
  } catch (e) {
    failed('posts')(e)
    return
  }
  const rows = (Array.isArray(reply) ? reply : [])
    .filter(isRecord)
    .map(r => (r.message_id == null || r.message_id === '' ? {...r, message_id: r.post_id} : r))
  // Posts the server names as deleted leave the window too, which otherwise keeps what the
  // server stops serving; a listing that names none changes nothing.
  const gone = deletedIds(rows)
  if (gone.length > 0) for (const id of gone) forgetPost(core, id)
  const merged = unisci(key, rows)
  const shown = openWindow(merged, core.cache, core.key, core.t('channels.cannotDecrypt'))
  core.byId = new Map(shown.map(p => [p.post_id, p]))
  const batch = ackStep(core.ack, shown, core.me)
  if (batch.length > 0) chanPonteAck(chanId, batch).then(ignore, () => ackFailed(core.ack, batch))
  show(core, set => set.posts(shown))
}

/** The post ids the rows of a posts listing name in their `deleted_ids`, once each. */
export function deletedIds(rows: readonly Record<string, unknown>[]): string[] {
  const ids = new Set<string>()
  for (const r of rows) {
    if (!Array.isArray(r.deleted_ids)) continue
    for (const id of r.deleted_ids) if (typeof id === 'string' && id !== '') ids.add(id)
  }
  return [...ids]
}

/**
 * Forgets a post this phone deleted on the server: the window keeps rows the server stops serving,
 * so without this the deleted post would stay on screen.
 */
export function forgetPost(core: ChannelCore, post_id: string): void {
  togli(windowKey(core.chanId), [post_id])
  core.cache.delete(post_id)
}

export async function loadReactions(core: ChannelCore): Promise<void> {
  try {
    const rows = readRows(await channelReactions(core.chanId), readChannelReaction)
    show(core, set => set.reactions(groupReactions(rows)))
  } catch (e) {
    // the held reactions stay
    failed('reactions')(e)
  }
}

export async function loadTopics(core: ChannelCore): Promise<void> {
  try {
    const topics = readRows(await channelTopics(core.chanId), readChannelTopic)
    core.topics = topics
    core.topicsLoaded = true
    show(core, set => set.topics(topics))
  } catch (e) {
    // the held sub-groups stay
    failed('sub-groups')(e)
  }
}

export async function loadPolls(core: ChannelCore): Promise<void> {
  try {
    const polls = readRows(await channelPolls(core.chanId), readChannelPoll)
    const sig = pollSignature(polls)
    if (sig === core.pollSig) return
    core.pollSig = sig
    core.polls = polls
    show(core, set => set.polls(polls))
  } catch (e) {
    // the held polls stay
    failed('polls')(e)
  }
}

export async function loadPollLikes(core: ChannelCore): Promise<void> {
  try {
    const likes = readLikes(await channelPollLikes(core.chanId))
    const sig = likesSignature(likes)
    if (sig === core.likesSig) return
    core.likesSig = sig
    show(core, set => set.pollLikes(likes))
  } catch (e) {
    // the held likes stay
    failed('poll likes')(e)
  }
}

export async function loadPostLikes(core: ChannelCore): Promise<void> {
  try {
    const likes = readLikes(await channelPostLikes(core.chanId))
    show(core, set => set.postLikes(likes))
  } catch (e) {
    // the held likes stay
    failed('post likes')(e)
  }
}

export async function loadReads(core: ChannelCore): Promise<void> {
  try {
    const reply = await channelReads(core.chanId)
    if (!isRecord(reply)) return
    const marks = readReadMarks(reply)
    show(core, set => set.reads(marks))
  } catch (e) {
    // the held read marks stay
    failed('read marks')(e)
  }
}

/** One refresh: nothing in the background; polls and poll likes every fourth tick. */
export function tick(core: ChannelCore): void {
  if (!isForeground()) return
  core.ticks++
  void loadPosts(core)
  void loadReactions(core)
  void loadPostLikes(core)
  void loadReads(core)
  channelRead(core.chanId).then(ignore, failed('read mark'))
  if (core.ticks % POLL_EVERY === 0) {
    void loadPolls(core)
    void loadPollLikes(core)
  }
}
