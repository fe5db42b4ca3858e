// One mesh attempt: a payload per recipient, sealed with the seal this phone gave it, wrapped for a
// route to its node and spooled for the radio; ready version-2 pieces of absent recipients are
// handed to a recipient in range for custody.
import {randomHex} from '../cryptoprims'
import {HEADROOM, offer} from '../gossip'
import {bytesToHex, MAX_PAYLOAD_SAFE, wrap, type MeshHop} from '../mesh/meshonion'
import {send as spool} from '../mesh/meshtransport'
import {knownPeers, routeTo, running} from '../mesh/runtime'
import {createLogger} from '../logger'
import * as clock from '../../platform/clock'
import {buildPayload, type BuildNote} from './payload'
import {
  appendLog,
  counters,
  errorText,
  hasKem,
  mem,
  noteReason,
  nowIso,
  readStore,
  timedReply,
  updateStore,
  type MeshChatIdentity,
  type MeshContact,
  type PlainMessage,
} from './state'

/** What one mesh attempt did. */
export interface MeshAttempt {
  /** Recipients whose packets were spooled. */
  done: string[]
  /** Recipients the mesh did not reach. */
  left: string[]
  /** Ready version-2 pieces of recipients whose node is not in range. */
  custody: Array<{to: string; parts: Uint8Array[]}>
  /** Recipients whose custody offer a carrier took. */
  passed: string[]
}

const log = createLogger('meshchat')

/** One mesh attempt for the recipients; the record of whom it reached. Recipients' reasons are noted. */
export async function trySendTo(
  recipients: unknown,
  plain: PlainMessage | null | undefined,
  cid: unknown,
  identity: MeshChatIdentity | null | undefined,
): Promise<MeshAttempt> {
  const to = Array.isArray(recipients) ? recipients.filter((r): r is string => typeof r === 'string') : []
  const result: MeshAttempt = {done: [], left: [...to], custody: [], passed: []}
  mem.reasons = new Map()
  const text = typeof plain?.text === 'string' ? plain.text : ''
  if (!hasKem(identity) || !plain || text === '') return result
  const conv = typeof cid === 'string' ? cid : ''
  if (Array.isArray(plain.atts) && plain.atts.length > 0) {
    for (const r of to) noteReason(r, 'allegati')
    return result
  }
  if (!running()) {
    for (const r of to) noteReason(r, 'nodo-spento')
    return result
  }
  const store = await readStore()
  const near = new Set(knownPeers().map(p => p.id))
  const queued: Array<{to: string; route: MeshHop[]; piece: Uint8Array}> = []
  const contacts = new Map<string, MeshContact>()
  const left: string[] = []
  for (const r of to) {
    const c = store.peers[r]
    if (!c?.id || !c.pk || !c.sout) {
      left.push(r)
      noteReason(r, 'mai-presentato')
      continue
    }
    const route = routeTo(c.id, c.pk, c.x)
    if (!route) {
      left.push(r)
      noteReason(r, 'nessun-percorso')
      continue
    }
    const inRange = near.has(c.id)
    const note: BuildNote = {}
    const pieces = await buildPayload(
      identity,
      c,
      conv,
      {text, reply: plain.reply ?? null, ttl: plain.ttl ?? 0},
      r,
      inRange ? MAX_PAYLOAD_SAFE : MAX_PAYLOAD_SAFE - HEADROOM,
      note,
    )
    if (!pieces) {
      left.push(r)
      noteReason(r, 'testo-troppo-lungo')
      continue
    }
    for (const piece of pieces) queued.push({to: r, route, piece})
    result.done.push(r)
    contacts.set(r, c)
    if (!inRange && note.v === 2) result.custody.push({to: r, parts: pieces})
  }
  result.left = left
  if (result.done.length === 0) return result

  const failures = new Map<string, string>()
  for (const q of queued) {
    try {
      await spool(wrap(q.route, q.piece), bytesToHex(q.route[0].id))
    } catch (e) {
      failures.set(q.to, errorText(e))
    }
  }
  for (const [r, message] of failures) {
    result.done = result.done.filter(d => d !== r)
    result.left.push(r)
    noteReason(r, 'invio-fallito', message)
  }
  if (result.done.length === 0) {
    result.custody = []
    return result
  }

  const carriers = result.done
    .filter(r => near.has(contacts.get(r)?.id as string))
    .map(r => {
      const c = contacts.get(r) as MeshContact
      return {zna: r, id: c.id, pk: c.pk, x: c.x}
    })
  for (const entry of result.custody) {
    try {
      if (await offer(entry.to, entry.parts, carriers)) result.passed.push(entry.to)
    } catch {
      // the recipient still has its own copy on the way
    }
  }
  const at = clock.now()
  try {
    await updateStore(s => {
      appendLog(s, conv, {
        id: 'msh-' + randomHex(6),
        mine: true,
        at: nowIso(at),
        body: text,
        atts: [],
        pending: false,
        via: 'mesh',
        ...timedReply(plain.ttl, plain.reply),
      })
      return {value: undefined, write: true}
    })
  } catch (e) {
    // The packets are out: the send stands even when its echo cannot be kept.
    log.warn(`mesh echo not kept (${e instanceof Error ? e.name : 'unknown'})`)
  }
  counters.sent++
  counters.passed += result.passed.length
  mem.lastVia = 'mesh'
  return result
}

/** True when one mesh attempt reached at least one recipient and left none. */
export async function trySend(
  recipients: unknown,
  plain: PlainMessage | null | undefined,
  cid: unknown,
  identity: MeshChatIdentity | null | undefined,
): Promise<boolean> {
  const r = await trySendTo(recipients, plain, cid, identity)
  return r.done.length > 0 && r.left.length === 0
}
