// Persistent key-value store of strings (SQLite on the phone, moved over from AsyncStorage once).
//
// Every body applies calls in the order they were made (the vault relies on it), and `multiSet`
// writes all of its pairs or none: a record and its name index land together or not at all.

export interface KvBody {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  /** Writes every pair in one transaction: after a failure (or a kill) none of them is written. */
  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void>
  removeItem(key: string): Promise<void>
  getAllKeys(): Promise<string[]>
  multiRemove(keys: string[]): Promise<void>
  /** Removes every item but those in `keep`, in one transaction. */
  clear(keep?: readonly string[]): Promise<void>
}

let body: KvBody | null = null

export function setKvBody(next: KvBody | null): void {
  body = next
}

function kv(): KvBody {
  if (!body) throw new Error('key-value store not installed')
  return body
}

export const getItem = (key: string): Promise<string | null> => kv().getItem(key)
export const setItem = (key: string, value: string): Promise<void> => kv().setItem(key, value)
export const multiSet = (pairs: ReadonlyArray<readonly [string, string]>): Promise<void> =>
  kv().multiSet(pairs)
export const removeItem = (key: string): Promise<void> => kv().removeItem(key)
export const getAllKeys = (): Promise<string[]> => kv().getAllKeys()
export const multiRemove = (keys: string[]): Promise<void> => kv().multiRemove(keys)
export const clear = (keep?: readonly string[]): Promise<void> => kv().clear(keep)
