import type { Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { G64_READINGS } from '../devstack/seed/g64'
import { sid, VMEMBER_BUTTON } from '../devstack/seed/ids'
import { castTwice, fixRandom, openDivination } from './divinationSteps'
import { movieFaultRows } from './faultRows/movies'
import { screenCodeFaultRows } from './faultRows/recovery'
import { reminderFaultRows } from './faultRows/reminders'
import { searchFaultRows } from './faultRows/search'
import {
  currentUserKey,
  goBack,
  postFromPage,
  signInOnWebsiteOnly,
  signInThroughWebsite,
  visible,
  waitForStoredUser,
} from './harness/app'
import { appUrl, byTestId, openApp } from './harness/browser'
import { DEMO } from './harness/site'
import { withoutCarriedReplies } from './harness/startReplies'
import { frameOf, waitForWebPage, webPage } from './webPageHelpers'
import {
  expectAlert,
  expectNoAlert,
  expectNone,
  faultSuite,
  isAnswer,
  shortScreenLoadLimit,
  shows,
  type FaultRow,
} from './harness/faults'

// Faults injected into every request path of the built screens: each row names the requests to
// fault, the steps that send them, what the screen does when they fail, and how the user gets it
// working again once the fault is lifted. The runner (harness/faults.ts) tries every row with an
// HTTP 500, a body that is not JSON, an empty body, an aborted connection and no answer at all,
// and checks each time that nothing was thrown or left unhandled and no overlay stays up.
//
// To add a screen: append rows. `open` runs with the fault in place; `failed` checks the screen
// once the app has given up; `recover` runs with the fault lifted (a click lock left held or an
// overlay left up shows there).

const seed = buildDemoData(Date.now()).classes
const jewellery = seed.Catalog.find((c) => c.name === '開運飾品')!
const row = `shop-row-${jewellery.objectId}`
const weeklyLive = sid('live:weekly')
const ordersButton = sid('hd:orders')
const diamondLive = sid('live:diamond')

/** The address the live player was given ('' while it has none). */
const playerAddress = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('[data-testid="live-player-video"]') as HTMLVideoElement | null
    return video?.currentSrc || video?.getAttribute('src') || ''
  })

/** Signed in as the diamond member, who has entered the diamond class before: its card opens it. */
async function enteredDiamondClass(page: Page) {
  await signInThroughWebsite(page, DEMO.diamond)
  await page.evaluate(
    (id) => localStorage.setItem(`live_${id}`, '{"uid":"","nickname":"","url":""}'),
    diamondLive,
  )
  await shows(page, `live-card-${diamondLive}`)
  // the start's own requests (the profile among them) are over before a fault is set, so that the
  // live view's requests are its own and not shared with a start still under way
  await page.waitForLoadState('networkidle')
}

/** Opens the diamond class from its Shop home card. */
async function openDiamondClass(page: Page) {
  await visible(page, `live-card-${diamondLive}`).click()
  await shows(page, 'live-bar')
}

/** Leaves the live view and opens it again, fault lifted: the stream plays, the chat room shows. */
async function reopenDiamondClass(page: Page) {
  await visible(page, 'live-back').click()
  await openDiamondClass(page)
  await shows(page, 'live-chat')
  await page.waitForFunction(
    () =>
      !!(document.querySelector('[data-testid="live-player-video"]') as HTMLVideoElement | null)?.currentSrc,
    undefined,
    { timeout: 20_000 },
  )
}

/** The live list, opened from the Shop home. */
async function openLiveList(page: Page) {
  await visible(page, 'shop-tab-live').click()
  await shows(page, 'live-list')
}

/** Opens the app on the Media tab (after the Shop home has loaded). */
async function mediaTab(page: Page) {
  await shopHome(page)
  await visible(page, 'tab-Media').click()
  await shows(page, 'media-title-fm')
}

const inPage = (page: Page, pageId: string, prefix: string) =>
  page.locator(`[data-testid="${pageId}"] [data-testid^="${prefix}"]`).first()

/** Opens the first programme of the Media tab. */
async function firstProgramme(page: Page) {
  await mediaTab(page)
  await inPage(page, 'media-page-fm', 'fm-box-').click({ timeout: 20_000 })
}

/** Opens the Shop home and waits for its product rows. */
async function shopHome(page: Page) {
  await openApp(page)
  await shows(page, row)
}

const NETWORK_FAILED = '網絡連線失敗，請稍後再試'

/** From the Shop home: the product list of 開運飾品. */
async function productList(page: Page) {
  await visible(page, `catalog-btn-${jewellery.objectId}`).click({ timeout: 20_000 })
  await shows(page, 'product-grid')
}

const gridCards = (page: Page) =>
  page.locator('[data-testid="product-grid"] [data-testid^="product-box-"]').filter({ visible: true })

/** From the Shop home: the product view of the first card of the 開運飾品 row. */
async function productView(page: Page) {
  await visible(page, row).locator('[data-testid^="product-box-"]').first().click({ timeout: 20_000 })
}

/** Back to the Shop home and into the same product view again, until `shown` is on screen. */
async function reopenProductView(page: Page, shown: string) {
  await goBack(page)
  await productView(page)
  await shows(page, shown)
}

/** The sign-in form, reached from the Me tab, filled with the silver account. */
async function signInForm(page: Page) {
  await openApp(page)
  await byTestId(page, 'tab-Me').click()
  await visible(page, 'me-band').click({ timeout: 20_000 })
  await visible(page, 'auth-login-email').fill(DEMO.silver.email)
  await visible(page, 'auth-login-password').fill(DEMO.silver.password)
}

async function submitSignIn({ page }: { page: Page }) {
  await signInForm(page)
  await visible(page, 'auth-submit').click()
}

/** Signed out on both sides: no backend user on the device, no session behind the website's cookie. */
async function signedOutBothSides(page: Page) {
  expect(await page.evaluate((key) => window.localStorage.getItem(key), currentUserKey())).toBeNull()
  const end = Date.now() + 10_000
  for (;;) {
    // The cart count is the website's alone (a row may be faulting the app's token requests).
    const count = await postFromPage(page, 'AppApi/getCartNum', { data: 'test' })
    if (count.status !== 'ok') return
    if (Date.now() > end) throw new Error('the website still holds the sign-in')
    await page.waitForTimeout(200)
  }
}

/** A sign-in that goes through: 登入成功 and the backend user on the device. */
async function signInWorks(page: Page) {
  await visible(page, 'auth-submit').click()
  await expectAlert(page, '提示', '登入成功')
  await waitForStoredUser(page)
}

/** The Me tab greets the signed-in silver member. */
async function greeted(page: Page) {
  // The Me screen reloads its user 1.5 s after a sign-in.
  await visible(page, 'me-band').filter({ hasText: '你好!' }).waitFor({ timeout: 20_000 })
}

/**
 * The home address without the start-up replies its page carries (the app would draw the home
 * from them whatever its requests do): for the rows about those requests.
 */
async function openWithoutCarriedReplies({ page }: { page: Page }) {
  await withoutCarriedReplies(page)
  await openApp(page)
}

const rows: FaultRow[] = [
  {
    name: 'Shop home · live query',
    request: '**/parse/classes/Live',
    open: openWithoutCarriedReplies,
    // Nothing more happens: no live cards, and the home loading is not started.
    async failed({ page }) {
      await expectNone(page, 'live-card-')
      await expectNone(page, 'shop-row-')
      await expectNoAlert(page)
    },
    // Pull-to-refresh runs the home loading (the live cards wait for the next start).
    async recover({ page }) {
      await visible(page, 'shop-refresh').click()
      await shows(page, row)
      await shows(page, 'shop-block-home')
    },
  },
  {
    name: 'Shop home · homeInitData',
    request: '**/parse/functions/homeInitData',
    open: openWithoutCarriedReplies,
    async failed({ page }) {
      await shows(page, `live-card-${weeklyLive}`)
      await expectNone(page, 'shop-row-')
      await expectNone(page, 'shop-block-')
    },
    async recover({ page }) {
      await visible(page, 'shop-refresh').click()
      await shows(page, row)
      await shows(page, 'shop-block-home')
    },
  },
  {
    name: 'Shop home · initDataTop',
    request: '**/parse/functions/initDataTop',
    open: openWithoutCarriedReplies,
    async failed({ page }) {
      await shows(page, row)
      await expectNone(page, 'shop-block-')
    },
    async recover({ page }) {
      await visible(page, 'shop-refresh').click()
      await shows(page, 'shop-block-home')
    },
  },
  {
    name: 'Shop home · checkVMember',
    request: '**/site/AppApi/checkVMember',
    open: openWithoutCarriedReplies,
    // A reply that is not a JSON object is not "ok": the blocks show, without the V-member
    // button. A post without a reply leaves the blocks as they were (none yet).
    async failed({ page, fault }) {
      await shows(page, row)
      if (isAnswer(fault)) await shows(page, 'shop-block-home')
      else await expectNone(page, 'shop-block-')
      await expectNone(page, `custom-btn-${VMEMBER_BUTTON}`)
    },
    async recover({ page }) {
      await visible(page, 'shop-refresh').click()
      await shows(page, 'shop-block-home')
    },
  },
  {
    name: 'Shop home · toLivePage',
    request: '**/parse/functions/toLivePage',
    async open({ page }) {
      await shopHome(page)
      await visible(page, `live-card-${weeklyLive}`).click()
    },
    // The overlay is hidden and nothing is shown.
    failed: ({ page }) => expectNoAlert(page),
    // The click lock was released: the next tap sends the request again (signed out: 請先登入).
    async recover({ page }) {
      await visible(page, `live-card-${weeklyLive}`).click()
      await expectAlert(page, '請先登入')
    },
  },
  {
    name: 'Shop home · toCustomPage',
    request: '**/site/AppApi/toCustomPage',
    async open({ page }) {
      await shopHome(page)
      await visible(page, `custom-btn-${ordersButton}`).click({ timeout: 20_000 })
    },
    failed: ({ page }) => expectNoAlert(page),
    async recover({ page }) {
      await visible(page, `custom-btn-${ordersButton}`).click()
      await expectAlert(page, '請先登入')
    },
  },
  {
    name: 'Shop home · 靈龜 membership query',
    request: '**/parse/classes/UserData',
    async open({ page }) {
      await shopHome(page)
      await visible(page, 'shop-tab-jp').click()
    },
    failed: ({ page }) => expectNoAlert(page),
    async recover({ page }) {
      await visible(page, 'shop-tab-jp').click()
      await expectAlert(page, '請先登入')
    },
  },
  {
    name: 'Shop home · homeInitBook',
    request: '**/parse/functions/homeInitBook',
    async open({ page }) {
      await shopHome(page)
      await visible(page, 'shop-tab-books').click()
    },
    failed: ({ page }) => expectNone(page, 'book-catalog-btn-'),
    // The next opening of 著作 loads again.
    async recover({ page }) {
      await visible(page, 'shop-tab-products').click()
      await visible(page, 'shop-tab-books').click()
      await shows(page, 'shop-books-list')
      await page
        .locator('[data-testid^="book-catalog-btn-"]')
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 20_000 })
    },
  },
  {
    name: 'Divination · G64 readings',
    request: '**/parse/classes/G64',
    setUp: ({ page }) => fixRandom(page),
    open: ({ page }) => openDivination(page),
    // The reading works without the texts: the sheet shows "-".
    async failed({ page }) {
      await castTwice(page)
      await expect(visible(page, 'jp-hexagram').innerText()).resolves.toBe('1. 乾卦')
      await expect(visible(page, 'jp-reading').innerText()).resolves.toBe('-')
    },
    // Opening the divination again loads the readings.
    async recover({ page }) {
      await visible(page, 'jp-restart').click()
      await expectAlert(page, '是否要重新開始占卜？')
      await visible(page, 'jp-back').click()
      await visible(page, 'applist-jp').click()
      await castTwice(page)
      await expect(visible(page, 'jp-reading').innerText()).resolves.toBe(G64_READINGS[0][1])
    },
  },
  {
    name: 'Live list · live query',
    request: '**/parse/classes/Live',
    // The Shop home has its own live query: it is done before the fault is in place.
    setUp: ({ page }) => shopHome(page),
    open: ({ page }) => openLiveList(page),
    // The list stays empty, with no message.
    async failed({ page }) {
      await shows(page, 'live-list')
      await expectNone(page, 'live-card-')
      await expectNoAlert(page)
    },
    // The list is loaded when the screen opens: closing and opening it loads it anew.
    async recover({ page }) {
      await goBack(page)
      await openLiveList(page)
      await shows(page, `live-card-${weeklyLive}`)
    },
  },
  {
    name: 'Live list · toLivePage',
    request: '**/parse/functions/toLivePage',
    async open({ page }) {
      await shopHome(page)
      await openLiveList(page)
      await visible(page, `live-card-${weeklyLive}`).click({ timeout: 20_000 })
    },
    failed: ({ page }) => expectNoAlert(page),
    async recover({ page }) {
      await visible(page, `live-card-${weeklyLive}`).click()
      await expectAlert(page, '請先登入')
    },
  },
  {
    name: 'Live view · the class',
    request: '**/parse/classes/Live',
    setUp: ({ page }) => enteredDiamondClass(page),
    open: ({ page }) => openDiamondClass(page),
    // The screen stays, without stream and chat room.
    async failed({ page }) {
      await shows(page, 'live-bar')
      await expectNone(page, 'live-chat')
      await expect(playerAddress(page)).resolves.toBe('')
      await expectNoAlert(page)
    },
    recover: ({ page }) => reopenDiamondClass(page),
  },
  {
    name: 'Live view · the profile',
    request: '**/parse/classes/UserData',
    setUp: ({ page }) => enteredDiamondClass(page),
    open: ({ page }) => openDiamondClass(page),
    // No chat room; the stream is asked for all the same.
    async failed({ page }) {
      await page.waitForFunction(
        () =>
          !!(document.querySelector('[data-testid="live-player-video"]') as HTMLVideoElement | null)
            ?.currentSrc,
        undefined,
        { timeout: 20_000 },
      )
      await expectNone(page, 'live-chat')
    },
    recover: ({ page }) => reopenDiamondClass(page),
  },
  {
    name: 'Live view · getLiveUrl',
    request: '**/parse/functions/getLiveUrl',
    setUp: ({ page }) => enteredDiamondClass(page),
    open: ({ page }) => openDiamondClass(page),
    // The player stays without address; the chat room is there for the member.
    async failed({ page }) {
      await shows(page, 'live-chat')
      await expect(playerAddress(page)).resolves.toBe('')
      await expectNoAlert(page)
    },
    recover: ({ page }) => reopenDiamondClass(page),
  },
  {
    name: 'Media tab · mediaInitData',
    request: '**/parse/functions/mediaInitData',
    open: ({ page }) => mediaTab(page),
    async failed({ page }) {
      await expectNone(page, 'fm-section-')
      await expectNone(page, 'fm-catalog-')
      await shows(page, 'fm-page-failed')
      await expectNoAlert(page)
    },
    // The page's 重新整理 loads it again.
    async recover({ page }) {
      await visible(page, 'fm-page-failed-retry').click()
      await inPage(page, 'media-page-fm', 'fm-box-').waitFor({ timeout: 20_000 })
    },
  },
  ...[
    ['movie catalogues', '**/parse/classes/Catalog'],
    ['movie products', '**/parse/classes/Product'],
  ].map(
    ([what, request]): FaultRow => ({
      name: `Media tab · ${what}`,
      request,
      async open({ page }) {
        await mediaTab(page)
        await visible(page, 'media-title-movie').click()
      },
      async failed({ page }) {
        await expectNone(page, 'movie-section-')
        await expectNone(page, 'movie-catalog-')
        await shows(page, 'movie-page-failed')
      },
      // The next press on the page's title loads it again.
      async recover({ page }) {
        await visible(page, 'media-title-movie').click()
        await inPage(page, 'media-page-movie', 'product-box-').waitFor({ timeout: 20_000 })
      },
    }),
  ),
  {
    name: 'Media tab · music albums',
    request: '**/parse/classes/Music',
    async open({ page }) {
      await mediaTab(page)
      await visible(page, 'media-title-music').click()
    },
    async failed({ page }) {
      await expectNone(page, 'music-box-')
      await shows(page, 'music-page-failed')
    },
    // The next switch to the music page asks again.
    async recover({ page }) {
      await visible(page, 'media-title-fm').click()
      await visible(page, 'media-title-music').click()
      await inPage(page, 'media-page-music', 'music-box-').waitFor({ timeout: 20_000 })
    },
  },
  {
    name: 'Programme list · sub-catalogues',
    request: '**/parse/classes/FMCatalog',
    async open({ page }) {
      await mediaTab(page)
      await inPage(page, 'media-page-fm', 'fm-more-').click({ timeout: 20_000 })
    },
    // The bar stays hidden; the programmes show all the same.
    async failed({ page }) {
      await inPage(page, 'media-list', 'fm-box-').waitFor({ timeout: 20_000 })
      await expectNone(page, 'fm-subcatalog-')
    },
    async recover({ page }) {
      await goBack(page)
      await inPage(page, 'media-page-fm', 'fm-more-').click()
      await shows(page, 'fm-subcatalog-all')
    },
  },
  {
    name: 'Programme list · programmes',
    request: '**/parse/classes/FM',
    async open({ page }) {
      await mediaTab(page)
      await inPage(page, 'media-page-fm', 'fm-more-').click({ timeout: 20_000 })
    },
    failed: async ({ page }) => {
      await shows(page, 'fm-subcatalog-all')
      await expect(page.locator('[data-testid="media-list"] [data-testid^="fm-box-"]').count()).resolves.toBe(
        0,
      )
    },
    // A tap on a bar button queries again.
    async recover({ page }) {
      await visible(page, 'fm-subcatalog-all').click()
      await inPage(page, 'media-list', 'fm-box-').waitFor({ timeout: 20_000 })
    },
  },
  {
    name: 'Programme player · the programme',
    request: '**/parse/classes/FM',
    open: ({ page }) => firstProgramme(page),
    // No player, no overlay: the screen is blank (or, for an error answer, closed).
    failed: ({ page }) => expectNone(page, 'fm-player-view'),
    async recover({ page }) {
      if (await visible(page, 'fm-player').isVisible()) await page.goBack()
      await inPage(page, 'media-page-fm', 'fm-box-').click({ timeout: 20_000 })
      await shows(page, 'fm-player-view-video')
    },
  },
  {
    name: 'Programme player · video addresses',
    request: '**/video/index.php/Api/mrvVideoIdForApp/**',
    open: ({ page }) => firstProgramme(page),
    // The player stands without an address, the quality row empty; the overlay is gone.
    async failed({ page }) {
      await shows(page, 'fm-player-view')
      await expectNone(page, 'quality-0')
      await expect(visible(page, 'fm-player-view-video').getAttribute('src')).resolves.toBeNull()
    },
    // Another episode asks again.
    async recover({ page }) {
      await visible(page, 'fm-episode-1').click()
      await shows(page, 'quality-0')
    },
  },
  {
    name: 'Music player · track list',
    request: '**/site/Music/getMuscIdAjax',
    async open({ page }) {
      await mediaTab(page)
      await visible(page, 'media-title-music').click()
      await inPage(page, 'media-page-music', 'music-box-').click({ timeout: 20_000 })
    },
    // A reply that is not "ok" closes the player; a post without a reply leaves its top strip.
    async failed({ page, fault }) {
      await expectNone(page, 'music-track-')
      await expectNone(page, 'music-player-view')
      if (isAnswer(fault)) await shows(page, 'media-title-music')
      else await shows(page, 'player-strip')
    },
    async recover({ page }) {
      if (await visible(page, 'music-player').isVisible()) await page.goBack()
      await inPage(page, 'media-page-music', 'music-box-').click({ timeout: 20_000 })
      await shows(page, 'music-track-0')
      // The track's address comes after the 300 ms overlay step.
      await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' })
      await expect(visible(page, 'music-player-view-video').getAttribute('src')).resolves.toContain('/media/')
    },
  },
  {
    name: 'Product list · sub-catalogues',
    request: '**/parse/classes/Catalog',
    async open({ page }) {
      await shopHome(page)
      await productList(page)
    },
    // The bar keeps only the entries it has (所有 alone: no bar); the grid loads all the same.
    async failed({ page }) {
      await gridCards(page).first().waitFor({ timeout: 20_000 })
      await expectNone(page, 'subcatalog-')
    },
    async recover({ page }) {
      await goBack(page)
      await productList(page)
      await shows(page, 'subcatalog-all')
      await expect(
        page.locator('[data-testid^="subcatalog-"]').filter({ visible: true }).count(),
      ).resolves.toBe(21)
    },
  },
  {
    name: 'Product list · products',
    request: '**/parse/classes/Product',
    async open({ page }) {
      await shopHome(page)
      await productList(page)
    },
    async failed({ page }) {
      await shows(page, 'subcatalog-all')
      await expect(gridCards(page).count()).resolves.toBe(0)
    },
    // A tap on the bar queries again.
    async recover({ page }) {
      await visible(page, 'subcatalog-all').click()
      await gridCards(page).first().waitFor({ timeout: 20_000 })
    },
  },
  {
    name: 'Product view · product',
    // A fetch by id is a query of the class (opened from the Shop home, which queries no products).
    request: '**/parse/classes/Product',
    async open({ page }) {
      await shopHome(page)
      await productView(page)
    },
    // Nothing is reported (a product that does not exist would say 產品不存在 and close).
    async failed({ page }) {
      await shows(page, 'product-view-empty')
      await expectNoAlert(page)
    },
    recover: ({ page }) => reopenProductView(page, 'product-name'),
  },
  {
    name: 'Shop home · V-member button',
    request: '**/parse/classes/HomeDesign',
    // The fault is set before the signed-in app starts, whose chain ends in this fetch.
    setUp: ({ page }) => signInOnWebsiteOnly(page, DEMO.gold),
    async open({ page }) {
      await withoutCarriedReplies(page)
      await page.goto(appUrl('/'))
      await shows(page, row)
    },
    // A failed fetch leaves the blocks as they were (none yet).
    failed: ({ page }) => expectNone(page, 'shop-block-'),
    async recover({ page }) {
      await visible(page, 'shop-refresh').click()
      await shows(page, `custom-btn-${VMEMBER_BUTTON}`)
    },
  },
  {
    name: 'Product view · shopping terms',
    request: '**/parse/classes/Agm',
    async open({ page }) {
      await shopHome(page)
      await productView(page)
    },
    // The loading ends there: the product shows without its terms.
    async failed({ page }) {
      await shows(page, 'product-name')
      await expectNone(page, 'product-agm')
      await expectNoAlert(page)
    },
    recover: ({ page }) => reopenProductView(page, 'product-agm'),
  },
  {
    name: 'Product view · cart count',
    request: '**/site/AppApi/getCartNum',
    setUp: async ({ page }) => void (await signInThroughWebsite(page, DEMO.gold)),
    async open({ page }) {
      await shows(page, row)
      await productView(page)
    },
    async failed({ page }) {
      await shows(page, 'product-name')
      await expectNone(page, 'cart-badge')
      await expectNoAlert(page)
    },
    recover: ({ page }) => reopenProductView(page, 'purchase-bar'),
  },
  {
    name: 'Product view · 加入購物車',
    request: '**/site/Cart/addAjax',
    async open({ page }) {
      await shopHome(page)
      await productView(page)
      await visible(page, 'add-to-cart').click({ timeout: 20_000 })
    },
    // A reply that is not a JSON object is a refusal without a text; a post without a reply shows nothing.
    async failed({ page, fault }) {
      if (isAnswer(fault)) await expectAlert(page, '提示', '')
      else await expectNoAlert(page)
    },
    // The button works again at once: signed out, the website refuses with its text.
    async recover({ page }) {
      await visible(page, 'add-to-cart').click()
      await expectAlert(page, '提示')
    },
  },
  {
    name: 'Web pages · cart page',
    request: '**/site/cart/checkout',
    async open({ page }) {
      await openApp(page)
      await byTestId(page, 'tab-Cart').click()
      await webPage(page, 'Cart').waitFor({ timeout: 20_000 })
    },
    setUp: ({ page }) => shortScreenLoadLimit(page),
    // A page that did not arrive (no connection, no answer, a server error) is the app's failure
    // text with 重新整理, not the browser's error page; a page that came is shown as it came.
    async failed({ page, fault }) {
      if (!isAnswer(fault)) {
        await expect(visible(page, 'web-page-Cart-failed').innerText()).resolves.toContain('重新整理')
        return
      }
      await expectNone(page, 'web-page-Cart-failed')
      await byTestId(page, 'tab-Shop').click()
      await shows(page, row)
    },
    // 重新整理 loads the page again; so does a press on the Cart tab.
    async recover({ page, fault }) {
      if (isAnswer(fault)) {
        await byTestId(page, 'tab-Cart').click()
        await byTestId(page, 'tab-Cart').click()
      } else {
        // A page load that was held may still arrive once the fault is lifted, and show.
        await visible(page, 'web-page-failure-retry')
          .click({ timeout: 5_000 })
          .catch(() => undefined)
      }
      await waitForWebPage(page, 'Cart')
      await frameOf(page, 'Cart').locator('main').waitFor({ timeout: 20_000 })
      await expectNone(page, 'web-page-Cart-failed')
    },
  },
  {
    name: 'Sign-in · e-mail sign-in post',
    request: '**/site/LoginRegister/emailLoginAjax',
    open: submitSignIn,
    // The overlay is hidden and the lock released; without a reply the network message shows, a
    // reply that is not a JSON object is a refusal without a text.
    async failed({ page, fault }) {
      await expectAlert(page, '提示', isAnswer(fault) ? '' : NETWORK_FAILED)
      await signedOutBothSides(page)
    },
    recover: ({ page }) => signInWorks(page),
  },
  // The website signed in but no backend session was adopted: no 登入成功, both sides signed out.
  ...[
    ['the website’s session for the app', '**/site/AppApi/getToken'],
    ['session adoption', '**/parse/users/me'],
  ].map(
    ([step, request]): FaultRow => ({
      name: `Sign-in · ${step}`,
      request,
      open: submitSignIn,
      async failed({ page }) {
        await expectAlert(page, '提示', NETWORK_FAILED)
        await shows(page, 'auth-submit')
        await signedOutBothSides(page)
      },
      recover: ({ page }) => signInWorks(page),
    }),
  ),
  {
    name: 'Me · profile',
    request: '**/parse/classes/UserData',
    // The fault is set before the signed-in app starts, which fetches the profile.
    setUp: ({ page }) => signInOnWebsiteOnly(page, DEMO.silver),
    async open({ page }) {
      await page.goto(appUrl('/'))
      await byTestId(page, 'tab-Me').first().click({ timeout: 30_000 })
    },
    // The screen stays as it was: the sign-in prompt.
    async failed({ page }) {
      await expect(visible(page, 'me-band').innerText()).resolves.toBe('點擊登入或註冊帳號')
    },
    // The profile loads again at the next start.
    async recover({ page }) {
      await page.reload()
      await byTestId(page, 'tab-Me').first().click({ timeout: 30_000 })
      await greeted(page)
    },
  },
  {
    name: 'Me · sign-out post',
    request: '**/site/AppApi/logout',
    setUp: async ({ page }) => void (await signInThroughWebsite(page, DEMO.silver)),
    async open({ page }) {
      await byTestId(page, 'tab-Me').click()
      await visible(page, 'me-logout').click({ timeout: 20_000 })
      await visible(page, 'alert-button-1').click()
    },
    // 登出成功 whenever the website answered; the backend session has ended and the storage is
    // empty either way.
    async failed({ page, fault }) {
      if (isAnswer(fault)) await expectAlert(page, '登出成功')
      else await expectNoAlert(page)
      await expect(visible(page, 'me-band').innerText()).resolves.toBe('點擊登入或註冊帳號')
      expect(await page.evaluate(() => window.localStorage.length)).toBe(0)
    },
    async recover({ page }) {
      await visible(page, 'me-band').click()
      await visible(page, 'auth-login-email').fill(DEMO.silver.email, { timeout: 20_000 })
      await visible(page, 'auth-login-password').fill(DEMO.silver.password)
      await signInWorks(page)
      await greeted(page)
      await visible(page, 'me-logout').click()
      await visible(page, 'alert-button-1').click()
      await expectAlert(page, '登出成功')
    },
  },
]

// A screen opened from its address with a whole object (`obj=<Class>:<id>`) fetches that object.
const album = seed.Music[0]
rows.push({
  name: 'Opened from an address · the object of its obj parameter',
  request: '**/parse/classes/Music',
  setUp: ({ page }) => openApp(page),
  async open({ page }) {
    await page.goto(appUrl(`/videos/music-player?obj=Music:${album.objectId}`))
  },
  // The screen waits, without an alert, as one whose first request failed.
  async failed({ page }) {
    await shows(page, 'screen-loading')
    await expectNone(page, 'music-player')
    await expectNoAlert(page)
  },
  async recover({ page }) {
    await page.reload()
    await shows(page, 'music-track-0')
  },
})

faultSuite([...rows, ...movieFaultRows, ...searchFaultRows, ...reminderFaultRows, ...screenCodeFaultRows])
