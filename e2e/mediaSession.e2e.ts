/*
 * Drives the app in Chromium and checks that the browser's media session follows its player. A
 * script injected before the app loads records the handlers the app registers, which lets the
 * tests call them inside the page as the system's buttons would. Each test opens the Media tab,
 * starts an item from its card, waits on the video element's own state, and then compares the
 * session's metadata with the seed data or the website's reply. Both end by closing the player and
 * checking that the metadata is gone.
 */
import type { Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { visible } from './harness/app'
import { appErrors, browserForFile, byTestId, openApp } from './harness/browser'

// The system's media controls in Chromium: what the media session shows while a programme or an
// album plays, its actions driving the player, and everything cleared when the player closes.

const chromium = browserForFile()
const seed = buildDemoData(Date.now()).classes

/** Keeps the handlers the app gives the media session, so the test can press the system's buttons. */
const recordHandlers = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __mediaHandlers: Record<string, unknown> }
    w.__mediaHandlers = {}
    const session = navigator.mediaSession
    // Bound before the method is replaced below: the native function needs the session as its
    // receiver, and looking it up later would find the wrapper and recurse.
    const set = session.setActionHandler.bind(session)
    session.setActionHandler = (action, handler) => {
      // A null handler, which is how an action is removed, is stored too, so a cleared action
      // overwrites its old entry.
      w.__mediaHandlers[action] = handler
      set(action, handler)
    }
  })

/**
 * Copies the metadata into plain values that can leave the page. Actions whose handler is null are
 * dropped, and the rest are sorted so that registration order does not matter.
 */
const sessionState = (page: Page) =>
  page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession
    const handlers = (window as unknown as { __mediaHandlers: Record<string, unknown> }).__mediaHandlers
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      artwork: metadata?.artwork.map((a) => a.src) ?? [],
      playbackState,
      actions: Object.keys(handlers)
        .filter((k) => handlers[k])
        .sort(),
    }
  })

const press = (page: Page, action: string, details: Record<string, unknown> = {}) =>
  page.evaluate(
    ({ action, details }) => {
      const handlers = (window as unknown as { __mediaHandlers: Record<string, (d: object) => void> })
        .__mediaHandlers
      // Throws, failing the test, when the action has no handler at that moment.
      handlers[action]({ action, ...details })
    },
    { action, details },
  )

/**
 * The condition travels as source text over `v`, because a closure from the test cannot reach the
 * page. A missing video element counts as not yet met, so polling goes on until the timeout.
 */
const waitVideo = (page: Page, testID: string, test: string) =>
  page.waitForFunction(
    ({ id, test }) => {
      const v = document.querySelector(`[data-testid="${id}-video"]`) as HTMLVideoElement | null
      return !!v && (new Function('v', `return ${test}`) as (v: HTMLVideoElement) => boolean)(v)
    },
    { id: testID, test },
    { timeout: 20_000 },
  )

async function openMediaTab(page: Page) {
  // Must come before the app opens: an init script runs only in documents loaded after it is
  // added.
  await recordHandlers(page)
  await openApp(page)
  await visible(page, 'tab-Media').click({ timeout: 20_000 })
  await visible(page, 'media-title-fm').waitFor({ timeout: 20_000 })
}

/** The player's back control, brought back first when the controls have faded. */
async function closePlayer(page: Page, testID: string) {
  const back = byTestId(page, `${testID}-back`)
  if (!(await back.isVisible())) await byTestId(page, `${testID}-screen`).click()
  await back.click()
}

describe('Media session', () => {
  test('a programme shows its name, episode and picture; the actions pause, seek and play; closing clears it', () =>
    chromium.session('media-session-fm', async (app) => {
      const { page } = app
      await openMediaTab(page)
      const card = page.locator('[data-testid="media-page-fm"] [data-testid^="fm-box-"]').first()
      const fmId = (await card.getAttribute('data-testid'))!.replace('fm-box-', '')
      const fm = seed.FM.find((f) => f.objectId === fmId)!
      await card.click()
      const id = 'fm-player-view'
      await waitVideo(page, id, '!v.paused && v.currentTime > 1')

      const state = await sessionState(page)
      expect(state).toMatchObject({ title: fm.name, playbackState: 'playing' })
      expect(state.artist).toBe((fm.video_ids_title as string[] | undefined)?.[0] ?? expect.any(String))
      expect(state.artwork).toHaveLength(1)
      expect(state.artwork[0]).toContain((fm.photos as string[])[0])
      expect(state.actions).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'])

      await press(page, 'pause')
      await waitVideo(page, id, 'v.paused')
      await expect(sessionState(page)).resolves.toMatchObject({ playbackState: 'paused' })
      await press(page, 'seekto', { seekTime: 0.5 })
      // Playback was past 1 s before the pause, so a position below 1 can only come from the seek.
      await waitVideo(page, id, 'v.currentTime < 1 && !v.seeking')
      // the player reports the new position with the seek's time update
      await page.waitForTimeout(300)
      // From 0.5 s, an offset of 2 lands at 2.5 s, inside the window checked next.
      await press(page, 'seekforward', { seekOffset: 2 })
      await waitVideo(page, id, 'v.currentTime >= 2 && v.currentTime < 3')
      await press(page, 'play')
      await waitVideo(page, id, '!v.paused && v.currentTime > 3')
      await expect(sessionState(page)).resolves.toMatchObject({ playbackState: 'playing' })
      await press(page, 'seekto', { seekTime: 14 })
      await waitVideo(page, id, 'v.currentTime >= 14 && !v.seeking')
      await page.waitForTimeout(300)
      // ten seconds back when the browser names no offset
      await press(page, 'seekbackward')
      // From 14 s, ten back is 4 s; the upper bound leaves room for playback continuing meanwhile.
      await waitVideo(page, id, 'v.currentTime > 3 && v.currentTime < 7')

      await closePlayer(page, id)
      await visible(page, 'media-title-fm').waitFor()
      await expect(sessionState(page)).resolves.toEqual({
        title: null,
        artist: null,
        artwork: [],
        playbackState: 'none',
        actions: [],
      })
      expect(appErrors(app)).toEqual([])
    }))

  test('a music track shows its name under the album; another track replaces it', () =>
    chromium.session('media-session-music', async (app) => {
      const { page } = app
      await openMediaTab(page)
      await visible(page, 'media-title-music').click()
      const card = page.locator('[data-testid^="music-box-"]').filter({ visible: true }).first()
      await card.waitFor({ timeout: 20_000 })
      const albumId = (await card.getAttribute('data-testid'))!.replace('music-box-', '')
      const album = seed.Music.find((m) => m.objectId === albumId)!
      // Listening starts before the click, so a fast reply cannot be missed.
      const reply = page.waitForResponse((res) => res.url().includes('/site/Music/getMuscIdAjax'))
      await card.click()
      const { list } = (await (await reply).json()) as { list: { name: string }[] }
      await waitVideo(page, 'music-player-view', '!v.paused && v.currentTime > 0.5')
      await expect(sessionState(page)).resolves.toMatchObject({ title: list[0].name, artist: album.name })
      // Track test ids count from zero, so this is the second track, `list[1]`.
      await byTestId(page, 'music-track-1').click()
      await page.waitForFunction((name) => navigator.mediaSession.metadata?.title === name, list[1].name)
      await closePlayer(page, 'music-player-view')
      await visible(page, 'media-title-music').waitFor()
      await expect(page.evaluate(() => navigator.mediaSession.metadata)).resolves.toBeNull()
      expect(appErrors(app)).toEqual([])
    }))
})
