import { appErrors, byTestId, openApp, browserForFile } from './harness/browser'

const TABS = [
  ['tab-Shop', '商店'],
  ['tab-Media', '視像'],
  ['tab-OnlineItem', '媒體庫'],
  ['tab-Cart', '購物車'],
  ['tab-Me', '我的'],
]

const chromium = browserForFile()

describe('app shell', () => {
  test('opens on the Shop tab with the five tabs in order', () =>
    chromium.session('shell-opens-on-shop', async (app) => {
      const { page } = app
      await openApp(page)
      const tabs = await page.locator('[data-testid^="tab-"]').evaluateAll((nodes) =>
        nodes.map((n) => [
          n.getAttribute('data-testid'),
          // The visible label: the icon is a private-use glyph of the icon font.
          (n as HTMLElement).innerText.replace(/[\uE000-\uF8FF\s]/g, ''),
          n.getAttribute('aria-selected'),
        ]),
      )
      expect(tabs).toEqual(TABS.map(([id, label]) => [id, label, id === 'tab-Shop' ? 'true' : 'false']))
      expect(await byTestId(page, 'tab-Shop').isVisible()).toBe(true)
      expect(appErrors(app)).toEqual([])
    }))

  test('an alert given no buttons has one, reading 好的, that closes it', () =>
    chromium.session('shell-alert-default-button', async (app) => {
      const { page } = app
      await openApp(page)
      // Signed out, the divination tab says so in an alert without buttons of its own.
      await byTestId(page, 'shop-tab-jp').click()
      await byTestId(page, 'alert-title').filter({ hasText: '請先登入' }).waitFor({ timeout: 15_000 })
      await expect(byTestId(page, 'alert-button-0').innerText()).resolves.toBe('好的')
      await expect(byTestId(page, 'alert-button-1').count()).resolves.toBe(0)
      await byTestId(page, 'alert-button-0').click()
      await byTestId(page, 'alert').waitFor({ state: 'detached', timeout: 5_000 })
      expect(appErrors(app)).toEqual([])
    }))

  test('a tab press selects that tab', () =>
    chromium.session('shell-tab-press', async (app) => {
      const { page } = app
      await openApp(page)
      await byTestId(page, 'tab-Me').click()
      await page.waitForSelector('[data-testid="tab-Me"][aria-selected="true"]', { timeout: 10_000 })
      await expect(byTestId(page, 'tab-Shop').getAttribute('aria-selected')).resolves.toBe('false')
      expect(appErrors(app)).toEqual([])
    }))

  // Known fault: the labels' boxes are shorter than the CJK glyphs, which lose their lower part.
  // Becomes a plain test once the tab bar gives its labels room.
  test('the tab labels are drawn whole, not cut off', () =>
    chromium.session('shell-tab-labels-whole', async (app) => {
      const { page } = app
      await openApp(page)
      // Every element of a tab button that holds text of its own shows all of it.
      const clipped = await page.locator('[data-testid^="tab-"]').evaluateAll((buttons) =>
        buttons.flatMap((button) =>
          [button, ...button.querySelectorAll('*')]
            .filter((el) =>
              [...el.childNodes].some(
                (n) => n.nodeType === 3 && /[^\uE000-\uF8FF\s]/.test(n.textContent ?? ''),
              ),
            )
            .filter((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
            .map(
              (el) =>
                `${button.getAttribute('data-testid')}: ${el.scrollHeight}px of text in ${el.clientHeight}px`,
            ),
        ),
      )
      expect(clipped).toEqual([])
    }))
})
