// What deleting a chat removes from the phone once the server deleted the conversation: its
// window in the vault, its archive of decrypted messages, the decrypted files of its attachments
// in the cache and the rows a backup restore brought for it (else they would return the next
// time a chat with that peer opens). The dialog says the deletion cannot be undone, so no copy
// stays.
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import {dimentica, precarica, voci} from '../../lib/archivio'
import {forgetArchived} from '../../lib/backup'
import {drop} from '../../lib/windowstore'
import {removePath} from '../../platform/fs'
import {cachePathOf} from '../../lib/attachmentfiles'

/** Removes the phone's copies of a deleted conversation; never fails. Resolves to the files removed. */
export async function forgetConversationCopies(convId: string): Promise<number> {
  if (typeof convId !== 'string' || convId === '') return 0
  await precarica(convId).catch(() => 0)
  // The descriptors are read from the archive before it is forgotten.
  const paths = new Set<string>()
  for (const [, entry] of voci(convId)) {
    for (const att of Array.isArray(entry.atts) ? entry.atts : []) {
      const d = att as AttachmentDescriptor | null
      if (d && typeof d === 'object' && d.id != null) {
        try {
          paths.add(cachePathOf(d))
        } catch {
          // a descriptor that names no file has none to remove
        }
      }
    }
  }
  let removed = 0
  for (const path of paths) {
    try {
      await removePath(path)
      removed++
    } catch {
      // a file that cannot be removed is cleared with the plain cache at lock
    }
  }
  await drop(convId)
  await dimentica(convId)
  // A restored archive that cannot be read now (the vault locked) keeps the rows until the next delete.
  await forgetArchived(convId).catch(() => undefined)
  return removed
}
