/*
 * Builds the website's router and the objects behind it. createSite prepares the database, then
 * makes one set of stores and hands it to the API routes, the pages and the actions, so that they
 * work on the same logins and shop. A request meets the handlers in the order they are registered:
 * headers, assets, development endpoints, API, pages, actions, and last the not-found and error
 * handlers. The returned object also lets neighbouring services look up the user of a request and
 * close the database.
 */
import express, { type NextFunction, type Request, type Response, type Router } from 'express'

import { Accounts } from './accounts'
import { apiRoutes, makeCall, postHandler, sendJson, type ApiDeps } from './api'
import { SITE_CSS, SITE_JS } from './assets'
import type { SiteContext } from './context'
import { html } from './html'
import { COOKIE_NAME, LoginStore, readCookie } from './logins'
import { killAfter } from '../faults'
import { MemberNumbers } from './members'
import { pageRoutes, sendPage } from './pages'
import { ParseRest } from './parse'
import { normalPhone, phoneDigits } from './rules'
import { ensureSiteClasses } from './schema'
import { Shop } from './shop'
import { SmsCodeStore } from './sms'
import { SiteDatabase } from './sql'

// The website stand-in, mounted by the stack at /site.

export interface PageLoad {
  path: string
  /**
   * True when the request carried the header `MRVAPP: yes`.
   */
  mrvapp: boolean
  at: number
}

/**
 * Bounds the list of page loads kept in memory; the oldest entries go first.
 */
const MAX_PAGE_LOADS = 2000

/** The headers of every answer; only the app's own pages may frame the website's. */
const securityHeaders = (appOrigins: string[]) => ({
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' data:; style-src 'self'; script-src 'self'; connect-src 'self'; " +
    `form-action 'self'; base-uri 'none'; frame-ancestors 'self' ${appOrigins.join(' ')}`,
})

export interface Site {
  router: Router
  /** The signed-in user of a request's website session, or null (for the services beside the site). */
  viewerOf(req: Request): Promise<string | null>
  /** The website's backend access (with the master key). */
  parse: ParseRest
  /** Ends the site's own database connections. */
  close(): Promise<void>
}

export async function createSite(ctx: SiteContext): Promise<Site> {
  const { config, log } = ctx
  const publicUrl = ctx.publicUrl.replace(/\/+$/, '')
  const parse = new ParseRest({
    parseUrl: ctx.parseUrl,
    appId: config.appId,
    clientKey: config.clientKey,
    masterKey: config.masterKey,
  })
  const db = new SiteDatabase(ctx.databaseUri, killAfter(config.testKillAfterWrite, log))
  const members = new MemberNumbers(db, log)
  // Only an explicit false skips the setup; leaving the option out runs it. The classes come
  // first, since prepare() reads the `UserData` table and puts indexes on it and on `_User`.
  if (ctx.ensureClasses !== false) {
    await ensureSiteClasses(parse)
    await members.prepare()
  }

  const sms = new SmsCodeStore({ state: ctx.shared })
  const logins = new LoginStore(parse, ctx.shared)
  // Awaited before any route exists, so that with Redis no login is cached before this instance
  // hears of changes made on others.
  await logins.listen()
  const deps: ApiDeps = {
    parse,
    logins,
    shared: ctx.shared,
    shop: new Shop(parse, db, ctx.shared),
    accounts: new Accounts(parse, sms, members, log, ctx.shared),
    publicUrl,
    mediaAddress: ctx.mediaAddress,
    log,
  }
  const pageLoads: PageLoad[] = []

  const router = express.Router({ caseSensitive: false, strict: false })
  const headers = securityHeaders(config.appOrigins)
  // the pages post their messages (the payment address among them) to the app's origins only
  const siteJs = SITE_JS.replace('[/* APP_ORIGINS */]', JSON.stringify(config.appOrigins))
  // Registered before all routes, so that error and not-found answers carry the headers as well.
  router.use((_req, res, next) => {
    res.set(headers)
    next()
  })

  router.get('/assets/site.css', (_req, res) => {
    res.type('text/css; charset=utf-8').set('Cache-Control', 'public, max-age=300').send(SITE_CSS)
  })
  router.get('/assets/site.js', (_req, res) => {
    res.type('text/javascript; charset=utf-8').set('Cache-Control', 'public, max-age=300').send(siteJs)
  })

  // Without this setting the paths are not registered at all, and a request for them ends in the
  // not-found handler.
  if (config.devEndpoints) {
    router.get('/dev/last-sms', async (req, res) => {
      // A phone number that cannot be normalised gives a null code rather than an error.
      const p = normalPhone(String(req.query.areaCode ?? ''), String(req.query.phone ?? ''))
      sendJson(res, { code: p ? await sms.peek(phoneDigits(p)) : null })
    })
    router.get('/dev/page-loads', (_req, res) => sendJson(res, pageLoads))
    router.delete('/dev/page-loads', (_req, res) => {
      // Empties the array in place, because the page handlers push to this same array.
      pageLoads.length = 0
      sendJson(res, { status: 'ok' })
    })
  }

  for (const [path, handler] of Object.entries(apiRoutes(deps))) {
    router.post('/' + path, postHandler(handler, deps))
    // Must follow the post route of the same path: a post is taken there, and any other method
    // falls through to this 405.
    router.all('/' + path, (_req, res) => sendJson(res, { status: 'error', eid: '請以表單提交' }, 405))
  }

  const { pages, actions } = pageRoutes(deps)
  for (const [path, render] of Object.entries(pages)) {
    router.get(path, async (req: Request, res: Response) => {
      // Noted before rendering, so that a page that fails is in the list too. The path includes
      // the mount point but not the query, as in `/site/order/list`.
      pageLoads.push({ path: req.baseUrl + req.path, mrvapp: req.get('MRVAPP') === 'yes', at: Date.now() })
      if (pageLoads.length > MAX_PAGE_LOADS) pageLoads.splice(0, pageLoads.length - MAX_PAGE_LOADS)
      // Catches both a failed session lookup and a failed render, so that the visitor gets a
      // readable 500 page.
      try {
        sendPage(res, await render(makeCall(req, res, deps.logins, publicUrl), req))
      } catch (e) {
        log(`[site] GET ${req.originalUrl} failed: ${e instanceof Error ? e.message : String(e)}`)
        sendPage(res, { title: '系統繁忙', status: 500, body: errorBody() })
      }
    })
  }
  // A path may be in both maps: a GET of `/cart/once/:pid` shows the confirmation and a POST to it
  // places the order.
  for (const [path, action] of Object.entries(actions)) {
    router.post(
      path,
      postHandler((fields, call) => action(fields, call, call.req), deps),
    )
  }

  // Reached when no route above has answered. Browsers loading a page get HTML, and form posts get
  // JSON.
  router.use((req: Request, res: Response) => {
    if (req.method === 'GET' || req.method === 'HEAD')
      sendPage(res, { title: '找不到頁面', status: 404, body: notFoundBody() })
    else sendJson(res, { status: 'error', eid: '找不到此功能' }, 404)
  })
  // Express knows an error handler by its four parameters, so the unused `_next` has to stay.
  router.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    const given = (err as { status?: number }).status
    // a malformed address (a broken %-escape) is the caller's mistake, not the server's
    const status = given !== undefined && given >= 400 && given < 500 ? given : 500
    if (status === 500)
      log(
        `[site] ${req.method} ${req.originalUrl} failed: ${err instanceof Error ? err.message : String(err)}`,
      )
    // Once the headers are out, neither the status nor the body can be replaced.
    if (res.headersSent) return
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (status === 500) return sendPage(res, { title: '系統繁忙', status, body: errorBody() })
      return sendPage(res, { title: '找不到頁面', status, body: notFoundBody() })
    }
    sendJson(res, { status: 'error', eid: status === 500 ? '系統繁忙，請稍後再試' : '請求無效' }, status)
  })

  log(`[site] website ready at ${publicUrl}/site/`)
  // Resolves through the same LoginStore as the pages, so a login that has expired or that Parse
  // refuses gives null here too.
  const viewerOf = async (req: Request) =>
    (await deps.logins.resolve(readCookie(req.headers.cookie, COOKIE_NAME)))?.userId ?? null
  return { router, viewerOf, parse, close: () => db.close() }
}

const errorBody = () => html`<div class="card empty">系統繁忙，請稍後再試</div>`
const notFoundBody = () => html`<div class="card empty">找不到此頁面</div>`

export type { SiteContext } from './context'
