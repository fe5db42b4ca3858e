// In-memory key-value store for Node. The map lives outside the module graph (on the simulated
// phone's disk), so a rebuilt module graph finds its data again, like the app after a restart.
import type {KvBody} from './kv'

export interface KvFaults {
  /** Every call rejects, as a broken storage would. */
  fail?: boolean
  /** Writes reject; reads still work. */
  failWrites?: boolean
}

export function nodeKv(data: Map<string, string>, faults: KvFaults = {}): KvBody {
  const guard = (write: boolean) => {
    if (faults.fail || (write && faults.failWrites)) return Promise.reject(new Error('storage unavailable'))
    return null
  }
  return {
    getItem: async k => {
      await (guard(false) ?? undefined)
      return data.has(k) ? (data.get(k) as string) : null
    },
    setItem: async (k, v) => {
      await (guard(true) ?? undefined)
      data.set(k, String(v))
    },
    removeItem: async k => {
      await (guard(true) ?? undefined)
      data.delete(k)
    },
    getAllKeys: async () => {
      await (guard(false) ?? undefined)
      return [...data.keys()]
    },
    multiRemove: async keys => {
      await (guard(true) ?? undefined)
      for (const k of keys) data.delete(k)
    },
    clear: async () => {
      await (guard(true) ?? undefined)
      data.clear()
    },
  }
}
