// A payload the node delivered to this phone: a custody piece goes to the stash; a mesh chat
// payload (whole, or joined from its fragments) is checked against its sender's seal, opened and
// filed once in the local log.
import {convIdLocale, ownAddress} from '../api'
import {asPackedText, unpackMessage, utf8Decode, type PackedText} from '../cryptoprims'
import {isGossip, take} from '../gossip'
import {tryRatchetDecrypt} from '../ratchet'
import {getBlob, whileOpening} from '../vault'
import * as clock from '../../platform/clock'
import {fragJoin, seal} from './payload'
import {
  appendLog,
  counters,
  isBytes,
  isRecord,
  mem,
  nowIso,
  readStore,
  timedReply,
  updateStore,
} from './state'

// Conversations of the user's home list, kept by the list cache: a one-to-one row names the others.
const LIST_CACHE_PREFIX = 'lista:'

// Messages being opened right now, by conversation and id: the same payload arriving twice at once
// (directly and from a custodian) is opened once.
const opening = new Set<string>()

/** Takes a payload delivered to this phone; true when it was kept or stored. Never fails. */
export async function onDeliver(bytes: unknown): Promise<boolean> {
  try {
    if (!isBytes(bytes)) return false
    if (isGossip(bytes)) return await take(bytes)
    let p: unknown = JSON.parse(utf8Decode(bytes))
    if (isRecord(p) && p.v === 3) {
      const joined = fragJoin(p)
      if (joined === null) return false
      p = JSON.parse(joined)
    }
    if (!isRecord(p)) return false
    const v1 = p.v === 1 && typeof p.b === 'string'
    const v2 = p.v === 2 && Array.isArray(p.e) && p.e.length > 0
    if (!(v1 || v2) || typeof p.f !== 'string' || typeof p.mac !== 'string') return false
    // The seal covers the members joined by "|": a "|" inside one, or a member that only turns
    // into the same text (a list around it), would let a carrier move the boundaries and keep
    // the seal while the conversation, the time or the body change.
    if (!isSealText(p.cid) || !isSealText(p.at)) return false
    const sender = p.f
    const mac = p.mac
    const snapshot = await readStore()
    const contact = snapshot.peers[sender]
    if (!contact || typeof contact.sin !== 'string' || contact.sin === '') {
      counters.unknown++
      return false
    }
    if (!sameText(seal(contact.sin, p), mac)) {
      counters.badSeal++
      return false
    }
    const id = 'msh-' + mac.slice(0, 16)
    // Only now is the sender known: the payload is filed under a conversation the sender is
    // known to belong to, never under whatever conversation it names.
    const cid = await conversationFor(p.cid, sender)
    const key = cid + '\u0000' + id
    if (opening.has(key)) return false
    // Read again: the wait for the conversation may have let the same payload through meanwhile.
    if (((await readStore()).msgs[cid] ?? []).some(m => m.id === id) || opening.has(key)) return false
    const at = p.at !== '' ? p.at : nowIso(clock.now())
    opening.add(key)
    try {
      // The session state this opening spends is written only after the log holds the text.
      return await whileOpening(async () => {
        let packed: PackedText
        if (v2) {
          const me = mem.identity
          if (!me) {
            counters.noRat++
            return false
          }
          let opened: unknown = null
          try {
            opened = await tryRatchetDecrypt(p.e as unknown[], me, sender)
          } catch {
            opened = null
          }
          if (typeof opened !== 'string') {
            counters.noRat++
            return false
          }
          counters.rat++
          packed = asPackedText(opened)
        } else {
          packed = asPackedText(p.b as string)
        }
        const opened = unpackMessage(packed)
        const body = opened.text
        const stored = await updateStore(store => {
          if ((store.msgs[cid] ?? []).some(m => m.id === id)) return {value: false, write: false}
          appendLog(store, cid, {
            id,
            mine: false,
            at,
            body,
            atts: [],
            from: sender,
            pending: false,
            via: 'mesh',
            ...timedReply(opened.ttl, opened.reply),
          })
          return {value: true, write: true}
        })
        if (!stored) return false
        counters.delivered++
        mem.lastVia = 'mesh'
        return true
      })
    } finally {
      opening.delete(key)
    }
  } catch {
    return false
  }
}

export function resetDeliveryForTests(): void {
  opening.clear()
}

// The conversation a sender's payload is filed under: the one it names when that is the
// one-to-one conversation with the sender, or a cached conversation row that lists the sender;
// otherwise the one-to-one conversation with the sender.
async function conversationFor(named: unknown, sender: string): Promise<string> {
  const own = ownZna()
  const direct = convIdLocale(own ? [sender, own] : [sender])
  if (typeof named !== 'string' || named === '' || named === direct) return direct
  const rows = await getBlob<unknown>(LIST_CACHE_PREFIX + (own ?? '').trim().toLowerCase())
  if (Array.isArray(rows)) {
    const who = sender.trim().toLowerCase()
    for (const row of rows) {
      if (!isRecord(row) || row.conv_id !== named || !Array.isArray(row.others)) continue
      if (row.others.some(o => typeof o === 'string' && o.trim().toLowerCase() === who)) return named
    }
  }
  return direct
}

function isSealText(v: unknown): v is string {
  return typeof v === 'string' && !v.includes('|')
}

function ownZna(): string | null {
  const z = mem.identity?.zna
  return typeof z === 'string' && z !== '' ? z : ownAddress()
}

// Compares two texts in time independent of where they first differ.
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}
