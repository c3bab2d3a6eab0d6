import type { Page } from 'playwright-core'

import { sid } from '../devstack/seed/ids'
import { signInThroughWebsite, visible } from './harness/app'
import { PHONE, launchBrowser } from './harness/browser'
import { DEMO } from './harness/site'
import { acquireStack, stopStack } from './harness/stack'

// Live class → first frame in Chromium on a private stack: a diamond member presses the class's
// card on the live list, and the time runs to the first video frame the browser presents
// (requestVideoFrameCallback). Also from the moment the player is given the stream's address, and
// when the playlist and the first segment had arrived. Several opens, back to the list between.
// `tsx e2e/benchLive.ts` prints them alone; `npm run bench` includes them.

const OPENS = Number(process.env.LIVE_OPENS ?? 9)
const CLASS = sid('live:diamond')

export interface LiveOpen {
  /** Press on the card → first frame, ms. */
  fromPress: number
  /** Stream address given to the player → first frame, ms. */
  fromAddress: number
  /** Press → the playlist's reply, ms. */
  playlist: number
  /** Press → the first segment's reply, ms. */
  segment: number
}

const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b)
  const at = (s.length - 1) * q
  const lo = Math.floor(at)
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo)
}

/** Installs the page's watch: the press time, the address time and the first frame's time. */
async function watch(page: Page, card: string): Promise<void> {
  // tsx names the inner functions through a helper the page does not have
  await page.evaluate('globalThis.__name ??= (f) => f')
  await page.evaluate((card) => {
    const w = window as unknown as Record<string, number | undefined>
    w.__livePress = w.__liveAddress = w.__liveFrame = undefined
    performance.clearResourceTimings()
    document.addEventListener(
      'pointerdown',
      (e) => {
        if ((e.target as Element).closest(`[data-testid="${card}"]`)) w.__livePress = performance.now()
      },
      { capture: true, once: true },
    )
    const seen = new WeakSet<HTMLVideoElement>()
    const onVideo = (v: HTMLVideoElement) => {
      if (seen.has(v)) return
      seen.add(v)
      const frame = () =>
        v.requestVideoFrameCallback((now) => {
          if (v.currentTime > 0 || v.readyState >= 2) w.__liveFrame ??= now
          else frame()
        })
      frame()
      const trace = ((window as unknown as Record<string, unknown>).__liveTrace ??= []) as string[]
      for (const name of [
        'loadedmetadata',
        'loadeddata',
        'seeking',
        'seeked',
        'canplay',
        'playing',
        'waiting',
        'play',
      ])
        v.addEventListener(name, () =>
          trace.push(
            `${(performance.now() - (w.__livePress ?? 0)).toFixed(0)} ${name} t=${v.currentTime.toFixed(2)} ` +
              `buf=${Array.from({ length: v.buffered.length }, (_, i) => `${v.buffered.start(i).toFixed(2)}-${v.buffered.end(i).toFixed(2)}`).join(',')}`,
          ),
        )
      new MutationObserver(() => {
        if (v.dataset.source) w.__liveAddress ??= performance.now()
      }).observe(v, { attributes: true, attributeFilter: ['data-source'] })
      if (v.dataset.source) w.__liveAddress ??= performance.now()
    }
    const scan = () => document.querySelectorAll('video').forEach((v) => onVideo(v as HTMLVideoElement))
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true })
    scan()
  }, card)
}

async function openOnce(page: Page): Promise<LiveOpen> {
  const card = `live-card-${CLASS}`
  await visible(page, card).waitFor({ timeout: 20_000 })
  await watch(page, card)
  await visible(page, card).click()
  await page.waitForFunction(
    () => (window as unknown as Record<string, unknown>).__liveFrame !== undefined,
    undefined,
    {
      timeout: 20_000,
    },
  )
  const figures = await page.evaluate(() => {
    const w = window as unknown as Record<string, number>
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const first = (re: RegExp) => entries.find((e) => re.test(new URL(e.name).pathname))?.responseEnd ?? NaN
    const trace = (window as unknown as Record<string, string[]>).__liveTrace ?? []
    ;(window as unknown as Record<string, unknown>).__liveTrace = []
    return {
      trace: [
        ...trace,
        ...entries.map(
          (e) => `${(e.responseEnd - w.__livePress).toFixed(0)} got ${new URL(e.name).pathname}`,
        ),
      ],
      press: w.__livePress,
      address: w.__liveAddress,
      frame: w.__liveFrame,
      playlist: first(/\.m3u8$/),
      segment: first(/\.ts$/),
    }
  })
  if (process.env.LIVE_TRACE) console.log(figures.trace.join('\n'), '\nframe', figures.frame - figures.press)
  await visible(page, 'live-back').click()
  await visible(page, 'live-list').waitFor({ timeout: 10_000 })
  return {
    fromPress: figures.frame - figures.press,
    fromAddress: figures.frame - figures.address,
    playlist: figures.playlist - figures.press,
    segment: figures.segment - figures.press,
  }
}

export interface LiveStart {
  /** The session's first open: the players' code and hls.js are fetched in it. */
  first: LiveOpen
  /** The opens after it. */
  opens: LiveOpen[]
}

/** Opens the diamond class once, then `OPENS` times more, and gives each open's figures. */
export async function liveStart(webDist?: string): Promise<LiveStart> {
  const stack = await acquireStack({ webDist })
  const before = process.env.STACK_URL
  process.env.STACK_URL = stack.url
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await signInThroughWebsite(page, DEMO.diamond)
    await visible(page, 'shop-tab-live').click({ timeout: 20_000 })
    const first = await openOnce(page)
    const opens: LiveOpen[] = []
    for (let i = 0; i < OPENS; i++) opens.push(await openOnce(page))
    return { first, opens }
  } finally {
    await browser.close()
    if (before === undefined) delete process.env.STACK_URL
    else process.env.STACK_URL = before
    if (stack.pid) await stopStack(stack)
  }
}

export function printLiveStart({ first, opens }: LiveStart): void {
  const f = (v: number[]) =>
    `${quantile(v, 0.5).toFixed(0)} ms (${quantile(v, 0.25).toFixed(0)}–${quantile(v, 0.75).toFixed(0)}, ` +
    `min ${Math.min(...v).toFixed(0)}, max ${Math.max(...v).toFixed(0)})`
  console.log(`\nLive class → first frame, ${opens.length} opens, median (p25–p75, min, max); goal ≤ 500 ms`)
  console.log(`  press on the card → first frame     ${f(opens.map((o) => o.fromPress))}`)
  console.log(`  stream address set → first frame   ${f(opens.map((o) => o.fromAddress))}`)
  console.log(`  press → playlist received          ${f(opens.map((o) => o.playlist))}`)
  console.log(`  press → first segment received     ${f(opens.map((o) => o.segment))}`)
  console.log(
    `  the session's first open (players' code fetched): ${first.fromPress.toFixed(0)} ms from the press, ` +
      `${first.fromAddress.toFixed(0)} ms from the address`,
  )
}

if (require.main === module) {
  liveStart(process.env.WEB_DIST)
    .then(printLiveStart)
    .catch((err) => {
      console.error(err)
      process.exit(1)
    })
}
