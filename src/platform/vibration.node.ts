// Vibration for Node: records every pattern; `fail` makes it throw, as a phone without a motor may.
import type {VibrationBody} from './vibration'

export interface NodeVibration {
  patterns: number[][]
  /** The pattern repeating now, until cancelled; null when none. */
  repeating: number[] | null
  cancels: number
  fail: boolean
  body: VibrationBody
}

export function makeNodeVibration(): NodeVibration {
  const v: NodeVibration = {
    patterns: [],
    repeating: null,
    cancels: 0,
    fail: false,
    body: {
      vibrate(pattern, repeat) {
        if (v.fail) throw new Error('vibration: no vibrator on this phone')
        v.patterns.push([...pattern])
        v.repeating = repeat ? [...pattern] : null
      },
      cancel() {
        if (v.fail) throw new Error('vibration: no vibrator on this phone')
        v.cancels++
        v.repeating = null
      },
    },
  }
  return v
}
