import { randomId } from '../seed/ids'
import type { SharedState } from '../shared'
import { ParseError, ParseRest, pointer, type ParseObject } from './parse'
import { GuessLimiter } from './guesses'
import type { MemberNumbers } from './members'
import { SmsCodeStore } from './sms'
import {
  Refusal,
  knownAreaCode,
  normalEmail,
  normalPhone,
  passwordRefusal,
  phoneDigits,
  phoneUsername,
} from './rules'

// Sign-in and registration against Parse users. Every success yields a fresh Parse session.

export interface NewSession {
  token: string
  userId: string
}

const WRONG = '密碼或帳號錯誤'
// Parse's codes of a write that a unique index refused
const DUPLICATE_VALUE = 137
const USERNAME_TAKEN = 202
const EMAIL_TAKEN = 203

export class Accounts {
  private readonly guesses: GuessLimiter

  constructor(
    private readonly parse: ParseRest,
    readonly sms: SmsCodeStore,
    private readonly members: MemberNumbers,
    private readonly log: (line: string) => void,
    shared: SharedState,
  ) {
    this.guesses = new GuessLimiter(shared)
  }

  private async findUser(username: string): Promise<ParseObject | null> {
    // An empty result leaves u undefined, which becomes null here so callers can test for a
    // missing user.
    const [u] = await this.parse.find('_User', { username }, { limit: 1 })
    return u ?? null
  }

  /** `source`: the address the sign-in came from; guesses are slowed per account and source. */
  private async passwordLogin(username: string, password: string, source: string): Promise<NewSession> {
    const attempt = await this.guesses.attempt(username, source)
    if (!attempt.ok) throw new Refusal(`嘗試次數過多，請${Math.ceil(attempt.waitMs / 1000)}秒後再試`)
    if (password.length < 6 || password.length > 128) throw new Refusal(WRONG)
    try {
      const user = await this.parse.logIn(username, password)
      await this.guesses.succeed(username, source, attempt.id)
      return { token: user.sessionToken, userId: user.objectId }
    } catch (e) {
      if (e instanceof ParseError && (e.code === 101 || e.code === 200 || e.code === 201))
        throw new Refusal(WRONG)
      await this.guesses.giveBack(username, source, attempt.id).catch(() => undefined)
      throw e
    }
  }

  async emailLogin(rawEmail: string, password: string, source: string): Promise<NewSession> {
    const email = normalEmail(rawEmail)
    if (!email) throw new Refusal('請輸入正確郵箱地址')
    // The normalised address is the username that emailRegister stored, so both must keep using
    // normalEmail.
    return this.passwordLogin(email, password, source)
  }

  async phoneLogin(areaCode: string, phone: string, password: string, source: string): Promise<NewSession> {
    const p = this.phone(areaCode, phone)
    return this.passwordLogin(phoneUsername(p), password, source)
  }

  /**
   * Shared by every phone entry point, so a number is normalised alike when a code is sent,
   * checked or used for sign-in. The area code is tested twice: blank before parsing, and against
   * the known ones only after normalPhone has brought it to its normal form.
   */
  private phone(areaCode: string, phone: string) {
    if (areaCode.trim() === '') throw new Refusal('請選擇手機區號')
    const p = normalPhone(areaCode, phone)
    if (!p) throw new Refusal('請輸入正確手機號')
    if (!knownAreaCode(p.areaCode)) throw new Refusal('請選擇手機區號')
    return p
  }

  /**
   * Sends (here: prints) a code to the phone; `source`: the address that asked. Returns the
   * handle that takes the code, for the asking device alone.
   */
  async sendSms(areaCode: string, phone: string, source: string): Promise<string> {
    const p = this.phone(areaCode, phone)
    const issued = await this.sms.issue(phoneDigits(p), source)
    if (!issued.ok) {
      if (issued.reason === 'wait')
        throw new Refusal(`發送太頻密，請${Math.ceil(issued.waitMs / 1000)}秒後再試`)
      throw new Refusal('發送次數過多，請稍後再試')
    }
    this.log(`[site] SMS to +${p.areaCode} ${p.phone}: 你的驗證碼是 ${issued.code}，十分鐘內有效`)
    return issued.handle
  }

  private async useCode(p: { areaCode: string; phone: string }, code: string, handle: string): Promise<void> {
    if (!/^\d{6}$/.test(code.trim())) throw new Refusal('請輸入正確驗證碼')
    const result = await this.sms.check(phoneDigits(p), handle.trim(), code.trim())
    if (result === 'ok') return
    if (result === 'wrong') throw new Refusal('驗證碼不正確')
    if (result === 'expired') throw new Refusal('驗證碼已過期，請重新獲取')
    if (result === 'locked') throw new Refusal('驗證碼錯誤次數過多，請重新獲取')
    throw new Refusal('請先獲取驗證碼')
  }

  /** `handle`: what the send of the code returned to the device. */
  async smsLogin(areaCode: string, phone: string, code: string, handle: string): Promise<NewSession> {
    const p = this.phone(areaCode, phone)
    const user = await this.findUser(phoneUsername(p))
    if (!user) throw new Refusal('此手機號未註冊')
    await this.useCode(p, code, handle)
    const session = await this.parse.logInAs(user.objectId)
    return { token: session.sessionToken, userId: user.objectId }
  }

  async emailRegister(rawEmail: string, password: string, password2: string): Promise<NewSession> {
    const email = normalEmail(rawEmail)
    if (!email) throw new Refusal('請輸入正確郵箱地址')
    const bad = passwordRefusal(password, password2)
    if (bad) throw new Refusal(bad)
    if (await this.taken(email, email)) throw new Refusal('此郵箱已註冊')
    return this.createUser({ username: email, email, password }, `e-mail ${email}`)
  }

  async phoneRegister(
    areaCode: string,
    phone: string,
    password: string,
    password2: string,
    code: string,
    handle: string,
  ): Promise<NewSession> {
    const p = this.phone(areaCode, phone)
    if (!/^\d{6}$/.test(code.trim())) throw new Refusal('請輸入正確驗證碼')
    const bad = passwordRefusal(password, password2)
    if (bad) throw new Refusal(bad)
    const username = phoneUsername(p)
    if (await this.taken(username)) throw new Refusal('此手機號已註冊')
    await this.useCode(p, code, handle)
    return this.createUser(
      { username, password, areaCode: p.areaCode, phone: p.phone },
      `phone +${p.areaCode} ${p.phone}`,
    )
  }

  /** Whether an account has this username (or this e-mail). */
  private async taken(username: string, email?: string): Promise<boolean> {
    if (await this.findUser(username)) return true
    return !!email && (await this.parse.find('_User', { email }, { limit: 1 })).length > 0
  }

  /**
   * Makes the profile with the next member number, then the Parse user it belongs to, and a
   * session. Registrations run side by side on every instance: the database's unique indexes
   * refuse a second account of one e-mail or phone, which then gets the usual reply. A
   * registration cut off between the two writes leaves only a profile of no user, which nobody
   * sees and which takes nothing from a later registration.
   */
  private async createUser(data: Record<string, string>, label: string): Promise<NewSession> {
    const refusal = data.email ? '此郵箱已註冊' : '此手機號已註冊'
    const userId = randomId()
    let profile: { objectId: string } | undefined
    let nid = 0
    for (let attempt = 1; !profile; attempt++) {
      nid = await this.members.next()
      try {
        profile = await this.parse.create('UserData', {
          owner: pointer('_User', userId),
          lv: 0,
          lv_expire: 0,
          nid,
          firstname_cn: '',
          lastname_cn: '',
          firstname_en: '',
          lastname_en: '',
          ACL: { [userId]: { read: true } },
        })
      } catch (e) {
        // a member number given outside the sequence (the unique index refuses it): the next one
        if (!(e instanceof ParseError && e.code === DUPLICATE_VALUE) || attempt >= 3) throw e
      }
    }
    let created: { objectId: string; sessionToken?: string }
    try {
      created = await this.parse.request(
        'POST',
        '/users',
        { master: true },
        { ...data, objectId: userId, ACL: { [userId]: { read: true, write: true } } },
      )
    } catch (e) {
      await this.parse.destroy('UserData', profile.objectId).catch(() => undefined)
      if (e instanceof ParseError && [USERNAME_TAKEN, EMAIL_TAKEN, DUPLICATE_VALUE].includes(e.code))
        throw new Refusal(refusal)
      throw e
    }
    this.log(`[site] registered ${label} as member ${nid}`)
    const token = created.sessionToken ?? (await this.parse.logInAs(userId)).sessionToken
    return { token, userId }
  }
}
