// The threat list: malicious host names published in the download area of the service's built-in
// server, kept in the documents folder for a day and handed to the scanner. It always comes from
// the built-in server, whatever server the user chose, and goes out as a plain request: no bearer
// token, no padding header.
import * as clock from '../platform/clock'
import * as fs from '../platform/fs'
import {plainRequest} from '../platform/http'
import {createLogger} from './logger'
import {DEFAULT_SERVER} from './netconfig'
import {setThreatDomains} from './threatscan'

// Where the list is published, and the name of its cached copy in the documents folder.
const THREAT_LIST_URL = `${DEFAULT_SERVER}/downloads/threats.json`
const THREAT_LIST_FILE = 'threats.json'
// A cached copy younger than this is used without asking the server.
const THREAT_LIST_FRESH_MS = 86_400_000
// The app loads the list in the background after start-up; a server that accepts the connection
// and never answers must not keep the request open for good.
const THREAT_LIST_TIMEOUT_MS = 15_000

const log = createLogger('threatfeed')

/**
 * Applies the cached list when it is fresh, else downloads it, applies it and caches it when it
 * holds entries. Resolves to the number of entries of the list applied from the fresh cache or
 * the download (0 when the download fails, even when a stale copy was applied); never fails.
 */
export async function loadThreatList(): Promise<number> {
  try {
    const cached = await fromCache()
    if (cached !== null) return cached
    return await download()
  } catch (e) {
    log.error('threat list load failed', e)
    return 0
  }
}

// The count of a fresh cache, or null when the download is needed (no file, a file that cannot be
// read or parsed, or one a day old or more; a stale list is applied meanwhile).
async function fromCache(): Promise<number | null> {
  const path = cachePath()
  let info: fs.FileInfo
  try {
    info = await fs.fileInfo(path)
  } catch {
    return null
  }
  if (!info.exists || info.isDirectory) return null
  // A modification time in the future (the clock was set back) proves nothing about freshness.
  const age = clock.now() - info.mtimeMs
  const fresh = info.mtimeMs > 0 && Number.isFinite(age) && age >= 0 && age < THREAT_LIST_FRESH_MS
  let count: number
  try {
    count = apply(await fs.readText(path))
  } catch {
    log.warn('cached threat list unreadable')
    return null
  }
  return fresh ? count : null
}

async function download(): Promise<number> {
  let text: string
  try {
    const reply = await plainRequest<unknown>({
      method: 'GET',
      url: THREAT_LIST_URL,
      timeout: THREAT_LIST_TIMEOUT_MS,
      responseType: 'text',
    })
    if (reply.status < 200 || reply.status > 299) return 0
    text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data)
  } catch (e) {
    const status = (e as {response?: {status?: number}})?.response?.status
    log.warn(status ? `threat list download refused (${status})` : 'threat list download failed')
    return 0
  }

  let count: number
  try {
    count = apply(text)
  } catch {
    log.warn('downloaded threat list unparsable')
    return 0
  }
  // An empty list is applied but not cached, so the next start asks again.
  if (count > 0) {
    try {
      await fs.writeText(cachePath(), text)
    } catch (e) {
      log.warn(`threat list not cached (${(e as {code?: string})?.code ?? 'error'})`)
    }
  }
  return count
}

// Hands the list's `domains` to the scanner and gives their number; a text without such a list
// gives 0 and leaves the scanner's list as it was. Throws when the text is not JSON.
function apply(text: string): number {
  const parsed: unknown = JSON.parse(text)
  const domains =
    parsed !== null && typeof parsed === 'object' ? (parsed as {domains?: unknown}).domains : null
  if (!Array.isArray(domains)) return 0
  setThreatDomains(domains)
  return domains.length
}

function cachePath(): string {
  return fs.documentsDir() + THREAT_LIST_FILE
}
