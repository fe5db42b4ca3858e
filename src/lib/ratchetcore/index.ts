// The ratchet algorithm of one-to-one encryption, one session per pair of devices. Every operation
// takes a session record and returns its successor on a copy; storing it is the caller's business.
// The version is fixed when a session starts and every later call follows the stored `v`.
import {decryptV1, encryptV1, initReceiver, initSender, type RatchetSessionV1} from './v1'
import {
  decryptV2,
  encryptV2,
  initReceiver2,
  initReceiver2Gens,
  initSender2,
  type RatchetSessionV2,
} from './v2'
import type {DecryptResult, EncryptResult} from './shared'

/** Version of the KEM ratchet. */
export const RAT_V = 1
/** Device capability announcing version 1. */
export const CAP = 'rat1'
/** Version of the hybrid X25519 and ML-KEM ratchet. */
export const RAT_V2 = 2
/** Device capability announcing version 2. */
export const CAP2 = 'rat2'

export type RatchetSession = RatchetSessionV1 | RatchetSessionV2

/** Key of a session in the session map: peer device id, "|", own device id ("?" for an empty one). */
export function sessionKey(theirDev: string | null | undefined, myDev: string | null | undefined): string {
  return (theirDev || '?') + '|' + (myDev || '?')
}

/**
 * Encrypts a text with a session of either version; returns the successor and the envelope's
 * `r`, `h`, `iv`, `ct`.
 * @throws "Sessione senza chiave del destinatario" when a new sending chain is due and the peer's
 * ratchet key is unknown; the key library's error when that key is unreadable.
 */
export function ratchetEncrypt(session: RatchetSession, plaintext: string): EncryptResult<RatchetSession> {
  if (session == null || typeof session !== 'object') {
    throw new TypeError('ratchetEncrypt: session is not a record')
  }
  if (typeof plaintext !== 'string') throw new TypeError('ratchetEncrypt: plaintext is not a text')
  return session.v === RAT_V2
    ? encryptV2(session, plaintext)
    : encryptV1(session as RatchetSessionV1, plaintext)
}

/**
 * Opens an envelope with a session of either version: the successor and the plaintext, or null
 * on any failure (the given session is never changed).
 */
export function ratchetDecrypt(session: RatchetSession, env: unknown): DecryptResult<RatchetSession> | null {
  if (session == null || typeof session !== 'object') return null
  return session.v === RAT_V2 ? decryptV2(session, env) : decryptV1(session as RatchetSessionV1, env)
}

export {initSender, initReceiver, initSender2, initReceiver2, initReceiver2Gens}
export {pfOf, type DecryptResult, type EncryptResult, type KeyInput, type RatchetEnvelope} from './shared'
export type {InitReceiverArgs, InitSenderArgs, RatchetHeaderV1, RatchetInitV1, RatchetSessionV1} from './v1'
export type {
  GenerationKeySet,
  InitReceiver2Args,
  InitSender2Args,
  KemLevel,
  RatchetHeaderV2,
  RatchetInitV2,
  RatchetSessionV2,
} from './v2'
