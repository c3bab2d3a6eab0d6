/*
 * Drives the staff console in a real browser against the running stack and checks each outcome
 * over master-key REST rather than by what the console displays. The tests that write an answer
 * first create a question owned by the gold member, sign in to the console in a separate window,
 * type into the data browser's grid, then read the stored row back. The first goes on to the
 * customer's phone page, so the same row is followed from creation to the reader. The last two use
 * plain HTTP requests to check redirects, headers and status codes, for which the console need not
 * be drawn.
 */
import type { BrowserContext, Page } from 'playwright-core'

import { userId } from '../devstack/seed/accounts'
import { sid } from '../devstack/seed/ids'
import { signInThroughWebsite, visible } from './harness/app'
import { appErrors, browserForFile, byTestId } from './harness/browser'
import { masterRest } from './harness/master'
import { DEMO, stackUrl } from './harness/site'

// The staff console at /dashboard as the master's staff meet it: signing in, answering a
// customer's question that the customer then reads in the app, a read-only member of staff whose
// saves the server refuses, and what anybody who has not signed in gets.

const chromium = browserForFile()
const DESKTOP = { width: 1280, height: 800 }

/** A purchased item of the gold member's with a question nobody has answered yet. */
async function openQuestion(ask: string): Promise<string> {
  const owner = userId({ key: 'gold' })
  // The row has no `answer`, so `answerOf` gives null until a save succeeds. `pd` is borrowed from
  // a seeded item of another member, and `expire` is in seconds: now plus 30 × 86400 = 2,592,000.
  // The ACL lets the owner read the row but not write it.
  const item = await masterRest<{ objectId: string }>('POST', '/classes/OnlineItem', {
    owner: { __type: 'Pointer', className: '_User', objectId: owner },
    type: 'video',
    pd: (await masterRest<{ pd: unknown }>('GET', `/classes/OnlineItem/${sid('oi:silver:replay-both')}`)).pd,
    expire: Math.floor(Date.now() / 1000) + 30 * 86400,
    active: true,
    can_ask: true,
    ask,
    ACL: { [owner]: { read: true } },
  })
  return item.objectId
}

/**
 * An unset answer becomes null, so a test can tell "never written" from any text, an empty one
 * included.
 */
const answerOf = async (id: string) =>
  (await masterRest<{ answer?: string }>('GET', `/classes/OnlineItem/${id}`)).answer ?? null

async function signInToConsole(page: Page, user: string, password: string): Promise<void> {
  await page.goto(stackUrl('/dashboard/'))
  await page.locator('input[name=username]').fill(user)
  await page.locator('input[name=password]').fill(password)
  await page.locator('input[type=submit]').click()
  // Waiting for the address after sign-in keeps a caller's next `goto` from cutting off the form's
  // submission before the session exists.
  await page.waitForURL(/\/dashboard\/apps/)
}

/** Double-clicks the `answer` cell of the row that shows `ask`, types the answer and presses Enter. */
async function typeAnswer(page: Page, ask: string, answer: string): Promise<void> {
  await page.goto(stackUrl('/dashboard/apps/mrvapp/browser/OnlineItem'))
  const question = page.getByText(ask, { exact: true })
  await question.waitFor({ timeout: 20_000 })
  // The cell is empty and has no text to find it by, so its position is put together from two
  // boxes: x from the column's heading, y from the question's row. A heading at x 900 and a row at
  // y 300, 30 high, give a double-click at (920, 315).
  const column = await page.getByText('answer', { exact: true }).first().boundingBox()
  const row = await question.boundingBox()
  if (!column || !row) throw new Error('the data browser drew no answer column')
  await page.mouse.dblclick(column.x + 20, row.y + row.height / 2)
  await page.keyboard.type(answer)
  // Returns without waiting for the save; each caller decides how to tell that it has finished or
  // been refused.
  await page.keyboard.press('Enter')
}

/** Runs `body` in a desktop window of its own (own cookies) beside the test's phone page, signed in to the console. */
async function inConsole(
  beside: BrowserContext,
  [user, password]: [string, string],
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await beside.browser()!.newContext({ viewport: DESKTOP, locale: 'zh-TW' })
  try {
    const page = await context.newPage()
    await signInToConsole(page, user, password)
    await body(page)
  } finally {
    await context.close()
  }
}

const STAFF: [string, string] = ['staff', 'staff1234']
const VIEWER: [string, string] = ['viewer', 'viewer1234']

describe('the staff console', () => {
  it("answers a customer's question, which the customer then reads in 我的提問", () =>
    chromium.session('dashboard answer', async (app) => {
      // The time in the text makes the question unique, so the exact-text lookup in `typeAnswer`
      // matches one row even if earlier runs left theirs behind.
      const ask = `新店開張選哪一天好？（${Date.now()}）`
      const id = await openQuestion(ask)
      await inConsole(app.context, STAFF, async (page) => {
        await typeAnswer(page, ask, '宜選農曆初八，上午開張。')
        // The console's notice comes once the save is done; reading the row before it could still
        // find null.
        await page.getByText(`OnlineItem with id '${id}' updated`).waitFor({ timeout: 15_000 })
      })
      expect(await answerOf(id)).toBe('宜選農曆初八，上午開張。')

      // the customer, in the app
      const { page: phone } = app
      await signInThroughWebsite(phone, DEMO.gold)
      await byTestId(phone, 'tab-Me').click()
      await visible(phone, 'me-menu-MyAsk').click()
      await expect(visible(phone, `my-ask-status-${id}`).innerText({ timeout: 20_000 })).resolves.toBe(
        '查看回覆',
      )
      await visible(phone, `my-ask-${id}`).click()
      await expect(visible(phone, 'ask-answer').innerText({ timeout: 15_000 })).resolves.toBe(
        '宜選農曆初八，上午開張。',
      )
      expect(appErrors(app)).toEqual([])
      await masterRest('DELETE', `/classes/OnlineItem/${id}`)
    }))

  it('lets a read-only member of staff look but refuses every save, also one sent past the page', () =>
    chromium.session('dashboard read-only', async (app) => {
      const ask = `家中植物擺在哪裏好？（${Date.now()}）`
      const id = await openQuestion(ask)
      try {
        await inConsole(app.context, VIEWER, async (page) => {
          await typeAnswer(page, ask, '放在東南方。')
          // A refused save gives no success notice to wait for. Without this pause the null check
          // below could pass merely because the request had not arrived yet.
          await page.waitForTimeout(1500)
          // the console's own request, and one written by hand with the console's session
          const forged = await page.evaluate(
            async (url) => {
              // Parse reads the method from `_method` in the body, so this POST is handled as an
              // update. It runs inside the page, so the console's session cookie goes with it.
              const body = { _method: 'PUT', _ApplicationId: 'mrvapp-dev', _MasterKey: 'x', answer: '偽造' }
              const res = await fetch(url, {
                method: 'POST',
                headers: { 'Content-Type': 'text/plain' },
                body: JSON.stringify(body),
              })
              return res.status
            },
            stackUrl(`/dashboard/parse/classes/OnlineItem/${id}`),
          )
          // Only a 4xx counts as a refusal; a 5xx would mean the server failed instead of
          // deciding.
          expect(forged).toBeGreaterThanOrEqual(400)
          expect(forged).toBeLessThan(500)
        })
        expect(await answerOf(id)).toBeNull()
      } finally {
        await masterRest('DELETE', `/classes/OnlineItem/${id}`)
      }
    }))

  it('shows only its sign-in to anybody who has not signed in, and is framed by no other origin', async () => {
    // With redirects followed, fetch would report the sign-in page's own status and the 302 could
    // not be seen.
    const login = await fetch(stackUrl('/dashboard/apps/mrvapp/browser/OnlineItem'), { redirect: 'manual' })
    expect([login.status, login.headers.get('location')]).toEqual([
      302,
      '/dashboard/login?redirect=/apps/mrvapp/browser/OnlineItem',
    ])
    const form = await fetch(stackUrl('/dashboard/login'))
    const html = await form.text()
    expect(html).toContain('login.bundle.js')
    expect(html).not.toContain('dashboard.bundle.js')
    expect(form.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(form.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")

    const config = await fetch(stackUrl('/dashboard/parse-dashboard-config.json'))
    expect(config.status).toBe(401)
    // the backend behind the console: nothing without a console session, whatever key is sent
    const query = await fetch(stackUrl('/dashboard/parse/classes/OnlineItem'), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({
        _method: 'GET',
        _ApplicationId: 'mrvapp-dev',
        _MasterKey: 'held-by-the-server',
      }),
    })
    expect(query.status).toBe(401)
    expect(await query.text()).not.toContain('results')
  })

  it("refuses a signed-in staff member's session when another origin's page uses it", () =>
    chromium.session('dashboard origin', async (app) => {
      await inConsole(app.context, STAFF, async (page) => {
        // Node's fetch does not share the browser's cookies, so they are copied into a header by
        // hand. Sending from Node also lets the test choose `Origin`, which a page's script cannot
        // set.
        const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ')
        const ask = (origin: string) =>
          fetch(stackUrl('/dashboard/parse/classes/Product'), {
            method: 'POST',
            headers: { 'Content-Type': 'text/plain', Cookie: cookie, Origin: origin },
            body: JSON.stringify({ _method: 'GET', _ApplicationId: 'mrvapp-dev', _MasterKey: 'x', limit: 1 }),
          }).then((r) => r.status)
        // The 200 shows that the copied session works, so the 403 after it can come only from the
        // changed origin.
        expect(await ask(new URL(stackUrl('/')).origin)).toBe(200)
        expect(await ask('https://evil.example')).toBe(403)
      })
    }))
})
