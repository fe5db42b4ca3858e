// The web build's "secure" store: an IndexedDB object store, NOT secure (the browser profile holds
// it in the clear; the web run is for development). Items bound to user authentication are
// refused: a browser has no keystore that could hold them behind the owner's fingerprint.
import {request, transact} from './idb.web'
import type {SecureOptions, SecureStoreBody} from './securestore'

function refuseAuth(opts: SecureOptions | undefined): void {
  if (opts?.requireAuthentication) {
    throw new Error('securestore: items bound to user authentication cannot be kept in a browser')
  }
}

export const expoSecureStore: SecureStoreBody = {
  get: async (key, opts) => {
    refuseAuth(opts)
    return transact('secure', 'readonly', async s => {
      const v: unknown = await request(s.get(key))
      return typeof v === 'string' ? v : null
    })
  },
  set: async (key, value, opts) => {
    refuseAuth(opts)
    await transact('secure', 'readwrite', s => void s.put(String(value), key))
  },
  delete: async key => {
    await transact('secure', 'readwrite', s => void s.delete(key))
  },
}
