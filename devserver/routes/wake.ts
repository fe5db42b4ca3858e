// Own-server wake-up: an account registers the random ids its phones' wake services listen with,
// and revokes them. Ids are kept per account, each once, in the order registered.
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'

export const WAKE_IDS = 'wake_ids'

const RID_MAX = 200

export function registerWakeRoutes(server: DevServer): void {
  const ids = () => server.table<string[]>(WAKE_IDS)
  const ridOf = (body: any): string => {
    const rid = body?.rid
    if (typeof rid !== 'string' || rid === '' || rid.length > RID_MAX) fail(400, 'rid mancante o non valido')
    return rid
  }
  server.router.add('POST', '/api/public/brivo/wake/register', ctx => {
    const account = requireAccount(ctx)
    const rid = ridOf(ctx.body)
    const key = znaKey(account.zna)
    const list = ids().get(key) ?? []
    if (!list.includes(rid)) ids().set(key, [...list, rid])
    return {ok: true}
  })
  server.router.add('POST', '/api/public/brivo/wake/revoke', ctx => {
    const account = requireAccount(ctx)
    const rid = ridOf(ctx.body)
    const key = znaKey(account.zna)
    ids().set(
      key,
      (ids().get(key) ?? []).filter(r => r !== rid),
    )
    return {ok: true}
  })
}
