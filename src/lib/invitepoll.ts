// Anonymous call invitations: a caller leaves a sealed invitation under a discovery id only the two
// parties can compute, and the callee's phone polls the ids of every peer it knows. The functions
// here compute those ids, fetch and open an invitation, and run the app root's poll (every 3500 ms,
// peers refreshed every 60000 ms).
//
// Trap: anyone can seal an invitation to the user's public key, so the `from` inside proves
// nothing by itself. An invitation counts only when it names the peer whose discovery id it was
// found under; any other is dropped.
import {anonGet, anonPoll, brivoDhKeys, contacts, convs} from './api'
import {anonSharedSecret} from './cryptoprims'
import type {Identity} from './identity'
import {anonEpochs, discRid, openInvite, type CallInvite} from './rendezvous'
import {cancel, every, now} from '../platform/clock'

export const INVITE_POLL_MS = 3500
export const PEER_REFRESH_MS = 60000
/** How long a channel that a call screen was opened for, or held, opens no second screen. */
export const OPENED_KEEP_MS = 60000

// One memory for every watcher and every call screen of the phone: channel → when last opened or
// held. Without it each watcher remembers only its own last channel, so one invitation could open
// a second screen, or open again after a decline or a miss.
const openedChannels = new Map<string, number>()

function pruneOpened(): void {
  const t = now()
  for (const [chan, at] of openedChannels) if (t - at >= OPENED_KEEP_MS) openedChannels.delete(chan)
}

/** Notes that a call screen opened, or still holds, `chan`. */
export function rememberCallChannel(chan: string): void {
  if (!chan) return
  pruneOpened()
  openedChannels.set(chan, now())
}

/** Whether a call screen opened or held `chan` in the last 60 s. */
export function callChannelSeen(chan: string): boolean {
  pruneOpened()
  return openedChannels.has(chan)
}

/** The poll's memory, kept by its owner across users and sign-outs. */
export interface InviteState {
  peers: string[]
  /** Address to X25519 public key (hex); never emptied. */
  keys: Map<string, string>
  refreshedAt: number
  lastChan: string | null
}

export function makeInviteState(): InviteState {
  return {peers: [], keys: new Map(), refreshedAt: 0, lastChan: null}
}

const text = (v: unknown): string => (v == null ? '' : String(v))
const lower = (v: unknown): string => text(v).trim().toLowerCase()

/** Conversation partners and contacts without the own address; fetches the keys it lacks. */
export async function refreshContacts(state: InviteState, ownZna: string): Promise<void> {
  const [rows, book] = await Promise.all([convs().catch(() => []), contacts().catch(() => [])])
  const own = lower(ownZna)
  const peers = new Set<string>()
  const add = (v: unknown) => {
    const a = text(v)
    if (a !== '' && lower(a) !== own) peers.add(a)
  }
  for (const row of Array.isArray(rows) ? rows : []) {
    const others = (row as {others?: unknown} | null)?.others
    if (Array.isArray(others)) others.forEach(add)
  }
  for (const c of Array.isArray(book) ? (book as unknown[]) : []) {
    add(typeof c === 'string' ? c : (c as {zna?: unknown} | null)?.zna)
  }
  state.peers = [...peers]
  const missing = state.peers.filter(p => !state.keys.has(p))
  if (missing.length === 0) return
  try {
    const reply = await brivoDhKeys(missing)
    if (reply && typeof reply === 'object') {
      for (const [zna, key] of Object.entries(reply)) {
        if (typeof key === 'string' && key !== '') state.keys.set(zna, key)
      }
    }
  } catch {
    // nothing added
  }
}

/**
 * The discovery ids under which each peer with a known key would leave an invitation for `me`,
 * in the current and the previous epoch, each with the peer it belongs to.
 */
export function discoveryIds(
  peers: readonly string[],
  keys: ReadonlyMap<string, string>,
  me: Pick<Identity, 'zna' | 'dh'>,
): Map<string, string> {
  const ids = new Map<string, string>()
  for (const peer of peers) {
    const key = keys.get(peer)
    if (!key) continue
    const secret = anonSharedSecret(me.dh.secretKey, key)
    for (const epoch of anonEpochs()) {
      const rid = discRid(secret, peer, me.zna, epoch)
      if (!ids.has(rid)) ids.set(rid, peer)
    }
  }
  return ids
}

/**
 * Fetches the invitation under `rid` and opens it; null unless it opens and names `peer` (trimmed,
 * case ignored) as its sender.
 */
export async function fetchInvite(
  rid: string,
  peer: string,
  me: Pick<Identity, 'kem'>,
): Promise<CallInvite | null> {
  const slots = (await anonGet(rid)) as {
    found?: unknown
    ping?: unknown
    data?: unknown
    slot?: unknown
  } | null
  const ping = slots?.ping ?? slots?.data ?? slots?.slot
  if (!slots?.found || ping == null) return null
  const invite = openInvite(ping, me.kem.secretKey)
  if (!invite || lower(invite.from) !== lower(peer)) return null
  return invite
}

/** The "Call" params of an opened invitation. */
export function inviteCallParams(invite: CallInvite): Record<string, unknown> {
  return {
    incoming: true,
    anon: true,
    chan: invite.chan,
    from: invite.from,
    from_pk: invite.from_pk,
    from_kem: invite.from_kem,
    video: invite.video === true,
    offer: invite.offer,
    offer_sig: invite.offer_sig,
  }
}

/**
 * Opens the call screen for an opened invitation (with `params`, the root's by default), unless a
 * call screen is showing or its channel was opened or held in the last 60 s; true when it opened.
 * Every watcher opens through here.
 */
export function openInvitation(
  invite: CallInvite,
  nav: Pick<PollNav, 'currentRoute' | 'openCall'>,
  params: Record<string, unknown> = inviteCallParams(invite),
): boolean {
  const chan = typeof invite?.chan === 'string' ? invite.chan : ''
  if (!chan || nav.currentRoute() === 'Call' || callChannelSeen(chan)) return false
  rememberCallChannel(chan)
  nav.openCall(params)
  return true
}

export interface PollNav {
  isReady(): boolean
  currentRoute(): string | undefined
  openCall(params: Record<string, unknown>): void
}

/** One round of the root's poll; every failure ends it silently. */
export async function inviteRound(state: InviteState, me: Identity, nav: PollNav): Promise<void> {
  try {
    if (now() - state.refreshedAt > PEER_REFRESH_MS) {
      state.refreshedAt = now()
      await refreshContacts(state, me.zna)
    }
    const ids = discoveryIds(state.peers, state.keys, me)
    if (ids.size === 0 || !nav.isReady()) return
    const reply = (await anonPoll([...ids.keys()])) as {hits?: unknown} | null
    const hits = Array.isArray(reply?.hits) ? (reply.hits as unknown[]).map(text) : []
    if (hits.length === 0) return
    if (nav.currentRoute() === 'Call') return
    const first = hits[0]
    const peer = ids.get(first)
    if (peer === undefined) return
    const invite = await fetchInvite(first, peer, me)
    if (!invite?.chan || invite.chan === state.lastChan) return
    if (openInvitation(invite, nav)) state.lastChan = invite.chan
  } catch {
    // the next round comes on time
  }
}

/** Starts the poll for `me`; returns the stopper. Rounds may overlap, as the last channel guards. */
export function startInvitePoll(state: InviteState, me: Identity, nav: PollNav): () => void {
  const timer = every(() => void inviteRound(state, me, nav), INVITE_POLL_MS)
  return () => cancel(timer)
}
