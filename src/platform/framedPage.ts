// Pure rules of the browser's web view (webPage.web.tsx), kept apart so they can be tested alone.

/** The text a framed page posted, or null for anything else (other windows, non-text data). */
export function framedPageMessage(
  event: { source: unknown; data: unknown },
  frameWindow: unknown,
): string | null {
  if (!frameWindow || event.source !== frameWindow) return null
  return typeof event.data === 'string' ? event.data : null
}

/**
 * The service-worker scope that covers a page of the app's own origin: the page's first folder
 * ("/site/" for "/site/cart/checkout"), or "/" for a page at the top. null for other origins,
 * where a worker of the app cannot add request headers.
 */
export function workerScopeFor(pageUrl: string, appOrigin: string): string | null {
  let page: URL
  try {
    page = new URL(pageUrl, appOrigin)
  } catch {
    return null
  }
  if (page.origin !== appOrigin || (page.protocol !== 'http:' && page.protocol !== 'https:')) return null
  const segments = page.pathname.split('/')
  // ['', 'site', 'cart', 'checkout']: a folder exists when something follows the first segment.
  return segments.length > 2 && segments[1] ? `/${segments[1]}/` : '/'
}
