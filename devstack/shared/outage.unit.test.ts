/**
 * @jest-environment node
 */
import { hasRedisServer, startRedis, type RedisServer } from '../../e2e/harness/servers'
import { forgetEverywhere, type Forgetting } from './forget'
import { SharedLimitStore, SharedParseCache } from './parseCache'
import { COMMAND_TIMEOUT_MS, RedisState } from './redis'

// The shared state while its Redis is away: stopped (connections refused), frozen (connections
// held, nothing answered) and restarted empty. Nothing waits for it longer than a command's time
// limit, and a cache that may have missed a forget keeps nothing until it hears again.

jest.setTimeout(60_000)

let redis: RedisServer
const opened: RedisState[] = []

beforeAll(async () => {
  if (!hasRedisServer()) throw new Error('redis-server is not installed (apt-get install redis-server)')
  redis = await startRedis()
})
afterAll(async () => {
  await Promise.all(opened.map((s) => s.close()))
  await redis?.stop()
})
// Runs even after a failed test: `thaw` undoes a freeze and `up` a stop, so the next test starts
// with a Redis that answers.
afterEach(async () => {
  redis.thaw()
  await redis.up()
})

let prefix = 0
/**
 * Without an argument each state gets a prefix of its own (`o1:`, `o2:`), which keeps one test's
 * keys and channels from another's. Two states hear each other only when given the same `p`.
 */
async function open(p = `o${++prefix}:`): Promise<RedisState> {
  const s = await RedisState.open({ url: redis.url, prefix: p })
  opened.push(s)
  return s
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** How long the call took to settle, and whether it failed. */
async function timed(call: () => Promise<unknown>): Promise<{ ms: number; failed: boolean }> {
  const start = Date.now()
  const failed = await call().then(
    () => false,
    () => true,
  )
  return { ms: Date.now() - start, failed }
}

/**
 * The deadline is looked at only after a check has come back false, so a check that never settles
 * is not cut short.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms`)
    await sleep(25)
  }
}

describe('a Redis that is away', () => {
  // Stopped, the client has no offline queue and rejects at once, hence 300 ms. Frozen, the first
  // call waits out its 1500 ms and marks the state stalled, so the limit is 2000 ms; the calls
  // after it are rejected without being sent.
  it.each([
    ['stopped', () => redis.down(), 300],
    ['frozen', async () => redis.freeze(), COMMAND_TIMEOUT_MS + 500],
  ])('fails every call at once when %s, and serves again once it is back', async (_how, away, limit) => {
    const state = await open()
    await state.set('k', 'v', 60_000)
    await away()
    for (const call of [
      () => state.get('k'),
      () => state.incr('n', 1000),
      () => state.hit('w', 1000),
      () => state.publish('c', 'm'),
    ]) {
      const { ms, failed } = await timed(call)
      expect(failed).toBe(true)
      expect(ms).toBeLessThan(limit)
    }
    redis.thaw()
    await redis.up()
    // A running server is not enough: the client must first reconnect, or a stalled state get its
    // PING answered. Until then `incr` rejects, which counts as "not yet"; a success returns at
    // least 1.
    await until(() => state.incr('n', 1000).then(Boolean, () => false))
  })

  it("gives Parse Server's cache a miss and its limit a refusal, fast, and empties only the cache", async () => {
    const state = await open()
    const errors: unknown[] = []
    const cache = new SharedParseCache(state, 5000, (e) => errors.push(e))
    await cache.put('app:user:r:1', { objectId: 'u1' })
    await state.set('chat:history', 'kept', 60_000)
    expect(await cache.get('app:user:r:1')).toEqual({ objectId: 'u1' })
    // (Parse Server empties its role cache when a role changes: that must not empty the stack's state)
    await cache.clear()
    expect(await cache.get('app:user:r:1')).toBeNull()
    expect(await state.get('chat:history')).toBe('kept')

    const limit = new SharedLimitStore(state)
    limit.init({ windowMs: 60_000 })
    expect((await limit.increment('1.2.3.4')).totalHits).toBe(1)
    redis.freeze()
    const got = await timed(async () => {
      expect(await cache.get('app:user:r:1')).toBeNull()
      await cache.put('app:user:r:2', {})
      await cache.del('app:user:r:2')
    })
    expect(got).toMatchObject({ failed: false })
    expect(got.ms).toBeLessThan(3 * COMMAND_TIMEOUT_MS + 500)
    // One error each from `get`, `put` and `del`: they report the failure and settle normally,
    // whereas `increment` below rejects.
    expect(errors.length).toBe(3)
    await expect(limit.increment('1.2.3.4')).rejects.toMatchObject({ code: 100 })
  })
})

describe('forgets while Redis is away', () => {
  function cache() {
    const forgot: string[] = []
    const c: Forgetting = {
      invalidate: (key) => void forgot.push(key),
      clear: () => void forgot.push('*'),
      keeping: true,
    }
    return { c, forgot }
  }
  // A frozen Redis breaks no connection, so only a late heartbeat shows it: after 400 ms of
  // silence, at the next 100 ms tick.
  const fast = { channel: 'replies', beatMs: 100, lateMs: 400 }

  it.each([
    ['stopped and started again empty', () => redis.down()],
    ['frozen', async () => redis.freeze()],
  ])(
    'a cache that may have missed one, Redis %s, forgets all and keeps nothing until it hears again',
    async (_how, away) => {
      // two instances of one deployment: one prefix
      const p = `o${++prefix}:`
      const a = cache()
      const b = cache()
      const stops = [
        await forgetEverywhere(a.c, await open(p), fast),
        await forgetEverywhere(b.c, await open(p), fast),
      ]
      a.c.invalidate('Catalog')
      await until(() => b.forgot.includes('Catalog'))
      // Several beats pass here, to show that a healthy cache is not taken for a deaf one.
      await sleep(300)
      expect(b.c.keeping).toBe(true)
      await away()
      await until(() => b.c.keeping === false)
      expect(b.forgot).toContain('*')
      // it stays so for as long as Redis is away
      await sleep(600)
      expect(b.c.keeping).toBe(false)
      redis.thaw()
      await redis.up()
      // Only a heartbeat numbered after the trouble began restores keeping: if it began at beat 7,
      // a delayed 7 changes nothing and 8 or later does.
      await until(() => b.c.keeping === true)
      a.c.invalidate('Product')
      await until(() => b.forgot.includes('Product'))
      for (const stop of stops) await stop().catch(() => undefined)
    },
  )
})
