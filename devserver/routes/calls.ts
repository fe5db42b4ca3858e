// The call notices of one-to-one calls. They go with the session: ring names the callee, so the
// server can wake the callee's phones, and answers how many registered devices it has; answered,
// ended and reject only name the call. Every notice is recorded for the tests (`CALL_NOTICES`).
// A ringing call can be read back by its two parties (who calls), and the callee's phone says it
// shows the call without a session (it may not be able to open one while it only rings).
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {devicesOf} from './devices'

export const CALL_NOTICES = 'call_notices'
/** How many times a callee's phone said it shows each call, by call id. */
export const RINGS_SHOWN = 'rings_shown'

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

function record(server: DevServer, n: CallNotice): void {
  const t = server.table<CallNotice>(CALL_NOTICES)
  t.set(String(t.size), n)
}

/** Records a ring as the caller's phone would send it (tests stand for the caller here). */
export function placeCall(
  server: DevServer,
  call: {call_id: string; from: string; to: string; video?: boolean},
): void {
  record(server, {
    kind: 'ring',
    from: znaKey(call.from),
    call_id: call.call_id,
    to: znaKey(call.to),
    video: call.video ?? false,
    at: Date.now(),
  })
}

export function registerCallRoutes(server: DevServer): void {
  const r = server.router

  r.add('POST', '/api/public/brivo/call/ring', ctx => {
    const me = requireAccount(ctx).zna
    const call_id = callIdOf(ctx.body.call_id)
    if (typeof ctx.body.to !== 'string' || ctx.body.to === '') fail(400, 'destinatario mancante')
    const to = znaKey(ctx.body.to)
    record(server, {kind: 'ring', from: me, call_id, to, video: ctx.body.video === true, at: Date.now()})
    const devices = [...devicesOf(server, to).values()].filter(d => d.registered && !d.revoked).length
    return {ok: true, devices}
  })

  for (const kind of ['answered', 'ended', 'reject'] as const) {
    r.add('POST', `/api/public/brivo/call/${kind}`, ctx => {
      const me = requireAccount(ctx).zna
      record(server, {kind, from: me, call_id: callIdOf(ctx.body.call_id), at: Date.now()})
      return {ok: true}
    })
  }

  r.add('GET', '/api/public/brivo/call/{call_id}', ctx => {
    const me = requireAccount(ctx).zna
    const ring = callNotices(server)
      .filter(n => n.kind === 'ring' && n.call_id === ctx.params.call_id)
      .at(-1)
    if (!ring || (ring.from !== me && ring.to !== me)) fail(404, 'chiamata sconosciuta')
    return {call_id: ring.call_id, from: ring.from, to: ring.to, video: ring.video === true}
  })

  r.add('POST', '/api/public/brivo/call/ring-shown', ctx => {
    const callId = callIdOf(ctx.body.call_id)
    const shown = server.table<number>(RINGS_SHOWN)
    shown.set(callId, (shown.get(callId) ?? 0) + 1)
    return {ok: true}
  })
}
