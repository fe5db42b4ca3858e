// One logger, a name per module. Lines are kept in a small ring for the diagnostics screen and,
// outside tests, printed. Every line passes the redactor first, so a key, a token, a keyfile, a
// PIN or a message text that reaches a log call (through an error message, a reply, a record
// written into the text) is blanked before it is kept or printed. Callers still log codes and
// counts; the redactor is the net under them, not a licence.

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
  /**
   * A catch handler for a step whose failure nobody is shown (a notice, a share sheet, a mark):
   * it logs a warning that `what` failed, with the error's name, and goes on.
   */
  failed(what: string): (err: unknown) => void
}

/** What stands in for a blanked value. */
export const REDACTED = '[redatto]'

// Field names whose values are secret or private wherever they appear: "name": "value",
// name=value or name: value. Keyfile fields, keys, tokens, PINs and message texts.
const SECRET_FIELDS = [
  'secret_key_hex',
  'private_key',
  'public_key_hex',
  'secret_?key',
  'secretKey',
  'sk',
  'key',
  'token',
  'gettone',
  'access_token',
  'bearer',
  'authorization',
  'password',
  'pin',
  'panic',
  'text',
  'body',
  'ct',
  't',
].join('|')
const FIELD = new RegExp(
  `("(?:${SECRET_FIELDS})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)|\\b((?:${SECRET_FIELDS})\\s*[=:]\\s*)(\\S+)`,
  'gi',
)
const BEARER = /\bBearer\s+\S+/gi
// A packed message whose text field is not the first thing the field rule meets.
const PACKED = /\{\s*"__znt"\s*:\s*1[^]*?\}/g
// Long runs that can only be key, ciphertext or token material: hex, base64 and JWT-like texts.
const HEX_RUN = /\b[0-9a-fA-F]{32,}\b/g
const B64_RUN = /[A-Za-z0-9+/_-]{40,}={0,2}/g
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g

/** The text with every secret it holds blanked. */
export function redact(text: string): string {
  return String(text)
    .replace(PACKED, REDACTED)
    .replace(BEARER, 'Bearer ' + REDACTED)
    .replace(JWT, REDACTED)
    .replace(FIELD, (_all, jsonName, _jsonValue, name) =>
      jsonName !== undefined ? jsonName + '"' + REDACTED + '"' : name + REDACTED,
    )
    .replace(HEX_RUN, REDACTED)
    .replace(B64_RUN, REDACTED)
}

export function createLogger(module: string): Logger {
  const put = (level: LogLine['level'], raw: string) => {
    const text = redact(raw)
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
    failed: what => err =>
      put('warn', err instanceof Error ? `${what} failed (${err.name})` : `${what} failed`),
  }
}

export function recentLogLines(): readonly LogLine[] {
  return ring
}
