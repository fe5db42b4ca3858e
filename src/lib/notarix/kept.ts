// The attachment lists of Notarix mails as this phone first opened them, kept in the vault. A
// mail's `att_env` is sealed to one-time prekeys, and their secrets leave the phone days after
// (sooner once a copy opened): without a kept list, an older mail's attachments would vanish from
// its detail. One blob per mail ("ntxk:" + mail id) and an index of the mail ids, least recently
// opened first; past KEPT_MAX mails the least recently opened go. A mail deleted for ever drops
// its list.
//
// Trap: the index and the blobs change together, so every change runs in one queue; a failure
// of the store is swallowed (the mail then only opens from its envelopes, as before).
import {getBlob, removeBlob, setBlob} from '../vault'
import type {NotarixAttachment} from './attachments'

export const KEPT_INDEX = 'ntxk'
export const KEPT_PREFIX = 'ntxk:'
export const KEPT_MAX = 2000

let queue: Promise<unknown> = Promise.resolve()

function queued<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => undefined)
  return run
}

async function readIndex(): Promise<string[]> {
  const stored = await getBlob<unknown>(KEPT_INDEX)
  return Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : []
}

/** The kept list of `mailId` (it becomes the most recently opened), or null when none is kept. */
export function keptList(mailId: string): Promise<NotarixAttachment[] | null> {
  return queued(async () => {
    try {
      const list = await getBlob<unknown>(KEPT_PREFIX + mailId)
      if (!Array.isArray(list)) return null
      const index = await readIndex()
      if (index[index.length - 1] !== mailId) {
        await setBlob(KEPT_INDEX, [...index.filter(id => id !== mailId), mailId])
      }
      return list as NotarixAttachment[]
    } catch {
      return null
    }
  })
}

/** Keeps `list` for `mailId` as the most recently opened; the oldest past KEPT_MAX go. Never fails. */
export function keepList(mailId: string, list: readonly unknown[]): Promise<void> {
  return queued(async () => {
    try {
      await setBlob(KEPT_PREFIX + mailId, list)
      const index = [...(await readIndex()).filter(id => id !== mailId), mailId]
      const out = index.length > KEPT_MAX ? index.splice(0, index.length - KEPT_MAX) : []
      await setBlob(KEPT_INDEX, index)
      for (const id of out) await removeBlob(KEPT_PREFIX + id)
    } catch {
      // only the kept copy is lost
    }
  })
}

/** Drops the kept list of a mail deleted for ever. Never fails. */
export function dropKept(mailId: string): Promise<void> {
  return queued(async () => {
    try {
      await removeBlob(KEPT_PREFIX + mailId)
      const index = await readIndex()
      if (index.includes(mailId)) {
        await setBlob(
          KEPT_INDEX,
          index.filter(id => id !== mailId),
        )
      }
    } catch {
      // nothing more to do
    }
  })
}
