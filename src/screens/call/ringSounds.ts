// The ring sounds bundled with the app (assets/, written by scripts/ringtones.ts), by ringtone id,
// over the one ringtone table (src/lib/ringtones.ts): "system" rings with no sound of the app's
// own; an unknown id rings as "classic".
import ringBeep from '../../../assets/ring_beep.wav'
import ringChime from '../../../assets/ring_chime.wav'
import ringDigital from '../../../assets/ring_digital.wav'
import ringMarimba from '../../../assets/ring_marimba.wav'
import ringPulse from '../../../assets/ring_pulse.wav'
import ringtone from '../../../assets/ringtone.wav'
import {soundFor} from '../../lib/ringtones'

export interface RingSound {
  /** The file's name among the assets. */
  file: string
  /** What the audio player takes: the bundled asset. */
  source: object | number
}

// The bundled asset of each sound file the table names.
const ASSETS: ReadonlyMap<string, object | number> = new Map<string, object | number>([
  ['ringtone.wav', ringtone],
  ['ring_chime.wav', ringChime],
  ['ring_beep.wav', ringBeep],
  ['ring_digital.wav', ringDigital],
  ['ring_marimba.wav', ringMarimba],
  ['ring_pulse.wav', ringPulse],
])

const sound = (file: string): RingSound => Object.freeze({file, source: ASSETS.get(file)!})

/** The ring-back of an outgoing call. */
export const RING_BACK = sound('ring_pulse.wav')

/** The sound of a ringtone id; null for "system". */
export function ringSound(id: string): RingSound | null {
  const file = soundFor(id)
  return file ? sound(file) : null
}
