/*
 * Drives the guess limiter over an in-memory shared state and a clock moved by hand, so that waits
 * of minutes or an hour pass at once. Each test makes its own limiter, so no counts carry over
 * from one to the next. The helpers return the wait a try was refused with, and 0 stands for a try
 * that was counted.
 */
import { MemoryState } from '../shared'
import { ACCOUNT_AND_SOURCE, GuessLimiter, SOURCE } from './guesses'

describe('password guesses', () => {
  let now = 1_000_000
  // The state reads `now` through the closure, so changing the variable moves time for a limiter
  // that already exists.
  const make = () => new GuessLimiter(new MemoryState(() => now))
  beforeEach(() => {
    now = 1_000_000
  })
  /** A wrong try: 0 when it was counted, else the wait it was refused with. */
  const wrong = async (g: GuessLimiter, account: string, source: string) => {
    const r = await g.attempt(account, source)
    return r.ok ? 0 : r.waitMs
  }
  /** Tries until one is counted, as a patient guesser would; returns the waits met on the way. */
  const waitAndFail = async (g: GuessLimiter, account: string, source: string) => {
    const wait = await wrong(g, account, source)
    now += wait
    // Waiting exactly the time told must be enough; a second refusal here would mean that the wait
    // was given too short.
    if (wait) expect(await wrong(g, account, source)).toBe(0)
    return wait
  }

  it('are free at first, then wait twice as long after each failure, up to the cap', async () => {
    const g = make()
    const waits: number[] = []
    // Tries 1 to 3 are free, try 4 waits 1000 ms and try 12 waits 256000; try 13 would wait
    // 512000, so it gets the cap of 300000.
    for (let i = 0; i < 14; i++) waits.push(await waitAndFail(g, 'a@x', '10.0.0.1'))
    expect(waits.slice(0, 4)).toEqual([0, 0, 0, 1000])
    expect(waits.slice(4, 8)).toEqual([2000, 4000, 8000, 16000])
    expect(waits.at(-1)).toBe(ACCOUNT_AND_SOURCE.maxDelayMs)
    now += 2000
    // A refused try adds nothing to the wait: 2000 ms after the last failure, 298000 of the 300000
    // are left.
    expect(await wrong(g, 'a@x', '10.0.0.1')).toBe(ACCOUNT_AND_SOURCE.maxDelayMs - 2000)
  })

  it('count parallel tries one by one: no more pass than tries one after another', async () => {
    const g = make()
    const tries = await Promise.all(Array.from({ length: 40 }, () => g.attempt('a@x', '10.0.0.1')))
    expect(tries.filter((t) => t.ok)).toHaveLength(ACCOUNT_AND_SOURCE.free)
  })

  it("never hold up the owner at another source, and a success clears the account's count", async () => {
    const g = make()
    for (let i = 0; i < 10; i++) await wrong(g, 'owner@x', 'attacker')
    expect(await wrong(g, 'owner@x', 'attacker')).toBeGreaterThan(0)
    const mine = await g.attempt('owner@x', 'home')
    expect(mine.ok).toBe(true)
    if (mine.ok) await g.succeed('owner@x', 'home', mine.id)
    for (let i = 0; i < 3; i++) expect(await wrong(g, 'owner@x', 'home')).toBe(0)
    expect(await wrong(g, 'owner@x', 'home')).toBe(1000)
  })

  it('slow down one source trying many accounts, not the others; a try given back does not count', async () => {
    const g = make()
    // These 99 failures leave one free. The try given back does not use it, so `last@x` takes it
    // as the hundredth and `fresh@x` is the first to wait.
    for (let i = 0; i < SOURCE.free - 1; i++) await wrong(g, `user${i}@x`, 'sprayer')
    const failed = await g.attempt('down@x', 'sprayer')
    if (failed.ok) await g.giveBack('down@x', 'sprayer', failed.id)
    expect(await wrong(g, 'last@x', 'sprayer')).toBe(0)
    expect(await wrong(g, 'fresh@x', 'sprayer')).toBe(1000)
    expect(await wrong(g, 'fresh@x', 'elsewhere')).toBe(0)
  })

  it('are forgotten an hour after the last failure', async () => {
    const g = make()
    for (let i = 0; i < 3; i++) await wrong(g, 'a@x', 's')
    // A failure exactly `forgetMs` old is already forgotten, so the three free tries are back.
    now += ACCOUNT_AND_SOURCE.forgetMs
    for (let i = 0; i < 3; i++) expect(await wrong(g, 'a@x', 's')).toBe(0)
  })
})
