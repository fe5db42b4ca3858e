// The public retention figures (no bearer): hours per kind of data, as the server's configuration
// holds them. Tests may replace the table with `setRetention`.
import type {RetentionInfo} from '../../src/lib/api/records'
import type {DevServer} from '../server'

const RETENTION = 'retention'

export const DEFAULT_RETENTION: Readonly<Record<string, number>> = Object.freeze({
  messaggi_letti: 168,
  messaggi_non_ritirati: 720,
  registro_chiamate_server: 24,
  log_accessi_applicativi: 48,
  ultimo_accesso_presenza: 24,
})

/** Replaces the figures the route answers (in their order). */
export function setRetention(server: DevServer, hours: Record<string, unknown>): void {
  server.table<Record<string, unknown>>(RETENTION).set('hours', hours)
}

export function registerRetentionRoutes(server: DevServer): void {
  server.router.add('GET', '/api/public/privacy/retention', () => {
    const hours = server.table<Record<string, unknown>>(RETENTION).get('hours') ?? {...DEFAULT_RETENTION}
    return {retention_hours: hours} satisfies RetentionInfo
  })
}
