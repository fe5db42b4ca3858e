// The web build's storage: one IndexedDB database holding the key-value store, the (not secure)
// secure store and the file system, each its own object store. IndexedDB runs the transactions of
// one store in the order they were made and writes a transaction all or nothing, which is what the
// key-value contract asks; localStorage's few megabytes are not enough for the vault's archives.
//
// Trap: a transaction commits as soon as no request is pending at the end of a task, so work
// inside `transact` must issue its next request from the previous one's result without waiting on
// anything else (no timers, no fetch).

const DB_NAME = 'brivo'
const DB_VERSION = 1
export const STORES = ['kv', 'secure', 'files'] as const
export type StoreName = (typeof STORES)[number]

let opening: Promise<IDBDatabase> | null = null

function db(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, DB_VERSION)
      req.onupgradeneeded = () => {
        for (const name of STORES) {
          if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name)
        }
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('idb: the database did not open'))
      req.onblocked = () => reject(new Error('idb: the database is held open by another tab'))
    })
    opening.catch(() => {
      opening = null
    })
  }
  return opening
}

/** A request's result, as a promise (for use inside `transact`). */
export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('idb: request failed'))
  })
}

/**
 * Runs `work` in one transaction on `store` and resolves with its result once the transaction has
 * committed; rejects (nothing written) when any request of it fails or `work` throws.
 */
export async function transact<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => Promise<T> | T,
): Promise<T> {
  const t = (await db()).transaction(store, mode)
  const done = new Promise<void>((resolve, reject) => {
    t.oncomplete = () => resolve()
    t.onabort = () => reject(t.error ?? new Error('idb: transaction aborted'))
    t.onerror = () => reject(t.error ?? new Error('idb: transaction failed'))
  })
  let result: T
  try {
    result = await work(t.objectStore(store))
  } catch (e) {
    try {
      t.abort()
    } catch {
      // Already finished: the failure below is the one to report.
    }
    await done.catch(() => undefined)
    throw e
  }
  await done
  return result
}

/** Every key of `store` that starts with `prefix`. */
export function keysFrom(s: IDBObjectStore, prefix: string): Promise<string[]> {
  const range = IDBKeyRange.bound(prefix, prefix + '\uffff')
  return request(s.getAllKeys(range)).then(keys => keys.map(String))
}

/** Closes the database (tests start each case on a fresh one). */
export async function closeDb(): Promise<void> {
  if (!opening) return
  const open = opening
  opening = null
  ;(await open.catch(() => null))?.close()
}

/** Closes and deletes the database, so a test starts on empty storage. */
export async function __resetForTests(): Promise<void> {
  await closeDb()
  await new Promise<void>((resolve, reject) => {
    const r = indexedDB.deleteDatabase(DB_NAME)
    r.onsuccess = () => resolve()
    r.onerror = () => reject(r.error ?? new Error('idb: the database was not deleted'))
  })
}
