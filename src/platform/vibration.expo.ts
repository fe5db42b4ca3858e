// Phone body of vibration: react-native's Vibration.
import {Vibration} from 'react-native'
import type {VibrationBody} from './vibration'

export const expoVibration: VibrationBody = {
  vibrate: (pattern, repeat) => Vibration.vibrate([...pattern], repeat === true),
  cancel: () => Vibration.cancel(),
}
