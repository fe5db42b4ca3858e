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
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN
  return Number.isFinite(n) ? n : 0
}

function list(x: unknown): unknown[] {
  return Array.isArray(x) ? x : []
}
