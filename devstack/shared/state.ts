import { randomBytes } from 'node:crypto'

// State that every instance of the stack must see alike: counters and windows of limits, short-lived
// values (codes, cached logins), capped lists (chat history) and messages to all instances. One
// instance keeps it in memory (MemoryState); several share it through Redis (RedisState, chosen by
// REDIS_URL). Both give the same answers to the same calls, which the tests check side by side.

export type Listener = (message: string) => void

/** One limit of an admission: a sliding window of events under one key. */
export interface Rule {
  key: string
  windowMs: number
  /** Events in the window at which the next one is refused. */
  max?: number
  /** Events in the window that pass at once; after them each waits longer after the last one. */
  slow?: { free: number; firstDelayMs: number; maxDelayMs: number }
}

/** Admitted (the event is recorded under every rule's key, as `id`), or refused by one rule. */
export type Admission = { ok: true; id: string } | { ok: false; rule: number; waitMs: number }

/** The wait that a slow-down rule asks for after `count` events, the last at `last`. */
export function slowWait(slow: NonNullable<Rule['slow']>, count: number, last: number, now: number): number {
  if (count < slow.free) return 0
  const delay = Math.min(slow.firstDelayMs * 2 ** Math.min(count - slow.free, 30), slow.maxDelayMs)
  return Math.max(0, Math.ceil(last + delay - now))
}

export interface SharedState {
  readonly kind: 'memory' | 'redis'
  /** Adds one to a counter and returns its new value. A new counter lives `ttlMs`; `refresh` restarts that at each step. */
  incr(key: string, ttlMs: number, refresh?: boolean): Promise<number>
  /** Records an event now and returns the events of the last `windowMs`, this one included. */
  hit(key: string, windowMs: number): Promise<number>
  /** The events of the last `windowMs` without recording one. */
  hits(key: string, windowMs: number): Promise<number>
  /**
   * Checks every rule and, only when all of them pass, records one event under each: one step,
   * so that parallel requests on any instance never pass more than the limits allow. `waitMs` of
   * a refusal is 0 for a rule's `max`, else how long its slow-down still holds.
   */
  admit(rules: readonly Rule[]): Promise<Admission>
  /** Takes an admitted event back out of the windows (an attempt that turned out well). */
  withdraw(keys: readonly string[], id: string): Promise<void>
  get(key: string): Promise<string | null>
  set(key: string, value: string, ttlMs: number): Promise<void>
  /** Sets the value only when the key holds none; true when it was set. */
  setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean>
  del(...keys: string[]): Promise<void>
  /** Deletes the key only while it still holds `value`; true when this call deleted it (one caller wins). */
  delIfEquals(key: string, value: string): Promise<boolean>
  /** Appends to a list that keeps its last `max` entries and lives `ttlMs` after the last push. */
  push(key: string, value: string, max: number, ttlMs: number): Promise<void>
  list(key: string): Promise<string[]>
  /**
   * Holds `member` in the key's set for `ttlMs` from now (again: renews it) and returns how many
   * members the set holds; members not renewed in time drop out (their holder died).
   */
  lease(key: string, member: string, ttlMs: number): Promise<number>
  release(key: string, member: string): Promise<void>
  /** Delivers to every subscriber of the channel, in every instance (this one included). */
  publish(channel: string, message: string): Promise<void>
  /**
   * Returns the function that ends the subscription. `onGap` is called whenever messages may
   * have been lost (the connection to Redis broke, or came back): never for the memory.
   */
  subscribe(channel: string, listener: Listener, onGap?: () => void): Promise<() => Promise<void>>
  close(): Promise<void>
}

interface Held {
  value: string
  expires: number
}

/** A bound on what the memory keeps: the oldest keys go first (guessers trying many accounts). */
const MAX_KEYS = 100_000
const SWEEP_MS = 60_000

export class MemoryState implements SharedState {
  readonly kind = 'memory'
  private readonly values = new Map<string, Held>()
  private readonly windows = new Map<string, { times: number[]; expires: number }>()
  private readonly lists = new Map<string, { items: string[]; expires: number }>()
  private readonly channels = new Map<string, Set<Listener>>()
  private readonly leases = new Map<string, { members: Map<string, number>; expires: number }>()
  private readonly sweeper: NodeJS.Timeout

  constructor(private readonly now: () => number = Date.now) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS)
    this.sweeper.unref()
  }

  private live<T extends { expires: number }>(map: Map<string, T>, key: string): T | undefined {
    const held = map.get(key)
    if (held && held.expires <= this.now()) {
      map.delete(key)
      return undefined
    }
    return held
  }

  private put<T>(map: Map<string, T>, key: string, value: T) {
    map.delete(key)
    map.set(key, value)
    while (map.size > MAX_KEYS) map.delete(map.keys().next().value as string)
  }

  async incr(key: string, ttlMs: number, refresh = false): Promise<number> {
    const held = this.live(this.values, key)
    const n = (held ? Number(held.value) || 0 : 0) + 1
    const expires = held && !refresh ? held.expires : this.now() + ttlMs
    this.put(this.values, key, { value: String(n), expires })
    return n
  }

  private recent(key: string, windowMs: number): number[] {
    const t = this.now()
    return (this.live(this.windows, key)?.times ?? []).filter((x) => t - x < windowMs)
  }

  async hit(key: string, windowMs: number): Promise<number> {
    const times = this.recent(key, windowMs)
    times.push(this.now())
    this.put(this.windows, key, { times, expires: this.now() + windowMs })
    return times.length
  }

  async hits(key: string, windowMs: number): Promise<number> {
    return this.recent(key, windowMs).length
  }

  async admit(rules: readonly Rule[]): Promise<Admission> {
    const t = this.now()
    for (const [i, rule] of rules.entries()) {
      const times = this.recent(rule.key, rule.windowMs)
      if (rule.max !== undefined && times.length >= rule.max) return { ok: false, rule: i, waitMs: 0 }
      const wait = rule.slow ? slowWait(rule.slow, times.length, Math.max(...times), t) : 0
      if (wait > 0) return { ok: false, rule: i, waitMs: wait }
    }
    const id = `${t}-${randomBytes(6).toString('hex')}`
    for (const rule of rules) {
      const times = this.recent(rule.key, rule.windowMs)
      times.push(t)
      this.put(this.windows, rule.key, { times, expires: t + rule.windowMs })
    }
    return { ok: true, id }
  }

  async withdraw(keys: readonly string[], id: string): Promise<void> {
    // events of one time are alike: any one of that time goes
    const at = Number(id.split('-')[0])
    for (const key of keys) {
      const held = this.live(this.windows, key)
      const i = held ? held.times.lastIndexOf(at) : -1
      if (held && i >= 0) held.times.splice(i, 1)
    }
  }

  async get(key: string): Promise<string | null> {
    return this.live(this.values, key)?.value ?? null
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    this.put(this.values, key, { value, expires: this.now() + ttlMs })
  }

  async setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this.live(this.values, key)) return false
    await this.set(key, value, ttlMs)
    return true
  }

  async del(...keys: string[]): Promise<void> {
    for (const key of keys) {
      this.values.delete(key)
      this.windows.delete(key)
      this.lists.delete(key)
      this.leases.delete(key)
    }
  }

  async delIfEquals(key: string, value: string): Promise<boolean> {
    if (this.live(this.values, key)?.value !== value) return false
    this.values.delete(key)
    return true
  }

  async push(key: string, value: string, max: number, ttlMs: number): Promise<void> {
    const items = this.live(this.lists, key)?.items ?? []
    items.push(value)
    if (items.length > max) items.splice(0, items.length - max)
    this.put(this.lists, key, { items, expires: this.now() + ttlMs })
  }

  async list(key: string): Promise<string[]> {
    return [...(this.live(this.lists, key)?.items ?? [])]
  }

  async lease(key: string, member: string, ttlMs: number): Promise<number> {
    const t = this.now()
    const members = this.live(this.leases, key)?.members ?? new Map<string, number>()
    for (const [m, until] of members) if (until <= t) members.delete(m)
    members.set(member, t + ttlMs)
    this.put(this.leases, key, { members, expires: t + ttlMs })
    return members.size
  }

  async release(key: string, member: string): Promise<void> {
    const held = this.live(this.leases, key)
    held?.members.delete(member)
    if (held && !held.members.size) this.leases.delete(key)
  }

  async publish(channel: string, message: string): Promise<void> {
    // delivered after the caller's turn, as a message from elsewhere would be
    for (const listener of [...(this.channels.get(channel) ?? [])]) queueMicrotask(() => listener(message))
  }

  async subscribe(channel: string, listener: Listener): Promise<() => Promise<void>> {
    // each subscription its own entry, so that one listener given twice is removed once
    const own: Listener = (m) => listener(m)
    let set = this.channels.get(channel)
    if (!set) this.channels.set(channel, (set = new Set()))
    set.add(own)
    return async () => {
      set.delete(own)
      if (!set.size && this.channels.get(channel) === set) this.channels.delete(channel)
    }
  }

  sweep(): void {
    for (const map of [this.values, this.windows, this.lists, this.leases] as Map<
      string,
      { expires: number }
    >[]) {
      for (const key of [...map.keys()]) this.live(map, key)
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper)
    this.channels.clear()
  }
}
