import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import type { Services } from '../../app/services'
import type { AreaCodeRow } from '../../app/types'
import { eidText, isOk, type FormFields, type PostResult, type WebsiteReply } from '../../app/website/Website'
import { whitePreset, type LoadingHandle } from '../../ui/Loading'

export type AuthMode = 'Login' | 'Register'
export type LoginMode = 'LoginEmail' | 'LoginPhone' | 'LoginPhoneSMS'
export type RegisterMode = 'RegisterEmail' | 'RegisterPhoneSMS'
export type SmsKind = 'Login' | 'Register'

/**
 * An e-mail address: a local part (dot-separated runs of ordinary characters, or a quoted text),
 * "@", and a domain (a bracketed dotted quad of 1-3 digit groups, or labels of letters, digits and
 * hyphens ending in a label of two or more letters).
 */
export const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/

export const isEmail = (text: string): boolean => EMAIL_PATTERN.test(text)

/** Delay between a reply and its handling: sign-in and registration, and the SMS request. */
export const REPLY_DELAY_MS = 500
export const SMS_REPLY_DELAY_MS = 100

/** Shown when a post got no reply (no connection, no answer in time, an error status), and when
 * a sign-in's backend session could not be adopted. */
export const NETWORK_FAILED = '網絡連線失敗，請稍後再試'

export const MESSAGES = {
  email: '請輸入正確郵箱地址',
  loginPassword: '密碼或帳號錯誤',
  areaCode: '請選擇手機區號',
  phone: '請輸入正確手機號',
  code: '請輸入正確驗證碼',
  passwordLength: '密碼最少6個位',
  passwordsDiffer: '兩次輸入密碼錯誤，請核對',
} as const

export type AuthTextField =
  | 'login_email'
  | 'login_password'
  | 'login_phone'
  | 'login_phone_password'
  | 'login_phone_sms'
  | 'login_phone_sms_code'
  | 'register_email'
  | 'register_password'
  | 'register_password2'
  | 'register_phone_sms'
  | 'register_phone_sms_code'
  | 'register_phone_sms_password'
  | 'register_phone_sms_password2'

export type AuthServices = Pick<Services, 'website' | 'session' | 'events' | 'platform' | 'loading'>

/** A check: passes, or the message whose alert stops the operation. */
type Check = readonly [passes: boolean, message: string]

const atLeast6 = (text: string) => text.length >= 6
const exactly6 = (text: string) => text.length === 6

interface Pending {
  timer: ReturnType<typeof setTimeout>
  /** Handles the reply; `closed` when the screen has gone meanwhile (nothing is shown then). */
  run: (closed: boolean) => void
}

export class AuthStore {
  nowMode: AuthMode = 'Login'
  currentLoginMode: LoginMode = 'LoginEmail'
  currentRegisterMode: RegisterMode = 'RegisterPhoneSMS'
  lockSave = false

  login_email = ''
  login_password = ''
  areaCode: number | '' = ''
  areaCodeItem: AreaCodeRow | undefined = undefined
  login_phone = ''
  login_phone_password = ''
  login_phone_sms = ''
  login_phone_sms_code = ''
  smsSent = false
  smsSentRegister = false
  /**
   * What the website returned with each form's sent code: only the device that asked holds it,
   * and the code is taken only together with it. Kept as long as the sent flags.
   */
  smsHandle = ''
  smsHandleRegister = ''
  register_email = ''
  register_password = ''
  register_password2 = ''
  register_phone_sms = ''
  register_phone_sms_code = ''
  register_phone_sms_password = ''
  register_phone_sms_password2 = ''

  /** Handle of the loading overlay while it shows. */
  loading: LoadingHandle | undefined = undefined

  private pending: Pending | undefined
  private disposed = false
  private unsubscribe: (() => void) | undefined

  /** `close` leaves the sign-in stack (back arrow, and after a successful sign-in or registration). */
  constructor(
    private readonly services: AuthServices,
    private readonly close: () => void,
  ) {
    makeAutoObservable<this, 'services' | 'close' | 'pending' | 'disposed' | 'unsubscribe'>(
      this,
      {
        services: false,
        close: false,
        pending: false,
        disposed: false,
        unsubscribe: false,
        loading: false,
        areaCodeItem: observableRef,
      },
      { autoBind: true },
    )
  }

  /** The screen has opened: listen for the area-code picker's choice. */
  open(): void {
    this.disposed = false
    this.unsubscribe ??= this.services.events.on('receiveAreaCodeEvent', this.receiveAreaCode)
  }

  /** Removes the listener; a reply still waiting for its delay is handled at once, without showing anything. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.unsubscribe?.()
    this.unsubscribe = undefined
    const pending = this.pending
    this.pending = undefined
    if (pending) {
      clearTimeout(pending.timer)
      pending.run(true)
    }
  }

  /** The back arrow. */
  goBack(): void {
    this.close()
  }

  get areaCodeLabel(): string {
    return this.areaCodeItem && this.areaCode !== ''
      ? `${this.areaCodeItem.zh}+${this.areaCode}`
      : '請選擇區號'
  }

  receiveAreaCode(row: AreaCodeRow): void {
    this.areaCode = row.code
    this.areaCodeItem = row
  }

  /** Every text field keeps what was typed without leading and trailing white space. */
  setField(field: AuthTextField, value: string): void {
    this[field] = value.trim()
  }

  setMode(mode: AuthMode): void {
    this.nowMode = mode
  }

  changeLoginMode(mode: LoginMode): void {
    this.currentLoginMode = mode
  }

  changeRegMode(mode: RegisterMode): void {
    this.currentRegisterMode = mode
  }

  _showLoading(): void {
    this.loading = this.services.loading.show(whitePreset)
  }

  loginEmail(): void {
    if (this.lockSave) return
    const ok = this.passes([
      [isEmail(this.login_email), MESSAGES.email],
      [atLeast6(this.login_password), MESSAGES.loginPassword],
    ])
    if (!ok) return
    this.signIn('LoginRegister/emailLoginAjax', [
      ['email', this.login_email],
      ['password', this.login_password],
    ])
  }

  loginPhone(): void {
    if (this.lockSave) return
    const ok = this.passes([
      [this.areaCode !== '', MESSAGES.areaCode],
      [atLeast6(this.login_phone), MESSAGES.phone],
      [atLeast6(this.login_phone_password), MESSAGES.loginPassword],
    ])
    if (!ok) return
    this.signIn('LoginRegister/phoneLoginAjax', [
      ['areaCode', String(this.areaCode)],
      ['phone', this.login_phone],
      ['password', this.login_phone_password],
    ])
  }

  getSMS(kind: SmsKind): void {
    if (this.lockSave) return
    const phone = kind === 'Login' ? this.login_phone_sms : this.register_phone_sms
    const ok = this.passes([
      [this.areaCode !== '', MESSAGES.areaCode],
      [atLeast6(phone), MESSAGES.phone],
    ])
    if (!ok) return
    const fields: FormFields = [
      ['areaCode', String(this.areaCode)],
      ['phone', phone],
    ]
    this.send('LoginRegister/getSMSAjax', fields, SMS_REPLY_DELAY_MS, (closed, reply) => {
      const handle = typeof reply.handle === 'string' ? reply.handle : ''
      if (kind === 'Login') {
        this.smsSent = true
        this.smsHandle = handle
      } else {
        this.smsSentRegister = true
        this.smsHandleRegister = handle
      }
      if (!closed) this.services.platform.alert('提示', '驗證碼已發送')
    })
  }

  loginPhoneSMS(): void {
    if (this.lockSave) return
    const ok = this.passes([
      [this.areaCode !== '', MESSAGES.areaCode],
      [atLeast6(this.login_phone_sms), MESSAGES.phone],
      [exactly6(this.login_phone_sms_code), MESSAGES.code],
    ])
    if (!ok) return
    this.signIn('LoginRegister/smsLoginAjax', [
      ['areaCode', String(this.areaCode)],
      ['phone', this.login_phone_sms],
      ['code', this.login_phone_sms_code],
      ['handle', this.smsHandle],
    ])
  }

  registerEmail(): void {
    if (this.lockSave) return
    const ok = this.passes([
      [isEmail(this.register_email), MESSAGES.email],
      [atLeast6(this.register_password) && atLeast6(this.register_password2), MESSAGES.passwordLength],
      [this.register_password === this.register_password2, MESSAGES.passwordsDiffer],
    ])
    if (!ok) return
    this.register('LoginRegister/emailRegisterAjax', [
      ['email', this.register_email],
      ['password', this.register_password],
      ['password2', this.register_password2],
    ])
  }

  registerPhoneSMS(): void {
    if (this.lockSave) return
    const password = this.register_phone_sms_password
    const password2 = this.register_phone_sms_password2
    const ok = this.passes([
      [this.areaCode !== '', MESSAGES.areaCode],
      [atLeast6(this.register_phone_sms), MESSAGES.phone],
      [exactly6(this.register_phone_sms_code), MESSAGES.code],
      [atLeast6(password) && atLeast6(password2), MESSAGES.passwordLength],
      [password === password2, MESSAGES.passwordsDiffer],
    ])
    if (!ok) return
    this.register('LoginRegister/phoneRegisterAjax', [
      ['areaCode', String(this.areaCode)],
      ['phone', this.register_phone_sms],
      ['password', password],
      ['password2', password2],
      ['code', this.register_phone_sms_code],
      ['handle', this.smsHandleRegister],
    ])
  }

  /** Runs the checks in order; the first that fails shows its message as the alert's title. */
  private passes(checks: readonly Check[]): boolean {
    const failed = checks.find(([passes]) => !passes)
    if (!failed) return true
    this.services.platform.alert(failed[1])
    return false
  }

  private signIn(path: string, fields: FormFields): void {
    this.send(path, fields, REPLY_DELAY_MS, (closed) => this.welcome('登入成功', closed), true)
  }

  private register(path: string, fields: FormFields): void {
    this.send(path, fields, REPLY_DELAY_MS, (closed) => this.welcome('註冊成功', closed), true)
  }

  /** Signed in on both sides: tell the app, leave. */
  private welcome(message: string, closed: boolean): void {
    if (!closed) this.services.platform.alert('提示', message)
    this.services.events.emit('reloadLoginStatusEvent', '')
    if (!closed) this.close()
  }

  /**
   * Locks the screen and shows the overlay, posts, hides the overlay when the reply arrives and
   * handles it after `delay`; the lock is released after the handling, whatever the outcome.
   * With `signsIn`, an "ok" counts only once the login sync has adopted the backend session
   * (the overlay stays up meanwhile); without that both logins are ended and the network message
   * shows.
   */
  private send(
    path: string,
    fields: FormFields,
    delay: number,
    onOk: (closed: boolean, reply: WebsiteReply) => void,
    signsIn = false,
  ): void {
    this.lockSave = true
    this._showLoading()
    void this.post(path, fields).then(async (result) => {
      let adopted = true
      if (signsIn && isOk(result)) {
        adopted = await this.services.session.syncAfterSignIn()
        if (!adopted) void this.services.session.abandonSignIn()
      }
      runInAction(() => {
        this.services.loading.hide(this.loading)
        this.loading = undefined
      })
      const run = (closed: boolean) =>
        runInAction(() => {
          this.pending = undefined
          try {
            if (result.kind === 'failed' || !adopted) {
              if (!closed) this.services.platform.alert('提示', NETWORK_FAILED)
            } else if (result.reply.status === 'ok') {
              onOk(closed, result.reply)
            } else if (!closed) {
              this.services.platform.alert('提示', eidText(result.reply))
            }
          } finally {
            this.lockSave = false
          }
        })
      if (this.disposed) {
        run(true)
        return
      }
      this.pending = { timer: setTimeout(() => run(false), delay), run }
    })
  }

  private async post(path: string, fields: FormFields): Promise<PostResult> {
    try {
      return await this.services.website.post(path, fields)
    } catch {
      return { kind: 'failed', problem: 'cannot-connect', reply: {} }
    }
  }
}
