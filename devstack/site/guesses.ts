// Password guesses on the website's sign-in, slowed down per account and source (the address the
// post came from) rather than locked: after a few free failures each further try of the same
// account from the same source waits twice as long as the one before, up to a cap. The owner
// signing in from elsewhere is never held up by someone else's guesses; the same source trying
// many accounts is slowed the same way. A success clears the account's count for that source.
// A try is counted before the password is checked, in the same step as the check of the wait
// (one admission of the shared state, across instances), so that parallel tries get no more
// checks than tries one after another; a try that succeeds is taken back.

import type { Rule, SharedState } from '../shared'

export interface GuessPolicy {
  /** Failures that cost nothing. */
  free: number
  /** Wait after the first failure beyond the free ones; doubles with each further failure. */
  firstDelayMs: number
  maxDelayMs: number
  /** Failures older than this no longer count. */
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

export type GuessTry = { ok: true; id: string } | { ok: false; waitMs: number }

const rule = (key: string, p: GuessPolicy): Rule => ({
  key,
  windowMs: p.forgetMs,
  slow: { free: p.free, firstDelayMs: p.firstDelayMs, maxDelayMs: p.maxDelayMs },
})

export class GuessLimiter {
  constructor(
    private readonly state: SharedState,
    private readonly pair: GuessPolicy = ACCOUNT_AND_SOURCE,
    private readonly source: GuessPolicy = SOURCE,
  ) {}

  /** Counts a try of this account from this source, or says how long it must wait (ms). */
  async attempt(account: string, source: string): Promise<GuessTry> {
    const r = await this.state.admit([
      rule(pairKey(account, source), this.pair),
      rule(sourceKey(source), this.source),
    ])
    return r.ok ? r : { ok: false, waitMs: r.waitMs }
  }

  /** The try was right: the account's count at this source starts afresh, and the source's loses it. */
  async succeed(account: string, source: string, id: string): Promise<void> {
    await Promise.all([
      this.state.del(pairKey(account, source)),
      this.state.withdraw([sourceKey(source)], id),
    ])
  }

  /** The try could not be made (the backend failed): it does not count. */
  async giveBack(account: string, source: string, id: string): Promise<void> {
    await this.state.withdraw([pairKey(account, source), sourceKey(source)], id)
  }
}

const pairKey = (account: string, source: string) => `guess:pair:${account}\n${source}`
const sourceKey = (source: string) => `guess:source:${source}`
