/** A page cannot close itself. */
export function canExitApp(): boolean {
  return false
}

/** A page cannot close itself: it starts afresh instead. */
export function appExit(): void {
  window.location.reload()
}
