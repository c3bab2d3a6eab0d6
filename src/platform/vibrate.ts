import { Vibration } from 'react-native'

/** One vibration of the platform's default length. */
export function vibrate(): void {
  try {
    Vibration.vibrate()
  } catch {
    // no vibrator
  }
}
