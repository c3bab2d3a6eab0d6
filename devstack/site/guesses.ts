// Password guesses on the website's sign-in, slowed down per account and source (the address the
// post came from) rather than locked: after a few free failures each further try of the same
// account from the same source waits twice as long as the one before, up to a cap. The owner
// signing in from elsewhere is never held up by someone else's guesses; the same source trying
// many accounts is slowed the same way. A success clears the account's count for that source.

export interface GuessPolicy {
  /** Failures that cost nothing. */
  free: number
  /** Wait after the first failure beyond the free ones; doubles with each further failure. */
  firstDelayMs: number
  maxDelayMs: number
  /** A count with no failure for this long is forgotten. */
  forgetMs: number
}

export const ACCOUNT_AND_SOURCE: GuessPolicy = {
  free: 3,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  forgetMs: 60 * 60_000,
}
export const SOURCE: GuessPolicy = {
  free: 100,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  forgetMs: 60 * 60_000,
}

const MAX_ENTRIES = 50_000

interface Count {
  failures: number
  last: number
}

class Counts {
  private readonly map = new Map<string, Count>()

  constructor(
    private readonly policy: GuessPolicy,
    private readonly now: () => number,
  ) {}

  private get(key: string): Count | undefined {
    const c = this.map.get(key)
    if (c && this.now() - c.last >= this.policy.forgetMs) {
      this.map.delete(key)
      return undefined
    }
    return c
  }

  wait(key: string): number {
    const c = this.get(key)
    if (!c || c.failures < this.policy.free) return 0
    const steps = c.failures - this.policy.free
    const delay = Math.min(this.policy.firstDelayMs * 2 ** Math.min(steps, 30), this.policy.maxDelayMs)
    return Math.max(0, c.last + delay - this.now())
  }

  fail(key: string): void {
    const c = this.get(key) ?? { failures: 0, last: 0 }
    c.failures++
    c.last = this.now()
    this.map.delete(key)
    this.map.set(key, c)
    // oldest first: the least recently failed go when the table is full
    while (this.map.size > MAX_ENTRIES) this.map.delete(this.map.keys().next().value as string)
  }

  clear(key: string): void {
    this.map.delete(key)
  }
}

export class GuessLimiter {
  private readonly pairs: Counts
  private readonly sources: Counts

  constructor(
    now: () => number = Date.now,
    pair: GuessPolicy = ACCOUNT_AND_SOURCE,
    source: GuessPolicy = SOURCE,
  ) {
    this.pairs = new Counts(pair, now)
    this.sources = new Counts(source, now)
  }

  /** Milliseconds to wait before this account may be tried again from this source (0: now). */
  wait(account: string, source: string): number {
    return Math.max(this.pairs.wait(pairKey(account, source)), this.sources.wait(source))
  }

  fail(account: string, source: string): void {
    this.pairs.fail(pairKey(account, source))
    this.sources.fail(source)
  }

  succeed(account: string, source: string): void {
    this.pairs.clear(pairKey(account, source))
  }
}

const pairKey = (account: string, source: string) => `${account}\n${source}`
