import type { Page } from 'playwright-core'

import { userId } from '../devstack/seed/accounts'
import { buildDemoData } from '../devstack/seed/data'
import { sid } from '../devstack/seed/ids'
import { signInThroughWebsite, visible } from './harness/app'
import { appErrors, browserForFile, byTestId, openApp } from './harness/browser'
import { eventually, masterRest } from './harness/master'
import { DEMO } from './harness/site'

// Purchased videos as a customer meets them: the media library, the start of the timed viewing,
// the recommendations along the play position, the members' rule, and one question to the master.

const chromium = browserForFile()
const seed = buildDemoData(Date.now() / 1000).classes
const product = (id: string) => seed.Product.find((p) => p.objectId === id)!

const MOVIE = sid('pd:movie:cleared')
const MOVIE_ITEM = sid('oi:diamond:movie')
const MEMBERS_MOVIE = sid('pd:movie:member')
const OPEN_ASK = sid('oi:diamond:replay-open')
const ANSWERED = sid('oi:silver:replay-both')

const nowSec = () => Math.floor(Date.now() / 1000)

/** How many media elements of the page are playing. */
const playing = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('video, audio')].filter((m) => !(m as HTMLMediaElement).paused).length,
  )

/** The recommendation box's product name, or '' while there is none. */
async function recommended(page: Page): Promise<string> {
  const box = visible(page, 'movie-recommendation-name')
  return (await box.count()) ? box.innerText() : ''
}

/** The play position of the movie player's video element. */
const position = (page: Page) =>
  visible(page, 'movie-player-view-video').evaluate((video) => (video as HTMLVideoElement).currentTime)

describe('movies', () => {
  test('diamond: media library → start panel → confirm → plays, the expiry starts, recommendations follow', () =>
    chromium.session('movies-start-and-play', async (app) => {
      const { page } = app
      // The movie is bought and not yet started (as seeded; an earlier run may have started it).
      await masterRest('PUT', `/classes/OnlineItem/${MOVIE_ITEM}`, {
        active: false,
        expire: nowSec() + 3 * 86400,
      })
      await signInThroughWebsite(page, DEMO.diamond)
      await byTestId(page, 'tab-OnlineItem').click()
      await visible(page, `online-item-${MOVIE_ITEM}`).click()

      await visible(page, 'movie-start-panel').waitFor({ timeout: 20_000 })
      await expect(visible(page, 'movie-expiry').innerText()).resolves.toMatch(
        /^到期日: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      )
      await expect(byTestId(page, 'movie-player-view').count()).resolves.toBe(0)
      await visible(page, 'movie-start-0').click()
      await expect(visible(page, 'alert-title').innerText()).resolves.toBe('是否要開始播放？')
      await expect(visible(page, 'alert-message').innerText()).resolves.toBe(
        '課堂重溫開始播放後起計限時觀看4小時, 電影類限時觀看3天',
      )
      const started = nowSec()
      await visible(page, 'alert-button-1').click()

      // It plays: the position advances.
      await visible(page, 'movie-player-view').waitFor({ timeout: 20_000 })
      await expect(byTestId(page, 'movie-start-panel').count()).resolves.toBe(0)
      await page.waitForFunction(
        () => {
          const video = document.querySelector(
            '[data-testid="movie-player-view-video"]',
          ) as HTMLVideoElement | null
          return video !== null && video.currentTime > 1
        },
        null,
        { timeout: 20_000 },
      )

      // The website started the viewing time: a movie runs three days from now.
      await eventually(
        async () => (await masterRest('GET', `/classes/OnlineItem/${MOVIE_ITEM}`)).active,
        true,
      )
      const item = await masterRest<{ expire: number }>('GET', `/classes/OnlineItem/${MOVIE_ITEM}`)
      expect(item.expire).toBeGreaterThanOrEqual(started + 3 * 86400 - 5)
      expect(item.expire).toBeLessThanOrEqual(nowSec() + 3 * 86400 + 5)

      // The schedule recommends its first product from 0 s and the second from 5 s on.
      const lines = String(product(MOVIE).video_sub_product).split('\n')
      const [first, second] = lines.slice(0, 2).map((l) => String(product(l.split(',')[1]).name))
      const seen: { at: number; name: string }[] = []
      const until = Date.now() + 25_000
      while (Date.now() < until && !seen.some((s) => s.name === second)) {
        seen.push({ at: await position(page), name: await recommended(page) })
        await page.waitForTimeout(250)
      }
      const named = seen.filter((s) => s.name !== '')
      expect(named.length).toBeGreaterThan(0)
      expect(named[0].name).toBe(first)
      expect(named.filter((s) => s.name === first).every((s) => s.at < 6)).toBe(true)
      const change = named.find((s) => s.name === second)
      expect(change).toBeDefined()
      expect(change!.at).toBeGreaterThanOrEqual(5)

      // "查詢所有產品" opens the grid of the schedule's products.
      await visible(page, 'movie-all-products').click()
      await visible(page, 'movie-sub-products').waitFor()

      // "立即選購" opens the product above the player, which pauses: nothing plays out of sight.
      await expect(playing(page)).resolves.toBe(1)
      await visible(page, 'movie-recommendation-buy').click()
      await page.waitForFunction(
        () => [...document.querySelectorAll('video, audio')].every((m) => (m as HTMLMediaElement).paused),
        null,
        { timeout: 5_000 },
      )
      await expect(byTestId(page, 'movie-player-view-video').count()).resolves.toBe(1)
      expect(appErrors(app)).toEqual([])
    }))

  test('signed out: a members’ free movie says "只限會員觀看" / "請先登入" and closes', () =>
    chromium.session('movies-members-signed-out', async (app) => {
      const { page } = app
      await openApp(page)
      // The Media tab's movie page lists the movie catalogues' products.
      await byTestId(page, 'tab-Media').click()
      await visible(page, 'media-title-movie').click()
      const card = visible(page, `product-box-${MEMBERS_MOVIE}`)
      await card.waitFor({ timeout: 20_000 })
      await card.click()
      await visible(page, 'product-link-完整版').click()
      await expect(visible(page, 'alert-title').innerText({ timeout: 15_000 })).resolves.toBe('只限會員觀看')
      await expect(visible(page, 'alert-message').innerText()).resolves.toBe('請先登入')
      await visible(page, 'alert-button-0').click()
      // Back on the product view, no player anywhere.
      await visible(page, 'product-link-完整版').waitFor()
      await expect(byTestId(page, 'movie-player').count()).resolves.toBe(0)
      expect(appErrors(app)).toEqual([])
    }))

  test('a question goes to the website; My questions shows "[待回覆]" after a refresh', () =>
    chromium.session('movies-ask', async (app) => {
      const { page } = app
      await masterRest('PUT', `/classes/OnlineItem/${OPEN_ASK}`, { ask: { __op: 'Delete' } })
      await signInThroughWebsite(page, DEMO.diamond)
      await byTestId(page, 'tab-Me').click()
      await visible(page, 'me-menu-MyAsk').click()
      const status = visible(page, `my-ask-status-${OPEN_ASK}`)
      await expect(status.innerText({ timeout: 20_000 })).resolves.toBe('你有一次機會進行提問')
      await visible(page, `my-ask-${OPEN_ASK}`).click()

      // An empty question is not sent.
      await visible(page, 'ask-submit').click()
      await expect(visible(page, 'alert-title').innerText()).resolves.toBe('請輸入你的問題')
      await visible(page, 'alert-button-0').click()

      // Enter adds a line; Ctrl+Enter sends, as the button does (so the empty field is refused).
      await visible(page, 'ask-input').press('Enter')
      await expect(visible(page, 'ask-input').inputValue()).resolves.toBe('\n')
      await expect(byTestId(page, 'alert').count()).resolves.toBe(0)
      await visible(page, 'ask-input').fill('')
      await visible(page, 'ask-input').press('Control+Enter')
      await expect(visible(page, 'alert-title').innerText()).resolves.toBe('請輸入你的問題')
      await visible(page, 'alert-button-0').click()

      const question = ' 請問大師：今年適合轉工嗎？ '
      await visible(page, 'ask-input').fill(question)
      await visible(page, 'ask-input').press('Meta+Enter')
      await expect(visible(page, 'alert-title').innerText({ timeout: 15_000 })).resolves.toBe('提交成功')
      await visible(page, 'alert-button-0').click()
      // Recorded exactly as typed.
      const item = await masterRest<{ ask?: string; owner: { objectId: string } }>(
        'GET',
        `/classes/OnlineItem/${OPEN_ASK}`,
      )
      expect(item.ask).toBe(question)
      expect(item.owner.objectId).toBe(userId({ key: 'diamond' }))

      // The list keeps its old line until it is refreshed.
      await expect(status.innerText()).resolves.toBe('你有一次機會進行提問')
      await visible(page, 'my-asks-refresh').click()
      await eventually(() => status.innerText(), '[待回覆]')

      // Opened again, the question shows, waiting for the reply.
      await visible(page, `my-ask-${OPEN_ASK}`).click()
      await expect(visible(page, 'ask-question').innerText({ timeout: 15_000 })).resolves.toBe(question)
      await visible(page, 'ask-waiting').waitFor()
      expect(appErrors(app)).toEqual([])
    }))

  test('an answered question shows the reply text and picture', () =>
    chromium.session('movies-answered', async (app) => {
      const { page } = app
      await signInThroughWebsite(page, DEMO.silver)
      await byTestId(page, 'tab-Me').click()
      await visible(page, 'me-menu-MyAsk').click()
      await expect(visible(page, `my-ask-status-${ANSWERED}`).innerText({ timeout: 20_000 })).resolves.toBe(
        '查看回覆',
      )
      await visible(page, `my-ask-${ANSWERED}`).click()
      const seeded = seed.OnlineItem.find((o) => o.objectId === ANSWERED)!
      await expect(visible(page, 'ask-answer').innerText({ timeout: 15_000 })).resolves.toBe(seeded.answer)
      await expect(byTestId(page, 'ask-waiting').count()).resolves.toBe(0)
      // The picture has loaded, as wide as the screen less 30 and in its own proportions (600 × 900).
      const img = visible(page, 'ask-answer-img').locator('img')
      await eventually(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0), true)
      await eventually(async () => {
        const box = await visible(page, 'ask-answer-img').boundingBox()
        return box && [Math.round(box.width), Math.round(box.height)]
      }, [360, 540])
      expect(appErrors(app)).toEqual([])
    }))
})
