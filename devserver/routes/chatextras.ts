// What the chat screen asks of the server around the messages themselves: reactions (one per user
// and emoji, a second one takes it back), pins, reports, read marks (the reader's incoming rows
// become `read` for their sender), typing (who typed in the last seconds) and presence pings, and
// a deterministic stand-in for translation. The message listing reads the marks through
// `messageMarks` (tables.ts).
import {detectLang} from '../../src/lib/langdetect'
import {requireAccount} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {CHAT_REPORTS, MESSAGES, PINS, REACTIONS, READS, type ChatReport, type StoredMessage} from './tables'

const TYPING = 'chat.typing'
const PRESENCE = 'chat.presence'
const TYPING_FRESH_MS = 6000

export function registerChatExtraRoutes(server: DevServer): void {
  const r = server.router

  r.add('POST', '/api/public/brivo/react', ctx => {
    const me = requireAccount(ctx).zna
    const m = visible(server, ctx.body.message_id, me)
    const emoji = ctx.body.emoji
    if (typeof emoji !== 'string' || emoji === '') fail(400, 'emoji mancante')
    const table = server.table<Array<{by: string; e: string}>>(REACTIONS)
    const list = table.get(m.message_id) ?? []
    const i = list.findIndex(x => x.by === me && x.e === emoji)
    table.set(m.message_id, i >= 0 ? list.filter((_, k) => k !== i) : [...list, {by: me, e: emoji}])
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/message/pin', ctx => {
    const me = requireAccount(ctx).zna
    const m = visible(server, ctx.body.message_id, me)
    server.table<boolean>(PINS).set(m.message_id, ctx.body.pin === true)
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/message/report', ctx => {
    const me = requireAccount(ctx).zna
    const m = visible(server, ctx.body.message_id, me)
    const reports = server.table<ChatReport>(CHAT_REPORTS)
    reports.set(String(reports.size + 1), {
      message_id: m.message_id,
      reason: String(ctx.body.reason ?? ''),
      by: me,
    })
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/read', ctx => {
    const me = requireAccount(ctx).zna
    const conv = ctx.body.conv_id
    if (typeof conv !== 'string' || conv === '') fail(400, 'conv_id mancante')
    const reads = server.table<Set<string>>(READS)
    for (const m of server.table<StoredMessage>(MESSAGES).values()) {
      if (m.conv_id !== conv || m.from_zna === me || !m.to_zna.includes(me)) continue
      const readers = reads.get(m.message_id) ?? new Set<string>()
      readers.add(me)
      reads.set(m.message_id, readers)
    }
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/typing', ctx => {
    const me = requireAccount(ctx).zna
    const conv = String(ctx.body.conv_id ?? '')
    const table = server.table<Map<string, number>>(TYPING)
    const who = table.get(conv) ?? new Map<string, number>()
    who.set(me, Date.now())
    table.set(conv, who)
    return {ok: true}
  })

  r.add('GET', '/api/public/brivo/typing', ctx => {
    const me = requireAccount(ctx).zna
    const who = server.table<Map<string, number>>(TYPING).get(String(ctx.req.query.conv_id ?? ''))
    const now = Date.now()
    const typing = [...(who ?? [])]
      .filter(([z, at]) => z !== me && now - at < TYPING_FRESH_MS)
      .map(([z]) => z)
    return {typing}
  })

  r.add('POST', '/api/public/presence/ping', ctx => {
    const me = requireAccount(ctx).zna
    server.table<number>(PRESENCE).set(me, Date.now())
    return {ok: true}
  })

  // Not a translator: the detected language is the source given, else the phone's own guess
  // (else "it"); a text already in the target comes back as it is, any other one marked.
  r.add('POST', '/api/public/translate', ctx => {
    requireAccount(ctx)
    const text = String(ctx.body.text ?? '')
    const target = String(ctx.body.target ?? 'it').toLowerCase()
    const source = String(ctx.body.source ?? 'auto')
    const detected = source !== 'auto' ? source : (detectLang(text) ?? 'it')
    return {translated: detected === target ? text : `[${target}] ${text}`, detected}
  })
}

function visible(server: DevServer, id: unknown, me: string): StoredMessage {
  const m = typeof id === 'string' ? server.table<StoredMessage>(MESSAGES).get(id) : undefined
  if (!m || (m.from_zna !== me && !m.to_zna.includes(me))) fail(404, 'messaggio sconosciuto')
  return m
}
