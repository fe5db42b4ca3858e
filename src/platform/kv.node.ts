// In-memory key-value store for Node. The map lives outside the module graph (on the simulated
// phone's disk), so a rebuilt module graph finds its data again, like the app after a restart.
//
// It can be given a phone's limits: a largest item (what one read can give back) and a total
// size. A write past either is refused and changes nothing, so a test sees what a phone with
// those limits would lose. Sizes count the UTF-8 bytes of key and value.
import type {KvBody} from './kv'

export interface KvLimits {
  /** Largest item a read can give back; larger ones are refused when written. */
  itemBytes?: number
  /** Largest total of every item together. */
  totalBytes?: number
}

/**
 * A count of writes still allowed, shared by the key-value and file bodies of one phone: each
 * write spends one (a `multiSet` counts once), and once none is left every write rejects and
 * changes nothing, as on a phone whose storage fails from some moment on.
 */
export interface WriteBudget {
  left: number
}

/** Spends one write of `budget`. @throws when none is left. */
export function spendWrite(budget: WriteBudget | undefined): void {
  if (!budget) return
  if (budget.left <= 0) throw new Error('storage unavailable')
  budget.left--
}

export interface KvFaults {
  /** Every call rejects, as a broken storage would. */
  fail?: boolean
  /** Writes reject; reads still work. */
  failWrites?: boolean
  /** Writes of these keys reject (a `multiSet` holding one of them writes nothing). */
  failKeys?: ReadonlySet<string>
  /** Limits of the phone's store; none when not given. */
  limits?: KvLimits
  /** Writes still allowed; unlimited when not given. */
  budget?: WriteBudget
}

export const KV_FULL_MESSAGE = 'database or disk is full'

export function nodeKv(data: Map<string, string>, faults: KvFaults = {}): KvBody {
  const guard = async (write: boolean): Promise<void> => {
    if (faults.fail || (write && faults.failWrites)) throw new Error('storage unavailable')
    if (write) spendWrite(faults.budget)
  }
  // Checks a whole batch against the faults and limits before anything of it is applied.
  const check = (pairs: ReadonlyArray<readonly [string, string]>): void => {
    const limits = faults.limits ?? {}
    let total = limits.totalBytes === undefined ? 0 : usedBytes(data)
    for (const [k, v] of pairs) {
      if (faults.failKeys?.has(k)) throw new Error('storage unavailable')
      const size = itemBytes(k, v)
      if (limits.itemBytes !== undefined && size > limits.itemBytes) {
        throw new Error(
          `kv: an item of ${size} bytes is larger than the ${limits.itemBytes} a read can give back`,
        )
      }
      if (limits.totalBytes !== undefined) {
        const old = data.get(k)
        total += size - (old === undefined ? 0 : itemBytes(k, old))
        if (total > limits.totalBytes) throw new Error(KV_FULL_MESSAGE)
      }
    }
  }
  const write = async (pairs: ReadonlyArray<readonly [string, string]>): Promise<void> => {
    await guard(true)
    const text = pairs.map(([k, v]) => [String(k), String(v)] as const)
    check(text)
    for (const [k, v] of text) data.set(k, v)
  }
  return {
    getItem: async k => {
      await guard(false)
      return data.has(k) ? (data.get(k) as string) : null
    },
    setItem: (k, v) => write([[k, v]]),
    multiSet: pairs => write(pairs),
    removeItem: async k => {
      await guard(true)
      data.delete(k)
    },
    getAllKeys: async () => {
      await guard(false)
      return [...data.keys()]
    },
    multiRemove: async keys => {
      await guard(true)
      for (const k of keys) data.delete(k)
    },
    clear: async keep => {
      await guard(true)
      const kept = new Set(keep ?? [])
      for (const k of [...data.keys()]) if (!kept.has(k)) data.delete(k)
    },
  }
}

/** The bytes an item takes: its key and value in UTF-8. */
export function itemBytes(key: string, value: string): number {
  return Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8')
}

/** The bytes every item of a store takes together. */
export function usedBytes(data: ReadonlyMap<string, string>): number {
  let total = 0
  for (const [k, v] of data) total += itemBytes(k, v)
  return total
}

/** AsyncStorage's limits on Android: 6 MB in all, and a read window of 2 MB per item. */
export const ASYNC_STORAGE_LIMITS: KvLimits = {itemBytes: 2 * 1024 * 1024, totalBytes: 6 * 1024 * 1024}
