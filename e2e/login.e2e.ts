import type { Page } from 'playwright-core'

import { appErrors, appUrl, byTestId, openApp, browserForFile } from './harness/browser'
import { DEMO, siteUrl, stackUrl } from './harness/site'

const chromium = browserForFile()

const appId = () => process.env.PARSE_APP_ID ?? 'mrvapp-dev'
const currentUserKey = () => `Parse/${appId()}/currentUser`

/** A form post from inside the page, sharing the page's cookies as the app's own posts do. */
function postFromPage(page: Page, endpoint: string, fields: Record<string, string>) {
  return page.evaluate(
    async ({ url, fields }) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      const res = await fetch(url, { method: 'POST', credentials: 'include', body: form })
      const text = await res.text()
      try {
        return JSON.parse(text) as Record<string, unknown>
      } catch {
        return { notJson: text.slice(0, 200) }
      }
    },
    { url: siteUrl(endpoint), fields },
  )
}

/** The backend user the app keeps in the page's storage, once it has one. */
async function waitForStoredUser(page: Page): Promise<{ username: string; sessionToken: string }> {
  const handle = await page.waitForFunction(
    (key) => {
      const raw = window.localStorage.getItem(key)
      if (!raw) return null
      try {
        const user = JSON.parse(raw)
        return user && user.username && user.sessionToken ? user : null
      } catch {
        return null
      }
    },
    currentUserKey(),
    { timeout: 20_000 },
  )
  return handle.jsonValue()
}

/** Asks the backend, outside the browser, who owns a session token. */
async function backendMe(sessionToken: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(stackUrl('/parse/users/me'), {
    headers: {
      'X-Parse-Application-Id': appId(),
      'X-Parse-Client-Key': process.env.PARSE_CLIENT_KEY ?? '',
      'X-Parse-Session-Token': sessionToken,
    },
  })
  return { status: res.status, body: await res.json() }
}

/**
 * Signs in through the website's form post, then restarts the app with empty device storage so
 * that the Shop home runs the login sync and adopts the website's session.
 */
async function signInThroughWebsite(page: Page) {
  await openApp(page)
  const reply = await postFromPage(page, 'LoginRegister/emailLoginAjax', {
    email: DEMO.silver.email,
    password: DEMO.silver.password,
  })
  expect(reply.status).toBe('ok')
  await page.evaluate(() => window.localStorage.clear())
  await page.goto(appUrl('/'))
  return waitForStoredUser(page)
}

describe('login sync', () => {
  test('a website sign-in becomes the backend login of the app', () =>
    chromium.session('login-sync-adopts-website-login', async (app) => {
      const user = await signInThroughWebsite(app.page)
      expect(user.username).toBe(DEMO.silver.username)
      const me = await backendMe(user.sessionToken)
      expect(me.status).toBe(200)
      expect(me.body.username).toBe(DEMO.silver.username)
      expect(appErrors(app)).toEqual([])
    }))

  test('signing out on the Me tab ends both logins and empties the device storage', () =>
    chromium.session('login-sign-out-ends-both', async (app) => {
      const { page } = app
      const user = await signInThroughWebsite(page)

      await byTestId(page, 'tab-Me').click()
      await byTestId(page, 'me-logout').click({ timeout: 15_000 })
      await byTestId(page, 'alert-button-1').click({ timeout: 5_000 })
      await page.getByText('登出成功', { exact: true }).waitFor({ timeout: 15_000 })

      await page.waitForFunction(() => window.localStorage.length === 0, undefined, { timeout: 5_000 })
      const token = await postFromPage(page, 'AppApi/getToken', { data: 'test' })
      expect(token.status).not.toBe('ok')
      const me = await backendMe(user.sessionToken)
      expect(me.body.code).toBe(209)
      expect(appErrors(app)).toEqual([])
    }))
})
