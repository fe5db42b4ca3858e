// Secure store for Node, kept on the simulated phone's disk. It can be told to refuse writes
// silently (as some Android keystores do) or to fail reads or writes.
//
// Items written with `requireAuthentication` behave as the phone's keystore makes them: writing
// and reading each show a prompt to the scripted user (biometrics.node.ts) and fail when the check
// fails or is cancelled; enrolling a new fingerprint invalidates them (`invalidateAuthBound`),
// after which they read as null. Which items are bound is kept on the disk too, under a name the
// real store would refuse as a key, so it survives a restart.
import {authenticate, makeNodeAuth, type NodeAuth} from './biometrics.node'
import {spendWrite, type WriteBudget} from './kv.node'
import type {SecureStoreBody} from './securestore'

export interface SecureFaults {
  /** Writes resolve but keep nothing. */
  refuseWrites?: boolean
  /** Reads reject. */
  failReads?: boolean
  /** Reads of these keys reject. */
  failReadsOf?: string[]
  /** Writes and deletes reject. */
  failWrites?: boolean
  /** Writes and deletes still allowed (may be shared with the key-value store's); unlimited when not given. */
  budget?: WriteBudget
}

// Keys the phone's store accepts: letters, digits, ".", "-" and "_".
const KEY_PATTERN = /^[\w.-]+$/
const BOUND_ITEMS = '\u0000bound'

export function nodeSecureStore(
  data: Map<string, string>,
  faults: SecureFaults = {},
  auth: NodeAuth = makeNodeAuth(),
): SecureStoreBody {
  return {
    get: async (k, opts) => {
      checkKey(k)
      if (faults.failReads || faults.failReadsOf?.includes(k)) throw new Error('secure store read failed')
      if (!data.has(k)) return null
      if (boundItems(data).has(k)) authenticate(auth, opts?.authenticationPrompt ?? '')
      return data.get(k) as string
    },
    set: async (k, v, opts) => {
      checkKey(k)
      if (faults.failWrites) throw new Error('secure store write failed')
      spendWrite(faults.budget)
      const bind = opts?.requireAuthentication === true
      if (bind) authenticate(auth, opts?.authenticationPrompt ?? '')
      if (faults.refuseWrites) return
      data.set(k, String(v))
      markBound(data, k, bind)
    },
    delete: async k => {
      checkKey(k)
      if (faults.failWrites) throw new Error('secure store write failed')
      spendWrite(faults.budget)
      data.delete(k)
      markBound(data, k, false)
    },
  }
}

/** What enrolling a new fingerprint does: every item bound to authentication becomes unreadable. */
export function invalidateAuthBound(data: Map<string, string>): void {
  for (const k of boundItems(data)) data.delete(k)
  data.delete(BOUND_ITEMS)
}

/** Whether the item was written bound to user authentication. */
export function isAuthBound(data: Map<string, string>, key: string): boolean {
  return boundItems(data).has(key)
}

function checkKey(k: string): void {
  if (!KEY_PATTERN.test(k)) throw new Error(`Invalid secure store key: ${JSON.stringify(k)}`)
}

function boundItems(data: Map<string, string>): Set<string> {
  const raw = data.get(BOUND_ITEMS)
  return new Set(raw ? (JSON.parse(raw) as string[]) : [])
}

function markBound(data: Map<string, string>, k: string, bound: boolean): void {
  const items = boundItems(data)
  if (items.has(k) === bound) return
  if (bound) items.add(k)
  else items.delete(k)
  if (items.size > 0) data.set(BOUND_ITEMS, JSON.stringify([...items]))
  else data.delete(BOUND_ITEMS)
}
