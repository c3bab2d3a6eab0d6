import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { freePort, REPO_ROOT } from './stack'

// Servers that several stacks share in the tests and the benchmark: a Redis (Debian's
// redis-server) and a PostgreSQL (the embedded binaries, on a port and in a folder of their own),
// each in a temporary folder, never the machine's own services.

export interface Server {
  url: string
  stop(): Promise<void>
}

/** A server that a test can take away and bring back at the same address (its outages). */
export interface OutageServer extends Server {
  /** Stops the server process (connections are refused until `up`). */
  down(): Promise<void>
  /** Starts it again on the same port (a Redis empty, a PostgreSQL with its data). */
  up(): Promise<void>
}

export interface RedisServer extends OutageServer {
  /** Holds the running process still (SIGSTOP): it keeps its connections and answers nothing. */
  freeze(): void
  thaw(): void
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function hasRedisServer(): boolean {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0
}

function ping(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    const done = (ok: boolean) => {
      socket.destroy()
      resolve(ok)
    }
    socket.setTimeout(1000, () => done(false))
    socket.on('error', () => done(false))
    socket.on('data', (d) => {
      answer += d.toString()
      if (answer.includes('\r\n')) done(answer.startsWith('+PONG'))
    })
    socket.write('PING\r\n')
  })
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
    setTimeout(() => child.kill('SIGKILL'), 5000).unref()
  })
}

/** A Redis without persistence on a free loopback port. */
export async function startRedis(): Promise<RedisServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-redis-'))
  const port = await freePort()
  let child: ChildProcess | undefined
  const down = async () => {
    if (child) await stopped(child)
    child = undefined
  }
  const up = async () => {
    if (child) return
    const started = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    )
    child = started
    const deadline = Date.now() + 10_000
    while (!(await ping(port))) {
      if (started.exitCode !== null || Date.now() > deadline) {
        await down()
        throw new Error('redis-server did not start')
      }
      await sleep(50)
    }
  }
  const stop = async () => {
    child?.kill('SIGCONT')
    await down()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  await up().catch(async (e: unknown) => {
    await stop()
    throw e
  })
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    down,
    up,
    freeze: () => child?.kill('SIGSTOP'),
    thaw: () => child?.kill('SIGCONT'),
  }
}

/** A PostgreSQL of its own (the embedded binaries, in a process of its own), as an external database would be. */
export async function startPostgres(): Promise<OutageServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-pg-'))
  fs.chmodSync(dir, 0o755)
  let child: ChildProcess | undefined
  let port: number | undefined
  const down = async () => {
    if (child) await stopped(child)
    child = undefined
  }
  const up = async (): Promise<string> => {
    const started = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'pgServer.ts'),
        path.join(dir, 'data'),
        ...(port ? [String(port)] : []),
      ],
      { cwd: REPO_ROOT, stdio: ['pipe', 'pipe', 'pipe'] },
    )
    child = started
    let out = ''
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`PostgreSQL did not start: ${out}`)), 60_000)
      started.stdout!.on('data', (d: Buffer) => {
        out += d.toString()
        const m = /^ready (\S+)$/m.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      started.stderr!.on('data', (d: Buffer) => (out += d.toString()))
      started.once('exit', () => {
        clearTimeout(timer)
        reject(new Error(`PostgreSQL did not start: ${out}`))
      })
    })
  }
  const stop = async () => {
    await down()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const uri = await up().catch(async (e: unknown) => {
    await stop()
    throw e
  })
  port = Number(new URL(uri).port)
  return {
    url: uri,
    stop,
    down,
    up: async () => {
      if (!child) await up()
    },
  }
}

/** The outside services a deployment of several instances runs on, and the settings naming them. */
export interface DeploymentServers {
  pg: OutageServer
  redis: RedisServer
  env: { DATABASE_URI: string; REDIS_URL: string }
}

/** A PostgreSQL and a Redis of their own, started side by side, for tests of several instances. */
export async function startDeploymentServers(): Promise<DeploymentServers> {
  if (!hasRedisServer()) throw new Error('redis-server is not installed (apt-get install redis-server)')
  const [pg, redis] = await Promise.all([startPostgres(), startRedis()])
  return { pg, redis, env: { DATABASE_URI: pg.url, REDIS_URL: redis.url } }
}
