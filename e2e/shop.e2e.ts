/*
 * Checks the Shop home, the product list and the product view against expectations worked out from
 * the same seed builder that describes the demo data. The constants at the top pick the catalogue,
 * the live cards and one product that can be bought, and the tests use them to know which buttons
 * to press and what should appear. Where the right answer depends on the website, such as a
 * refusal text or the number of items in a cart, the test asks the website first and compares the
 * screen with its reply. Page errors are checked at the end of each test.
 */
import type { Page, Request } from 'playwright-core'

import { buildDemoData, type Row } from '../devstack/seed/data'
import { CATALOG } from '../devstack/seed/ids'
import { postFromPage, signInThroughWebsite, visible } from './harness/app'
import { appErrors, appUrl, browserForFile, openApp } from './harness/browser'
import { DEMO, SiteClient } from './harness/site'

// The Shop tab as a customer uses it, in Chromium against the local stack's demo data.

const chromium = browserForFile()
const seed = buildDemoData(Date.now()).classes
/**
 * Reads the objectId of a pointer field, and gives undefined when the row has no such field, so
 * the comparison below simply fails to match.
 */
const ref = (p: unknown) => (p as { objectId?: string } | undefined)?.objectId
const jewellery = seed.Catalog.find((c) => c.name === '開運飾品')!
/**
 * The live cards expected on the home screen: shown and pinned rows, highest sort first, at most
 * six. The filter returns a new array, so sorting it leaves the seed rows in their order.
 */
const onTopLives = seed.Live.filter((l) => l.show === true && l.onTop === true)
  .sort((a, b) => Number(b.sort) - Number(a.sort))
  .slice(0, 6)
/**
 * The product with the highest sort among those in this catalogue with a price above zero. The two
 * flags are tested with !== true, so a row that lacks them qualifies, while online_product has to
 * be set to true.
 */
const sellable: Row = seed.Product.filter(
  (p) =>
    ref(p.main_catalog) === jewellery.objectId &&
    p.online_product === true &&
    p.secret_mode !== true &&
    p.disable_once !== true &&
    typeof p.online_price === 'number' &&
    p.online_price > 0,
).sort((a, b) => Number(b.sort) - Number(a.sort))[0]

async function openProduct(page: Page, id: string) {
  await openApp(page)
  await visible(page, `catalog-btn-${jewellery.objectId}`).click({ timeout: 20_000 })
  // Nothing here scrolls the list, so the product must be among the cards it draws at first. The
  // click itself waits up to 20 seconds for the card.
  await visible(page, `product-box-${id}`).click({ timeout: 20_000 })
  await visible(page, 'product-name').waitFor({ timeout: 20_000 })
}

describe('Shop home', () => {
  test('shows the live cards, the four kinds of block and the product rows of the demo data', () =>
    chromium.session('shop-home-content', async (app) => {
      const { page } = app
      await openApp(page)
      await visible(page, 'shop-allpd').waitFor({ timeout: 20_000 })
      // evaluateAll reads the page once without waiting, so it must come after the wait above. The
      // ids come in page order, which checks the order of the cards too.
      const lives = await page
        .locator('[data-testid^="live-card-"]')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))
      expect(lives).toEqual(onTopLives.map((l) => `live-card-${l.objectId}`))
      // The list mounts its items in batches: the lower blocks may come a moment later.
      for (const kind of ['home', 'news', 'pd', 'fm'])
        await visible(page, `shop-block-${kind}`).waitFor({ timeout: 10_000 })
      // The loop shows that each kind is there; the count shows that there is no fifth block or
      // second copy.
      await expect(page.locator('[data-testid^="shop-block-"]').count()).resolves.toBe(4)
      await visible(page, `shop-row-${jewellery.objectId}`).waitFor({ timeout: 5_000 })
      await expect(visible(page, 'shop-header').innerText()).resolves.toContain('Maroven大師網上超級市場')
      const tabs = await page
        .locator('[data-testid^="shop-tab-"]')
        .evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText.trim()))
      expect(tabs).toEqual(['產品', '著作', '直播', '靈龜', '官網'])
      expect(appErrors(app)).toEqual([])
    }))

  test('著作 loads the book rows the first time it is opened', () =>
    chromium.session('shop-books', async (app) => {
      const { page } = app
      await openApp(page)
      await expect(page.locator('[data-testid^="book-catalog-btn-"]').count()).resolves.toBe(0)
      // The page itself is not drawn before its first opening.
      await visible(page, 'shop-allpd').waitFor({ timeout: 20_000 })
      // Checked only once the products page is drawn, so the absence is not just that of a page
      // still starting up.
      await expect(page.locator('[data-testid="shop-page-books"]').count()).resolves.toBe(0)
      await visible(page, 'shop-tab-books').click()
      await visible(page, `book-catalog-btn-${CATALOG.freeReading}`).waitFor({ timeout: 20_000 })
      await expect(visible(page, 'shop-page-products').count()).resolves.toBe(0)
      await visible(page, 'shop-tab-products').click()
      await visible(page, 'shop-allpd').waitFor({ timeout: 5_000 })
      expect(appErrors(app)).toEqual([])
    }))

  test('a catalogue button opens the product list with its bar; a card opens the product view', () =>
    chromium.session('shop-list-and-view', async (app) => {
      const { page } = app
      await openApp(page)
      await visible(page, `catalog-btn-${jewellery.objectId}`).click({ timeout: 20_000 })
      await visible(page, 'subcatalog-all').waitFor({ timeout: 20_000 })
      // The number includes subcatalog-all, which shares the prefix, so there are 20 others beside
      // it.
      await expect(
        page.locator('[data-testid^="subcatalog-"]').filter({ visible: true }).count(),
      ).resolves.toBe(21)
      // Limited to the grid, because the home screen has product cards with the same kind of id.
      const card = page
        .locator('[data-testid="product-grid"] [data-testid^="product-box-"]')
        .filter({ visible: true })
        .first()
      await card.waitFor({ timeout: 20_000 })
      // The card is read by its lines: catalogue, name, price.
      const label = (await card.getAttribute('aria-label')) ?? ''
      await card.click()
      const name = await visible(page, 'product-name').innerText({ timeout: 20_000 })
      // The spaces on both sides make the whole name match: a label with "A 10" does not contain "
      // A 1 ".
      expect(label).toContain(` ${name} `)
      await visible(page, 'purchase-bar').waitFor({ timeout: 5_000 })
      expect(appErrors(app)).toEqual([])
    }))

  test('the start-up requests are exactly the home screen’s own, none per card', () =>
    chromium.session('shop-startup-requests', async (app) => {
      const { page } = app
      const seen: Request[] = []
      // Listening starts before the app is opened, so the very first requests are recorded.
      page.on('request', (request) => seen.push(request))
      await openApp(page)
      await visible(page, 'shop-allpd').waitFor({ timeout: 20_000 })
      await visible(page, `shop-row-${jewellery.objectId}`).waitFor({ timeout: 20_000 })
      // Gives late requests time to show up, such as ones sent by cards after they are drawn.
      await page.waitForTimeout(2_000)
      const origin = new URL(appUrl('/')).origin
      const api: string[] = []
      const media: string[] = []
      for (const request of seen) {
        const url = new URL(request.url())
        // A request to another origin joins the same list, where it matches no expected entry and
        // so fails the test with its address in the message.
        if (url.origin !== origin) {
          api.push(`outside ${url.href}`)
          continue
        }
        // The query is kept for pictures, since it holds the resize instruction checked below. API
        // entries keep only the method and path.
        if (url.pathname.startsWith('/media/') || url.pathname.startsWith('/parse/files/')) {
          media.push(url.pathname + url.search)
          continue
        }
        // Whatever is left, such as the page itself and its scripts, is not counted.
        if (url.pathname.startsWith('/parse/') || url.pathname.startsWith('/site/'))
          api.push(`${request.method()} ${url.pathname}`)
      }
      // Signed out on a fresh device: the login sync asks the website for its session.
      expect(api.sort()).toEqual(
        [
          'POST /parse/classes/Live',
          'POST /parse/functions/homeInitData',
          'POST /parse/functions/initDataTop',
          'POST /site/AppApi/checkVMember',
          'POST /site/AppApi/getToken',
        ].sort(),
      )
      // Pictures are the media host's fixed renditions, each asked for once.
      expect(media.length).toBeGreaterThan(0)
      for (const path of media) expect(path).toMatch(/\?x-oss-process=image\/resize,/)
      // A set drops repeats, so equal sizes mean no picture was asked for twice. The same file at
      // two sizes counts as two, because the query differs.
      expect(new Set(media).size).toBe(media.length)
      expect(appErrors(app)).toEqual([])
    }))

  test('靈龜 answers a silver member that the diamond membership is needed', () =>
    chromium.session('shop-jp-silver', async (app) => {
      const { page } = app
      // No openApp is needed here: after this sign-in the page is already in the app, ready for
      // the tab press.
      await signInThroughWebsite(page, DEMO.silver)
      await visible(page, 'shop-tab-jp').click({ timeout: 20_000 })
      await expect(visible(page, 'alert-title').innerText({ timeout: 10_000 })).resolves.toBe(
        '請先購買鑽石會籍，方可使用此功能',
      )
      expect(appErrors(app)).toEqual([])
    }))
})

describe('product view', () => {
  test('signed out, "加入購物車" shows the website’s refusal', () =>
    chromium.session('shop-add-signed-out', async (app) => {
      const { page } = app
      // A client of its own, with no sign-in, puts the same product in the cart directly. Its
      // reply supplies the text expected on screen, so the wording is not fixed here.
      const refusal = (await new SiteClient().post('Cart/addAjax', [['pid', sellable.objectId]])).reply
      // Makes sure the reply did not report success, as the comparison below would otherwise prove
      // nothing about a refusal.
      expect(refusal?.status).not.toBe('ok')
      await openProduct(page, sellable.objectId)
      await expect(
        page.locator('[data-testid="cart-badge"]').filter({ visible: true }).count(),
      ).resolves.toBe(0)
      await visible(page, 'add-to-cart').click()
      await expect(visible(page, 'alert-title').innerText({ timeout: 10_000 })).resolves.toBe('提示')
      await expect(visible(page, 'alert-message').innerText()).resolves.toBe(String(refusal?.eid))
      expect(appErrors(app)).toEqual([])
    }))

  test('signed in, "加入購物車" shows "已加入購物車" and the badge counts up', () =>
    chromium.session('shop-add-signed-in', async (app) => {
      const { page } = app
      await signInThroughWebsite(page, DEMO.gold)
      // The account's cart may already hold something, and this test does not take out what it
      // adds. So the number is read first and the later checks are relative to it: with 2 in the
      // cart, the badge must read 3.
      const before = await postFromPage(page, 'AppApi/getCartNum', { data: 'test' })
      expect(before.status).toBe('ok')
      const count = Number(before.num)
      await visible(page, `catalog-btn-${jewellery.objectId}`).click({ timeout: 20_000 })
      await visible(page, `product-box-${sellable.objectId}`).click({ timeout: 20_000 })
      await visible(page, 'add-to-cart').waitFor({ timeout: 20_000 })
      // With an empty cart there is no number to compare, so the badge is checked beforehand only
      // when the count is above zero.
      if (count > 0)
        await expect(visible(page, 'cart-badge').innerText({ timeout: 10_000 })).resolves.toBe(String(count))
      await visible(page, 'add-to-cart').click()
      await expect(visible(page, 'notice-message').innerText({ timeout: 10_000 })).resolves.toBe(
        '已加入購物車',
      )
      await expect(visible(page, 'cart-badge').innerText()).resolves.toBe(String(count + 1))
      // Nothing presses the notice; it has to go away by itself within six seconds.
      await visible(page, 'notice').waitFor({ state: 'detached', timeout: 6_000 })
      const after = await postFromPage(page, 'AppApi/getCartNum', { data: 'test' })
      // The website is asked again, so the new number is known to be in the cart itself and not
      // just on the badge. It arrives as a string, hence the conversion.
      expect(after.num).toBe(String(count + 1))
      expect(appErrors(app)).toEqual([])
    }))
})
