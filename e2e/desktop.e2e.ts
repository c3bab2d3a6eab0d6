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

  test("a strip's arrows show under the mouse and scroll it by about its width, none past an end", () =>
    chromium.session('desktop-strip-arrows', async (app) => {
      const { page } = app
      await page.setViewportSize(DESKTOP)
      await page.goto(appUrl('/'))
      const strip = visible(page, 'shop-strip-home')
      await strip.waitFor({ timeout: 30_000 })
      const list = strip.getByRole('list').first()
      const scrollLeft = () => list.evaluate((el) => Math.round(el.scrollLeft))
      const right = byTestId(page, 'shop-strip-home-right')
      const left = byTestId(page, 'shop-strip-home-left')
      const opacity = (arrow: typeof right) => arrow.evaluate((el) => getComputedStyle(el).opacity)
      // (the arrow is looked up afresh each time: one drawn again leaves a handle to the old one)
      const becomes = async (arrow: typeof right, expected: string) => {
        const deadline = Date.now() + 10_000
        while ((await opacity(arrow)) !== expected) {
          if (Date.now() > deadline) throw new Error(`the arrow's opacity is not ${expected}`)
          await page.waitForTimeout(50)
        }
      }
      // The strip's position once a smooth scroll has come to rest.
      const settled = async () => {
        for (let was = -1; ; ) {
          const now = await scrollLeft()
          if (now === was) return now
          was = now
          await page.waitForTimeout(150)
        }
      }
      // At the start there is only the right arrow, and it is hidden until the mouse comes.
      await expect(left.count()).resolves.toBe(0)
      await expect(opacity(right)).resolves.toBe('0')
      await strip.hover()
      await becomes(right, '1')
      await expect(right.getAttribute('aria-label')).resolves.toBe('向右捲動')
      await right.click()
      const width = await list.evaluate((el) => el.clientWidth)
      await page.waitForFunction((el) => el!.scrollLeft > 0, await list.elementHandle())
      const moved = await settled()
      expect(moved).toBeGreaterThan(0.7 * width)
      expect(moved).toBeLessThanOrEqual(width)
      await left.waitFor({ state: 'visible' })
      await saveArtifacts(app, 'desktop-strip-arrows')
      // The keyboard reaches the arrows; at the far end the right one goes.
      await left.focus()
      await page.keyboard.press('Enter')
      await page.waitForFunction((el) => el!.scrollLeft === 0, await list.elementHandle())
      // back at the start the left arrow goes, and its focus with it (scroll events come once a
      // frame: jumping on before it has gone would let the strip see only the far end)
      await left.waitFor({ state: 'detached' })
      await list.evaluate((el) => (el.scrollLeft = el.scrollWidth))
      await right.waitFor({ state: 'detached' })
      await expect(left.count()).resolves.toBe(1)
      // (in steps, as a mouse moves: the arrow it was on has gone from under it)
      await page.mouse.move(0, 0, { steps: 5 })
      await becomes(left, '0')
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
