import { goBack, visible } from '../harness/app'
import { byTestId, openApp } from '../harness/browser'
import { shortScreenLoadLimit, shows, type FaultRow } from '../harness/faults'

// Fault rows of the code of screens that load on first use: a bundle that fails or never arrives
// shows the screen's failure with a retry, and the retry (or the next opening) loads it.

/** A screen bundle of the web build, by the name of its screen (any attempt). */
const bundle = (screen: string) => new RegExp(`/_expo/static/js/web/${screen}-[0-9a-f]+\\.js(\\?|$)`)

// A body that is not JavaScript would be thrown by the browser as the page's own error.
const SCRIPT_FAULTS = ['500', 'empty', 'aborted', 'no answer'] as const

export const screenCodeFaultRows: FaultRow[] = [
  {
    name: 'Screen code · the Media tab',
    request: bundle('MediaScreen'),
    kinds: SCRIPT_FAULTS,
    setUp: ({ page }) => shortScreenLoadLimit(page),
    async open({ page }) {
      await openApp(page)
      await byTestId(page, 'tab-Media').click()
    },
    async failed({ page }) {
      await shows(page, 'screen-load-failed')
      await expect(visible(page, 'screen-load-failed').innerText()).resolves.toContain('畫面未能載入')
    },
    async recover({ page }) {
      await visible(page, 'screen-load-failed-retry').click()
      await shows(page, 'media-title-fm')
      await page
        .locator('[data-testid="media-page-fm"] [data-testid^="fm-box-"]')
        .first()
        .waitFor({ timeout: 20_000 })
    },
  },
  {
    // the converter of the display in Simplified Chinese: a choice that cannot be loaded keeps
    // the display as it was and can be made again
    name: 'Screen code · the Simplified Chinese converter',
    request: bundle('t2cn'),
    kinds: SCRIPT_FAULTS,
    setUp: ({ page }) => shortScreenLoadLimit(page),
    async open({ page }) {
      await openApp(page)
      await byTestId(page, 'tab-Me').click()
      await visible(page, 'script-hans').click()
    },
    async failed({ page }) {
      // (the choice is no longer under way once the load has given up)
      await page.waitForFunction(
        () => document.querySelector('[data-testid="script-hans"]')?.getAttribute('aria-busy') === 'false',
        undefined,
        { timeout: 15_000 },
      )
      await expect(visible(page, 'script-hant').getAttribute('aria-checked')).resolves.toBe('true')
      await expect(visible(page, 'me-menu-MyAsk').innerText()).resolves.toContain('我的提問')
    },
    async recover({ page }) {
      await visible(page, 'script-hans').click()
      await page.waitForFunction(
        () => document.querySelector('[data-testid="script-hans"]')?.getAttribute('aria-checked') === 'true',
        undefined,
        { timeout: 15_000 },
      )
      await expect(visible(page, 'me-menu-MyAsk').innerText()).resolves.toContain('我的提问')
    },
  },
  {
    name: 'Screen code · the product list, opened again',
    request: bundle('ProductListScreen'),
    kinds: SCRIPT_FAULTS,
    setUp: ({ page }) => shortScreenLoadLimit(page),
    async open({ page }) {
      await openApp(page)
      await page
        .locator('[data-testid^="catalog-btn-"]')
        .filter({ visible: true })
        .first()
        .click({ timeout: 20_000 })
    },
    failed: ({ page }) => shows(page, 'screen-load-failed'),
    // Back, and the next opening loads the screen.
    async recover({ page }) {
      await goBack(page)
      await page
        .locator('[data-testid^="catalog-btn-"]')
        .filter({ visible: true })
        .first()
        .click({ timeout: 20_000 })
      await shows(page, 'product-grid')
    },
  },
]
