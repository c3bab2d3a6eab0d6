import type { SharedState } from '../shared'
import { ParseError, ParseRest, pointer, type ParseObject } from './parse'
import { KeyedLock } from './shop'
import { GuessLimiter } from './guesses'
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

export class Accounts {
  private readonly guesses: GuessLimiter
  private readonly registering: KeyedLock

  constructor(
    private readonly parse: ParseRest,
    readonly sms: SmsCodeStore,
    private readonly log: (line: string) => void,
    shared: SharedState,
    now: () => number = Date.now,
  ) {
    this.guesses = new GuessLimiter(shared)
    this.registering = new KeyedLock(shared)
  }

  private async findUser(username: string): Promise<ParseObject | null> {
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
    return this.passwordLogin(email, password, source)
  }

  async phoneLogin(areaCode: string, phone: string, password: string, source: string): Promise<NewSession> {
    const p = this.phone(areaCode, phone)
    return this.passwordLogin(phoneUsername(p), password, source)
  }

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
    return this.registering.run('register', async () => {
      if ((await this.findUser(email)) || (await this.parse.find('_User', { email }, { limit: 1 })).length)
        throw new Refusal('此郵箱已註冊')
      return this.createUser({ username: email, email, password }, `e-mail ${email}`)
    })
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
    return this.registering.run('register', async () => {
      if (await this.findUser(username)) throw new Refusal('此手機號已註冊')
      await this.useCode(p, code, handle)
      return this.createUser(
        { username, password, areaCode: p.areaCode, phone: p.phone },
        `phone +${p.areaCode} ${p.phone}`,
      )
    })
  }

  /** Makes the Parse user, its profile with the next member number, and a session. */
  private async createUser(data: Record<string, unknown>, label: string): Promise<NewSession> {
    let created: { objectId: string; sessionToken?: string }
    try {
      created = await this.parse.request('POST', '/users', { master: true }, data)
    } catch (e) {
      if (e instanceof ParseError && (e.code === 202 || e.code === 203))
        throw new Refusal(data.email ? '此郵箱已註冊' : '此手機號已註冊')
      throw e
    }
    const userId = created.objectId
    try {
      await this.parse.update('_User', userId, { ACL: { [userId]: { read: true, write: true } } })
      const [last] = await this.parse.find('UserData', {}, { order: '-nid', limit: 1, keys: ['nid'] })
      const nid = (typeof last?.nid === 'number' ? last.nid : 0) + 1
      await this.parse.create('UserData', {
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
      this.log(`[site] registered ${label} as member ${nid}`)
    } catch (e) {
      await this.parse.destroy('_User', userId).catch(() => undefined)
      throw e
    }
    const token = created.sessionToken ?? (await this.parse.logInAs(userId)).sessionToken
    return { token, userId }
  }
}
