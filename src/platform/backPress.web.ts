// The browser's Back while an overlay of the app's own stands (an alert, the photo viewer): the
// step back is taken back at once, before the navigators hear of it, and the overlay is told
// instead. Every screen has its own address, so without this Back would leave the screen below.

const holders: (() => void)[] = []
/** Steps forward of our own (undoing a Back) whose popstate is still to come. */
let undoing = 0

function onPopState(event: PopStateEvent): void {
  if (undoing > 0) {
    undoing -= 1
    event.stopImmediatePropagation()
    return
  }
  const onBack = holders[holders.length - 1]
  if (!onBack) return
  event.stopImmediatePropagation()
  undoing += 1
  // a step forward that never comes (no entry to go to) must not swallow a later Back
  setTimeout(() => (undoing = 0), 1000)
  window.history.go(1)
  onBack()
}

/** While held (until the returned function is called), Back runs `onBack` and nothing else. */
export function holdBack(onBack: () => void): () => void {
  holders.push(onBack)
  return () => {
    const at = holders.lastIndexOf(onBack)
    if (at >= 0) holders.splice(at, 1)
  }
}

// Listening from the start, before the navigators do: listeners of the window hear an event in the
// order they were added, and the navigators' must not hear a Back taken back here.
if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState, true)
