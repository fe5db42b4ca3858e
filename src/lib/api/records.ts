// The server's records that the app shell and the chat read first, each with one reader. A reader
// takes the reply as it came off the wire (unknown) and gives the record with every field of the
// declared type, or null when the value is not such a record at all (its identifying field is
// missing). Fields the server left out or sent in another type get the neutral value ("", 0,
// false, null, []), so callers never re-check shapes by hand. The development server writes its
// replies with `satisfies` these types, so the two cannot drift apart.
import {isRecord, text} from '../guards'

/** One message as the server lists it in a conversation. */
export interface MessageRow {
  message_id: string
  conv_id: string
  from_zna: string
  mine: boolean
  /** The sealed copies, as sent; the receive chain picks out its own. */
  envelopes: unknown[]
  silent: boolean
  /** ISO-8601 text. */
  sent_at: string
  /** ISO-8601 text; "" when the server gives none. */
  created_at: string
  delivered: boolean
  read: boolean
  edited: boolean
  pinned: boolean
  reactions: unknown[]
}

/** One conversation of the list; group rows carry the group fields too. */
export interface ConversationRow {
  conv_id: string
  others: string[]
  title: string
  title_zna: string
  avatar: string | null
  online: boolean
  unread: number
  /** ISO-8601 text, "" when the conversation has no message. */
  last_at: string
  company_name: string
  is_group?: boolean
  unread_by?: number
  last_from?: string
  member_count?: number
  is_admin?: boolean
}

/** One device of the user as the device list gives it. */
export interface DeviceRow {
  device_id: string
  label: string
  platform: string
  caps: string[]
  prekeys_left: number
  /** ISO-8601 text, or null when the device was never seen. */
  last_seen: string | null
  revoked: boolean
}

/** The answer to a send. */
export interface SendReply {
  message_id: string
  conv_id: string
}

/** What the server says about an address before sign-in. */
export interface AccountContext {
  /** The server requires the keyfile to be replaced. */
  must_rotate: boolean
}

/** The unread counts of the main tabs. */
export interface Badges {
  chat: number
  groups: number
  notarix: number
  /** Waiting contact requests; absent when the server does not say. */
  requests?: number
}

/** One mesh entry node. */
export interface MeshEntrypoint {
  url: string
}

/** The mesh entry-node list. */
export interface MeshEntrypoints {
  entrypoints: MeshEntrypoint[]
}

/** One contact as the contact list gives it; `blind` only on rows that come from the book alone. */
export interface ContactRow {
  zna: string
  display_name: string
  avatar: string | null
  role: string | null
  department: string | null
  company_name: string | null
  online: boolean
  has_key: boolean
  same_company: boolean
  favorite: boolean
  blocked: boolean
  in_my_book: boolean
  they_have_me: boolean
  mutual: boolean
  blind?: true
  /** The merged contact list keeps the server's further fields as they came. */
  [field: string]: unknown
}

export function readMessageRow(value: unknown): MessageRow | null {
  if (!isRecord(value) || !id(value.message_id)) return null
  return {
    message_id: id(value.message_id),
    conv_id: text(value.conv_id),
    from_zna: text(value.from_zna),
    mine: value.mine === true,
    envelopes: list(value.envelopes),
    silent: value.silent === true,
    sent_at: text(value.sent_at),
    created_at: text(value.created_at),
    delivered: value.delivered === true,
    read: value.read === true,
    edited: value.edited === true,
    pinned: value.pinned === true,
    reactions: list(value.reactions),
  }
}

export function readConversationRow(value: unknown): ConversationRow | null {
  if (!isRecord(value) || !id(value.conv_id)) return null
  const row: ConversationRow = {
    conv_id: id(value.conv_id),
    others: list(value.others).filter((z): z is string => typeof z === 'string'),
    title: text(value.title),
    title_zna: text(value.title_zna),
    avatar: textOrNull(value.avatar),
    online: value.online === true,
    unread: number(value.unread),
    last_at: text(value.last_at),
    company_name: text(value.company_name),
  }
  if (value.is_group === true) {
    row.is_group = true
    row.unread_by = number(value.unread_by)
    row.last_from = text(value.last_from)
    row.member_count = number(value.member_count)
    row.is_admin = value.is_admin === true
  }
  return row
}

export function readDeviceRow(value: unknown): DeviceRow | null {
  if (!isRecord(value) || !id(value.device_id)) return null
  return {
    device_id: id(value.device_id),
    label: text(value.label),
    platform: text(value.platform),
    caps: list(value.caps).filter((c): c is string => typeof c === 'string'),
    prekeys_left: number(value.prekeys_left),
    last_seen: textOrNull(value.last_seen),
    revoked: value.revoked === true,
  }
}

export function readSendReply(value: unknown): SendReply | null {
  if (!isRecord(value) || !id(value.message_id)) return null
  return {message_id: id(value.message_id), conv_id: text(value.conv_id)}
}

export function readAccountContext(value: unknown): AccountContext | null {
  if (!isRecord(value)) return null
  return {must_rotate: value.must_rotate === true}
}

export function readBadges(value: unknown): Badges | null {
  if (!isRecord(value)) return null
  const badges: Badges = {
    chat: number(value.chat),
    groups: number(value.groups),
    notarix: number(value.notarix),
  }
  if (Object.prototype.hasOwnProperty.call(value, 'requests')) badges.requests = number(value.requests)
  return badges
}

export function readContactRow(value: unknown): ContactRow | null {
  if (!isRecord(value) || !id(value.zna)) return null
  return {
    zna: id(value.zna),
    display_name: text(value.display_name),
    avatar: textOrNull(value.avatar),
    role: textOrNull(value.role),
    department: textOrNull(value.department),
    company_name: textOrNull(value.company_name),
    online: value.online === true,
    has_key: value.has_key === true,
    same_company: value.same_company === true,
    favorite: value.favorite === true,
    blocked: value.blocked === true,
    in_my_book: value.in_my_book === true,
    they_have_me: value.they_have_me === true,
    mutual: value.mutual === true,
    ...(value.blind === true ? {blind: true as const} : {}),
  }
}

/** The entry nodes with a non-empty `url`; null when the reply holds no `entrypoints` list. */
export function readMeshEntrypoints(value: unknown): MeshEntrypoints | null {
  if (!isRecord(value) || !Array.isArray(value.entrypoints)) return null
  const entrypoints: MeshEntrypoint[] = []
  for (const row of value.entrypoints) {
    if (isRecord(row) && typeof row.url === 'string' && row.url !== '') entrypoints.push({url: row.url})
  }
  return {entrypoints}
}

/** The three privacy flags the server keeps for the account. */
export interface PrivacyFlags {
  read_receipts: boolean
  mirror: boolean
  fed_lookup: boolean
}

/** Each flag on unless the reply holds it exactly false; null when the reply is not a record. */
export function readPrivacyFlags(value: unknown): PrivacyFlags | null {
  if (!isRecord(value)) return null
  return {
    read_receipts: value.read_receipts !== false,
    mirror: value.mirror !== false,
    fed_lookup: value.fed_lookup !== false,
  }
}

/** Whether the signed-in account may manage its tenant's members, and the tenant's domain. */
export interface MemberPermissions {
  can_manage: boolean
  domain: string
}

/** `can_manage` only when exactly true; null when the reply is not a record. */
export function readMemberPermissions(value: unknown): MemberPermissions | null {
  if (!isRecord(value)) return null
  return {can_manage: value.can_manage === true, domain: text(value.domain)}
}

/** Every row of a list reply that reads as a record; a reply that is not a list gives []. */
export function readRows<T>(value: unknown, read: (row: unknown) => T | null): T[] {
  const out: T[] = []
  for (const row of list(value)) {
    const got = read(row)
    if (got !== null) out.push(got)
  }
  return out
}

// Ids arrive as text or, from some servers, as numbers; either way the app keys by text.
function id(x: unknown): string {
  if (typeof x === 'string') return x
  return typeof x === 'number' && Number.isFinite(x) ? String(x) : ''
}

function textOrNull(x: unknown): string | null {
  return typeof x === 'string' ? x : null
}

// A count as the server may send it: a number, or a numeric text.
function number(x: unknown): number {
  return numberOrNull(x) ?? 0
}

function list(x: unknown): unknown[] {
  return Array.isArray(x) ? x : []
}

// ---- Notarix mail ------------------------------------------------------------------------------
// The server keeps all of it; the app lists, shows and files. Times are ISO-8601 texts, "" when the
// server gives none; a classification is passed on as it came ("" when missing), and the screens
// colour only the four known values.

/** One notarised mail; the inbox, sent and trash rows carry the same fields. */
export interface NotarixMail {
  mail_id: string
  subject: string
  sender_zna: string
  recipient_zna: string
  classification: string
  sealed_at: string
  body: string
  /** The sealed attachment list, one envelope per device; [] without attachments. */
  att_env: unknown[]
  /** "" while the mail waits for delivery. */
  delivered_at: string
  /** "" while unread. */
  read_at: string
  doc_hash: string
  tx_id: string
  block_index: number | null
}

/** A draft as compose saves it (no `draft_id` the first time) and as the drafts list gives it. */
export interface NotarixDraft {
  draft_id?: string
  recipients: string[]
  subject: string
  body: string
  classification: string
  /** Always empty: attachments are never kept in a draft. */
  attachment_ids: string[]
  /** List rows only, when the server's row carries them. */
  recipient_zna?: string
  sealed_at?: string
}

/** One row of the scheduled box. */
export interface NotarixScheduled {
  scheduled_id: string
  send_at: string
  /** "pending", "sending", "sent", "failed"; anything else reads as failed. */
  status: string
  recipient_zna: string
  subject: string
  classification: string
}

/** The user's counters; any of them may be missing. */
export interface NotarixStats {
  total_notarized?: number
  last_24h?: number
  last_7d?: number
  bytes_sealed?: number
}

/** The body of the send route. */
export interface NotarixSend {
  sender_zna: string
  recipients_zna: string[]
  subject: string
  body: string
  classification: string
  attachment_ids: string[]
  att_env: unknown[]
}

/** The body of the schedule route: no sender (the session names it); `send_at` in UTC with "Z". */
export interface NotarixScheduleRequest {
  recipients: string[]
  subject: string
  body: string
  classification: string
  attachment_ids: string[]
  att_env: unknown[]
  send_at: string
}

/** One row of the Notarix contact list. */
export interface NotarixContact {
  zna: string
  display_name: string
  avatar: string
  online: boolean
  same_company: boolean
  company_name: string
}

/** One row of the directory's answer to a list of addresses. */
export interface DirectoryRow {
  zna: string
  known: boolean
  same_company: boolean
  /** The entry's public fields, for a known address; the server fills what it has. */
  display_name?: string
  avatar?: string | null
  online?: boolean
  company_name?: string
  role?: string
  department?: string
  domain?: string
  federated?: boolean
  node_url?: string
  blind?: boolean
}

/** A calendar note; `date` is the local day "YYYY-MM-DD". */
export interface CalendarNote {
  id: string
  date: string
  title: string
  text: string
}

/** A mail as the calendar feed lists it; the first 10 characters of `date` give its day. */
export interface CalendarMail {
  date: string
  /** "sent" for the user's own; any other value means received. */
  direction: string
  counterparty: string
  subject: string
  sealed_at: string
}

/** The reply of the notes route. */
export interface CalendarFeed {
  notes: CalendarNote[]
  mails: CalendarMail[]
}

/** The body of a new note. */
export interface CalendarNoteRequest {
  date: string
  title: string
  text: string
}

/** The server's attestation of one mail; `block_index` null when absent. */
export interface NotarixReceipt {
  subject: string
  sender_zna: string
  recipient_zna: string
  classification: string
  doc_hash: string
  tx_id: string
  block_index: number | null
  sent_at: string
  sealed_at: string
  delivered_at: string
  read_at: string
  algorithm: string
  generated_at: string
}

/** What the compose route takes: a draft (or just one recipient), a mail to answer, or neither. */
export interface NotarixComposeParams {
  draft?: NotarixDraft | {recipients: string[]}
  reply?: NotarixMail
}

/** What the detail route takes: the mail and the box it was opened from. */
export interface NotarixDetailParams {
  mail_id: string
  box: 'inbox' | 'sent' | 'trash'
}

export function readNotarixMail(value: unknown): NotarixMail | null {
  if (!isRecord(value) || !id(value.mail_id)) return null
  return {
    mail_id: id(value.mail_id),
    subject: text(value.subject),
    sender_zna: text(value.sender_zna),
    recipient_zna: text(value.recipient_zna),
    classification: text(value.classification),
    sealed_at: text(value.sealed_at),
    body: text(value.body),
    att_env: list(value.att_env),
    delivered_at: text(value.delivered_at),
    read_at: text(value.read_at),
    doc_hash: text(value.doc_hash),
    tx_id: text(value.tx_id),
    block_index: numberOrNull(value.block_index),
  }
}

export function readNotarixDraft(value: unknown): NotarixDraft | null {
  if (!isRecord(value) || !id(value.draft_id)) return null
  return {
    draft_id: id(value.draft_id),
    recipients: texts(value.recipients),
    subject: text(value.subject),
    body: text(value.body),
    classification: text(value.classification),
    attachment_ids: texts(value.attachment_ids),
    recipient_zna: text(value.recipient_zna),
    sealed_at: text(value.sealed_at),
  }
}

export function readNotarixScheduled(value: unknown): NotarixScheduled | null {
  if (!isRecord(value) || !id(value.scheduled_id)) return null
  return {
    scheduled_id: id(value.scheduled_id),
    send_at: text(value.send_at),
    status: text(value.status),
    recipient_zna: text(value.recipient_zna),
    subject: text(value.subject),
    classification: text(value.classification),
  }
}

/** Only the counters that are numbers (or numeric texts) are kept; the others stay missing. */
export function readNotarixStats(value: unknown): NotarixStats | null {
  if (!isRecord(value)) return null
  const stats: NotarixStats = {}
  for (const key of ['total_notarized', 'last_24h', 'last_7d', 'bytes_sealed'] as const) {
    const n = numberOrNull(value[key])
    if (n !== null) stats[key] = n
  }
  return stats
}

export function readNotarixContact(value: unknown): NotarixContact | null {
  if (!isRecord(value) || !id(value.zna)) return null
  return {
    zna: id(value.zna),
    display_name: text(value.display_name),
    avatar: text(value.avatar),
    online: value.online === true,
    same_company: value.same_company === true,
    company_name: text(value.company_name),
  }
}

export function readDirectoryRow(value: unknown): DirectoryRow | null {
  if (!isRecord(value) || !id(value.zna)) return null
  return {zna: id(value.zna), known: value.known === true, same_company: value.same_company === true}
}

export function readCalendarNote(value: unknown): CalendarNote | null {
  if (!isRecord(value)) return null
  return {id: id(value.id), date: text(value.date), title: text(value.title), text: text(value.text)}
}

export function readCalendarMail(value: unknown): CalendarMail | null {
  if (!isRecord(value)) return null
  return {
    date: text(value.date),
    direction: text(value.direction),
    counterparty: text(value.counterparty),
    subject: text(value.subject),
    sealed_at: text(value.sealed_at),
  }
}

/** Never null: a reply that is not an object, like a missing list, counts as empty. */
export function readCalendarFeed(value: unknown): CalendarFeed {
  const feed = isRecord(value) ? value : {}
  return {notes: readRows(feed.notes, readCalendarNote), mails: readRows(feed.mails, readCalendarMail)}
}

export function readNotarixReceipt(value: unknown): NotarixReceipt | null {
  if (!isRecord(value)) return null
  return {
    subject: text(value.subject),
    sender_zna: text(value.sender_zna),
    recipient_zna: text(value.recipient_zna),
    classification: text(value.classification),
    doc_hash: text(value.doc_hash),
    tx_id: text(value.tx_id),
    block_index: numberOrNull(value.block_index),
    sent_at: text(value.sent_at),
    sealed_at: text(value.sealed_at),
    delivered_at: text(value.delivered_at),
    read_at: text(value.read_at),
    algorithm: text(value.algorithm),
    generated_at: text(value.generated_at),
  }
}

function numberOrNull(x: unknown): number | null {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN
  return Number.isFinite(n) ? n : null
}

function texts(x: unknown): string[] {
  return list(x).filter((z): z is string => typeof z === 'string')
}

// ---- Tenant members ------------------------------------------------------------------------------

/** One member of the tenant as the member list gives it. */
export interface Member {
  zna_name: string
  /** "" when the member has none. */
  display_name: string
  is_owner: boolean
  /** "admin", or "member" for anything else. */
  role: 'member' | 'admin'
  /** "REVOKED" for a revoked member; any other value counts as active. */
  status: string
  /** The member still holds the temporary key of its creation. */
  must_rotate: boolean
}

/** The answer to a member's creation: the new address and its temporary keyfile, once. */
export interface MemberCreated {
  zna_name: string
  /** The keyfile object as sent (secret key included), or null when the reply holds none. */
  keyfile: Record<string, unknown> | null
  /** The file name the server suggests; "" when it suggests none. */
  keyfile_filename: string
}

export function readMember(value: unknown): Member | null {
  if (!isRecord(value) || !id(value.zna_name)) return null
  return {
    zna_name: id(value.zna_name),
    display_name: text(value.display_name),
    is_owner: value.is_owner === true,
    role: value.role === 'admin' ? 'admin' : 'member',
    status: text(value.status),
    must_rotate: value.must_rotate === true,
  }
}

export function readMemberCreated(value: unknown): MemberCreated | null {
  if (!isRecord(value) || !id(value.zna_name)) return null
  return {
    zna_name: id(value.zna_name),
    keyfile: isRecord(value.keyfile) ? value.keyfile : null,
    keyfile_filename: text(value.keyfile_filename),
  }
}

// ---- Groups ------------------------------------------------------------------------------------
// Group rows keep every field the server sent (a window store row is kept whole, and the group
// screen's later readers look at fields this file does not name); the readers only make sure the
// named fields have their declared types.

/** A group as one member sees it; `name` has already passed the sealed-name opener. */
export interface ChannelRecord {
  chan_id: string
  name: string
  /** The group key sealed to this member's static ML-KEM-768 key; null when absent. */
  my_key: {kem?: string; iv?: string; ct?: string} | null
  /** 0 when the server gives none. */
  key_version: number
  is_admin: boolean
  owner_zna: string
  [field: string]: unknown
}

/** One post as the posts route serves it. */
export interface ChannelPost {
  post_id: string
  /** The window store's key; the post's id when the server gives none. */
  message_id: string
  from_zna: string
  /** ISO-8601 text; "" when absent. */
  created_at: string
  iv: string
  ct: string
  /** "" for the group's main feed. */
  topic: string
  /** "" when the post replies to none. */
  reply_to: string
  edited: boolean
  edited_at: string
  pinned: boolean
  pinned_at: string
  [field: string]: unknown
}

/** One row of the reactions route. */
export interface ChannelReaction {
  post_id: string
  emoji: string
  count: number
  mine: boolean
}

/** One other member's read mark. */
export interface ReadMark {
  last_read_at: string
  [field: string]: unknown
}

/** The read-marks route's reply; a reply that is not an object reads as no members, 0 others. */
export interface ReadMarks {
  members: ReadMark[]
  total_others: number
}

/** A sub-group. */
export interface ChannelTopic {
  topic_id: string
  name: string
  [field: string]: unknown
}

/** One like entry of a post or a poll. */
export interface LikeEntry {
  count: number
  mine: boolean
}

/** A poll or quiz as the polls route serves it (the fields every reader of the list needs). */
export interface ChannelPoll {
  poll_id: string
  topic: string
  created_at: string
  is_quiz: boolean
  total: number
  /** The reader's vote, null when none. */
  my_vote: unknown
  closed: boolean
  [field: string]: unknown
}

export function readChannelRecord(value: unknown): ChannelRecord | null {
  if (!isRecord(value) || !id(value.chan_id)) return null
  return {
    ...value,
    chan_id: id(value.chan_id),
    name: text(value.name),
    my_key: isRecord(value.my_key) ? (value.my_key as ChannelRecord['my_key']) : null,
    key_version: number(value.key_version),
    is_admin: value.is_admin === true,
    owner_zna: text(value.owner_zna),
  }
}

export function readChannelPost(value: unknown): ChannelPost | null {
  if (!isRecord(value) || !id(value.post_id)) return null
  const post_id = id(value.post_id)
  return {
    ...value,
    post_id,
    message_id: id(value.message_id) || post_id,
    from_zna: text(value.from_zna),
    created_at: text(value.created_at),
    iv: text(value.iv),
    ct: text(value.ct),
    topic: id(value.topic),
    reply_to: id(value.reply_to),
    edited: value.edited === true,
    edited_at: text(value.edited_at),
    pinned: value.pinned === true,
    pinned_at: text(value.pinned_at),
  }
}

export function readChannelReaction(value: unknown): ChannelReaction | null {
  if (!isRecord(value) || !id(value.post_id)) return null
  return {
    post_id: id(value.post_id),
    emoji: text(value.emoji),
    count: number(value.count),
    mine: value.mine === true,
  }
}

export function readReadMarks(value: unknown): ReadMarks {
  if (!isRecord(value)) return {members: [], total_others: 0}
  const members = list(value.members)
    .filter(isRecord)
    .map(m => ({...m, last_read_at: text(m.last_read_at)}))
  return {members, total_others: number(value.total_others)}
}

export function readChannelTopic(value: unknown): ChannelTopic | null {
  if (!isRecord(value) || !id(value.topic_id)) return null
  return {...value, topic_id: id(value.topic_id), name: text(value.name)}
}

export function readChannelPoll(value: unknown): ChannelPoll | null {
  if (!isRecord(value) || !id(value.poll_id)) return null
  return {
    ...value,
    poll_id: id(value.poll_id),
    topic: id(value.topic),
    created_at: text(value.created_at),
    is_quiz: value.is_quiz === true,
    total: number(value.total),
    my_vote: value.my_vote ?? null,
    closed: value.closed === true,
  }
}

/** A likes map (post or poll id → entry); a reply that is not an object reads as empty. */
export function readLikes(value: unknown): Map<string, LikeEntry> {
  const out = new Map<string, LikeEntry>()
  if (!isRecord(value)) return out
  for (const [key, entry] of Object.entries(value)) {
    if (isRecord(entry)) out.set(key, {count: number(entry.count), mine: entry.mine === true})
  }
  return out
}

// ---- Operator console ------------------------------------------------------------------------------

/** One report filed against a profile ("user") or a message. */
export interface ReportItem {
  id: string
  /** "user" for a profile; anything else is a message. */
  kind: string
  /** "closed" once handled; anything else is open. */
  status: string
  /** "" when the report names no account. */
  reported_zna: string
  message_id: string
  /** "ACTIVE", "REVOKED", another state as given, or "" when unknown. */
  user_status: string
  admin_blocked: boolean
  status_reason: string
  reporter: string
  reason: string
  /** ISO-8601 text. */
  created_at: string
}

/** The moderation queue: the reports asked for and the number still open. */
export interface ReportList {
  items: ReportItem[]
  open: number
}

/** One inbound request from the web site's forms or contacts. */
export interface Lead {
  id: string
  company: string
  name: string
  source: string
  package: string
  plan: string
  /** ISO-8601 text, "" when missing. */
  created_at: string
  read: boolean
  managed: boolean
  email: string
  phone: string
  domain: string
  message: string
}

export function readReportItem(value: unknown): ReportItem | null {
  if (!isRecord(value) || !id(value.id)) return null
  return {
    id: id(value.id),
    kind: text(value.kind),
    status: text(value.status),
    reported_zna: text(value.reported_zna),
    message_id: id(value.message_id),
    user_status: text(value.user_status),
    admin_blocked: value.admin_blocked === true,
    status_reason: text(value.status_reason),
    reporter: text(value.reporter),
    reason: text(value.reason),
    created_at: text(value.created_at),
  }
}

/** Never null: a reply that is not a record reads as an empty queue. */
export function readReportList(value: unknown): ReportList {
  const v = isRecord(value) ? value : {}
  return {items: readRows(v.items, readReportItem), open: number(v.open)}
}

export function readLead(value: unknown): Lead | null {
  if (!isRecord(value) || !id(value.id)) return null
  return {
    id: id(value.id),
    company: text(value.company),
    name: text(value.name),
    source: text(value.source),
    package: text(value.package),
    plan: text(value.plan),
    created_at: text(value.created_at),
    read: value.read === true,
    managed: value.managed === true,
    email: text(value.email),
    phone: text(value.phone),
    domain: text(value.domain),
    message: text(value.message),
  }
}

// ---- Public information ------------------------------------------------------------------------

/** The server's retention figures: hours per kind of data, in the server's order. */
export interface RetentionInfo {
  /** Hours per key; a value that is not a number is kept as the server wrote it. */
  retention_hours: Record<string, unknown>
}

/** Null when the reply is not a record; a missing or non-record `retention_hours` reads as none. */
export function readRetentionInfo(value: unknown): RetentionInfo | null {
  if (!isRecord(value)) return null
  const hours: Record<string, unknown> = Object.create(null)
  if (isRecord(value.retention_hours)) {
    for (const [k, v] of Object.entries(value.retention_hours)) hours[k] = v
  }
  return {retention_hours: hours}
}
