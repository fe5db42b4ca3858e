// The mailbox state as stored in the vault blob "mbx", its hashes and proof, and the lock every
// operation holds while it reads, changes and writes the state.
import {bytesToHex, utf8Encode} from '../cryptoprims'
import {isRecord, timedReply} from '../guards'
import type {RatchetIdentity} from '../ratchet'
import {LOCKED_MESSAGE, readBlob, setBlob} from '../vault'
import {now} from '../../platform/clock'
import {sha3_256} from '../../platform/crypto'

/** Prefix of a mailbox offer inside a packed control message. */
export const CTL_PREFIX = '\u0001mbx:'
/** Key-value switch: "1" on, anything else off. */
export const SWITCH_KEY = 'znt.mbx.on'
/** Vault blob of the mailbox state. */
export const BLOB_NAME = 'mbx'
export const REFILL_BELOW = 24
export const REFILL_TICKETS = 48
export const OFFER_TICKETS = 12
export const OFFER_KEYS = 12
export const PUBLISH_EVERY_MS = 259200000
export const PEER_KEEP = 96
export const LOG_KEEP = 400

/** Why an operation refuses to go on over a state it could not read. */
export const UNREADABLE_MESSAGE = 'Casella anonima illeggibile.'

/** A contact as this phone knows it: both directions of the mailbox share the entry. */
export interface PeerEntry {
  /** When this phone last published to the contact (ms). */
  published_at?: number
  /** The contact's mailbox id. */
  mbx?: string
  /** The contact's tickets held here, oldest first. */
  tickets: string[]
  /** The contact's one-time public keys held here, oldest first. */
  keys: Array<{id: string; pub: string}>
}

/** One message of the local log. */
export interface LogEntry {
  id: string
  mine: boolean
  at: string
  body: string
  atts: unknown[]
  from?: string
  rat?: boolean
  /** On own entries: the recipients the message was dropped for. */
  to?: string[]
  /** Seconds to live, when the message has one (an entry without it has none). */
  ttl?: number
  /** The message answered, as the packed message gave it. */
  reply?: unknown
}

/** The vault blob "mbx". */
export interface MailboxState {
  id?: string
  secret?: string
  tickets: string[]
  keys: Record<string, string>
  peers: Record<string, PeerEntry>
  msgs: Record<string, LogEntry[]>
  /** One-time key id to the contact it was handed to; keys from before this field have none. */
  key_peers?: Record<string, string>
}

/** What the privacy screen shows. */
export interface MailboxStatus {
  on: boolean
  rat: number
  mailbox: string | null
  tickets: number
  peers: number
  peer_tickets: number
}

/** The signed-in identity: its address names the sender of a drop, its keys open ratchet copies. */
export type MailboxIdentity = RatchetIdentity

/** A message to drop: a text, or the chat's message record. */
export type MailboxMessage = string | {text?: string; atts?: unknown[]; reply?: unknown; ttl?: number}

/** How a drop round went, recipient by recipient. */
export interface TrySendResult {
  /** Every recipient got a drop. */
  sent: boolean
  /** Recipients whose drop the server accepted; the fallback send must leave them out. */
  served: string[]
  /** The failure of a drop request that got no reply, when there was one. */
  error?: unknown
}

/** A conversation shown by the chat. */
export interface DisplayMessage {
  id: string
  mine: boolean
  body: string
  atts: unknown[]
  reply: unknown
  signed: null
  reactions: unknown[]
  ttl: number
  at: string
  delivered: boolean
  read: boolean
  edited: boolean
  pinned: boolean
  anon: true
}

/** Members of a conversation as the app knows them, or null when it does not know them. */
export type MembersLookup = (convId: string) => readonly string[] | null | Promise<readonly string[] | null>

/** A read of the state. */
export interface Loaded {
  state: MailboxState
  /** False when the stored state could not be read: it must not be written over. */
  writable: boolean
  why?: string
}

let lock: Promise<unknown> = Promise.resolve()

/** The daily proof: hash text of (hash text of the secret ‖ UTC date "YYYY-MM-DD" ‖ mailbox id). */
export function mailboxProof(secret: string, mailboxId: string, atMs: number = now()): string {
  return hashText(hashText(secret) + utcDate(atMs) + mailboxId)
}

/** Hex SHA3-256 of a text's UTF-8 bytes: how tickets and the secret are registered. */
export function hashText(text: string): string {
  return bytesToHex(sha3_256(utf8Encode(text)))
}

/**
 * Forgets the keys older than the last 96 handed to a contact: the contact keeps only its last 96,
 * so no drop can name them any more.
 */
export function forgetUnusableKeys(state: MailboxState, contact: string): void {
  const keyPeers = state.key_peers
  if (!keyPeers) return
  const mine = Object.keys(keyPeers).filter(id => keyPeers[id] === contact)
  for (const id of mine.slice(0, Math.max(0, mine.length - PEER_KEEP))) {
    delete keyPeers[id]
    delete state.keys[id]
  }
}

/** Appends to a conversation's log, keeping its last 400 entries. */
export function appendLog(state: MailboxState, convId: string, entry: LogEntry): void {
  const list = state.msgs[convId] ?? []
  list.push(entry)
  state.msgs[convId] = list.length > LOG_KEEP ? list.slice(list.length - LOG_KEEP) : list
}

/** Runs `fn` once every earlier holder of the lock is done. */
export function locked<T>(fn: () => Promise<T>): Promise<T> {
  const run = lock.then(fn, fn)
  lock = run.catch(() => undefined)
  return run
}

/** The stored state as a fresh copy, and whether it may be written back. */
export async function load(): Promise<Loaded> {
  const read = await readBlob(BLOB_NAME)
  switch (read.state) {
    case 'found':
      return {state: normalise(read.value), writable: true}
    case 'missing':
      return {state: emptyState(), writable: true}
    case 'locked':
      return {state: emptyState(), writable: false, why: LOCKED_MESSAGE}
    case 'unreadable':
    case 'failed':
      return {state: emptyState(), writable: false, why: UNREADABLE_MESSAGE}
  }
}

/** Writes the state now. The vault caches what it stores, so it gets a copy: later changes stay ours until saved. */
export async function save(state: MailboxState): Promise<void> {
  await setBlob(BLOB_NAME, clone(state))
}

/** `save` that reports failure as false. */
export async function saveQuietly(state: MailboxState): Promise<boolean> {
  try {
    await save(state)
    return true
  } catch {
    return false
  }
}

/** The state with no mailbox and nothing held. */
export function emptyState(): MailboxState {
  return {tickets: [], keys: Object.create(null), peers: Object.create(null), msgs: Object.create(null)}
}

/**
 * A fresh copy of a stored value in the current shape. Maps filled from stored data have no
 * prototype, so an address such as "__proto__" is just a key.
 */
export function normalise(value: unknown): MailboxState {
  const state = emptyState()
  const v = (value != null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : {}) as Record<
    string,
    unknown
  >
  if (typeof v.id === 'string' && v.id !== '') state.id = v.id
  if (typeof v.secret === 'string' && v.secret !== '') state.secret = v.secret
  state.tickets = texts(v.tickets)
  for (const [id, sk] of entries(v.keys)) if (typeof sk === 'string') state.keys[id] = sk
  for (const [address, given] of entries(v.peers)) {
    if (given == null || typeof given !== 'object') continue
    const p = given as Record<string, unknown>
    const peer: PeerEntry = {tickets: texts(p.tickets), keys: []}
    if (typeof p.published_at === 'number') peer.published_at = p.published_at
    if (typeof p.mbx === 'string' && p.mbx !== '') peer.mbx = p.mbx
    if (Array.isArray(p.keys)) peer.keys = readKeys(p.keys)
    state.peers[address] = peer
  }
  for (const [convId, list] of entries(v.msgs)) {
    if (Array.isArray(list)) {
      state.msgs[convId] = list
        .filter(
          (e: unknown): e is Record<string, unknown> & {id: string} =>
            isRecord(e) && typeof e.id === 'string',
        )
        .map(toEntry)
    }
  }
  if (v.key_peers != null && typeof v.key_peers === 'object') {
    const keyPeers: Record<string, string> = Object.create(null)
    for (const [id, contact] of entries(v.key_peers)) if (typeof contact === 'string') keyPeers[id] = contact
    state.key_peers = keyPeers
  }
  return state
}

function toEntry(e: Record<string, unknown> & {id: string}): LogEntry {
  const entry: LogEntry = {
    id: e.id,
    mine: e.mine === true,
    at: typeof e.at === 'string' ? e.at : '',
    body: typeof e.body === 'string' ? e.body : '',
    atts: Array.isArray(e.atts) ? e.atts : [],
  }
  if (typeof e.from === 'string') entry.from = e.from
  if (typeof e.rat === 'boolean') entry.rat = e.rat
  if (Array.isArray(e.to)) entry.to = texts(e.to)
  Object.assign(entry, timedReply(e.ttl, e.reply))
  return entry
}

/** A deep copy in the current shape. */
export function clone<T>(value: T): T {
  return normalise(value) as T
}

/** The contact's entry, or a new empty one (not yet stored). */
export function peerOf(state: MailboxState, address: string): PeerEntry {
  const p = state.peers[address]
  return p ?? {tickets: [], keys: []}
}

/** Today's proof of the state's mailbox. */
export function proofOf(state: MailboxState): string {
  return mailboxProof(state.secret ?? '', state.id ?? '')
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

/** A status that means the server will never take this ticket: 4xx other than a time-out or a rate limit. */
export function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429
}

/** An address as compared: trimmed and lower-cased. */
export function addressKey(address: string): string {
  return String(address).trim().toLowerCase()
}

/** A key reply's value for an address; servers may key their reply by the normalised address. */
export function entryFor(reply: unknown, address: string): unknown {
  if (reply == null || typeof reply !== 'object') return undefined
  const map = reply as Record<string, unknown>
  if (Object.prototype.hasOwnProperty.call(map, address)) return map[address]
  const wanted = addressKey(address)
  for (const key of Object.keys(map)) if (addressKey(key) === wanted) return map[key]
  return undefined
}

function texts(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
}

/** The keys of a list from outside (an offer, the stored state) that name an id and a public key. */
export function readKeys(list: unknown[]): Array<{id: string; pub: string}> {
  return list
    .filter(
      (k: unknown): k is {id: string; pub: string} =>
        isRecord(k) && typeof k.id === 'string' && typeof k.pub === 'string',
    )
    .map(k => ({id: k.id, pub: k.pub}))
}

function entries(map: unknown): Array<[string, unknown]> {
  return map != null && typeof map === 'object' && !Array.isArray(map) ? Object.entries(map) : []
}

/** Frees the lock (tests only). */
export function resetLockForTests(): void {
  lock = Promise.resolve()
}
