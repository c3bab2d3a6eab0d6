import { randomInt } from 'node:crypto'

// One-time SMS codes per phone number: six digits, valid for ten minutes, single use,
// void after five wrong tries. The clock and the code source are injectable for tests.

export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_WRONG_TRIES = 5
export const SEND_WINDOW_MS = 10 * 60 * 1000
export const MAX_SENDS_PER_WINDOW = 10

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'none'
export type SmsIssue = { ok: true; code: string } | { ok: false; reason: 'too_many' }

interface Entry {
  code: string
  issuedAt: number
  wrong: number
}

export interface SmsStoreOptions {
  now?: () => number
  newCode?: () => string
}

export class SmsCodeStore {
  private readonly codes = new Map<string, Entry>()
  private readonly sends = new Map<string, number[]>()
  private readonly now: () => number
  private readonly newCode: () => string

  constructor(opts: SmsStoreOptions = {}) {
    this.now = opts.now ?? Date.now
    this.newCode = opts.newCode ?? (() => String(randomInt(0, 1_000_000)).padStart(6, '0'))
  }

  /** Makes a fresh code for the phone, replacing any earlier one. */
  issue(phoneKey: string): SmsIssue {
    const now = this.now()
    const recent = (this.sends.get(phoneKey) ?? []).filter((t) => now - t < SEND_WINDOW_MS)
    if (recent.length >= MAX_SENDS_PER_WINDOW) {
      this.sends.set(phoneKey, recent)
      return { ok: false, reason: 'too_many' }
    }
    recent.push(now)
    this.sends.set(phoneKey, recent)
    const code = this.newCode()
    if (!/^\d{6}$/.test(code)) throw new Error('SMS codes are six digits')
    this.codes.set(phoneKey, { code, issuedAt: now, wrong: 0 })
    this.prune(now)
    return { ok: true, code }
  }

  /** Checks a code; a right code is used up, and so is a code after too many wrong tries. */
  check(phoneKey: string, code: string): SmsCheck {
    const entry = this.codes.get(phoneKey)
    if (!entry) return 'none'
    if (this.now() - entry.issuedAt >= CODE_TTL_MS) {
      this.codes.delete(phoneKey)
      return 'expired'
    }
    if (entry.wrong >= MAX_WRONG_TRIES) return 'locked'
    if (code === entry.code) {
      this.codes.delete(phoneKey)
      return 'ok'
    }
    entry.wrong++
    return entry.wrong >= MAX_WRONG_TRIES ? 'locked' : 'wrong'
  }

  /** The code waiting for a phone, if any (development aid). */
  peek(phoneKey: string): string | null {
    const entry = this.codes.get(phoneKey)
    if (!entry || this.now() - entry.issuedAt >= CODE_TTL_MS || entry.wrong >= MAX_WRONG_TRIES) return null
    return entry.code
  }

  private prune(now: number) {
    for (const [key, entry] of this.codes) if (now - entry.issuedAt >= CODE_TTL_MS) this.codes.delete(key)
    for (const [key, times] of this.sends)
      if (times.every((t) => now - t >= SEND_WINDOW_MS)) this.sends.delete(key)
  }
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
