// The road of a send: the server first (through the sealed relay when it is on); when the server
// cannot be reached, the mesh, then a bridge or courier neighbour, then the queue. `flush` retries
// the queue later by the server or the mesh.
import {send, type SendRequest} from '../api'
import {sendVia} from '../bridge'
import {packMessage, randomHex} from '../cryptoprims'
import {carrying} from '../gossip'
import {bytesToHex, MAX_PAYLOAD_SAFE, wrap, type MeshHop} from '../mesh/meshonion'
import {send as spool} from '../mesh/meshtransport'
import {knownPeers, routeTo, running, setOnline} from '../mesh/runtime'
import {buildEnvelopes} from '../send'
import * as clock from '../../platform/clock'
import {trySendTo} from './attempt'
import {buildPayload} from './payload'
import {
  appendLog,
  counters,
  hasKem,
  mem,
  nowIso,
  QUEUE_MAX,
  readStore,
  REASON_TEXT,
  timedReply,
  updateStore,
  type Booter,
  type MeshChatIdentity,
  type MeshChatStore,
  type MeshContact,
  type MeshReason,
  type PlainMessage,
  type QueuedSend,
  type Road,
} from './state'

/** What `sendOrQueue` answers when the server did not take the send. */
export type DispatchResult =
  | Record<string, unknown>
  | {conv_id: string; via: 'mesh' | 'ponte' | 'corriere'}
  | {conv_id: string; queued: true}

/** The dispatcher's status for the chat and settings screens. */
export interface MeshChatStatus {
  known: number
  queued: number
  lastVia: Road
  passed: number
  partial: number
  carried: number
  badSeal: number
  unknown: number
  delivered: number
  sent: number
  rat: number
  noRat: number
}

/** One row of a conversation as the chat screen draws it. */
export interface MeshDisplayMessage {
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
  read: false
  edited: false
  pinned: false
  mesh: true
  pending: boolean
  sendFailed?: true
}

/** A current neighbour, named by the introduced contact whose node it is. */
export interface MeshNeighbour {
  id: string
  zna: string
  ibrido: boolean
  net: boolean
  at: number
}

/** Whether this phone can send to and check an introduced contact. */
export interface MeshContactReadiness {
  zna: string
  id: string
  posso: boolean
  ricevo: boolean
  at: number
}

export interface FlushOptions {
  /** Run by background work (the node's tick): never prompt the user about the sealed relay. */
  background?: boolean
}

const BOOT_SETTLE_MS = 600
// Server answers that will not change on a retry. Not among them: 401 (a new session may fix it),
// 408 and 429 (the server asks to come back later).
const RETRYABLE_BELOW_500 = new Set([401, 408, 429])

// Queued entries some flush is sending right now: another flush leaves them alone.
const inFlight = new Set<string>()

/**
 * Sends by the server, or when the server cannot be reached by the mesh, a neighbour or the queue.
 * @throws the server's failure unchanged when it is not an offline failure; the queue's write failure.
 */
export async function sendOrQueue(
  request: SendRequest,
  cid: string,
  identity?: MeshChatIdentity | null,
  plain?: PlainMessage | null,
): Promise<DispatchResult> {
  let reply: unknown
  try {
    reply = await send(request)
  } catch (e) {
    if (!isOfflineFailure(e)) throw e
    setOnline(false)
    return fallBack(request, cid, identity ?? null, plain ?? null)
  }
  mem.lastVia = 'server'
  setOnline(true)
  return reply as DispatchResult
}

/**
 * Retries the queue by the server, else the mesh. Returns how many entries left the queue.
 * @throws when the store cannot be written after something was sent.
 */
export async function flush(identity?: MeshChatIdentity | null, opts: FlushOptions = {}): Promise<number> {
  const me = hasKem(identity) ? identity : mem.identity
  if (!hasKem(me)) return 0
  const snapshot = await readStore()
  const taken = snapshot.queue.filter(q => !inFlight.has(q.id))
  if (taken.length === 0) return 0
  for (const q of taken) inFlight.add(q.id)
  const outcome = new Map<string, 'server' | 'mesh' | 'refused'>()
  try {
    for (const entry of taken) {
      let refusedForGood = false
      try {
        await serverRoad(entry, me, opts)
        outcome.set(entry.id, 'server')
        continue
      } catch (e) {
        refusedForGood = !isOfflineFailure(e) && !RETRYABLE_BELOW_500.has(replyStatus(e) as number)
      }
      try {
        if (await trySendQueued(await readStore(), entry, me)) {
          outcome.set(entry.id, 'mesh')
          continue
        }
      } catch {
        // stays queued
      }
      if (refusedForGood) outcome.set(entry.id, 'refused')
    }
    if (outcome.size === 0) return 0
    await updateStore(store => {
      const byId = new Map(taken.map(q => [q.id, q]))
      store.queue = store.queue.filter(q => !outcome.has(q.id))
      for (const [id, how] of outcome) {
        const list = store.msgs[byId.get(id)?.cid ?? ''] ?? []
        const at = list.findIndex(m => m.id === id)
        if (at < 0) continue
        if (how === 'server') list.splice(at, 1)
        else if (how === 'mesh') {
          list[at].pending = false
          list[at].via = 'mesh'
          delete list[at].failed
        } else {
          list[at].pending = false
          list[at].failed = true
        }
      }
      return {value: undefined, write: true}
    })
    let sent = 0
    for (const how of outcome.values()) if (how !== 'refused') sent++
    return sent
  } finally {
    for (const q of taken) inFlight.delete(q.id)
  }
}

/**
 * Puts a send in the queue, and its echo in the conversation's log when it has text. A full queue
 * drops its oldest entry, whose echo is marked failed so the user can send it again.
 * @throws when the store cannot be read or written now.
 */
export function enqueue(
  request: Partial<SendRequest> | null | undefined,
  cid: unknown,
  plain?: PlainMessage | null,
): Promise<void> {
  const id = 'q-' + randomHex(6)
  const at = nowIso(clock.now())
  const text = typeof plain?.text === 'string' ? plain.text : ''
  const atts = Array.isArray(plain?.atts) ? plain.atts : []
  const entry: QueuedSend = {
    id,
    to: Array.isArray(request?.to_zna) ? [...request.to_zna] : [],
    cid: typeof cid === 'string' ? cid : '',
    plain: {
      text,
      reply: plain?.reply ?? null,
      ttl: Number(plain?.ttl) || 0,
      ...(atts.length > 0 ? {atts} : {}),
    },
    at,
  }
  return updateStore(store => {
    store.queue.push(entry)
    while (store.queue.length > QUEUE_MAX) {
      const dropped = store.queue.shift() as QueuedSend
      const echo = (store.msgs[dropped.cid] ?? []).find(m => m.id === dropped.id)
      if (echo) {
        echo.pending = false
        echo.failed = true
      }
    }
    if (text !== '') {
      appendLog(store, entry.cid, {
        id,
        mine: true,
        at,
        body: text,
        atts: [],
        pending: true,
        ...timedReply(entry.plain.ttl, entry.plain.reply),
      })
    }
    return {value: undefined, write: true}
  })
}

/** A conversation's log as the chat screen's rows; empty for an unknown conversation. */
export async function localForConv(cid?: string | null): Promise<MeshDisplayMessage[]> {
  const list = (await readStore()).msgs[typeof cid === 'string' ? cid : ''] ?? []
  return list.map(m => {
    const failed = m.failed === true
    const pending = !failed && m.pending === true
    const row: MeshDisplayMessage = {
      id: String(m.id),
      mine: m.mine === true,
      body: typeof m.body === 'string' ? m.body : '',
      atts: Array.isArray(m.atts) ? m.atts : [],
      reply: m.reply ?? null,
      signed: null,
      reactions: [],
      ttl: typeof m.ttl === 'number' && Number.isFinite(m.ttl) ? m.ttl : 0,
      at: String(m.at),
      delivered: !pending && !failed,
      read: false,
      edited: false,
      pinned: false,
      mesh: true,
      pending,
    }
    if (failed) row.sendFailed = true
    return row
  })
}

/** The counts the chat and settings screens show. */
export async function status(): Promise<MeshChatStatus> {
  const store = await readStore()
  let carried = 0
  try {
    carried = await carrying()
  } catch {
    carried = 0
  }
  return {
    known: Object.values(store.peers).filter(c => !!c.id).length,
    queued: store.queue.length,
    lastVia: mem.lastVia,
    passed: counters.passed,
    partial: counters.partial,
    carried,
    badSeal: counters.badSeal,
    unknown: counters.unknown,
    delivered: counters.delivered,
    sent: counters.sent,
    rat: counters.rat,
    noRat: counters.noRat,
  }
}

/** The last road a message took. */
export function via(): Road {
  return mem.lastVia
}

/** The reasons of the last mesh attempt, by recipient. */
export function motivi(): Record<string, MeshReason> {
  const out: Record<string, MeshReason> = Object.create(null)
  for (const [zna, r] of mem.reasons) out[zna] = {...r}
  return out
}

/** The text of the first reason of the last mesh attempt, "" when none. */
export function ultimoMotivo(): string {
  const first = mem.reasons.values().next()
  if (first.done) return ''
  const r = first.value
  const text = REASON_TEXT[r.code] ?? r.code
  return r.extra !== '' ? `${text} (${r.extra})` : text
}

/** Keeps the identity the dispatcher uses when a caller gives none; one without a KEM pair clears it. */
export function setIdentity(identity: MeshChatIdentity | null): void {
  mem.identity = hasKem(identity) ? identity : null
}

/** Wires in the automatic start of the node (set by the module that owns it). */
export function useBoot(booter: Booter | null): void {
  mem.booter = typeof booter === 'function' ? booter : null
}

/** Loads the store once; a lookup from address to introduced contact over that snapshot. */
export async function peerMesh(): Promise<(zna: string) => MeshContact | null> {
  const peers = (await readStore()).peers
  return zna => (typeof zna === 'string' ? (peers[zna] ?? null) : null)
}

/** The current neighbours, named by the introduced contact whose node each is. */
export async function viciniConNome(): Promise<MeshNeighbour[]> {
  const peers = (await readStore()).peers
  const byNode = new Map<string, string>()
  for (const [zna, c] of Object.entries(peers)) if (c.id && !byNode.has(c.id)) byNode.set(c.id, zna)
  return knownPeers().map(p => ({
    id: p.id,
    zna: byNode.get(p.id) ?? '',
    ibrido: p.x !== '',
    net: p.net,
    at: p.at,
  }))
}

/** Every introduced contact, in store order, with what this phone can do with it. */
export async function prontiPerRadio(): Promise<MeshContactReadiness[]> {
  const peers = (await readStore()).peers
  return Object.entries(peers).map(([zna, c]) => ({
    zna,
    id: c.id ?? '',
    posso: !!(c.id && c.pk && c.sout),
    ricevo: !!c.sin,
    at: Number(c.at) || 0,
  }))
}

/** True for a server failure that means the server cannot be reached: no reply status, or 500 and above. */
export function isOfflineFailure(e: unknown): boolean {
  const status = replyStatus(e)
  return status === null || status >= 500
}

export function resetDispatchForTests(): void {
  inFlight.clear()
}

async function fallBack(
  request: SendRequest,
  cid: string,
  identity: MeshChatIdentity | null,
  plain: PlainMessage | null,
): Promise<DispatchResult> {
  let to: string[] = Array.isArray(request?.to_zna) ? [...request.to_zna] : []
  let envelopes: unknown[] = Array.isArray(request?.envelopes) ? [...request.envelopes] : []
  try {
    if (!running() && mem.booter && (await mem.booter(identity ?? mem.identity))) {
      await clock.sleep(BOOT_SETTLE_MS)
    }
  } catch {
    // the mesh attempt records the node being off
  }
  try {
    const r = await trySendTo(to, plain ?? {}, cid, identity)
    if (r.done.length > 0 && r.left.length === 0) return {conv_id: cid, via: 'mesh'}
    if (r.done.length > 0) {
      counters.partial++
      const own = identity?.zna
      const left = new Set(r.left)
      to = r.left
      envelopes = envelopes.filter(e => {
        const f = (e as {for?: unknown} | null)?.for
        return typeof f === 'string' && (left.has(f) || f === own)
      })
    }
  } catch {
    // the request goes on as it was
  }
  try {
    const mode = await sendVia(to, envelopes)
    if (mode === 'ponte' || mode === 'corriere') {
      const text = typeof plain?.text === 'string' ? plain.text : ''
      if (text !== '') {
        try {
          await updateStore(store => {
            appendLog(store, cid ?? '', {
              id: 'brg-' + randomHex(6),
              mine: true,
              at: nowIso(clock.now()),
              body: text,
              atts: [],
              via: mode,
              ...timedReply(plain?.ttl, plain?.reply),
              // A bridge submits at once; a courier still carries it.
              pending: mode === 'corriere',
            })
            return {value: undefined, write: true}
          })
        } catch {
          // handed over all the same
        }
      }
      mem.lastVia = mode
      return {conv_id: cid, via: mode}
    }
  } catch {
    // the queue takes it
  }
  await enqueue({to_zna: to, envelopes}, cid, plain)
  return {conv_id: cid, queued: true}
}

async function serverRoad(entry: QueuedSend, identity: MeshChatIdentity, opts: FlushOptions): Promise<void> {
  const p = entry.plain ?? {text: '', reply: null, ttl: 0}
  const packed = packMessage(
    typeof p.text === 'string' ? p.text : '',
    Array.isArray(p.atts) ? p.atts : [],
    p.reply ?? null,
    Number(p.ttl) || 0,
  )
  const envelopes = await buildEnvelopes(packed, entry.to, identity)
  await send({to_zna: entry.to, envelopes}, {ask: !opts.background})
}

// The mesh road of one queued entry, all or nothing: every recipient introduced and routed, every
// payload built, before the first packet is spooled. Only text goes, and only from a running node:
// packets spooled while it is off would count as sent while they wait in the engine's folder.
async function trySendQueued(
  store: MeshChatStore,
  entry: QueuedSend,
  identity: MeshChatIdentity,
): Promise<boolean> {
  if (!running()) return false
  if (Array.isArray(entry.plain?.atts) && entry.plain.atts.length > 0) return false
  const to = Array.isArray(entry.to) ? entry.to : []
  if (to.length === 0) return false
  const contacts = to.map(r => store.peers[r])
  if (contacts.some(c => !c?.id || !c.sout)) return false
  const plan: Array<{hops: MeshHop[]; piece: Uint8Array}> = []
  for (let i = 0; i < to.length; i++) {
    const c = contacts[i] as MeshContact
    const first = routeTo(c.id, c.pk, c.x)
    if (!first) return false
    const pieces = await buildPayload(identity, c, entry.cid, entry.plain, to[i], MAX_PAYLOAD_SAFE)
    if (!pieces) return false
    pieces.forEach((piece, n) => {
      const hops = n === 0 ? first : (routeTo(c.id, c.pk, c.x) ?? first)
      plan.push({hops, piece})
    })
  }
  for (const p of plan) await spool(wrap(p.hops, p.piece), bytesToHex(p.hops[0].id))
  return true
}

function replyStatus(e: unknown): number | null {
  const s = (e as {response?: {status?: unknown}} | null)?.response?.status
  return typeof s === 'number' && Number.isFinite(s) ? s : null
}
