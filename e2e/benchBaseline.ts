import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { Browser } from 'playwright-core'

import { PHONE, findChromium, launchBrowser } from './harness/browser'
import { REPO_ROOT, startStack, stopStack } from './harness/stack'

// The start-up figures side by side with the baseline (../shared/perf-baseline: a minimal app of
// the same libraries making one homeInitData call), built here with the project's own packages and
// Metro config and served under /baseline/ of the same stack (its hashed files cached alike): cold loads of the two alternating, in the same
// browser, at phone size; medians, spread and the ratio app / baseline.
// `tsx e2e/benchBaseline.ts` prints them alone; `npm run bench` includes them.

const PAIRS = Number(process.env.BENCH_PAIRS ?? 31)
/** PERF_BASELINE, else ../shared/perf-baseline beside the checkout (or beside the main one of a worktree). */
function baselineSource(): string {
  if (process.env.PERF_BASELINE) return path.resolve(process.env.PERF_BASELINE)
  const candidates = [path.resolve(REPO_ROOT, '..', 'shared', 'perf-baseline')]
  try {
    const common = execFileSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    }).trim()
    candidates.push(path.resolve(common, '..', '..', 'shared', 'perf-baseline'))
  } catch {
    // not a git checkout
  }
  const found = candidates.find((dir) => fs.existsSync(path.join(dir, 'App.tsx')))
  if (!found) throw new Error(`no perf-baseline (looked in ${candidates.join(', ')}; set PERF_BASELINE)`)
  return found
}
const CARD_PICTURE = '[data-testid^="product-box-"] img'
const WAIT_MS = 30_000

/** Builds the baseline's web export (in a temporary folder, node_modules hard-linked) into `<webDist>/baseline`. */
export function buildBaseline(webDist: string): void {
  const source = baselineSource()
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-baseline-'))
  try {
    for (const file of ['App.tsx', 'app.json', 'index.ts', 'package.json'])
      fs.copyFileSync(path.join(source, file), path.join(work, file))
    // built as the app is: the app's Metro config (the browser's own built-ins for core-js, the
    // SDK's unused modules left out) with what it reads beside it
    fs.copyFileSync(path.join(REPO_ROOT, 'metro.config.js'), path.join(work, 'metro.config.js'))
    fs.mkdirSync(path.join(work, 'scripts'))
    fs.copyFileSync(
      path.join(REPO_ROOT, 'scripts', 'webNatives.js'),
      path.join(work, 'scripts', 'webNatives.js'),
    )
    fs.cpSync(path.join(REPO_ROOT, 'scripts', 'webStandIns'), path.join(work, 'scripts', 'webStandIns'), {
      recursive: true,
    })
    execFileSync('cp', ['-al', path.join(REPO_ROOT, 'node_modules'), path.join(work, 'node_modules')])
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'ignore',
    })
    fs.rmSync(path.join(webDist, 'baseline'), { recursive: true, force: true })
    fs.cpSync(path.join(work, 'dist'), path.join(webDist, 'baseline'), { recursive: true })
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

interface ColdStart {
  /** First contentful paint: for the app its start shell, drawn by index.html before any script. */
  firstPaint: number
  /** The page's own script's first text on screen (inside #root): the frame after it appears. */
  ownText: number
  /** The first picture from the stack complete and inside the viewport. */
  firstInView: number
  /** The first product card's picture complete and in view, the card scrolled to once it exists. */
  productInView: number
  /** The largest contentful paint so far (when the product picture is in view), and what it was. */
  lcp: number
  lcpElement: string
  /** Main-thread blocking (each long task beyond 50 ms) before the first picture in view. */
  blocking: number
  /** Scripts by the first picture in view: bytes sent and decoded. */
  jsSent: number
  jsDecoded: number
}

/** One cold load (fresh context, no cache) until the first product card's picture is in view. */
async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    // (tsx names the functions declared inside the page's callbacks with a helper of its own)
    await page.addInitScript({ content: 'window.__name = (f) => f' })
    await page.addInitScript(() => {
      const w = window as unknown as {
        __longTasks: { start: number; duration: number }[]
        __ownTextAt?: number
      }
      w.__longTasks = []
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration })
        }).observe({ type: 'longtask', buffered: true })
      } catch {
        // no long-task timing in this browser
      }
      try {
        new PerformanceObserver((list) => {
          const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[]
          const last = entries[entries.length - 1]
          if (!last) return
          const el = last.element
          const owner = el?.closest('[data-testid]')?.getAttribute('data-testid')
          const what = el
            ? `${el.tagName.toLowerCase()}${owner ? ` in ${owner.replace(/-[A-Za-z0-9]{10}$/, '-…')}` : ''}`
            : '?'
          ;(w as unknown as { __lcp: { at: number; what: string } }).__lcp = { at: last.startTime, what }
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      } catch {
        // no largest-contentful-paint timing in this browser
      }
      const watch = new MutationObserver(() => {
        if (!document.getElementById('root')?.textContent?.trim()) return
        watch.disconnect()
        requestAnimationFrame(() => (w.__ownTextAt = performance.now()))
      })
      watch.observe(document, { childList: true, subtree: true, characterData: true })
    })
    await page.goto(url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(
      (selector) => {
        const w = window as unknown as {
          __ownTextAt?: number
          __inViewAt?: number
          __scrolledTo?: Element
          __productAt?: number
          __longTasks: { start: number; duration: number }[]
        }
        const now = performance.now()
        const shown = (img: HTMLImageElement) => {
          if (!img.complete || img.naturalWidth === 0) return false
          const r = img.getBoundingClientRect()
          return (
            r.width > 0 &&
            r.height > 0 &&
            r.top < innerHeight &&
            r.bottom > 0 &&
            r.left < innerWidth &&
            r.right > 0
          )
        }
        if (w.__inViewAt === undefined) {
          for (const img of document.images)
            if (/^https?:/.test(img.currentSrc || img.src) && shown(img)) {
              w.__inViewAt = now
              break
            }
          if (w.__inViewAt === undefined) return null
        }
        const card = document.querySelector<HTMLImageElement>(selector)
        if (!card) return null
        // (scrolled to again when the card was replaced by another)
        if (w.__scrolledTo !== card) {
          w.__scrolledTo = card
          card.scrollIntoView({ block: 'center', inline: 'nearest' })
        }
        if (w.__productAt === undefined) {
          if (!shown(card)) return null
          w.__productAt = now
        }
        const paint = performance.getEntriesByName('first-contentful-paint')[0]
        if (!paint || w.__ownTextAt === undefined) return null
        const at = w.__inViewAt
        const blocking = w.__longTasks
          .filter((t) => t.start < at)
          .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0)
        let jsSent = 0
        let jsDecoded = 0
        for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          if (!/\.js$/.test(new URL(e.name).pathname) || e.responseEnd > at) continue
          jsSent += e.transferSize
          jsDecoded += e.decodedBodySize
        }
        const lcp = (window as unknown as { __lcp?: { at: number; what: string } }).__lcp
        return {
          lcp: lcp?.at ?? NaN,
          lcpElement: lcp?.what ?? '?',
          firstPaint: paint.startTime,
          ownText: w.__ownTextAt,
          firstInView: at,
          productInView: w.__productAt,
          blocking,
          jsSent,
          jsDecoded,
        }
      },
      CARD_PICTURE,
      { polling: 'raf', timeout: WAIT_MS },
    )
    return (await handle.jsonValue()) as ColdStart
  } finally {
    await context.close()
  }
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low)
}

export interface SideBySide {
  figure: string
  app: string
  baseline: string
  ratio: string
}

const FIGURES: { key: Exclude<keyof ColdStart, 'lcpElement'>; label: string; unit: 'ms' | 'KB' }[] = [
  { key: 'firstPaint', label: "first paint (the app's: its start shell)", unit: 'ms' },
  { key: 'ownText', label: "the script's own first text", unit: 'ms' },
  { key: 'firstInView', label: 'first backend picture in view', unit: 'ms' },
  { key: 'productInView', label: 'first product picture, scrolled to', unit: 'ms' },
  { key: 'lcp', label: 'largest contentful paint, by the page itself', unit: 'ms' },
  { key: 'blocking', label: 'main-thread blocking before the first picture', unit: 'ms' },
  { key: 'jsSent', label: 'initial JS sent', unit: 'KB' },
  { key: 'jsDecoded', label: 'initial JS decoded', unit: 'KB' },
]

/** Alternating cold loads of the app and the baseline on one stack; medians (p25–p75) and ratios. */
export async function sideBySide(stackUrl: string, pairs = PAIRS): Promise<SideBySide[]> {
  const browser = await launchBrowser()
  const runs: Record<'app' | 'baseline', ColdStart[]> = { app: [], baseline: [] }
  try {
    // one of each first, not counted: the stack's own caches warm up
    await coldStart(browser, `${stackUrl}/`)
    await coldStart(browser, `${stackUrl}/baseline/index.html`)
    for (let i = 0; i < pairs; i++) {
      const order = i % 2 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const)
      for (const which of order)
        runs[which].push(
          await coldStart(browser, which === 'app' ? `${stackUrl}/` : `${stackUrl}/baseline/index.html`),
        )
    }
  } finally {
    await browser.close()
  }
  const mostOften = (values: string[]) => {
    const counts = new Map<string, number>()
    for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1)
    const [top, n] = [...counts].sort((x, y) => y[1] - x[1])[0] ?? ['?', 0]
    return `${top} (${n} of ${values.length})`
  }
  const element: SideBySide = {
    figure: 'largest contentful paint: the element',
    app: mostOften(runs.app.map((r) => r.lcpElement)),
    baseline: mostOften(runs.baseline.map((r) => r.lcpElement)),
    ratio: '',
  }
  const figures = FIGURES.map(({ key, label, unit }) => {
    const scale = unit === 'KB' ? 1 / 1024 : 1
    const show = (values: number[]) => {
      const v = values.map((x) => x * scale)
      const f = (x: number) => (unit === 'KB' ? x.toFixed(0) : x.toFixed(0))
      return `${f(quantile(v, 0.5))} ${unit} (${f(quantile(v, 0.25))}–${f(quantile(v, 0.75))})`
    }
    const app = runs.app.map((r) => r[key])
    const base = runs.baseline.map((r) => r[key])
    const ratio = quantile(app, 0.5) / quantile(base, 0.5)
    return {
      figure: `${label} (median of ${pairs})`,
      app: show(app),
      baseline: show(base),
      ratio: ratio.toFixed(2),
    }
  })
  return [...figures, element]
}

export function printSideBySide(rows: SideBySide[]): void {
  const head: SideBySide = { figure: 'figure', app: 'app', baseline: 'baseline', ratio: 'ratio' }
  const all = [head, ...rows]
  const keys = ['figure', 'app', 'baseline', 'ratio'] as const
  const widths = keys.map((k) => Math.max(...all.map((r) => r[k].length)))
  const line = (r: SideBySide) =>
    keys
      .map((k, i) => r[k].padEnd(widths[i]))
      .join('  ')
      .trimEnd()
  console.log('\n' + line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 4)

/** Lighthouse's metrics of one run, beside the score. */
const LIGHTHOUSE_METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['speed-index', 'SI', 'ms'],
] as const

interface LighthouseRun {
  score: number
  metrics: Record<string, number>
}

/** Lighthouse's mobile performance (simulated throttling) of one page: the score 0–100 and its metrics. */
function lighthouseRun(url: string): LighthouseRun {
  const out = execFileSync(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--throttling-method=simulate',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking',
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  )
  const report = JSON.parse(out) as {
    categories: { performance: { score: number | null } }
    audits: Record<string, { numericValue?: number }>
  }
  const score = report.categories.performance.score
  if (score === null) throw new Error('Lighthouse gave no performance score')
  const metrics: Record<string, number> = {}
  for (const [audit, name] of LIGHTHOUSE_METRICS) metrics[name] = report.audits[audit]?.numericValue ?? NaN
  return { score: Math.round(score * 100), metrics }
}

/** Lighthouse on the app and the baseline, alternating: the scores, then each metric's median. */
export function lighthouseSideBySide(stackUrl: string, runs = LIGHTHOUSE_RUNS): SideBySide[] {
  const app: LighthouseRun[] = []
  const base: LighthouseRun[] = []
  for (let i = 0; i < runs; i++) {
    app.push(lighthouseRun(`${stackUrl}/`))
    base.push(lighthouseRun(`${stackUrl}/baseline/index.html`))
  }
  const range = (v: number[]) => `${Math.min(...v)}–${Math.max(...v)}`
  const rows: SideBySide[] = [
    {
      figure: `Lighthouse mobile performance (${runs} runs)`,
      app: range(app.map((r) => r.score)),
      baseline: range(base.map((r) => r.score)),
      ratio: (
        quantile(
          app.map((r) => r.score),
          0.5,
        ) /
        quantile(
          base.map((r) => r.score),
          0.5,
        )
      ).toFixed(2),
    },
  ]
  for (const [, name, unit] of LIGHTHOUSE_METRICS) {
    const a = quantile(
      app.map((r) => r.metrics[name]),
      0.5,
    )
    const b = quantile(
      base.map((r) => r.metrics[name]),
      0.5,
    )
    const show = (x: number) => (unit ? `${x.toFixed(0)} ${unit}` : x.toFixed(3))
    rows.push({
      figure: `  Lighthouse ${name} (median)`,
      app: show(a),
      baseline: show(b),
      ratio: b ? (a / b).toFixed(2) : '',
    })
  }
  return rows
}

/** Builds the baseline next to a copy of the app's export, serves both from one private stack, compares. */
export async function baselineComparison(distDir: string): Promise<SideBySide[]> {
  const webDist = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-bench-web-'))
  fs.cpSync(distDir, webDist, { recursive: true })
  try {
    console.log('Building the baseline…')
    buildBaseline(webDist)
    const stack = await startStack({ webDist })
    try {
      console.log(`App and baseline side by side, ${PAIRS} pairs of cold loads…`)
      const rows = await sideBySide(stack.url)
      console.log(`Lighthouse on both, ${LIGHTHOUSE_RUNS} runs each…`)
      try {
        rows.push(...lighthouseSideBySide(stack.url))
      } catch (err) {
        const why = err instanceof Error ? err.message.split('\n')[0] : String(err)
        rows.push({ figure: 'Lighthouse mobile performance', app: `n/a (${why})`, baseline: '', ratio: '' })
      }
      return rows
    } finally {
      await stopStack(stack)
    }
  } finally {
    fs.rmSync(webDist, { recursive: true, force: true })
  }
}

if (require.main === module) {
  baselineComparison(path.join(REPO_ROOT, 'dist'))
    .then(printSideBySide)
    .catch((err) => {
      console.error(err)
      process.exit(1)
    })
}
