// The home list's own call-invite poll (every 1500 ms while the list is mounted): the same
// discovery ids and the same opening as the app root's poll (src/lib/invitepoll), but over the
// contacts one of the list's sheets loaded, with the ids kept until the epoch or the contact list
// changes, and every hit of a run tried in order. It opens through `openInvitation`, so a channel
// the root's poll opened, or a call screen held, opens no second screen from here.
//
// Trap: an invitation counts only from the contact whose discovery id it was found under
// (`fetchInvite` checks its `from`); anyone can seal one to the user's key.
import {anonPoll, brivoDhKeys} from './api'
import type {Identity} from './identity'
import {discoveryIds, fetchInvite, openInvitation, type PollNav} from './invitepoll'
import {anonEpochs} from './rendezvous'

export const LIST_INVITE_POLL_MS = 1500

/** The poll's memory for one mounted list. */
export interface ListInviteState {
  /** Address to X25519 public key (hex); never emptied. */
  keys: Map<string, string>
  idKey: string
  ids: Map<string, string>
  lastChan: string | null
}

export function makeListInviteState(): ListInviteState {
  return {keys: new Map(), idKey: '', ids: new Map(), lastChan: null}
}

/** The "Call" params of an invitation found by the list. */
export type ListCallParams = {
  incoming: true
  from: string
  to_name: string
  video: boolean
  chan: string
  offer: unknown
  offer_sig: unknown
  from_pk: unknown
  from_kem: unknown
}

/**
 * One run over `addresses`; opens "Call" through `nav` for the first invitation of this run that
 * carries `chan` and `offer` and that `openInvitation` lets open. Never rejects.
 */
export async function pollListInvites(
  state: ListInviteState,
  me: Identity | null | undefined,
  addresses: readonly string[],
  nav: Pick<PollNav, 'currentRoute' | 'openCall'>,
): Promise<void> {
  try {
    if (!me?.dh?.secretKey || !me.kem?.secretKey || !me.zna || addresses.length === 0) return
    const missing = addresses.filter(a => !state.keys.has(a))
    if (missing.length > 0) {
      try {
        const reply = await brivoDhKeys(missing)
        if (reply && typeof reply === 'object') {
          for (const [zna, key] of Object.entries(reply)) {
            if (typeof key === 'string' && key !== '') state.keys.set(zna, key)
          }
        }
      } catch {
        // asked again next run
      }
    }
    const idKey = anonEpochs().join(',') + '|' + addresses.join(',')
    if (idKey !== state.idKey) {
      state.ids = discoveryIds(addresses, state.keys, me)
      state.idKey = idKey
    }
    if (state.ids.size === 0) return
    const reply = (await anonPoll([...state.ids.keys()])) as unknown
    const hits: unknown[] = Array.isArray((reply as {hits?: unknown} | null)?.hits)
      ? (reply as {hits: unknown[]}).hits
      : Array.isArray(reply)
        ? reply
        : []
    for (const hit of hits) {
      const rid = String(hit)
      const peer = state.ids.get(rid)
      if (peer === undefined) continue
      let invite
      try {
        invite = await fetchInvite(rid, peer, me)
      } catch {
        continue
      }
      if (!invite?.chan || invite.offer == null || invite.chan === state.lastChan) continue
      const from = typeof invite.from === 'string' ? invite.from : ''
      const params: ListCallParams = {
        incoming: true,
        from,
        to_name: from.split('@')[0],
        video: invite.video === true,
        chan: invite.chan,
        offer: invite.offer,
        offer_sig: invite.offer_sig,
        from_pk: invite.from_pk,
        from_kem: invite.from_kem,
      }
      if (openInvitation(invite, nav, params)) {
        state.lastChan = invite.chan
        return
      }
    }
  } catch {
    // the next run comes in 1500 ms
  }
}
