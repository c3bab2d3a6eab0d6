import path from 'node:path'

import type { StackConfig } from '../config'
import type { RequestHandler } from 'express'

import { createCloud } from './cloud'
import { keptReplies } from './keptReplies'
import { createReplyCache, invalidateOnWrites, type ReplyCache } from './replyCache'
import { nameMatches } from './searchIndexes'
import { FolderFilesAdapter, s3Store } from './files'
import { StackLogger } from './logger'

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

/** How long Parse Server trusts what it cached (its default). */
const CACHE_TTL_MS = 5000

export async function startParse(
  config: StackConfig,
  databaseURI: string,
  urls: ParseUrls,
): Promise<ParseHandle> {
  // Parse Server reads this when it is loaded: no log files in the working folder.
  process.env.PARSE_SERVER_LOGS_FOLDER = 'null'
  const { ParseServer, RedisCacheAdapter } = (await import('parse-server')) as unknown as {
    ParseServer: new (options: Record<string, unknown>) => any
    RedisCacheAdapter: new (options: object, ttlMs?: number) => unknown
  }
  const files = new FolderFilesAdapter(
    path.join(config.filesDir, 'parse-files'),
    urls.publicUrl,
    config.s3 ? s3Store(config.s3) : null,
  )
  // Several instances share Parse Server's cache (sessions, users, roles) and its rate limits in
  // Redis, so that a session ended on one is ended on all and the limits count every instance.
  const redis = config.redisUrl
    ? {
        cacheAdapter: new RedisCacheAdapter(
          { url: config.redisUrl, socket: { connectTimeout: 5000 } },
          CACHE_TTL_MS,
        ),
      }
    : {}
  const replies = createReplyCache()
  const cloud = createCloud({
    publicUrl: urls.publicUrl,
    mediaAddress: urls.mediaAddress,
    replyCache: replies,
    // (Parse Server's own connection, once it has started)
    nameMatches: nameMatches(() => server.config?.databaseController?.adapter?._client),
  })
  let sdk: { _encode(value: unknown): unknown } | undefined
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
    cloud: (Parse: { _encode(value: unknown): unknown }) => {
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
      errorResponseMessage: 'Too many attempts; try again later.',
      includeInternalRequests: true,
      includeMasterKey: false,
      ...(config.redisUrl ? { redisUrl: config.redisUrl } : {}),
    })),
    cacheTTL: CACHE_TTL_MS,
    ...redis,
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
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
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
  invalidateOnWrites(server.config?.databaseController?.adapter, replies)

  // Parse Server's app installs a process-wide uncaughtException handler that ends the process on
  // EADDRINUSE with exit code 0; the stack reports its own listen errors instead.
  const before = new Set(process.listeners('uncaughtException'))
  const app = server.app
  for (const listener of process.listeners('uncaughtException')) {
    if (!before.has(listener)) process.removeListener('uncaughtException', listener)
  }

  // An idle database connection that breaks (PostgreSQL stopping first on Ctrl-C, which reaches
  // the whole process group) must not end the process with an unhandled 'error' event.
  const pool = server.config?.databaseController?.adapter?._client?.$pool
  if (pool && typeof pool.on === 'function') pool.on('error', () => undefined)

  const encode = sdk?._encode.bind(sdk)
  if (!encode) throw new Error('Parse Server did not load the cloud code')
  // (Parse Server's modules load in their own order: these only once it is loaded)
  const { default: AppCache } = await import('parse-server/lib/cache')
  const { DEFAULT_ALLOWED_HEADERS } = await import('parse-server/lib/middlewares')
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
      for (const adapter of [
        server.config?.databaseController?.adapter,
        config.redisUrl ? server.config?.cacheController?.adapter : undefined,
      ]) {
        if (adapter && typeof adapter.handleShutdown === 'function') await adapter.handleShutdown()
      }
    },
  }
}
