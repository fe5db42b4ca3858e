/*
 * Serves the phone's files through expo-file-system. Whole-file calls use the legacy API, where
 * bytes cross as base64 and pass through the two converters here; opened files use the newer File
 * handles, which take bytes directly and are wrapped to answer with promises.
 */
import {File, FileMode} from 'expo-file-system'
import * as FileSystem from 'expo-file-system/legacy'
import {downloadError, type FileHandle, type FsBody} from './fs'

// Hex-free base64 bridge for bytes: the legacy API moves binary content as base64 text.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/**
 * Packs three bytes into 24 bits and cuts them into four 6-bit letters, reading missing bytes as 0
 * and padding with "=": bytes 4D 61 give "TWE=".
 */
function toB64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63]
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? B64[n & 63] : '='
  }
  return out
}

/**
 * Drops padding and line breaks, then gathers 6 bits per letter and emits a byte whenever 8 are
 * ready. "TWE=" leaves three letters, 18 bits: two bytes, with the last 2 bits discarded.
 */
function fromB64(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let bits = 0
  let acc = 0
  let j = 0
  for (let i = 0; i < clean.length; i++) {
    // `acc` is never cleared: at most 12 low bits are still needed, so older bits may shift out of
    // the 32-bit integer.
    acc = (acc << 6) | B64.indexOf(clean[i])
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[j++] = (acc >> bits) & 0xff
    }
  }
  return out.subarray(0, j)
}

export const expoFs: FsBody = {
  documentsDir: () => FileSystem.documentDirectory ?? '',
  cacheDir: () => FileSystem.cacheDirectory ?? '',
  list: dir => FileSystem.readDirectoryAsync(dir),
  info: async path => {
    const i = await FileSystem.getInfoAsync(path)
    if (!i.exists) return {exists: false, isDirectory: false, size: 0, mtimeMs: 0}
    // expo-file-system reports modification times in seconds.
    return {
      exists: true,
      isDirectory: i.isDirectory,
      size: i.size ?? 0,
      mtimeMs: (i.modificationTime ?? 0) * 1000,
    }
  },
  // Idempotent, so removing a path that does not exist is no error.
  remove: path => FileSystem.deleteAsync(path, {idempotent: true}),
  readText: path => FileSystem.readAsStringAsync(path),
  writeText: (path, text) => FileSystem.writeAsStringAsync(path, text),
  readBytes: async path =>
    fromB64(await FileSystem.readAsStringAsync(path, {encoding: FileSystem.EncodingType.Base64})),
  writeBytes: (path, bytes) =>
    FileSystem.writeAsStringAsync(path, toB64(bytes), {encoding: FileSystem.EncodingType.Base64}),
  mkdir: path => FileSystem.makeDirectoryAsync(path, {intermediates: true}),
  move: (from, to) => FileSystem.moveAsync({from, to}),
  open: async (path, mode) => {
    const file = new File(path)
    if (mode === 'read') return handle(file.open(FileMode.ReadOnly))
    // A document URI that the folder picker made already exists; a plain path may not yet.
    if (!file.exists) file.create({intermediates: true})
    // Truncating empties an existing file, so appends start from nothing.
    return handle(file.open(FileMode.Truncate))
  },
  downloadResumable: async (url, path, onProgress) => {
    // An unknown total arrives as a negative number and is reported as 0.
    const task = FileSystem.createDownloadResumable(url, path, {}, p =>
      onProgress(p.totalBytesWritten, Math.max(0, p.totalBytesExpectedToWrite)),
    )
    return (await task.downloadAsync()) != null
  },
  // Position and length count bytes of the file, not base64 letters; slices join into one valid
  // text only if each but the last is a multiple of 3 bytes.
  readBase64Slice: (path, position, length) =>
    FileSystem.readAsStringAsync(path, {encoding: FileSystem.EncodingType.Base64, position, length}),
  contentUri: path => FileSystem.getContentUriAsync(path),
  // The image and audio views read file URIs themselves.
  displayUri: async path => path,
  download: async (url, path, headers) => {
    // The download call writes error bodies into the file and resolves; only the status tells.
    const res = await FileSystem.downloadAsync(url, path, {headers})
    if (res.status < 200 || res.status > 299) throw downloadError(res.status)
  },
}

/**
 * The handle's calls are synchronous; the async wrappers turn their throws into rejections.
 */
function handle(h: {
  readBytes(n: number): Uint8Array
  writeBytes(b: Uint8Array): void
  close(): void
}): FileHandle {
  return {
    read: async max => h.readBytes(max),
    append: async bytes => h.writeBytes(bytes),
    close: async () => h.close(),
  }
}
