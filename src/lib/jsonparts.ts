// Long JSON lists cut into stored records of bounded size. The phone's store reads a record
// through a window of about 2 MB, and a sealed record takes about twice the bytes of its text,
// so a list that may grow long is kept as several texts of at most a given size.
import {sha256} from '../platform/crypto'
import {bytesToHex} from './cryptoprims'
import {enc8} from './vault'

/**
 * The texts of JSON lists of `items` (each already a JSON text), in order, each within `maxBytes`
 * once stored as a JSON string, unless a single item is longer; one text when everything fits.
 */
export function packJsonTexts(items: readonly string[], maxBytes: number): string[] {
  const parts: string[] = []
  let from = 0
  let bytes = 2
  for (let i = 0; i < items.length; i++) {
    // As the vault stores it: the list's text is itself a JSON text, its quotes escaped.
    const size = jsonTextBytes(items[i]) + 1
    if (i > from && bytes + size > maxBytes) {
      parts.push('[' + items.slice(from, i).join(',') + ']')
      from = i
      bytes = 2
    }
    bytes += size
  }
  parts.push('[' + items.slice(from).join(',') + ']')
  return parts
}

/** UTF-8 bytes of `text` once written as a JSON string, without its quotes. */
export function jsonTextBytes(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22 || c === 0x5c) n += 2
    else if (c < 0x20) n += 6
    else if (c < 0x80) n += 1
    else if (c < 0x800 || (c >= 0xd800 && c <= 0xdfff)) n += 2
    else n += 3
  }
  return n
}

/** The value of a stored JSON text, or null when it is not one. */
export function parseJsonText(value: unknown): unknown {
  if (typeof value !== 'string') return null
  try {
    return JSON.parse(value)
  } catch {
    return null
  }
}

/** The number of parts a split list's head ({"parts": n}) names, up to `max`; 0 for any other value. */
export function partCount(head: unknown, max: number): number {
  if (head === null || typeof head !== 'object' || Array.isArray(head)) return 0
  const n = (head as {parts?: unknown}).parts
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max ? n : 0
}

/** Stands for a stored text when telling whether it changed since it was written. */
export function textDigest(text: string): string {
  return text.length + ':' + bytesToHex(sha256(enc8(text)))
}
