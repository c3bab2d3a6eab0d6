/*
 * Opens players from the Media tab or by their own address and judges playback by the media
 * element in the page, not by the controls around it. Expected addresses come from seed data and
 * from the video endpoint, asked directly by the test process, so page request listeners and
 * routes don't see those lookups. A typical test picks a programme whose sources suit it, opens
 * it, and waits until the element plays the expected address and moves on. Listeners, routes and
 * init scripts are set before the step they have to observe or change.
 */
import type { Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { goBack, visible } from './harness/app'
import { appErrors, appUrl, browserForFile, byTestId, openApp } from './harness/browser'
import { stackUrl } from './harness/site'

// The Media tab and its players in Chromium against the local stack: media really play.

const chromium = browserForFile()
/**
 * Built in the test process when the file loads. Looking up a programme from the page works only
 * while these object ids equal the ones the stack serves.
 */
const seed = buildDemoData(Date.now()).classes

interface Source {
  uri: string
  type: string
}

/**
 * Asks for an episode's sources in the order the endpoint lists them. Any status other than 'ok'
 * gives an empty list, so callers see "no sources" and not an error.
 */
async function videoSources(id: string): Promise<Source[]> {
  const res = await fetch(stackUrl(`/video/index.php/Api/mrvVideoIdForApp/${encodeURIComponent(id.trim())}`))
  const body = (await res.json()) as { status: string; data: Source[] }
  return body.status === 'ok' ? body.data : []
}

/**
 * An unknown programme or one without video ids gives an empty list. The ids are trimmed so that
 * they can be compared with the exact request addresses further down.
 */
const episodes = (fmId: string): string[] =>
  ((seed.FM.find((f) => f.objectId === fmId)?.video_ids as string[] | undefined) ?? []).map((id) => id.trim())

/** What the player element plays: its address, position and whether it runs. */
const playerState = (page: Page, testID: string) =>
  page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="${id}-video"]`) as HTMLVideoElement | null
    // Null means the element is not in the page. Callers that assert it away do so after a wait
    // that has already found the element.
    return video ? { src: video.currentSrc, time: video.currentTime, paused: video.paused } : null
  }, testID)

/**
 * Waits until the player plays `src` (itself, or through hls.js from a blob: address) and its
 * position has moved on by a good half second.
 */
async function expectPlaying(page: Page, testID: string, src: string) {
  // Works in two waits: first the right address has to be running, then the position has to
  // advance. The first alone would accept a player that started and stalled at once.
  await page.waitForFunction(
    ({ id, want }) => {
      const video = document.querySelector(`[data-testid="${id}-video"]`) as HTMLVideoElement | null
      // A position of 0.2 s or less doesn't count yet, so an element that has only been told to
      // play keeps the wait going.
      if (!video || video.paused || video.currentTime <= 0.2) return false
      // the same address, however its signature was renewed since the test asked for it
      const unsigned = (address: string | undefined) => {
        // An element without an address yet compares as an empty string. Passing that to URL would
        // throw and end the wait early.
        if (!address) return ''
        const url = new URL(address)
        // Only these query keys are ignored: `/a.mp4?e=1&s=2&x=3` becomes `/a.mp4?x=3`. The path
        // and every other parameter still have to match.
        for (const key of ['e', 'p', 'l', 's']) url.searchParams.delete(key)
        return url.toString()
      }
      // A blob: address says nothing about the stream behind it, so the address is then read from
      // the element's data-source attribute.
      const playing = video.currentSrc.startsWith('blob:') ? video.dataset.source : video.currentSrc
      return unsigned(playing) === unsigned(want)
    },
    { id: testID, want: src },
    { timeout: 20_000 },
  )
  // Read again after the first wait, so progress counts from here: at 3.0 s the position must pass
  // 3.5 s within ten seconds.
  const before = (await playerState(page, testID))!.time
  await page.waitForFunction(
    ({ id, from }) => {
      const video = document.querySelector(`[data-testid="${id}-video"]`) as HTMLVideoElement | null
      return !!video && video.currentTime > from + 0.5
    },
    { id: testID, from: before },
    { timeout: 10_000 },
  )
}

/** No media element is left playing in the page. */
const playingElements = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('video, audio')].filter((m) => !(m as HTMLMediaElement).paused).length,
  )

/** A control of the player, brought back first when the controls have faded. */
async function playerControl(page: Page, testID: string, control: string) {
  const button = byTestId(page, `${testID}-${control}`)
  // isVisible answers at once without waiting, so the screen is tapped only if the button is gone
  // at this moment. The caller's click then waits for the button to appear.
  if (!(await button.isVisible())) await byTestId(page, `${testID}-screen`).click()
  return button
}

/** The programmes on the Media tab's first page, with the sources of their first two episodes. */
async function programmes(page: Page) {
  const cards = page.locator('[data-testid="media-page-fm"] [data-testid^="fm-box-"]')
  // evaluateAll doesn't wait for elements. Without this line it could run before the cards are
  // drawn and return an empty list.
  await cards.first().waitFor({ timeout: 20_000 })
  // The programme's id is the rest of the card's test id: 'fm-box-abc' gives 'abc'.
  const ids = await cards.evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('data-testid')!.replace('fm-box-', '')),
  )
  // Promise.all keeps the order of the cards, so the first entry belongs to the first card,
  // whichever lookup finishes first.
  return Promise.all(
    ids.map(async (id) => {
      // With a single episode b is undefined and `second` stays empty; with none, both lists are
      // empty.
      const [a, b] = episodes(id)
      return { id, first: a ? await videoSources(a) : [], second: b ? await videoSources(b) : [] }
    }),
  )
}

/** The source the player starts with: the second of the reversed list, or the only one. */
const played = (sources: Source[]) => {
  // Copied before reversing, because reverse changes the array in place and callers reverse the
  // same list again for the quality buttons. [A, B, C] becomes [C, B, A] and plays B; [A, B] plays
  // A; [A] plays A; an empty list gives undefined.
  const reversed = [...sources].reverse()
  return reversed.length >= 2 ? reversed[1] : reversed[0]
}

/**
 * Limited to the programme page, the same scope the ids were collected from.
 */
const openProgramme = (page: Page, id: string) =>
  page.locator(`[data-testid="media-page-fm"] [data-testid="fm-box-${id}"]`).click()

async function openMediaTab(page: Page) {
  await openApp(page)
  // The start screen has to be up before the tab is tapped.
  await visible(page, 'shop-allpd').waitFor({ timeout: 20_000 })
  await visible(page, 'tab-Media').click()
  await visible(page, 'media-title-fm').waitFor({ timeout: 20_000 })
}

describe('Media tab', () => {
  test('the three pages make their requests once, however often the titles are tapped', () =>
    chromium.session('media-tab-requests', async (app) => {
      const { page } = app
      await openApp(page)
      await visible(page, 'shop-allpd').waitFor({ timeout: 20_000 })
      // The start screen's own requests must be over before the listener is attached, or they
      // would end up in the list compared below.
      await page.waitForLoadState('networkidle')
      const requests: string[] = []
      page.on('request', (req) => {
        // Keeps the kind and the name only: a request to `/parse/classes/Music` is noted as
        // 'classes/Music'. Other traffic is ignored.
        const match = /\/parse\/(functions|classes)\/(\w+)/.exec(req.url())
        if (match) requests.push(`${match[1]}/${match[2]}`)
      })
      await visible(page, 'tab-Media').click()
      await page
        .locator('[data-testid^="fm-box-"]')
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 20_000 })
      // Visits every page more than once, with short pauses, so a page that loads again on a
      // return visit adds entries to the list.
      for (const title of ['movie', 'music', 'fm', 'music', 'movie', 'fm', 'movie', 'music']) {
        await visible(page, `media-title-${title}`).click()
        await page.waitForTimeout(150)
      }
      await visible(page, 'media-title-movie').click()
      await page
        .locator('[data-testid="media-page-movie"] [data-testid^="product-box-"]')
        .first()
        .waitFor({ timeout: 20_000 })
      await visible(page, 'media-title-music').click()
      await page.locator('[data-testid^="music-box-"]').filter({ visible: true }).first().waitFor()
      // Gives a late or repeated request time to show up before the list is compared.
      await page.waitForLoadState('networkidle')
      // The comparison covers order and number. Product is expected exactly twice, and one more
      // request from any revisited page fails the test.
      expect(requests).toEqual([
        'functions/mediaInitData',
        'classes/Catalog',
        'classes/Product',
        'classes/Product',
        'classes/Music',
      ])
      // Only top-level albums: as many cards as albums without a father.
      const albums = seed.Music.filter((m) => m.father == null)
      // An absent father counts as top-level just like a null one, because the filter compares
      // loosely.
      await expect(
        page.locator('[data-testid^="music-box-"]').filter({ visible: true }).count(),
      ).resolves.toBe(albums.length)
      expect(appErrors(app)).toEqual([])
    }))

  test('the catalogue bars and 更多 open the programme list and the product list', () =>
    chromium.session('media-tab-links', async (app) => {
      const { page } = app
      await openMediaTab(page)
      await page
        .locator('[data-testid^="fm-more-"]')
        .filter({ visible: true })
        .first()
        .click({ timeout: 20_000 })
      await visible(page, 'media-list').waitFor({ timeout: 20_000 })
      await page
        .locator('[data-testid^="fm-box-"]')
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 20_000 })
      await visible(page, 'fm-subcatalog-all').waitFor()
      // Returns to the Media tab, since its titles are needed for the second half of the test.
      await goBack(page)
      await visible(page, 'media-title-movie').click()
      await page
        .locator('[data-testid^="movie-catalog-"]')
        .filter({ visible: true })
        .first()
        .click({ timeout: 20_000 })
      await visible(page, 'product-list').waitFor({ timeout: 20_000 })
      expect(appErrors(app)).toEqual([])
    }))
})

describe('Programme player', () => {
  test('plays at the second quality, switches quality without a request, loads an episode, stops on close', () =>
    chromium.session('fm-player', async (app) => {
      const { page } = app
      await openMediaTab(page)
      // Two episodes or more, the first with three qualities and a plain file to start with.
      const chosen = (await programmes(page)).find(
        (p) => p.first.length === 3 && p.second.length > 0 && !played(p.first).uri.includes('.m3u8'),
      )
      // Stops with a clear message when the demo data has no suitable programme, instead of
      // failing later on an undefined value.
      if (!chosen) throw new Error('no programme on the Media tab has an episode with three qualities')
      // The index in this reversed list is the number in the button's test id. For sources [A, B,
      // C], quality-0 is C and quality-1 is B, the one that plays first.
      const buttons = [...chosen.first].reverse()

      const videoRequests: string[] = []
      page.on('request', (req) => {
        if (new URL(req.url()).pathname.startsWith('/video/')) videoRequests.push(req.url())
      })
      await openProgramme(page, chosen.id)
      await expectPlaying(page, 'fm-player-view', buttons[1].uri)
      // Opening the player costs exactly one request, for the first episode only; the second is
      // not fetched ahead.
      expect(videoRequests).toEqual([
        stackUrl(`/video/index.php/Api/mrvVideoIdForApp/${episodes(chosen.id)[0]}`),
      ])
      await expect(byTestId(page, 'quality-1').getAttribute('aria-checked')).resolves.toBe('true')
      await expect(byTestId(page, 'fm-episodes-heading').innerText()).resolves.toMatch(/^共 \d+ 集$/)

      await byTestId(page, 'quality-0').click()
      await expectPlaying(page, 'fm-player-view', buttons[0].uri)
      // Still one: the first reply already held the addresses of all qualities.
      expect(videoRequests).toHaveLength(1)
      await expect(byTestId(page, 'quality-0').getAttribute('aria-checked')).resolves.toBe('true')

      // Episode buttons count from 0, so this is the second episode, whose sources were looked up
      // as `second`.
      await byTestId(page, 'fm-episode-1').click()
      await expectPlaying(page, 'fm-player-view', played(chosen.second).uri)
      expect(videoRequests[1]).toBe(
        stackUrl(`/video/index.php/Api/mrvVideoIdForApp/${episodes(chosen.id)[1]}`),
      )
      // The row must follow the new episode, which may have a different number of qualities than
      // the first.
      await expect(
        page.locator('[data-testid="quality-row"] [data-testid^="quality-"]').count(),
      ).resolves.toBe(chosen.second.length)
      await expect(byTestId(page, 'loading-overlay').count()).resolves.toBe(0)

      await (await playerControl(page, 'fm-player-view', 'back')).click()
      await visible(page, 'media-title-fm').waitFor()
      // Checked together with the element's absence below: nothing plays on behind the tab, and
      // the player's element is really removed.
      await expect(playingElements(page)).resolves.toBe(0)
      await expect(byTestId(page, 'fm-player-view-video').count()).resolves.toBe(0)
      expect(appErrors(app)).toEqual([])
    }))

  test('another quality goes on at the same place, paused stays paused; reopened, the episode goes on where it was left', () =>
    chromium.session('fm-player-place', async (app) => {
      const { page } = app
      await openMediaTab(page)
      // Every quality has to be a plain file, because this test compares currentSrc before and
      // after a switch.
      const chosen = (await programmes(page)).find(
        (p) => p.first.length >= 2 && !p.first.some((s) => s.uri.includes('.m3u8')),
      )
      if (!chosen) throw new Error('no programme on the Media tab has an episode with two plain qualities')
      const buttons = [...chosen.first].reverse()
      await openProgramme(page, chosen.id)
      await expectPlaying(page, 'fm-player-view', buttons[1].uri)
      // Playing past 3 s makes a restart visible. A new quality that began at 0 could satisfy
      // expectPlaying at about 0.7 s, well below the position noted next.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="fm-player-view-video"]') as HTMLVideoElement).currentTime >
          3,
        undefined,
        { timeout: 15_000 },
      )
      const before = (await playerState(page, 'fm-player-view'))!.time
      await byTestId(page, 'quality-0').click()
      await expectPlaying(page, 'fm-player-view', buttons[0].uri)
      expect((await playerState(page, 'fm-player-view'))!.time).toBeGreaterThan(before)

      // Paused, then another quality: it waits paused at its place.
      await (await playerControl(page, 'fm-player-view', 'toggle')).click()
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="fm-player-view-video"]') as HTMLVideoElement).paused,
      )
      const paused = (await playerState(page, 'fm-player-view'))!.time
      // The address is noted before the switch, since the wait below recognises the new source by
      // its being different.
      const src = (await playerState(page, 'fm-player-view'))!.src
      await byTestId(page, 'quality-1').click()
      await page.waitForFunction(
        (was) => {
          // A readyState of 1 means the metadata has loaded. Before that the position of the new
          // source says nothing about where it will continue.
          const video = document.querySelector('[data-testid="fm-player-view-video"]') as HTMLVideoElement
          return video.currentSrc !== was && video.readyState >= 1
        },
        src,
        { timeout: 10_000 },
      )
      // A player that wrongly resumed after loading gets a second in which to show it.
      await page.waitForTimeout(1_000)
      const after = (await playerState(page, 'fm-player-view'))!
      expect(after.paused).toBe(true)
      // Less than a second of difference is allowed, as a seek need not land on exactly the same
      // position.
      expect(Math.abs(after.time - paused)).toBeLessThan(1)

      // Played on a little, closed, opened again: on from where it was left.
      await (await playerControl(page, 'fm-player-view', 'toggle')).click()
      // Playing on moves the place well away from the start, so the check after reopening can tell
      // resuming from restarting.
      await page.waitForTimeout(6_000)
      const left = (await playerState(page, 'fm-player-view'))!.time
      await (await playerControl(page, 'fm-player-view', 'back')).click()
      await visible(page, 'media-title-fm').waitFor()
      await openProgramme(page, chosen.id)
      await expectPlaying(page, 'fm-player-view', buttons[1].uri)
      // The remembered place may lag by up to six seconds. Left at about 9.5 s, the player must be
      // beyond 3.5 s, which one restarted from 0 has not reached when expectPlaying returns.
      expect((await playerState(page, 'fm-player-view'))!.time).toBeGreaterThan(left - 6)
      expect(appErrors(app)).toEqual([])
    }))

  test('on a desktop the controls follow the mouse, and the keys play, seek and mute', () =>
    chromium.session('fm-player-desktop', async (app) => {
      const { page } = app
      await openMediaTab(page)
      const chosen = (await programmes(page)).find((p) => !p.first.some((s) => s.uri.includes('.m3u8')))
      if (!chosen) throw new Error('no programme with a plain file')
      await openProgramme(page, chosen.id)
      await expectPlaying(page, 'fm-player-view', played(chosen.first).uri)
      const back = byTestId(page, 'fm-player-view-back')
      // Faded controls are taken out of the document, so the wait is for 'detached' and not merely
      // for hidden.
      await back.waitFor({ state: 'detached', timeout: 10_000 })
      const box = (await byTestId(page, 'fm-player-view').boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      // The first move brings the pointer over the player; this one travels inside it in four
      // steps and so produces several move events there.
      await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 4 })
      await back.waitFor({ state: 'visible', timeout: 2_000 })
      // Once the mouse rests they go again.
      await back.waitFor({ state: 'detached', timeout: 10_000 })

      const video = () => playerState(page, 'fm-player-view').then((s) => s!)
      // The keys go to the page without the player being clicked first, so they have to work
      // without that.
      await page.keyboard.press(' ')
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="fm-player-view-video"]') as HTMLVideoElement).paused,
      )
      const at = (await video()).time
      await page.keyboard.press('ArrowRight')
      // The video is paused here, so only the key can move it. From 10 s the position must reach
      // at least 14.5 s.
      await page.waitForFunction(
        (from) =>
          (document.querySelector('[data-testid="fm-player-view-video"]') as HTMLVideoElement).currentTime >=
          from + 4.5,
        at,
      )
      // Playback is started again with a different key from the one that paused it.
      await page.keyboard.press('k')
      await page.waitForFunction(
        () => !(document.querySelector('[data-testid="fm-player-view-video"]') as HTMLVideoElement).paused,
      )
      await page.keyboard.press('m')
      await expect(
        page.evaluate(
          () => (document.querySelector('[data-testid="fm-player-view-video"]') as HTMLVideoElement).muted,
        ),
      ).resolves.toBe(true)
      expect(appErrors(app)).toEqual([])
    }))

  test('an HLS address plays through hls.js, which is fetched only then', () =>
    chromium.session('fm-player-hls', async (app) => {
      const { page } = app
      const scripts: string[] = []
      // Attached before the app opens, so scripts loaded at start-up are included in the check
      // that none of them is hls.js.
      page.on('request', (req) => {
        if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname)
      })
      await openMediaTab(page)
      // A programme without sources has nothing to play, hence the optional access.
      const hls = (await programmes(page)).find((p) => played(p.first)?.uri.includes('.m3u8'))
      if (!hls) throw new Error('no programme on the Media tab starts with an HLS address')
      expect(scripts.filter((s) => s.includes('hls'))).toEqual([])
      await openProgramme(page, hls.id)
      await expectPlaying(page, 'fm-player-view', played(hls.first).uri)
      // Exactly one script with 'hls' in its path, fetched between opening the programme and
      // playing it.
      expect(scripts.filter((s) => s.includes('hls'))).toHaveLength(1)
      expect(appErrors(app)).toEqual([])
    }))

  test('full screen: the player fills the window and the browser; leaving it reports back', () =>
    chromium.session('fm-player-full', async (app) => {
      const { page } = app
      await openMediaTab(page)
      const [first] = await programmes(page)
      await openProgramme(page, first.id)
      await expectPlaying(page, 'fm-player-view', played(first.first).uri)
      // Reads the browser's full screen element, the player's height and the strip in one
      // evaluation, so the three values belong to the same moment.
      const box = () =>
        page.evaluate(() => ({
          full: document.fullscreenElement?.getAttribute('data-testid') ?? null,
          height: Math.round(
            document.querySelector('[data-testid="fm-player-view"]')!.getBoundingClientRect().height,
          ),
          strip: document.querySelectorAll('[data-testid="player-strip"]').length,
        }))
      // 390 times 0.56 is 218.4, rounded to 218. The measured height is rounded in the same way.
      const window = Math.round(390 * 0.56)
      await expect(box()).resolves.toEqual({ full: null, height: window, strip: 1 })
      await (await playerControl(page, 'fm-player-view', 'full')).click()
      // Entering full screen is asynchronous; measuring straight after the click could still find
      // the small player.
      await page.waitForFunction(() => document.fullscreenElement !== null)
      await expect(box()).resolves.toEqual({ full: 'fm-player-view', height: 844, strip: 0 })
      // The browser leaves full screen by itself (as on Esc).
      await page.evaluate(() => document.exitFullscreen())
      // The strip's return shows that the app noticed the change, although none of its own
      // controls was used to leave.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="player-strip"]').length === 1)
      await expect(box()).resolves.toEqual({ full: null, height: window, strip: 1 })
      // The same source has to keep running after the player has changed size twice.
      await expectPlaying(page, 'fm-player-view', played(first.first).uri)
      expect(appErrors(app)).toEqual([])
    }))

  test('an address that cannot be played shows a short message in the player', () =>
    chromium.session('fm-player-broken', async (app) => {
      const { page } = app
      // Set before the tab opens so that no media request gets past it. The source lookups still
      // succeed, since only requests made by the page are routed.
      await page.route(/\/media\/video\//, (route) => route.fulfill({ status: 404, body: 'not found' }))
      await openMediaTab(page)
      const [first] = await programmes(page)
      await openProgramme(page, first.id)
      await expect(byTestId(page, 'fm-player-view-error').innerText({ timeout: 20_000 })).resolves.toBe(
        '無法播放，請稍後再試',
      )
      await expect(byTestId(page, 'loading-overlay').count()).resolves.toBe(0)
      // The failed media request is the browser's own report, not a fault of the app.
      expect(appErrors(app).filter((line) => !/404|Failed to load resource/.test(line))).toEqual([])
    }))
})

describe('Players opened from their address', () => {
  // The page's media elements refuse to start as a browser's autoplay policy does until the user
  // has touched the page: with sound (`muted` allowed), or at all.
  const autoplayPolicy = (policy: 'muted' | 'none') => {
    let touched = false
    // Listening in the capture phase on window sets the flag before handlers further down run, so
    // a play() called from the same tap is already allowed.
    window.addEventListener('pointerdown', () => (touched = true), { capture: true })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (touched || (policy === 'muted' && this.muted)) return play.call(this)
      // NotAllowedError is the name browsers use when autoplay is blocked, so the app can tell
      // this rejection from a broken source.
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'))
    }
  }

  // Each row pairs a policy with the button the player has to offer under it: sound is missing in
  // the first case, playback itself in the second.
  test.each([
    ['muted', 'unmute'],
    ['none', 'start'],
  ] as const)(
    'autoplay allowed %s: the programme starts all the same, the sound after one tap',
    (policy, control) =>
      chromium.session(`fm-player-autoplay-${policy}`, async (app) => {
        const { page } = app
        // Has to come before goto, because init scripts apply to documents loaded afterwards.
        await page.addInitScript(autoplayPolicy, policy)
        const fm = seed.FM.find((f) => episodes(f.objectId as string).length > 0)!
        const source = played(await videoSources(episodes(fm.objectId as string)[0]))
        const video = '[data-testid="fm-player-view-video"]'
        // Loading the address directly means no tap has happened yet, unlike opening the player
        // from the tab.
        await page.goto(appUrl(`/videos/fm-player/${fm.objectId}`))
        if (policy === 'muted') {
          await expectPlaying(page, 'fm-player-view', source.uri)
          await expect(page.locator(video).evaluate((v) => (v as HTMLVideoElement).muted)).resolves.toBe(true)
        } else {
          await byTestId(page, 'fm-player-view-start').waitFor({ timeout: 20_000 })
          await expect(page.locator(video).evaluate((v) => (v as HTMLVideoElement).paused)).resolves.toBe(
            true,
          )
        }
        // This click is the first touch of the page and lifts the simulated policy. The programme
        // must then play with sound, and neither button may remain.
        await byTestId(page, `fm-player-view-${control}`).click()
        await expectPlaying(page, 'fm-player-view', source.uri)
        await expect(page.locator(video).evaluate((v) => (v as HTMLVideoElement).muted)).resolves.toBe(false)
        await expect(byTestId(page, 'fm-player-view-unmute').count()).resolves.toBe(0)
        await expect(byTestId(page, 'fm-player-view-start').count()).resolves.toBe(0)
        expect(appErrors(app)).toEqual([])
      }),
  )

  test('a reload of the music player plays the album again', () =>
    chromium.session('music-player-reload', async (app) => {
      const { page } = app
      const album = seed.Music.find((m) => m.father == null)!
      await page.goto(appUrl(`/videos/music-player?obj=Music:${album.objectId}`))
      await byTestId(page, 'music-track-0').waitFor({ timeout: 20_000 })
      const src = await page.locator('[data-testid="music-player-view-video"]').evaluate(
        (v) =>
          new Promise<string>((resolve) => {
            // The track list can be on screen before the element has its source, so the attribute
            // is checked every 50 ms until it holds an address.
            const wait = () =>
              (v as HTMLVideoElement).dataset.source
                ? resolve((v as HTMLVideoElement).dataset.source!)
                : setTimeout(wait, 50)
            wait()
          }),
      )
      await expectPlaying(page, 'music-player-view', src)
      expect(appErrors(app)).toEqual([])
    }))
})

describe('Music player', () => {
  test('an album plays its first track, a row switches it, closing stops it', () =>
    chromium.session('music-player', async (app) => {
      const { page } = app
      await openMediaTab(page)
      await visible(page, 'media-title-music').click()
      const album = page.locator('[data-testid^="music-box-"]').filter({ visible: true }).first()
      await album.waitFor({ timeout: 20_000 })
      // The wait is set up before the click and awaited after it; set up later, it could miss a
      // fast reply.
      const reply = page.waitForResponse((res) => res.url().includes('/site/Music/getMuscIdAjax'))
      await album.click()
      const { list } = (await (await reply).json()) as { list: { name: string; url: string }[] }
      // Two tracks are needed for the switch to the second row below.
      expect(list.length).toBeGreaterThanOrEqual(2)
      await expectPlaying(page, 'music-player-view', list[0].url)
      // Test ids count from 0 but the label counts from 1, so music-track-0 reads "1." and the
      // name.
      await expect(byTestId(page, 'music-track-0').innerText()).resolves.toBe(`1. ${list[0].name}`)
      await byTestId(page, 'music-track-1').click()
      await expectPlaying(page, 'music-player-view', list[1].url)
      // The screen handles no full screen: no control for it. The cover lies under the controls.
      await byTestId(page, 'music-player-view-screen').click()
      await visible(page, 'music-player-view-toggle').waitFor()
      // Checked only once the toggle is visible. With faded controls the count would be 0 anyway
      // and prove nothing.
      await expect(byTestId(page, 'music-player-view-full').count()).resolves.toBe(0)
      const coverUnderControls = await page.evaluate(() => {
        const cover = document.querySelector('[data-testid="music-cover"]')!
        const toggle = document.querySelector('[data-testid="music-player-view-toggle"]')!
        // The result is a bit mask. The FOLLOWING bit is set when the toggle comes after the cover
        // in document order.
        return !!(cover.compareDocumentPosition(toggle) & Node.DOCUMENT_POSITION_FOLLOWING)
      })
      expect(coverUnderControls).toBe(true)
      await (await playerControl(page, 'music-player-view', 'back')).click()
      await visible(page, 'media-title-music').waitFor()
      await expect(playingElements(page)).resolves.toBe(0)
      expect(appErrors(app)).toEqual([])
    }))
})
