// This installation as a device of its user: the registration with its retries, the stock of
// one-time ML-KEM-768 prekeys (expiry, refill, upload; the store itself and the device id belong
// to `devicestate`), the sender's own entry of a recipient-key map, the cleanup of the user's dead
// devices, and `decryptAny`, the receive chain every reader of server messages uses: ratchet
// first, then the static key, then the prekeys.
//
// The prekey store is one record read, changed and written whole. Two top-ups that interleaved
// between reading it and uploading could each drop the other's new secrets while the server hands
// out their public halves, so runs of `ensureDevice` go one at a time.
import {cancel, later, now, sleep} from '../platform/clock'
import {
  claimPrekeys,
  listDevices,
  prekeysStatus,
  prekeysSync,
  registerDevice,
  revokeDevice,
  uploadPrekeys,
} from './api'
import {
  asPackedText,
  decryptEnvelope,
  hexToBytes,
  randomHex,
  type Envelope,
  type PackedText,
  type PrekeyBundle,
  type RecipientKeys,
} from './cryptoprims'
import {
  deviceId,
  dropPrekeySoon,
  holdsPrekey,
  loadPrekeys,
  makePrekey,
  prekeyOf,
  samePrekey,
  clearPrekeys,
  readPrekeysBlob,
  resetDeviceStateForTests,
  savePrekeys,
  type PrekeyStore,
} from './devicestate'
import {CAP, CAP2, tryRatchetDecrypt, type RatchetIdentity} from './ratchet'
import {LOCKED_MESSAGE} from './vault'
import {hex, ownValue} from './guards'

export {deviceId}

/** Prekeys the stock is refilled to. */
export const PREKEY_TARGET = 30
/** The stock is refilled when the server holds fewer than this many. */
export const PREKEY_REFILL_BELOW = 12
/** Local lifetime of a prekey (9 days); one exactly this old is kept. */
export const PREKEY_LIFETIME_MS = 777600000
/** Label of the device when the caller gives none. */
export const DEFAULT_LABEL = 'Telefono Android'
/** Platform announced at registration. */
export const PLATFORM = 'android'
/** Registration tries in one run. */
export const REGISTER_TRIES = 4
/** First wait between tries; it doubles after each failure. */
export const REGISTER_BACKOFF_MS = 2000
/** Delay of the retry after a run whose registration failed. */
export const REGISTER_RETRY_MS = 60000
/** Another device of the user unseen this long, with no prekeys left, counts as gone (48 h). */
export const GHOST_UNSEEN_MS = 172800000
/** Trial openings of a deep and of a shallow `decryptAny`. */
export const DEEP_BUDGET = 60
export const SHALLOW_BUDGET = 8
/** Message of a top-up refused because the stored prekeys cannot be read. */
export const UNREADABLE_PREKEYS = 'Chiavi usa-e-getta non leggibili su questo telefono.'

const PREKEY_ID_BYTES = 10

/** The signed-in identity as this module reads it. */
export type DeviceIdentity = RatchetIdentity

/** A message as the server lists it, or a bare envelope. */
export interface ServerMessage {
  message_id?: string
  from_zna?: string
  mine?: boolean
  envelope?: unknown
  envelopes?: unknown[]
  ct?: string
  [field: string]: unknown
}

export interface DecryptOptions {
  /** Only an explicit false makes the call shallow. */
  deep?: boolean
  /** Trial openings allowed; 60 deep, 8 shallow by default. */
  budget?: number
  /** Yield to the event thread before every third trial opening. */
  breathe?: boolean
}

export interface GhostResult {
  revocati: number
  trovati: number
}

let registered = false
let retryTimer: ReturnType<typeof later> | null = null
let runs: Promise<unknown> = Promise.resolve()

/** The ids in the prekey store, in store order; an empty list when it cannot be read. */
export async function localPrekeyIds(): Promise<string[]> {
  try {
    const store = await loadPrekeys()
    return store ? Object.keys(store) : []
  } catch {
    return []
  }
}

/** Whether the last registration attempt of this launch succeeded. */
export function dispositivoRegistrato(): boolean {
  return registered
}

/**
 * Registers this device (with retries) and keeps its prekey stock: expired prekeys go, and when
 * the server holds fewer than 12 the stock is refilled to 30 and the new public keys uploaded,
 * only after their secrets are safely stored. Resolves to the device id.
 * @throws when the device id cannot be stored, the stored prekeys cannot be read, the vault
 * refuses the write, or the upload fails.
 */
export function ensureDevice(label?: string): Promise<string> {
  return queued(() => ensureOnce(label))
}

/**
 * Burns every one-time prekey of this device and publishes a fresh batch: the server is told that
 * this device holds none, and only once it took that are the local secrets deleted, then the
 * device is registered and refilled as `ensureDevice` does. Runs in the queue of `ensureDevice`,
 * so no refill can write the old secrets back meanwhile. Without the server nothing is deleted:
 * it would go on handing out the old public keys, and what was sealed to them could never be
 * opened here.
 * @throws the sync request's failure (nothing deleted), the vault's refusal to delete, or what
 * `ensureDevice` throws.
 */
export function burnPrekeys(label?: string): Promise<string> {
  return queued(() => burnOnce(label))
}

// Runs `work` after every run queued before it, whatever became of them.
function queued<T>(work: () => Promise<T>): Promise<T> {
  const run = runs.then(work, work)
  runs = run.catch(() => undefined)
  return run
}

/**
 * The sender's own entry of a recipient-key map, for the caller to add: its freshly claimed
 * bundles when at least one carries a key, else its static ML-KEM-768 public key; an empty map
 * without an address or a static key. Never fails.
 */
export async function addSelfKeys(identity: DeviceIdentity): Promise<RecipientKeys> {
  const entry: RecipientKeys = Object.create(null)
  const own = typeof identity?.zna === 'string' ? identity.zna : ''
  if (!own || !identity.kem) return entry
  const staticHex = hex(identity.kem.publicKey)
  try {
    const reply: unknown = await claimPrekeys([own])
    const list =
      reply != null && typeof reply === 'object' && Object.prototype.hasOwnProperty.call(reply, own)
        ? (reply as Record<string, unknown>)[own]
        : undefined
    entry[own] = Array.isArray(list) && list.some(hasKemPub) ? (list as PrekeyBundle[]) : staticHex
  } catch {
    entry[own] = staticHex
  }
  return entry
}

/**
 * Opens a message: its ratchet copies, then every copy without a prekey under the static key,
 * then the copies sealed to prekeys this phone holds, and in a deep call every copy under every
 * stored prekey. The text, or null; never throws for a bad envelope.
 */
export async function decryptAny(
  message: ServerMessage | null | undefined,
  identity: DeviceIdentity,
  options: DecryptOptions = {},
): Promise<PackedText | null> {
  const text = await openAny(message, identity, options)
  if (text == null) return null
  // The message is open here, whichever copy opened it: the prekeys its other copies name were
  // handed out for this message alone and have nothing left to open.
  for (const env of envelopeList(message)) {
    if (isLegacy(env) && named(env.pk_id)) await dropPrekeySoon(env.pk_id).catch(() => undefined)
  }
  return asPackedText(text)
}

async function openAny(
  message: ServerMessage | null | undefined,
  identity: DeviceIdentity,
  options: DecryptOptions,
): Promise<string | null> {
  const envelopes = envelopeList(message)
  const staticSk = identity?.kem ? bytes(identity.kem.secretKey) : null
  if (envelopes.length === 0 || !staticSk) return null
  const deep = options.deep !== false
  const budget =
    typeof options.budget === 'number' && options.budget >= 0
      ? options.budget
      : deep
        ? DEEP_BUDGET
        : SHALLOW_BUDGET
  let attempts = 0
  const trial = async (env: Partial<Envelope>, sk: Uint8Array): Promise<string | null> => {
    if (attempts >= budget) return null
    attempts++
    if (options.breathe && attempts % 3 === 0) await sleep(0)
    return decryptEnvelope(env, sk)
  }

  if (envelopes.some(e => e.r != null && e.h != null)) {
    try {
      const text = await tryRatchetDecrypt(envelopes, identity, message?.from_zna)
      if (text != null) return text
    } catch {
      // counts as not opened; the legacy keys still get their turn
    }
  }

  // Ratchet copies cannot open under a KEM key: they take no trials.
  const legacy = envelopes.filter(isLegacy)
  for (const env of legacy) {
    if (named(env.pk_id)) continue
    const text = await trial(env, staticSk)
    if (text != null) return text
  }

  let store: PrekeyStore = {}
  try {
    store = (await loadPrekeys()) ?? {}
  } catch {
    store = {}
  }
  let myDev = ''
  try {
    myDev = await deviceId()
  } catch {
    myDev = ''
  }
  const ids = Object.keys(store).filter(id => holdsPrekey(store, id))
  // A one-time prekey is handed out once and so seals one copy: once that copy is open here it has
  // nothing left to open, and keeping it would only grow the store until it expires. (A copy that
  // names its prekey gives it back in `decryptAny`.)
  const spent = async (id: string, text: string): Promise<string> => {
    await dropPrekeySoon(id).catch(() => undefined)
    return text
  }
  for (const env of legacy) {
    if (named(env.pk_id)) {
      const rec = prekeyOf(store, env.pk_id)
      if (!rec) continue
      const text = await trial(env, hexToBytes(rec.sec))
      if (text != null) return text
    } else if (deep && myDev && env.dev === myDev) {
      for (const id of ids) {
        const rec = prekeyOf(store, id)
        const text = rec ? await trial(env, hexToBytes(rec.sec)) : null
        if (text != null) return spent(id, text)
      }
    }
  }
  if (!deep) return null

  for (const env of legacy) {
    for (const id of ids) {
      if (attempts >= budget) return null
      // Another reading may have spent it meanwhile.
      const rec = prekeyOf(store, id)
      const text = rec ? await trial(env, hexToBytes(rec.sec)) : null
      if (text != null) return spent(id, text)
    }
  }
  return null
}

/**
 * Revokes this user's other devices that are really gone: no prekeys left and not seen for 48
 * hours by a time the list states readably. A device whose time cannot be read is kept.
 * @throws only when this device's id cannot be read.
 */
export async function pulisciFantasmi(): Promise<GhostResult> {
  const mine = await deviceId()
  let list: unknown[]
  try {
    const reply: unknown = await listDevices()
    const devices = ownValue(reply, 'devices')
    list = Array.isArray(reply) ? reply : Array.isArray(devices) ? devices : []
  } catch {
    return {revocati: 0, trovati: 0}
  }
  const found: string[] = []
  for (const d of list) {
    if (d == null || typeof d !== 'object') continue
    const rec = d as Record<string, unknown>
    const id = firstText(rec.device_id, rec.id, rec._id)
    if (!id || id === mine) continue
    const left = Math.trunc(Number(rec.prekeys_left ?? 0))
    if (Number.isFinite(left) && left > 0) continue
    const seen = timeOf(rec.last_seen ?? rec.lastSeen)
    if (seen === null || now() - seen < GHOST_UNSEEN_MS) continue
    found.push(id)
  }
  let revocati = 0
  for (const id of found) {
    try {
      await revokeDevice(id)
      revocati++
    } catch {
      // the next run tries again
    }
  }
  return {revocati, trovati: found.length}
}

export function __resetForTests(): void {
  resetDeviceStateForTests()
  registered = false
  cancel(retryTimer)
  retryTimer = null
  runs = Promise.resolve()
}

// ---- ensureDevice ---------------------------------------------------------------------------

async function ensureOnce(label?: string): Promise<string> {
  const id = await deviceId()
  if (!(await registerWithRetries(id, label))) return id
  try {
    await pulisciFantasmi()
  } catch {
    // cleanup is best effort
  }

  // The very record other readers hold, changed in place; one that cannot be read is left alone.
  const store = await loadPrekeys()
  if (!store) {
    const again = await readPrekeysBlob()
    throw new Error(again.state === 'locked' ? LOCKED_MESSAGE : UNREADABLE_PREKEYS)
  }

  const t = now()
  let removed = 0
  for (const key of Object.keys(store)) {
    const rec = store[key] as unknown as Record<string, unknown> | null
    const at = rec && typeof rec === 'object' ? rec.at : undefined
    const empty = rec == null || typeof rec !== 'object' || Object.keys(rec).length === 0
    if (empty || typeof at !== 'number' || !Number.isFinite(at) || t - at > PREKEY_LIFETIME_MS) {
      delete store[key]
      removed++
    }
  }

  let available = 0
  try {
    const reply: unknown = await prekeysStatus(id)
    const n = Number(ownValue(reply, 'available'))
    available = Number.isFinite(n) ? n : 0
  } catch {
    available = 0
  }

  const fresh: Array<{pk_id: string; kem_pub: string}> = []
  if (available < PREKEY_REFILL_BELOW) {
    const at = now()
    for (let i = 0; i < PREKEY_TARGET - available; i++) {
      const pkId = 'pk-' + randomHex(PREKEY_ID_BYTES)
      const made = makePrekey(at)
      store[pkId] = made.record
      fresh.push({pk_id: pkId, kem_pub: made.pub})
    }
  }

  if (fresh.length > 0) {
    await savePrekeys(store)
    const back = await readPrekeysBlob()
    const kept = back.state === 'found' && back.value != null && typeof back.value === 'object'
    const held = kept ? (back.value as PrekeyStore) : null
    // The server must never hand out a public key whose secret is not safely stored here.
    const safe =
      held != null &&
      fresh.every(k => holdsPrekey(held, k.pk_id) && samePrekey(held[k.pk_id], store[k.pk_id]))
    if (!safe) return id
    await uploadPrekeys(id, fresh)
  } else if (removed > 0) {
    await savePrekeys(store)
  }
  return id
}

async function burnOnce(label?: string): Promise<string> {
  const id = await deviceId()
  await prekeysSync(id, [])
  await clearPrekeys()
  return ensureOnce(label)
}

async function registerWithRetries(id: string, label?: string): Promise<boolean> {
  for (let i = 0; i < REGISTER_TRIES; i++) {
    try {
      await registerDevice(id, label || DEFAULT_LABEL, PLATFORM, [CAP, CAP2])
      registered = true
      return true
    } catch {
      if (i < REGISTER_TRIES - 1) await sleep(REGISTER_BACKOFF_MS * 2 ** i)
    }
  }
  registered = false
  if (retryTimer === null) {
    retryTimer = later(() => {
      retryTimer = null
      ensureDevice(label).catch(() => undefined)
    }, REGISTER_RETRY_MS)
  }
  return false
}

// ---- helpers --------------------------------------------------------------------------------

function envelopeList(message: ServerMessage | null | undefined): Array<Record<string, unknown>> {
  if (message == null || typeof message !== 'object') return []
  let list: unknown[] = []
  if (Array.isArray(message.envelopes) && message.envelopes.length > 0) list = message.envelopes
  else if (message.envelope != null) list = [message.envelope]
  else if (typeof message.ct === 'string') list = [message]
  return list.filter((e): e is Record<string, unknown> => e != null && typeof e === 'object')
}

function isLegacy(env: Record<string, unknown>): env is Partial<Envelope> & Record<string, unknown> {
  return typeof env.kem === 'string' && typeof env.iv === 'string' && typeof env.ct === 'string'
}

// A copy sealed to a one-time prekey names it; one sealed to the static key does not.
function named(pkId: unknown): pkId is string {
  return typeof pkId === 'string' && pkId !== ''
}

function hasKemPub(b: unknown): boolean {
  return (
    b != null &&
    typeof b === 'object' &&
    typeof (b as PrekeyBundle).kem_pub === 'string' &&
    !!(b as PrekeyBundle).kem_pub
  )
}

function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v !== '') return v
  return ''
}

/** A device list's time: ISO-8601 text or epoch milliseconds; null when it cannot be read. */
export function timeOf(x: unknown): number | null {
  if (typeof x === 'number') return Number.isFinite(x) ? x : null
  if (typeof x !== 'string' || x.trim() === '') return null
  const ms = Date.parse(x)
  return Number.isFinite(ms) ? ms : null
}

function bytes(key: Uint8Array | string): Uint8Array {
  return typeof key === 'string' ? hexToBytes(key) : key
}
