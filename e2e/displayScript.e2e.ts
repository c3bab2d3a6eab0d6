import { createRequire } from 'node:module'

import type { Page } from 'playwright-core'

import { visible } from './harness/app'
import { appErrors, appUrl, browserForFile, byTestId, openApp } from './harness/browser'
import { eventually, masterRest } from './harness/master'

// Simplified Chinese for the customers who read it: chosen in 我的, every text the app draws (its
// own and the backend's) shown converted, what the customer types sent as typed, the choice kept
// across a restart, and a browser set to zh-CN starting in Simplified. The default start fetches
// nothing of it.

const chromium = browserForFile()
const OpenCC = createRequire(__filename)('opencc-js/t2cn') as {
  Converter(o: { from: string; to: string }): (text: string) => string
}
const simplified = OpenCC.Converter({ from: 'hk', to: 'cn' })

const converter = (page: Page) => {
  const asked: string[] = []
  page.on('request', (r) => {
    if (/\/t2cn-[0-9a-f]+\.js/.test(r.url())) asked.push(r.url())
  })
  return asked
}

async function choose(page: Page, script: 'hant' | 'hans'): Promise<void> {
  await byTestId(page, 'tab-Me').click()
  await visible(page, `script-${script}`).click()
  await eventually(() => visible(page, `script-${script}`).getAttribute('aria-checked'), 'true')
}

/** The screens a customer meets, each with a text it draws (the product's name from the backend). */
async function screens(): Promise<[string, string][]> {
  const where = JSON.stringify({ name: { $regex: '[開運書鏡龜]' } })
  const { results } = await masterRest<{ results: { objectId: string; name: string }[] }>(
    'GET',
    `/classes/Product?where=${encodeURIComponent(where)}&limit=1`,
  )
  return [
    ['/me', '我的提問'],
    ['/videos', '大電影'],
    ['/live-list', '網上課堂'],
    [`/product-view/${results[0].objectId}`, results[0].name],
    ['/auth', '手機驗證碼'],
  ]
}

describe('the display in Simplified Chinese', () => {
  it('converts what every screen draws, keeps typed text as typed, and survives a restart', () =>
    chromium.session('simplified', async (app) => {
      const { page } = app
      const asked = converter(page)
      await openApp(page)
      await expect(visible(page, 'tab-Cart').innerText()).resolves.toContain('購物車')
      expect(asked).toEqual([])

      await choose(page, 'hans')
      expect(asked).toHaveLength(1)
      await expect(visible(page, 'me-menu-MyAsk').innerText()).resolves.toContain('我的提问')
      await expect(visible(page, 'tab-Cart').innerText()).resolves.toContain('购物车')

      for (const [address, text] of await screens()) {
        await page.goto(appUrl(address))
        const expected = simplified(text)
        expect(expected).not.toBe(text)
        const shows = async () => [address, (await page.locator('body').innerText()).includes(expected)]
        await eventually(shows, [address, true], 20_000)
        expect([address, (await page.locator('body').innerText()).includes(text)]).toEqual([address, false])
        if (address === '/live-list') await expect(page.title()).resolves.toBe('网上课堂')
      }

      // the search field's placeholder is converted; what the customer types goes out as typed
      await page.goto(appUrl('/search'))
      const field = visible(page, 'search-input')
      await expect(field.getAttribute('placeholder')).resolves.toBe(simplified('搜尋產品、影片、節目、音樂'))
      const sent = page.waitForRequest((r) => r.url().includes('/functions/search'))
      await field.fill('開運')
      await field.press('Enter')
      expect(JSON.parse((await sent).postData() ?? '{}').text).toBe('開運')
      await expect(field.inputValue()).resolves.toBe('開運')

      // kept on the device: a restart draws in Simplified, and back to Traditional on request
      await openApp(page)
      await expect(visible(page, 'tab-Cart').innerText()).resolves.toContain('购物车')
      await choose(page, 'hant')
      await expect(visible(page, 'me-menu-MyAsk').innerText()).resolves.toContain('我的提問')
      await page.reload()
      await byTestId(page, 'tab-Shop').first().waitFor()
      await expect(visible(page, 'tab-Cart').innerText()).resolves.toContain('購物車')
      await expect(visible(page, 'me-menu-MyAsk').innerText()).resolves.toContain('我的提問')
      expect(appErrors(app)).toEqual([])
    }))

  it('starts in Simplified in a browser whose language is zh-CN, and in Traditional for zh-HK', async () => {
    for (const [locale, cart] of [
      ['zh-CN', '购物车'],
      ['zh-HK', '購物車'],
    ]) {
      await chromium.session(`start ${locale}`, async (app) => {
        await app.context.close()
        const context = await app.context
          .browser()!
          .newContext({ locale, viewport: { width: 390, height: 844 } })
        try {
          const page = await context.newPage()
          await openApp(page)
          await expect(visible(page, 'tab-Cart').innerText()).resolves.toContain(cart)
        } finally {
          await context.close()
        }
      })
    }
  })
})
