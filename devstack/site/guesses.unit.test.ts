import { MemoryState } from '../shared'
import { ACCOUNT_AND_SOURCE, GuessLimiter, SOURCE } from './guesses'

describe('password guesses', () => {
  let now = 1_000_000
  const make = () => new GuessLimiter(new MemoryState(() => now), () => now)
  beforeEach(() => {
    now = 1_000_000
  })

  it('are free at first, then wait twice as long after each failure, up to the cap', async () => {
    const g = make()
    const waits: number[] = []
    for (let i = 0; i < 14; i++) {
      waits.push(await g.wait('a@x', '10.0.0.1'))
      await g.fail('a@x', '10.0.0.1')
    }
    expect(waits.slice(0, 4)).toEqual([0, 0, 0, 1000])
    expect(waits.slice(4, 8)).toEqual([2000, 4000, 8000, 16000])
    expect(waits.at(-1)).toBe(ACCOUNT_AND_SOURCE.maxDelayMs)
    now += 2000
    expect(await g.wait('a@x', '10.0.0.1')).toBe(ACCOUNT_AND_SOURCE.maxDelayMs - 2000)
  })

  it("never hold up the owner at another source, and a success clears the account's count", async () => {
    const g = make()
    for (let i = 0; i < 10; i++) await g.fail('owner@x', 'attacker')
    expect(await g.wait('owner@x', 'attacker')).toBeGreaterThan(0)
    expect(await g.wait('owner@x', 'home')).toBe(0)
    await g.fail('owner@x', 'home')
    await g.succeed('owner@x', 'home')
    for (let i = 0; i < 3; i++) await g.fail('owner@x', 'home')
    expect(await g.wait('owner@x', 'home')).toBe(1000)
  })

  it('slow down one source trying many accounts, not the others', async () => {
    const g = make()
    for (let i = 0; i < SOURCE.free; i++) await g.fail(`user${i}@x`, 'sprayer')
    expect(await g.wait('fresh@x', 'sprayer')).toBe(1000)
    expect(await g.wait('fresh@x', 'elsewhere')).toBe(0)
  })

  it('are forgotten an hour after the last failure', async () => {
    const g = make()
    for (let i = 0; i < 8; i++) await g.fail('a@x', 's')
    now += ACCOUNT_AND_SOURCE.forgetMs
    expect(await g.wait('a@x', 's')).toBe(0)
    await g.fail('a@x', 's')
    expect(await g.wait('a@x', 's')).toBe(0)
  })
})
