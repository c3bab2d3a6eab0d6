import http from 'node:http'
import path from 'node:path'

import express from 'express'

import { attachChat, type ChatRelay } from './chat/relay'
import { vouchFor } from './chat/sessions'
import { readStackConfig, type StackConfig } from './config'
import { startDatabase, type Database } from './db'
import { ensureMediaLibrary } from './media/encode'
import { createMedia } from './media/host'
import { mediaCacheRoot } from './media/library'
import { ensureSchema } from './parse/schema'
import { MasterRest } from './parse/rest'
import { startParse, type ParseHandle } from './parse/server'
import { DEMO_ACCOUNTS } from './seed/accounts'
import { seedDemoData, wipeDataFolder } from './seed/seed'
import { createSite } from './site'
import { createVideoService } from './video/service'
import { webApp } from './web/static'

// The local stack: one process, one port. Parse Server (on embedded PostgreSQL) at /parse, the
// website stand-in at /site, the media host at /media, the video-address service at /video, the
// chat relay at /chat and the app's web build at /.

export interface RunningStack {
  url: string
  close(): Promise<void>
}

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

export async function main(config: StackConfig = readStackConfig()): Promise<RunningStack> {
  const log = (line: string) => {
    if (!config.quiet) console.log(line)
  }
  const publicUrl = config.publicUrl
  const serverUrl = `http://127.0.0.1:${config.port}/parse`

  const app = express()
  app.disable('x-powered-by')
  let ready = false
  app.get('/health', (_req, res) => {
    if (ready) res.json({ status: 'ok' })
    else res.status(503).json({ status: 'starting' })
  })
  const late = express.Router()
  app.use((req, res, next) => {
    if (ready || req.path.startsWith('/parse')) return late(req, res, next)
    res.status(503).type('text').send('mrvapp stack is starting')
  })

  const server = http.createServer(app)
  server.keepAliveTimeout = 5000
  let db: Database | undefined
  let parse: ParseHandle | undefined
  let chat: ChatRelay | undefined
  let closing: Promise<void> | undefined

  const close = () => {
    closing ??= (async () => {
      ready = false
      chat?.close()
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      await parse?.shutdown().catch(() => undefined)
      await db?.stop()
    })()
    return closing
  }

  try {
    await listen(server, config.port, config.host)
    if (config.reset) wipeDataFolder(config.dataDir, log)
    const parseAccess = { serverUrl, appId: config.appId, clientKey: config.clientKey }
    chat = attachChat(server, '/chat', {
      vouch: (token) => vouchFor(parseAccess, token),
      allowedOrigins: [publicUrl, ...config.chatOrigins],
    })
    // the demo media are encoded (first start only) while the database starts
    const library = ensureMediaLibrary({
      cacheRoot: mediaCacheRoot(),
      fallbackRoot: path.join(config.dataDir, 'cache', 'media'),
      log,
    }).catch((e: unknown) => {
      console.warn(`media: ${e instanceof Error ? e.message : String(e)}; videos and sounds are missing`)
      return null
    })
    db = await startDatabase(config.dataDir, log)
    parse = await startParse(config, db.uri, { serverUrl, publicUrl })
    late.use('/parse', parse.app)

    const rest = new MasterRest({ serverUrl, appId: config.appId, masterKey: config.masterKey })
    await ensureSchema(rest)
    const seeded = await seedDemoData({ rest, config, databaseUri: db.uri, filesDir: parse.files.dir, log })

    late.use('/site', await createSite({ config, parseUrl: serverUrl, publicUrl, log }))
    late.use(
      '/media',
      createMedia({ dataDir: config.dataDir, filesDir: parse.files.dir, library: await library }),
    )
    late.use('/video', createVideoService({ publicUrl, videoIds: seeded.videoIds }))
    late.use(webApp(config.webDist))
    ready = true
  } catch (e) {
    await close().catch(() => undefined)
    throw e
  }
  return { url: publicUrl, close }
}

function printReady(url: string, quiet: boolean) {
  console.log(`mrvapp stack ready at ${url}`)
  if (quiet) return
  console.log('Demo accounts (password for all: see DEMO_PASSWORD, default demo1234):')
  for (const a of DEMO_ACCOUNTS)
    console.log(`  ${(a.email ?? `+${a.areaCode} ${a.phone}`).padEnd(22)} ${a.description}`)
}

/** Runs the stack until Ctrl-C or SIGTERM; used by `npm run stack` and `npm start`. */
export async function runFromCommandLine(config: StackConfig = readStackConfig()): Promise<void> {
  let stack: RunningStack | undefined
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    const force = setTimeout(() => {
      console.error('mrvapp stack: shutdown took too long, exiting')
      process.exit(1)
    }, 15_000)
    force.unref()
    const done = stack ? stack.close() : Promise.resolve()
    done.then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  process.on('SIGHUP', stop)
  try {
    stack = await main(config)
  } catch (e) {
    if (e instanceof PortInUse) {
      console.error(`mrvapp stack: ${e.message} (set PORT to use another port)`)
    } else {
      console.error(`mrvapp stack failed to start: ${e instanceof Error ? e.message : String(e)}`)
    }
    process.exit(1)
  }
  if (stopping) {
    await stack.close()
    return
  }
  printReady(stack.url, config.quiet)
}

if (require.main === module) void runFromCommandLine()
