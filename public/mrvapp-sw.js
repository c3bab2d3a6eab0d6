/* The app's header for framed website pages: a browser frame cannot send request headers, so
   this worker adds `MRVAPP: yes` to the page loads of frames within its scope. Everything else
   (the pages' own requests, form posts, other windows) goes to the network untouched. */

const APP_HEADERS = { MRVAPP: 'yes' }

self.addEventListener('install', () => {
  self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET' || request.mode !== 'navigate' || request.destination !== 'iframe') return
  let withHeaders
  try {
    if (new URL(request.url).origin !== self.location.origin) return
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
    return
  }
  event.respondWith(fetch(withHeaders).catch(() => fetch(request)))
})
