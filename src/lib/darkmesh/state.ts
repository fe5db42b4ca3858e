// What the tunnel controller holds for the run: the tunnel state, the rolling log, the saved
// report, the Tor routing flag and the one lock. Every operation that starts or checks the core
// (a start, `boot`, a watchdog cycle, the diagnosis) runs under the lock, one after the other, so
// a caller's start never races a reconnect and a cycle's end never frees a diagnosis' hold.
// A bare `stop` takes no lock: it must act at once.
import {now} from '../../platform/clock'
import * as kv from '../../platform/kv'

export interface TunnelState {
  acceso: boolean
  vestito: string | null
  quando: string | null
  motivo: string
  ms: number | null
}

export interface TunnelReport {
  at: string
  righe: string[]
}

export const KEY_LAST = 'znt.darkmesh.last'
export const KEY_LASTSRV = 'znt.darkmesh.lastsrv'
export const KEY_FAILED = 'znt.darkmesh.failed'
export const KEY_DIAG = 'znt.darkmesh.diag'
/** The user's tunnel switch: "0" when switched off; anything else (or nothing) leaves it wanted. */
export const KEY_WANTED = 'znt.darkmesh.v1'

const LOG_MAX = 40

let state: TunnelState = {acceso: false, vestito: null, quando: null, motivo: '', ms: null}
let log: string[] = []
let torMode = false
// The user's switch as last read or set in this run; null until then.
let wanted: boolean | null = null
// Texts that must never reach a log line or a report (the active credentials' secrets).
let secrets: string[] = []

/** The tunnel state, as a copy. */
export function stato(): TunnelState {
  return {...state}
}

export function setState(next: TunnelState): void {
  state = {...next}
}

export function isoNow(): string {
  return new Date(now()).toISOString()
}

/** An error as text: its message, else its code, else the value as text, else "?". */
export function msg(e: unknown): string {
  const err = e as {message?: unknown; code?: unknown} | null | undefined
  if (err && typeof err === 'object') {
    if (err.message) return String(err.message)
    if (err.code) return String(err.code)
  }
  const text = e == null ? '' : String(e)
  return text || '?'
}

/** Registers the texts no line may carry; each is replaced by "***" wherever it appears. */
export function setSecrets(values: readonly string[]): void {
  secrets = values.filter(v => typeof v === 'string' && v.length >= 4)
}

/** `line` with every registered secret replaced by "***". */
export function scrub(line: string): string {
  let out = line
  for (const s of secrets) out = out.split(s).join('***')
  return out
}

/** Adds a line to the log; only the newest 40 stay. */
export function nota(line: string): void {
  log.push(scrub(line))
  if (log.length > LOG_MAX) log = log.slice(-LOG_MAX)
}

export function clearLog(): void {
  log = []
}

/** Replaces the log by `lines` (the newest 40 of them). */
export function replaceLog(lines: readonly string[]): void {
  log = lines.map(scrub).slice(-LOG_MAX)
}

export function logLines(): string[] {
  return [...log]
}

/** Saves the log as the tunnel report; storage errors are ignored. */
export async function salvaReferto(): Promise<void> {
  const report: TunnelReport = {at: isoNow(), righe: [...log]}
  await kv.setItem(KEY_DIAG, JSON.stringify(report)).catch(() => undefined)
}

export function setTorMode(on: boolean): void {
  torMode = !!on
}

/** Whether the user wants the tunnel: read once from storage, then kept (a failed read counts as wanted). */
export async function isWanted(): Promise<boolean> {
  if (wanted === null) {
    const stored = await quietGet(KEY_WANTED)
    if (wanted === null) wanted = stored !== '0'
  }
  return wanted
}

/** The switch as known in this run without reading storage: false only once "off" is known. */
export function wantedNow(): boolean {
  return wanted !== false
}

/** Stores the user's switch; a failed write still holds for this run. */
export async function setWanted(on: boolean): Promise<void> {
  wanted = on
  await quietSet(KEY_WANTED, on ? '1' : '0')
}

export function isTorMode(): boolean {
  return torMode
}

export const quietGet = (key: string): Promise<string | null> => kv.getItem(key).catch(() => null)
export const quietSet = (key: string, value: string): Promise<void> =>
  kv.setItem(key, value).catch(() => undefined)
export const quietRemove = (key: string): Promise<void> => kv.removeItem(key).catch(() => undefined)

// The lock: a chain of promises. `held` counts the operations queued or running.
let tail: Promise<void> = Promise.resolve()
let held = 0

/** Runs `fn` once every earlier operation under the lock has ended. */
export function withLock<T>(fn: () => Promise<T>): Promise<T> {
  held++
  const run = tail.then(fn)
  tail = run.then(
    () => {
      held--
    },
    () => {
      held--
    },
  )
  return run
}

/** True while an operation holds the lock or waits for it. */
export function lockHeld(): boolean {
  return held > 0
}

// Bumped at every start of the core, so a late branch can tell whether someone started it since.
let coreStarts = 0

export function noteCoreStart(): number {
  return ++coreStarts
}

export function coreStartCount(): number {
  return coreStarts
}
