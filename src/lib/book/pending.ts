// Contact changes the server has not confirmed yet. The book takes a change at once; the server's
// copy follows. Each change is written here before its request goes out and struck off when the
// server confirmed it, so neither a failed request nor a phone that dies mid-request loses it:
// the next sync sends it again. Per address there is at most one contact change (an add or a
// removal) and one block change, the latest of each; a removal stays until the server took it.
//
// Requests for one address go out one after another, so the server sees an address's changes in
// the order they were made, and a retry can never overtake the change that replaced it.
import {randomHex} from '../cryptoprims'
import {isRecord} from '../guards'
import {blockServer, contactAddServer, contactRemoveServer} from '../api/routes'
import {LOCKED_MESSAGE, readBlob, setBlob} from '../vault'
import {normalize, readBook, UNREADABLE_TEXT} from './entries'

/** The vault blob of unconfirmed contact changes. */
export const PENDING_BLOB = 'bookq'

/** A contact change for the server. */
export type ServerChange = {kind: 'contact'; op: 'add' | 'remove'} | {kind: 'block'; on: boolean}

interface PendingContact {
  op: 'add' | 'remove'
  id: string
}

interface PendingBlock {
  on: boolean
  id: string
}

/** What one address still owes the server; `zna` is the address as the caller gave it. */
interface PendingEntry {
  zna: string
  contact?: PendingContact
  block?: PendingBlock
}

type Pending = Map<string, PendingEntry>

const CHANGE_ID_BYTES = 8
// Refusals the server will repeat for ever: retrying such a change only costs a request per sync.
const FINAL_STATUSES = new Set([400, 404, 409, 410, 422])

let queue: Promise<unknown> = Promise.resolve()
// One chain per address while its requests run; dropped when the chain is idle.
const inFlight = new Map<string, Promise<unknown>>()

/**
 * Records the change, sends it, and strikes it off once the server took it. True when the server
 * took it; false when it stays recorded for the next sync (or could not be sent at all). Never
 * fails.
 */
export async function sendServerChange(address: string, change: ServerChange): Promise<boolean> {
  const key = normalize(address)
  const id = randomHex(CHANGE_ID_BYTES)
  try {
    await changePending(pending => {
      const entry: PendingEntry = {...pending.get(key), zna: address}
      if (change.kind === 'contact') entry.contact = {op: change.op, id}
      else entry.block = {on: change.on, id}
      pending.set(key, entry)
      return true
    })
  } catch {
    // Not recorded: the request still goes out, only a failure cannot be retried.
  }
  return inOrder(key, () => attempt(key, address, change, id))
}

/** Sends every recorded change once more; those the server takes are struck off. Never fails. */
export async function retryPending(): Promise<void> {
  const pending = await readPending()
  if (pending.size === 0) return
  const book = await readBook()
  for (const [key, entry] of pending) {
    const contact = entry.contact
    if (contact) {
      // A contact pruned since: its plain copy was dropped on purpose and a heal restores it.
      if (contact.op === 'add' && book.get(key)?.pruned) {
        await strike(key, 'contact', contact.id).catch(() => undefined)
      } else {
        await inOrder(key, () => attempt(key, entry.zna, {kind: 'contact', op: contact.op}, contact.id))
      }
    }
    const block = entry.block
    if (block) await inOrder(key, () => attempt(key, entry.zna, {kind: 'block', on: block.on}, block.id))
  }
}

/** Addresses (trimmed, lower-cased) whose removal has not reached the server yet. Never fails. */
export async function pendingRemovals(): Promise<Set<string>> {
  const out = new Set<string>()
  for (const [key, entry] of await readPending()) if (entry.contact?.op === 'remove') out.add(key)
  return out
}

export function resetPendingForTests(): void {
  queue = Promise.resolve()
  inFlight.clear()
}

async function attempt(key: string, zna: string, change: ServerChange, id: string): Promise<boolean> {
  let taken: boolean
  let final = false
  try {
    await request(zna, change)
    taken = true
  } catch (e) {
    taken = false
    final = isFinal(e)
  }
  if (taken || final) await strike(key, change.kind, id).catch(() => undefined)
  return taken
}

function request(zna: string, change: ServerChange): Promise<unknown> {
  if (change.kind === 'block') return blockServer(zna, change.on)
  return change.op === 'add' ? contactAddServer(zna) : contactRemoveServer(zna)
}

// Strikes the change off unless a newer one of the same kind replaced it meanwhile.
function strike(key: string, kind: ServerChange['kind'], id: string): Promise<boolean> {
  return changePending(pending => {
    const entry = pending.get(key)
    if (!entry || entry[kind]?.id !== id) return false
    const rest: PendingEntry = {...entry}
    delete rest[kind]
    if (rest.contact || rest.block) pending.set(key, rest)
    else pending.delete(key)
    return true
  })
}

function isFinal(e: unknown): boolean {
  if (e instanceof TypeError || e instanceof RangeError) return true
  const status = (e as {response?: {status?: unknown}} | null)?.response?.status
  return typeof status === 'number' && FINAL_STATUSES.has(status)
}

function inOrder<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const run = (inFlight.get(key) ?? Promise.resolve()).then(fn)
  const tail = run.catch(() => undefined)
  inFlight.set(key, tail)
  void tail.then(() => {
    if (inFlight.get(key) === tail) inFlight.delete(key)
  })
  return run
}

// One change of the record at a time; `change` says whether to write.
function changePending(change: (pending: Pending) => boolean): Promise<boolean> {
  const run = queue.then(async () => {
    const pending = await readPendingStrict()
    const save = change(pending)
    if (save) await setBlob(PENDING_BLOB, fromPending(pending))
    return save
  })
  queue = run.catch(() => undefined)
  return run
}

async function readPending(): Promise<Pending> {
  try {
    return await readPendingStrict()
  } catch {
    return new Map()
  }
}

async function readPendingStrict(): Promise<Pending> {
  const read = await readBlob(PENDING_BLOB)
  if (read.state === 'missing') return new Map()
  if (read.state === 'locked') throw new Error(LOCKED_MESSAGE)
  if (read.state !== 'found') throw new Error(UNREADABLE_TEXT)
  const value = read.value
  if (value == null || typeof value !== 'object' || Array.isArray(value)) throw new Error(UNREADABLE_TEXT)
  const pending: Pending = new Map()
  for (const [key, raw] of Object.entries(value)) {
    const entry = toEntry(raw)
    if (entry) pending.set(key, entry)
  }
  return pending
}

function toEntry(raw: unknown): PendingEntry | null {
  if (raw == null || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  if (typeof r.zna !== 'string') return null
  const entry: PendingEntry = {zna: r.zna}
  const c = r.contact
  if (isRecord(c) && (c.op === 'add' || c.op === 'remove') && typeof c.id === 'string') {
    entry.contact = {op: c.op, id: c.id}
  }
  const b = r.block
  if (isRecord(b) && typeof b.on === 'boolean' && typeof b.id === 'string') entry.block = {on: b.on, id: b.id}
  return entry.contact || entry.block ? entry : null
}

function fromPending(pending: Pending): Record<string, PendingEntry> {
  const out: Record<string, PendingEntry> = Object.create(null)
  for (const [key, entry] of pending) out[key] = entry
  return out
}
