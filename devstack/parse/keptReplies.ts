import { createRequire } from 'node:module'
import zlib from 'node:zlib'

import type { NextFunction, Request, Response } from 'express'

import { COMPRESSION_THRESHOLD } from '../web/compression'
import { parseEtag, type AppCacheType, type AppState } from './internals'
import type { ReplyCache } from './replyCache'

// Calls of the cloud functions whose replies the server keeps (they answer every caller alike)
// are answered here, ahead of Parse Server's request handling, with the kept reply encoded once:
// the JSON, its brotli and its gzip form. Only a call that Parse Server would answer with that
// very reply is answered here: the same application id and key checks, a session token only
// once Parse Server has validated it (its own session cache), no master or maintenance key, no
// parameters, no rate limit on the path. Everything else, every refusal included, goes on to
// Parse Server, which answers as it always does.

export interface KeptRepliesOptions {
  appId: string
  replies: ReplyCache
  /** The Parse SDK's encoding of a function's result, as Parse Server applies it to every reply. */
  encode(value: unknown): unknown
  /** Whether Parse Server's app announces itself (X-Powered-By), as its own replies then do. */
  poweredBy: boolean
  /** Parse Server's own: its app cache and the cross-origin headers it allows by default. */
  parseServer: { AppCache: AppCacheType; DEFAULT_ALLOWED_HEADERS: string }
}

// The encoding negotiation of the compression middleware, loaded from beside it.
type NegotiatorType = new (req: Request) => {
  encoding(available: string[], preferred?: string[]): string | undefined
}
const Negotiator = createRequire(require.resolve('compression'))('negotiator') as NegotiatorType

const SUPPORTED_ENCODINGS = ['br', 'gzip', 'deflate', 'identity']
const PREFERRED_ENCODINGS = ['br', 'gzip']
const KEYS = [
  ['clientKey', 'x-parse-client-key'],
  ['javascriptKey', 'x-parse-javascript-key'],
  ['dotNetKey', 'x-parse-windows-key'],
  ['restAPIKey', 'x-parse-rest-api-key'],
] as const
/** Headers that ask Parse Server for more than a plain client call: always its own to answer. */
const HANDED_ON_HEADERS = [
  'x-parse-master-key',
  'x-parse-maintenance-key',
  'authorization',
  'x-parse-cloud-context',
  'x-parse-request-id',
]

type Encoding = 'br' | 'gzip'
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    new Promise((resolve, reject) =>
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        (err, out) => (err ? reject(err) : resolve(out)),
      ),
    ),
  gzip: (body) =>
    new Promise((resolve, reject) =>
      zlib.gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }, (err, out) =>
        err ? reject(err) : resolve(out),
      ),
    ),
}

/** One kept reply as it travels: the JSON once, and each compressed form once it is made. */
interface Bodies {
  json: Buffer
  etag: string
  encoded: Partial<Record<Encoding, Buffer>>
  making: Set<Encoding>
}

/** The session token and keys of a call as Parse Server reads them, or null when it is not a plain call. */
function plainCall(
  req: Request,
  appId: string,
  AppCache: AppCacheType,
): { token: string; keys: Record<string, unknown> } | null {
  for (const name of HANDED_ON_HEADERS) if (req.headers[name] !== undefined) return null
  const keys: Record<string, unknown> = {}
  for (const [key, header] of KEYS) keys[key] = req.headers[header]
  let token = req.get('X-Parse-Session-Token') ?? ''
  const body = req.body === undefined ? {} : req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const params: Record<string, unknown> = { ...body }
  delete params._noBody
  const headerAppId = req.get('X-Parse-Application-Id')
  if (!headerAppId || !AppCache.get(headerAppId)) {
    // the JS SDK's form: the application id, key and session inside the body
    delete params._RevocableSession
    if (params._ApplicationId !== appId) return null
    keys.javascriptKey = params._JavaScriptKey || ''
    delete params._ApplicationId
    delete params._JavaScriptKey
    delete params._ClientVersion
    if (params._InstallationId) {
      if (typeof params._InstallationId !== 'string') return null
      delete params._InstallationId
    }
    if (params._SessionToken) {
      if (typeof params._SessionToken !== 'string') return null
      token = params._SessionToken
      delete params._SessionToken
    }
  } else if (headerAppId !== appId) return null
  // a function of the kept replies reads no parameter, but Parse Server would decode them
  if (Object.keys(params).length > 0) return null
  return { token, keys }
}

function keysAccepted(state: AppState, given: Record<string, unknown>): boolean {
  const configured = KEYS.filter(([key]) => state[key] !== undefined)
  return configured.length === 0 || configured.some(([key]) => given[key] === state[key])
}

/** Parse Server's own conditions for handling a request at all (its state, route list, limits). */
function servesPlainly(state: AppState | undefined, routePath: string): state is AppState {
  if (!state || state.state !== 'ok') return false
  if (state.routeAllowList != null || state.requestContextMiddleware) return false
  return !(state.rateLimits ?? []).some((limit) =>
    ('regexp' in limit.path ? limit.path.regexp : limit.path).test(routePath),
  )
}

/** True when Parse Server's session cache holds the token as valid (as it checks a cached session). */
async function sessionKnown(state: AppState, token: string): Promise<boolean> {
  if (state.extendSessionOnUse || !state.cacheController) return false
  const cached = (await state.cacheController.user.get(token).catch(() => null)) as {
    expiresAt?: string
  } | null
  if (!cached || typeof cached !== 'object') return false
  return !(cached.expiresAt && new Date(cached.expiresAt) < new Date())
}

/** Parse Server's cross-origin headers for a request from `origin`. */
function crossOrigin(
  state: AppState,
  origin: string | undefined,
  DEFAULT_ALLOWED_HEADERS: string,
): Record<string, string> {
  const allowed = typeof state.allowOrigin === 'string' ? [state.allowOrigin] : (state.allowOrigin ?? ['*'])
  return {
    'Access-Control-Allow-Origin': origin && allowed.includes(origin) ? origin : allowed[0],
    'Access-Control-Allow-Methods': 'GET,PUT,POST,DELETE,OPTIONS',
    'Access-Control-Allow-Headers': state.allowHeaders
      ? `${DEFAULT_ALLOWED_HEADERS}, ${state.allowHeaders.join(', ')}`
      : DEFAULT_ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': 'X-Parse-Job-Status-Id, X-Parse-Push-Status-Id',
  }
}

/** Mounted at /parse, after the bad-input guard and before the compression and Parse Server. */
export function keptReplies(options: KeptRepliesOptions) {
  const { appId, replies } = options
  const { AppCache, DEFAULT_ALLOWED_HEADERS } = options.parseServer
  const bodiesOf = new WeakMap<object, Bodies>()

  const bodies = (kept: { value: unknown }): Bodies => {
    let made = bodiesOf.get(kept)
    if (!made) {
      const json = Buffer.from(JSON.stringify({ result: options.encode(kept.value) }))
      made = { json, etag: parseEtag(json, { weak: true }), encoded: {}, making: new Set() }
      bodiesOf.set(kept, made)
    }
    return made
  }

  /** The body for the encoding the client takes, or null while it is still being compressed. */
  const bodyFor = (made: Bodies, req: Request): { body: Buffer; encoding?: Encoding } | null => {
    if (made.json.length < COMPRESSION_THRESHOLD || !req.headers['accept-encoding'])
      return { body: made.json }
    const method = new Negotiator(req).encoding(SUPPORTED_ENCODINGS, PREFERRED_ENCODINGS)
    if (method !== 'br' && method !== 'gzip') return method === 'deflate' ? null : { body: made.json }
    const encoded = made.encoded[method]
    if (encoded) return { body: encoded, encoding: method }
    if (!made.making.has(method)) {
      made.making.add(method)
      compressors[method](made.json).then(
        (out) => (made.encoded[method] = out),
        () => made.making.delete(method),
      )
    }
    return null
  }

  const handler = (req: Request, res: Response, next: NextFunction): void => {
    if (req.method !== 'POST' || !req.url.startsWith('/functions/')) return next()
    const kept = replies.kept(req.url.slice('/functions/'.length))
    if (!kept) return next()
    const state = AppCache.get(appId)
    if (!servesPlainly(state, req.path)) return next()
    if (req.is('multipart/form-data')) return next()
    const call = plainCall(req, appId, AppCache)
    if (!call || !keysAccepted(state, call.keys)) return next()
    const made = bodies(kept)
    const chosen = bodyFor(made, req)
    if (!chosen) return next()
    const send = () => {
      res.writeHead(200, {
        ...(options.poweredBy ? { 'X-Powered-By': 'Express' } : {}),
        ...crossOrigin(state, req.headers.origin, DEFAULT_ALLOWED_HEADERS),
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(chosen.body.length),
        ETag: made.etag,
        Vary: 'Accept-Encoding',
        ...(chosen.encoding ? { 'Content-Encoding': chosen.encoding } : {}),
      })
      res.end(chosen.body)
    }
    if (!call.token) return send()
    sessionKnown(state, call.token).then(
      (known) => (known ? send() : next()),
      () => next(),
    )
  }
  /** The reply body (JSON) this process would send for a plain call of `name`, while it is kept. */
  const keptBody = (name: string): Buffer | undefined => {
    const kept = replies.kept(name)
    return kept ? bodies(kept).json : undefined
  }
  return Object.assign(handler, { keptBody })
}
