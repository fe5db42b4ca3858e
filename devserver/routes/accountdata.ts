// The account's data rights: the export (the records this server holds of the account: profile,
// contacts, devices, push registration, reminder, privacy flags; no secrets and no tokens) and the
// deletion (the account and its tables go, its tokens die, a later sign-in is refused).
import {ACCOUNTS, requireAccount, revokeTokens, znaKey} from '../accounts'
import type {DevServer} from '../server'
import {DEVICES} from './devices'
import {privacyOf, PRIVACY_FLAGS} from './privacy'
import {PLAIN_CONTACTS, PROFILES, PUSH_TOKENS} from './tables'
import {QUIZ_REMINDERS} from './reminders'

/** Addresses deleted through the app, oldest first. */
export const DELETED_ACCOUNTS = 'deleted_accounts'

const PER_ACCOUNT = [PROFILES, PLAIN_CONTACTS, DEVICES, PUSH_TOKENS, QUIZ_REMINDERS, PRIVACY_FLAGS]

export function registerAccountDataRoutes(server: DevServer): void {
  const r = server.router

  r.add('GET', '/api/public/account/export', ctx => {
    const me = requireAccount(ctx).zna
    const key = znaKey(me)
    const at = (name: string) => server.table(name).get(me) ?? server.table(name).get(key) ?? null
    const contacts = at(PLAIN_CONTACTS)
    const devices = at(DEVICES)
    const push = at(PUSH_TOKENS) as Record<string, unknown> | null
    return {
      zna: me,
      exported_at: new Date().toISOString(),
      profile: at(PROFILES),
      contacts: contacts instanceof Set ? [...contacts] : [],
      devices: devices instanceof Map ? [...devices.values()] : [],
      push: push ? {platform: push.platform, registered: push.token != null} : null,
      reminder: at(QUIZ_REMINDERS),
      privacy: privacyOf(server, me),
    }
  })

  r.add('POST', '/api/public/account/delete', ctx => {
    const me = requireAccount(ctx).zna
    for (const name of PER_ACCOUNT) {
      server.table(name).delete(me)
      server.table(name).delete(znaKey(me))
    }
    revokeTokens(server, me)
    server.table(ACCOUNTS).delete(znaKey(me))
    server.table<number>(DELETED_ACCOUNTS).set(me, Date.now())
    return {ok: true}
  })
}
