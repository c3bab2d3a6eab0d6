declare global {
  var __MRVAPP_REQUEST_TIME_LIMIT_MS__: unknown
  var __MRVAPP_SCREEN_LOAD_TIME_LIMIT_MS__: unknown
  var __MRVAPP_REQUESTS_UNDER_WAY__: unknown
}

/**
 * The browser build lets a page script shorten the time limit of requests before the app starts
 * (the fault-injection tests do, so that "no reply" takes a moment, not the full limit). Only a
 * positive number shorter than the built-in limit is taken.
 */
export function requestTimeLimitOverride(): number | undefined {
  return positive(globalThis.__MRVAPP_REQUEST_TIME_LIMIT_MS__)
}

/** The same for the time limit of a screen's code (the bundle a screen loads on first use). */
export function screenLoadTimeLimitOverride(): number | undefined {
  return positive(globalThis.__MRVAPP_SCREEN_LOAD_TIME_LIMIT_MS__)
}

const positive = (given: unknown) =>
  typeof given === 'number' && Number.isFinite(given) && given > 0 ? given : undefined

/**
 * Counts a request under way; the returned function ends it (once, however often it is called).
 * While the test hook above is in use the count is on show as `__MRVAPP_REQUESTS_UNDER_WAY__`, so
 * that a test can tell when the app has given up on a failed request (its retries included)
 * instead of waiting out the time limit.
 */
export function requestUnderWay(): () => void {
  if (requestTimeLimitOverride() === undefined) return () => undefined
  const count = () => {
    const now = globalThis.__MRVAPP_REQUESTS_UNDER_WAY__
    return typeof now === 'number' ? now : 0
  }
  globalThis.__MRVAPP_REQUESTS_UNDER_WAY__ = count() + 1
  let ended = false
  return () => {
    if (ended) return
    ended = true
    globalThis.__MRVAPP_REQUESTS_UNDER_WAY__ = Math.max(0, count() - 1)
  }
}
