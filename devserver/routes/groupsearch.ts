// Public groups: the search a test opens a group to (`markPublic`, with the name the search
// shows) and the request to join one. The search matches the name without regard to case and
// tells each caller whether it is a member, has a request pending, or neither. A request waits
// among the group's join requests for an administrator.
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {JOIN_REQUESTS, addJoinRequest, type JoinRequest} from './groupadmin'
import {CHANNELS, PUBLISHED_KEYS, type PublishedKeys, type StoredChannel} from './tables'

const PUBLIC = 'groups.public'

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
  return [...(server.table<Map<string, JoinRequest>>(JOIN_REQUESTS).get(chan_id)?.keys() ?? [])]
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
      const pending = server.table<Map<string, JoinRequest>>(JOIN_REQUESTS).get(chan_id)?.has(me) === true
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
    // The request carries the requester's published key, which an approval seals the group key to.
    const kem_pk = server.table<PublishedKeys>(PUBLISHED_KEYS).get(me)?.kem_pk_hex ?? ''
    addJoinRequest(server, chan_id, me, {kem_pk})
    return {ok: true}
  })
}
