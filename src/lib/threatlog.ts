// The threat log: on the phone only, a short history of the threats the Shield showed (newest
// first, at most 50) and a running total that clearing the history never lowers. Banners and the
// mail view record into it; the settings screen reads it and may empty it. The reasons are the
// scanner's own fixed texts, never message content, so the plain key-value store suits them.
//
// Traps:
// - once read, the memory copies are the truth: the store is only written after that;
// - calls are not serialised, so every step that follows a wait works on the memory copy as it
//   stands then, never on a value read before the wait; first calls that overlap share one read
//   of the store, so two records made at start both land and the total counts both.
import * as clock from '../platform/clock'
import * as kv from '../platform/kv'

export const THREAT_LOG_KEY = 'zentril_threat_log'
export const THREAT_COUNT_KEY = 'zentril_threat_count'
export const THREAT_LOG_MAX = 50
export const THREAT_REASONS_MAX = 6
export const REPEAT_WINDOW_MS = 120000
export const DEFAULT_CONTEXT = 'Messaggio'

export interface ThreatLogEntry {
  level: string
  reasons: string[]
  context: string
  at: number
}

export interface ThreatRecord {
  level?: string | null
  reasons?: readonly string[] | null
  context?: string | null
}

let log: ThreatLogEntry[] | null = null
let total: number | null = null
let logLoad: Promise<void> | null = null
let totalLoad: Promise<void> | null = null

function loadLog(): Promise<void> {
  logLoad ??= (async () => {
    let stored: unknown = []
    try {
      const text = await kv.getItem(THREAT_LOG_KEY)
      if (text != null) stored = JSON.parse(text)
    } catch {
      stored = []
    }
    // A clear or a record made while the store was being read already set the truth.
    log ??= Array.isArray(stored) ? (stored as ThreatLogEntry[]) : []
  })()
  return logLoad
}

function loadTotal(): Promise<void> {
  totalLoad ??= (async () => {
    let stored = 0
    try {
      const n = parseInt((await kv.getItem(THREAT_COUNT_KEY)) ?? '', 10)
      if (Number.isFinite(n)) stored = n
    } catch {
      stored = 0
    }
    total ??= stored
  })()
  return totalLoad
}

/** The total of recorded threats. */
export async function getThreatCount(): Promise<number> {
  if (total === null) await loadTotal()
  return total as number
}

/** The history, newest first. This is the memory list itself: copy it before changing it. */
export async function getThreatLog(): Promise<ThreatLogEntry[]> {
  if (log === null) await loadLog()
  return log as ThreatLogEntry[]
}

function repeatKey(context: unknown, level: unknown, reasons: unknown): string {
  const six = Array.isArray(reasons) ? reasons.slice(0, THREAT_REASONS_MAX) : []
  return String(context) + '|' + String(level) + '|' + six.join('|')
}

/** Raises the total by one, in memory and in the store (a failed store write is ignored). */
export async function bumpThreatCount(): Promise<number> {
  await getThreatCount()
  const next = (total as number) + 1
  total = next
  try {
    await kv.setItem(THREAT_COUNT_KEY, String(next))
  } catch {
    // The memory total stays the truth for this run.
  }
  return next
}

/** Records a threat the user was shown; a repeat of the newest entry within 2 minutes is skipped. Never fails. */
export async function recordThreat({level, reasons = [], context}: ThreatRecord): Promise<void> {
  try {
    if (!level || level === 'safe' || !Array.isArray(reasons) || reasons.length === 0) return
    await getThreatLog()
    const at = clock.now()
    const where = context ?? DEFAULT_CONTEXT
    const current = log as ThreatLogEntry[]
    const newest = current[0] as Partial<ThreatLogEntry> | null | undefined
    if (
      newest != null &&
      repeatKey(newest.context, newest.level, newest.reasons) === repeatKey(where, level, reasons) &&
      at - Number(newest.at) < REPEAT_WINDOW_MS
    ) {
      return
    }
    const entry: ThreatLogEntry = {level, reasons: reasons.slice(0, THREAT_REASONS_MAX), context: where, at}
    log = [entry, ...current].slice(0, THREAT_LOG_MAX)
    try {
      await kv.setItem(THREAT_LOG_KEY, JSON.stringify(log))
    } catch {
      // The entry is in the memory list, which is the truth: it is still counted.
    }
    await bumpThreatCount()
  } catch {
    // Recording never disturbs the screen that shows the threat.
  }
}

/** Empties the history; the total is left as it is. Never fails. */
export async function clearThreatLog(): Promise<void> {
  log = []
  try {
    await kv.removeItem(THREAT_LOG_KEY)
  } catch {
    // The memory list is the truth for this run.
  }
}

export const ThreatLog = {getThreatCount, getThreatLog, recordThreat, clearThreatLog}

export function __resetForTests(): void {
  log = null
  total = null
  logLoad = null
  totalLoad = null
}
