// The route catalogue: one declarative entry per server route (method, path, bearer or not, the
// JSON fields or URL query it sends) and one generic caller that turns positional arguments into
// the request. Arguments are the path values in path order, then the request's fields in the
// order listed; an empty argument (missing, null or "") takes the field's default.
//
// Every value placed in a path is URL-encoded, and "." or ".." alone is refused: either would let
// an id change which route receives the bearer token.
import {bytesToHex, utf8Encode, type PrekeyBundle, type RecipientKeys} from '../cryptoprims'
import {openRow, openRows} from '../gname'
import {consegna, attiva as relayOn, isRinuncia} from '../sealedrelay'
import {sha3_256} from '../../platform/crypto'
import {nodoDiCasa} from './failover'
import {apiRequest, getServerUrl, type ApiRequest} from './pipeline'
import {bearerRequest, currentIdentity, gettoneFresco, ownAddress, withAuth} from './session'
import {missingCaseError} from '../guards'

/** Blob uploads are cut into chunks of this many bytes. */
export const BLOB_CHUNK_BYTES = 3145728

/**
 * Limit in milliseconds for one chunk inside blobUpload. It replaces the 300000 of the
 * blobPutChunk entry, which applies when that wrapper is called by itself.
 */
const CHUNK_TIMEOUT_MS = 120000
/**
 * Limit in milliseconds for the last step inside blobUpload, in place of the 120000 of the
 * blobFinalize entry.
 */
const FINALIZE_TIMEOUT_MS = 60000
/**
 * Shared by the direct post and the relayed send, so both reach the same route. Like the other
 * route paths it starts below "/api"; the relay branch adds that prefix itself.
 */
const SEND_PATH = '/public/brivo/send'

// ---- The declarative form ----------------------------------------------------------------------

type Rule = 'plain' | 'default' | 'bool' | 'onUnlessFalse' | 'ifGiven' | 'nullUnlessGiven'

/** One field of a body or query. */
export interface FieldSpec {
  /**
   * Key under which the value is sent; it also has to match the name the server reads.
   */
  name: string
  /**
   * Decides in `put` what an argument turns into, including what happens when it is missing.
   */
  rule: Rule
  /**
   * Read by the 'default' rule alone; the other rules ignore it.
   */
  value?: unknown
}

/**
 * A bare string is shorthand for a field with the 'plain' rule. `toSpec` expands it once, so the
 * request builder deals with FieldSpec alone.
 */
type Field = string | FieldSpec

/** No field at all: `{}`. */
export const EMPTY = 'empty object' as const
/** The caller's own object, sent unchanged. */
export const RECORD = "caller's record" as const
/** Raw bytes (the argument after the query fields). */
export const BYTES = 'bytes' as const

/**
 * The normalised entry that buildRequest works from. It also fixes the argument order: path
 * values, then query fields, then the body, all taken from one positional list. Reordering fields
 * here changes what callers' arguments mean without any error at run time.
 */
export interface RouteSpec {
  method: 'GET' | 'POST' | 'DELETE'
  /** Below "/api"; `{name}` marks a path value. */
  path: string
  bearer: boolean
  /**
   * Either a list of fields, or one of the three markers for bodies not assembled from fields.
   * When absent, the request has no body at all, which differs from EMPTY, where `{}` is sent.
   */
  body?: readonly FieldSpec[] | typeof EMPTY | typeof RECORD | typeof BYTES
  query?: readonly FieldSpec[]
  /**
   * In milliseconds. When absent, nothing is set on the request and the limit is left to the
   * client.
   */
  timeout?: number
  /** The reply is read as bytes. */
  bytes?: boolean
}

/**
 * What a table line may add to its method and path. It is looser than RouteSpec: fields may be
 * bare strings, and `auth` may be left out.
 */
interface RouteOptions {
  /**
   * Leaving this out means 'bearer', so a route that must not carry the token has to say 'none'
   * explicitly.
   */
  auth?: 'bearer' | 'none'
  body?: readonly Field[] | typeof EMPTY | typeof RECORD | typeof BYTES
  query?: readonly Field[]
  timeout?: number
  bytes?: boolean
}

/** A route wrapper: the typed function, with its entry attached. */
export type RouteFn<A extends unknown[], R> = ((...args: A) => Promise<R>) & {route: RouteSpec}

/** Field with a default used when the argument is empty. */
const def = (name: string, value: unknown): FieldSpec => ({name, rule: 'default', value})
/** The argument's truth value. */
const bool = (name: string): FieldSpec => ({name, rule: 'bool'})
/** True unless false itself is given. */
const onUnlessFalse = (name: string): FieldSpec => ({name, rule: 'onUnlessFalse'})
/** Sent only when given. */
const ifGiven = (name: string): FieldSpec => ({name, rule: 'ifGiven'})
/** Null when not given. */
const nullUnlessGiven = (name: string): FieldSpec => ({name, rule: 'nullUnlessGiven'})

/** Declares one route from its table line ("POST /public/...") and options. */
function route<A extends unknown[] = [], R = unknown>(line: string, opts: RouteOptions = {}): RouteFn<A, R> {
  // Runs while the module is being loaded, once per table line. `toSpec` and `field` stand at the
  // end of the file and work here because function declarations are hoisted; turned into `const`
  // arrows they would not be initialised yet. The `const` helpers down there are first needed when
  // a request is built.
  const spec = toSpec(line, opts)
  const fn = ((...args: A) => callRoute<R>(spec, args)) as RouteFn<A, R>
  // Attaching the entry lets other code reuse it without calling the wrapper: blobUpload builds
  // its own requests from it, and the wrappers are recognised by this property.
  fn.route = spec
  return fn
}

/**
 * The generic caller: builds the request of `spec` from positional arguments and sends it,
 * through the bearer wrapper when the route needs the token.
 * @throws TypeError or RangeError for an unusable path value; otherwise the client's error.
 */
export async function callRoute<R = unknown>(
  spec: RouteSpec,
  args: readonly unknown[],
  extra?: Partial<ApiRequest>,
) {
  // `extra` is spread last, so it wins over the entry, for example with another time-out. Because
  // the function is async, an error thrown while building becomes a rejection, and it happens
  // before anything is sent.
  const req = {...buildRequest(spec, args), ...extra}
  // Routes without the bearer mark go straight to apiRequest and so neither wait for a session nor
  // start one.
  return (spec.bearer ? bearerRequest<R>(req) : apiRequest<R>(req)) as Promise<R>
}

/** The request of `spec` for the given arguments, without sending it. */
export function buildRequest(spec: RouteSpec, args: readonly unknown[]): ApiRequest {
  // Position in the argument list, shared by path, query and body. Each part continues where the
  // previous one stopped.
  let next = 0
  const path = spec.path.replace(/\{(\w+)\}/g, (_m, name: string) => pathValue(spec, name, args[next++]))
  const req: ApiRequest = {method: spec.method, path}
  if (spec.timeout !== undefined) req.timeout = spec.timeout
  if (spec.bytes) req.bytes = true
  if (spec.query) {
    const query: Record<string, unknown> = {}
    // Must run before the body is built, since the body's arguments follow the query's.
    // blobPutChunk depends on this: upload_id and index come first, the bytes after them.
    for (const f of spec.query) put(query, f, args[next++])
    req.query = query
  }
  // The markers are compared before the field list is tried, because a marker is a non-empty
  // string and would also pass the last, truthy branch. With RECORD, a missing or null argument is
  // sent as `{}`.
  if (spec.body === EMPTY) req.body = {}
  else if (spec.body === RECORD) req.body = args[next] ?? {}
  else if (spec.body === BYTES) {
    const bytes = args[next]
    // Checked here so that a wrong type fails before the request leaves. A view made with
    // `subarray` is a Uint8Array as well and passes.
    if (!(bytes instanceof Uint8Array)) throw new TypeError(`${spec.path}: the body must be a Uint8Array`)
    req.body = bytes
    req.contentType = 'application/octet-stream'
  } else if (spec.body) {
    const body: Record<string, unknown> = {}
    for (const f of spec.body) put(body, f, args[next++])
    req.body = body
  }
  return req
}

// ---- Local conversation id ---------------------------------------------------------------------

/**
 * "cv-" and the first 20 hex digits of SHA3-256 over the participants (the given addresses and
 * the own one), trimmed, lower-cased, without empties or duplicates, sorted and joined by "|".
 */
export function convIdLocale(addresses?: string | readonly string[] | null): string {
  // Accepts a single address, a list, or nothing. The list is copied because the own address is
  // pushed onto it below, and the caller's array must stay as it was.
  const given: unknown[] = Array.isArray(addresses) ? [...addresses] : addresses == null ? [] : [addresses]
  const own = ownAddress()
  // Without a keyfile or identity there is no own address, and the id then covers the given
  // addresses alone. Such an id differs from the one computed for the same chat once the user is
  // signed in.
  if (own) given.push(own)
  return convIdOf(given)
}

/** The same id over exactly the given participants (the own address is not added). */
export function convIdOf(given: readonly unknown[]): string {
  const parts = new Set<string>()
  for (const a of given) {
    const t = (a == null ? '' : String(a)).trim().toLowerCase()
    if (t !== '') parts.add(t)
  }
  const text = [...parts].sort(byCodeUnit).join('|')
  // The first 20 hex digits are 10 bytes of the digest. The length, the prefix and the separator
  // are part of the id, so changing one of them would cut the phone off from existing
  // conversations.
  return 'cv-' + bytesToHex(sha3_256(utf8Encode(text))).slice(0, 20)
}

// ---- Keys, devices and one-time prekeys ----------------------------------------------------------

/** The body of a send. */
export interface SendRequest {
  /**
   * Also the source of the conversation id when the relay delivers, as the server's own reply is
   * not available then.
   */
  to_zna: string[]
  envelopes: unknown[]
  silent?: boolean
}

/** What `send` answers when the sealed relay delivered. */
export interface RelayedSend {
  ok: true
  /**
   * Marks a relayed delivery; a direct post returns the server's reply instead, so callers can
   * tell the two apart by this field.
   */
  vodaveruv: true
  route_id: string
  /**
   * Computed on the phone by convIdLocale. It agrees with the server's id as long as both
   * normalise addresses in the same way.
   */
  conv_id: string
}

type Zna = string
/**
 * The two types that pathValue accepts, so any Id can be placed in a path.
 */
type Id = string | number

/**
 * One static key per address, in a map keyed by address. brivoKeys starts from this reply and
 * replaces entries where one-time prekeys were claimed.
 */
export const brivoStaticKeys = route<[zna_list: Zna[]], Record<string, string>>('POST /public/brivo/keys', {
  body: ['zna_list'],
})
export const brivoDhKeys = route<[zna_list: Zna[]], Record<string, string>>('POST /public/brivo/dhkeys', {
  body: ['zna_list'],
})
export const brivoKeys1024 = route<[zna_list: Zna[]], Record<string, string>>('POST /public/brivo/keys1024', {
  body: ['zna_list'],
})
export const brivoHdhKeys = route<[zna_list: Zna[]], Record<string, string>>('POST /public/brivo/hdhkeys', {
  body: ['zna_list'],
})
/**
 * The last two keys are optional. When left out they are sent as empty strings, not omitted, so
 * the body has the same four fields in each call.
 */
export const publishKey = route<
  [kem_pk_hex: string, dh_pk_hex: string, kem1024_pk_hex?: string, hdh_pk_hex?: string]
>('POST /public/brivo/publish-key', {
  body: ['kem_pk_hex', 'dh_pk_hex', def('kem1024_pk_hex', ''), def('hdh_pk_hex', '')],
})
export const registerDevice = route<[device_id: string, label: string, platform: string, caps?: string[]]>(
  'POST /public/brivo/devices/register',
  {body: ['device_id', 'label', 'platform', def('caps', [])]},
)
export const listDevices = route('GET /public/brivo/devices')
export const revokeDevice = route<[device_id: string]>('POST /public/brivo/devices/revoke', {
  body: ['device_id'],
})
/**
 * The query is written into the path template, so device_id is handled as a path value: it is
 * encoded, and an empty or missing id is refused before sending. A field under `query` would have
 * let it through.
 */
export const prekeysStatus = route<[device_id: string]>(
  'GET /public/brivo/prekeys/status?device_id={device_id}',
)
export const uploadPrekeys = route<[device_id: string, keys: unknown[]]>(
  'POST /public/brivo/prekeys/upload',
  {
    body: ['device_id', 'keys'],
  },
)
export const prekeysSync = route<[device_id: string, have: string[]]>('POST /public/brivo/prekeys/sync', {
  body: ['device_id', 'have'],
})
/**
 * Claiming uses prekeys up: the server hands each one out once, so a call made merely to look
 * would take keys away from real messages.
 */
export const claimPrekeys = route<[zna_list: Zna[]], Record<string, PrekeyBundle[]>>(
  'POST /public/brivo/prekeys/claim',
  {body: ['zna_list']},
)

/**
 * Static ML-KEM-768 keys of the addresses, with claimed one-time prekeys in place of the static
 * key wherever the server handed some out. A failed claim leaves the static keys.
 * @throws the failure of the key request.
 */
export async function brivoKeys(zna_list: Zna[]): Promise<RecipientKeys> {
  // Stands outside the `try` on purpose: without static keys there is nothing to fall back on, so
  // this failure goes to the caller.
  const reply: unknown = await brivoStaticKeys(zna_list)
  // A reply that is not an object is passed on as it came, and no prekeys are claimed for it.
  if (reply == null || typeof reply !== 'object') return reply as RecipientKeys
  // Addresses come from the server: a plain {} would treat "__proto__" as its prototype.
  const keys: RecipientKeys = Object.assign(Object.create(null), reply)
  try {
    const claimed: unknown = await claimPrekeys(zna_list)
    if (claimed != null && typeof claimed === 'object') {
      // A non-empty list replaces the static key, while an empty one leaves it in place. With
      // static keys for Bob and Carol and one claimed bundle for Bob, Bob's entry becomes a list
      // and Carol's stays a string.
      for (const [zna, bundles] of Object.entries(claimed)) {
        if (Array.isArray(bundles) && bundles.length > 0) keys[zna] = bundles
      }
    }
  } catch {
    // without prekeys the static keys still seal
  }
  return keys
}

// ---- Messages and conversations ------------------------------------------------------------------

const postSend = route<[request: SendRequest]>(`POST ${SEND_PATH}`, {body: RECORD})

/**
 * Sends a message: through the sealed relay while it is on, else (or when the relay answers
 * nothing, or fails other than by the user's refusal) straight to the server with the token.
 * With `ask` false a relay that keeps failing refuses without prompting the user (background sends).
 * @throws the relay's refusal error when the user declined a send without the relay.
 */
export async function send(request: SendRequest, opts: {ask?: boolean} = {}): Promise<unknown> {
  try {
    // The check lies inside the `try`, so a failure to read the setting also ends in the direct
    // post instead of losing the message.
    if (await relayOn()) {
      // The relayed message needs a token of its own to hand over. If none can be obtained, the
      // error lands in the `catch` and the direct post tries again through its own session
      // handling.
      const token = await gettoneFresco()
      const record = await consegna(nodoDiCasa(), '/api' + SEND_PATH, request, token, {ask: opts.ask})
      // No record means the relay did not take the message, for example because there are fewer
      // than three relays or no gateway key. Control then leaves the `try` and reaches the direct
      // post.
      if (record) {
        const relayed: RelayedSend = {
          ok: true,
          vodaveruv: true,
          route_id: record.route_id,
          conv_id: convIdLocale(request?.to_zna),
        }
        return relayed
      }
    }
  } catch (e) {
    // The refusal is the one error that must not fall through: the user said no to sending without
    // the relay, and posting anyway would override that. Other failures are dropped here in favour
    // of the direct post.
    if (isRinuncia(e)) throw e
  }
  // Kept outside the `try` so that the caller sees the server's own error when the direct post
  // fails.
  return postSend(request)
}
// The function is written by hand, so its entry is attached by hand. Without it, the check that
// compares exported wrappers with the fixture would not notice `send`.
send.route = postSend.route

export const messages = route<[conv_id: string, limit?: number, before?: string]>(
  'GET /public/brivo/messages',
  {
    query: ['conv_id', 'limit', 'before'],
  },
)
export const convs = route('GET /public/brivo/conversations')
export const badges = route('GET /public/brivo/badges')
export const markRead = route<[conv_id: string]>('POST /public/brivo/read', {body: ['conv_id']})
export const pushShown = route<[conv_id: string]>('POST /public/brivo/push/shown', {body: ['conv_id']})
export const brivoReact = route<[message_id: Id, emoji: string]>('POST /public/brivo/react', {
  body: ['message_id', 'emoji'],
})
export const brivoTyping = route<[conv_id: string]>('POST /public/brivo/typing', {body: ['conv_id']})
export const brivoTypingGet = route<[conv_id: string]>('GET /public/brivo/typing', {query: ['conv_id']})
export const presencePing = route('POST /public/presence/ping', {body: EMPTY})
export const editMessage = route<[message_id: Id, envelopes: unknown[]]>('POST /public/brivo/message/edit', {
  body: ['message_id', 'envelopes'],
})
/**
 * `pin` is a plain field and goes out exactly as given, unlike fields declared with `bool`, which
 * are turned into true or false first.
 */
export const pinMessage = route<[message_id: Id, pin: boolean]>('POST /public/brivo/message/pin', {
  body: ['message_id', 'pin'],
})
export const reportMessage = route<[message_id: Id, reason?: string]>('POST /public/brivo/message/report', {
  body: ['message_id', def('reason', '')],
})
/**
 * deleteMessage(7, 'all') sends DELETE /public/brivo/messages/7 with scope=all; deleteMessage(7)
 * sends no scope, leaving that choice to the server.
 */
export const deleteMessage = route<[message_id: Id, scope?: string]>(
  'DELETE /public/brivo/messages/{message_id}',
  {
    query: [ifGiven('scope')],
  },
)
export const deleteConversation = route<[conv_id: string]>('DELETE /public/brivo/conversations/{conv_id}')
export const purgeMessages = route<[conv_id: string, message_ids: Id[]]>('POST /public/brivo/purge', {
  body: ['conv_id', 'message_ids'],
})
export const ponteAck = route<[conv_id: string, message_ids: Id[]]>('POST /public/brivo/ponte/ack', {
  body: ['conv_id', 'message_ids'],
})
export const linkPreview = route<[url: string]>('GET /public/brivo/link-preview', {query: ['url']})
/**
 * translate('ciao') sends target 'it' and source 'auto'. Null or an empty string for either gives
 * the same defaults.
 */
export const translate = route<[text: string, target?: string, source?: string]>('POST /public/translate', {
  body: ['text', def('target', 'it'), def('source', 'auto')],
})
export const testNotify = route('POST /public/brivo/test-notify', {body: EMPTY})

// ---- Contacts, contact requests and the directory ---------------------------------------------

export const contactsRaw = route('GET /public/brivo/contacts')
export const contactAddServer = route<[zna: Zna]>('POST /public/brivo/contacts/add', {body: ['zna']})
export const contactRemoveServer = route<[zna: Zna]>('DELETE /public/brivo/contacts/{zna}')
export const blockServer = route<[zna: Zna, on: boolean]>('POST /public/brivo/block', {body: ['zna', 'on']})
export const blocksList = route('GET /public/brivo/blocks')
/**
 * Hiding is what happens unless told otherwise: hideContact(zna) sends on: true, and so does null.
 * Showing the contact again takes an explicit `false`.
 */
export const hideContact = route<[zna: Zna, on?: boolean]>('POST /public/brivo/contacts/hide', {
  body: ['zna', onUnlessFalse('on')],
})
export const publishBlindContacts = route<[rids: string[], blocked: string[]]>(
  'POST /public/brivo/contacts/blind',
  {
    body: ['rids', 'blocked'],
  },
)
/**
 * Takes a list, although the field it fills is called `zna`.
 */
export const prunePlainContacts = route<[zna: Zna[]]>('POST /public/brivo/contacts/plain/prune', {
  body: ['zna'],
})
export const dropPlainContacts = route('DELETE /public/brivo/contacts/plain')
export const contactRequests = route('GET /public/brivo/contact-requests')
export const contactDecide = route<[zna: Zna, action: string, silence?: unknown]>(
  'POST /public/brivo/contact-requests/decide',
  {body: ['zna', 'action', bool('silence')]},
)
/**
 * Same route as contactAddServer, but this body has a `note_env` field in each call, null when
 * there is no note.
 */
export const contactAddWithNote = route<[zna: Zna, note_env?: unknown]>('POST /public/brivo/contacts/add', {
  body: ['zna', nullUnlessGiven('note_env')],
})
/**
 * With the address alone, the body is completed to an empty reason and block: false, so reporting
 * somebody does not block them unless asked.
 */
export const reportUser = route<[zna: Zna, reason?: string, block?: unknown]>(
  'POST /public/brivo/report-user',
  {
    body: ['zna', def('reason', ''), bool('block')],
  },
)
export const profileOf = route<[zna: Zna]>('GET /public/brivo/profile-of', {query: ['zna']})
export const directorySearch = route<[q: string]>('GET /public/directory/search', {query: ['q']})
export const directoryResolve = route<[zna_list: Zna[]]>('POST /public/directory/resolve', {
  body: ['zna_list'],
})

// ---- Groups ------------------------------------------------------------------------------------

const channelsRaw = route('GET /public/brivo/channels')
const channelDetailRaw = route<[chan_id: Id]>('GET /public/brivo/channels/{chan_id}')

/** The user's groups, sealed names opened with the signed-in identity. */
export async function channels(): Promise<unknown> {
  // The identity is read after the rows have arrived, because arguments are evaluated in order. If
  // the user changed during the request, the names are opened with the current identity.
  return openRows(await channelsRaw(), currentIdentity())
}
channels.route = channelsRaw.route

/** One group, its sealed name opened with the signed-in identity. */
export async function channelDetail(chan_id: Id): Promise<unknown> {
  return openRow(await channelDetailRaw(chan_id), currentIdentity())
}
// Exposes the raw route's entry, so this wrapper is found and checked like the generated ones.
channelDetail.route = channelDetailRaw.route

type Rec = Record<string, unknown>
/**
 * Common start of the group routes. It contains a placeholder, so each wrapper built on it takes
 * chan_id as its first argument.
 */
const CH = '/public/brivo/channels/{chan_id}'

export const channelCreate = route<[record: Rec]>('POST /public/brivo/channels', {body: RECORD})
export const channelUpdate = route<[chan_id: Id, record: Rec]>(`POST ${CH}/update`, {body: RECORD})
export const channelDelete = route<[chan_id: Id]>(`DELETE ${CH}`)
export const channelMembers = route<[chan_id: Id, skip?: number]>(`GET ${CH}/members`, {
  query: [def('skip', 0)],
})
export const channelAddMembers = route<[chan_id: Id, members: unknown[]]>(`POST ${CH}/members`, {
  body: ['members'],
})
export const channelRemoveMember = route<[chan_id: Id, zna: Zna]>(`DELETE ${CH}/members/{zna}`)
export const channelSetRole = route<[chan_id: Id, zna: Zna, role: string]>(`POST ${CH}/role`, {
  body: ['zna', 'role'],
})
export const groupLeave = route<[chan_id: Id]>(`POST ${CH}/leave`, {body: EMPTY})
export const groupJoinRequest = route<[chan_id: Id, message?: string]>(`POST ${CH}/join-request`, {
  body: [def('message', '')],
})
export const groupJoinRequests = route<[chan_id: Id]>(`GET ${CH}/join-requests`)
export const groupJoinApprove = route<[chan_id: Id, zna: Zna, key_env: unknown, role?: string]>(
  `POST ${CH}/join-requests/{zna}/approve`,
  {body: ['key_env', def('role', 'member')]},
)
export const groupJoinReject = route<[chan_id: Id, zna: Zna]>(`POST ${CH}/join-requests/{zna}/reject`, {
  body: EMPTY,
})
export const groupsSearch = route<[q: string]>('GET /public/brivo/groups/search', {query: ['q']})
export const channelPost = route<[chan_id: Id, record: Rec]>(`POST ${CH}/post`, {body: RECORD})
/**
 * Without `after` the query stays empty. The number 0 does not count as empty and is sent as
 * after=0.
 */
export const channelPosts = route<[chan_id: Id, after?: Id]>(`GET ${CH}/posts`, {query: [ifGiven('after')]})
/**
 * The record comes after both path values. It is sent as it is, so its field names must already be
 * those the server expects.
 */
export const channelEditPost = route<[chan_id: Id, post_id: Id, record: Rec]>(
  `POST ${CH}/posts/{post_id}/edit`,
  {
    body: RECORD,
  },
)
export const channelDeletePost = route<[chan_id: Id, post_id: Id]>(`POST ${CH}/posts/{post_id}/delete`, {
  body: EMPTY,
})
export const channelPinPost = route<[chan_id: Id, post_id: Id]>(`POST ${CH}/posts/{post_id}/pin`, {
  body: EMPTY,
})
export const channelReportPost = route<[chan_id: Id, post_id: Id, reason: string]>(
  `POST ${CH}/posts/{post_id}/report`,
  {body: ['reason']},
)
export const channelReact = route<[chan_id: Id, post_id: Id, emoji: string]>(
  `POST ${CH}/posts/{post_id}/react`,
  {
    body: ['emoji'],
  },
)
export const channelReactions = route<[chan_id: Id]>(`GET ${CH}/reactions`)
export const channelPostLike = route<[chan_id: Id, post_id: Id]>(`POST ${CH}/posts/{post_id}/like`, {
  body: EMPTY,
})
export const channelPostLikes = route<[chan_id: Id]>(`GET ${CH}/post-likes`)
export const channelRead = route<[chan_id: Id]>(`POST ${CH}/read`, {body: EMPTY})
export const channelReads = route<[chan_id: Id]>(`GET ${CH}/reads`)
export const chanPonteAck = route<[chan_id: Id, post_ids: Id[]]>(`POST ${CH}/ponte/ack`, {body: ['post_ids']})
export const channelPolls = route<[chan_id: Id]>(`GET ${CH}/polls`)
export const channelCreatePoll = route<[chan_id: Id, record: Rec]>(`POST ${CH}/polls`, {body: RECORD})
export const channelUpdatePoll = route<[chan_id: Id, poll_id: Id, record: Rec]>(
  `POST ${CH}/polls/{poll_id}/update`,
  {
    body: RECORD,
  },
)
/**
 * `option` is plain, so an index of 0 is sent as 0 and not mistaken for a missing answer.
 */
export const channelVotePoll = route<[chan_id: Id, poll_id: Id, option: unknown]>(
  `POST ${CH}/polls/{poll_id}/vote`,
  {
    body: ['option'],
  },
)
export const channelClosePoll = route<[chan_id: Id, poll_id: Id]>(`POST ${CH}/polls/{poll_id}/close`, {
  body: EMPTY,
})
export const channelDeletePoll = route<[chan_id: Id, poll_id: Id]>(`POST ${CH}/polls/{poll_id}/delete`, {
  body: EMPTY,
})
export const channelPollLike = route<[chan_id: Id, poll_id: Id]>(`POST ${CH}/polls/{poll_id}/like`, {
  body: EMPTY,
})
export const channelPollLikes = route<[chan_id: Id]>(`GET ${CH}/poll-likes`)
export const channelQuizReset = route<[chan_id: Id]>(`POST ${CH}/quiz/reset`, {body: EMPTY})
export const channelTopics = route<[chan_id: Id]>(`GET ${CH}/topics`)
export const channelCreateTopic = route<[chan_id: Id, name: string]>(`POST ${CH}/topics`, {body: ['name']})
export const channelDeleteTopic = route<[chan_id: Id, topic_id: Id]>(`POST ${CH}/topics/{topic_id}/delete`, {
  body: EMPTY,
})
export const channelReorderTopics = route<[chan_id: Id, order: Id[]]>(`POST ${CH}/topics/reorder`, {
  body: ['order'],
})
export const channelConcorsoReminder = route<[chan_id: Id, record: Rec]>(`POST ${CH}/concorso-reminder`, {
  body: RECORD,
})
export const shareCreate = route<[record: Rec]>('POST /public/brivo/share', {body: RECORD})

// ---- Statuses ----------------------------------------------------------------------------------

export const statusAudience = route('GET /public/brivo/status-audience')
export const statusList = route('GET /public/brivo/status')
export const statusCreate = route<[record: Rec]>('POST /public/brivo/status', {body: RECORD})
export const statusDelete = route<[status_id: Id]>('DELETE /public/brivo/status/{status_id}')
export const statusReact = route<[status_id: Id, emoji: string]>(
  'POST /public/brivo/status/{status_id}/react',
  {
    body: ['emoji'],
  },
)
export const statusSeen = route<[status_id: Id]>('POST /public/brivo/status/{status_id}/seen', {body: EMPTY})

// ---- Calls -------------------------------------------------------------------------------------

export const callRing = route<[record: Rec]>('POST /public/brivo/call/ring', {body: RECORD})
/**
 * Sent without the token, so it also works when no session exists; the call id in the body is all
 * that identifies the call.
 */
export const callRingShown = route<[call_id: string]>('POST /public/brivo/call/ring-shown', {
  auth: 'none',
  body: ['call_id'],
})
export const callReject = route<[call_id: string]>('POST /public/brivo/call/reject', {body: ['call_id']})
export const callAnswered = route<[call_id: string]>('POST /public/brivo/call/answered', {body: ['call_id']})
export const callEnded = route<[call_id: string]>('POST /public/brivo/call/ended', {body: ['call_id']})
export const callGet = route<[call_id: string]>('GET /public/brivo/call/{call_id}')
export const callOffer = route<[record: Rec]>('POST /public/brivo/call/offer', {body: RECORD})
export const callAnswer = route<[record: Rec]>('POST /public/brivo/call/answer', {body: RECORD})
export const callIce = route<[record: Rec]>('POST /public/brivo/call/ice', {body: RECORD})
export const callHangup = route<[call_id: string]>('POST /public/brivo/call/hangup', {body: ['call_id']})
export const callIncoming = route('GET /public/brivo/call/incoming')
export const callLog = route('GET /public/brivo/call/log')
export const callMissed = route('GET /public/brivo/call/missed')
export const callSeen = route('POST /public/brivo/call/seen', {body: EMPTY})

// ---- Group calls -------------------------------------------------------------------------------

export const gcallStart = route<[chan_id: Id, video: boolean]>('POST /public/brivo/gcall/start', {
  body: ['chan_id', 'video'],
})
export const gcallJoin = route<[room_id: string]>('POST /public/brivo/gcall/join', {body: ['room_id']})
export const gcallLeave = route<[room_id: string]>('POST /public/brivo/gcall/leave', {body: ['room_id']})
export const gcallActive = route<[chan_id: Id]>('GET /public/brivo/gcall/active/{chan_id}')
export const gcallRoom = route<[room_id: string]>('GET /public/brivo/gcall/room/{room_id}')
export const gcallSignal = route<[record: Rec]>('POST /public/brivo/gcall/signal', {body: RECORD})
export const gcallIce = route<[record: Rec]>('POST /public/brivo/gcall/ice', {body: RECORD})
export const gcallSignals = route<[room_id: string]>('GET /public/brivo/gcall/signals/{room_id}')

// ---- Anonymous rendezvous and mailbox (no token: they must not name the user) ------------------

export const anonPut = route<[rid: string, slot: string, data: unknown]>('POST /public/anon/put', {
  auth: 'none',
  body: ['rid', 'slot', 'data'],
})
/**
 * Reads through POST, which keeps the rid in the body and out of the URL. The two counters start
 * at 0 when left out.
 */
export const anonGet = route<[rid: string, ice_c_from?: number, ice_e_from?: number]>(
  'POST /public/anon/get',
  {
    auth: 'none',
    body: ['rid', def('ice_c_from', 0), def('ice_e_from', 0)],
  },
)
export const anonPoll = route<[rids: string[]]>('POST /public/anon/poll', {auth: 'none', body: ['rids']})
export const mailboxCreate = route<[mailbox_id: string, secret_hash: string]>('POST /public/mailbox/create', {
  auth: 'none',
  body: ['mailbox_id', 'secret_hash'],
})
export const mailboxTickets = route<[mailbox_id: string, proof: string, ticket_hashes: string[]]>(
  'POST /public/mailbox/tickets',
  {auth: 'none', body: ['mailbox_id', 'proof', 'ticket_hashes']},
)
/**
 * The ticket in the body stands in for a login here. Switching the route to bearer would attach
 * the user's token to the drop and reveal who left it.
 */
export const mailboxDrop = route<[ticket: string, envelope: unknown]>('POST /public/mailbox/drop', {
  auth: 'none',
  body: ['ticket', 'envelope'],
})
export const mailboxPickup = route<[mailbox_id: string, proof: string]>('POST /public/mailbox/pickup', {
  auth: 'none',
  body: ['mailbox_id', 'proof'],
})
export const mailboxNotify = route<[mailbox_id: string, proof: string, token: string, platform: string]>(
  'POST /public/mailbox/notify',
  {auth: 'none', body: ['mailbox_id', 'proof', 'token', 'platform']},
)
export const mailboxClose = route<[mailbox_id: string, proof: string]>('POST /public/mailbox/close', {
  auth: 'none',
  body: ['mailbox_id', 'proof'],
})

// ---- Blobs -------------------------------------------------------------------------------------

export const blobInit = route<[], {upload_id: string}>('POST /public/blob/init', {
  body: EMPTY,
  timeout: 30000,
})
/**
 * The first two arguments go into the query, because the body is taken up entirely by the raw
 * bytes. The time-out applies to single calls; blobUpload sets its own.
 */
export const blobPutChunk = route<[upload_id: string, index: number, chunk: Uint8Array]>(
  'POST /public/blob/chunk',
  {
    query: ['upload_id', 'index'],
    body: BYTES,
    timeout: 300000,
  },
)
/**
 * Leaving out `allowed` sends an empty list rather than no field. The list names the addresses
 * besides the owner that may download the blob.
 */
export const blobFinalize = route<[upload_id: string, allowed?: Zna[]], {id: string}>(
  'POST /public/blob/finalize',
  {
    body: ['upload_id', def('allowed', [])],
    timeout: 120000,
  },
)
export const blobDownload = route<[blob_id: string], Uint8Array>('GET /public/blob/{blob_id}', {
  bytes: true,
  timeout: 120000,
})

/**
 * Uploads bytes as one blob: init, the chunks in order, finalize, all under one session; a 401
 * in any step starts the whole upload once more. Progress goes from 0 to 1 and never back.
 * @throws the failure of any step.
 */
export function blobUpload(
  bytes: Uint8Array,
  onProgress?: (share: number) => void,
  allowed?: Zna[],
): Promise<unknown> {
  // Returned as a rejection instead of thrown, because this function is not async and callers
  // should have one way to catch errors.
  if (!(bytes instanceof Uint8Array)) {
    return Promise.reject(new TypeError('blobUpload: bytes must be a Uint8Array'))
  }
  // Kept outside the withAuth callback, so it survives a restart. If the first attempt reached
  // 0.5, the second one stays silent until it has passed 0.5.
  let shown = 0
  const report = (share: number) => {
    // Written as a negated comparison so that NaN is dropped too. Repeated or smaller shares end
    // here as well, which keeps the reported values strictly rising.
    if (!onProgress || !(share > shown)) return
    shown = Math.min(1, share)
    try {
      onProgress(shown)
    } catch {
      // the upload does not depend on its progress display
    }
  }
  // 3145733 bytes divided by 3145728 rounds up to 2 chunks. An empty input would give 0, so the
  // minimum of 1 makes sure one empty chunk is sent between init and finalize.
  const n = Math.max(1, Math.ceil(bytes.length / BLOB_CHUNK_BYTES))
  // The steps call apiRequest with the headers handed in here instead of going through the bearer
  // wrappers. A 401 thus reaches withAuth and the callback runs again from init, with a new upload
  // id; resuming one chunk under another session would mix the two.
  return withAuth(async auth => {
    const init = await apiRequest({...buildRequest(blobInit.route, []), headers: auth.headers})
    const uploadId = init?.upload_id
    for (let i = 0; i < n; i++) {
      // `subarray` gives a view on the same memory, so no chunk is copied, and the caller must not
      // change the bytes while the upload runs. For 3145733 bytes the views are 0 to 3145728 and
      // 3145728 to 3145733.
      const chunk = bytes.subarray(i * BLOB_CHUNK_BYTES, Math.min(bytes.length, (i + 1) * BLOB_CHUNK_BYTES))
      // Chunks go one at a time, each awaited before the next. The time-out and headers follow the
      // spread so that they replace whatever the entry set.
      await apiRequest({
        ...buildRequest(blobPutChunk.route, [uploadId, i, chunk]),
        timeout: CHUNK_TIMEOUT_MS,
        headers: auth.headers,
        // Half of the first of two chunks gives (0 + 0.5) / 2 = 0.25. With an unknown or zero
        // total the chunk counts as fully sent, which avoids a division by zero.
        onUploadProgress: (loaded, total) => report(Math.min(1, (i + (total ? loaded / total : 1)) / n)),
      })
      // Marks the chunk as done even if the transport sent no progress events, so the last chunk
      // brings the value to exactly 1. Finalize is still to come at that point.
      report((i + 1) / n)
    }
    return apiRequest({
      ...buildRequest(blobFinalize.route, [uploadId, allowed]),
      timeout: FINALIZE_TIMEOUT_MS,
      headers: auth.headers,
    })
  })
}

/** URL of a blob for downloads made outside the client (send `authHeaders` with it). */
export function blobUrl(blob_id: string): string {
  // The path is spelled out here, so it has to be kept in step with the blobDownload entry, which
  // is used merely for the wording of errors. An unusable id throws at once, as no promise is
  // involved.
  return getServerUrl() + '/api/public/blob/' + pathValue(blobDownload.route, 'blob_id', blob_id)
}

// ---- Notarix mail ------------------------------------------------------------------------------

export const notarixInbox = route<[box?: string]>('GET /public/notarix/inbox', {query: [def('box', 'inbox')]})
export const notarixMessage = route<[mail_id: Id]>('GET /public/notarix/message', {query: ['mail_id']})
export const notarixRead = route<[mail_id: Id]>('POST /public/notarix/read', {body: ['mail_id']})
export const notarixTrash = route<[mail_id: Id]>('POST /public/notarix/trash', {body: ['mail_id']})
export const notarixRestore = route<[mail_id: Id]>('POST /public/notarix/restore', {body: ['mail_id']})
export const notarixDelete = route<[mail_id: Id]>('POST /public/notarix/delete', {body: ['mail_id']})
export const notarixReceipt = route<[mail_id: Id]>('GET /public/notarix/receipt', {query: ['mail_id']})
export const notarixSend = route<[record: Rec]>('POST /public/notarix/send', {body: RECORD})
export const notarixStats = route('GET /public/notarix/stats')
export const notarixContacts = route('GET /public/notarix/contacts')
export const notarixDrafts = route('GET /public/notarix/drafts')
export const notarixSaveDraft = route<[record: Rec]>('POST /public/notarix/drafts', {body: RECORD})
export const notarixDelDraft = route<[draft_id: Id]>('DELETE /public/notarix/drafts/{draft_id}')
export const notarixSchedule = route<[record: Rec]>('POST /public/notarix/schedule', {body: RECORD})
export const notarixScheduled = route('GET /public/notarix/scheduled')
export const notarixCancelScheduled = route<[scheduled_id: Id]>(
  'DELETE /public/notarix/scheduled/{scheduled_id}',
)
export const notarixNotes = route('GET /public/notarix/notes')
export const notarixAddNote = route<[record: Rec]>('POST /public/notarix/notes', {body: RECORD})
export const notarixDelNote = route<[note_id: Id]>('DELETE /public/notarix/notes/{note_id}')

// ---- Profile, privacy and account --------------------------------------------------------------

export const myProfile = route('GET /public/brivo/profile')
export const saveProfile = route<[record: Rec]>('POST /public/brivo/profile', {body: RECORD})
export const readReceipts = route('GET /public/brivo/privacy')
/**
 * This wrapper and the next two post to the same route with one field each, so changing one
 * setting sends nothing about the others. `bool` uses truthiness: the text 'false' would switch
 * the setting on.
 */
export const setReadReceipts = route<[read_receipts: unknown]>('POST /public/brivo/privacy', {
  body: [bool('read_receipts')],
})
export const setMirror = route<[mirror: unknown]>('POST /public/brivo/privacy', {body: [bool('mirror')]})
export const setFedLookup = route<[fed_lookup: unknown]>('POST /public/brivo/privacy', {
  body: [bool('fed_lookup')],
})
export const visibilityGet = route('GET /public/brivo/visibility')
export const visibilitySet = route<[enabled: unknown]>('POST /public/brivo/visibility', {
  body: [bool('enabled')],
})
export const personalDiscoverable = route<[enabled: boolean]>('POST /public/personal/discoverable', {
  body: ['enabled'],
})
export const personalCheck = route<[username: string]>('GET /public/personal/check', {
  auth: 'none',
  query: ['username'],
})
export const personalSignup = route<[record: Rec]>('POST /public/personal/signup', {
  auth: 'none',
  body: RECORD,
})
export const accountExport = route('GET /public/account/export')
export const accountDelete = route('POST /public/account/delete', {body: EMPTY})
export const recordConsent = route<[record: Rec]>('POST /public/account/consent', {body: RECORD})

// ---- Operator console and tenant members -------------------------------------------------------

export const consoleLeads = route('GET /public/console/leads')
export const consoleStats = route('GET /public/console/stats')
export const consoleLeadRead = route<[lead_id: Id]>('POST /public/console/leads/{lead_id}/read', {
  body: EMPTY,
})
export const consoleLeadDelete = route<[lead_id: Id]>('DELETE /public/console/leads/{lead_id}')
export const consoleLeadManage = route<[lead_id: Id, managed: boolean]>(
  'POST /public/console/leads/{lead_id}/manage',
  {
    body: ['managed'],
  },
)
/**
 * Without an argument the query asks for status=open; reports in another state have to be
 * requested by name.
 */
export const consoleReports = route<[status?: string]>('GET /public/console/reports', {
  query: [def('status', 'open')],
})
export const consoleReportStatus = route<[report_id: Id, status: string]>(
  'POST /public/console/reports/{report_id}/status',
  {body: ['status']},
)
export const consoleReportDelete = route<[report_id: Id]>('DELETE /public/console/reports/{report_id}')
export const consoleUserStatus = route<[zna: Zna, action: string, reason?: string]>(
  'POST /public/console/users/{zna}/status',
  {body: ['action', def('reason', '')]},
)
/**
 * The address is part of the path and `on` is reduced to true or false. Calling it without the
 * second argument therefore lifts a block.
 */
export const consoleUserBlock = route<[zna: Zna, on: unknown]>('POST /public/console/users/{zna}/block', {
  body: [bool('on')],
})
export const consoleUserDelete = route<[zna: Zna]>('DELETE /public/console/users/{zna}')
export const membersPermissions = route('GET /public/members/permissions')
export const membersList = route('GET /public/members/list')
export const membersCreate = route<[record: Rec]>('POST /public/members/create', {body: RECORD})
export const membersRevoke = route<[zna_name: Zna, reactivate?: unknown]>('POST /public/members/revoke', {
  body: ['zna_name', bool('reactivate')],
})

// ---- Network, relay tickets, wake-up, panic and reminders --------------------------------------

export const meshEntrypoints = route('GET /public/mesh/entrypoints', {auth: 'none'})
export const sovereignNodes = route('GET /public/nodes', {auth: 'none'})
export const meContext = route<[zna_name: Zna]>('GET /public/me/context', {auth: 'none', query: ['zna_name']})
export const privacyRetention = route('GET /public/privacy/retention', {auth: 'none'})
export const networkLive = route('GET /public/network/live', {auth: 'none'})

/**
 * Kept private because a failure here rejects as usual; coverPing is the form meant for callers.
 * The entry gives up after 8000 ms.
 */
const coverPingRaw = route('GET /health', {auth: 'none', timeout: 8000})

/** A cover request to the current server; every failure is dropped. */
export async function coverPing(): Promise<void> {
  // Awaiting inside the `try` is what catches the rejection; returning the promise directly would
  // let it escape to the caller.
  try {
    await coverPingRaw()
  } catch {
    // cover traffic has nothing to report
  }
}
coverPing.route = coverPingRaw.route

export const relayTicket = route('POST /public/brivo/relay/ticket', {body: EMPTY})
/**
 * Sent without the token, with a ticket in the body instead. The body has no sender field either,
 * so nothing placed in it by this wrapper names the user.
 */
export const relaySubmit = route<[ticket: string, to_zna: Zna[], envelopes: unknown[]]>(
  'POST /public/brivo/relay/submit',
  {auth: 'none', body: ['ticket', 'to_zna', 'envelopes']},
)
export const wakeRegister = route<[rid: string]>('POST /public/brivo/wake/register', {body: ['rid']})
export const wakeRevoke = route<[rid: string]>('POST /public/brivo/wake/revoke', {body: ['rid']})
export const panicArm = route<[token: string]>('POST /public/brivo/panic/arm', {body: ['token']})
/**
 * Arming uses the session, while the wipe does without one: the token in the body is its sole
 * credential, so it can be sent from a device that is not signed in.
 */
export const panicWipe = route<[token: string]>('POST /public/brivo/panic/wipe', {
  auth: 'none',
  body: ['token'],
})
export const saveQuizReminder = route<[times: Array<{hour: number; minute: number}>, tz_offset_min: number]>(
  'POST /public/brivo/quiz-reminder',
  {body: ['times', 'tz_offset_min']},
)
export const disableQuizReminder = route('POST /public/brivo/quiz-reminder/disable', {body: EMPTY})

// ---- Hub and jobs ------------------------------------------------------------------------------

export const hubFeed = route('GET /public/brivo/hub')
export const hubCreate = route<[record: Rec]>('POST /public/brivo/hub', {body: RECORD})
export const hubLike = route<[hub_id: Id]>('POST /public/brivo/hub/{hub_id}/like', {body: EMPTY})
export const hubReply = route<[hub_id: Id, text: string]>('POST /public/brivo/hub/{hub_id}/reply', {
  body: ['text'],
})
export const hubDelete = route<[hub_id: Id]>('DELETE /public/brivo/hub/{hub_id}')
export const jobsList = route('GET /public/brivo/jobs')
export const jobCreate = route<[record: Rec]>('POST /public/brivo/jobs', {body: RECORD})
export const jobDelete = route<[job_id: Id]>('DELETE /public/brivo/jobs/{job_id}')

// ---- Helpers -----------------------------------------------------------------------------------

function toSpec(line: string, opts: RouteOptions): RouteSpec {
  // The line must be the method, one space and the path; a further piece would be dropped
  // silently. The cast is not checked at run time, so a misspelt method would show up first in the
  // request.
  const [method, path] = line.split(' ') as [RouteSpec['method'], string]
  // Anything other than 'none' means the token is sent, so forgetting the option fails on the side
  // of authentication.
  const spec: RouteSpec = {method, path, bearer: opts.auth !== 'none'}
  if (opts.body !== undefined) {
    // A list is expanded field by field, while a marker is kept as the same string, because
    // buildRequest recognises it by comparison.
    spec.body = Array.isArray(opts.body) ? opts.body.map(field) : (opts.body as RouteSpec['body'])
  }
  if (opts.query) spec.query = opts.query.map(field)
  if (opts.timeout !== undefined) spec.timeout = opts.timeout
  if (opts.bytes) spec.bytes = true
  return spec
}

function field(f: Field): FieldSpec {
  return typeof f === 'string' ? {name: f, rule: 'plain'} : f
}

/**
 * Zero and false count as given. This is what lets skip = 0 or after = 0 through where a
 * truthiness test would replace or drop them.
 */
const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

/**
 * Writes one field into `target` by its rule. For a missing argument, 'default' writes the
 * default, 'bool' false, 'onUnlessFalse' true, 'nullUnlessGiven' null, and 'ifGiven' adds no key.
 */
function put(target: Record<string, unknown>, f: FieldSpec, v: unknown): void {
  switch (f.rule) {
    case 'plain':
      // Nothing is checked or replaced, so a missing argument leaves the key with the value
      // undefined.
      target[f.name] = v
      return
    case 'default':
      target[f.name] = isEmpty(v) ? fresh(f.value) : v
      return
    case 'bool':
      target[f.name] = Boolean(v)
      return
    case 'onUnlessFalse':
      // A strict comparison: undefined, null and 0 all give true, and false alone gives false.
      target[f.name] = v !== false
      return
    case 'ifGiven':
      if (!isEmpty(v)) target[f.name] = v
      return
    case 'nullUnlessGiven':
      target[f.name] = isEmpty(v) ? null : v
      return
    default:
      // Reached when a rule is added to the type without a case here. Failing loudly is better
      // than sending a request that lacks the field.
      throw missingCaseError('api: field rule', f.rule)
  }
}

// A default list is a new one every time, so no caller can change the next request's default.
const fresh = (v: unknown): unknown => (Array.isArray(v) ? [...v] : v)

/**
 * Turns one argument into a path segment or throws. The type check comes first, since String()
 * would turn undefined or an object into harmless-looking text such as 'undefined' and send it to
 * the server as an id.
 */
function pathValue(spec: RouteSpec, name: string, v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') {
    throw new TypeError(
      `${spec.path}: ${name} must be a text or a number, got ${v === null ? 'null' : typeof v}`,
    )
  }
  const text = String(v)
  // encodeURIComponent leaves dots as they are, so these two values need a check of their own; URL
  // handling would resolve them as steps in the path. Longer texts with dots, such as 'a..b', are
  // ordinary ids and pass.
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`${spec.path}: ${name} cannot be ${JSON.stringify(text)}`)
  }
  return encodeURIComponent(text)
}

/**
 * Compares with `<`, which orders by UTF-16 code units and is the same on each device. A
 * locale-aware comparison could sort the same participants differently and change the conversation
 * id.
 */
const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)
