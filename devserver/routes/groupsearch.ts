// Public groups: the search a test opens a group to (`markPublic`, with the name the search
// shows) and the request to join one. The search matches the name without regard to case and
// tells each caller whether it is a member, has a request pending, or neither.
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {CHANNELS, type StoredChannel} from './channels'

const PUBLIC = 'groups.public'
const REQUESTS = 'groups.joinRequests'

interface PublicGroup {
  name: string
  owner_name: string
}

/** Lists the group in the public search under `name`. */
export function markPublic(server: DevServer, chan_id: string, name: string, owner_name = ''): void {
  server.table<PublicGroup>(PUBLIC).set(chan_id, {name, owner_name})
}

/** Who asked to join the group, oldest first. */
export function joinRequestsOf(server: DevServer, chan_id: string): string[] {
  return [...(server.table<Set<string>>(REQUESTS).get(chan_id) ?? [])]
}

export function registerGroupSearchRoutes(server: DevServer): void {
  server.router.add('GET', '/api/public/brivo/groups/search', ctx => {
    const me = requireAccount(ctx).zna
    const q = String(ctx.req.query.q ?? '')
      .trim()
      .toLowerCase()
    const results = []
    for (const [chan_id, pub] of server.table<PublicGroup>(PUBLIC)) {
      const ch = server.table<StoredChannel>(CHANNELS).get(chan_id)
      if (!ch || q === '' || !pub.name.toLowerCase().includes(q)) continue
      const pending = server.table<Set<string>>(REQUESTS).get(chan_id)?.has(me) === true
      results.push({
        chan_id,
        name: pub.name,
        member_count: ch.members.size,
        owner_name: pub.owner_name,
        owner_zna: ch.owner_zna,
        my_state: ch.members.has(me) ? 'member' : pending ? 'pending' : 'none',
      })
    }
    return {results}
  })

  server.router.add('POST', '/api/public/brivo/channels/{chan_id}/join-request', ctx => {
    const me = znaKey(requireAccount(ctx).zna)
    const chan_id = ctx.params.chan_id
    if (!server.table<PublicGroup>(PUBLIC).has(chan_id)) fail(404, 'gruppo sconosciuto')
    const t = server.table<Set<string>>(REQUESTS)
    const set = t.get(chan_id) ?? new Set<string>()
    set.add(me)
    t.set(chan_id, set)
    return {ok: true}
  })
}
