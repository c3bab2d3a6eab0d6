import express, { type NextFunction, type Request, type Response } from 'express'

import { STORAGE_READS } from './internals'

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
/**
 * Nesting of a JSON text that is refused before it is parsed: Parse Server walks what it is given
 * recursively, and thousands of levels overflow its stack.
 */
export const MAX_JSON_DEPTH = 64

/** Endpoints this deployment does not offer: it sends no e-mail (Parse would fail on them). */
const NOT_OFFERED = /^\/(requestPasswordReset|verificationEmailRequest|apps\/.*)\/?$/i
const NOT_OFFERED_ERROR =
  'not offered here: this deployment sends no e-mail (no password reset or e-mail verification)'

type Problem = { status: number; code: number; error: string }

const integerLike = (v: unknown) =>
  v === undefined ||
  (typeof v === 'number' && Number.isInteger(v)) ||
  (typeof v === 'string' && /^-?\d{1,15}$/.test(v))

/** Whether a JSON text (bytes or characters) nests deeper than `max`, found without parsing it. */
export function nestsDeeperThan(text: Uint8Array | string, max: number): boolean {
  const code = typeof text === 'string' ? (i: number) => text.charCodeAt(i) : (i: number) => text[i]
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = code(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

const PG_LETTER_ESCAPES = new Set('abBcefnrtuUvxdsDSwWAmMyYZQE')

/**
 * What PostgreSQL's regular expressions refuse among what JavaScript's take: a back-reference to
 * a group not yet opened, a named group, an escape of a letter it does not know.
 */
export function regexProblem(pattern: string): string | null {
  let groups = 0
  let inClass = false
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]
    if (c === '\\') {
      const next = pattern[++i] ?? ''
      if (inClass) continue
      if (/[1-9]/.test(next) && Number(next) > groups) return '$regex refers back to a group it does not have'
      if (/[A-Za-z]/.test(next) && !PG_LETTER_ESCAPES.has(next))
        return `$regex escape \\${next} is not supported`
      if (next === 'Q') {
        // quoted up to \E: taken as it stands
        const end = pattern.indexOf('\\E', i)
        i = end < 0 ? pattern.length : end + 1
      }
    } else if (inClass) {
      if (c === ']') inClass = false
    } else if (c === '[') {
      inClass = true
      if (pattern[i + 1] === '^') i++
      if (pattern[i + 1] === ']') i++
    } else if (c === '(') {
      if (pattern[i + 1] !== '?') groups++
      else if (pattern[i + 2] === '<' && pattern[i + 3] !== '=' && pattern[i + 3] !== '!')
        return '$regex named groups are not supported'
    }
  }
  return null
}

const COMPARISONS = ['$gt', '$gte', '$lt', '$lte']

/** A value a comparison can order: a number, a text, a boolean, or a typed value (a date). */
const comparable = (v: unknown) =>
  v === null ||
  typeof v !== 'object' ||
  (!Array.isArray(v) && typeof (v as { __type?: unknown }).__type === 'string')

/** What is wrong with a typed value ({ __type }) of a query, or null. */
function typedProblem(o: Record<string, unknown>): string | null {
  if (o.__type === 'Date')
    return typeof o.iso === 'string' && !Number.isNaN(Date.parse(o.iso)) ? null : 'invalid date'
  if (o.__type === 'Pointer')
    return typeof o.className === 'string' && typeof o.objectId === 'string' ? null : 'invalid Pointer'
  if (o.__type === 'GeoPoint') {
    const { latitude: lat, longitude: lon } = o
    const within = (v: unknown, bound: number) =>
      typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= bound
    return within(lat, 90) && within(lon, 180) ? null : 'invalid GeoPoint'
  }
  return null
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)
const isGeoPoint = (v: unknown) => isObject(v) && v.__type === 'GeoPoint'
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0

/** The shapes of the operators that Parse Server takes apart without checking them. */
function operatorProblem(o: Record<string, unknown>): string | null {
  for (const op of ['$and', '$or', '$nor'])
    if (op in o && !(Array.isArray(o[op]) && (o[op] as unknown[]).every(isObject)))
      return `${op} needs a list of constraints`
  if ('$relatedTo' in o) {
    const r = o.$relatedTo
    if (!isObject(r) || !isObject(r.object) || typeof r.key !== 'string')
      return '$relatedTo needs an object and a key'
  }
  if ('$nearSphere' in o && !isGeoPoint(o.$nearSphere)) return '$nearSphere needs a GeoPoint'
  for (const op of [
    '$maxDistance',
    '$maxDistanceInRadians',
    '$maxDistanceInMiles',
    '$maxDistanceInKilometers',
  ])
    if (op in o && !isNumber(o[op])) return `${op} needs a number`
  if ('$within' in o) {
    const box = isObject(o.$within) ? o.$within.$box : undefined
    if (!Array.isArray(box) || box.length !== 2 || !box.every(isGeoPoint))
      return '$within needs a $box of two GeoPoints'
  }
  if ('$geoWithin' in o) {
    const g = o.$geoWithin
    const polygon = isObject(g) ? g.$polygon : undefined
    const sphere = isObject(g) ? g.$centerSphere : undefined
    const fine =
      isObject(g) &&
      (polygon === undefined ||
        (Array.isArray(polygon) && polygon.length >= 3) ||
        (isObject(polygon) && polygon.__type === 'Polygon')) &&
      (sphere === undefined || (Array.isArray(sphere) && sphere.length === 2 && isNumber(sphere[1])))
    if (!fine) return '$geoWithin needs a $polygon or a $centerSphere'
  }
  if ('$geoIntersects' in o) {
    const g = o.$geoIntersects
    if (!isObject(g) || !isGeoPoint(g.$point)) return '$geoIntersects needs a $point'
  }
  return null
}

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
    const p = regexProblem(o.$regex)
    if (p) return p
  }
  const typed = typedProblem(o)
  if (typed) return typed
  for (const op of COMPARISONS)
    if (op in o && !comparable(o[op])) return `${op} needs a number, a text or a date`
  const operators = operatorProblem(o)
  if (operators) return operators
  for (const [k, v] of Object.entries(o)) {
    if (k.includes('\u0000')) return 'NUL character in query'
    const p = whereProblem(v, depth + 1)
    if (p) return p
  }
  return null
}

/** What is wrong with a request's query parameters (from the address or a GET-by-POST body). */
export function queryProblem(params: Record<string, unknown>): string | null {
  for (const key of ['limit', 'skip']) {
    if (!integerLike(params[key])) return `${key} must be a whole number`
    if (Number(params[key]) < 0) return `${key} must not be negative`
  }
  for (const key of ['order', 'keys', 'excludeKeys', 'include', 'readPreference', 'hint'])
    if (params[key] !== undefined && typeof params[key] !== 'string') return `${key} must be a text`
  let where = params.where
  if (typeof where === 'string' && where !== '') {
    if (nestsDeeperThan(where, MAX_JSON_DEPTH)) return 'query nested too deeply'
    try {
      where = JSON.parse(where)
    } catch {
      return 'where is not JSON'
    }
    if (!isObject(where)) return 'where must be an object'
  } else if (where !== undefined && where !== '' && !isObject(where)) return 'where must be an object'
  return whereProblem(where)
}

/** What is wrong with one call: its path below /parse, its query parameters and body. */
function callProblem(path: string, params: Record<string, unknown>): Problem | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return { status: 400, code: INVALID_QUERY, error: 'malformed address' }
  }
  if (/[\u0000-\u001f]/.test(decoded))
    return { status: 404, code: OBJECT_NOT_FOUND, error: 'Object not found.' }
  // (Parse Server takes double slashes and any case of letters for the same route)
  if (NOT_OFFERED.test(decoded.replace(/\/{2,}/g, '/')))
    return { status: 400, code: OPERATION_FORBIDDEN, error: NOT_OFFERED_ERROR }
  const bad = queryProblem(params)
  return bad ? { status: 400, code: INVALID_QUERY, error: bad } : null
}

/**
 * The query parameters of a call: the address's, and the body's when the call is a query (a GET,
 * or a POST that says it is one, as the SDK sends queries) or a cloud function's (whose
 * parameters go into queries). A write's fields are no parameters.
 */
function queryParams(
  method: unknown,
  path: string,
  query: unknown,
  body: Record<string, unknown>,
): Record<string, unknown> {
  const m = typeof method === 'string' ? method.toUpperCase() : ''
  const asked = query && typeof query === 'object' ? (query as Record<string, unknown>) : {}
  const isQuery = m === 'GET' || m === 'HEAD' || body._method === 'GET' || /^\/*functions\//i.test(path)
  return isQuery ? { ...asked, ...body } : asked
}

function problemOf(req: Request): Problem | null {
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  const problem = callProblem(req.path, queryParams(req.method, req.path, req.query, body))
  if (problem) return problem
  // A batch as one transaction holds a database connection while it waits for another (on
  // PostgreSQL many at once stall the server) and answers any failure 500: neither the app nor the
  // stack asks for one, so it is not offered.
  if (/^\/+batch\/?$/i.test(req.path) && body.transaction !== undefined && body.transaction !== false)
    return { status: 400, code: OPERATION_FORBIDDEN, error: 'batches as transactions are not offered here' }
  // a batch's calls reach Parse Server's routes without passing here: each is checked as one
  if (/^\/+batch\/?$/i.test(req.path) && Array.isArray(body.requests)) {
    for (const call of body.requests as { method?: unknown; path?: unknown; body?: unknown }[]) {
      if (!call || typeof call !== 'object' || typeof call.path !== 'string') continue
      const sub = call.body && typeof call.body === 'object' ? (call.body as Record<string, unknown>) : {}
      const path = call.path.replace(/^(\/parse)?/i, '')
      const p = callProblem(path, queryParams(call.method, path, {}, sub))
      if (p) return p
    }
  }
  // a session that is revocable already has nothing to upgrade (Parse fails on it in the database)
  if (/^\/upgradeToRevocableSession\/?$/i.test(req.path)) {
    const token =
      req.get('X-Parse-Session-Token') ?? (typeof body._SessionToken === 'string' ? body._SessionToken : '')
    if (token.startsWith('r:'))
      return { status: 400, code: OPERATION_FORBIDDEN, error: 'the session is revocable already' }
  }
  return null
}

class TooDeep extends Error {}

/** Mounted at /parse before Parse Server. */
export function parseGuard(): express.Router {
  const router = express.Router()
  // Parse reads JSON of any declared type (the JS SDK sends text/plain); files are its own
  // (bodies of GET requests too: Parse Server reads them)
  const json = express.json({
    type: () => true,
    limit: MAX_BODY,
    verify: (_req, _res, buf) => {
      if (nestsDeeperThan(buf, MAX_JSON_DEPTH)) throw new TooDeep()
    },
  })
  router.use((req, res, next) => {
    if (req.path.startsWith('/files')) return next()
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
    if (err instanceof TooDeep || (err as { cause?: unknown }).cause instanceof TooDeep)
      return res
        .status(400)
        .json({ code: INVALID_JSON, error: `JSON nested deeper than ${MAX_JSON_DEPTH} levels` })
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

/**
 * SQLSTATEs of PostgreSQL that a query's own values cause (data exceptions: a text where a number
 * is stored, a pattern PostgreSQL cannot compile, a negative limit; an operator for types that do
 * not meet; a pattern too complex): what the checks above let through is still a client's mistake.
 */
const CLIENT_VALUE_ERROR = /^(22|42883|42804|54001)/

/**
 * Makes the storage adapter's reads answer a value the database refuses as Parse's "invalid
 * query" (400) instead of an internal error (500).
 */
export function refuseBadQueryValues(
  adapter: Record<string, unknown> | undefined,
  ParseError: new (code: number, message: string) => Error,
): void {
  if (!adapter) throw new Error('no storage adapter to guard')
  for (const method of STORAGE_READS) {
    const original = adapter[method]
    if (typeof original !== 'function') throw new Error(`the storage adapter has no ${method}`)
    adapter[method] = async function (this: unknown, ...args: unknown[]) {
      try {
        return await original.apply(this, args)
      } catch (e) {
        const code = (e as { code?: unknown }).code
        if (typeof code === 'string' && CLIENT_VALUE_ERROR.test(code))
          throw new ParseError(INVALID_QUERY, 'a value of the query does not fit the stored data')
        throw e
      }
    }
  }
}
