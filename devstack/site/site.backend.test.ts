/*
 * Exercises the website over HTTP: sign-in and session tokens, the cart, orders and payment, owned
 * videos, and the pages themselves. A test acts through a SiteClient and its cookies, then often
 * reads Parse directly with the token from getToken, which ties a website login to what Parse lets
 * that user see. The demo accounts and their data are shared between tests, so counts are compared
 * before and after, and tests that change an account register a fresh one. The Ajax routes tested
 * here answer refusals with a status other than ok and a message in eid, which isRefusal checks.
 */
import {
  DEMO,
  SiteClient,
  clearPageLoads,
  lastSms,
  pageLoads,
  siteUrl,
  stackUrl,
  type DemoAccount,
} from '../../e2e/harness/site'

// The website stand-in over real HTTP against the running stack, with a cookie jar per client.

const APP_ID = process.env.PARSE_APP_ID || 'mrvapp-dev'
const CLIENT_KEY = process.env.PARSE_CLIENT_KEY || 'fdecaee5e50df6ea417a0298c87fd8e6eb47349a'

/**
 * Returns the status and body as they come instead of throwing on an error. Without a session the
 * request carries no user, so Parse answers as it would to the public.
 */
async function parseGet(path: string, session?: string): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': APP_ID,
    'X-Parse-Client-Key': CLIENT_KEY,
  }
  if (session) headers['X-Parse-Session-Token'] = session
  const res = await fetch(stackUrl('/parse' + path), { headers })
  return { status: res.status, body: await res.json() }
}

/**
 * Gives headers and body to spread into fetch options, for a test that needs the raw response
 * rather than the parsed reply.
 */
const urlencoded = (fields: Record<string, string>) => ({
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&'),
})

/**
 * Parse takes a query as JSON inside one URL parameter, so braces and quotes must be
 * percent-encoded.
 */
const where = (w: object) => `where=${encodeURIComponent(JSON.stringify(w))}`

/**
 * Makes a new client on each call, so two logins of one account hold separate cookies.
 */
async function signedIn(account: DemoAccount): Promise<SiteClient> {
  const c = new SiteClient()
  await c.signIn(account)
  return c
}

/**
 * Throws with the whole reply, so a login that did not take fails here and not later as an odd
 * Parse error.
 */
async function token(c: SiteClient): Promise<string> {
  const { reply } = await c.post('AppApi/getToken', { data: 'test' })
  if (reply?.status !== 'ok' || typeof reply.token !== 'string')
    throw new Error(`no token: ${JSON.stringify(reply)}`)
  return reply.token
}

/** A product the shop sells online, and one that is also a video. */
async function products() {
  // Asks Parse without a session, so it finds just products that are readable by the public.
  const { body } = await parseGet(
    `/classes/Product?${where({ online_product: true, online_price: { $gt: 0 } })}&limit=200`,
  )
  const list = body.results as {
    objectId: string
    video_ids?: unknown
    can_ask?: unknown
    online_can_buy?: unknown
  }[]
  const sellable = list[0]
  // May be the same product as sellable, and is undefined when none has a video; a test that needs
  // one has to check.
  const video = list.find((p) => Array.isArray(p.video_ids) && p.video_ids.length > 0)
  if (!sellable) throw new Error('the demo data has no product for sale online')
  return { sellable, video }
}

/**
 * Any status but ok passes, including special ones such as no_login, as long as there is a
 * non-empty message to show.
 */
const isRefusal = (reply: Record<string, unknown> | undefined) =>
  !!reply && reply.status !== 'ok' && typeof reply.eid === 'string' && reply.eid.length > 0

describe('sign-in and the token sync', () => {
  it('refuses a wrong password with a message and sets no cookie', async () => {
    const c = new SiteClient()
    const { status, reply } = await c.post('LoginRegister/emailLoginAjax', {
      email: DEMO.silver.email,
      password: 'wrong-password',
    })
    expect(status).toBe(200)
    expect(reply).toEqual({ status: 'error', eid: '密碼或帳號錯誤' })
    // A failed login must leave nothing behind that a later request could send.
    expect(c.cookies.size).toBe(0)
  })

  it('signs in with an HttpOnly cookie, and getToken gives a session that Parse accepts', async () => {
    const c = new SiteClient()
    // Uses fetch in place of post because the Set-Cookie header itself is examined.
    const res = await c.fetch(siteUrl('LoginRegister/emailLoginAjax'), {
      method: 'POST',
      ...urlencoded({ email: DEMO.gold.email, password: DEMO.gold.password }),
    })
    expect(await res.json()).toEqual({ status: 'ok' })
    const cookie = res.headers.getSetCookie().join('\n')
    expect(cookie).toMatch(/HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Lax/i)
    // The token has to work against Parse itself, which shows it is a real session and not just a
    // string the website knows.
    const me = await parseGet('/users/me', await token(c))
    expect(me.status).toBe(200)
    expect(me.body.username).toBe(DEMO.gold.email)
  })

  it('signs in by phone and password', async () => {
    const c = await signedIn(DEMO.phone)
    // A phone account's username is its area code and number joined by a dash.
    expect((await parseGet('/users/me', await token(c))).body.username).toBe('852-91234567')
  })

  it('getToken without a login is not ok', async () => {
    const { reply } = await new SiteClient().post('AppApi/getToken', { data: 'test' })
    expect(reply?.status).not.toBe('ok')
    expect(reply?.token).toBeUndefined()
  })

  it('setToken binds a fresh cookie to a good token and refuses a bad one', async () => {
    const source = await signedIn(DEMO.diamond)
    const good = await token(source)

    const other = new SiteClient()
    // Three kinds of bad token: one shaped like a session token that belongs to no login, one with
    // the wrong shape, and an empty one.
    for (const bad of ['r:00000000000000000000000000000000', 'not a token', '']) {
      const { status, reply } = await other.post('AppApi/setToken', { data: 'test', token: bad })
      expect(status).toBe(200)
      expect(isRefusal(reply)).toBe(true)
    }
    // The refused tokens must not have left the client half signed in.
    expect((await other.post('AppApi/getToken', { data: 'test' })).reply?.status).not.toBe('ok')

    expect((await other.post('AppApi/setToken', { data: 'test', token: good })).reply).toEqual({
      status: 'ok',
    })
    // The same token comes back, so the new cookie is bound to the existing session and no second
    // one is made.
    expect(await token(other)).toBe(good)
  })

  it('logout ends the login, and the old cookie no longer works', async () => {
    const c = await signedIn(DEMO.silver)
    // Copied first, because logout empties the client's own jar.
    const oldCookies = new Map(c.cookies)
    expect((await c.post('AppApi/logout', { test: 'test' })).reply).toEqual({ status: 'ok' })
    expect(c.cookies.size).toBe(0)
    expect((await c.post('AppApi/getToken', { data: 'test' })).reply?.status).not.toBe('ok')

    const replay = new SiteClient()
    // Sends the old cookies from a fresh client. This fails if logout merely clears the browser's
    // cookie and keeps the login on the server.
    for (const [k, v] of oldCookies) replay.cookies.set(k, v)
    expect((await replay.post('AppApi/getToken', { data: 'test' })).reply?.status).not.toBe('ok')
  })

  it('signs in with a one-time SMS code, together with the handle its send returned', async () => {
    // Asking for the code and using it happen on different clients, so the handle is what links
    // them, not a cookie.
    const phone = { areaCode: DEMO.phone.areaCode, phone: DEMO.phone.phone }
    const sent = (await new SiteClient().post('LoginRegister/getSMSAjax', phone)).reply
    expect(sent).toEqual({ status: 'ok', handle: expect.stringMatching(/^[\w-]{20,64}$/) })
    const handle = String(sent?.handle)
    const code = (await lastSms(phone.areaCode, phone.phone)) ?? ''
    expect(code).toMatch(/^\d{6}$/)
    // Picks a code sure to differ, even in the rare case that the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000'

    const c = new SiteClient()
    // One wrong try is answered as wrong and must not use up the code, which is needed again
    // below.
    expect((await c.post('LoginRegister/smsLoginAjax', { ...phone, code: wrong, handle })).reply).toEqual({
      status: 'error',
      eid: '驗證碼不正確',
    })
    // the right code without its handle is no code
    for (const other of [{}, { handle: 'x'.repeat(32) }] as Record<string, string>[])
      expect((await c.post('LoginRegister/smsLoginAjax', { ...phone, code, ...other })).reply).toEqual({
        status: 'error',
        eid: '請先獲取驗證碼',
      })
    // With the default limits of SmsCodeStore a handle takes 5 tries. The wrong code was the
    // first, and the two requests without the right handle did not count against it, so this is
    // the second and still passes.
    expect((await c.post('LoginRegister/smsLoginAjax', { ...phone, code, handle })).reply).toEqual({
      status: 'ok',
    })
    expect((await parseGet('/users/me', await token(c))).body.username).toBe('852-91234567')
    // used up
    expect(
      isRefusal(
        (await new SiteClient().post('LoginRegister/smsLoginAjax', { ...phone, code, handle })).reply,
      ),
    ).toBe(true)
  })

  it('registers a new e-mail account with a profile of level 0, once', async () => {
    // Time plus a random number keeps the address new on every run, since registered accounts stay
    // in the database.
    const email = `new-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`
    const c = new SiteClient()
    const fields = { email, password: 'secret12', password2: 'secret12' }
    expect((await c.post('LoginRegister/emailRegisterAjax', fields)).reply).toEqual({ status: 'ok' })
    const session = await token(c)
    // The query has no filter, so a single result also shows that the new user sees no other
    // profile.
    const ud = await parseGet('/classes/UserData', session)
    expect(ud.body.results).toHaveLength(1)
    expect(ud.body.results[0]).toMatchObject({ lv: 0 })
    expect(ud.body.results[0].nid).toBeGreaterThan(0)

    const again = await new SiteClient().post('LoginRegister/emailRegisterAjax', fields)
    expect(again.reply).toEqual({ status: 'error', eid: '此郵箱已註冊' })
    // another user cannot read the new profile
    const otherSession = await token(await signedIn(DEMO.silver))
    const others = await parseGet(
      `/classes/UserData?${where({ objectId: ud.body.results[0].objectId })}`,
      otherSession,
    )
    // Parse hides a row the session may not read by leaving it out, so the result is an empty list
    // and not an error.
    expect(others.body.results).toHaveLength(0)
  })
  it('changes the password only with the old one, and the login carries on', async () => {
    const email = `pw-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`
    const c = new SiteClient()
    await c.post('LoginRegister/emailRegisterAjax', { email, password: 'first123', password2: 'first123' })
    // The repeated password defaults to the new one; the third argument is given just to make the
    // two differ.
    const change = (old: string, next: string, next2 = next) =>
      c.post('me/changePassword', { old_password: old, password: next, password2: next2 })
    expect((await change('wrong123', 'second12')).reply).toEqual({ status: 'error', eid: '舊密碼不正確' })
    // The old password is right here, so the mismatch of the two new ones is what gets refused.
    expect(isRefusal((await change('first123', 'second12', 'other123')).reply)).toBe(true)
    expect((await change('first123', 'second12')).reply?.status).toBe('ok')

    // The same client asks for its token after the change, without signing in again.
    expect((await parseGet('/users/me', await token(c))).body.username).toBe(email)
    // Fresh clients show that the stored password changed: the old one is refused and the new one
    // signs in.
    const old = await new SiteClient().post('LoginRegister/emailLoginAjax', { email, password: 'first123' })
    expect(old.reply?.status).not.toBe('ok')
    await new SiteClient().signIn({ email, password: 'second12' })
  })
})

describe('cart and membership', () => {
  it('refuses Cart/addAjax signed out, adds signed in, and getCartNum counts up', async () => {
    const { sellable } = await products()
    const out = await new SiteClient().post('Cart/addAjax', { pid: sellable.objectId })
    // Signed out has a status of its own, next to the usual message, so a caller can tell it from
    // other refusals.
    expect(out.reply?.status).toBe('no_login')
    expect(isRefusal(out.reply)).toBe(true)
    expect((await new SiteClient().post('AppApi/getCartNum', { data: 'test' })).reply?.status).not.toBe('ok')

    const c = await signedIn(DEMO.noname)
    const before = (await c.post('AppApi/getCartNum', { data: 'test' })).reply
    expect(before?.status).toBe('ok')
    // The count travels as a string, hence the Number() calls in the comparison below.
    expect(typeof before?.num).toBe('string')
    expect((await c.post('Cart/addAjax', { pid: sellable.objectId })).reply).toEqual({ status: 'ok' })
    expect((await c.post('Cart/addAjax', { pid: sellable.objectId })).reply).toEqual({ status: 'ok' })
    const after = (await c.post('AppApi/getCartNum', { data: 'test' })).reply
    // The account may have items from earlier tests, so the difference is checked. Two adds of one
    // product share a cart line, but the count sums quantities and still rises by 2.
    expect(Number(after?.num)).toBe(Number(before?.num) + 2)
  })

  // A well-formed id that matches nothing, a value with path characters that could alter a
  // request's URL, and an empty one. All must end in a readable refusal with HTTP 200.
  it.each([['nosuchid00'], ['../users'], ['']])(
    'refuses an unknown product %j with a message',
    async (pid) => {
      const c = await signedIn(DEMO.noname)
      const { status, reply } = await c.post('Cart/addAjax', { pid })
      expect(status).toBe(200)
      expect(isRefusal(reply)).toBe(true)
    },
  )

  // Silver is too low a level, and an expired membership counts as none.
  it.each([
    ['silver', DEMO.silver, false],
    ['gold', DEMO.gold, true],
    ['diamond', DEMO.diamond, true],
    ['expired', DEMO.expired, false],
  ])('checkVMember for %s: ok %s', async (_name, account, ok) => {
    const { reply } = await (await signedIn(account)).post('AppApi/checkVMember', { test: '' })
    expect(reply?.status === 'ok').toBe(ok)
  })

  it('checkVMember signed out is not ok', async () => {
    expect((await new SiteClient().post('AppApi/checkVMember', { test: '' })).reply?.status).not.toBe('ok')
  })
})

describe('orders, payment and owned videos', () => {
  it('turns the cart into an order that only its owner sees, and payment grants the video', async () => {
    const { video } = await products()
    // Fails loudly when the demo data lacks a video, instead of passing without testing the
    // payment.
    if (!video) throw new Error('the demo data has no video product for sale online')
    const buyer = await signedIn(DEMO.gold)
    const session = await token(buyer)
    await buyer.post('Cart/addAjax', { pid: video.objectId })
    const placed = await buyer.post('cart/order', { confirm: '1' })
    expect(placed.reply?.status).toBe('ok')
    const orderId = String(placed.reply?.id)
    // Placing the order must have emptied the whole cart, including lines left by earlier tests.
    expect((await buyer.post('AppApi/getCartNum', { data: 'test' })).reply?.num).toBe('0')

    const view = await (await buyer.get(`order/view/${orderId}`)).text()
    // The page keeps a JSON message in an HTML attribute, with its quotes written as &quot;. The
    // first plain quote therefore ends the attribute, and the group catches the whole message.
    const payMsg = /data-msg="(\{&quot;action&quot;:&quot;pay&quot;[^"]*)"/.exec(view)
    expect(payMsg).not.toBeNull()
    // &amp; is undone last. Done first, a literal &amp;quot; would turn into &quot; and then into
    // a quote that breaks the JSON.
    const { url } = JSON.parse(payMsg![1].replace(/&quot;/g, '"').replace(/&amp;/g, '&'))
    expect(url).toMatch(new RegExp(`/site/pay/${orderId}\\?k=`))
    // unpaid: the page loads again when the customer comes back from paying
    expect(view).toMatch(/<body data-reload-on-show>/)
    expect(view).toContain('未付款')

    const stranger = await signedIn(DEMO.silver)
    // Someone else's order looks the same as one that does not exist.
    expect((await stranger.get(`order/view/${orderId}`)).status).toBe(404)
    // Without the key from the link, the payment page is not found either.
    expect((await new SiteClient().get(`pay/${orderId}`)).status).toBe(404)

    // the payment page opens outside the app, without the cookie
    const browser = new SiteClient()
    // This client has no login at all: the k parameter in the link is what opens the page.
    expect((await browser.fetch(url)).status).toBe(200)
    const key = new URL(url).searchParams.get('k')!
    // The key has to be sent again with the payment itself, as there is no cookie to remember it.
    expect((await browser.post(`pay/${orderId}`, { k: key })).reply?.status).toBe('ok')
    const paidView = await (await buyer.get(`order/view/${orderId}`)).text()
    expect(paidView).toContain('已付款')
    // Once paid, the page has nothing left to wait for and must stop reloading.
    expect(paidView).not.toContain('data-reload-on-show')

    // Newest first, because earlier runs may have bought the same video; the first result is the
    // item of this payment.
    const items = await parseGet(
      `/classes/OnlineItem?${where({ pd: { __type: 'Pointer', className: 'Product', objectId: video.objectId } })}&order=-createdAt`,
      session,
    )
    const item = items.body.results[0]
    expect(item).toMatchObject({ type: 'video', active: false, m_id: (video.video_ids as string[])[0] })
    // The time allowed for starting is more than 360 days, that is 360 × 86400 = 31,104,000
    // seconds. Date.now() is in milliseconds, while expire is in seconds.
    expect(item.expire).toBeGreaterThan(Date.now() / 1000 + 360 * 86400)

    // only the owner starts the viewing
    expect(isRefusal((await stranger.post('AppApi/setMoviceActive', { id: item.objectId })).reply)).toBe(true)
    expect((await buyer.post('AppApi/setMoviceActive', { id: item.objectId })).reply?.status).toBe('ok')
    const started = await parseGet(`/classes/OnlineItem/${item.objectId}`, session)
    expect(started.body.active).toBe(true)
    // Starting swaps the long deadline for the viewing period, so the expiry moves closer.
    expect(started.body.expire).toBeLessThan(item.expire)

    // one question, only by the owner, only when the purchase allows it
    const ask = (c: SiteClient, text: string) => c.post('AppApi/saveAsk', { id: item.objectId, ask: text })
    expect(
      (await new SiteClient().post('AppApi/saveAsk', { id: item.objectId, ask: 'x' })).reply?.status,
    ).toBe('nologin')
    expect(isRefusal((await ask(stranger, '問題')).reply)).toBe(true)
    // Whether questions are allowed depends on the video the demo data offers, so both outcomes
    // are covered.
    if (item.can_ask === true) {
      // One character over the limit of 1000. The valid question after it passes, which shows that
      // a refused one is not recorded.
      expect(isRefusal((await ask(buyer, 'x'.repeat(1001))).reply)).toBe(true)
      expect((await ask(buyer, '請問大師：今年運程如何？')).reply).toEqual({ status: 'ok' })
      expect((await ask(buyer, '再問一次')).reply?.status).toBe('again')
      // The second question must not have replaced the first.
      expect((await parseGet(`/classes/OnlineItem/${item.objectId}`, session)).body.ask).toBe(
        '請問大師：今年運程如何？',
      )
    } else {
      expect(isRefusal((await ask(buyer, '問題')).reply)).toBe(true)
    }
  })
})

describe('pages and refusals', () => {
  it('records page loads with and without the MRVAPP header', async () => {
    const c = await signedIn(DEMO.silver)
    // The record is shared by the whole stack, so it is emptied first to allow an exact comparison
    // of the list.
    await clearPageLoads()
    await c.fetch(siteUrl('cart/checkout'), { headers: { MRVAPP: 'yes' } })
    await c.fetch(siteUrl('order/list'))
    const loads = await pageLoads()
    // Leaves out the time of each load, which differs between runs and is checked on its own
    // below.
    expect(loads.map(({ path, mrvapp }) => ({ path, mrvapp }))).toEqual([
      { path: '/site/cart/checkout', mrvapp: true },
      { path: '/site/order/list', mrvapp: false },
    ])
    expect(loads[0].at).toBeGreaterThan(Date.now() - 60_000)
  })

  it('leaves out its own navigation bar for the app (MRVAPP: yes) and shows prices as the app does', async () => {
    const c = await signedIn(DEMO.silver)
    const { sellable } = await products()
    // Puts something in the cart, so that the checkout page has a total to show.
    await c.post('Cart/addAjax', { pid: sellable.objectId })
    for (const path of ['cart/checkout', 'order/list', 'me/info', 'index.php/about/privacy']) {
      const inApp = await (await c.fetch(siteUrl(path), { headers: { MRVAPP: 'yes' } })).text()
      const inBrowser = await (await c.get(path)).text()
      // The path is part of the compared value, so a failure names the page it happened on.
      expect([path, inApp.includes('<nav class="nav">'), inBrowser.includes('<nav class="nav">')]).toEqual([
        path,
        false,
        true,
      ])
    }
    const cart = await (await c.get('cart/checkout')).text()
    // Accepts amounts such as $1,234.50: commas between thousands and exactly two decimals.
    expect(cart).toMatch(/合計：\$\d{1,3}(,\d{3})*\.\d{2}</)
    expect(cart).not.toContain('US$')
  })

  it('shows the cart page with the shop message and escapes names', async () => {
    const html = await (await (await signedIn(DEMO.silver)).get('cart/checkout')).text()
    expect(html).toContain('name="viewport"')
    // The quotes of the JSON message must be escaped, or the attribute would end at the first one.
    expect(html).toContain('data-msg="{&quot;action&quot;:&quot;goToShop&quot;}"')
    // Fails on a plain script tag with code written directly in the page.
    expect(html).not.toMatch(/<script>[^<]/)
  })

  it('refuses a huge body with a JSON reply', async () => {
    const c = await signedIn(DEMO.silver)
    // 200 × 1024 is 204,800 characters in one field. The client must get a parsable refusal, not a
    // dropped connection or an HTML error page.
    const { status, reply } = await c.post('Cart/addAjax', { pid: 'x'.repeat(200 * 1024) })
    expect(status).toBe(200)
    expect(isRefusal(reply)).toBe(true)
  })

  it('refuses a form post from another site', async () => {
    const c = await signedIn(DEMO.silver)
    // The client is signed in and the same request works elsewhere, so the foreign Origin header
    // is the reason for the refusal.
    const res = await c.fetch(siteUrl('AppApi/getToken'), {
      method: 'POST',
      headers: { Origin: 'http://evil.example', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'data=test',
    })
    const reply = await res.json()
    expect(isRefusal(reply)).toBe(true)
    // The session token must not leak into the refusal.
    expect(reply.token).toBeUndefined()
  })

  it('answers a body that is not a form with a JSON refusal', async () => {
    // The multipart body breaks off without its closing boundary, so a parser fails on it; that
    // failure has to end in the usual JSON reply.
    const res = await fetch(siteUrl('Cart/addAjax'), {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=zzz' },
      body: '--zzz\r\nbroken',
    })
    expect(res.status).toBe(200)
    expect(isRefusal(await res.json())).toBe(true)
  })
})
