// The call notices of one-to-one calls. They go with the session: ring names the callee, so the
// server can wake the callee's phones, and answers how many registered devices it has; answered,
// ended and reject only name the call. Every notice is recorded for the tests (`CALL_NOTICES`).
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {devicesOf} from './devices'

export const CALL_NOTICES = 'call_notices'

/** One notice as the server recorded it. */
export interface CallNotice {
  kind: 'ring' | 'answered' | 'ended' | 'reject'
  from: string
  call_id: string
  /** The callee (ring only). */
  to?: string
  video?: boolean
  at: number
}

/** Every notice the instance took, oldest first. */
export function callNotices(server: DevServer): CallNotice[] {
  return [...server.table<CallNotice>(CALL_NOTICES).values()]
}

function callIdOf(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > 128) fail(400, 'call_id non valido')
  return v
}

export function registerCallRoutes(server: DevServer): void {
  const r = server.router
  const record = (n: CallNotice) => {
    const t = server.table<CallNotice>(CALL_NOTICES)
    t.set(String(t.size), n)
  }

  r.add('POST', '/api/public/brivo/call/ring', ctx => {
    const me = requireAccount(ctx).zna
    const call_id = callIdOf(ctx.body.call_id)
    if (typeof ctx.body.to !== 'string' || ctx.body.to === '') fail(400, 'destinatario mancante')
    const to = znaKey(ctx.body.to)
    record({kind: 'ring', from: me, call_id, to, video: ctx.body.video === true, at: Date.now()})
    const devices = [...devicesOf(server, to).values()].filter(d => d.registered && !d.revoked).length
    return {ok: true, devices}
  })

  for (const kind of ['answered', 'ended', 'reject'] as const) {
    r.add('POST', `/api/public/brivo/call/${kind}`, ctx => {
      const me = requireAccount(ctx).zna
      record({kind, from: me, call_id: callIdOf(ctx.body.call_id), at: Date.now()})
      return {ok: true}
    })
  }
}
