// The anonymous ticketed mailbox. The owner keeps a mailbox on the server under a random id and
// proves ownership with a daily proof derived from a secret that never leaves the phone. Each
// contact gets, inside the end-to-end encrypted chat, single-use tickets and one-time ML-KEM-768
// keys; a drop carries one ticket and a copy sealed to one key, and no bearer token, so the
// server learns neither who wrote it nor, from the drop, whom it is for.
//
// Every operation reads, changes and writes the whole state under one lock: a pickup that
// overlaps a send would otherwise write back a copy without the other's changes.
import {
  brivoKeys,
  mailboxClose,
  mailboxCreate,
  mailboxDrop,
  mailboxNotify,
  mailboxPickup,
  mailboxTickets,
  send,
} from '../api'
import {
  bytesToHex,
  encryptForRecipients,
  packMessage,
  randomHex,
  type Envelope,
  type RecipientKeys,
} from '../cryptoprims'
import {isRecord, ownValue, timedReply} from '../guards'
import {registerForPush} from '../notifications'
import {ratchetEnvelopesFor} from '../ratchet'
import {now} from '../../platform/clock'
import {mlkem768} from '../../platform/crypto'
import * as kv from '../../platform/kv'
import {randomBytes} from '../../platform/random'
import {whileOpening} from '../vault'
import {fileUnder, openDrop} from './drops'
import {
  appendLog,
  CTL_PREFIX,
  emptyState,
  entryFor,
  forgetUnusableKeys,
  hashText,
  load,
  locked,
  OFFER_KEYS,
  OFFER_TICKETS,
  PEER_KEEP,
  peerOf,
  proofOf,
  PUBLISH_EVERY_MS,
  REFILL_BELOW,
  REFILL_TICKETS,
  refusedForGood,
  resetLockForTests,
  save,
  saveQuietly,
  SWITCH_KEY,
  UNREADABLE_MESSAGE,
  clone,
  readKeys,
  type DisplayMessage,
  type MailboxIdentity,
  type MailboxMessage,
  type MailboxState,
  type MailboxStatus,
  type MembersLookup,
  type TrySendResult,
} from './state'

export {
  BLOB_NAME,
  CTL_PREFIX,
  LOG_KEEP,
  OFFER_KEYS,
  OFFER_TICKETS,
  PEER_KEEP,
  PUBLISH_EVERY_MS,
  REFILL_BELOW,
  REFILL_TICKETS,
  SWITCH_KEY,
  hashText,
  mailboxProof,
  type DisplayMessage,
  type LogEntry,
  type MailboxIdentity,
  type MailboxMessage,
  type MailboxState,
  type MailboxStatus,
  type MembersLookup,
  type PeerEntry,
  type TrySendResult,
} from './state'

const ID_BYTES = 10
const SECRET_BYTES = 32
const TICKET_BYTES = 32
const KEY_ID_BYTES = 8
const KEY_SEED_BYTES = 64
const LOCAL_ID_BYTES = 6
const DROP_TARGET = 'anon'

let identity: MailboxIdentity | null = null
let membersOf: MembersLookup | null = null

/** The identity pickup uses to open ratchet envelopes; null forgets it. */
export function setIdentity(next: MailboxIdentity | null | undefined): void {
  identity = next ?? null
}

/** Lets the app tell which conversations include whom, so group drops land in their group. */
export function setMembersLookup(lookup: MembersLookup | null): void {
  membersOf = lookup
}

/** Whether the switch is on. */
export async function isOn(): Promise<boolean> {
  try {
    return (await kv.getItem(SWITCH_KEY)) === '1'
  } catch {
    return false
  }
}

/**
 * Switches the mailbox on or off. On creates the mailbox and its tickets and registers the push
 * token; off only writes "0" (the mailbox and its state stay).
 * @throws when creating the mailbox or its first tickets fails, or the switch cannot be written.
 */
export async function setOn(on: boolean): Promise<void> {
  await kv.setItem(SWITCH_KEY, on ? '1' : '0')
  if (!on) return
  await ensure()
  try {
    const token = await registerForPush()
    if (token) await registerPush(token, 'android')
  } catch {
    // the mailbox works without push; the next sign-in registers again
  }
}

/**
 * The state with a mailbox and at least 24 tickets; null when off or when the server refused to
 * create the mailbox.
 * @throws when registering tickets fails, or the stored state cannot be read.
 */
export function ensure(): Promise<MailboxState | null> {
  return locked(async () => {
    const got = await ensureLocked()
    return got ? clone(got) : null
  })
}

/**
 * Offers a contact 12 tickets and 12 new one-time keys, at most once every 3 days; true when sent.
 * Nothing is spent unless the offer went out. The identity argument the chat passes is not needed.
 * @throws when the key lookup or the send fails.
 */
export function publishTo(contact: string, _identity?: unknown): Promise<boolean> {
  return locked(async () => {
    if (!contact) return false
    const state = await ensureLocked()
    if (!state || !state.id) return false
    const peer = peerOf(state, contact)
    if (peer.published_at !== undefined && now() - peer.published_at < PUBLISH_EVERY_MS) return false
    const tickets = state.tickets.slice(0, OFFER_TICKETS)
    if (tickets.length === 0) return false

    const pk: Array<{id: string; pub: string}> = []
    const keyPeers = (state.key_peers ??= Object.create(null) as Record<string, string>)
    for (let i = 0; i < OFFER_KEYS; i++) {
      const pair = mlkem768.keygen(randomBytes(KEY_SEED_BYTES))
      const id = 'mk-' + randomHex(KEY_ID_BYTES)
      state.keys[id] = bytesToHex(pair.secretKey)
      keyPeers[id] = contact
      pk.push({id, pub: bytesToHex(pair.publicKey)})
    }
    const offer = packMessage(CTL_PREFIX + JSON.stringify({mbx: state.id, tk: tickets, pk}))

    const found: unknown = await brivoKeys([contact])
    // Only the contact's own entry: an offer sealed to anyone else hands them the tickets.
    const value = entryFor(found, contact)
    if (value == null || value === '') return false
    const recipients: RecipientKeys = Object.create(null)
    recipients[contact] = value as RecipientKeys[string]
    const envelopes = encryptForRecipients(offer, recipients)
    if (envelopes.length === 0) return false
    await send({to_zna: [contact], envelopes, silent: true})

    state.tickets = state.tickets.slice(tickets.length)
    peer.published_at = now()
    state.peers[contact] = peer
    forgetUnusableKeys(state, contact)
    await save(state)
    return true
  })
}

/**
 * Stores a contact's offer. `sender` must be the message's authenticated sender (the server's
 * `from_zna`), never a name the conversation suggests. Works with the switch off; never throws.
 */
export function onControl(text: unknown, sender: unknown): Promise<void> {
  return locked(async () => {
    try {
      if (typeof text !== 'string' || !text.startsWith(CTL_PREFIX)) return
      if (typeof sender !== 'string' || sender.trim() === '') return
      const offer: unknown = JSON.parse(text.slice(CTL_PREFIX.length))
      if (!isRecord(offer)) return
      const {mbx, tk, pk} = offer
      if (typeof mbx !== 'string' || mbx === '' || !Array.isArray(tk)) return
      const loaded = await load()
      if (!loaded.writable) return
      const state = loaded.state
      const peer = peerOf(state, sender)
      // A new mailbox of the contact voids what its old one handed out: those tickets would only
      // be refused, one send after another.
      if (peer.mbx !== undefined && peer.mbx !== mbx) {
        peer.tickets = []
        peer.keys = []
      }
      peer.mbx = mbx
      const tickets = tk.filter((t: unknown): t is string => typeof t === 'string' && t !== '')
      peer.tickets = [...peer.tickets, ...tickets].slice(-PEER_KEEP)
      if (Array.isArray(pk)) {
        const keys = readKeys(pk)
        peer.keys = [...peer.keys, ...keys].slice(-PEER_KEEP)
      }
      state.peers[sender] = peer
      await save(state)
    } catch {
      // a bad offer changes nothing
    }
  })
}

/**
 * Drops the message into every recipient's mailbox; true only when every recipient got a drop.
 * @throws when a drop request fails without a reply (drops already accepted stay spent).
 */
export async function trySend(
  recipients: readonly string[],
  message: MailboxMessage,
  convId: string,
  sender: MailboxIdentity | null | undefined,
): Promise<boolean> {
  const result = await trySendDetailed(recipients, message, convId, sender)
  if (result.error !== undefined) throw result.error
  return result.sent
}

/**
 * `trySend` that never rejects and tells which recipients were served, so the ordinary send that
 * follows a partial round can leave them out.
 */
export function trySendDetailed(
  recipients: readonly string[],
  message: MailboxMessage,
  convId: string,
  sender: MailboxIdentity | null | undefined,
): Promise<TrySendResult> {
  return locked(async () => {
    const served: string[] = []
    const none = {sent: false, served}
    if (!Array.isArray(recipients) || recipients.length === 0 || !sender?.zna) return none
    if (!(await isOn())) return none
    const loaded = await load()
    const state = loaded.state
    if (!loaded.writable || !state.id) return none
    for (const r of recipients) {
      const p = state.peers[r]
      if (!p || !p.mbx || p.tickets.length === 0 || p.keys.length === 0) return none
    }

    const msg = typeof message === 'string' ? {text: message} : (message ?? {})
    const text = msg.text == null ? '' : String(msg.text)
    const atts = Array.isArray(msg.atts) ? msg.atts : []
    const ttl = typeof msg.ttl === 'number' ? msg.ttl : 0
    const packed = packMessage(text, atts, msg.reply ?? null, ttl)
    for (const r of recipients) {
      const peer = state.peers[r]
      const ticket = peer.tickets[0]
      const key = peer.keys[0]
      if (ticket === undefined || key === undefined) return none
      let e: unknown[] = []
      try {
        e = (await ratchetEnvelopesFor(packed, r, sender)).envelopes ?? []
      } catch {
        e = []
      }
      const drop = {
        f: sender.zna,
        cid: convId,
        at: new Date(now()).toISOString(),
        ...(e.length > 0 ? {e} : {body: packed}),
      }
      let sealed: Envelope | undefined
      try {
        sealed = encryptForRecipients(JSON.stringify(drop), {[DROP_TARGET]: key.pub})[0]
      } catch {
        sealed = undefined
      }
      if (!sealed) {
        // A key ML-KEM refuses will never seal: forget it so the next send takes the next one.
        peer.keys.shift()
        await saveQuietly(state)
        return none
      }
      const envelope = {kem: sealed.kem, iv: sealed.iv, ct: sealed.ct, pk_id: key.id}
      let reply: unknown
      try {
        reply = await mailboxDrop(ticket, envelope)
      } catch (err) {
        const status = (err as {response?: {status?: unknown}} | null)?.response?.status
        if (typeof status !== 'number') return {sent: false, served, error: err}
        if (refusedForGood(status)) {
          peer.tickets.shift()
          await saveQuietly(state)
        }
        return none
      }
      if (ownValue(reply, 'ok') !== true) {
        peer.tickets.shift()
        await saveQuietly(state)
        return none
      }
      peer.tickets.shift()
      peer.keys.shift()
      served.push(r)
      await saveQuietly(state)
    }

    appendLog(state, convId, {
      id: 'loc-' + randomHex(LOCAL_ID_BYTES),
      mine: true,
      at: new Date(now()).toISOString(),
      body: text,
      atts,
      to: [...recipients],
      ...timedReply(ttl, msg.reply),
    })
    // Every recipient has the message: a failed log write must not make the caller send it again.
    await saveQuietly(state)
    return {sent: true, served}
  })
}

/**
 * Fetches the drops, opens them and files them in the local log; the number stored. 0 when off,
 * without a mailbox or when the request fails.
 */
export function pickup(who?: MailboxIdentity | null): Promise<number> {
  return locked(async () => {
    const me = who ?? identity
    if (!(await isOn())) return 0
    const loaded = await load()
    const state = loaded.state
    if (!loaded.writable || !state.id || !state.secret) return 0
    let reply: unknown
    try {
      reply = await mailboxPickup(state.id, proofOf(state))
    } catch {
      return 0
    }
    const given = ownValue(reply, 'drops')
    const drops: unknown[] = Array.isArray(given) ? given : []
    const seen = new Set<string>()
    for (const list of Object.values(state.msgs)) for (const entry of list) seen.add(entry.id)
    // The session state the openings spend is written only after the log that keeps them.
    return whileOpening(async () => {
      let stored = 0
      for (const raw of drops) {
        const entry = await openDrop(state, raw, me, seen)
        if (!entry) continue
        const convId = await fileUnder(state, membersOf, entry.cid, entry.log.from ?? '', me)
        appendLog(state, convId, entry.log)
        seen.add(entry.log.id)
        stored++
      }
      if (stored === 0) return 0
      return (await saveQuietly(state)) ? stored : 0
    })
  })
}

/** The conversation's log as chat rows; [] when off. */
export async function localForConv(convId: string): Promise<DisplayMessage[]> {
  if (!(await isOn())) return []
  const {state} = await load()
  const list = state.msgs[convId] ?? []
  return list.map(e => ({
    id: e.id,
    mine: e.mine,
    body: e.body,
    atts: e.atts,
    reply: e.reply ?? null,
    signed: null,
    reactions: [],
    ttl: e.ttl ?? 0,
    at: e.at,
    delivered: true,
    read: true,
    edited: false,
    pinned: false,
    anon: true,
  }))
}

/**
 * Registers a push token for the mailbox; true when registered.
 * @throws what `ensure` throws.
 */
export async function registerPush(token: string, platform = 'android'): Promise<boolean> {
  if (!token || !(await isOn())) return false
  const state = await ensure()
  if (!state || !state.id || !state.secret) return false
  try {
    await mailboxNotify(state.id, proofOf(state), token, platform)
    return true
  } catch {
    return false
  }
}

/** Counts for the privacy screen. */
export async function status(): Promise<MailboxStatus> {
  const on = await isOn()
  const {state} = await load()
  let rat = 0
  for (const list of Object.values(state.msgs)) for (const e of list) if (e.rat === true) rat++
  let peers = 0
  let peerTickets = 0
  for (const p of Object.values(state.peers)) {
    if (p.mbx) peers++
    peerTickets += p.tickets.length
  }
  return {on, rat, mailbox: state.id ?? null, tickets: state.tickets.length, peers, peer_tickets: peerTickets}
}

/**
 * Closes the mailbox on the server (failure ignored) and empties the state; the switch stays.
 * @throws when the empty state cannot be written.
 */
export function close(): Promise<void> {
  return locked(async () => {
    const {state} = await load()
    if (!state.id) return
    try {
      if (state.secret) await mailboxClose(state.id, proofOf(state))
    } catch {
      // closing on the server is best effort: the local state goes either way
    }
    await save(emptyState())
  })
}

export function __resetForTests(): void {
  identity = null
  membersOf = null
  resetLockForTests()
}

// ---- Inside the lock --------------------------------------------------------------------------

async function ensureLocked(): Promise<MailboxState | null> {
  if (!(await isOn())) return null
  const loaded = await load()
  if (!loaded.writable) throw new Error(loaded.why ?? UNREADABLE_MESSAGE)
  let state = loaded.state
  if (!state.id || !state.secret) {
    const id = 'mbx-' + randomHex(ID_BYTES)
    const secret = randomHex(SECRET_BYTES)
    const reply = await mailboxCreate(id, hashText(secret))
    if (ownValue(reply, 'ok') !== true) return null
    // Offers received while the mailbox was off stay: they are the contacts' mailboxes.
    state = {...state, id, secret, tickets: []}
    await save(state)
  }
  if (state.tickets.length < REFILL_BELOW) {
    const fresh = Array.from({length: REFILL_TICKETS}, () => randomHex(TICKET_BYTES))
    await mailboxTickets(state.id!, proofOf(state), fresh.map(hashText))
    state.tickets = [...state.tickets, ...fresh]
    await save(state)
  }
  return state
}
