/*
 * Drives the movie and music players in a real Chromium and checks what a customer sees and hears
 * about playback. Both preview tests and the keyboard test start from openPreview, which returns
 * only once the video is running, and the preview tests then end it in different ways and meet
 * again in offerShown. The music test opens its own page and waits for playback itself. Play state
 * is read from the video element inside the page, while offers and controls are read through test
 * ids.
 */
import type { Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { visible } from './harness/app'
import { appErrors, appUrl, browserForFile, byTestId } from './harness/browser'

// The players as a customer meets them: a preview that ends offers the whole movie, music shows
// that it plays, and Space plays and pauses whatever in the player has the focus.

const chromium = browserForFile()
const DESKTOP = { width: 1280, height: 800 }
const seed = buildDemoData(Date.now()).classes
/**
 * The assertion is not checked at run time: if the seed has no product of this name, the failure
 * appears in openPreview, where objectId is read.
 */
const movie = seed.Product.find((p) => p.name === '大師開運電影：天機')!

/**
 * Handed to the page functions as an argument, because they run in the browser and cannot see this
 * module's constants.
 */
const VIDEO = '[data-testid="movie-player-view-video"]'

async function openPreview(page: Page): Promise<void> {
  await page.goto(appUrl(`/product-view/${movie.objectId}`))
  await visible(page, 'product-link-試看版').click({ timeout: 30_000 })
  await page.waitForFunction(
    (selector) => {
      const video = document.querySelector(selector) as HTMLVideoElement | null
      // A position past 0.3 s shows that playback really advances; not being paused would also
      // hold while the video is still loading.
      return !!video && !video.paused && video.currentTime > 0.3
    },
    VIDEO,
    { timeout: 30_000 },
  )
}

/**
 * Leaves the alert open, so each test chooses its own button: 0 closes the offer, 1 buys.
 */
async function offerShown(page: Page): Promise<void> {
  const title = visible(page, 'alert-title')
  await title.waitFor({ timeout: 15_000 })
  expect(await title.innerText()).toBe('試看已結束')
  await expect(visible(page, 'alert-button-1').innerText()).resolves.toBe('購買')
}

describe('the movie preview', () => {
  test('at its end the whole movie is offered once; 購買 takes the product view’s purchase path', () =>
    chromium.session('preview-end-offers-purchase', async (app) => {
      const { page } = app
      await openPreview(page)
      await page.evaluate((selector) => {
        const video = document.querySelector(selector) as HTMLVideoElement
        // Jumps close to the end and lets playback finish by itself: a 30 s clip resumes at 29.5
        // s, and one shorter than half a second restarts at 0.
        video.currentTime = Math.max(0, video.duration - 0.5)
      }, VIDEO)
      await offerShown(page)
      await visible(page, 'alert-button-1').click()
      // signed out: the purchase of an online video asks for the sign-in first
      await visible(page, 'alert-title').filter({ hasText: '提示' }).waitFor({ timeout: 10_000 })
      await visible(page, 'alert-button-0').click()
      await visible(page, 'auth-submit').waitFor({ timeout: 15_000 })
      expect(appErrors(app)).toEqual([])
    }))

  test('left before its end, it offers the movie once; 返回 closes the offer', () =>
    chromium.session('preview-left-offers-purchase', async (app) => {
      const { page } = app
      await openPreview(page)
      await visible(page, 'movie-player-view').hover()
      await visible(page, 'movie-player-view-back').click()
      await offerShown(page)
      await visible(page, 'alert-button-0').click()
      await byTestId(page, 'alert').waitFor({ state: 'detached', timeout: 5_000 })
      await visible(page, 'product-name').waitFor({ timeout: 10_000 })
      // A second offer could come up just after the first is gone, so the count is taken only
      // after a short wait.
      await page.waitForTimeout(500)
      await expect(byTestId(page, 'alert').count()).resolves.toBe(0)
    }))

  test('desktop: after a click on the picture, Space and K pause and play', () =>
    chromium.session('player-space-after-click', async (app) => {
      const { page } = app
      await page.setViewportSize(DESKTOP)
      await openPreview(page)
      const paused = () => page.evaluate((s) => (document.querySelector(s) as HTMLVideoElement).paused, VIDEO)
      // This click must leave the video playing, since the Space that follows is expected to pause
      // it.
      await visible(page, 'movie-player-view-screen').click()
      await page.keyboard.press('Space')
      await page.waitForFunction((s) => (document.querySelector(s) as HTMLVideoElement).paused, VIDEO, {
        timeout: 5_000,
      })
      await page.keyboard.press('k')
      await page.waitForFunction((s) => !(document.querySelector(s) as HTMLVideoElement).paused, VIDEO, {
        timeout: 5_000,
      })
      // a focused control of the player: Space still plays and pauses
      await visible(page, 'movie-player-view-toggle').focus()
      await page.keyboard.press('Space')
      // Space also activates a focused button, so if both the button and the player's shortcut
      // acted, the video would toggle twice and still be playing here.
      await expect(paused()).resolves.toBe(true)
      expect(appErrors(app)).toEqual([])
    }))
})

describe('the music player', () => {
  test('shows that it plays without a tap: progress, elapsed time and pause stay on screen', () =>
    chromium.session('music-controls-shown', async (app) => {
      const { page } = app
      await page.goto(appUrl('/videos?page=music'))
      await page
        .locator('[data-testid^="music-box-"]')
        .filter({ visible: true })
        .first()
        .click({ timeout: 30_000 })
      await page.waitForFunction(
        () => {
          const video = document.querySelector(
            '[data-testid="music-player-view-video"]',
          ) as HTMLVideoElement | null
          return !!video && !video.paused && video.currentTime > 0.3
        },
        undefined,
        { timeout: 30_000 },
      )
      // longer than the controls of a video stay after a tap
      await page.waitForTimeout(4_000)
      for (const id of ['music-player-view-toggle', 'music-player-view-elapsed', 'music-player-view-seek'])
        await expect(visible(page, id).isVisible()).resolves.toBe(true)
      // The label names what a press would do, so "pause" means the player still counts itself as
      // playing.
      await expect(visible(page, 'music-player-view-toggle').getAttribute('aria-label')).resolves.toBe('暫停')
      expect(appErrors(app)).toEqual([])
    }))
})
