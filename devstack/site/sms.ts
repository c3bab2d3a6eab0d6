import { randomBytes, randomInt } from 'node:crypto'

import { MemoryState, type SharedState } from '../shared'

// One-time SMS codes per phone number (the full digit string: area code and number together), six
// digits, valid for ten minutes, single use. Nobody but the phone's owner should be able to spoil
// them, so:
// - a wrong code counts against the address it came from: five from one address shut that address
//   out of this code, while the owner, trying from elsewhere, still gets in; only a flood of wrong
//   codes from many addresses voids the code;
// - asking again while a fresh code waits sends the same code again, so a stranger who asks for
//   the owner's phone makes no code the owner holds useless;
// - a phone that is asked for often is slowed down (each further send waits longer, up to a cap)
//   rather than refused, so the owner waits at worst a few minutes;
// - an address may ask only so often, for whatever phones, and the website as a whole sends at
//   most so many an hour.
// The codes and counts live in the shared state, so that a code sent through one instance of the
// stack is taken by another and the limits count all instances together. The clock and the code
// source are injectable for tests.

export const CODE_TTL_MS = 10 * 60 * 1000

export interface SmsLimits {
  codeTtlMs: number
  /** Wrong codes one address may try on one phone's code. */
  wrongPerSource: number
  /** Wrong codes from all addresses together after which the code is void. */
  wrongPerCode: number
  /** Sends of one phone that go out at once, in the send window; after them each waits longer. */
  freeSendsPerPhone: number
  /** The wait after the free sends; it doubles with each further send, up to the cap. */
  firstSendDelayMs: number
  maxSendDelayMs: number
  /** Sends asked for by one address, for any phones, in the send window. */
  sendsPerSource: number
  /** Sends of the whole website in the send window. */
  sendsOverall: number
  sendWindowMs: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  codeTtlMs: CODE_TTL_MS,
  wrongPerSource: 5,
  wrongPerCode: 30,
  freeSendsPerPhone: 3,
  firstSendDelayMs: 30_000,
  maxSendDelayMs: 5 * 60_000,
  sendsPerSource: 30,
  sendsOverall: 2000,
  sendWindowMs: 60 * 60_000,
}

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'none'
export type SmsIssue =
  | { ok: true; code: string; resent: boolean }
  | { ok: false; reason: 'too_many' }
  | { ok: false; reason: 'wait'; waitMs: number }

interface Entry {
  code: string
  issuedAt: number
  /** Tells this code from the one before it, whose wrong tries do not count against it. */
  id: string
}

export interface SmsStoreOptions {
  /** Where the codes and counts live (every instance of the stack must see the same). */
  state?: SharedState
  now?: () => number
  newCode?: () => string
  limits?: Partial<SmsLimits>
}

const OVERALL = 'sms:sends:*'

export class SmsCodeStore {
  private readonly state: SharedState
  private readonly now: () => number
  private readonly newCode: () => string
  readonly limits: SmsLimits

  constructor(opts: SmsStoreOptions = {}) {
    this.now = opts.now ?? Date.now
    this.state = opts.state ?? new MemoryState(this.now)
    this.newCode = opts.newCode ?? (() => String(randomInt(0, 1_000_000)).padStart(6, '0'))
    this.limits = { ...DEFAULT_SMS_LIMITS, ...opts.limits }
  }

  /**
   * A code to send to the phone, asked for from `source`: the waiting code when it is still fresh
   * (less than half its life gone), else a new one.
   */
  async issue(phoneKey: string, source: string): Promise<SmsIssue> {
    const now = this.now()
    const l = this.limits
    const w = l.sendWindowMs
    const bySourceKey = 'sms:sends:source:' + source
    const byPhoneKey = 'sms:sends:phone:' + phoneKey
    const [overall, bySource, byPhone, last] = await Promise.all([
      this.state.hits(OVERALL, w),
      this.state.hits(bySourceKey, w),
      this.state.hits(byPhoneKey, w),
      this.state.get('sms:last:' + phoneKey),
    ])
    if (overall >= l.sendsOverall || bySource >= l.sendsPerSource) return { ok: false, reason: 'too_many' }
    const waitMs = sendWait(byPhone, Number(last) || 0, now, l)
    if (waitMs > 0) return { ok: false, reason: 'wait', waitMs }
    await Promise.all([
      this.state.hit(OVERALL, w),
      this.state.hit(bySourceKey, w),
      this.state.hit(byPhoneKey, w),
      this.state.set('sms:last:' + phoneKey, String(now), w),
    ])

    const waiting = await this.getCode(phoneKey)
    if (
      waiting &&
      now - waiting.entry.issuedAt < l.codeTtlMs / 2 &&
      (await this.wrongTotal(phoneKey, waiting.entry)) < l.wrongPerCode
    )
      return { ok: true, code: waiting.entry.code, resent: true }
    const code = this.newCode()
    if (!/^\d{6}$/.test(code)) throw new Error('SMS codes are six digits')
    // kept beyond its life, so that a late try hears "expired" rather than "none"
    const entry: Entry = { code, issuedAt: now, id: randomBytes(6).toString('hex') }
    await this.state.set(codeKey(phoneKey), JSON.stringify(entry), 2 * l.codeTtlMs)
    return { ok: true, code, resent: false }
  }

  /** Checks a code tried from `source`; a right code is used up (by one try only, on any instance). */
  async check(phoneKey: string, code: string, source: string): Promise<SmsCheck> {
    const held = await this.getCode(phoneKey)
    if (!held) return 'none'
    const { entry, raw } = held
    const l = this.limits
    if (this.now() - entry.issuedAt >= l.codeTtlMs) {
      await this.state.delIfEquals(codeKey(phoneKey), raw)
      return 'expired'
    }
    const wrong = wrongKeys(phoneKey, entry, source)
    const [mine, total] = (await Promise.all([this.state.get(wrong.mine), this.state.get(wrong.total)])).map(
      (v) => Number(v) || 0,
    )
    if (mine >= l.wrongPerSource || total >= l.wrongPerCode) return 'locked'
    if (code === entry.code) return (await this.state.delIfEquals(codeKey(phoneKey), raw)) ? 'ok' : 'none'
    const [mineNow, totalNow] = await Promise.all([
      this.state.incr(wrong.mine, 2 * l.codeTtlMs),
      this.state.incr(wrong.total, 2 * l.codeTtlMs),
    ])
    return mineNow >= l.wrongPerSource || totalNow >= l.wrongPerCode ? 'locked' : 'wrong'
  }

  /** The code waiting for a phone, if any (development aid). */
  async peek(phoneKey: string): Promise<string | null> {
    const held = await this.getCode(phoneKey)
    if (!held || this.now() - held.entry.issuedAt >= this.limits.codeTtlMs) return null
    if ((await this.wrongTotal(phoneKey, held.entry)) >= this.limits.wrongPerCode) return null
    return held.entry.code
  }

  private async getCode(phoneKey: string): Promise<{ entry: Entry; raw: string } | null> {
    const raw = await this.state.get(codeKey(phoneKey))
    if (!raw) return null
    try {
      const entry = JSON.parse(raw) as Entry
      return typeof entry.code === 'string' &&
        typeof entry.issuedAt === 'number' &&
        typeof entry.id === 'string'
        ? { entry, raw }
        : null
    } catch {
      return null
    }
  }

  private async wrongTotal(phoneKey: string, entry: Entry): Promise<number> {
    return Number(await this.state.get(wrongKeys(phoneKey, entry, '').total)) || 0
  }
}

const codeKey = (phoneKey: string) => 'sms:code:' + phoneKey

/** Counts of wrong tries of one code (a new code starts them afresh), per source and in all. */
function wrongKeys(phoneKey: string, entry: Entry, source: string) {
  const code = `sms:wrong:${phoneKey}:${entry.id}`
  return { mine: `${code}:${source}`, total: `${code}:*` }
}

/** How long a phone with these recent sends must wait for the next one. */
function sendWait(sends: number, last: number, now: number, l: SmsLimits): number {
  if (sends < l.freeSendsPerPhone) return 0
  const steps = sends - l.freeSendsPerPhone
  const delay = Math.min(l.firstSendDelayMs * 2 ** Math.min(steps, 30), l.maxSendDelayMs)
  return Math.max(0, last + delay - now)
}

/** Counts failed attempts per key in a sliding window (wrong passwords, for one), in the shared state. */
export class AttemptLimiter {
  constructor(
    private readonly state: SharedState,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  async blocked(key: string): Promise<boolean> {
    return (await this.state.hits(this.key(key), this.windowMs)) >= this.max
  }

  async fail(key: string): Promise<void> {
    await this.state.hit(this.key(key), this.windowMs)
  }

  async clear(key: string): Promise<void> {
    await this.state.del(this.key(key))
  }

  private key(key: string): string {
    return `attempts:${this.name}:${key}`
  }
}
