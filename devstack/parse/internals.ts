import type { EventEmitter } from 'node:events'
import { createRequire } from 'node:module'

// Everything the stack reads or changes of Parse Server beyond its documented options, in one
// place: its app cache (each app's settings and state, with the session cache and the log-in
// limits), the cross-origin headers it allows by default, the ETag its express gives a body, its
// storage adapter (the methods the stack wraps, the connection pool, the schema notifications)
// and the SDK's encoding of values. None of these is promised across versions:
// `parseInternalsProblems` names each one that is no longer as the stack reads it
// (internals.unit.test.ts runs it against the installed Parse Server).

/** A log-in limit as Parse Server keeps it: the paths it applies to and its express handler. */
export interface RateLimitEntry {
  path: RegExp | { regexp: RegExp }
  handler: unknown
}

/** What Parse Server keeps of its app (its AppCache entry). */
export interface AppState {
  state?: string
  clientKey?: string
  javascriptKey?: string
  dotNetKey?: string
  restAPIKey?: string
  allowHeaders?: string[]
  allowOrigin?: string | string[]
  routeAllowList?: unknown
  requestContextMiddleware?: unknown
  extendSessionOnUse?: boolean
  rateLimits?: RateLimitEntry[]
  /** The session cache: a session token's user, with `expiresAt`, once Parse Server has checked it. */
  cacheController?: { user: { get(key: string): Promise<unknown> } }
}

export type AppCacheType = { get(key: string): AppState | undefined }

/** The storage adapter's methods that write objects of one class (the class is the first argument). */
export const STORAGE_WRITES = [
  'createObject',
  'updateObjectsByQuery',
  'upsertOneObject',
  'findOneAndUpdate',
  'deleteObjectsByQuery',
  'deleteClass',
] as const
/** Its reads that a query's values can make the database refuse. */
export const STORAGE_READS = ['find', 'count', 'distinct', 'aggregate'] as const
/** The storage adapter's methods that the stack wraps (writes forget kept replies, reads are guarded). */
export const STORAGE_METHODS = [...STORAGE_WRITES, 'deleteAllClasses', ...STORAGE_READS] as const
export type StorageMethod = (typeof STORAGE_METHODS)[number]

/** How the PostgreSQL adapter hears the schema changes of other processes. */
export interface SchemaHooks {
  _stream?: { client?: EventEmitter; done?(): void }
  _listenToSchema(): Promise<void>
  _onchange(): void
}

export type StorageAdapter = Record<string, unknown> &
  Partial<SchemaHooks> & { _client?: { $pool?: EventEmitter } }

export interface ParseSdk {
  _encode(value: unknown): unknown
  Error: new (code: number, message: string) => Error
}

// (resolved from Parse Server itself: its own express, its own modules)
const fromParseServer = createRequire(require.resolve('parse-server'))
const fromParseExpress = createRequire(fromParseServer.resolve('express'))

/** Parse Server's app cache. Read only once Parse Server is loaded (its modules load in their own order). */
export const appCache = (): AppCacheType => fromParseServer('./cache').default

/** The cross-origin headers Parse Server allows by default. */
export const defaultAllowedHeaders = (): string => fromParseServer('./middlewares').DEFAULT_ALLOWED_HEADERS

/** The ETag of Parse Server's express for a body (weak, as express sets it). */
export const parseEtag = fromParseExpress('etag') as (body: Buffer, options: { weak: boolean }) => string

/** The storage adapter of a started (or constructed) ParseServer. */
export const storageAdapterOf = (server: unknown): StorageAdapter | undefined =>
  (server as { config?: { databaseController?: { adapter?: StorageAdapter } } } | undefined)?.config
    ?.databaseController?.adapter

/** The PostgreSQL adapter's database client (pg-promise), for the stack's own SQL. */
export const databaseClientOf = (adapter: StorageAdapter | undefined): unknown => adapter?._client

/** The PostgreSQL adapter's connection pool. */
export const connectionPoolOf = (adapter: StorageAdapter | undefined): EventEmitter | undefined =>
  adapter?._client?.$pool

/** Whether Parse Server has taken a request as one with the master key. */
export const isMasterRequest = (req: unknown): boolean =>
  !!(req as { auth?: { isMaster?: boolean } }).auth?.isMaster

/** The client's address as Parse Server takes it (for its limits and its master key's addresses). */
export const clientAddressOf = (req: { ip?: string }): string =>
  String((req as { config?: { ip?: string } }).config?.ip ?? req.ip)

const isFunction = (value: unknown): boolean => typeof value === 'function'

/**
 * What is no longer as the stack reads it, each named: of the app cache's entry for `appId` of a
 * constructed ParseServer (its `app` built, so that its log-in limits are in place), its modules,
 * its express and its storage adapter, and of the SDK. Empty when all is as expected.
 */
export function parseInternalsProblems(server: unknown, appId: string, sdk: unknown): string[] {
  const problems: string[] = []
  const expect = (ok: boolean, internal: string) => {
    if (!ok) problems.push(internal)
  }
  let cache: AppCacheType | undefined
  try {
    cache = appCache()
  } catch {
    expect(false, 'the app cache module (parse-server/lib/cache, its default export)')
  }
  const state = cache && isFunction(cache.get) ? cache.get(appId) : undefined
  expect(!cache || isFunction(cache.get), 'AppCache.get')
  if (cache && isFunction(cache.get)) {
    expect(!!state && typeof state === 'object', `AppCache.get(appId): the app's entry`)
  }
  if (state) {
    expect(typeof state.state === 'string', 'AppCache entry .state')
    expect(typeof state.extendSessionOnUse === 'boolean', 'AppCache entry .extendSessionOnUse')
    expect(
      isFunction(state.cacheController?.user?.get),
      'AppCache entry .cacheController.user.get (the session cache)',
    )
    const limits = state.rateLimits
    expect(Array.isArray(limits) && limits.length > 0, 'AppCache entry .rateLimits (the log-in limits)')
    for (const [i, limit] of (Array.isArray(limits) ? limits : []).entries()) {
      const path = limit?.path
      expect(
        path instanceof RegExp || path?.regexp instanceof RegExp,
        `AppCache entry .rateLimits[${i}].path`,
      )
      expect(isFunction(limit?.handler), `AppCache entry .rateLimits[${i}].handler`)
    }
    for (const key of ['clientKey', 'javascriptKey'] as const)
      expect(state[key] === undefined || typeof state[key] === 'string', `AppCache entry .${key}`)
  }
  let headers: unknown
  try {
    headers = defaultAllowedHeaders()
  } catch {
    headers = undefined
  }
  expect(
    typeof headers === 'string' && headers.includes('X-Parse-Session-Token'),
    'DEFAULT_ALLOWED_HEADERS of parse-server/lib/middlewares',
  )
  const app = (server as { app?: { get?(name: string): unknown } } | undefined)?.app
  const etagFn = app && isFunction(app.get) ? app.get!('etag fn') : undefined
  const sample = Buffer.from('{"result":[]}')
  expect(
    isFunction(etagFn) &&
      (etagFn as (body: Buffer, encoding: string) => string)(sample, 'utf8') ===
        parseEtag(sample, { weak: true }),
    "the ETag of Parse Server's express (its etag package, weak)",
  )
  const adapter = storageAdapterOf(server)
  expect(!!adapter, 'ParseServer .config.databaseController.adapter (the storage adapter)')
  if (adapter) {
    for (const method of STORAGE_METHODS) expect(isFunction(adapter[method]), `storage adapter .${method}`)
    expect(isFunction(connectionPoolOf(adapter)?.on), 'storage adapter ._client.$pool (its connection pool)')
    expect(isFunction(adapter._listenToSchema), 'storage adapter ._listenToSchema')
    expect(isFunction(adapter._onchange), 'storage adapter ._onchange')
  }
  expect(isFunction((sdk as Partial<ParseSdk> | undefined)?._encode), "the SDK's Parse._encode")
  return problems
}

/** The SDK Parse Server hands to its cloud code (parse/node, as Parse Server loads it). */
export const parseServerSdk = (): unknown => fromParseServer('parse/node').Parse
