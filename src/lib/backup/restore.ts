// Writing an opened backup back onto the phone, and the restored archive and files it leaves.
//
// Duty: all or nothing. Everything a payload must be is checked before anything is written; the
// files go to a staging folder first; then every key-value item and sealed record (settings,
// "mbx", the restored archive, the address book with the contacts it lacked, "keyfile" and a
// marker naming the staging folder) lands in one store transaction, under the mailbox's and the
// book's locks. Before that commit the phone is as it was; after it the restore
// holds: the files are moved into place, and if the app dies first, the next start finishes the
// moves the marker names (`finishRestore`). A staging folder without a marker is a restore that
// never committed, and is deleted. Once committed, the reminder the restored choice names is
// scheduled.
//
// Traps: a backup carries device-bound items (the device id, the vault's fallback device key) and
// a whole account. Those items are never written back, and a payload of another account than the
// one signed in (or stored) is refused before any write.
import {documentsDir, fileInfo, listDir, makeDir, movePath, removePath, writeBytes} from '../../platform/fs'
import * as kv from '../../platform/kv'
import {BOOK_BLOB, bookWithContacts, whileBookHeld} from '../book'
import {base64ToBytes, parseKeyfile, randomHex} from '../cryptoprims'
import {locked as mailboxLocked, type DisplayMessage} from '../mailbox/state'
import {loadKeyfile} from '../store'
import {commitBlobs, readBlob} from '../vault'
import {excludedFromBuild, STAGING_ITEM} from './build'
import {UNSUPPORTED_VERSION, type BackupPayload, type RestoredArchive} from './container'
import {getSchedule, setSchedule} from './reminder'
import {
  clearRestored,
  dropLeftoverParts,
  forgetRestored,
  readRestored,
  restoredBlobs,
  restoredOf,
  sortByTime,
  type StoredRestored,
} from './restored'

export const DAMAGED = 'Backup danneggiato: nessun dato ripristinato.'
export const OTHER_ACCOUNT = 'Questo backup è di un altro account: esci prima di ripristinarlo.'
/** The documents subfolder of restored attachments. */
export const RESTORED_DIR = 'zentril-ripristinati/'

const STAGING_PREFIX = '.zentril-ripristino-'
const LEGACY_KEYFILE_ITEM = 'zentril.brivo.keyfile.v1'
// Items bound to this phone, or to this run of the backup, that a restore never writes back.
const NEVER_RESTORED = new Set(['znt.bkp.last', 'znt.device.id', 'znt.dev.key.fb'])
const NAME_MAX = 80

export interface RestoreCounts {
  prefs: number
  convs: number
  msgs: number
  files: number
  keyfile: boolean
  mbx: boolean
}

export interface RestoredFile {
  name: string
  uri: string
}

/** A restored message as the chat shows it: a mailbox row's shape, marked archived instead of anonymous. */
export type ArchivedDisplayMessage = Omit<DisplayMessage, 'anon'> & {archived: true}

interface Marker {
  dir: string
  moves: Array<[string, string]>
}

let chain: Promise<unknown> = Promise.resolve()

function serially<T>(fn: () => Promise<T>): Promise<T> {
  const run = chain.then(fn, fn)
  chain = run.catch(() => undefined)
  return run
}

/**
 * Writes a payload back, for the account `user` is signed in as (or the stored keyfile names).
 * @throws the version text, the damaged text or the other-account text before any write; a
 * storage error when the commit fails (nothing was written then).
 */
export function restorePayload(payload: unknown, user?: {zna?: string} | null): Promise<RestoreCounts> {
  return serially(() => restore(payload, user ?? null))
}

async function restore(input: unknown, user: {zna?: string} | null): Promise<RestoreCounts> {
  const p = input as BackupPayload | null | undefined
  if (p == null || typeof p !== 'object' || p.v !== 1) throw new Error(UNSUPPORTED_VERSION)
  checkShape(p)
  const counts: RestoreCounts = {prefs: 0, convs: 0, msgs: 0, files: 0, keyfile: false, mbx: false}

  // Whose phone this is: the signed-in user, else the keyfile stored here.
  const current = user?.zna || parseKeyfile(await loadKeyfile())?.zna || ''
  const sameAccount = current !== ''
  if (sameAccount) {
    const theirs = parseKeyfile(p.keyfile)?.zna ?? p.zna
    if (norm(theirs) !== norm(current)) throw new Error(OTHER_ACCOUNT)
  }

  const blobs: Array<[string, unknown]> = []
  const items: Array<[string, string]> = []
  for (const [key, value] of Object.entries(p.prefs ?? {})) {
    if (NEVER_RESTORED.has(key) || excludedFromBuild(key)) continue
    items.push([key, value])
  }
  counts.prefs = items.length

  if (p.mbx != null) {
    // A mailbox already set up here keeps its state: the keys it handed out since the backup
    // would stop opening drops.
    const held = sameAccount ? await readBlob('mbx') : {state: 'missing' as const}
    const hasMailbox = held.state === 'found' && typeof (held.value as {id?: unknown} | null)?.id === 'string'
    if (!hasMailbox) {
      blobs.push(['mbx', p.mbx])
      counts.mbx = true
    }
  }

  const convs = p.convs ?? []
  let restored: {before: StoredRestored; arc: RestoredArchive} | null = null
  if (convs.length > 0) {
    const before = await readRestored()
    const arc: RestoredArchive = Object.assign(Object.create(null), before.arc)
    const changed: string[] = []
    for (const conv of convs) {
      const cid = String(conv.conv_id ?? '')
      // A copy: the vault's cached value must not change before the commit.
      const list = [...(arc[cid] ?? [])]
      const ids = new Set(list.map(m => m?.id))
      for (const m of conv.msgs) if (!ids.has(m.id)) list.push(m)
      arc[cid] = sortByTime(list)
      changed.push(cid)
      counts.convs++
      counts.msgs += conv.msgs.length
    }
    blobs.push(...restoredBlobs(before, arc, changed))
    restored = {before, arc}
  }

  if (p.keyfile && !sameAccount) {
    blobs.push(['keyfile', p.keyfile])
    counts.keyfile = true
  }

  const marker = await stageFiles(p)
  counts.files = (p.files ?? []).length
  if (marker) items.push([STAGING_ITEM, JSON.stringify(marker)])

  const contacts = Array.isArray(p.contacts) ? p.contacts : []
  try {
    await whileBookHeld(() =>
      mailboxLocked(async () => {
        // The book is read under its lock: a contact added meanwhile is not written over.
        const book = contacts.length > 0 ? await bookWithContacts(contacts) : null
        const all: Array<[string, unknown]> = book ? [...blobs, [BOOK_BLOB, book]] : blobs
        if (all.length > 0 || items.length > 0) await commitBlobs(all, items)
      }),
    )
  } catch (err) {
    if (marker) await removePath(documentsDir() + marker.dir).catch(() => undefined)
    throw err
  }
  // Committed: what follows only tidies up, and the next start finishes it if it fails here.
  if (restored) await dropLeftoverParts(restored.before, restored.arc)
  if (counts.keyfile) await kv.removeItem(LEGACY_KEYFILE_ITEM).catch(() => undefined)
  if (marker) await completeMoves().catch(() => undefined)
  await getSchedule()
    .then(setSchedule)
    .catch(() => undefined)
  return counts
}

/**
 * Finishes a restore the app stopped in: moves the files its marker names into place, then
 * deletes staging folders no marker names. For the start of the app. Never rejects.
 */
export function finishRestore(): Promise<void> {
  return serially(() => completeMoves()).catch(() => undefined)
}

async function completeMoves(): Promise<void> {
  const docs = documentsDir()
  const raw = await kv.getItem(STAGING_ITEM)
  let marker: Marker | null = null
  if (raw != null) {
    try {
      marker = JSON.parse(raw) as Marker
    } catch {
      marker = null
    }
  }
  if (marker && typeof marker.dir === 'string' && Array.isArray(marker.moves)) {
    let madeDir = false
    for (const [from, name] of marker.moves) {
      const source = docs + marker.dir + from
      if (!(await fileInfo(source)).exists) continue
      if (!madeDir) {
        await makeDir(docs + RESTORED_DIR)
        madeDir = true
      }
      const target = docs + RESTORED_DIR + name
      await removePath(target)
      await movePath(source, target)
    }
    await removePath(docs + marker.dir)
  }
  if (raw != null) await kv.removeItem(STAGING_ITEM)
  for (const entry of await listDir(docs).catch(() => [] as string[])) {
    if (entry.startsWith(STAGING_PREFIX)) await removePath(docs + entry + '/')
  }
}

// Writes the payload's files into a new staging folder; the marker of their moves, or null when
// there are none. @throws when one cannot be written (the folder is deleted again).
async function stageFiles(p: BackupPayload): Promise<Marker | null> {
  const files = p.files ?? []
  if (files.length === 0) return null
  // Two files with one cleaned name: the later one is the one kept.
  const byName = new Map<string, number>()
  files.forEach((f, i) => byName.set(cleanName(f.name || f.id), i))
  const dir = STAGING_PREFIX + randomHex(6) + '/'
  const moves: Array<[string, string]> = []
  try {
    await makeDir(documentsDir() + dir)
    for (const [name, i] of byName) {
      await writeBytes(documentsDir() + dir + i, base64ToBytes(files[i].b64))
      moves.push([String(i), name])
    }
  } catch (err) {
    await removePath(documentsDir() + dir).catch(() => undefined)
    throw new Error(
      `backup: a restored file could not be written (${err instanceof Error ? err.message : String(err)})`,
    )
  }
  return {dir, moves}
}

/** A file name as the restored-files folder takes it. */
export function cleanName(name: unknown): string {
  const cleaned = String(name ?? '')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .slice(0, NAME_MAX)
  // Empty, "." or ".." would name the folder itself or its parent.
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'allegato' : cleaned
}

// Every shape the writer fixes, checked before anything is written.
function checkShape(p: BackupPayload): void {
  const isRecord = (x: unknown): x is Record<string, unknown> =>
    x != null && typeof x === 'object' && !Array.isArray(x)
  // Members the restore reads as text: a text, a number or nothing, never a list or an object.
  const isScalar = (x: unknown) => x == null || typeof x === 'string' || typeof x === 'number'
  const isMessage = (m: unknown) =>
    isRecord(m) &&
    isScalar(m.id) &&
    isScalar(m.at) &&
    (m.atts == null || (Array.isArray(m.atts) && m.atts.every(a => isRecord(a) && isScalar(a.name))))
  const ok =
    isScalar(p.zna) &&
    isRecord(p.prefs) &&
    Object.values(p.prefs).every(v => typeof v === 'string') &&
    Array.isArray(p.convs) &&
    p.convs.every(
      c => isRecord(c) && isScalar(c.conv_id) && Array.isArray(c.msgs) && c.msgs.every(isMessage),
    ) &&
    Array.isArray(p.files) &&
    p.files.every(f => isRecord(f) && typeof f.b64 === 'string' && isScalar(f.name) && isScalar(f.id)) &&
    (p.keyfile == null || parseKeyfile(p.keyfile) !== null)
  if (!ok) throw new Error(DAMAGED)
}

/** The restored messages of a conversation, as the chat shows them. Never fails. */
export async function archiveForConv(convId: string): Promise<ArchivedDisplayMessage[]> {
  const list = await restoredOf(convId)
  return list.map(m => {
    const names = Array.isArray(m.atts) ? m.atts.map(a => String(a?.name ?? '')) : []
    const body =
      (typeof m.body === 'string' ? m.body : '') + (names.length ? '\n\u{1F4CE} ' + names.join(', ') : '')
    return {
      id: m.id,
      mine: m.mine === true,
      body,
      atts: [],
      reply: null,
      signed: null,
      reactions: [],
      ttl: 0,
      at: m.at,
      delivered: true,
      read: true,
      edited: false,
      pinned: false,
      archived: true,
    }
  })
}

/** Drops a conversation from the restored archive (its chat was deleted). @throws when "arc" cannot be read or written. */
export function forgetArchived(convId: string): Promise<void> {
  return forgetRestored(convId)
}

/** Empties the restored archive. */
export function clearArchive(): Promise<void> {
  return clearRestored()
}

/** The files of the restored-files folder; [] on any failure. */
export async function restoredFiles(): Promise<RestoredFile[]> {
  await finishRestore()
  try {
    const dir = documentsDir() + RESTORED_DIR
    return (await listDir(dir)).map(name => ({name, uri: dir + name}))
  } catch {
    return []
  }
}

function norm(address: unknown): string {
  return String(address ?? '')
    .trim()
    .toLowerCase()
}
