/*
 * Signs in through the website's own form, then asks the backend directly whether the session
 * token from that sign-in still works. Both tests carry that token from the browser to the backend
 * check. The sign-out test asks again after logging out and expects a refusal.
 */
import { appErrors, byTestId, browserForFile } from './harness/browser'
import { backendMe, postFromPage, signInThroughWebsite } from './harness/app'
import { DEMO } from './harness/site'

const chromium = browserForFile()

describe('login sync', () => {
  test('a website sign-in becomes the backend login of the app', () =>
    chromium.session('login-sync-adopts-website-login', async (app) => {
      const user = await signInThroughWebsite(app.page, DEMO.silver)
      expect(user.username).toBe(DEMO.silver.username)
      const me = await backendMe(user.sessionToken)
      expect(me.status).toBe(200)
      expect(me.body.username).toBe(DEMO.silver.username)
      expect(appErrors(app)).toEqual([])
    }))

  test('signing out on the Me tab ends both logins and empties the device storage', () =>
    chromium.session('login-sign-out-ends-both', async (app) => {
      const { page } = app
      const user = await signInThroughWebsite(page, DEMO.silver)
      // a live class entered on this device keeps the user's chat name and stream address
      await page.evaluate(() => window.localStorage.setItem('live_Live000001', '{"chatName":"陳大文"}'))

      await byTestId(page, 'tab-Me').click()
      await byTestId(page, 'me-logout').click({ timeout: 15_000 })
      await byTestId(page, 'alert-button-1').click({ timeout: 5_000 })
      await page.getByText('登出成功', { exact: true }).waitFor({ timeout: 15_000 })

      // Polled, because the success message may show before the storage has been emptied. A length
      // of 0 includes the live class entry set above.
      await page.waitForFunction(() => window.localStorage.length === 0, undefined, { timeout: 5_000 })
      const token = await postFromPage(page, 'AppApi/getToken', { data: 'test' })
      expect(token.status).not.toBe('ok')
      const me = await backendMe(user.sessionToken)
      // The token was kept from before the sign-out, so a refusal shows the session ended on the
      // server too.
      expect(me.body.code).toBe(209)
      expect(appErrors(app)).toEqual([])
    }))
})
