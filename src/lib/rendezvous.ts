// Ids of the anonymous call rendezvous. A caller leaves its sealed invitation under a discovery id
// that only caller and callee can compute (from their X25519 shared secret, both addresses and a
// 30-second epoch); the call then moves to the random channel id the invitation carries. The
// store is used without signing in, so nothing here may name the user to the server.
import {anonRid, decryptEnvelope, encryptForRecipients, randomHex} from './cryptoprims'
import type {Envelope, PrekeyBundle} from './cryptoprims'
import {now} from '../platform/clock'

/** Length of one rendezvous epoch. */
export const EPOCH_MS = 30000

const DISC_LABEL = 'disc|'
const INVITE_TARGET = 'c'
const CHAN_BYTES = 16

/** A session description as the call code hands it over. */
export interface SessionDescription {
  type: string
  sdp: string
}

/** What the caller seals for the callee. */
export interface CallInvite {
  from: string
  from_pk: string
  from_kem: string
  video: boolean
  chan: string
  offer: SessionDescription
  offer_sig: string
  [field: string]: unknown
}

/** The current epoch: whole 30-second periods since the Unix epoch. */
export function anonEpoch(): number {
  return Math.floor(now() / EPOCH_MS)
}

/** [current epoch, previous epoch]: a callee polls both so an invitation left just before a boundary is found. */
export function anonEpochs(): [number, number] {
  const e = anonEpoch()
  return [e, e - 1]
}

/**
 * The discovery id under which `caller` leaves an invitation for `callee` in `epoch`. Directional:
 * swapping the addresses gives another id.
 * @example discRid(secret, 'a@x.zna', 'b@x.zna', 57000000) // 32 hex digits
 */
export function discRid(sharedSecret: Uint8Array, caller: string, callee: string, epoch: number): string {
  return anonRid(sharedSecret, DISC_LABEL + caller + '|' + callee + '|' + String(epoch))
}

/** A fresh channel id (16 random bytes, hex); also the call id of the server's call routes. */
export function newChan(): string {
  return randomHex(CHAN_BYTES)
}

/**
 * Seals an invitation for one callee: to an ML-KEM-768 public key (hex), or to the first of the
 * callee's prekey bundles that carries a key. Undefined when nothing could be sealed.
 * @throws when the callee's key is rejected by ML-KEM-768.
 */
export function sealInvite(
  invite: CallInvite | Record<string, unknown>,
  recipientKey: string | PrekeyBundle[],
): Envelope | undefined {
  const envelopes = encryptForRecipients(JSON.stringify(invite), {[INVITE_TARGET]: recipientKey})
  return envelopes[0]
}

/** Opens a sealed invitation with the own static ML-KEM-768 secret key; null on any failure. */
export function openInvite(envelope: unknown, secretKey: Uint8Array): CallInvite | null {
  try {
    if (envelope == null || typeof envelope !== 'object') return null
    const text = decryptEnvelope(envelope as Partial<Envelope>, secretKey)
    if (text == null) return null
    const parsed: unknown = JSON.parse(text)
    if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) return null
    return parsed as CallInvite
  } catch {
    return null
  }
}
