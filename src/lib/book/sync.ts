// Publishing the book's blind ids. When both sides of a contact publish the same id, the server
// reports a match, which proves the contact keeps this user too; the server's plain copy of the
// contact is then dropped ("prune"). A pruned contact that stops matching gets its plain copy
// back ("heal"). A flag changes only when the server took the request behind it, so a failed
// prune or heal is simply tried again at the next sync.
import {later, cancel, now} from '../../platform/clock'
import {contactAddServer, contactsRaw, prunePlainContacts, publishBlindContacts} from '../api/routes'
import {dhSecretOf, ridFor, type BookIdentity} from './blindids'
import {changeBook, normalize, readBook, readBookState, type Book, type BookEntry} from './entries'
import {pendingRemovals, retryPending} from './pending'
import {count, ownValue, text} from '../guards'

/** Delay of the debounced sync after the first of several changes. */
export const SYNC_DEBOUNCE_MS = 800

/** The outcome of `sync`. */
export type BookSyncResult =
  | {ok: true; published: number; matched: number; pruned: number; healed: number; rotating: number}
  | {ok: false; reason: 'no-dh' | 'empty' | 'no-rids'}
  | {ok: false; reason: 'publish'; err: unknown}

/** The outcome of `reconcile`: the re-added count, overlaid by the sync's outcome. */
export type ReconcileResult = {ok: false; reason: 'no-user'} | ({restored: number} & BookSyncResult)

// The identity of debounced syncs, from sign-in to sign-out.
let user: BookIdentity | null = null
let soonTimer: ReturnType<typeof later> | null = null

/** Sets (or, with null, clears) the identity used by debounced syncs. */
export function setUser(identity: BookIdentity | null | undefined): void {
  user = identity ?? null
}

/** Schedules one sync 800 ms from now unless one is already pending; its failure is swallowed. */
export function syncSoon(): void {
  if (soonTimer !== null) return
  soonTimer = later(() => {
    soonTimer = null
    const who = user
    if (who) sync(who).catch(() => undefined)
  }, SYNC_DEBOUNCE_MS)
}

/**
 * Sends unconfirmed contact changes, then publishes the blind ids of the book and prunes or
 * heals the server's plain copies by the matches.
 * @throws the vault's failure when keys or flags learned in the run cannot be saved.
 */
export async function sync(identity: BookIdentity): Promise<BookSyncResult> {
  await retryPending()
  if (dhSecretOf(identity) === null) return {ok: false, reason: 'no-dh'}
  const book = await readBook()
  if (book.size === 0) return {ok: false, reason: 'empty'}

  const keyCache = new Map<string, string>()
  const rids: string[] = []
  const blocked: string[] = []
  const ridOwner = new Map<string, string>()
  const rotatingIds = new Set<string>()
  const withIds = new Set<string>()
  const learned = new Map<string, string>()
  for (const [zna, entry] of book) {
    const ids = await ridFor(zna, entry, identity, keyCache)
    if (ids.rids.length === 0) continue
    withIds.add(zna)
    if (ids.key !== entry.dh) learned.set(zna, ids.key)
    for (const rid of ids.rids) {
      rids.push(rid)
      if (!ridOwner.has(rid)) ridOwner.set(rid, zna)
      if (entry.blocked) blocked.push(rid)
    }
    for (const rid of ids.rotating) rotatingIds.add(rid)
  }
  if (learned.size > 0) {
    await changeBook(fresh => ({
      result: undefined,
      save: setEach(fresh, learned.keys(), 'dh', zna => learned.get(zna)),
    }))
  }
  if (rids.length === 0) return {ok: false, reason: 'no-rids'}

  let reply: unknown
  try {
    reply = await publishBlindContacts(rids, blocked)
  } catch (err) {
    return {ok: false, reason: 'publish', err}
  }
  const matched = new Set<string>()
  const rotatingMatched = new Set<string>()
  const listed = ownValue(reply, 'matched')
  for (const rid of Array.isArray(listed) ? listed : []) {
    const zna = typeof rid === 'string' ? ridOwner.get(rid) : undefined
    if (zna === undefined) continue
    matched.add(zna)
    if (rotatingIds.has(rid)) rotatingMatched.add(zna)
  }

  const newlyRotating: string[] = []
  const toPrune: string[] = []
  const toHeal: string[] = []
  for (const [zna, entry] of await readBook()) {
    if (rotatingMatched.has(zna) && !entry.poly) newlyRotating.push(zna)
    if (matched.has(zna) && !entry.pruned) toPrune.push(zna)
    if (entry.pruned && !matched.has(zna) && withIds.has(zna)) toHeal.push(zna)
  }
  let pruned: string[] = []
  const healed: string[] = []
  if (newlyRotating.length > 0 || toPrune.length > 0 || toHeal.length > 0) {
    if (toPrune.length > 0) {
      try {
        await prunePlainContacts(toPrune)
        pruned = toPrune
      } catch {
        // not pruned: the contact stays unpruned and the next sync asks again
      }
    }
    for (const zna of toHeal) {
      try {
        await contactAddServer(zna)
        healed.push(zna)
      } catch {
        // still pruned: the next sync heals it
      }
    }
    // Read afresh: only these three flags change, whatever happened to the book meanwhile.
    await changeBook(fresh => {
      const a = setEach(fresh, newlyRotating, 'poly', () => true)
      const b = setEach(fresh, pruned, 'pruned', () => true)
      const c = setEach(fresh, healed, 'pruned', () => false)
      return {result: undefined, save: a || b || c}
    })
  }
  return {
    ok: true,
    published: count(ownValue(reply, 'rids')),
    matched: matched.size,
    pruned: pruned.length,
    healed: healed.length,
    rotating: rotatingMatched.size,
  }
}

/**
 * After sign-in: fills an empty book from the server's contact rows, sends the plain copy of
 * every unpruned contact the server lacks, then syncs.
 * @throws as `sync`, and the vault's failure when the import cannot be saved.
 */
export async function reconcile(identity: BookIdentity): Promise<ReconcileResult> {
  if (typeof identity?.zna !== 'string' || identity.zna === '') return {ok: false, reason: 'no-user'}
  const state = await readBookState()
  let rows: unknown[] = []
  try {
    const reply: unknown = await contactsRaw()
    if (Array.isArray(reply)) rows = reply
  } catch {
    // no rows
  }
  const serverSet = new Set<string>()
  const inMyBook: Array<Record<string, unknown>> = []
  for (const row of rows) {
    if (row == null || typeof row !== 'object') continue
    const r = row as Record<string, unknown>
    if (typeof r.zna !== 'string' || r.zna === '' || r.in_my_book === false) continue
    serverSet.add(r.zna.toLowerCase())
    inMyBook.push(r)
  }

  let book = state.book
  // A book that could not be read is not empty: importing would write over it.
  if (state.readable && book.size === 0 && inMyBook.length > 0) {
    // The server still lists contacts whose removal it has not received: they stay removed.
    const removed = await pendingRemovals()
    await changeBook(fresh => {
      let save = false
      for (const r of inMyBook) {
        const key = normalize(r.zna)
        if (key === '' || removed.has(key)) continue
        fresh.set(key, {
          at: now(),
          ...fresh.get(key),
          name: text(r.display_name),
          avatar: text(r.avatar),
          blocked: !!r.blocked,
          favorite: !!r.favorite,
          has_key: !!r.has_key,
        })
        save = true
      }
      return {result: undefined, save}
    })
    book = await readBook()
  }

  let restored = 0
  for (const [zna, entry] of book) {
    if (entry.pruned || serverSet.has(zna)) continue
    try {
      await contactAddServer(zna)
      restored++
    } catch {
      // the next sign-in tries again
    }
  }
  return {restored, ...(await sync(identity))}
}

export function resetSyncForTests(): void {
  if (soonTimer !== null) cancel(soonTimer)
  soonTimer = null
  user = null
}

// Sets one field on each listed entry that still exists; true when anything changed.
function setEach(
  book: Book,
  addresses: Iterable<string>,
  field: keyof BookEntry & string,
  value: (zna: string) => unknown,
): boolean {
  let changed = false
  for (const zna of addresses) {
    const entry = book.get(zna)
    const next = value(zna)
    if (!entry || entry[field] === next) continue
    book.set(zna, {...entry, [field]: next})
    changed = true
  }
  return changed
}
