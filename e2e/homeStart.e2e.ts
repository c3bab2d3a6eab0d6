import type { Page } from 'playwright-core'

import { appErrors, appUrl, browserForFile } from './harness/browser'
import { LIVES_SEARCH } from '../devstack/web/startReplies'
import { masterRest } from './harness/master'
import { CARRIED_REPLIES, withoutCarriedReplies } from './harness/startReplies'

// The Shop home is drawn once: its first product row is not put on screen and then replaced or
// pushed down when the top blocks arrive, so a tap on a card as soon as it shows opens that card.
// The page carries the kept start-up replies (the home is drawn from them at once); without them
// the home waits for both of its loadings. Either way the requests are made, and a slow top-block
// reply must not move anything.

const chromium = browserForFile()

const FIRST_ROW_CARD = '[data-testid^="shop-row-"] [data-testid^="product-box-"]'

/** Records layout shifts and every mounting of a first-row card, from before the app runs. */
async function watchTheHome(page: Page): Promise<void> {
  await page.addInitScript((selector) => {
    const w = window as unknown as { __shifts: number[]; __cardMounts: number }
    w.__shifts = []
    w.__cardMounts = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.__shifts.push(e.value)
    }).observe({ type: 'layout-shift', buffered: true })
    const seen = new WeakSet<Element>()
    new MutationObserver(() => {
      const card = document.querySelector(selector)
      if (card && !seen.has(card)) {
        seen.add(card)
        w.__cardMounts++
      }
    }).observe(document, { childList: true, subtree: true })
  }, FIRST_ROW_CARD)
}

/** Slows the top-block reply, as a busy backend would. */
async function slowTopBlocks(page: Page): Promise<string[]> {
  const calls: string[] = []
  page.on('request', (req) => {
    const m = /\/parse\/(functions\/\w+|classes\/Live)/.exec(req.url())
    if (m && req.method() === 'POST') calls.push(m[1])
  })
  await page.route('**/parse/functions/initDataTop', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700))
    await route.continue()
  })
  return calls
}

describe('Shop home start', () => {
  test.each([
    ['from the replies the page carries', false],
    ['without them, once both loadings are in', true],
  ])('drawn %s: a tap on the first card as soon as it shows opens it; nothing moves', (name, strip) =>
    chromium.session(`home-start-${strip ? 'plain' : 'carried'}`, async (app) => {
      const { page } = app
      // tall enough for the first product row to be on screen without scrolling
      await page.setViewportSize({ width: 390, height: 3000 })
      await watchTheHome(page)
      const calls = await slowTopBlocks(page)
      if (strip) await withoutCarriedReplies(page)
      const topReply = page.waitForResponse('**/parse/functions/initDataTop', { timeout: 30_000 })
      await page.goto(appUrl('/'), { waitUntil: 'commit' })
      const card = page.locator(FIRST_ROW_CARD).first()
      await card.waitFor({ state: 'visible', timeout: 30_000 })
      const cardText = await card.innerText()
      const box = (await card.boundingBox())!
      // the customer's finger comes down where the card was shown, after the top-block reply
      await topReply
      await page.waitForTimeout(300)
      const state = await page.evaluate(() => {
        const w = window as unknown as { __shifts: number[]; __cardMounts: number }
        return { shifts: w.__shifts, cardMounts: w.__cardMounts }
      })
      expect([name, state.cardMounts, await card.boundingBox()]).toEqual([name, 1, box])
      // With the replies the page carries the whole page is drawn at once: no shift at all. (Without
      // them the live cards come first, as on the phones, and the catalogue bar then comes above them.)
      if (!strip) expect(state.shifts).toEqual([])
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      const shown = page.locator('[data-testid="product-name"]').filter({ visible: true }).first()
      const productName = await shown.innerText({ timeout: 15_000 })
      expect(cardText).toContain(productName)
      expect(calls.slice(0, 3)).toEqual(['classes/Live', 'functions/homeInitData', 'functions/initDataTop'])
      expect(appErrors(app)).toEqual([])
    }),
  )

  test('with the live query carried, the whole first screen is drawn before any reply, its banner preloaded', () =>
    chromium.session('home-start-before-replies', async (app) => {
      const { page } = app
      await page.setViewportSize({ width: 390, height: 3000 })
      await watchTheHome(page)
      let answered = 0
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      // no start-up request is answered until the first screen is on it
      await page.route(/\/parse\/(classes\/Live|functions\/(homeInitData|initDataTop))/, async (route) => {
        await held
        await route.continue()
        answered++
      })
      const pageResponse = page.waitForResponse((r) => new URL(r.url()).pathname === '/')
      await page.goto(appUrl('/'), { waitUntil: 'commit' })
      const html = await (await pageResponse).text()
      const preload = /<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/.exec(html)
      expect(preload).not.toBeNull()
      const liveCard = page.locator('[data-testid^="live-card-"]').first()
      const card = page.locator(FIRST_ROW_CARD).first()
      await card.waitFor({ state: 'visible', timeout: 30_000 })
      await liveCard.locator('img').first().waitFor({ state: 'attached', timeout: 30_000 })
      expect(answered).toBe(0)
      // the card draws its banner from the very address the page preloaded
      const src = await liveCard.locator('img').first().getAttribute('src')
      expect(src).toBe(preload![1].replace(/&amp;/g, '&'))
      const box = await card.boundingBox()
      release()
      await page.waitForResponse('**/parse/functions/initDataTop', { timeout: 30_000 })
      await page.waitForTimeout(300)
      const state = await page.evaluate(() => {
        const w = window as unknown as { __shifts: number[]; __cardMounts: number }
        return { shifts: w.__shifts, cardMounts: w.__cardMounts }
      })
      expect([state, await card.boundingBox()]).toEqual([{ shifts: [], cardMounts: 1 }, box])
      expect(answered).toBeGreaterThanOrEqual(3)
      expect(appErrors(app)).toEqual([])
    }))

  test('the page carries the kept replies as the backend sends them', async () => {
    const page = await (await fetch(appUrl('/'))).text()
    const element = CARRIED_REPLIES.exec(page)
    expect(element).not.toBeNull()
    const carried = JSON.parse(
      element![0].replace(/^<script[^>]*>/, '').replace(/<\/script>$/, ''),
    ) as Record<string, unknown>
    const api = appUrl('/parse/functions/')
    for (const name of ['homeInitData', 'initDataTop']) {
      const sent = await fetch(api + name, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Parse-Application-Id': process.env.PARSE_APP_ID ?? '',
          'X-Parse-Client-Key': process.env.PARSE_CLIENT_KEY ?? '',
        },
        body: '{}',
      })
      expect([name, carried[name]]).toEqual([name, await sent.json()])
    }
    // the live query's reply, as any caller gets it
    const lives = await fetch(appUrl(`/parse/classes/Live?${LIVES_SEARCH}`), {
      headers: {
        'X-Parse-Application-Id': process.env.PARSE_APP_ID ?? '',
        'X-Parse-Client-Key': process.env.PARSE_CLIENT_KEY ?? '',
      },
    })
    const { results } = (await lives.json()) as { results: unknown[] }
    expect(results.length).toBeGreaterThan(0)
    expect(carried.Live).toEqual({ results })
    // a change of a live class is in the next page
    const first = results[0] as { objectId: string; title: string }
    const carriedLive = async () =>
      JSON.parse(
        CARRIED_REPLIES.exec(await (await fetch(appUrl('/'))).text())![0]
          .replace(/^<script[^>]*>/, '')
          .replace(/<\/script>$/, ''),
      ).Live as { results: { title: string }[] }
    await masterRest('PUT', `/classes/Live/${first.objectId}`, { title: `${first.title}（改）` })
    try {
      expect((await carriedLive()).results[0].title).toBe(`${first.title}（改）`)
    } finally {
      await masterRest('PUT', `/classes/Live/${first.objectId}`, { title: first.title })
    }
    expect((await carriedLive()).results[0].title).toBe(first.title)
    // a page asked for by its file name is the file as built
    expect(await (await fetch(appUrl('/index.html'))).text()).not.toContain('start-replies')
  })
})
