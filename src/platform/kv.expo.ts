// The phone's key-value store: one SQLite table of our own (expo-sqlite) in WAL mode. SQLite has
// no total cap beyond the disk and reads a value of any size this app writes, unlike
// AsyncStorage on Android (6 MB in all, about 2 MB per item read). An installed phone's
// AsyncStorage items are moved over before the first call is served (see kvmove.ts).
//
// Calls run one after another on one chain: the vault needs them applied in the order they were
// made, and a transaction of `multiSet` must not take in another caller's statement.
import AsyncStorage from '@react-native-async-storage/async-storage'
import {openDatabaseAsync, type SQLiteDatabase} from 'expo-sqlite'
import type {KvBody} from './kv'
import {moveKvItems} from './kvmove'

const DB_NAME = 'brivo-kv.db'
// Set in the meta table once the old store was emptied, so later starts skip it.
const MOVED_FLAG = 'asyncstorage-moved'

let opened: Promise<SQLiteDatabase> | null = null
let chain: Promise<unknown> = Promise.resolve()

function database(): Promise<SQLiteDatabase> {
  if (!opened) {
    opened = openStore().catch(err => {
      opened = null
      throw err
    })
  }
  return opened
}

async function openStore(): Promise<SQLiteDatabase> {
  const db = await openDatabaseAsync(DB_NAME)
  await db.execAsync(
    'PRAGMA journal_mode = WAL;' +
      'CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY NOT NULL, v TEXT NOT NULL);' +
      'CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY NOT NULL, v TEXT NOT NULL);',
  )
  const flag = await db.getFirstAsync<{v: string}>('SELECT v FROM meta WHERE k = ?', MOVED_FLAG)
  if (!flag) {
    const result = await moveKvItems(
      {
        getAllKeys: () => AsyncStorage.getAllKeys(),
        getItem: k => AsyncStorage.getItem(k),
        removeItem: k => AsyncStorage.removeItem(k),
      },
      tableBody(db),
    )
    if (result.left === 0) {
      await db.runAsync('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', MOVED_FLAG, '1')
    }
  }
  return db
}

// The table's statements, without the chain (the move runs inside the opening, on the chain).
function tableBody(db: SQLiteDatabase): KvBody {
  const put = 'INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)'
  return {
    getItem: async k => (await db.getFirstAsync<{v: string}>('SELECT v FROM kv WHERE k = ?', k))?.v ?? null,
    setItem: async (k, v) => {
      await db.runAsync(put, k, v)
    },
    multiSet: async pairs => {
      await db.withTransactionAsync(async () => {
        for (const [k, v] of pairs) await db.runAsync(put, k, v)
      })
    },
    removeItem: async k => {
      await db.runAsync('DELETE FROM kv WHERE k = ?', k)
    },
    getAllKeys: async () => (await db.getAllAsync<{k: string}>('SELECT k FROM kv')).map(r => r.k),
    multiRemove: async keys => {
      await db.withTransactionAsync(async () => {
        for (const k of keys) await db.runAsync('DELETE FROM kv WHERE k = ?', k)
      })
    },
    clear: async keep => {
      const kept = [...(keep ?? [])]
      if (kept.length === 0) {
        await db.runAsync('DELETE FROM kv')
        return
      }
      await db.runAsync(`DELETE FROM kv WHERE k NOT IN (${kept.map(() => '?').join(', ')})`, ...kept)
    },
  }
}

function queued<A extends unknown[], R>(call: (body: KvBody) => (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => {
    const run = chain.then(async () => call(tableBody(await database()))(...args))
    chain = run.catch(() => undefined)
    return run
  }
}

export const expoKv: KvBody = {
  getItem: queued(b => b.getItem),
  setItem: queued(b => b.setItem),
  multiSet: queued(b => b.multiSet),
  removeItem: queued(b => b.removeItem),
  getAllKeys: queued(b => b.getAllKeys),
  multiRemove: queued(b => b.multiRemove),
  clear: queued(b => b.clear),
}
