declare global {
  var __MRVAPP_REQUEST_TIME_LIMIT_MS__: unknown
  var __MRVAPP_SCREEN_LOAD_TIME_LIMIT_MS__: unknown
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
