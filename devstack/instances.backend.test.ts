/*
 * Brings up one PostgreSQL, one Redis and two stacks over them, then sends requests to both stacks
 * and compares what each one answers. Website calls go through SiteClient, which carries a login
 * in its cookies, Parse calls go through plain fetch with the headers built below, and chat goes
 * through WebSockets whose frames are gathered in arrays that the cases poll. The two stacks and
 * their data are shared by the cases and not reset between them, so accounts, phones and texts are
 * mostly made unique with the clock. Order matters: the last case of the first group kills A, and
 * the second group uses B alone.
 */
import { startStack, stopStack, type StackHandle } from '../e2e/harness/stack'
import { startDeploymentServers, type Server } from '../e2e/harness/servers'
import { createClient } from 'redis'
import WebSocket from 'ws'

import { DEMO, SiteClient, postFrom, type DemoAccount } from '../e2e/harness/site'
import { chatProtocols } from '../src/rules/chatProtocol'
import { sid } from './seed/ids'

// Two instances of the stack over one external PostgreSQL and one Redis, as a deployment runs
// them: A a single process, B two workers behind its port. Whatever is done through one is seen
// through the other, the limits count both together, and when A dies B serves on with nothing
// lost that A had acknowledged.

jest.setTimeout(240_000)

/**
 * Filled once by beforeAll. They stay undefined if it fails before reaching them, which is why
 * afterAll tests them although their types do not say so.
 */
let pg: Server
let redis: Server
let a: StackHandle
let b: StackHandle

beforeAll(async () => {
  // The servers have to run first, because their settings become part of the environment of both
  // stacks.
  const servers = await startDeploymentServers()
  ;({ pg, redis } = servers)
  // The spread stands first, so the limit written here wins over a value of the same name from the
  // servers.
  const env: Record<string, string> = {
    ...servers.env,
    // the limit as deployed: ten Parse log-ins per address in five minutes
    LOGIN_RATE_LIMIT: '10/300',
  }
  a = await startStack({ env })
  b = await startStack({ env: { ...env, STACK_WORKERS: '2' } })
})

afterAll(async () => {
  // The stacks stop before the database and the Redis they use. By then A's processes have
  // normally been killed by a case, so stopStack is also called on a stack that is already dead.
  for (const s of [a, b]) if (s) await stopStack(s)
  await Promise.all([pg?.stop(), redis?.stop()])
})

/**
 * The headers of an ordinary client: without a token the session header is left out altogether,
 * not sent empty.
 */
const parseHeaders = (s: StackHandle, token?: string): Record<string, string> => ({
  'X-Parse-Application-Id': s.appId,
  'X-Parse-Client-Key': s.clientKey,
  'Content-Type': 'application/json',
  ...(token ? { 'X-Parse-Session-Token': token } : {}),
})

/**
 * Returns the body whatever the status was, so a refused query shows up in the caller as a reply
 * without results.
 */
async function parseGet(s: StackHandle, path: string, token?: string): Promise<any> {
  const res = await fetch(`${s.url}/parse${path}`, { headers: parseHeaders(s, token) })
  return res.json()
}

/**
 * Parse takes its query as JSON in the address, so it has to be escaped: where({ a: 1 }) gives
 * where=%7B%22a%22%3A1%7D.
 */
const where = (w: object) => `where=${encodeURIComponent(JSON.stringify(w))}`

/**
 * Trades the website login held in the client's cookies for the session token that Parse calls and
 * the chat take. It throws with the reply, so a failed login is reported here and not as a
 * puzzling failure further on.
 */
async function tokenOf(c: SiteClient): Promise<string> {
  const { reply } = await c.post('AppApi/getToken', { data: 'test' })
  if (typeof reply?.token !== 'string') throw new Error(`no token: ${JSON.stringify(reply)}`)
  return reply.token
}

/**
 * The cases ask B for a code that was sent through A, so this also depends on the two sharing
 * their codes.
 */
async function lastSms(s: StackHandle, areaCode: string, phone: string): Promise<string | null> {
  const res = await fetch(`${s.url}/site/dev/last-sms?${new URLSearchParams({ areaCode, phone })}`)
  return ((await res.json()) as { code: string | null }).code
}

interface Member {
  frames: Record<string, unknown>[]
  say(text: string): void
  close(): void
}

/**
 * The frames array keeps growing while a test runs, in order of arrival, so a check has to read it
 * again each time. The promise gives the closing code, and it stays pending while the socket is
 * open.
 */
interface Connection {
  frames: Record<string, unknown>[]
  ws: WebSocket
  closed: Promise<number>
}

/** A connection to the class's chat room through the stack's relay, signed in with the session. */
async function connect(s: StackHandle, token: string, chatId: string): Promise<Connection> {
  // Replacing only the leading "http" turns http into ws and https into wss. The session travels
  // in the WebSocket subprotocols, not in the address.
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/chat?chatId=${chatId}`, chatProtocols(token)!)
  const frames: Record<string, unknown>[] = []
  // The close and message listeners are attached before the wait for the opening, so a history
  // frame or a refusal that follows the handshake at once is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
  // An opened socket is not yet an accepted one: the relay can still close it with a code. Callers
  // that need a member therefore wait for the history frame as well.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return { frames, ws, closed }
}

/**
 * A new client each time, so the login is a separate one even for an account that is already
 * signed in elsewhere.
 */
async function sessionOf(s: StackHandle, account: DemoAccount): Promise<string> {
  const c = new SiteClient(s.url)
  await c.signIn(account)
  return tokenOf(c)
}

/** Signs in through the stack's website and joins the class's chat room through its relay. */
async function member(s: StackHandle, account: DemoAccount, chatId: string): Promise<Member> {
  const { frames, ws } = await connect(s, await sessionOf(s, account), chatId)
  // The history frame is the sign that the relay has let the connection into the room; texts are
  // sent only after it.
  await until(() => frames.some((f) => f.type === 'history'))
  return { frames, say: (text) => ws.send(JSON.stringify({ text })), close: () => ws.close() }
}

/**
 * Polls 150 times at 20 ms, which makes the 3 s of the message. Each pause lets socket events run,
 * without which the frames would never fill, and the last check counts a change that came during
 * the final pause.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 150 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  if (!check()) throw new Error('not within 3 s')
}

/** The closing code, or 'open' when the relay has not closed the connection within 3 s. */
async function closedWithin(c: Connection): Promise<number | 'open'> {
  // The timer is cleared whichever side wins, so that a connection closed early leaves no timer
  // running behind the test.
  let timer: NodeJS.Timeout | undefined
  const open = new Promise<'open'>((r) => (timer = setTimeout(() => r('open'), 3000)))
  return Promise.race([c.closed, open]).finally(() => clearTimeout(timer))
}

/**
 * Only live messages count here. Texts replayed in a history frame or handed back in a refusal are
 * left out.
 */
const texts = (m: Member) => m.frames.filter((f) => f.type === 'message').map((f) => f.text)

describe('two instances over one database and one Redis', () => {
  it('know the accounts and logins made on either', async () => {
    const email = `both${Date.now()}@example.com`
    const onA = new SiteClient(a.url)
    const made = await onA.post('LoginRegister/emailRegisterAjax', {
      email,
      password: 'secret123',
      password2: 'secret123',
    })
    expect(made.reply?.status).toBe('ok')
    const onB = new SiteClient(b.url)
    expect(
      (await onB.post('LoginRegister/emailLoginAjax', { email, password: 'secret123' })).reply?.status,
    ).toBe('ok')

    // the cookie of A's login opens B's pages, and a sign-out through B ends it on A too
    const sameCookie = new SiteClient(b.url)
    // The entries are copied into a second cookie jar, so what B sets or clears at the sign-out
    // does not reach A's client.
    for (const [k, v] of onA.cookies) sameCookie.cookies.set(k, v)
    expect((await sameCookie.post('AppApi/getToken', { data: 'test' })).reply?.status).toBe('ok')
    await sameCookie.post('AppApi/logout', { data: 'test' })
    // A's client still sends its old cookie, so the refusal has to come from the login having
    // ended on the server side.
    expect((await onA.post('AppApi/getToken', { data: 'test' })).reply?.status).not.toBe('ok')
  })

  it('take an SMS code sent through one on the other, once', async () => {
    const { areaCode, phone } = DEMO.phone
    const onA = new SiteClient(a.url)
    const sent = (await onA.post('LoginRegister/getSMSAjax', { areaCode, phone })).reply
    expect(sent?.status).toBe('ok')
    // The handle ties a code to the send it came from, and has to be given back together with the
    // code.
    const handle = String(sent?.handle)
    const code = await lastSms(b, areaCode, phone)
    expect(code).toMatch(/^\d{6}$/)
    const onB = new SiteClient(b.url)
    expect(
      (await onB.post('LoginRegister/smsLoginAjax', { areaCode, phone, code: code!, handle })).reply?.status,
    ).toBe('ok')
    // used up everywhere
    const again = await new SiteClient(a.url).post('LoginRegister/smsLoginAjax', {
      areaCode,
      phone,
      code: code!,
      handle,
    })
    // The second try uses the same code and handle through the instance that sent them, so B's use
    // of the code must have been recorded where A sees it.
    expect(again.reply?.status).not.toBe('ok')
  })

  it('slow down password guesses spread over both', async () => {
    // Each guess comes from a client without cookies, so the failures cannot be counted by browser
    // session.
    const guess = (s: StackHandle) =>
      new SiteClient(s.url).post('LoginRegister/emailLoginAjax', {
        email: DEMO.expired.email,
        password: 'wrong-one',
      })
    const replies = []
    // Sent one after another, so that each failure is counted before the next guess arrives.
    for (let i = 0; i < 4; i++) replies.push((await guess(i % 2 ? b : a)).reply?.eid)
    // three free failures (A, B, A), then the wait holds on B too
    expect(replies.slice(0, 3)).toEqual(['密碼或帳號錯誤', '密碼或帳號錯誤', '密碼或帳號錯誤'])
    expect(String(replies[3])).toMatch(/^嘗試次數過多/)
  })

  it('hold their limits under parallel requests spread over both', async () => {
    // Even numbers go to A and odd ones to B, each from a new client without cookies.
    const post = (i: number, path: string, fields: Record<string, string>) =>
      new SiteClient((i % 2 ? b : a).url).post(path, fields).then((r) => r.reply)
    const many = (n: number, path: string, fields: Record<string, string>) =>
      Promise.all(Array.from({ length: n }, (_, i) => post(i, path, fields)))
    // SMS sends for one phone from one address: the free three
    const fresh = String(60_000_000 + (Date.now() % 9_999_999))
    // Twenty sends reach each instance. Counting apart, they would let through three each, six in
    // all; the number is built to have eight digits starting with 6, so that it has no earlier
    // sends.
    const sends = await many(40, 'LoginRegister/getSMSAjax', { areaCode: '852', phone: fresh })
    expect(sends.filter((r) => r?.status === 'ok')).toHaveLength(3)
    // sends for many phones from one address: the address's thirty an hour
    const phones = Array.from({ length: 60 }, (_, i) => String(70_000_000 + ((Date.now() + i) % 9_999_999)))
    // The sixty phones are consecutive numbers, so none comes near its own limit of three and only
    // the address can be what stops them. Thirty requests go to each instance: with separate
    // counts all sixty would pass. Another loopback address keeps the sends above out of this
    // count.
    const spread = await Promise.all(
      phones.map((phone, i) =>
        postFrom('127.0.0.61', 'LoginRegister/getSMSAjax', { areaCode: '852', phone }, (i % 2 ? b : a).url),
      ),
    )
    expect(spread.filter((r) => r.status === 'ok')).toHaveLength(30)
    // wrong passwords for one account: three checked, the rest told to wait
    const email = `nobody-${Date.now()}@example.com`
    // Checking and counting have to be one step. If an instance first read the count and wrote it
    // later, many of the forty parallel guesses would see the same low number and be checked.
    const guesses = await many(40, 'LoginRegister/emailLoginAjax', { email, password: 'wrong-one' })
    expect(guesses.filter((r) => r?.eid === '密碼或帳號錯誤')).toHaveLength(3)
    // wrong codes on one send's handle: compared only as often as the handle allows
    const { areaCode, phone } = DEMO.phone
    const sent = await post(0, 'LoginRegister/getSMSAjax', { areaCode, phone })
    const code = (await lastSms(b, areaCode, phone))!
    // The wrong code must differ from the real one even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const handle = String(sent?.handle)
    const tries = await many(100, 'LoginRegister/smsLoginAjax', { areaCode, phone, code: wrong, handle })
    // Of the hundred tries four are told that the code is wrong; the others must get a different
    // answer.
    expect(tries.filter((r) => r?.eid === '驗證碼不正確')).toHaveLength(4)
    // The right code, through B, comes too late: a handle that has used up its tries stays
    // refused, or guessing could simply go on until it hit.
    expect((await post(1, 'LoginRegister/smsLoginAjax', { areaCode, phone, code, handle }))?.eid).toBe(
      '驗證碼錯誤次數過多，請重新獲取',
    )
  })

  it('show a purchase made through one in the media library through the other, and a write at once', async () => {
    const buyer = new SiteClient(a.url)
    await buyer.signIn(DEMO.gold)
    const token = await tokenOf(buyer)
    const { results } = await parseGet(
      a,
      `/classes/Product?${where({ online_product: true, online_price: { $gt: 0 } })}&limit=200`,
    )
    // Only a product with video ids will do, since the purchase is expected to appear as an item
    // of type video. Up to 200 products are fetched to find one.
    const video = (results as { objectId: string; video_ids?: unknown }[]).find(
      (p) => Array.isArray(p.video_ids) && p.video_ids.length,
    )!
    // a write through A read at once through B (B's two workers in turn)
    expect((await buyer.post('Cart/addAjax', { pid: video.objectId })).reply?.status).toBe('ok')
    const onB = new SiteClient(b.url)
    for (const [k, v] of buyer.cookies) onB.cookies.set(k, v)
    // Asked twice so that each of B's workers gets a turn; a worker counting from its own memory
    // would not know the item.
    for (let i = 0; i < 2; i++)
      expect((await onB.post('AppApi/getCartNum', { data: 'test' })).reply?.num).toBe('1')

    // The purchase takes four steps: the cart filled above, the order placed from it, the key read
    // from the order's page, and the payment made with that key.
    const placed = await buyer.post('cart/order', { confirm: '1' })
    const orderId = String(placed.reply?.id)
    const view = await (await buyer.get(`order/view/${orderId}`)).text()
    // Takes the key out of the payment link, whether the page writes the ampersand plain or as an
    // entity: /site/pay/12?x=1&amp;k=a%2Fb gives a%2Fb, which is then decoded to a/b.
    const url = /\/site\/pay\/[^"&]+(?:&amp;|&)?[^"]*k=([^"&]+)/.exec(view)
    expect(url).not.toBeNull()
    const key = decodeURIComponent(url![1])
    // Paid by a client without cookies: the key in the link is enough, no login is needed.
    expect((await new SiteClient(a.url).post(`pay/${orderId}`, { k: key })).reply?.status).toBe('ok')

    const items = await parseGet(
      b,
      `/classes/OnlineItem?${where({ pd: { __type: 'Pointer', className: 'Product', objectId: video.objectId } })}`,
      token,
    )
    // Exactly one, so the payment neither gets lost on the way to B nor adds the video twice. The
    // query carries the buyer's token, so it sees what the buyer may see.
    expect(items.results).toHaveLength(1)
    expect(items.results[0]).toMatchObject({ type: 'video' })
  })

  it('forget the kept catalogue replies on every instance when one sees a write', async () => {
    const home = async (s: StackHandle) => {
      const res = await fetch(`${s.url}/parse/functions/homeInitData`, {
        method: 'POST',
        headers: parseHeaders(s),
        body: '{}',
      })
      return ((await res.json()) as { result: { data: { allCatalog1: { id: string; name: string }[] } } })
        .result.data.allCatalog1
    }
    // kept by both of B's workers
    const before = await home(b)
    // The second request is there for the worker that did not answer the first.
    await home(b)
    const catalog = before[0]
    const renamed = `${catalog.name}（改）`
    // Writes the name through A with the master key, while the replies to be forgotten are kept by
    // B.
    const put = (name: string) =>
      fetch(`${a.url}/parse/classes/Catalog/${catalog.id}`, {
        method: 'PUT',
        headers: { ...parseHeaders(a), 'X-Parse-Master-Key': a.masterKey },
        body: JSON.stringify({ name }),
      })
    expect((await put(renamed)).status).toBe(200)
    try {
      // Read straight after the write was answered, with no pause, and twice for the two workers.
      // A worker still holding its kept reply would give the old name.
      for (let i = 0; i < 2; i++) expect((await home(b)).find((c) => c.id === catalog.id)?.name).toBe(renamed)
    } finally {
      // Puts the old name back even after a failure, because later cases use the same database.
      await put(catalog.name)
    }
  })

  it("put one user's cart changes sent to both at once in order, losing none", async () => {
    const onA = new SiteClient(a.url)
    const email = `cart${Date.now()}@example.com`
    await onA.post('LoginRegister/emailRegisterAjax', {
      email,
      password: 'secret123',
      password2: 'secret123',
    })
    const onB = new SiteClient(b.url)
    // Both clients now carry the same login, so the requests below change one and the same cart
    // from two sides.
    for (const [k, v] of onA.cookies) onB.cookies.set(k, v)
    const { results } = await parseGet(
      a,
      `/classes/Product?${where({ online_product: true, online_price: { $gt: 0 } })}&limit=1`,
    )
    const pid = (results as { objectId: string }[])[0].objectId
    // Six additions of one product go to each instance at the same time. If two of them read the
    // cart before either wrote it back, one would be lost and the count would end below 12.
    const adds = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? onB : onA).post('Cart/addAjax', { pid })),
    )
    expect(adds.map((r) => r.reply?.status)).toEqual(Array(12).fill('ok'))
    expect((await onB.post('AppApi/getCartNum', { data: 'test' })).reply?.num).toBe('12')
  })

  it('play the same live playlist at the same moment, by an address either signed', async () => {
    const viewer = new SiteClient(a.url)
    await viewer.signIn(DEMO.diamond)
    const res = await fetch(`${a.url}/parse/functions/getLiveUrl`, {
      method: 'POST',
      headers: parseHeaders(a, await tokenOf(viewer)),
      body: JSON.stringify({ id: sid('live:weekly') }),
    })
    // Only path and query are kept, so that the address signed by A can be asked of B as well.
    const signed = new URL(((await res.json()) as { result: { url: string } }).result.url)
    const address = signed.pathname + signed.search
    let same = false
    // The whole texts are compared, so both instances must be at the same segment. Up to three
    // rounds are allowed, and one equal pair is enough.
    for (let i = 0; i < 3 && !same; i++) {
      const answers = await Promise.all([a, b].map((s) => fetch(s.url + address)))
      expect(answers.map((r) => r.status)).toEqual([200, 200])
      const [pa, pb] = await Promise.all(answers.map((r) => r.text()))
      expect(pa).toMatch(/#EXT-X-MEDIA-SEQUENCE:\d+/)
      // a segment boundary may fall between the two answers: then ask again
      same = pa === pb
    }
    expect(same).toBe(true)
  })

  it('put members on either in one chat room, with its history and its limit per user', async () => {
    const chatId = `chatroom_${sid('live:weekly')}`
    const onA = await member(a, DEMO.diamond, chatId)
    const onB = await member(b, DEMO.gold, chatId)
    onA.say('從A說')
    await until(() => texts(onB).includes('從A說'))
    onB.say('從B答')
    await until(() => texts(onA).includes('從B答'))
    // A second connection of the user who is already on A, opened after both texts, so that it can
    // know them only from the history.
    const late = await member(b, DEMO.diamond, chatId)
    const history = late.frames.find((f) => f.type === 'history') as {
      messages: { text: string; id: number }[]
    }
    // Only the last two are compared, since the room may hold older messages.
    expect(history.messages.map((m) => m.text).slice(-2)).toEqual(['從A說', '從B答'])
    expect(history.messages.at(-1)!.id).toBeGreaterThan(history.messages.at(-2)!.id)
    // the same user on both instances has one allowance of messages
    for (let i = 0; i < 3; i++) onA.say(`A${i}`)
    for (let i = 0; i < 3; i++) late.say(`B${i}`)
    // Neither socket sends more than four texts in this case, fewer than the five that the burst
    // case further down lets pass. A refusal therefore shows that the texts on both instances were
    // added up, and it may arrive on either socket.
    await until(
      () => late.frames.some((f) => f.type === 'refused') || onA.frames.some((f) => f.type === 'refused'),
    )
    for (const m of [onA, onB, late]) m.close()
  })

  it("bound one user's chat connections over both instances together", async () => {
    const chatId = `chatroom_${sid('live:weekly')}`
    const token = await sessionOf(a, DEMO.gold)
    const open: Connection[] = []
    for (let i = 0; i < 5; i++) {
      // Three connections go to A and two to B. Each is waited for until its history arrives, so
      // that it holds its place before the next one asks.
      const c = await connect(i < 3 ? a : b, token, chatId)
      await until(() => c.frames.some((f) => f.type === 'history'))
      open.push(c)
    }
    const sixth = await connect(b, token, chatId)
    // B itself holds only two of the five, so closing the sixth means that it counted A's three
    // too.
    expect(await closedWithin(sixth)).toBe(4429)
    // a closed connection gives its place back, on whichever instance it was
    open[0].ws.close()
    await open[0].closed
    // (the relay gives it back once it has seen the close: a few tries)
    let again: Connection | undefined
    for (let i = 0; i < 10 && !again; i++) {
      const c = await connect(b, token, chatId)
      // Gives 0 once the history arrives, and otherwise the closing code, 'open' or 'neither'. The
      // failed wait is turned into a value because it goes on after a close has decided the race,
      // and must not fail the test then.
      const code = await Promise.race([
        closedWithin(c),
        until(() => c.frames.some((f) => f.type === 'history')).then(
          () => 0,
          () => 'neither',
        ),
      ])
      if (code === 0) again = c
      else await new Promise((r) => setTimeout(r, 100))
    }
    expect(again).toBeDefined()
    for (const c of [...open, again!]) c.ws.close()
  })

  it('count Parse log-ins of both against one limit', async () => {
    const logIn = (s: StackHandle) =>
      fetch(`${s.url}/parse/login`, {
        method: 'POST',
        headers: parseHeaders(s),
        body: JSON.stringify({ username: DEMO.silver.username, password: 'not-the-password' }),
      }).then(async (r) => (await r.json()) as { code?: number; error?: string })
    const answers = []
    // A gets six of the eleven and B five, so neither would reach ten by its own count. The
    // eleventh is refused although the instance it goes to has seen only five before it.
    for (let i = 0; i < 11; i++) answers.push(await logIn(i % 2 ? b : a))
    expect(answers.slice(0, 10).every((r) => r.code === 101)).toBe(true)
    expect(answers[10]).toMatchObject({ error: 'Too many attempts; try again later.' })
  })

  it('lose nothing A acknowledged when A dies in the middle, and B serves on', async () => {
    const walker = new SiteClient(a.url)
    const email = `walker${Date.now()}@example.com`
    await walker.post('LoginRegister/emailRegisterAjax', {
      email,
      password: 'secret123',
      password2: 'secret123',
    })
    const onB = new SiteClient(b.url)
    for (const [k, v] of walker.cookies) onB.cookies.set(k, v)
    const { results } = await parseGet(
      b,
      `/classes/Product?${where({ online_product: true, online_price: { $gt: 0 } })}&limit=6`,
    )
    const ids = (results as { objectId: string }[]).map((p) => p.objectId)
    const acknowledged: string[] = []
    for (const [i, pid] of ids.entries()) {
      // The negative number signals the whole process group, so nothing of A is left to finish its
      // work. It is sent before the fourth product's request, and from there on the additions go
      // through B.
      if (i === 3) process.kill(-a.pid!, 'SIGKILL')
      const through = i < 3 ? walker : onB
      // A broken connection counts as not acknowledged and does not end the test here.
      const r = await through.post('Cart/addAjax', { pid }).catch(() => undefined)
      if (r?.reply?.status === 'ok') acknowledged.push(pid)
    }
    expect(acknowledged).toHaveLength(ids.length)
    // The first three additions were acknowledged by A only, so B can count them only if they were
    // stored outside A's processes before the answer went out.
    expect((await onB.post('AppApi/getCartNum', { data: 'test' })).reply?.num).toBe(String(ids.length))
    expect((await fetch(`${b.url}/health`)).status).toBe(200)
  })
})

// (A has been killed by the cases above: these go through B, whose two workers share Redis as two
// instances do)
describe('the chat relay of processes over one Redis', () => {
  const weekly = `chatroom_${sid('live:weekly')}`
  const diamondRoom = `chatroom_${sid('live:diamond')}`
  const joinedAll = (cs: Connection[]) =>
    until(() => cs.every((c) => c.frames.some((f) => f.type === 'history')))

  it("passes exactly the limit of one user's texts sent at once over five sockets, two rooms and two processes", async () => {
    const token = await sessionOf(b, DEMO.diamond)
    // one after another, so that the workers take turns with them
    const sockets: Connection[] = []
    // Sockets 0, 2 and 4 join the weekly room, 1 and 3 the diamond room. Five is also as many
    // connections as one user may hold.
    for (let i = 0; i < 5; i++) sockets.push(await connect(b, token, i % 2 ? diamondRoom : weekly))
    await joinedAll(sockets)
    // a window of its own: nothing this user said in the last two seconds
    await new Promise((r) => setTimeout(r, 2100))
    const tag = `burst${Date.now()}`
    for (let i = 0; i < 25; i++) sockets[i % 5].ws.send(JSON.stringify({ text: `${tag}-${i}`, cid: `b${i}` }))
    // Gathers the frames of this burst from the five sockets; the tag keeps out other texts, and
    // frames without a text, such as the history, are skipped.
    const ours = () =>
      sockets.flatMap((c) => c.frames).filter((f) => typeof f.text === 'string' && f.text.startsWith(tag))
    const refused = () => ours().filter((f) => f.type === 'refused')
    // each socket hears the messages of its room, and its own refusals
    await until(
      () =>
        refused().length +
          new Set(
            ours()
              .filter((f) => f.type === 'message')
              .map((f) => f.cid),
          ).size >=
        25,
    )
    // Allows for frames still on their way, so that a text passed beyond the limit would be seen
    // as well.
    await new Promise((r) => setTimeout(r, 300))
    // A message is heard by each socket in its room, three times in the weekly one, so messages
    // are counted by their cid. A refusal reaches only its sender and needs no such care.
    const passed = new Set(
      ours()
        .filter((f) => f.type === 'message')
        .map((f) => f.cid),
    )
    expect([passed.size, refused().length]).toEqual([5, 20])
    for (const c of sockets) c.ws.close()
  })

  it('refuses a text it cannot pass on while Redis does not answer, so that the app shows it as not sent', async () => {
    const token = await sessionOf(b, DEMO.silver)
    const c = await connect(b, token, weekly)
    await joinedAll([c])
    const client = createClient({ url: redis.url })
    await client.connect()
    // Redis holds every command of every client for a while, as a Redis that has stopped answering
    await client.sendCommand(['CLIENT', 'PAUSE', '4500', 'ALL'])
    // The wait is shorter than the pause of 4.5 s, so the refusal has to come while Redis is still
    // silent.
    const sent = Date.now()
    c.ws.send(JSON.stringify({ text: '有人收到嗎', cid: 'paused-1' }))
    while (!c.frames.some((f) => f.type === 'refused') && Date.now() - sent < 4000)
      await new Promise((r) => setTimeout(r, 20))
    expect(c.frames.find((f) => f.type === 'refused')).toEqual({
      type: 'refused',
      reason: 'unavailable',
      text: '有人收到嗎',
      cid: 'paused-1',
    })
    c.ws.close()
    // the pause runs out, and the instance answers again once it has seen Redis answer
    await new Promise((r) => setTimeout(r, Math.max(0, sent + 4600 - Date.now())))
    await client.close()
    // The next case signs in through B, so this one ends only when a sign-in works again. It tries
    // 42 times at most, a quarter of a second apart.
    for (let tries = 0; ; tries++) {
      const ok = await sessionOf(b, DEMO.silver).then(
        () => true,
        () => false,
      )
      if (ok) break
      if (tries > 40) throw new Error('the instance did not answer again after Redis did')
      await new Promise((r) => setTimeout(r, 250))
    }
  })

  it('keeps message ids growing when Redis loses what the chat kept', async () => {
    const token = await sessionOf(b, DEMO.gold)
    const c = await connect(b, token, weekly)
    await joinedAll([c])
    // Says a text and returns the id the relay gave it. The text has to be new to this connection,
    // as an earlier frame with the same words would be found first.
    const said = async (text: string) => {
      c.ws.send(JSON.stringify({ text }))
      await until(() => c.frames.some((f) => f.type === 'message' && f.text === text))
      return c.frames.find((f) => f.text === text)!.id as number
    }
    await new Promise((r) => setTimeout(r, 2100))
    const before = await said(`前${Date.now()}`)
    // as after an empty restart: every key of the chat gone
    const client = createClient({ url: redis.url })
    await client.connect()
    const keys: string[] = []
    // The scan hands over keys in batches and the loop runs until it is finished; the count only
    // suggests how much Redis looks at in one step.
    for await (const batch of client.scanIterator({ MATCH: '*chat:*', COUNT: 1000 })) keys.push(...batch)
    // DEL without a key is an error in Redis, hence the condition. The expectation after it makes
    // sure that something was deleted, without which the case would prove nothing.
    if (keys.length) await client.del(keys)
    await client.close()
    expect(keys.length).toBeGreaterThan(0)
    const after = await said(`後${Date.now()}`)
    // A counter kept only under the deleted keys would start again from the bottom and give a
    // smaller id here.
    expect(after).toBeGreaterThan(before)
    c.ws.close()
  })
})
