// The ring sounds bundled with the app (assets/, written by scripts/ringtones.ts), by ringtone id.
// "system" rings with no sound of the app's own; an unknown id rings as "classic".
import ringBeep from '../../../assets/ring_beep.wav'
import ringChime from '../../../assets/ring_chime.wav'
import ringDigital from '../../../assets/ring_digital.wav'
import ringMarimba from '../../../assets/ring_marimba.wav'
import ringPulse from '../../../assets/ring_pulse.wav'
import ringtone from '../../../assets/ringtone.wav'

export interface RingSound {
  /** The file's name among the assets. */
  file: string
  /** What the audio player takes: the bundled asset. */
  source: object | number
}

const sound = (file: string, source: object | number): RingSound => Object.freeze({file, source})

export const RING_SOUNDS: Readonly<Record<string, RingSound>> = Object.freeze({
  classic: sound('ringtone.wav', ringtone),
  chime: sound('ring_chime.wav', ringChime),
  beep: sound('ring_beep.wav', ringBeep),
  digital: sound('ring_digital.wav', ringDigital),
  marimba: sound('ring_marimba.wav', ringMarimba),
  pulse: sound('ring_pulse.wav', ringPulse),
})

/** The ring-back of an outgoing call. */
export const RING_BACK = RING_SOUNDS.pulse

/** The sound of a ringtone id; null for "system". */
export function ringSound(id: string): RingSound | null {
  if (id === 'system') return null
  return Object.prototype.hasOwnProperty.call(RING_SOUNDS, id) ? RING_SOUNDS[id] : RING_SOUNDS.classic
}
