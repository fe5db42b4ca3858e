// Consent reports: every report an account sent, oldest first, as the phone sent it.
import {requireAccount} from '../accounts'
import type {DevServer} from '../server'

export const CONSENTS = 'consents'

export interface ConsentReport {
  zna: string
  /**
   * These four fields are stored without any check, so a reader must narrow them first.
   */
  version: unknown
  accepted_at: unknown
  platform: unknown
  documents: unknown
}

export function registerConsentRoutes(server: DevServer): void {
  server.router.add('POST', '/api/public/account/consent', ctx => {
    const account = requireAccount(ctx)
    // A missing body still files a report, with all four fields undefined.
    const {version, accepted_at, platform, documents} = (ctx.body ?? {}) as Record<string, unknown>
    const reports = server.table<ConsentReport>(CONSENTS)
    // With two reports stored the next key is "3"; numbering relies on rows never being removed.
    reports.set(String(reports.size + 1), {zna: account.zna, version, accepted_at, platform, documents})
    return {ok: true}
  })
}
