import { randomBytes, randomInt } from 'node:crypto'

import { MemoryState, type SharedState } from '../shared'

// One-time SMS codes, six digits, valid for ten minutes, single use. Every send makes its own code
// and a handle for it, which only the request that asked for the code receives: the code is
// taken only together with its handle, and wrong codes count against that handle alone. A
// stranger who asks for someone's phone, or guesses codes for it, spends only the stranger's own
// requests; the owner's code stays good. So:
// - a handle's code dies after a few wrong tries (the brute-force bound: a guesser needs a new
//   send, and so an SMS to the owner, for every few guesses);
// - sends are slowed down per phone and asking address (each further send waits longer, up to a
//   cap), so that other addresses' sends do not hold the owner up; a phone has a cap of its own
//   for all addresses together, high enough that a few addresses cannot use it up;
// - an address may ask only so often, for whatever phones, and the website as a whole sends at
//   most so many an hour.
// Every check of a limit records in the same step (the shared state's admissions, tries counted
// with one increment), so parallel requests pass no more than the limit. Codes and counts live
// in the shared state: a code sent through one instance of the stack is taken through another.
// The clock and the code source are injectable for tests.

export const CODE_TTL_MS = 10 * 60 * 1000

export interface SmsLimits {
  codeTtlMs: number
  /** Tries (wrong or right) one handle's code takes; after them it is dead. */
  triesPerHandle: number
  /** Sends of one phone to one address that go out at once; after them each waits longer. */
  freeSendsPerPhone: number
  /** The wait after the free sends; it doubles with each further send, up to the cap. */
  firstSendDelayMs: number
  maxSendDelayMs: number
  /** Sends of one phone, to all addresses together, in the send window. */
  sendsPerPhone: number
  /** Sends asked for by one address, for any phones, in the send window. */
  sendsPerSource: number
  /** Sends of the whole website in the send window. */
  sendsOverall: number
  sendWindowMs: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  codeTtlMs: CODE_TTL_MS,
  triesPerHandle: 5,
  freeSendsPerPhone: 3,
  firstSendDelayMs: 60_000,
  maxSendDelayMs: 10 * 60_000,
  sendsPerPhone: 100,
  sendsPerSource: 30,
  sendsOverall: 2000,
  sendWindowMs: 60 * 60_000,
}

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'none'
export type SmsIssue =
  | { ok: true; code: string; handle: string }
  | { ok: false; reason: 'too_many' }
  | { ok: false; reason: 'wait'; waitMs: number }

interface Entry {
  phone: string
  code: string
  issuedAt: number
}

export interface SmsStoreOptions {
  /** Where the codes and counts live (every instance of the stack must see the same). */
  state?: SharedState
  now?: () => number
  newCode?: () => string
  limits?: Partial<SmsLimits>
}

const HANDLE = /^[A-Za-z0-9_-]{20,64}$/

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

  /** A new code to send to the phone, asked for from `source`, and the handle that takes it. */
  async issue(phoneKey: string, source: string): Promise<SmsIssue> {
    const l = this.limits
    const windowMs = l.sendWindowMs
    const slow = { free: l.freeSendsPerPhone, firstDelayMs: l.firstSendDelayMs, maxDelayMs: l.maxSendDelayMs }
    const admitted = await this.state.admit([
      { key: 'sms:sends:*', windowMs, max: l.sendsOverall },
      { key: 'sms:sends:source:' + source, windowMs, max: l.sendsPerSource },
      { key: 'sms:sends:phone:' + phoneKey, windowMs, max: l.sendsPerPhone },
      { key: `sms:sends:pair:${phoneKey}\n${source}`, windowMs, slow },
    ])
    if (!admitted.ok)
      return admitted.waitMs > 0
        ? { ok: false, reason: 'wait', waitMs: admitted.waitMs }
        : { ok: false, reason: 'too_many' }
    const code = this.newCode()
    if (!/^\d{6}$/.test(code)) throw new Error('SMS codes are six digits')
    const handle = randomBytes(24).toString('base64url')
    // kept beyond its life, so that a late try hears "expired" rather than "none"
    const entry: Entry = { phone: phoneKey, code, issuedAt: this.now() }
    await Promise.all([
      this.state.set(handleKey(handle), JSON.stringify(entry), 2 * l.codeTtlMs),
      this.state.set(latestKey(phoneKey), handle, 2 * l.codeTtlMs),
    ])
    return { ok: true, code, handle }
  }

  /** Checks a code for the phone with the handle of its send; a right code is used up (once, on any instance). */
  async check(phoneKey: string, handle: string, code: string): Promise<SmsCheck> {
    const held = await this.entry(handle)
    if (!held || held.entry.phone !== phoneKey) return 'none'
    const l = this.limits
    if (this.now() - held.entry.issuedAt >= l.codeTtlMs) {
      await this.state.delIfEquals(handleKey(handle), held.raw)
      return 'expired'
    }
    // the try is counted before the code is compared: parallel tries get no more comparisons
    const tries = await this.state.incr(triesKey(handle), 2 * l.codeTtlMs)
    if (tries > l.triesPerHandle) return 'locked'
    if (code === held.entry.code)
      return (await this.state.delIfEquals(handleKey(handle), held.raw)) ? 'ok' : 'none'
    return tries >= l.triesPerHandle ? 'locked' : 'wrong'
  }

  /** The code of the latest send to a phone while it can still be taken (development aid). */
  async peek(phoneKey: string): Promise<string | null> {
    const handle = await this.state.get(latestKey(phoneKey))
    const held = handle ? await this.entry(handle) : null
    if (!handle || !held || this.now() - held.entry.issuedAt >= this.limits.codeTtlMs) return null
    const tries = Number(await this.state.get(triesKey(handle))) || 0
    return tries < this.limits.triesPerHandle ? held.entry.code : null
  }

  private async entry(handle: string): Promise<{ entry: Entry; raw: string } | null> {
    if (!HANDLE.test(handle)) return null
    const raw = await this.state.get(handleKey(handle))
    if (!raw) return null
    try {
      const entry = JSON.parse(raw) as Entry
      return typeof entry.code === 'string' &&
        typeof entry.issuedAt === 'number' &&
        typeof entry.phone === 'string'
        ? { entry, raw }
        : null
    } catch {
      return null
    }
  }
}

const handleKey = (handle: string) => 'sms:handle:' + handle
const triesKey = (handle: string) => 'sms:tries:' + handle
const latestKey = (phoneKey: string) => 'sms:latest:' + phoneKey

/**
 * Counts attempts per key in a sliding window (password checks, for one), in the shared state. An
 * attempt is counted before it is made, in the same step as the check of the limit, so parallel
 * attempts never pass more than the maximum; one that turns out well is taken back.
 */
export class AttemptLimiter {
  constructor(
    private readonly state: SharedState,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an attempt and returns its id, or null when the key has had its maximum. */
  async attempt(key: string): Promise<string | null> {
    const r = await this.state.admit([{ key: this.key(key), windowMs: this.windowMs, max: this.max }])
    return r.ok ? r.id : null
  }

  /** Takes one attempt back (it succeeded, or could not be made). */
  async giveBack(key: string, id: string): Promise<void> {
    await this.state.withdraw([this.key(key)], id)
  }

  async clear(key: string): Promise<void> {
    await this.state.del(this.key(key))
  }

  private key(key: string): string {
    return `attempts:${this.name}:${key}`
  }
}
