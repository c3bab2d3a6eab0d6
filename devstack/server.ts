import http from 'node:http'

import express from 'express'
import proxyAddr from 'proxy-addr'

import { attachChat, type ChatRelay } from './chat/relay'
import { admitTo } from './chat/sessions'
import { startCluster } from './cluster'
import { checkProductionKeys, checkReset, readStackConfig, type StackConfig } from './config'
import { createDashboard } from './dashboard'
import { readOnlyMasterKeyOf } from './dashboard/keys'
import { startDatabase, type Database } from './db'
import { plainErrors, StackSettingsError } from './errors'
import { DataFolderInUse, lockDataFolder } from './lock'
import { stackMediaLibrary } from './media/encode'
import { createMedia } from './media/host'
import { createSigner, folderSigningSecret, type MediaSigner } from './media/signing'
import { parseGuard, parseNotFound } from './parse/guard'
import { LogThrottle } from './parse/logger'
import { ensureSchema } from './parse/schema'
import { MasterRest } from './parse/rest'
import { startParse, type ParseHandle } from './parse/server'
import type { RunningStack, StartHooks } from './running'
import { DEMO_ACCOUNTS } from './seed/accounts'
import { demoVideoIds, seedDemoData, whileSeeding, wipeDataFolder } from './seed/seed'
import { openSharedState, type SharedState } from './shared'
import { forgetEverywhere } from './shared/forget'
import { databaseSecret } from './shared/secrets'
import { createSite } from './site'
import { mayWatch } from './video/entitlement'
import { createVideoService } from './video/service'
import { apiCompression } from './web/compression'
import { ensureSearchIndexes } from './parse/searchIndexes'
import { LIVES_LIMIT_MS, LIVES_SEARCH, startReplies } from './web/startReplies'
import { webApp } from './web/static'

// The local stack: one process, one port. Parse Server (on embedded PostgreSQL) at /parse, the
// website stand-in at /site, the media host at /media, the video-address service at /video, the
// chat relay at /chat and the app's web build at /. The same process can also be one of several
// workers behind the port (STACK_WORKERS, see cluster.ts), or one of several instances over an
// external database and Redis (DATABASE_URI, REDIS_URL).

class PortInUse extends Error {}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.removeListener('listening', onListening)
      reject(err.code === 'EADDRINUSE' ? new PortInUse(`port ${port} is already in use`) : err)
    }
    const onListening = () => {
      server.removeListener('error', onError)
      server.on('error', () => undefined)
      resolve()
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen(port, host)
  })
}

const PICTURE = /\.(jpe?g|png|webp|gif|avif)$/i

/** Stored files come from accounts, not from the shop: only pictures show inline. */
function storedFileHeaders(req: express.Request, res: express.Response, next: express.NextFunction) {
  if (!PICTURE.test(req.path)) res.set('Content-Disposition', 'attachment')
  next()
}

export async function main(
  config: StackConfig = readStackConfig(),
  hooks: StartHooks = {},
): Promise<RunningStack> {
  const log = (line: string) => {
    if (!config.quiet) console.log(line)
  }
  const phase = (what: string) => hooks.onPhase?.(what)
  const role = hooks.role ?? 'single'
  // (behind several workers the primary has checked the settings and emptied the folder)
  if (role === 'single') {
    checkReset(config)
    checkProductionKeys(config)
  }
  const publicUrl = config.publicUrl
  const serverUrl = `http://127.0.0.1:${config.port}/parse`

  const app = express()
  app.disable('x-powered-by')
  // behind a proxy that the settings name, its X-Forwarded-For and X-Forwarded-Proto count
  app.set('trust proxy', config.trustProxy)
  app.use((_req, res, next) => {
    // no answer of the stack is to be taken for another type than it declares
    res.set('X-Content-Type-Options', 'nosniff')
    next()
  })
  let ready = false
  app.get('/health', (_req, res) => {
    if (ready) res.json({ status: 'ok', ...hooks.health?.() })
    else res.status(503).json({ status: 'starting' })
  })
  const late = express.Router()
  app.use((req, res, next) => {
    if (ready || req.path.startsWith('/parse')) return late(req, res, next)
    res.status(503).type('text').send('mrvapp stack is starting')
  })
  app.use((_req, res) => {
    res.status(404).set('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not Found')
  })
  app.use(plainErrors(log))

  const server = http.createServer(app)
  server.keepAliveTimeout = 5000
  let db: Database | undefined
  let parse: ParseHandle | undefined
  let chat: ChatRelay | undefined
  let shared: SharedState | undefined
  let closeSite: (() => Promise<void>) | undefined
  let closing: Promise<void> | undefined
  let unlock: (() => void) | undefined
  let stopForgetting: (() => Promise<void>) | undefined

  const close = () => {
    closing ??= (async () => {
      ready = false
      chat?.close()
      await stopForgetting?.().catch(() => undefined)
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      await parse?.shutdown().catch(() => undefined)
      await closeSite?.().catch(() => undefined)
      await shared?.close().catch(() => undefined)
      await db?.stop()
      unlock?.()
    })()
    return closing
  }
  hooks.onClose?.(close)

  try {
    if (role !== 'worker') {
      phase('opening the port')
      await listen(server, config.port, config.host)
    }
    if (role === 'single') {
      // one stack per data folder; taken before anything in it is touched
      unlock = lockDataFolder(config.dataDir)
      if (config.reset) wipeDataFolder(config.dataDir, log)
    }
    phase(config.redisUrl ? 'connecting to Redis' : 'starting')
    shared = await openSharedState(config.redisUrl ?? undefined, { log })
    // videos, streams and tracks are fetched by short-lived signed addresses (the signer is
    // made once the database is there: it keeps the secret)
    let signer: MediaSigner | undefined
    const mediaAddress = (file: string, opts?: { scope?: string; limitSeconds?: number }) => {
      if (!signer) throw new Error('media addresses are signed only once the stack has started')
      return signer.sign(`${publicUrl}/media/`, file, opts)
    }
    const parseAccess = { serverUrl, appId: config.appId, clientKey: config.clientKey }
    chat = attachChat(server, '/chat', {
      admit: (token, liveId) => admitTo(parseAccess, token, liveId),
      allowedOrigins: [publicUrl, ...config.chatOrigins],
      shared,
      clientAddress: (req) => proxyAddr(req, app.get('trust proxy fn')),
      processes: config.workers,
    })
    await chat.ready
    // the demo media are encoded (first start only) while the database starts
    const library = stackMediaLibrary(config.dataDir, log)
    let databaseUri = config.databaseUri
    if (!databaseUri) {
      if (role !== 'single') throw new StackSettingsError('a worker needs DATABASE_URI from its primary')
      phase('starting PostgreSQL')
      db = await startDatabase(config.dataDir, config.pgPassword, log)
      databaseUri = db.uri
    }
    // every process of every instance reads the one secret the database keeps, so that an address
    // one signs plays through any, whatever Redis or a data folder lost
    const secret =
      config.mediaSigningSecret ??
      (await databaseSecret(databaseUri, 'media-signing', folderSigningSecret(config.dataDir)))
    const mediaSigner = (signer = createSigner(secret, { ttlSeconds: config.mediaUrlTtlSeconds }))
    phase('starting Parse Server')
    const started = (parse = await startParse(
      config,
      databaseUri,
      { serverUrl, publicUrl, mediaAddress },
      shared,
    ))
    // the catalogue replies each process keeps are forgotten on every instance when one sees a write
    // and so is each process's copy of a stored file that one instance deleted from the bucket
    if (shared.kind === 'redis') {
      const state = shared
      const stops = [await forgetEverywhere(started.replies, state, { channel: 'reply-cache' })]
      if (started.files.store)
        stops.push(await forgetEverywhere(started.files, state, { channel: 'stored-files' }))
      stopForgetting = async () => void (await Promise.all(stops.map((stop) => stop())))
    }
    late.use('/parse/files', storedFileHeaders)
    // (the kept replies come compressed already; the guard's own answers are too short to compress)
    late.use('/parse', parseGuard(), started.keptReplies)
    late.use(['/parse', '/site', '/video'], apiCompression)
    late.use('/parse', started.app)
    late.use('/parse', parseNotFound)

    const seeds = role !== 'worker'
    let videoIds: string[]
    if (seeds) {
      phase('writing the schema and the demo data')
      const rest = new MasterRest({ serverUrl, appId: config.appId, masterKey: config.masterKey })
      const uri = databaseUri
      videoIds = await whileSeeding(uri, async () => {
        await ensureSchema(rest)
        const seeded = await seedDemoData({
          rest,
          config,
          databaseUri: uri,
          filesDir: started.files.dir,
          log,
        })
        // the seeding also writes some fields straight into the database
        started.replies.clear()
        for (const problem of await ensureSearchIndexes(uri)) log(`search indexes: ${problem}`)
        const published = await started.files.publishAll()
        if (published) log(`files: ${published} demo files copied to the object store`)
        return seeded.videoIds
      })
    } else videoIds = demoVideoIds()

    phase('starting the website stand-in')
    // (a database that is away fails every request alike: one line, then a count per interval)
    const siteLog = new LogThrottle(log)
    const site = await createSite({
      config,
      databaseUri,
      parseUrl: serverUrl,
      publicUrl,
      log: (line) => siteLog.log(line, () => line),
      mediaAddress,
      shared,
      ensureClasses: seeds,
    })
    closeSite = site.close
    late.use('/site', site.router)
    if (config.dashboardUsers.length) {
      late.use(
        createDashboard({
          users: config.dashboardUsers,
          appId: config.appId,
          masterKey: config.masterKey,
          readOnlyMasterKey: readOnlyMasterKeyOf(config.masterKey),
          parseUrl: serverUrl,
          publicUrl,
          trustProxy: config.trustProxy,
          shared,
        }),
      )
    }
    phase('encoding the demo media')
    late.use(
      '/media',
      createMedia({
        filesRoot: config.filesDir,
        filesDir: started.files.dir,
        fetchStored: started.files.store ? (name) => started.files.fetch(name) : undefined,
        library: await library,
        signer: mediaSigner,
      }),
    )
    late.use(
      '/video',
      createVideoService({
        publicUrl,
        videoIds,
        addressOf: mediaAddress,
        viewerOf: site.viewerOf,
        mayWatch: (userId, videoId) => mayWatch(site.parse, userId, videoId),
        log,
      }),
    )
    // the app's pages carry the kept start-up replies of this process (a missing one is asked for
    // over the stack's own address first)
    const pageReplies = startReplies({
      keptBody: started.keptReplies.keptBody,
      call: (name, signal) =>
        fetch(`${serverUrl}/functions/${name}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Parse-Application-Id': config.appId,
            'X-Parse-Client-Key': config.clientKey,
          },
          body: '{}',
          signal,
        }).then((res) => res.arrayBuffer()),
      // kept like the catalogue replies (the line break keeps its name apart from any function's)
      lives: () =>
        started.replies.reply('\nLive', ['Live'], () =>
          fetch(`${serverUrl}/classes/Live?${LIVES_SEARCH}`, {
            headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-Client-Key': config.clientKey },
            signal: AbortSignal.timeout(LIVES_LIMIT_MS),
          }).then(async (res) => {
            if (!res.ok) throw new Error(`live query answered ${res.status}`)
            return Buffer.from(await res.arrayBuffer())
          }),
        ),
    })
    late.use(webApp(config.webDist, { pageReplies }))
    ready = true
    if (role === 'worker') {
      phase('opening the port')
      await listen(server, config.port, config.host)
    }
  } catch (e) {
    await close().catch(() => undefined)
    throw e
  }
  return { url: publicUrl, close }
}

function printReady(url: string, config: StackConfig) {
  const { quiet } = config
  const behind = config.workers > 1 ? ` (${config.workers} workers)` : ''
  console.log(`mrvapp stack ready at ${url}${behind}`)
  if (quiet) return
  console.log('Demo accounts (password for all: see DEMO_PASSWORD, default demo1234):')
  for (const a of DEMO_ACCOUNTS)
    console.log(`  ${(a.email ?? `+${a.areaCode} ${a.phone}`).padEnd(22)} ${a.description}`)
  if (config.dashboardUsers.length) {
    const names = config.dashboardUsers.map((u) => u.user + (u.readOnly ? ' (read only)' : '')).join(', ')
    console.log(`Staff console: ${url}/dashboard (${names})`)
  }
}

/** How long an orderly shutdown may take before the process ends anyway. */
const SHUTDOWN_LIMIT_MS = 25_000

/**
 * Runs the stack until Ctrl-C or SIGTERM (or, when an npm script started it, until that npm
 * process is gone); used by `npm run stack` and `npm start`. A start that does not finish within
 * STACK_START_TIMEOUT says where it stopped and ends the process with code 1.
 */
export async function runFromCommandLine(config: StackConfig = readStackConfig()): Promise<void> {
  let close: (() => Promise<void>) | undefined
  let phase = 'starting'
  let stopping = false
  const stop = (code: number) => {
    if (stopping) return
    stopping = true
    const force = setTimeout(() => {
      console.error('mrvapp stack: shutdown took too long, exiting')
      process.exit(1)
    }, SHUTDOWN_LIMIT_MS)
    force.unref()
    const done = close ? close() : Promise.resolve()
    done.then(
      () => process.exit(code),
      () => process.exit(1),
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0))
  if (process.env.npm_lifecycle_event) watchParent(() => stop(0))

  const limit = setTimeout(() => {
    console.error(
      `mrvapp stack: the start did not finish within ${config.startTimeoutMs / 1000} s (still ${phase}); stopping`,
    )
    stop(1)
  }, config.startTimeoutMs)
  limit.unref()
  let stack: RunningStack
  try {
    const hooks: StartHooks = { onPhase: (p) => (phase = p), onClose: (c) => (close = c) }
    stack = config.workers > 1 ? await startCluster(config, hooks) : await main(config, hooks)
  } catch (e) {
    clearTimeout(limit)
    if (stopping) return
    if (e instanceof PortInUse) {
      console.error(`mrvapp stack: ${e.message} (set PORT to use another port)`)
    } else if (e instanceof DataFolderInUse || e instanceof StackSettingsError) {
      console.error(`mrvapp stack: ${e.message}`)
    } else {
      console.error(`mrvapp stack failed to start: ${e instanceof Error ? e.message : String(e)}`)
    }
    stop(1)
    return
  }
  clearTimeout(limit)
  if (stopping) return
  printReady(stack.url, config)
}

/**
 * Stops the stack once the process that started it has gone: npm forwards SIGINT and SIGTERM,
 * but an npm that is killed outright would leave the stack serving the port.
 */
function watchParent(onGone: () => void): void {
  const parent = process.ppid
  const timer = setInterval(() => {
    if (process.ppid === parent) return
    clearInterval(timer)
    console.error('mrvapp stack: the npm process that started it has ended; stopping')
    onGone()
  }, 1000)
  timer.unref()
}

if (require.main === module) {
  let config: StackConfig | undefined
  try {
    config = readStackConfig()
  } catch (e) {
    console.error(`mrvapp stack: ${e instanceof Error ? e.message : String(e)}`)
    process.exitCode = 1
  }
  if (config) void runFromCommandLine(config)
}
