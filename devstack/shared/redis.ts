import { randomBytes } from 'node:crypto'

import { createClient } from 'redis'

import type { Admission, Listener, Rule, SharedState } from './state'

// Shared state in Redis, for several instances of the stack. Every key carries a prefix, so that
// one Redis can serve more than one deployment. What must be one step (count and expire, compare
// and delete, record and count a window) runs as one script. Commands fail at once while Redis is
// unreachable instead of queueing, and a command Redis does not answer in time fails too (a Redis
// that hangs, a network that drops packets): a request then fails with an error rather than
// hanging.

type Client = ReturnType<typeof createClient>

const INCR = `local n = redis.call('INCR', KEYS[1])
if n == 1 or ARGV[2] == '1' then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`

const HIT = `redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return redis.call('ZCARD', KEYS[1])`

const DEL_IF_EQUALS = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`

const PUSH = `redis.call('RPUSH', KEYS[1], ARGV[1])
redis.call('LTRIM', KEYS[1], -tonumber(ARGV[2]), -1)
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1`

const LEASE = `redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
redis.call('ZADD', KEYS[1], tonumber(ARGV[1]) + tonumber(ARGV[2]), ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return redis.call('ZCARD', KEYS[1])`

// ARGV: now, id, then five per key: window, max, free, first delay, longest delay (-1: no such rule)
const ADMIT = `local now = tonumber(ARGV[1])
for i = 1, #KEYS do
  local b = 2 + (i - 1) * 5
  local window, max, free = tonumber(ARGV[b + 1]), tonumber(ARGV[b + 2]), tonumber(ARGV[b + 3])
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now - window)
  local count = redis.call('ZCARD', KEYS[i])
  if max >= 0 and count >= max then return {i, 0} end
  if free >= 0 and count >= free then
    local last = tonumber(redis.call('ZRANGE', KEYS[i], -1, -1, 'WITHSCORES')[2])
    local delay = math.min(tonumber(ARGV[b + 4]) * 2 ^ math.min(count - free, 30), tonumber(ARGV[b + 5]))
    local wait = math.ceil(last + delay - now)
    if wait > 0 then return {i, wait} end
  end
end
for i = 1, #KEYS do
  redis.call('ZADD', KEYS[i], now, ARGV[2])
  redis.call('PEXPIRE', KEYS[i], ARGV[2 + (i - 1) * 5 + 1])
end
return {0, 0}`

const CONNECT_TIMEOUT_MS = 5000
/** How long one command may wait for Redis's answer (a command takes well under a millisecond). */
export const COMMAND_TIMEOUT_MS = 1500
/** How long the first connection may take before the stack gives up on Redis. */
const OPEN_TIMEOUT_MS = 10_000

/** The address without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'the given address'
  }
}

/** How often a Redis that stopped answering is asked again. */
const PROBE_MS = 500

class StalledError extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StalledError(message)), ms)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

export interface RedisOptions {
  url: string
  /** Put before every key and channel. */
  prefix?: string
  now?: () => number
  /** Where connection trouble is reported (the client reconnects by itself). */
  log?: (line: string) => void
}

export class RedisState implements SharedState {
  readonly kind = 'redis'
  private subscriber: Promise<Client> | undefined
  private readonly gapListeners = new Set<() => void>()
  private stalled = false
  private closed = false

  private constructor(
    private readonly client: Client,
    private readonly options: RedisOptions,
  ) {}

  static async open(options: RedisOptions): Promise<RedisState> {
    const client = RedisState.client(options)
    let timer: NodeJS.Timeout | undefined
    let onError: ((e: unknown) => void) | undefined
    const limit = new Promise<never>((_, reject) => {
      // the first attempt decides: a stack that cannot reach its Redis says so at start
      onError = (e) =>
        reject(new Error(`Redis at ${safeUrl(options.url)}: ${e instanceof Error ? e.message : String(e)}`))
      client.once('error', onError)
      timer = setTimeout(
        () =>
          reject(
            new Error(`Redis at ${safeUrl(options.url)} did not answer within ${OPEN_TIMEOUT_MS / 1000} s`),
          ),
        OPEN_TIMEOUT_MS,
      )
    })
    try {
      await Promise.race([client.connect(), limit])
    } catch (e) {
      client.destroy()
      throw e
    } finally {
      clearTimeout(timer)
      if (onError) client.removeListener('error', onError)
    }
    return new RedisState(client, options)
  }

  private static client(options: RedisOptions): Client {
    const client = createClient({
      url: options.url,
      disableOfflineQueue: true,
      socket: {
        connectTimeout: CONNECT_TIMEOUT_MS,
        reconnectStrategy: (retries: number) => Math.min(100 * 2 ** retries, 2000),
      },
    })
    let reported = false
    client.on('error', (e: unknown) => {
      // one line per outage, not one per reconnection attempt
      if (reported) return
      reported = true
      options.log?.(`[redis] ${e instanceof Error ? e.message : String(e)}`)
    })
    client.on('ready', () => (reported = false))
    return client
  }

  private key(key: string): string {
    return (this.options.prefix ?? '') + key
  }

  private now(): number {
    return (this.options.now ?? Date.now)()
  }

  /**
   * Runs one command within its time limit. Once one has gone unanswered, the next fail at once
   * (rather than each waiting out its limit behind it) until Redis answers a PING again.
   */
  private call<T>(command: (client: Client) => Promise<T>): Promise<T> {
    if (this.stalled) return Promise.reject(new Error('Redis is not answering'))
    return withTimeout(command(this.client), COMMAND_TIMEOUT_MS, 'Redis did not answer in time').catch(
      (e: unknown) => {
        if (e instanceof StalledError) this.stall()
        throw e
      },
    )
  }

  private stall(): void {
    if (this.stalled || this.closed) return
    this.stalled = true
    const probe = () => {
      if (this.closed) return
      withTimeout(this.client.ping(), COMMAND_TIMEOUT_MS, 'no answer').then(
        () => (this.stalled = false),
        () => setTimeout(probe, PROBE_MS).unref(),
      )
    }
    setTimeout(probe, PROBE_MS).unref()
  }

  private script(script: string, key: string, args: (string | number)[]): Promise<unknown> {
    return this.call((c) => c.eval(script, { keys: [this.key(key)], arguments: args.map(String) }))
  }

  async incr(key: string, ttlMs: number, refresh = false): Promise<number> {
    return Number(await this.script(INCR, key, [Math.max(1, Math.round(ttlMs)), refresh ? '1' : '0']))
  }

  async hit(key: string, windowMs: number): Promise<number> {
    // a random member: two events of the same millisecond are two events
    const member = `${this.now()}-${randomBytes(6).toString('hex')}`
    return Number(await this.script(HIT, key, [this.now(), Math.max(1, Math.round(windowMs)), member]))
  }

  async hits(key: string, windowMs: number): Promise<number> {
    const from = this.now() - windowMs
    return this.call((c) => c.zCount(this.key(key), `(${from}`, '+inf'))
  }

  async admit(rules: readonly Rule[]): Promise<Admission> {
    const now = this.now()
    const id = `${now}-${randomBytes(6).toString('hex')}`
    const args: (string | number)[] = [now, id]
    for (const r of rules)
      args.push(
        Math.max(1, Math.round(r.windowMs)),
        r.max ?? -1,
        r.slow?.free ?? -1,
        r.slow?.firstDelayMs ?? 0,
        r.slow?.maxDelayMs ?? 0,
      )
    const [refused, waitMs] = (await this.client.eval(ADMIT, {
      keys: rules.map((r) => this.key(r.key)),
      arguments: args.map(String),
    })) as number[]
    return refused ? { ok: false, rule: Number(refused) - 1, waitMs: Number(waitMs) } : { ok: true, id }
  }

  async withdraw(keys: readonly string[], id: string): Promise<void> {
    await Promise.all(keys.map((k) => this.client.zRem(this.key(k), id)))
  }

  async get(key: string): Promise<string | null> {
    const v = await this.call((c) => c.get(this.key(key)))
    return v === null ? null : String(v)
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    await this.call((c) => c.set(this.key(key), value, { PX: Math.max(1, Math.round(ttlMs)) }))
  }

  async setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    const r = await this.call((c) =>
      c.set(this.key(key), value, { PX: Math.max(1, Math.round(ttlMs)), NX: true }),
    )
    return r !== null
  }

  async del(...keys: string[]): Promise<void> {
    if (keys.length) await this.call((c) => c.del(keys.map((k) => this.key(k))))
  }

  async delIfEquals(key: string, value: string): Promise<boolean> {
    return Number(await this.script(DEL_IF_EQUALS, key, [value])) === 1
  }

  async push(key: string, value: string, max: number, ttlMs: number): Promise<void> {
    await this.script(PUSH, key, [value, Math.max(1, max), Math.max(1, Math.round(ttlMs))])
  }

  async list(key: string): Promise<string[]> {
    return (await this.call((c) => c.lRange(this.key(key), 0, -1))).map(String)
  }

  async lease(key: string, member: string, ttlMs: number): Promise<number> {
    return Number(await this.script(LEASE, key, [this.now(), Math.max(1, Math.round(ttlMs)), member]))
  }

  async release(key: string, member: string): Promise<void> {
    await this.call((c) => c.zRem(this.key(key), member))
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.call((c) => c.publish(this.key(channel), message))
  }

  async subscribe(channel: string, listener: Listener, onGap?: () => void): Promise<() => Promise<void>> {
    // a subscribing connection can do nothing else: one more, shared by all subscriptions
    this.subscriber ??= (async () => {
      const sub = this.client.duplicate()
      // a broken connection may have dropped messages, and so may the time until it subscribed
      // again (the client does that itself on reconnecting)
      let connected = false
      sub.on('error', () => this.gap())
      sub.on('end', () => this.gap())
      sub.on('ready', () => {
        if (connected) this.gap()
        connected = true
      })
      await withTimeout(sub.connect(), CONNECT_TIMEOUT_MS, 'Redis did not accept the subscription')
      return sub
    })()
    const sub = await this.subscriber
    const own = (message: string) => listener(message)
    if (onGap) this.gapListeners.add(onGap)
    await withTimeout(
      sub.subscribe(this.key(channel), own),
      COMMAND_TIMEOUT_MS,
      'Redis did not confirm the subscription',
    ).catch((e: unknown) => {
      if (onGap) this.gapListeners.delete(onGap)
      throw e
    })
    return async () => {
      if (onGap) this.gapListeners.delete(onGap)
      if (!this.closed && sub.isOpen)
        await withTimeout(sub.unsubscribe(this.key(channel), own), COMMAND_TIMEOUT_MS, 'no answer')
    }
  }

  private gap(): void {
    if (this.closed) return
    for (const listener of [...this.gapListeners]) listener()
  }

  /** Deletes every key that starts with `start` (after the prefix), a batch at a time. */
  async delPrefix(start: string): Promise<void> {
    const match = this.key(start).replace(/[*?[\]\\]/g, (c) => `\\${c}`) + '*'
    let cursor = '0'
    do {
      const page = await this.call((c) => c.scan(cursor, { MATCH: match, COUNT: 500 }))
      cursor = String(page.cursor)
      if (page.keys.length) await this.call((c) => c.unlink(page.keys))
    } while (cursor !== '0')
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    const sub = await this.subscriber?.catch(() => undefined)
    for (const c of [sub, this.client]) {
      if (!c?.isOpen) continue
      await c.close().catch(() => c.destroy())
    }
  }
}
