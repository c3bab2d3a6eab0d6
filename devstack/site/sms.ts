import { randomInt } from 'node:crypto'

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
// The clock and the code source are injectable for tests. All state sits in two small tables
// (`codes`, `sends`) behind get/set functions, so that it can move to a shared store.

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
  /** Wrong tries per source address. */
  wrong: Record<string, number>
  wrongTotal: number
}

export interface SmsStoreOptions {
  now?: () => number
  newCode?: () => string
  limits?: Partial<SmsLimits>
}

/** Bound on the rows of each table, so that a flood of made-up numbers cannot fill the memory. */
const MAX_ROWS = 100_000
const OVERALL = '*'

export class SmsCodeStore {
  private readonly codes = new Map<string, Entry>()
  private readonly sends = new Map<string, number[]>()
  private readonly now: () => number
  private readonly newCode: () => string
  readonly limits: SmsLimits

  constructor(opts: SmsStoreOptions = {}) {
    this.now = opts.now ?? Date.now
    this.newCode = opts.newCode ?? (() => String(randomInt(0, 1_000_000)).padStart(6, '0'))
    this.limits = { ...DEFAULT_SMS_LIMITS, ...opts.limits }
  }

  /**
   * A code to send to the phone, asked for from `source`: the waiting code when it is still fresh
   * (less than half its life gone), else a new one.
   */
  issue(phoneKey: string, source: string): SmsIssue {
    const now = this.now()
    const l = this.limits
    const overall = this.recentSends(OVERALL, now)
    const bySource = this.recentSends('source:' + source, now)
    if (overall.length >= l.sendsOverall || bySource.length >= l.sendsPerSource)
      return { ok: false, reason: 'too_many' }
    const byPhone = this.recentSends('phone:' + phoneKey, now)
    const waitMs = sendWait(byPhone, now, l)
    if (waitMs > 0) return { ok: false, reason: 'wait', waitMs }
    for (const [key, list] of [
      [OVERALL, overall],
      ['source:' + source, bySource],
      ['phone:' + phoneKey, byPhone],
    ] as const)
      this.setSends(key, [...list, now])

    const waiting = this.getCode(phoneKey)
    if (waiting && now - waiting.issuedAt < l.codeTtlMs / 2 && waiting.wrongTotal < l.wrongPerCode)
      return { ok: true, code: waiting.code, resent: true }
    const code = this.newCode()
    if (!/^\d{6}$/.test(code)) throw new Error('SMS codes are six digits')
    this.setCode(phoneKey, { code, issuedAt: now, wrong: {}, wrongTotal: 0 })
    this.prune(now)
    return { ok: true, code, resent: false }
  }

  /** Checks a code tried from `source`; a right code is used up. */
  check(phoneKey: string, code: string, source: string): SmsCheck {
    const entry = this.getCode(phoneKey)
    if (!entry) return 'none'
    const l = this.limits
    if (this.now() - entry.issuedAt >= l.codeTtlMs) {
      this.codes.delete(phoneKey)
      return 'expired'
    }
    const mine = entry.wrong[source] ?? 0
    if (mine >= l.wrongPerSource || entry.wrongTotal >= l.wrongPerCode) return 'locked'
    if (code === entry.code) {
      this.codes.delete(phoneKey)
      return 'ok'
    }
    entry.wrong = { ...entry.wrong, [source]: mine + 1 }
    entry.wrongTotal++
    this.setCode(phoneKey, entry)
    return mine + 1 >= l.wrongPerSource || entry.wrongTotal >= l.wrongPerCode ? 'locked' : 'wrong'
  }

  /** The code waiting for a phone, if any (development aid). */
  peek(phoneKey: string): string | null {
    const entry = this.getCode(phoneKey)
    if (!entry || this.now() - entry.issuedAt >= this.limits.codeTtlMs) return null
    if (entry.wrongTotal >= this.limits.wrongPerCode) return null
    return entry.code
  }

  // ---- the two tables

  private getCode(key: string): Entry | undefined {
    return this.codes.get(key)
  }

  private setCode(key: string, entry: Entry): void {
    this.codes.delete(key)
    this.codes.set(key, entry)
    while (this.codes.size > MAX_ROWS) this.codes.delete(this.codes.keys().next().value as string)
  }

  private recentSends(key: string, now: number): number[] {
    return (this.sends.get(key) ?? []).filter((t) => now - t < this.limits.sendWindowMs)
  }

  private setSends(key: string, times: number[]): void {
    this.sends.delete(key)
    // the overall list needs only as many entries as its limit
    this.sends.set(key, times.slice(-Math.max(this.limits.sendsOverall, this.limits.sendsPerSource)))
    while (this.sends.size > MAX_ROWS) this.sends.delete(this.sends.keys().next().value as string)
  }

  private prune(now: number) {
    for (const [key, entry] of this.codes)
      if (now - entry.issuedAt >= this.limits.codeTtlMs) this.codes.delete(key)
    for (const [key, times] of this.sends)
      if (times.every((t) => now - t >= this.limits.sendWindowMs)) this.sends.delete(key)
  }
}

/** How long a phone with these recent sends must wait for the next one. */
function sendWait(times: number[], now: number, l: SmsLimits): number {
  if (times.length < l.freeSendsPerPhone) return 0
  const steps = times.length - l.freeSendsPerPhone
  const delay = Math.min(l.firstSendDelayMs * 2 ** Math.min(steps, 30), l.maxSendDelayMs)
  return Math.max(0, times[times.length - 1] + delay - now)
}

/** Counts failed attempts per key in a sliding window (wrong passwords, for one). */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  fail(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.failures.set(key, list)
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  private recent(key: string): number[] {
    const now = this.now()
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }
}
