/** One accelerometer reading in units of g (gravity included: about 1 at rest). */
export interface Motion {
  x: number
  y: number
  z: number
}

/** A jolt above this (in g, gravity included) counts as a shake; walking stays near 1.2–1.4. */
export const SHAKE_THRESHOLD_G = 2.2
/** Further jolts within this time belong to the same shake. */
export const SHAKE_QUIET_MS = 1200

/**
 * Turns accelerometer readings into shake notifications: one when the force first passes the
 * threshold, none for the swings that follow in the same movement.
 */
export function shakeDetector(onShake: () => void, threshold = SHAKE_THRESHOLD_G, quietMs = SHAKE_QUIET_MS) {
  let last = -Infinity
  return (motion: Motion, now: number): void => {
    const { x, y, z } = motion
    if (![x, y, z].every(Number.isFinite)) return
    if (Math.sqrt(x * x + y * y + z * z) < threshold) return
    if (now - last < quietMs) {
      last = now
      return
    }
    last = now
    onShake()
  }
}
