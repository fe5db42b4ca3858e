// Link previews: GET /api/public/brivo/link-preview?url= answers, for a signed-in caller, the
// preview the test put in the table for that link text, else `{none: true}`. It never fetches
// anything: the service's server does that, and tests reach only loopback. Every asked link is
// counted, so a test can see how often the app asked.
import {requireAccount} from '../accounts'
import type {DevServer} from '../server'

const TABLE = 'link-previews'
const ASKED = 'link-preview-asked'

export interface LinkPreviewReply {
  none?: boolean
  title?: string
  description?: string
  image?: string
}

/** Makes the server answer `reply` for `url` (the link text exactly as the app sends it). */
export function setLinkPreview(server: DevServer, url: string, reply: LinkPreviewReply): void {
  server.table<LinkPreviewReply>(TABLE).set(url, reply)
}

/** How many times `url` was asked for. */
export function linkPreviewAsked(server: DevServer, url: string): number {
  return server.table<number>(ASKED).get(url) ?? 0
}

export function registerLinkPreviewRoutes(server: DevServer): void {
  server.router.add('GET', '/api/public/brivo/link-preview', ctx => {
    requireAccount(ctx)
    const url = String(ctx.req.query.url ?? '')
    const asked = server.table<number>(ASKED)
    asked.set(url, (asked.get(url) ?? 0) + 1)
    return server.table<LinkPreviewReply>(TABLE).get(url) ?? {none: true}
  })
}
