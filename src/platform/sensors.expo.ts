// The phone's accelerometer through expo-sensors.
import {Accelerometer} from 'expo-sensors'
import type {SensorsBody} from './sensors'

export const expoSensors: SensorsBody = {
  accelerometerPresent: () => Accelerometer != null,
  accelerometerAvailable: () => Accelerometer.isAvailableAsync(),
  setAccelerometerPeriod: ms => Accelerometer.setUpdateInterval(ms),
  subscribeAccelerometer: listener => {
    const sub = Accelerometer.addListener(m => listener({x: m.x, y: m.y, z: m.z}))
    return () => sub.remove()
  },
}
