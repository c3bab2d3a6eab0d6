import path from 'node:path'

import type { StackConfig } from '../config'
import type { RequestHandler } from 'express'

import { readOnlyMasterKeyOf } from '../dashboard/keys'
import { killAfterWrites } from '../faults'
import type { SharedState } from '../shared'
import { SharedParseCache, shareRateLimits } from '../shared/parseCache'
import { RedisState } from '../shared/redis'

import { createCloud } from './cloud'
import { refuseBadQueryValues } from './guard'
import {
  appCache,
  connectionPoolOf,
  databaseClientOf,
  defaultAllowedHeaders,
  storageAdapterOf,
  type ParseSdk,
  type SchemaHooks,
} from './internals'
import { keptReplies } from './keptReplies'
import { createReplyCache, invalidateOnWrites, type ReplyCache } from './replyCache'
import { nameMatches, type NameQueries } from './searchIndexes'
import { FolderFilesAdapter, s3Store } from './files'
import { LogThrottle, StackLogger } from './logger'

// Parse Server of the local stack, mounted by devstack/server.ts at /parse.

export interface ParseHandle {
  /** The express app of Parse Server, to mount at /parse. */
  app: import('express').Express
  files: FolderFilesAdapter
  /** The cloud functions' kept catalogue replies (invalidate them on writes this process did not see). */
  replies: ReplyCache
  /** Answers the calls of the kept replies ahead of Parse Server (mount after the guard, at /parse). */
  keptReplies: RequestHandler & {
    /** The body a plain call of the function would get, while this process keeps its reply. */
    keptBody(name: string): Buffer | undefined
  }
  shutdown(): Promise<void>
}

export interface ParseUrls {
  /** Internal address, e.g. http://127.0.0.1:8080/parse */
  serverUrl: string
  /** Address of the browser, e.g. http://localhost:8080 (no trailing slash) */
  publicUrl: string
  /** The signed address of a file of the media host (the live stream). */
  mediaAddress?: (file: string, opts?: { scope?: string }) => string
}

const LOGIN_LIMIT_MESSAGE = 'Too many attempts; try again later.'

/** How long Parse Server trusts what it cached (its default). */
const CACHE_TTL_MS = 5000

export async function startParse(
  config: StackConfig,
  databaseURI: string,
  urls: ParseUrls,
  shared?: SharedState,
): Promise<ParseHandle> {
  // Parse Server reads this when it is loaded: no log files in the working folder.
  process.env.PARSE_SERVER_LOGS_FOLDER = 'null'
  const { ParseServer } = (await import('parse-server')) as unknown as {
    ParseServer: new (options: Record<string, unknown>) => any
  }
  const files = new FolderFilesAdapter(
    path.join(config.filesDir, 'parse-files'),
    urls.publicUrl,
    config.s3 ? s3Store(config.s3) : null,
  )
  // Several instances share Parse Server's cache (sessions, users, roles) and its rate limits in
  // Redis, so that a session ended on one is ended on all and the limits count every instance;
  // both through the stack's own client, whose calls are bounded in time.
  const redis = shared instanceof RedisState ? shared : undefined
  const cacheFaults = new LogThrottle((line) => console.error(line))
  const cacheFault = (e: unknown) =>
    cacheFaults.log(
      '[parse] its cache in Redis did not answer: read from the database instead',
      () => `[parse] its cache in Redis did not answer (${e instanceof Error ? e.message : String(e)})`,
    )
  const cache = redis ? { cacheAdapter: new SharedParseCache(redis, CACHE_TTL_MS, cacheFault) } : {}
  const replies = createReplyCache()
  const cloud = createCloud({
    publicUrl: urls.publicUrl,
    mediaAddress: urls.mediaAddress,
    replyCache: replies,
    // (Parse Server's own connection, once it has started)
    nameMatches: nameMatches(() => databaseClientOf(storageAdapterOf(server)) as NameQueries | undefined),
    searchKeptTexts: config.searchKeptTexts,
  })
  let sdk: ParseSdk | undefined
  const server = new ParseServer({
    databaseURI,
    appId: config.appId,
    masterKey: config.masterKey,
    clientKey: config.clientKey,
    javascriptKey: config.clientKey,
    serverURL: urls.serverUrl,
    publicServerURL: `${urls.publicUrl}/parse`,
    masterKeyIps: ['127.0.0.1', '::1', '::ffff:127.0.0.1'],
    allowClientClassCreation: false,
    allowCustomObjectId: true,
    filesAdapter: files,
    cloud: (Parse: NonNullable<typeof sdk>) => {
      sdk = Parse
      cloud(Parse)
    },
    logLevel: config.quiet ? 'error' : 'warn',
    // (logged at info, below the level above: not even written out for a log that drops it)
    logLevels: { cloudFunctionSuccess: 'silent' },
    loggerAdapter: new StackLogger(config.quiet ? 'error' : 'warn'),
    // Password guessing through the backend itself: a limit per client address, the loopback
    // interface included (the website signs in with the master key, which the limit leaves out).
    rateLimit: ['/login', '/verifyPassword'].map((requestPath) => ({
      requestPath,
      requestTimeWindow: config.loginRateLimit.windowMs,
      requestCount: config.loginRateLimit.count,
      errorResponseMessage: LOGIN_LIMIT_MESSAGE,
      includeInternalRequests: true,
      includeMasterKey: false,
    })),
    cacheTTL: CACHE_TTL_MS,
    // every process keeps the schema (class-level permissions included) in its memory: a change
    // through one is announced to the others through PostgreSQL (LISTEN/NOTIFY)
    databaseOptions: { enableSchemaHooks: true },
    ...cache,
    verbose: false,
    mountGraphQL: false,
    enableInsecureAuthAdapters: false,
    maxLimit: 1000,
    // Settings whose defaults change in later versions, fixed here at the safer value.
    // The app never uploads: only the stack itself stores files (with the master key).
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: false,
      allowedFileUrlDomains: ['localhost', '127.0.0.1'],
    },
    pages: { encodePageParamHeaders: true },
    // (the staff console's read-only users act with it, through the console's own address)
    readOnlyMasterKey: readOnlyMasterKeyOf(config.masterKey),
    readOnlyMasterKeyIps: ['127.0.0.1', '::1', '::ffff:127.0.0.1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
  })
  await server.start()
  const storage = storageAdapterOf(server)
  invalidateOnWrites(storage, replies)
  killAfterWrites(storage, config.testKillAfterWrite, console.error)
  if (!sdk) throw new Error('Parse Server did not load the cloud code')
  refuseBadQueryValues(storage, sdk.Error)
  const stopListening = keepHearingSchemaChanges(storage)

  // Parse Server's app installs a process-wide uncaughtException handler that ends the process on
  // EADDRINUSE with exit code 0; the stack reports its own listen errors instead.
  const before = new Set(process.listeners('uncaughtException'))
  const app = server.app
  // Parse Server judges the master key's address and counts its log-in limit by req.ip of its own
  // app, which takes no setting from the app it is mounted in: behind the proxies the settings
  // name, that is the client's address, not the proxy's.
  app.set('trust proxy', config.trustProxy)
  for (const listener of process.listeners('uncaughtException')) {
    if (!before.has(listener)) process.removeListener('uncaughtException', listener)
  }

  // An idle database connection that breaks (PostgreSQL stopping first on Ctrl-C, which reaches
  // the whole process group) must not end the process with an unhandled 'error' event.
  const pool = connectionPoolOf(storage)
  if (pool && typeof pool.on === 'function') pool.on('error', () => undefined)

  const encode = sdk?._encode.bind(sdk)
  if (!encode) throw new Error('Parse Server did not load the cloud code')
  const AppCache = appCache()
  if (redis)
    shareRateLimits(AppCache.get(config.appId)?.rateLimits, redis, {
      windowMs: config.loginRateLimit.windowMs,
      count: config.loginRateLimit.count,
      message: LOGIN_LIMIT_MESSAGE,
    })
  const DEFAULT_ALLOWED_HEADERS = defaultAllowedHeaders()
  return {
    app,
    files,
    replies,
    keptReplies: keptReplies({
      appId: config.appId,
      replies,
      encode,
      poweredBy: app.enabled('x-powered-by'),
      parseServer: { AppCache, DEFAULT_ALLOWED_HEADERS },
    }),
    async shutdown() {
      cacheFaults.stop()
      stopListening()
      if (storage && typeof storage.handleShutdown === 'function') await storage.handleShutdown()
    },
  }
}

/**
 * Keeps Parse Server hearing the schema changes of the other processes. Its PostgreSQL adapter
 * listens on one connection and never makes it again once it breaks (the database restarted):
 * here it is made again, with a growing pause, and the schema read afresh, since changes may
 * have been announced meanwhile. Returns the function that stops it.
 */
function keepHearingSchemaChanges(adapter: Partial<SchemaHooks> | undefined): () => void {
  if (!adapter || typeof adapter._listenToSchema !== 'function' || typeof adapter._onchange !== 'function')
    throw new Error("Parse Server's database adapter does not announce schema changes")
  const hooks = adapter as SchemaHooks
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  const watch = () => {
    const client = hooks._stream?.client
    if (!client) return again(1000)
    client.on('error', () => undefined)
    client.once('end', () => {
      if (stopped) return
      delete hooks._stream
      again(1000)
    })
  }
  const again = (wait: number) => {
    timer = setTimeout(() => {
      if (stopped) return
      hooks._listenToSchema().then(
        () => {
          hooks._onchange()
          watch()
        },
        () => {
          hooks._stream?.done?.()
          delete hooks._stream
          again(Math.min(wait * 2, 30_000))
        },
      )
    }, wait)
    timer.unref()
  }
  watch()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}
