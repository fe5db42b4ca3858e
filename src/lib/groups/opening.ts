// Opening a group's window: each row's ciphertext is opened with the group key once and the result
// kept in the opened-post cache under the post's id with the ciphertext it came from, so a refresh
// of unchanged posts costs no AES-GCM work and an edited post (new `ct`) is opened again. A row
// that does not open (no key, or a ciphertext not for this key) shows the placeholder and is
// marked as not opened; the cache keeps that too, until the caller drops such entries.
import type {AttachmentDescriptor} from '../ChunkedAttachments'
import {readChannelPost} from '../api/records'
import {asPackedText, decryptWithGroupKey, unpackMessage} from '../cryptoprims'
import type {ShownPost} from './posts'

export interface OpenedEntry {
  ct: string
  body: string
  atts: AttachmentDescriptor[]
  opened: boolean
}

export type OpenedCache = Map<string, OpenedEntry>

/** The shown posts of the window rows, oldest first, through the cache. */
export function openWindow(
  rows: readonly unknown[],
  cache: OpenedCache,
  groupKey: Uint8Array | null,
  placeholder: string,
): ShownPost[] {
  const out: ShownPost[] = []
  for (const raw of rows) {
    const row = readChannelPost(raw)
    if (!row) continue
    let entry = cache.get(row.post_id)
    if (!entry || entry.ct !== row.ct) {
      entry = {ct: row.ct, body: '', atts: [], opened: false}
      const plain = groupKey ? decryptWithGroupKey(row.iv, row.ct, groupKey) : null
      if (plain !== null) {
        const msg = unpackMessage(asPackedText(plain))
        entry = {ct: row.ct, body: msg.text, atts: msg.atts as AttachmentDescriptor[], opened: true}
      }
      cache.set(row.post_id, entry)
    }
    // The placeholder is put in at showing time, so a change of language shows it in the new one.
    out.push({...row, body: entry.opened ? entry.body : placeholder, atts: entry.atts, opened: entry.opened})
  }
  return out
}

/** Drops the entries of posts that did not open, so the next load tries them again. */
export function dropUnopened(cache: OpenedCache): void {
  for (const [id, entry] of cache) if (!entry.opened) cache.delete(id)
}
