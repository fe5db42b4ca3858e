import type {DevServer} from '../server'

export function registerHealthRoutes(server: DevServer): void {
  server.router.add('GET', '/api/health', () => ({ok: true, node: server.name}))
}
