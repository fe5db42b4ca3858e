import type {DevServer} from '../server'

/** A crash report as the server keeps it. */
export interface StoredCrash {
  v: unknown
  android: unknown
  trace: unknown
}

export const CRASHES = 'crashes'

export function registerCrashRoutes(server: DevServer): void {
  server.router.add('POST', '/api/public/crash', ctx => {
    const reports = server.table<StoredCrash>(CRASHES)
    const body = (ctx.body ?? {}) as Record<string, unknown>
    reports.set(String(reports.size + 1), {v: body.v, android: body.android, trace: body.trace})
    return {ok: true}
  })
}
