/*
 * Drives the web build in a real browser and checks what Back, the keyboard and a reload do to
 * screens and to their addresses. Each test gets a page of its own from chromium.session, opens a
 * screen by address, finds elements by testID and waits for a visible state before it acts. The
 * Back tests take the address with an overlay open, press Back and compare the address again. The
 * tests of Back, of the alert and of the page tabs also end by requiring that appErrors is empty.
 */
import type { Page } from 'playwright-core'

import { buildDemoData } from '../devstack/seed/data'
import { signInThroughWebsite, visible } from './harness/app'
import { appErrors, appUrl, browserForFile, byTestId } from './harness/browser'

// Back, keys and addresses as a customer meets them: Back closes what stands over a screen and
// not the screen, an alert is a dialog for the keyboard, and every page tab has its address.

const chromium = browserForFile()
/**
 * Tests that don't set this size run at the session's own; the photo viewer's page width is also
 * compared with it.
 */
const DESKTOP = { width: 1280, height: 800 }
const seed = buildDemoData(Date.now()).classes
/** A product with three photos. */
const threePhotos = seed.Product.find((p) => Array.isArray(p.photos) && (p.photos as unknown[]).length === 3)!

/**
 * Path and query in decoded form, so `/search?q=%E9%96%8B` reads `/search?q=開`. The hash is left
 * out, so a change there alone goes unnoticed by the comparisons.
 */
const here = (page: Page) => {
  const url = new URL(page.url())
  return decodeURIComponent(url.pathname + url.search)
}

/** Opens the product with three photos from the search (a screen pushed in the app), then its viewer. */
async function openPhotoViewer(page: Page): Promise<void> {
  // Going through the search puts `/search` under the product screen in the history, which the
  // second Back of the first test needs to land on.
  await page.goto(appUrl(`/search?q=${encodeURIComponent(String(threePhotos.name))}`))
  await visible(page, `product-box-${threePhotos.objectId}`).click({ timeout: 30_000 })
  await visible(page, 'product-carousel-photo-0').click({ timeout: 30_000 })
  await visible(page, 'photo-viewer').waitFor({ timeout: 10_000 })
}

describe('Back over an overlay', () => {
  // A null size keeps the session's own viewport.
  test.each([
    ['phone', null],
    ['desktop', DESKTOP],
  ] as const)('%s: Back with the photo viewer open closes the viewer only', (_, size) =>
    chromium.session(`back-photo-viewer-${size ? 'desktop' : 'phone'}`, async (app) => {
      const { page } = app
      if (size) await page.setViewportSize(size)
      await openPhotoViewer(page)
      // Taken with the viewer already open, so closing it must leave the product's address
      // untouched.
      const at = here(page)
      await page.goBack()
      // Waits for the element to leave the document; being hidden is not enough.
      await byTestId(page, 'photo-viewer').waitFor({ state: 'detached', timeout: 5_000 })
      // Gives a late navigation time to show before the address is compared.
      await page.waitForTimeout(300)
      expect(here(page)).toBe(at)
      await expect(visible(page, 'product-name').isVisible()).resolves.toBe(true)
      // with nothing over it, Back leaves the screen as before
      await page.goBack()
      await page.waitForFunction(() => location.pathname === '/search', undefined, { timeout: 5_000 })
      expect(appErrors(app)).toEqual([])
    }),
  )

  test('desktop: one photo per page across the whole window, and › turns to the next', () =>
    chromium.session('photo-viewer-desktop-pages', async (app) => {
      const { page } = app
      await page.setViewportSize(DESKTOP)
      await openPhotoViewer(page)
      const first = await visible(page, 'photo-viewer-page-0').boundingBox()
      // A page as wide as the window (1280) leaves no room for a neighbouring photo beside it.
      expect(first!.width).toBe(DESKTOP.width)
      await expect(visible(page, 'photo-viewer-indicator').innerText()).resolves.toBe('1 / 3')
      await visible(page, 'photo-viewer-next').click()
      await visible(page, 'photo-viewer-indicator').filter({ hasText: '2 / 3' }).waitFor({ timeout: 5_000 })
      // the second photo comes to fill the window
      await page.waitForFunction(
        () => {
          const box = document.querySelector('[data-testid="photo-viewer-page-1"]')?.getBoundingClientRect()
          // Polled while the photo moves: one still at left 1280 fails, one at 0.4 passes, as a
          // pixel of rounding is allowed on position and width.
          return !!box && Math.abs(box.left) <= 1 && Math.abs(box.width - window.innerWidth) <= 1
        },
        undefined,
        { timeout: 5_000 },
      )
    }))

  test('an alert: Back is held, focus is inside, Tab stays there, Esc cancels, Enter takes the default', () =>
    chromium.session('alert-back-and-keys', async (app) => {
      const { page } = app
      await page.setViewportSize(DESKTOP)
      await signInThroughWebsite(page)
      await visible(page, 'tab-Me').click()
      const logout = visible(page, 'me-logout')
      await logout.click({ timeout: 15_000 })
      await visible(page, 'alert').waitFor()
      // The testID of the element holding focus, read afresh on each call.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))
      // 返回 (cancel) and 登出: the default is 登出
      expect(await focused()).toBe('alert-button-1')
      // With two buttons, Tab from the last wraps to the first and the next Tab returns: 1, 0, 1.
      // Focus that escaped to the screen below would give another testID.
      await page.keyboard.press('Tab')
      expect(await focused()).toBe('alert-button-0')
      await page.keyboard.press('Tab')
      expect(await focused()).toBe('alert-button-1')

      const at = here(page)
      await page.goBack()
      // A held Back leaves no change to wait for, so a fixed pause comes before checking that
      // nothing moved.
      await page.waitForTimeout(500)
      expect(here(page)).toBe(at)
      await expect(visible(page, 'alert').isVisible()).resolves.toBe(true)
      await expect(visible(page, 'me-band').isVisible()).resolves.toBe(true)

      await page.keyboard.press('Escape')
      await byTestId(page, 'alert').waitFor({ state: 'detached', timeout: 5_000 })
      // Closing hands focus back to the button that opened the alert. That button still being
      // there also shows that Esc did not sign out, and the next step presses it again.
      expect(await focused()).toBe('me-logout')

      await logout.click()
      await visible(page, 'alert').waitFor()
      await page.keyboard.press('Enter')
      // Matched by its text, since the question just answered was an alert too and its title could
      // be found first.
      await visible(page, 'alert-title').filter({ hasText: '登出成功' }).waitFor({ timeout: 15_000 })
      expect(appErrors(app)).toEqual([])
    }))
})

describe('page tabs in the address', () => {
  // Columns: label, start path, tab to press, page it shows, address expected. The start path also
  // names the session: `/videos` gives `videos`, while `/` is stripped to nothing and falls back
  // to `shop`.
  test.each([
    ['Media', '/videos', 'media-title-music', 'media-page-music', '/videos?page=music'],
    ['Shop', '/', 'shop-tab-books', 'shop-page-books', '/?page=books'],
  ])(
    '%s: a page tab writes its address, and a reload or a shared address opens it',
    (_, start, tab, pageId, address) =>
      chromium.session(`page-tab-address-${start.replace(/\W/g, '') || 'shop'}`, async (app) => {
        const { page } = app
        await page.goto(appUrl(start))
        await visible(page, tab).click({ timeout: 30_000 })
        // The reload below must not come before the new address is written, or it would open the
        // start page again.
        await page.waitForFunction(
          (want) => decodeURIComponent(location.pathname + location.search) === want,
          address,
          {
            timeout: 10_000,
          },
        )
        await page.reload()
        await visible(page, pageId).waitFor({ timeout: 30_000 })

        // A second page in the same context shares its cookies but none of the first page's
        // in-memory state, as when an address is pasted into a new tab.
        const other = await page.context().newPage()
        await other.goto(appUrl(address))
        await visible(other, pageId).waitFor({ timeout: 30_000 })
        await other.close()
        expect(appErrors(app)).toEqual([])
      }),
  )
})

describe('forms and titles for the keyboard', () => {
  test('sign-in: Enter moves to the next field, fields name what they hold, the title follows the mode', () =>
    chromium.session('auth-keys-and-names', async (app) => {
      const { page } = app
      await page.setViewportSize(DESKTOP)
      await page.goto(appUrl('/auth'))
      const email = visible(page, 'auth-login-email')
      await email.fill('someone@example.com', { timeout: 30_000 })
      await email.press('Enter')
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))
      expect(await focused()).toBe('auth-login-password')
      // Time for a wrongly submitted form to raise its alert; counting at once could miss it.
      await page.waitForTimeout(300)
      await expect(byTestId(page, 'alert').count()).resolves.toBe(0)
      // Promise.all keeps the order of the ids, so the expected values are listed in field order.
      const names = (ids: string[]) =>
        Promise.all(ids.map((id) => visible(page, id).getAttribute('autocomplete')))
      await expect(names(['auth-login-email', 'auth-login-password'])).resolves.toEqual([
        'username',
        'current-password',
      ])
      await visible(page, 'auth-tab-LoginPhoneSMS').click()
      await expect(names(['auth-login-phone-sms-code'])).resolves.toEqual(['one-time-code'])

      await visible(page, 'auth-mode-switch').click()
      await expect(visible(page, 'auth-title').innerText()).resolves.toBe('註冊帳號')
      // Polled, because the document title may change a moment after the heading on the screen.
      await page.waitForFunction(() => document.title.includes('註冊帳號'), undefined, { timeout: 5_000 })
      await visible(page, 'auth-tab-RegisterEmail').click()
      await expect(
        names(['auth-register-email', 'auth-register-password', 'auth-register-password2']),
      ).resolves.toEqual(['email', 'new-password', 'new-password'])
    }))

  test('the search field’s focus ring follows its rounded edge', () =>
    chromium.session('search-focus-ring', async (app) => {
      const { page } = app
      await page.setViewportSize(DESKTOP)
      await page.goto(appUrl('/search'))
      const input = visible(page, 'search-input')
      await input.focus({ timeout: 30_000 })
      await page.keyboard.type('a')
      // Read in one evaluation while the field has focus: the input must draw no outline of its
      // own, and the bar around it carries the colour and the rounded corner.
      const ring = await page.evaluate(() => {
        const box = document.querySelector('[data-testid="search-input"]') as HTMLElement
        const bar = document.querySelector('[data-testid="search-bar"]') as HTMLElement
        return {
          inputOutline: getComputedStyle(box).outlineStyle,
          barBorder: getComputedStyle(bar).borderTopColor,
          barRadius: getComputedStyle(bar).borderTopLeftRadius,
        }
      })
      expect(ring.inputOutline).toBe('none')
      // Computed colours come back in rgb() form, whatever notation the style was written in.
      expect(ring.barBorder).toBe('rgb(26, 115, 232)')
      expect(ring.barRadius).toBe('18px')
    }))
})
