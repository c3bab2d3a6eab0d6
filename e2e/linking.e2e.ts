/*
 * Drives the browser build through Playwright and checks that the address bar and the screen shown
 * stay in step. Each test gets a page from a browser session, moves by clicks, history buttons or
 * direct addresses, then waits for the path and for an element of the expected screen. Expected
 * addresses are built from demo data computed in this process, so no test has to ask the stack for
 * a catalogue id.
 */
import type { Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { visible } from './harness/app'
import { appErrors, appUrl, browserForFile, byTestId, openApp } from './harness/browser'
import { waitForWebPage } from './webPageHelpers'

// The browser build as a site: every screen has its own address, the browser's back and forward
// buttons move between screens, a reload stays on the screen, and an address can be shared.

const chromium = browserForFile()
/**
 * The ids are computed here rather than read from the stack, so the tests rely on the stack's
 * catalogue having the same objectId.
 */
const seed = buildDemoData(Date.now()).classes
const jewellery = seed.Catalog.find((c) => c.name === '開運飾品')!

/**
 * Decoding lets expectations be written in plain characters: ?name=%E9%96%8B reads as ?name=開. The
 * hash is left out of the comparison.
 */
const where = (page: Page) => {
  const url = new URL(page.url())
  return decodeURIComponent(url.pathname + url.search)
}

async function waitForPath(page: Page, path: string | RegExp) {
  // The callback runs inside the page, where neither `where` nor a RegExp object from this process
  // is available. A pattern therefore travels as source and flags and is rebuilt there; a null
  // `exact` selects that branch.
  await page.waitForFunction(
    ({ source, flags, exact }) => {
      const here = decodeURIComponent(location.pathname + location.search)
      return exact !== null ? here === exact : new RegExp(source, flags).test(here)
    },
    typeof path === 'string'
      ? { source: '', flags: '', exact: path }
      : { source: path.source, flags: path.flags, exact: null },
    { timeout: 10_000 },
  )
}

/**
 * Filtering comes before first(), otherwise a hidden card earlier in the document could be picked.
 */
const firstCard = (page: Page) =>
  page.locator('[data-testid^="product-box-"]').filter({ visible: true }).first()

describe('addresses and history', () => {
  test('each screen has its address; back and forward move between screens; a reload stays', () =>
    chromium.session('linking-history', async (app) => {
      const { page } = app
      await openApp(page)
      expect(where(page)).toBe('/')

      await visible(page, `catalog-btn-${jewellery.objectId}`).click({ timeout: 20_000 })
      await waitForPath(page, `/product-list/${jewellery.objectId}?name=${jewellery.name}`)
      const card = firstCard(page)
      await card.waitFor({ timeout: 20_000 })
      // The card's test id carries the product id: product-box-abc gives abc, which the expected
      // address below needs.
      const productId = (await card.getAttribute('data-testid'))!.replace('product-box-', '')
      await card.click()
      await visible(page, 'product-name').waitFor({ timeout: 20_000 })
      await waitForPath(page, `/product-view/${productId}`)
      const name = await visible(page, 'product-name').innerText()

      await page.goBack()
      await waitForPath(page, `/product-list/${jewellery.objectId}?name=${jewellery.name}`)
      await firstCard(page).waitFor({ timeout: 10_000 })
      // count() does not wait, so the list's card has to be visible before this check for the
      // product screen's absence.
      await expect(visible(page, 'product-name').count()).resolves.toBe(0)

      await page.goForward()
      await waitForPath(page, `/product-view/${productId}`)
      await expect(visible(page, 'product-name').innerText({ timeout: 10_000 })).resolves.toBe(name)

      await page.reload()
      await expect(visible(page, 'product-name').innerText({ timeout: 20_000 })).resolves.toBe(name)
      expect(where(page)).toBe(`/product-view/${productId}`)
      // The browser's back button goes to the page before the reload, the list.
      await page.goBack()
      await waitForPath(page, `/product-list/${jewellery.objectId}?name=${jewellery.name}`)
      await firstCard(page).waitFor({ timeout: 20_000 })

      // Opened from its address, the screen stands on its tab's first screen: 返回 leads home.
      await page.goto(appUrl(`/product-view/${productId}`))
      await expect(visible(page, 'product-name').innerText({ timeout: 20_000 })).resolves.toBe(name)
      await visible(page, 'header-back').click()
      await visible(page, 'shop-header').waitFor({ timeout: 20_000 })
      await waitForPath(page, '/')
      // Checked last, so that errors from any step above count.
      expect(appErrors(app)).toEqual([])
    }))

  test('tabs have addresses, and a shared address opens its screen inside its tab', () =>
    chromium.session('linking-shared', async (app) => {
      const { page } = app
      await openApp(page)
      await byTestId(page, 'tab-Me').click()
      await waitForPath(page, '/me')
      await page.goBack()
      await waitForPath(page, '/')
      // The path can change before the tab bar is redrawn, so the selected tab is awaited
      // separately.
      await page.waitForSelector('[data-testid="tab-Shop"][aria-selected="true"]', { timeout: 10_000 })

      // An address shared from another device: the book catalogue's list, opened from 著作.
      await page.goto(
        appUrl(`/videos/product-list/${jewellery.objectId}?name=${encodeURIComponent('分享')}&book=false`),
      )
      await firstCard(page).waitFor({ timeout: 20_000 })
      await page.waitForSelector('[data-testid="tab-Media"][aria-selected="true"]', {
        state: 'attached',
        timeout: 10_000,
      })
      // The address says 分享 while the catalogue is called 開運飾品, so this title shows that the name
      // is taken from the address.
      await expect(page.title()).resolves.toContain('分享')

      // A web page's address: the Me tab's profile page.
      await page.goto(appUrl('/me/my-info'))
      await waitForWebPage(page, 'MyInfo')
      expect(appErrors(app)).toEqual([])
    }))

  test('an address that names no screen opens the Shop home', () =>
    chromium.session('linking-unknown', async (app) => {
      const { page } = app
      // No openApp comes first: the unknown address is itself the first load, and the longer wait
      // below covers the app's start.
      await page.goto(appUrl('/no/such/screen'))
      await visible(page, 'shop-header').waitFor({ timeout: 30_000 })
    }))
})
