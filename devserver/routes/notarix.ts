// Notarix mail on the development server. A send becomes one stored mail per recipient, seen in
// the recipient's inbox and the sender's sent box; each side trashes, restores and deletes its
// own view. The seal (`sealed_at`, `doc_hash`, `tx_id`, `block_index`) is made at sending. A
// scheduled send waits ("pending") until the server clock passes `send_at`, is "sending" for
// SENDING_MS, then becomes "sent" with its mails made; `failNextScheduled` makes the next one
// carried out "failed". The sender is always the session's account: a `sender_zna` naming another
// account is refused with 403.
import {createHash} from 'node:crypto'
import {findAccount, randomHex, requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {PLAIN_CONTACTS} from './tables'
import type {
  CalendarFeed,
  CalendarMail,
  CalendarNote,
  NotarixContact,
  NotarixDraft,
  NotarixMail,
  NotarixReceipt,
  NotarixScheduled,
  NotarixStats,
} from '../../src/lib/api/records'

export const NOTARIX_MAILS = 'notarix_mails'
export const NOTARIX_DRAFTS = 'notarix_drafts'
export const NOTARIX_SCHEDULED = 'notarix_scheduled'
export const NOTARIX_NOTES = 'notarix_notes'
const NOTARIX_STATE = 'notarix_state'

/** How long a due scheduled send stays "sending" before its mails are made. */
export const SENDING_MS = 1000

/** One stored mail (one recipient) and which side has trashed or deleted it. */
export interface StoredMail {
  mail: NotarixMail
  trashed: Set<string>
  deleted: Set<string>
}

interface StoredDraft {
  owner: string
  draft: NotarixDraft & {draft_id: string; recipient_zna: string; sealed_at: string}
}

interface StoredScheduled {
  owner: string
  row: NotarixScheduled
  recipients: string[]
  body: string
  att_env: unknown[]
}

interface StoredNote {
  owner: string
  note: CalendarNote
}

interface NotarixState {
  block: number
  failNext: number
}

/** Makes the next scheduled send that falls due end "failed", without a mail. */
export function failNextScheduled(server: DevServer): void {
  state(server).failNext++
}

/** Unread mails in the inbox of `zna` (the badges' `notarix` count). */
export function notarixUnread(server: DevServer, zna: string): number {
  const me = znaKey(zna)
  let n = 0
  for (const m of mails(server).values()) {
    if (m.mail.recipient_zna === me && boxOf(m, me) === 'inbox' && m.mail.read_at === '') n++
  }
  return n
}

export function registerNotarixRoutes(server: DevServer): void {
  const r = server.router
  const P = '/api/public/notarix'
  // Every Notarix request first carries out the scheduled sends that fell due.
  const add = (method: string, path: string, handler: Parameters<typeof r.add>[2]) =>
    r.add(method, P + path, ctx => {
      runScheduled(server)
      return handler(ctx)
    })

  add('GET', '/inbox', ctx => {
    const me = requireAccount(ctx).zna
    const box = ctx.req.query.box ?? 'inbox'
    if (box !== 'inbox' && box !== 'sent' && box !== 'trash') fail(400, 'casella sconosciuta')
    const now = new Date().toISOString()
    const rows: NotarixMail[] = []
    for (const m of mails(server).values()) {
      if (boxOf(m, me) !== box) continue
      if (box === 'inbox' && m.mail.delivered_at === '') m.mail.delivered_at = now
      rows.push({...m.mail})
    }
    rows.sort((a, b) => (a.sealed_at < b.sealed_at ? 1 : a.sealed_at > b.sealed_at ? -1 : 0))
    return rows satisfies NotarixMail[]
  })

  add('GET', '/message', ctx => {
    const me = requireAccount(ctx).zna
    return {...visible(server, me, ctx.req.query.mail_id).mail} satisfies NotarixMail
  })

  add('POST', '/read', ctx => {
    const me = requireAccount(ctx).zna
    const m = visible(server, me, ctx.body.mail_id)
    if (m.mail.recipient_zna === me && m.mail.read_at === '') m.mail.read_at = new Date().toISOString()
    return {ok: true}
  })

  add('POST', '/trash', ctx => {
    const me = requireAccount(ctx).zna
    visible(server, me, ctx.body.mail_id).trashed.add(me)
    return {ok: true}
  })

  add('POST', '/restore', ctx => {
    const me = requireAccount(ctx).zna
    visible(server, me, ctx.body.mail_id).trashed.delete(me)
    return {ok: true}
  })

  add('POST', '/delete', ctx => {
    const me = requireAccount(ctx).zna
    const m = visible(server, me, ctx.body.mail_id)
    m.deleted.add(me)
    if (
      (m.deleted.has(m.mail.sender_zna) || !findAccount(server, m.mail.sender_zna)) &&
      m.deleted.has(m.mail.recipient_zna)
    ) {
      mails(server).delete(m.mail.mail_id)
    }
    return {ok: true}
  })

  add('GET', '/receipt', ctx => {
    const me = requireAccount(ctx).zna
    const {mail} = visible(server, me, ctx.req.query.mail_id)
    return {
      subject: mail.subject,
      sender_zna: mail.sender_zna,
      recipient_zna: mail.recipient_zna,
      classification: mail.classification,
      doc_hash: mail.doc_hash,
      tx_id: mail.tx_id,
      block_index: mail.block_index,
      sent_at: mail.sealed_at,
      sealed_at: mail.sealed_at,
      delivered_at: mail.delivered_at,
      read_at: mail.read_at,
      algorithm: 'ML-DSA-65',
      generated_at: new Date().toISOString(),
    } satisfies NotarixReceipt
  })

  add('POST', '/send', ctx => {
    const me = requireAccount(ctx).zna
    const sender = ctx.body.sender_zna
    if (typeof sender !== 'string' || sender.trim() === '') fail(400, 'sender_zna mancante')
    if (znaKey(sender) !== me) fail(403, 'mittente diverso dalla sessione')
    const out = outgoing(server, ctx.body, ctx.body.recipients_zna)
    sendMails(server, me, out)
    return {ok: true}
  })

  add('GET', '/stats', ctx => {
    const me = requireAccount(ctx).zna
    const now = Date.now()
    const stats = {total_notarized: 0, last_24h: 0, last_7d: 0, bytes_sealed: 0}
    for (const m of mails(server).values()) {
      if (m.mail.sender_zna !== me) continue
      const age = now - Date.parse(m.mail.sealed_at)
      stats.total_notarized++
      if (age < 86_400_000) stats.last_24h++
      if (age < 7 * 86_400_000) stats.last_7d++
      stats.bytes_sealed += Buffer.byteLength(m.mail.subject + m.mail.body, 'utf8')
    }
    return stats satisfies NotarixStats
  })

  add('GET', '/contacts', ctx => {
    const me = requireAccount(ctx).zna
    const book = server.table<Set<string>>(PLAIN_CONTACTS).get(me) ?? new Set<string>()
    const rows: NotarixContact[] = []
    for (const zna of book) {
      const same = sameCompany(me, zna)
      rows.push({
        zna,
        display_name: '',
        avatar: '',
        online: false,
        same_company: same,
        company_name: same ? '' : domainOf(zna),
      })
    }
    return rows satisfies NotarixContact[]
  })

  add('GET', '/drafts', ctx => {
    const me = requireAccount(ctx).zna
    const rows: NotarixDraft[] = []
    for (const d of drafts(server).values()) if (d.owner === me) rows.push({...d.draft})
    return rows satisfies NotarixDraft[]
  })

  add('POST', '/drafts', ctx => {
    const me = requireAccount(ctx).zna
    const b = ctx.body
    const given = b.draft_id
    if (given !== undefined && drafts(server).get(String(given))?.owner !== me) fail(404, 'bozza non trovata')
    const draft_id = given !== undefined ? String(given) : 'drf-' + randomHex(8)
    const recipients = addressList(b.recipients)
    drafts(server).set(draft_id, {
      owner: me,
      draft: {
        draft_id,
        recipients,
        subject: typeof b.subject === 'string' ? b.subject : '',
        body: typeof b.body === 'string' ? b.body : '',
        classification: typeof b.classification === 'string' ? b.classification : 'INTERNAL',
        attachment_ids: [],
        recipient_zna: recipients[0] ?? '',
        sealed_at: new Date().toISOString(),
      },
    })
    return {ok: true, draft_id}
  })

  add('DELETE', '/drafts/{draft_id}', ctx => {
    const me = requireAccount(ctx).zna
    if (drafts(server).get(ctx.params.draft_id)?.owner !== me) fail(404, 'bozza non trovata')
    drafts(server).delete(ctx.params.draft_id)
    return {ok: true}
  })

  add('POST', '/schedule', ctx => {
    const me = requireAccount(ctx).zna
    const sendAt = ctx.body.send_at
    const when = typeof sendAt === 'string' ? Date.parse(sendAt) : NaN
    if (!Number.isFinite(when)) fail(400, 'send_at non valido')
    if (when <= Date.now()) fail(400, "send_at e' nel passato")
    const out = outgoing(server, ctx.body, ctx.body.recipients)
    const scheduled_id = 'sch-' + randomHex(8)
    scheduled(server).set(scheduled_id, {
      owner: me,
      recipients: out.recipients,
      body: out.body,
      att_env: out.att_env,
      row: {
        scheduled_id,
        send_at: new Date(when).toISOString(),
        status: 'pending',
        recipient_zna: out.recipients[0],
        subject: out.subject,
        classification: out.classification,
      },
    })
    return {ok: true, scheduled_id}
  })

  add('GET', '/scheduled', ctx => {
    const me = requireAccount(ctx).zna
    const rows: NotarixScheduled[] = []
    for (const s of scheduled(server).values()) if (s.owner === me) rows.push({...s.row})
    return rows satisfies NotarixScheduled[]
  })

  add('DELETE', '/scheduled/{scheduled_id}', ctx => {
    const me = requireAccount(ctx).zna
    const s = scheduled(server).get(ctx.params.scheduled_id)
    if (s?.owner !== me) fail(404, 'invio programmato non trovato')
    if (s.row.status !== 'pending') fail(409, "invio gia' avviato")
    scheduled(server).delete(ctx.params.scheduled_id)
    return {ok: true}
  })

  add('GET', '/notes', ctx => {
    const me = requireAccount(ctx).zna
    const notes: CalendarNote[] = []
    for (const n of server.table<StoredNote>(NOTARIX_NOTES).values()) {
      if (n.owner === me) notes.push({...n.note})
    }
    const feed: CalendarMail[] = []
    for (const m of mails(server).values()) {
      const box = boxOf(m, me)
      if (box !== 'inbox' && box !== 'sent') continue
      const sent = box === 'sent'
      feed.push({
        date: m.mail.sealed_at,
        direction: sent ? 'sent' : 'received',
        counterparty: sent ? m.mail.recipient_zna : m.mail.sender_zna,
        subject: m.mail.subject,
        sealed_at: m.mail.sealed_at,
      })
    }
    return {notes, mails: feed} satisfies CalendarFeed
  })

  add('POST', '/notes', ctx => {
    const me = requireAccount(ctx).zna
    const {date, title, text} = ctx.body
    if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) fail(400, 'data non valida')
    if (typeof title !== 'string' || title.trim() === '') fail(400, 'titolo mancante')
    if (text !== undefined && typeof text !== 'string') fail(400, 'testo non valido')
    const id = 'note-' + randomHex(8)
    server.table<StoredNote>(NOTARIX_NOTES).set(id, {owner: me, note: {id, date, title, text: text ?? ''}})
    return {ok: true, id}
  })

  add('DELETE', '/notes/{note_id}', ctx => {
    const me = requireAccount(ctx).zna
    const notes = server.table<StoredNote>(NOTARIX_NOTES)
    if (notes.get(ctx.params.note_id)?.owner !== me) fail(404, 'nota non trovata')
    notes.delete(ctx.params.note_id)
    return {ok: true}
  })
}

interface Outgoing {
  recipients: string[]
  subject: string
  body: string
  classification: string
  att_env: unknown[]
}

// The checked content of a send or a schedule request.
function outgoing(server: DevServer, b: Record<string, unknown>, rawRecipients: unknown): Outgoing {
  const recipients = addressList(rawRecipients)
  if (recipients.length === 0) fail(400, 'nessun destinatario')
  for (const zna of recipients) if (!findAccount(server, zna)) fail(404, `destinatario sconosciuto: ${zna}`)
  const subject = typeof b.subject === 'string' ? b.subject.trim() : ''
  if (subject === '') fail(400, 'oggetto mancante')
  if (typeof b.body !== 'string' || b.body.trim() === '') fail(400, 'messaggio mancante')
  if (b.att_env !== undefined && !Array.isArray(b.att_env)) fail(400, 'att_env non valido')
  return {
    recipients,
    subject,
    body: b.body,
    classification: typeof b.classification === 'string' ? b.classification : 'INTERNAL',
    att_env: Array.isArray(b.att_env) ? b.att_env : [],
  }
}

function sendMails(server: DevServer, sender: string, out: Outgoing): void {
  const sealed_at = new Date().toISOString()
  for (const recipient of out.recipients) {
    const mail_id = 'ntx-' + randomHex(8)
    const doc_hash = createHash('sha256')
      .update(
        JSON.stringify([
          sender,
          recipient,
          out.subject,
          out.body,
          out.classification,
          out.att_env,
          sealed_at,
        ]),
      )
      .digest('hex')
    mails(server).set(mail_id, {
      mail: {
        mail_id,
        subject: out.subject,
        sender_zna: sender,
        recipient_zna: recipient,
        classification: out.classification,
        sealed_at,
        body: out.body,
        att_env: out.att_env,
        delivered_at: '',
        read_at: '',
        doc_hash,
        tx_id: '0x' + randomHex(32),
        block_index: ++state(server).block,
      },
      trashed: new Set(),
      deleted: new Set(),
    })
  }
}

// Moves the scheduled sends along the server clock: due ones become "sending", and those due for
// SENDING_MS are carried out ("sent", or "failed" under the fault switch).
function runScheduled(server: DevServer): void {
  const now = Date.now()
  for (const s of scheduled(server).values()) {
    const due = Date.parse(s.row.send_at)
    if (s.row.status === 'pending' && now >= due) s.row.status = 'sending'
    if (s.row.status === 'sending' && now >= due + SENDING_MS) {
      const st = state(server)
      if (st.failNext > 0) {
        st.failNext--
        s.row.status = 'failed'
      } else {
        sendMails(server, s.owner, {...s.row, recipients: s.recipients, body: s.body, att_env: s.att_env})
        s.row.status = 'sent'
      }
    }
  }
}

// Where `me` sees the mail: "inbox", "sent", "trash", or null (not theirs, or deleted).
function boxOf(m: StoredMail, me: string): 'inbox' | 'sent' | 'trash' | null {
  const mine = m.mail.recipient_zna === me || m.mail.sender_zna === me
  if (!mine || m.deleted.has(me)) return null
  if (m.trashed.has(me)) return 'trash'
  return m.mail.recipient_zna === me ? 'inbox' : 'sent'
}

function visible(server: DevServer, me: string, mailId: unknown): StoredMail {
  const m =
    typeof mailId === 'string' || typeof mailId === 'number' ? mails(server).get(String(mailId)) : undefined
  if (!m || boxOf(m, me) === null) fail(404, 'messaggio non trovato')
  return m
}

function addressList(x: unknown): string[] {
  if (!Array.isArray(x)) return []
  const out: string[] = []
  for (const z of x) {
    if (typeof z === 'string' && z.trim() !== '' && !out.includes(znaKey(z))) out.push(znaKey(z))
  }
  return out
}

/** The domain word of an address: "acme" of "mario@acme.zna". */
export function domainOf(zna: string): string {
  const at = zna.indexOf('@')
  return at < 0
    ? ''
    : zna
        .slice(at + 1)
        .replace(/\.zna$/i, '')
        .toLowerCase()
}

export function sameCompany(a: string, b: string): boolean {
  const d = domainOf(a)
  return d !== '' && d === domainOf(b)
}

function mails(server: DevServer): Map<string, StoredMail> {
  return server.table<StoredMail>(NOTARIX_MAILS)
}
function drafts(server: DevServer): Map<string, StoredDraft> {
  return server.table<StoredDraft>(NOTARIX_DRAFTS)
}
function scheduled(server: DevServer): Map<string, StoredScheduled> {
  return server.table<StoredScheduled>(NOTARIX_SCHEDULED)
}
function state(server: DevServer): NotarixState {
  const t = server.table<NotarixState>(NOTARIX_STATE)
  let s = t.get('state')
  if (!s) t.set('state', (s = {block: 0, failNext: 0}))
  return s
}
