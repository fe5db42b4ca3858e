// What the phone asks of a ringing call before the call engine takes over: who calls (only the two
// parties may ask) and the notice that the phone shows the incoming call, which needs no session
// (the phone may not be able to open one while it only rings).
import {fail} from '../router'
import {requireAccount, znaKey} from '../accounts'
import type {DevServer} from '../server'

export const CALLS = 'calls'
export const RINGS_SHOWN = 'rings_shown'

/** A call as the server keeps it. */
export interface CallRecord {
  call_id: string
  from: string
  to: string
  video: boolean
  /** How many times the callee's phone said it rings. */
  ringShown: number
}

/** Places a ringing call from `from` to `to` (tests stand for the caller's phone here). */
export function placeCall(
  server: DevServer,
  call: {call_id: string; from: string; to: string; video?: boolean},
): CallRecord {
  const record: CallRecord = {...call, video: call.video ?? false, ringShown: 0}
  server.table<CallRecord>(CALLS).set(call.call_id, record)
  return record
}

export function registerCallInfoRoutes(server: DevServer): void {
  server.router.add('GET', '/api/public/brivo/call/{call_id}', ctx => {
    const account = requireAccount(ctx)
    const call = server.table<CallRecord>(CALLS).get(ctx.params.call_id)
    const me = znaKey(account.zna)
    if (!call || (znaKey(call.from) !== me && znaKey(call.to) !== me)) fail(404, 'call not found')
    return {call_id: call.call_id, from: call.from, to: call.to, video: call.video}
  })

  server.router.add('POST', '/api/public/brivo/call/ring-shown', ctx => {
    const callId = String(ctx.body.call_id ?? '')
    const shown = server.table<number>(RINGS_SHOWN)
    shown.set(callId, (shown.get(callId) ?? 0) + 1)
    const call = server.table<CallRecord>(CALLS).get(callId)
    if (call) call.ringShown++
    return {ok: true}
  })
}
