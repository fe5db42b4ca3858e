// Own-server wake-up: a random wake id registered with the server, handed to the phone's native
// wake service through "wake.json" in the documents folder together with the server to listen to
// and the cover-traffic flag, which the same service obeys.
//
// Trap: the file must never contradict a switch. Its writes therefore run one at a time, each
// reading both flags at its own turn, and a switch change stores its flag in the same turn as the
// write that follows it; the file is written beside and moved over the old one, so the service
// never reads half of it. `base` is the stored server, never the onion base or a chosen node.
import {randomHex} from './cryptoprims'
import {wakeRegister, wakeRevoke} from './api'
import {DEFAULT_SERVER} from './netconfig'
import {loadServer} from './store'
import {documentsDir, movePath, writeText} from '../platform/fs'
import * as kv from '../platform/kv'

export const WAKE_FILE = 'wake.json'
const KEY_ON = 'znt.wake.on'
const KEY_RID = 'znt.wake.rid'
/** Cover-traffic flag, shared with `chaff`: on unless it holds "0". */
export const KEY_CHAFF = 'znt.chaff.v1'
const RID_MIN = 32
const RID_BYTES = 24

/** What the native wake service reads. */
export interface WakeConfig {
  on: boolean
  rid: string
  base: string
  chaff: boolean
}

/** The one reading of the cover flag, for the switch and the file alike. */
export const chaffOn = (stored: string | null): boolean => stored !== '0'

let turn: Promise<unknown> = Promise.resolve()

// Runs `job` after every job queued before it; its failure reaches only its own caller.
function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const run = turn.then(job)
  turn = run.catch(() => undefined)
  return run
}

async function storedRid(): Promise<string> {
  const rid = await kv.getItem(KEY_RID)
  return typeof rid === 'string' ? rid : ''
}

async function writeFile(on: boolean, rid: string): Promise<void> {
  const server = await loadServer()
  const base = (server ?? DEFAULT_SERVER).replace(/\/+$/, '')
  const config: WakeConfig = {on, rid, base, chaff: chaffOn(await kv.getItem(KEY_CHAFF))}
  const path = documentsDir() + WAKE_FILE
  await writeText(path + '.tmp', JSON.stringify(config))
  await movePath(path + '.tmp', path)
}

// The file from both stored flags, read at this write's turn.
async function writeCurrent(): Promise<void> {
  await writeFile(await isOn(), await storedRid())
}

/** Own-server wake-up is on. */
export async function isOn(): Promise<boolean> {
  return (await kv.getItem(KEY_ON)) === '1'
}

/**
 * Registers the wake id (made and stored first when there is none of 32 characters or more),
 * writes the file and switches on; answers the id.
 * @throws when the registration fails (the id stays stored, switch and file unchanged).
 */
export async function enable(): Promise<string> {
  let rid = await storedRid()
  if (rid.length < RID_MIN) {
    rid = randomHex(RID_BYTES)
    await kv.setItem(KEY_RID, rid)
  }
  await wakeRegister(rid)
  await inTurn(async () => {
    await writeFile(true, rid)
    await kv.setItem(KEY_ON, '1')
  })
  return rid
}

/** Switches off and rewrites the file (the id stays); the id is revoked at the server, errors ignored. */
export async function disable(): Promise<void> {
  const rid = await inTurn(async () => {
    const id = await storedRid()
    await kv.setItem(KEY_ON, '0')
    await writeFile(false, id)
    return id
  })
  if (rid !== '') await wakeRevoke(rid).catch(() => undefined)
}

/** At each start: registers the stored id again (errors ignored) and rewrites the file; false when off or without id. */
export async function refresh(): Promise<boolean> {
  const rid = await storedRid()
  if (!(await isOn()) || rid === '') return false
  await wakeRegister(rid).catch(() => undefined)
  await inTurn(writeCurrent)
  return true
}

/** Rewrites the file with the current flags, handing the cover flag over to the wake service. */
export function applyChaff(): Promise<void> {
  return inTurn(writeCurrent)
}
