import type { Page } from 'playwright-core'

import {
  backendMe,
  currentUserKey,
  parseAppId,
  postFromPage,
  signInThroughWebsite,
  visible,
  waitForStoredUser,
} from './harness/app'
import { appErrors, appUrl, browserForFile, byTestId, openApp } from './harness/browser'
import { DEMO, stackUrl } from './harness/site'
import { frameOf, openCartTab, waitForWebPage } from './webPageHelpers'

// The device's login as the customer meets it: a sign-in on the website's own form inside the app,
// a changed password, and a session the backend no longer accepts.

const chromium = browserForFile()

const PROMPT = '點擊登入或註冊帳號'
const freshEmail = (what: string) =>
  `e2e-${what}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`

/** The Me tab's band, once it shows `text`. */
async function meBandShows(page: Page, text: RegExp | string): Promise<void> {
  await visible(page, 'tab-Me').click()
  const band = visible(page, 'me-band')
  await band.filter({ hasText: text }).waitFor({ timeout: 15_000 })
}

/** The media library, once it shows its grid (signed in) or its sign-in prompt (signed out). */
async function libraryShows(page: Page, what: 'online-items' | 'online-items-login'): Promise<void> {
  await visible(page, 'tab-OnlineItem').click()
  await visible(page, what).waitFor({ timeout: 15_000 })
  await expect(byTestId(page, 'load-failed').filter({ visible: true }).count()).resolves.toBe(0)
}

/** A new customer, registered and signed in on the website, then adopted by a fresh start of the app. */
async function freshCustomer(page: Page, password: string): Promise<string> {
  const email = freshEmail('session')
  await openApp(page)
  const reply = await postFromPage(page, 'LoginRegister/emailRegisterAjax', {
    email,
    password,
    password2: password,
  })
  if (reply.status !== 'ok') throw new Error(`registration refused: ${JSON.stringify(reply)}`)
  await page.evaluate(() => window.localStorage.clear())
  await page.goto(appUrl('/'))
  await waitForStoredUser(page)
  return email
}

/** Ends a session on the backend from outside, as another device or an administrator would. */
async function endSessionElsewhere(sessionToken: string): Promise<void> {
  const res = await fetch(stackUrl('/parse/logout'), {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': parseAppId(),
      'X-Parse-Client-Key': process.env.PARSE_CLIENT_KEY ?? '',
      'X-Parse-Session-Token': sessionToken,
    },
  })
  expect(res.status).toBe(200)
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(window.localStorage))

describe('the website form inside the app', () => {
  test('a sign-in on the Cart tab’s form signs the app in: Me, the media library, and after a reload', () =>
    chromium.session('session-cart-form-sign-in', async (app) => {
      const { page } = app
      await openApp(page)
      await meBandShows(page, PROMPT)
      await openCartTab(page)
      const frame = frameOf(page, 'Cart')
      await frame.locator('#login-email').fill(DEMO.silver.email!)
      await frame.locator('#login-password').fill(DEMO.silver.password)
      await frame.locator('button[type=submit]').click()

      const user = await waitForStoredUser(page, 15_000)
      expect(user.username).toBe(DEMO.silver.username)
      // the cart page itself is now the signed-in customer's
      await frame.locator('#login-email').waitFor({ state: 'detached', timeout: 15_000 })
      await meBandShows(page, /^你好!/)
      await libraryShows(page, 'online-items')

      await page.reload()
      await byTestId(page, 'tab-Shop').first().waitFor({ timeout: 30_000 })
      await meBandShows(page, /^你好!/)
      expect((await waitForStoredUser(page)).sessionToken).toBe(user.sessionToken)
      expect(appErrors(app)).toEqual([])
    }))

  test('changing the password keeps this device signed in with a new session; the old one is ended', () =>
    chromium.session('session-password-change', async (app) => {
      const { page } = app
      await freshCustomer(page, 'secret123')
      const before = await waitForStoredUser(page)
      await meBandShows(page, /^你好!/)
      await visible(page, 'me-menu-ChangePassword').click()
      await waitForWebPage(page, 'ChangePassword')
      const frame = frameOf(page, 'ChangePassword')
      await frame.locator('#old').fill('secret123')
      await frame.locator('input[name=password]').fill('secret456')
      await frame.locator('input[name=password2]').fill('secret456')
      await frame.locator('#change-password').click()
      await frame.getByText('密碼已修改').waitFor({ timeout: 15_000 })

      const after = await page.waitForFunction(
        ({ key, old }) => {
          const user = JSON.parse(window.localStorage.getItem(key) ?? 'null')
          return user && user.sessionToken && user.sessionToken !== old ? user.sessionToken : null
        },
        { key: currentUserKey(), old: before.sessionToken },
        { timeout: 15_000 },
      )
      const token = (await after.jsonValue()) as string
      expect((await backendMe(token)).status).toBe(200)
      expect((await backendMe(before.sessionToken)).body.code).toBe(209)

      await visible(page, 'header-back').click()
      await meBandShows(page, /^你好!/)
      await libraryShows(page, 'online-items')
      await page.reload()
      await byTestId(page, 'tab-Shop').first().waitFor({ timeout: 30_000 })
      expect((await waitForStoredUser(page)).sessionToken).toBe(token)
      await meBandShows(page, /^你好!/)
      await expect(byTestId(page, 'alert').count()).resolves.toBe(0)
    }))
})

// Wherever the ended session is met, the customer is told the login has ended, with sign-in
// offered, and nothing of the user stays on the device.
const WHERE_MET: [string, (page: Page) => Promise<void>][] = [
  ['the media library', (page) => visible(page, 'tab-OnlineItem').click()],
  ['the Me tab', (page) => visible(page, 'tab-Me').click()],
  ['the next start', (page) => page.reload().then(() => undefined)],
]

describe('a session ended elsewhere', () => {
  test.each(WHERE_MET)(
    'met in %s: "login ended", sign-in offered, the user’s device keys gone',
    (where, meet) =>
      chromium.session(`session-ended-${where.replace(/\W+/g, '-')}`, async (app) => {
        const { page } = app
        const user = await signInThroughWebsite(page, DEMO.silver)
        await visible(page, 'shop-allpd').waitFor({ timeout: 20_000 })
        // a live class entered on this device: its id, chat name and stream address are the user's
        await page.evaluate(() =>
          window.localStorage.setItem(
            'live_Live000001',
            JSON.stringify({ uid: 'u', chatName: '陳大文', url: 'https://stream/x?sig=1' }),
          ),
        )
        await endSessionElsewhere(user.sessionToken)

        await meet(page)
        const title = visible(page, 'alert-title')
        await title.waitFor({ timeout: 20_000 })
        expect(await title.innerText()).toBe('登入已結束')
        expect(await storedKeys(page)).not.toContainEqual(expect.stringMatching(/^live_Live/))
        expect(await page.evaluate((key) => window.localStorage.getItem(key), currentUserKey())).toBeNull()
        await expect(byTestId(page, 'load-failed').filter({ visible: true }).count()).resolves.toBe(0)

        await visible(page, 'alert-button-1').click()
        await visible(page, 'auth-submit').waitFor({ timeout: 15_000 })
        const token = await postFromPage(page, 'AppApi/getToken', { data: 'test' })
        expect(token.status).not.toBe('ok')
      }),
  )
})
