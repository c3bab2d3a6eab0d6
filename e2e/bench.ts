// Benchmark of the web build against a private local stack: prints figures next to their targets.
// Not a test: nothing here passes or fails; a figure that cannot be measured prints "n/a" and why.
// Run with `npm run bench` (builds the web export first). STACK_URL=<url> uses a running stack.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

import type { Browser, Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { baselineComparison, printSideBySide } from './benchBaseline'
import { searchRows } from './benchSearch'
import { chatRoom, printChatRoom } from './benchChat'
import { loadRows } from './benchLoad'
import { loadLevels, printLoadLevels } from './benchLoadLevels'
import { liveStart, printLiveStart } from './benchLive'
import { ARTIFACTS_DIR, PHONE, launchBrowser } from './harness/browser'
import {
  REPO_ROOT,
  acquireStack,
  clearExportedStack,
  exportStack,
  guardStack,
  stopStack,
  type StackHandle,
} from './harness/stack'

const COLD_LOADS = 5
/** 開運飾品, the first catalogue of the Shop home's catalogue bar. */
const JEWELLERY = String(
  buildDemoData(Date.now()).classes.Catalog.find((c) => c.name === '開運飾品')?.objectId,
)
const CARD = '[data-testid^="product-box-"]'
const WAIT_MS = 30_000

type Figure = { value: number; text: string } | { na: string }

interface Row {
  key: string
  label: string
  figure: Figure
  target?: { max: number; text: string }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const reason = (err: unknown) => (err instanceof Error ? err.message.split('\n')[0] : String(err))
const na = (err: unknown): Figure => ({ na: reason(err) })
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The scripts dist/index.html loads by <script src>, summed raw and gzipped. */
function initialJs(distDir: string): { raw: number; gzip: number; files: string[] } {
  const indexFile = path.join(distDir, 'index.html')
  if (!fs.existsSync(indexFile))
    throw new Error(`no ${path.relative(REPO_ROOT, indexFile)} (run npm run build:web)`)
  const html = fs.readFileSync(indexFile, 'utf8')
  const files = [...html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["']/gi)].map((m) => m[1])
  if (!files.length) throw new Error('index.html loads no script')
  let raw = 0
  let gzip = 0
  for (const src of files) {
    if (/^[a-z]+:\/\//i.test(src)) throw new Error(`script from another host: ${src}`)
    const file = path.join(distDir, decodeURIComponent(src.replace(/[?#].*$/, '')).replace(/^\/+/, ''))
    const body = fs.readFileSync(file)
    raw += body.length
    gzip += zlib.gzipSync(body).length
  }
  return { raw, gzip, files }
}

interface ColdLoad {
  /** Milliseconds from navigation start until the first product card's picture was drawn. */
  ms: number
  /** Bytes of JavaScript the page had fetched by then (decoded), split chunks included. */
  jsBytes: number
  /** Bytes that went over the wire by then (headers and bodies as sent), all resources and the page. */
  transferred: number
  /** Of which JavaScript. */
  jsTransferred: number
}

/** A browser that asks for no compression (Accept-Encoding: identity), to show what it saves. */
const UNCOMPRESSED = { extraHTTPHeaders: { 'Accept-Encoding': 'identity' } }

async function coldLoad(browser: Browser, url: string, uncompressed = false): Promise<ColdLoad> {
  const context = await browser.newContext({ ...PHONE, ...(uncompressed ? UNCOMPRESSED : null) })
  try {
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'commit' })
    const done = await page.waitForFunction(
      (selector) => {
        const img = document.querySelector<HTMLImageElement>(`${selector} img`)
        if (!img || !img.complete || img.naturalWidth === 0) return null
        const ms = performance.now()
        let jsBytes = 0
        let jsTransferred = 0
        let transferred = 0
        const entries = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[]
        for (const entry of entries) {
          transferred += entry.transferSize
          if (/\.js$/.test(new URL(entry.name).pathname)) {
            jsBytes += entry.decodedBodySize
            jsTransferred += entry.transferSize
          }
        }
        return { ms, jsBytes, transferred, jsTransferred }
      },
      CARD,
      { polling: 'raf', timeout: WAIT_MS },
    )
    return (await done.jsonValue()) as ColdLoad
  } catch (err) {
    throw new Error(`no product card picture drawn: ${reason(err)}`)
  } finally {
    await context.close()
  }
}

interface ColdFigures {
  time: Figure
  js: Figure
  transferred: Figure
  jsTransferred: Figure
}

async function coldLoads(browser: Browser, url: string, uncompressed = false): Promise<ColdFigures> {
  const loads: ColdLoad[] = []
  try {
    // One warm-up load first (the stack's first answers, the browser's own start), not counted.
    await coldLoad(browser, url, uncompressed)
    for (let i = 0; i < COLD_LOADS; i++) loads.push(await coldLoad(browser, url, uncompressed))
  } catch (err) {
    return { time: na(err), js: na(err), transferred: na(err), jsTransferred: na(err) }
  }
  const times = loads.map((l) => l.ms)
  const js = Math.max(...loads.map((l) => l.jsBytes))
  const transferred = median(loads.map((l) => l.transferred))
  const jsTransferred = median(loads.map((l) => l.jsTransferred))
  return {
    time: {
      value: median(times),
      text: `${seconds(median(times))} (${times.map((t) => Math.round(t)).join(', ')} ms)`,
    },
    js: { value: js, text: `${kb(js)} raw` },
    transferred: { value: transferred, text: kb(transferred) },
    jsTransferred: { value: jsTransferred, text: kb(jsTransferred) },
  }
}

const LIST_OPENS = 5
const LIST_CARD = '[data-testid="product-grid"] [data-testid^="product-box-"]'

/**
 * Press on a catalogue of the Shop home → first card of its product list, in milliseconds, timed in
 * the page: from the press until a card of the list has a box on screen.
 */
async function pressToFirstCard(page: Page, button: string): Promise<number> {
  await page.evaluate((selector) => {
    document.querySelectorAll(selector).forEach((el) => el.setAttribute('data-bench-old', ''))
  }, LIST_CARD)
  const target = page.locator(`[data-testid="${button}"]`).filter({ visible: true }).first()
  await target.waitFor({ timeout: WAIT_MS })
  // No named helpers in here: the page has no __name of the bundler.
  const started = page.evaluate(async (selector) => {
    // Timed from the press's click event (the pointer's release), in the page's own clock.
    const pressedAt = await new Promise<number>((resolve) =>
      document.addEventListener('click', (event) => resolve(event.timeStamp), { once: true, capture: true }),
    )
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const shown = [...document.querySelectorAll(`${selector}:not([data-bench-old])`)].some(
        (el) => el.getClientRects().length > 0,
      )
      if (shown) return performance.now() - pressedAt
      if (performance.now() - pressedAt > 30_000) throw new Error('no card of the product list')
    }
  }, LIST_CARD)
  started.catch(() => undefined)
  await target.click()
  return started
}

interface ListOpenFigures {
  first: Figure
  next: Figure
  ratio: Figure
}

/**
 * The product list opened from a catalogue button of a freshly loaded Shop home (its code loads on
 * first use), then, after going back, opened again (code and module in place).
 */
async function listOpens(browser: Browser, url: string, catalogId: string): Promise<ListOpenFigures> {
  const firsts: number[] = []
  const nexts: number[] = []
  try {
    for (let i = 0; i <= LIST_OPENS; i++) {
      const context = await browser.newContext(PHONE)
      try {
        const page = await context.newPage()
        await page.goto(url)
        await page
          .locator('[data-testid="shop-allpd"]')
          .first()
          .waitFor({ state: 'visible', timeout: WAIT_MS })
        // A customer looks at the home a moment before pressing.
        await sleep(1500)
        const first = await pressToFirstCard(page, `catalog-btn-${catalogId}`)
        await page.locator('[data-testid="header-back"]').filter({ visible: true }).first().click()
        await page.locator('[data-testid="shop-allpd"]').filter({ visible: true }).first().waitFor()
        await sleep(500)
        const next = await pressToFirstCard(page, `catalog-btn-${catalogId}`)
        // The first round warms the stack up and is not counted.
        if (i > 0) {
          firsts.push(first)
          nexts.push(next)
        }
      } finally {
        await context.close()
      }
    }
  } catch (err) {
    return { first: na(err), next: na(err), ratio: na(err) }
  }
  const first = median(firsts)
  const next = median(nexts)
  const ms = (list: number[]) => list.map((t) => Math.round(t)).join(', ')
  return {
    first: { value: first, text: `${Math.round(first)} ms (${ms(firsts)})` },
    next: { value: next, text: `${Math.round(next)} ms (${ms(nexts)})` },
    ratio: { value: first / next, text: `${(first / next).toFixed(2)}×` },
  }
}

/**
 * Cards of the product list only: the cards of the screens below it carry a mark, and those they
 * mount later, while covered (hidden), are left out by having no box on screen.
 */
const countNewCards = (page: Page) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll(`${selector}:not([data-bench-old])`)].filter(
        (el) => el.getClientRects().length > 0,
      ).length,
    CARD,
  )

interface ListFigures {
  firstDraw: Figure
  settled: Figure
  reached: Figure
  heap: Figure
  heapAfterGc: Figure
}

async function productList(browser: Browser, url: string): Promise<ListFigures> {
  const failed = (reason: string): ListFigures => ({
    firstDraw: { na: reason },
    settled: { na: reason },
    reached: { na: reason },
    heap: { na: reason },
    heapAfterGc: { na: reason },
  })
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.goto(url)
    const allButton = page.locator('[data-testid="shop-allpd"]').first()
    try {
      await allButton.waitFor({ state: 'visible', timeout: WAIT_MS })
    } catch {
      return failed('the Shop home shows no "瀏覽所有產品" button (testID shop-allpd)')
    }
    await page.evaluate((selector) => {
      document.querySelectorAll(selector).forEach((el) => el.setAttribute('data-bench-old', ''))
    }, CARD)
    await allButton.click()
    try {
      await page
        .locator(`${CARD}:not([data-bench-old])`)
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: WAIT_MS })
    } catch {
      return failed('the product list showed no product card')
    }
    // Counted in the frame after the first card appeared.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    )
    const firstDraw = await countNewCards(page)
    await sleep(2000)
    const settled = await countNewCards(page)

    const scrolled = await page.evaluate(
      async ({ selector, limitMs }) => {
        // Covered screens keep their cards in the page, without a box on screen (no named helpers
        // in here: the page has no __name of the bundler).
        const newCards = `${selector}:not([data-bench-old])`
        const first =
          [...document.querySelectorAll(newCards)].find((el) => el.getClientRects().length > 0) ?? null
        let box: Element | null = first
        while (box && box !== document.body) {
          const style = getComputedStyle(box)
          if (/(auto|scroll)/.test(style.overflowY) && box.scrollHeight > box.clientHeight) break
          box = box.parentElement
        }
        const scroller = (box && box !== document.body ? box : document.scrollingElement) as HTMLElement
        const seen = new Set<string>()
        const deadline = performance.now() + limitMs
        let still = 0
        let lastHeight = -1
        while (performance.now() < deadline && still < 8) {
          scroller.scrollTop = scroller.scrollHeight
          await new Promise((resolve) => setTimeout(resolve, 250))
          for (const el of document.querySelectorAll(newCards))
            if (el.getClientRects().length > 0) seen.add(el.getAttribute('data-testid') ?? '')
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
          still = atEnd && scroller.scrollHeight === lastHeight ? still + 1 : 0
          lastHeight = scroller.scrollHeight
        }
        return { distinct: seen.size, atEnd: still >= 8 }
      },
      { selector: CARD, limitMs: 60_000 },
    )

    let heap: Figure
    let heapAfterGc: Figure
    try {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      const used = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics')
        const m = metrics.find((x) => x.name === 'JSHeapUsedSize')
        if (!m) throw new Error('no JSHeapUsedSize metric')
        return m.value
      }
      const before = await used()
      heap = { value: before, text: mb(before) }
      await cdp.send('HeapProfiler.collectGarbage')
      const after = await used()
      heapAfterGc = { value: after, text: mb(after) }
    } catch (err) {
      heap = na(err)
      heapAfterGc = na(err)
    }
    return {
      firstDraw: { value: firstDraw, text: String(firstDraw) },
      settled: { value: settled, text: String(settled) },
      reached: {
        value: scrolled.distinct,
        text: `${scrolled.distinct}${scrolled.atEnd ? '' : ' (end not reached within 60 s)'}`,
      },
      heap,
      heapAfterGc,
    }
  } catch (err) {
    return failed(reason(err))
  } finally {
    await context.close()
  }
}

const PROGRAMME_STARTS = 5
const PROGRAMME_CARD = '[data-testid="media-page-fm"] [data-testid^="fm-box-"]'
/** Texts only the media screens, the players and hls.js hold: none may be in the first screen's scripts. */
const MEDIA_MARKERS = ['mediaInitData', 'mrvVideoIdForApp', 'getMuscIdAjax', '無法播放，請稍後再試', 'hls.js']

/** The media markers found in the scripts index.html loads (an empty list: the first screen does not pay). */
function mediaInInitialJs(distDir: string): string[] {
  const { files } = initialJs(distDir)
  const text = files
    .map((src) => fs.readFileSync(path.join(distDir, src.replace(/[?#].*$/, '').replace(/^\/+/, '')), 'utf8'))
    .join('\n')
  return MEDIA_MARKERS.filter((marker) => text.includes(marker))
}

interface ProgrammeStart {
  /** From the press on the card until the first frame of the programme was drawn. */
  ms: number
  /** JavaScript fetched after the press (decoded), and as transferred. */
  jsBytes: number
  jsTransferred: number
  scripts: string[]
}

/** On a freshly loaded Media tab: a press on the first programme card → its first frame playing. */
async function programmeStart(browser: Browser, url: string): Promise<ProgrammeStart> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.locator('[data-testid="shop-allpd"]').first().waitFor({ state: 'visible', timeout: WAIT_MS })
    await page.locator('[data-testid="tab-Media"]').filter({ visible: true }).first().click()
    const card = page.locator(PROGRAMME_CARD).first()
    await card.waitFor({ state: 'visible', timeout: WAIT_MS })
    await sleep(1000)
    // No named helpers in here: the page has no __name of the bundler.
    const measured = page.evaluate(async (limitMs) => {
      const before = new Set(performance.getEntriesByType('resource').map((e) => e.name))
      const pressedAt = await new Promise<number>((resolve) =>
        document.addEventListener('click', (event) => resolve(event.timeStamp), {
          once: true,
          capture: true,
        }),
      )
      let video: HTMLVideoElement | null = null
      while (!video) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        video = document.querySelector<HTMLVideoElement>('[data-testid="fm-player-view-video"]')
        if (performance.now() - pressedAt > limitMs) throw new Error('no player')
      }
      // The first frame of the programme is up once the element has data and its clock runs.
      let shownAt = 0
      while (!shownAt) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        if (video.readyState >= 2 && !video.paused && video.currentTime > 0) shownAt = performance.now()
        else if (performance.now() - pressedAt > limitMs) throw new Error('no frame played')
      }
      let jsBytes = 0
      let jsTransferred = 0
      const scripts: string[] = []
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (before.has(entry.name) || !/\.js$/.test(new URL(entry.name).pathname)) continue
        jsBytes += entry.decodedBodySize
        jsTransferred += entry.transferSize
        scripts.push(new URL(entry.name).pathname.split('/').pop() ?? '')
      }
      return { ms: shownAt - pressedAt, jsBytes, jsTransferred, scripts }
    }, WAIT_MS)
    measured.catch(() => undefined)
    await card.click()
    return await measured
  } finally {
    await context.close()
  }
}

interface ProgrammeFigures {
  time: Figure
  js: Figure
  jsTransferred: Figure
}

async function programmeStarts(browser: Browser, url: string): Promise<ProgrammeFigures> {
  const starts: ProgrammeStart[] = []
  try {
    // The first round warms the stack and the media up and is not counted.
    for (let i = 0; i <= PROGRAMME_STARTS; i++) {
      const start = await programmeStart(browser, url)
      if (i > 0) starts.push(start)
    }
  } catch (err) {
    return { time: na(err), js: na(err), jsTransferred: na(err) }
  }
  const times = starts.map((s) => s.ms)
  const js = median(starts.map((s) => s.jsBytes))
  const sent = median(starts.map((s) => s.jsTransferred))
  const names = [
    ...new Set(starts.flatMap((s) => s.scripts.map((n) => n.replace(/-[0-9a-f]{16,}\.js$/, '')))),
  ]
  return {
    time: {
      value: median(times),
      text: `${Math.round(median(times))} ms (${times.map((t) => Math.round(t)).join(', ')})`,
    },
    js: { value: js, text: `${kb(js)} raw (${names.join(', ') || 'none'})` },
    jsTransferred: { value: sent, text: kb(sent) },
  }
}

function figureText(f: Figure): string {
  return 'na' in f ? `n/a: ${f.na}` : f.text
}

function printTable(rows: Row[], previous: Record<string, string> | undefined): void {
  const head = ['figure', 'value', 'target', 'result', ...(previous ? ['last run'] : [])]
  const lines = rows.map((r) => {
    const met = 'value' in r.figure && r.target ? (r.figure.value <= r.target.max ? 'met' : 'MISSED') : ''
    const last = previous?.[r.key]
    return [r.label, figureText(r.figure), r.target?.text ?? '', met, ...(previous ? [last ?? ''] : [])].map(
      String,
    )
  })
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => Math.min(l[i].length, 80))))
  const fmt = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd()
  console.log('\n' + fmt(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const l of lines) console.log(fmt(l))
}

async function main(): Promise<void> {
  const distDir = process.env.WEB_DIST ? path.resolve(process.env.WEB_DIST) : path.join(REPO_ROOT, 'dist')
  const rows: Row[] = []

  let js: Figure
  let jsRaw: Figure
  try {
    const sizes = initialJs(distDir)
    js = { value: sizes.gzip, text: kb(sizes.gzip) }
    jsRaw = {
      value: sizes.raw,
      text: `${kb(sizes.raw)} (${sizes.files.length} file${sizes.files.length > 1 ? 's' : ''})`,
    }
  } catch (err) {
    js = na(err)
    jsRaw = na(err)
  }
  rows.push({ key: 'initialJsRaw', label: 'initial JavaScript, raw', figure: jsRaw })
  rows.push({
    key: 'initialJsGzip',
    label: 'initial JavaScript, gzip',
    figure: js,
    target: { max: 500 * 1024, text: '≤ 500 KB' },
  })

  let media: Figure
  try {
    const found = mediaInInitialJs(distDir)
    media = { value: found.length, text: found.length ? `found: ${found.join(', ')}` : 'none' }
  } catch (err) {
    media = na(err)
  }
  rows.push({
    key: 'mediaInInitialJs',
    label: 'media screens, players or hls.js in the initial JavaScript',
    figure: media,
    target: { max: 0, text: 'none' },
  })

  console.log('Starting a private local stack…')
  // What the developer gave: the figures after this part start stacks of their own unless it names one.
  const givenStackUrl = process.env.STACK_URL
  const stack: StackHandle = await acquireStack({ webDist: distDir })
  exportStack(stack)
  guardStack(stack)
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    const url = stack.url + '/'
    console.log(`Stack at ${stack.url}; ${COLD_LOADS} cold loads…`)
    const cold = await coldLoads(browser, url)
    console.log('The same cold loads asking for no compression…')
    const plain = await coldLoads(browser, url, true)
    rows.push({
      key: 'transferredByFirstPicture',
      label: 'bytes transferred by the first product picture (compressed)',
      figure: cold.transferred,
    })
    rows.push({
      key: 'transferredUncompressed',
      label: 'the same without compression (Accept-Encoding: identity)',
      figure: plain.transferred,
    })
    rows.push({
      key: 'jsTransferred',
      label: 'JavaScript transferred by the first product picture (compressed)',
      figure: cold.jsTransferred,
    })
    rows.push({
      key: 'jsTransferredUncompressed',
      label: 'JavaScript transferred, without compression',
      figure: plain.jsTransferred,
    })
    rows.push({
      key: 'firstCardPictureMs',
      label: `first product card picture, median of ${COLD_LOADS} cold loads`,
      figure: cold.time,
      target: { max: 1500, text: '≤ 1.5 s' },
    })
    rows.push({
      key: 'jsByFirstPicture',
      label: 'JavaScript fetched by the first product picture',
      figure: cold.js,
    })
    console.log(`Press on a catalogue → first card, ${LIST_OPENS} fresh pages…`)
    const opens = await listOpens(browser, url, JEWELLERY)
    rows.push({
      key: 'pressToFirstCardFirst',
      label: 'press on a catalogue → first card of the product list, first opening',
      figure: opens.first,
    })
    rows.push({
      key: 'pressToFirstCardNext',
      label: 'the same, opened again (screen code in place)',
      figure: opens.next,
    })
    rows.push({
      key: 'pressToFirstCardRatio',
      label: 'first opening / opened again',
      figure: opens.ratio,
      target: { max: 1.2, text: '≤ 1.2×' },
    })
    console.log(`Press on a programme card → first frame playing, ${PROGRAMME_STARTS} fresh pages…`)
    const programme = await programmeStarts(browser, url)
    rows.push({
      key: 'programmeFirstFrameMs',
      label: `press on a programme card → first frame playing, median of ${PROGRAMME_STARTS}`,
      figure: programme.time,
    })
    rows.push({
      key: 'programmeJs',
      label: 'JavaScript fetched for it (after the press)',
      figure: programme.js,
    })
    rows.push({
      key: 'programmeJsTransferred',
      label: 'the same, as transferred (compressed)',
      figure: programme.jsTransferred,
    })
    console.log('Product list of all products…')
    const list = await productList(browser, url)
    rows.push({
      key: 'cardsAtFirstDraw',
      label: 'product list: cards mounted at first draw',
      figure: list.firstDraw,
      target: { max: 30, text: '≤ 30' },
    })
    rows.push({ key: 'cardsAfter2s', label: 'product list: cards mounted 2 s later', figure: list.settled })
    rows.push({
      key: 'cardsReached',
      label: 'product list: distinct cards seen scrolling to the end',
      figure: list.reached,
    })
    rows.push({ key: 'heapAtEnd', label: 'JS heap after scrolling to the end', figure: list.heap })
    rows.push({
      key: 'heapAtEndAfterGc',
      label: 'JS heap after scrolling to the end, after GC',
      figure: list.heapAfterGc,
    })
  } finally {
    await browser?.close().catch(() => undefined)
    if (stack.pid) await stopStack(stack)
    clearExportedStack()
    if (givenStackUrl === undefined) delete process.env.STACK_URL
    else process.env.STACK_URL = givenStackUrl
  }

  // the backend under load with 1, 2 and 4 workers, each on a stack of its own
  try {
    rows.push(...(await loadRows(distDir)))
  } catch (err) {
    rows.push({ key: 'loadLimit', label: 'backend load with 1, 2 and 4 workers', figure: na(err) })
  }

  const record = path.join(ARTIFACTS_DIR, 'bench.json')
  let previous: Record<string, string> | undefined
  try {
    previous = JSON.parse(fs.readFileSync(record, 'utf8')).texts
  } catch {
    previous = undefined
  }
  printTable(rows, previous)

  // the start-up side by side with the baseline, and the load at 1, 10 and 50 clients
  try {
    printSideBySide(await baselineComparison(distDir))
  } catch (err) {
    console.log(`\nside by side with the baseline: n/a (${reason(err)})`)
  }
  try {
    printLoadLevels(await loadLevels(distDir))
  } catch (err) {
    console.log(`\nload at 1, 10 and 50 clients: n/a (${reason(err)})`)
  }
  try {
    const found = await searchRows(distDir, () => undefined)
    console.log('\nsearch as the catalogue grows:')
    for (const r of found) console.log(`  ${r.label}: ${r.text}`)
  } catch (err) {
    console.log(`\nsearch as the catalogue grows: n/a (${reason(err)})`)
  }
  try {
    printLiveStart(await liveStart(distDir))
  } catch (err) {
    console.log(`\nlive class → first frame: n/a (${reason(err)})`)
  }
  try {
    printChatRoom(await chatRoom(distDir))
  } catch (err) {
    console.log(`\nchat room: n/a (${reason(err)})`)
  }
  const measured = rows.flatMap((r) => ('value' in r.figure ? [{ key: r.key, ...r.figure }] : []))
  const figures = Object.fromEntries(measured.map((f) => [f.key, f.value]))
  const texts = Object.fromEntries(measured.map((f) => [f.key, f.text]))
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true })
  fs.writeFileSync(record, JSON.stringify({ at: new Date().toISOString(), figures, texts }, null, 2) + '\n')
  console.log(`\nFigures saved to ${path.relative(REPO_ROOT, record)}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
