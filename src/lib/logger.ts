// One logger, a name per module. Lines are kept in a small ring for the diagnostics screen and,
// outside tests, printed. Callers log codes and counts, never keys, PINs, plaintext or tokens.

const RING_MAX = 200

export interface LogLine {
  at: number
  module: string
  level: 'info' | 'warn' | 'error'
  text: string
}

let ring: LogLine[] = []

export interface Logger {
  info(text: string): void
  warn(text: string): void
  error(text: string, err?: unknown): void
}

export function createLogger(module: string): Logger {
  const put = (level: LogLine['level'], text: string) => {
    ring.push({at: Date.now(), module, level, text})
    if (ring.length > RING_MAX) ring = ring.slice(-RING_MAX)
    if (typeof process !== 'undefined' && process.env?.JEST_WORKER_ID) return
    // eslint-disable-next-line no-console
    console.log(`[${module}] ${level}: ${text}`)
  }
  return {
    info: t => put('info', t),
    warn: t => put('warn', t),
    error: (t, err) => put('error', err instanceof Error ? `${t} (${err.name})` : t),
  }
}

export function recentLogLines(): readonly LogLine[] {
  return ring
}
