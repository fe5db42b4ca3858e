// The web build's file system: files as records of an IndexedDB object store, keyed by path under
// "/documents/" and "/cache/". A record holds either text or bytes (text stays as written, lone
// surrogates and all) with its modification time; a folder is a marker record whose key ends in
// "/", and any file under a path makes that path a folder too. Writing a file makes its folders,
// as the phone's does. Moving and removing a folder carry its whole content in one transaction.
// An image or a player cannot read these records by path: a file is shown through an object URL of
// its bytes, one per file, revoked when the file is written again, moved or removed.
import {downloadError, type FileHandle, type FileInfo, type FsBody} from './fs'
import {keysFrom, request, transact} from './idb.web'

interface FileRecord {
  text?: string
  bytes?: Uint8Array
  mtimeMs: number
}

const DOCS = '/documents/'
const CACHE = '/cache/'

const strip = (p: string): string => (p.startsWith('file://') ? p.slice(7) : p)
/** The key of a file: the path without a trailing "/". */
const fileKey = (p: string): string => strip(p).replace(/\/+$/, '')
/** The key prefix of a folder's content: the path with one trailing "/". */
const dirKey = (p: string): string => fileKey(p) + '/'

// The types a picture, a voice note or a video is shown with, by the extension of its name.
const MIME_BY_EXT: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['heic', 'image/heic'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['m4a', 'audio/mp4'],
  ['mp3', 'audio/mpeg'],
  ['webm', 'audio/webm'],
  ['ogg', 'audio/ogg'],
  ['wav', 'audio/wav'],
])

// File key → the object URL it is shown through (a promise while its bytes are read).
const shown = new Map<string, Promise<string>>()

function mimeOf(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return (dot > 0 && MIME_BY_EXT.get(name.slice(dot + 1).toLowerCase())) || 'application/octet-stream'
}

/** Revokes the object URLs of the file at `key` and of everything under it. */
function unshow(key: string): void {
  for (const [k, url] of shown) {
    if (k !== key && !k.startsWith(key + '/')) continue
    shown.delete(k)
    url.then(
      u => URL.revokeObjectURL(u),
      () => undefined,
    )
  }
}

function noEntry(path: string): Error {
  const e = new Error(`fs: no such file or folder: ${path}`) as Error & {code: string}
  e.code = 'ENOENT'
  return e
}

function bytesOf(r: FileRecord): Uint8Array {
  if (r.bytes) return r.bytes
  return new TextEncoder().encode(r.text ?? '')
}

function textOf(r: FileRecord): string {
  if (r.text !== undefined) return r.text
  return new TextDecoder().decode(r.bytes ?? new Uint8Array(0))
}

async function readRecord(path: string): Promise<FileRecord> {
  const r = await transact('files', 'readonly', s => request(s.get(fileKey(path))))
  if (!r || typeof r !== 'object') throw noEntry(path)
  return r as FileRecord
}

function put(path: string, rec: Omit<FileRecord, 'mtimeMs'>): Promise<void> {
  const key = fileKey(path)
  unshow(key)
  return transact('files', 'readwrite', s => {
    for (const folder of parents(key)) s.put({dir: true, mtimeMs: Date.now()}, folder)
    s.put({...rec, mtimeMs: Date.now()}, key)
  })
}

// The folder markers above a key ("/a/b/c" gives "/a/", "/a/b/").
function parents(key: string): string[] {
  const out: string[] = []
  let i = key.indexOf('/', 1)
  while (i !== -1) {
    out.push(key.slice(0, i + 1))
    i = key.indexOf('/', i + 1)
  }
  return out
}

export const expoFs: FsBody = {
  documentsDir: () => DOCS,
  cacheDir: () => CACHE,
  list: async dir => {
    const prefix = dirKey(dir)
    const keys = await transact('files', 'readonly', s => keysFrom(s, prefix))
    if (keys.length === 0) throw noEntry(dir)
    const names = new Set<string>()
    for (const k of keys) {
      const name = k.slice(prefix.length).split('/')[0]
      if (name !== '') names.add(name)
    }
    return [...names].sort()
  },
  info: async path => {
    const key = fileKey(path)
    return transact('files', 'readonly', async (s): Promise<FileInfo> => {
      const r = (await request(s.get(key))) as FileRecord | undefined
      if (r) return {exists: true, isDirectory: false, size: bytesOf(r).length, mtimeMs: r.mtimeMs}
      const inside = await keysFrom(s, key + '/')
      if (inside.length === 0) return {exists: false, isDirectory: false, size: 0, mtimeMs: 0}
      const marker = (await request(s.get(key + '/'))) as FileRecord | undefined
      return {exists: true, isDirectory: true, size: 0, mtimeMs: marker?.mtimeMs ?? 0}
    })
  },
  remove: async path => {
    const key = fileKey(path)
    unshow(key)
    await transact('files', 'readwrite', async s => {
      s.delete(key)
      for (const k of await keysFrom(s, key + '/')) s.delete(k)
    })
  },
  readText: async path => textOf(await readRecord(path)),
  writeText: (path, text) => put(path, {text: String(text)}),
  readBytes: async path => bytesOf(await readRecord(path)),
  writeBytes: (path, bytes) => put(path, {bytes: new Uint8Array(bytes)}),
  mkdir: async path => {
    const key = dirKey(path)
    await transact('files', 'readwrite', s => {
      for (const folder of [...parents(key.slice(0, -1)), key]) {
        s.put({dir: true, mtimeMs: Date.now()}, folder)
      }
    })
  },
  move: async (from, to) => {
    const src = fileKey(from)
    const dst = fileKey(to)
    unshow(src)
    unshow(dst)
    await transact('files', 'readwrite', async s => {
      const file = await request(s.get(src))
      const inside = await keysFrom(s, src + '/')
      if (file === undefined && inside.length === 0) throw noEntry(from)
      for (const folder of parents(dst)) s.put({dir: true, mtimeMs: Date.now()}, folder)
      if (file !== undefined) {
        s.put(file, dst)
        s.delete(src)
      }
      for (const k of inside) {
        const value = await request(s.get(k))
        s.put(value, dst + k.slice(src.length))
        s.delete(k)
      }
    })
  },
  open: async (path, mode) => {
    if (mode === 'read') return reader(bytesOf(await readRecord(path)))
    await put(path, {bytes: new Uint8Array(0)})
    return writer(path)
  },
  downloadResumable: async (url, path, onProgress) => {
    const res = await fetch(url)
    const bytes = new Uint8Array(await res.arrayBuffer())
    await put(path, {bytes})
    onProgress(bytes.length, bytes.length)
    return true
  },
  readBase64Slice: async (path, position, length) => {
    const bytes = bytesOf(await readRecord(path)).subarray(position, position + Math.max(0, length))
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    }
    return btoa(text)
  },
  contentUri: async () => {
    throw new Error('fs: a browser has no content URIs')
  },
  displayUri: path => {
    // Only the two folders hold files here: any other address (data:, blob:, http(s):, a bundled
    // asset of the web build) is loaded as it is.
    const key = fileKey(path)
    if (!key.startsWith(DOCS) && !key.startsWith(CACHE)) return Promise.resolve(path)
    let url = shown.get(key)
    if (!url) {
      const made = readRecord(path).then(r =>
        URL.createObjectURL(new Blob([bytesOf(r) as BlobPart], {type: mimeOf(key)})),
      )
      made.catch(() => {
        if (shown.get(key) === made) shown.delete(key)
      })
      shown.set(key, made)
      url = made
    }
    return url
  },
  download: async (url, path, headers) => {
    const res = await fetch(url, {headers})
    const bytes = new Uint8Array(await res.arrayBuffer())
    // As on the phone, whatever came back lands in the file, error bodies too.
    await put(path, {bytes})
    if (res.status < 200 || res.status > 299) throw downloadError(res.status)
  },
}

function reader(bytes: Uint8Array): FileHandle {
  let at = 0
  return {
    read: async max => {
      const n = Math.max(0, Math.min(Math.floor(max), bytes.length - at))
      const out = bytes.slice(at, at + n)
      at += n
      return out
    },
    append: async () => {
      throw new Error('fs: the file is open for reading')
    },
    close: async () => undefined,
  }
}

// What is appended is kept in memory and written to the record when the handle closes.
function writer(path: string): FileHandle {
  const chunks: Uint8Array[] = []
  let size = 0
  let closed = false
  return {
    read: async () => {
      throw new Error('fs: the file is open for writing')
    },
    append: async bytes => {
      if (closed) throw new Error('fs: the file is closed')
      chunks.push(new Uint8Array(bytes))
      size += bytes.length
    },
    close: async () => {
      if (closed) return
      closed = true
      const all = new Uint8Array(size)
      let at = 0
      for (const c of chunks) {
        all.set(c, at)
        at += c.length
      }
      await put(path, {bytes: all})
    },
  }
}
