// Motion sensors: the accelerometer, in g (1 is the pull of gravity), as expo-sensors gives it on
// the phone. A platform without sensors installs no body: the accelerometer then reads as absent,
// and asking whether it is available fails.

/** One accelerometer sample; an axis the sensor left out counts as 0 for its readers. */
export interface AccelSample {
  x?: number
  y?: number
  z?: number
}

export interface SensorsBody {
  /** Whether the phone has an accelerometer at all (its module is there). */
  accelerometerPresent(): boolean
  /** Whether the accelerometer can deliver samples now. */
  accelerometerAvailable(): Promise<boolean>
  /** The period between samples, in ms, for every subscriber. */
  setAccelerometerPeriod(ms: number): void
  /** Delivers every sample to `listener` until the returned function is called. */
  subscribeAccelerometer(listener: (sample: AccelSample) => void): () => void
}

let body: SensorsBody | null = null

export function setSensorsBody(next: SensorsBody | null): void {
  body = next
}

/** Whether an accelerometer exists; false when no body is installed or the body fails. */
export function accelerometerPresent(): boolean {
  try {
    return body?.accelerometerPresent() === true
  } catch {
    return false
  }
}

/** Whether the accelerometer is available now. @throws when no body is installed, or as the sensor fails. */
export function accelerometerAvailable(): Promise<boolean> {
  if (!body) return Promise.reject(new Error('sensors not installed'))
  return body.accelerometerAvailable()
}

/** Sets the sampling period in ms. @throws when no body is installed, or as the sensor fails. */
export function setAccelerometerPeriod(ms: number): void {
  if (!body) throw new Error('sensors not installed')
  body.setAccelerometerPeriod(ms)
}

/**
 * Subscribes to accelerometer samples; the returned function unsubscribes.
 * @throws when no body is installed, or as the sensor fails.
 */
export function subscribeAccelerometer(listener: (sample: AccelSample) => void): () => void {
  if (!body) throw new Error('sensors not installed')
  return body.subscribeAccelerometer(listener)
}
