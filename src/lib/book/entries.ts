// The stored book: one vault blob mapping each address (trimmed, lower-cased) to its entry, in the
// order addresses were first added. Every change reads the whole blob, changes it and writes it
// back whole. A sync waits on the network between its reads and writes, so changes run one at a
// time through a single queue and each reads the blob afresh: two changes in flight never lose
// one. A blob that is there but cannot be read is never written over.
import {now} from '../../platform/clock'
import {LOCKED_MESSAGE, readBlob, setBlob} from '../vault'
import {epochOf} from './blindids'
import {missingCaseError} from '../guards'

/** The vault blob of the book. */
export const BOOK_BLOB = 'book'

/** Shown when a change finds the stored book damaged or not readable right now. */
export const UNREADABLE_TEXT = 'Rubrica illeggibile: nessuna modifica salvata.'

/** One contact of the book; every field optional, a missing flag counts as false. */
export interface BookEntry {
  at?: number
  name?: string
  avatar?: string
  blocked?: boolean
  favorite?: boolean
  has_key?: boolean
  dh?: string
  poly?: boolean
  pruned?: boolean
  [field: string]: unknown
}

/** An entry as `list` gives it: the address first, then the entry's fields. */
export type BookRow = {zna: string} & BookEntry

/** What `stats` counts. */
export interface BookStats {
  total: number
  rotating: number
  blind: number
  epoch: number
}

/** The book in memory: insertion order is book order. */
export type Book = Map<string, BookEntry>

/** What a change function returns: its result, and whether the book must be written. */
export interface Change<T> {
  result: T
  save: boolean
}

let queue: Promise<unknown> = Promise.resolve()

/** Every entry as a record of `zna` followed by the entry's fields, in book order. */
export async function list(): Promise<BookRow[]> {
  const rows: BookRow[] = []
  for (const [zna, entry] of await readBook()) {
    const row: BookRow = {zna, ...entry}
    row.zna = zna
    rows.push(row)
  }
  return rows
}

/** The entry stored under the address lower-cased as given (not trimmed), or null. */
export async function get(address: string): Promise<BookEntry | null> {
  const entry = (await readBook()).get(String(address ?? '').toLowerCase())
  return entry ? {...entry} : null
}

/**
 * Adds or updates an entry: `at` = now, overlaid by the existing entry, overlaid by `fields`.
 * Returns the new entry, or null (and changes nothing) for an empty address.
 * @throws the vault's locked message, or the unreadable-book message, and storage errors.
 */
export async function put(address: string, fields?: BookEntry | null): Promise<BookEntry | null> {
  const key = normalize(address)
  if (key === '') return null
  return changeBook(book => {
    const entry: BookEntry = {at: now(), ...book.get(key), ...fields}
    book.set(key, entry)
    return {result: {...entry}, save: true}
  })
}

/** Deletes the entry (saving also when there was none). @throws as `put`. */
export function remove(address: string): Promise<void> {
  const key = normalize(address)
  return changeBook(book => {
    book.delete(key)
    return {result: undefined, save: true}
  })
}

/** `put` with `blocked` = the flag; creates the entry when missing. @throws as `put`. */
export function setBlocked(address: string, flag: unknown): Promise<BookEntry | null> {
  return put(address, {blocked: !!flag})
}

/** `put` with `favorite` = the flag; creates the entry when missing. @throws as `put`. */
export function setFavorite(address: string, flag: unknown): Promise<BookEntry | null> {
  return put(address, {favorite: !!flag})
}

/** Replaces the name of an existing entry when it differs; never creates one. @throws as `put`. */
export async function learnName(address: string, name: string): Promise<void> {
  const key = normalize(address)
  if (key === '' || typeof name !== 'string' || name === '') return
  // Called for every conversation of the list: nothing to do must cost no write and no wait.
  const seen = (await readBook()).get(key)
  if (!seen || seen.name === name) return
  await changeBook(book => {
    const entry = book.get(key)
    if (!entry || entry.name === name) return {result: undefined, save: false}
    book.set(key, {...entry, name})
    return {result: undefined, save: true}
  })
}

/** Entries, entries with `poly`, entries with `pruned`, and the current epoch. */
export async function stats(): Promise<BookStats> {
  let rotating = 0
  let blind = 0
  const book = await readBook()
  for (const entry of book.values()) {
    if (entry.poly) rotating++
    if (entry.pruned) blind++
  }
  return {total: book.size, rotating, blind, epoch: epochOf()}
}

/** The book as stored; a book that cannot be read reads as empty. Never fails. */
export async function readBook(): Promise<Book> {
  return (await readBookState()).book
}

/** The book, and whether it was read (a missing book was read: it is empty). Never fails. */
export async function readBookState(): Promise<{book: Book; readable: boolean}> {
  const read = await readBlob(BOOK_BLOB)
  if (read.state === 'missing') return {book: new Map(), readable: true}
  const book = read.state === 'found' ? toBook(read.value) : null
  return book ? {book, readable: true} : {book: new Map(), readable: false}
}

/**
 * Runs one change of the book after every change queued before it: reads the stored book, lets
 * `change` edit it, and writes it back when asked.
 * @throws the locked message or the unreadable-book message when the stored book cannot be read
 * (nothing is written then), the change's own failure, and storage errors.
 */
export function changeBook<T>(change: (book: Book) => Change<T>): Promise<T> {
  const run = queue.then(async () => {
    const book = await readStrict()
    const {result, save} = change(book)
    if (save) await setBlob(BOOK_BLOB, fromBook(book))
    return result
  })
  queue = run.catch(() => undefined)
  return run
}

/**
 * Runs `fn` after every change queued before it, and holds later changes until it ends: for a
 * caller that writes the book itself, together with other records.
 */
export function whileBookHeld<T>(fn: () => Promise<T>): Promise<T> {
  const run = queue.then(fn)
  queue = run.catch(() => undefined)
  return run
}

/**
 * The stored book with each contact it lacks added (its name and its blocked and favourite
 * flags, and whether it has keys), for a caller holding the book; an address already there keeps
 * its own entry. Null when there is nothing to add. `rows` are contact rows (`zna`,
 * `display_name`, `blocked`, `favorite`, `has_key`); anything else among them is skipped.
 * @throws as `changeBook` when the stored book cannot be read.
 */
export async function bookWithContacts(rows: readonly unknown[]): Promise<Record<string, BookEntry> | null> {
  const book = await readStrict()
  let added = 0
  for (const row of rows) {
    if (row == null || typeof row !== 'object' || Array.isArray(row)) continue
    const r = row as Record<string, unknown>
    const key = normalize(typeof r.zna === 'string' ? r.zna : '')
    if (key === '' || book.has(key)) continue
    const entry: BookEntry = {
      at: now(),
      name: typeof r.display_name === 'string' ? r.display_name : '',
      blocked: r.blocked === true,
      favorite: r.favorite === true,
    }
    if (typeof r.has_key === 'boolean') entry.has_key = r.has_key
    book.set(key, entry)
    added++
  }
  return added > 0 ? fromBook(book) : null
}

/** The address as the book keys it: trimmed and lower-cased. */
export function normalize(address: unknown): string {
  return String(address ?? '')
    .trim()
    .toLowerCase()
}

export function resetEntriesForTests(): void {
  queue = Promise.resolve()
}

async function readStrict(): Promise<Book> {
  const read = await readBlob(BOOK_BLOB)
  switch (read.state) {
    case 'missing':
      return new Map()
    case 'found': {
      const book = toBook(read.value)
      if (book) return book
      throw new Error(UNREADABLE_TEXT)
    }
    case 'locked':
      throw new Error(LOCKED_MESSAGE)
    case 'unreadable':
    case 'failed':
      throw new Error(UNREADABLE_TEXT)
    default:
      throw missingCaseError('book: read state', read)
  }
}

// A copy: the vault hands out its cached value, which must never change behind its back.
function toBook(value: unknown): Book | null {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return null
  const book: Book = new Map()
  for (const [zna, entry] of Object.entries(value)) {
    book.set(zna, entry != null && typeof entry === 'object' && !Array.isArray(entry) ? {...entry} : {})
  }
  return book
}

function fromBook(book: Book): Record<string, BookEntry> {
  const out: Record<string, BookEntry> = Object.create(null)
  for (const [zna, entry] of book) out[zna] = entry
  return out
}
