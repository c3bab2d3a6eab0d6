import { visible } from './harness/app'
import { appErrors, appUrl, browserForFile, byTestId, saveArtifacts } from './harness/browser'

// On a desktop window the app stands as a centred column of phone width; its layout (cards,
// banners, the column's own window size) is that of a phone of the column's width.

const chromium = browserForFile()
const DESKTOP = { width: 1280, height: 800 }

describe('wide window', () => {
  test('the app is a centred column at most 480 wide, laid out for that width', () =>
    chromium.session('desktop-column', async (app) => {
      const { page } = app
      await page.setViewportSize(DESKTOP)
      await page.goto(appUrl('/'))
      await visible(page, 'shop-allpd').waitFor({ timeout: 30_000 })
      const column = await byTestId(page, 'app-column').boundingBox()
      expect(column).not.toBeNull()
      expect(column!.width).toBe(480)
      expect(Math.abs(column!.x + column!.width / 2 - DESKTOP.width / 2)).toBeLessThanOrEqual(1)
      expect(column!.height).toBe(DESKTOP.height)
      // Everything the app draws, the tab bar included, stays inside the column.
      const tabBar = await byTestId(page, 'tab-Me').boundingBox()
      expect(tabBar!.x + tabBar!.width).toBeLessThanOrEqual(column!.x + column!.width + 0.5)
      // A strip card is 0.4 of the screen width, the screen being the column.
      const card = await page
        .locator('[data-testid^="product-box-"]')
        .filter({ visible: true })
        .first()
        .boundingBox()
      expect(Math.round(card!.width)).toBe(Math.round(0.4 * 480))
      // The backdrop beside the column is a neutral grey.
      const backdrop = await byTestId(page, 'app-column').evaluate(
        (node) => getComputedStyle(node.parentElement!).backgroundColor,
      )
      expect(backdrop).toBe('rgb(228, 228, 231)')
      await saveArtifacts(app, 'desktop-shop-home')
      expect(appErrors(app)).toEqual([])
    }))

  test('a window narrower than the column is filled', () =>
    chromium.session('phone-column', async (app) => {
      const { page } = app
      await page.goto(appUrl('/'))
      await visible(page, 'shop-allpd').waitFor({ timeout: 30_000 })
      const column = await byTestId(page, 'app-column').boundingBox()
      expect([column!.x, column!.width]).toEqual([0, 390])
    }))
})
