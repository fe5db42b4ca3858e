// The operator's console: the moderation queue (reports users file against a profile or a
// message), the account actions taken on them (suspend, revoke, reactivate with a reason, block,
// delete) and the inbox of leads from the web site's forms. Only the operator may ask: the built-in
// owner addresses and those `setConsoleOwner` adds; everyone else gets 403. Reports are filed by
// any signed-in user through "report-user" (the contacts routes) and "message/report" (the chat
// routes).
import {OWNER_ZNA_LIST} from '../../src/lib/netconfig'
import type {Lead, ReportItem} from '../../src/lib/api/records'
import {ACCOUNTS, findAccount, requireAccount, revokeTokens, znaKey, type Account} from '../accounts'
import {fail, type RouteContext} from '../router'
import type {DevServer} from '../server'
import {setMember} from './members'
import {
  CHAT_REPORTS,
  MESSAGES,
  USER_REPORTS,
  memberMeta,
  type ChatReport,
  type StoredMessage,
  type UserReport,
} from './tables'

const OWNERS = 'console_owners'
/** The moderation queue (key: the report's id). */
export const REPORTS = 'console_reports'
const REPORTS_TAKEN = 'console_reports_taken'
const LEADS = 'console_leads'

interface StoredReport {
  id: string
  kind: 'user' | 'message'
  status: 'open' | 'closed'
  reported_zna: string
  message_id: string
  reporter: string
  reason: string
  created_at: string
}

/** Makes `zna` an operator of the console (the built-in owner addresses are already). */
export function setConsoleOwner(server: DevServer, zna: string): void {
  server.table<boolean>(OWNERS).set(znaKey(zna), true)
}

/** Adds a lead as the web site's forms would; fields left out are empty. Its id is returned. */
export function addLead(server: DevServer, lead: Partial<Lead> & {created_at?: string}): string {
  const table = server.table<Lead>(LEADS)
  const id = lead.id ?? `lead-${table.size + 1}`
  table.set(id, {
    company: '',
    name: '',
    source: '',
    package: '',
    plan: '',
    created_at: new Date().toISOString(),
    read: false,
    managed: false,
    email: '',
    phone: '',
    domain: '',
    message: '',
    ...lead,
    id,
  })
  return id
}

export function registerConsoleRoutes(server: DevServer): void {
  const r = server.router
  const operator = (ctx: RouteContext): Account => {
    const me = requireAccount(ctx)
    if (!OWNER_ZNA_LIST.includes(me.zna) && server.table<boolean>(OWNERS).get(me.zna) !== true) {
      fail(403, 'Riservato al gestore del servizio')
    }
    return me
  }
  const reports = () => server.table<StoredReport>(REPORTS)
  const fileReport = (report: Omit<StoredReport, 'id' | 'status' | 'created_at'>, at?: string) => {
    // Ids hold a "/": the app must encode them in the paths of its actions.
    const id = `rep/${reports().size + 1}`
    reports().set(id, {...report, id, status: 'open', created_at: at ?? new Date().toISOString()})
    return {ok: true, id}
  }
  // Reports are filed by the contacts routes (profiles) and the chat routes (messages): the queue
  // takes in the new ones, in arrival order within each kind, before it is read or changed.
  const sync = () => {
    const taken = server.table<number>(REPORTS_TAKEN)
    const users = server.table<UserReport[]>(USER_REPORTS).get('all') ?? []
    for (const u of users.slice(taken.get('users') ?? 0)) {
      fileReport(
        {kind: 'user', reported_zna: znaKey(u.zna), message_id: '', reporter: u.by, reason: u.reason},
        u.at,
      )
    }
    taken.set('users', users.length)
    const messages = [...server.table<ChatReport>(CHAT_REPORTS).values()]
    for (const m of messages.slice(taken.get('messages') ?? 0)) {
      const from = server.table<StoredMessage>(MESSAGES).get(m.message_id)?.from_zna ?? ''
      fileReport({
        kind: 'message',
        reported_zna: from,
        message_id: m.message_id,
        reporter: m.by,
        reason: m.reason,
      })
    }
    taken.set('messages', messages.length)
  }
  const text = (x: unknown) => (typeof x === 'string' ? x : '')

  r.add('GET', '/api/public/console/reports', ctx => {
    operator(ctx)
    sync()
    const all = ctx.req.query.status === 'all'
    const items: ReportItem[] = []
    let open = 0
    for (const rep of [...reports().values()].reverse()) {
      if (rep.status === 'open') open++
      if (!all && rep.status !== 'open') continue
      const account = rep.reported_zna ? findAccount(server, rep.reported_zna) : undefined
      const meta = rep.reported_zna ? memberMeta(server, rep.reported_zna) : undefined
      items.push({
        ...rep,
        user_status: !rep.reported_zna ? '' : account ? (meta?.status ?? 'ACTIVE') : 'DELETED',
        admin_blocked: meta?.blocked === true,
        status_reason: meta?.reason ?? '',
      })
    }
    return {items, open}
  })

  r.add('POST', '/api/public/console/reports/{id}/status', ctx => {
    operator(ctx)
    sync()
    const rep = reports().get(ctx.params.id)
    if (!rep) fail(404, 'Segnalazione sconosciuta')
    rep.status = ctx.body.status === 'closed' ? 'closed' : 'open'
    return {ok: true}
  })

  r.add('DELETE', '/api/public/console/reports/{id}', ctx => {
    operator(ctx)
    sync()
    if (!reports().delete(ctx.params.id)) fail(404, 'Segnalazione sconosciuta')
    return {ok: true}
  })

  const target = (ctx: RouteContext): Account => {
    const account = findAccount(server, ctx.params.zna)
    if (!account) fail(404, 'Account sconosciuto')
    return account
  }

  r.add('POST', '/api/public/console/users/{zna}/status', ctx => {
    operator(ctx)
    const account = target(ctx)
    const action = ctx.body.action
    const reason = text(ctx.body.reason).trim()
    const status =
      action === 'suspend'
        ? 'SUSPENDED'
        : action === 'revoke'
          ? 'REVOKED'
          : action === 'activate'
            ? 'ACTIVE'
            : ''
    if (status === '') fail(400, 'Azione sconosciuta')
    if (status !== 'ACTIVE' && reason.length < 3) fail(400, 'Motivo mancante')
    setMember(server, account.zna, account.tenant_id, {status, reason: status === 'ACTIVE' ? '' : reason})
    if (status !== 'ACTIVE') revokeTokens(server, account.zna)
    return {ok: true, status}
  })

  r.add('POST', '/api/public/console/users/{zna}/block', ctx => {
    operator(ctx)
    const account = target(ctx)
    setMember(server, account.zna, account.tenant_id, {blocked: ctx.body.on === true})
    return {ok: true, blocked: ctx.body.on === true}
  })

  r.add('DELETE', '/api/public/console/users/{zna}', ctx => {
    operator(ctx)
    const account = target(ctx)
    revokeTokens(server, account.zna)
    server.table(ACCOUNTS).delete(account.zna)
    return {ok: true}
  })

  const lead = (ctx: RouteContext): Lead => {
    operator(ctx)
    const found = server.table<Lead>(LEADS).get(ctx.params.id)
    if (!found) fail(404, 'Richiesta sconosciuta')
    return found
  }

  r.add('GET', '/api/public/console/leads', ctx => {
    operator(ctx)
    return [...server.table<Lead>(LEADS).values()].reverse()
  })
  r.add('GET', '/api/public/console/stats', ctx => {
    operator(ctx)
    const leads = [...server.table<Lead>(LEADS).values()]
    return {
      leads: leads.length,
      unread: leads.filter(l => !l.read).length,
      reports_open: [...reports().values()].filter(x => x.status === 'open').length,
    }
  })
  r.add('POST', '/api/public/console/leads/{id}/read', ctx => {
    lead(ctx).read = true
    return {ok: true}
  })
  r.add('POST', '/api/public/console/leads/{id}/manage', ctx => {
    const found = lead(ctx)
    found.managed = ctx.body.managed === true
    found.read = true
    return {ok: true}
  })
  r.add('DELETE', '/api/public/console/leads/{id}', ctx => {
    lead(ctx)
    server.table(LEADS).delete(ctx.params.id)
    return {ok: true}
  })
}
