import type { Locator, Page } from 'playwright-core'

import { appUrl, byTestId, openApp } from './browser'
import { DEMO, siteUrl, stackUrl, type DemoAccount } from './site'

// Steps many journeys share: form posts from inside the page, the backend user the app keeps in
// the page's storage, and a sign-in through the website followed by the app's login sync.

export const parseAppId = () => process.env.PARSE_APP_ID ?? 'mrvapp-dev'

/** The storage key under which the backend client keeps the signed-in user. */
export const currentUserKey = () => `Parse/${parseAppId()}/currentUser`

/** A visible element by testID (covered screens stay in the page, hidden). */
export const visible = (page: Page, id: string): Locator =>
  byTestId(page, id).filter({ visible: true }).first()

/** Presses the back button of the top screen's header ("返回"). */
export async function goBack(page: Page): Promise<void> {
  await visible(page, 'header-back').click()
}

/**
 * A website form post from inside the page, sharing the page's cookies as the app's own posts do.
 * A reply that is not JSON comes back as { notJson: <its start> }.
 */
export function postFromPage(page: Page, endpoint: string, fields: Record<string, string>) {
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

export interface StoredUser {
  objectId: string
  username: string
  sessionToken: string
}

/** Waits until the app keeps a signed-in backend user in the page's storage, and returns it. */
export async function waitForStoredUser(page: Page, timeout = 20_000): Promise<StoredUser> {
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
    { timeout },
  )
  return handle.jsonValue()
}

/**
 * Signs in through the website's form post, then starts the app afresh with empty device storage,
 * so that the Shop home's login sync adopts the website's session. Returns the adopted user.
 */
export async function signInThroughWebsite(
  page: Page,
  account: DemoAccount = DEMO.silver,
): Promise<StoredUser> {
  await signInOnWebsiteOnly(page, account)
  await page.goto(appUrl('/'))
  return waitForStoredUser(page)
}

/**
 * The website's sign-in alone, with the app's storage emptied: the app's next start (a `goto` of
 * the caller's) adopts the session, so a fault set in between meets the requests of that start.
 */
export async function signInOnWebsiteOnly(page: Page, account: DemoAccount = DEMO.silver): Promise<void> {
  await openApp(page)
  const reply = account.email
    ? await postFromPage(page, 'LoginRegister/emailLoginAjax', {
        email: account.email,
        password: account.password,
      })
    : await postFromPage(page, 'LoginRegister/phoneLoginAjax', {
        areaCode: account.areaCode ?? '',
        phone: account.phone ?? '',
        password: account.password,
      })
  if (reply.status !== 'ok') throw new Error(`the website refused the sign-in: ${JSON.stringify(reply)}`)
  await page.evaluate(() => window.localStorage.clear())
}

/** Asks the backend, outside the browser, who owns a session token (GET /parse/users/me). */
export async function backendMe(
  sessionToken: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(stackUrl('/parse/users/me'), {
    headers: {
      'X-Parse-Application-Id': parseAppId(),
      'X-Parse-Client-Key': process.env.PARSE_CLIENT_KEY ?? '',
      'X-Parse-Session-Token': sessionToken,
    },
  })
  return { status: res.status, body: await res.json() }
}
