// Moves the items of an older key-value store (AsyncStorage on an installed phone) into the
// current one before the current one serves anything.
//
// Each item is copied, read back, and only then removed from the old store, so a phone killed
// half way finds every item in one of the two stores and simply runs the move again. Where both
// stores hold a key, the current one wins: it can only be the copy of an earlier, interrupted
// run (nothing else writes before the move is done), or newer data written after an item of the
// old store could not be read; an old item read later must not overwrite it.
import type {KvBody} from './kv'

/** What the move needs of the old store. */
export interface KvSource {
  getAllKeys(): Promise<readonly string[]>
  getItem(key: string): Promise<string | null>
  removeItem(key: string): Promise<void>
}

export interface MoveResult {
  moved: number
  /** Items of the old store that could not be read or written; they stay there for the next run. */
  left: number
}

/**
 * Moves every item of `from` into `to`.
 * @throws when the old store cannot be listed, or the current one fails to take or give back an item.
 */
export async function moveKvItems(from: KvSource, to: KvBody): Promise<MoveResult> {
  const keys = await from.getAllKeys()
  let moved = 0
  let left = 0
  for (const key of keys) {
    const there = await to.getItem(key)
    if (there === null) {
      let value: string | null
      try {
        value = await from.getItem(key)
      } catch {
        // An item the old store cannot give back (larger than its read window) stays where it is.
        left++
        continue
      }
      if (value === null) continue
      await to.setItem(key, value)
      if ((await to.getItem(key)) !== value) {
        throw new Error(`kv: the item moved under a key of ${key.length} characters did not read back`)
      }
    }
    await from.removeItem(key)
    moved++
  }
  return {moved, left}
}
