import type { CDPSession, Page } from 'playwright-core'

import { readStackConfig } from '../devstack/config'
import { buildDemoData } from '../devstack/seed/data'
import { sid } from '../devstack/seed/ids'
import { signInThroughWebsite, visible } from './harness/app'
import { appUrl, byTestId, launchBrowser, newPage } from './harness/browser'
import { allReady } from './benchLoad'
import { connectProfiler, inspectorUrls, type Profiler } from './harness/cpuProfile'
import { childrenOf, drive, percentile, rssOf, type LoadRequest } from './harness/load'
import { startRedis } from './harness/servers'
import { DEMO } from './harness/site'
import { REPO_ROOT, startStack, stopStack, type StackHandle } from './harness/stack'

// Memory that stays: each player screen and the live view opened and closed many times in the web
// build, with the page's JS heap after a forced collection after the first few times and at the
// end; then the stack under a steady load for a while, with each worker's resident memory at a
// few points after the warm-up.
// `npm run bench:leaks` prints both; LEAK_OPENS (30), LEAK_SOAK_MINUTES (10), LEAK_WORKERS (2),
// LEAK_CLIENTS (50), LEAK_POINTS (6); LEAK_PART=screens or LEAK_PART=stack for one part alone.

const OPENS = Math.max(4, Number(process.env.LEAK_OPENS ?? 30))
/** The heap after this many openings is the reference. */
const REFERENCE = 3
const SOAK_MINUTES = Number(process.env.LEAK_SOAK_MINUTES ?? 10)
const WORKERS = Math.max(1, Number(process.env.LEAK_WORKERS ?? 2))
const CLIENTS = Number(process.env.LEAK_CLIENTS ?? 50)
const POINTS = Math.max(4, Number(process.env.LEAK_POINTS ?? 8))
const PART = process.env.LEAK_PART ?? 'both'
/** The calls of the load (names of `mix`), all unless given. */
const CALLS: string[] | undefined = process.env.LEAK_CALLS?.split(',').map((c: string) => c.trim())
/** Growth of the heap, or of a worker's memory after warm-up, that counts as flat. */
const GOAL = 0.1
const WAIT_MS = 30_000

const seed = buildDemoData(Date.now()).classes
const movie = seed.Product.find((p) => p.name === '大師開運電影：天機')!
const WEEKLY = sid('live:weekly')

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// ------------------------------------------------------------------ the screens in the browser

interface Screen {
  name: string
  /** Opens the app where the screen is opened from (once). */
  home(page: Page): Promise<void>
  /** Opens the screen as a customer does, and waits until it is drawn. */
  open(page: Page): Promise<void>
  /** The test id of the screen's root, gone once it is closed. */
  root: string
  /** What the screen it was opened from shows again once it is closed. */
  back: string
  /** Answers what closing the screen asks, if anything. */
  closed?(page: Page): Promise<void>
}

/** Waits a little for the player's media to play, as a customer would see it start. */
async function letItPlay(page: Page, root: string): Promise<void> {
  await page
    .waitForFunction(
      (selector) => {
        const media = document.querySelector(selector) as HTMLMediaElement | null
        return !!media && media.currentTime > 0.2
      },
      `[data-testid="${root}-video"]`,
      { timeout: 5_000 },
    )
    .catch(() => undefined)
}

const first = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first()

const SCREENS: Screen[] = [
  {
    name: 'programme player',
    root: 'fm-player-view',
    back: 'media-title-fm',
    home: async (page) => {
      await page.goto(appUrl('/videos'))
      await first(page, '[data-testid="media-page-fm"] [data-testid^="fm-box-"]').waitFor({
        timeout: WAIT_MS,
      })
    },
    open: async (page) => {
      await first(page, '[data-testid="media-page-fm"] [data-testid^="fm-box-"]').click()
      await visible(page, 'fm-player-view').waitFor({ timeout: WAIT_MS })
      await letItPlay(page, 'fm-player-view')
    },
  },
  {
    name: 'movie player (preview)',
    root: 'movie-player-view',
    back: 'product-link-試看版',
    home: async (page) => {
      await page.goto(appUrl(`/product-view/${movie.objectId}`))
      await visible(page, 'product-link-試看版').waitFor({ timeout: WAIT_MS })
    },
    open: async (page) => {
      await visible(page, 'product-link-試看版').click()
      await visible(page, 'movie-player-view').waitFor({ timeout: WAIT_MS })
      await letItPlay(page, 'movie-player-view')
    },
    // a preview left before its end offers the whole movie once: 返回 closes the offer
    closed: async (page) => {
      await visible(page, 'alert-button-0').click({ timeout: WAIT_MS })
      await byTestId(page, 'alert').waitFor({ state: 'detached', timeout: WAIT_MS })
    },
  },
  {
    name: 'music player',
    root: 'music-player-view',
    back: 'media-title-music',
    home: async (page) => {
      await page.goto(appUrl('/videos'))
      await visible(page, 'media-title-music').click({ timeout: WAIT_MS })
      await first(page, '[data-testid^="music-box-"]').waitFor({ timeout: WAIT_MS })
    },
    open: async (page) => {
      await first(page, '[data-testid^="music-box-"]').click()
      await visible(page, 'music-player-view').waitFor({ timeout: WAIT_MS })
      await letItPlay(page, 'music-player-view')
    },
  },
  {
    name: 'live view',
    root: 'live-view',
    back: `live-card-${WEEKLY}`,
    home: async (page) => {
      await signInThroughWebsite(page, DEMO.diamond)
      await visible(page, 'shop-tab-live').click({ timeout: WAIT_MS })
      await visible(page, `live-card-${WEEKLY}`).waitFor({ timeout: WAIT_MS })
    },
    open: async (page) => {
      await visible(page, `live-card-${WEEKLY}`).click()
      await visible(page, 'live-view').waitFor({ timeout: WAIT_MS })
      await visible(page, 'live-chat').waitFor({ timeout: WAIT_MS })
      await letItPlay(page, 'live-view')
    },
  },
]

interface HeapPoint {
  heap: number
  /** Of the heap snapshot's JS objects, those that are not compiled code (bytecode, machine code). */
  objects: number
  nodes: number
  listeners: number
  media: number
  /** WebSockets the page opened that are still open (or opening), of all it made. */
  sockets: number
  socketsMade: number
}

async function heapAfterCollection(cdp: CDPSession, page: Page): Promise<HeapPoint> {
  // a few rounds: what one collection frees can make more collectable (weak maps, finalizers)
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    await sleep(50)
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const objects = await objectsWithoutCode(cdp)
  const dom = await cdp.send('Memory.getDOMCounters')
  const { media, sockets, socketsMade } = await page.evaluate(() => {
    const made = (window as unknown as { benchSockets?: WebSocket[] }).benchSockets ?? []
    return {
      media: document.querySelectorAll('video, audio').length,
      sockets: made.filter((s) => s.readyState <= WebSocket.OPEN).length,
      socketsMade: made.length,
    }
  })
  return {
    heap: usedSize,
    objects,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    media,
    sockets,
    socketsMade,
  }
}

/**
 * Bytes of the JS objects in a heap snapshot, compiled code and the browser's own (native) objects
 * left out: V8 keeps compiling the functions a page runs more often into faster code for a long
 * while, which the heap counts too, and which is not memory the page holds on to.
 */
async function objectsWithoutCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const take = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const skip = new Set(['code', 'native', 'synthetic', 'hidden'].map((t) => types.indexOf(t)))
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length)
    if (!skip.has(snap.nodes[i + typeAt])) bytes += snap.nodes[i + sizeAt]
  return bytes
}

interface ScreenFigures {
  name: string
  reference: HeapPoint
  end: HeapPoint
  errors: string[]
}

async function openAndClose(screen: Screen): Promise<ScreenFigures> {
  const browser = await launchBrowser()
  try {
    const app = await newPage(browser)
    const { page } = app
    // every WebSocket the page makes, to count those left open
    await page.addInitScript(() => {
      const Native = window.WebSocket
      const made: WebSocket[] = []
      ;(window as unknown as { benchSockets: WebSocket[] }).benchSockets = made
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols)
          made.push(this)
        }
      }
    })
    await screen.home(page)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    let reference: HeapPoint | undefined
    for (let i = 1; i <= OPENS; i++) {
      await screen.open(page)
      await page.goBack()
      await byTestId(page, screen.root).waitFor({ state: 'detached', timeout: WAIT_MS })
      await screen.closed?.(page)
      await visible(page, screen.back).waitFor({ timeout: WAIT_MS })
      if (i === REFERENCE) reference = await heapAfterCollection(cdp, page)
    }
    const end = await heapAfterCollection(cdp, page)
    return { name: screen.name, reference: reference!, end, errors: app.errors }
  } finally {
    await browser.close()
  }
}

export async function screenLeaks(log = console.log): Promise<ScreenFigures[]> {
  const out: ScreenFigures[] = []
  for (const screen of SCREENS) {
    log(`  ${screen.name}: opened and closed ${OPENS} times…`)
    out.push(await openAndClose(screen))
  }
  log(
    `\nThe page's JS heap after a forced collection, after ${REFERENCE} and after ${OPENS} openings ` +
      `(goal: within ${GOAL * 100} %)`,
  )
  log(
    `  ${'screen'.padEnd(24)}${'JS heap'.padEnd(30)}${'its objects without code'.padEnd(30)}` +
      `${'DOM nodes'.padEnd(14)}${'listeners'.padEnd(12)}${'media'.padEnd(8)}open sockets`,
  )
  const pct = (a: number, b: number) => `${b >= a ? '+' : ''}${((b / a - 1) * 100).toFixed(1)} %`
  const pair = (a: number, b: number) => `${mb(a)} → ${mb(b)} (${pct(a, b)})`
  for (const f of out) {
    const { reference: r, end: e } = f
    const met = Math.abs(e.objects / r.objects - 1) <= GOAL
    log(
      `  ${f.name.padEnd(24)}${pair(r.heap, e.heap).padEnd(30)}${pair(r.objects, e.objects).padEnd(30)}` +
        `${`${r.nodes} → ${e.nodes}`.padEnd(14)}${`${r.listeners} → ${e.listeners}`.padEnd(12)}` +
        `${`${r.media} → ${e.media}`.padEnd(8)}${r.sockets} → ${e.sockets} of ${e.socketsMade}` +
        `  ${met ? 'met' : 'MISSED'}${f.errors.length ? `; page errors: ${f.errors.length}` : ''}`,
    )
  }
  return out
}

// ------------------------------------------------------------------ the stack under load

/** The stack's worker processes (its node children; the embedded PostgreSQL's left out). */
function workerPids(stack: StackHandle): number[] {
  const children = childrenOf(stack.pid!).filter((c) => !/postgres/.test(c.cmd) && /node|tsx/.test(c.cmd))
  return children.length ? children.map((c) => c.pid) : [stack.pid!]
}

/** What the clients ask, in turn: kept replies, uncached queries, search, a signed-in call. */
function mix(stack: StackHandle, token: string): Record<string, LoadRequest> {
  const base = `http://127.0.0.1:${new URL(stack.url).port}/parse`
  const headers = {
    'X-Parse-Application-Id': stack.appId,
    'X-Parse-Client-Key': stack.clientKey,
    'Content-Type': 'application/json',
    'Accept-Encoding': 'gzip',
  }
  const products = new URLSearchParams({
    where: JSON.stringify({ online_product: true }),
    limit: '20',
    order: '-createdAt',
  })
  return {
    home: { method: 'POST', url: `${base}/functions/homeInitData`, headers, body: '{}' },
    products: { method: 'GET', url: `${base}/classes/Product?${products}`, headers },
    media: { method: 'POST', url: `${base}/functions/mediaInitData`, headers, body: '{}' },
    search: {
      method: 'POST',
      url: `${base}/functions/search`,
      headers,
      body: JSON.stringify({ text: '水晶' }),
    },
    me: { method: 'GET', url: `${base}/users/me`, headers: { ...headers, 'X-Parse-Session-Token': token } },
    product: { method: 'GET', url: `${base}/classes/Product/${movie.objectId}`, headers },
  }
}

export async function stackSoak(log = console.log): Promise<void> {
  const redis = await startRedis()
  let stack: StackHandle | undefined
  let inspectors: Profiler[] = []
  try {
    // each process with its inspector (a port of its own), to read its heap after a collection
    stack = await startStack({
      env: { STACK_WORKERS: String(WORKERS), REDIS_URL: redis.url, NODE_OPTIONS: '--inspect=127.0.0.1:0' },
    })
    await allReady(stack, WORKERS)
    inspectors = await Promise.all(inspectorUrls(stack.logFile!).map(connectProfiler))
    const heapOf = new Map<number, Profiler>()
    for (const i of inspectors) heapOf.set(await i.pid(), i)
    const login = await fetch(`${stack.url}/parse/login`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': stack.appId,
        'X-Parse-Client-Key': stack.clientKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        username: DEMO.silver.username ?? DEMO.silver.email,
        password: readStackConfig().demoPassword,
      }),
      signal: AbortSignal.timeout(10_000),
    })
    const { sessionToken } = (await login.json()) as { sessionToken?: string }
    if (!sessionToken) throw new Error(`the stack refused the demo sign-in (${login.status})`)
    const all = mix(stack, sessionToken)
    const names = CALLS ? CALLS.filter((c) => c in all) : Object.keys(all)
    if (!names.length) throw new Error(`LEAK_CALLS names none of ${Object.keys(all).join(', ')}`)
    const calls = names.map((name) => all[name])
    const pids = workerPids(stack)
    const total = SOAK_MINUTES * 60
    // the first tenth (a minute at least when there is time for it) warms up and is not judged
    const warmUp = Math.min(Math.max(total / 10, Math.min(60, total / 4)), total / 2)
    const step = (total - warmUp) / (POINTS - 1)
    log(
      `  the stack (${pids.length} worker${pids.length > 1 ? 's' : ''}) under ${CLIENTS} clients for ` +
        `${SOAK_MINUTES} min: ${names.join(', ')} in turn, warm-up ${warmUp.toFixed(0)} s…`,
    )
    const rows: {
      at: number
      rss: number[]
      heap: number[]
      perSecond: number
      p99: number
      errors: number
    }[] = []
    const start = Date.now()
    let seconds = warmUp
    for (let i = 0; i < POINTS; i++) {
      const r = await drive((client, n) => calls[(client + n) % calls.length], CLIENTS, seconds)
      rows.push({
        at: (Date.now() - start) / 1000,
        rss: pids.map(rssOf),
        heap: await Promise.all(pids.map((p) => heapOf.get(p)?.heapAfterCollection() ?? NaN)),
        perSecond: r.perSecond,
        p99: percentile(r.times, 99),
        errors: r.errors,
      })
      seconds = step
    }
    log(
      `\nResident memory (RSS) of each worker under load (the first point ends the warm-up; goal: within ${GOAL * 100} %)`,
    )
    log(`  (and its JS heap right after, once the worker's inspector forced a full collection)`)
    log(
      `  ${'at'.padEnd(9)}${pids.map((p) => `worker ${p}: RSS / heap`.padEnd(30)).join('')}answers/s   p99 ms   errors`,
    )
    for (const r of rows)
      log(
        `  ${`${(r.at / 60).toFixed(1)} min`.padEnd(9)}${r.rss.map((b, w) => `${mb(b)} / ${mb(r.heap[w])}`.padEnd(30)).join('')}` +
          `${r.perSecond.toFixed(0).padEnd(12)}${r.p99.toFixed(0).padEnd(9)}${r.errors}`,
      )
    // garbage collection makes the resident memory go up and down: what a leak raises is its floor,
    // so the lowest point of the first half after warm-up is set against the lowest of the second
    const half = Math.floor(rows.length / 2)
    const floor = (from: number, to: number, w: number) =>
      Math.min(...rows.slice(from, to).map((r) => r.rss[w]))
    const growth = pids.map((_, w) => floor(half, rows.length, w) / floor(0, half, w) - 1)
    const heapGrowth = pids.map((_, w) => rows[rows.length - 1].heap[w] / rows[0].heap[w] - 1)
    const pct = (gs: number[]) => gs.map((g) => `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`).join(', ')
    log(
      `  lowest RSS, second half against first: ${pct(growth)} (${growth.every((g) => g <= GOAL) ? 'met' : 'MISSED'}); ` +
        `heap after collection, last point against first: ${pct(heapGrowth)} ` +
        `(${heapGrowth.every((g) => g <= GOAL) ? 'met' : 'MISSED'})`,
    )
  } finally {
    for (const i of inspectors) i.close()
    if (stack) await stopStack(stack)
    await redis.stop()
  }
}

async function main(): Promise<void> {
  if (PART !== 'stack') {
    const stack = await startStack({ webDist: process.env.WEB_DIST })
    process.env.STACK_URL = stack.url
    try {
      console.log(`Screens opened and closed in the web build (${REPO_ROOT}/dist)…`)
      await screenLeaks()
    } finally {
      await stopStack(stack)
      delete process.env.STACK_URL
    }
  }
  if (PART !== 'screens') {
    console.log('\nThe stack under a steady load…')
    await stackSoak()
  }
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
