// File system: the app's documents and cache folders. Paths are texts; folder paths end in "/".
// Modification times are milliseconds, whatever unit the device reports.

export interface FileInfo {
  exists: boolean
  isDirectory: boolean
  size: number
  mtimeMs: number
}

export interface FsBody {
  documentsDir(): string
  cacheDir(): string
  list(dir: string): Promise<string[]>
  info(path: string): Promise<FileInfo>
  /** Deletes a file or a folder with its content; a missing path is no error. */
  remove(path: string): Promise<void>
  readText(path: string): Promise<string>
  writeText(path: string, text: string): Promise<void>
  readBytes(path: string): Promise<Uint8Array>
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  /** Makes a folder and its parents; an existing folder is no error. */
  mkdir(path: string): Promise<void>
  move(from: string, to: string): Promise<void>
  /** Opens a file: for reading from its start, or for writing from empty (made when missing). */
  open(path: string, mode: FileMode): Promise<FileHandle>
  /**
   * Fetches `url` with `headers` into `path`, replacing any file there. A status outside 2xx is a
   * failed download (a `DownloadError`), whatever the body left at `path`.
   */
  download(url: string, path: string, headers: Record<string, string>): Promise<void>
  /**
   * Fetches `url` into `path` as a resumable download, reporting the bytes written and the bytes
   * expected (0 while unknown); true when the download ended with a file.
   */
  downloadResumable(
    url: string,
    path: string,
    onProgress: (written: number, expected: number) => void,
  ): Promise<boolean>
  /** Up to `length` bytes of the file from `position` on, as base64; "" past the end. */
  readBase64Slice(path: string, position: number, length: number): Promise<string>
  /** The content URI through which another app (the package installer) may read the file. */
  contentUri(path: string): Promise<string>
  /**
   * An address an image or a player can load the file from: on the phone the path itself. A
   * data:, blob: or http(s): address is no stored file and comes back as it is.
   */
  displayUri(path: string): Promise<string>
}

export type FileMode = 'read' | 'write'

/** An open file. One caller at a time: calls on one handle are awaited one after another. */
export interface FileHandle {
  /** Up to `max` bytes from the current position; empty at the end of the file. */
  read(max: number): Promise<Uint8Array>
  /** Writes the bytes after what was written before. */
  append(bytes: Uint8Array): Promise<void>
  close(): Promise<void>
}

/** A download answered with a status outside 2xx. */
export interface DownloadError extends Error {
  status: number
}

/** The error a body throws for a download answered with `status`. */
export function downloadError(status: number): DownloadError {
  const err = new Error(`fs: download failed with status ${status}`) as DownloadError
  err.status = status
  return err
}

let body: FsBody | null = null

export function setFsBody(next: FsBody | null): void {
  body = next
}

function fsb(): FsBody {
  if (!body) throw new Error('file system not installed')
  return body
}

export const documentsDir = (): string => fsb().documentsDir()
export const cacheDir = (): string => fsb().cacheDir()
export const listDir = (dir: string): Promise<string[]> => fsb().list(dir)
export const fileInfo = (path: string): Promise<FileInfo> => fsb().info(path)
export const removePath = (path: string): Promise<void> => fsb().remove(path)
export const readText = (path: string): Promise<string> => fsb().readText(path)
export const writeText = (path: string, text: string): Promise<void> => fsb().writeText(path, text)
export const readBytes = (path: string): Promise<Uint8Array> => fsb().readBytes(path)
export const writeBytes = (path: string, bytes: Uint8Array): Promise<void> => fsb().writeBytes(path, bytes)
export const makeDir = (path: string): Promise<void> => fsb().mkdir(path)
export const movePath = (from: string, to: string): Promise<void> => fsb().move(from, to)
export const openFile = (path: string, mode: FileMode): Promise<FileHandle> => fsb().open(path, mode)
export const downloadResumable = (
  url: string,
  path: string,
  onProgress: (written: number, expected: number) => void,
): Promise<boolean> => fsb().downloadResumable(url, path, onProgress)
export const readBase64Slice = (path: string, position: number, length: number): Promise<string> =>
  fsb().readBase64Slice(path, position, length)
export const contentUri = (path: string): Promise<string> => fsb().contentUri(path)
export const displayUri = (path: string): Promise<string> => fsb().displayUri(path)
export const downloadFile = (url: string, path: string, headers: Record<string, string>): Promise<void> =>
  fsb().download(url, path, headers)
