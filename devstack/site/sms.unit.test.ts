/*
 * Tests the SMS code store and the attempt limiter on in-memory state, mostly with a clock moved
 * by hand, so ten-minute lives and hourly windows pass without waiting. Each case builds its own
 * store, so counts never leak between cases. Within a case the order of calls matters: sends,
 * wrong tries and clock steps add up in the shared state, and later expectations rest on them.
 */
import { MemoryState } from '../shared'
import { AttemptLimiter, CODE_TTL_MS, SmsCodeStore } from './sms'

/**
 * Given codes are handed out in order, one per new code. Once they run out, `shift` yields
 * undefined and `issue` throws, so the list also bounds how many new codes a case may make. With
 * no list the store draws random ones.
 */
function store(codes: string[] = []) {
  let now = 1_000_000
  const queue = [...codes]
  // State and store read the same `now`; with separate clocks, send windows and code ages would
  // drift apart.
  const s = new SmsCodeStore({
    state: new MemoryState(() => now),
    now: () => now,
    newCode: queue.length ? () => queue.shift()! : undefined,
  })
  return { s, advance: (ms: number) => (now += ms) }
}

const OWNER = '10.0.0.1'
const STRANGER = '10.0.0.66'

describe('SMS codes', () => {
  it('makes six-digit codes', async () => {
    const { s } = store()
    // A new phone and address each round keeps the per-phone wait and the per-address limit out of
    // play.
    for (let i = 0; i < 50; i++) {
      const r = await s.issue(`8529000000${i}`, `10.1.0.${i}`)
      expect(r).toMatchObject({ ok: true, code: expect.stringMatching(/^\d{6}$/) })
    }
  })

  it('accepts a code once only, and keeps codes per phone apart', async () => {
    const { s } = store(['111111', '222222'])
    await s.issue('85211111111', OWNER)
    await s.issue('85222222222', OWNER)
    expect(await s.check('85211111111', '222222', OWNER)).toBe('wrong')
    expect(await s.check('85222222222', '222222', OWNER)).toBe('ok')
    expect(await s.check('85222222222', '222222', OWNER)).toBe('none')
  })

  it('expires a code ten minutes after it was made', async () => {
    const { s, advance } = store(['123456', '654321'])
    await s.issue('a', OWNER)
    // Age 599,999 ms still passes; the later step to exactly 600,000 ms counts as expired.
    advance(CODE_TTL_MS - 1)
    expect(await s.peek('a')).toBe('123456')
    expect(await s.check('a', '123456', OWNER)).toBe('ok')
    await s.issue('a', OWNER)
    advance(CODE_TTL_MS)
    expect(await s.check('a', '654321', OWNER)).toBe('expired')
    // The check that answered "expired" also deleted the entry.
    expect(await s.check('a', '654321', OWNER)).toBe('none')
  })

  it("shuts out the address that tried five wrong codes, not the owner's", async () => {
    const { s } = store(['123456'])
    await s.issue('a', OWNER)
    const tries = []
    for (let i = 0; i < 4; i++) tries.push(await s.check('a', '000000', STRANGER))
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 'wrong'])
    // The fifth wrong try brings the count to 5 and already answers "locked". The count is read
    // before the code is compared, so the right code fails next too.
    expect(await s.check('a', '000000', STRANGER)).toBe('locked')
    expect(await s.check('a', '123456', STRANGER)).toBe('locked')
    expect(await s.check('a', '123456', OWNER)).toBe('ok')
  })

  it('voids the code once many addresses together have tried too many wrong ones', async () => {
    const { s } = store(['123456', '222222'])
    const { wrongPerCode, wrongPerSource } = s.limits
    await s.issue('a', OWNER)
    // Thirty tries spread as five from each of six addresses; a sixth from one address would
    // return early without adding to the total.
    for (let i = 0; i < wrongPerCode; i++)
      await s.check('a', '000000', `10.2.${Math.floor(i / wrongPerSource)}.1`)
    expect(await s.check('a', '123456', OWNER)).toBe('locked')
    expect(await s.peek('a')).toBeNull()
    // a void code is not sent again: the next send makes a new one
    expect(await s.issue('a', OWNER)).toMatchObject({ ok: true, code: '222222', resent: false })
    // Wrong tries are counted under the entry's id, so the new code starts from zero.
    expect(await s.check('a', '222222', OWNER)).toBe('ok')
  })

  it('sends the waiting code again while it is fresh, and a new one after half its life', async () => {
    const { s, advance } = store(['111111', '222222'])
    expect(await s.issue('a', OWNER)).toMatchObject({ ok: true, code: '111111', resent: false })
    advance(CODE_TTL_MS / 2 - 1)
    // a stranger asking for the owner's phone sends the owner the code already held
    expect(await s.issue('a', STRANGER)).toMatchObject({ ok: true, code: '111111', resent: true })
    // Age is now exactly 300,000 ms, counted from the first issue, since a resend leaves
    // `issuedAt` alone.
    advance(1)
    expect(await s.issue('a', OWNER)).toMatchObject({ ok: true, code: '222222', resent: false })
  })

  it('slows a phone down after the free sends, doubling the wait up to the cap', async () => {
    const { s, advance } = store()
    const { freeSendsPerPhone, firstSendDelayMs, maxSendDelayMs } = s.limits
    for (let i = 0; i < freeSendsPerPhone; i++) expect((await s.issue('a', `10.3.0.${i}`)).ok).toBe(true)
    expect(await s.issue('a', OWNER)).toEqual({ ok: false, reason: 'wait', waitMs: firstSendDelayMs })
    // another phone is not held up
    expect((await s.issue('b', OWNER)).ok).toBe(true)
    advance(firstSendDelayMs)
    expect((await s.issue('a', OWNER)).ok).toBe(true)
    // Four sends are one step past the three free ones: 30,000 * 2 = 60,000 ms. The refused
    // request before was not counted.
    expect(await s.issue('a', OWNER)).toEqual({ ok: false, reason: 'wait', waitMs: 2 * firstSendDelayMs })
    // however often it was asked for, the owner waits at most the cap
    for (let i = 0; i < 20; i++) {
      // A full cap's wait is enough for any delay. Old sends leave the hour's window meanwhile,
      // but enough remain to hold the delay at the cap.
      advance(maxSendDelayMs)
      expect((await s.issue('a', `10.4.0.${i}`)).ok).toBe(true)
    }
    const r = await s.issue('a', OWNER)
    expect(r).toEqual({ ok: false, reason: 'wait', waitMs: maxSendDelayMs })
  })

  it('refuses an address that asks for too many phones, and caps the website as a whole', async () => {
    const { s, advance } = store()
    const { sendsPerSource } = s.limits
    // Different phones, so only the address's count grows.
    for (let i = 0; i < sendsPerSource; i++) expect((await s.issue(`8526000${i}`, STRANGER)).ok).toBe(true)
    expect(await s.issue('85261234567', STRANGER)).toEqual({ ok: false, reason: 'too_many' })
    expect((await s.issue('85261234567', OWNER)).ok).toBe(true)
    advance(s.limits.sendWindowMs)
    expect((await s.issue('85261234568', STRANGER)).ok).toBe(true)

    const small = new SmsCodeStore({ limits: { sendsOverall: 3 } })
    for (let i = 0; i < 3; i++) expect((await small.issue(`p${i}`, `10.5.0.${i}`)).ok).toBe(true)
    expect(await small.issue('p9', '10.5.1.1')).toEqual({ ok: false, reason: 'too_many' })
  })
})

describe('AttemptLimiter', () => {
  it('blocks after the maximum within the window and forgets old failures', async () => {
    let now = 0
    const l = new AttemptLimiter(new MemoryState(() => now), 'test', 3, 1000)
    await l.fail('x')
    await l.fail('x')
    expect(await l.blocked('x')).toBe(false)
    await l.fail('x')
    expect(await l.blocked('x')).toBe(true)
    expect(await l.blocked('y')).toBe(false)
    // A failure exactly one window old no longer counts.
    now = 1000
    expect(await l.blocked('x')).toBe(false)
    await l.fail('x')
    await l.clear('x')
    expect(await l.blocked('x')).toBe(false)
  })
})
