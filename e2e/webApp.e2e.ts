import type { Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { visible } from './harness/app'
import { appErrors, browserForFile, byTestId, openApp, saveArtifacts } from './harness/browser'

// The installable web app: its manifest and icons, the install criteria, and a second visit
// without the network drawn from the kept app shell and the kept start-up replies.

const chromium = browserForFile()
const seed = buildDemoData(Date.now()).classes
const jewellery = seed.Catalog.find((c) => c.name === '開運飾品')!

/** Waits until the app-shell worker controls the page and has kept the shell. */
async function shellKept(page: Page) {
  const deadline = Date.now() + 20_000
  for (;;) {
    const kept = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false
      const shell = (await caches.keys()).find((n) => n.startsWith('mrvapp-shell-'))
      return !!shell && !!(await (await caches.open(shell)).match('/'))
    })
    if (kept) return
    if (Date.now() > deadline) throw new Error('the app shell was not kept')
    await page.waitForTimeout(250)
  }
}

describe('Installable web app', () => {
  test('the manifest names the app, its icons are drawn PNGs of their sizes, Chromium finds it installable', () =>
    chromium.session('web-app-manifest', async (app) => {
      const { page } = app
      await openApp(page)
      const href = await page.evaluate(
        () => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href ?? '',
      )
      expect(new URL(href).pathname).toBe('/manifest.webmanifest')
      const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href)
      expect(manifest).toMatchObject({
        name: 'Maroven大師網上超級市場',
        short_name: 'Maroven',
        start_url: '/',
        display: 'standalone',
        lang: 'zh-Hant',
        theme_color: '#ffcc00',
      })
      const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ])
      for (const icon of icons) {
        const drawn = await page.evaluate(async (src) => {
          const res = await fetch(src)
          const bitmap = await createImageBitmap(await res.blob())
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
          const ctx = canvas.getContext('2d')!
          ctx.drawImage(bitmap, 0, 0)
          const middle = ctx.getImageData(bitmap.width / 2, bitmap.height * 0.2, 1, 1).data
          return {
            type: res.headers.get('Content-Type'),
            w: bitmap.width,
            h: bitmap.height,
            middle: [...middle],
          }
        }, icon.src)
        const [w, h] = icon.sizes.split('x').map(Number)
        expect(drawn).toMatchObject({ type: 'image/png', w, h })
        // the logo's yellow
        expect(drawn.middle.slice(0, 3)).toEqual([255, 204, 0])
      }
      await shellKept(page)
      const cdp = await page.context().newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[]
      }
      // The test's browser contexts are off the record, which no page can change: every other
      // criterion holds.
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
      expect(appErrors(app)).toEqual([])
    }))

  test('a second visit without the network draws the Shop home from the kept replies, with a notice', () =>
    chromium.session('web-app-offline', async (app) => {
      const { page, context } = app
      await openApp(page)
      await visible(page, `shop-row-${jewellery.objectId}`).waitFor({ timeout: 20_000 })
      await expect(byTestId(page, 'kept-notice').count()).resolves.toBe(0)
      await shellKept(page)

      await context.setOffline(true)
      await page.reload()
      await visible(page, `shop-row-${jewellery.objectId}`).waitFor({ timeout: 30_000 })
      await visible(page, 'shop-block-home').waitFor()
      await expect(visible(page, 'kept-notice').innerText()).resolves.toBe('離線中，顯示的是上次的內容')
      await saveArtifacts(app, 'web-app-offline')
      // the live cards came from the kept reply too
      await expect(page.locator('[data-testid^="live-card-"]').count()).resolves.toBeGreaterThan(0)

      // back online: a pull on the list brings fresh replies and the notice goes
      await context.setOffline(false)
      await visible(page, 'shop-refresh').click()
      await byTestId(page, 'kept-notice').waitFor({ state: 'detached', timeout: 20_000 })
      // only failures that reached no server are network failures
      const lines = appErrors(app).filter(
        (l) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/.test(l),
      )
      expect(lines).toEqual([])
    }))
})
