/*
 * Checks, on five screens, that a slow first request brings up a loading sign which gives way to
 * the content. The rows pair a screen's address with the request to delay, the test id of its sign
 * and a selector for its content. One parameterised test runs them all: it installs the delay,
 * opens the address, then waits for the sign and after it the content.
 */
import type { Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { visible } from './harness/app'
import { appErrors, appUrl, browserForFile, byTestId } from './harness/browser'

// A slow first load as the customer meets it: after a moment the screen shows that it is loading,
// and the sign goes when the content comes. Each row holds back the screen's own request.

const chromium = browserForFile()
const seed = buildDemoData(Date.now()).classes
/**
 * The `!` only quiets the compiler: if no seeded catalogue has this name, reading its id in ROWS
 * throws while the file loads, before any test is registered.
 */
const jewellery = seed.Catalog.find((c) => c.name === '開運飾品')!
const product = seed.Product.find((p) => p.name && p.online_product !== true && p.main_catalog)!
const programmes = seed.FMCatalog.find((c) => !c.father)!

/** How long the request is held: well past the sign's delay. */
const HELD_MS = 2_000

interface Row {
  screen: string
  address: string
  request: RegExp
  sign: string
  content: string
}

/**
 * A pattern ending in `$` matches only a URL that stops at the class name, so a request with a
 * query string or an object id after it is not held.
 */
const ROWS: Row[] = [
  {
    screen: 'the Media tab',
    address: '/videos',
    request: /\/parse\/functions\/mediaInitData/,
    sign: 'fm-page-waiting',
    content: '[data-testid^="fm-box-"]',
  },
  {
    screen: 'a product list',
    address: `/product-list/${jewellery.objectId}?name=${encodeURIComponent(String(jewellery.name))}`,
    request: /\/parse\/classes\/Product$/,
    sign: 'product-grid-waiting',
    content: '[data-testid^="product-box-"]',
  },
  {
    screen: 'a product view',
    address: `/product-view/${product.objectId}`,
    request: /\/parse\/classes\/Product$/,
    sign: 'product-view-waiting',
    content: '[data-testid="product-name"]',
  },
  {
    screen: 'a programme catalogue',
    address: `/videos/media-list/${programmes.objectId}?name=${encodeURIComponent(String(programmes.name))}`,
    request: /\/parse\/classes\/FM$/,
    sign: 'media-list-waiting',
    content: '[data-testid^="fm-box-"]',
  },
  {
    screen: 'the live list',
    address: '/live-list',
    request: /\/parse\/classes\/Live$/,
    sign: 'live-list-waiting',
    content: '[data-testid^="live-card-"]',
  },
]

/**
 * Each matching request gets its own timer, so two sent together both go on after about 2 s, not
 * 4. The catch keeps a route that can no longer continue, as when the page has closed, from
 * becoming an unhandled rejection.
 */
async function holdRequests(page: Page, request: RegExp): Promise<void> {
  await page.route(request, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HELD_MS))
    await route.continue().catch(() => undefined)
  })
}

describe('a slow first load', () => {
  test.each(ROWS.map((row) => [row.screen, row] as const))(
    '%s shows a loading sign after a moment, until its content comes',
    (_, row) =>
      chromium.session(`waiting-${row.sign}`, async (app) => {
        const { page } = app
        // Must come before the navigation, or the first request could leave unheld.
        await holdRequests(page, row.request)
        const began = Date.now()
        await page.goto(appUrl(row.address))
        await visible(page, row.sign).waitFor({ timeout: 15_000 })
        expect(Date.now() - began).toBeLessThan(HELD_MS + 5_000)
        await page.locator(row.content).filter({ visible: true }).first().waitFor({ timeout: 20_000 })
        // Counts once without waiting, so the sign must already be gone when the first content
        // shows.
        await expect(byTestId(page, row.sign).filter({ visible: true }).count()).resolves.toBe(0)
        expect(appErrors(app)).toEqual([])
      }),
  )
})
