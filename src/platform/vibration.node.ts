// Vibration for Node: records every pattern; `fail` makes it throw, as a phone without a motor may.
import type {VibrationBody} from './vibration'

export interface NodeVibration {
  patterns: number[][]
  fail: boolean
  body: VibrationBody
}

export function makeNodeVibration(): NodeVibration {
  const v: NodeVibration = {
    patterns: [],
    fail: false,
    body: {
      vibrate(pattern) {
        if (v.fail) throw new Error('vibration: no vibrator on this phone')
        v.patterns.push([...pattern])
      },
    },
  }
  return v
}
