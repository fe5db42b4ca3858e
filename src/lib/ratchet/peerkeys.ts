// Peers' published keys as the session store needs them to start sessions. The server's answer
// always wins; the cache blob of each kind only answers when the server cannot, and is written
// only when a value changes. A cache blob the vault cannot read is left alone (the answer is still
// returned).
//
// Each cache is one record, bounded by size: past KEY_CACHE_CHARS of JSON the least recently used
// addresses go, so a user who has written to many peers never grows a record the store cannot keep.
// Dropping an entry costs nothing but the fallback when the server is out of reach at the very
// moment a session starts (a version-1 session or a legacy copy instead); it never costs a message.
// Use is tracked in the vault's cached record (an address moves to the end when it is looked up)
// and reaches storage with the next write.
import {brivoDhKeys, brivoHdhKeys, brivoKeys1024, brivoStaticKeys} from '../api'
import {readBlob, setBlob} from '../vault'

type Lookup = (zna_list: string[]) => Promise<Record<string, string>>

interface KeyKind {
  blob: string
  route: Lookup
  valid: (key: string) => boolean
}

const X25519_HEX_CHARS = 64
const STATIC_MIN_CHARS = 64
const KEM1024_MIN_CHARS = 2400
/** Most JSON characters one cache record holds (its sealed record is about twice as large). */
export const KEY_CACHE_CHARS = 400_000

/** Cache blobs, in the order a full reset empties them. */
export const KEY_CACHE_BLOBS = ['spk', 'dhpk', 'kem1024', 'hdh'] as const

const STATIC: KeyKind = {blob: 'spk', route: brivoStaticKeys, valid: k => k.length > STATIC_MIN_CHARS}
const DH: KeyKind = {blob: 'dhpk', route: brivoDhKeys, valid: k => k.length === X25519_HEX_CHARS}
const K5: KeyKind = {blob: 'kem1024', route: brivoKeys1024, valid: k => k.length > KEM1024_MIN_CHARS}
const HDH: KeyKind = {blob: 'hdh', route: brivoHdhKeys, valid: k => k.length === X25519_HEX_CHARS}

/** The peer's static ML-KEM-768 public key (hex), "" when neither the server nor the cache has one. */
export const staticKeyFor = (zna: string): Promise<string> => lookup(STATIC, zna)
/** The peer's identity X25519 public key (hex), or "". */
export const dhKeyFor = (zna: string): Promise<string> => lookup(DH, zna)
/** The peer's ML-KEM-1024 public key (hex), or "". */
export const k5KeyFor = (zna: string): Promise<string> => lookup(K5, zna)
/** The peer's handshake X25519 key of its current generation (hex), or "". */
export const hdhKeyFor = (zna: string): Promise<string> => lookup(HDH, zna)

/**
 * Asks the server for the static keys of every address at once and caches the valid ones; the
 * number cached, 0 when the request fails.
 */
export async function cacheStaticKeys(list: string[]): Promise<number> {
  let reply: unknown
  try {
    reply = await brivoStaticKeys(list)
  } catch {
    return 0
  }
  if (reply == null || typeof reply !== 'object') return 0
  const cache = await readCache(STATIC.blob)
  let count = 0
  for (const [zna, key] of Object.entries(reply as Record<string, unknown>)) {
    if (typeof key !== 'string' || !STATIC.valid(key)) continue
    count++
    if (cache) putLast(cache, zna, key)
  }
  if (cache && count > 0) await setBlob(STATIC.blob, bounded(cache))
  return count
}

async function lookup(kind: KeyKind, zna: string): Promise<string> {
  let answer = ''
  try {
    const reply: unknown = await kind.route([zna])
    const value =
      reply != null && typeof reply === 'object' && Object.prototype.hasOwnProperty.call(reply, zna)
        ? (reply as Record<string, unknown>)[zna]
        : undefined
    if (typeof value === 'string' && kind.valid(value)) answer = value
  } catch {
    // no answer: the cache serves
  }
  const cache = await readCache(kind.blob)
  const cached = cache && Object.prototype.hasOwnProperty.call(cache, zna) ? cache[zna] : undefined
  const known = typeof cached === 'string' ? cached : ''
  if (cache && (answer || known)) putLast(cache, zna, answer || known)
  if (!answer) return known
  if (cache && known !== answer) {
    try {
      await setBlob(kind.blob, bounded(cache))
    } catch {
      // a cache that cannot be written still has the answer to give
    }
  }
  return answer
}

// Sets the address's entry as the most recently used (an own property, whatever the address).
function putLast(cache: Record<string, string>, zna: string, key: string): void {
  delete cache[zna]
  Object.defineProperty(cache, zna, {value: key, writable: true, enumerable: true, configurable: true})
}

// Drops the least recently used entries until the record's JSON fits KEY_CACHE_CHARS.
function bounded(cache: Record<string, string>): Record<string, string> {
  const names = Object.keys(cache)
  let chars = 2
  for (const zna of names) chars += entryChars(zna, cache[zna])
  for (let i = 0; chars > KEY_CACHE_CHARS && i < names.length; i++) {
    chars -= entryChars(names[i], cache[names[i]])
    delete cache[names[i]]
  }
  return cache
}

// The JSON characters of one entry: two quoted texts, a colon and a comma.
function entryChars(zna: string, key: unknown): number {
  return JSON.stringify(zna).length + JSON.stringify(key ?? null).length + 2
}

// The cache record to change in place; null when the stored one cannot be read.
async function readCache(blob: string): Promise<Record<string, string> | null> {
  const read = await readBlob(blob)
  if (read.state === 'found') {
    const v = read.value
    return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {}
  }
  return read.state === 'missing' ? {} : null
}
