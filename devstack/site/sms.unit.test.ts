/*
 * Drives SmsCodeStore and AttemptLimiter over an in-memory state, with hand-set clocks where time
 * matters, so expiry, waits and windows are tested without real delays. A test sends with `issue`,
 * keeps the returned handle, and gives phone, handle and code to `check`, whose answer tells what
 * became of that send. Limits are mostly read from `s.limits`, so those tests follow a change of
 * the defaults. Batches under Promise.all check that counts hold when calls overlap.
 */
import { MemoryState } from '../shared'
import { AttemptLimiter, CODE_TTL_MS, SmsCodeStore } from './sms'

/**
 * The state and the store read the same `now`, so `advance` moves both together; separate clocks
 * could disagree on what has expired. Whether codes come from the queue is decided once, here:
 * with no codes given the store makes its own. A test that does give codes must give one for each
 * successful send, since an emptied queue yields undefined.
 */
function store(codes: string[] = []) {
  let now = 1_000_000
  const queue = [...codes]
  const s = new SmsCodeStore({
    state: new MemoryState(() => now),
    now: () => now,
    newCode: queue.length ? () => queue.shift()! : undefined,
  })
  return { s, advance: (ms: number) => (now += ms) }
}

const OWNER = '10.0.0.1'
const STRANGER = '10.0.0.66'

/** The handle of a send that must succeed. */
async function sent(s: SmsCodeStore, phone: string, from: string): Promise<string> {
  const r = await s.issue(phone, from)
  if (!r.ok) throw new Error(`send refused: ${JSON.stringify(r)}`)
  return r.handle
}

describe('SMS codes', () => {
  it('makes six-digit codes, each send its own code and handle', async () => {
    const { s } = store()
    const handles = new Set<string>()
    // A new phone and a new address on each round keep the per-phone and per-address limits out of
    // the way.
    for (let i = 0; i < 50; i++) {
      const r = await s.issue(`8529000000${i}`, `10.1.0.${i}`)
      expect(r).toMatchObject({ ok: true, code: expect.stringMatching(/^\d{6}$/) })
      if (r.ok) handles.add(r.handle)
    }
    expect(handles.size).toBe(50)
  })

  it('takes a code once only, with the handle of its send and for its phone only', async () => {
    const { s } = store(['111111', '222222', '333333'])
    const one = await sent(s, '85211111111', OWNER)
    const two = await sent(s, '85222222222', OWNER)
    // A live handle with another send's code is 'wrong', while a handle presented for a phone it
    // was not sent to is 'none'. Neither failure uses up the code, as the 'ok' for `two` below
    // shows.
    expect(await s.check('85211111111', one, '222222')).toBe('wrong')
    expect(await s.check('85211111111', two, '222222')).toBe('none')
    expect(await s.check('85222222222', 'not-a-handle', '222222')).toBe('none')
    expect(await s.check('85222222222', two, '222222')).toBe('ok')
    expect(await s.check('85222222222', two, '222222')).toBe('none')
    // a later send to the same phone is another code: the earlier one stays good
    const three = await sent(s, '85211111111', OWNER)
    expect(await s.check('85211111111', three, '111111')).toBe('wrong')
    expect(await s.check('85211111111', one, '111111')).toBe('ok')
  })

  it('expires a code ten minutes after it was made', async () => {
    const { s, advance } = store(['123456', '654321'])
    const first = await sent(s, 'a', OWNER)
    // One millisecond short of the lifetime the code still works; at exactly CODE_TTL_MS, below,
    // it is expired. That answer comes once, and the same check then finds 'none'.
    advance(CODE_TTL_MS - 1)
    expect(await s.peek('a')).toBe('123456')
    expect(await s.check('a', first, '123456')).toBe('ok')
    const second = await sent(s, 'a', OWNER)
    advance(CODE_TTL_MS)
    expect(await s.check('a', second, '654321')).toBe('expired')
    expect(await s.check('a', second, '654321')).toBe('none')
  })

  it("kills a handle's code after a few tries, even tries made all at once", async () => {
    const { s } = store(['123456', '222222'])
    const { triesPerHandle } = s.limits
    const h = await sent(s, 'a', STRANGER)
    const tries = await Promise.all(Array.from({ length: 100 }, () => s.check('a', h, '000000')))
    // The try that reaches the limit is no longer answered 'wrong', hence one less: a limit of 5
    // would give 4. After that even the right code gets 'locked'.
    expect(tries.filter((t) => t === 'wrong')).toHaveLength(triesPerHandle - 1)
    expect(await s.check('a', h, '123456')).toBe('locked')
    expect(await s.peek('a')).toBeNull()
    // a new send is a new code with tries of its own
    const again = await sent(s, 'a', STRANGER)
    expect(await s.check('a', again, '222222')).toBe('ok')
  })

  it('lets the owner in whatever strangers at several addresses send and guess for the phone', async () => {
    const { s, advance } = store()
    const first = await s.issue('a', OWNER)
    if (!first.ok) throw new Error('refused')
    // seven addresses send and guess for a whole hour, as fast as they are let
    for (let minute = 0; minute < 60; minute++) {
      for (let i = 0; i < 7; i++) {
        const r = await s.issue('a', `10.6.0.${i}`)
        if (r.ok) for (let k = 0; k < 10; k++) await s.check('a', r.handle, '000000')
      }
      // what the owner holds stays good
      if (minute === 9) expect(await s.check('a', first.handle, first.code)).toBe('ok')
      advance(60_000)
    }
    // and the owner's next send goes out at once
    const next = await s.issue('a', OWNER)
    expect(next.ok).toBe(true)
    if (next.ok) expect(await s.check('a', next.handle, next.code)).toBe('ok')
  })

  it('slows a phone down per asking address after the free sends, doubling the wait up to the cap', async () => {
    const { s, advance } = store()
    const { freeSendsPerPhone, firstSendDelayMs, maxSendDelayMs } = s.limits
    for (let i = 0; i < freeSendsPerPhone; i++) expect((await s.issue('a', STRANGER)).ok).toBe(true)
    expect(await s.issue('a', STRANGER)).toEqual({ ok: false, reason: 'wait', waitMs: firstSendDelayMs })
    // another phone, and another address, are not held up
    expect((await s.issue('b', STRANGER)).ok).toBe(true)
    expect((await s.issue('a', OWNER)).ok).toBe(true)
    advance(firstSendDelayMs)
    expect((await s.issue('a', STRANGER)).ok).toBe(true)
    expect(await s.issue('a', STRANGER)).toEqual({ ok: false, reason: 'wait', waitMs: 2 * firstSendDelayMs })
    // The wait is already twice the first delay, and five more sends double it to 4, 8, 16, 32 and
    // 64 times. The cap must be no more than 64 first delays for the last expectation to hold.
    for (let i = 0; i < 5; i++) {
      advance(maxSendDelayMs)
      expect((await s.issue('a', STRANGER)).ok).toBe(true)
    }
    expect(await s.issue('a', STRANGER)).toEqual({ ok: false, reason: 'wait', waitMs: maxSendDelayMs })
  })

  it('sends no more than the free sends however many ask at once', async () => {
    const { s } = store()
    const sends = await Promise.all(Array.from({ length: 40 }, () => s.issue('a', STRANGER)))
    expect(sends.filter((r) => r.ok)).toHaveLength(s.limits.freeSendsPerPhone)
    // Each send has its own phone, so only the per-address limit can refuse. OWNER is used because
    // STRANGER's count was already raised above.
    const spread = await Promise.all(Array.from({ length: 60 }, (_, i) => s.issue(`p${i}`, OWNER)))
    expect(spread.filter((r) => r.ok)).toHaveLength(s.limits.sendsPerSource)
  })

  it('caps a phone for all addresses, an address for all phones, and the website as a whole', async () => {
    const { s, advance } = store()
    const { sendsPerSource } = s.limits
    for (let i = 0; i < sendsPerSource; i++) expect((await s.issue(`8526000${i}`, STRANGER)).ok).toBe(true)
    expect(await s.issue('85261234567', STRANGER)).toEqual({ ok: false, reason: 'too_many' })
    expect((await s.issue('85261234567', OWNER)).ok).toBe(true)
    advance(s.limits.sendWindowMs)
    expect((await s.issue('85261234568', STRANGER)).ok).toBe(true)

    // Each send comes from a new address, so the limit of 3 for the phone is what refuses the
    // fourth.
    const perPhone = new SmsCodeStore({ limits: { sendsPerPhone: 3 } })
    for (let i = 0; i < 3; i++) expect((await perPhone.issue('p', `10.5.0.${i}`)).ok).toBe(true)
    expect(await perPhone.issue('p', '10.5.1.1')).toEqual({ ok: false, reason: 'too_many' })

    // Phones and addresses all differ here, which leaves only the overall limit to refuse.
    const small = new SmsCodeStore({ limits: { sendsOverall: 3 } })
    for (let i = 0; i < 3; i++) expect((await small.issue(`p${i}`, `10.5.0.${i}`)).ok).toBe(true)
    expect(await small.issue('p9', '10.5.1.1')).toEqual({ ok: false, reason: 'too_many' })
  })
})

describe('AttemptLimiter', () => {
  it('refuses attempts beyond the maximum, all at once or not, and forgets old ones', async () => {
    let now = 0
    const l = new AttemptLimiter(new MemoryState(() => now), 'test', 3, 1000)
    const all = await Promise.all(Array.from({ length: 40 }, () => l.attempt('x')))
    expect(all.filter(Boolean)).toHaveLength(3)
    expect(await l.attempt('y')).not.toBeNull()
    // Giving back one of the three attempts frees exactly one place: the next attempt gets it and
    // the one after is refused.
    await l.giveBack('x', all[0]!)
    expect(await l.attempt('x')).not.toBeNull()
    expect(await l.attempt('x')).toBeNull()
    // Attempts made at 0 are forgotten once the full 1000 ms have passed.
    now = 1000
    expect(await l.attempt('x')).not.toBeNull()
    // Without this, the attempt just made would count and the third in the loop would be refused.
    await l.clear('x')
    for (let i = 0; i < 3; i++) expect(await l.attempt('x')).not.toBeNull()
  })
})
