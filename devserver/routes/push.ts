// Push-token registration: one record per account, as the phone last sent it.
import {requireAccount} from '../accounts'
import type {DevServer} from '../server'

export const PUSH_TOKENS = 'push_tokens'

export interface PushRecord {
  token: unknown
  platform: unknown
  ghost: unknown
  tz_offset: unknown
  quiet: unknown
}

export function registerPushRoutes(server: DevServer): void {
  server.router.add('POST', '/api/public/brivo/push-token', ctx => {
    const account = requireAccount(ctx)
    const {token, platform, ghost, tz_offset, quiet} = ctx.body
    server.table<PushRecord>(PUSH_TOKENS).set(account.zna, {token, platform, ghost, tz_offset, quiet})
    return {ok: true}
  })
}
