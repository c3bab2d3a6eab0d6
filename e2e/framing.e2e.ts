import { appUrl, browserForFile } from './harness/browser'

// A page of another site cannot draw the app or the website's pages inside itself.

const chromium = browserForFile()
const FOREIGN = 'http://foreign.example'

describe('framing by other sites', () => {
  test('a foreign page gets neither the app nor a website page in its frames; the app frames its own', () =>
    chromium.session('framing-foreign', async (app) => {
      const { page, context } = app
      const targets = [appUrl('/me'), appUrl('/site/index.php/about/privacy')]
      await context.route(`${FOREIGN}/**`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: targets.map((t, i) => `<iframe id="f${i}" src="${t}"></iframe>`).join(''),
        }),
      )
      await page.goto(`${FOREIGN}/`)
      await page.waitForTimeout(1500)
      for (const [i] of targets.entries()) {
        const frame = await (await page.$(`#f${i}`))!.contentFrame()
        // a refused frame holds the browser's error document, not the page
        expect(frame!.url()).not.toBe(targets[i])
        expect(await frame!.$('#root, main')).toBeNull()
      }

      // the app's own page may frame the website (as its web-page screens do)
      await page.goto(appUrl('/'))
      const own = await page.evaluate(async (src) => {
        const f = document.createElement('iframe')
        f.src = src
        document.body.appendChild(f)
        await new Promise((r) => f.addEventListener('load', r, { once: true }))
        return f.contentDocument?.body.innerText.length ?? 0
      }, targets[1])
      expect(own).toBeGreaterThan(0)
    }))
})
