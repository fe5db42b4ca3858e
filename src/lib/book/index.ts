// The address book: the phone's own list of contacts in one vault blob, and the blind contact ids
// through which the server learns who keeps whom without being told in the clear.
import {resetEntriesForTests} from './entries'
import {resetPendingForTests} from './pending'
import {resetSyncForTests} from './sync'

export {EPOCH_MS, epochOf, polyRids, ridFor, type BookIdentity, type ContactIds} from './blindids'
export {
  BOOK_BLOB,
  bookWithContacts,
  UNREADABLE_TEXT,
  get,
  learnName,
  list,
  put,
  remove,
  setBlocked,
  setFavorite,
  stats,
  whileBookHeld,
  type BookEntry,
  type BookRow,
  type BookStats,
} from './entries'
export {PENDING_BLOB, pendingRemovals, sendServerChange, type ServerChange} from './pending'
export {
  SYNC_DEBOUNCE_MS,
  reconcile,
  setUser,
  sync,
  syncSoon,
  type BookSyncResult,
  type ReconcileResult,
} from './sync'

/** Back to the state at load: no identity, no debounced sync, no queued change. */
export function __resetForTests(): void {
  resetSyncForTests()
  resetEntriesForTests()
  resetPendingForTests()
}
