// Introductions: the "msh" control message through which two contacts give each other their node
// (id and keys) and a seal, once through the server, so that later texts can go phone to phone.
import {send} from '../api'
import {packMessage, randomHex} from '../cryptoprims'
import {buildEnvelopes} from '../send'
import * as clock from '../../platform/clock'
import {hasKem, isRecord, mem, ownNode, updateStore, type MeshChatIdentity, type MeshContact} from './state'

/** The text every introduction starts with. */
export const CTL_PREFIX = '\u0001msh:'

/** Until the contact answered, the introduction is repeated at most every ten minutes. */
export const REPEAT_UNANSWERED_MS = 600_000
/** Once it answered, at most every three days. */
export const REPEAT_ANSWERED_MS = 259_200_000

const HEX32 = /^[0-9a-f]{32}$/
const HEX64 = /^[0-9a-f]{64}$/
const KEY_HEX = /^[0-9a-f]{64,}$/

export interface PublishOptions {
  /** Send even when the last introduction is recent. */
  force?: boolean
  /** false: do not ask the contact to answer. */
  req?: boolean
}

// Introductions to one contact run one after another, so two never make two different seals.
const publishing = new Map<string, Promise<unknown>>()

/**
 * Sends this phone's introduction to a contact when it is due (or when forced). True when sent,
 * false when skipped.
 * @throws the server send's failure, or when the mesh store cannot be read now.
 */
export function publishTo(
  contact: unknown,
  identity: MeshChatIdentity | null | undefined,
  opts: PublishOptions = {},
): Promise<boolean> {
  if (typeof contact !== 'string' || contact === '' || !hasKem(identity)) return Promise.resolve(false)
  const before = publishing.get(contact) ?? Promise.resolve()
  const run = before.then(() => publishNow(contact, identity, opts ?? {}))
  const tail = run.then(
    () => undefined,
    () => undefined,
  )
  publishing.set(contact, tail)
  void tail.then(() => {
    if (publishing.get(contact) === tail) publishing.delete(contact)
  })
  return run
}

/**
 * Takes a contact's introduction (the text of a received control message) and answers it when
 * asked to. Never fails; a malformed introduction is ignored.
 */
export async function onControl(text: unknown, sender: unknown): Promise<void> {
  try {
    if (typeof text !== 'string' || !text.startsWith(CTL_PREFIX)) return
    if (typeof sender !== 'string' || sender === '') return
    const m: unknown = JSON.parse(text.slice(CTL_PREFIX.length))
    if (!isRecord(m)) return
    const {id, pk, s, x} = m
    if (!isText(id, HEX32) || !isText(pk, KEY_HEX) || !isText(s, HEX64)) return
    const at = clock.now()
    await updateStore(store => {
      const entry: MeshContact = store.peers[sender] ?? (store.peers[sender] = {})
      entry.id = id
      entry.pk = pk
      entry.sin = s
      entry.at = at
      if (isText(x, HEX64)) entry.x = x
      return {value: undefined, write: true}
    })
    const me = mem.identity
    if (m.req && me) await publishTo(sender, me, {force: true, req: false}).catch(() => false)
  } catch {
    // a foreign or unreadable introduction leaves no trace
  }
}

/** The introduction's text, members in their fixed order. */
export function introText(node: {id: string; pk: string; x: string}, s: string, req: 0 | 1): string {
  return CTL_PREFIX + JSON.stringify({id: node.id, pk: node.pk, x: node.x, s, req})
}

async function publishNow(
  contact: string,
  identity: MeshChatIdentity & {kem: {publicKey: Uint8Array; secretKey: Uint8Array}},
  opts: PublishOptions,
): Promise<boolean> {
  // Read under the lock only to learn whether the store can be read: a seal made over a store
  // that could not be read would be sent and then never kept.
  const entry = await updateStore(store => ({value: {...(store.peers[contact] ?? {})}, write: false}))
  if (!opts.force) {
    const wait = entry.sin ? REPEAT_ANSWERED_MS : REPEAT_UNANSWERED_MS
    if (clock.now() - (Number(entry.published_at) || 0) < wait) return false
  }
  const sout = typeof entry.sout === 'string' && HEX64.test(entry.sout) ? entry.sout : randomHex(32)
  const req: 0 | 1 = opts.req === false ? 0 : entry.sin ? 0 : 1
  const packed = packMessage(introText(ownNode(identity), sout, req), [], null, 0)
  const envelopes = await buildEnvelopes(packed, [contact], identity)
  if (!Array.isArray(envelopes) || envelopes.length === 0) return false
  await send({to_zna: [contact], envelopes, silent: true})
  await updateStore(store => {
    const saved: MeshContact = store.peers[contact] ?? (store.peers[contact] = {})
    saved.sout = sout
    saved.published_at = clock.now()
    return {value: undefined, write: true}
  })
  return true
}

function isText(v: unknown, pattern: RegExp): v is string {
  return typeof v === 'string' && pattern.test(v)
}
