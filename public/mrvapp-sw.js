/* The app's service worker.
   1. The app's header for framed website pages: a browser frame cannot send request headers, so
      this worker adds `MRVAPP: yes` to the page loads of frames within its scope.
   2. The app shell (registered for the whole site): the page and the first screen's scripts,
      font and icons are kept, so a second visit starts without waiting for the network and the
      app opens offline. Files named after their content (the hashed scripts and assets) are
      taken from the cache by name; the page itself is fetched fresh whenever the network answers
      and comes from the cache only without one, so a new build is taken at the next visit.
   3. Live-class reminders: the app shows their notifications through this worker's registration;
      a tap brings a window of the app forward on the class's address (or opens one there).
   Everything else (the backend, the website, the media, form posts) goes to the network untouched.
   The build writes the shell's files and version below (devstack/web/appShell.ts). */

const APP_HEADERS = { MRVAPP: 'yes' }
const SHELL_FILES = []
const SHELL_VERSION = 'dev'

const SHELL_CACHE = 'mrvapp-shell-' + SHELL_VERSION
/** Paths the servers beside the app answer: never the app shell. */
const SERVER_FOLDERS = ['/parse', '/site', '/media', '/video', '/chat', '/health']
/** How long a page load waits for the network before the kept page is shown. */
const PAGE_WAIT_MS = 4000

const isHashed = (path) =>
  path.startsWith('/_expo/static/') ||
  (path.startsWith('/assets/') && /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path))
/** A whole answer worth keeping: not empty, and a script where a script was asked for. */
const keepable = (request, response) =>
  response.status === 200 &&
  response.headers.get('Content-Length') !== '0' &&
  (!new URL(request.url).pathname.endsWith('.js') ||
    (response.headers.get('Content-Type') || '').includes('javascript'))
const isServerPath = (path) => SERVER_FOLDERS.some((f) => path === f || path.startsWith(f + '/'))
/** Registered for the whole site: the app shell is this worker's too. */
const keepsShell = () => new URL(self.registration.scope).pathname === '/'

self.addEventListener('install', (event) => {
  self.skipWaiting()
  if (!keepsShell() || SHELL_FILES.length === 0) return
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL_FILES.map((f) => new Request(f, { cache: 'no-cache' }))))
      .catch(() => undefined),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (keepsShell()
      ? caches
          .keys()
          .then((names) =>
            Promise.all(
              names
                .filter((n) => n.startsWith('mrvapp-shell-') && n !== SHELL_CACHE)
                .map((n) => caches.delete(n)),
            ),
          )
      : Promise.resolve()
    ).then(() => self.clients.claim()),
  )
})

/** A framed website page, loaded with the app's header. */
function framedPage(request) {
  let withHeaders
  try {
    const headers = new Headers(request.headers)
    for (const [name, value] of Object.entries(APP_HEADERS)) headers.set(name, value)
    // A navigation request cannot be copied with new headers: build a fresh one. Redirects are
    // handed back to the frame, which follows them as a new (again marked) page load.
    withHeaders = new Request(request.url, {
      method: 'GET',
      headers,
      credentials: 'include',
      redirect: 'manual',
      referrer: request.referrer,
      referrerPolicy: request.referrerPolicy,
      cache: request.cache === 'only-if-cached' ? 'default' : request.cache,
    })
  } catch {
    return undefined
  }
  return fetch(withHeaders).catch(() => fetch(request))
}

/** The app's page: fresh from the network, the kept one when there is no answer in time. */
async function appPage(request) {
  const cache = await caches.open(SHELL_CACHE)
  const network = fetch(request).then(async (response) => {
    const type = response.headers.get('Content-Type') || ''
    if (response.ok && type.includes('text/html')) await cache.put('/', response.clone())
    return response
  })
  const kept = await cache.match('/')
  if (!kept) return network
  let timer
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(kept), PAGE_WAIT_MS)
  })
  return Promise.race([network.catch(() => kept), late]).finally(() => clearTimeout(timer))
}

/** A file named after its content: the kept copy, or the network's, kept for next time. */
async function hashedFile(request) {
  const cache = await caches.open(SHELL_CACHE)
  const kept = await cache.match(request, { ignoreVary: true })
  if (kept) return kept
  const response = await fetch(request)
  if (keepable(request, response)) await cache.put(request, response.clone()).catch(() => undefined)
  return response
}

/** Other files of the shell (manifest, icons): the network's, the kept copy without one. */
async function shellFile(request) {
  const cache = await caches.open(SHELL_CACHE)
  try {
    const response = await fetch(request)
    if (keepable(request, response)) await cache.put(request, response.clone()).catch(() => undefined)
    return response
  } catch (error) {
    const kept = await cache.match(request, { ignoreVary: true })
    if (kept) return kept
    throw error
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  let url
  try {
    url = new URL(request.url)
  } catch {
    return
  }
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate' && request.destination === 'iframe') {
    const answer = framedPage(request)
    if (answer) event.respondWith(answer)
    return
  }
  if (!keepsShell() || isServerPath(url.pathname)) return
  if (request.mode === 'navigate') event.respondWith(appPage(request))
  else if (isHashed(url.pathname)) event.respondWith(hashedFile(request))
  else if (SHELL_FILES.includes(url.pathname)) event.respondWith(shellFile(request))
})

/** The message a window of the app gets when one of its notifications is tapped. */
const OPEN_MESSAGE = 'mrvapp-open-address'

/** An address of the app on this origin ("/live-view/<id>"), or undefined. */
function appAddress(url) {
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//')) return undefined
  try {
    const parsed = new URL(url, self.location.origin)
    if (parsed.origin !== self.location.origin || isServerPath(parsed.pathname)) return undefined
    return parsed.pathname + parsed.search
  } catch {
    return undefined
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const address = appAddress(event.notification.data && event.notification.data.url)
  if (!address) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const app = windows.find(
        (w) => w.frameType !== 'nested' && new URL(w.url).origin === self.location.origin,
      )
      if (!app) return self.clients.openWindow(address)
      app.postMessage({ type: OPEN_MESSAGE, url: address })
      return app.focus().catch(() => undefined)
    }),
  )
})
