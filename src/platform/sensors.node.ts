// An accelerometer for Node. A test hands it samples (`emit`, `replay`); they reach every
// subscriber at once, in order. It can be made absent, unavailable, or failing when asked.
import type {AccelSample, SensorsBody} from './sensors'

export interface NodeSensors {
  /** The phone has an accelerometer (default true). */
  present: boolean
  /** The accelerometer answers that it is available (default true). */
  available: boolean
  /** Asking for availability fails (default false). */
  failAvailable: boolean
  /** Subscribing fails (default false). */
  failSubscribe: boolean
  /** The last period set, in ms; null before any. */
  period: number | null
  /** How many subscribers are listening now. */
  listening(): number
  /** Delivers one sample to every subscriber. */
  emit(sample: AccelSample): void
  /** Delivers the samples one after another. */
  replay(samples: readonly AccelSample[]): void
  body: SensorsBody
}

export function makeNodeSensors(init: Partial<Pick<NodeSensors, 'present' | 'available'>> = {}): NodeSensors {
  const listeners = new Set<(s: AccelSample) => void>()
  const sensors: NodeSensors = {
    present: init.present ?? true,
    available: init.available ?? true,
    failAvailable: false,
    failSubscribe: false,
    period: null,
    listening: () => listeners.size,
    emit(sample) {
      for (const l of [...listeners]) l({...sample})
    },
    replay(samples) {
      for (const s of samples) sensors.emit(s)
    },
    body: {
      accelerometerPresent: () => sensors.present,
      accelerometerAvailable: async () => {
        if (sensors.failAvailable) throw new Error('sensors: the accelerometer did not answer')
        return sensors.present && sensors.available
      },
      setAccelerometerPeriod: ms => {
        sensors.period = ms
      },
      subscribeAccelerometer: listener => {
        if (sensors.failSubscribe) throw new Error('sensors: subscribing failed')
        // Each subscription is its own entry, even for the same function, as on the phone.
        const entry = (s: AccelSample) => listener(s)
        listeners.add(entry)
        return () => {
          listeners.delete(entry)
        }
      },
    },
  }
  return sensors
}
