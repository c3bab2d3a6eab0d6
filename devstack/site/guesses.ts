// Password guesses on the website's sign-in, slowed down per account and source (the address the
// post came from) rather than locked: after a few free failures each further try of the same
// account from the same source waits twice as long as the one before, up to a cap. The owner
// signing in from elsewhere is never held up by someone else's guesses; the same source trying
// many accounts is slowed the same way. A success clears the account's count for that source.
// The counts live in the shared state, so that guesses spread over instances count together.

import type { SharedState } from '../shared'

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

/** One count of failures per key, with the time of the last one, kept in the shared state. */
class Counts {
  constructor(
    private readonly state: SharedState,
    private readonly prefix: string,
    private readonly policy: GuessPolicy,
    private readonly now: () => number,
  ) {}

  async wait(key: string): Promise<number> {
    const k = this.prefix + key
    const [count, last] = await Promise.all([this.state.get(`${k}#n`), this.state.get(`${k}#t`)])
    const failures = Number(count) || 0
    if (failures < this.policy.free) return 0
    const steps = failures - this.policy.free
    const delay = Math.min(this.policy.firstDelayMs * 2 ** Math.min(steps, 30), this.policy.maxDelayMs)
    return Math.max(0, (Number(last) || 0) + delay - this.now())
  }

  async fail(key: string): Promise<void> {
    const k = this.prefix + key
    // each failure restarts the time after which the count is forgotten
    await this.state.incr(`${k}#n`, this.policy.forgetMs, true)
    await this.state.set(`${k}#t`, String(this.now()), this.policy.forgetMs)
  }

  async clear(key: string): Promise<void> {
    const k = this.prefix + key
    await this.state.del(`${k}#n`, `${k}#t`)
  }
}

export class GuessLimiter {
  private readonly pairs: Counts
  private readonly sources: Counts

  constructor(
    state: SharedState,
    now: () => number = Date.now,
    pair: GuessPolicy = ACCOUNT_AND_SOURCE,
    source: GuessPolicy = SOURCE,
  ) {
    this.pairs = new Counts(state, 'guess:pair:', pair, now)
    this.sources = new Counts(state, 'guess:source:', source, now)
  }

  /** Milliseconds to wait before this account may be tried again from this source (0: now). */
  async wait(account: string, source: string): Promise<number> {
    const [pair, all] = await Promise.all([
      this.pairs.wait(pairKey(account, source)),
      this.sources.wait(source),
    ])
    return Math.max(pair, all)
  }

  async fail(account: string, source: string): Promise<void> {
    await Promise.all([this.pairs.fail(pairKey(account, source)), this.sources.fail(source)])
  }

  async succeed(account: string, source: string): Promise<void> {
    await this.pairs.clear(pairKey(account, source))
  }
}

const pairKey = (account: string, source: string) => `${account}\n${source}`
