import { AttemptLimiter, CODE_TTL_MS, MAX_SENDS_PER_WINDOW, SmsCodeStore } from './sms'

function store(codes: string[] = []) {
  let now = 1_000_000
  const queue = [...codes]
  const s = new SmsCodeStore({ now: () => now, newCode: queue.length ? () => queue.shift()! : undefined })
  return { s, advance: (ms: number) => (now += ms) }
}

describe('SMS codes', () => {
  it('makes six-digit codes', () => {
    const { s } = store()
    for (let i = 0; i < 50; i++) {
      const r = s.issue(`852-9000000${i % 10}`)
      if (!r.ok) continue
      expect(r.code).toMatch(/^\d{6}$/)
    }
  })

  it('accepts a code once only', () => {
    const { s } = store(['123456'])
    s.issue('852-91234567')
    expect(s.check('852-91234567', '123456')).toBe('ok')
    expect(s.check('852-91234567', '123456')).toBe('none')
  })

  it('keeps codes per phone apart', () => {
    const { s } = store(['111111', '222222'])
    s.issue('852-11111111')
    s.issue('852-22222222')
    expect(s.check('852-11111111', '222222')).toBe('wrong')
    expect(s.check('852-22222222', '222222')).toBe('ok')
  })

  it('expires a code ten minutes after it was sent', () => {
    const { s, advance } = store(['123456', '654321'])
    s.issue('a')
    advance(CODE_TTL_MS - 1)
    expect(s.peek('a')).toBe('123456')
    expect(s.check('a', '123456')).toBe('ok')
    s.issue('a')
    advance(CODE_TTL_MS)
    expect(s.check('a', '654321')).toBe('expired')
    expect(s.check('a', '654321')).toBe('none')
  })

  it('refuses even the right code after five wrong tries', () => {
    const { s } = store(['123456'])
    s.issue('a')
    expect([1, 2, 3, 4].map(() => s.check('a', '000000'))).toEqual(['wrong', 'wrong', 'wrong', 'wrong'])
    expect(s.check('a', '000000')).toBe('locked')
    expect(s.check('a', '123456')).toBe('locked')
    expect(s.peek('a')).toBeNull()
  })

  it('still accepts the right code after four wrong tries, and a new code starts the count again', () => {
    const { s } = store(['123456', '222222', '333333'])
    s.issue('a')
    for (let i = 0; i < 4; i++) s.check('a', '999999')
    expect(s.check('a', '123456')).toBe('ok')
    s.issue('a')
    for (let i = 0; i < 5; i++) s.check('a', '999999')
    s.issue('a')
    expect(s.check('a', '222222')).toBe('wrong')
    expect(s.check('a', '333333')).toBe('ok')
  })

  it('limits how many codes one phone gets in ten minutes', () => {
    const { s, advance } = store()
    for (let i = 0; i < MAX_SENDS_PER_WINDOW; i++) expect(s.issue('a').ok).toBe(true)
    expect(s.issue('a')).toEqual({ ok: false, reason: 'too_many' })
    expect(s.issue('b').ok).toBe(true)
    advance(CODE_TTL_MS)
    expect(s.issue('a').ok).toBe(true)
  })
})

describe('AttemptLimiter', () => {
  it('blocks after the maximum within the window and forgets old failures', () => {
    let now = 0
    const l = new AttemptLimiter(3, 1000, () => now)
    l.fail('x')
    l.fail('x')
    expect(l.blocked('x')).toBe(false)
    l.fail('x')
    expect(l.blocked('x')).toBe(true)
    expect(l.blocked('y')).toBe(false)
    now = 1000
    expect(l.blocked('x')).toBe(false)
    l.fail('x')
    l.clear('x')
    expect(l.blocked('x')).toBe(false)
  })
})
