// File system for Node: the documents and cache folders live under one temporary folder per
// simulated phone, so they survive a rebuilt module graph.
import * as nodeFs from 'node:fs/promises'
import * as path from 'node:path'
import type {FsBody} from './fs'

export function nodeFsBody(root: string): FsBody {
  const docs = path.join(root, 'documents') + '/'
  const cache = path.join(root, 'cache') + '/'
  const strip = (p: string) => (p.startsWith('file://') ? p.slice(7) : p)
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
    remove: p => nodeFs.rm(strip(p), {recursive: true, force: true}),
    readText: p => nodeFs.readFile(strip(p), 'utf8'),
    writeText: async (p, text) => {
      await nodeFs.mkdir(path.dirname(strip(p)), {recursive: true})
      await nodeFs.writeFile(strip(p), text, 'utf8')
    },
    readBytes: async p => new Uint8Array(await nodeFs.readFile(strip(p))),
    writeBytes: async (p, bytes) => {
      await nodeFs.mkdir(path.dirname(strip(p)), {recursive: true})
      await nodeFs.writeFile(strip(p), bytes)
    },
    mkdir: async p => {
      await nodeFs.mkdir(strip(p), {recursive: true})
    },
    move: (from, to) => nodeFs.rename(strip(from), strip(to)),
  }
}
