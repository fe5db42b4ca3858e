// Session reset requests: a silent control message by which one side asks the other to drop its
// ratchet sessions with it and start afresh. Requests to one peer are spaced 20 s apart (the repair
// round, the chat loader and the repair button share that spacing), and the throttle is taken
// before anything is sent, so a request that fails still holds it.
import {send} from './api'
import {packMessage} from './cryptoprims'
import type {DeviceIdentity} from './devicekeys'
import {publishTo, type MeshChatIdentity} from './meshchat'
import {ownDeviceId} from './devicestate'
import {
  handshakeIds,
  hasSessionWith,
  pulisciSessioni,
  ratchetStats,
  resetRatchet,
  type ResetScope,
} from './ratchet'
import {buildEnvelopes} from './send'
import * as clock from '../platform/clock'

/** The text every reset request starts with. */
export const CTL_PREFIX = '\u0001rst:'
/** Least time between two reset requests to one peer. */
export const RESET_SPACING_MS = 20000
/** Past this many peers, throttle entries that no longer hold anything are dropped. */
const THROTTLE_KEEP = 200

export interface ResetOptions {
  /** Ignore the 20 s spacing (the repair button). */
  forza?: boolean
  /**
   * For a repair: the peer's devices whose copies failed here (the `sdev` of their headers). Only
   * this phone's sessions with them are dropped; the peer's other devices keep theirs. Absent,
   * empty or naming an empty device: every session with the peer goes.
   */
  devices?: readonly string[]
}

export interface ResetCounters {
  /** Reset requests sent. */
  asked: number
  /** Reset requests acted on. */
  honoured: number
}

/** The outcome of one request, with the reason when it did not go out. */
export interface ResetOutcome {
  inviata: boolean
  /** Empty when sent; otherwise why not. */
  errore: string
}

/** A reset request as it was opened: its text and the copies it came in. */
export interface OpenedRequest {
  body?: string | null
  envelopes?: unknown
}

/** The live counters; `summary` gives a copy. */
export const counters: ResetCounters = {asked: 0, honoured: 0}

// Peer address to the time the last reset request to it started.
let lastRequest = new Map<string, number>()

/** Sends `peer` a reset request; true when it went out. Never rejects. */
export async function requestReset(
  peer: string,
  identity: DeviceIdentity | null | undefined,
  dev?: string | null,
  opts: ResetOptions = {},
): Promise<boolean> {
  return (await requestResetOutcome(peer, identity, dev, opts)).inviata
}

/**
 * `requestReset` with the reason a request did not go out: "" when sent, else the throttle, the
 * missing arguments or the failing step's message. Never rejects.
 */
export async function requestResetOutcome(
  peer: string,
  identity: DeviceIdentity | null | undefined,
  dev?: string | null,
  opts: ResetOptions = {},
): Promise<ResetOutcome> {
  return sendRequest(peer, identity, dev, opts)
}

/**
 * Drops this phone's sessions with `peer` (with `opts.devices`, only those with these devices of
 * the peer) and sends it a reset request; true when the request went out. `dev` only fills the
 * request's own field. Within 20 s of the last request to the peer (unless forced) it does nothing.
 */
export async function riparaSubito(
  peer: string,
  identity: DeviceIdentity | null | undefined,
  dev?: string | null,
  opts: ResetOptions = {},
): Promise<boolean> {
  return (await riparaSubitoOutcome(peer, identity, dev, opts)).inviata
}

/** `riparaSubito` with the reason the request did not go out. Never rejects. */
export async function riparaSubitoOutcome(
  peer: string,
  identity: DeviceIdentity | null | undefined,
  dev?: string | null,
  opts: ResetOptions = {},
): Promise<ResetOutcome> {
  return sendRequest(peer, identity, dev, opts, dropSessions)
}

/**
 * Acts on a reset request from `sender` and re-sends the mesh introduction. True when the
 * sessions were dropped. `sender` must be the message's authenticated sender. Never rejects.
 *
 * Given the `request` as opened, only the sessions with the device that asked go, and of those
 * only the ones older than the session the request's own handshake started: the asker is already
 * writing on that one, and the user's other devices still write on theirs. A request whose copies
 * name no sending device, and whose `dev` names none this phone has a session with, drops every
 * session with the sender.
 */
export async function onReset(
  sender: string,
  identity: DeviceIdentity | null | undefined,
  request?: OpenedRequest | null,
): Promise<boolean> {
  if (!peerKey(sender) || !identity?.kem) return false
  try {
    await resetRatchet(sender, await scopeOf(sender, request))
  } catch {
    return false
  }
  counters.honoured++
  try {
    await publishTo(sender, identity as MeshChatIdentity, {force: true, req: false})
  } catch {
    // the introduction is repeated by the mesh chat's own schedule
  }
  return true
}

/**
 * Whether a message from `peer` that did not open here calls for a repair. One that carries a
 * copy for this device does: the sessions are out of step. One that carries none was sent before
 * the peer knew this device (a new install, say): a request lets the peer learn it, but only while
 * this device has no session with the peer yet. Once it has one, a request is out and the answer
 * is on its way on that session; asking again would drop the very session the answer comes on.
 */
export async function needsRepair(
  message: {envelopes?: unknown; envelope?: unknown} | null | undefined,
  peer: string,
  identity: DeviceIdentity | null | undefined,
): Promise<boolean> {
  const myDev = await ownDeviceId()
  const own = peerKey(identity?.zna)
  const list: unknown[] = Array.isArray(message?.envelopes) ? message.envelopes : [message?.envelope]
  const forMe = list.some(e => {
    if (e == null || typeof e !== 'object') return false
    const c = e as {dev?: unknown; r?: unknown; for?: unknown}
    if (typeof c.dev === 'string' && c.dev !== '') return c.dev === myDev
    // A copy under the user's static key serves every device of the user.
    return c.r == null && own !== '' && peerKey(c.for) === own
  })
  if (forMe) return true
  try {
    return (await ratchetStats(peer)).sessions === 0
  } catch {
    return true
  }
}

/**
 * The peer's device that sent a message's ratchet copies to this user (the header's `sdev` of the
 * first of them), or the empty text when it has none.
 */
export function sendingDevice(
  message: {envelopes?: unknown; envelope?: unknown} | null | undefined,
  identity: DeviceIdentity | null | undefined,
): string {
  const own = peerKey(identity?.zna)
  const list: unknown[] =
    Array.isArray(message?.envelopes) && message.envelopes.length > 0
      ? message.envelopes
      : [message?.envelope]
  const copy = list.find(e => {
    const x = (e ?? {}) as {r?: unknown; h?: unknown; for?: unknown}
    const to = peerKey(x.for)
    return x.r != null && x.h != null && (to === '' || to === own)
  }) as {h?: {sdev?: unknown}} | undefined
  return typeof copy?.h?.sdev === 'string' ? copy.h.sdev : ''
}

/** A copy of the counters. */
export function summary(): ResetCounters {
  return {asked: counters.asked, honoured: counters.honoured}
}

export function __resetForTests(): void {
  counters.asked = 0
  counters.honoured = 0
  lastRequest = new Map()
}

// ---- helpers

// The one path of every request: arguments, spacing, then (for a repair) the local drop, then the
// throttle is taken and the request sent.
async function sendRequest(
  peer: string,
  identity: DeviceIdentity | null | undefined,
  dev: string | null | undefined,
  opts: ResetOptions | undefined,
  before?: (peer: string, devices: readonly string[]) => Promise<void>,
): Promise<ResetOutcome> {
  const key = peerKey(peer)
  if (!key || !identity?.kem) return {inviata: false, errore: 'richiesta incompleta'}
  if (!opts?.forza && throttled(key)) return {inviata: false, errore: 'richiesta già inviata da poco'}
  if (before) await before(peer, scopeDevices(opts?.devices))
  const at = clock.now()
  hold(key, at)
  try {
    const text = packMessage(CTL_PREFIX + JSON.stringify({dev: typeof dev === 'string' ? dev : '', at}))
    const envelopes = await buildEnvelopes(text, [peer], identity)
    if (!Array.isArray(envelopes) || envelopes.length === 0) {
      return {inviata: false, errore: 'nessuna busta per ' + peer}
    }
    await send({to_zna: [peer], envelopes, silent: true})
  } catch (e) {
    return {inviata: false, errore: errorText(e)}
  }
  counters.asked++
  return {inviata: true, errore: ''}
}

// Which device asked: the one that sent the request's ratchet copies, else the device its `dev`
// names when this phone has a session with it (a request sent from a chat names the device of
// ours whose message failed there, which is no device of the sender's).
async function scopeOf(
  sender: string,
  request: OpenedRequest | null | undefined,
): Promise<ResetScope | null> {
  if (request == null || typeof request !== 'object') return null
  const list = Array.isArray(request.envelopes) ? request.envelopes : [request.envelopes]
  const copies = handshakeIds(list)
  if (copies) return copies
  const dev = devField(request.body)
  return dev !== '' && (await hasSessionWith(sender, dev)) ? {dev} : null
}

function devField(body: unknown): string {
  if (typeof body !== 'string' || !body.startsWith(CTL_PREFIX)) return ''
  try {
    const parsed: unknown = JSON.parse(body.slice(CTL_PREFIX.length))
    const dev = (parsed as {dev?: unknown} | null)?.dev
    return typeof dev === 'string' ? dev : ''
  } catch {
    return ''
  }
}

// The peer's devices a local drop is limited to; none (every session) when one of them is unnamed.
function scopeDevices(devices: readonly string[] | undefined): string[] {
  if (!Array.isArray(devices) || devices.length === 0) return []
  const out: string[] = []
  for (const d of devices) {
    if (typeof d !== 'string' || d === '') return []
    if (!out.includes(d)) out.push(d)
  }
  return out
}

async function dropSessions(peer: string, devices: readonly string[]): Promise<void> {
  try {
    if (devices.length === 0) await resetRatchet(peer)
    for (const dev of devices) await resetRatchet(peer, {dev})
  } catch {
    // the request still goes: the peer's fresh start replaces what is left here
  }
  try {
    await pulisciSessioni()
  } catch {
    // cleaning is best effort
  }
}

function throttled(key: string): boolean {
  const last = lastRequest.get(key)
  return last !== undefined && clock.now() - last < RESET_SPACING_MS
}

function hold(key: string, at: number): void {
  lastRequest.delete(key)
  lastRequest.set(key, at)
  if (lastRequest.size > THROTTLE_KEEP) {
    for (const [k, t] of lastRequest) {
      if (at - t >= RESET_SPACING_MS) lastRequest.delete(k)
    }
  }
}

// Addresses are case-insensitive: one peer has one throttle however it is written.
function peerKey(peer: unknown): string {
  return typeof peer === 'string' ? peer.trim().toLowerCase() : ''
}

function errorText(e: unknown): string {
  const message = (e as {message?: unknown} | null)?.message
  return typeof message === 'string' && message !== '' ? message : 'sconosciuto'
}
