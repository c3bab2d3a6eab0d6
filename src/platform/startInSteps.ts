// The phones evaluate the app's code at once: their host asks for the root by name as soon as the
// bundle has run (see startInSteps.web.ts for the browser).

/** Runs `steps`, then `start`. */
export function startInSteps(steps: readonly (() => unknown)[], start: () => void): void {
  for (const step of steps) step()
  start()
}
