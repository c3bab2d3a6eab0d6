import type { Page } from 'playwright-core'

import { sid } from '../../devstack/seed/ids'
import { goBack, signInThroughWebsite, visible } from '../harness/app'
import { byTestId } from '../harness/browser'
import { expectAlert, expectNoAlert, expectNone, isAnswer, shows, type FaultRow } from '../harness/faults'
import { eventually, masterRest } from '../harness/master'
import { DEMO } from '../harness/site'

// Fault rows of the media library, the movie player, the question screen and My questions.

const MOVIE_ITEM = sid('oi:diamond:movie')
const OPEN_ASK = sid('oi:diamond:replay-open')
const nowSec = () => Math.floor(Date.now() / 1000)

/** The diamond account's movie, bought and not yet started. */
const freshMovie = () =>
  masterRest('PUT', `/classes/OnlineItem/${MOVIE_ITEM}`, { active: false, expire: nowSec() + 3 * 86400 })

async function library(page: Page) {
  await signInThroughWebsite(page, DEMO.diamond)
  await byTestId(page, 'tab-OnlineItem').click()
  await shows(page, `online-item-${MOVIE_ITEM}`)
}

const openMovie = (page: Page) => visible(page, `online-item-${MOVIE_ITEM}`).click()

/** The player's back control, or the bar's while no player shows. */
async function leaveMovie(page: Page) {
  const bar = visible(page, 'movie-back')
  if (await bar.count()) await bar.click()
  else {
    // The player's controls hide while it plays: a tap on the picture brings them back.
    const back = visible(page, 'movie-player-view-back')
    if (!(await back.count())) await visible(page, 'movie-player-view-screen').click()
    await back.click()
  }
  await shows(page, `online-item-${MOVIE_ITEM}`)
}

async function startMovie(page: Page) {
  await visible(page, 'movie-start-0').click({ timeout: 20_000 })
  await visible(page, 'alert-button-1').click()
}

/** The movie player's video plays: its position passes a second. */
const plays = (page: Page) =>
  page.waitForFunction(
    () => {
      const video = document.querySelector(
        '[data-testid="movie-player-view-video"]',
      ) as HTMLVideoElement | null
      return video !== null && video.currentTime > 1
    },
    null,
    { timeout: 20_000 },
  )

async function myQuestions(page: Page, account = DEMO.diamond) {
  await signInThroughWebsite(page, account)
  await byTestId(page, 'tab-Me').click()
  await visible(page, 'me-menu-MyAsk').click()
}

export const movieFaultRows: FaultRow[] = [
  {
    name: 'Media library · owned items',
    request: '**/parse/classes/OnlineItem',
    setUp: ({ page }) => signInThroughWebsite(page, DEMO.diamond).then(() => undefined),
    open: ({ page }) => byTestId(page, 'tab-OnlineItem').click(),
    async failed({ page }) {
      await shows(page, 'online-items')
      await expectNone(page, 'online-item-')
      await shows(page, 'online-items-failed')
      await expectNoAlert(page)
    },
    // Its 重新整理 loads again (as does the next press on the tab).
    async recover({ page }) {
      await visible(page, 'online-items-failed-retry').click()
      await shows(page, `online-item-${MOVIE_ITEM}`)
    },
  },
  {
    name: 'Movie player · product',
    request: '**/parse/classes/Product',
    setUp: ({ page }) => library(page),
    open: ({ page }) => openMovie(page),
    // No answer: the screen stays blank (its back control only), nothing is said.
    async failed({ page }) {
      await shows(page, 'movie-player-empty')
      await expectNoAlert(page)
    },
    async recover({ page }) {
      await leaveMovie(page)
      await openMovie(page)
      await shows(page, 'movie-start-panel')
    },
  },
  {
    name: 'Movie player · owned-item lookup',
    request: '**/parse/classes/OnlineItem',
    setUp: ({ page }) => library(page),
    open: ({ page }) => openMovie(page),
    // The decision stops there: the product shows, without the start panel or a player.
    async failed({ page }) {
      await shows(page, 'movie-player')
      await expectNone(page, 'movie-start-panel')
      await expectNone(page, 'movie-player-view')
      await expectNoAlert(page)
    },
    async recover({ page }) {
      await leaveMovie(page)
      await openMovie(page)
      await shows(page, 'movie-start-panel')
    },
  },
  {
    name: 'Movie player · schedule products',
    request: '**/parse/classes/Product',
    // The schedule's products are asked for by a list of ids; the product itself by its id.
    accept: (request) => (request.postData() ?? '').includes('$in'),
    async setUp({ page }) {
      await freshMovie()
      await library(page)
    },
    async open({ page }) {
      await openMovie(page)
      await startMovie(page)
    },
    // The movie plays without recommendations.
    async failed({ page }) {
      await plays(page)
      await expectNone(page, 'movie-recommendation')
      await expectNoAlert(page)
    },
    // Opened again, the recommendations follow the play position.
    async recover({ page }) {
      await leaveMovie(page)
      await openMovie(page)
      await startMovie(page)
      await shows(page, 'movie-recommendation')
    },
  },
  {
    name: 'Movie player · video address',
    request: /\/video\/(index\.php\/)?Api\//,
    async setUp({ page }) {
      await freshMovie()
      await library(page)
    },
    async open({ page }) {
      await openMovie(page)
      await startMovie(page)
    },
    // The player shows with nothing to play; the overlay is gone and nothing is said.
    async failed({ page }) {
      await shows(page, 'movie-player-view')
      await expectNoAlert(page)
      await expect(
        visible(page, 'movie-player-view-video').evaluate((video) => (video as HTMLVideoElement).currentSrc),
      ).resolves.toBe('')
    },
    async recover({ page }) {
      await leaveMovie(page)
      await openMovie(page)
      await startMovie(page)
      await plays(page)
    },
  },
  {
    name: 'Movie player · setMoviceActive',
    request: '**/site/AppApi/setMoviceActive',
    async setUp({ page }) {
      await freshMovie()
      await library(page)
    },
    async open({ page }) {
      await openMovie(page)
      await startMovie(page)
    },
    // The reply is not read: the movie plays, nothing is said, the item is not started.
    async failed({ page }) {
      await plays(page)
      await expectNoAlert(page)
      await expect(masterRest('GET', `/classes/OnlineItem/${MOVIE_ITEM}`)).resolves.toMatchObject({
        active: false,
      })
    },
    // The next start sends it again (the item is still not started), and the website starts it.
    async recover({ page }) {
      await leaveMovie(page)
      await openMovie(page)
      await startMovie(page)
      await plays(page)
      await eventually(
        async () => (await masterRest('GET', `/classes/OnlineItem/${MOVIE_ITEM}`)).active,
        true,
      )
    },
  },
  {
    name: 'My questions · query',
    request: '**/parse/classes/OnlineItem',
    setUp: ({ page }) => signInThroughWebsite(page, DEMO.diamond).then(() => undefined),
    async open({ page }) {
      await byTestId(page, 'tab-Me').click()
      await visible(page, 'me-menu-MyAsk').click()
    },
    async failed({ page }) {
      await shows(page, 'my-asks')
      await expectNone(page, 'my-ask-status-')
      await expectNoAlert(page)
    },
    async recover({ page }) {
      await visible(page, 'my-asks-refresh').click()
      await shows(page, `my-ask-${OPEN_ASK}`)
    },
  },
  {
    name: 'Question screen · item',
    request: '**/parse/classes/OnlineItem',
    async setUp({ page }) {
      await myQuestions(page)
      await shows(page, `my-ask-${OPEN_ASK}`)
    },
    open: ({ page }) => visible(page, `my-ask-${OPEN_ASK}`).click(),
    // The page stays empty.
    async failed({ page }) {
      await shows(page, 'ask-empty')
      await expectNoAlert(page)
    },
    async recover({ page }) {
      await goBack(page)
      await visible(page, `my-ask-${OPEN_ASK}`).click()
      await shows(page, 'ask-view')
    },
  },
  {
    name: 'Question screen · saveAsk',
    request: '**/site/AppApi/saveAsk',
    async setUp({ page }) {
      await masterRest('PUT', `/classes/OnlineItem/${OPEN_ASK}`, { ask: { __op: 'Delete' } })
      await myQuestions(page)
      await visible(page, `my-ask-${OPEN_ASK}`).click({ timeout: 20_000 })
      await visible(page, 'ask-input').fill('請問大師：明年運程如何？')
    },
    open: ({ page }) => visible(page, 'ask-submit').click(),
    // A reply without "ok" says so; no reply at all says nothing. The question stays for another try.
    async failed({ page, fault }) {
      if (isAnswer(fault)) await expectAlert(page, '提交不成功，請重試')
      else await expectNoAlert(page)
      await expect(visible(page, 'ask-input').inputValue()).resolves.toBe('請問大師：明年運程如何？')
    },
    async recover({ page }) {
      await visible(page, 'ask-submit').click()
      await expectAlert(page, '提交成功')
      await shows(page, 'my-asks')
    },
  },
]
