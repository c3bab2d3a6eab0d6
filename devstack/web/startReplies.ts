import crypto from 'node:crypto'

// The page of the browser build carries the kept replies of the Shop home's start-up functions
// (those that answer every caller alike), so the app draws the home without waiting for its
// requests; it still makes them and applies their replies (src/platform/startReplies.web.ts).

/** The functions whose replies the page carries: the Shop home's start-up calls. */
export const START_FUNCTIONS = ['homeInitData', 'initDataTop'] as const

/** How long a page waits for a reply that is not kept yet before it is sent without replies. */
const WARM_UP_LIMIT_MS = 2000

export interface StartRepliesOptions {
  /** The body this process would send for a plain call of the function, while it is kept. */
  keptBody(name: string): Buffer | undefined
  /** Makes a plain call of the function (over the stack's own address), so that its reply is kept. */
  call(name: string, signal: AbortSignal): Promise<unknown>
}

export interface PageReplies {
  /** An id of this version of the replies (changes with any of them). */
  version: string
  /** The element to put into the page. */
  element: string
}

/** The element of the page that carries the bodies: JSON that no `</script>` or comment can end early. */
export function repliesElement(bodies: Record<string, Buffer>): string {
  const parts = Object.entries(bodies).map(
    ([name, body]) => `${JSON.stringify(name)}:${body.toString('utf8')}`,
  )
  const json = `{${parts.join(',')}}`
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
  return `<script type="application/json" id="start-replies">${json}</script>`
}

/** Puts the element in front of `</body>`: after the page's own drawing, before the app's scripts run. */
export function withReplies(html: string, element: string): string {
  const at = html.lastIndexOf('</body>')
  return at < 0 ? html + element : html.slice(0, at) + element + html.slice(at)
}

/**
 * The replies for the next page: the kept ones, each missing one asked for first (at most
 * WARM_UP_LIMIT_MS); null when not all of them are kept, and the page goes without.
 */
export function startReplies(options: StartRepliesOptions): () => Promise<PageReplies | null> {
  let last: { bodies: Buffer[]; replies: PageReplies } | undefined
  return async () => {
    const missing = START_FUNCTIONS.filter((name) => !options.keptBody(name))
    if (missing.length > 0) {
      const signal = AbortSignal.timeout(WARM_UP_LIMIT_MS)
      await Promise.all(missing.map((name) => options.call(name, signal).catch(() => undefined)))
    }
    const bodies = START_FUNCTIONS.map((name) => options.keptBody(name))
    if (bodies.some((body) => !body)) return null
    const kept = bodies as Buffer[]
    if (last && last.bodies.every((body, i) => body === kept[i])) return last.replies
    const element = repliesElement(Object.fromEntries(START_FUNCTIONS.map((name, i) => [name, kept[i]])))
    const version = crypto.createHash('sha1').update(element).digest('base64url').slice(0, 16)
    last = { bodies: kept, replies: { version, element } }
    return last.replies
  }
}
