// Phones' lists keep their scroll position and their drawn window while covered: nothing to do.

export function resyncListScroll(_list: unknown): void {}
