/** Phones take the time limit of requests from the build's settings only. */
export function requestTimeLimitOverride(): number | undefined {
  return undefined
}

export function screenLoadTimeLimitOverride(): number | undefined {
  return undefined
}
