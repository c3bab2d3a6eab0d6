// In the browser: after the next frame has been drawn, when the main thread is idle (at most two
// seconds later, so a busy page still gets the work done).

const IDLE_TIMEOUT_MS = 2000

export function whenIdleAfterFirstDraw(work: () => void): () => void {
  let cancelled = false
  let idle: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    if (cancelled) return
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(() => !cancelled && work(), { timeout: IDLE_TIMEOUT_MS })
    } else {
      timer = setTimeout(() => !cancelled && work(), 200)
    }
  })
  return () => {
    cancelled = true
    cancelAnimationFrame(frame)
    if (idle !== undefined) cancelIdleCallback(idle)
    if (timer !== undefined) clearTimeout(timer)
  }
}
