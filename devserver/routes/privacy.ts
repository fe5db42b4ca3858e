// The account's privacy flags (read receipts, mirror, federated lookup: each on until set; a POST
// changes only the field it carries) and the tenant members permission: whether the account may
// manage its tenant's members, from a table that tests fill (`setMemberPermissions`), else from
// its role in the tenant (members.ts).
import {requireAccount, znaKey} from '../accounts'
import type {MemberPermissions, PrivacyFlags} from '../../src/lib/api/records'
import {fail} from '../router'
import type {DevServer} from '../server'
import {isTenantAdmin} from './members'

export const PRIVACY_FLAGS = 'privacy_flags'
export const MEMBER_PERMISSIONS = 'member_permissions'

const FLAGS = ['read_receipts', 'mirror', 'fed_lookup'] as const

/** The flags the server holds for `zna` (every one on until set). */
export function privacyOf(server: DevServer, zna: string): PrivacyFlags {
  return {
    read_receipts: true,
    mirror: true,
    fed_lookup: true,
    ...server.table<Partial<PrivacyFlags>>(PRIVACY_FLAGS).get(znaKey(zna)),
  }
}

/** Lets `zna` manage the members of `domain` (or not). */
export function setMemberPermissions(server: DevServer, zna: string, perms: MemberPermissions): void {
  server.table<MemberPermissions>(MEMBER_PERMISSIONS).set(znaKey(zna), perms)
}

export function registerPrivacyRoutes(server: DevServer): void {
  const r = server.router

  r.add(
    'GET',
    '/api/public/brivo/privacy',
    ctx => privacyOf(server, requireAccount(ctx).zna) satisfies PrivacyFlags,
  )

  r.add('POST', '/api/public/brivo/privacy', ctx => {
    const me = znaKey(requireAccount(ctx).zna)
    const body = (ctx.body ?? {}) as Record<string, unknown>
    const change: Partial<PrivacyFlags> = {}
    for (const f of FLAGS) {
      if (!(f in body)) continue
      if (typeof body[f] !== 'boolean') fail(400, f + ' non valido')
      change[f] = body[f] as boolean
    }
    if (Object.keys(change).length === 0) fail(400, 'nessun campo')
    const table = server.table<Partial<PrivacyFlags>>(PRIVACY_FLAGS)
    table.set(me, {...table.get(me), ...change})
    return privacyOf(server, me) satisfies PrivacyFlags
  })

  r.add('GET', '/api/public/members/permissions', ctx => {
    const account = requireAccount(ctx)
    const me = account.zna
    const perms = server.table<MemberPermissions>(MEMBER_PERMISSIONS).get(znaKey(me))
    // Without an entry of the table, the tenant's administrators may manage its members.
    const fallback = {can_manage: isTenantAdmin(server, account), domain: me.slice(me.indexOf('@') + 1)}
    return (perms ?? fallback) satisfies MemberPermissions
  })
}
