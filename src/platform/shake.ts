import { Accelerometer } from 'expo-sensors'

import { shakeDetector } from './shakeDetector'

/** Calls `onShake` once per shake of the phone until the returned function is called. */
export function subscribeShake(onShake: () => void): () => void {
  const sample = shakeDetector(onShake)
  try {
    Accelerometer.setUpdateInterval(50)
    const subscription = Accelerometer.addListener((motion) => sample(motion, Date.now()))
    return () => subscription.remove()
  } catch {
    // a device without an accelerometer: no shakes
    return () => {}
  }
}

/** Phones need no permission for the accelerometer. */
export function prepareShake(): void {}
