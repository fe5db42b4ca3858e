// Small readers of outside values (server replies, stored records, wire fields), written once:
// each answers a plain value or a neutral one and never throws. `missingCaseError` and
// `strictAssert` end the code paths the type checker proves unreachable.
import {bytesToHex} from './cryptoprims'

/** Whether `x` is a plain record (an object that is not an array). */
export function isRecord(x: unknown): x is Record<string, unknown> {
  return x != null && typeof x === 'object' && !Array.isArray(x)
}

/**
 * The record's own value under `name`, or undefined. Outside records are plain objects: a name
 * such as "__proto__" must never reach the prototype.
 */
export function ownValue(record: unknown, name: string): unknown {
  return record != null && typeof record === 'object' && Object.prototype.hasOwnProperty.call(record, name)
    ? (record as Record<string, unknown>)[name]
    : undefined
}

/** The value when it is a string, else "". */
export function text(x: unknown): string {
  return typeof x === 'string' ? x : ''
}

/** The value when it is a finite number, else 0. */
export function count(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0
}

/** A key as hex text, whether it is held as bytes or as hex already. */
export function hex(key: Uint8Array | string): string {
  return typeof key === 'string' ? key : bytesToHex(key)
}

/** The error for a case the type checker proves cannot happen; `what` names the value's kind. */
export function missingCaseError(what: string, value: never): Error {
  return new Error(`${what}: unhandled case ${JSON.stringify(value) ?? String(value)}`)
}

/** Throws `message` unless `condition` holds (for what the code guarantees, not outside input). */
export function strictAssert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/**
 * The `ttl` and `reply` of an opened message as a local log keeps them: only those that say
 * something (an entry without them reads ttl 0 and no reply).
 */
export function timedReply(ttl: unknown, reply: unknown): {ttl?: number; reply?: unknown} {
  const out: {ttl?: number; reply?: unknown} = {}
  if (typeof ttl === 'number' && Number.isFinite(ttl) && ttl > 0) out.ttl = ttl
  if (reply != null && typeof reply === 'object') out.reply = reply
  return out
}
