// The private exit node: a user's own server that replaces the built-in exit set. A pasted code
// ("zentril-exit://" and a JSON object, raw or as base64url) is decoded strictly, checked, and
// stored. The node's user id and keys are a credential, so it lives in the secure store (not bound
// to user authentication); a copy an older install or a restored backup left in the key-value
// store is moved there at the run's first read and removed. Every change of the node forgets the
// remembered outfit and server.
import {base64ToBytes, bytesToBase64, utf8Decode} from '../cryptoprims'
import * as kv from '../../platform/kv'
import {secureDelete, secureGet, secureSet} from '../../platform/securestore'
import {BUILTIN_CREDS, type TunnelCredentials} from './config'
import {KEY_LAST, KEY_LASTSRV, quietRemove, setSecrets} from './state'

export interface ExitNode {
  name: string
  host: string
  uuid: string
  pbk: string
  sid: string
}

/** What the settings screen is shown of a node. */
export interface ExitNodeInfo {
  name: string
  host: string
}

export const KEY_EXITNODE = 'znt.exitnode.v1'

const PREFIX = 'zentril-exit://'
const NAME_MAX = 40

// undefined until the run's first read; null when there is no node.
let node: ExitNode | null | undefined
let loading: Promise<ExitNode | null> | null = null

setSecrets([BUILTIN_CREDS.uuid, BUILTIN_CREDS.pbk, BUILTIN_CREDS.sid])

function remember(next: ExitNode | null): void {
  node = next
  const own = next ? [next.uuid, next.pbk, next.sid] : []
  setSecrets([BUILTIN_CREDS.uuid, BUILTIN_CREDS.pbk, BUILTIN_CREDS.sid, ...own])
}

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

function member(obj: Record<string, unknown>, short: string, long: string): string {
  const own = (k: string) => (Object.prototype.hasOwnProperty.call(obj, k) ? text(obj[k]) : '')
  return own(short) || own(long)
}

/** A stored or decoded value as a node; null when it is not an object. */
function asNode(value: unknown, shortNames: boolean): ExitNode | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const o = value as Record<string, unknown>
  const get = (s: string, l: string) => (shortNames ? member(o, s, l) : member(o, l, l))
  return {
    name: Array.from(get('n', 'name')).slice(0, NAME_MAX).join(''),
    host: get('h', 'host').trim(),
    uuid: get('u', 'uuid').trim(),
    pbk: get('k', 'pbk').trim(),
    sid: get('s', 'sid').trim(),
  }
}

function complete(n: ExitNode | null | undefined): n is ExitNode {
  return !!n && !!n.host && !!n.uuid && !!n.pbk && !!n.sid
}

function parseStored(raw: string | null): ExitNode | null {
  if (raw == null) return null
  try {
    return asNode(JSON.parse(raw), false)
  } catch {
    return null
  }
}

async function load(): Promise<ExitNode | null> {
  let found = parseStored(await secureGet(KEY_EXITNODE).catch(() => null))
  const old = await kv.getItem(KEY_EXITNODE).catch(() => null)
  if (old != null) {
    const moved = parseStored(old)
    let keep = false
    if (moved) {
      try {
        await secureSet(KEY_EXITNODE, JSON.stringify(moved))
        found = moved
      } catch {
        // The secure store refused: keep the old copy where it is and use it for this run.
        keep = true
        found = moved
      }
    }
    if (!keep) await kv.removeItem(KEY_EXITNODE).catch(() => undefined)
  }
  return found
}

/** The stored node, read once per run. */
export async function storedNode(): Promise<ExitNode | null> {
  if (node !== undefined) return node
  if (!loading) loading = load()
  const found = await loading
  if (node === undefined) remember(found)
  return node ?? null
}

/** The set the tunnel uses: a complete private node alone, else the built-in set. */
export async function activeCreds(): Promise<TunnelCredentials> {
  const n = await storedNode()
  if (!complete(n)) return BUILTIN_CREDS
  return {servers: [n.host], uuid: n.uuid, pbk: n.pbk, sid: n.sid, name: n.name || n.host}
}

function strictBase64(t: string): Uint8Array {
  const m = /^([A-Za-z0-9+/]*)(=*)$/.exec(t)
  if (!m) throw new Error('darkmesh: not base64')
  const [, body, pad] = m
  const rest = body.length % 4
  const padOk = pad.length === 0 || (rest === 2 && pad.length === 2) || (rest === 3 && pad.length === 1)
  if (rest === 1 || !padOk) throw new Error('darkmesh: bad base64 length')
  const bytes = base64ToBytes(body)
  // Leftover bits that are not zero mean a text no encoder writes.
  if (bytesToBase64(bytes).replace(/=+$/, '') !== body) throw new Error('darkmesh: bad base64 tail')
  return bytes
}

function strictUtf8(b: Uint8Array): string {
  for (let i = 0; i < b.length;) {
    const c = b[i]
    let n: number
    let min: number
    if (c < 0x80) {
      i++
      continue
    } else if (c >= 0xc2 && c <= 0xdf) [n, min] = [1, 0x80]
    else if (c >= 0xe0 && c <= 0xef) [n, min] = [2, 0x800]
    else if (c >= 0xf0 && c <= 0xf4) [n, min] = [3, 0x10000]
    else throw new Error('darkmesh: bad utf-8')
    let cp = c & (0x3f >> n)
    for (let k = 1; k <= n; k++) {
      const d = b[i + k]
      if (d === undefined || (d & 0xc0) !== 0x80) throw new Error('darkmesh: bad utf-8')
      cp = (cp << 6) | (d & 0x3f)
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new Error('darkmesh: bad utf-8')
    i += n + 1
  }
  return utf8Decode(b)
}

/** The node a pasted code names. @throws the user's texts, checked in the order decode, host, keys. */
export function decodeExitCode(code: string): ExitNode {
  let t = String(code ?? '').trim()
  if (t.slice(0, PREFIX.length).toLowerCase() === PREFIX) t = t.slice(PREFIX.length)
  let value: unknown
  try {
    const json = t.startsWith('{') ? t : strictUtf8(strictBase64(t.replace(/-/g, '+').replace(/_/g, '/')))
    value = JSON.parse(json)
  } catch {
    throw new Error('codice del nodo non valido')
  }
  const n = asNode(value, true) ?? {name: '', host: '', uuid: '', pbk: '', sid: ''}
  if (!/^[A-Za-z0-9.-]{4,}$/.test(n.host)) throw new Error('indirizzo del nodo mancante o strano')
  if (!n.uuid || !n.pbk || !n.sid) throw new Error('al nodo mancano chiave, uuid o shortId')
  return n
}

function shown(n: ExitNode): ExitNodeInfo {
  return {name: n.name || n.host, host: n.host}
}

/** Stores the node a pasted code names; the next start uses it. A failing write reaches the caller. */
export async function setExitNode(code: string): Promise<ExitNodeInfo> {
  const n = decodeExitCode(code)
  await storedNode()
  const stored: ExitNode = {name: n.name, host: n.host, uuid: n.uuid, pbk: n.pbk, sid: n.sid}
  await secureSet(KEY_EXITNODE, JSON.stringify(stored))
  remember(stored)
  await quietRemove(KEY_LAST)
  await quietRemove(KEY_LASTSRV)
  return shown(stored)
}

/** The stored node's name and host, or null. */
export async function getExitNode(): Promise<ExitNodeInfo | null> {
  const n = await storedNode()
  return n ? shown(n) : null
}

/** Removes the node; the built-in set is active again. Never fails. */
export async function clearExitNode(): Promise<void> {
  await storedNode().catch(() => null)
  await secureDelete(KEY_EXITNODE).catch(() => undefined)
  await kv.removeItem(KEY_EXITNODE).catch(() => undefined)
  remember(null)
  await quietRemove(KEY_LAST)
  await quietRemove(KEY_LASTSRV)
}

export function __resetExitNodeForTests(): void {
  node = undefined
  loading = null
}
