// The repair round: looks over the recent conversations, honours reset requests this phone has
// not yet acted on and asks for a fresh start where incoming messages do not open.
//
// The trap: a ratchet message opens only once, because its first opening uses up its key. So the
// round works beside the chat loader through the decrypted-message archive, entry for entry as the
// loader writes it: a message the archive already holds (opened, acted on as a control message, or
// failed in the chat) is never opened again nor counted broken; a message the round opens goes
// into the archive (and a control message to its reader) so the chat finds it there; a reset it
// honours is archived, so no later round or launch honours it again. Failures are not archived:
// the chat must still try them itself, deeply if need be. The round only remembers them in memory
// so that one broken message asks for one repair, and it asks only while no later incoming message
// of the conversation opened, since that shows the chain already works again.
import {convs, messages} from './api'
import * as archivio from './archivio'
import {copySignature, openingNow, trackOpening} from './chatrows'
import type {ArchiveEntry} from './archivio'
import {unpackMessage, type PackedText} from './cryptoprims'
import {decryptAny, type DeviceIdentity, type ServerMessage} from './devicekeys'
import {deviceId} from './devicestate'
import {CTL_PREFIX as MBX_PREFIX, onControl as mailboxControl} from './mailbox'
import {CTL_PREFIX as MSH_PREFIX, onControl as meshControl} from './meshchat'
import {CTL_PREFIX as RST_PREFIX, needsRepair, onReset, riparaSubito, sendingDevice} from './ratchetheal'
import {CTL_PREFIX as VFY_PREFIX, onControl as verifyControl, type AnnounceIdentity} from './verifyctl'
import {whileOpening} from './vault'
import * as clock from '../platform/clock'

/** Rounds start at least this far apart unless forced. */
export const ROUND_SPACING_MS = 15000
/** Conversations looked over per round, in the server's order. */
export const ROUND_CONVERSATIONS = 8
/** Messages looked over per conversation: the last ones of the server's page. */
export const ROUND_MESSAGES = 12

const REMEMBERED_MAX = 2000

export interface RepairRoundCounters {
  /** Rounds completed. */
  giri: number
  /** Reset requests honoured by the round. */
  onorate: number
  /** Repairs requested by the round. */
  chieste: number
  /** Messages the round opened. */
  aperte: number
}

export interface RoundOptions {
  /** Ignore the 15 s spacing (not a round already running). */
  forza?: boolean
}

/** The live counters; `riassunto` gives a copy. */
export const contatori: RepairRoundCounters = {giri: 0, onorate: 0, chieste: 0, aperte: 0}

let running = false
let lastStart: number | null = null
// Failed messages already dealt with in this launch ("conv|id|csig"), oldest first.
let remembered = new Set<string>()

/**
 * One repair round; resolves to the repairs it counted (resets honoured plus repairs requested),
 * 0 when skipped. Never rejects.
 */
export async function giro(
  identity: DeviceIdentity | null | undefined,
  opts: RoundOptions = {},
): Promise<number> {
  if (!identity?.kem || running) return 0
  const now = clock.now()
  if (!opts?.forza && lastStart !== null && now - lastStart < ROUND_SPACING_MS) return 0
  running = true
  lastStart = now
  let repairs = 0
  try {
    const dev = await deviceId()
    let rows: unknown[] = []
    try {
      rows = listOf(await convs(), 'conversations')
    } catch {
      rows = []
    }
    for (const row of rows.slice(0, ROUND_CONVERSATIONS)) {
      repairs += await lookOver(row, identity, dev)
    }
    contatori.giri++
  } catch {
    // an unexpected failure ends the round early; it is not counted as a round
  } finally {
    running = false
  }
  return repairs
}

/** A copy of the counters. */
export function riassunto(): RepairRoundCounters {
  return {...contatori}
}

export function __resetForTests(): void {
  contatori.giri = 0
  contatori.onorate = 0
  contatori.chieste = 0
  contatori.aperte = 0
  running = false
  lastStart = null
  remembered = new Set()
}

// ---- one conversation

async function lookOver(row: unknown, identity: DeviceIdentity, dev: string): Promise<number> {
  const r = (row ?? {}) as {conv_id?: unknown; others?: unknown}
  const cid =
    typeof r.conv_id === 'string' ? r.conv_id : typeof r.conv_id === 'number' ? String(r.conv_id) : ''
  if (cid === '') return 0
  const others = Array.isArray(r.others)
    ? r.others.filter((o): o is string => typeof o === 'string' && o.trim() !== '')
    : []
  // Only a one-to-one conversation has a peer a repair can be asked of, or a reset honoured from.
  const peer = others.length === 1 ? others[0] : ''
  let page: unknown[]
  try {
    page = listOf(await messages(cid), 'messages')
  } catch {
    return 0
  }
  try {
    await archivio.precarica(cid)
  } catch {
    // entries already in memory still count
  }

  let repairs = 0
  let lastOpened = -1
  const failed: Array<{at: number; mark: string; sdev: string}> = []
  const recent = page.slice(-ROUND_MESSAGES)
  for (let i = 0; i < recent.length; i++) {
    const m = recent[i] as ServerMessage | null
    if (m == null || typeof m !== 'object' || m.mine === true || !hasEnvelope(m)) continue
    const id = m.message_id == null ? '' : String(m.message_id)
    if (id === '') continue
    const csig = copySignature(m)
    const mark = cid + '|' + id + '|' + csig
    const entry = archivio.get(cid, id)
    if (entry && entry.csig === csig) {
      if (!entry.ctl && !entry.nascosta) lastOpened = i
      continue
    }
    if (remembered.has(mark)) continue
    // The chat (or a search) may be opening this very copy: wait, and take what it archived.
    const running = openingNow(cid, id, csig)
    if (running) {
      await running
      const after = archivio.get(cid, id)
      if (after && after.csig === csig) {
        if (!after.ctl && !after.nascosta) lastOpened = i
        continue
      }
    }

    // Opened and archived as one step, so a reader waiting for this opening finds the entry.
    // The session state the opening spent is written only after the entry.
    const text = await trackOpening(cid, id, csig, () =>
      whileOpening(async () => {
        let opened: PackedText | null = null
        try {
          opened = await decryptAny(m, identity, {deep: false})
        } catch {
          opened = null
        }
        if (opened != null) archiveBody(cid, id, csig, m, bodyOf(opened))
        return opened
      }),
    )
    if (text == null) {
      if (peer === '' || (await needsRepair(m, peer, identity))) {
        failed.push({at: i, mark, sdev: sendingDevice(m, identity)})
      } else remember(mark)
      continue
    }
    contatori.aperte++
    lastOpened = i
    const body = bodyOf(text)
    if (body.text.startsWith(RST_PREFIX)) {
      // Only from the server's authenticated sender, and only when that is the conversation's one
      // peer: never a member the conversation merely names.
      const sender = typeof m.from_zna === 'string' ? m.from_zna : ''
      const request = {body: body.text, envelopes: m.envelopes ?? m.envelope}
      if (peer !== '' && sameAddress(sender, peer) && (await onReset(sender, identity, request))) {
        contatori.onorate++
        repairs++
      }
    } else if (body.text.startsWith('\u0001')) {
      await handControl(body.text, m, identity)
    }
  }

  if (failed.length === 0) return repairs
  const pending = failed.filter(f => f.at > lastOpened)
  let asked = false
  if (peer !== '') {
    // Only the sessions with the peer's devices whose copies failed go; the others still work.
    const devices = pending.map(f => f.sdev)
    for (let k = 0; k < pending.length; k++) {
      if (await riparaSubito(peer, identity, dev, {devices})) {
        contatori.chieste++
        repairs++
        asked = true
      }
    }
  }
  // A failure is dealt with once a repair went out for it, once a later message opened, or in a
  // conversation that has no single peer; one whose request could not go out is tried again.
  for (const f of failed) {
    if (asked || peer === '' || f.at <= lastOpened) remember(f.mark)
  }
  return repairs
}

// Hands a control message the round opened to its reader, as the chat loader would have. Only the
// server's authenticated sender counts; never a member the conversation names.
async function handControl(text: string, m: ServerMessage, identity: DeviceIdentity): Promise<void> {
  const sender = typeof m.from_zna === 'string' ? m.from_zna : ''
  try {
    if (text.startsWith(VFY_PREFIX)) await verifyControl(text, sender, identity as AnnounceIdentity)
    else if (text.startsWith(MSH_PREFIX)) await meshControl(text, sender)
    else if (text.startsWith(MBX_PREFIX)) await mailboxControl(text, sender)
  } catch {
    // a reader's failure costs only that control message
  }
}

// ---- archive entries, in the chat loader's own forms

function archiveBody(cid: string, id: string, csig: string, m: ServerMessage, body: Body): void {
  if (body.text.startsWith('\u0001') || m.silent === true) archiveControl(cid, id, csig)
  else archiveOpened(cid, id, csig, m, body)
}

function archiveControl(cid: string, id: string, csig: string): void {
  put(cid, id, {csig, ctl: true})
}

function archiveOpened(cid: string, id: string, csig: string, m: ServerMessage, body: Body): void {
  put(cid, id, {
    csig,
    body: body.text,
    atts: body.atts,
    reply: body.reply,
    ttl: body.ttl,
    signed: null,
    at: timeOf(m),
    mine: false,
    read: m.read === true,
  })
}

function put(cid: string, id: string, entry: ArchiveEntry): void {
  try {
    // The chat may have opened it meanwhile: what it wrote stands.
    const current = archivio.get(cid, id)
    if (current && current.csig === entry.csig) return
    archivio.put(cid, id, entry)
  } catch {
    // the chat writes its own entry when it meets the message
  }
}

interface Body {
  text: string
  atts: unknown[]
  reply: unknown
  ttl: number
}

function bodyOf(text: PackedText): Body {
  try {
    const u = unpackMessage(text)
    return {
      text: typeof u.text === 'string' ? u.text : '',
      atts: Array.isArray(u.atts) ? u.atts : [],
      reply: u.reply ?? null,
      ttl: typeof u.ttl === 'number' && Number.isFinite(u.ttl) ? u.ttl : 0,
    }
  } catch {
    return {text: '', atts: [], reply: null, ttl: 0}
  }
}

function hasEnvelope(m: ServerMessage): boolean {
  return (
    (Array.isArray(m.envelopes) && m.envelopes.length > 0) || m.envelope != null || typeof m.ct === 'string'
  )
}

function timeOf(m: ServerMessage): string {
  for (const t of [m.sent_at, m.created_at]) {
    if (t != null && t !== '') return String(t)
  }
  return ''
}

function sameAddress(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.trim() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase()
}

function listOf(reply: unknown, field: string): unknown[] {
  if (Array.isArray(reply)) return reply
  const inner = (reply as Record<string, unknown> | null)?.[field]
  return Array.isArray(inner) ? inner : []
}

function remember(mark: string): void {
  remembered.add(mark)
  if (remembered.size > REMEMBERED_MAX) {
    const oldest = remembered.values().next().value
    if (oldest !== undefined) remembered.delete(oldest)
  }
}
