// Group administration on the development server: members (paged by `skip`), grants of the group
// key sealed to new members, roles, removal, the group's info, deletion, leaving, and join
// requests with their approval (which stores the sealed key the approver made) or rejection.
// Administrators may add, approve, reject and edit; only the owner changes roles, removes
// members and deletes. The server never sees the group key.
import {findAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {member} from './channels'
import {CHANNELS, DIRECTORY, type DirectoryEntry, type StoredChannel} from './tables'

/** Pending join requests: chan_id → requester → what the request carried. */
export const JOIN_REQUESTS = 'group_join_requests'

export interface JoinRequest {
  display_name: string
  kem_pk: string
}

const MEMBERS_PAGE = 50
const HEX = /^([0-9a-f]{2})+$/i

/** Records a join request, as the public invite page does. */
export function addJoinRequest(
  server: DevServer,
  chan_id: string,
  zna: string,
  request: Partial<JoinRequest>,
): void {
  const all = server.table<Map<string, JoinRequest>>(JOIN_REQUESTS)
  const map = all.get(chan_id) ?? new Map<string, JoinRequest>()
  all.set(chan_id, map)
  map.set(znaKey(zna), {display_name: request.display_name ?? '', kem_pk: request.kem_pk ?? ''})
}

function envelope(value: unknown): {kem: string; iv: string; ct: string} {
  const v = (value ?? {}) as Record<string, unknown>
  for (const f of ['kem', 'iv', 'ct']) {
    if (typeof v[f] !== 'string' || !HEX.test(v[f] as string)) fail(400, 'key_env non valido')
  }
  return {kem: v.kem as string, iv: v.iv as string, ct: v.ct as string}
}

export function registerGroupAdminRoutes(server: DevServer): void {
  const r = server.router
  const CH = '/api/public/brivo/channels/{chan_id}'
  const requests = (chan_id: string) => {
    const all = server.table<Map<string, JoinRequest>>(JOIN_REQUESTS)
    const map = all.get(chan_id) ?? new Map<string, JoinRequest>()
    all.set(chan_id, map)
    return map
  }
  const nameOf = (zna: string) => server.table<DirectoryEntry>(DIRECTORY).get(zna)?.display_name ?? ''
  type Ctx = Parameters<typeof member>[0]
  const admin = (ctx: Ctx) => {
    const m = member(ctx)
    if (!m.ch.members.get(m.me)!.is_admin) fail(403, 'solo gli amministratori')
    return m
  }
  const owner = (ctx: Ctx) => {
    const m = admin(ctx)
    if (m.ch.owner_zna !== m.me) fail(403, 'solo il proprietario')
    return m
  }
  const target = (ch: StoredChannel, zna: unknown) => {
    if (typeof zna !== 'string' || zna.trim() === '') fail(400, 'indirizzo mancante')
    const key = znaKey(zna)
    if (!ch.members.has(key)) fail(404, 'non è membro')
    if (key === ch.owner_zna) fail(403, 'il proprietario non si tocca')
    return key
  }

  r.add('GET', CH + '/members', ctx => {
    const {ch} = member(ctx)
    const skip = Math.max(0, Number(ctx.req.query.skip ?? 0) || 0)
    return [...ch.members]
      .slice(skip, skip + MEMBERS_PAGE)
      .map(([zna, m]) => ({zna, display_name: nameOf(zna), role: m.is_admin ? 'admin' : 'member'}))
  })

  r.add('POST', CH + '/members', ctx => {
    const {ch} = admin(ctx)
    if (!Array.isArray(ctx.body.members)) fail(400, 'members deve essere una lista')
    const grants = (ctx.body.members as unknown[]).map(g => {
      const e = (g ?? {}) as Record<string, unknown>
      if (typeof e.zna !== 'string' || !findAccount(server, e.zna)) fail(404, 'utente non trovato')
      return {zna: znaKey(e.zna), admin: e.role === 'admin', key: envelope(e.key_env)}
    })
    for (const g of grants) {
      if (ch.members.has(g.zna)) continue
      ch.members.set(g.zna, {my_key: g.key, is_admin: g.admin, last_read_at: '', acked: []})
      requests(ch.chan_id).delete(g.zna)
    }
    return {ok: true, added: grants.length}
  })

  r.add('POST', CH + '/role', ctx => {
    const {ch} = owner(ctx)
    const zna = target(ch, ctx.body.zna)
    ch.members.get(zna)!.is_admin = ctx.body.role === 'admin'
    return {ok: true}
  })

  r.add('DELETE', CH + '/members/{zna}', ctx => {
    const {ch} = owner(ctx)
    ch.members.delete(target(ch, ctx.params.zna))
    return {ok: true}
  })

  r.add('POST', CH + '/update', ctx => {
    const {ch} = admin(ctx)
    const b = ctx.body
    if (typeof b.name !== 'string' || b.name.trim() === '') fail(400, 'nome mancante')
    const enc = (b.name_enc ?? {}) as {iv?: unknown; ct?: unknown}
    ch.name = b.name
    if (typeof enc.iv === 'string' && typeof enc.ct === 'string' && enc.iv !== '' && enc.ct !== '') {
      ch.name_enc = {iv: enc.iv, ct: enc.ct}
    } else {
      delete ch.name_enc
    }
    if (typeof b.description === 'string') ch.description = b.description
    if (typeof b.avatar === 'string') ch.avatar = b.avatar
    if (typeof b.public_join === 'boolean') ch.public_join = b.public_join
    return {ok: true}
  })

  r.add('DELETE', CH, ctx => {
    const {ch} = owner(ctx)
    server.table<StoredChannel>(CHANNELS).delete(ch.chan_id)
    return {ok: true}
  })

  r.add('POST', CH + '/leave', ctx => {
    const {ch, me} = member(ctx)
    if (me === ch.owner_zna) fail(400, 'il proprietario non può uscire: elimina il gruppo')
    ch.members.delete(me)
    return {ok: true}
  })

  r.add('GET', CH + '/join-requests', ctx => {
    const {ch} = admin(ctx)
    const items = [...requests(ch.chan_id)].map(([zna, q]) => ({
      zna,
      display_name: q.display_name,
      kem_pk: q.kem_pk,
    }))
    return {items}
  })

  r.add('POST', CH + '/join-requests/{zna}/approve', ctx => {
    const {ch} = admin(ctx)
    const zna = znaKey(ctx.params.zna)
    if (!requests(ch.chan_id).has(zna)) fail(404, 'nessuna richiesta')
    ch.members.set(zna, {
      my_key: envelope(ctx.body.key_env),
      is_admin: ctx.body.role === 'admin',
      last_read_at: '',
      acked: [],
    })
    requests(ch.chan_id).delete(zna)
    return {ok: true}
  })

  r.add('POST', CH + '/join-requests/{zna}/reject', ctx => {
    const {ch} = admin(ctx)
    requests(ch.chan_id).delete(znaKey(ctx.params.zna))
    return {ok: true}
  })
}
