// The exported web build, served from a development-server instance's own origin beside /api and
// /downloads: one origin, so the app's requests (every one with "X-Pad", most with
// "Authorization") need no preflight. A path that names no file gets index.html, as a
// single-page app's addresses must; a path that climbs out of the folder gets nothing.
import {readFile, stat} from 'node:fs/promises'
import * as path from 'node:path'

export interface WebFile {
  status: number
  headers: Record<string, string>
  body: Buffer
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

/** Whether a path belongs to the server's own routes rather than to the web build. */
export function isServerPath(urlPath: string): boolean {
  return /^\/(api|downloads)(\/|$)/.test(urlPath)
}

/** The content type of a file name; bytes of an unknown kind for an unknown extension. */
export function contentType(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The file of `dir` that a GET of `urlPath` (no query) answers with: the file itself, else
 * index.html for a path without an extension (an address of the app); 404 for a missing file with an
 * extension or a path that leaves the folder.
 */
export async function webFile(dir: string, urlPath: string): Promise<WebFile> {
  const root = path.resolve(dir)
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return missing()
  }
  if (decoded.includes('\0')) return missing()
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded))
  if (target !== root && !target.startsWith(root + path.sep)) return missing()
  const file = await regularFile(target === root ? path.join(root, 'index.html') : target)
  if (file) return found(file)
  if (path.extname(target) !== '') return missing()
  const index = await regularFile(path.join(root, 'index.html'))
  return index ? found(index) : missing()
}

async function regularFile(p: string): Promise<string | null> {
  try {
    const s = await stat(p)
    if (s.isFile()) return p
    if (s.isDirectory()) {
      const inner = path.join(p, 'index.html')
      return (await stat(inner).catch(() => null))?.isFile() ? inner : null
    }
    return null
  } catch {
    return null
  }
}

async function found(file: string): Promise<WebFile> {
  const body = await readFile(file)
  // index.html changes with every export; the hashed bundles never do.
  const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600'
  return {status: 200, headers: {'content-type': contentType(file), 'cache-control': cache}, body}
}

function missing(): WebFile {
  return {status: 404, headers: {'content-type': 'text/plain; charset=utf-8'}, body: Buffer.from('not found')}
}
