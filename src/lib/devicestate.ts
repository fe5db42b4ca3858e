// This installation's own device state that several modules read: the device id and the store of
// one-time prekey secrets. Both have one owner here; `devicekeys` keeps the stock (refill, expiry,
// upload) and the ratchet spends prekeys as handshakes arrive, and both reach them only through
// this module.
//
// The prekey store is one vault blob, shared in memory. It keeps each prekey as the 32-byte seed
// its key pair is made from (some 110 bytes a prekey instead of 7 KB), as the store holds every
// prekey a claim handed out until it opens or expires, 9 days on: a peer that claims daily adds
// nine. Readers get the pair through `prekeyOf`. The vault caches a blob's value after the
// first read and hands the same object to every later reader, so every change is made in place and
// then written whole. That only holds if two first reads cannot each parse their own copy, so loads
// that overlap join one read. A store the vault cannot read (damaged, locked, storage failing) is
// never replaced by an empty one: callers get null and must not write.
//
// The device id is made once and kept under one memo; callers at the same first moment share one
// read, as each making its own id would leave two.
import {mlkem768, sha512} from '../platform/crypto'
import * as kv from '../platform/kv'
import {randomBytes} from '../platform/random'
import {bytesToHex, hexToBytes, randomHex} from './cryptoprims'
import {joined} from './joined'
import {readBlob, removeBlob, setBlob, setBlobSoon, type BlobRead} from './vault'

/** Vault blob of the one-time prekey secrets. */
export const PREKEYS_BLOB = 'prekeys'
/** Key-value key of this installation's device id. */
export const DEVICE_ID_KEY = 'znt.device.id'

const DEVICE_ID_BYTES = 8
const PREKEY_SEED_BYTES = 32
const SEED_HEX = /^[0-9a-f]{64}$/
// Key pairs made from seeds lately, so a handshake and the readings around it make each once.
const EXPANDED_KEPT = 64
const expanded = new Map<string, {sec: string; pub: string}>()

/** One one-time prekey with its key pair (hex), as readers use it. */
export interface PrekeyRecord {
  sec: string
  pub: string
  at: number
}
/**
 * One stored one-time prekey: the 32-byte seed (hex) its key pair is made from and its creation
 * time. Stores written before hold the pair itself ({`sec`, `pub`, `at`}); both forms read.
 */
export interface PrekeySeed {
  seed: string
  at: number
}
export type StoredPrekey = PrekeyRecord | PrekeySeed
export type PrekeyStore = Record<string, StoredPrekey>

const prekeysLoad = joined(readPrekeys)
const idLoad = joined(loadDeviceId)
let memoId = ''

/** The prekey store, or null when the stored one cannot be read (it must then not be written). */
export function loadPrekeys(): Promise<PrekeyStore | null> {
  return prekeysLoad.run()
}

/**
 * Writes the whole prekey store at once.
 * @throws the vault's refusal of the write.
 */
export function savePrekeys(store: PrekeyStore): Promise<void> {
  return setBlob(PREKEYS_BLOB, store)
}

/** The prekey blob as the vault reads it now, for checking that a write was kept. */
export function readPrekeysBlob(): Promise<BlobRead> {
  return readBlob(PREKEYS_BLOB)
}

/** Whether the store holds a usable record under `id` (ids come from the wire); nothing is made. */
export function holdsPrekey(store: PrekeyStore, id: unknown): id is string {
  if (typeof id !== 'string' || id === '' || !Object.prototype.hasOwnProperty.call(store, id)) return false
  const rec = store[id] as Partial<PrekeyRecord & PrekeySeed> | null
  if (rec == null || typeof rec !== 'object') return false
  return (typeof rec.sec === 'string' && typeof rec.pub === 'string') || isSeedHex(rec.seed)
}

/** The key pair of the prekey stored under `id`, or null (ids come from the wire). */
export function prekeyOf(store: PrekeyStore, id: unknown): PrekeyRecord | null {
  if (!holdsPrekey(store, id)) return null
  const rec = store[id]
  if ('sec' in rec && typeof rec.sec === 'string' && typeof rec.pub === 'string') return rec
  const {seed, at} = rec as PrekeySeed
  let pair = expanded.get(seed)
  if (pair) {
    expanded.delete(seed)
  } else {
    const keys = mlkem768.keygen(keygenSeed(hexToBytes(seed)))
    pair = {sec: bytesToHex(keys.secretKey), pub: bytesToHex(keys.publicKey)}
    if (expanded.size >= EXPANDED_KEPT) expanded.delete(expanded.keys().next().value as string)
  }
  expanded.set(seed, pair)
  return {sec: pair.sec, pub: pair.pub, at}
}

/**
 * A new prekey: its stored record and its public key (hex).
 */
export function makePrekey(at: number): {record: PrekeySeed; pub: string} {
  const seed = randomBytes(PREKEY_SEED_BYTES)
  const keys = mlkem768.keygen(keygenSeed(seed))
  const record: PrekeySeed = {seed: bytesToHex(seed), at}
  expanded.set(record.seed, {sec: bytesToHex(keys.secretKey), pub: bytesToHex(keys.publicKey)})
  if (expanded.size > EXPANDED_KEPT) expanded.delete(expanded.keys().next().value as string)
  return {record, pub: bytesToHex(keys.publicKey)}
}

/** Whether two stored records hold the same key. */
export function samePrekey(a: unknown, b: unknown): boolean {
  if (a == null || b == null || typeof a !== 'object' || typeof b !== 'object') return false
  const x = a as Partial<PrekeyRecord & PrekeySeed>
  const y = b as Partial<PrekeyRecord & PrekeySeed>
  return typeof x.seed === 'string' ? x.seed === y.seed : typeof x.sec === 'string' && x.sec === y.sec
}

/**
 * Deletes a prekey whose one copy has been opened; the store is written with the next batch, as a
 * prekey kept a little longer harms nothing. Nothing happens when the store cannot be read.
 */
export async function dropPrekeySoon(id: string): Promise<void> {
  const store = await loadPrekeys()
  if (!store || !Object.prototype.hasOwnProperty.call(store, id)) return
  delete store[id]
  setBlobSoon(PREKEYS_BLOB, store)
}

/**
 * Deletes every stored prekey secret, also when the stored record cannot be read. The shared
 * record is emptied in place first, so a reader still holding it can write nothing back.
 * @throws the vault's refusal of the removal.
 */
export async function clearPrekeys(): Promise<void> {
  const store = await loadPrekeys().catch(() => null)
  if (store) for (const key of Object.keys(store)) delete store[key]
  await removeBlob(PREKEYS_BLOB)
}

/**
 * This installation's device id, made and stored on first use.
 * @throws when a new id cannot be stored (nothing is remembered then).
 */
export function deviceId(): Promise<string> {
  return memoId ? Promise.resolve(memoId) : idLoad.run()
}

/** This installation's device id as stored, "" when none (nothing is made); kept once known. */
export async function ownDeviceId(): Promise<string> {
  if (memoId) return memoId
  const stored = await kv.getItem(DEVICE_ID_KEY)
  if (typeof stored === 'string' && stored !== '') memoId = stored
  return memoId
}

export function resetDeviceStateForTests(): void {
  expanded.clear()
  prekeysLoad.reset()
  idLoad.reset()
  memoId = ''
}

async function readPrekeys(): Promise<PrekeyStore | null> {
  const read = await readBlob(PREKEYS_BLOB)
  if (read.state === 'found') {
    const value = read.value
    if (value != null && typeof value === 'object' && !Array.isArray(value)) return value as PrekeyStore
    return {}
  }
  return read.state === 'missing' ? {} : null
}

// The 64 bytes ML-KEM-768's key generation takes, from a stored 32-byte seed.
function keygenSeed(seed: Uint8Array): Uint8Array {
  return sha512(seed)
}

function isSeedHex(x: unknown): x is string {
  return typeof x === 'string' && SEED_HEX.test(x)
}

async function loadDeviceId(): Promise<string> {
  let id = await kv.getItem(DEVICE_ID_KEY)
  if (!id) {
    id = 'dev-' + randomHex(DEVICE_ID_BYTES)
    await kv.setItem(DEVICE_ID_KEY, id)
  }
  memoId = id
  return id
}
