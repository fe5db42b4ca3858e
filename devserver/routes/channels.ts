// Groups ("channels") on the development server. A group has members, each holding the group key
// sealed to their static ML-KEM-768 key (`my_key`); the server never sees the key or a post's
// text. The creator of a group is its owner and an admin and must be among the members it names.
// Every route names the group and answers 404 to an account that is not a member. The list shows
// each member the others' posts since their read mark (by sender) and the last post. Posts are
// stored as sent (`iv`, `ct`, `key_version` and the clear `reply_to` and `topic`), authored by the
// bearer token's account, with `created_at` in one fixed ISO form (toISOString) so that the app's
// text comparisons of times hold. Reactions, pins and likes toggle per call; read marks, delivery
// acknowledgements, reports and competition reminders are recorded for tests to read. Sub-groups
// are managed by admins (deleting one keeps its posts); polls travel in the clear, each reader sees
// the counts, the own vote, whether it may close and edit (creator or admin), and a quiz's answer
// once answered or closed. The share route records what it was asked and answers a link.
import {randomBytes} from 'node:crypto'
import {wrapGroupKeyFor, generateGroupKey} from '../../src/lib/cryptoprims'
import {sealName} from '../../src/lib/gname'
import {findAccount, requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {
  CHANNELS,
  DIRECTORY,
  PUBLISHED_KEYS,
  type DirectoryEntry,
  type PublishedKeys,
  type ShareRequest,
  type StoredChannel,
  type StoredMember,
  type StoredPoll,
  type StoredPost,
} from './tables'

export {CHANNELS, type StoredChannel} from './tables'

export const SHARES = 'shares'

export interface MadeGroup {
  chan_id: string
  groupKey: Uint8Array
}

export interface GroupOptions {
  name?: string
  /** Members besides the owner. */
  members?: string[]
  /** Members who are admins besides the owner. */
  admins?: string[]
  /** Store the name sealed under the group key, the placeholder in the clear (default true). */
  sealedName?: boolean
  key_version?: number
}

const iso = () => new Date(Date.now()).toISOString()
const newId = (prefix: string) => prefix + randomBytes(8).toString('hex')

/**
 * Makes a group owned by `owner`, its fresh key wrapped to the published static key of the owner
 * and of every member (each must have signed in once, which publishes that key).
 */
export function makeGroup(server: DevServer, owner: string, opts: GroupOptions = {}): MadeGroup {
  const groupKey = generateGroupKey()
  const chan_id = newId('ch-')
  const name = opts.name ?? 'Gruppo di prova'
  const members = new Map<string, StoredMember>()
  const admins = new Set((opts.admins ?? []).map(znaKey))
  for (const zna of [owner, ...(opts.members ?? [])].map(znaKey)) {
    const pk = server.table<PublishedKeys>(PUBLISHED_KEYS).get(zna)?.kem_pk_hex
    if (!pk) throw new Error(`makeGroup: ${zna} has published no key`)
    members.set(zna, {
      my_key: wrapGroupKeyFor(groupKey, pk),
      is_admin: zna === znaKey(owner) || admins.has(zna),
      last_read_at: '',
      acked: [],
    })
  }
  const sealed = opts.sealedName !== false
  storeChannel(server, {
    chan_id,
    name: sealed ? 'Gruppo cifrato' : name,
    ...(sealed ? {name_enc: sealName(name, groupKey)} : {}),
    owner_zna: znaKey(owner),
    key_version: opts.key_version ?? 1,
    description: '',
    avatar: '',
    members,
  })
  return {chan_id, groupKey}
}

type ChannelFields = Pick<
  StoredChannel,
  'chan_id' | 'name' | 'name_enc' | 'owner_zna' | 'key_version' | 'description' | 'avatar' | 'members'
>

// A new group with no posts, polls, topics or marks yet.
function storeChannel(server: DevServer, fields: ChannelFields): void {
  server.table<StoredChannel>(CHANNELS).set(fields.chan_id, {
    ...fields,
    public_join: false,
    posts: [],
    reactions: new Map(),
    postLikes: new Map(),
    pollLikes: new Map(),
    topics: [],
    polls: [],
    realPolls: [],
    reports: [],
    deletedPosts: [],
    reminders: [],
  })
}

/** The stored group, for tests to read and arrange. */
export function channelOf(server: DevServer, chan_id: string): StoredChannel {
  const ch = server.table<StoredChannel>(CHANNELS).get(chan_id)
  if (!ch) throw new Error(`channelOf: no group ${chan_id}`)
  return ch
}

export function registerChannelRoutes(server: DevServer): void {
  const r = server.router
  const CH = '/api/public/brivo/channels/{chan_id}'
  const POST = CH + '/posts/{post_id}'

  r.add('GET', '/api/public/brivo/channels', ctx => {
    const me = requireAccount(ctx).zna
    const out: unknown[] = []
    for (const ch of server.table<StoredChannel>(CHANNELS).values()) {
      if (ch.members.has(me)) out.push(recordFor(server, ch, me))
    }
    return out
  })

  // The creator is the owner and always an admin, and must hand themselves a copy of the key; every
  // other member must be a known account, each named once, with a whole key envelope.
  r.add('POST', '/api/public/brivo/channels', ctx => {
    const me = requireAccount(ctx).zna
    const b = ctx.body
    if (typeof b.name !== 'string' || b.name.trim() === '') fail(400, 'nome richiesto')
    if (!Array.isArray(b.members)) fail(400, 'members non valido')
    const members = new Map<string, StoredMember>()
    for (const grant of b.members as unknown[]) {
      const g = (grant ?? {}) as {zna?: unknown; role?: unknown; key_env?: unknown}
      const zna = typeof g.zna === 'string' ? znaKey(g.zna) : ''
      if (!findAccount(server, zna)) fail(400, 'membro sconosciuto')
      if (members.has(zna)) fail(400, 'membro ripetuto')
      const env = envelope(g.key_env)
      if (!env) fail(400, 'key_env non valido')
      members.set(zna, {my_key: env, is_admin: zna === me || g.role === 'admin', last_read_at: '', acked: []})
    }
    if (!members.has(me)) fail(400, 'manca la chiave del creatore')
    const enc = b.name_enc as {iv?: unknown; ct?: unknown} | undefined
    const sealed = enc != null && typeof enc.iv === 'string' && typeof enc.ct === 'string' && enc.ct !== ''
    const version = Number(b.key_version)
    const chan_id = newId('ch-')
    storeChannel(server, {
      chan_id,
      name: b.name,
      ...(sealed ? {name_enc: {iv: enc.iv as string, ct: enc.ct as string}} : {}),
      owner_zna: me,
      key_version: Number.isInteger(version) && version > 0 ? version : 1,
      description: typeof b.description === 'string' ? b.description : '',
      avatar: typeof b.avatar === 'string' ? b.avatar : '',
      members,
    })
    return {ok: true, chan_id}
  })

  r.add('GET', CH, ctx => {
    const {ch, me} = member(ctx)
    return recordFor(server, ch, me)
  })

  r.add('GET', CH + '/posts', ctx => {
    const {ch} = member(ctx)
    const after = ctx.req.query.after
    const from = after ? ch.posts.findIndex(p => p.post_id === after) + 1 : 0
    // The listing is a plain list, which every phone reads: the deleted ids ride on each row.
    const gone = ch.deletedPosts.length > 0 ? {deleted_ids: [...ch.deletedPosts]} : {}
    return ch.posts.slice(from).map(p => ({...p, ...gone}))
  })

  r.add('POST', CH + '/post', ctx => {
    const {ch, me} = member(ctx)
    const b = ctx.body
    if (typeof b.iv !== 'string' || typeof b.ct !== 'string' || b.iv === '' || b.ct === '') {
      fail(400, 'iv e ct richiesti')
    }
    const post: StoredPost = {
      post_id: newId('p-'),
      from_zna: me,
      created_at: iso(),
      iv: b.iv,
      ct: b.ct,
      key_version: Number(b.key_version) || 1,
      edited: false,
      pinned: false,
    }
    if (typeof b.topic === 'string' && b.topic !== '') post.topic = b.topic
    if (typeof b.reply_to === 'string' && b.reply_to !== '') post.reply_to = b.reply_to
    ch.posts.push(post)
    return {post_id: post.post_id, created_at: post.created_at}
  })

  r.add('POST', POST + '/edit', ctx => {
    const {ch, me, post} = ownPost(ctx)
    if (post.from_zna !== me) fail(403, 'solo l\u2019autore può modificare')
    const b = ctx.body
    if (typeof b.iv !== 'string' || typeof b.ct !== 'string') fail(400, 'iv e ct richiesti')
    post.iv = b.iv
    post.ct = b.ct
    post.key_version = Number(b.key_version) || ch.key_version
    post.edited = true
    post.edited_at = iso()
    return {ok: true}
  })

  r.add('POST', POST + '/delete', ctx => {
    const {ch, me, post} = ownPost(ctx)
    if (post.from_zna !== me && !ch.members.get(me)?.is_admin) fail(403, 'non autorizzato')
    ch.posts = ch.posts.filter(p => p !== post)
    ch.deletedPosts.push(post.post_id)
    return {ok: true}
  })

  r.add('POST', POST + '/pin', ctx => {
    const {ch, me, post} = ownPost(ctx)
    if (!ch.members.get(me)?.is_admin) fail(403, 'solo gli amministratori')
    post.pinned = !post.pinned
    if (post.pinned) post.pinned_at = iso()
    else delete post.pinned_at
    return {ok: true, pinned: post.pinned}
  })

  r.add('POST', POST + '/report', ctx => {
    const {ch, me, post} = ownPost(ctx)
    ch.reports.push({post_id: post.post_id, by: me, reason: String(ctx.body.reason ?? '')})
    return {ok: true}
  })

  r.add('POST', POST + '/react', ctx => {
    const {ch, me, post} = ownPost(ctx)
    const emoji = ctx.body.emoji
    if (typeof emoji !== 'string' || emoji === '') fail(400, 'emoji richiesta')
    const byEmoji = ch.reactions.get(post.post_id) ?? new Map<string, Set<string>>()
    ch.reactions.set(post.post_id, byEmoji)
    toggle(byEmoji, emoji, me)
    return {ok: true}
  })

  r.add('GET', CH + '/reactions', ctx => {
    const {ch, me} = member(ctx)
    const rows: Array<{post_id: string; emoji: string; count: number; mine: boolean}> = []
    for (const [post_id, byEmoji] of ch.reactions) {
      for (const [emoji, who] of byEmoji) {
        if (who.size > 0) rows.push({post_id, emoji, count: who.size, mine: who.has(me)})
      }
    }
    return rows
  })

  r.add('POST', POST + '/like', ctx => {
    const {ch, me, post} = ownPost(ctx)
    toggle(ch.postLikes, post.post_id, me)
    return {ok: true}
  })

  r.add('GET', CH + '/post-likes', ctx => likesOf(member(ctx), 'postLikes'))
  r.add('GET', CH + '/poll-likes', ctx => likesOf(member(ctx), 'pollLikes'))
  r.add('GET', CH + '/polls', ctx => {
    const {ch, me} = member(ctx)
    return [...ch.polls.map(p => ({...p})), ...ch.realPolls.map(p => pollFor(ch, p, me))]
  })
  r.add('GET', CH + '/topics', ctx => member(ctx).ch.topics.map(t => ({...t})))

  r.add('POST', CH + '/topics', ctx => {
    const {ch} = admin(ctx)
    const name = ctx.body.name
    if (typeof name !== 'string' || name.trim() === '') fail(400, 'nome richiesto')
    const topic = {topic_id: newId('t-'), name}
    ch.topics.push(topic)
    return {topic_id: topic.topic_id}
  })

  r.add('POST', CH + '/topics/reorder', ctx => {
    const {ch} = admin(ctx)
    const order = ctx.body.order
    if (!Array.isArray(order)) fail(400, 'order non valido')
    const byId = new Map(ch.topics.map(t => [t.topic_id, t]))
    const first = order.flatMap(id => (typeof id === 'string' && byId.has(id) ? [byId.get(id)!] : []))
    ch.topics = [...new Set([...first, ...ch.topics])]
    return {ok: true}
  })

  r.add('POST', CH + '/topics/{topic_id}/delete', ctx => {
    const {ch} = admin(ctx)
    const before = ch.topics.length
    ch.topics = ch.topics.filter(t => t.topic_id !== ctx.params.topic_id)
    if (ch.topics.length === before) fail(404, 'sotto-gruppo sconosciuto')
    return {ok: true}
  })

  r.add('POST', CH + '/polls', ctx => {
    const {ch, me} = member(ctx)
    const poll: StoredPoll = {
      poll_id: newId('q-'),
      creator: me,
      ...pollDraft(ctx.body),
      votes: new Map(),
      category: '',
      closed: false,
      created_at: iso(),
    }
    ch.realPolls.push(poll)
    return {poll_id: poll.poll_id}
  })

  r.add('POST', CH + '/polls/{poll_id}/update', ctx => {
    const {ch, me, poll} = ownPoll(ctx)
    if (!mayManage(ch, poll, me)) fail(403, 'non autorizzato')
    Object.assign(poll, pollDraft(ctx.body))
    return {ok: true}
  })

  r.add('POST', CH + '/polls/{poll_id}/vote', ctx => {
    const {me, poll} = ownPoll(ctx)
    const option = ctx.body.option
    if (poll.closed) fail(400, 'sondaggio chiuso')
    if (!Number.isInteger(option) || option < 0 || option >= poll.options.length) {
      fail(400, 'opzione non valida')
    }
    poll.votes.set(me, option)
    return {correct: [...poll.correct], explanation: poll.explanation}
  })

  r.add('POST', CH + '/polls/{poll_id}/close', ctx => {
    const {ch, me, poll} = ownPoll(ctx)
    if (!mayManage(ch, poll, me)) fail(403, 'non autorizzato')
    poll.closed = true
    return {ok: true}
  })

  r.add('POST', CH + '/polls/{poll_id}/delete', ctx => {
    const {ch, me, poll} = ownPoll(ctx)
    if (!mayManage(ch, poll, me)) fail(403, 'non autorizzato')
    ch.realPolls = ch.realPolls.filter(p => p !== poll)
    return {ok: true}
  })

  r.add('POST', CH + '/polls/{poll_id}/like', ctx => {
    const {ch, me, poll} = ownPoll(ctx)
    toggle(ch.pollLikes, poll.poll_id, me)
    return {ok: true}
  })

  r.add('POST', CH + '/quiz/reset', ctx => {
    const {ch, me} = member(ctx)
    for (const p of ch.realPolls) if (p.is_quiz) p.votes.delete(me)
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/share', ctx => {
    const me = requireAccount(ctx).zna
    const url = server.base + '/s/' + randomBytes(6).toString('hex')
    server.table<ShareRequest>(SHARES).set(url, {by: me, body: {...ctx.body}, url})
    return {url}
  })

  r.add('POST', CH + '/read', ctx => {
    const {ch, me} = member(ctx)
    ch.members.get(me)!.last_read_at = iso()
    return {ok: true}
  })

  r.add('GET', CH + '/reads', ctx => {
    const {ch, me} = member(ctx)
    const members: Array<{zna: string; last_read_at: string}> = []
    for (const [zna, m] of ch.members) {
      if (zna !== me && m.last_read_at) members.push({zna, last_read_at: m.last_read_at})
    }
    return {members, total_others: ch.members.size - 1}
  })

  r.add('POST', CH + '/ponte/ack', ctx => {
    const {ch, me} = member(ctx)
    const ids = ctx.body.post_ids
    if (!Array.isArray(ids) || !ids.every(id => typeof id === 'string')) fail(400, 'post_ids non valido')
    ch.members.get(me)!.acked.push(...ids)
    return {ok: true, acked: ids.length}
  })

  r.add('POST', CH + '/concorso-reminder', ctx => {
    const {ch, me} = member(ctx)
    const b = ctx.body
    if (typeof b.post_id !== 'string' || !ch.posts.some(p => p.post_id === b.post_id)) {
      fail(404, 'post sconosciuto')
    }
    ch.reminders.push({
      by: me,
      post_id: b.post_id,
      scadenza: String(b.scadenza ?? ''),
      title: String(b.title ?? ''),
    })
    return {ok: true}
  })
}

function recordFor(server: DevServer, ch: StoredChannel, me: string): Record<string, unknown> {
  const m = ch.members.get(me)!
  return {
    chan_id: ch.chan_id,
    name: ch.name,
    ...(ch.name_enc ? {name_enc: {...ch.name_enc}} : {}),
    my_key: {...m.my_key},
    key_version: ch.key_version,
    is_admin: m.is_admin,
    owner_zna: ch.owner_zna,
    description: ch.description,
    avatar: ch.avatar,
    public_join: ch.public_join,
    member_count: ch.members.size,
    ...activityFor(server, ch, me, m.last_read_at),
  }
}

// What the group list shows of a group's posts: the others' posts since my last read mark, by
// sender (in the order each first wrote), and the last post's author and time.
function activityFor(server: DevServer, ch: StoredChannel, me: string, readAt: string) {
  const nameOf = (zna: string) => server.table<DirectoryEntry>(DIRECTORY).get(zna)?.display_name
  const by = new Map<string, number>()
  for (const p of ch.posts) {
    if (p.from_zna !== me && p.created_at > readAt) by.set(p.from_zna, (by.get(p.from_zna) ?? 0) + 1)
  }
  const last = ch.posts.at(-1)
  return {
    unread: [...by.values()].reduce((a, n) => a + n, 0),
    unread_by: [...by].map(([zna, count]) => ({name: nameOf(zna) || zna, count})),
    last_from: last ? last.from_zna : null,
    ...(last ? {last_post_at: last.created_at} : {}),
  }
}

// A key envelope as the client seals it, or null.
function envelope(v: unknown): StoredMember['my_key'] | null {
  const e = (v ?? {}) as Record<string, unknown>
  const ok = ['kem', 'iv', 'ct'].every(k => typeof e[k] === 'string' && e[k] !== '')
  return ok ? {kem: e.kem as string, iv: e.iv as string, ct: e.ct as string} : null
}

type Ctx = Parameters<Parameters<DevServer['router']['add']>[2]>[0]

export function member(ctx: Ctx): {ch: StoredChannel; me: string} {
  const me = requireAccount(ctx).zna
  const ch = ctx.server.table<StoredChannel>(CHANNELS).get(ctx.params.chan_id)
  if (!ch || !ch.members.has(me)) fail(404, 'gruppo sconosciuto')
  return {ch, me}
}

function ownPost(ctx: Ctx): {ch: StoredChannel; me: string; post: StoredPost} {
  const {ch, me} = member(ctx)
  const post = ch.posts.find(p => p.post_id === ctx.params.post_id)
  if (!post) fail(404, 'post sconosciuto')
  return {ch, me, post}
}

function admin(ctx: Ctx): {ch: StoredChannel; me: string} {
  const got = member(ctx)
  if (!got.ch.members.get(got.me)?.is_admin) fail(403, 'solo gli amministratori')
  return got
}

function ownPoll(ctx: Ctx): {ch: StoredChannel; me: string; poll: StoredPoll} {
  const {ch, me} = member(ctx)
  const poll = ch.realPolls.find(p => p.poll_id === ctx.params.poll_id)
  if (!poll) fail(404, 'sondaggio sconosciuto')
  return {ch, me, poll}
}

// The poll's creator and the group's admins may close, edit and delete it.
const mayManage = (ch: StoredChannel, poll: StoredPoll, me: string) =>
  poll.creator === me || ch.members.get(me)?.is_admin === true

function pollDraft(b: Record<string, any>) {
  const question = typeof b.question === 'string' ? b.question.trim() : ''
  const options = Array.isArray(b.options)
    ? b.options.filter((o: unknown): o is string => typeof o === 'string')
    : []
  if (question === '' || options.length < 2 || options.length > 12) fail(400, 'domanda e 2-12 opzioni')
  const correct = Array.isArray(b.correct)
    ? b.correct.filter(
        (n: unknown): n is number =>
          Number.isInteger(n) && (n as number) >= 0 && (n as number) < options.length,
      )
    : []
  return {
    question,
    description: typeof b.description === 'string' ? b.description : '',
    options,
    correct,
    explanation: typeof b.explanation === 'string' ? b.explanation : '',
    is_quiz: correct.length > 0,
    topic: typeof b.topic === 'string' ? b.topic : '',
  }
}

// One reader's view: counts, the own vote, the rights; a quiz's answer once answered or closed.
function pollFor(ch: StoredChannel, p: StoredPoll, me: string): Record<string, unknown> {
  const counts = p.options.map(() => 0)
  for (const v of p.votes.values()) counts[v]++
  const manage = mayManage(ch, p, me)
  const mine = p.votes.get(me)
  const out: Record<string, unknown> = {
    poll_id: p.poll_id,
    question: p.question,
    description: p.description,
    options: p.options.map((text, i) => ({text, count: counts[i]})),
    total: p.votes.size,
    my_vote: mine ?? null,
    closed: p.closed,
    is_quiz: p.is_quiz,
    category: p.category,
    topic: p.topic,
    can_close: manage,
    can_edit: manage,
    created_at: p.created_at,
  }
  if (!p.is_quiz || mine !== undefined || p.closed) {
    out.correct = [...p.correct]
    out.explanation = p.explanation
  }
  if (manage) {
    out.edit_correct = [...p.correct]
    out.edit_explanation = p.explanation
  }
  return out
}

/** Sets a poll's category, as the server's own tools do. */
export function setPollCategory(server: DevServer, chan_id: string, poll_id: string, category: string): void {
  const poll = channelOf(server, chan_id).realPolls.find(p => p.poll_id === poll_id)
  if (!poll) throw new Error(`setPollCategory: no poll ${poll_id}`)
  poll.category = category
}

function toggle<K>(map: Map<K, Set<string>>, key: K, who: string): void {
  const set = map.get(key) ?? new Set<string>()
  map.set(key, set)
  if (set.has(who)) set.delete(who)
  else set.add(who)
}

function likesOf(
  {ch, me}: {ch: StoredChannel; me: string},
  which: 'postLikes' | 'pollLikes',
): Record<string, {count: number; mine: boolean}> {
  const out: Record<string, {count: number; mine: boolean}> = Object.create(null)
  for (const [id, who] of ch[which]) {
    if (who.size > 0) out[id] = {count: who.size, mine: who.has(me)}
  }
  return out
}
