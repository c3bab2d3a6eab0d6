/** The Vibration API where the browser has it (Android browsers); elsewhere nothing happens. */
export function vibrate(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return
  try {
    navigator.vibrate(400)
  } catch {
    // refused by the browser
  }
}
