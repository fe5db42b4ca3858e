// Building a backup's plaintext from what the phone holds and what the server still keeps.
//
// The trap: a ratchet message opens once. A row the chat already opened is read from the
// decrypted-message archive, never opened again (its key is spent); a row the build opens first
// goes into the archive in the chat's own form (chatrows), so the chat finds it there afterwards.
// Rows the archive marks as controls, failures or deleted never enter a backup.
//
// Whole history: the server answers one page per request, so a conversation is read page by page
// back to its start; what the server no longer holds (dropped after delivery) comes from the
// decrypted-message archive, the way the chat shows it. Each message enters once, and a
// disappearing one (its time to live above 0, wherever it comes from) never does.
import * as clock from '../../platform/clock'
import {cacheDir, readBytes, removePath} from '../../platform/fs'
import * as kv from '../../platform/kv'
import {blobDownload, contacts as contactList, convs as convList, messages} from '../api'
import * as archivio from '../archivio'
import type {ArchiveEntry} from '../archivio'
import {openRow, rowTime, usableEntry, type ChatRow} from '../chatrows'
import {decryptToFile, isChunked, type AttachmentDescriptor} from '../ChunkedAttachments'
import {bytesToBase64, decryptFileBytes, parseKeyfile, randomHex} from '../cryptoprims'
import type {DeviceIdentity} from '../devicekeys'
import {localForConv} from '../mailbox'
import {restoredArchive, sortByTime} from './restored'
import {loadKeyfile} from '../store'
import {getBlob} from '../vault'
import type {
  ArchivedMessage,
  BackupConversation,
  BackupFile,
  BackupPayload,
  RestoredArchive,
} from './container'

/** Longest downloaded blob a backup takes. */
export const MAX_BLOB_BYTES = 8388608
/** Downloading stops once the attachment bytes collected exceed this. */
export const MAX_TOTAL_BYTES = 125829120
/** Rows asked for per page of a conversation's server history. */
export const PAGE_ROWS = 200
/** Pages read at most per conversation (a server that never stops paging is not followed further). */
const MAX_PAGES = 10000
/** The kv item of the restore still to finish (never carried in a backup). */
export const STAGING_ITEM = 'znt.bkp.staging'

const VAULT_RECORD_PREFIX = 'znt.enc.'
const LEGACY_KEYFILE_ITEM = 'zentril.brivo.keyfile.v1'
const GCM_TAG_BYTES = 16

/** A message's unpacked content, as the archive keeps it. */
interface RowBody {
  text: string
  atts: unknown[]
  reply: unknown
  ttl: number
}

export interface BuildCounts {
  convs: number
  msgs: number
  files: number
  prefs: number
  bytes: number
  skippedEphemeral: number
}

export interface BuildOptions {
  user: (DeviceIdentity & {zna?: string}) | null | undefined
  includeAtts?: boolean
  onStep?: (text: string) => void
}

/** Keys of the key-value store a backup never carries. */
export function excludedFromBuild(key: string): boolean {
  return key.startsWith(VAULT_RECORD_PREFIX) || key === LEGACY_KEYFILE_ITEM || key === STAGING_ITEM
}

/** The payload of a backup and what went into it. @throws a keyfile read failure, or a failure inside one conversation. */
export async function buildPayload(
  opts: BuildOptions,
): Promise<{payload: BackupPayload; counts: BuildCounts}> {
  const step = (text: string): void => {
    try {
      opts.onStep?.(text)
    } catch {
      // a progress listener's failure is not the build's
    }
  }
  const counts: BuildCounts = {convs: 0, msgs: 0, files: 0, prefs: 0, bytes: 0, skippedEphemeral: 0}
  const user = opts.user ?? null

  step('Chiavi e impostazioni')
  const keyfile = await loadKeyfile()
  const prefs: Record<string, string> = Object.create(null)
  try {
    const keys = (await kv.getAllKeys()).filter(k => !excludedFromBuild(k))
    const values = await Promise.all(keys.map(k => kv.getItem(k)))
    keys.forEach((k, i) => {
      const v = values[i]
      if (v == null) return
      prefs[k] = v
      counts.prefs++
    })
  } catch {
    // the settings stay out; the rest of the backup goes on
  }
  const mbx = (await getBlob('mbx')) ?? null
  const arc = await restoredArchive()

  const payloadContacts: unknown[] = []
  const payloadConvs: BackupConversation[] = []
  const files: BackupFile[] = []
  if (user?.zna) {
    step('Rubrica')
    try {
      payloadContacts.push(...(await contactList()))
    } catch {
      // no contacts in this backup
    }
    step('Conversazioni')
    let list: unknown = []
    try {
      list = await convList()
    } catch {
      list = []
    }
    for (const c of Array.isArray(list) ? list : []) {
      const conv = (c ?? {}) as Record<string, unknown>
      const cid = text(conv.conv_id)
      step('Conversazione: ' + (text(conv.title) || text(conv.title_zna) || cid))
      let rows: unknown[]
      try {
        rows = await wholeHistory(cid)
      } catch {
        continue
      }
      const msgs = await conversationMessages(
        cid,
        conv,
        rows,
        user,
        {arc, mbx},
        opts.includeAtts === true,
        counts,
        files,
      )
      payloadConvs.push({
        conv_id: cid,
        title: text(conv.title) || text(conv.title_zna),
        title_zna: text(conv.title_zna),
        msgs,
      })
      counts.convs++
    }
  }

  const payload: BackupPayload = {
    v: 1,
    at: new Date(clock.now()).toISOString(),
    zna: user?.zna || zna(keyfile),
    keyfile: keyfile ?? null,
    prefs,
    mbx,
    contacts: payloadContacts,
    convs: payloadConvs,
    files,
  }
  return {payload, counts}
}

// Every row the server holds for a conversation, oldest first, each once: pages asked for
// `before` the oldest row so far, until a page brings nothing new. @throws a failed page.
export async function wholeHistory(cid: string): Promise<unknown[]> {
  let history: unknown[] = []
  const seen = new Set<string>()
  let before: string | undefined
  for (let page = 0; page < MAX_PAGES; page++) {
    const reply: unknown = await messages(cid, PAGE_ROWS, before)
    if (!Array.isArray(reply)) break
    const fresh = reply.filter(r => {
      const id = text((r as ChatRow | null)?.message_id)
      if (id === '' || seen.has(id)) return false
      seen.add(id)
      return true
    })
    if (fresh.length === 0) break
    history = [...fresh, ...history]
    before = text((fresh[0] as ChatRow).message_id)
  }
  return history
}

/** What the phone holds beside the server: the restored archive and the mailbox's state. */
interface PhoneHeld {
  arc: RestoredArchive
  mbx: unknown
}

async function conversationMessages(
  cid: string,
  conv: Record<string, unknown>,
  rows: readonly unknown[],
  user: DeviceIdentity,
  held: PhoneHeld,
  includeAtts: boolean,
  counts: BuildCounts,
  files: BackupFile[],
): Promise<ArchivedMessage[]> {
  const others = Array.isArray(conv.others) ? conv.others.filter(o => typeof o === 'string') : []
  const peer = others.length === 1 ? (others[0] as string) : ''
  await archivio.precarica(cid).catch(() => 0)
  const msgs: ArchivedMessage[] = []
  const ids = new Set<string>()
  const add = async (id: string, mine: boolean, body: RowBody, at: string): Promise<void> => {
    const atts: ArchivedMessage['atts'] = []
    for (const a of body.atts) {
      const d = (a ?? {}) as Partial<AttachmentDescriptor>
      atts.push({name: text(d.name) || 'allegato', mime: text(d.mime)})
      if (includeAtts && counts.bytes <= MAX_TOTAL_BYTES) {
        const file = await fetchFile(d)
        if (file) {
          files.push(file.record)
          counts.files++
          counts.bytes += file.length
        }
      }
    }
    msgs.push({id, mine, body: body.text, atts, at})
    ids.add(id)
    counts.msgs++
  }
  // The archive stands in only for what the server no longer holds.
  const onServer = new Set(rows.map(r => text((r as ChatRow | null)?.message_id)))
  for (const r of rows) {
    const m = (r ?? {}) as ChatRow
    let body: RowBody = {text: '', atts: [], reply: null, ttl: 0}
    if (hasEnvelope(m) && user.kem) {
      const opened = await openedBody(cid, m, user, peer)
      if (opened === null) continue
      if (opened.ttl > 0) {
        counts.skippedEphemeral++
        continue
      }
      body = opened
    }
    if (body.text.startsWith('\u0001')) continue
    const id = text(m.message_id)
    if (ids.has(id)) continue
    await add(id, m.mine === true, body, rowTime(m))
  }
  // What the build opened first must be in the vault before the chat needs it.
  await archivio.alSicuro(cid).catch(() => false)

  // Messages the server dropped after delivery, as the chat still shows them from the archive.
  for (const [id, entry] of archivio.voci(cid)) {
    if (onServer.has(id) || ids.has(id) || typeof entry.at !== 'string' || entry.at === '') continue
    const body = entryBody(entry)
    if (body === null || body.text.startsWith('\u0001')) continue
    if (body.text.trim() === '' && body.atts.length === 0) continue
    if (body.ttl > 0) {
      counts.skippedEphemeral++
      continue
    }
    await add(id, entry.mine === true, body, entry.at)
  }

  try {
    const ephemeral = ephemeralMailboxIds(held.mbx, cid)
    for (const row of await localForConv(cid)) {
      if (ids.has(row.id)) continue
      if ((typeof row.ttl === 'number' && row.ttl > 0) || ephemeral.has(row.id)) {
        counts.skippedEphemeral++
        continue
      }
      msgs.push({id: row.id, mine: row.mine, body: row.body, atts: [], at: row.at, anon: true})
      ids.add(row.id)
      counts.msgs++
    }
  } catch {
    // the mailbox rows stay out
  }
  for (const old of held.arc[cid] ?? []) {
    if (old == null || ids.has(old.id)) continue
    msgs.push(old)
    counts.msgs++
  }
  return sortByTime(msgs)
}

// A row's content: from the archive when it holds a usable entry of this copy, else opened now
// (and archived) as the chat opens it. Null for a control message, a message deleted on this
// phone, and one that does not open.
async function openedBody(
  cid: string,
  m: ChatRow,
  user: DeviceIdentity,
  peer: string,
): Promise<RowBody | null> {
  const entry =
    usableEntry(cid, m, true) ?? (await openRow(cid, m, user, {deep: true, breathe: false, peer})).entry
  return entryBody(entry)
}

// The mailbox log's rows of a conversation that carry a time to live above 0 (a missing one is 0).
function ephemeralMailboxIds(mbx: unknown, cid: string): Set<string> {
  const out = new Set<string>()
  const list = (mbx as {msgs?: Record<string, unknown>} | null)?.msgs?.[cid]
  if (!Array.isArray(list)) return out
  for (const e of list) {
    const row = (e ?? {}) as {id?: unknown; ttl?: unknown}
    if (typeof row.ttl === 'number' && row.ttl > 0) out.add(text(row.id))
  }
  return out
}

function entryBody(entry: ArchiveEntry): RowBody | null {
  if (entry.ctl || entry.nascosta || entry.gone) return null
  return {
    text: typeof entry.body === 'string' ? entry.body : '',
    atts: Array.isArray(entry.atts) ? entry.atts : [],
    reply: entry.reply ?? null,
    ttl: typeof entry.ttl === 'number' && Number.isFinite(entry.ttl) ? entry.ttl : 0,
  }
}

// One attachment's file, or null when it is too long or does not download or open.
async function fetchFile(
  d: Partial<AttachmentDescriptor>,
): Promise<{record: BackupFile; length: number} | null> {
  const id = text(d.id)
  try {
    let plain: Uint8Array
    if (isChunked(d)) {
      // The blob is the records' ciphertexts with their tags; its length is known beforehand.
      const blobLength = Number(d.size) + Number(d.n) * GCM_TAG_BYTES
      if (!(blobLength <= MAX_BLOB_BYTES)) return null
      const path = cacheDir() + 'att_' + randomHex(8)
      try {
        await decryptToFile(d as AttachmentDescriptor, path)
        plain = await readBytes(path)
      } finally {
        await removePath(path).catch(() => undefined)
      }
    } else {
      const blob = await blobDownload(id)
      if (blob.length > MAX_BLOB_BYTES) return null
      plain = decryptFileBytes(blob, text(d.key), text(d.iv))
    }
    return {
      record: {
        id,
        name: text(d.name) || id,
        mime: text(d.mime) || 'application/octet-stream',
        b64: bytesToBase64(plain),
      },
      length: plain.length,
    }
  } catch {
    return null
  }
}

function hasEnvelope(m: ChatRow): boolean {
  return (
    (Array.isArray(m.envelopes) && m.envelopes.length > 0) || m.envelope != null || typeof m.ct === 'string'
  )
}

// The stored keyfile's address as sign-in reads it ("zna_name", else "zna").
function zna(keyfile: unknown): string {
  return parseKeyfile(keyfile)?.zna ?? ''
}

function text(value: unknown): string {
  return value == null ? '' : typeof value === 'string' ? value : String(value)
}
