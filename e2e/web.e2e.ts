/*
 * Drives the web build in Chromium through the Cart tab, whose checkout page is a website page
 * shown in a frame. Each test opens its own named session, acts on the tabs or posts messages from
 * inside the frame, then compares the screen with the stack's record of page loads. Each ends by
 * requiring that the app logged no errors.
 */
import { appErrors, byTestId, openApp, browserForFile } from './harness/browser'
import { frameOf, openCartTab, postFromFrame, waitForLoads, webPage } from './webPageHelpers'

const chromium = browserForFile()

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('web-page screens', () => {
  test('the Cart tab shows the checkout page, loaded with the app header', () =>
    chromium.session('web-cart-tab-header', async (app) => {
      const { page } = app
      // Taken before the app opens, because loads recorded earlier than this time are filtered
      // out.
      const since = Date.now()
      await openApp(page)
      await openCartTab(page)
      const [load] = await waitForLoads(since, '/site/cart/checkout')
      expect(load.mrvapp).toBe(true)
      // Signed out, the website asks for a sign-in on its own page.
      await expect(frameOf(page, 'Cart').locator('main').innerText()).resolves.toContain('登入')
      expect(appErrors(app)).toEqual([])
    }))

  test('signed out, "我的訂單" on the Cart tab opens the sign-in stack', () =>
    chromium.session('web-my-orders-signed-out', async (app) => {
      const { page } = app
      await openApp(page)
      await openCartTab(page)
      const button = byTestId(page, 'my-orders').filter({ visible: true }).first()
      await expect(button.getAttribute('aria-label')).resolves.toBe('我的訂單')
      await button.click()
      // The sign-in stack covers the tabs.
      await byTestId(page, 'auth-submit').filter({ visible: true }).first().waitFor({ timeout: 10_000 })
      // count() does not wait, so this is read only once the sign-in form is visible.
      expect(await byTestId(page, 'placeholder-OrderList').count()).toBe(0)
      expect(appErrors(app)).toEqual([])
    }))

  test('a Cart-tab press reloads the cart page; messages it does not answer change nothing', () =>
    chromium.session('web-cart-messages', async (app) => {
      const { page, context } = app
      await openApp(page)
      const since = Date.now()
      await openCartTab(page)
      await waitForLoads(since, '/site/cart/checkout', 1)

      // Counting starts after the app's own page is open, so only pages opened by the messages
      // below would raise it.
      let popups = 0
      context.on('page', () => popups++)
      for (const text of [
        'not json',
        '[1,2]',
        '{"action":"goHome"}',
        '{"action":"goToOrder"}',
        '{"action":"goToOrder","id":""}',
        // The cart page does not pay.
        '{"action":"pay","url":"http://localhost/site/pay/1"}',
      ])
        await postFromFrame(page, 'Cart', text)
      // A message from the app's own window, not from the frame, is no page message.
      await page.evaluate(() => window.postMessage('{"action":"goToOrder","id":"X1"}', '*'))
      // Nothing signals that a message was ignored, so a fixed pause gives a wrong reaction time
      // to show before the checks.
      await sleep(800)
      expect(popups).toBe(0)
      expect(await webPage(page, 'OrderView').count()).toBe(0)
      expect(await page.locator('[data-testid="tab-Cart"][aria-selected="true"]').count()).toBe(1)
      // Nothing above reloaded the page.
      expect(await waitForLoads(since, '/site/cart/checkout', 1)).toHaveLength(1)

      await byTestId(page, 'tab-Cart').click()
      // `since` still predates the first load, so two means that one plus the reload caused by the
      // press.
      const loads = await waitForLoads(since, '/site/cart/checkout', 2)
      expect(loads.map((l) => l.mrvapp)).toEqual([true, true])

      // "goToShop" from the cart page switches to the Shop tab.
      await postFromFrame(page, 'Cart', '{"action":"goToShop"}')
      await page.waitForSelector('[data-testid="tab-Shop"][aria-selected="true"]', { timeout: 10_000 })
      expect(appErrors(app)).toEqual([])
    }))
})
