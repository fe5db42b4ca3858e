// Opening picked-up drops and choosing the conversation each one is filed under.
import {convIdLocale} from '../api'
import {
  asPackedText,
  decryptEnvelope,
  hexToBytes,
  unpackMessage,
  type Envelope,
  type PackedText,
} from '../cryptoprims'
import {isRecord, timedReply} from '../guards'
import {tryRatchetDecrypt} from '../ratchet'
import {addressKey, type LogEntry, type MailboxIdentity, type MailboxState, type MembersLookup} from './state'

/** The log entry of one drop and the conversation it names, or null when it is not for this phone. */
export async function openDrop(
  state: MailboxState,
  raw: unknown,
  me: MailboxIdentity | null,
  seen: ReadonlySet<string>,
): Promise<{cid: string; log: LogEntry} | null> {
  try {
    if (raw == null || typeof raw !== 'object') return null
    const drop = raw as {drop_id?: unknown; envelope?: unknown; created_at?: unknown}
    const dropId =
      typeof drop.drop_id === 'string' || typeof drop.drop_id === 'number' ? String(drop.drop_id) : ''
    if (dropId === '' || seen.has(dropId)) return null
    const env = drop.envelope as Partial<Envelope> | null
    if (env == null || typeof env !== 'object') return null
    // Only the key the drop names: trying every held key would let anyone make this phone run a
    // decapsulation per key for each drop.
    const keyId = typeof env.pk_id === 'string' ? env.pk_id : ''
    const secretHex =
      keyId !== '' && Object.prototype.hasOwnProperty.call(state.keys, keyId) ? state.keys[keyId] : ''
    if (secretHex === '') return null
    const text = decryptEnvelope(env, hexToBytes(secretHex))
    if (text == null) return null
    const body: unknown = JSON.parse(text)
    if (!isRecord(body) || typeof body.f !== 'string' || body.f === '') return null
    // A key handed to one contact opens only that contact's drops.
    const handedTo = state.key_peers?.[keyId]
    if (handedTo !== undefined && addressKey(handedTo) !== addressKey(body.f)) return null
    let plain: PackedText | null
    if (Array.isArray(body.e) && body.e.length > 0) {
      if (!me) return null
      try {
        plain = await tryRatchetDecrypt(body.e, me, body.f)
      } catch {
        plain = null
      }
      if (plain == null) return null
    } else {
      if (typeof body.body !== 'string') return null
      plain = asPackedText(body.body)
    }
    const opened = unpackMessage(plain)
    const at = typeof body.at === 'string' && body.at !== '' ? body.at : String(drop.created_at ?? '')
    return {
      cid: typeof body.cid === 'string' ? body.cid : '',
      log: {
        id: dropId,
        mine: false,
        at,
        body: opened.text,
        atts: opened.atts,
        from: body.f,
        rat: Array.isArray(body.e),
        ...timedReply(opened.ttl, opened.reply),
      },
    }
  } catch {
    return null
  }
}

/**
 * The conversation a drop is filed under. The drop names one, but that is the sender's word: it
 * is used only when it is the one-to-one conversation with the sender or a conversation known to
 * include the sender (one this phone dropped into for the sender, or one the app's lookup lists
 * the sender in); otherwise the one-to-one conversation.
 */
export async function fileUnder(
  state: MailboxState,
  membersOf: MembersLookup | null,
  named: string,
  sender: string,
  me: MailboxIdentity | null,
): Promise<string> {
  const oneToOne = convIdLocale(me?.zna ? [sender, me.zna] : [sender])
  if (named === '' || named === oneToOne) return oneToOne
  const who = addressKey(sender)
  for (const e of state.msgs[named] ?? []) {
    if (e.mine && Array.isArray(e.to) && e.to.some(t => addressKey(t) === who)) return named
  }
  if (membersOf) {
    try {
      const members = await membersOf(named)
      if (Array.isArray(members) && members.some(m => addressKey(m) === who)) return named
    } catch {
      // unknown membership files the drop under the one-to-one conversation
    }
  }
  return oneToOne
}
