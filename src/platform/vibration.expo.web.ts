// Vibration in the browser build: the Vibration API where the browser has one, else nothing.
import type {VibrationBody} from './vibration'

export const expoVibration: VibrationBody = {
  vibrate: pattern => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate([...pattern])
    }
  },
}
