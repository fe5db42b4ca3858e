// The download area the app reads from the main server: the threat list (empty, so a local run's
// background load answers cleanly instead of failing) and the warrant canary's status, which a
// test sets (`setCanaryStatus`); without one the file is missing.
import {fail} from '../router'
import type {DevServer} from '../server'

const CANARY = 'canary_status'

/** Publishes the canary status file (any JSON value, or raw text); null removes it. */
export function setCanaryStatus(server: DevServer, file: unknown): void {
  const table = server.table<unknown>(CANARY)
  if (file === null) table.delete('file')
  else table.set('file', file)
}

export function registerDownloadRoutes(server: DevServer): void {
  server.router.add('GET', '/downloads/threats.json', () => ({domains: []}))
  server.router.add('GET', '/downloads/canary-status.json', () => {
    const table = server.table<unknown>(CANARY)
    if (!table.has('file')) fail(404, 'canary not published')
    return table.get('file')
  })
}
