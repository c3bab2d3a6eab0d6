/*
 * Runs two stacks against shared PostgreSQL and Redis servers and checks, over HTTP and in the
 * logs, how they behave while a service is down, frozen or freshly restarted. The servers and both
 * stacks are started once and shared by the tests, so a test that changes shared rows puts them
 * back, and both services are brought up again after each test. Requests go through `timed`, which
 * turns a missing answer into status 0 instead of throwing, and slow recoveries are awaited by
 * polling with `until`.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

import { createClient } from 'redis'

import {
  startDeploymentServers,
  type DeploymentServers,
  type OutageServer,
  type RedisServer,
} from '../e2e/harness/servers'
import { DEMO, SiteClient } from '../e2e/harness/site'
import { startStack, stopStack, type StackHandle } from '../e2e/harness/stack'
import { sid } from './seed/ids'

// Two instances over one PostgreSQL and one Redis (A one process, B two workers), while those
// services go away and come back: Redis stopped, restarted empty, PostgreSQL stopped. Nothing
// waits for the outage to end, nothing kept from before it is answered as if nothing had
// happened, and what must be the same on every process stays so.

jest.setTimeout(240_000)

let pg: OutageServer
let redis: RedisServer
let a: StackHandle
let b: StackHandle
/**
 * Kept beyond the setup because the last test starts a third stack on the same services.
 */
let env: DeploymentServers['env']

beforeAll(async () => {
  ;({ pg, redis, env } = await startDeploymentServers())
  a = await startStack({ env })
  b = await startStack({ env: { ...env, STACK_WORKERS: '2' } })
  // Tests below kill a worker and wait for the count to return to two, so they must begin with
  // both ready.
  await until(async () => (await readyWorkers(b)) === 2, 60_000, "B's workers ready")
})

// The optional calls and the check on each stack let the cleanup run when the setup failed
// part-way and left some handles unset.
afterAll(async () => {
  redis?.thaw()
  for (const s of [a, b]) if (s) await stopStack(s)
  await Promise.all([pg?.stop(), redis?.stop()])
})

// A test may end with a service still down, as the first one does. This also means `up()` gets
// called on services that are already running.
afterEach(async () => {
  await Promise.all([redis.up(), pg.up()])
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * `extra` is spread last, so a caller can override the defaults as well as add to them.
 */
const headers = (s: StackHandle, extra: Record<string, string> = {}): Record<string, string> => ({
  'X-Parse-Application-Id': s.appId,
  'X-Parse-Client-Key': s.clientKey,
  'Content-Type': 'application/json',
  ...extra,
})
const master = (s: StackHandle) => headers(s, { 'X-Parse-Master-Key': s.masterKey })

/** The answer and how long it took; a request still unanswered after 10 s counts as hanging. */
async function timed(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; body: any; ms: number }> {
  const start = Date.now()
  try {
    // The time limit covers reading the body too, so an answer that stalls half-way is also
    // counted as none.
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) })
    const text = await res.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // a plain answer
    }
    return { status: res.status, body, ms: Date.now() - start }
  } catch {
    // A refused or broken connection ends here as well, so status 0 can come with a very small
    // `ms`.
    return { status: 0, body: 'no answer', ms: Date.now() - start }
  }
}

async function until(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms
  // A check that throws counts as not yet true. The deadline is looked at after a failed check, so
  // the check runs at least once and a slow one can overrun `ms`.
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms / 1000} s`)
    await sleep(200)
  }
}

async function tokenOf(c: SiteClient): Promise<string> {
  const { reply } = await c.post('AppApi/getToken', { data: 'test' })
  // Stops here with the reply in the message, rather than letting a test go on with an undefined
  // token.
  if (typeof reply?.token !== 'string') throw new Error(`no token: ${JSON.stringify(reply)}`)
  return reply.token
}

/** A copy of the client's cookies for another instance. */
function sameCookies(from: SiteClient, url: string): SiteClient {
  // The copy has its own cookie store, so when the first client signs out, this one still presents
  // the old cookies.
  const c = new SiteClient(url)
  for (const [k, v] of from.cookies) c.cookies.set(k, v)
  return c
}

async function home(s: StackHandle, token?: string): Promise<{ status: number; body: any }> {
  return timed(`${s.url}/parse/functions/homeInitData`, {
    method: 'POST',
    headers: headers(s, token ? { 'X-Parse-Session-Token': token } : {}),
    body: '{}',
  })
}
/**
 * An error reply gives an empty list, so a comparison fails on the missing row instead of on a
 * property read.
 */
const catalogues = (r: { body: any }) =>
  (r.body?.result?.data?.allCatalog1 ?? []) as { id: string; name: string }[]

/** The worker processes behind the port of a stack of several (its primary's children that serve). */
const workersOf = (s: StackHandle) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(s.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((pid) => {
      // Needs Linux's /proc. A process that ended since `ps` ran makes the read throw and is left
      // out, as is the 0 that the output's trailing empty line turns into.
      try {
        return fs.readFileSync(`/proc/${pid}/environ`, 'utf8').includes('STACK_ROLE=')
      } catch {
        return false
      }
    })

/**
 * No answer, or one without a count, reads as 0 workers, so polling simply goes on.
 */
const readyWorkers = async (s: StackHandle) =>
  ((await timed(`${s.url}/health`)).body?.workers?.ready as number | undefined) ?? 0

describe('while Redis is stopped', () => {
  it('answers requests with a session, Parse log-ins and cookie calls at once, and a sign-out still signs out everywhere', async () => {
    const member = new SiteClient(a.url)
    await member.signIn(DEMO.gold)
    const token = await tokenOf(member)
    const onB = sameCookies(member, b.url)
    expect(await tokenOf(onB)).toBe(token)
    const me = (s: StackHandle) =>
      timed(`${s.url}/parse/users/me`, { headers: headers(s, { 'X-Parse-Session-Token': token }) })
    // Shows that the token opens B before the outage, so its refusal at the end is due to the
    // sign-out.
    expect((await me(b)).status).toBe(200)

    await redis.down()
    // The awaits in this literal run one after another, so each `ms` measures a single call
    // without competition from the others.
    const answers = {
      // Parse Server reads the session from its database when its cache cannot answer
      meOnA: await me(a),
      meOnB: await me(b),
      login: await timed(`${a.url}/parse/login`, {
        method: 'POST',
        headers: headers(a),
        body: JSON.stringify({ username: DEMO.silver.username, password: 'whatever' }),
      }),
      cookie: await timed(`${b.url}/site/AppApi/getToken`, {
        method: 'POST',
        headers: {
          Cookie: [...member.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: 'data=test',
      }),
    }
    // Pairing each value with its name makes a failure say which call it was. The status range
    // shuts out 0, the mark of no answer, but lets a server error pass as an answer.
    for (const [what, r] of Object.entries(answers)) {
      expect([what, r.ms < 3000]).toEqual([what, true])
      expect([what, r.status >= 200 && r.status < 600]).toEqual([what, true])
    }
    expect(answers.meOnA.status).toBe(200)
    expect(answers.meOnB.status).toBe(200)
    // a log-in that cannot be counted against its limit is refused, as one over it is
    expect(answers.login.body).toMatchObject({ code: 100 })

    // a sign-out through A while Redis is away: the cookie opens nothing on B, nor the token
    await member.post('AppApi/logout', { data: 'test' })
    // `onB` still holds the cookies from before the sign-out, so it is the server that has to
    // refuse them.
    expect((await onB.post('AppApi/getToken', { data: 'test' })).reply?.status).not.toBe('ok')
    expect((await me(b)).body).toMatchObject({ code: 209 })
  })

  it('forgets the kept catalogue replies of every process, so that a change made meanwhile is seen', async () => {
    // The replies fetched here carry the old name; a process that went on using such a reply after
    // the outage would fail the check below.
    const before = await home(b)
    await home(b)
    const catalog = catalogues(before)[0]
    const renamed = `${catalog.name}（停）`
    const put = (name: string) =>
      timed(`${a.url}/parse/classes/Catalog/${catalog.id}`, {
        method: 'PUT',
        headers: master(a),
        body: JSON.stringify({ name }),
      })
    try {
      await redis.down()
      // Redis is down during this write, so no message about it can travel through Redis at that
      // moment.
      expect((await put(renamed)).status).toBe(200)
      await redis.up()
      // give each process time to hear Redis again (its heartbeat)
      await sleep(4000)
      // Six calls give more than one of B's workers a chance to answer; a single stale reply fails
      // the test.
      for (let i = 0; i < 6; i++)
        expect(catalogues(await home(b)).find((c) => c.id === catalog.id)?.name).toBe(renamed)
    } finally {
      // Runs even after a failed expectation: the name goes back because the later tests use the
      // same database.
      await redis.up()
      await put(catalog.name)
    }
  })
})

describe('while Redis hangs (it holds its connections and answers nothing)', () => {
  it("answers requests with a session within a command's time limit, and at once after the first", async () => {
    const member = new SiteClient(b.url)
    await member.signIn(DEMO.gold)
    const token = await tokenOf(member)
    const me = (s: StackHandle) =>
      timed(`${s.url}/parse/users/me`, { headers: headers(s, { 'X-Parse-Session-Token': token }) })
    redis.freeze()
    try {
      const answers = []
      // Four rounds over two stacks, one call at a time, make the eight answers expected below.
      for (let i = 0; i < 4; i++) for (const s of [a, b]) answers.push(await me(s))
      expect(answers.map((r) => r.status)).toEqual(Array(8).fill(200))
      // The bound applies to the slowest answer, so the first call, which meets the hang
      // unprepared, is held to it too.
      expect(Math.max(...answers.map((r) => r.ms))).toBeLessThan(3000)
    } finally {
      // `afterEach` calls only `up()`, so the thaw must happen here, whatever the expectations
      // did.
      redis.thaw()
    }
  })
})

describe('Redis restarted empty', () => {
  it('leaves every process, a replaced worker too, signing media addresses with the one secret', async () => {
    await redis.down()
    await redis.up()
    const [first] = workersOf(b)
    process.kill(first, 'SIGKILL')
    // The count alone could still read 2 just after the kill, before the loss is noticed; the old
    // pid must be gone as well.
    await until(
      async () => (await readyWorkers(b)) === 2 && !workersOf(b).includes(first),
      30_000,
      'a worker in its place',
    )

    const viewer = new SiteClient(a.url)
    await viewer.signIn(DEMO.diamond)
    const token = await tokenOf(viewer)
    // addresses signed by every process of B (each connection goes to the next worker) play through A
    const refused: number[] = []
    // Refusals are collected instead of failing at once, so the result shows how many of the eight
    // addresses were turned down. A caller who may not watch gets no `url`, and `new URL` would
    // throw, so the viewer needs access to this class.
    for (let i = 0; i < 8; i++) {
      const r = await timed(`${b.url}/parse/functions/getLiveUrl`, {
        method: 'POST',
        headers: { ...headers(b, { 'X-Parse-Session-Token': token }), Connection: 'close' },
        body: JSON.stringify({ id: sid('live:weekly') }),
      })
      // Only the path and query are kept: the signature made by B is presented to A's address.
      const signed = new URL(r.body.result.url as string)
      const played = await timed(a.url + signed.pathname + signed.search)
      if (played.status !== 200) refused.push(played.status)
    }
    expect(refused).toEqual([])
  })
})

describe('Parse Server state kept per process', () => {
  it("puts a change of a class's permissions through one process into effect on every process", async () => {
    // The timestamp keeps the class name from clashing with one left by an earlier run.
    const className = `Probe${Date.now()}`
    // An empty object opens an operation to nobody without the master key. `clp({})` therefore
    // closes reading too, while writing is closed from the start.
    const clp = (find: Record<string, boolean>) => ({
      find,
      get: find,
      count: find,
      create: {},
      update: {},
      delete: {},
      addField: {},
    })
    const made = await timed(`${a.url}/parse/schemas/${className}`, {
      method: 'POST',
      headers: master(a),
      body: JSON.stringify({
        className,
        fields: { note: { type: 'String' } },
        classLevelPermissions: clp({ '*': true }),
      }),
    })
    expect(made.status).toBe(200)
    // Closing the connection makes each call open a new one, which can reach another worker.
    // Reading before the change matters: a process that had not yet loaded the schema would pick
    // up the new permissions anyway.
    const find = (s: StackHandle) =>
      timed(`${s.url}/parse/classes/${className}`, { headers: { ...headers(s), Connection: 'close' } })
    // every process of both has read the schema
    for (let i = 0; i < 4; i++) for (const s of [a, b]) expect((await find(s)).status).toBe(200)

    const closed = await timed(`${b.url}/parse/schemas/${className}`, {
      method: 'PUT',
      headers: master(b),
      body: JSON.stringify({ className, classLevelPermissions: clp({}) }),
    })
    expect(closed.status).toBe(200)
    // Leaves time for the change made through B to reach the other processes.
    await sleep(500)
    const answers = []
    for (let i = 0; i < 6; i++) for (const s of [a, b]) answers.push((await find(s)).body?.code)
    // Six rounds over two stacks give twelve answers, and each must be Parse's operation-forbidden
    // error.
    expect(answers).toEqual(Array(12).fill(119))
  })
})

describe('kept replies', () => {
  it("answer no call whose session has expired in Parse Server's cache", async () => {
    const member = new SiteClient(a.url)
    await member.signIn(DEMO.silver)
    const token = await tokenOf(member)
    await home(a)
    // The signed-out call before this one lets the reply be kept; this one makes Parse Server
    // cache the session that is edited below.
    expect((await home(a, token)).status).toBe(200)
    // the session as Parse Server keeps it, now past its expiry
    const client = createClient({ url: redis.url })
    await client.connect()
    try {
      // The leading wildcard matches whatever prefix stands before the user part of the key.
      const [key] = await client.keys(`*user:${token}`)
      expect(key).toBeDefined()
      const cached = JSON.parse(String(await client.get(key)))
      cached.expiresAt = new Date(Date.now() - 60_000).toISOString()
      // The entry itself lives another 60 s while its `expiresAt` lies 60 s back, so the session
      // is found in the cache and is expired, not merely absent.
      await client.set(key, JSON.stringify(cached), { PX: 60_000 })
    } finally {
      await client.close()
    }
    // The same call succeeded a moment ago, so a kept reply sent without looking at the session
    // would show up here.
    expect((await home(a, token)).body).toMatchObject({ code: 209 })
  })

  it('show a catalogue row created through one instance at once on the other', async () => {
    await home(b)
    await home(b)
    // `homeInitData` lists enabled catalogues without a father, and `allCatalog1` includes those
    // without products, so this bare row is enough to appear.
    const made = await timed(`${a.url}/parse/classes/Catalog`, {
      method: 'POST',
      headers: master(a),
      body: JSON.stringify({ name: `新分類${Date.now()}`, enable: true }),
    })
    expect(made.status).toBe(201)
    const id = made.body.objectId as string
    try {
      await sleep(200)
      for (let i = 0; i < 2; i++) expect(catalogues(await home(b)).map((c) => c.id)).toContain(id)
    } finally {
      // Removes the row even when the check fails, since it would otherwise stay in the shared
      // database.
      await timed(`${a.url}/parse/classes/Catalog/${id}`, { method: 'DELETE', headers: master(a) })
    }
  })
})

describe('while PostgreSQL is stopped', () => {
  it('replaces a worker that dies meanwhile once it is back, and logs a fault once with a count', async () => {
    // The log already holds lines from earlier tests, so only the growth from here is measured.
    const logBefore = fs.readFileSync(b.logFile!, 'utf8').split('\n').length
    await pg.down()
    const failing = []
    for (let i = 0; i < 200; i++)
      failing.push(timed(`${b.url}/parse/classes/Product?limit=1`, { headers: headers(b) }))
    const answered = await Promise.all(failing)
    // All 200 requests are sent together; a success among them would mean an answer given without
    // the database.
    expect(answered.every((r) => r.status >= 500 || r.status === 0)).toBe(true)
    const logged = fs.readFileSync(b.logFile!, 'utf8').split('\n').length - logBefore
    // One line per failed request would add at least 200, so staying under 100 shows that repeats
    // are gathered.
    expect(logged).toBeLessThan(100)

    const [first] = workersOf(b)
    process.kill(first, 'SIGKILL')
    // the replacement cannot start while the database is away: give it time to fail
    await sleep(15_000)
    await pg.up()
    await until(async () => (await readyWorkers(b)) === 2, 90_000, 'both workers ready again')
    expect((await timed(`${b.url}/parse/classes/Product?limit=1`, { headers: headers(b) })).status).toBe(200)
  })
})

describe('a worker that cannot start while the stack starts', () => {
  it('is tried again while the others serve, as a replacement is', async () => {
    // the first two starts of the second worker end before it serves, as during a database outage
    const c = await startStack({ env: { ...env, STACK_WORKERS: '2', STACK_TEST_FAIL_WORKER_STARTS: '2' } })
    try {
      // Asked as soon as the stack has started, when the second worker may still be failing, so
      // the stack must already serve without it.
      expect((await timed(`${c.url}/parse/classes/Product?limit=1`, { headers: headers(c) })).status).toBe(
        200,
      )
      await until(async () => (await readyWorkers(c)) === 2, 60_000, "C's second worker ready")
      const log = fs.readFileSync(c.logFile!, 'utf8')
      // Two failed starts give two retries, with the wait growing from 2 s to 4 s. The pattern
      // spans lines and demands that order.
      expect(log).toMatch(/trying again in 2 s[\s\S]*trying again in 4 s/)
      expect((await timed(`${c.url}/parse/classes/Product?limit=1`, { headers: headers(c) })).status).toBe(
        200,
      )
    } finally {
      // This stack is local to the test and unknown to `afterAll`, so it has to be stopped here.
      await stopStack(c)
    }
  })
})
