/** Phones take the time limit of requests from the build's settings only. */
export function requestTimeLimitOverride(): number | undefined {
  return undefined
}

export function screenLoadTimeLimitOverride(): number | undefined {
  return undefined
}

/** Phones keep no count of the requests under way (a test hook of the browser build). */
export function requestUnderWay(): () => void {
  return () => undefined
}
