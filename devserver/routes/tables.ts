// The tables several route families read, with the records they keep and the reads they share:
// the messages (and what each account hid of them), the chat marks on a message, the directory
// fields, the members' records, the keyfile-rotation flag, the published keys, the plain contact
// lists and user reports, the saved profiles, the push registrations and the groups. A family
// keeps its own tables in its module; one that another family reads lives here, and this module
// imports no route module, so the families never import one another in a circle. A family's
// module still exports the names tests read from it.
import {znaKey} from '../accounts'
import type {DevServer} from '../server'

/** Every message sent (key: its id), in the order the server took them. */
export const MESSAGES = 'messages'

export interface StoredMessage {
  message_id: string
  conv_id: string
  from_zna: string
  to_zna: string[]
  envelopes: unknown[]
  silent: boolean
  sent_at: number
  edited?: boolean
}

/** Per account: message ids hidden from it ("me" deletions). */
export const HIDDEN_MESSAGES = 'messages.hidden'

/** Per message: its reactions, its pin, and who read it. */
export const REACTIONS = 'chat.reactions'
export const PINS = 'chat.pins'
export const READS = 'chat.reads'
/** Reports users file against a message from the chat, in the order filed (key: "1", "2"...). */
export const CHAT_REPORTS = 'chat.reports'

export interface ChatReport {
  message_id: string
  reason: string
  by: string
}

/** Directory fields of accounts (key: the address). */
export const DIRECTORY = 'directory'

/** What the directory tells about an account beyond its address. */
export interface DirectoryEntry {
  display_name?: string
  avatar?: string | null
  online?: boolean
  company_name?: string
  role?: string
  department?: string
  domain?: string
  federated?: boolean
  node_url?: string
  headline?: string
  bio?: string
}

export const MEMBERS = 'members'

/** What the server keeps of a member beside its account. */
export interface MemberMeta {
  display_name: string
  department: string
  role: 'member' | 'admin'
  is_owner: boolean
  /** "ACTIVE", "REVOKED", or "SUSPENDED" (the console's). */
  status: string
  /** Why the account is suspended; shown when its sign-in is refused. */
  reason: string
  /** The operator blocked the account: it leaves directory answers. */
  blocked: boolean
  /** The public key of the temporary identity made at creation; "" for other members. */
  temp_pk: string
}

/** The record of a plain active member, which an address without one reads as. */
export function memberDefaults(): MemberMeta {
  return {
    display_name: '',
    department: '',
    role: 'member',
    is_owner: false,
    status: 'ACTIVE',
    reason: '',
    blocked: false,
    temp_pk: '',
  }
}

/** The member record of an address, or a plain active member's when none was kept. */
export function memberMeta(server: DevServer, zna: string): MemberMeta {
  return server.table<MemberMeta>(MEMBERS).get(znaKey(zna)) ?? memberDefaults()
}

/** Whether the operator has blocked the account (it is then left out of directory answers). */
export function isBlocked(server: DevServer, zna: string): boolean {
  return server.table<MemberMeta>(MEMBERS).get(znaKey(zna))?.blocked === true
}

/** Addresses the server asks to replace their keyfile (key: the address). */
export const MUST_ROTATE = 'must_rotate'

/** Makes the server ask `zna` to replace its keyfile (or stop asking). */
export function setMustRotate(server: DevServer, zna: string, on: boolean): void {
  server.table<boolean>(MUST_ROTATE).set(znaKey(zna), on)
}

/** Each account's published public keys (key: the address). */
export const PUBLISHED_KEYS = 'published_keys'

export interface PublishedKeys {
  kem_pk_hex: string
  dh_pk_hex: string
  kem1024_pk_hex: string
  hdh_pk_hex: string
}

/** Each account's plain contact list, the addresses in its book (key: the address). */
export const PLAIN_CONTACTS = 'contacts_plain'
/** Reports of users, in arrival order. */
export const USER_REPORTS = 'user_reports'

export interface UserReport {
  by: string
  zna: string
  reason: string
  block: boolean
  at: string
}

/** Saved profiles (key: the address). */
export const PROFILES = 'profiles'

export interface SavedProfile {
  headline: unknown
  bio: unknown
  avatar: unknown
  is_public: unknown
}

/** Each account's push registration, as its phone last sent it (key: the address). */
export const PUSH_TOKENS = 'push_tokens'

export interface PushRecord {
  token: unknown
  platform: unknown
  ghost: unknown
  tz_offset: unknown
  quiet: unknown
}

/** The groups (key: the group id). */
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

/** A poll as stored: its texts in the clear, each member's vote, the creator. */
export interface StoredPoll {
  poll_id: string
  creator: string
  question: string
  description: string
  options: string[]
  /** zna → the option index voted. */
  votes: Map<string, number>
  /** Non-empty for a quiz. */
  correct: number[]
  explanation: string
  is_quiz: boolean
  category: string
  topic: string
  closed: boolean
  created_at: string
}

/** A share link asked for. */
export interface ShareRequest {
  by: string
  body: Record<string, unknown>
  url: string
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
  /** Polls served exactly as stored here (a test's raw rows), beside the real ones. */
  polls: Array<Record<string, unknown>>
  realPolls: StoredPoll[]
  reports: Array<{post_id: string; by: string; reason: string}>
  /** Ids of posts deleted through the delete route, named to members in the posts listing. */
  deletedPosts: string[]
  reminders: Array<{by: string; post_id: string; scadenza: string; title: string}>
}

/** The set kept under `zna` in `table`, made empty on first use. */
export function setOf(server: DevServer, table: string, zna: string): Set<string> {
  const t = server.table<Set<string>>(table)
  let s = t.get(zna)
  if (!s) {
    s = new Set()
    t.set(zna, s)
  }
  return s
}

/** The messages `me` sent or received and has not hidden, oldest first. */
export function visibleTo(server: DevServer, me: string): StoredMessage[] {
  const hidden = setOf(server, HIDDEN_MESSAGES, me)
  return [...server.table<StoredMessage>(MESSAGES).values()]
    .filter(m => (m.from_zna === me || m.to_zna.includes(me)) && !hidden.has(m.message_id))
    .map((m, i) => ({m, i}))
    .sort((a, b) => a.m.sent_at - b.m.sent_at || a.i - b.i)
    .map(({m}) => m)
}

/**
 * Whether `m` counts as unread for `me`: an incoming message not marked read, and not silent. A
 * silent message is a control message (a reset, a verification notice, a mesh or mailbox notice)
 * that the chat never shows, so nobody could ever read it.
 */
export function countsAsUnread(server: DevServer, m: StoredMessage, me: string): boolean {
  return m.from_zna !== me && m.to_zna.includes(me) && !m.silent && !messageMarks(server, m, me).read
}

/** The marks the message listing shows for `m` to `me`. */
export function messageMarks(
  server: DevServer,
  m: StoredMessage,
  me: string,
): {read: boolean; pinned: boolean; reactions: Array<{e: string}>} {
  const readers = server.table<Set<string>>(READS).get(m.message_id)
  const read = m.from_zna === me ? m.to_zna.some(z => readers?.has(z) === true) : readers?.has(me) === true
  const reactions = (server.table<Array<{by: string; e: string}>>(REACTIONS).get(m.message_id) ?? []).map(
    r => ({e: r.e}),
  )
  return {read, pinned: server.table<boolean>(PINS).get(m.message_id) === true, reactions}
}
