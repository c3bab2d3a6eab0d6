import type { Page, Route } from 'playwright-core'

import { appErrors, appUrl, byTestId, browserForFile } from './harness/browser'

// index.html draws the Shop home's frame itself, so the first paint does not wait for the app's
// script; the app then draws the same screen and the frame goes.

const chromium = browserForFile()

const SCRIPTS = '**/_expo/static/js/**'
const TEXTS = [
  'Maroven大師網上超級市場',
  '產品',
  '著作',
  '直播',
  '靈龜',
  '官網',
  '商店',
  '視像',
  '媒體庫',
  '購物車',
  '我的',
]

type Boxes = Record<string, { x: number; y: number }>

/** Where each text is drawn under `root`: the box of the element holding exactly that text. */
function boxesOf(page: Page, root: string): Promise<Boxes> {
  return page.evaluate(
    ({ root, texts }) => {
      const found: Record<string, { x: number; y: number }> = {}
      for (const el of document.querySelectorAll<HTMLElement>(`${root} *`)) {
        const text = el.innerText?.trim()
        if (!texts.includes(text) || found[text] || el.querySelector('*')) continue
        const r = el.getBoundingClientRect()
        // The centre of the text's box: fonts and line boxes may differ by a pixel or two.
        found[text] = { x: r.x + r.width / 2, y: r.y + r.height / 2 }
      }
      return found
    },
    { root, texts: TEXTS },
  )
}

/** Holds the app's scripts back until `release` is called. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  let released = false
  await page.route(SCRIPTS, (route) => (released ? route.continue() : void held.push(route)))
  return async () => {
    released = true
    await Promise.all(held.map((route) => route.continue()))
  }
}

describe('start shell', () => {
  test.each([
    ['a phone', { width: 390, height: 844 }],
    ['a desktop window', { width: 1280, height: 800 }],
  ])('on %s the page paints the Shop home frame before the script runs, where the app draws it', (_, size) =>
    chromium.session(`start-shell-${size.width}`, async (app) => {
      const { page } = app
      await page.setViewportSize(size)
      const release = await holdScripts(page)
      // (the page's parsing ends before its deferred scripts run, and they are held)
      await page.goto(appUrl('/'), { waitUntil: 'commit' })
      await page.waitForFunction(() => document.readyState !== 'loading')
      await page.locator('#start-shell').waitFor({ state: 'visible' })
      // The first paint has happened with no script of the app run.
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
      expect(await page.evaluate(() => document.querySelector('#root')?.childElementCount)).toBe(0)
      const shell = await boxesOf(page, '#start-shell')
      expect(Object.keys(shell).sort()).toEqual([...TEXTS].sort())

      await release()
      await byTestId(page, 'tab-Shop').first().waitFor({ state: 'visible', timeout: 30_000 })
      await page.locator('#start-shell').waitFor({ state: 'detached', timeout: 10_000 })
      const drawn = await boxesOf(page, '#root')
      for (const text of TEXTS) {
        expect([text, Math.abs(shell[text].x - drawn[text].x) <= 3]).toEqual([text, true])
        expect([text, Math.abs(shell[text].y - drawn[text].y) <= 3]).toEqual([text, true])
      }
      expect(appErrors(app)).toEqual([])
    }),
  )

  test('an address other than the home opens without the frame', () =>
    chromium.session('start-shell-other-address', async (app) => {
      const { page } = app
      const release = await holdScripts(page)
      await page.goto(appUrl('/search?q=%E9%A2%A8%E6%B0%B4'), { waitUntil: 'commit' })
      await page.waitForFunction(() => document.readyState !== 'loading')
      expect(await page.locator('#start-shell').count()).toBe(0)
      await release()
      await byTestId(page, 'tab-Shop').first().waitFor({ state: 'attached', timeout: 30_000 })
      expect(appErrors(app)).toEqual([])
    }))
})
