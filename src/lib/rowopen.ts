// Opening one server message row into the decrypted-message archive, in the chat loader's own
// entry forms, for the modules that open rows besides the chat: the repair round and the backup.
//
// The trap: a ratchet message opens only once, because its first opening uses up its key. So
// whoever opens a row first archives what it gave (an opened text, or a control entry once the
// control went to its reader), and everyone after reads the archive instead of opening again. An
// entry already there for the same copy is never replaced: the chat may have written it meanwhile.
import * as archivio from './archivio'
import type {ArchiveEntry} from './archivio'
import {unpackMessage, type PackedText} from './cryptoprims'
import {decryptAny, type DeviceIdentity, type ServerMessage} from './devicekeys'
import {CTL_PREFIX as MBX_PREFIX, onControl as mailboxControl} from './mailbox'
import {CTL_PREFIX as MSH_PREFIX, onControl as meshControl} from './meshchat'
import {CTL_PREFIX as RST_PREFIX, onReset} from './ratchetheal'
import {CTL_PREFIX as VFY_PREFIX, onControl as verifyControl, type AnnounceIdentity} from './verifyctl'

const CSIG_TAIL = 24

/** A message's unpacked content. */
export interface RowBody {
  text: string
  atts: unknown[]
  reply: unknown
  ttl: number
}

/** What opening a row gave: its content, whether it was a control message, whether a reset it asked was honoured. */
export interface OpenedRow {
  body: RowBody
  control: boolean
  honoured: boolean
}

export interface OpenOptions {
  /** The one peer of a one-to-one conversation ("" for none): only its reset requests are honoured. */
  peer: string
  /** Passed to `decryptAny`. */
  deep: boolean
}

/**
 * The copy signature the chat loader keys its entries by: the first envelope (or the single one,
 * or the row) as text, or its ciphertext, as its length, ":" and its last 24 characters.
 */
export function copySignature(m: ServerMessage): string {
  const first: unknown =
    Array.isArray(m.envelopes) && m.envelopes.length > 0
      ? m.envelopes[0]
      : m.envelope != null
        ? m.envelope
        : m
  let text: string
  if (typeof first === 'string') text = first
  else {
    const e = (first ?? {}) as {ct?: unknown; c?: unknown}
    const ct = e.ct ?? e.c
    text = ct == null ? '' : String(ct)
  }
  return text.length + ':' + text.slice(-CSIG_TAIL)
}

/** Whether the row carries anything to open. */
export function hasEnvelope(m: ServerMessage): boolean {
  return (
    (Array.isArray(m.envelopes) && m.envelopes.length > 0) || m.envelope != null || typeof m.ct === 'string'
  )
}

/** The archive's entry for this copy of the row, if it holds one. */
export function archivedCopy(cid: string, id: string, csig: string): ArchiveEntry | undefined {
  const entry = archivio.get(cid, id)
  return entry && entry.csig === csig ? entry : undefined
}

/**
 * Opens a row and archives the result as the chat would: a control message as a control entry
 * after it went to its reader (the user's own are not acted on), a silent one as a control entry,
 * any other as an opened entry. Null when it does not open; nothing is archived then, so the chat
 * still tries it itself. Never rejects.
 */
export async function openRow(
  cid: string,
  id: string,
  csig: string,
  m: ServerMessage,
  identity: DeviceIdentity,
  opts: OpenOptions,
): Promise<OpenedRow | null> {
  let text: PackedText | null = null
  try {
    text = await decryptAny(m, identity, {deep: opts.deep})
  } catch {
    text = null
  }
  if (text == null) return null
  const body = bodyOf(text)
  const mine = m.mine === true
  let honoured = false
  if (body.text.startsWith(RST_PREFIX)) {
    archiveControl(cid, id, csig)
    // Only from the server's authenticated sender, and only when that is the conversation's one
    // peer: never a member the conversation merely names.
    const sender = typeof m.from_zna === 'string' ? m.from_zna : ''
    const request = {body: body.text, envelopes: m.envelopes ?? m.envelope}
    if (!mine && opts.peer !== '' && sameAddress(sender, opts.peer)) {
      honoured = await onReset(sender, identity, request).catch(() => false)
    }
    return {body, control: true, honoured}
  }
  if (body.text.startsWith('\u0001')) {
    archiveControl(cid, id, csig)
    if (!mine) await handControl(body.text, m, identity)
    return {body, control: true, honoured}
  }
  if (m.silent === true) {
    archiveControl(cid, id, csig)
    return {body, control: true, honoured}
  }
  archiveOpened(cid, id, csig, m, body)
  return {body, control: false, honoured}
}

/** The ISO time of a row: `sent_at`, else `created_at`, else "". */
export function timeOf(m: ServerMessage): string {
  for (const t of [m.sent_at, m.created_at]) {
    if (t != null && t !== '') return String(t)
  }
  return ''
}

// Hands a control message to its reader, as the chat loader does. Only the server's
// authenticated sender counts; never a member the conversation names.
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

function archiveControl(cid: string, id: string, csig: string): void {
  put(cid, id, {csig, ctl: true})
}

function archiveOpened(cid: string, id: string, csig: string, m: ServerMessage, body: RowBody): void {
  put(cid, id, {
    csig,
    body: body.text,
    atts: body.atts,
    reply: body.reply,
    ttl: body.ttl,
    signed: null,
    at: timeOf(m),
    mine: m.mine === true,
    read: m.read === true,
  })
}

function put(cid: string, id: string, entry: ArchiveEntry): void {
  try {
    // The chat may have opened it meanwhile: what it wrote stands.
    if (archivedCopy(cid, id, String(entry.csig))) return
    archivio.put(cid, id, entry)
  } catch {
    // the chat writes its own entry when it meets the message
  }
}

/** The unpacked content of a plaintext; empty when it cannot be read. */
export function bodyOf(text: PackedText): RowBody {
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

function sameAddress(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.trim() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase()
}
