// The mesh chat's shared state: the store kept in the vault (introduced contacts, the local logs of
// the conversations, the queue), and in memory the reasons, the counters, the last road, the
// module's identity and the hook to the automatic start.
//
// Every change to the store runs under one lock: it loads the record afresh, changes it and writes
// it back before the next change may load it. Network and ratchet work happen outside the lock, so a
// slow server never holds up a delivery from the radio. A store that cannot be read now (locked,
// damaged, storage failing) is never written: writing it back would replace it with an empty one.
import {bytesToHex} from '../cryptoprims'
import {isBytes} from '../mesh/bytes'
import {meshKeypair, meshXKeypair, nodeId} from '../mesh/meshonion'
import {readBlob, setBlob} from '../vault'
import type {Identity} from '../identity'
import {isRecord, missingCaseError, timedReply} from '../guards'

/** Vault blob of the store. */
export const STORE_BLOB = 'mshc'
/** Entries each conversation's log keeps. */
export const LOG_MAX = 400
/** Entries the queue keeps, across all conversations. */
export const QUEUE_MAX = 200

/** The signed-in identity as the mesh chat reads it; the session holds more. */
export type MeshChatIdentity = Pick<Identity, 'zna' | 'sk' | 'kem' | 'dh' | 'kem1024'>

/** An introduced contact's node and the two seals (a type, so it reads as a plain record). */
export type MeshContact = {
  /** The contact's node id, 32 lower-case hex digits. */
  id?: string
  /** The contact's node ML-KEM-768 public key, hex. */
  pk?: string
  /** The contact's node X25519 public key, 64 hex digits. */
  x?: string
  /** The seal the contact gave this phone: checks what it sends. */
  sin?: string
  /** The seal this phone gave the contact: seals what this phone sends to it. */
  sout?: string
  /** When the contact's last introduction arrived (ms). */
  at?: number
  /** When this phone last sent the contact its introduction (ms). */
  published_at?: number
}

/** One message of a conversation's local log. */
export interface MeshLogEntry {
  id: string
  mine: boolean
  at: string
  body: string
  atts: unknown[]
  pending: boolean
  via?: 'mesh' | 'ponte' | 'corriere'
  from?: string
  /** The send will not go by itself any more (dropped from a full queue, or refused for good). */
  failed?: boolean
  /** Seconds to live, when the message has one (an entry without it has none). */
  ttl?: number
  /** The message answered, as the packed message gave it. */
  reply?: unknown
}

/** The plain form of a send, beside its envelopes. */
export interface PlainMessage {
  text?: string
  atts?: unknown[] | null
  reply?: unknown
  ttl?: number
}

/** The plain form a queued send keeps. */
export interface QueuedPlain {
  text: string
  reply: unknown
  ttl: number
  /** Attachment descriptors; such a send only goes by the server. */
  atts?: unknown[]
}

/** One send waiting for any road. */
export interface QueuedSend {
  id: string
  to: string[]
  cid: string
  plain: QueuedPlain
  at: string
}

export interface MeshChatStore {
  peers: Record<string, MeshContact>
  msgs: Record<string, MeshLogEntry[]>
  queue: QueuedSend[]
}

export type ReasonCode =
  'allegati' | 'nodo-spento' | 'mai-presentato' | 'nessun-percorso' | 'testo-troppo-lungo' | 'invio-fallito'

/** Why the mesh left a recipient out. */
export interface MeshReason {
  code: ReasonCode
  extra: string
}

export interface MeshChatCounters {
  sent: number
  passed: number
  partial: number
  delivered: number
  rat: number
  noRat: number
  unknown: number
  badSeal: number
}

export type Road = 'server' | 'mesh' | 'ponte' | 'corriere'

/** Starts the node when it should run; true when it runs afterwards. */
export type Booter = (identity: MeshChatIdentity | null | undefined) => Promise<boolean>

/** The public face of this phone's own node. */
export interface OwnNode {
  id: string
  pk: string
  x: string
}

// Shown in every interface language as they are.
export const REASON_TEXT: Record<ReasonCode, string> = {
  allegati: 'foto, file e vocali non passano dalla radio: servono i blob del server',
  'nodo-spento': 'il nodo mesh non era attivo su questo telefono',
  'mai-presentato':
    'voi due non vi siete ancora presentati sulla mesh: serve UNA volta la connessione, aprendo questa chat',
  'nessun-percorso': 'identità mesh del contatto incompleta',
  'testo-troppo-lungo': 'il testo è troppo lungo per un pacchetto radio',
  'invio-fallito': 'la radio ha rifiutato la spedizione',
}

// Module state (one phone = one module graph).
/** The counters themselves, changed in place. */
export const counters: MeshChatCounters = freshCounters()
export const mem: {
  reasons: Map<string, MeshReason>
  lastVia: Road
  identity: MeshChatIdentity | null
  booter: Booter | null
  own: {seed: string; node: OwnNode} | null
} = {reasons: new Map(), lastVia: 'server', identity: null, booter: null, own: null}
let storeChain: Promise<unknown> = Promise.resolve()

/** True for an identity with both halves of its ML-KEM-768 pair. */
export function hasKem(identity: MeshChatIdentity | null | undefined): identity is MeshChatIdentity {
  const kem = identity?.kem
  return (
    !!kem &&
    isBytes(kem.publicKey) &&
    kem.publicKey.length > 0 &&
    isBytes(kem.secretKey) &&
    kem.secretKey.length > 0
  )
}

/** The store as it reads now; the empty record when it is missing or cannot be read. Never fails. */
export async function readStore(): Promise<MeshChatStore> {
  try {
    const read = await readBlob(STORE_BLOB)
    return read.state === 'found' ? normalise(read.value) : emptyStore()
  } catch {
    return emptyStore()
  }
}

/**
 * Runs `change` on the freshly loaded store under the lock and writes the store back when it
 * answers `write` true.
 * @throws when the store cannot be read now (nothing is written then), or as the write fails.
 */
export function updateStore<T>(change: (store: MeshChatStore) => {value: T; write: boolean}): Promise<T> {
  const run = storeChain.then(async () => {
    const store = await loadForWrite()
    const {value, write} = change(store)
    if (write) await setBlob(STORE_BLOB, store)
    return value
  })
  storeChain = run.catch(() => undefined)
  return run
}

/** Appends to a conversation's log, dropping the oldest past 400. */
export function appendLog(store: MeshChatStore, cid: string, entry: MeshLogEntry): void {
  const list = store.msgs[cid] ?? (store.msgs[cid] = [])
  list.push(entry)
  if (list.length > LOG_MAX) list.splice(0, list.length - LOG_MAX)
}

/** The own node as the runtime derives it from the identity's ML-KEM-768 secret key. */
export function ownNode(identity: MeshChatIdentity): OwnNode {
  const seed = bytesToHex(identity.kem.secretKey)
  if (mem.own?.seed === seed) return mem.own.node
  const kem = meshKeypair(seed)
  const node = {
    id: bytesToHex(nodeId(kem.publicKey)),
    pk: bytesToHex(kem.publicKey),
    x: bytesToHex(meshXKeypair(seed).publicKey),
  }
  mem.own = {seed, node}
  return node
}

/** Notes a reason for a recipient. */
export function noteReason(zna: string, code: ReasonCode, extra = ''): void {
  mem.reasons.set(zna, {code, extra})
}

/** Now as ISO-8601 text. */
export function nowIso(now: number): string {
  return new Date(now).toISOString()
}

export function emptyStore(): MeshChatStore {
  return {peers: Object.create(null), msgs: Object.create(null), queue: []}
}

export function resetState(): void {
  Object.assign(counters, freshCounters())
  mem.reasons = new Map()
  mem.lastVia = 'server'
  mem.identity = null
  mem.booter = null
  mem.own = null
  storeChain = Promise.resolve()
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  const m = (e as {message?: unknown} | null)?.message
  return typeof m === 'string' ? m : String(e)
}

/** Whether `x` is a byte array (shared with the mesh modules). */
export {isBytes}

/** The `ttl` and `reply` a log entry keeps. */
export {timedReply}

export {isRecord}

async function loadForWrite(): Promise<MeshChatStore> {
  const read = await readBlob(STORE_BLOB)
  switch (read.state) {
    case 'found':
      return normalise(read.value)
    case 'missing':
      return emptyStore()
    case 'locked':
    case 'unreadable':
    case 'failed':
      throw new Error(`meshchat: the mesh store cannot be read now (${read.state})`)
    default:
      throw missingCaseError('meshchat: store read', read)
  }
}

// A fresh copy in maps without a prototype: addresses and conversation ids come from outside, and
// the vault hands out its cached value itself, which must not change before it is written.
function normalise(raw: unknown): MeshChatStore {
  const out = emptyStore()
  if (!isRecord(raw)) return out
  const copy = JSON.parse(JSON.stringify(raw)) as Record<string, unknown>
  if (isRecord(copy.peers)) {
    for (const [zna, c] of Object.entries(copy.peers)) if (isRecord(c)) out.peers[zna] = c as MeshContact
  }
  if (isRecord(copy.msgs)) {
    for (const [cid, list] of Object.entries(copy.msgs)) {
      if (Array.isArray(list)) out.msgs[cid] = list.filter(isRecord) as unknown as MeshLogEntry[]
    }
  }
  if (Array.isArray(copy.queue)) {
    out.queue = copy.queue.filter(
      (q): q is QueuedSend =>
        isRecord(q) && typeof q.id === 'string' && Array.isArray(q.to) && isRecord(q.plain),
    )
  }
  return out
}

function freshCounters(): MeshChatCounters {
  return {sent: 0, passed: 0, partial: 0, delivered: 0, rat: 0, noRat: 0, unknown: 0, badSeal: 0}
}
