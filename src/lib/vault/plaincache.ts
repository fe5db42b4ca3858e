// Plaintext that other modules leave in the cache folder (decrypted attachments, account data
// exports, conversation exports, keyfile copies in their own subfolder) is deleted whenever the
// vault locks.
import * as fs from '../../platform/fs'
import {KEYFILE_COPIES} from '../keyfile'
import {clearThumbCache} from '../pngthumb'

const PLAIN_FILE_PREFIXES = ['att_', 'zentril-dati-', 'zentril-export-']
// The subfolder's entry as the folder lists it.
const PLAIN_FOLDERS = [KEYFILE_COPIES.replace(/\/$/, '')]

/** Deletes plaintext files left in the cache folder and empties the thumbnail memo; the count deleted. */
export async function clearPlainCache(): Promise<number> {
  try {
    clearThumbCache()
  } catch {
    // The memo is only a convenience; the files matter more.
  }
  let dir: string
  try {
    dir = fs.cacheDir()
  } catch {
    return 0
  }
  if (!dir) return 0
  let entries: string[]
  try {
    entries = await fs.listDir(dir)
  } catch {
    return 0
  }
  let deleted = 0
  for (const entry of entries) {
    const plain =
      PLAIN_FOLDERS.includes(entry) || PLAIN_FILE_PREFIXES.some(prefix => entry.startsWith(prefix))
    if (!plain) continue
    try {
      await fs.removePath(dir + entry)
      deleted++
    } catch {
      // Skipped; the next lock tries again.
    }
  }
  return deleted
}
