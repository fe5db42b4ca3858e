// A tenant's members, managed by its administrators (the permission route of privacy.ts asks
// `isTenantAdmin`): the member list, the creation of a member's temporary identity (a key pair
// made here, handed back once as a keyfile the member must replace at first access) and
// revocation. A member's tenant is its account's
// `tenant_id`, its domain the part of the administrator's address after "@". A revoked member's
// sign-in is refused with a `detail` (`signInRefusal`, asked by the session routes).
import {keygen} from '../../src/lib/cryptoprims'
import {addAccount, findAccount, requireAccount, revokeTokens, znaKey, type Account} from '../accounts'
import {fail, reply} from '../router'
import type {DevServer} from '../server'
import {MEMBERS, MUST_ROTATE, memberDefaults, memberMeta, setMustRotate, type MemberMeta} from './tables'

export const REVOKED_DETAIL = "Identità revocata dall'amministratore del tuo spazio"

const NAME = /^[a-z0-9](?:[a-z0-9._-]{0,30}[a-z0-9])?$/

/** Makes `zna` a member of `tenant` (its account exists), with the given role and flags. */
export function setMember(
  server: DevServer,
  zna: string,
  tenant: string,
  meta: Partial<MemberMeta> = {},
): void {
  const account = findAccount(server, zna)
  if (!account) throw new Error(`devserver: no account ${zna}`)
  account.tenant_id = tenant
  const before = server.table<MemberMeta>(MEMBERS).get(account.zna)
  server.table<MemberMeta>(MEMBERS).set(account.zna, {...memberDefaults(), ...before, ...meta})
}

/** The `detail` that refuses this address's sign-in, or null when it may sign in. */
export function signInRefusal(server: DevServer, zna: string): string | null {
  const meta = server.table<MemberMeta>(MEMBERS).get(znaKey(zna))
  if (meta?.status === 'REVOKED') return REVOKED_DETAIL
  if (meta?.status === 'SUSPENDED') return 'Account sospeso: ' + meta.reason
  return null
}

/** Whether the account administers its tenant (its owner, or a member with the "admin" role). */
export function isTenantAdmin(server: DevServer, a: Account): boolean {
  const m = memberMeta(server, a.zna)
  return a.tenant_id !== '' && (m.is_owner || m.role === 'admin')
}
const isAdmin = isTenantAdmin
const domainOf = (zna: string) => zna.slice(zna.indexOf('@') + 1)

export function registerMemberRoutes(server: DevServer): void {
  const r = server.router
  const admin = (ctx: Parameters<Parameters<typeof r.add>[2]>[0]) => {
    const me = requireAccount(ctx)
    if (!isAdmin(server, me)) fail(403, 'Solo gli amministratori del tuo spazio gestiscono i membri')
    return me
  }

  r.add('GET', '/api/public/members/list', ctx => {
    const me = admin(ctx)
    const members = []
    for (const a of server.table<Account>('accounts').values()) {
      if (a.tenant_id !== me.tenant_id) continue
      const m = memberMeta(server, a.zna)
      members.push({
        zna_name: a.zna,
        display_name: m.display_name,
        is_owner: m.is_owner,
        role: m.role,
        status: m.status,
        // Marked until the member's key is no longer the temporary one (its first access replaced it).
        must_rotate:
          server.table<boolean>(MUST_ROTATE).get(a.zna) === true &&
          (m.temp_pk === '' || m.temp_pk === a.public_key_hex),
      })
    }
    return {members}
  })

  r.add('POST', '/api/public/members/create', ctx => {
    const me = admin(ctx)
    const name = typeof ctx.body.name === 'string' ? ctx.body.name.trim() : ''
    if (!NAME.test(name)) {
      fail(400, 'Nome non valido: solo lettere minuscole, cifre, ".", "_" e "-", da 1 a 32 caratteri')
    }
    const zna = `${name}@${domainOf(me.zna)}`
    if (findAccount(server, zna)) fail(409, `${zna} è già in uso`)
    const role = ctx.body.role === 'admin' ? 'admin' : 'member'
    const pair = keygen()
    addAccount(server, zna, pair.publicKeyHex, {tenant_id: me.tenant_id})
    setMember(server, zna, me.tenant_id, {
      role,
      display_name: typeof ctx.body.display_name === 'string' ? ctx.body.display_name : '',
      department: typeof ctx.body.department === 'string' ? ctx.body.department : '',
      temp_pk: pair.publicKeyHex.toLowerCase(),
    })
    setMustRotate(server, zna, true)
    const keyfile = {
      version: 1,
      algorithm: 'ML-DSA-65',
      zna_name: zna,
      tenant_id: me.tenant_id,
      did: 'did:zna:' + zna,
      public_key_hex: pair.publicKeyHex,
      secret_key_hex: pair.secretKeyHex,
      server_url: server.base,
      created_at: new Date().toISOString(),
    }
    return {zna_name: zna, keyfile, keyfile_filename: `zentril-key-${name}-temp.json`}
  })

  r.add('POST', '/api/public/members/revoke', ctx => {
    const me = admin(ctx)
    const target = findAccount(server, ctx.body.zna_name)
    if (!target || target.tenant_id !== me.tenant_id) fail(404, 'Membro sconosciuto')
    if (memberMeta(server, target.zna).is_owner) fail(400, 'Il proprietario dello spazio non si revoca')
    if (target.zna === me.zna) fail(400, 'Non puoi revocare te stesso')
    const reactivate = ctx.body.reactivate === true
    setMember(server, target.zna, target.tenant_id, {status: reactivate ? 'ACTIVE' : 'REVOKED'})
    if (!reactivate) revokeTokens(server, target.zna)
    return reply(200, {ok: true, zna_name: target.zna, status: reactivate ? 'ACTIVE' : 'REVOKED'})
  })
}
