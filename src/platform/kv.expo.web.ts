// The web build's key-value store: an IndexedDB object store (idb.web.ts). `multiSet` is one
// transaction, so a batch lands whole or not at all; calls run in the order they were made.
import {keysFrom, request, transact} from './idb.web'
import type {KvBody} from './kv'

export const expoKv: KvBody = {
  getItem: k =>
    transact('kv', 'readonly', async s => {
      const v: unknown = await request(s.get(k))
      return typeof v === 'string' ? v : null
    }),
  setItem: (k, v) => transact('kv', 'readwrite', s => void s.put(String(v), k)),
  multiSet: pairs =>
    transact('kv', 'readwrite', s => {
      for (const [k, v] of pairs) s.put(String(v), k)
    }),
  removeItem: k => transact('kv', 'readwrite', s => void s.delete(k)),
  getAllKeys: () => transact('kv', 'readonly', s => keysFrom(s, '')),
  multiRemove: keys =>
    transact('kv', 'readwrite', s => {
      for (const k of keys) s.delete(k)
    }),
  clear: keep =>
    transact('kv', 'readwrite', async s => {
      const kept = new Set(keep ?? [])
      for (const k of await keysFrom(s, '')) if (!kept.has(k)) s.delete(k)
    }),
}
