/*
 * Checks that the search screen recovers from a failed request, for a whole search and for loading
 * more of one result group. The steps of both rows begin with searchFor, which runs with the fault
 * already in place, so the second row depends on its accept filter to let the first search
 * through.
 */
import { buildDemoData } from '../../devstack/seed/data'
import { visible } from '../harness/app'
import { openApp } from '../harness/browser'
import { expectNone, shows, type FaultRow } from '../harness/faults'

// Fault rows of the search screen.

const album = buildDemoData(Date.now()).classes.Music.find((m) => m.name === '怡然佛歌：心經')!
const pdGroupMore = 'search-more-pd'

async function searchFor(page: Parameters<FaultRow['open']>[0]['page'], text: string) {
  await openApp(page)
  await visible(page, 'shop-search').click({ timeout: 20_000 })
  await visible(page, 'search-input').fill(text)
}

export const searchFaultRows: FaultRow[] = [
  {
    name: 'Search · search',
    request: '**/parse/functions/search',
    open: ({ page }) => searchFor(page, '心經'),
    async failed({ page }) {
      await shows(page, 'search-failed')
      await expectNone(page, 'music-box-')
    },
    async recover({ page }) {
      // The album's name contains the 心經 typed in open, so a repeated search must find it.
      await visible(page, 'search-retry').click()
      await shows(page, `music-box-${album.objectId}`)
    },
  },
  {
    name: 'Search · 更多',
    request: '**/parse/functions/search',
    // only the request of one group: the first search is answered
    accept: (request) => (request.postDataJSON() as { group?: string } | null)?.group === 'pd',
    async open({ page }) {
      await searchFor(page, '號')
      await visible(page, pdGroupMore).click({ timeout: 20_000 })
    },
    async failed({ page }) {
      await shows(page, pdGroupMore)
      // The 20 products of the answered search must remain; the count is read once, without
      // waiting.
      await expect(
        page.locator('[data-testid="search-group-pd"] [data-testid^="product-box-"]').count(),
      ).resolves.toBe(20)
    },
    async recover({ page }) {
      await visible(page, pdGroupMore).click()
      // Since failed saw exactly 20, a 21st box shows that the repeated request brought more.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="search-group-pd"] [data-testid^="product-box-"]').length >
          20,
        undefined,
        { timeout: 10_000 },
      )
    },
  },
]
