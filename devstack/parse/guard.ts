import express, { type NextFunction, type Request, type Response } from 'express'

// Requests to Parse Server that would reach the database only to fail there (and be answered 500,
// with the database's trace in the log) are answered here, as Parse answers a client's mistake:
// status 400 or 404 with { code, error }. What passes goes on to Parse Server unchanged.

const INVALID_QUERY = 102
const INVALID_JSON = 107
const OBJECT_NOT_FOUND = 101
const OPERATION_FORBIDDEN = 119

/** Largest body Parse Server takes (its default). */
const MAX_BODY = '20mb'
const MAX_DEPTH = 32

type Problem = { status: number; code: number; error: string }

const integerLike = (v: unknown) =>
  v === undefined ||
  (typeof v === 'number' && Number.isInteger(v)) ||
  (typeof v === 'string' && /^-?\d{1,15}$/.test(v))

/** What is wrong with a query's constraints, or null. */
export function whereProblem(where: unknown, depth = 0): string | null {
  if (depth > MAX_DEPTH) return 'query nested too deeply'
  if (typeof where === 'string') return where.includes('\u0000') ? 'NUL character in query' : null
  if (Array.isArray(where)) {
    for (const v of where) {
      const p = whereProblem(v, depth + 1)
      if (p) return p
    }
    return null
  }
  if (where === null || typeof where !== 'object') return null
  const o = where as Record<string, unknown>
  if ('$regex' in o) {
    const options = typeof o.$options === 'string' ? o.$options : ''
    if (typeof o.$regex !== 'string') return '$regex must be a string'
    try {
      new RegExp(o.$regex, [...new Set(options.replace(/[^ims]/g, ''))].join(''))
    } catch {
      return 'invalid $regex'
    }
  }
  for (const [k, v] of Object.entries(o)) {
    if (k.includes('\u0000')) return 'NUL character in query'
    const p = whereProblem(v, depth + 1)
    if (p) return p
  }
  return null
}

/** What is wrong with a request's query parameters (from the address or a GET-by-POST body). */
export function queryProblem(params: Record<string, unknown>): string | null {
  for (const key of ['limit', 'skip']) if (!integerLike(params[key])) return `${key} must be a whole number`
  let where = params.where
  if (typeof where === 'string' && where !== '') {
    try {
      where = JSON.parse(where)
    } catch {
      return 'where is not JSON'
    }
  }
  return whereProblem(where)
}

function problemOf(req: Request): Problem | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(req.path)
  } catch {
    return { status: 400, code: INVALID_QUERY, error: 'malformed address' }
  }
  if (/[\u0000-\u001f]/.test(decoded))
    return { status: 404, code: OBJECT_NOT_FOUND, error: 'Object not found.' }
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  const bad = queryProblem({ ...(req.query as Record<string, unknown>), ...body })
  if (bad) return { status: 400, code: INVALID_QUERY, error: bad }
  // a session that is revocable already has nothing to upgrade (Parse fails on it in the database)
  if (/^\/upgradeToRevocableSession\/?$/i.test(req.path)) {
    const token =
      req.get('X-Parse-Session-Token') ?? (typeof body._SessionToken === 'string' ? body._SessionToken : '')
    if (token.startsWith('r:'))
      return { status: 400, code: OPERATION_FORBIDDEN, error: 'the session is revocable already' }
  }
  return null
}

/** Mounted at /parse before Parse Server. */
export function parseGuard(): express.Router {
  const router = express.Router()
  // Parse reads JSON of any declared type (the JS SDK sends text/plain); files are its own
  const json = express.json({ type: () => true, limit: MAX_BODY })
  router.use((req, res, next) => {
    if (req.path.startsWith('/files') || req.method === 'GET' || req.method === 'HEAD') return next()
    json(req, res, next)
  })
  router.use((req, res, next) => {
    const problem = problemOf(req)
    if (!problem) return next()
    res.status(problem.status).json({ code: problem.code, error: problem.error })
  })
  router.use((err: unknown, _req: Request, res: Response, next: NextFunction) => {
    const status = (err as { status?: number }).status
    if (status === 413) return res.status(413).json({ code: INVALID_JSON, error: 'request too large' })
    if (status && status >= 400 && status < 500)
      return res.status(400).json({ code: INVALID_JSON, error: 'invalid JSON' })
    next(err)
  })
  return router
}

/** After Parse Server: an API path it does not know. */
export function parseNotFound(_req: Request, res: Response): void {
  res.status(404).set('Cache-Control', 'no-store').json({ code: INVALID_QUERY, error: 'unknown path' })
}
