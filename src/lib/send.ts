// Envelope fan-out: one padded message text becomes every sealed copy a send carries. Each
// recipient device with a ratchet session (or one it can start) gets a ratchet copy; the devices
// the ratchet cannot serve get legacy ML-KEM-768 copies sealed to their claimed prekeys; a
// recipient with nothing else gets one copy under its static key; the sender's own devices always
// get legacy copies. A device that the server names without a prekey left (and that has no
// session) gets its copy under its user's static key, one for all such devices of that user.
import {brivoKeys} from './api'
import {encryptForRecipients, type PackedText, type PrekeyBundle, type RecipientKeys} from './cryptoprims'
import {addSelfKeys, type DeviceIdentity} from './devicekeys'
import {deviceId} from './devicestate'
import {ratchetEnvelopesFor, staticKeyFor, type PeerEnvelopes} from './ratchet'
import {hex} from './guards'

/** A sealed copy as a send carries it: a ratchet copy or a legacy envelope. */
export type OutEnvelope = Record<string, unknown> & {for: string}

/**
 * Every sealed copy of `text` for `recipients` and for the sender's own devices: ratchet copies
 * first, then the legacy ones.
 * @throws an Error whose message is the recipients left without any copy, joined by ", "; or the
 * failure of a recipient's key lookup.
 */
export async function buildEnvelopes(
  text: PackedText,
  recipients: string[],
  identity: DeviceIdentity,
): Promise<OutEnvelope[]> {
  const list = Array.isArray(recipients) ? recipients.filter(r => typeof r === 'string' && r !== '') : []
  const out: OutEnvelope[] = []
  // Addresses are outside data: a plain {} would treat "__proto__" as its prototype.
  const legacy: RecipientKeys = Object.create(null)
  const staticCopies = new Map<string, string>()

  for (const r of list) {
    let got: PeerEnvelopes = {envelopes: [], legacy: [], drained: []}
    try {
      got = await ratchetEnvelopesFor(text, r, identity)
    } catch {
      // the recipient falls back to legacy copies
    }
    for (const env of got.envelopes) out.push({...env, for: r})
    const usable = got.legacy.filter(withKey)
    if (usable.length > 0) legacy[r] = usable
    if (got.envelopes.length === 0 && usable.length === 0) {
      const keys = await brivoKeys([r])
      const entry = ownEntry(keys, r)
      if (typeof entry === 'string' && entry !== '') {
        legacy[r] = entry
      } else if (Array.isArray(entry) && entry.length > 0) {
        const withKeys = entry.filter(withKey)
        if (withKeys.length > 0) legacy[r] = withKeys
        // A list that names devices without a prekey is no better than none for those devices.
        if (withKeys.length < entry.length) await addStatic(r, staticCopies, legacy)
      }
    } else if (got.drained.length > 0) {
      await addStatic(r, staticCopies, legacy)
    }
  }

  const own = typeof identity?.zna === 'string' ? identity.zna : ''
  if (own) {
    staticCopies.delete(own)
    delete legacy[own]
    const entry = (await addSelfKeys(identity))[own]
    if (entry !== undefined) legacy[own] = entry
    if (Array.isArray(entry) && identity.kem) {
      const me = await deviceId().catch(() => '')
      if (entry.some(b => !withKey(b) && (b as PrekeyBundle | null)?.device_id !== me)) {
        staticCopies.set(own, hex(identity.kem.publicKey))
      }
    }
  }

  for (const env of encryptForRecipients(text, legacy)) out.push({...env})
  for (const [r, key] of staticCopies) {
    for (const env of encryptForRecipients(text, {[r]: key})) out.push({...env})
  }

  const covered = new Set(out.map(e => e.for))
  const missing = list.filter(r => !covered.has(r))
  if (missing.length > 0) throw new Error(missing.join(', '))
  return out
}

// The recipient's static key beside its prekey copies, or as its only entry when it has none.
async function addStatic(r: string, staticCopies: Map<string, string>, legacy: RecipientKeys): Promise<void> {
  const key = await staticKeyFor(r)
  if (!key) return
  if (legacy[r] == null) legacy[r] = key
  else staticCopies.set(r, key)
}

function ownEntry(keys: unknown, r: string): RecipientKeys[string] {
  return keys != null && typeof keys === 'object' && Object.prototype.hasOwnProperty.call(keys, r)
    ? (keys as RecipientKeys)[r]
    : undefined
}

function withKey(b: unknown): b is PrekeyBundle {
  return (
    b != null &&
    typeof b === 'object' &&
    typeof (b as PrekeyBundle).kem_pub === 'string' &&
    (b as PrekeyBundle).kem_pub !== ''
  )
}
