// Failed-envelope diagnostics: counts the messages this phone could not open, says for each what
// kind of envelopes it carried, and writes the one diagnostic text the settings screen appends to
// its mesh test report, together with the reset, bridge and maintenance figures. Everything is
// memory from launch; nothing here may ever throw into the chat loader that feeds it.
import {summary as bridgeSummary} from './bridge'
import {report as maintenanceReport} from './maintenance'
import {bridgePeers} from './mesh/runtime'
import {summary as resetSummary} from './ratchetheal'

const LAST_MAX = 12
const SUMMARY_LAST = 3
const AT_CHARS = 16
const DOT = ' \u00b7 '

/** How one envelope of a failed message relates to this phone. */
export interface EnvelopeKind {
  /** A ratchet envelope (it has `r`). */
  r: boolean
  /** "mia": its prekey is held; "ignota": a prekey not held; "identita": the static key; "nessuna": no `pk_id`. */
  pk: 'mia' | 'ignota' | 'identita' | 'nessuna'
  /** Addressed to this device. */
  mio: boolean
}

/** One message that did not open. */
export interface FailureEntry {
  /** The message's `sent_at`, else `created_at`, else "". */
  at: string
  /** Number of envelopes. */
  n: number
  kinds: EnvelopeKind[]
  /** Prekeys this phone held at the time. */
  keys: number
}

export interface EnvdiagSummary {
  fails: number
  noKey: number
  wrongDev: number
  ratchet: number
  /** The 3 newest failures, newest first. */
  last: FailureEntry[]
}

/** What the caller knows about this phone when it notes a failure. */
export interface NoteContext {
  dev?: string | null
  pkIds?: readonly string[] | null
}

// Module state (one phone = one module graph).
let fails = 0
let noKey = 0
let wrongDev = 0
let ratchet = 0
let last: FailureEntry[] = []

/** Records a message that did not open. Never throws. */
export function note(message: unknown, ctx?: NoteContext | null): void {
  try {
    const dev = typeof ctx?.dev === 'string' ? ctx.dev : ''
    const held = new Set(Array.isArray(ctx?.pkIds) ? ctx.pkIds.map(String) : [])
    const envelopes = envelopeList(message)
    const kinds = envelopes.map(e => classify(e, dev, held))
    const entry: FailureEntry = {at: messageTime(message), n: envelopes.length, kinds, keys: held.size}
    // Counted only once the whole entry is built, so a failure leaves the counters untouched.
    fails++
    if (kinds.some(k => k.pk === 'ignota')) noKey++
    if (kinds.length > 0 && !kinds.some(k => k.mio)) wrongDev++
    if (kinds.some(k => k.r)) ratchet++
    last = [entry, ...last].slice(0, LAST_MAX)
  } catch {
    // diagnostics must never break the load that feeds them
  }
}

/** The counters and the 3 newest failures. */
export function summary(): EnvdiagSummary {
  return {fails, noKey, wrongDev, ratchet, last: last.slice(0, SUMMARY_LAST).map(copyEntry)}
}

/** Zeroes the counters and forgets the failures. */
export function reset(): void {
  fails = 0
  noKey = 0
  wrongDev = 0
  ratchet = 0
  last = []
}

/** The diagnostic text, in English when `english` is true, else in Italian. Never throws. */
export function line(english?: boolean): string {
  try {
    const en = english === true
    const restarts = restartsPiece(en)
    if (fails === 0) return (en ? 'Envelopes that failed to open: 0' : 'Buste non aperte: 0') + restarts
    let text = en
      ? 'Envelopes that failed to open: ' +
        fails +
        DOT +
        'one-time key missing on this phone: ' +
        noKey +
        DOT +
        'addressed to another device: ' +
        wrongDev
      : 'Buste non aperte: ' +
        fails +
        DOT +
        'chiave usa-e-getta mancante su questo telefono: ' +
        noKey +
        DOT +
        'indirizzate a un altro dispositivo: ' +
        wrongDev
    const newest = last[0]
    if (newest) {
      const kinds = newest.kinds.map(k => (k.r ? 'ratchet' : k.pk) + (k.mio ? '*' : '')).join(' ')
      text +=
        '\n' +
        (en ? 'Last one: ' : 'Ultima: ') +
        newest.at.slice(0, AT_CHARS) +
        DOT +
        (en ? 'envelopes: ' : 'buste: ') +
        newest.n +
        ' [' +
        kinds +
        ']' +
        DOT +
        (en ? 'keys held: ' : 'chiavi in mio possesso: ') +
        newest.keys
    }
    text += restarts + bridgePiece(en) + maintenancePiece(en)
    if (noKey > 0) {
      text +=
        '\n' +
        (en
          ? 'Diagnosis: the sender used a one-time key this phone no longer holds (reinstall, PIN change or expiry). Ask them to send a new message: it will renegotiate.'
          : 'Diagnosi: il mittente ha usato una chiave usa-e-getta che questo telefono non ha più (reinstallazione, cambio PIN o scadenza). Fatti riscrivere: la catena si rinegozia.')
    }
    return text
  } catch {
    return english === true ? 'Envelopes that failed to open: ?' : 'Buste non aperte: ?'
  }
}

export function __resetForTests(): void {
  reset()
}

// ---- pieces of the line; each one that cannot read its figures is left out

function restartsPiece(en: boolean): string {
  try {
    const {asked, honoured} = resetSummary()
    if (asked === 0 && honoured === 0) return ''
    return (
      '\n' +
      (en ? 'Chain restarts: asked ' : 'Ripartenze catena: chieste ') +
      asked +
      DOT +
      (en ? 'honoured ' : 'onorate ') +
      honoured
    )
  } catch {
    return ''
  }
}

function bridgePiece(en: boolean): string {
  try {
    const b = bridgeSummary()
    const neighbours = bridgePeers().length
    if (b.sent === 0 && b.carried === 0 && neighbours === 0) return ''
    let text =
      '\n' +
      (en ? 'Bridge: neighbours with internet ' : 'Ponte: vicini con internet ') +
      neighbours +
      DOT +
      (en ? 'sent through others ' : 'spediti tramite altri ') +
      b.sent +
      DOT +
      (en ? 'carried for others ' : 'portati per altri ') +
      b.pushed
    if (b.held) text += DOT + (en ? 'held as courier ' : 'in custodia da corriere ') + b.held
    if (b.later) text += DOT + (en ? 'delivered later ' : 'consegnati dopo ') + b.later
    return text
  } catch {
    return ''
  }
}

function maintenancePiece(en: boolean): string {
  try {
    const r = maintenanceReport
    if (!r.at) return ''
    let text =
      '\n' +
      (en ? 'Devices: ' : 'Dispositivi: ') +
      r.devices +
      DOT +
      (en ? 'old ones removed: ' : 'vecchi rimossi: ') +
      r.pruned +
      DOT +
      (en ? 'orphan keys cleared: ' : 'chiavi orfane ripulite: ') +
      r.orphans
    if (r.err) text += DOT + (en ? 'error: ' : 'errore: ') + r.err
    return text
  } catch {
    return ''
  }
}

// ---- classification

function envelopeList(message: unknown): unknown[] {
  if (message == null || typeof message !== 'object') return []
  const m = message as {envelopes?: unknown; envelope?: unknown}
  if (Array.isArray(m.envelopes) && m.envelopes.length > 0) return m.envelopes
  if (m.envelope != null) return [m.envelope]
  return []
}

function classify(envelope: unknown, dev: string, held: ReadonlySet<string>): EnvelopeKind {
  const e = envelope != null && typeof envelope === 'object' ? (envelope as Record<string, unknown>) : {}
  const pkId = e.pk_id
  let pk: EnvelopeKind['pk']
  if (pkId == null) pk = 'nessuna'
  else if (pkId === '') pk = 'identita'
  else pk = held.has(String(pkId)) ? 'mia' : 'ignota'
  return {r: e.r != null, pk, mio: dev !== '' && typeof e.dev === 'string' && e.dev === dev}
}

function messageTime(message: unknown): string {
  if (message == null || typeof message !== 'object') return ''
  const m = message as {sent_at?: unknown; created_at?: unknown}
  for (const t of [m.sent_at, m.created_at]) {
    if (t != null && t !== '') return String(t)
  }
  return ''
}

function copyEntry(entry: FailureEntry): FailureEntry {
  return {...entry, kinds: entry.kinds.map(k => ({...k}))}
}
