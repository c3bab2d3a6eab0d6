// The app shell kept for offline starts: the service worker, registered for the whole site, keeps
// the page and the first screen's files (public/mrvapp-sw.js). A browser without service workers,
// or one that refuses this one (a private window, a page not served over HTTPS or localhost),
// simply starts from the network each time.
const WORKER_URL = '/mrvapp-sw.js'

export function keepAppShell(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve()
  return navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).then(
    () => undefined,
    () => undefined,
  )
}
