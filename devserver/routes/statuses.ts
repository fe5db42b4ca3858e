// 24-hour statuses. The audience of a user is their contacts (kept either way) and the members of
// their groups who published a static key; a status is listed to its author and to every address
// it carries a wrap for, until 24 hours after it was made. The server never sees a status key.
import {randomBytes} from 'node:crypto'
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {CHANNELS, PLAIN_CONTACTS, PUBLISHED_KEYS, type PublishedKeys, type StoredChannel} from './tables'

export const STATUSES = 'statuses'
export const STATUS_TTL_MS = 24 * 60 * 60 * 1000

export interface StoredStatus {
  status_id: string
  author: string
  created_at: string
  iv: string
  ct: string
  has_image: boolean
  /** Reader address → the status key wrapped for that reader. */
  wraps: Map<string, {kem: string; iv: string; ct: string}>
  /** Reader address → the reader's reaction. */
  reactions: Map<string, string>
  /** Readers who have seen it, in the order first seen. */
  views: string[]
}

const HEX = /^([0-9a-f]{2})+$/i

function hexField(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value.length > max || !HEX.test(value)) fail(400, `${name} non valido`)
  return value
}

/** The addresses a user's statuses may go to. */
function audienceOf(server: DevServer, me: string): Set<string> {
  const out = new Set<string>()
  for (const [owner, list] of server.table<Set<string>>(PLAIN_CONTACTS)) {
    if (owner === me) for (const z of list) out.add(z)
    else if (list.has(me)) out.add(owner)
  }
  for (const [, ch] of server.table<StoredChannel>(CHANNELS)) {
    if (ch.members.has(me)) for (const z of ch.members.keys()) out.add(z)
  }
  out.delete(me)
  return out
}

export function registerStatusRoutes(server: DevServer): void {
  const r = server.router
  const all = () => server.table<StoredStatus>(STATUSES)
  // Statuses older than a day are gone at the next request that looks.
  const live = () => {
    const cut = Date.now() - STATUS_TTL_MS
    for (const [id, s] of all()) if (Date.parse(s.created_at) <= cut) all().delete(id)
    return all()
  }
  const visible = (id: string, me: string): StoredStatus => {
    const s = live().get(id)
    if (!s || (s.author !== me && !s.wraps.has(me))) fail(404, 'stato sconosciuto')
    return s
  }

  r.add('GET', '/api/public/brivo/status-audience', ctx => {
    const me = requireAccount(ctx).zna
    const keys = server.table<PublishedKeys>(PUBLISHED_KEYS)
    const out: Array<{zna: string; kem_pk: string}> = []
    for (const zna of audienceOf(server, me)) {
      const kem_pk = keys.get(zna)?.kem_pk_hex
      if (kem_pk) out.push({zna, kem_pk})
    }
    return out
  })

  r.add('GET', '/api/public/brivo/status', ctx => {
    const me = requireAccount(ctx).zna
    const rows: unknown[] = []
    for (const s of [...live().values()].reverse()) {
      const mine = s.author === me
      const wrap = s.wraps.get(me)
      if (!mine && !wrap) continue
      const others = [...s.reactions].filter(([by]) => by !== me).map(([, emoji]) => ({emoji}))
      rows.push({
        status_id: s.status_id,
        mine,
        wrap: wrap ?? null,
        iv: s.iv,
        ct: s.ct,
        author: s.author,
        created_at: s.created_at,
        has_image: s.has_image,
        my_reaction: s.reactions.get(me) ?? '',
        reactions: mine ? others : [],
        views_count: mine ? s.views.length : 0,
        views: mine ? s.views.map(by => ({by})) : [],
      })
    }
    return rows
  })

  r.add('POST', '/api/public/brivo/status', ctx => {
    const me = requireAccount(ctx).zna
    const b = ctx.body
    const iv = hexField(b.iv, 'iv', 64)
    const ct = hexField(b.ct, 'ct', 1 << 20)
    if (!Array.isArray(b.wraps) || b.wraps.length === 0) fail(400, 'wraps mancanti')
    const wraps = new Map<string, {kem: string; iv: string; ct: string}>()
    for (const w of b.wraps as unknown[]) {
      const e = (w ?? {}) as Record<string, unknown>
      if (typeof e.for !== 'string' || e.for.trim() === '') fail(400, 'wrap senza destinatario')
      wraps.set(znaKey(e.for), {
        kem: hexField(e.kem, 'kem', 4096),
        iv: hexField(e.iv, 'iv', 64),
        ct: hexField(e.ct, 'ct', 256),
      })
    }
    const status_id = 'st-' + randomBytes(8).toString('hex')
    live().set(status_id, {
      status_id,
      author: me,
      created_at: new Date(Date.now()).toISOString(),
      iv,
      ct,
      has_image: b.has_image === true,
      wraps,
      reactions: new Map(),
      views: [],
    })
    return {ok: true, status_id}
  })

  r.add('DELETE', '/api/public/brivo/status/{status_id}', ctx => {
    const me = requireAccount(ctx).zna
    const s = visible(ctx.params.status_id, me)
    if (s.author !== me) fail(403, 'non è tuo')
    all().delete(s.status_id)
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/status/{status_id}/react', ctx => {
    const me = requireAccount(ctx).zna
    const s = visible(ctx.params.status_id, me)
    const emoji = typeof ctx.body.emoji === 'string' ? ctx.body.emoji : ''
    if (emoji.length > 16) fail(400, 'emoji non valida')
    if (emoji === '') s.reactions.delete(me)
    else s.reactions.set(me, emoji)
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/status/{status_id}/seen', ctx => {
    const me = requireAccount(ctx).zna
    const s = visible(ctx.params.status_id, me)
    if (s.author !== me && !s.views.includes(me)) s.views.push(me)
    return {ok: true}
  })
}
