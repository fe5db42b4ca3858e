// Sealed group names: the server stores a placeholder name beside the real name sealed under the
// group key, and every group row fetched passes through here to show the real name to members.
// Opened names are cached per group with the sealed text they came from, so the key is unwrapped
// once, not at every list refresh; a row whose sealed name differs (the group was renamed) is
// opened again. Without the key to open it, the last opened name still shows.
import {
  decryptWithGroupKey,
  encryptWithGroupKey,
  unwrapGroupKey,
  type GroupCiphertext,
  type GroupKeyEnvelope,
} from './cryptoprims'
import type {Identity} from './identity'

/** The name the server holds for every sealed group, and the one shown when it cannot be opened. */
export const PLACEHOLDER = 'Gruppo cifrato'

const MAX_NAME_UNITS = 200
// One entry per group the user has opened; the bound only guards against a runaway server list.
const MAX_CACHED_NAMES = 4096

// The part of the signed-in identity this module reads.
type NameIdentity = Pick<Identity, 'kem'>

interface GroupRow {
  chan_id?: string | number | null
  name?: unknown
  name_enc?: Partial<GroupCiphertext> | null
  my_key?: Partial<GroupKeyEnvelope> | null
}

let names = new Map<string, {name: string; ct: string}>()

/**
 * Seals a group name under the group key, cut to its first 200 UTF-16 units (one less when the
 * cut would split a surrogate pair).
 * @throws RangeError when the group key is not 32 bytes.
 */
export function sealName(name: unknown, groupKey: Uint8Array): GroupCiphertext {
  let text = name == null ? '' : String(name)
  if (text.length > MAX_NAME_UNITS) {
    const last = text.charCodeAt(MAX_NAME_UNITS - 1)
    text = text.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_NAME_UNITS - 1 : MAX_NAME_UNITS)
  }
  return encryptWithGroupKey(text, groupKey)
}

/**
 * A copy of the row with its sealed name opened (from the cache when it holds the group), or the
 * row's own name, or the placeholder. Rows without a sealed name come back as they are; the
 * input row is never changed, and nothing here throws.
 */
export function openRow<T>(row: T, identity?: NameIdentity | null): T {
  if (row == null || typeof row !== 'object' || Array.isArray(row)) return row
  const r = row as GroupRow
  const sealed = r.name_enc
  if (sealed == null || typeof sealed !== 'object' || !sealed.iv || !sealed.ct) return row
  const id = cacheKey(r.chan_id)
  const cached = id == null ? undefined : names.get(id)
  if (cached !== undefined && cached.ct === sealed.ct) return {...row, name: cached.name}
  const secretKey = identity?.kem?.secretKey
  if (r.my_key && secretKey) {
    const opened = openName(sealed as GroupCiphertext, r.my_key, secretKey)
    if (opened) {
      if (id != null) remember(id, opened, sealed.ct)
      return {...row, name: opened}
    }
  }
  if (cached !== undefined) return {...row, name: cached.name}
  return {...row, name: typeof r.name === 'string' && r.name ? r.name : PLACEHOLDER}
}

/** `openRow` over each row of a list, in order; anything that is not a list comes back unchanged. */
export function openRows<T>(rows: T, identity?: NameIdentity | null): T {
  if (!Array.isArray(rows)) return rows
  return rows.map(row => openRow(row, identity)) as T
}

/** The cached name of a group, or null. */
export function cachedName(chanId: string | number | null | undefined): string | null {
  const id = cacheKey(chanId)
  return id == null ? null : (names.get(id)?.name ?? null)
}

/** Forgets every opened name (sign-out and wipe). */
export function clear(): void {
  names = new Map()
}

function openName(
  sealed: GroupCiphertext,
  myKey: Partial<GroupKeyEnvelope>,
  secretKey: Uint8Array,
): string | null {
  try {
    const groupKey = unwrapGroupKey(myKey, secretKey)
    return decryptWithGroupKey(sealed.iv, sealed.ct, groupKey)
  } catch {
    return null
  }
}

function remember(id: string, name: string, ct: string): void {
  if (names.size >= MAX_CACHED_NAMES) {
    const oldest = names.keys().next().value
    if (oldest !== undefined) names.delete(oldest)
  }
  names.delete(id)
  names.set(id, {name, ct})
}

function cacheKey(chanId: unknown): string | null {
  if (typeof chanId === 'string') return chanId ? chanId : null
  if (typeof chanId === 'number' && Number.isFinite(chanId)) return String(chanId)
  return null
}
