// The verification announce: after a QR check the scanning phone tells the scanned one which of
// its fingerprints it verified, so one scan verifies both sides. The scanned side then records
// the sender with the keys the server serves for it: it trusts the server for the sender's keys,
// and only checks that the sender knew this phone's own fingerprint.
import {send} from './api'
import {packMessage} from './cryptoprims'
import {
  getVerified,
  myFingerprint,
  peerFingerprint,
  setVerified,
  type FingerprintIdentity,
} from './fingerprint'
import type {DeviceIdentity} from './devicekeys'
import {buildEnvelopes} from './send'
import {now} from '../platform/clock'
import {ownValue} from './guards'

/** Prefix of a verification announce inside a packed control message. */
export const CTL_PREFIX = '\u0001vfy:'

/** The signed-in identity as the announce reads it. */
export type AnnounceIdentity = DeviceIdentity & FingerprintIdentity

/**
 * Sends the contact the fingerprint this phone recorded for it, as a silent control message;
 * true when sent. Never rejects.
 */
export async function announce(
  contact: string,
  identity: AnnounceIdentity | null | undefined,
): Promise<boolean> {
  try {
    if (!contact || !identity?.sk) return false
    const record = await getVerified(contact)
    if (!record?.fp) return false
    const text = packMessage(CTL_PREFIX + JSON.stringify({fp: record.fp, at: now()}))
    const envelopes = await buildEnvelopes(text, [contact], identity)
    if (!Array.isArray(envelopes) || envelopes.length === 0) return false
    await send({to_zna: [contact], envelopes, silent: true})
    return true
  } catch {
    return false
  }
}

/**
 * Acts on a received announce: when it carries this phone's own fingerprint, the sender is
 * recorded as verified ("qr") with its currently served keys. `sender` must be the message's
 * authenticated sender (the server's `from_zna`), never a name the conversation suggests.
 * True when the sender was recorded. Never rejects.
 */
export async function onControl(
  text: unknown,
  sender: unknown,
  identity: AnnounceIdentity | null | undefined,
): Promise<boolean> {
  try {
    if (typeof text !== 'string' || !text.startsWith(CTL_PREFIX)) return false
    if (typeof sender !== 'string' || sender.trim() === '' || !identity) return false
    const fp = ownValue(JSON.parse(text.slice(CTL_PREFIX.length)), 'fp')
    const announced = typeof fp === 'string' ? fp.toLowerCase() : ''
    const mine = myFingerprint(identity).toLowerCase()
    if (announced === '' || mine === '' || announced !== mine) return false
    const current = await peerFingerprint(sender)
    if (!current.fp) return false
    await setVerified(sender, current.fp, 'qr', {kem: current.kem, dh: current.dh})
    return true
  } catch {
    return false
  }
}
