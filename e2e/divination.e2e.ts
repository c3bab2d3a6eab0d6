/*
 * Walks the divination from topic picker through two casts to the result sheet, then restarts and
 * leaves it; a second test follows a link from the app list to the website. The first test is one
 * chain in which each step needs the screen the step before it left, so a step can't be moved or
 * dropped alone. Both tests end by expecting an empty list of app errors.
 */
import type { Page } from 'playwright-core'

import { G64_READINGS } from '../devstack/seed/g64'
import { APP_LIST_BUTTON, fixRandom, openDivination, shakePhone } from './divinationSteps'
import { visible } from './harness/app'
import { appErrors, browserForFile, openApp } from './harness/browser'

// The app list and the turtle-shell divination in Chromium against the local stack, signed out:
// the app list opens the divination without a membership test.

const chromium = browserForFile()

/**
 * Gives null when the page has no player element, which lets the end of the first test tell a
 * removed player from a paused one.
 */
const soundPlayer = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="sound-player"]')
    return audio ? { src: audio.src, time: audio.currentTime } : null
  })

describe('divination', () => {
  test('a signed-out visitor opens it from the app list, casts twice and reads 1. 乾卦; restart returns to the picker', () =>
    chromium.session('divination-cast', async (app) => {
      const { page } = app
      // The exact faces, hexagram and reading expected below hold only while the casts' chance is
      // fixed, so this comes before any cast.
      await fixRandom(page)
      await openDivination(page)

      // the sound plays from the media host
      await page.waitForFunction(
        () =>
          (document.querySelector<HTMLAudioElement>('audio[data-testid="sound-player"]')?.currentTime ?? 0) >
          0.3,
        undefined,
        { timeout: 10_000 },
      )
      expect((await soundPlayer(page))?.src).toMatch(/\/media\/demo\.mp3$/)

      await expect(visible(page, 'jp-topic-label').innerText()).resolves.toBe('選擇所求之事')
      // before a topic is chosen the shell does nothing
      await visible(page, 'jp-shell').click({ position: { x: 20, y: 20 } })
      // An absence can't be waited for, and count() answers at once; without this pause the check
      // could pass before a late pop-up appeared.
      await page.waitForTimeout(1200)
      await expect(page.locator('[data-testid="jp-pre"]').count()).resolves.toBe(0)

      await visible(page, 'jp-topic-1').click()
      await expect(visible(page, 'jp-topic-label').innerText()).resolves.toBe('運氣運')
      await expect(page.locator('[data-testid="jp-topics"]').count()).resolves.toBe(0)

      await visible(page, 'jp-shell').click()
      await visible(page, 'jp-pre').waitFor({ timeout: 5_000 })
      await expect(visible(page, 'jp-pre').innerText()).resolves.toContain('請再搖一次獲得下卦')
      await expect(visible(page, 'jp-faces-upper').locator('[aria-label="1"]').count()).resolves.toBe(3)

      // the second cast by a shake of the phone, while the pop-up is open
      await shakePhone(page)
      await visible(page, 'jp-sheet').waitFor({ timeout: 8_000 })
      await expect(visible(page, 'jp-result-title').innerText()).resolves.toBe('占卜結果 - 運氣運')
      await expect(visible(page, 'jp-hexagram').innerText()).resolves.toBe('1. 乾卦')
      await expect(visible(page, 'jp-reading').innerText()).resolves.toBe(G64_READINGS[0][1])
      // One digit per line, three from each cast: 111 and 111 give 111111, the first hexagram,
      // hence index 0 in the readings above.
      await expect(visible(page, 'jp-figure').getAttribute('aria-label')).resolves.toBe('111111')

      // 返回 in the question keeps the sheet; 重新開始 goes back to the picker
      await visible(page, 'jp-restart').click()
      await expect(visible(page, 'alert-title').innerText()).resolves.toBe('是否要重新開始占卜？')
      // Button 1 declines and button 0 confirms; the sheet has to survive the refusal, as restart
      // is pressed on it again.
      await visible(page, 'alert-button-1').click()
      await expect(visible(page, 'jp-sheet').isVisible()).resolves.toBe(true)
      await visible(page, 'jp-restart').click()
      await expect(visible(page, 'alert-button-0').innerText()).resolves.toBe('重新開始')
      await visible(page, 'alert-button-0').click()
      await visible(page, 'jp-topic-12').waitFor({ timeout: 5_000 })
      await expect(visible(page, 'jp-topic-label').innerText()).resolves.toBe('選擇所求之事')
      // Only visible sheets are counted, so one that stays hidden in the page still passes.
      await expect(page.locator('[data-testid="jp-sheet"]').filter({ visible: true }).count()).resolves.toBe(
        0,
      )

      // 返回 closes the screen and its sound
      await visible(page, 'jp-back').click()
      await visible(page, 'applist-screen').waitFor({ timeout: 5_000 })
      await expect(soundPlayer(page)).resolves.toBeNull()
      expect(appErrors(app)).toEqual([])
    }))

  test("the app list's second picture opens the website's app page in the browser build", () =>
    chromium.session('applist-companion', async (app) => {
      const { page, context } = app
      await openApp(page)
      await visible(page, APP_LIST_BUTTON).click({ timeout: 20_000 })
      // The wait for the new page starts before the click, otherwise a page that opens quickly
      // could be missed.
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        visible(page, 'applist-companion').click(),
      ])
      await opened.waitForLoadState()
      expect(new URL(opened.url()).pathname).toBe('/site/Pages/v/app')
      expect(appErrors(app)).toEqual([])
    }))
})
