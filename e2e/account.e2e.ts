/*
 * Drives the account screens in a real browser against a running stack. Each test opens its own
 * session, goes through openSignIn to the form, fills it in, and ends with the greeting on the Me
 * band, which expectGreeting checks together with its timing. SMS codes come from the stack, not
 * from a phone. The sign-out test also looks behind the screens, at the browser's storage and at
 * the server's view of the old session token.
 */
import type { Page } from 'playwright-core'

import { postFromPage } from './harness/app'
import { appErrors, browserForFile, byTestId, openApp } from './harness/browser'
import { DEMO, lastSms, stackUrl } from './harness/site'

// Signing in and registering as a customer does it: from the Me tab, through the sign-in stack,
// and back to the Me tab's greeting; then signing out again.

const chromium = browserForFile()

/**
 * Has to be the id the app was built with, since it is part of the storage key read in the
 * sign-out test.
 */
const appId = () => process.env.PARSE_APP_ID ?? 'mrvapp-dev'
const PROMPT = '點擊登入或註冊帳號'

/** A number no other run uses: 8 digits starting with 6 (Hong Kong mobile style). */
const freshPhone = () => '6' + String(Date.now()).slice(-7)
/**
 * The random part keeps two addresses apart even when they are made in the same millisecond.
 */
const freshEmail = (what: string) =>
  `e2e-${what}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`

/** Waits for the alert with this title (and message), then closes it with its first button. */
async function closeAlert(page: Page, title: string, message?: string): Promise<void> {
  // hasText matches a part of the title, whereas the message below has to be equal in full.
  await byTestId(page, 'alert-title').filter({ hasText: title }).waitFor({ timeout: 15_000 })
  if (message !== undefined) {
    expect(await byTestId(page, 'alert-message').innerText()).toBe(message)
  }
  await byTestId(page, 'alert-button-0').click()
  // Waiting for the alert to leave the page keeps the next step from tapping on it or reading its
  // old text.
  await byTestId(page, 'alert').waitFor({ state: 'detached', timeout: 5_000 })
}

/** Opens the app on the Me tab and taps the band, which opens the sign-in stack. */
async function openSignIn(page: Page): Promise<void> {
  await openApp(page)
  await byTestId(page, 'tab-Me').first().click()
  const band = byTestId(page, 'me-band')
  await band.waitFor({ timeout: 15_000 })
  // Proves that the session starts signed out; otherwise the band would show a greeting.
  expect(await band.innerText()).toBe(PROMPT)
  await band.click()
  await byTestId(page, 'auth-submit').waitFor({ timeout: 15_000 })
}

/**
 * fill replaces what the field holds, so a wrong value can be corrected by calling this again.
 */
async function type(page: Page, testId: string, text: string): Promise<void> {
  await byTestId(page, testId).fill(text)
}

/** Chooses 中國香港 in the area-code picker, by searching for it. */
async function chooseHongkong(page: Page): Promise<void> {
  await byTestId(page, 'auth-area-code').click()
  await byTestId(page, 'area-search').waitFor({ timeout: 10_000 })
  // Waits for a row of the unfiltered list, so that the search text is typed when there is
  // something to filter.
  await byTestId(page, 'area-row-China').waitFor()
  await type(page, 'area-search', '香港')
  await byTestId(page, 'area-row-Hongkong').click()
  // The picker has closed and the form shows the choice; going on earlier could ask for a code
  // without an area code.
  await byTestId(page, 'auth-area-code').filter({ hasText: '中國香港+852' }).waitFor({ timeout: 10_000 })
}

/** Asks for an SMS code and reads it from the stack's dev endpoint. */
async function smsCode(page: Page, phone: string): Promise<string> {
  await byTestId(page, 'auth-get-sms').click()
  await closeAlert(page, '提示', '驗證碼已發送')
  // After a code is sent the button must be disabled, so that a second tap does not ask for
  // another one.
  expect(await byTestId(page, 'auth-get-sms').getAttribute('aria-disabled')).toBe('true')
  // The number goes in without its area code, which is passed separately, the same split as on the
  // form.
  const code = await lastSms('852', phone)
  if (!code) throw new Error(`no SMS code for +852 ${phone}`)
  return code
}

/**
 * After "登入成功"/"註冊成功": the sign-in stack has closed, and the Me band greets the user about
 * 1.5 s later, not at once.
 */
async function expectGreeting(page: Page, success: string, greeting: string): Promise<void> {
  await byTestId(page, 'alert-title').filter({ hasText: '提示' }).waitFor({ timeout: 15_000 })
  const shown = Date.now()
  expect(await byTestId(page, 'alert-message').innerText()).toBe(success)
  // The alert is still open here: the form must go away without waiting for the alert to be
  // closed, and the band behind it must still show the prompt.
  await byTestId(page, 'auth-submit').waitFor({ state: 'detached', timeout: 10_000 })
  expect(await byTestId(page, 'me-band').innerText()).toBe(PROMPT)
  await byTestId(page, 'alert-button-0').click()
  // Functions handed to the page are given as text: the test's own transpiler would otherwise
  // wrap them in helpers that the page does not have.
  await page.waitForFunction(
    `(() => { const band = document.querySelector('[data-testid="me-band"]');` +
      ` return band !== null && band.innerText.trim() !== ${JSON.stringify(PROMPT)} })()`,
    undefined,
    { timeout: 10_000 },
  )
  // Taken as soon as the band's text has changed, before the slower checks, so that they do not
  // lengthen the measured delay.
  const greeted = Date.now()
  expect(await byTestId(page, 'me-band').innerText()).toBe(greeting)
  // the test notices the alert by polling, late on a busy machine: the point is "not at once"
  expect(greeted - shown).toBeGreaterThanOrEqual(800)
  await byTestId(page, 'me-logout').waitFor()
}

describe('sign-in and registration', () => {
  test('by e-mail: a wrong password is refused with the website’s message, the right one signs in', () =>
    chromium.session('account-email-sign-in', async (app) => {
      const { page } = app
      await openSignIn(page)
      // The spaces around the address are deliberate: the field has to drop them, as the next
      // check shows.
      await type(page, 'auth-login-email', `  ${DEMO.silver.email} `)
      expect(await byTestId(page, 'auth-login-email').inputValue()).toBe(DEMO.silver.email)
      await type(page, 'auth-login-password', 'wrong-password')
      await byTestId(page, 'auth-submit').click()
      await byTestId(page, 'alert-title').filter({ hasText: '提示' }).waitFor({ timeout: 15_000 })
      // Checks that there is some message, not its wording.
      expect((await byTestId(page, 'alert-message').innerText()).length).toBeGreaterThan(0)
      await byTestId(page, 'alert-button-0').click()
      // The refused attempt must leave the address in place, so just the password is typed again.
      expect(await byTestId(page, 'auth-login-email').inputValue()).toBe(DEMO.silver.email)

      await type(page, 'auth-login-password', DEMO.silver.password)
      await byTestId(page, 'auth-submit').click()
      await expectGreeting(page, '登入成功', '你好! 陳 大文')
      expect(appErrors(app)).toEqual([])
    }))

  test('by phone and SMS code, after choosing 中國香港 in the picker', () =>
    chromium.session('account-sms-sign-in', async (app) => {
      const { page } = app
      await openSignIn(page)
      await byTestId(page, 'auth-tab-LoginPhoneSMS').click()
      // Submitting the empty form first shows that the missing area code is what gets reported.
      await byTestId(page, 'auth-submit').click()
      await closeAlert(page, '請選擇手機區號')
      await chooseHongkong(page)
      await type(page, 'auth-login-phone-sms', DEMO.phone.phone)
      const code = await smsCode(page, DEMO.phone.phone)
      await type(page, 'auth-login-phone-sms-code', code)
      await byTestId(page, 'auth-submit').click()
      await expectGreeting(page, '登入成功', '你好! 張 家樂')
      expect(appErrors(app)).toEqual([])
    }))

  test('registering by e-mail', () =>
    chromium.session('account-email-register', async (app) => {
      const { page } = app
      await openSignIn(page)
      await byTestId(page, 'auth-mode-switch').click()
      await byTestId(page, 'auth-title').filter({ hasText: '註冊帳號' }).waitFor()
      await byTestId(page, 'auth-tab-RegisterEmail').click()
      await type(page, 'auth-register-email', freshEmail('mail'))
      await type(page, 'auth-register-password', 'secret123')
      // One character short of the first password, so the form must refuse it and stay open for
      // the correction.
      await type(page, 'auth-register-password2', 'secret12')
      await byTestId(page, 'auth-submit').click()
      await closeAlert(page, '兩次輸入密碼錯誤，請核對')
      await type(page, 'auth-register-password2', 'secret123')
      await byTestId(page, 'auth-submit').click()
      // A new account has no name yet, so the greeting ends after the exclamation mark, unlike
      // those of the demo users above.
      await expectGreeting(page, '註冊成功', '你好!')
      expect(appErrors(app)).toEqual([])
    }))

  test('registering by phone with an SMS code', () =>
    chromium.session('account-phone-register', async (app) => {
      const { page } = app
      // With a clock value ending in 0123456 this gives 60123456, eight digits.
      const phone = freshPhone()
      await openSignIn(page)
      await byTestId(page, 'auth-mode-switch').click()
      await byTestId(page, 'auth-title').filter({ hasText: '註冊帳號' }).waitFor()
      await chooseHongkong(page)
      await type(page, 'auth-register-phone-sms', phone)
      const code = await smsCode(page, phone)
      await type(page, 'auth-register-phone-sms-code', code)
      await type(page, 'auth-register-phone-sms-password', 'secret123')
      await type(page, 'auth-register-phone-sms-password2', 'secret123')
      await byTestId(page, 'auth-submit').click()
      await expectGreeting(page, '註冊成功', '你好!')
      expect(appErrors(app)).toEqual([])
    }))
})

describe('signing out on the Me tab', () => {
  test('返回 keeps the user; 登出 ends both logins and leaves no stored key', () =>
    chromium.session('account-sign-out', async (app) => {
      const { page } = app
      await openSignIn(page)
      await type(page, 'auth-login-email', DEMO.gold.email)
      await type(page, 'auth-login-password', DEMO.gold.password)
      await byTestId(page, 'auth-submit').click()
      // The greeting's timing is covered by the tests above; here it is enough that the log-out
      // button appears.
      await closeAlert(page, '提示', '登入成功')
      await byTestId(page, 'me-logout').waitFor({ timeout: 10_000 })
      // The token is read while signed in, because signing out must remove it from storage and it
      // is needed afterwards to ask the server about the old session.
      const stored = (await page.evaluate(
        `window.localStorage.getItem(${JSON.stringify(`Parse/${appId()}/currentUser`)})`,
      )) as string | null
      const token = stored ? (JSON.parse(stored).sessionToken as string) : null
      // Without a token the request to users/me further down would prove nothing about signing
      // out.
      expect(token).toBeTruthy()

      await byTestId(page, 'me-logout').click()
      expect(await byTestId(page, 'alert-title').innerText()).toBe('登出帳號')
      expect(await byTestId(page, 'alert-message').innerText()).toBe('是否要登出帳號？')
      // A tap beside the alert's box, near the corner of the backdrop, must not close it: the
      // button tapped next has to be still there.
      await byTestId(page, 'alert-backdrop').click({ position: { x: 10, y: 10 } })
      await byTestId(page, 'alert-button-0').click()
      await byTestId(page, 'alert').waitFor({ state: 'detached' })
      // Button 0 is 返回, so the user is still signed in.
      expect(await byTestId(page, 'me-logout').count()).toBe(1)

      await byTestId(page, 'me-logout').click()
      // Button 1 is the one that confirms signing out.
      await byTestId(page, 'alert-button-1').click()
      await closeAlert(page, '登出成功')
      expect(await byTestId(page, 'me-band').innerText()).toBe(PROMPT)
      expect(await byTestId(page, 'me-logout').count()).toBe(0)
      // Checks the whole storage, not just the user's key, so anything else the app leaves there
      // fails the test too.
      expect(await page.evaluate('window.localStorage.length')).toBe(0)

      // The website's login is separate from the Parse session, so it is tested by a call made
      // from the page itself.
      expect((await postFromPage(page, 'AppApi/getToken', { data: 'test' })).status).not.toBe('ok')
      // Sent from the test, not the page, with the token saved earlier: clearing the browser alone
      // would leave that token working.
      const me = await fetch(stackUrl('/parse/users/me'), {
        headers: {
          'X-Parse-Application-Id': appId(),
          'X-Parse-Client-Key': process.env.PARSE_CLIENT_KEY ?? '',
          'X-Parse-Session-Token': token ?? '',
        },
      })
      // 209 is Parse's code for an invalid session token, so the session has ended on the server
      // as well.
      expect(((await me.json()) as { code?: number }).code).toBe(209)

      // A menu entry that needs a user must now ask for a login and, once the alert is closed,
      // open the sign-in form.
      await byTestId(page, 'me-menu-OrderList').click()
      await closeAlert(page, '請先登入')
      await byTestId(page, 'auth-submit').waitFor({ timeout: 10_000 })
      expect(appErrors(app)).toEqual([])
    }))
})
