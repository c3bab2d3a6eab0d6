import type { FrameLocator, Locator, Page } from 'playwright-core'

import { byTestId } from './harness/browser'
import { pageLoads, type PageLoad } from './harness/site'

// Helpers of the web-page journeys: the framed website pages of the app and the stack's record
// of which page loads carried the app's header.

/** The website page loads recorded since `since` (ms), oldest first. */
export async function loadsSince(since: number): Promise<PageLoad[]> {
  return (await pageLoads()).filter((load) => load.at >= since)
}

/** Waits until at least `count` loads of `path` (or of paths matching it) were recorded since `since`. */
export async function waitForLoads(
  since: number,
  path: string | RegExp,
  count = 1,
  timeout = 15_000,
): Promise<PageLoad[]> {
  const matches = (load: PageLoad) => (typeof path === 'string' ? load.path === path : path.test(load.path))
  const end = Date.now() + timeout
  for (;;) {
    const found = (await loadsSince(since)).filter(matches)
    if (found.length >= count) return found
    if (Date.now() > end)
      throw new Error(`expected ${count} load(s) of ${path}, saw ${JSON.stringify(await loadsSince(since))}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** The visible web page of a route (react-native-web keeps covered screens in the page, hidden). */
export function webPage(page: Page, route: string): Locator {
  return byTestId(page, `web-page-${route}`).filter({ visible: true }).first()
}

/** The frame that shows a route's page. */
export function frameOf(page: Page, route: string): FrameLocator {
  return page
    .locator(`[data-testid="web-page-${route}-frame"]`)
    .filter({ visible: true })
    .first()
    .contentFrame()
}

/** Waits until a route's page is on screen and has finished its first load. */
export async function waitForWebPage(page: Page, route: string): Promise<void> {
  await webPage(page, route).waitFor({ state: 'visible', timeout: 20_000 })
  await page
    .locator(`[data-testid="web-page-${route}-frame"]`)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'attached', timeout: 20_000 })
  await page
    .locator(`[data-testid="web-page-${route}-loading"]`)
    .filter({ visible: true })
    .waitFor({ state: 'detached', timeout: 20_000 })
    .catch(() => undefined)
  await frameOf(page, route).locator('main').waitFor({ timeout: 20_000 })
}

/** Posts a text to the app from inside a route's framed page, as the website's script does. */
export async function postFromFrame(page: Page, route: string, text: string): Promise<void> {
  await frameOf(page, route)
    .locator('body')
    .evaluate((_body, message) => window.parent.postMessage(message, '*'), text)
}

/** Opens the Cart tab and waits for its checkout page. */
export async function openCartTab(page: Page): Promise<void> {
  await byTestId(page, 'tab-Cart').click()
  await waitForWebPage(page, 'Cart')
}
