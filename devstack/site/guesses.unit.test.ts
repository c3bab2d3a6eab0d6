import { ACCOUNT_AND_SOURCE, GuessLimiter, SOURCE } from './guesses'

describe('password guesses', () => {
  let now = 1_000_000
  const make = () => new GuessLimiter(() => now)
  beforeEach(() => {
    now = 1_000_000
  })

  it('are free at first, then wait twice as long after each failure, up to the cap', () => {
    const g = make()
    const waits: number[] = []
    for (let i = 0; i < 14; i++) {
      waits.push(g.wait('a@x', '10.0.0.1'))
      g.fail('a@x', '10.0.0.1')
    }
    expect(waits.slice(0, 4)).toEqual([0, 0, 0, 1000])
    expect(waits.slice(4, 8)).toEqual([2000, 4000, 8000, 16000])
    expect(waits.at(-1)).toBe(ACCOUNT_AND_SOURCE.maxDelayMs)
    now += 2000
    expect(g.wait('a@x', '10.0.0.1')).toBe(ACCOUNT_AND_SOURCE.maxDelayMs - 2000)
  })

  it("never hold up the owner at another source, and a success clears the account's count", () => {
    const g = make()
    for (let i = 0; i < 10; i++) g.fail('owner@x', 'attacker')
    expect(g.wait('owner@x', 'attacker')).toBeGreaterThan(0)
    expect(g.wait('owner@x', 'home')).toBe(0)
    g.fail('owner@x', 'home')
    g.succeed('owner@x', 'home')
    for (let i = 0; i < 3; i++) g.fail('owner@x', 'home')
    expect(g.wait('owner@x', 'home')).toBe(1000)
  })

  it('slow down one source trying many accounts, not the others', () => {
    const g = make()
    for (let i = 0; i < SOURCE.free; i++) g.fail(`user${i}@x`, 'sprayer')
    expect(g.wait('fresh@x', 'sprayer')).toBe(1000)
    expect(g.wait('fresh@x', 'elsewhere')).toBe(0)
  })

  it('are forgotten an hour after the last failure', () => {
    const g = make()
    for (let i = 0; i < 8; i++) g.fail('a@x', 's')
    now += ACCOUNT_AND_SOURCE.forgetMs
    expect(g.wait('a@x', 's')).toBe(0)
    g.fail('a@x', 's')
    expect(g.wait('a@x', 's')).toBe(0)
  })
})
