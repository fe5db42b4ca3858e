// The ringtones and vibration patterns an incoming call can ring with: the one table the
// notification settings list and the call screen plays. Ids are what the settings store keeps.
// "system" rings with the phone's own ringtone (no sound of the app's); any other unknown id rings
// with the "classic" sound, and any id but "off" vibrates, an unknown one as "standard".

export interface Ringtone {
  id: string
  /** The name shown, the same in every language. */
  name: string
  /** The sound's file among the app's assets; null for "system". */
  file: string | null
}

export interface VibPattern {
  id: string
  /** The name shown in Italian and in English. */
  name: {it: string; en: string}
  /** Milliseconds, alternating pause and vibration, starting with a pause; null for "off". */
  pattern: readonly number[] | null
}

const freeze = <T extends object>(rows: T[]): readonly T[] => Object.freeze(rows.map(r => Object.freeze(r)))

export const RINGTONES: readonly Ringtone[] = freeze([
  {id: 'system', name: 'Suoneria del telefono', file: null},
  {id: 'classic', name: 'Classica', file: 'ringtone.wav'},
  {id: 'chime', name: 'Chime', file: 'ring_chime.wav'},
  {id: 'beep', name: 'Beep', file: 'ring_beep.wav'},
  {id: 'digital', name: 'Digitale', file: 'ring_digital.wav'},
  {id: 'marimba', name: 'Marimba', file: 'ring_marimba.wav'},
  {id: 'pulse', name: 'Pulsazione', file: 'ring_pulse.wav'},
])

export const VIB_PATTERNS: readonly VibPattern[] = freeze([
  {id: 'off', name: {it: 'Disattivata', en: 'Off'}, pattern: null},
  {id: 'standard', name: {it: 'Standard', en: 'Standard'}, pattern: Object.freeze([0, 700, 900, 700])},
  {id: 'short', name: {it: 'Breve', en: 'Short'}, pattern: Object.freeze([0, 400, 300, 400])},
  {id: 'long', name: {it: 'Lunga', en: 'Long'}, pattern: Object.freeze([0, 1200, 600, 1200])},
])

const CLASSIC = 'ringtone.wav'

/** The sound file of a ringtone id: null for "system", the "classic" sound for an unknown id. */
export function soundFor(id: string): string | null {
  if (id === 'system') return null
  return RINGTONES.find(r => r.id === id)?.file ?? CLASSIC
}

/** The vibration of a pattern id: null for "off", the "standard" pattern for an unknown id. */
export function patternFor(id: string): readonly number[] | null {
  if (id === 'off') return null
  return (VIB_PATTERNS.find(p => p.id === id) ?? VIB_PATTERNS[1]).pattern
}
