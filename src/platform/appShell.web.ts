// The app shell kept for offline starts: the service worker, registered for the whole site, keeps
// the page and the first screen's files (public/mrvapp-sw.js). A browser without service workers,
// or one that refuses this one (a private window, a page not served over HTTPS or localhost),
// simply starts from the network each time.
const WORKER_URL = '/mrvapp-sw.js'

/** Set by tests that answer the app's requests themselves: a tool's request interception does not
 *  see what goes through a worker that controls the page. */
const noAppShell = () =>
  (globalThis as { __MRVAPP_NO_APP_SHELL__?: boolean }).__MRVAPP_NO_APP_SHELL__ === true

export function keepAppShell(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || noAppShell())
    return Promise.resolve()
  return navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).then(
    () => undefined,
    () => undefined,
  )
}
