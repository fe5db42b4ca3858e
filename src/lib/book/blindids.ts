// Blind contact ids: 16-byte values from the X25519 secret two users share, so only the two of
// them can compute them. The rotating ids change every 30 days; the ids of the previous and the
// next epoch are published too, so two phones whose clocks straddle an epoch boundary still meet.
// The static id never changes and is dropped once a contact has matched on a rotating one.
import {now} from '../../platform/clock'
import {brivoDhKeys} from '../api/routes'
import {anonRid, anonSharedSecret} from '../cryptoprims'
import type {BookEntry} from './entries'
import type {Identity} from '../identity'
import {ownValue} from '../guards'

/** Length of one epoch of the rotating ids: 30 days in ms. */
export const EPOCH_MS = 2592000000

const ROTATING_LABEL = 'zentril-blind-contact-v2:'
const STATIC_LABEL = 'zentril-blind-contact-v1'

/** The identity as the book reads it: its address and its X25519 pair. */
export type BookIdentity = Pick<Identity, 'zna' | 'dh'>

/** The ids of one contact, which of them rotate, and the key they came from. */
export interface ContactIds {
  rids: string[]
  rotating: string[]
  key: string
}

/** The epoch number of a time in ms; an absent or zero time means now. */
export function epochOf(ms?: number | null): number {
  const t = typeof ms === 'number' && ms ? ms : now()
  return Math.floor(t / EPOCH_MS)
}

/** The rotating ids of the epochs before, of and after that of `ms` (now when absent or zero). */
export function polyRids(secret: Uint8Array, ms?: number | null): string[] {
  const e = epochOf(ms)
  return [e - 1, e, e + 1].map(n => anonRid(secret, ROTATING_LABEL + String(n)))
}

/** The static id of a shared secret. */
export function staticRid(secret: Uint8Array): string {
  return anonRid(secret, STATIC_LABEL)
}

/** The identity's X25519 secret key, or null. */
export function dhSecretOf(identity: BookIdentity | null | undefined): Uint8Array | null {
  const sk = identity?.dh?.secretKey
  return sk instanceof Uint8Array && sk.length > 0 ? sk : null
}

/**
 * The ids of one contact. A contact without a stored key is looked up on the server, at most once
 * per run (`cache` holds the answers, "" for none). No key, no secret key or a malformed key: no
 * ids. Never fails.
 */
export async function ridFor(
  zna: string,
  entry: BookEntry,
  identity: BookIdentity,
  cache: Map<string, string>,
): Promise<ContactIds> {
  let key = typeof entry.dh === 'string' ? entry.dh : ''
  if (key === '') {
    if (!cache.has(zna)) cache.set(zna, await lookUpKey(zna))
    key = cache.get(zna) ?? ''
  }
  const sk = dhSecretOf(identity)
  if (key === '' || sk === null) return {rids: [], rotating: [], key}
  try {
    const secret = anonSharedSecret(sk, key)
    const rotating = polyRids(secret)
    const rids = entry.poly ? [...rotating] : [...rotating, staticRid(secret)]
    return {rids, rotating, key}
  } catch {
    return {rids: [], rotating: [], key}
  }
}

// The key under the address, or under "keys" and then the address; "" when none or on failure.
async function lookUpKey(zna: string): Promise<string> {
  let reply: unknown
  try {
    reply = await brivoDhKeys([zna])
  } catch {
    return ''
  }
  return textAt(reply, zna) || textAt(ownValue(reply, 'keys'), zna)
}

function textAt(record: unknown, name: string): string {
  const value = ownValue(record, name)
  return typeof value === 'string' ? value : ''
}
