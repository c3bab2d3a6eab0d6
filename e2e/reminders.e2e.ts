import type { Page } from 'playwright-core'

import { sid } from '../devstack/seed/ids'
import { visible } from './harness/app'
import { appErrors, appUrl, browserForFile, byTestId, openApp, type AppPage } from './harness/browser'
import { masterRest } from './harness/master'

// Live-class reminders in the browser, against the local stack: a class that begins a few seconds
// ahead, a reminder set on its card in the live list, then the notification the app's service
// worker shows (permission granted) or the notice in the app (permission refused); a reminder
// survives a reload and goes when its class is removed.

const chromium = browserForFile()

interface Made {
  id: string
  title: string
}

const made: string[] = []
afterAll(async () => {
  for (const id of made) await masterRest('DELETE', `/classes/Live/${id}`).catch(() => undefined)
})

/** A published class of its own, beginning `inMs` from now, listed first. */
async function classStarting(inMs: number, title: string): Promise<Made> {
  const starts = new Date(Date.now() + inMs).toISOString()
  const { objectId } = await masterRest<{ objectId: string }>('POST', '/classes/Live', {
    title,
    date_str: '今天',
    show: true,
    onTop: false,
    sort: 1000,
    starts_at: { __type: 'Date', iso: starts },
  })
  made.push(objectId)
  return { id: objectId, title }
}

async function notificationsAllowed(app: AppPage, setting: 'granted' | 'denied') {
  if (setting === 'granted') return app.context.grantPermissions(['notifications'], { origin: appUrl('/') })
  const cdp = await app.context.browser()!.newBrowserCDPSession()
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: new URL(appUrl('/')).origin,
    browserContextId: await contextId(app),
  })
}

/** The CDP id of the test's browser context (the target of its page belongs to it). */
async function contextId(app: AppPage): Promise<string> {
  const cdp = await app.context.newCDPSession(app.page)
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId: string }
  }
  return targetInfo.browserContextId
}

async function openList(page: Page, live: Made) {
  await visible(page, 'shop-tab-live').click({ timeout: 20_000 })
  await visible(page, `live-card-${live.id}`).waitFor({ timeout: 20_000 })
}

const kept = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('live_reminders') ?? '[]') as { id: string }[])

/** Asks the page until `ask` gives something (not null), for `timeout` ms at most. */
async function until<T, A>(
  page: Page,
  ask: (arg: A) => Promise<T | null>,
  arg: A,
  timeout: number,
): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const got = (await page.evaluate(ask as (arg: unknown) => Promise<T | null>, arg)) as T | null
    if (got !== null) return got
    if (Date.now() > end) throw new Error('nothing came in time')
    await page.waitForTimeout(250)
  }
}

/** Waits until the app-shell worker is active for the page. */
const workerActive = (page: Page) =>
  until(
    page,
    async () => ((await navigator.serviceWorker.getRegistration('/'))?.active ? true : null),
    undefined,
    20_000,
  )

async function answerAlert(page: Page, title: string, message: string, press: string) {
  await visible(page, 'alert-title').filter({ hasText: title }).waitFor({ timeout: 30_000 })
  await expect(visible(page, 'alert-message').innerText()).resolves.toBe(message)
  await visible(page, 'alert').getByText(press, { exact: true }).click()
  await page.locator('[data-testid="alert"]').waitFor({ state: 'detached', timeout: 5_000 })
}

describe('Live-class reminders in the browser', () => {
  test('with permission: 提醒我 is kept across a reload, and the worker shows the notification at the start', () =>
    chromium.session('reminders granted', async (app) => {
      const { page } = app
      await notificationsAllowed(app, 'granted')
      await openApp(page)
      await workerActive(page)
      const live = await classStarting(15_000, '提醒測試：即將開始')
      await openList(page, live)
      // the demo's weekly class begins later this week; the diamond class's start has passed, the
      // outside class has none
      await expect(visible(page, `live-remind-${sid('live:weekly')}`).innerText()).resolves.toBe('提醒我')
      for (const key of ['live:diamond', 'live:outside'])
        await expect(byTestId(page, `live-remind-${sid(key)}`).count()).resolves.toBe(0)
      await visible(page, `live-remind-${live.id}`).click()
      await expect(visible(page, `live-remind-${live.id}`).innerText()).resolves.toBe('取消提醒')
      await expect(visible(page, `live-reminder-set-${live.id}`).innerText()).resolves.toMatch(
        /^將於 \d+月\d+日 \d\d:\d\d 提醒你$/,
      )
      expect((await kept(page)).map((r) => r.id)).toEqual([live.id])

      // a restart of the app (the reload stays on the list) keeps it, and the page's timer is set again
      await page.reload()
      await visible(page, `live-card-${live.id}`).waitFor({ timeout: 30_000 })
      await expect(visible(page, `live-remind-${live.id}`).innerText()).resolves.toBe('取消提醒')

      const shown = await until(
        page,
        async (id) => {
          const registration = await navigator.serviceWorker.getRegistration('/')
          const list = (await registration?.getNotifications()) ?? []
          const ours = list.find((n) => n.tag === `live_reminder_${id}`)
          return ours ? { title: ours.title, body: ours.body, data: ours.data as unknown } : null
        },
        live.id,
        40_000,
      )
      expect(shown).toEqual({
        title: '直播課堂開始了',
        body: `「${live.title}」現在開始，點按即可進入。`,
        data: { url: `/live-view/${live.id}` },
      })
      // done with: no longer kept, the card offers no reminder, no notice in the app
      await page.waitForFunction(() => localStorage.getItem('live_reminders') === '[]', undefined, {
        timeout: 5_000,
      })
      await visible(page, `live-card-${live.id}`).waitFor()
      await expect(
        page.locator(`[data-testid="live-remind-${live.id}"]`).filter({ visible: true }).count(),
      ).resolves.toBe(0)
      await expect(page.locator('[data-testid="alert"]').count()).resolves.toBe(0)
      expect(appErrors(app)).toEqual([])
    }))

  test('permission refused: the app says so, keeps the reminder, and shows its own notice that opens the class', () =>
    chromium.session('reminders refused', async (app) => {
      const { page } = app
      await notificationsAllowed(app, 'denied')
      await openApp(page)
      const live = await classStarting(12_000, '提醒測試：未允許通知')
      await openList(page, live)
      await visible(page, `live-remind-${live.id}`).click()
      await answerAlert(page, '瀏覽器未允許通知', '課堂開始時，會在本App開啟期間於畫面上提示你。', '好的')
      await expect(visible(page, `live-remind-${live.id}`).innerText()).resolves.toBe('取消提醒')

      await answerAlert(page, '直播課堂開始了', `「${live.title}」現在開始。`, '進入課堂')
      await page.waitForURL((url) => url.pathname === `/live-view/${live.id}`, { timeout: 10_000 })
      await visible(page, 'live-view').waitFor({ timeout: 20_000 })
      expect(await kept(page)).toEqual([])
      const notifications = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration('/')
        return ((await registration?.getNotifications()) ?? []).length
      })
      expect(notifications).toBe(0)
      expect(appErrors(app)).toEqual([])
    }))

  test('取消提醒 takes it back, and a class removed from the backend loses its reminder at the next start', () =>
    chromium.session('reminders cancelled and removed', async (app) => {
      const { page } = app
      await notificationsAllowed(app, 'granted')
      await openApp(page)
      const first = await classStarting(3600_000, '提醒測試：取消')
      const second = await classStarting(3600_000, '提醒測試：下架')
      await openList(page, first)
      await visible(page, `live-remind-${first.id}`).click()
      await visible(page, `live-remind-${second.id}`).click()
      await page.waitForFunction(
        () => JSON.parse(localStorage.getItem('live_reminders') ?? '[]').length === 2,
      )
      await visible(page, `live-remind-${first.id}`).click()
      await expect(visible(page, `live-remind-${first.id}`).innerText()).resolves.toBe('提醒我')
      expect((await kept(page)).map((r) => r.id)).toEqual([second.id])

      await masterRest('DELETE', `/classes/Live/${second.id}`)
      await page.reload()
      await visible(page, `live-card-${first.id}`).waitFor({ timeout: 30_000 })
      await expect(byTestId(page, `live-card-${second.id}`).count()).resolves.toBe(0)
      await page.waitForFunction(() => localStorage.getItem('live_reminders') === '[]', undefined, {
        timeout: 15_000,
      })
      expect(appErrors(app)).toEqual([])
    }))
})
