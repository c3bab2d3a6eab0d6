import cluster, { type Worker } from 'node:cluster'
import path from 'node:path'

import { checkProductionKeys, checkReset, type StackConfig } from './config'
import { startDatabase, type Database } from './db'
import { FAIL_START } from './faults'
import { lockDataFolder } from './lock'
import { stackMediaLibrary } from './media/encode'
import { wipeDataFolder } from './seed/seed'
import { StackSettingsError } from './errors'
import type { RunningStack, StartHooks } from './running'

// STACK_WORKERS=N: N server processes behind the one port (Node's cluster module hands each new
// connection to the next worker). The primary serves nothing itself: it holds the data folder and
// the embedded PostgreSQL (unless DATABASE_URI names one), encodes the demo media, then starts
// one worker that writes the schema and the demo data, and once that one is ready the others.
// A worker that dies is replaced; the others serve on meanwhile. A replacement that cannot start
// (the database is away) is tried again, and again, each time after a longer pause, until one
// serves.

export type ToPrimary = { type: 'ready' }
export type ToWorker = { type: 'workers'; ready: number; of: number }

const WORKER_FILE = path.join(__dirname, 'worker.ts')
/** How long the workers may take to stop before they are killed. */
const STOP_WORKERS_MS = 20_000
/** A worker that dies within this time of its start is not replaced at once (a crash loop). */
const RESTART_BACKOFF_MS = 2000
/** The longest pause between two tries to start a replacement. */
const RESTART_BACKOFF_MAX_MS = 30_000

export async function startCluster(config: StackConfig, hooks: StartHooks = {}): Promise<RunningStack> {
  const log = (line: string) => {
    if (!config.quiet) console.log(line)
  }
  const phase = (what: string) => hooks.onPhase?.(what)
  let db: Database | undefined
  let unlock: (() => void) | undefined
  const workers = new Set<Worker>()
  const readyOnes = new Set<Worker>()
  let stopping = false

  const broadcast = () => {
    const note: ToWorker = { type: 'workers', ready: readyOnes.size, of: config.workers }
    for (const w of readyOnes) if (w.isConnected()) w.send(note)
  }

  const stopWorkers = async () => {
    const exits = [...workers].map(
      (w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))),
    )
    for (const w of workers) w.process.kill('SIGTERM')
    const force = setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL')
    }, STOP_WORKERS_MS)
    await Promise.all(exits)
    clearTimeout(force)
  }

  let closing: Promise<void> | undefined
  const close = () => {
    closing ??= (async () => {
      stopping = true
      await stopWorkers()
      await db?.stop()
      unlock?.()
    })()
    return closing
  }
  hooks.onClose?.(close)

  let failingStarts = config.testFailWorkerStarts
  /** Starts one worker; resolves once it serves, rejects when it ends first. */
  const fork = (role: 'seeder' | 'worker', databaseUri: string): Promise<Worker> => {
    const env: Record<string, string> = { STACK_ROLE: role, DATABASE_URI: databaseUri, [FAIL_START]: '' }
    if (role === 'worker' && failingStarts > 0) {
      failingStarts--
      env[FAIL_START] = '1'
    }
    const worker = cluster.fork(env)
    const bornAt = Date.now()
    workers.add(worker)
    return new Promise((resolve, reject) => {
      worker.on('message', (m: ToPrimary) => {
        if (m?.type !== 'ready') return
        readyOnes.add(worker)
        broadcast()
        resolve(worker)
      })
      worker.once('exit', (code, signal) => {
        workers.delete(worker)
        const wasReady = readyOnes.delete(worker)
        broadcast()
        if (!wasReady) return reject(new Error(`a worker ended while starting (${signal ?? `code ${code}`})`))
        if (stopping) return
        console.error(
          `mrvapp stack: worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); replacing it`,
        )
        replace(databaseUri, Date.now() - bornAt < RESTART_BACKOFF_MS * 5 ? RESTART_BACKOFF_MS : 0)
      })
    })
  }

  /** Starts a serving worker; one that fails is tried again after twice the last pause. */
  const serve = (databaseUri: string, lastWait: number): Promise<void> =>
    fork('worker', databaseUri).then(
      () => undefined,
      (e: Error) => {
        if (stopping) return
        const next = Math.min(Math.max(lastWait * 2, RESTART_BACKOFF_MS), RESTART_BACKOFF_MAX_MS)
        console.error(`mrvapp stack: ${e.message}; trying again in ${Math.round(next / 1000)} s`)
        replace(databaseUri, next)
      },
    )

  /** Starts a replacement after `wait`. */
  const replace = (databaseUri: string, wait: number) => {
    setTimeout(() => {
      if (!stopping) void serve(databaseUri, wait)
    }, wait).unref()
  }

  checkReset(config)
  checkProductionKeys(config)
  if (!config.redisUrl) {
    throw new StackSettingsError(
      'STACK_WORKERS above 1 needs REDIS_URL: the workers share their state through it',
    )
  }
  try {
    unlock = lockDataFolder(config.dataDir)
    if (config.reset) wipeDataFolder(config.dataDir, log)
    let databaseUri = config.databaseUri
    const library = stackMediaLibrary(config.dataDir, log)
    if (!databaseUri) {
      phase('starting PostgreSQL')
      db = await startDatabase(config.dataDir, config.pgPassword, log)
      databaseUri = db.uri
    }
    phase('encoding the demo media')
    await library
    cluster.setupPrimary({ exec: WORKER_FILE, execArgv: process.execArgv })
    phase('starting the first worker (schema and demo data)')
    await fork('seeder', databaseUri)
    phase(`starting ${config.workers - 1} more workers`)
    // The stack serves from here on: a worker that cannot start now (the database went away, say)
    // is tried again as a replacement is, rather than ending the workers that do serve.
    const uri = databaseUri
    await Promise.all(Array.from({ length: config.workers - 1 }, () => serve(uri, 0)))
  } catch (e) {
    await close().catch(() => undefined)
    throw e
  }
  return { url: config.publicUrl, close }
}
