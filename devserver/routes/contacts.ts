// Contacts. Each account keeps a plain list of the addresses in its book (what "add" sends), a
// block set, and its latest publication of blind contact ids. The server cannot tell who a blind
// id stands for: it only sees that two accounts published the same id, which it answers as a
// match. A pruned contact leaves the plain list and lives on as a blind id only.
import {findAccount, requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {PUBLISHED_KEYS, type PublishedKeys} from './keys'
import type {ContactRow} from '../../src/lib/api/records'

export const PLAIN_CONTACTS = 'contacts_plain'
export const BLOCKS = 'contacts_blocked'
export const BLIND_IDS = 'contacts_blind'

/** One account's latest publication. */
export interface BlindPublication {
  rids: Set<string>
  blocked: Set<string>
}

const RID_PATTERN = /^[0-9a-f]{32}$/

export function registerContactRoutes(server: DevServer): void {
  const r = server.router

  r.add('GET', '/api/public/brivo/contacts', ctx => {
    const me = requireAccount(ctx)
    const mine = plainOf(server, me.zna)
    const rows: unknown[] = []
    for (const zna of mine) rows.push(row(server, me.zna, zna, true))
    // Those who keep me in the clear, whom I do not keep (any more): shown so the phone can tell.
    for (const [owner, list] of server.table<Set<string>>(PLAIN_CONTACTS)) {
      if (owner !== me.zna && list.has(me.zna) && !mine.has(owner)) {
        rows.push(row(server, me.zna, owner, false))
      }
    }
    return rows
  })

  r.add('POST', '/api/public/brivo/contacts/add', ctx => {
    const me = requireAccount(ctx)
    const zna = address(ctx.body.zna)
    if (zna === me.zna) fail(400, 'non puoi aggiungere te stesso')
    if (!findAccount(server, zna)) fail(404, 'utente non trovato')
    plainOf(server, me.zna).add(zna)
    return {ok: true}
  })

  r.add('DELETE', '/api/public/brivo/contacts/{zna}', ctx => {
    const me = requireAccount(ctx)
    plainOf(server, me.zna).delete(address(ctx.params.zna))
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/block', ctx => {
    const me = requireAccount(ctx)
    const zna = address(ctx.body.zna)
    const blocks = setOf(server, BLOCKS, me.zna)
    if (ctx.body.on === true) blocks.add(zna)
    else blocks.delete(zna)
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/contacts/blind', ctx => {
    const me = requireAccount(ctx)
    const rids = idList(ctx.body.rids, 'rids')
    const blocked = idList(ctx.body.blocked, 'blocked')
    const all = server.table<BlindPublication>(BLIND_IDS)
    all.set(me.zna, {rids: new Set(rids), blocked: new Set(blocked)})
    const matched: string[] = []
    for (const rid of new Set(rids)) {
      for (const [owner, pub] of all) {
        if (owner !== me.zna && pub.rids.has(rid)) {
          matched.push(rid)
          break
        }
      }
    }
    return {ok: true, rids: rids.length, matched}
  })

  r.add('POST', '/api/public/brivo/contacts/plain/prune', ctx => {
    const me = requireAccount(ctx)
    if (!Array.isArray(ctx.body.zna)) fail(400, 'zna deve essere una lista')
    const mine = plainOf(server, me.zna)
    for (const zna of ctx.body.zna) if (typeof zna === 'string') mine.delete(znaKey(zna))
    return {ok: true}
  })
}

function row(server: DevServer, me: string, zna: string, inMyBook: boolean) {
  const account = findAccount(server, zna)
  const mine = findAccount(server, me)
  const theyHaveMe = plainOf(server, zna).has(me)
  const tenant = account?.tenant_id ?? ''
  return {
    zna,
    display_name: zna.split('@')[0],
    avatar: '',
    role: null,
    department: null,
    company_name: null,
    online: false,
    has_key: server.table<PublishedKeys>(PUBLISHED_KEYS).has(zna),
    same_company: tenant !== '' && tenant === mine?.tenant_id,
    favorite: false,
    blocked: setOf(server, BLOCKS, me).has(zna),
    in_my_book: inMyBook,
    they_have_me: theyHaveMe,
    mutual: inMyBook && theyHaveMe,
  } satisfies ContactRow
}

function plainOf(server: DevServer, zna: string): Set<string> {
  return setOf(server, PLAIN_CONTACTS, zna)
}

function setOf(server: DevServer, table: string, zna: string): Set<string> {
  const all = server.table<Set<string>>(table)
  let set = all.get(zna)
  if (!set) {
    set = new Set()
    all.set(zna, set)
  }
  return set
}

function address(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') fail(400, 'indirizzo mancante')
  return znaKey(value)
}

function idList(value: unknown, name: string): string[] {
  if (!Array.isArray(value)) fail(400, `${name} deve essere una lista`)
  if (!value.every(v => typeof v === 'string' && RID_PATTERN.test(v))) fail(400, `${name}: id non valido`)
  return value
}
