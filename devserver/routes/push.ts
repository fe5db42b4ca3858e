// Push-token registration (one record per account, as the phone last sent it) and the phone's
// confirmations that it showed a message push.
import {requireAccount} from '../accounts'
import type {DevServer} from '../server'
import {PUSH_TOKENS, type PushRecord} from './tables'

export {PUSH_TOKENS} from './tables'

export const PUSHES_SHOWN = 'pushes_shown'

/** One confirmation: who showed the notification of which conversation. */
export interface PushShown {
  zna: string
  conv_id: string
}

export function registerPushRoutes(server: DevServer): void {
  server.router.add('POST', '/api/public/brivo/push-token', ctx => {
    const account = requireAccount(ctx)
    const {token, platform, ghost, tz_offset, quiet} = ctx.body
    server.table<PushRecord>(PUSH_TOKENS).set(account.zna, {token, platform, ghost, tz_offset, quiet})
    return {ok: true}
  })

  server.router.add('POST', '/api/public/brivo/push/shown', ctx => {
    const account = requireAccount(ctx)
    const shown = server.table<PushShown>(PUSHES_SHOWN)
    shown.set(String(shown.size + 1), {zna: account.zna, conv_id: String(ctx.body.conv_id ?? '')})
    return {ok: true}
  })
}
