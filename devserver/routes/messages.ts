// Sending and reading messages. The sender is always the owner of the bearer token, never a field
// of the body; the conversation id follows the phone's rule (SHA3-256 over the sorted
// participants). Neither the token nor the message list names a device, so every device of a
// participant gets every copy of a message and its receive chain picks out its own. The
// conversation list titles a one-to-one row with the other party's directory name and counts the
// incoming messages not yet marked read.
import {randomBytes} from 'node:crypto'
import {sha3_256} from '../../src/platform/crypto'
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {
  DIRECTORY,
  HIDDEN_MESSAGES,
  MESSAGES,
  countsAsUnread,
  messageMarks,
  setOf,
  visibleTo,
  type DirectoryEntry,
  type StoredMessage,
} from './tables'
import type {ConversationRow, MessageRow, SendReply} from '../../src/lib/api/records'

export {MESSAGES, type StoredMessage} from './tables'

/** Per account: message ids acknowledged as archived. */
const ACKED = 'messages.ponteAck'

const PAGE_DEFAULT = 50
const PAGE_MAX = 200

const displayName = (server: DevServer, zna: string) =>
  server.table<DirectoryEntry>(DIRECTORY).get(zna)?.display_name ?? ''

export function registerMessageRoutes(server: DevServer): void {
  server.router.add('GET', '/api/public/brivo/conversations', ctx => {
    const me = requireAccount(ctx).zna
    const byConv = new Map<string, StoredMessage[]>()
    for (const m of visibleTo(server, me)) {
      const list = byConv.get(m.conv_id) ?? []
      list.push(m)
      byConv.set(m.conv_id, list)
    }
    const rows = [...byConv].map(([conv_id, list]) => {
      const last = list[list.length - 1]
      const others = [...new Set(list.flatMap(m => [m.from_zna, ...m.to_zna]))].filter(z => z !== me)
      return {
        conv_id,
        others,
        title: others.length === 1 ? displayName(server, others[0]) || others[0] : others.join(', '),
        title_zna: others.length === 1 ? others[0] : '',
        avatar: null,
        online: false,
        unread: list.filter(m => countsAsUnread(server, m, me)).length,
        last_at: new Date(last.sent_at).toISOString(),
        company_name: '',
        at: last.sent_at,
      }
    })
    rows.sort((a, b) => b.at - a.at)
    return rows.map(({at: _at, ...row}) => row satisfies ConversationRow)
  })

  server.router.add('GET', '/api/public/brivo/messages', ctx => {
    const me = requireAccount(ctx).zna
    const {conv_id, limit, before} = ctx.req.query
    if (typeof conv_id !== 'string' || conv_id === '') fail(400, 'conv_id mancante')
    let list = visibleTo(server, me).filter(m => m.conv_id === conv_id)
    if (before) {
      const i = list.findIndex(m => m.message_id === before)
      if (i !== -1) list = list.slice(0, i)
    }
    const n = Math.trunc(Number(limit))
    const page = Number.isFinite(n) && n > 0 ? Math.min(n, PAGE_MAX) : PAGE_DEFAULT
    return list.slice(-page).map(
      m =>
        ({
          message_id: m.message_id,
          conv_id: m.conv_id,
          from_zna: m.from_zna,
          mine: m.from_zna === me,
          envelope: copyFor(m.envelopes, me),
          envelopes: m.envelopes,
          silent: m.silent,
          sent_at: new Date(m.sent_at).toISOString(),
          created_at: new Date(m.sent_at).toISOString(),
          delivered: m.from_zna === me ? m.to_zna.length > 0 : true,
          edited: m.edited === true,
          ...messageMarks(server, m, me),
        }) satisfies MessageRow & {envelope: unknown},
    )
  })

  // The phone tells which incoming messages it has archived; kept per account.
  server.router.add('POST', '/api/public/brivo/ponte/ack', ctx => {
    const me = requireAccount(ctx).zna
    const {conv_id, message_ids} = ctx.body
    if (typeof conv_id !== 'string' || conv_id === '') fail(400, 'conv_id mancante')
    if (!Array.isArray(message_ids)) fail(400, 'message_ids deve essere una lista')
    const acked = setOf(server, ACKED, me)
    for (const id of message_ids) acked.add(String(id))
    return {ok: true, acked: message_ids.length}
  })

  // "me" hides the message from the caller; "all" deletes it for everyone, by its sender only.
  server.router.add('DELETE', '/api/public/brivo/messages/{message_id}', ctx => {
    const me = requireAccount(ctx).zna
    const id = ctx.params.message_id
    const table = server.table<StoredMessage>(MESSAGES)
    const m = table.get(id)
    if (!m || !(m.from_zna === me || m.to_zna.includes(me))) fail(404, 'messaggio sconosciuto')
    const scope = ctx.req.query.scope === 'all' ? 'all' : 'me'
    if (scope === 'all') {
      if (m.from_zna !== me) fail(403, 'solo il mittente può eliminare per tutti')
      table.delete(id)
    } else {
      setOf(server, HIDDEN_MESSAGES, me).add(id)
    }
    return {ok: true}
  })

  // Deleting a conversation hides all its messages from the caller; the other side keeps them.
  server.router.add('DELETE', '/api/public/brivo/conversations/{conv_id}', ctx => {
    const me = requireAccount(ctx).zna
    const conv = ctx.params.conv_id
    const mine = visibleTo(server, me).filter(m => m.conv_id === conv)
    if (mine.length === 0) fail(404, 'conversazione sconosciuta')
    const hidden = setOf(server, HIDDEN_MESSAGES, me)
    for (const m of mine) hidden.add(m.message_id)
    return {ok: true}
  })

  // The sender replaces a message's copies; the listing then marks it edited.
  server.router.add('POST', '/api/public/brivo/message/edit', ctx => {
    const me = requireAccount(ctx).zna
    const {message_id, envelopes} = ctx.body
    const m = server.table<StoredMessage>(MESSAGES).get(String(message_id ?? ''))
    if (!m || !(m.from_zna === me || m.to_zna.includes(me))) fail(404, 'messaggio sconosciuto')
    if (m.from_zna !== me) fail(403, 'solo il mittente può modificare')
    if (!Array.isArray(envelopes) || envelopes.length === 0) fail(400, 'envelopes deve essere una lista')
    m.envelopes = envelopes
    m.edited = true
    return {ok: true}
  })

  server.router.add('POST', '/api/public/brivo/send', ctx => {
    const account = requireAccount(ctx)
    const {to_zna, envelopes, silent} = ctx.body
    return storeMessage(server, account.zna, to_zna, envelopes, silent === true)
  })
}

/**
 * Checks the recipients and envelopes of a message sent by `from` and stores it; the answer the
 * send routes give. @throws a 400 on a bad recipient list or envelope list.
 */
export function storeMessage(
  server: DevServer,
  from: string,
  to_zna: unknown,
  envelopes: unknown,
  silent: boolean,
): {ok: true; conv_id: string; message_id: string} {
  if (
    !Array.isArray(to_zna) ||
    to_zna.length === 0 ||
    !to_zna.every(z => typeof z === 'string' && z.trim() !== '')
  ) {
    fail(400, 'to_zna deve essere una lista di indirizzi')
  }
  if (!Array.isArray(envelopes)) fail(400, 'envelopes deve essere una lista')
  const message: StoredMessage = {
    message_id: 'm-' + randomBytes(8).toString('hex'),
    conv_id: convId([...to_zna, from]),
    from_zna: from,
    to_zna: to_zna.map(znaKey),
    envelopes,
    silent,
    sent_at: Date.now(),
  }
  server.table<StoredMessage>(MESSAGES).set(message.message_id, message)
  return {ok: true, conv_id: message.conv_id, message_id: message.message_id} satisfies SendReply & {ok: true}
}

/** The ids of incoming messages `zna` acknowledged as archived on its phone. */
export function ackedBy(server: DevServer, zna: string): ReadonlySet<string> {
  return setOf(server, ACKED, znaKey(zna))
}

// The copy meant for `me`: the first whose `for` names it, else the first.
function copyFor(envelopes: unknown[], me: string): unknown {
  const mine = envelopes.find(e => {
    const to = (e as {for?: unknown} | null)?.for
    return typeof to === 'string' && znaKey(to) === me
  })
  return mine ?? envelopes[0] ?? null
}

/** The conversation id of a set of participants. */
export function convId(addresses: string[]): string {
  const parts = [...new Set(addresses.map(a => a.trim().toLowerCase()).filter(a => a !== ''))].sort()
  return (
    'cv-' +
    Buffer.from(sha3_256(new TextEncoder().encode(parts.join('|'))))
      .toString('hex')
      .slice(0, 20)
  )
}
