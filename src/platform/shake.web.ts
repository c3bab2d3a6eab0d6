import { shakeDetector } from './shakeDetector'

// Browsers report motion as device-motion events (in m/s²) where the device has a sensor and the
// page may read it; elsewhere nothing comes and shaking does nothing.

const G = 9.80665

interface PermissionAsking {
  requestPermission?: () => Promise<'granted' | 'denied'>
}

export function subscribeShake(onShake: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {}
  const sample = shakeDetector(onShake)
  const onMotion = (event: DeviceMotionEvent) => {
    const a = event.accelerationIncludingGravity
    if (!a || a.x == null || a.y == null || a.z == null) return
    sample({ x: a.x / G, y: a.y / G, z: a.z / G }, Date.now())
  }
  window.addEventListener('devicemotion', onMotion)
  return () => window.removeEventListener('devicemotion', onMotion)
}

/**
 * Safari on iOS gives motion only after the page asked, from within a tap: call this from a tap
 * handler. Other browsers need nothing.
 */
export function prepareShake(): void {
  if (typeof window === 'undefined') return
  const Motion = (window as unknown as { DeviceMotionEvent?: PermissionAsking }).DeviceMotionEvent
  if (typeof Motion?.requestPermission !== 'function') return
  Motion.requestPermission().catch(() => {})
}
