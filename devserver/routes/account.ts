// The account's side routes that the session reads: the account context before sign-in (whether
// the keyfile must be replaced), the unread badges, the mesh entry nodes (every entry-node
// instance of the network), the public node list with its summary, and the panic token: armed with the bearer, it later wipes the
// account without one, so a phone that cannot sign in any more can still destroy it.
import {ACCOUNTS, findAccount, requireAccount, revokeTokens, znaKey} from '../accounts'
import type {AccountContext, Badges, MeshEntrypoints} from '../../src/lib/api/records'
import {fail} from '../router'
import type {DevServer} from '../server'
import {countsAsUnread, MUST_ROTATE, visibleTo} from './tables'
import {notarixUnread} from './notarix'

export const BADGE_OVERRIDES = 'badge_overrides'
export const PANIC_TOKENS = 'panic_tokens'
/** The public node list's reply, when a test set one (key: "reply"). */
export const NODE_LIST = 'node_list'
/** Addresses wiped through their panic token, oldest first (key: the address). */
export const PANIC_WIPED = 'panic_wiped'

/** Replaces some of the badge counts of `zna` (the chat count is computed unless given). */
export function setBadges(server: DevServer, zna: string, badges: Partial<Badges>): void {
  server.table<Partial<Badges>>(BADGE_OVERRIDES).set(znaKey(zna), badges)
}

/**
 * Replaces the public node list's reply (any JSON, so a test can send one without `summary` or
 * with odd counts); `null` goes back to the summary of the network's entry instances.
 */
export function setNodeList(server: DevServer, reply: unknown): void {
  if (reply === null) server.table<unknown>(NODE_LIST).delete('reply')
  else server.table<unknown>(NODE_LIST).set('reply', reply)
}

export function registerAccountRoutes(server: DevServer): void {
  const r = server.router

  r.add('GET', '/api/public/me/context', ctx => {
    const zna = ctx.req.query.zna_name
    if (typeof zna !== 'string' || zna === '') fail(400, 'zna_name mancante')
    return {
      must_rotate: server.table<boolean>(MUST_ROTATE).get(znaKey(zna)) === true,
    } satisfies AccountContext
  })

  r.add('GET', '/api/public/brivo/badges', ctx => {
    const me = requireAccount(ctx).zna
    const chat = visibleTo(server, me).filter(m => countsAsUnread(server, m, me)).length
    const extra = server.table<Partial<Badges>>(BADGE_OVERRIDES).get(me) ?? {}
    return {chat, groups: 0, notarix: notarixUnread(server, me), ...extra} satisfies Badges
  })

  r.add('GET', '/api/public/mesh/entrypoints', () => {
    const entrypoints = server.net
      .servers()
      .filter(s => s.entry)
      .map(s => ({url: s.base}))
    return {entrypoints} satisfies MeshEntrypoints
  })

  // The public node list: by default every entry instance counts as online.
  r.add('GET', '/api/public/nodes', () => {
    const set = server.table<unknown>(NODE_LIST)
    if (set.has('reply')) return set.get('reply')
    const total = server.net.servers().filter(s => s.entry).length
    return {summary: {nodes_online: total, nodes_total: total}}
  })

  r.add('POST', '/api/public/brivo/panic/arm', ctx => {
    const me = requireAccount(ctx).zna
    const token = ctx.body.token
    if (typeof token !== 'string' || token === '') fail(400, 'token mancante')
    server.table<string>(PANIC_TOKENS).set(token, me)
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/panic/wipe', ctx => {
    const token = ctx.body.token
    const tokens = server.table<string>(PANIC_TOKENS)
    const zna = typeof token === 'string' ? tokens.get(token) : undefined
    if (zna === undefined) fail(403, 'token di emergenza sconosciuto')
    for (const [t, owner] of tokens) if (owner === zna) tokens.delete(t)
    if (findAccount(server, zna)) {
      revokeTokens(server, zna)
      server.table(ACCOUNTS).delete(zna)
    }
    server.table<number>(PANIC_WIPED).set(zna, Date.now())
    return {ok: true}
  })
}
