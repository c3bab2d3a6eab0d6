import crypto from 'node:crypto'

import { HOME_LIVES, liveBannerUrl } from '../../src/screens/shop/homeLives'

// The page of the browser build carries the kept replies of the Shop home's start-up functions
// (those that answer every caller alike) and the reply of its live query (under "Live", kept by
// the stack like them until a write to the class), so the app draws the home without waiting for
// its requests; it still makes them and applies their
// replies (src/platform/startReplies.web.ts). The page's head names the first live card's banner,
// the first picture in view, so the browser loads it while the scripts load.

/** The functions whose replies the page carries: the Shop home's start-up calls. */
export const START_FUNCTIONS = ['homeInitData', 'initDataTop'] as const

/** How long a page waits for a reply that is not kept yet before it is sent without replies. */
const WARM_UP_LIMIT_MS = 2000
/** How long a page waits for the live query. */
export const LIVES_LIMIT_MS = 1000

/** The search of the live query (GET /classes/Live): the Shop home's own. */
export const LIVES_SEARCH = new URLSearchParams({
  where: JSON.stringify(HOME_LIVES.where),
  order: `-${HOME_LIVES.order}`,
  limit: String(HOME_LIVES.limit),
}).toString()

export interface StartRepliesOptions {
  /** The body this process would send for a plain call of the function, while it is kept. */
  keptBody(name: string): Buffer | undefined
  /** Makes a plain call of the function (over the stack's own address), so that its reply is kept. */
  call(name: string, signal: AbortSignal): Promise<unknown>
  /**
   * The body of the live query's reply (LIVES_SEARCH, asked as any caller: no session), the same
   * Buffer for as long as the reply is kept (until a write to `Live`).
   */
  lives?(): Promise<Buffer>
}

export interface PageReplies {
  /** An id of this version of the replies (changes with any of them). */
  version: string
  /** The element to put into the page. */
  element: string
  /** What the page's head gets: the first banner's preload, or ''. */
  head: string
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

/**
 * Puts the element in front of `</body>` (after the page's own drawing, before the app's scripts
 * run) and `head` in front of `</head>`.
 */
export function withReplies(html: string, element: string, head = ''): string {
  const at = html.lastIndexOf('</body>')
  const body = at < 0 ? html + element : html.slice(0, at) + element + html.slice(at)
  const headAt = head ? body.indexOf('</head>') : -1
  return headAt < 0 ? body : body.slice(0, headAt) + head + body.slice(headAt)
}

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The live query's reply as the page carries it (`{ results }`), or undefined when it is not one. */
export function livesReply(body: Buffer): { results: Record<string, unknown>[] } | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(body.toString('utf8'))
  } catch {
    return undefined
  }
  const results = (parsed as { results?: unknown } | null)?.results
  if (!Array.isArray(results) || results.some((r) => r === null || typeof r !== 'object' || Array.isArray(r)))
    return undefined
  return { results: results as Record<string, unknown>[] }
}

/** The preload of the first live card's banner, as the card asks for it; '' without one. */
export function bannerPreload(lives: { results: Record<string, unknown>[] }): string {
  const banner = lives.results[0]?.banner as { url?: unknown } | null | undefined
  const url = typeof banner?.url === 'string' ? banner.url : ''
  if (!/^https?:\/\//i.test(url)) return ''
  return `<link rel="preload" as="image" fetchpriority="high" href="${attribute(liveBannerUrl(url))}">`
}

/**
 * The replies for the next page: the kept ones, each missing one asked for first (at most
 * WARM_UP_LIMIT_MS); null when not all of them are kept, and the page goes without.
 */
export function startReplies(options: StartRepliesOptions): () => Promise<PageReplies | null> {
  let last: { bodies: Buffer[]; replies: PageReplies } | undefined
  let checked: { raw: Buffer; body: Buffer | undefined } | undefined
  /** The live query's reply as the page carries it (checked and encoded again, once per reply). */
  const livesBody = async (): Promise<Buffer | undefined> => {
    if (!options.lives) return undefined
    let raw: Buffer
    try {
      raw = await options.lives()
    } catch {
      return undefined
    }
    if (checked?.raw !== raw) {
      const reply = livesReply(raw)
      checked = { raw, body: reply ? Buffer.from(JSON.stringify(reply)) : undefined }
    }
    return checked.body
  }
  return async () => {
    const pendingLives = livesBody()
    const missing = START_FUNCTIONS.filter((name) => !options.keptBody(name))
    if (missing.length > 0) {
      const signal = AbortSignal.timeout(WARM_UP_LIMIT_MS)
      await Promise.all(missing.map((name) => options.call(name, signal).catch(() => undefined)))
    }
    const bodies = START_FUNCTIONS.map((name) => options.keptBody(name))
    if (bodies.some((body) => !body)) return null
    const live = await pendingLives
    const kept = [...(bodies as Buffer[]), ...(live ? [live] : [])]
    if (last && last.bodies.length === kept.length && last.bodies.every((body, i) => body.equals(kept[i])))
      return last.replies
    const carried: Record<string, Buffer> = Object.fromEntries(
      START_FUNCTIONS.map((name, i) => [name, kept[i]]),
    )
    if (live) carried.Live = live
    const element = repliesElement(carried)
    const head = live ? bannerPreload(JSON.parse(live.toString('utf8'))) : ''
    const version = crypto.createHash('sha1').update(element).digest('base64url').slice(0, 16)
    last = { bodies: kept, replies: { version, element, head } }
    return last.replies
  }
}
