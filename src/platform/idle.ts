// Work to do once the app has drawn its first screen and has nothing else to do. On the phones
// every screen comes with the app's one bundle, so there is nothing to fetch ahead: see idle.web.ts.

/** Runs `work` when the app is idle after its first drawing; returns a cancel function. */
export function whenIdleAfterFirstDraw(_work: () => void): () => void {
  return () => {}
}

/** Runs `work` when the app is idle after its first picture has come; returns a cancel function. */
export function whenIdleAfterFirstPicture(_work: () => void): () => void {
  return () => {}
}

/** Resolves when the app is idle. */
export function nextIdle(): Promise<void> {
  return Promise.resolve()
}
