// Groups ("channels") on the development server. A group has members, each holding the group key
// sealed to their static ML-KEM-768 key (`my_key`); the server never sees the key or a post's
// text. Every route names the group and answers 404 to an account that is not a member. Posts are
// stored as sent (`iv`, `ct`, `key_version` and the clear `reply_to` and `topic`), authored by the
// bearer token's account, with `created_at` in one fixed ISO form (toISOString) so that the app's
// text comparisons of times hold. Reactions, pins and likes toggle per call; read marks, delivery
// acknowledgements, reports and competition reminders are recorded for tests to read.
import {randomBytes} from 'node:crypto'
import {wrapGroupKeyFor, generateGroupKey} from '../../src/lib/cryptoprims'
import {sealName} from '../../src/lib/gname'
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {PUBLISHED_KEYS, type PublishedKeys} from './keys'

export const CHANNELS = 'channels'

export interface StoredMember {
  my_key: {kem: string; iv: string; ct: string}
  is_admin: boolean
  /** ISO text of the member's last mark-read, "" before the first. */
  last_read_at: string
  /** Post ids this member's device said it holds, in the order acknowledged (repeats kept). */
  acked: string[]
}

export interface StoredPost {
  post_id: string
  from_zna: string
  created_at: string
  iv: string
  ct: string
  key_version: number
  topic?: string
  reply_to?: string
  edited: boolean
  edited_at?: string
  pinned: boolean
  pinned_at?: string
}

export interface StoredChannel {
  chan_id: string
  name: string
  name_enc?: {iv: string; ct: string}
  owner_zna: string
  key_version: number
  description: string
  avatar: string
  public_join: boolean
  members: Map<string, StoredMember>
  posts: StoredPost[]
  /** post_id → emoji → the accounts that reacted. */
  reactions: Map<string, Map<string, Set<string>>>
  /** post_id → the accounts that like it. */
  postLikes: Map<string, Set<string>>
  /** poll_id → the accounts that like it. */
  pollLikes: Map<string, Set<string>>
  topics: Array<{topic_id: string; name: string}>
  polls: Array<Record<string, unknown>>
  reports: Array<{post_id: string; by: string; reason: string}>
  reminders: Array<{by: string; post_id: string; scadenza: string; title: string}>
}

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
  server.table<StoredChannel>(CHANNELS).set(chan_id, {
    chan_id,
    name: sealed ? 'Gruppo cifrato' : name,
    ...(sealed ? {name_enc: sealName(name, groupKey)} : {}),
    owner_zna: znaKey(owner),
    key_version: opts.key_version ?? 1,
    description: '',
    avatar: '',
    public_join: false,
    members,
    posts: [],
    reactions: new Map(),
    postLikes: new Map(),
    pollLikes: new Map(),
    topics: [],
    polls: [],
    reports: [],
    reminders: [],
  })
  return {chan_id, groupKey}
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
      if (ch.members.has(me)) out.push(recordFor(ch, me))
    }
    return out
  })

  r.add('GET', CH, ctx => {
    const {ch, me} = member(ctx)
    return recordFor(ch, me)
  })

  r.add('GET', CH + '/posts', ctx => {
    const {ch} = member(ctx)
    const after = ctx.req.query.after
    const from = after ? ch.posts.findIndex(p => p.post_id === after) + 1 : 0
    return ch.posts.slice(from).map(p => ({...p}))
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
  r.add('GET', CH + '/polls', ctx => member(ctx).ch.polls.map(p => ({...p})))
  r.add('GET', CH + '/topics', ctx => member(ctx).ch.topics.map(t => ({...t})))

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

function recordFor(ch: StoredChannel, me: string): Record<string, unknown> {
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
  }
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
