/*
 * Seeds a catalogue of its own over the master REST interface, then walks down the list, into a
 * product and back out, once for each of the two ways of returning. The set-up notes each row it
 * makes in a shared array, which the clean-up uses to delete them, and keeps the product ids in
 * creation order so that the test can pick the 19th. After the return, two geometry checks run
 * inside the page. Both look once without waiting, so the test pauses before it uses them.
 */
import type { Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { goBack, visible } from './harness/app'
import { appErrors, appUrl, browserForFile, openApp } from './harness/browser'
import { masterRest } from './harness/master'

// Coming back to a product list from a product opened far down it: the list shows its cards.
// A catalogue of 21 products (two columns, by sort), the products in two sub-catalogues each, the
// 19th a free movie (price 0, free_video).

const chromium = browserForFile()
const seed = buildDemoData(Date.now()).classes
const pictures = seed.Product.map((p) => (p.photos as string[])[0])
const TAG = `fixture-${process.pid}`
const created: { className: string; objectId: string }[] = []

async function create(className: string, fields: Record<string, unknown>): Promise<string> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', `/classes/${className}`, fields)
  created.push({ className, objectId })
  return objectId
}
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId })

let mainId = ''
const productIds: string[] = []

beforeAll(async () => {
  mainId = await create('Catalog', { name: `回看測試 ${TAG}`, sort: -1000, enable: true })
  const subs = [
    await create('Catalog', { name: '甲', sort: 2, enable: true, father: pointer('Catalog', mainId) }),
    await create('Catalog', { name: '乙', sort: 1, enable: true, father: pointer('Catalog', mainId) }),
  ]
  // Each product is awaited before the next, so productIds[i] belongs to product i + 1. The sort
  // values fall from 1000 to 980; index 18, the free one, gets 982 and, in two columns, stands
  // first in the tenth of eleven rows.
  for (let i = 0; i < 21; i++) {
    const free = i === 18
    productIds.push(
      await create('Product', {
        name: `回看測試產品 ${i + 1}`,
        main_catalog: pointer('Catalog', mainId),
        catalog: pointer('Catalog', subs[i % 2]),
        catalogs: subs.map((id) => pointer('Catalog', id)),
        online_product: true,
        online_can_buy: true,
        online_price: free ? 0 : 100 + i,
        ...(free ? { free_video: true, video_ids: ['mv1001'] } : {}),
        sort: 1000 - i,
        all_sort: -1000 - i,
        photos: [pictures[i % pictures.length]],
        info: `<p>回看測試產品 ${i + 1}</p>`,
      }),
    )
  }
}, 60_000)

afterAll(async () => {
  // Newest first, so the products go before the catalogues they point to, and the parent catalogue
  // goes last. A failed delete is swallowed so that the remaining rows are still tried.
  for (const { className, objectId } of created.reverse())
    await masterRest('DELETE', `/classes/${className}/${objectId}`).catch(() => undefined)
})

/** The product cards drawn inside the grid's visible area. */
const cardsInView = (page: Page) =>
  page.evaluate(() => {
    const grid = document.querySelector('[data-testid="product-grid"]')
    // -1 tells a missing grid from an empty one; either fails the test's lower bounds.
    if (!grid) return -1
    const box = grid.getBoundingClientRect()
    // Partly visible cards count. With a grid from 100 to 700, a card from 50 to 120 counts, while
    // one starting at 700 does not.
    return [...grid.querySelectorAll('[data-testid^="product-box-"]')].filter((card) => {
      const r = card.getBoundingClientRect()
      return r.height > 0 && r.bottom > box.top && r.top < box.bottom
    }).length
  })

/** Whether the card of this product is drawn inside the grid's visible area. */
const inView = (page: Page, id: string) =>
  page.evaluate((testId) => {
    const grid = document.querySelector('[data-testid="product-grid"]')
    const card = grid?.querySelector(`[data-testid="product-box-${testId}"]`)
    if (!grid || !card) return false
    const box = grid.getBoundingClientRect()
    const r = card.getBoundingClientRect()
    return r.height > 0 && r.bottom > box.top && r.top < box.bottom
  }, id)

describe('Product list', () => {
  test.each(['the header back', 'the browser back'])(
    'shows its cards after %s from the 19th product',
    (how) =>
      chromium.session(`product-list-return ${how}`, async (app) => {
        const { page } = app
        await openApp(page)
        await page.goto(appUrl(`/product-list/${mainId}?name=${encodeURIComponent('回看測試')}`))
        await visible(page, 'subcatalog-all').waitFor({ timeout: 20_000 })
        const nineteenth = visible(page, `product-box-${productIds[18]}`)
        const grid = await visible(page, 'product-grid').boundingBox()
        // Wheel events go to whatever lies under the pointer, so it must rest on the grid before
        // the scrolling starts.
        await page.mouse.move(grid!.x + grid!.width / 2, grid!.y + grid!.height / 2)
        // The card may not be in the page until the list is scrolled near it. The loop stops as
        // soon as it is, or after 20 turns of 400 px, 8000 px in all.
        for (let i = 0; i < 20 && !(await nineteenth.count()); i++) await page.mouse.wheel(0, 400)
        await nineteenth.scrollIntoViewIfNeeded()
        await nineteenth.click()
        await visible(page, 'product-name').waitFor({ timeout: 20_000 })
        await page.waitForTimeout(1500)
        if (how === 'the browser back') await page.goBack()
        else await goBack(page)
        await visible(page, 'product-grid').waitFor({ timeout: 20_000 })
        await page.waitForTimeout(500)
        // The card opened is where it was, drawn, and the rows around it too.
        expect(await inView(page, productIds[18])).toBe(true)
        expect(await cardsInView(page)).toBeGreaterThanOrEqual(4)
        // Scrolling on still shows cards.
        await page.mouse.wheel(0, -600)
        await page.waitForTimeout(300)
        expect(await cardsInView(page)).toBeGreaterThan(0)
        expect(appErrors(app)).toEqual([])
      }),
  )
})
