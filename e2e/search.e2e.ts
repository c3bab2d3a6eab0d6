/*
 * Drives the search screen in Chromium and compares what it shows with rows looked up in the seed
 * data. Most tests open the screen from the Shop home, type into the field key by key, wait for a
 * card or group to appear, and then read the test ids on screen. Those reads look once and do not
 * retry, which is why a wait comes before them. One test holds back a network reply to force
 * answers out of order, and another follows the search history across a page load.
 */
import type { Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { goBack, visible } from './harness/app'
import { appErrors, appUrl, browserForFile, byTestId, openApp, saveArtifacts } from './harness/browser'

// Search as a customer uses it: from the Shop home's magnifier, results as one types, the cards
// opening what they open elsewhere, and the last searches kept on the device.

const chromium = browserForFile()
const seed = buildDemoData(Date.now()).classes
/**
 * The seed rows are found by their exact names, so renaming one in the demo data breaks the tests
 * that use its objectId.
 */
const movie = seed.Product.find((p) => p.name === '大師開運電影：風水奇緣')!
const programme = seed.FM.find((f) => f.name === '開運星期天 第2輯')!
const album = seed.Music.find((m) => m.name === '怡然佛歌：心經')!
const product = seed.Product.find((p) => p.name === '貔貅擺件 1號')!

/**
 * Gives the visible test ids that start with the prefix, in page order, so a comparison with
 * toEqual checks the order as well as the contents.
 */
const ids = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}"]`)
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))

async function openSearch(page: Page) {
  await openApp(page)
  await visible(page, 'shop-search').click({ timeout: 20_000 })
  await visible(page, 'search-input').waitFor({ timeout: 20_000 })
}

async function typeSearch(page: Page, text: string) {
  const input = visible(page, 'search-input')
  // The field is emptied first, because pressSequentially adds to what is there. It sends real key
  // events 30 ms apart, so the screen sees the text grow as it would under a customer's hands.
  await input.fill('')
  await input.pressSequentially(text, { delay: 30 })
}

describe('Search', () => {
  test('finds a product, a movie, a programme and an album by part of their names, Simplified too', () =>
    chromium.session('search-finds', async (app) => {
      const { page } = app
      await openSearch(page)
      // the field has the focus
      await expect(
        page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''),
      ).resolves.toBe('search-input')
      await expect(page.evaluate(() => location.pathname)).resolves.toBe('/search')

      // Each text is only a part of the seed name. Two are in Simplified characters while the
      // names are Traditional: 风水奇缘 must find 大師開運電影：風水奇緣, and 心经 must find 怡然佛歌：心經.
      for (const [text, card] of [
        ['貔貅擺件 1', `product-box-${product.objectId}`],
        ['风水奇缘', `product-box-${movie.objectId}`],
        ['星期天 第2輯', `fm-box-${programme.objectId}`],
        ['心经', `music-box-${album.objectId}`],
      ]) {
        await typeSearch(page, text)
        await visible(page, card).waitFor({ timeout: 10_000 })
      }
      // The address follows the field and keeps the text as typed, in Simplified, not the form
      // that matched.
      await expect(page.evaluate(() => new URL(location.href).searchParams.get('q'))).resolves.toBe('心经')
      await expect(ids(page, 'search-group-')).resolves.toEqual(['search-group-music'])
      await saveArtifacts(app, 'search-album')

      // the album card opens the music player, as on the music page
      await visible(page, `music-box-${album.objectId}`).click()
      await visible(page, 'music-track-0').waitFor({ timeout: 20_000 })
      expect(appErrors(app)).toEqual([])
    }))

  test('groups products and videos apart, 20 each, with 更多 for the rest', () =>
    chromium.session('search-more', async (app) => {
      const { page } = app
      await openSearch(page)
      await typeSearch(page, '開運')
      await visible(page, 'search-group-video').waitFor({ timeout: 10_000 })
      // No music group may appear for this text, and the order of the three is part of the check.
      await expect(ids(page, 'search-group-')).resolves.toEqual([
        'search-group-pd',
        'search-group-video',
        'search-group-fm',
      ])
      await typeSearch(page, '號')
      await visible(page, 'search-more-pd').waitFor({ timeout: 10_000 })
      const group = visible(page, 'search-group-pd')
      await expect(group.locator('[data-testid^="product-box-"]').count()).resolves.toBe(20)
      await visible(page, 'search-more-pd').click()
      // The further cards come some time after the press, so this polls until the group holds more
      // than its first 20.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="search-group-pd"] [data-testid^="product-box-"]').length >
          20,
        undefined,
        { timeout: 10_000 },
      )
      // With the rest shown there is nothing more to ask for, so the button must be gone.
      await expect(byTestId(page, 'search-more-pd').count()).resolves.toBe(0)
      expect(appErrors(app)).toEqual([])
    }))

  test('regular-expression characters are text, and nothing found says so', () =>
    chromium.session('search-regex', async (app) => {
      const { page } = app
      await openSearch(page)
      // Read as a pattern, .* would match every name; read as text, it must match none.
      await typeSearch(page, '.*')
      await visible(page, 'search-nothing').waitFor({ timeout: 10_000 })
      await expect(visible(page, 'search-nothing').innerText()).resolves.toBe('沒有找到相關內容')
      await expect(ids(page, 'search-group-')).resolves.toEqual([])
      expect(appErrors(app)).toEqual([])
    }))

  test('a reply to an earlier text is dropped', () =>
    chromium.session('search-stale', async (app) => {
      const { page } = app
      await openSearch(page)
      // the reply to 心經 is held back until the one to 星期天 has been shown
      let releaseFirst: () => void = () => {}
      // The promise runs its function at once, so releaseFirst is the real resolver before a
      // request can reach the route below.
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
      await page.route('**/parse/functions/search', async (route) => {
        const text = (route.request().postDataJSON() as { text?: string }).text
        // Only a request for exactly 心經 waits. Those for other texts, such as a half-typed one,
        // pass straight through.
        if (text === '心經') await firstHeld
        await route.continue()
      })
      await typeSearch(page, '心經')
      // Gives the search for 心經 time to be sent before the text changes; otherwise there might be
      // no late reply to drop.
      await page.waitForTimeout(500)
      await typeSearch(page, '星期天')
      await visible(page, `fm-box-${programme.objectId}`).waitFor({ timeout: 10_000 })
      // The wait is set up before the release, so the reply cannot slip past it.
      const answered = page.waitForResponse('**/parse/functions/search')
      releaseFirst()
      await answered
      // Leaves time for the late reply to be drawn, if it were going to be. Without the pause the
      // checks could pass too early.
      await page.waitForTimeout(300)
      await expect(ids(page, 'search-group-')).resolves.toEqual(['search-group-fm'])
      await expect(byTestId(page, `music-box-${album.objectId}`).count()).resolves.toBe(0)
      expect(appErrors(app)).toEqual([])
    }))

  test('keeps the last searches on the device, each removable; the address opens a search', () =>
    chromium.session('search-recent', async (app) => {
      const { page } = app
      await openSearch(page)
      for (const text of ['心經', '風水']) {
        await typeSearch(page, text)
        await visible(page, 'search-input').press('Enter')
        // Each search must have reached the address and finished before the next is typed, so that
        // both are kept, in a known order.
        await page.waitForFunction((q) => new URL(location.href).searchParams.get('q') === q, text)
        await byTestId(page, 'search-busy').waitFor({ state: 'detached' })
      }
      // An emptied field brings up the list of recent searches in place of results.
      await visible(page, 'search-clear').click()
      await visible(page, 'search-recent').waitFor()
      const labels = () =>
        page
          .locator('[data-testid^="search-recent-"]')
          .filter({ visible: true })
          .evaluateAll((nodes) =>
            nodes
              .filter((n) => /^search-recent-\d+$/.test(n.getAttribute('data-testid') ?? ''))
              .map((n) => n.getAttribute('aria-label')),
          )
      await expect(labels()).resolves.toEqual(['搜尋 風水', '搜尋 心經'])
      await saveArtifacts(app, 'search-recent')
      // The newest search stands first, so index 0 removes 風水 and 心經 moves up to take its place.
      await visible(page, 'search-recent-remove-0').click()
      await expect(labels()).resolves.toEqual(['搜尋 心經'])

      // kept across a new start; a tap on one searches it again
      await page.goto(appUrl('/search'))
      await visible(page, 'search-recent-0').click({ timeout: 20_000 })
      await visible(page, `music-box-${album.objectId}`).waitFor({ timeout: 10_000 })
      // The screen was reached by its address this time, and going back must still lead to the
      // Shop home.
      await goBack(page)
      await visible(page, 'shop-search').waitFor()

      await page.goto(appUrl(`/search?q=${encodeURIComponent('星期天 第2輯')}`))
      await visible(page, `fm-box-${programme.objectId}`).waitFor({ timeout: 20_000 })
      // The text in the address must come back decoded in the field, its space included.
      await expect(visible(page, 'search-input').inputValue()).resolves.toBe('星期天 第2輯')
      expect(appErrors(app)).toEqual([])
    }))
})
