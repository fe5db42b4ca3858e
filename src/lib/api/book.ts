// The contact operations of the server client: the server's contact list merged with the address
// book, and contact changes that go to the book first and to the server after. A change the
// server did not take is kept by the book and sent again by the next sync; the caller still gets
// `ok` (the change is made on the phone) and learns from `server` whether the server has it yet.
import {
  list,
  pendingRemovals,
  put,
  remove,
  sendServerChange,
  setBlocked,
  setFavorite,
  syncSoon,
  type BookEntry,
  type BookRow,
} from '../book'
import type {ContactRow} from './records'
import {contactsRaw} from './routes'

export type {ContactRow}

const NO_ADDRESS_TEXT = 'Indirizzo del contatto mancante.'

/** What a contact change answers: `server` is false when the server has not taken it yet. */
export interface ContactChangeResult {
  ok: true
  server: boolean
}

/**
 * The server's contact rows merged with the book, sorted by name. Book entries the server does
 * not list come as rows marked `blind`; the book's name and flags win over the server's. Never
 * fails: without the server, the book alone.
 */
export async function contacts(): Promise<ContactRow[]> {
  let rows: ContactRow[] = []
  try {
    rows = await serverRows()
  } catch {
    // the book alone
  }
  return mergeWithBook(rows)
}

/**
 * As `contacts`, for a caller that must tell an outage from an empty list.
 * @throws when the server's list cannot be read (the book is not consulted then).
 */
export async function contactsChecked(): Promise<ContactRow[]> {
  return mergeWithBook(await serverRows())
}

async function serverRows(): Promise<ContactRow[]> {
  const reply: unknown = await contactsRaw()
  if (!Array.isArray(reply)) return []
  return reply.filter(r => r != null && typeof r === 'object').map(r => ({...r}) as ContactRow)
}

async function mergeWithBook(rows: ContactRow[]): Promise<ContactRow[]> {
  // Removed here, not yet on the server: the server's row would bring the contact back.
  const removed = await pendingRemovals()
  rows = rows.filter(r => !removed.has(lower(r.zna)))
  const byAddress = new Map<string, ContactRow>()
  for (const r of rows) {
    const key = lower(r.zna)
    if (key !== '' && !byAddress.has(key)) byAddress.set(key, r)
  }
  let entries: BookRow[] = []
  try {
    entries = await list()
  } catch {
    // no book rows
  }
  let stale = false
  for (const entry of entries) {
    const key = entry.zna.toLowerCase()
    if (key === '') continue
    const row = byAddress.get(key)
    if (row) {
      if (typeof entry.name === 'string' && entry.name !== '') row.display_name = entry.name
      row.blocked = !!entry.blocked
      row.favorite = !!entry.favorite
      stale = keepBookRelation(row, entry) || stale
    } else {
      rows.push(bookRow(key, entry))
    }
  }
  // The other side may have matched and pruned since this phone last published: only a sync
  // learns of it (and prunes this side too), so the next list shows the contact mutual.
  if (stale) syncSoon()
  return rows.sort((a, b) => lower(a.display_name).localeCompare(lower(b.display_name)))
}

// The server derives a row's relation from the plain copies, which a prune drops on purpose: once
// one side has pruned, the server lists the other side as asking for contact again, and shows it
// waiting for an answer. The book knows better. A pruned entry matched on a blind id, which proves
// that both keep each other; any other entry the user did not block is one the user keeps, even
// when its plain copy has not reached the server yet. True when the server's row says the contact
// does not keep the user while the book cannot tell: a sync may know more.
function keepBookRelation(row: ContactRow, entry: BookEntry): boolean {
  if (entry.pruned) {
    row.in_my_book = true
    row.they_have_me = true
    row.mutual = true
    return false
  }
  if (entry.blocked) return false
  row.in_my_book = true
  row.mutual = row.they_have_me === true
  return !row.mutual
}

/**
 * Adds a contact to the book (`has_key` true, overlaid by `fields`), then sends its plain copy
 * to the server and asks for a sync.
 * @throws for an empty address, and the book's failure (nothing is sent then).
 */
export async function addContact(
  zna: string,
  fields?: BookEntry | null,
): Promise<ContactChangeResult & {zna: string}> {
  requireAddress(zna)
  await put(zna, {has_key: true, ...fields})
  const server = await sendServerChange(zna, {kind: 'contact', op: 'add'})
  syncSoon()
  return {ok: true, zna, server}
}

/**
 * Removes a contact from the book, then from the server, and asks for a sync.
 * @throws for an empty address, and the book's failure (nothing is sent then).
 */
export async function removeContact(zna: string): Promise<ContactChangeResult> {
  requireAddress(zna)
  await remove(zna)
  const server = await sendServerChange(zna, {kind: 'contact', op: 'remove'})
  syncSoon()
  return {ok: true, server}
}

/**
 * Blocks or unblocks a contact in the book, then on the server, and asks for a sync.
 * @throws for an empty address, and the book's failure (nothing is sent then).
 */
export async function blockContact(zna: string, on: unknown): Promise<ContactChangeResult> {
  requireAddress(zna)
  await setBlocked(zna, on)
  const server = await sendServerChange(zna, {kind: 'block', on: !!on})
  syncSoon()
  return {ok: true, server}
}

/**
 * Marks or unmarks a favourite, in the book only.
 * @throws for an empty address, and the book's failure.
 */
export async function favoriteContact(zna: string, on: unknown): Promise<{ok: true}> {
  requireAddress(zna)
  await setFavorite(zna, on)
  return {ok: true}
}

/** The row a book entry stands for when the server does not list it: a mutual, book-only contact. */
export function bookRow(zna: string, entry: BookEntry): ContactRow {
  return {
    zna,
    display_name: typeof entry.name === 'string' && entry.name !== '' ? entry.name : zna.split('@')[0],
    avatar: typeof entry.avatar === 'string' && entry.avatar !== '' ? entry.avatar : null,
    role: null,
    department: null,
    company_name: null,
    online: false,
    has_key: entry.has_key !== false,
    same_company: false,
    favorite: !!entry.favorite,
    blocked: !!entry.blocked,
    in_my_book: true,
    they_have_me: true,
    mutual: true,
    blind: true,
  }
}

function requireAddress(zna: unknown): void {
  if (String(zna ?? '').trim() === '') throw new Error(NO_ADDRESS_TEXT)
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : value == null ? '' : String(value).toLowerCase()
}
