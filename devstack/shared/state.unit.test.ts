/**
 * @jest-environment node
 */
import { hasRedisServer, startRedis, type Server } from '../../e2e/harness/servers'
import { RedisState } from './redis'
import { MemoryState, type SharedState } from './state'

// The memory and the Redis state answer alike; two Redis states on one server are two instances.

jest.setTimeout(30_000)

/**
 * One simulated time for the whole run: only `wait` moves it, and no test sets it back.
 */
let clock = 1_000_000
const now = () => clock
/**
 * Stays undefined when no server is installed; `redisPair` then throws, so the Redis cases fail
 * instead of being skipped.
 */
let redis: Server | undefined
/**
 * Raised for each Redis pair, so that tests reusing key names such as 'c' or 'w' on the one server
 * do not meet each other's keys.
 */
let prefix = 0

beforeAll(async () => {
  if (hasRedisServer()) redis = await startRedis()
})
afterAll(async () => {
  await redis?.stop()
})

const opened: SharedState[] = []
// `splice(0)` empties the list while handing over its states, so each one is closed once, after
// the test that opened it.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()))
})

type Pair = [SharedState, SharedState]

/**
 * Memory is shared only within one object, so both "instances" are the same state and the tests
 * can be written once for two.
 */
async function memoryPair(): Promise<Pair> {
  const s = new MemoryState(now)
  opened.push(s)
  return [s, s]
}

async function redisPair(): Promise<Pair> {
  if (!redis) throw new Error('redis-server is not installed (apt-get install redis-server)')
  const p = `t${++prefix}:`
  const a = await RedisState.open({ url: redis.url, prefix: p, now })
  const b = await RedisState.open({ url: redis.url, prefix: p, now })
  opened.push(a, b)
  return [a, b]
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.each([
  ['memory', memoryPair],
  ['redis', redisPair],
])('%s state', (kind, open) => {
  // Redis keeps its own clock for expiry: its cases use real times, long enough that a busy
  // machine's delay between two steps does not cross a boundary
  const scale = kind === 'redis' ? 5 : 1
  const t = (ms: number) => ms * scale
  // Moves the simulated clock by the scaled time; for Redis the same time must also really pass,
  // since the server expires keys by its own clock.
  const wait = async (ms: number) => {
    clock += t(ms)
    if (kind === 'redis') await sleep(t(ms))
  }

  // In unscaled times: the counter made at 0 ends at 200, so the step at 240 starts again at 1.
  // With refresh, the step at 120 moves the end to 320, and the one at 240 still finds the counter
  // and gives 3.
  test('counters count across instances and start again after their time', async () => {
    const [a, b] = await open()
    expect(await a.incr('c', t(200))).toBe(1)
    expect(await b.incr('c', t(200))).toBe(2)
    await wait(120)
    expect(await a.incr('c', t(200))).toBe(3)
    await wait(120)
    // the first step fixed the time; a later one did not prolong it
    expect(await b.incr('c', t(200))).toBe(1)
    // refresh: each step restarts the time
    await a.incr('r', t(200), true)
    await wait(120)
    await b.incr('r', t(200), true)
    await wait(120)
    expect(await a.incr('r', t(200), true)).toBe(3)
  })

  test('sliding windows drop events older than the window', async () => {
    const [a, b] = await open()
    expect(await a.hit('w', t(300))).toBe(1)
    await wait(150)
    expect(await b.hit('w', t(300))).toBe(2)
    expect(await b.hit('w', t(300))).toBe(3)
    expect(await a.hits('w', t(300))).toBe(3)
    // Now at 350: the event of 0 is outside the window of 300, the two of 150 are 200 old and
    // remain.
    await wait(200)
    expect(await a.hits('w', t(300))).toBe(2)
    expect(await a.hits('other', t(300))).toBe(0)
  })

  test('admissions check and record every rule in one step, whatever runs in parallel', async () => {
    const [a, b] = await open()
    const rules = [
      { key: 'all', windowMs: t(300), max: 5 },
      { key: 'one', windowMs: t(300), max: 3 },
    ]
    // Half of the calls go through each instance. 'one' is full after 3 while 'all' holds 3 of its
    // 5, so the refusals name rule 1.
    const first = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).admit(rules)))
    expect(first.filter((r) => r.ok)).toHaveLength(3)
    expect(first.find((r) => !r.ok)).toEqual({ ok: false, rule: 1, waitMs: 0 })
    // a refused admission recorded nothing, not even under the rules it passed
    expect(await a.hits('all', t(300))).toBe(3)
    // 'all' has room for 5 - 3 = 2 more; 'two' has neither `max` nor `slow` and so refuses
    // nothing.
    const other = await Promise.all(
      Array.from({ length: 20 }, () => a.admit([rules[0], { key: 'two', windowMs: t(300) }])),
    )
    expect(other.filter((r) => r.ok)).toHaveLength(2)
    // withdrawn: as if it never happened
    const last = first.find((r) => r.ok)!
    if (last.ok) await b.withdraw(['all', 'one'], last.id)
    expect(await a.hits('one', t(300))).toBe(2)
    expect((await a.admit(rules)).ok).toBe(true)
    await wait(350)
    expect((await b.admit(rules)).ok).toBe(true)
  })

  test('a slow-down admits the free events, then one after each growing wait', async () => {
    const [a, b] = await open()
    // After 2 events the wait is 100; after 3 it would be 200, but the cap makes it 150.
    const slow = { free: 2, firstDelayMs: t(100), maxDelayMs: t(150) }
    const rule = [{ key: 's', windowMs: t(10_000), slow }]
    const firstGo = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).admit(rule)))
    expect(firstGo.filter((r) => r.ok)).toHaveLength(2)
    const refused = firstGo.find((r) => !r.ok)
    expect(refused && !refused.ok && refused.waitMs).toBeGreaterThan(t(80))
    await wait(110)
    expect((await a.admit(rule)).ok).toBe(true)
    // the next wait doubles, up to the longest
    await wait(110)
    // Only 110 of the 150 have passed. The refusal records no event, so the wait still runs from
    // the last admitted one and is over 50 later, at 160.
    expect((await b.admit(rule)).ok).toBe(false)
    await wait(50)
    expect((await b.admit(rule)).ok).toBe(true)
  })

  test('values with a time to live; set-if-absent and compare-and-delete have one winner', async () => {
    const [a, b] = await open()
    await a.set('k', 'v1', t(200))
    expect(await b.get('k')).toBe('v1')
    expect(await b.setIfAbsent('k', 'v2', t(200))).toBe(false)
    expect(await b.delIfEquals('k', 'other')).toBe(false)
    // Both calls name the right value, yet only the one that really deletes the key may answer
    // true.
    const both = await Promise.all([a.delIfEquals('k', 'v1'), b.delIfEquals('k', 'v1')])
    expect(both.filter(Boolean)).toHaveLength(1)
    expect(await a.get('k')).toBeNull()
    expect(await a.setIfAbsent('k', 'v3', t(200))).toBe(true)
    await wait(250)
    expect(await b.get('k')).toBeNull()
    await a.set('d', 'x', 10_000)
    await b.del('d', 'missing')
    expect(await a.get('d')).toBeNull()
  })

  test('lists keep their last entries in order', async () => {
    const [a, b] = await open()
    for (const v of ['1', '2', '3', '4']) await (v === '2' ? b : a).push('l', v, 3, 10_000)
    expect(await b.list('l')).toEqual(['2', '3', '4'])
    expect(await a.list('none')).toEqual([])
  })

  test('leases count the holders of every instance until released or not renewed', async () => {
    const [a, b] = await open()
    expect(await a.lease('room', 'a:1', t(300))).toBe(1)
    expect(await b.lease('room', 'b:1', t(300))).toBe(2)
    expect(await b.lease('room', 'b:1', t(300))).toBe(2)
    // Released through the other instance than the one that took it: a lease belongs to its member
    // name, not to the connection.
    await a.release('room', 'b:1')
    await wait(200)
    // b:1 was released; a:1 is renewed, b:2 joins
    expect(await a.lease('room', 'a:1', t(300))).toBe(1)
    expect(await b.lease('room', 'b:2', t(300))).toBe(2)
    await wait(200)
    // all within their time
    expect(await b.lease('room', 'b:3', t(300))).toBe(3)
    // Now at 750: a:1 and b:2 ran out at 500, b:3 at 700.
    await wait(350)
    // none renewed since: only the new one counts
    expect(await a.lease('room', 'a:9', t(300))).toBe(1)
  })

  test('messages reach every subscriber until it leaves', async () => {
    const [a, b] = await open()
    const gotA: string[] = []
    const gotB: string[] = []
    const offA = await a.subscribe('ch', (m) => gotA.push(m))
    const offB = await b.subscribe('ch', (m) => gotB.push(m))
    await a.publish('ch', 'one')
    await a.publish('elsewhere', 'no')
    await until(() => gotA.length === 1 && gotB.length === 1)
    await offB()
    await b.publish('ch', 'two')
    await until(() => gotA.length === 2)
    // An absence cannot be polled for: this leaves a stray delivery to the ended subscription time
    // to show up in `gotB`.
    await sleep(50)
    expect(gotA).toEqual(['one', 'two'])
    expect(gotB).toEqual(['one'])
    await offA()
  })
})

/**
 * Polls because delivery comes some time after `publish` resolves. It measures real time, as the
 * simulated clock stands still here, and gives up well before Jest's limit of 30 seconds, with a
 * clearer error.
 */
async function until(done: () => boolean) {
  const deadline = Date.now() + 3000
  while (!done()) {
    if (Date.now() > deadline) throw new Error('not delivered')
    await sleep(10)
  }
}

// Stands outside the shared cases because it needs no Redis server; an `open` that hung would fail
// through Jest's timeout.
test('a Redis that cannot be reached fails the open rather than hanging', async () => {
  const port = 1 // nothing listens there
  await expect(RedisState.open({ url: `redis://127.0.0.1:${port}` })).rejects.toThrow()
})
