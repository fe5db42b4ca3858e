// What the address book screen derives from its rows, and the sealed introduction note that rides
// with a contact request. Pure apart from the note load, which reads the server.
//
// Order: names compare at base strength (case and accents do not count) with digit runs in
// numeric order, in Italian, or English when the interface is English. A row's initial is the
// first letter of its name without accents, upper-cased, or "#" for anything outside A to Z;
// since the collator puts digits and symbols before "A" and other scripts after "Z", "#" may head
// two groups, each with its own bar.
//
// The note is a wire format a peer's app opens: {kem, iv, ct} in hex, ML-KEM-768 to the
// recipient's static key, AES-256-GCM under the shared secret over a packed message (the note as
// text, no attachments, no reply, no time to live). No device or prekey id travels with it.
import {contactRequests} from './api/routes'
import type {ContactRow} from './api/records'
import {
  decryptEnvelope,
  deriveKemKeypair,
  encryptForRecipients,
  packMessage,
  unpackMessage,
} from './cryptoprims'

/** Longest introduction note, in UTF-16 units. */
export const NOTE_MAX = 200
/** Pause in typing before the directory is asked. */
export const DIRECTORY_DELAY_MS = 450
/** Shortest directory query. */
export const DIRECTORY_MIN = 2
/** Directory hits shown at most. */
export const DIRECTORY_SHOWN = 8

/** The sealed note of a contact request. */
export interface RequestNote {
  kem: string
  iv: string
  ct: string
}

/** One item of the list: a letter bar or a row. */
export type BookItem =
  {kind: 'bar'; initial: string; key: string} | {kind: 'row'; row: ContactRow; key: string}

/** What the list shows, derived from the rows and the search text. */
export interface BookView {
  incoming: ContactRow[]
  items: BookItem[]
  /** The initials of the bars in list order, with each bar's position among the items. */
  index: Array<{initial: string; at: number}>
}

export type Relation = 'incoming' | 'notInBook' | 'waiting' | 'none'

/** The part of an address before "@". */
export function localPart(zna: unknown): string {
  return String(zna ?? '').split('@')[0]
}

/** The shown name of a row: its display name, else the local part of its address. */
export function rowName(row: Pick<ContactRow, 'zna' | 'display_name'>): string {
  return typeof row.display_name === 'string' && row.display_name !== ''
    ? row.display_name
    : localPart(row.zna)
}

const collators = new Map<string, Intl.Collator>()

function collator(lang: string): Intl.Collator {
  const locale = lang === 'en' ? 'en' : 'it'
  let c = collators.get(locale)
  if (!c) {
    c = new Intl.Collator(locale, {sensitivity: 'base', numeric: true})
    collators.set(locale, c)
  }
  return c
}

function sortKey(row: Pick<ContactRow, 'zna' | 'display_name'>): string {
  return rowName(row).trim()
}

/** The rows in the book's order for the interface language; the input is not changed. */
export function sortRows<T extends Pick<ContactRow, 'zna' | 'display_name'>>(
  rows: readonly T[],
  lang: string,
): T[] {
  const c = collator(lang)
  const keyed = rows.map(row => ({row, key: sortKey(row)}))
  keyed.sort((a, b) => c.compare(a.key, b.key))
  return keyed.map(k => k.row)
}

/** A row's letter: "A" to "Z" from its name without accents, else "#". */
export function initialOf(row: Pick<ContactRow, 'zna' | 'display_name'>): string {
  const first =
    Array.from(
      sortKey(row)
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, ''),
    )[0] ?? ''
  const up = first.toUpperCase()
  return /^[A-Z]$/.test(up) ? up : '#'
}

/** Where a row stands with the user; a missing `mutual` or `in_my_book` is not false. */
export function relationOf(row: ContactRow): Relation {
  if (isIncoming(row)) return 'incoming'
  if (row.mutual === false && row.in_my_book === false) return 'notInBook'
  if (row.mutual === false) return 'waiting'
  return 'none'
}

/** An incoming request: they have me, I do not have them, not blocked and not book-only. */
export function isIncoming(row: ContactRow): boolean {
  return row.they_have_me === true && row.in_my_book === false && !row.blocked && !row.blind
}

/** Whether a row passes the filter (the search text trimmed and lower-cased). */
export function passesFilter(row: ContactRow, filter: string): boolean {
  if (filter === '') return true
  const has = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(filter)
  return String(row.zna ?? '').includes(filter) || has(row.display_name) || has(row.company_name)
}

/** The incoming box, the list with its letter bars, and the index, from rows already sorted. */
export function bookView(rows: readonly ContactRow[], search: string): BookView {
  const incoming = rows.filter(isIncoming)
  const incomingSet = new Set(incoming.map(r => r.zna))
  const filter = search.trim().toLowerCase()
  const items: BookItem[] = []
  const index: BookView['index'] = []
  let last: string | null = null
  for (const row of rows) {
    if (incomingSet.has(row.zna) || !passesFilter(row, filter)) continue
    const initial = initialOf(row)
    if (initial !== last) {
      index.push({initial, at: items.length})
      items.push({kind: 'bar', initial, key: `bar:${index.length}:${initial}`})
      last = initial
    }
    items.push({kind: 'row', row, key: `row:${row.zna}`})
  }
  return {incoming, items, index: index.length >= 2 ? index : []}
}

/** The directory query of a search text: only a-z, 0-9, ".", "_" and "-" of its filter form. */
export function directoryQuery(search: string): string {
  return search
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]/g, '')
}

/** Cuts a typed or pasted note to its allowed length. */
export function clipNote(text: string): string {
  return text.slice(0, NOTE_MAX)
}

/**
 * Seals a note for a recipient's static ML-KEM-768 key (hex); null for a blank note.
 * @throws when the key is not a valid ML-KEM-768 public key.
 */
export function sealRequestNote(note: string, recipientKey: string): RequestNote | null {
  const text = clipNote(note.trim())
  if (text === '') return null
  const [env] = encryptForRecipients(packMessage(text, [], null, 0), {c: recipientKey})
  if (!env) return null
  return {kem: env.kem, iv: env.iv, ct: env.ct}
}

/** Opens a note with the own static secret key; its text (at most 200 units), or null. */
export function openRequestNote(env: unknown, kemSecret: Uint8Array): string | null {
  if (env == null || typeof env !== 'object') return null
  const e = env as Partial<RequestNote>
  if (typeof e.ct !== 'string' || e.ct === '') return null
  const opened = decryptEnvelope(e, kemSecret)
  if (opened == null) return null
  const text = unpackMessage(opened).text
  return text === '' ? null : text.slice(0, NOTE_MAX)
}

/** The own static ML-KEM-768 secret key: the identity's derived pair, else derived from `sk`. */
export function ownKemSecret(
  identity: {sk?: string; kem?: {secretKey: Uint8Array}} | null | undefined,
): Uint8Array {
  if (identity?.kem?.secretKey) return identity.kem.secretKey
  return deriveKemKeypair(identity?.sk ?? '').secretKey
}

/**
 * The opened notes of the pending requests, by requester. A note that does not open is left out.
 * @throws when the request list cannot be read.
 */
export async function loadRequestNotes(kemSecret: Uint8Array): Promise<Map<string, string>> {
  const reply: unknown = await contactRequests()
  const requests =
    reply != null && typeof reply === 'object' ? (reply as {requests?: unknown}).requests : null
  const notes = new Map<string, string>()
  if (!Array.isArray(requests)) return notes
  for (const r of requests) {
    if (r == null || typeof r !== 'object') continue
    const {zna, note_env} = r as {zna?: unknown; note_env?: unknown}
    if (typeof zna !== 'string' || zna === '') continue
    const text = openRequestNote(note_env, kemSecret)
    if (text != null) notes.set(zna, text)
  }
  return notes
}
