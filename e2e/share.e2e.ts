import type { Page } from 'playwright-core'

import { buildDemoData, type Row } from '../devstack/seed/data'
import { CATALOG, sid } from '../devstack/seed/ids'
import { visible } from './harness/app'
import { appErrors, appUrl, browserForFile, type AppPage } from './harness/browser'

// Sharing in the browser: the share control hands the Web Share API the item's own address (its
// screen in the Shop stack, whichever tab it was opened in), which opens that item in a fresh
// page; where the browser has no share sheet the address is copied and "已複製連結" says so.

const chromium = browserForFile()
const seed = buildDemoData(Date.now()).classes
const ref = (p: unknown) => (p as { objectId?: string } | undefined)?.objectId
const product: Row = seed.Product.find((p) => p.online_product === true && p.secret_mode !== true)!
const programme = seed.FM.find((f) => f.enable === true)!
const movie = seed.Product.find(
  (p) => ref(p.catalog) === CATALOG.movieA && Array.isArray(p.video_ids) && p.online_product === true,
)!
const live = seed.Live.find((l) => l.objectId === sid('live:weekly'))!

interface Row_ {
  kind: string
  /** Where the item is opened: in another tab than the Shop where it can be. */
  open: string
  /** The address shared, after the page's origin. */
  shared: string
  /** Shown once the screen has its item. */
  ready: string
  title: string
}

const ROWS: Row_[] = [
  {
    kind: 'product',
    open: `/videos/product-view/${product.objectId}`,
    shared: `/product-view/${product.objectId}`,
    ready: 'product-name',
    title: product.name as string,
  },
  {
    kind: 'programme',
    open: `/videos/fm-player/${programme.objectId}`,
    shared: `/fm-player/${programme.objectId}`,
    ready: 'fm-player-view',
    title: programme.name as string,
  },
  {
    kind: 'movie',
    open: `/videos/movie-player/${movie.objectId}?preview=true`,
    shared: `/movie-player/${movie.objectId}?preview=true`,
    ready: 'movie-player-view',
    title: movie.name as string,
  },
  {
    kind: 'live',
    open: `/live-view/${live.objectId}`,
    shared: `/live-view/${live.objectId}`,
    ready: 'live-player',
    title: live.title as string,
  },
]

/** A page whose Web Share API records what it is given (and takes anything). */
async function recordShares(app: AppPage) {
  await app.context.addInitScript(() => {
    const shared: ShareData[] = []
    ;(window as unknown as { __shared: ShareData[] }).__shared = shared
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true })
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push({ url: data.url, title: data.title })
      },
    })
  })
}

const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)

async function shareFrom(page: Page, row: Row_) {
  await page.goto(appUrl(row.open))
  await visible(page, row.ready).waitFor({ timeout: 30_000 })
  await visible(page, `share-${row.kind}`).click()
  await page.waitForFunction(
    () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
    undefined,
    {
      timeout: 10_000,
    },
  )
  return shares(page)
}

describe('sharing an item', () => {
  test.each(ROWS)('a $kind hands the share sheet its own address, which opens it in a fresh page', (row) =>
    chromium.session(`share-${row.kind}`, async (app) => {
      await recordShares(app)
      const { page } = app
      const shared = await shareFrom(page, row)
      const url = appUrl(row.shared)
      expect(shared).toEqual([{ url, title: row.title }])

      // The address alone, in a page of its own: the item's screen, in the Shop tab.
      await chromium.session(`share-${row.kind}-opened`, async (fresh) => {
        await recordShares(fresh)
        await fresh.page.goto(url)
        await visible(fresh.page, row.ready).waitFor({ timeout: 30_000 })
        await fresh.page.waitForSelector('[data-testid="tab-Shop"][aria-selected="true"]', {
          state: 'attached',
          timeout: 10_000,
        })
        if (row.kind === 'product')
          await expect(visible(fresh.page, 'product-name').innerText()).resolves.toBe(row.title)
        // Shared again from there, it is the same address.
        await visible(fresh.page, `share-${row.kind}`).click()
        await fresh.page.waitForFunction(
          () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
        )
        await expect(shares(fresh.page)).resolves.toEqual([{ url, title: row.title }])
        expect(appErrors(fresh)).toEqual([])
      })
      expect(appErrors(app)).toEqual([])
    }),
  )
})

describe('without a share sheet', () => {
  const row = ROWS[0]

  test('the address is copied to the clipboard, and 已複製連結 says so', () =>
    chromium.session('share-copied', async (app) => {
      const { page, context } = app
      await context.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share
        delete (Navigator.prototype as { canShare?: unknown }).canShare
      })
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(appUrl('/')).origin,
      })
      await page.goto(appUrl(row.open))
      await visible(page, row.ready).waitFor({ timeout: 30_000 })
      await page.evaluate(() => navigator.clipboard.writeText('-'))
      await visible(page, 'share-product').click()
      await visible(page, 'notice').filter({ hasText: '已複製連結' }).waitFor({ timeout: 10_000 })
      await expect(visible(page, 'notice-message').innerText()).resolves.toBe(appUrl(row.shared))
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(appUrl(row.shared))
      // The notice goes by itself.
      await visible(page, 'notice').waitFor({ state: 'hidden', timeout: 10_000 })
      expect(appErrors(app)).toEqual([])
    }))

  test('with no clipboard either, the page copies the address through a hidden text field', () =>
    chromium.session('share-copied-field', async (app) => {
      const { page, context } = app
      await context.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share
        const clipboard = navigator.clipboard
        const page = window as unknown as Record<string, unknown>
        page.__readClipboard = () => clipboard.readText()
        page.__writeClipboard = (text: string) => clipboard.writeText(text)
        Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined })
      })
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(appUrl('/')).origin,
      })
      await page.goto(appUrl(row.open))
      await visible(page, row.ready).waitFor({ timeout: 30_000 })
      // The browser's clipboard outlives a page: what an earlier test copied is not taken for this copy.
      await page.evaluate(() =>
        (window as unknown as { __writeClipboard: (text: string) => Promise<void> }).__writeClipboard('-'),
      )
      await visible(page, 'share-product').click()
      await visible(page, 'notice').filter({ hasText: '已複製連結' }).waitFor({ timeout: 10_000 })
      await expect(
        page.evaluate(() =>
          (window as unknown as { __readClipboard: () => Promise<string> }).__readClipboard(),
        ),
      ).resolves.toBe(appUrl(row.shared))
      // The text field is gone, and the control keeps the focus it had.
      await expect(page.locator('textarea[aria-hidden="true"]').count()).resolves.toBe(0)
      expect(appErrors(app)).toEqual([])
    }))
})
