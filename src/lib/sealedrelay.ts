// Sealed three-hop relay ("vodaveruv"). One request for the home server is wrapped in three
// layers, each sealed to one relay's X25519 key (X25519 + HKDF-SHA256 + ChaCha20-Poly1305), so
// every relay opens only its own layer and learns only the next hop; the last one hands the
// request to the home server's gateway. The outer layer is padded to whole cells, the route is
// shuffled per packet and every packet leaves after a short random wait.
//
// Only the on/off switch is stored. The relay list is shared by every home server, but the
// gateway key belongs to the home that published it: sealing one server's request to another's
// gateway would lose the message while the run reports it delivered.
import {bytesToHex, hexToBytes, utf8Encode} from './cryptoprims'
import {alertsAvailable, chooseAlert} from '../platform/alert'
import * as clock from '../platform/clock'
import {chachaEncrypt, hkdfSha256, x25519, x25519PublicKey} from '../platform/crypto'
import {plainRequest} from '../platform/http'
import * as kv from '../platform/kv'
import {randomBytes} from '../platform/random'
import {secureGet} from '../platform/securestore'
import {LANG_ITEM} from '../i18n/langitem'
import {STAF12} from '../i18n/STAF12'

/** Cell size: the outer packet's JSON text is padded to a multiple of it. */
export const CELLA = 16384
/** Message of the error thrown when the user refuses a send without the relay. */
export const RINUNCIA = 'VODAVERUV_RINUNCIA'

const SWITCH_KEY = 'znt.vodaveruv.v1'
const LIST_FRESH_MS = 120000
const STATUS_TIMEOUT_MS = 8000
const HOP_TIMEOUT_MS = 20000
const TRIES = 3
const RETRY_WAIT_MS = [400, 800]
const JITTER_MS = 200
const GATEWAY_HOMES_MAX = 32
const KDF_INFO = utf8Encode('zentril-mixnet-v1')
const GATEWAY_AAD = utf8Encode('gateway-v1')
const FOG_PATH = '/api/public/nebbia'

/** One usable relay of the list. */
export interface RelayHop {
  id: string
  layer: number
  /** X25519 public key, hex. */
  pk: string
  /** Base URL, no trailing slash. */
  url: string
  paese: string
}

/** One sealed layer. */
export interface SealedBox {
  eph_pub_hex: string
  ciphertext_hex: string
  nonce_hex: string
}

/** One delivered run. */
export interface RouteRecord {
  route_id: string
  salti: RelayHop[]
  ms: number
  stazza: number
  at: number
}

export type RelayEvent =
  | {fase: 'cifratura'; route_id: string; salti: RelayHop[]}
  | {fase: 'partita'; route_id: string; salti: RelayHop[]; stazza: number}
  | {fase: 'consegnata'; route_id: string; salti: RelayHop[]; ms: number; stazza: number}
  | {fase: 'caduta'; tentativo: number; motivo: string}

export type RelayListener = (e: RelayEvent) => void
export type TextLookup = (key: string) => string

/** The refusal error: the user declined to send without the relay. */
export interface RefusalError extends Error {
  __vodaveruv: string
}

let switchOn: boolean | null = null
let switchRead: Promise<boolean> | null = null
let cache: {at: number; salti: RelayHop[]} = {at: 0, salti: []}
// Per home server: its gateway key and when its status was last read.
let gateways = new Map<string, string>()
let statusReadAt = new Map<string, number>()
let lastRun: RouteRecord | null = null
let listeners: RelayListener[] = []
// The lookup handed over by the app; until then (and after it is taken back) the prompt reads
// its texts from the relay's own table in the stored interface language.
let lookup: TextLookup | null = null

/** Whether the relay is switched on (read once from storage, then kept). */
export async function attiva(): Promise<boolean> {
  if (switchOn !== null) return switchOn
  if (!switchRead) switchRead = readSwitch()
  const stored = await switchRead
  if (switchOn === null) switchOn = stored
  return switchOn
}

/** True only when the switch is already known to be on. */
export function attivaOra(): boolean {
  return switchOn === true
}

/** Switches the relay on or off and stores the choice (a failed write is ignored). */
export async function setAttiva(on: boolean): Promise<boolean> {
  const value = Boolean(on)
  switchOn = value
  try {
    await kv.setItem(SWITCH_KEY, value ? '1' : '0')
  } catch {
    // the kept value still holds for this run of the app
  }
  return value
}

/**
 * The usable relays listed by the home server, cached while there are exactly three.
 * @throws when the status request fails.
 */
export async function salti(home: string, force = false): Promise<RelayHop[]> {
  const started = clock.now()
  if (!force && cache.salti.length === 3 && started - cache.at < LIST_FRESH_MS) return cache.salti.slice()
  const base = homeBase(home)
  const reply = await plainRequest({
    method: 'GET',
    url: base + '/api/mixnet/status',
    timeout: STATUS_TIMEOUT_MS,
  })
  const data = reply.data && typeof reply.data === 'object' ? reply.data : {}
  const relays: any[] = Array.isArray(data.relays) ? data.relays : []
  const hops = relays
    .map((r, i) => ({r, i, layer: Number(r?.layer) || 0}))
    .sort((a, b) => a.layer - b.layer || a.i - b.i)
    .map(x => x.r)
    .filter(
      r =>
        r &&
        r.live &&
        typeof r.pk_hex === 'string' &&
        r.pk_hex !== '' &&
        typeof r.public_endpoint === 'string' &&
        r.public_endpoint.startsWith('http'),
    )
    .map((r): RelayHop => ({
      id: r.relay_id,
      layer: r.layer,
      pk: r.pk_hex,
      url: r.public_endpoint.replace(/\/+$/, ''),
      paese: typeof r.paese === 'string' ? r.paese : '',
    }))
  const gw = data.gateway_pk_hex
  if (typeof gw === 'string' && gw.length === 64) remember(gateways, base, gw)
  remember(statusReadAt, base, clock.now())
  if (hops.length === 3) cache = {at: started, salti: hops}
  return hops.slice()
}

/** Readiness for the settings card; never rejects. */
export async function stato(home: string): Promise<{pronta: boolean; salti: RelayHop[]}> {
  try {
    const list = await salti(home, false)
    return {pronta: list.length === 3, salti: list}
  } catch {
    return {pronta: false, salti: cache.salti.slice()}
  }
}

/**
 * Delivers one request through the relays, retrying twice and then asking the user.
 * Resolves to the run's record, or null when the caller is to use its plain route.
 * With `ask` false (background work, nobody to ask) the last failure refuses without a prompt.
 * @throws the refusal error (`__vodaveruv`) when the user declines a plain send.
 */
export async function consegna(
  home: string,
  path: string,
  body: unknown,
  auth: string,
  opts: {ask?: boolean} = {},
): Promise<RouteRecord | null> {
  if (!(await attiva())) return null
  for (let tentativo = 1; tentativo <= TRIES; tentativo++) {
    try {
      return await giro(home, path, body, auth, false)
    } catch (e) {
      emit({fase: 'caduta', tentativo, motivo: errorText(e)})
      cache = {at: 0, salti: cache.salti}
      if (tentativo < TRIES) await clock.sleep(RETRY_WAIT_MS[tentativo - 1])
    }
  }
  if (opts.ask !== false && (await ask()) === 'chiaro') return null
  throw refusalError()
}

/**
 * A test run whatever the switch: its events reach the listeners and it becomes the last run.
 * @throws when the run fails.
 */
export function prova(home: string): Promise<RouteRecord | null> {
  return giro(home, FOG_PATH, {}, '', false)
}

/** One quiet cover packet while the relay is on; null when off or on any failure. */
export async function nebbia(home: string): Promise<RouteRecord | null> {
  try {
    if (!(await attiva())) return null
    return await giro(home, FOG_PATH, {pad: bytesToHex(randomBytes(16))}, '', true)
  } catch {
    return null
  }
}

/** Subscribes to relay events; returns the function that unsubscribes. */
export function ascolta(listener: RelayListener): () => void {
  const entry: RelayListener = e => listener(e)
  listeners = [...listeners, entry]
  return () => {
    listeners = listeners.filter(l => l !== entry)
  }
}

/** The last delivered run that was not a cover packet, or null. */
export function ultimoGiro(): RouteRecord | null {
  return lastRun
}

/**
 * Registers the lookup of the prompt's texts; null takes it back, and the prompt reads the stored
 * interface language's texts again. Anything else is ignored.
 */
export function registraTesti(fn: TextLookup | null): void {
  if (fn === null) lookup = null
  else if (typeof fn === 'function') lookup = fn
}

/** True for the error `consegna` throws when the user declines a plain send. */
export function isRinuncia(e: unknown): e is RefusalError {
  return !!e && typeof e === 'object' && (e as Partial<RefusalError>).__vodaveruv === RINUNCIA
}

export function __resetForTests(): void {
  switchOn = null
  switchRead = null
  cache = {at: 0, salti: []}
  gateways = new Map()
  statusReadAt = new Map()
  lastRun = null
  listeners = []
  lookup = null
}

/** Seals a record to an X25519 public key (hex) with the given associated data. */
export function sealBox(pkHex: string, aad: Uint8Array, record: unknown): SealedBox {
  const eph = randomBytes(32)
  const ephPub = x25519PublicKey(eph)
  const shared = x25519(eph, hexToBytes(pkHex))
  const key = hkdfSha256(shared, undefined, KDF_INFO, 32)
  const nonce = randomBytes(12)
  const ct = chachaEncrypt(key, nonce, utf8Encode(JSON.stringify(record)), aad)
  return {eph_pub_hex: bytesToHex(ephPub), ciphertext_hex: bytesToHex(ct), nonce_hex: bytesToHex(nonce)}
}

/** Associated data of layer n: "layer-" and one byte of value n. */
export function layerAad(n: number): Uint8Array {
  const out = new Uint8Array(7)
  out.set(utf8Encode('layer-'))
  out[6] = n
  return out
}

/**
 * The cell's JSON text: the box padded with "A" so that the text ends exactly on the next
 * multiple of `CELLA` above the box's length; unpadded when there is no room for the field.
 */
export function padCell(boxJson: string): string {
  const n = (Math.floor(boxJson.length / CELLA) + 1) * CELLA - boxJson.length - 9
  if (n <= 0) return boxJson
  return boxJson.slice(0, -1) + ',"pad":"' + 'A'.repeat(n) + '"}'
}

async function giro(home: string, path: string, body: unknown, auth: string, quiet: boolean) {
  const base = homeBase(home)
  // A run that carries the session token must seal it to this home's gateway; without its key
  // the token would reach the last relay in the clear. Ask this home once before giving up.
  const needKey = auth !== '' && !gateways.has(base)
  const readAt = statusReadAt.get(base)
  const hops = await salti(home, needKey && (readAt === undefined || clock.now() - readAt >= LIST_FRESH_MS))
  if (hops.length !== 3) return null
  const gw = gateways.get(base)
  if (auth !== '' && gw === undefined) return null

  const route = shuffle(hops)
  const routeId = bytesToHex(randomBytes(6))
  if (!quiet) emit({fase: 'cifratura', route_id: routeId, salti: route})

  const inner = {vodaveruv: true, route_id: routeId, home: base, path, auth, body}
  const delivery = gw === undefined ? inner : {gw_sealed: sealBox(gw, GATEWAY_AAD, inner)}
  const l3 = sealBox(route[2].pk, layerAad(3), {terminal: true, gateway_url: base, delivery})
  const l2 = sealBox(route[1].pk, layerAad(2), {next_endpoint: route[2].url, next_packet: l3})
  const l1 = sealBox(route[0].pk, layerAad(1), {next_endpoint: route[1].url, next_packet: l2})
  const cell = padCell(JSON.stringify(l1))

  const jitter = randomBytes(2)
  await clock.sleep(((jitter[0] << 8) | jitter[1]) % JITTER_MS)
  const t0 = clock.now()
  if (!quiet) emit({fase: 'partita', route_id: routeId, salti: route, stazza: cell.length})
  await plainRequest({
    method: 'POST',
    url: route[0].url + '/relay',
    data: cell,
    headers: {'Content-Type': 'application/json'},
    timeout: HOP_TIMEOUT_MS,
  })
  const at = clock.now()
  const record: RouteRecord = {route_id: routeId, salti: route, ms: at - t0, stazza: cell.length, at}
  if (!quiet) {
    lastRun = record
    emit({fase: 'consegnata', route_id: routeId, salti: route, ms: record.ms, stazza: record.stazza})
  }
  return record
}

// Fisher-Yates over two secure random bytes per hop.
function shuffle(hops: RelayHop[]): RelayHop[] {
  const route = hops.slice()
  const b = randomBytes(2 * route.length)
  for (let i = route.length - 1; i >= 1; i--) {
    const j = (b[2 * i] * 256 + b[2 * i + 1]) % (i + 1)
    const t = route[i]
    route[i] = route[j]
    route[j] = t
  }
  return route
}

function emit(e: RelayEvent): void {
  for (const l of listeners) {
    try {
      l(e)
    } catch {
      // a listener's failure is its own
    }
  }
}

async function ask(): Promise<'chiaro' | 'rinuncia'> {
  if (!alertsAvailable()) return 'rinuncia'
  try {
    const text = await promptTexts()
    const answer = await chooseAlert(text('staf.fail.title'), text('staf.fail.body'), [
      {text: text('staf.fail.cancel'), style: 'cancel'},
      {text: text('staf.fail.clear')},
    ])
    return answer === 1 ? 'chiaro' : 'rinuncia'
  } catch {
    return 'rinuncia'
  }
}

/** The interface language as stored by the app; Italian, the app's first language, when unknown. */
async function storedLanguage(): Promise<keyof typeof STAF12> {
  try {
    const code = await secureGet(LANG_ITEM)
    return typeof code === 'string' && Object.hasOwn(STAF12, code) ? (code as keyof typeof STAF12) : 'it'
  } catch {
    return 'it'
  }
}

/** The lookup of the moment: the handed one, else the relay's table in the stored language. */
async function promptTexts(): Promise<(key: string) => string> {
  const handed = lookup
  const own = STAF12[await storedLanguage()]
  const fallback = (key: string) => own[key] ?? key
  if (!handed) return fallback
  return key => {
    try {
      const t = handed(key)
      return typeof t === 'string' ? t : fallback(key)
    } catch {
      return fallback(key)
    }
  }
}

function refusalError(): RefusalError {
  const e = new Error(RINUNCIA) as RefusalError
  e.__vodaveruv = RINUNCIA
  return e
}

function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message
  const m = (e as {message?: unknown} | null | undefined)?.message
  return typeof m === 'string' && m !== '' ? m : String(e)
}

// On unless "0" is stored; on when the read fails; off without a key-value store at all.
async function readSwitch(): Promise<boolean> {
  let read: Promise<string | null>
  try {
    read = kv.getItem(SWITCH_KEY)
  } catch {
    return false
  }
  try {
    return (await read) !== '0'
  } catch {
    return true
  }
}

function homeBase(home: string): string {
  return String(home ?? '').replace(/\/+$/, '')
}

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key)
  map.set(key, value)
  if (map.size > GATEWAY_HOMES_MAX) map.delete(map.keys().next().value as string)
}
