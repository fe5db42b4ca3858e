// Encrypted attachments: the descriptor that travels inside a message, and the chunked blob layout
// for files above 4 MiB. A chunked blob is records R0..R(n-1) end to end, each AES-256-GCM of one
// `cs`-byte piece of the file (the last holds the rest) under the descriptor's key and a nonce of
// the first 8 `iv` bytes followed by the big-endian record index; no header, no padding.
//
// Both directions stream between files and the network with one record in memory. Traps:
// - a blob cut at a record boundary is made of records that each open, so the reader counts them
//   and their lengths against the descriptor instead of stopping at the first empty read;
// - the plaintext is written to path + ".part" and moved to `path` only when complete, because
//   readers take any non-empty file at `path` as the finished attachment;
// - an upload describes exactly the bytes it sealed: a file that ends before its size fails.
import {bytesToHex, hexToBytes} from './cryptoprims'
import {joinBytes} from './mesh/bytes'
import {authHeaders, blobDownload, blobFinalize, blobInit, blobPutChunk, blobUpload, blobUrl} from './api'
import {aesGcmDecrypt, aesGcmEncrypt} from '../platform/crypto'
import {
  cacheDir,
  downloadFile,
  fileInfo,
  movePath,
  openFile,
  removePath,
  type FileHandle,
} from '../platform/fs'
import {randomBytes} from '../platform/random'

/** Chunk size of a chunked blob; a file goes chunked only when larger than this. */
export const ATT_CHUNK = 4194304
/** Largest attachment accepted, in bytes. */
export const MAX_ATT = 104857600

const TAG_BYTES = 16
const KEY_BYTES = 32
const IV_BYTES = 12
const NONCE_PREFIX_BYTES = 8
const CT_SUFFIX = '.ct'
const PART_SUFFIX = '.part'
const EMPTY_TEXT = 'File vuoto o non leggibile'
const TOO_BIG_TEXT = 'File troppo grande'
const OCTET = 'application/octet-stream'

/** One attachment as a message, a group post or a mail carries it. */
export interface AttachmentDescriptor {
  /** Blob id the server gave at finalize. */
  id: string
  /** File name as the sender gave it (not sanitised). */
  name: string
  mime: string
  /** Plaintext length in bytes. */
  size: number
  /** 64 hex digits: the AES-256 key. */
  key: string
  /** 24 hex digits: the whole nonce of a whole blob; only the first 8 bytes for a chunked one. */
  iv: string
  prev?: string
  kind?: string
  duration?: number
  /** Chunk size of a chunked blob. */
  cs?: number
  /** Record count of a chunked blob. */
  n?: number
  tf?: string
  th?: string
  w?: number
  h?: number
}

export interface ChunkedUpload {
  uri: string
  name?: string
  mime?: string
  /** The size the picker reported; the file's own size wins when the file system gives one. */
  size?: number
  /** Addresses that may fetch the blob besides the uploader. */
  allowed?: string[]
  onProgress?: (share: number) => void
}

type Progress = (share: number) => void

// Downloads running now, by blob id: a second caller for the same file joins the first.
const running = new Map<string, {path: string; done: Promise<Uint8Array>; listeners: Set<Progress>}>()

/** True when the descriptor names a chunked blob (`n` and `cs` present and non-zero). */
export function isChunked(d: Partial<AttachmentDescriptor> | null | undefined): boolean {
  return !!d && positive(d.n) && positive(d.cs)
}

/**
 * The 12-byte nonce of record `index`: the first 8 bytes of `iv`, then `index` as u32 big-endian.
 * @throws RangeError when `iv` is shorter than 8 bytes or `index` is not a u32.
 */
export function attNonce(iv: Uint8Array, index: number): Uint8Array {
  if (!(iv instanceof Uint8Array) || iv.length < NONCE_PREFIX_BYTES) {
    throw new RangeError(`attNonce: iv must hold at least 8 bytes, got ${iv?.length}`)
  }
  if (!Number.isInteger(index) || index < 0 || index > 0xffffffff) {
    throw new RangeError(`attNonce: index must be a u32, got ${index}`)
  }
  const nonce = new Uint8Array(IV_BYTES)
  nonce.set(iv.subarray(0, NONCE_PREFIX_BYTES))
  new DataView(nonce.buffer).setUint32(NONCE_PREFIX_BYTES, index, false)
  return nonce
}

/**
 * Seals a local file chunk by chunk into a new blob and finalizes it for `allowed`.
 * @throws "File vuoto o non leggibile" / "File troppo grande" before any request, the former also
 * when the file ends before its size; otherwise the server client's error.
 */
export async function uploadFileChunked(opts: ChunkedUpload): Promise<AttachmentDescriptor> {
  const size = await sizeOf(opts.uri, opts.size)
  if (!(size > 0)) throw new Error(EMPTY_TEXT)
  if (size > MAX_ATT) throw new Error(TOO_BIG_TEXT)
  const key = randomBytes(KEY_BYTES)
  const iv = randomBytes(IV_BYTES)
  const n = Math.max(1, Math.ceil(size / ATT_CHUNK))
  const {upload_id} = await blobInit()
  const file = await openFile(opts.uri, 'read')
  try {
    for (let i = 0; i < n; i++) {
      const want = Math.min(ATT_CHUNK, size - i * ATT_CHUNK)
      const piece = await readFull(file, want)
      if (piece.length !== want) throw new Error(EMPTY_TEXT)
      await blobPutChunk(upload_id, i, aesGcmEncrypt(key, attNonce(iv, i), piece))
      report(opts.onProgress, (i + 1) / n)
    }
  } finally {
    await quietly(() => file.close())
  }
  const {id} = await blobFinalize(upload_id, opts.allowed ?? [])
  return {
    id,
    name: opts.name ?? '',
    mime: opts.mime || OCTET,
    size,
    key: bytesToHex(key),
    iv: bytesToHex(iv),
    cs: ATT_CHUNK,
    n,
  }
}

/**
 * Downloads a chunked blob and writes its plaintext to `path`; returns the plaintext of record 0.
 * Calls for a blob already being fetched into the same path share that run.
 * @throws when the download fails (nothing is written at `path`), or when the blob does not open
 * or does not match the descriptor (the ciphertext and partial plaintext are deleted).
 */
export function decryptToFile(
  d: AttachmentDescriptor,
  path: string,
  onProgress?: Progress,
): Promise<Uint8Array> {
  if (!isChunked(d)) return Promise.reject(new TypeError('ChunkedAttachments: not a chunked descriptor'))
  const id = String(d.id)
  const current = running.get(id)
  if (current && current.path === path) {
    if (onProgress) current.listeners.add(onProgress)
    return current.done
  }
  const listeners = new Set<Progress>(onProgress ? [onProgress] : [])
  // Another path for the same blob waits for the run in progress, so they never interleave.
  const before = current?.done.catch(() => null) ?? Promise.resolve(null)
  const done = before.then(() => fetchAndOpen(d, path, share => listeners.forEach(l => report(l, share))))
  const entry = {path, done, listeners}
  running.set(id, entry)
  const forget = () => {
    if (running.get(id) === entry) running.delete(id)
  }
  done.then(forget, forget)
  return done
}

/**
 * Copies a file to a file or content URI in `ATT_CHUNK` pieces, reporting min(1, copied / size).
 * @throws the first failure of a read or write, after closing both files.
 */
export async function copyToUriChunked(source: string, dest: string, onProgress?: Progress): Promise<void> {
  const size = (await fileInfo(source)).size
  const reader = await openFile(source, 'read')
  let writer: FileHandle
  try {
    writer = await openFile(dest, 'write')
  } catch (e) {
    await quietly(() => reader.close())
    throw e
  }
  let copied = 0
  try {
    for (;;) {
      const piece = await reader.read(ATT_CHUNK)
      if (piece.length === 0) break
      await writer.append(piece)
      copied += piece.length
      if (size > 0) report(onProgress, Math.min(1, copied / size))
    }
  } catch (e) {
    await quietly(() => reader.close())
    await quietly(() => writer.close())
    throw e
  }
  await quietly(() => reader.close())
  await writer.close()
}

/**
 * Copies the blob of `d` unchanged (the same ciphertext, so the same `key` and `iv`) into a new
 * blob that `allowed` may fetch, and returns the descriptor with the new `id`. A chunked blob goes
 * record by record through a file in the cache folder, which is removed afterwards.
 * @throws the server client's error of the download or the upload; a chunked blob that does not
 * match its descriptor.
 */
export async function copyBlobFor(d: AttachmentDescriptor, allowed: string[]): Promise<AttachmentDescriptor> {
  if (!isChunked(d)) {
    const bytes = await blobDownload(String(d.id))
    const res = (await blobUpload(bytes, undefined, allowed)) as {id?: unknown}
    if (typeof res?.id !== 'string' || res.id === '') {
      throw new Error('ChunkedAttachments: the copy got no id')
    }
    return {...d, id: res.id}
  }
  const n = d.n as number
  const cs = d.cs as number
  if (cs > MAX_ATT) throw new Error('ChunkedAttachments: chunk size out of range')
  const ct = cacheDir().replace(/\/$/, '') + '/copy-' + bytesToHex(randomBytes(8)) + CT_SUFFIX
  let reader: FileHandle | null = null
  try {
    await downloadFile(blobUrl(String(d.id)), ct, await authHeaders())
    reader = await openFile(ct, 'read')
    const {upload_id} = await blobInit()
    for (let i = 0; i < n; i++) {
      const record = await readFull(reader, cs + TAG_BYTES)
      const last = i === n - 1
      if (last ? record.length <= TAG_BYTES : record.length !== cs + TAG_BYTES) throw mismatch()
      await blobPutChunk(upload_id, i, record)
    }
    if ((await reader.read(1)).length !== 0) throw mismatch()
    const {id} = await blobFinalize(upload_id, allowed)
    return {...d, id}
  } finally {
    await closeQuietly(reader)
    await quietly(() => removePath(ct))
  }
}

async function fetchAndOpen(d: AttachmentDescriptor, path: string, progress: Progress): Promise<Uint8Array> {
  const n = d.n as number
  const cs = d.cs as number
  // A record length from outside data decides how much is read at once.
  if (cs > MAX_ATT) throw new Error('ChunkedAttachments: chunk size out of range')
  const ct = path + CT_SUFFIX
  const part = path + PART_SUFFIX
  await quietly(() => removePath(ct))
  await downloadFile(blobUrl(String(d.id)), ct, await authHeaders())
  await quietly(() => removePath(path))
  await quietly(() => removePath(part))
  const key = hexToBytes(d.key)
  const iv = hexToBytes(d.iv)
  const recordLength = cs + TAG_BYTES
  let reader: FileHandle | null = null
  let writer: FileHandle | null = null
  try {
    reader = await openFile(ct, 'read')
    writer = await openFile(part, 'write')
    let first: Uint8Array | null = null
    for (let i = 0; i < n; i++) {
      const record = await readFull(reader, recordLength)
      const last = i === n - 1
      if (last ? record.length <= TAG_BYTES : record.length !== recordLength) throw mismatch()
      if (last && (await reader.read(1)).length !== 0) throw mismatch()
      let plain: Uint8Array
      try {
        plain = aesGcmDecrypt(key, attNonce(iv, i), record)
      } catch {
        throw new Error('ChunkedAttachments: the attachment cannot be opened')
      }
      if (i === 0) first = plain
      await writer.append(plain)
      progress((i + 1) / n)
    }
    const w = writer
    writer = null
    await w.close()
    await movePath(part, path)
    await closeQuietly(reader)
    await quietly(() => removePath(ct))
    return first as Uint8Array
  } catch (e) {
    await closeQuietly(reader)
    await closeQuietly(writer)
    await quietly(() => removePath(ct))
    await quietly(() => removePath(part))
    await quietly(() => removePath(path))
    throw e
  }
}

function mismatch(): Error {
  return new Error('ChunkedAttachments: the blob does not match its descriptor')
}

/**
 * The size of a picked file: the picker's when it reports one, else the file system's for the
 * picker's copy; a file is never read whole on trust of an unknown size.
 * @throws "File vuoto o non leggibile" when neither gives a size.
 */
export async function pickedFileSize(uri: string, reported: number | null | undefined): Promise<number> {
  if (typeof reported === 'number' && reported > 0) return reported
  const size = await sizeOf(uri, undefined)
  if (!(size > 0)) throw new Error(EMPTY_TEXT)
  return size
}

async function sizeOf(uri: string, given: number | undefined): Promise<number> {
  let own = 0
  try {
    const info = await fileInfo(uri)
    if (info.exists) own = info.size
  } catch {
    own = 0
  }
  return own > 0 ? own : Number(given) || 0
}

// Reads until `want` bytes or the end of the file; a body may hand back less than asked.
async function readFull(file: FileHandle, want: number): Promise<Uint8Array> {
  const first = await file.read(want)
  if (first.length === want || first.length === 0) return first
  const parts = [first]
  let got = first.length
  while (got < want) {
    const more = await file.read(want - got)
    if (more.length === 0) break
    parts.push(more)
    got += more.length
  }
  return joinBytes(parts)
}

function positive(v: unknown): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v > 0
}

function report(fn: Progress | undefined, share: number): void {
  if (!fn) return
  try {
    fn(share)
  } catch {
    // the transfer does not depend on its progress display
  }
}

async function closeQuietly(file: FileHandle | null): Promise<void> {
  if (file) await quietly(() => file.close())
}

async function quietly(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn()
  } catch {
    // closing and deleting are best effort: the first error is the one passed on
  }
}
