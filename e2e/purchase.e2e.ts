import type { Page } from 'playwright-core'

import { sid } from '../devstack/seed/ids'
import { goBack } from './harness/app'
import { appErrors, byTestId, openApp, browserForFile } from './harness/browser'
import { DEMO } from './harness/site'
import { frameOf, openCartTab, waitForLoads, waitForWebPage, webPage } from './webPageHelpers'

// The purchase journey as a customer walks it: sign in, add a product to the cart from its
// product view, check out on the Cart tab, open the new order, pay outside the app.

const chromium = browserForFile()

/** A purchasable feng-shui object of the demo data, listed on the Shop home. */
const PRODUCT = sid('pd:fengshui:0')

const visible = (page: Page, id: string) => byTestId(page, id).filter({ visible: true }).first()

/** Signs in by e-mail on the sign-in screen, reached from the Cart tab's "我的訂單". */
async function signIn(page: Page): Promise<void> {
  await openCartTab(page)
  await visible(page, 'my-orders').click()
  await visible(page, 'auth-login-email').fill(DEMO.silver.email)
  await visible(page, 'auth-login-password').fill(DEMO.silver.password)
  await visible(page, 'auth-submit').click()
  await expect(visible(page, 'alert-message').innerText()).resolves.toBe('登入成功')
  await visible(page, 'alert-button-0').click()
  await visible(page, 'auth-submit').waitFor({ state: 'hidden', timeout: 10_000 })
}

/** Shop home → the product's card → its product view. */
async function openProduct(page: Page, id = PRODUCT): Promise<void> {
  await byTestId(page, 'tab-Shop').click()
  const card = visible(page, `product-box-${id}`)
  // The home screen draws its long list as the customer scrolls down to it.
  await page.mouse.move(195, 500)
  for (let i = 0; i < 40 && !(await card.count()); i++) {
    await page.mouse.wheel(0, 700)
    await page.waitForTimeout(150)
  }
  // a click scrolls the card into view itself, and waits for it again if the list redraws it
  await card.click({ timeout: 10_000 })
  await visible(page, 'add-to-cart').waitFor({ timeout: 20_000 })
}

async function addToCart(page: Page): Promise<void> {
  await visible(page, 'add-to-cart').click()
  // The website answers the post; the product view tells the customer.
  await page.getByText('已加入購物車').first().waitFor({ timeout: 10_000 })
}

/**
 * The customer leaves the app's window and comes back to it (as from the payment window). Headless
 * Chromium never hides a window, so the framed page is told so as a browser tells it: its
 * visibility state turns hidden, then visible, each with a visibilitychange event.
 */
async function showAgain(page: Page, route: string) {
  const frame = page.locator(`[data-testid="web-page-${route}-frame"]`).filter({ visible: true }).first()
  await frame.evaluate(async (node) => {
    const doc = (node as HTMLIFrameElement).contentDocument
    if (!doc) throw new Error('the framed page is out of reach')
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => state })
      doc.dispatchEvent(new Event('visibilitychange'))
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })
}

describe('purchase', () => {
  test('sign in, add to cart, check out, open the order, pay outside the app', () =>
    chromium.session('purchase-journey', async (app) => {
      const { page, context } = app
      await openApp(page)
      await signIn(page)

      // Signed in, the Cart tab's "我的訂單" now opens the order list.
      await visible(page, 'my-orders').click()
      await waitForWebPage(page, 'OrderList')
      await goBack(page)

      await openProduct(page)
      await addToCart(page)
      await goBack(page)

      const since = Date.now()
      await openCartTab(page)
      const [checkout] = await waitForLoads(since, '/site/cart/checkout')
      expect(checkout.mrvapp).toBe(true)
      const cart = frameOf(page, 'Cart')
      await cart.locator('#place-order').click()

      // "goToOrder": the cart page is loaded again and the new order opens over it.
      await waitForWebPage(page, 'OrderView')
      const orders = await waitForLoads(since, /^\/site\/order\/view\/[^/]+$/)
      const reloads = await waitForLoads(since, '/site/cart/checkout', 2)
      expect([...orders, ...reloads].every((load) => load.mrvapp)).toBe(true)
      const orderId = orders[0].path.split('/').pop()!
      await expect(frameOf(page, 'OrderView').locator('main').innerText()).resolves.toContain(orderId)

      // "pay": the payment page opens outside the app, in a window of its own.
      const popup = context.waitForEvent('page', { timeout: 10_000 })
      await frameOf(page, 'OrderView').locator('#pay').click()
      const payment = await popup
      await payment.waitForLoadState()
      expect(new URL(payment.url()).pathname).toBe(`/site/pay/${orderId}`)
      // Outside the app the page load is an ordinary one, without the app's header.
      const [payLoad] = await waitForLoads(since, `/site/pay/${orderId}`)
      expect(payLoad.mrvapp).toBe(false)
      // The app stays where it was.
      await expect(webPage(page, 'OrderView').isVisible()).resolves.toBe(true)
      // Inside the app the page has no navigation bar of its own; the payment window has one.
      await expect(frameOf(page, 'OrderView').locator('nav.nav').count()).resolves.toBe(0)
      await expect(payment.locator('main').innerText()).resolves.toMatch(/\$\d[\d,]*\.\d{2}/)

      // Paid in the other window: coming back to the app, the order page shows it paid.
      await expect(frameOf(page, 'OrderView').locator('.badge').innerText()).resolves.toBe('未付款')
      await payment.locator('#simulate-pay').click()
      await payment.getByText('此訂單已付款').waitFor({ timeout: 10_000 })
      await showAgain(page, 'OrderView')
      await frameOf(page, 'OrderView').locator('.badge.paid').waitFor({ timeout: 10_000 })
      await expect(frameOf(page, 'OrderView').locator('.badge').innerText()).resolves.toBe('已付款')
      await payment.close()

      // Back on the cart: the freshly loaded page no longer holds the ordered product.
      await goBack(page)
      await expect(cart.locator('main').innerText()).resolves.toContain('購物車是空的')
      expect(appErrors(app)).toEqual([])
    }))

  test('a Cart-tab press reloads an order page open in the Shop stack', () =>
    chromium.session('purchase-cart-tab-reloads-shop-order', async (app) => {
      const { page } = app
      await openApp(page)
      await signIn(page)
      await openProduct(page)
      await addToCart(page)

      // The purchase bar's cart icon opens the cart inside the Shop stack.
      await visible(page, 'cart-icon').click()
      await waitForWebPage(page, 'CartView')
      const ordered = Date.now()
      await frameOf(page, 'CartView').locator('#place-order').click()
      await waitForWebPage(page, 'OrderView')
      const [order] = await waitForLoads(ordered, /^\/site\/order\/view\/[^/]+$/)
      const since = Date.now()

      // A pushed screen hides the tab bar, so the press goes to the (hidden) Cart tab button itself.
      await byTestId(page, 'tab-Cart').dispatchEvent('click')
      const again = await waitForLoads(since, order.path)
      expect(again.map((load) => load.mrvapp)).toEqual([true])
      // The Shop stack's cart page is reloaded as well, and the Cart tab shows its own.
      await waitForLoads(since, '/site/cart/checkout', 2)
      await waitForWebPage(page, 'Cart')
      expect(appErrors(app)).toEqual([])
    }))
})
