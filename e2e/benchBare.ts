/*
 * Runs the same load against two server processes that share one PostgreSQL database and reports
 * throughput, latency and processor time for both. bareComparison owns the whole run: it brings up
 * the servers, sends every timed round through measure, and hands the collected rounds to the
 * printing helpers. The bare server is started with the stack's own keys, so the stack must be up
 * first, and no load is sent until the bare child has reported its address on stdout. Profiling
 * runs between the query rounds and the sign-in rounds, so its overhead falls in neither set of
 * figures. Servers are stopped in the reverse of their starting order.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'

import { demoAccount } from '../devstack/seed/accounts'
import { readStackConfig } from '../devstack/config'
import {
  connectProfiler,
  inspectorUrl,
  printSummary,
  summarise,
  type ProfileSummary,
} from './harness/cpuProfile'
import { drive, percentile, spread, threadTicks, type LoadRequest } from './harness/load'
import { startPostgres, startRedis } from './harness/servers'
import { REPO_ROOT, freePort, startStack, stopStack } from './harness/stack'

// The stack's uncached calls beside a bare Parse Server on the same database, one process each,
// side by side in one run (rounds alternating): a Product query with a where clause, and sign-in
// (Parse's /login on both, and the website's sign-in on the stack). Then a CPU profile of each
// process under the query's load, summarised as the functions with the most self time, and what
// a sign-in costs against one password hash.
// `npm run bench:bare` prints it; BARE_ROUNDS, BARE_SECONDS, BARE_CLIENTS, BARE_PROFILE_SECONDS.

const ROUNDS = Math.max(1, Number(process.env.BARE_ROUNDS ?? 3))
const SECONDS = Number(process.env.BARE_SECONDS ?? 5)
const CLIENTS = Number(process.env.BARE_CLIENTS ?? 50)
const PROFILE_SECONDS = Number(process.env.BARE_PROFILE_SECONDS ?? 5)
/** The stack's answer per worker against the bare server's that counts as near. */
const GOAL = 0.9
/**
 * Divisor that turns processor ticks into seconds: 450 ticks over a 5 s load are 450 / 100 / 5 =
 * 0.9 cores.
 */
const CLK_TCK = 100
const INSPECT = '--inspect=127.0.0.1:0'

/**
 * Both servers mount Parse at /parse, so this one path is appended to either base URL.
 * URLSearchParams percent-encodes the JSON of the where clause.
 */
const PRODUCT_QUERY = `/parse/classes/Product?${new URLSearchParams({
  where: JSON.stringify({ online_product: true }),
  limit: '20',
  order: '-createdAt',
})}`

interface Target {
  name: string
  /** http://127.0.0.1:port, Parse Server at /parse */
  url: string
  /**
   * The process whose thread ticks are read around each load; a wrong pid would charge the work to
   * another process.
   */
  pid: number
}

interface Round {
  perSecond: number
  p50: number
  p99: number
  errors: number
  /** Cores of the process busy meanwhile: its main thread, and its other threads (GC, libuv's pool). */
  mainCores: number
  /**
   * Summed over several threads, so this can exceed 1, while a single main thread cannot use more
   * than about one core.
   */
  otherCores: number
}

/**
 * Ticks are cumulative, so one load's cost is the difference between two readings taken right
 * around it. Dividing by r.seconds, the duration drive reports, rather than by the seconds asked
 * for keeps the core figures right when a run lasts a little longer.
 */
async function measure(t: Target, req: LoadRequest, seconds = SECONDS): Promise<Round> {
  const before = threadTicks(t.pid)
  const r = await drive(req, CLIENTS, seconds)
  const after = threadTicks(t.pid)
  return {
    perSecond: r.perSecond,
    p50: percentile(r.times, 50),
    p99: percentile(r.times, 99),
    errors: r.errors,
    mainCores: (after.main - before.main) / CLK_TCK / r.seconds,
    otherCores: (after.others - before.others) / CLK_TCK / r.seconds,
  }
}

/**
 * Returns at once, before the server listens: callers await ready for the URL and only then use
 * inspector. The child is handed back too, so that it can be stopped even if ready rejects.
 */
function startBare(
  databaseUri: string,
  port: number,
  keys: { appId: string; masterKey: string; clientKey: string },
) {
  const child = spawn(
    process.execPath,
    [
      INSPECT,
      '--import',
      'tsx',
      path.join(__dirname, 'harness', 'bareParse.ts'),
      databaseUri,
      String(port),
      keys.appId,
      keys.masterKey,
      keys.clientKey,
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  // Output arrives in arbitrary chunks, so it is accumulated and the whole text is searched again
  // each time.
  let out = ''
  // Kept for two uses: the text of start-up errors, and the debugger address that inspector looks
  // up later.
  let err = ''
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  // Settles on whichever comes first: the ready line, the 60 s timeout or the child's exit.
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the bare Parse Server did not start: ${err}`)), 60_000)
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /^ready (\S+)$/m.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    // An exit after the ready line, such as the one stopChild causes, also lands here, but
    // rejecting a promise that is already resolved has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the bare Parse Server ended (code ${code}): ${err}`))
    })
  })
  // The inspect flag asks for port 0, so the system picks a free port and the real address is
  // known only from what Node prints on stderr.
  const inspector = () => {
    const m = /Debugger listening on (ws:\/\/\S+)/.exec(err)
    if (!m) throw new Error('the bare Parse Server printed no inspector address')
    return m[1]
  }
  return { child, ready, inspector }
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child ended by a signal has a null exitCode and a signalCode instead, so both are checked.
  // Without this, waiting for an exit event that has already fired would never end.
  if (child.exitCode !== null || child.signalCode) return Promise.resolve()
  return new Promise((resolve) => {
    // SIGTERM gives the child 5 seconds to close by itself; after that SIGKILL forces the exit
    // that resolves the promise.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => (clearTimeout(timer), resolve()))
    child.kill('SIGTERM')
  })
}

/** The bcrypt library Parse Server hashes with, as its lib/password.js picks it, and one hash's cost. */
function passwordLibrary(): { name: string; verifyMs: number; otherName: string; otherMs: number } {
  // Resolves modules from parse-server's own location, so the measured copy is the one Parse
  // Server would load, even if the project has another version installed.
  const fromParse = createRequire(require.resolve('parse-server'))
  const js = fromParse('bcryptjs') as {
    hashSync(p: string, r: number): string
    compareSync(p: string, h: string): boolean
  }
  let native:
    | { hashSync(p: string, r: number): string; verifySync(p: string, h: string): boolean }
    | undefined
  let nativeVersion = ''
  // The native module is optional: if it or its package.json cannot be loaded, the JavaScript
  // library alone is measured.
  try {
    native = fromParse('@node-rs/bcrypt')
    nativeVersion = (fromParse('@node-rs/bcrypt/package.json') as { version: string }).version
  } catch {
    native = undefined
  }
  // One cost-10 hash is checked by both libraries, so their times are for the same work.
  const hash = js.hashSync('sample-password', 10)
  // Mean milliseconds per call over n calls, after one untimed call that keeps first-use costs out
  // of the figure.
  const time = (f: () => unknown, n: number) => {
    f()
    const t0 = performance.now()
    for (let i = 0; i < n; i++) f()
    return (performance.now() - t0) / n
  }
  const jsMs = time(() => js.compareSync('sample-password', hash), 5)
  if (!native)
    return {
      name: 'bcryptjs (JavaScript, on the main thread)',
      verifyMs: jsMs,
      otherName: 'none',
      otherMs: NaN,
    }
  // A const copy keeps the type narrowed to defined inside the closure below, which a reassignable
  // variable would not.
  const n = native
  return {
    name: `@node-rs/bcrypt ${nativeVersion} (native, on libuv's thread pool)`,
    verifyMs: time(() => n.verifySync('sample-password', hash), 10),
    otherName: 'bcryptjs',
    otherMs: jsMs,
  }
}

const pad = (s: string, n: number) => s.padEnd(n)

/** Main-thread time per answer of each package or file, the stack's against the bare server's. */
function printDifference(
  [, stack, stackAnswers]: [string, ProfileSummary, number],
  [, bare, bareAnswers]: [string, ProfileSummary, number],
  log = console.log,
): void {
  // Profile milliseconds become microseconds per answer, which makes runs with different answer
  // counts comparable: 4000 ms over 2000 answers is 2000 µs.
  const us = (ms: number, answers: number) => (ms * 1000) / answers
  log(
    `\nMain-thread time per answer: stack ${us(stack.busyMs, stackAnswers).toFixed(0)} µs, ` +
      `bare ${us(bare.busyMs, bareAnswers).toFixed(0)} µs; where the stack spends more (µs per answer):`,
  )
  const bareOf = new Map(bare.allPlaces.map((p) => [p.where, p.ms]))
  const stackOf = new Map(stack.allPlaces.map((p) => [p.where, p.ms]))
  // Takes the union of both sides, so a place seen in only one profile counts as 0 in the other.
  // Differences under 2 µs are dropped; the stack's largest extra cost comes first and its
  // savings, as negative numbers, last.
  const rows = [...new Set([...stackOf.keys(), ...bareOf.keys()])]
    .map((where) => ({
      where,
      stack: us(stackOf.get(where) ?? 0, stackAnswers),
      bare: us(bareOf.get(where) ?? 0, bareAnswers),
    }))
    .map((r) => ({ ...r, more: r.stack - r.bare }))
    .filter((r) => Math.abs(r.more) >= 2)
    .sort((a, b) => b.more - a.more)
  for (const r of rows)
    log(
      `  ${(r.more >= 0 ? '+' : '') + r.more.toFixed(0)}`.padEnd(10) +
        `${r.where} (${r.stack.toFixed(0)} against ${r.bare.toFixed(0)})`,
    )
}

function printRows(title: string, rows: [string, Round[]][], log = console.log): void {
  log(`\n${title} (${CLIENTS} clients, ${ROUNDS} rounds of ${SECONDS} s alternating; median (min–max))`)
  log(
    `  ${pad('', 36)}${pad('answers/s', 20)}${pad('p50 ms', 18)}${pad('p99 ms', 18)}${pad('cores: main + others', 38)}errors`,
  )
  for (const [name, rs] of rows) {
    const main = spread(
      rs.map((r) => r.mainCores),
      2,
    )
    const others = spread(
      rs.map((r) => r.otherCores),
      2,
    )
    // Errors are added up over all rounds, unlike the other columns, which show a spread.
    log(
      `  ${pad(name, 36)}${pad(spread(rs.map((r) => r.perSecond)), 20)}${pad(spread(rs.map((r) => r.p50)), 18)}` +
        `${pad(spread(rs.map((r) => r.p99)), 18)}${pad(`${main} + ${others}`, 38)}${rs.reduce((a, r) => a + r.errors, 0)}`,
    )
  }
}

export async function bareComparison(log = console.log): Promise<void> {
  const config = readStackConfig()
  const redis = await startRedis()
  const pg = await startPostgres()
  // Declared outside the try so that the finally block can stop whichever of the two was started.
  let bare: ReturnType<typeof startBare> | undefined
  let stackHandle: Awaited<ReturnType<typeof startStack>> | undefined
  try {
    log('Starting the stack (1 worker) and a bare Parse Server on one PostgreSQL…')
    stackHandle = await startStack({
      env: { DATABASE_URI: pg.url, REDIS_URL: redis.url, STACK_WORKERS: '1', NODE_OPTIONS: INSPECT },
    })
    const port = Number(new URL(stackHandle.url).port)
    const stack: Target = { name: 'stack', url: `http://127.0.0.1:${port}`, pid: stackHandle.pid! }
    // Assigned before ready is awaited, so a child that fails to become ready is still stopped in
    // the finally block.
    bare = startBare(pg.url, await freePort(), stackHandle)
    const bareTarget: Target = { name: 'bare Parse Server', url: await bare.ready, pid: bare.child.pid! }
    const headers = (extra: Record<string, string> = {}) => ({
      'X-Parse-Application-Id': stackHandle!.appId,
      'X-Parse-Client-Key': stackHandle!.clientKey,
      'Content-Type': 'application/json',
      ...extra,
    })
    const query = (t: Target, encoding: string): LoadRequest => ({
      method: 'GET',
      url: t.url + PRODUCT_QUERY,
      headers: headers({ 'Accept-Encoding': encoding }),
    })
    const users = ['silver', 'gold', 'diamond'].map((k) => demoAccount(k).username ?? demoAccount(k).email!)
    const parseLogin = (t: Target): LoadRequest => ({
      method: 'POST',
      url: `${t.url}/parse/login`,
      headers: headers(),
      body: JSON.stringify({ username: users[0], password: config.demoPassword }),
    })
    const siteLogin: LoadRequest = {
      method: 'POST',
      url: `${stack.url}/site/LoginRegister/emailLoginAjax`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        email: demoAccount('gold').email!,
        password: config.demoPassword,
      }).toString(),
      // the website slows guesses per account and address: each client signs in from its own
      localAddress: (client) => `127.0.0.${10 + client}`,
      // Status 200 alone is not enough: the body must also contain "ok" in quotes.
      good: (status, body) => status === 200 && body.includes('"ok"'),
    }

    // warm-up: connections, Parse Server's schema cache, the engines' compilers
    for (const t of [stack, bareTarget]) await drive(query(t, 'gzip'), CLIENTS, 2)

    // Index i in each list is the same round, which the ratios below rely on.
    const q: Record<string, Round[]> = { stackGzip: [], stackPlain: [], bare: [] }
    for (let i = 0; i < ROUNDS; i++) {
      log(`  round ${i + 1} of ${ROUNDS}: the Product query…`)
      q.bare.push(await measure(bareTarget, query(bareTarget, 'gzip')))
      q.stackGzip.push(await measure(stack, query(stack, 'gzip')))
      q.stackPlain.push(await measure(stack, query(stack, 'identity')))
    }
    printRows('A Product query with a where clause (20 rows), one process each', [
      ['bare Parse Server', q.bare],
      ['stack, gzip accepted (as browsers)', q.stackGzip],
      ['stack, no compression asked', q.stackPlain],
    ])
    // Divides within a round, so a slowdown that hits the whole machine for a while affects both
    // sides of a ratio.
    const ratios = q.stackGzip.map((r, i) => r.perSecond / q.bare[i].perSecond)
    const plainRatios = q.stackPlain.map((r, i) => r.perSecond / q.bare[i].perSecond)
    // The worst gzip round decides the goal: ratios of 0.95, 0.88 and 0.97 print MISSED, although
    // their median is 0.95. The uncompressed ratio is shown but not judged.
    log(
      `  stack ÷ bare, answers per second: gzip ${spread(ratios, 2)}, no compression ${spread(plainRatios, 2)} ` +
        `(goal ≥ ${GOAL}×: ${Math.min(...ratios) >= GOAL ? 'met' : 'MISSED'})`,
    )

    const profiles: [string, ProfileSummary, number][] = []
    // The stack must stay first, because printDifference receives the profiles by position.
    for (const [t, url] of [
      [stack, inspectorUrl(stackHandle.logFile!)],
      [bareTarget, bare.inspector()],
    ] as const) {
      log(`  profiling ${t.name} under the query's load for ${PROFILE_SECONDS} s…`)
      const profiler = await connectProfiler(url)
      try {
        await profiler.start()
        const r = await drive(query(t, 'gzip'), CLIENTS, PROFILE_SECONDS)
        profiles.push([t.name, summarise(await profiler.stop(), 15), r.times.length])
      } finally {
        profiler.close()
      }
    }
    for (const [name, s] of profiles) printSummary(`CPU profile of the ${name} (the Product query)`, s, log)
    printDifference(profiles[0], profiles[1], log)

    const s: Record<string, Round[]> = { bare: [], stack: [], site: [] }
    for (let i = 0; i < ROUNDS; i++) {
      log(`  round ${i + 1} of ${ROUNDS}: sign-in…`)
      s.bare.push(await measure(bareTarget, parseLogin(bareTarget)))
      s.stack.push(await measure(stack, parseLogin(stack)))
      s.site.push(await measure(stack, siteLogin))
    }
    printRows('Sign-in, one process each', [
      ['bare Parse Server, /parse/login', s.bare],
      ["stack, /parse/login (the app's)", s.stack],
      ["stack, the website's sign-in", s.site],
    ])
    // Timed after the last load has finished, so the hash checks do not compete with the servers
    // for cores.
    const lib = passwordLibrary()
    log(
      `  Parse Server hashes passwords with ${lib.name}: one check of a cost-10 hash takes ${lib.verifyMs.toFixed(1)} ms of a core`,
    )
    if (lib.otherName !== 'none') log(`  (${lib.otherName}, its fallback: ${lib.otherMs.toFixed(1)} ms)`)
    for (const [name, rs] of [
      ['bare Parse Server, /parse/login', s.bare],
      ["stack, /parse/login (the app's)", s.stack],
      ["stack, the website's sign-in", s.site],
    ] as const) {
      // Cores × 1000 / sign-ins per second gives milliseconds of processor time per sign-in: 1.2
      // cores at 20 per second is 60 ms.
      const perSignIn = (pick: (r: Round) => number) =>
        spread(
          rs.map((r) => (pick(r) * 1000) / r.perSecond),
          1,
        )
      // Reads all other-thread time as password checks, so garbage collection and other pool work
      // are included: 0.9 cores at 15 per second is 60 ms, or 1.0 hashes if one check takes 60 ms.
      const hashes = spread(
        rs.map((r) => (r.otherCores * 1000) / r.perSecond / lib.verifyMs),
        2,
      )
      log(
        `  ${pad(name, 36)}per sign-in: ${perSignIn((r) => r.mainCores + r.otherCores)} ms of cores ` +
          `(main thread ${perSignIn((r) => r.mainCores)} ms, other threads ${perSignIn((r) => r.otherCores)} ms ` +
          `≈ ${hashes} hashes)`,
      )
    }
  } finally {
    if (bare) await stopChild(bare.child)
    if (stackHandle) await stopStack(stackHandle)
    await pg.stop()
    await redis.stop()
  }
}

// Runs only when started directly, not when imported. The explicit exit ends the process even if a
// socket or timer is still open.
if (require.main === module) {
  bareComparison().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
