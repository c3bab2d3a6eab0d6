import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'

import express from 'express'
import session from 'express-session'

import type { SharedState } from '../shared'
import { CLASS_PREFERENCE, COLUMN_PREFERENCE } from './columns'
import type { DashboardUser } from './users'

// The staff console at /dashboard: Parse Dashboard, signed in with the users of DASHBOARD_USERS.
// Parse Dashboard is a page that talks to Parse Server itself with the master key. Here the page
// never receives a key: its server address is /dashboard/parse, which passes each request on to
// Parse Server from this process, with the key the signed-in staff member may use (the read-only
// master key for read-only users) put in place of whatever the page sent. Without a console
// session that address answers 401, so the console's rights end with its sign-in.

/** What the page is given where Parse Dashboard expects a key (and shows it on its Keys page). */
const PAGE_KEY = 'held-by-the-server'
const SESSION_COOKIE = 'parse_dash'
const SESSION_MS = 8 * 3600_000
const FORWARD_LIMIT_MS = 30_000
const MAX_BODY = 20 * 1024 * 1024

export interface DashboardOptions {
  users: DashboardUser[]
  appId: string
  masterKey: string
  readOnlyMasterKey: string
  /** the stack's own Parse Server, as this process reaches it */
  parseUrl: string
  /** the address staff open the stack at */
  publicUrl: string
  trustProxy: boolean | number | string
  shared: SharedState
}

/** Console sessions in the shared state, so that every worker and instance knows a sign-in. */
class SharedSessionStore extends session.Store {
  constructor(private readonly shared: SharedState) {
    super()
  }

  private key = (sid: string) => `dashboard-session:${createHash('sha256').update(sid).digest('base64url')}`

  get(sid: string, done: (err: unknown, data?: session.SessionData | null) => void): void {
    this.shared.get(this.key(sid)).then((text) => {
      let data: session.SessionData | null = null
      try {
        data = text ? (JSON.parse(text) as session.SessionData) : null
      } catch {
        data = null
      }
      done(null, data)
    }, done)
  }

  set(sid: string, data: session.SessionData, done?: (err?: unknown) => void): void {
    this.shared.set(this.key(sid), JSON.stringify(data), SESSION_MS).then(() => done?.(), done)
  }

  destroy(sid: string, done?: (err?: unknown) => void): void {
    this.shared.del(this.key(sid)).then(() => done?.(), done)
  }

  override touch(sid: string, data: session.SessionData, done?: () => void): void {
    this.set(sid, data, () => done?.())
  }
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  'te',
  'trailer',
  'host',
  'cookie',
  'content-length',
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-proto',
  'x-forwarded-host',
  'x-real-ip',
  'x-parse-maintenance-key',
])

function readBody(req: express.Request): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY) {
        resolve(null)
        req.destroy()
      } else chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** The body with the page's key replaced (the SDK sends it inside a JSON text body). */
function withKey(body: Buffer, key: string): Buffer {
  if (!body.length) return body
  let payload: unknown
  try {
    payload = JSON.parse(body.toString('utf8'))
  } catch {
    return body
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return body
  const fields = payload as Record<string, unknown>
  delete fields._MaintenanceKey
  if (!('_MasterKey' in fields)) return Buffer.from(JSON.stringify(fields))
  fields._MasterKey = key
  return Buffer.from(JSON.stringify(fields))
}

function parseProxy(options: DashboardOptions, sessions: express.RequestHandler): express.RequestHandler[] {
  const target = new URL(options.parseUrl)
  const ownOrigin = new URL(options.publicUrl).origin
  const forward: express.RequestHandler = (req, res) => {
    const name = (req.session as { passport?: { user?: unknown } } | undefined)?.passport?.user
    const user = options.users.find((u) => u.user === name)
    if (!user) {
      res
        .status(401)
        .set('Cache-Control', 'no-store')
        .json({ code: 119, error: 'sign in to the console first' })
      return
    }
    // a page of another origin may not act with a staff member's console session
    const origin = req.get('origin')
    if (origin && origin !== ownOrigin && origin !== `${req.protocol}://${req.get('host')}`) {
      res.status(403).json({ code: 119, error: 'requests from another origin are refused' })
      return
    }
    const key = user.readOnly ? options.readOnlyMasterKey : options.masterKey
    readBody(req).then(
      (raw) => {
        if (raw === null) {
          res.status(413).json({ code: 130, error: 'request too large' })
          return
        }
        const body = withKey(raw, key)
        const headers: http.OutgoingHttpHeaders = {}
        for (const [name, value] of Object.entries(req.headers)) {
          if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value
        }
        if ('x-parse-master-key' in headers) headers['x-parse-master-key'] = key
        headers['content-length'] = body.length
        const out = http.request(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: `${target.pathname.replace(/\/$/, '')}${req.url}`,
            headers,
            timeout: FORWARD_LIMIT_MS,
          },
          (answer) => {
            const back: http.OutgoingHttpHeaders = {}
            for (const [name, value] of Object.entries(answer.headers)) {
              if (!HOP_BY_HOP.has(name) && name !== 'set-cookie' && value !== undefined) back[name] = value
            }
            res.writeHead(answer.statusCode ?? 502, back)
            answer.pipe(res)
          },
        )
        out.on('timeout', () => out.destroy(new Error('Parse Server did not answer in time')))
        out.on('error', () => {
          if (!res.headersSent) res.status(502).json({ code: 1, error: 'the backend did not answer' })
          else res.destroy()
        })
        out.end(body)
      },
      () => res.destroy(),
    )
  }
  return [sessions, forward]
}

/** Framing and caching of every console answer. */
const consoleHeaders: express.RequestHandler = (req, res, next) => {
  res.set('X-Frame-Options', 'SAMEORIGIN')
  // (its style sheets would also fetch web fonts from outside hosts: the stack serves all it shows)
  res.set(
    'Content-Security-Policy',
    "frame-ancestors 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:",
  )
  res.set('Referrer-Policy', 'same-origin')
  // (the console's script bundles may be kept: they hold no data)
  if (!req.path.startsWith('/bundles/')) res.set('Cache-Control', 'no-store')
  next()
}

/** The console, to be used at the root of the stack's routes: it answers under /dashboard only. */
export function createDashboard(options: DashboardOptions): express.Express {
  const secret = createHmac('sha256', options.masterKey).update('console sessions').digest('base64url')
  const store = new SharedSessionStore(options.shared)
  // the same cookie and store as the console's own sessions, to know who signed in
  const sessions = session({
    name: SESSION_COOKIE,
    secret,
    store,
    resave: false,
    saveUninitialized: false,
    cookie: { httpOnly: true, sameSite: 'lax', maxAge: SESSION_MS },
  })
  // Parse Dashboard asks the npm registry at load whether a newer version has features to
  // announce; the stack makes no calls outside it, so that question goes nowhere.
  process.env.npm_config_registry = 'http://127.0.0.1:9/'
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const ParseDashboard = require('parse-dashboard') as (config: unknown, options: unknown) => express.Express
  const staffConsole = ParseDashboard(
    {
      apps: [
        {
          appId: options.appId,
          appName: 'mrvapp',
          serverURL: `${options.publicUrl}/dashboard/parse`,
          masterKey: PAGE_KEY,
          readOnlyMasterKey: PAGE_KEY,
          columnPreference: COLUMN_PREFERENCE,
          classPreference: CLASS_PREFERENCE,
          supportedPushLocales: ['zh-Hant'],
          production: options.publicUrl.startsWith('https:'),
        },
      ],
      users: options.users.map(({ user, pass, readOnly }) => ({ user, pass, readOnly })),
      useEncryptedPasswords: true,
      trustProxy: options.trustProxy,
    },
    { cookieSessionSecret: secret, cookieSessionStore: store, cookieSessionMaxAge: SESSION_MS },
  )
  staffConsole.disable('x-powered-by')
  const outer = express()
  outer.disable('x-powered-by')
  outer.set('trust proxy', options.trustProxy)
  outer.use('/dashboard', consoleHeaders)
  outer.use('/dashboard/parse', ...parseProxy(options, sessions))
  outer.use('/dashboard', staffConsole)
  return outer
}
