import { clientAddressOf, isMasterRequest, type RateLimitEntry } from '../parse/internals'
import type { RedisState } from './redis'
import type { SharedState } from './state'

// What Parse Server keeps in the shared Redis: its cache of sessions, users and roles, and the
// counts of its log-in limit. Every call goes through the stack's own client, so each is bounded
// in time and fails at once while Redis is away, instead of waiting in a queue until it is back.
//
// The cache: a cache that cannot answer holds nothing. Parse Server then reads its database, so
// a request with a session is answered as it would be without a cache; what cannot be written or
// deleted is given up (an entry lives CACHE_TTL, a few seconds).
//
// The limit: a log-in whose attempt cannot be counted is refused, as one over the limit is
// (Parse error 100, "connection failed"), rather than let through uncounted.

const CACHE = 'parse-cache:'
const LIMIT = 'parse-login-limit:'
const TEN_YEARS_MS = 10 * 365 * 24 * 3600_000

/** Parse Server's `cacheAdapter` over the stack's Redis client. */
export class SharedParseCache {
  constructor(
    private readonly state: RedisState,
    private readonly ttlMs: number,
    private readonly onError: (e: unknown) => void,
  ) {}

  async get(key: string): Promise<unknown> {
    try {
      const text = await this.state.get(CACHE + key)
      return text === null ? null : JSON.parse(text)
    } catch (e) {
      this.onError(e)
      return null
    }
  }

  async put(key: string, value: unknown, ttl: number = this.ttlMs): Promise<void> {
    if (ttl === 0) return
    const ms = ttl === Infinity ? TEN_YEARS_MS : ttl > 0 ? ttl : this.ttlMs
    try {
      await this.state.set(CACHE + key, JSON.stringify(value), ms)
    } catch (e) {
      this.onError(e)
    }
  }

  async del(key: string): Promise<void> {
    try {
      await this.state.del(CACHE + key)
    } catch (e) {
      this.onError(e)
    }
  }

  /** Empties Parse Server's cache only (never the rest of the shared state). */
  async clear(): Promise<void> {
    try {
      await this.state.delPrefix(CACHE)
    } catch (e) {
      this.onError(e)
    }
  }

  // the stack closes its client itself
  async handleShutdown(): Promise<void> {}
}

/** What Parse Server's limiter is given when the shared state cannot count. */
export class LimitUnavailable extends Error {
  readonly code = 100
  constructor() {
    super('The service is unavailable; try again later.')
  }
}

/**
 * A store of express-rate-limit (the library of Parse Server's `rateLimit`) in the shared state:
 * one counter per key and window. Every limiter given a store of the same `name` counts together.
 */
export class SharedLimitStore {
  private windowMs = 60_000
  readonly localKeys = false

  constructor(
    private readonly state: SharedState,
    readonly prefix = LIMIT,
  ) {}

  init(options: { windowMs: number }): void {
    this.windowMs = options.windowMs
  }

  async increment(key: string): Promise<{ totalHits: number; resetTime: undefined }> {
    try {
      return { totalHits: await this.state.incr(this.prefix + key, this.windowMs), resetTime: undefined }
    } catch {
      throw new LimitUnavailable()
    }
  }

  // (asked for only by limiters that take back counted requests, which Parse Server's are not)
  async decrement(): Promise<void> {}

  async resetKey(key: string): Promise<void> {
    await this.state.del(this.prefix + key).catch(() => undefined)
  }
}

/**
 * Gives each of Parse Server's log-in limits (its `rateLimit` entries, kept in its app cache) a
 * limiter counting in the shared state, with Parse Server's own rules: the master key is left
 * out, the key is the client's address as Parse Server takes it, and the refusal is its own.
 */
export function shareRateLimits(
  limits: RateLimitEntry[] | undefined,
  state: SharedState,
  rule: { windowMs: number; count: number; message: string },
): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { rateLimit } = require('express-rate-limit') as typeof import('express-rate-limit')
  for (const limit of limits ?? []) {
    limit.handler = rateLimit({
      windowMs: rule.windowMs,
      limit: rule.count,
      message: rule.message,
      validate: false,
      store: new SharedLimitStore(state),
      skip: (req) => isMasterRequest(req),
      keyGenerator: (req) => clientAddressOf(req),
      handler: (_req, _res, _next, options) => {
        throw { code: 100, message: options.message as string }
      },
    })
  }
}
