// The signed-in user's own profile as the profile screen loads it (the saved profile over the
// account's directory and member records; `personal` and `discoverable` from the account), the
// findability switch of the public directory, and the push self-test, which reports what the
// server would reach (wake registrations, the push record; no browser subscriptions here) and
// records the test alert it sends.
import {findAccount, requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import type {OwnProfile, TestNotifyReport} from '../../src/lib/api/records'
import {PERSONAL_SIGNUPS, PERSONAL_TENANT, type PersonalSignup} from './personal'
import {
  DIRECTORY,
  MEMBERS,
  PROFILES,
  PUSH_TOKENS,
  type DirectoryEntry,
  type MemberMeta,
  type PushRecord,
  type SavedProfile,
} from './tables'
import {WAKE_IDS} from './wake'

/** Findability in the public directory as each account last set it (key: the address). */
export const DISCOVERABLE = 'discoverable'
/** The test alerts sent, oldest first (key: a running number). */
export const TEST_PUSHES = 'test_pushes'

export interface TestPush {
  zna: string
  tokens: number
  wake: number
}

export function registerProfileRoutes(server: DevServer): void {
  const r = server.router
  const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback)

  r.add('GET', '/api/public/brivo/profile', ctx => {
    const me = znaKey(requireAccount(ctx).zna)
    const account = findAccount(server, me)!
    const saved = server.table<SavedProfile>(PROFILES).get(me)
    const entry = server.table<DirectoryEntry>(DIRECTORY).get(me) ?? {}
    const member = server.table<MemberMeta>(MEMBERS).get(me)
    const signup = server.table<PersonalSignup>(PERSONAL_SIGNUPS).get(me)
    const role = entry.role ?? (member ? (member.is_owner ? 'owner' : member.role) : undefined)
    const reply: Partial<OwnProfile> = {
      display_name: entry.display_name || member?.display_name || signup?.display_name || '',
      zna: me,
      avatar: str(saved?.avatar, str(entry.avatar)),
      headline: str(saved?.headline, str(entry.headline)),
      bio: str(saved?.bio, str(entry.bio)),
      is_public: saved ? saved.is_public === true : true,
      personal: account.tenant_id === PERSONAL_TENANT,
      discoverable: server.table<boolean>(DISCOVERABLE).get(me) ?? signup?.discoverable === true,
    }
    return role === undefined ? reply : {...reply, role}
  })

  r.add('POST', '/api/public/brivo/visibility', ctx => {
    const me = znaKey(requireAccount(ctx).zna)
    if (typeof ctx.body.enabled !== 'boolean') fail(400, 'enabled mancante')
    server.table<boolean>(DISCOVERABLE).set(me, ctx.body.enabled)
    return {ok: true, enabled: ctx.body.enabled}
  })

  r.add('POST', '/api/public/brivo/test-notify', ctx => {
    const started = Date.now()
    const me = znaKey(requireAccount(ctx).zna)
    const wake = (server.table<string[]>(WAKE_IDS).get(me) ?? []).length
    const push = server.table<PushRecord>(PUSH_TOKENS).get(me)
    const tokens = typeof push?.token === 'string' && push.token !== '' ? 1 : 0
    const sent = server.table<TestPush>(TEST_PUSHES)
    sent.set(String(sent.size + 1), {zna: me, tokens, wake})
    const ms = Date.now() - started
    return {
      wake: {alive: wake > 0},
      firebase: {tokens, ms},
      browser: {sent: 0, subs: 0, ms: 0},
      total_ms: ms,
    } satisfies TestNotifyReport
  })
}
