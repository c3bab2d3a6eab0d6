// In the browser each step (the evaluation of a part of the app's code) is a task of its own, and
// the start comes in the task after the last: the page is never held by one long task while the
// start-up code runs, and what it has to do in between (a reply, a paint) gets its turn.

/** Runs each of `steps` in a task of its own, then `start` in the next. */
export function startInSteps(steps: readonly (() => unknown)[], start: () => void): void {
  const channel = new MessageChannel()
  let next = 0
  channel.port1.onmessage = () => {
    if (next < steps.length) {
      steps[next++]()
      channel.port2.postMessage(null)
      return
    }
    channel.port1.close()
    start()
  }
  channel.port2.postMessage(null)
}
