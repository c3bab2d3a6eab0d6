import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { readStackConfig } from '../../devstack/config'
import { DEV_DASHBOARD_USERS } from '../../devstack/dashboard/users'

// Starts and stops a private local stack (devstack/server.ts) for the test runs and the benchmark:
// its own port, its own throw-away data folder, the development endpoints switched on.

export const REPO_ROOT = path.resolve(__dirname, '..', '..')

const HEALTH_TIMEOUT_MS = 90_000
const STOP_GRACE_MS = 15_000
const LOG_TAIL_LINES = 60

export interface StackKeys {
  appId: string
  clientKey: string
  masterKey: string
}

export interface StackHandle extends StackKeys {
  url: string
  /** Process id (and process group id) of the stack; undefined for a stack this run did not start. */
  pid?: number
  /** Temporary folder holding the data folder and the stack's log; removed by stopStack. */
  workDir?: string
  logFile?: string
}

/** The keys the stack runs with: the environment's, or the stack's own defaults. */
export function stackKeys(env: NodeJS.ProcessEnv = process.env): StackKeys {
  const config = readStackConfig(env)
  return { appId: config.appId, clientKey: config.clientKey, masterKey: config.masterKey }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => (port ? resolve(port) : reject(new Error('no free port'))))
    })
  })
}

export function logTail(file: string | undefined, lines = LOG_TAIL_LINES): string {
  if (!file) return ''
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n')
  } catch {
    return ''
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function healthy(url: string): Promise<boolean> {
  try {
    const res = await fetch(url + '/health', { signal: AbortSignal.timeout(2000) })
    await res.arrayBuffer().catch(() => undefined)
    return res.status === 200
  } catch {
    return false
  }
}

/**
 * Starts devstack/server.ts as a detached child (its own process group, so the whole tree can be
 * stopped at once) and waits until it answers /health.
 */
export async function startStack(
  options: { webDist?: string; env?: Record<string, string | undefined> } = {},
): Promise<StackHandle> {
  const port = await freePort()
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-stack-'))
  // The embedded PostgreSQL may run as its own user (when the stack runs as root): it must be
  // able to reach the data folder below this one.
  fs.chmodSync(workDir, 0o755)
  const dataDir = path.join(workDir, 'data')
  const logFile = path.join(workDir, 'stack.log')
  const log = fs.openSync(logFile, 'a')
  const env: NodeJS.ProcessEnv = {
    // every test client signs in from the same loopback address
    LOGIN_RATE_LIMIT: '100000/60',
    // the staff console with its development users
    DASHBOARD_USERS: DEV_DASHBOARD_USERS,
    ...withoutSharedServices(process.env),
    ...options.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    DEV_ENDPOINTS: '1',
    STACK_QUIET: '1',
    WEB_DIST: options.webDist ?? process.env.WEB_DIST ?? path.join(REPO_ROOT, 'dist'),
  }
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('devstack', 'server.ts')], {
    cwd: REPO_ROOT,
    env,
    detached: true,
    stdio: ['ignore', log, log],
  })
  fs.closeSync(log)
  child.unref()
  let exited: string | undefined
  child.on('exit', (code, signal) => {
    exited = signal ? `signal ${signal}` : `code ${code}`
  })
  child.on('error', (err) => {
    exited = err.message
  })

  const handle: StackHandle = {
    url: `http://localhost:${port}`,
    pid: child.pid,
    workDir,
    logFile,
    ...stackKeys(env),
  }
  const deadline = Date.now() + HEALTH_TIMEOUT_MS
  while (!(await healthy(handle.url))) {
    if (exited || Date.now() > deadline) {
      const why = exited
        ? `the stack exited (${exited})`
        : `no healthy answer within ${HEALTH_TIMEOUT_MS / 1000} s`
      const tail = logTail(logFile)
      console.error(`mrvapp stack failed to start: ${why}. Last output of the stack:\n${tail}`)
      await stopStack(handle)
      throw new Error(`mrvapp stack failed to start: ${why}`)
    }
    await sleep(250)
  }
  return handle
}

/**
 * The environment without the settings of shared services: a private stack never uses the
 * database, Redis or files of a deployment named in the developer's shell (a test gives its own).
 */
function withoutSharedServices(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env }
  for (const k of Object.keys(out)) {
    if (/^(DATABASE_URI|REDIS_URL|FILES_DIR|FILES_S3_.*|STACK_WORKERS|MEDIA_SIGNING_SECRET)$/.test(k))
      delete out[k]
  }
  return out
}

/** True while some process of the group is running (zombies left to a non-reaping init excepted). */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
  } catch {
    return false
  }
  if (process.platform !== 'linux') return true
  try {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      let stat: string
      try {
        stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      } catch {
        continue
      }
      // pid (comm) state ppid pgrp ...: comm may hold spaces and parentheses, so split after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      if (Number(fields[2]) === pgid && fields[0] !== 'Z') return true
    }
    return false
  } catch {
    return true
  }
}

async function waitForGroupExit(pgid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (groupAlive(pgid)) {
    if (Date.now() > deadline) return false
    await sleep(100)
  }
  return true
}

/** SIGTERM to the stack's process group, SIGKILL after 15 s, then removes its temporary folder. */
export async function stopStack(handle: Pick<StackHandle, 'pid' | 'workDir'>): Promise<void> {
  const { pid, workDir } = handle
  if (pid) {
    try {
      process.kill(-pid, 'SIGTERM')
    } catch {
      // already gone
    }
    if (!(await waitForGroupExit(pid, STOP_GRACE_MS))) {
      console.error(`mrvapp stack (pid ${pid}) did not stop within ${STOP_GRACE_MS / 1000} s: killing it`)
      try {
        process.kill(-pid, 'SIGKILL')
      } catch {
        // already gone
      }
      await waitForGroupExit(pid, 5000)
    }
  }
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true })
}

// The environment that carries the started stacks from the global set-up to the test workers and
// to the global tear-down (all of them see the main process's environment): STACK_URL names the
// first, STACK_URL_<n> the n-th (the stack of test worker n), MRVAPP_STACKS how many there are.
export function exportStacks(handles: StackHandle[]): void {
  const [first] = handles
  process.env.STACK_URL = first.url
  process.env.PARSE_APP_ID = first.appId
  process.env.PARSE_CLIENT_KEY = first.clientKey
  process.env.PARSE_MASTER_KEY = first.masterKey
  process.env.MRVAPP_STACKS = String(handles.length)
  handles.forEach((handle, index) => (process.env[`STACK_URL_${index + 1}`] = handle.url))
  const pids = handles.map((handle) => handle.pid).filter((pid) => pid !== undefined)
  const dirs = handles.map((handle) => handle.workDir).filter((dir) => dir !== undefined)
  if (pids.length) process.env.MRVAPP_STACK_PID = pids.join(',')
  if (dirs.length) process.env.MRVAPP_STACK_DIR = dirs.join(path.delimiter)
}

export const exportStack = (handle: StackHandle): void => exportStacks([handle])

/** The stacks this run started (for the tear-down); none when it used a given STACK_URL. */
export function exportedStacks(): Pick<StackHandle, 'pid' | 'workDir'>[] {
  const pids = (process.env.MRVAPP_STACK_PID ?? '').split(',').filter(Boolean).map(Number)
  const dirs = (process.env.MRVAPP_STACK_DIR ?? '').split(path.delimiter).filter(Boolean)
  return Array.from({ length: Math.max(pids.length, dirs.length) }, (_, i) => ({
    pid: pids[i] || undefined,
    workDir: dirs[i],
  }))
}

/** The first stack this run started, or undefined when it used a given STACK_URL. */
export const exportedStack = (): Pick<StackHandle, 'pid' | 'workDir'> | undefined => exportedStacks()[0]

/**
 * Makes sure the stacks this process started do not outlive it: on Ctrl-C, SIGTERM or SIGHUP (a
 * stack has its own process group, so the terminal's signal does not reach it) they get a
 * SIGTERM; on any other exit that skipped the tear-down they are killed. Disarmed by
 * clearExportedStack (the tear-down has stopped them).
 */
export function guardStacks(handles: StackHandle[]): void {
  const started = handles.filter((handle) => handle.pid)
  if (!started.length) return
  const armed = () => (process.env.MRVAPP_STACK_PID ?? '').split(',').includes(String(started[0].pid))
  const end = (sig: 'SIGTERM' | 'SIGKILL') => {
    if (!armed()) return
    clearExportedStack()
    for (const { pid, workDir } of started) {
      try {
        process.kill(-pid!, sig)
      } catch {
        // already gone
      }
      // This process is on its way out: a small detached shell removes the data folder once the
      // stack has gone (or after 30 s).
      if (workDir) {
        const script =
          'i=0; while kill -0 "-$1" 2>/dev/null && [ $i -lt 150 ]; do sleep 0.2; i=$((i+1)); done; rm -rf -- "$2"'
        spawn('sh', ['-c', script, 'sh', String(pid), workDir], { detached: true, stdio: 'ignore' }).unref()
      }
    }
  }
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(sig, () => {
      end('SIGTERM')
      process.exit(sig === 'SIGINT' ? 130 : 143)
    })
  }
  process.once('exit', () => end('SIGKILL'))
}

export const guardStack = (handle: StackHandle): void => guardStacks([handle])

export function clearExportedStack(): void {
  delete process.env.MRVAPP_STACK_PID
  delete process.env.MRVAPP_STACK_DIR
}

/** The stack named by STACK_URL (a stack the developer runs), or a new private one. */
export async function acquireStack(options: { webDist?: string } = {}): Promise<StackHandle> {
  const given = process.env.STACK_URL
  if (given) {
    const url = given.replace(/\/+$/, '')
    if (!(await healthy(url))) throw new Error(`STACK_URL ${url} does not answer /health`)
    return { url, ...stackKeys() }
  }
  return startStack(options)
}

/**
 * The stack named by STACK_URL (every worker shares it), or `count` new private ones started side
 * by side; if one fails to start, the others are stopped.
 */
export async function acquireStacks(
  count: number,
  options: { webDist?: string } = {},
): Promise<StackHandle[]> {
  if (process.env.STACK_URL || count <= 1) return [await acquireStack(options)]
  const started = await Promise.allSettled(Array.from({ length: count }, () => startStack(options)))
  const handles = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  const failed = started.find((result) => result.status === 'rejected')
  if (failed) {
    await Promise.all(handles.map(stopStack))
    throw (failed as PromiseRejectedResult).reason
  }
  return handles
}
