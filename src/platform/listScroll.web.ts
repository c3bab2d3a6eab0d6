// In the browser a list whose screen was covered (hidden) by another is shown again at its old
// scroll position without a scroll event, while the list drew its window for the position it
// was told last: the rows in view stay blank until the next scroll. A scroll event tells the list
// where it really is, so it draws the rows in view.

interface Scrollable {
  getScrollableNode?: () => unknown
}

export function resyncListScroll(list: unknown): void {
  const node = (list as Scrollable | null)?.getScrollableNode?.()
  if (node && typeof (node as EventTarget).dispatchEvent === 'function') {
    ;(node as EventTarget).dispatchEvent(new Event('scroll'))
  }
}
