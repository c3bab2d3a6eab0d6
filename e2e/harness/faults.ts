import fs from 'node:fs'
import path from 'node:path'

import type { Page, Request, Route } from 'playwright-core'

import { visible } from './app'
import { browserForFile, type AppPage } from './browser'

// The machinery of the fault-injection suite (e2e/faults.e2e.ts): for one request path of a
// screen, the browser's request interception answers with each kind of fault; the app must stay
// free of uncaught errors, leave no overlay, behave as its failure handling says, and work again
// once the fault is lifted.

/**
 * The app's time limit of requests in these tests (the browser build's test hook shortens it): as
 * short as the requests that must succeed in the same page allow, with room for a loaded machine
 * running several workers.
 */
export const TEST_TIME_LIMIT_MS = 1_500

export const FAULT_KINDS = ['500', 'not JSON', 'empty', 'aborted', 'no answer'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

/** Answers that are replies, as opposed to a post without one (no connection, no answer, error status). */
export const isAnswer = (fault: FaultKind) => fault === 'not JSON' || fault === 'empty'

export interface FaultContext {
  page: Page
  app: AppPage
  fault: FaultKind
  /** How many requests the fault has answered (or held) so far. */
  hits(): number
}

export interface FaultRow {
  /** Screen and request, e.g. "Shop home · homeInitData". */
  name: string
  /** The requests to fault: a URL glob or RegExp as Playwright's route takes it. */
  request: string | RegExp
  /** Only requests of this method (default: any). */
  method?: string
  /** The fault kinds that apply (default: all); a script or page is no JSON reply, for one. */
  kinds?: readonly FaultKind[]
  /** Only requests this accepts, where the URL alone does not tell them apart (default: any). */
  accept?(request: Request): boolean
  /** Before the fault is in place: e.g. sign in. */
  setUp?(ctx: FaultContext): Promise<void>
  /** With the fault in place: the steps that send the request (open the screen, tap the button). */
  open(ctx: FaultContext): Promise<void>
  /** The screen's behaviour once the request has failed (checked after the app has given up). */
  failed(ctx: FaultContext): Promise<void>
  /** With the fault lifted: how the user tries again, and what shows that the screen works. */
  recover(ctx: FaultContext): Promise<void>
}

function answer(route: Route, fault: FaultKind, held: Route[]): Promise<void> {
  switch (fault) {
    case '500':
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })
    case 'not JSON':
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Bad gateway</body></html>',
      })
    case 'empty':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '' })
    case 'aborted':
      return route.abort('connectionreset')
    case 'no answer':
      held.push(route)
      return Promise.resolve()
  }
}

// Recorded in the page: rejections nobody handled (uncaught errors arrive as 'pageerror').
function watchRejections() {
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: string; message?: string } | undefined
    console.error(`unhandledrejection: ${reason?.stack ?? reason?.message ?? String(event.reason)}`)
  })
}

// The browser's own lines about failed loads are what the faults cause, not faults of the app.
const NETWORK_NOISE = [/Failed to load resource/, /net::ERR_/, /favicon\.ico/]

/** Uncaught errors, unhandled rejections and console errors of the app. */
export const faultErrors = (app: AppPage) =>
  app.errors.filter((line) => !NETWORK_NOISE.some((re) => re.test(line)))

/**
 * No loading overlay is left on show: one that is still fading out, or whose request is finishing
 * on a busy machine, gets a few seconds to go; one that stays fails the case.
 */
export async function expectNoOverlay(page: Page, grace = 5_000): Promise<void> {
  const overlays = page.locator('[data-testid="loading-overlay"]').filter({ visible: true })
  const end = Date.now() + grace
  while ((await overlays.count()) > 0 && Date.now() < end) await page.waitForTimeout(100)
  await expect(overlays.count()).resolves.toBe(0)
}

/** Waits for an element by testID to be visible. */
export const shows = (page: Page, id: string, timeout = 20_000) => visible(page, id).waitFor({ timeout })

/** Expects no visible element whose testID starts with the prefix. */
export async function expectNone(page: Page, prefix: string): Promise<void> {
  await expect(page.locator(`[data-testid^="${prefix}"]`).filter({ visible: true }).count()).resolves.toBe(0)
}

/** The alert on show has this title (and this message, when given); then its first button closes it. */
export async function expectAlert(page: Page, title: string, message?: string): Promise<void> {
  await expect(visible(page, 'alert-title').innerText({ timeout: 15_000 })).resolves.toBe(title)
  if (message !== undefined) {
    const shown = message ? await visible(page, 'alert-message').innerText() : ''
    expect(shown).toBe(message)
  }
  await visible(page, 'alert-button-0').click()
}

export async function expectNoAlert(page: Page): Promise<void> {
  await expect(page.locator('[data-testid="alert"]').filter({ visible: true }).count()).resolves.toBe(0)
}

/**
 * How long the app must have had no request under way (and the fault no new request) before it
 * counts as having given up: longer than its own delayed reactions to a failure (an alert shown
 * 500 ms after the reply).
 */
export const QUIET_MS = 800

/** Requests the app has under way, as its browser build counts them for the tests. */
const underWay = (page: Page) =>
  page
    .evaluate(() => (globalThis as { __MRVAPP_REQUESTS_UNDER_WAY__?: unknown }).__MRVAPP_REQUESTS_UNDER_WAY__)
    .then((count) => (typeof count === 'number' ? count : 0))
    // a page between two documents has nothing to tell
    .catch(() => 1)

/**
 * Waits until the app has given up on the faulted request. A fault answered at once is done with
 * as soon as the app has nothing under way (its retries of an error answer included) and stays
 * quiet; a request without an answer cannot fail before the time limit, and the quiet period
 * counts from there. Never longer than the time limit and the quiet period from the first faulted
 * request.
 */
async function givenUp(page: Page, fault: FaultKind, start: number, hits: () => number): Promise<void> {
  const latest = start + TEST_TIME_LIMIT_MS + QUIET_MS
  const earliest = fault === 'no answer' ? start + TEST_TIME_LIMIT_MS : start
  let quietSince = Date.now()
  let seen = hits()
  while (Date.now() < latest) {
    const busy = (await underWay(page)) > 0 || hits() !== seen
    seen = hits()
    const now = Date.now()
    if (busy || now < earliest) quietSince = now
    else if (now - quietSince >= QUIET_MS) return
    await page.waitForTimeout(50)
  }
}

async function waitUntil(test: () => boolean, timeout: number, message: string): Promise<void> {
  const end = Date.now() + timeout
  while (!test()) {
    if (Date.now() > end) throw new Error(message)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Shortens the time limit of screens' code and web pages' first loads (set before the app starts). */
export async function shortScreenLoadLimit(page: Page): Promise<void> {
  await page.addInitScript((limit) => {
    ;(globalThis as { __MRVAPP_SCREEN_LOAD_TIME_LIMIT_MS__?: number }).__MRVAPP_SCREEN_LOAD_TIME_LIMIT_MS__ =
      limit
  }, TEST_TIME_LIMIT_MS)
}

/**
 * The table is run in parts, so that parallel workers share it: e2e/faults.e2e.ts runs the first,
 * each e2e/faults-<n>.e2e.ts (which only imports the table) the n-th; every part takes every
 * n-th case of the table, so that the parts take about as long. The part and the number of parts come
 * from the test file running and its siblings.
 */
export function faultPart(testPath = expect.getState().testPath ?? ''): { part: number; parts: number } {
  const pattern = /^faults(?:-(\d+))?\.e2e\.ts$/
  const named = pattern.exec(path.basename(testPath))
  const parts = fs.readdirSync(path.dirname(testPath)).filter((name) => pattern.test(name)).length
  if (!named || parts === 0) return { part: 0, parts: 1 }
  return { part: named[1] ? Number(named[1]) - 1 : 0, parts }
}

/** Registers one test per row and fault kind (of this test file's part of the table). */
export function faultSuite(rows: FaultRow[]): void {
  const chromium = browserForFile()
  const { part, parts } = faultPart()
  // Dealt out kind by kind, so that every part gets its share of each kind (they differ in length).
  const cases = FAULT_KINDS.flatMap((fault) =>
    rows.filter((row) => (row.kinds ?? FAULT_KINDS).includes(fault)).map((row) => ({ row, fault })),
  )
  const mine = new Set(cases.filter((_, index) => index % parts === part))
  const ownRows = rows.filter((row) => cases.some((c) => c.row === row && mine.has(c)))
  describe.each(ownRows.map((row) => [row.name, row] as const))('%s', (_, row) => {
    const kinds = cases.filter((c) => c.row === row && mine.has(c)).map((c) => c.fault)
    test.each(kinds.map((fault) => [fault]))('%s', (fault) =>
      chromium.session(`faults ${row.name} ${fault}`, async (app) => {
        const { page } = app
        await page.addInitScript((limit) => {
          ;(globalThis as { __MRVAPP_REQUEST_TIME_LIMIT_MS__?: number }).__MRVAPP_REQUEST_TIME_LIMIT_MS__ =
            limit
        }, TEST_TIME_LIMIT_MS)
        await page.addInitScript(watchRejections)
        // The app-shell worker would take over the page mid-case, and requests that pass through a
        // controlling worker escape the context's routes (the framed pages' worker stays).
        await page.addInitScript(() => {
          ;(globalThis as { __MRVAPP_NO_APP_SHELL__?: boolean }).__MRVAPP_NO_APP_SHELL__ = true
        })
        let hits = 0
        let firstHit = 0
        const held: Route[] = []
        const ctx: FaultContext = { page, app, fault, hits: () => hits }
        await row.setUp?.(ctx)

        const handler = (route: Route) => {
          if (row.method && route.request().method() !== row.method.toUpperCase()) return route.fallback()
          if (row.accept && !row.accept(route.request())) return route.fallback()
          hits += 1
          if (hits === 1) firstHit = Date.now()
          return answer(route, fault, held)
        }
        // On the context, so that the page's frames and its service worker are faulted too.
        await app.context.route(row.request, handler)
        await row.open(ctx)
        await waitUntil(() => hits > 0, 20_000, `no request matched ${String(row.request)}`)
        await givenUp(page, fault, firstHit, ctx.hits)
        await expectNoOverlay(page)
        await row.failed(ctx)
        expect(faultErrors(app)).toEqual([])

        await app.context.unroute(row.request, handler)
        for (const route of held) await route.abort().catch(() => undefined)
        await row.recover(ctx)
        await expectNoOverlay(page)
        expect(faultErrors(app)).toEqual([])
      }),
    )
  })
}
