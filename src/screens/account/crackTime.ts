// The arithmetic of the PIN strength meter: the cost of trying every PIN of a length and a short
// text for a duration. Pure code, so the benchmarks can run it outside the screen.
//
// Trap: the rounding of `humanTime` works on the decimal value as written (1.005 hours round up
// to 1.01), not on its binary approximation, which sits just under the half.
import {translate} from '../../i18n/tabella'

/** Seconds one PIN try costs on one core (one measured derivation). */
export const SEC_PER_TRY = 0.353

export type PinVerdict = 'short' | 'weak' | 'fair' | 'good' | 'strong'
/** Seconds to try every PIN of `digits` digits on `cores` cores; 0 for no digit. */
export function crackSeconds(digits: number, cores: number): number {
  if (digits === 0) return 0
  return (Math.pow(10, digits) * SEC_PER_TRY) / cores
}

export function pinVerdict(digits: number): PinVerdict {
  if (digits < 4) return 'short'
  if (digits < 6) return 'weak'
  if (digits < 8) return 'fair'
  if (digits < 10) return 'good'
  return 'strong'
}

/** The three texts of `humanTime` that belong to the interface language. */
export interface TimeSpecials {
  instant: string
  underSecond: string
  overMillion: string
}

const UNITS: readonly {sec: number; en: [string, string]; it: [string, string]}[] = [
  {sec: 31557600, en: ['year', 'years'], it: ['anno', 'anni']},
  {sec: 2629800, en: ['month', 'months'], it: ['mese', 'mesi']},
  {sec: 86400, en: ['day', 'days'], it: ['giorno', 'giorni']},
  {sec: 3600, en: ['hour', 'hours'], it: ['ora', 'ore']},
  {sec: 60, en: ['minute', 'minutes'], it: ['minuto', 'minuti']},
  {sec: 1, en: ['second', 'seconds'], it: ['secondo', 'secondi']},
]

// Half up at `places` decimals, on the value's shortest decimal form.
function roundHalfUp(v: number, places: number): number {
  const decimal = Number(v.toPrecision(15))
  return Number(Math.round(Number(`${decimal}e${places}`)) + `e-${places}`)
}

export function specialsOf(lang: string): TimeSpecials {
  return {
    instant: translate(lang, 'pin.instant'),
    underSecond: translate(lang, 'pin.underSecond'),
    overMillion: translate(lang, 'pin.overMillion'),
  }
}

/** `humanTime` with the language's special texts given. */
export function humanTimeWith(s: number, english: boolean, specials: TimeSpecials): string {
  if (!Number.isFinite(s) || s <= 0) return specials.instant
  const unit = UNITS.find(u => s >= u.sec)
  if (!unit) return specials.underSecond
  const v = s / unit.sec
  const r = roundHalfUp(v, v >= 100 ? 0 : v >= 10 ? 1 : 2)
  const [one, many] = english ? unit.en : unit.it
  if (r >= 1_000_000) return specials.overMillion + many
  const num = english ? String(r) : String(r).replace('.', ',')
  return `${num} ${r === 1 ? one : many}`
}

/** A short text for a duration; the special texts are English or Italian by `english`. */
export function humanTime(s: number, english: boolean): string {
  return humanTimeWith(s, english, specialsOf(english ? 'en' : 'it'))
}

export const digitCount = (pin: string | null | undefined): number =>
  (pin ?? '').replace(/[^0-9]/g, '').length
