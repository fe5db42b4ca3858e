// File system for Node: the documents and cache folders live under one temporary folder per
// simulated phone, so they survive a rebuilt module graph. Downloads go over the phone's own HTTP
// connection (http.node.ts), so they reach the development server like every other request.
import * as nodeFs from 'node:fs/promises'
import * as path from 'node:path'
import {downloadError, type FileHandle, type FsBody} from './fs'
import {sendOverPhone} from './http.node'
import {spendWrite, type WriteBudget} from './kv.node'

const PROGRESS_STEP = 1048576
const CONTENT_ROOT = 'content://com.zentrilnetwork.brivo.files/'

export interface FsFaults {
  /** Writes still allowed (shared with the key-value body); unlimited when not given. */
  budget?: WriteBudget
}

export function nodeFsBody(root: string, faults: FsFaults = {}): FsBody {
  const docs = path.join(root, 'documents') + '/'
  const cache = path.join(root, 'cache') + '/'
  const strip = (p: string) => (p.startsWith('file://') ? p.slice(7) : p)
  const spend = (): void => spendWrite(faults.budget)
  return {
    documentsDir: () => docs,
    cacheDir: () => cache,
    list: async dir => nodeFs.readdir(strip(dir)),
    info: async p => {
      try {
        const s = await nodeFs.stat(strip(p))
        return {exists: true, isDirectory: s.isDirectory(), size: s.size, mtimeMs: s.mtimeMs}
      } catch {
        return {exists: false, isDirectory: false, size: 0, mtimeMs: 0}
      }
    },
    remove: async p => {
      spend()
      await nodeFs.rm(strip(p), {recursive: true, force: true})
    },
    readText: p => nodeFs.readFile(strip(p), 'utf8'),
    writeText: async (p, text) => {
      spend()
      await nodeFs.mkdir(path.dirname(strip(p)), {recursive: true})
      await nodeFs.writeFile(strip(p), text, 'utf8')
    },
    readBytes: async p => new Uint8Array(await nodeFs.readFile(strip(p))),
    writeBytes: async (p, bytes) => {
      spend()
      await nodeFs.mkdir(path.dirname(strip(p)), {recursive: true})
      await nodeFs.writeFile(strip(p), bytes)
    },
    mkdir: async p => {
      spend()
      await nodeFs.mkdir(strip(p), {recursive: true})
    },
    move: async (from, to) => {
      spend()
      await nodeFs.rename(strip(from), strip(to))
    },
    open: async (p, mode) => {
      if (mode === 'write') spend()
      if (mode === 'write') await nodeFs.mkdir(path.dirname(strip(p)), {recursive: true})
      return handle(await nodeFs.open(strip(p), mode === 'write' ? 'w' : 'r'), spend)
    },
    downloadResumable: async (url, p, onProgress) => {
      spend()
      const reply = await sendOverPhone({method: 'GET', url, headers: {}, body: undefined})
      const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body
      await nodeFs.mkdir(path.dirname(strip(p)), {recursive: true})
      // Written in pieces, as a download arrives, each reported.
      const file = await nodeFs.open(strip(p), 'w')
      try {
        for (let at = 0; at < bytes.length; at += PROGRESS_STEP) {
          const piece = bytes.subarray(at, at + PROGRESS_STEP)
          await file.write(piece)
          onProgress(at + piece.length, bytes.length)
        }
      } finally {
        await file.close()
      }
      return true
    },
    readBase64Slice: async (p, position, length) => {
      const file = await nodeFs.open(strip(p), 'r')
      try {
        const buffer = Buffer.alloc(Math.max(0, length))
        const {bytesRead} = await file.read(buffer, 0, buffer.length, position)
        return buffer.subarray(0, bytesRead).toString('base64')
      } finally {
        await file.close()
      }
    },
    contentUri: async p => CONTENT_ROOT + encodeURI(path.relative(root, strip(p))),
    displayUri: async p => p,
    download: async (url, p, headers) => {
      spend()
      const reply = await sendOverPhone({method: 'GET', url, headers: {...headers}, body: undefined})
      // Like the phone's download call, whatever came back lands in the file, error bodies too.
      await nodeFs.mkdir(path.dirname(strip(p)), {recursive: true})
      await nodeFs.writeFile(strip(p), reply.body)
      if (reply.status < 200 || reply.status > 299) throw downloadError(reply.status)
    },
  }
}

function handle(file: nodeFs.FileHandle, spend: () => void): FileHandle {
  return {
    read: async max => {
      const buf = new Uint8Array(Math.max(0, Math.floor(max)))
      let filled = 0
      while (filled < buf.length) {
        const {bytesRead} = await file.read(buf, filled, buf.length - filled, null)
        if (bytesRead === 0) break
        filled += bytesRead
      }
      return filled === buf.length ? buf : buf.slice(0, filled)
    },
    append: async bytes => {
      spend()
      await file.write(bytes)
    },
    close: () => file.close(),
  }
}
