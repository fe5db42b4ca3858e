// The directory: its answer to a list of addresses (whether each is known, whether it belongs to
// the asker's company, and the entry's public fields), the search by address or name, and a
// user's public profile. An account's directory fields are optional; tests set them. An account
// the operator blocked is neither known nor found.
import {ACCOUNTS, findAccount, requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import type {DirectoryRow} from '../../src/lib/api/records'
import {sameCompany} from './notarix'
import {DIRECTORY, isBlocked, PROFILES, type DirectoryEntry, type SavedProfile} from './tables'

/** Sets (merging) the directory fields of an account. */
export function setDirectoryEntry(server: DevServer, zna: string, fields: DirectoryEntry): void {
  const all = server.table<DirectoryEntry>(DIRECTORY)
  const key = znaKey(zna)
  all.set(key, {...all.get(key), ...fields})
}

const SEARCH_LIMIT = 20

export function registerDirectoryRoutes(server: DevServer): void {
  const r = server.router
  const entryOf = (zna: string) => server.table<DirectoryEntry>(DIRECTORY).get(zna) ?? {}

  r.add('POST', '/api/public/directory/resolve', ctx => {
    const me = requireAccount(ctx).zna
    const list = ctx.body.zna_list
    if (!Array.isArray(list)) fail(400, 'zna_list mancante')
    const rows: DirectoryRow[] = []
    for (const z of list) {
      if (typeof z !== 'string' || z.trim() === '') continue
      const zna = znaKey(z)
      // An account the operator blocked is not known.
      const known = findAccount(server, zna) !== undefined && !isBlocked(server, zna)
      const base = {zna, known, same_company: sameCompany(me, zna)}
      rows.push(known ? {...entryOf(zna), ...base} : base)
    }
    return rows satisfies DirectoryRow[]
  })

  r.add('GET', '/api/public/directory/search', ctx => {
    const me = requireAccount(ctx).zna
    const q = String(ctx.req.query.q ?? '')
      .trim()
      .toLowerCase()
    if (q.length < 2) fail(400, 'query troppo corta')
    const results: unknown[] = []
    for (const [zna] of server.table(ACCOUNTS)) {
      if (zna === me || isBlocked(server, zna)) continue
      const entry = entryOf(zna)
      const name = entry.display_name ?? ''
      if (!zna.includes(q) && !name.toLowerCase().includes(q)) continue
      results.push({
        zna,
        display_name: name,
        avatar: entry.avatar ?? null,
        headline: entry.headline ?? '',
        bio: entry.bio ?? '',
      })
      if (results.length >= SEARCH_LIMIT) break
    }
    return {results}
  })

  r.add('GET', '/api/public/brivo/profile-of', ctx => {
    requireAccount(ctx)
    const zna = znaKey(String(ctx.req.query.zna ?? ''))
    if (zna === '') fail(400, 'indirizzo mancante')
    const saved = server.table<SavedProfile>(PROFILES).get(zna)
    const entry = entryOf(zna)
    const text = (v: unknown, fallback?: string) => (typeof v === 'string' ? v : (fallback ?? ''))
    return {zna, headline: text(saved?.headline, entry.headline), bio: text(saved?.bio, entry.bio)}
  })
}
