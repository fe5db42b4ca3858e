// Sign-in and key rotation: the two operations that build an `Identity`.
//
// Duty: the user is set only once everything that can fail the sign-in has passed. With `persist`
// the keyfile (and the home server, never a relay node the client was handed to) is stored first;
// a failure to store then leaves the session as it was. A rotation stores the issued keyfile as
// soon as the server's reply parses, before anything else can fail, because the server has already
// replaced the account's key: a keyfile lost here could never sign in again.
// Trap: an unconnected sign-in lets its network part run in the background; its steps may end
// after the tail, after a sign-out, or never, so each catches its own failure.
import * as api from '../api'
import {readAccountContext, readMeshEntrypoints} from '../api/records'
import * as book from '../book'
import {membersLookup} from '../chatrows'
import {segna} from '../cronometro'
import {bytesToHex, parseKeyfile, type Keyfile, type ParsedKeyfile} from '../cryptoprims'
import * as devicekeys from '../devicekeys'
import {isRecord, ownValue} from '../guards'
import {identityFromKeyfile, type Identity} from '../identity'
import * as keygen from '../keygen'
import * as mailbox from '../mailbox'
import * as maintenance from '../maintenance'
import * as meshboot from '../meshboot'
import * as notifications from '../notifications'
import * as store from '../store'
import * as vault from '../vault'
import {cancel, later} from '../../platform/clock'
import {runAfterInteractions} from '../../platform/interactions'
import {currentGeneration, getState, libraries, patch} from './state'

export const BAD_KEYFILE = 'File chiave non valido o corrotto.'
export const BAD_ROTATED_KEYFILE = 'Nuova chiave non valida.'
export const QUIZ_DOMAIN = '@morvaine.zna'
const SERVER_FIELDS = ['server', 'server_url', 'node_url', 'api_url', 'homeserver'] as const

/** Sign-in options; every field optional. */
export interface SignInOptions {
  /** Store the keyfile and the server after the sign-in (default true). */
  persist?: boolean
  /** The server to use when the keyfile names none. */
  server?: string
  /** Do not prove the identity now; the server client opens its session at its first call. */
  offline?: boolean
}

/** What the session itself passes on to a sign-in (the boot's lock decided beforehand). */
export interface SignInInternals {
  locked?: boolean
}

/** The server's rotation reply, as the key replacement screen reads it. */
export interface RotationReply {
  keyfile: Keyfile
  keyfile_filename?: string
  [field: string]: unknown
}

/** Raises the owner's canary reminder; filled by the canary module. */
export type CanaryReminder = (identity: Identity, italian: boolean) => unknown

let remindOwner: CanaryReminder | null = null
const tails = new Set<{cancel(): void}>()

/** Sets (or clears) the owner's canary reminder that every sign-in starts. */
export function setCanaryReminder(fn: CanaryReminder | null): void {
  remindOwner = fn
}

/** The server a keyfile names: the first non-empty of its server fields, else "". */
export function serverFromKeyfile(keyfile: unknown): string {
  if (keyfile == null || typeof keyfile !== 'object') return ''
  const kf = keyfile as Record<string, unknown>
  for (const field of SERVER_FIELDS) {
    const v = kf[field]
    if (typeof v === 'string' && v.trim() !== '') return v.trim()
  }
  return ''
}

/** A refusal the login screen must show: a 4xx reply whose JSON body has `detail` or `error`. */
export function isRefusal(error: unknown): boolean {
  const response = ownValue(error, 'response')
  const status = ownValue(response, 'status')
  if (typeof status !== 'number' || status < 400 || status > 499) return false
  const data = ownValue(response, 'data')
  return isRecord(data) && (data.detail != null || data.error != null)
}

/**
 * Opens the session from `keyfile`; resolves with the new identity.
 * @throws "File chiave non valido o corrotto.", the server's refusal of the login, or a failure to
 * store the keyfile with `persist` (the session is then unchanged).
 */
export async function signIn(
  keyfile: unknown,
  opts: SignInOptions = {},
  internals: SignInInternals = {},
): Promise<Identity> {
  const parsed = parseKeyfile(keyfile)
  if (!parsed) throw new Error(BAD_KEYFILE)
  api.setServerUrl(serverFromKeyfile(keyfile) || opts.server || api.getServerUrl())
  const keys = {zna: parsed.zna, sk: parsed.sk, pk: parsed.pk ?? ''}
  let connected = false
  if (opts.offline) {
    api.setKeyfile(keys)
  } else {
    try {
      await api.login(keys)
      connected = true
    } catch (e) {
      if (isRefusal(e)) throw e
      api.setKeyfile(keys)
    }
  }
  let identity = identityFromKeyfile(parsed, api.getServerUrl())
  if (opts.offline) segna('chiave aperta')
  const network = conRete(identity).catch(() => undefined)
  if (connected) await network
  if (identity.server !== api.getServerUrl()) identity = identityFromKeyfile(parsed, api.getServerUrl())
  if (opts.persist !== false) {
    await store.saveKeyfile(keyfile as Keyfile)
    await store.saveServer(api.nodoDiCasa())
  }
  patch({user: identity, locked: internals.locked === true})
  handOver(identity)
  scheduleTail(identity, connected)
  return identity
}

/**
 * Replaces the keyfile with one the server issues; resolves with the server's reply.
 * @throws "Nuova chiave non valida.", the server client's errors, a failure to store the new
 * keyfile, or the login's failure under the new key (with the reply as the error's `reply`).
 */
export async function rotateKey(): Promise<RotationReply> {
  const reply = await api.rotateKey()
  const parsed = parseKeyfile(reply?.keyfile)
  if (!parsed) throw new Error(BAD_ROTATED_KEYFILE)
  await store.saveKeyfile(reply.keyfile)
  const filename = typeof reply.keyfile_filename === 'string' ? reply.keyfile_filename : null
  patch({issued: {keyfile: reply.keyfile, keyfile_filename: filename}})
  try {
    await api.login({zna: parsed.zna, sk: parsed.sk, pk: parsed.pk ?? ''})
  } catch (e) {
    throw withReply(e, reply)
  }
  const identity = rotatedIdentity(parsed)
  await api
    .publishKey(
      bytesToHex(identity.kem.publicKey),
      bytesToHex(identity.dh.publicKey),
      bytesToHex(identity.kem1024.publicKey),
      '',
    )
    .catch(() => undefined)
  patch({user: identity})
  handOver(identity)
  ignore(() => book.reconcile(identity))
  startMesh(identity)
  ignore(() => maintenance.run([]))
  return reply as RotationReply
}

/** Sets `mustRotate` to false and forgets the issued keyfile. */
export function finishRotation(): void {
  patch({mustRotate: false, issued: null})
}

/** Stops every scheduled tail (the session ends). */
export function cancelTails(): void {
  for (const t of [...tails]) t.cancel()
  tails.clear()
}

function rotatedIdentity(parsed: ParsedKeyfile): Identity {
  const identity = identityFromKeyfile(parsed, api.getServerUrl())
  // A rotation derives every pair at once.
  void identity.kem1024
  return identity
}

function withReply(error: unknown, reply: unknown): unknown {
  if (error != null && typeof error === 'object') {
    ;(error as {reply?: unknown}).reply = reply
    return error
  }
  const wrapped = new Error(String(error)) as Error & {reply?: unknown}
  wrapped.reply = reply
  return wrapped
}

// The server client, the address book, the mailbox and the mesh chat get the identity together.
function handOver(identity: Identity): void {
  try {
    libraries().setIdentity(identity)
    // Group drops land in their group when the mailbox knows who a conversation includes.
    libraries().setMembersLookup(membersLookup(identity.zna))
  } catch {
    // Each holder reads it when it next works; a failure here is not the sign-in's.
  }
}

// The watch keeps the identity it was started with, so a new identity restarts it.
function startMesh(identity: Identity): void {
  try {
    meshboot.nonVigilare()
    void meshboot.boot(identity).catch(() => false)
    meshboot.vigila(identity)
  } catch {
    // The mesh starts at the next sign-in.
  }
}

async function conRete(identity: Identity): Promise<void> {
  await publishKeys(identity)
  await registerPush()
  // A user of the quiz domain who removed every time keeps the reminder off.
  ignore(async () =>
    identity.zna.endsWith(QUIZ_DOMAIN) && (await notifications.loadReminderList()).length > 0
      ? notifications.scheduleDailyQuizReminder()
      : notifications.cancelDailyQuizReminder(),
  )
  try {
    const nodes = readMeshEntrypoints(await api.meshEntrypoints())
    if (nodes) api.setMeshNodes(nodes.entrypoints.map(n => n.url))
  } catch {
    // The built-in nodes stay.
  }
}

// A higher generation another phone of this account published is adopted before publishing, so
// this phone never publishes an older handshake key over it.
async function publishKeys(identity: Identity): Promise<void> {
  try {
    const published = await api.brivoHdhKeys([identity.zna])
    const hex = published?.[identity.zna] ?? published?.[identity.zna.toLowerCase()]
    await keygen.adoptPublishedGen(identity.sk, hex)
  } catch {
    // Unknown: publish the generation this phone has.
  }
  try {
    const gen = keygen.keysFor(identity.sk, await keygen.currentGen())
    await api.publishKey(
      bytesToHex(identity.kem.publicKey),
      bytesToHex(identity.dh.publicKey),
      bytesToHex(gen.k5.publicKey),
      bytesToHex(gen.dh.publicKey),
    )
  } catch {
    return
  }
  ignore(() => keygen.rotateIfStale(identity))
  const remind = remindOwner
  if (remind) ignore(() => remind(identity, true))
}

async function registerPush(): Promise<void> {
  try {
    const token = await notifications.registerForPush()
    if (!token) return
    await api.registerPushToken(token, 'android')
    await mailbox.registerPush(token, 'android').catch(() => false)
  } catch {
    // Tried again at the next sign-in.
  }
}

function scheduleTail(identity: Identity, connected: boolean): void {
  const gen = currentGeneration()
  const run = () => {
    if (gen !== currentGeneration()) return
    const t = later(() => {
      tails.delete(handle)
      if (gen === currentGeneration()) void coda(identity, connected, gen)
    }, 0)
    const handle = {cancel: () => cancel(t)}
    tails.add(handle)
  }
  if (connected) {
    void (async () => {
      let mustRotate = false
      try {
        mustRotate = readAccountContext(await api.meContext(identity.zna))?.must_rotate === true
      } catch {
        mustRotate = false
      }
      if (gen !== currentGeneration()) return
      patch({mustRotate})
      run()
    })()
    return
  }
  let idle: {cancel(): void} | null = null
  const handle = {cancel: () => idle?.cancel()}
  tails.add(handle)
  try {
    idle = runAfterInteractions(() => {
      tails.delete(handle)
      run()
    })
  } catch {
    tails.delete(handle)
    run()
  }
}

async function coda(identity: Identity, connected: boolean, gen: number): Promise<void> {
  segna('servizi avviati')
  ignore(() => mailbox.pickup(identity))
  ignore(() => devicekeys.ensureDevice())
  ignore(() => book.reconcile(identity))
  startMesh(identity)
  ignore(() => maintenance.run([]))
  try {
    const token = await vault.panicToken()
    if (token) await api.panicArm(token)
  } catch {
    // Armed at the next sign-in.
  }
  if (connected) return
  try {
    const context = readAccountContext(await api.meContext(identity.zna))
    if (context && gen === currentGeneration() && getState().user === identity) {
      patch({mustRotate: context.must_rotate})
    }
  } catch {
    // `mustRotate` stays as it was.
  }
}

function ignore(fn: () => unknown): void {
  try {
    void Promise.resolve(fn()).catch(() => undefined)
  } catch {
    // Ignored by design.
  }
}
