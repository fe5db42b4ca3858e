// Secure store for Node, kept on the simulated phone's disk. It can be told to refuse writes
// silently (as some Android keystores do) or to fail reads or writes.
import type {SecureStoreBody} from './securestore'

export interface SecureFaults {
  /** Writes resolve but keep nothing. */
  refuseWrites?: boolean
  /** Reads reject. */
  failReads?: boolean
  /** Writes and deletes reject. */
  failWrites?: boolean
}

export function nodeSecureStore(data: Map<string, string>, faults: SecureFaults = {}): SecureStoreBody {
  return {
    get: async k => {
      if (faults.failReads) throw new Error('secure store read failed')
      return data.has(k) ? (data.get(k) as string) : null
    },
    set: async (k, v) => {
      if (faults.failWrites) throw new Error('secure store write failed')
      if (faults.refuseWrites) return
      data.set(k, String(v))
    },
    delete: async k => {
      if (faults.failWrites) throw new Error('secure store write failed')
      data.delete(k)
    },
  }
}
