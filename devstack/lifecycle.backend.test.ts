/*
 * Runs the stack as separate processes and judges it from outside: by its HTTP answers, its exit
 * codes, its output, and the lock and pid files in its data folder. A case makes a temporary
 * folder, launches a stack on it, waits until /health answers, and then signals processes and
 * looks at what is left. The processes and folders are noted in two lists as they are made, and
 * afterAll clears both away even when a case failed half way.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

import { freePort } from '../e2e/harness/stack'
import { readStackConfig } from './config'
import { databaseUri } from './db'
import { holderAlive, processAlive, readPostmasterPid } from './lock'
import { sid } from './seed/ids'

// The stack as a process: started the way a newcomer starts it, killed, restarted, started twice
// on one data folder, started with too little time. Each test runs its own stacks.

jest.setTimeout(240_000)

const REPO = path.resolve(__dirname, '..')
/**
 * Read from an empty environment, so the keys, the password and the log-in limit used below are
 * those of a stack started without settings.
 */
const defaults = readStackConfig({} as NodeJS.ProcessEnv)
const HEALTH_MS = 120_000

/**
 * The output is a function because the text keeps growing. The exit code is null when a signal
 * ended the process.
 */
interface Launched {
  child: ChildProcess
  url: string
  output(): string
  exited: Promise<number | null>
}

/** The environment of a stack the way a developer's shell has it: no test settings. */
function plainEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Works on a copy, so the environment of the test process itself stays as it is.
  const env = { ...process.env }
  for (const k of [
    'DATA_DIR',
    'STACK_RESET',
    'STACK_URL',
    'PORT',
    'LOGIN_RATE_LIMIT',
    'DEV_ENDPOINTS',
    'WEB_DIST',
    'DATABASE_URI',
    'REDIS_URL',
    'FILES_DIR',
    'STACK_WORKERS',
  ])
    delete env[k]
  // The extras come last, so a case can set one of the removed names again or turn the quiet mode
  // off.
  return { ...env, STACK_QUIET: '1', ...extra }
}

async function launch(command: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Launched> {
  // Detached makes the child the leader of its own process group, so that afterAll can end it
  // together with what it started, such as the server under npm.
  const child = spawn(command[0], command.slice(1), {
    cwd,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  // Waits for the exit of the process and not for its pipes to close, since a process it started
  // may hold those open for longer.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // Noted at once, before anything can fail, so that afterAll finds the process.
  launched.push(child)
  // The address comes from PORT, so the environment passed in has to contain one.
  return { child, url: `http://127.0.0.1:${env.PORT}`, output: () => out, exited }
}

/**
 * Starts the server directly under Node, without npm in between, so the child's pid and exit code
 * are those of the stack itself. Each call takes a free port of its own, which lets several stacks
 * run side by side.
 */
const server = async (dataDir: string, extra: Record<string, string> = {}) =>
  launch([process.execPath, '--import', 'tsx', path.join('devstack', 'server.ts')], REPO, {
    ...plainEnv({ DATA_DIR: dataDir, PORT: String(await freePort()), ...extra }),
  })

/** Running, not a zombie that nobody has reaped yet. */
const running = (pid: number) => holderAlive({ pid, started: null })

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

/**
 * Resolves for any status, so the caller has to check it. It rejects when the connection fails or
 * stays silent for 5 s, and the cases use that rejection as the sign of a stopped server.
 */
function request(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      )
      res.on('error', reject)
    })
    req.setTimeout(5000, () => req.destroy(new Error('no answer')))
    req.on('error', reject)
    req.end(init.body)
  })
}

async function waitHealthy(stack: Launched): Promise<void> {
  const deadline = Date.now() + HEALTH_MS
  // Undefined means still running. Null cannot stand for that, because it is what a process killed
  // by a signal reports.
  let code: number | null | undefined
  void stack.exited.then((c) => (code = c))
  while (Date.now() < deadline) {
    // Ends the wait as soon as the process is gone, with its output in the error, instead of
    // sitting out the two minutes.
    if (code !== undefined) throw new Error(`the stack exited (${code}):\n${stack.output()}`)
    // A refused connection is normal while the stack starts, so it counts as not ready yet.
    const ok = await request(stack.url + '/health').then(
      (r) => r.status === 200,
      () => false,
    )
    if (ok) return
    await sleep(250)
  }
  throw new Error(`no health within ${HEALTH_MS / 1000} s:\n${stack.output()}`)
}

/**
 * Puts a time limit on a promise. The work itself is not cancelled when the limit is reached, only
 * the waiting ends.
 */
async function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)))
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

/**
 * Answers false instead of throwing, and looks once more after the deadline for a change during
 * the last pause.
 */
async function gone(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (check()) return true
    await sleep(100)
  }
  return check()
}

/**
 * The pid from the file PostgreSQL keeps while it runs, or null when there is none. A killed
 * server leaves the file behind, so a number does not prove that the process lives.
 */
function postmaster(dataDir: string): number | null {
  try {
    return readPostmasterPid(fs.readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8'))?.pid ?? null
  } catch {
    return null
  }
}

function postmasterPort(dataDir: string): number {
  const lines = fs.readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')
  // The fourth line of postmaster.pid is the port.
  return Number(lines[3])
}

const parseHeaders = (master = false): Record<string, string> => ({
  'X-Parse-Application-Id': defaults.appId,
  'Content-Type': 'application/json',
  ...(master ? { 'X-Parse-Master-Key': defaults.masterKey } : { 'X-Parse-Client-Key': defaults.clientKey }),
})

/**
 * Uses the master key unless told otherwise, so that the cases can read and change users' rows
 * without signing in. With false it acts as an ordinary client.
 */
async function parseJson(stack: Launched, method: string, p: string, body?: unknown, master = true) {
  const r = await request(`${stack.url}/parse${p}`, {
    method,
    headers: parseHeaders(master),
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: r.status, body: JSON.parse(r.body) }
}

/**
 * Keeps no cookies, so each call stands alone and a sign-in here only tells whether the account
 * and password are accepted.
 */
async function sitePost(stack: Launched, endpoint: string, fields: Record<string, string>) {
  const r = await request(`${stack.url}/site/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return JSON.parse(r.body) as { status: string; eid?: string }
}

/**
 * The two lists of what has to be cleared away; launch and tempFolder add to them.
 */
const launched: ChildProcess[] = []
const folders: string[] = []

function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  // the embedded PostgreSQL runs as its own user when the tests run as root
  fs.chmodSync(dir, 0o755)
  folders.push(dir)
  return dir
}

/** A copy of the checkout's files as a fresh clone has them (no data folder, no build), node_modules shared. */
function copyCheckout(target: string): void {
  let files: string[]
  try {
    // Lists the tracked files and the new ones that are not ignored, separated by NUL so that
    // unusual names survive. Without git a short fixed list is copied instead.
    files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: REPO,
      encoding: 'utf8',
    })
      .split('\0')
      .filter(Boolean)
  } catch {
    files = ['devstack', 'src', 'package.json', 'tsconfig.json']
  }
  for (const f of files) {
    const from = path.join(REPO, f)
    // Git still lists a tracked file that has been deleted from the working tree; there is nothing
    // to copy then.
    if (!fs.existsSync(from)) continue
    fs.cpSync(from, path.join(target, f), { recursive: true })
  }
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(target, 'node_modules'))
}

afterAll(async () => {
  for (const child of launched) {
    try {
      // The minus sign addresses the whole group. The call throws when no process of it is left,
      // which is the usual case here.
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  for (const dir of folders) {
    // The two places where the cases put a data folder: one passed in as DATA_DIR, and the default
    // one inside the copied checkout. A case using another layout would leave its PostgreSQL
    // running.
    for (const dataDir of [path.join(dir, 'data'), path.join(dir, 'mrvapp', '.devstack', 'data')]) {
      const pid = postmaster(dataDir)
      // A PostgreSQL can outlive its stack, so it is looked up by its pid file. SIGQUIT makes it
      // stop at once, without waiting for its clients.
      if (pid && processAlive(pid)) process.kill(pid, 'SIGQUIT')
    }
  }
  // Gives the processes time to end before the folders are removed from under them.
  await sleep(500)
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
})

describe("a newcomer's checkout: npm run stack with every default", () => {
  it('keeps its data in .devstack/data, serves the pictures, limits log-ins, and stops whole on SIGTERM to npm', async () => {
    // The folder name is repeated in afterAll, which looks for the data folder below it.
    const checkout = path.join(tempFolder('mrvapp-clone-'), 'mrvapp')
    fs.mkdirSync(checkout)
    copyCheckout(checkout)
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    // No DATA_DIR is given, so the stack has to choose the place itself, inside the copy it is
    // started from.
    const stack = await launch([npm, 'run', 'stack'], checkout, plainEnv({ PORT: String(await freePort()) }))
    await waitHealthy(stack)
    const dataDir = path.join(checkout, '.devstack', 'data')
    expect(fs.existsSync(path.join(dataDir, 'pg', 'PG_VERSION'))).toBe(true)

    // pictures, their renditions, the sound and a Parse file
    const product = (await parseJson(stack, 'GET', '/classes/Product?limit=1', undefined, false)).body
      .results[0]
    const live = (await parseJson(stack, 'GET', '/classes/Live?limit=1', undefined, false)).body.results[0]
    // Only the path is kept, so the picture is asked from this stack whatever host the stored
    // address names.
    const banner = new URL(live.banner.url).pathname
    for (const [p, type] of [
      [`/media/${product.photos[0]}`, 'image/jpeg'],
      [`/media/${product.photos[0]}?x-oss-process=image/resize,m_fill,w_100,h_100/format,webp`, 'image/webp'],
      ['/media/demo.mp3', 'audio/mpeg'],
      [banner, 'image/jpeg'],
      [`${banner}?x-oss-process=image/resize,w_200`, 'image/jpeg'],
    ]) {
      const r = await request(stack.url + p)
      // The path stands on both sides only so that a failure tells which picture it was.
      expect([p, r.status, String(r.headers['content-type'])]).toEqual([
        p,
        200,
        expect.stringContaining(type),
      ])
    }

    // no staff console without DASHBOARD_USERS
    expect((await request(stack.url + '/dashboard/')).status).toBe(404)

    // Parse Server's own limit on log-ins, per client address (this test's: the loopback one)
    const statuses: number[] = []
    // One attempt more than the limit: with a limit of 10, ten are answered 404 for the wrong
    // password and the eleventh 429.
    for (let i = 0; i < defaults.loginRateLimit.count + 1; i++) {
      const r = await parseJson(
        stack,
        'POST',
        '/login',
        { username: 'gold@example.com', password: `guess${i}` },
        false,
      )
      statuses.push(r.status)
    }
    expect(statuses.slice(0, -1).every((s) => s === 404)).toBe(true)
    expect(statuses.at(-1)).toBe(429)
    // the website's own sign-in is not caught by it
    expect(
      await sitePost(stack, 'LoginRegister/emailLoginAjax', {
        email: 'gold@example.com',
        password: defaults.demoPassword,
      }),
    ).toEqual({ status: 'ok' })

    // SIGTERM to the npm process stops the server and its PostgreSQL
    const pg = postmaster(dataDir)!
    const serverPid = (
      JSON.parse(fs.readFileSync(path.join(dataDir, 'stack.lock'), 'utf8')) as { pid: number }
    ).pid
    // The lock file names the server, which is not the npm process that was launched. The signal
    // below goes to npm alone, so the server stops only if it learns of it.
    expect([processAlive(pg), processAlive(serverPid), serverPid === stack.child.pid]).toEqual([
      true,
      true,
      false,
    ])
    process.kill(stack.child.pid!, 'SIGTERM')
    await within(30_000, stack.exited, 'npm did not exit')
    // The server may still be shutting down when npm has already exited, so its end is waited for.
    expect(await gone(() => !running(serverPid) && !running(pg), 30_000)).toBe(true)
    await expect(request(stack.url + '/health')).rejects.toThrow()
    // An orderly stop also takes the lock file away.
    expect(fs.existsSync(path.join(dataDir, 'stack.lock'))).toBe(false)
  })
})

describe('crashes and restarts', () => {
  it("come up after kill -9, refuse a second stack on the folder, keep users' data, and start afresh on STACK_RESET=1", async () => {
    const dataDir = path.join(tempFolder('mrvapp-crash-'), 'data')
    const first = await server(dataDir)
    await waitHealthy(first)

    // what users did: a movie started, a name changed, an account registered
    const item = sid('oi:diamond:movie')
    const profile = sid('ud:diamond')
    // Three days from now, in seconds.
    const expire = Math.floor(Date.now() / 1000) + 3 * 86400
    await parseJson(first, 'PUT', `/classes/OnlineItem/${item}`, { active: true, expire })
    await parseJson(first, 'PUT', `/classes/UserData/${profile}`, { firstname_cn: '新名' })
    const email = `crash${Date.now()}@example.com`
    const reg = { email, password: 'secret12', password2: 'secret12' }
    expect(await sitePost(first, 'LoginRegister/emailRegisterAjax', reg)).toEqual({ status: 'ok' })
    // and a catalogue row changed behind the seed's back
    const product = (await parseJson(first, 'GET', '/classes/Product?limit=1&order=-all_sort')).body
      .results[0]
    // The opposite of the rows above: after the restart the product must have its seeded name
    // again, while the users' changes must still be there.
    await parseJson(first, 'PUT', `/classes/Product/${product.objectId}`, { name: 'changed' })

    // a second stack on the same folder: one line, exit code 1
    const second = await server(dataDir)
    expect(await within(60_000, second.exited, 'the second stack did not exit')).toBe(1)
    const lines = second.output().trim().split('\n')
    // Comparing the whole list makes sure that nothing else is printed beside the one line.
    expect(lines).toEqual([expect.stringContaining('is in use by another stack')])
    expect((await request(first.url + '/health')).status).toBe(200)
    // nor does a start kill the database of a running stack that holds no lock file
    fs.rmSync(path.join(dataDir, 'stack.lock'))
    // With the lock file gone, only the PostgreSQL still running on the folder can show that it is
    // in use.
    const third = await server(dataDir)
    expect(await within(60_000, third.exited, 'the third stack did not exit')).toBe(1)
    expect(third.output().trim().split('\n')).toEqual([expect.stringContaining('in use by another stack')])
    expect((await request(first.url + '/health')).status).toBe(200)

    // the stack dies without cleaning up: its PostgreSQL stays behind
    const leftover = postmaster(dataDir)!
    // Only the server is killed, not its group. The check after it makes sure that a PostgreSQL is
    // really left over, or the restart would have nothing to deal with.
    process.kill(first.child.pid!, 'SIGKILL')
    await first.exited
    expect(processAlive(leftover)).toBe(true)

    // Quiet mode is turned off, as the line about the leftover PostgreSQL is looked for in the
    // output below.
    const restarted = await server(dataDir, { STACK_QUIET: '' })
    await waitHealthy(restarted)
    expect(running(leftover)).toBe(false)
    expect(restarted.output()).toContain(`stopping the PostgreSQL (process ${leftover})`)
    const kept = (await parseJson(restarted, 'GET', `/classes/OnlineItem/${item}`)).body
    expect([kept.active, kept.expire]).toEqual([true, expire])
    expect((await parseJson(restarted, 'GET', `/classes/UserData/${profile}`)).body.firstname_cn).toBe('新名')
    expect(
      await sitePost(restarted, 'LoginRegister/emailLoginAjax', { email, password: 'secret12' }),
    ).toEqual({
      status: 'ok',
    })
    expect((await parseJson(restarted, 'GET', `/classes/Product/${product.objectId}`)).body.name).toBe(
      product.name,
    )

    // commits are acknowledged only once they are durable
    const { Client } = require('pg') as {
      Client: new (o: { connectionString: string }) => {
        connect(): Promise<void>
        query(sql: string): Promise<{ rows: Record<string, string>[] }>
        end(): Promise<void>
      }
    }
    // Connects to the embedded PostgreSQL itself, on the port found in its pid file, past Parse
    // Server.
    const sql = new Client({ connectionString: databaseUri(postmasterPort(dataDir), defaults.pgPassword) })
    await sql.connect()
    try {
      for (const setting of ['synchronous_commit', 'fsync', 'full_page_writes']) {
        // SHOW answers with one row whose column is named after the setting.
        const { rows } = await sql.query(`SHOW ${setting}`)
        expect([setting, rows[0][setting]]).toEqual([setting, 'on'])
      }
    } finally {
      await sql.end()
    }

    // SIGTERM: an orderly stop; then STACK_RESET=1 gives the demo data as seeded
    const pg = postmaster(dataDir)!
    process.kill(restarted.child.pid!, 'SIGTERM')
    expect(await within(30_000, restarted.exited, 'the stack did not stop')).toBe(0)
    // Checked without waiting, unlike in the npm cases: the stack may exit only after its
    // PostgreSQL has stopped.
    expect(running(pg)).toBe(false)
    const fresh = await server(dataDir, { STACK_RESET: '1' })
    await waitHealthy(fresh)
    // The movie started before the crash survived the restart, so only the reset can have put it
    // back.
    expect((await parseJson(fresh, 'GET', `/classes/OnlineItem/${item}`)).body.active).toBe(false)
    expect((await parseJson(fresh, 'GET', `/classes/UserData/${profile}`)).body.firstname_cn).not.toBe('新名')
    process.kill(fresh.child.pid!, 'SIGTERM')
    expect(await within(30_000, fresh.exited, 'the stack did not stop')).toBe(0)
  })

  it('stop when the npm process that started them is killed outright', async () => {
    const dataDir = path.join(tempFolder('mrvapp-orphan-'), 'data')
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    // Runs in the real checkout, but with its own data folder, so the developer's data is left
    // alone.
    const stack = await launch(
      [npm, 'run', 'stack'],
      REPO,
      plainEnv({ DATA_DIR: dataDir, PORT: String(await freePort()) }),
    )
    await waitHealthy(stack)
    const pg = postmaster(dataDir)!
    const serverPid = (
      JSON.parse(fs.readFileSync(path.join(dataDir, 'stack.lock'), 'utf8')) as { pid: number }
    ).pid
    // SIGKILL cannot be caught, so npm has no chance to pass anything on. The server has to notice
    // by itself that its parent is gone.
    process.kill(stack.child.pid!, 'SIGKILL')
    expect(await gone(() => !running(serverPid) && !running(pg), 30_000)).toBe(true)
    expect(stack.output()).toContain('the npm process that started it has ended')
  })

  it('gives up a start that does not finish in time, saying where it was', async () => {
    // The folder is new, so the database still has to be created, which takes longer than half a
    // second.
    const stack = await server(path.join(tempFolder('mrvapp-slow-'), 'data'), { STACK_START_TIMEOUT: '0.5' })
    expect(await within(60_000, stack.exited, 'the stack did not give up')).toBe(1)
    // The part in brackets is the step the start had reached.
    expect(stack.output()).toMatch(/did not finish within 0\.5 s \(still [a-zA-Z ]+\)/)
  })
})
