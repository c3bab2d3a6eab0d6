import fs from 'node:fs'

import type { Frame, Page } from 'playwright-core'

import { buildDemoData, type Row } from '../devstack/seed/data'
import { CATALOG, sid } from '../devstack/seed/ids'
import { signInThroughWebsite, visible } from './harness/app'
import { appUrl, browserForFile } from './harness/browser'

// Accessibility of every built screen, checked by axe-core in the browser build: no critical or
// serious violation, each screen with its main landmark. Screens are opened by their addresses.
// A new screen adds a row to SCREENS.

const chromium = browserForFile()
const AXE = require.resolve('axe-core/axe.min.js')
const seed = buildDemoData(Date.now()).classes
const ref = (p: unknown) => (p as { objectId?: string } | undefined)?.objectId
const jewellery = seed.Catalog.find((c) => c.name === '開運飾品')!
const product: Row = seed.Product.filter(
  (p) => ref(p.main_catalog) === jewellery.objectId && p.online_product === true && p.secret_mode !== true,
).sort((a, b) => Number(b.sort) - Number(a.sort))[0]

const item = (id: string) => seed.OnlineItem.find((o) => o.objectId === id)!
const silverMovie = sid('oi:silver:movie')
const silverAnswered = sid('oi:silver:replay-both')
const programme = seed.FM.find((f) => f.enable === true)!
const movie = seed.Product.find(
  (p) => ref(p.catalog) === CATALOG.movieA && Array.isArray(p.video_ids) && p.online_product === true,
)!

interface ScreenRow {
  name: string
  path: string
  /** testID of an element that shows once the screen has its content. */
  ready: string
  /** Sign in (silver) before opening the screen. */
  signedIn?: boolean
  /** Also check the website page framed in the screen. */
  frame?: boolean
  /** A control to tap once the screen is ready (a page of a paged screen), by testID. */
  tap?: string
}

const mainFmCatalog = seed.FMCatalog.find((c) => c.father == null && c.enable === true)!
const album = seed.Music.find((m) => m.father == null)!

const SCREENS: ScreenRow[] = [
  { name: 'Shop home', path: '/', ready: 'shop-allpd' },
  { name: 'Shop home, 著作', path: '/', ready: 'shop-tab-books' },
  {
    name: 'product list',
    path: `/product-list/${jewellery.objectId}?name=${encodeURIComponent(jewellery.name as string)}`,
    ready: `product-box-${product.objectId}`,
  },
  { name: 'product view', path: `/product-view/${product.objectId}`, ready: 'product-name' },
  { name: 'search, results', path: `/search?q=${encodeURIComponent('開運')}`, ready: 'search-group-video' },
  { name: 'cart page', path: '/cart', ready: 'web-page-Cart', frame: true },
  { name: 'privacy page', path: '/me/agm', ready: 'web-page-Agm', frame: true },
  { name: 'sign-in', path: '/auth', ready: 'auth-login-email' },
  { name: 'area codes', path: '/auth/area-code', ready: 'area-search' },
  { name: 'Me, signed out', path: '/me', ready: 'me-band' },
  { name: 'Me, signed in', path: '/me', ready: 'me-logout', signedIn: true },
  { name: 'app list', path: '/app-list', ready: 'applist-jp' },
  { name: 'divination', path: '/jp', ready: 'jp-topic-1' },
  { name: 'media library', path: '/library', ready: `online-item-${silverMovie}`, signedIn: true },
  {
    name: 'movie player, start panel',
    path: `/library/movie-player/${ref(item(silverMovie).pd)}?onlineItemId=${silverMovie}&preview=false`,
    ready: 'movie-start-panel',
    signedIn: true,
  },
  { name: 'Media tab, 大電影', path: '/videos', ready: 'media-page-fm', tap: 'media-title-movie' },
  { name: 'Media tab, 怡然佛歌', path: '/videos', ready: 'media-page-fm', tap: 'media-title-music' },
  {
    name: 'programme list',
    path: `/videos/media-list/${mainFmCatalog.objectId}?name=${encodeURIComponent(mainFmCatalog.name as string)}`,
    ready: 'fm-subcatalog-all',
  },
  { name: 'music player', path: `/videos/music-player?obj=Music:${album.objectId}`, ready: 'music-track-0' },
  { name: 'My questions', path: '/me/my-ask', ready: `my-ask-${silverAnswered}`, signedIn: true },
  {
    name: 'question screen, answered',
    path: `/me/ask-view?obj=Product:${ref(item(silverAnswered).pd)}&onlineItemId=${silverAnswered}`,
    ready: 'ask-answer',
    signedIn: true,
  },
  { name: 'live list', path: '/live-list', ready: `live-card-${sid('live:weekly')}` },
  { name: 'live view', path: `/live-view/${sid('live:weekly')}`, ready: 'live-chat', signedIn: true },
  { name: 'Media tab', path: '/videos', ready: 'media-screen' },
  { name: 'programme player', path: `/videos/fm-player/${programme.objectId}`, ready: 'fm-player-view' },
  { name: 'movie player, signed out', path: `/movie-player/${movie.objectId}`, ready: 'movie-player' },
  { name: 'media library, signed out', path: '/library', ready: 'online-items-login' },
]

interface Violation {
  id: string
  impact: string
  help: string
  nodes: { target: string[]; html: string }[]
}

/** Rules of lesser impact held to as well: the page's main landmark, content inside landmarks. */
const ALSO = ['landmark-one-main', 'region']

/**
 * axe-core's violations in a page or frame, critical and serious ones, with the elements named. The
 * website's pages allow no inline script (their security policy), so axe goes into a frame by
 * evaluation instead of a script tag.
 */
async function axeViolations(target: Page | Frame, framed = false): Promise<string[]> {
  if (framed) await target.evaluate(fs.readFileSync(AXE, 'utf8'))
  else await target.addScriptTag({ path: AXE })
  const violations = (await target.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } }
    ).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
  })) as Violation[]
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || ALSO.includes(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`))
}

describe('accessibility (axe-core)', () => {
  test.each(SCREENS)('$name has no critical or serious violation', (row) =>
    chromium.session(`a11y-${row.name}`, async (app) => {
      const { page } = app
      if (row.signedIn) await signInThroughWebsite(page)
      await page.goto(appUrl(row.path))
      await visible(page, row.ready).waitFor({ timeout: 30_000 })
      if (row.tap) await visible(page, row.tap).click()
      if (row.name.endsWith('著作')) {
        await visible(page, 'shop-tab-books').click()
        await page.locator('[data-testid^="book-catalog-btn-"]').filter({ visible: true }).first().waitFor()
      }
      // Pictures and lazily drawn rows in place.
      await page.waitForLoadState('networkidle').catch(() => undefined)
      const found = await axeViolations(page)
      if (row.frame) {
        const frame = page
          .frames()
          .find((f) => f !== page.mainFrame() && new URL(f.url()).pathname.startsWith('/site/'))
        if (!frame) throw new Error('no framed website page')
        found.push(...(await axeViolations(frame, true)).map((v) => `frame: ${v}`))
      }
      expect(found).toEqual([])
    }),
  )
})
