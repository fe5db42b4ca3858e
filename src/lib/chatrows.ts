// Opening one server message row of a one-to-one conversation into the decrypted-message archive,
// for every reader of such rows: the chat load, the repair round, the global search. Also the
// deletion of a message for this phone (`forgetMessage`) and the time-to-live timers, which
// outlive the chat screen that started them.
//
// The trap: a ratchet copy opens only once, because opening it spends its key. So:
// - a row is opened only while the archive holds no entry of its copy signature (`copySignature`)
//   that may be used; whoever opens it writes the entry the others then read;
// - one opening per (conversation, message id, copy signature) runs at a time: a second caller
//   waits for the first and reads what it archived (`openRow`, and `trackOpening` for the repair
//   round's own openings);
// - a failure entry never replaces an opened or control entry of the same copy signature,
//   whoever wrote it (`keepEntry`): the second of two overlapping openings fails on the spent copy,
//   and must not turn the text into "non decifrabile" for good;
// - a message deleted on this phone or whose time to live ran out stays gone: its entry becomes
//   a control entry without body, marked `gone`, which no reader shows, whatever copy the server
//   or the window store still holds.
//
// Entry forms, per conversation and message id (all carry `csig`):
// - opened: `body`, `atts`, `reply`, `ttl`, `signed` (null), `at`, `mine`, `read`;
// - control (a control message, a silent row, a forgotten message): `ctl` true;
// - failure (not silent): `body` FAILED_BODY, `atts` [], `reply` null, `ttl` 0, `signed` null,
//   `nascosta` true, `soft` true when the failing pass was shallow (a deep pass opens it again).
import {convIdLocale, deleteMessage, ownAddress, send} from './api'
import * as archivio from './archivio'
import type {ArchiveEntry} from './archivio'
import {packMessage, unpackMessage, type PackedText} from './cryptoprims'
import {decryptAny, localPrekeyIds, type DeviceIdentity, type ServerMessage} from './devicekeys'
import {deviceId} from './devicestate'
import {note} from './envdiag'
import * as listcache from './listcache'
import {CTL_PREFIX as MBX_PREFIX, onControl as mailboxControl} from './mailbox'
import {CTL_PREFIX as MSH_PREFIX, onControl as meshControl} from './meshchat'
import {CTL_PREFIX as RST_PREFIX, needsRepair, onReset, riparaSubito, sendingDevice} from './ratchetheal'
import {buildEnvelopes} from './send'
import {CTL_PREFIX as VFY_PREFIX, onControl as verifyControl, type AnnounceIdentity} from './verifyctl'
import {whileOpening} from './vault'
import * as windowstore from './windowstore'
import * as clock from '../platform/clock'

/** The body of the silent message naming a message its sender deleted for everyone. */
export const DEL_PREFIX = '\u0001del:'

/** What a row that cannot be opened shows (and is archived with). */
export const FAILED_BODY = '· messaggio non decifrabile ·'

const CSIG_TAIL = 24

/** One server row as the readers take it. */
export type ChatRow = ServerMessage & {
  message_id?: string
  silent?: boolean
  sent_at?: string
  created_at?: string
  read?: boolean
}

export interface OpenOptions {
  /** Deep pass (budget 60); shallow otherwise (budget 8). */
  deep: boolean
  /** Yield to the event thread before every third trial opening (default: as `deep`). */
  breathe?: boolean
  /** The conversation's one recipient, or "" when it has several (no repair is asked then). */
  peer: string
}

/** What opening a row gave: the archive entry now standing, and whether a verification announce was accepted. */
export interface OpenResult {
  entry: ArchiveEntry
  /** The row opened into a verification announce that its reader accepted. */
  verified: boolean
  /** The opened text, when this call opened the row (a control message's too). */
  text?: string
}

/**
 * The copy signature of a row: the first of `envelopes` when that is a non-empty list, else
 * `envelope`, else the row; whole when a text, else its `ct` (or `c`) as text; its length, ":",
 * and its last 24 characters.
 */
export function copySignature(row: unknown): string {
  const r = (row ?? {}) as {envelopes?: unknown; envelope?: unknown}
  const first: unknown =
    Array.isArray(r.envelopes) && r.envelopes.length > 0
      ? r.envelopes[0]
      : r.envelope != null
        ? r.envelope
        : row
  let text: string
  if (typeof first === 'string') text = first
  else {
    const e = (first ?? {}) as {ct?: unknown; c?: unknown}
    const ct = e.ct ?? e.c
    text = ct == null ? '' : String(ct)
  }
  return text.length + ':' + text.slice(-CSIG_TAIL)
}

/** The row's time: `sent_at`, else `created_at`, else "". */
export function rowTime(row: unknown): string {
  const r = (row ?? {}) as {sent_at?: unknown; created_at?: unknown}
  for (const t of [r.sent_at, r.created_at]) if (t != null && t !== '') return String(t)
  return ''
}

/** True for a failure entry (shown as hidden). */
export const isFailure = (e: ArchiveEntry | undefined): boolean => !!e && e.nascosta === true

/** True for an entry that stands for a message this phone deleted or let expire. */
export const isGone = (e: ArchiveEntry | undefined): boolean => !!e && e.gone === true

/**
 * The entry a reader may use for `row` instead of opening it: one of the same copy signature that
 * is not a shallow failure met by a deep pass; or a forgotten message's entry, whatever its copy.
 */
export function usableEntry(cid: string, row: ChatRow, deep: boolean): ArchiveEntry | undefined {
  const entry = archivio.get(cid, String(row.message_id ?? ''))
  if (!entry) return undefined
  if (isGone(entry)) return entry
  if (entry.csig !== copySignature(row)) return undefined
  if (deep && entry.soft === true) return undefined
  return entry
}

/**
 * Writes `entry` unless it is a failure and an opened or control entry of the same copy signature
 * (or a forgotten message) already stands. The entry that stands afterwards.
 */
export function keepEntry(cid: string, id: string, entry: ArchiveEntry): ArchiveEntry {
  const current = archivio.get(cid, id)
  if (current && isGone(current)) return current
  if (entry.nascosta === true && current && current.csig === entry.csig && current.nascosta !== true) {
    return current
  }
  archivio.put(cid, id, entry)
  return entry
}

// Openings running now, by "cid\n id\n csig".
const opening = new Map<string, Promise<unknown>>()
const flightKey = (cid: string, id: string, csig: string) => cid + '\n' + id + '\n' + csig

/** The opening of this copy running now, if any (resolves when it ends, never rejects). */
export function openingNow(cid: string, id: string, csig: string): Promise<unknown> | undefined {
  return opening.get(flightKey(cid, id, csig))
}

/** Registers an opening made elsewhere (the repair round), so `openRow` waits for it. */
export function trackOpening<T>(cid: string, id: string, csig: string, run: () => Promise<T>): Promise<T> {
  const key = flightKey(cid, id, csig)
  const p = run()
  const settled = p.then(
    () => undefined,
    () => undefined,
  )
  opening.set(key, settled)
  void settled.then(() => {
    if (opening.get(key) === settled) opening.delete(key)
  })
  return p
}

/**
 * Opens one row of conversation `cid` into the archive unless a usable entry stands, in the chat
 * load's forms; control messages go to their readers (never the user's own, and only with the
 * server's `from_zna` as sender); a failure is noted for the diagnostics and, for another's
 * message in a one-to-one chat, asks `peer` for a repair. Never rejects.
 */
export async function openRow(
  cid: string,
  row: ChatRow,
  identity: DeviceIdentity,
  opts: OpenOptions,
): Promise<OpenResult> {
  const id = String(row.message_id ?? '')
  const csig = copySignature(row)
  for (;;) {
    const ready = usableEntry(cid, row, opts.deep)
    if (ready) return {entry: ready, verified: false}
    const running = openingNow(cid, id, csig)
    if (!running) break
    await running
    const after = usableEntry(cid, row, false)
    if (after) return {entry: after, verified: false}
  }
  let result: OpenResult = {entry: failureEntry(csig, !opts.deep), verified: false}
  await trackOpening(cid, id, csig, async () => {
    result = await openFresh(cid, id, csig, row, identity, opts)
  }).catch(() => undefined)
  return result
}

async function openFresh(
  cid: string,
  id: string,
  csig: string,
  row: ChatRow,
  identity: DeviceIdentity,
  opts: OpenOptions,
): Promise<OpenResult> {
  // Opened and archived in one step: the session state the opening spent waits for the entry.
  const opened = await whileOpening(async () => {
    let plain: PackedText | null = null
    try {
      plain = await decryptAny(row, identity, {deep: opts.deep, breathe: opts.breathe ?? opts.deep})
    } catch {
      plain = null
    }
    return plain == null ? null : keepOpened(cid, id, csig, row, plain)
  })
  if (opened == null) {
    await diagnose(row, identity, opts)
    const entry: ArchiveEntry = row.silent === true ? {csig, ctl: true} : failureEntry(csig, !opts.deep)
    return {entry: keepEntry(cid, id, entry), verified: false}
  }
  const {entry, text, control} = opened
  if (control) {
    if (text.startsWith(DEL_PREFIX)) {
      await onDeletion(cid, id, text, row, identity)
      return {entry, verified: false, text}
    }
    const verified = row.mine === true ? false : await handControl(text, row, identity)
    return {entry, verified, text}
  }
  return {entry, verified: false, text}
}

// Archives an opened row in the chat load's forms: a control message (or a silent row) as such.
function keepOpened(
  cid: string,
  id: string,
  csig: string,
  row: ChatRow,
  plain: PackedText,
): {entry: ArchiveEntry; text: string; control: boolean} {
  const u = unpackMessage(plain)
  const text = typeof u.text === 'string' ? u.text : ''
  if (text.startsWith('\u0001') || row.silent === true) {
    return {entry: keepEntry(cid, id, {csig, ctl: true}), text, control: true}
  }
  const entry: ArchiveEntry = {
    csig,
    body: text,
    atts: Array.isArray(u.atts) ? u.atts : [],
    reply: u.reply ?? null,
    ttl: typeof u.ttl === 'number' && Number.isFinite(u.ttl) ? u.ttl : 0,
    signed: null,
    at: rowTime(row),
    mine: row.mine === true,
    read: row.read === true,
  }
  return {entry: keepEntry(cid, id, entry), text, control: false}
}

function failureEntry(csig: string, soft: boolean): ArchiveEntry {
  return {csig, body: FAILED_BODY, atts: [], reply: null, ttl: 0, signed: null, soft, nascosta: true}
}

// Feeds the failed-envelope counters and, for another's message of a one-to-one chat that calls
// for one, asks the peer for a fresh start naming the device of the failing ratchet copy.
async function diagnose(row: ChatRow, identity: DeviceIdentity, opts: OpenOptions): Promise<void> {
  try {
    note(row, {dev: await deviceId(), pkIds: await localPrekeyIds()})
  } catch {
    // diagnostics never stop the load
  }
  if (row.mine === true || opts.peer === '') return
  try {
    const sdev = sendingDevice(row, identity)
    // A message sent before the peer knew this device asks only while no session exists: asking
    // again would drop the very session the answer comes on.
    if (await needsRepair(row, opts.peer, identity)) {
      await riparaSubito(opts.peer, identity, sdev, {devices: [sdev]})
    }
  } catch {
    // a repair that cannot go out is asked again by a later failure
  }
}

// Hands an opened control message to its reader with the server's authenticated sender; true when
// a verification announce was accepted. Readers' errors cost only that message.
async function handControl(text: string, row: ChatRow, identity: DeviceIdentity): Promise<boolean> {
  const sender = typeof row.from_zna === 'string' ? row.from_zna : ''
  try {
    if (text.startsWith(RST_PREFIX)) {
      await onReset(sender, identity, {body: text, envelopes: row.envelopes ?? row.envelope})
    } else if (text.startsWith(VFY_PREFIX)) {
      // The announce proves nothing without an authenticated sender: it is only archived then.
      if (sender !== '') return await verifyControl(text, sender, identity as AnnounceIdentity)
    } else if (text.startsWith(MSH_PREFIX)) {
      await meshControl(text, sender)
    } else if (text.startsWith(MBX_PREFIX)) {
      await mailboxControl(text, sender)
    }
  } catch {
    // ignored
  }
  return false
}

// ---- deletion and time to live

/**
 * Makes message `id` of `cid` gone on this phone: its entry becomes a control entry marked `gone`
 * (keeping the copy signature it had, or that of `row`), so no reader shows it again. Call it
 * once the server accepted a deletion, and when a time to live ran out. The archive is written at
 * once rather than with its next batch, so an app stopped right after the deletion finds the
 * message gone too; resolves true once written. Never rejects.
 */
export function forgetMessage(cid: string, id: string, row?: unknown): Promise<boolean> {
  if (!cid || !id) return Promise.resolve(false)
  const current = archivio.get(cid, id)
  const csig = current?.csig ?? (row === undefined ? '' : copySignature(row))
  try {
    archivio.put(cid, id, {csig, ctl: true, gone: true})
  } catch {
    // an archive that refuses the entry leaves the message to the server's deletion alone
    return Promise.resolve(false)
  }
  return archivio.alSicuro(cid)
}

/**
 * Tells the other phones of a one-to-one chat (the peer's and the user's own) that message `id`
 * was deleted for everyone, by a silent control message; true when sent. Call it once the server
 * accepted the deletion. Never rejects.
 */
export async function announceDeletion(
  recipients: readonly string[],
  id: string,
  identity: DeviceIdentity | null | undefined,
): Promise<boolean> {
  try {
    if (!id || !identity || recipients.length === 0) return false
    const to = [...recipients]
    const envelopes = await buildEnvelopes(packMessage(DEL_PREFIX + id), to, identity)
    if (!Array.isArray(envelopes) || envelopes.length === 0) return false
    await send({to_zna: to, envelopes, silent: true})
    return true
  } catch {
    return false
  }
}

// Acts on a deletion notice (control message `ctlId` of `cid`): the named message is forgotten
// (archive and window store) only when it is the notice's sender's own. The sender is the server's
// authenticated `from_zna`, or this user for a notice from one of the user's own devices; a
// message whose sender the phone cannot tell (in the window store or, for another's message, by
// the conversation being the one-to-one chat with the sender) is left as it is.
async function onDeletion(
  cid: string,
  ctlId: string,
  text: string,
  row: ChatRow,
  identity: DeviceIdentity,
): Promise<void> {
  try {
    const target = text.slice(DEL_PREFIX.length).trim()
    if (target === '' || target === ctlId) return
    const mine = row.mine === true
    const own = lower(identity.zna)
    const sender = mine ? own : lower(row.from_zna)
    if (sender === '') return
    const held = ((await windowstore.read<ChatRow>(cid)) ?? []).find(
      r => String(r.message_id ?? '') === target,
    )
    const entry = archivio.get(cid, target)
    let owned: boolean
    if (held) {
      const from = lower(held.from_zna)
      owned = held.mine === mine && (from === '' ? mine || oneToOneId([sender]) === cid : from === sender)
    } else if (entry && entry.ctl !== true && entry.nascosta !== true) {
      owned = entry.mine === mine && (mine || oneToOneId([sender]) === cid)
    } else {
      owned = false
    }
    if (!owned) return
    windowstore.togli(cid, [target])
    await forgetMessage(cid, target, held)
  } catch {
    // a notice that cannot be acted on leaves the message shown
  }
}

const lower = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '')

// Time-to-live deletions already scheduled in this run, by "cid\n id".
const ttlScheduled = new Set<string>()

/**
 * Deletes message `id` `ttlS` seconds from now, for everyone when it is the user's own ("all"),
 * else for the user ("me"), then forgets it and calls `after` (the screen's reload, when it is
 * still there). Once per message and run; the timer is not tied to any screen. Errors are ignored.
 */
export function scheduleTtl(
  cid: string,
  id: string,
  mine: boolean,
  ttlS: number,
  after?: () => void,
): boolean {
  const key = cid + '\n' + id
  if (!(ttlS > 0) || !id || ttlScheduled.has(key)) return false
  ttlScheduled.add(key)
  clock.later(() => {
    void (async () => {
      try {
        await deleteMessage(id, mine ? 'all' : 'me')
      } catch {
        // the server keeps it; this phone still forgets it
      }
      await forgetMessage(cid, id)
      try {
        after?.()
      } catch {
        // ignored
      }
    })()
  }, ttlS * 1000)
  return true
}

// ---- who a conversation includes

/**
 * The id of the one-to-one conversation with the single address of `recipients`, as the server
 * names it (the participants' hash, the own address included); null for several recipients or
 * none, or while no address is signed in.
 */
export function oneToOneId(recipients: readonly string[]): string | null {
  if (recipients.length !== 1 || typeof recipients[0] !== 'string' || recipients[0].trim() === '') {
    return null
  }
  return ownAddress() ? convIdLocale(recipients) : null
}

// Recipients of chats opened in this run, by conversation id.
const members = new Map<string, string[]>()

/** Notes the recipients of a chat opened (or named by a send) in this run. */
export function noteMembers(cid: string, others: readonly string[]): void {
  if (!cid) return
  const list = others.filter(o => typeof o === 'string' && o.trim() !== '')
  if (list.length > 0) members.set(cid, [...list])
}

/**
 * The mailbox's members lookup for the signed-in `address`: the recipients of a chat opened in
 * this run, else the `others` of the conversation's row in the cached home list; null when unknown.
 */
export function membersLookup(address: string): (cid: string) => Promise<readonly string[] | null> {
  return async cid => {
    const known = members.get(cid)
    if (known) return known
    const rows = await listcache.read<{conv_id?: unknown; others?: unknown}>(address)
    const row = rows?.find(r => String(r?.conv_id ?? '') === cid)
    const others = Array.isArray(row?.others)
      ? row.others.filter((o): o is string => typeof o === 'string')
      : []
    return others.length > 0 ? others : null
  }
}

export function __resetForTests(): void {
  opening.clear()
  ttlScheduled.clear()
  members.clear()
}
