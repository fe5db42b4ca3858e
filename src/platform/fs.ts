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
