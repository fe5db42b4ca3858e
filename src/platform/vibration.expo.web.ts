// Vibration in the browser build: the Vibration API where the browser has one, else nothing.
import type {VibrationBody} from './vibration'

const can = () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'

// The Vibration API has no repeat: a repeated pattern is played once.
export const expoVibration: VibrationBody = {
  cancel: () => {
    if (can()) navigator.vibrate(0)
  },
  vibrate: pattern => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate([...pattern])
    }
  },
}
