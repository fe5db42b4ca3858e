// Contacts. Each account keeps a plain list of the addresses in its book (what "add" sends), a
// block set, and its latest publication of blind contact ids. The server cannot tell who a blind
// id stands for: it only sees that two accounts published the same id, which it answers as a
// match. A pruned contact leaves the plain list and lives on as a blind id only.
import {findAccount, requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {PLAIN_CONTACTS, PUBLISHED_KEYS, USER_REPORTS, type PublishedKeys, type UserReport} from './tables'
import type {ContactRow} from '../../src/lib/api/records'

export {PLAIN_CONTACTS, USER_REPORTS, type UserReport} from './tables'

export const BLOCKS = 'contacts_blocked'
export const BLIND_IDS = 'contacts_blind'
/** Notes that came with a request: recipient → requester → the sealed note. */
export const REQUEST_NOTES = 'contact_request_notes'
/** Requesters an account declined: no longer listed to it as incoming. */
export const DECLINED = 'contacts_declined'
/** Addresses an account hid from its list. */
export const HIDDEN = 'contacts_hidden'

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
      if (
        owner !== me.zna &&
        list.has(me.zna) &&
        !mine.has(owner) &&
        listsAsIncoming(server, me.zna, owner)
      ) {
        rows.push(row(server, me.zna, owner, false))
      }
    }
    return rows
  })

  r.add('GET', '/api/public/brivo/contact-requests', ctx => {
    const me = requireAccount(ctx)
    const mine = plainOf(server, me.zna)
    const notes = notesFor(server, me.zna)
    const requests: unknown[] = []
    for (const [owner, list] of server.table<Set<string>>(PLAIN_CONTACTS)) {
      if (owner === me.zna || !list.has(me.zna) || mine.has(owner)) continue
      if (!listsAsIncoming(server, me.zna, owner)) continue
      requests.push({zna: owner, note_env: notes.get(owner) ?? null})
    }
    return {requests}
  })

  r.add('POST', '/api/public/brivo/contact-requests/decide', ctx => {
    const me = requireAccount(ctx)
    const zna = address(ctx.body.zna)
    const action = ctx.body.action
    if (action === 'reject') {
      setOf(server, DECLINED, me.zna).add(zna)
      notesFor(server, me.zna).delete(zna)
    } else if (action === 'accept') {
      if (!findAccount(server, zna)) fail(404, 'utente non trovato')
      plainOf(server, me.zna).add(zna)
    } else {
      fail(400, 'azione non valida')
    }
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/contacts/hide', ctx => {
    const me = requireAccount(ctx)
    const zna = address(ctx.body.zna)
    if (ctx.body.on === false) setOf(server, HIDDEN, me.zna).delete(zna)
    else setOf(server, HIDDEN, me.zna).add(zna)
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/report-user', ctx => {
    const me = requireAccount(ctx)
    const zna = address(ctx.body.zna)
    const block = ctx.body.block === true
    const reason = typeof ctx.body.reason === 'string' ? ctx.body.reason.slice(0, 500) : ''
    const reports = server.table<UserReport[]>(USER_REPORTS)
    const list = reports.get('all') ?? []
    list.push({by: me.zna, zna, reason, block, at: new Date().toISOString()})
    reports.set('all', list)
    if (block) setOf(server, BLOCKS, me.zna).add(zna)
    return {ok: true}
  })

  r.add('GET', '/api/public/brivo/blocks', ctx => {
    const me = requireAccount(ctx)
    return {blocked: [...setOf(server, BLOCKS, me.zna)]}
  })

  r.add('POST', '/api/public/brivo/contacts/add', ctx => {
    const me = requireAccount(ctx)
    const zna = address(ctx.body.zna)
    if (zna === me.zna) fail(400, 'non puoi aggiungere te stesso')
    if (!findAccount(server, zna)) fail(404, 'utente non trovato')
    // A plain add (the book's sync sends one) leaves a note already carried as it is.
    const withNote = 'note_env' in ctx.body
    const note = noteOf(ctx.body.note_env)
    plainOf(server, me.zna).add(zna)
    setOf(server, HIDDEN, me.zna).delete(zna)
    if (withNote && note) notesFor(server, zna).set(me.zna, note)
    else if (withNote) notesFor(server, zna).delete(me.zna)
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

// Whether `owner`, who keeps `me` in the clear, shows to `me` as someone asking: not once `me`
// declined them, nor while `me` hides them.
function listsAsIncoming(server: DevServer, me: string, owner: string): boolean {
  return !setOf(server, DECLINED, me).has(owner) && !setOf(server, HIDDEN, me).has(owner)
}

function notesFor(server: DevServer, zna: string): Map<string, NoteEnvelope> {
  const all = server.table<Map<string, NoteEnvelope>>(REQUEST_NOTES)
  let map = all.get(zna)
  if (!map) {
    map = new Map()
    all.set(zna, map)
  }
  return map
}

interface NoteEnvelope {
  kem: string
  iv: string
  ct: string
}

const HEX = /^([0-9a-f]{2})*$/

// The server carries a note it cannot read; it only keeps its three hex fields, and refuses
// anything else rather than store it.
function noteOf(value: unknown): NoteEnvelope | null {
  if (value == null) return null
  const v = value as Record<string, unknown>
  const ok = (x: unknown, max: number) => typeof x === 'string' && x.length <= max && HEX.test(x)
  if (typeof value !== 'object' || !ok(v.kem, 4096) || !ok(v.iv, 64) || !ok(v.ct, 16384)) {
    fail(400, 'note_env non valido')
  }
  return {kem: v.kem as string, iv: v.iv as string, ct: v.ct as string}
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
