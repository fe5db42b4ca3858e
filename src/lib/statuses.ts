// 24-hour statuses: a text, a picture or both, sealed under a key of its own that is wrapped with
// ML-KEM-768 for the author and for every audience member with a published key. The server keeps
// only the sealed body, the wrapped keys and whether a picture rides along (as a sealed blob whose
// key and IV are inside the body).
//
// The body is JSON with its fields in a fixed order, {t, img}, and img {id, key, iv, mime}: a
// peer's app reads it. A wrap is {for, kem, iv, ct}, the author's own first.
//
// Trap: an audience key that this phone verified as another is skipped like an unusable one; the
// status then reaches that member's phone no more than one without a key.
import {blobDownload, blobUpload, statusAudience, statusCreate, statusList} from './api/routes'
import {readRows} from './api/records'
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  decryptFileBytes,
  decryptWithGroupKey,
  encryptFileBytes,
  encryptWithGroupKey,
  generateGroupKey,
  unwrapGroupKey,
  wrapGroupKeyFor,
  type GroupKeyEnvelope,
} from './cryptoprims'
import {trustedKemKey} from './keytrust'

/** The reactions offered on a status, in order. */
export const STATUS_REACTIONS: readonly string[] = ['👍', '❤\uFE0F', '😮', '🎉']

export interface StatusImage {
  id: string
  key: string
  iv: string
  mime: string
}

export interface StatusBody {
  t: string
  img: StatusImage | null
}

export interface StatusWrap {
  for: string
  kem: string
  iv: string
  ct: string
}

export interface StatusRow {
  status_id: string
  mine: boolean
  wrap?: GroupKeyEnvelope | null
  iv: string
  ct: string
  author: string
  created_at: string
  my_reaction: string
  reactions: Array<{emoji: string}>
  views_count: number
  views: Array<{by: string}>
}

/** A row with its opened body ({t: "", img: null} when it does not open). */
export type ShownStatus = StatusRow & {body: StatusBody}

/** The picture a publish carries. */
export interface PickedPicture {
  base64: string
  uri: string
  mime: string
}

/** The own identity a status needs: the address and the static ML-KEM-768 pair. */
export interface StatusIdentity {
  zna: string
  kem: {publicKey: Uint8Array; secretKey: Uint8Array}
}

const EMPTY_BODY: StatusBody = Object.freeze({t: '', img: null}) as StatusBody

/** The body's JSON, fields in their fixed order. */
export function bodyJson(body: StatusBody): string {
  const img = body.img ? {id: body.img.id, key: body.img.key, iv: body.img.iv, mime: body.img.mime} : null
  return JSON.stringify({t: body.t, img})
}

function readBody(text: string): StatusBody {
  const parsed: unknown = JSON.parse(text)
  if (parsed == null || typeof parsed !== 'object') return {...EMPTY_BODY}
  const p = parsed as {t?: unknown; img?: unknown}
  const t = typeof p.t === 'string' ? p.t : ''
  const i = p.img as Record<string, unknown> | null | undefined
  const img =
    i != null && typeof i === 'object' && typeof i.id === 'string'
      ? {id: i.id, key: String(i.key ?? ''), iv: String(i.iv ?? ''), mime: String(i.mime ?? '')}
      : null
  return {t, img}
}

/** Opens one row with the own secret key; the empty body on any failure. */
export function openStatus(row: StatusRow, kemSecret: Uint8Array | null | undefined): StatusBody {
  if (!row.wrap || !kemSecret) return {...EMPTY_BODY}
  try {
    const key = unwrapGroupKey(row.wrap, kemSecret)
    const text = decryptWithGroupKey(row.iv, row.ct, key)
    return text == null ? {...EMPTY_BODY} : readBody(text)
  } catch {
    return {...EMPTY_BODY}
  }
}

/** One listed row as the screen reads it; null for a value that names no status. */
export function readStatusRow(value: unknown): StatusRow | null {
  if (value == null || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  // A row whose id is not a text or a number names no status: it is skipped, not the list.
  const id = v.status_id
  if (typeof id !== 'string' && typeof id !== 'number' && id != null) return null
  const list = <T>(x: unknown, field: string): T[] =>
    Array.isArray(x)
      ? (x.filter(
          e =>
            e != null && typeof e === 'object' && typeof (e as Record<string, unknown>)[field] === 'string',
        ) as T[])
      : []
  return {
    status_id: id == null ? '' : String(id),
    mine: v.mine === true,
    wrap: v.wrap != null && typeof v.wrap === 'object' ? (v.wrap as GroupKeyEnvelope) : null,
    iv: typeof v.iv === 'string' ? v.iv : '',
    ct: typeof v.ct === 'string' ? v.ct : '',
    author: typeof v.author === 'string' ? v.author : '',
    created_at: typeof v.created_at === 'string' ? v.created_at : '',
    my_reaction: typeof v.my_reaction === 'string' ? v.my_reaction : '',
    reactions: list<{emoji: string}>(v.reactions, 'emoji'),
    views_count: typeof v.views_count === 'number' ? v.views_count : 0,
    views: list<{by: string}>(v.views, 'by'),
  }
}

/**
 * The list for the user, each row opened, in the server's order.
 * @throws when the list cannot be fetched.
 */
export async function loadStatuses(identity: StatusIdentity | null): Promise<ShownStatus[]> {
  const reply: unknown = await statusList()
  // Row by row: a row that names no status is skipped, not the list.
  return readRows(reply, readStatusRow).map(row => ({
    ...row,
    body: openStatus(row, identity?.kem?.secretKey),
  }))
}

/** The wraps of a status key: the author's own first, then each usable audience entry in order. */
export async function statusWraps(
  key: Uint8Array,
  identity: StatusIdentity,
  audience: unknown,
): Promise<StatusWrap[]> {
  const own = identity.zna
  const wraps: StatusWrap[] = [{for: own, ...wrapGroupKeyFor(key, bytesToHex(identity.kem.publicKey))}]
  const entries = Array.isArray(audience) ? audience : []
  const ownLower = own.toLowerCase()
  for (const e of entries) {
    if (e == null || typeof e !== 'object') continue
    const {zna, kem_pk} = e as {zna?: unknown; kem_pk?: unknown}
    if (typeof zna !== 'string' || zna === '' || typeof kem_pk !== 'string' || kem_pk === '') continue
    if (zna.toLowerCase() === ownLower) continue
    const usable = await trustedKemKey(zna, kem_pk)
    if (usable == null) continue
    try {
      wraps.push({for: zna, ...wrapGroupKeyFor(key, usable)})
    } catch {
      // a key that does not decode gets no wrap
    }
  }
  return wraps
}

/**
 * Publishes a status of `text` (trimmed) and an optional picture.
 * @throws the failure of any step (nothing is kept for a retry: a picture is uploaded again).
 */
export async function publishStatus(
  identity: StatusIdentity,
  text: string,
  picture: PickedPicture | null,
): Promise<void> {
  const audience: unknown = await statusAudience()
  const key = generateGroupKey()
  const body: StatusBody = {t: text.trim(), img: null}
  if (picture) {
    const sealed = encryptFileBytes(base64ToBytes(picture.base64))
    const reply = (await blobUpload(sealed.ciphertext)) as {id?: unknown} | null
    const id = reply?.id
    if (typeof id !== 'string' || id === '') throw new Error('statuses: the picture upload gave no id')
    body.img = {id, key: sealed.key, iv: sealed.iv, mime: picture.mime || 'image/jpeg'}
  }
  const {iv, ct} = encryptWithGroupKey(bodyJson(body), key)
  const wraps = await statusWraps(key, identity, audience)
  await statusCreate({ct, iv, wraps, has_image: body.img != null})
}

/** The picture of a body as a data URL. @throws when it cannot be fetched or opened. */
export async function statusPicture(img: StatusImage): Promise<string> {
  const bytes = await blobDownload(img.id)
  const plain = decryptFileBytes(bytes, img.key, img.iv)
  return `data:${img.mime || 'image/jpeg'};base64,${bytesToBase64(plain)}`
}

/** Whole minutes since `createdAt` (never below 0) as "59m" or "1h". */
export function statusAge(createdAt: string, nowMs: number): string {
  const t = Date.parse(createdAt)
  const minutes = Number.isFinite(t) ? Math.max(0, Math.floor((nowMs - t) / 60000)) : 0
  return minutes < 60 ? `${minutes}m` : `${Math.floor(minutes / 60)}h`
}

/** Each emoji with its count, in order of first appearance, joined by three spaces. */
export function reactionSummary(reactions: ReadonlyArray<{emoji: string}>): string {
  const counts = new Map<string, number>()
  for (const r of reactions) counts.set(r.emoji, (counts.get(r.emoji) ?? 0) + 1)
  return [...counts].map(([emoji, n]) => `${emoji} ${n}`).join('   ')
}

/** The seen line of an own status. */
export function seenLine(viewsCount: number, views: ReadonlyArray<{by: string}>, lang: string): string {
  if (!(viewsCount > 0)) return lang === 'en' ? 'No views yet' : 'Ancora nessuna visualizzazione'
  let line = `${lang === 'en' ? 'Seen by' : 'Visto da'} ${viewsCount}`
  if (views.length > 0) {
    line +=
      ': ' +
      views
        .slice(0, 6)
        .map(v => String(v.by).split('@')[0])
        .join(', ')
    if (views.length > 6) line += '…'
  }
  return line
}
