// The encrypted backup: building, sealing and sharing a backup file, picking and opening one,
// writing it back, the restored archive the chat shows, the restored files, and the reminder.
// The container and its codec live in container.ts, the build in build.ts, the restore in
// restore.ts; this file is the module's public face and holds the smaller operations.
import * as clock from '../../platform/clock'
import {documentsDir, fileInfo, movePath, readText, removePath, writeText} from '../../platform/fs'
import * as kv from '../../platform/kv'
import {loadPicked, pickDocument} from '../../platform/pickers'
import {deliverFile, shareAvailable, shareFile} from '../../platform/share'
import {buildPayload, type BuildCounts, type BuildOptions} from './build'
import * as reminder from './reminder'
import type {Schedule} from './reminder'
import {
  backupFileName,
  encryptContainer,
  FMT,
  NOT_A_BACKUP,
  PASSWORD_NEEDED,
  UNREADABLE_FILE,
  type BackupContainer,
} from './container'

export {buildPayload, MAX_BLOB_BYTES, MAX_TOTAL_BYTES, type BuildCounts, type BuildOptions} from './build'
export {
  decryptContainer,
  dec8,
  enc8,
  encryptContainer,
  FMT,
  NOT_A_BACKUP,
  PASSWORD_NEEDED,
  UNREADABLE_FILE,
  UNSUPPORTED_VERSION,
  WRONG_PASSWORD,
  type ArchivedMessage,
  type BackupContainer,
  type BackupConversation,
  type BackupFile,
  type BackupPayload,
  type RestoredArchive,
} from './container'
export {
  archiveForConv,
  clearArchive,
  cleanName,
  DAMAGED,
  finishRestore,
  forgetArchived,
  OTHER_ACCOUNT,
  RESTORED_DIR,
  restoredFiles,
  restorePayload,
  type ArchivedDisplayMessage,
  type RestoreCounts,
  type RestoredFile,
} from './restore'

export {EVERY_ITEM, REMINDER_KIND, type Schedule} from './reminder'

export const LAST_ITEM = 'znt.bkp.last'
/** A picked file larger than this is no backup this app wrote (its caps give about 228 MiB). */
export const MAX_PICKED_BYTES = 256 * 1024 * 1024

const MIN_PASSWORD = 4

export interface ExportOptions extends BuildOptions {
  password: string
  hint?: 'password' | 'pin'
}

export interface ExportResult {
  uri: string
  name: string
  size: number
  counts: BuildCounts
}

export interface PickedBackup {
  container: BackupContainer
  name: string
}

/**
 * Builds, seals and writes a backup file into the documents folder, then offers it to the user.
 * @throws the password text before anything else; build, sealing and file errors (no file is
 * left then, and the time of the last backup is unchanged).
 */
export async function exportBackup(opts: ExportOptions): Promise<ExportResult> {
  const password = typeof opts.password === 'string' ? opts.password : ''
  if (password.length < MIN_PASSWORD) throw new Error(PASSWORD_NEEDED)
  const {payload, counts} = await buildPayload(opts)
  step(opts, 'Cifratura del file')
  const container = encryptContainer(payload, password, opts.hint)
  const name = backupFileName(payload.zna, payload.at, clock.now)
  const uri = documentsDir() + name
  // Written beside its name and moved over it, so a failed write never leaves half a backup.
  const part = uri + '.part'
  try {
    await writeText(part, JSON.stringify(container))
    await removePath(uri)
    await movePath(part, uri)
  } catch (err) {
    await removePath(part).catch(() => undefined)
    throw err
  }
  let size = 0
  try {
    size = (await fileInfo(uri)).size || 0
  } catch {
    size = 0
  }
  await kv.setItem(LAST_ITEM, payload.at)
  step(opts, 'Pronto: scegli dove salvarlo')
  try {
    await deliverFile(uri, {
      mimeType: 'application/octet-stream',
      dialogTitle: 'Salva il backup cifrato',
      name,
    })
  } catch {
    // the file is written; where the user keeps it is theirs to choose
  }
  return {uri, name, size, counts}
}

/**
 * Lets the user pick a backup file; null when nothing was picked. The picked copy is deleted.
 * @throws the unreadable-file text (also for a file too large to be a backup) or the
 * not-a-backup text.
 */
export async function pickBackupFile(): Promise<PickedBackup | null> {
  const picked = await pickDocument(['*/*'])
  if (!picked || !picked.uri) return null
  const name = picked.name || 'backup'
  let parsed: unknown
  try {
    parsed = JSON.parse(await readPicked(picked.uri))
  } catch {
    throw new Error(UNREADABLE_FILE)
  } finally {
    await removePath(picked.uri).catch(() => undefined)
  }
  if (parsed == null || typeof parsed !== 'object' || (parsed as {fmt?: unknown}).fmt !== FMT) {
    throw new Error(NOT_A_BACKUP)
  }
  return {container: parsed as BackupContainer, name}
}

async function readPicked(uri: string): Promise<string> {
  let size: number | null = null
  try {
    const info = await fileInfo(uri)
    size = info.exists ? info.size : null
  } catch {
    size = null
  }
  if (size !== null && size > MAX_PICKED_BYTES) throw new Error(UNREADABLE_FILE)
  let text: string
  try {
    text = await readText(uri)
  } catch {
    text = await loadPicked(uri)
  }
  if (size === null && text.length > MAX_PICKED_BYTES) throw new Error(UNREADABLE_FILE)
  return text
}

/** Offers a restored file through the share sheet, where there is one. */
export async function shareRestoredFile(uri: string): Promise<void> {
  if (!(await shareAvailable())) return
  await shareFile(uri, {mimeType: '', dialogTitle: ''})
}

/** The time of the last backup made on this phone, or null. */
export async function lastBackupAt(): Promise<string | null> {
  return kv.getItem(LAST_ITEM)
}

/** The reminder choice; "off" when none is stored. */
export function getSchedule(): Promise<Schedule> {
  return reminder.getSchedule()
}

/**
 * Stores the reminder choice and schedules the reminder; true.
 * @throws when the choice cannot be stored.
 */
export function setSchedule(choice: Schedule): Promise<boolean> {
  return reminder.setSchedule(choice)
}

/** For the start of the app: the reminder again, only when a choice is set and none is pending. Never rejects. */
export function rearmReminder(): Promise<void> {
  return reminder.rearmReminder()
}

function step(opts: BuildOptions, text: string): void {
  try {
    opts.onStep?.(text)
  } catch {
    // a progress listener's failure is not the export's
  }
}
