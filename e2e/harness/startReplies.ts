import type { Page } from 'playwright-core'

// The page the stack serves carries its kept start-up replies (devstack/web/startReplies.ts), and
// the web app draws the Shop home from them whatever its own requests then do. A test of how the
// app handles those requests' failures serves the page without them.

/** The element of the page that carries the replies. */
export const CARRIED_REPLIES = /<script type="application\/json" id="start-replies">.*?<\/script>/s

/** From now on this page's home address comes without the replies it carries. */
export async function withoutCarriedReplies(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response, body: (await response.text()).replace(CARRIED_REPLIES, '') })
    },
  )
}
