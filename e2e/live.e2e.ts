/*
 * Runs the app in Chromium sessions and checks what a customer gets from the live classes: which
 * cards the list shows, who is let in or told why not, how the player and the chat room behave,
 * and when the Shop home skips the access question. Most tests sign in a demo account, open the
 * list and then a class, and read the outcome from elements found by test id. The chat tests block
 * the stream, and some put a WebSocket route between page and relay to hold, drop or close the
 * traffic. Routes and listeners must be in place before the page makes the connection they are
 * meant to catch.
 */
import type { Page, WebSocket as PageSocket, WebSocketRoute } from 'playwright-core'
import NodeSocket from 'ws'

import { sid } from '../devstack/seed/ids'
import { chatProtocols } from '../src/rules/chatProtocol'
import { currentUserKey, goBack, parseAppId, signInThroughWebsite, visible } from './harness/app'
import { appErrors, browserForFile, byTestId, openApp, type AppPage } from './harness/browser'
import { DEMO, stackUrl, type DemoAccount } from './harness/site'

// Live classes as customers use them, in Chromium against the local stack's demo data: the list's
// access decisions, the live view with its chat room, the Shop home's shortcut after a first visit.

const chromium = browserForFile()

/**
 * The ids come from the same function as the seed data's, so a card's test id can be built from a
 * class's seed name. No test opens the ended class: it is here as the one class whose card must
 * not turn up in the list.
 */
const LIVE = {
  weekly: sid('live:weekly'),
  diamond: sid('live:diamond'),
  paid: sid('live:paid'),
  outside: sid('live:outside'),
  intro: sid('live:intro'),
  ended: sid('live:ended'),
}

/**
 * Compared with the pathname of a request's address, so a query string on the request would not
 * hide it from the count.
 */
const TO_LIVE_PAGE = '/parse/functions/toLivePage'

/** Waits until `check` gives `expected` (compared with toEqual), checking every 50 ms. */
async function until<T>(check: () => T | Promise<T>, expected: T, timeout = 10_000): Promise<void> {
  // The loop compares JSON text while the final expect uses toEqual, so an expected object must
  // have its keys in the order in which check builds them; in another order the loop would run to
  // the timeout before passing. The value is read at least once, and after a timeout the last one
  // read goes to expect, which then reports the difference.
  const end = Date.now() + timeout
  let got = await check()
  while (JSON.stringify(got) !== JSON.stringify(expected) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50))
    got = await check()
  }
  expect(got).toEqual(expected)
}

/**
 * With an account the app is opened by the sign-in itself, without one it is opened signed out.
 * The weekly card's arrival counts as the sign that the list is drawn; a test that needs another
 * card waits for that one itself.
 */
async function openLiveList(page: Page, account?: DemoAccount) {
  if (account) await signInThroughWebsite(page, account)
  else await openApp(page)
  await visible(page, 'shop-tab-live').click({ timeout: 20_000 })
  await visible(page, `live-card-${LIVE.weekly}`).waitFor({ timeout: 20_000 })
}

/** Waits for the alert, checks its texts and buttons, and presses the button at `press`. */
async function answerAlert(page: Page, title: string, message: string, buttons: string[], press: number) {
  // The title is matched as a part of the text and is what the wait rests on; the message and
  // labels must then match exactly. The press argument is an index into buttons: with ['返回',
  // '前往登入'] and 1, the sign-in button is pressed. Waiting for the alert to be detached keeps a
  // following call from reading this one again.
  await visible(page, 'alert-title').filter({ hasText: title }).waitFor({ timeout: 15_000 })
  await expect(visible(page, 'alert-message').innerText()).resolves.toBe(message)
  for (const [i, label] of buttons.entries())
    await expect(visible(page, `alert-button-${i}`).innerText()).resolves.toBe(label)
  await visible(page, `alert-button-${press}`).click()
  await byTestId(page, 'alert').waitFor({ state: 'detached', timeout: 5_000 })
}

/** The loading overlay and the click lock are gone: another card reacts again. */
async function overlayGone(page: Page) {
  await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'), undefined, {
    timeout: 10_000,
  })
}

/**
 * Needs a screen that shows the card, and an account that is let in: a refused class brings an
 * alert instead of the live view, and the wait would time out.
 */
async function openClass(page: Page, id: string) {
  await visible(page, `live-card-${id}`).click()
  await visible(page, 'live-view').waitFor({ timeout: 20_000 })
}

/** Sends a text from the live view's chat room. */
async function say(page: Page, text: string) {
  // Returns after the press, not after delivery. Callers wait for the line in the state they
  // expect: pending, mine, failed, or plain on the other member's page.
  const input = visible(page, 'chat-input')
  await input.fill(text)
  await visible(page, 'chat-send').click()
}

/**
 * Turns each visible line into one string such as "chat-line-mine: 我 12:34 各位好 abc". The test id
 * in front tells whose line it is or what state it is in, since the prefix selector takes the
 * plain, mine, pending and failed kinds alike. Runs of white space become one space, so line
 * breaks between name, time and text do not matter to the patterns compared with it.
 */
const chatLines = (page: Page) =>
  page
    .locator('[data-testid="live-chat"] [data-testid^="chat-line"]')
    .filter({ visible: true })
    .evaluateAll((nodes) =>
      nodes.map(
        (n) => `${n.getAttribute('data-testid')}: ${(n as HTMLElement).innerText.replace(/\s+/g, ' ')}`,
      ),
    )

describe('live list', () => {
  test('lists the published classes by sort, with their time and remark, hidden ones left out', () =>
    chromium.session('live-list-content', async (app) => {
      const { page } = app
      await openLiveList(page)
      // The introduction card is the last in the expected order. Reading the cards with
      // evaluateAll does not wait for anything, so without this the ids could be taken from a list
      // still being filled.
      await visible(page, `live-card-${LIVE.intro}`).waitFor({ timeout: 10_000 })
      const ids = await page
        .locator('[data-testid^="live-card-"]')
        .filter({ visible: true })
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))
      // The whole array is compared, which checks the order and at the same time that no further
      // card, such as the ended class's, is among them.
      expect(ids).toEqual(
        [LIVE.weekly, LIVE.diamond, LIVE.paid, LIVE.outside, LIVE.intro].map((id) => `live-card-${id}`),
      )
      const weekly = await visible(page, `live-card-${LIVE.weekly}`).innerText()
      expect(weekly.split('\n').filter(Boolean)).toEqual([
        '每週開運直播',
        '時間：逢星期三 晚上8時',
        '登入即可免費收看',
      ])
      const diamond = await visible(page, `live-card-${LIVE.diamond}`).innerText()
      expect(diamond.split('\n').filter(Boolean)).toHaveLength(2)
      expect(appErrors(app)).toEqual([])
    }))

  test('signed out: no_login offers the sign-in; a class held elsewhere opens outside the app', () =>
    chromium.session('live-list-signed-out', async (app) => {
      const { page, context } = app
      // The route is set on the context, not on the page, because the class opens in a new page of
      // the same context. The test thus gets its answer without reaching the network.
      await context.route('https://live.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
      )
      await openLiveList(page)
      await visible(page, `live-card-${LIVE.weekly}`).click()
      await answerAlert(page, '請先登入', '你還沒登入帳號，請先登入', ['返回', '前往登入'], 1)
      await visible(page, 'auth-back').click({ timeout: 10_000 })
      await visible(page, `live-card-${LIVE.outside}`).waitFor({ timeout: 20_000 })
      // The wait for the new page starts before the click; begun afterwards, it could miss a page
      // that had already opened.
      const popup = context.waitForEvent('page', { timeout: 15_000 })
      await visible(page, `live-card-${LIVE.outside}`).click()
      expect((await popup).url()).toBe('https://live.example.com/maroven')
      await overlayGone(page)
      expect(appErrors(app)).toEqual([])
    }))

  test('a gold member is told about the diamond class and the sold class; the list stays usable', () =>
    chromium.session('live-list-gold', async (app) => {
      const { page } = app
      await openLiveList(page, DEMO.gold)
      await visible(page, `live-card-${LIVE.diamond}`).click()
      await answerAlert(page, '未能進入課堂', '此課堂只限鑽石會員觀看，請先購買鑽石會籍', ['好的'], 0)
      await overlayGone(page)
      await visible(page, `live-card-${LIVE.paid}`).click()
      await answerAlert(page, '未能進入課堂', '請先購買此課堂，方可觀看直播', ['好的'], 0)
      await overlayGone(page)
      // Refused classes are not remembered: the Shop home keeps asking.
      const keys = await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('live_') && k !== 'live_list'),
      )
      // An entry for a class is named live_ plus the class id. The key live_list has the same
      // prefix without being such an entry, so the filter leaves it out and the rest must be
      // empty.
      expect(keys).toEqual([])
      expect(appErrors(app)).toEqual([])
    }))

  test('a diamond member: the announced class offers its introduction, the others open the live view', () =>
    chromium.session('live-list-diamond', async (app) => {
      const { page } = app
      await openLiveList(page, DEMO.diamond)
      await visible(page, `live-card-${LIVE.intro}`).click()
      await answerAlert(
        page,
        '新春開運講座（預告）',
        '課堂尚未開始，先看看課堂介紹？',
        ['查看介紹', '返回'],
        0,
      )
      await visible(page, 'product-name').waitFor({ timeout: 20_000 })
      await goBack(page)
      // These are the two classes the gold member was refused, so the loop checks the other side
      // of the same decisions. Each round ends with the back button, and the next begins by
      // waiting for its card, which shows that the list is there again.
      for (const id of [LIVE.diamond, LIVE.paid]) {
        await visible(page, `live-card-${id}`).waitFor({ timeout: 20_000 })
        await openClass(page, id)
        await visible(page, 'live-chat').waitFor({ timeout: 10_000 })
        await visible(page, 'live-back').click()
      }
      expect(appErrors(app)).toEqual([])
    }))
})

/**
 * The chat tests leave the stream out: two pages decoding video without a GPU on a busy machine
 * would measure the machine, not the chat.
 */
const withoutStream = (app: AppPage) => app.context.route('**/media/live/**', (route) => route.abort())

/** The app's errors, but the browser's note of the stream left out. */
const chatErrors = (app: AppPage) =>
  appErrors(app).filter((line) => !/Failed to load resource.*\/media\/live\//.test(line))

/** Every WebSocket the page opens to the chat relay, with whether it has closed. */
function trackSockets(page: Page) {
  // Must be called before the page connects, as sockets opened earlier are not reported. The
  // returned array stays live: entries are added as sockets open and their closed flag changes in
  // place, so a test can poll it with until.
  const sockets: { url: string; closed: boolean }[] = []
  page.on('websocket', (ws: PageSocket) => {
    if (!new URL(ws.url()).pathname.startsWith('/chat')) return
    const entry = { url: ws.url(), closed: false }
    sockets.push(entry)
    ws.on('close', () => (entry.closed = true))
  })
  return sockets
}

/**
 * Both records hold milliseconds keyed by the text itself, so a text must be unique within a test;
 * the callers add a time stamp to it. Sending the same text again overwrites sentAt, whereas
 * shownAt keeps the first drawing.
 */
interface ChatClock {
  sentAt: Record<string, number>
  shownAt: Record<string, number>
}

/** Runs in a page: notes when each chat text leaves by the socket and when its line is drawn. */
function recordChat() {
  // Playwright passes this function to the page as source text, so it can use only what it
  // declares itself and the browser's globals, no constant or helper of this module. The results
  // are put on window, where later evaluate calls read them.
  const clock = window as unknown as ChatClock
  clock.sentAt = {}
  clock.shownAt = {}
  const proto = (window as unknown as { WebSocket: { prototype: { send(data: string): void } } }).WebSocket
    .prototype
  const send = proto.send
  // The method is replaced on the prototype, not on one socket, because the chat is already
  // connected when the recorder is installed: the existing socket then goes through it too. The
  // time is taken before the frame is handed on, so the measured span includes the sending.
  proto.send = function (this: unknown, data: string) {
    try {
      clock.sentAt[JSON.parse(data).text] = Date.now()
    } catch {
      // not a chat frame
    }
    return send.call(this, data)
  }
  new MutationObserver(() => {
    const now = Date.now()
    for (const line of document.querySelectorAll('[data-testid="chat-line"]')) {
      const text = line.querySelector('[data-testid="chat-text"]')?.textContent ?? ''
      // The observer runs on later changes of the page as well, so a text already noted is
      // skipped; otherwise its time would move with every redraw. The exact selector chat-line
      // leaves out the sender's own lines, which have another test id, so the time is the one at
      // which another member's text appeared.
      if (text && !(text in clock.shownAt)) clock.shownAt[text] = now
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true })
}

describe('live view', () => {
  test('two members talk in one class: each sees the other within a second, their own marked', () =>
    chromium.session('live-chat-diamond', (diamond) =>
      chromium.session('live-chat-gold', async (gold) => {
        // The second session runs inside the callback of the first, so both pages stay open
        // together. This brings either of them to the same state: stream blocked before the class
        // is opened, room connected, text field empty.
        const open = async (app: AppPage, account: DemoAccount) => {
          await withoutStream(app)
          await openLiveList(app.page, account)
          await openClass(app.page, LIVE.weekly)
          await visible(app.page, 'chat-input').waitFor({ timeout: 10_000 })
          // connected: the send button takes a text
          await visible(app.page, 'chat-input').fill('x')
          // An empty field would not tell a disconnected room from one with nothing to send, so a
          // letter is typed first. The button losing aria-disabled is then the sign of the
          // connection, and the letter is removed again.
          await app.page.waitForFunction(
            () =>
              document.querySelector('[data-testid="chat-send"]')?.getAttribute('aria-disabled') !== 'true',
            undefined,
            { timeout: 10_000 },
          )
          await visible(app.page, 'chat-input').fill('')
        }
        await open(diamond, DEMO.diamond)
        await open(gold, DEMO.gold)
        // Installed when both rooms are connected, so the recorders see the measured texts and
        // nothing has reloaded the pages since, which would have thrown them away.
        for (const app of [diamond, gold]) await app.page.evaluate(recordChat)
        const stamp = Date.now().toString(36)
        // Measured in the pages (one clock): from the sender's socket to the line on the other's
        // screen, without the test's own round trips.
        const delivery = async (from: Page, to: Page, text: string) => {
          // The line must be on the receiving page before the times are read, or shownAt could
          // still lack the text. A text sent at 1000 and drawn at 1180 gives 180, well below the
          // limit of 1000 the test sets.
          await say(from, text)
          await to.locator('[data-testid="chat-line"]').filter({ hasText: text }).waitFor({ timeout: 5_000 })
          const sentAt = await from.evaluate((t) => (window as unknown as ChatClock).sentAt[t], text)
          const shownAt = await to.evaluate((t) => (window as unknown as ChatClock).shownAt[t], text)
          // A missing time is undefined, and the subtraction would give NaN, which fails the
          // comparison without saying why. The negated test catches undefined as well as zero and
          // names the side that was not recorded.
          if (!(sentAt > 0 && shownAt > 0))
            throw new Error(`times not recorded: sent ${sentAt}, shown ${shownAt}`)
          return shownAt - sentAt
        }
        expect(await delivery(diamond.page, gold.page, `各位好 ${stamp}`)).toBeLessThan(1_000)
        expect(await delivery(gold.page, diamond.page, `你好 ${stamp}`)).toBeLessThan(1_000)
        // The room can hold lines from earlier talk, so only those with this run's stamp are
        // compared. Each text was awaited before the next was sent, which fixes their order: the
        // diamond member's first, the answer second.
        const mine = (await chatLines(diamond.page)).filter((l) => l.includes(stamp))
        expect(mine).toEqual([
          expect.stringMatching(new RegExp(`^chat-line-mine: 我 \\d\\d:\\d\\d 各位好 ${stamp}$`)),
          expect.stringMatching(new RegExp(`^chat-line: Siu Lung Lee \\d\\d:\\d\\d 你好 ${stamp}$`)),
        ])
        const theirs = (await chatLines(gold.page)).filter((l) => l.includes(stamp))
        expect(theirs[0]).toMatch(new RegExp(`^chat-line: 美玲 黃 \\d\\d:\\d\\d 各位好 ${stamp}$`))
        expect(chatErrors(diamond)).toEqual([])
        expect(chatErrors(gold)).toEqual([])
      }),
    ))

  test('a text shows 傳送中… until the relay passes it on; a refused session stops and asks to sign in again', () =>
    chromium.session('live-chat-states', async (app) => {
      const { page } = app
      await withoutStream(app)
      // Between the page and the relay: the member's texts can be held back.
      const routes: { page: WebSocketRoute; relay: WebSocketRoute }[] = []
      let holding = true
      const held: string[] = []
      // With a handler set on the page's side, Playwright no longer passes the page's frames on by
      // itself, so the handler has to send them. No handler is set on the relay's side, so its
      // frames still reach the page unaided. Frames containing "cid" are kept back while holding
      // is true; the rest go through.
      await page.routeWebSocket(/\/chat(\?|$)/, (ws) => {
        const relay = ws.connectToServer()
        ws.onMessage((frame) => {
          const text = String(frame)
          if (holding && text.includes('"cid"')) held.push(text)
          else relay.send(frame)
        })
        routes.push({ page: ws, relay })
      })
      await openLiveList(page, DEMO.diamond)
      await openClass(page, LIVE.weekly)
      await visible(page, 'chat-input').waitFor({ timeout: 10_000 })
      const text = `稍等 ${Date.now().toString(36)}`
      await say(page, text)
      // The field is emptied at once, although the text has so far got no further than the held
      // list.
      await expect(visible(page, 'chat-input').inputValue()).resolves.toBe('')
      const line = (kind: string) =>
        page.locator(`[data-testid="${kind}"]`).filter({ visible: true, hasText: text }).first()
      const pending = line('chat-line-pending')
      await pending.waitFor({ timeout: 5_000 })
      await expect(pending.innerText()).resolves.toContain('傳送中…')

      // The flag is cleared first, so later texts go straight through. Taking the frames out with
      // splice empties the list while sending them, and the last route is the page's current
      // connection. The same text must then change from a pending line to one marked mine, with no
      // pending line left beside it.
      holding = false
      for (const frame of held.splice(0)) routes.at(-1)!.relay.send(frame)
      await line('chat-line-mine').waitFor({ timeout: 5_000 })
      await expect(page.locator('[data-testid="chat-line-pending"]').count()).resolves.toBe(0)

      // The relay refuses the session: no reconnecting, the member is told to sign in again.
      await routes.at(-1)!.page.close({ code: 4401, reason: 'not signed in' })
      await page
        .locator('[data-testid="chat-notice"]')
        .filter({ hasText: '登入已失效，請重新登入後再進入聊天室' })
        .waitFor({ timeout: 5_000 })
      // Counted once the notice is on screen. An attempt to reconnect would go through the route
      // and lengthen the array, so an equal count three seconds later shows that none was made.
      const connections = routes.length
      await page.waitForTimeout(3_000)
      expect(routes).toHaveLength(connections)
      await expect(visible(page, 'chat-notice').innerText()).resolves.not.toContain('正在重新連線')
      expect(chatErrors(app)).toEqual([])
    }))

  test('a text sent while the network is silently gone shows as not sent within seconds, and 重試 sends it', () =>
    chromium.session('live-chat-dead-line', async (app) => {
      const { page } = app
      await withoutStream(app)
      // Between the page and the relay: a connection can go silent, as a lost network does
      // (nothing arrives either way, and nothing says it has closed).
      const routes: { silent: boolean; joined: boolean }[] = []
      // Handlers on both sides put the traffic of both directions in the test's hands, and the
      // silent flag drops it without closing anything. A later connection gets its own object with
      // silent false, so it works normally. A frame containing "history" marks the connection as
      // joined.
      await page.routeWebSocket(/\/chat(\?|$)/, (ws) => {
        const route = { silent: false, joined: false }
        const relay = ws.connectToServer()
        ws.onMessage((frame) => void (route.silent || relay.send(frame)))
        relay.onMessage((frame) => {
          if (route.silent) return
          if (String(frame).includes('"history"')) route.joined = true
          ws.send(frame)
        })
        routes.push(route)
      })
      await openLiveList(page, DEMO.diamond)
      await openClass(page, LIVE.weekly)
      await visible(page, 'chat-input').waitFor({ timeout: 10_000 })
      // The silence has to begin on a joined connection; started earlier, it would test a room
      // that never opened instead of a line that went dead.
      await until(() => routes.at(-1)?.joined, true)
      routes.at(-1)!.silent = true
      const text = `有人嗎 ${Date.now().toString(36)}`
      const sentAt = Date.now()
      await say(page, text)
      const failed = page.locator('[data-testid="chat-line-failed"]').filter({ visible: true, hasText: text })
      await failed.waitFor({ timeout: 8_000 })
      // The limit under test is 7 seconds, counted from just before the sending. The 8 seconds of
      // the wait above are longer, so a line that comes slightly late fails here with the measured
      // time.
      expect(Date.now() - sentAt).toBeLessThan(7_000)
      await expect(failed.innerText()).resolves.toContain('重試')
      // the network is back: a new connection; 重試 passes the text on
      await until(() => routes.length === 2 && routes[1].joined, true, 10_000)
      await failed.locator('[data-testid="chat-retry"]').click()
      await page
        .locator('[data-testid="chat-line-mine"]')
        .filter({ visible: true, hasText: text })
        .first()
        .waitFor({ timeout: 5_000 })
      await expect(
        page.locator('[data-testid="chat-line-failed"]').filter({ visible: true }).count(),
      ).resolves.toBe(0)
      expect(chatErrors(app)).toEqual([])
    }))

  test('a session ended elsewhere: the relay does not let the reconnect in, and the room asks to sign in again', () =>
    chromium.session('live-chat-session-ended', async (app) => {
      const { page } = app
      await withoutStream(app)
      const routes: { page: WebSocketRoute; joined: boolean }[] = []
      await page.routeWebSocket(/\/chat(\?|$)/, (ws) => {
        const route = { page: ws, joined: false }
        const relay = ws.connectToServer()
        relay.onMessage((frame) => {
          if (String(frame).includes('"history"')) route.joined = true
          ws.send(frame)
        })
        routes.push(route)
      })
      await openLiveList(page, DEMO.gold)
      await openClass(page, LIVE.weekly)
      await until(() => routes.at(-1)?.joined, true)
      // The session is read from the signed-in user kept in the page's storage. With no such entry
      // the '{}' gives undefined, and an empty header is sent.
      const token = await page.evaluate(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { sessionToken?: string }).sessionToken,
        currentUserKey(),
      )
      // The logout is sent by the test and not by the page, so the app is not told: it still holds
      // the session and offers it when it reconnects. The status is checked because the rest of
      // the test means nothing if the session has not really ended.
      const ended = await fetch(stackUrl('/parse/logout'), {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': parseAppId(),
          'X-Parse-Client-Key': process.env.PARSE_CLIENT_KEY ?? '',
          'X-Parse-Session-Token': token ?? '',
        },
      })
      expect(ended.status).toBe(200)
      // the connection drops; the next one carries the ended session
      await routes.at(-1)!.page.close({ code: 4000, reason: 'gone' })
      await page
        .locator('[data-testid="chat-notice"]')
        .filter({ hasText: '登入已失效，請重新登入後再進入聊天室' })
        .waitFor({ timeout: 8_000 })
      // The refused reconnects are in this number already. What is checked is that it stops
      // growing after the notice, not how many attempts came before.
      const attempts = routes.length
      await page.waitForTimeout(2_500)
      expect(routes).toHaveLength(attempts)
    }))

  test('signed out: the bar without a chat room and, refused by getLiveUrl, no stream', () =>
    chromium.session('live-view-signed-out', async (app) => {
      const { page } = app
      await openApp(page)
      // Straight to the live view, as the Shop home does for a class entered before.
      await page.evaluate(
        (id) => localStorage.setItem(`live_${id}`, '{"uid":"","nickname":"","url":""}'),
        LIVE.weekly,
      )
      // The entry was written while the app was running; the reload starts the app anew with it in
      // storage.
      await page.reload()
      const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/parse/functions/getLiveUrl')
      await visible(page, `live-card-${LIVE.weekly}`).click({ timeout: 20_000 })
      await visible(page, 'live-bar').waitFor({ timeout: 20_000 })
      await expect(visible(page, 'live-bar').innerText()).resolves.toMatch(/聊天室[\s\S]*全屏模式/)
      await expect((await asked).json()).resolves.toEqual({ result: { status: 'no_login' } })
      // The checks below look once and do not wait, so a chat room or stream that came a little
      // late is given half a second to show itself. A page without a video element counts as
      // having no stream.
      await page.waitForTimeout(500)
      await expect(byTestId(page, 'live-chat').count()).resolves.toBe(0)
      await expect(page.evaluate(() => document.querySelector('video')?.currentSrc ?? '')).resolves.toBe('')
      expect(appErrors(app)).toEqual([])
    }))

  test('the diamond class plays (its position advances); leaving stops the player and closes the chat', () =>
    chromium.session('live-view-plays-and-leaves', async (app) => {
      const { page } = app
      const sockets = trackSockets(page)
      await openLiveList(page, DEMO.diamond)
      await openClass(page, LIVE.diamond)
      await visible(page, 'live-chat').waitFor({ timeout: 20_000 })
      const video = visible(page, 'live-player-video')
      const position = () => video.evaluate((v) => (v as HTMLVideoElement).currentTime)
      await page.waitForFunction(
        () =>
          ((document.querySelector('[data-testid="live-player-video"]') as HTMLVideoElement)?.currentTime ??
            0) > 0,
        undefined,
        { timeout: 20_000 },
      )
      // The position is in seconds. From 2.0, for example, it must be above 2.5 after a wait of
      // 1.5 seconds, which leaves a second for stalls while still telling a playing stream from a
      // frozen one.
      const first = await position()
      await page.waitForTimeout(1_500)
      expect(await position()).toBeGreaterThan(first + 0.5)
      await until(() => sockets.length, 1)
      expect(new URL(sockets[0].url).searchParams.get('chatId')).toBe(`chatroom_${LIVE.diamond}`)
      // the session goes in the subprotocols, never in the address
      expect(new URL(sockets[0].url).searchParams.has('token')).toBe(false)

      // A locator looks the element up again at each use and would find nothing once the screen
      // has gone. The handle taken beforehand keeps hold of this very element, so its player can
      // still be questioned after leaving.
      const element = await video.elementHandle()
      await visible(page, 'live-back').click()
      await visible(page, 'live-list').waitFor({ timeout: 10_000 })
      // The list is known to hold one socket from the check above; on an empty list every would be
      // true without proving anything.
      await until(() => sockets.every((s) => s.closed), true, 5_000)
      // Nothing plays on (the element may have left the page, still able to play), and nothing
      // reconnects once the screen has gone.
      await until(() => element!.evaluate((v) => (v as HTMLVideoElement).paused), true, 5_000)
      const stoppedAt = await element!.evaluate((v) => (v as HTMLVideoElement).currentTime)
      await page.waitForTimeout(2_500)
      expect(sockets).toHaveLength(1)
      expect(await element!.evaluate((v) => (v as HTMLVideoElement).currentTime)).toBe(stoppedAt)
      expect(appErrors(app)).toEqual([])
    }))

  test('the keys: M mutes, K and Space pause and play, F goes full screen; not while typing in the chat', () =>
    chromium.session('live-view-keys', async (app) => {
      const { page } = app
      await openLiveList(page, DEMO.diamond)
      await openClass(page, LIVE.diamond)
      await visible(page, 'chat-input').waitFor({ timeout: 20_000 })
      const video = visible(page, 'live-player-video')
      // The keys are built in the order muted, paused, the same as in the expected objects below,
      // because until compares their JSON text.
      const state = () =>
        video.evaluate((v) => ({
          muted: (v as HTMLVideoElement).muted,
          paused: (v as HTMLVideoElement).paused,
        }))
      // The keys switch a state over, so their effect can be judged only from a known start:
      // playing and not muted. Each later press likewise waits for the result of the one before.
      await until(async () => (await state()).paused, false, 20_000)
      // Typed into the chat, the letters stay the chat's.
      await visible(page, 'chat-input').fill('')
      await visible(page, 'chat-input').press('m')
      await visible(page, 'chat-input').press('k')
      await expect(visible(page, 'chat-input').inputValue()).resolves.toBe('mk')
      await expect(state()).resolves.toEqual({ muted: false, paused: false })
      // Takes the focus out of the chat field; while it is there, the letters count as typing, as
      // just checked.
      await visible(page, 'chat-input').blur()

      await page.keyboard.press('m')
      await until(state, { muted: true, paused: false })
      await page.keyboard.press('k')
      await until(state, { muted: true, paused: true })
      await page.keyboard.press(' ')
      await until(state, { muted: true, paused: false })
      await page.keyboard.press('m')
      await until(state, { muted: false, paused: false })
      // ← and → move nothing on a live stream: the key is left to the page.
      const prevented = await page.evaluate(() => {
        // The event must be cancelable, or defaultPrevented would stay false whatever a listener
        // did, and must bubble to reach listeners on the document or window.
        const event = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true })
        document.body.dispatchEvent(event)
        return event.defaultPrevented
      })
      expect(prevented).toBe(false)
      const area = visible(page, 'live-player-area')
      await page.keyboard.press('f')
      await until(async () => Math.round((await area.boundingBox())!.height), 844)
      // (a second press within 0.3 s would count as the same tap)
      await page.waitForTimeout(400)
      await page.keyboard.press('f')
      // 0.56 * 390 is 218.4, rounded to 218: the height of the player area outside full screen,
      // which the second press must bring back.
      await until(async () => Math.round((await area.boundingBox())!.height), Math.round(0.56 * 390))
      expect(appErrors(app)).toEqual([])
    }))

  test('the chat follows new messages unless the member has scrolled up; 新訊息 goes back down', () =>
    chromium.session('live-chat-follow', async (app) => {
      const { page } = app
      await withoutStream(app)
      await openLiveList(page, DEMO.diamond)
      await openClass(page, LIVE.weekly)
      await visible(page, 'chat-input').waitFor({ timeout: 10_000 })
      // The other member is a bare socket, so no second browser page is needed and the test
      // decides when the texts come.
      const gold = await memberOutside(DEMO.gold, `chatroom_${LIVE.weekly}`)
      try {
        // Each text is 30 times 7 characters, 210 in all, after its number. A few of them make the
        // list longer than its box, without which there would be nothing to scroll; the number in
        // front keeps them apart.
        const long = (n: number) => `第${n}段：` + '今年流年運程，'.repeat(30)
        await gold.say(long(1), long(2), long(3), long(4))
        await page.getByText(long(4)).waitFor({ timeout: 5_000 })
        // Zero means that the list is at its end: a content height of 1000 less a scroll position
        // of 600 and a box of 400, for instance.
        await until(() => fromEnd(page), 0, 5_000)
        // Scrolled up to read: a new message does not pull the list down, a notice offers it.
        await visible(page, 'chat-list').evaluate((el) => el.scrollTo({ top: 0 }))
        await until(async () => (await fromEnd(page)) > 200, true, 5_000)
        // a moment for the app to see the member's scrolling (its scroll events are throttled)
        await page.waitForTimeout(300)
        await gold.say(long(5))
        await visible(page, 'chat-new-messages').waitFor({ timeout: 5_000 })
        // The notice is already showing, so the new message has arrived, and the list must still
        // be at its very top.
        await expect(visible(page, 'chat-list').evaluate((el) => el.scrollTop)).resolves.toBe(0)
        await visible(page, 'chat-new-messages').click()
        await until(() => fromEnd(page), 0, 5_000)
        await expect(byTestId(page, 'chat-new-messages').count()).resolves.toBe(0)
      } finally {
        // Closed on failure too, so that a failed check does not leave the member's socket open.
        gold.close()
      }
      expect(chatErrors(app)).toEqual([])
    }))

  test('full screen: the player takes the screen and the bar leaves it, then both come back', () =>
    chromium.session('live-view-fullscreen', async (app) => {
      const { page } = app
      await openLiveList(page, DEMO.diamond)
      await openClass(page, LIVE.weekly)
      const area = visible(page, 'live-player-area')
      // A local number, the height before full screen, which hides the browser's global of that
      // name in this test. Precision 0 in the check below allows a difference of less than half a
      // pixel.
      const window = (await area.boundingBox())!.height
      expect(window).toBeCloseTo(0.56 * 390, 0)
      await visible(page, 'live-fullscreen').click()
      await until(async () => Math.round((await area.boundingBox())!.height), 844)
      await expect(byTestId(page, 'live-strip').count()).resolves.toBe(0)
      const bar = (await byTestId(page, 'live-bar').first().boundingBox())!
      // The bar is not removed, unlike the strip: it is still in the page, with its top edge at or
      // below the lower end of the enlarged player.
      expect(bar.y).toBeGreaterThanOrEqual(844)
      await area.click()
      await until(async () => Math.round((await area.boundingBox())!.height), Math.round(window))
      await visible(page, 'live-strip').waitFor()
      expect(appErrors(app)).toEqual([])
    }))
})

/** A member in the chat room outside the browser: the relay's own protocol, with a session. */
async function memberOutside(account: DemoAccount, chatId: string) {
  const res = await fetch(stackUrl('/parse/login'), {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': parseAppId(),
      'X-Parse-Client-Key': process.env.PARSE_CLIENT_KEY ?? '',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ username: account.username, password: account.password }),
  })
  const user = (await res.json()) as { objectId: string; sessionToken: string }
  const query = new URLSearchParams({ chatId, uid: user.objectId, name: '-' })
  // Only the leading http is replaced, so http becomes ws and https becomes wss. The session
  // travels in the subprotocols; if chatProtocols gives nothing, the socket is opened with none.
  const ws = new NodeSocket(
    `${stackUrl('/chat').replace(/^http/, 'ws')}?${query}`,
    chatProtocols(user.sessionToken) ?? [],
  )
  // The first of the three events settles the promise. A refused connection therefore fails here
  // with its close code, and the close at the end of a test has no effect on a promise already
  // settled.
  await new Promise((resolve, reject) => {
    // joined once the room's history has come
    ws.once('message', resolve)
    ws.once('close', (code) => reject(new Error(`the relay closed the connection (${code})`)))
    ws.once('error', reject)
  })
  return {
    /** Sends texts at a pace the relay's rate limit lets through. */
    async say(...texts: string[]) {
      // The texts go out one after another with 450 ms after each, the last included, so four of
      // them take at least 1.8 seconds.
      for (const text of texts) {
        ws.send(JSON.stringify({ text }))
        await new Promise((r) => setTimeout(r, 450))
      }
    },
    close: () => ws.close(),
  }
}

/** How far the chat list is from its end, in pixels. */
const fromEnd = (page: Page) =>
  visible(page, 'chat-list').evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight))

describe('Shop home live cards', () => {
  test('after a first opening through toLivePage, the card opens the class directly', () =>
    chromium.session('live-shop-shortcut', async (app) => {
      const { page } = app
      await signInThroughWebsite(page, DEMO.diamond)
      // Counting starts after the sign-in and before the first click, so the first opening must
      // account for exactly one request.
      const asked: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === TO_LIVE_PAGE) asked.push(r.url())
      })
      await visible(page, `live-card-${LIVE.weekly}`).click({ timeout: 20_000 })
      await visible(page, 'live-view').waitFor({ timeout: 20_000 })
      expect(asked).toHaveLength(1)
      // The live view can be on screen before the entry is written, so its presence is awaited
      // before it is parsed.
      await page.waitForFunction((id) => !!localStorage.getItem(`live_${id}`), LIVE.weekly, {
        timeout: 10_000,
      })
      const stored = await page.evaluate((id) => JSON.parse(localStorage.getItem(`live_${id}`)!), LIVE.weekly)
      expect(stored).toEqual({
        uid: expect.any(String),
        nickname: '美玲 黃',
        url: expect.stringMatching(/^https?:\/\/.*\/media\/live\/stream\.m3u8\?e=\d+&p=live%2F&s=[\w-]+$/),
      })
      await visible(page, 'live-back').click()
      await visible(page, `live-card-${LIVE.weekly}`).click({ timeout: 20_000 })
      await visible(page, 'live-view').waitFor({ timeout: 20_000 })
      // Leaves time for a late request to be counted. If the number is still one, the second
      // opening did not ask again.
      await page.waitForTimeout(500)
      expect(asked).toHaveLength(1)
      expect(appErrors(app)).toEqual([])
    }))
})
