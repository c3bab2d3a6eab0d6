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

/** Resolves when the main thread is next idle (at most two seconds later). */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(resolve, 50)
  })
}

/** Longest wait for a first picture (a screen opened from an address may show none). */
const PICTURE_WAIT_MS = 3000
/** The first screen's pictures have all come when none has come for this long. */
const PICTURES_QUIET_MS = 500

/**
 * Once the first screen's pictures have come (image loads began and then stopped for a moment), when
 * the main thread is idle: work fetched ahead then does not compete with the first screen's own
 * requests.
 */
export function whenIdleAfterFirstPicture(work: () => void): () => void {
  let cancelIdle: (() => void) | undefined
  let observer: PerformanceObserver | undefined
  let quiet: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    if (cancelIdle) return
    clearTimeout(timer)
    clearTimeout(quiet)
    observer?.disconnect()
    cancelIdle = whenIdleAfterFirstDraw(work)
  }
  const timer = setTimeout(next, PICTURE_WAIT_MS)
  if (typeof PerformanceObserver === 'function') {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')) {
        clearTimeout(quiet)
        quiet = setTimeout(next, PICTURES_QUIET_MS)
      }
    })
    try {
      observer.observe({ type: 'resource', buffered: true })
    } catch {
      observer = undefined
    }
  }
  return () => {
    clearTimeout(timer)
    clearTimeout(quiet)
    observer?.disconnect()
    cancelIdle?.()
    cancelIdle = () => undefined
  }
}
