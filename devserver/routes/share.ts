// Public share links: a quiz or a competition handed to the server in clear (the member chose to
// publish it) gets a public page; the reply names it. The pages themselves are the server's.
import {randomBytes} from 'node:crypto'
import {requireAccount} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'

export const SHARES = 'public_shares'

export interface StoredShare {
  by: string
  kind: string
  fields: Record<string, unknown>
}

const KINDS = new Set(['quiz', 'concorso'])

export function registerShareRoutes(server: DevServer): void {
  server.router.add('POST', '/api/public/brivo/share', ctx => {
    const by = requireAccount(ctx).zna
    const kind = ctx.body.kind
    if (typeof kind !== 'string' || !KINDS.has(kind)) fail(400, 'kind non valido')
    const id = randomBytes(8).toString('hex')
    server.table<StoredShare>(SHARES).set(id, {by, kind, fields: {...ctx.body}})
    return {ok: true, url: `${server.base}/s/${id}`}
  })
}
