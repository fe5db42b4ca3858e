// The base of the links a user shares (business card, invitation, profile card).
// Trap: while the server client talks to the onion address (Tor mode) a link built on it opens
// nowhere for whoever receives it; links are then built on the identity's https server, else the
// default server. Otherwise they carry the client's server, an entry node during a failover.
import {dentroTor, getServerUrl} from '../../lib/api'
import {DEFAULT_SERVER} from '../../lib/netconfig'

/** The base of shared links: the client's server, unless it is the onion address. */
export function shareBase(identityServer: string | null | undefined): string {
  if (!dentroTor()) return getServerUrl()
  const own = (identityServer ?? '').replace(/\/+$/, '')
  return /^https:\/\//i.test(own) ? own : DEFAULT_SERVER
}
