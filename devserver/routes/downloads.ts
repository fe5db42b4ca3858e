// The download area the app reads from the main server: here only the threat list, empty, so a
// local run's background load answers cleanly instead of failing.
import type {DevServer} from '../server'

export function registerDownloadRoutes(server: DevServer): void {
  server.router.add('GET', '/downloads/threats.json', () => ({domains: []}))
}
