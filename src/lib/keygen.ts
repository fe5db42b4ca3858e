// Rotating handshake keys for version 2 ratchet handshakes: an X25519 pair and an ML-KEM-1024 pair
// per generation, all derived from the identity's secret key, so nothing secret is stored and a
// restored keyfile recreates every generation. The phone keeps only the generation number and
// the time of the last rotation.
//
// The server keeps one handshake key per account while each phone counts generations itself:
// after another phone of the same user rotates, peers handshake against a generation this phone
// has not reached. The receive path therefore also tries the few generations just above the
// current one (`aheadGens`) and then `adoptGen`s the one that opened; sign-in does the same with
// the key it finds published (`adoptPublishedGen`) before it publishes, so a phone that is behind
// never puts an older key back on the server.
import {now} from '../platform/clock'
import * as kv from '../platform/kv'
import {publishKey} from './api'
import {
  bytesToHex,
  deriveDhKeypair,
  deriveKemKeypair,
  handshakeDhKeypair,
  handshakeKem1024Keypair,
  sha256Hex,
  type DhKeypair,
  type KemKeypair,
} from './cryptoprims'
import type {Identity} from './identity'

/** Older generations a receiver still accepts, besides generation 0. */
export const BACK = 6
/** Age of the last rotation at which `rotateIfStale` rotates (30 days). */
export const ROTATE_EVERY_MS = 2592000000
/** Generations above the current one a receiver also tries (another phone may have rotated). */
export const AHEAD = 3

const GEN_KEY = 'znt.hsgen'
const AT_KEY = 'znt.hsgen.at'
// Candidates and the generations ahead, with room for a second identity after a key change.
const KEY_CACHE_MAX = 16

/** One generation's handshake pairs. */
export interface GenKeys {
  gen: number
  dh: DhKeypair
  k5: KemKeypair
}

export interface HandshakeStatus {
  gen: number
  at: number
  next: number
  back: number
}

/** What rotation needs of the signed-in identity. */
export type HandshakeIdentity = Pick<Identity, 'sk' | 'kem' | 'dh'>

// Derived pairs by identity digest and generation; least recently used first.
const keyCache = new Map<string, {dh: DhKeypair; k5: KemKeypair}>()
// Rotation and adoption read and then raise the stored generation: one at a time, so neither
// ever writes a generation below one the other has just stored.
let queue: Promise<unknown> = Promise.resolve()

/** The current generation: the stored number's leading digits, 0 when missing, unreadable or not positive. */
export async function currentGen(): Promise<number> {
  const n = parseInt((await kv.getItem(GEN_KEY)) ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Generations a receiver tries, newest first: the current one, `BACK` older ones, and 0. */
export async function candidateGens(): Promise<number[]> {
  const cur = await currentGen()
  const out: number[] = []
  for (let g = cur; g >= 0 && out.length < BACK + 1; g--) out.push(g)
  if (!out.includes(0)) out.push(0)
  return out
}

/** The `AHEAD` generations just above the current one, lowest first; tried after the current one. */
export async function aheadGens(): Promise<number[]> {
  const cur = await currentGen()
  const out: number[] = []
  for (let i = 1; i <= AHEAD; i++) out.push(cur + i)
  return out
}

/**
 * The handshake pairs of generation `g` (truncated to an integer); 0 or below gives the identity's
 * own X25519 and ML-KEM-1024 pairs. Results are cached (bounded) until `clearKeyCache`.
 */
export function keysFor(sk: string, g: number): GenKeys {
  const gen = toGen(g)
  const cacheKey = sha256Hex(sk ?? '') + ':' + Math.max(0, gen)
  let pairs = keyCache.get(cacheKey)
  if (pairs) {
    keyCache.delete(cacheKey)
  } else {
    pairs = {dh: handshakeDhKeypair(sk, gen), k5: handshakeKem1024Keypair(sk, gen)}
    while (keyCache.size >= KEY_CACHE_MAX) {
      const oldest = keyCache.keys().next().value as string
      wipe(keyCache.get(oldest)!)
      keyCache.delete(oldest)
    }
  }
  keyCache.set(cacheKey, pairs)
  // Copies: a caller that wipes or alters its arrays must not reach into the cache.
  return {
    gen,
    dh: {secretKey: pairs.dh.secretKey.slice(), publicKey: pairs.dh.publicKey.slice()},
    k5: {publicKey: pairs.k5.publicKey.slice(), secretKey: pairs.k5.secretKey.slice()},
  }
}

/** Forgets every derived generation key; the session calls it at lock, sign-out and wipe. */
export function clearKeyCache(): void {
  for (const pairs of keyCache.values()) wipe(pairs)
  keyCache.clear()
}

/** How many generations' keys are held in memory. */
export function keyCacheSize(): number {
  return keyCache.size
}

/**
 * Publishes the next generation and makes it current; its number, or null without the identity's
 * secret key. Nothing is stored unless the server accepted.
 * @throws the server client's error when the publication fails.
 */
export async function rotate(identity: HandshakeIdentity): Promise<number | null> {
  const sk = identity?.sk
  if (!sk) return null
  return serial(async () => {
    const g = (await currentGen()) + 1
    const keys = keysFor(sk, g)
    const kemPk = identity.kem?.publicKey ?? deriveKemKeypair(sk).publicKey
    const dhPk = identity.dh?.publicKey ?? deriveDhKeypair(sk).publicKey
    await publishKey(
      bytesToHex(kemPk),
      bytesToHex(dhPk),
      bytesToHex(keys.k5.publicKey),
      bytesToHex(keys.dh.publicKey),
    )
    await kv.setItem(GEN_KEY, String(g))
    await kv.setItem(AT_KEY, String(now()))
    return g
  })
}

/**
 * Rotates when the last rotation is `ROTATE_EVERY_MS` old or older; the first call only starts
 * the clock. The new generation, or 0 when nothing rotated; never raises.
 */
export async function rotateIfStale(identity: HandshakeIdentity): Promise<number> {
  try {
    const at = stamp(await kv.getItem(AT_KEY))
    if (at === 0) {
      await kv.setItem(AT_KEY, String(now()))
      return 0
    }
    if (now() - at < ROTATE_EVERY_MS) return 0
    return (await rotate(identity)) ?? 0
  } catch {
    return 0
  }
}

/** The current generation, the last rotation, when the next is due, and `BACK`. */
export async function status(): Promise<HandshakeStatus> {
  const gen = await currentGen()
  const at = stamp(await kv.getItem(AT_KEY))
  return {gen, at, next: at ? at + ROTATE_EVERY_MS : 0, back: BACK}
}

/**
 * Raises the current generation to `g` when `g` is higher (another phone of this account rotated
 * to it) and restarts the rotation clock; never lowers it. Returns the current generation after.
 */
export async function adoptGen(g: number): Promise<number> {
  const target = toGen(g)
  return serial(async () => {
    const cur = await currentGen()
    if (target <= cur) return cur
    await kv.setItem(GEN_KEY, String(target))
    await kv.setItem(AT_KEY, String(now()))
    return target
  })
}

/**
 * Adopts the generation whose handshake X25519 key is the one published for this account, when
 * it is among `aheadGens`; returns that generation, or 0 when the key is not ahead of this phone.
 */
export async function adoptPublishedGen(
  sk: string,
  publishedHdhPkHex: string | null | undefined,
): Promise<number> {
  if (!sk || typeof publishedHdhPkHex !== 'string') return 0
  const want = publishedHdhPkHex.trim().toLowerCase()
  if (!want) return 0
  for (const g of await aheadGens()) {
    if (bytesToHex(handshakeDhKeypair(sk, g).publicKey) === want) {
      await adoptGen(g)
      return g
    }
  }
  return 0
}

export function __resetForTests(): void {
  keyCache.clear()
  queue = Promise.resolve()
}

function wipe(pairs: {dh: DhKeypair; k5: KemKeypair}): void {
  pairs.dh.secretKey.fill(0)
  pairs.k5.secretKey.fill(0)
}

function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = queue.then(fn, fn)
  queue = run.catch(() => undefined)
  return run
}

// Generation numbers are integers; a fraction is cut off and anything else counts as 0.
function toGen(g: unknown): number {
  const n = Math.trunc(Number(g))
  return Number.isFinite(n) && n !== 0 ? n : 0
}

// A stored time in ms; missing, unreadable and non-positive values mean "never".
function stamp(text: string | null): number {
  const n = parseInt(text ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}
