// The app shell kept for offline starts: the phones carry their scripts with them, so there is
// nothing to keep.
export function keepAppShell(): Promise<void> {
  return Promise.resolve()
}
