// The anonymous mailbox. No route takes a bearer token or names an account: the owner proves
// itself with the daily proof (the hash of its secret's hash, the UTC date and the mailbox id), and
// a drop carries only a one-time ticket whose hash the owner registered. A ticket is spent by the
// first drop that uses it. Picked-up drops are handed out once and then deleted.
import {createHash, randomBytes, timingSafeEqual} from 'node:crypto'
import {fail} from '../router'
import type {DevServer} from '../server'

export const MAILBOXES = 'mailboxes'
export const MAILBOX_TICKETS = 'mailbox_tickets'

const MAILBOX_ID = /^mbx-[0-9a-f]{20}$/
const HASH_HEX = /^[0-9a-f]{64}$/
const MAX_TICKETS_PER_REQUEST = 500
const MAX_ENVELOPE_CHARS = 4 * 1024 * 1024

export interface StoredDrop {
  drop_id: string
  envelope: {kem: string; iv: string; ct: string; pk_id?: string}
  created_at: string
}

export interface Mailbox {
  secret_hash: string
  tickets: Set<string>
  drops: StoredDrop[]
  push: {token: string; platform: string} | null
}

/** The hex SHA3-256 of a text's UTF-8 bytes. */
export function hashText(text: string): string {
  return createHash('sha3-256').update(text, 'utf8').digest('hex')
}

/** The proof a mailbox owner must present at `ms` (server time). */
export function expectedProof(mailboxId: string, secretHash: string, ms: number = Date.now()): string {
  return hashText(secretHash + new Date(ms).toISOString().slice(0, 10) + mailboxId)
}

export function registerMailboxRoutes(server: DevServer): void {
  const r = server.router
  const boxes = () => server.table<Mailbox>(MAILBOXES)
  const ticketIndex = () => server.table<string>(MAILBOX_TICKETS)

  r.add('POST', '/api/public/mailbox/create', ctx => {
    const {mailbox_id, secret_hash} = ctx.body
    if (typeof mailbox_id !== 'string' || !MAILBOX_ID.test(mailbox_id)) fail(400, 'mailbox_id non valido')
    if (typeof secret_hash !== 'string' || !HASH_HEX.test(secret_hash)) fail(400, 'secret_hash non valido')
    if (boxes().has(mailbox_id)) return {ok: false, detail: 'casella già esistente'}
    boxes().set(mailbox_id, {secret_hash, tickets: new Set(), drops: [], push: null})
    return {ok: true}
  })

  r.add('POST', '/api/public/mailbox/tickets', ctx => {
    const [id, box] = provenBox(server, ctx.body)
    const list = ctx.body.ticket_hashes
    if (!Array.isArray(list) || list.length > MAX_TICKETS_PER_REQUEST) fail(400, 'ticket_hashes non valido')
    if (!list.every(h => typeof h === 'string' && HASH_HEX.test(h))) fail(400, 'ticket_hashes non valido')
    let added = 0
    for (const h of list as string[]) {
      // A hash another mailbox already holds stays with that mailbox.
      if (ticketIndex().has(h)) continue
      ticketIndex().set(h, id)
      box.tickets.add(h)
      added++
    }
    return {ok: true, added}
  })

  r.add('POST', '/api/public/mailbox/drop', ctx => {
    const {ticket, envelope} = ctx.body
    if (typeof ticket !== 'string' || ticket === '') fail(400, 'ticket mancante')
    const sealed = sealedDrop(envelope)
    const h = hashText(ticket)
    const id = ticketIndex().get(h)
    const box = id === undefined ? undefined : boxes().get(id)
    if (id === undefined || !box || !box.tickets.has(h)) fail(403, 'ticket non valido o già usato')
    ticketIndex().delete(h)
    box.tickets.delete(h)
    const drop: StoredDrop = {
      drop_id: 'd-' + randomBytes(8).toString('hex'),
      envelope: sealed,
      created_at: new Date(Date.now()).toISOString(),
    }
    box.drops.push(drop)
    return {ok: true}
  })

  r.add('POST', '/api/public/mailbox/pickup', ctx => {
    const [, box] = provenBox(server, ctx.body)
    const drops = box.drops
    box.drops = []
    return {drops}
  })

  r.add('POST', '/api/public/mailbox/notify', ctx => {
    const [, box] = provenBox(server, ctx.body)
    const {token, platform} = ctx.body
    if (typeof token !== 'string' || token === '') fail(400, 'token mancante')
    box.push = {token, platform: typeof platform === 'string' ? platform : ''}
    return {ok: true}
  })

  r.add('POST', '/api/public/mailbox/close', ctx => {
    const [id, box] = provenBox(server, ctx.body)
    for (const h of box.tickets) ticketIndex().delete(h)
    boxes().delete(id)
    return {ok: true}
  })
}

// The mailbox named by the body, once its proof for today (UTC) checks out.
function provenBox(server: DevServer, body: Record<string, any>): [string, Mailbox] {
  const {mailbox_id, proof} = body
  const box = typeof mailbox_id === 'string' ? server.table<Mailbox>(MAILBOXES).get(mailbox_id) : undefined
  if (!box) fail(404, 'casella sconosciuta')
  const want = Buffer.from(expectedProof(mailbox_id, box.secret_hash))
  const got = Buffer.from(typeof proof === 'string' ? proof : '')
  if (got.length !== want.length || !timingSafeEqual(got, want)) fail(403, 'prova non valida')
  return [mailbox_id, box]
}

// Only the sealed fields are kept: whatever else a sender adds is not the server's to store.
function sealedDrop(envelope: unknown): StoredDrop['envelope'] {
  if (envelope == null || typeof envelope !== 'object' || Array.isArray(envelope)) {
    fail(400, 'envelope non valido')
  }
  const e = envelope as Record<string, unknown>
  const text = (v: unknown) => typeof v === 'string' && v !== '' && v.length <= MAX_ENVELOPE_CHARS
  if (!text(e.kem) || !text(e.iv) || !text(e.ct)) fail(400, 'envelope non valido')
  const out: StoredDrop['envelope'] = {kem: e.kem as string, iv: e.iv as string, ct: e.ct as string}
  if (typeof e.pk_id === 'string') out.pk_id = e.pk_id
  return out
}
