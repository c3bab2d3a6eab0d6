import type { Backend } from '../backend/Backend'
import type { EventBus } from '../events'
import type { Website } from './Website'
import { isOk } from './Website'
import { forgetUserData } from '../deviceData'

export const SYNC_LOGIN_TIME_KEY = 'syncLogin_time'
export const SYNC_INTERVAL_SECONDS = 18000

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  /** Empties the device storage: what a signed-out device keeps of its last user. */
  clear?(): Promise<void>
}

/** What the app says when the backend no longer accepts the device's session. */
export const SESSION_ENDED_TITLE = '登入已結束'
export const SESSION_ENDED_MESSAGE = '此裝置的登入已失效，請重新登入。'

type AlertFn = (
  title: string,
  message?: string,
  buttons?: { text: string; style?: 'cancel' | 'default' | 'destructive'; onPress?: () => void }[],
  options?: { cancelable?: boolean },
) => void

/** How an invalid session was dealt with. */
export type SessionEnd =
  /** The website still held a login of its own: the device took that one over. */
  | 'adopted'
  /** Both sides are signed out, the device storage emptied, and the customer told. */
  | 'signedOut'
  /** Nothing was held to end (signed out already), or the log-out could not be made. */
  | 'none'

export interface SessionDeps {
  backend: Backend
  website: Website
  storage: KeyValueStorage
  /** Current time in milliseconds. */
  now?: () => number
  /** Told of every change of the device's login (`reloadLoginStatusEvent`). */
  events?: EventBus
  alert?: AlertFn
}

/** Keeps the backend's login and the website's login in step. */
export class Session {
  private readonly now: () => number

  private ending: Promise<SessionEnd> | null = null
  private openSignIn: (() => void) | undefined

  constructor(private readonly deps: SessionDeps) {
    this.now = deps.now ?? Date.now
    deps.backend.onInvalidSession?.(() => void this.endInvalidSession())
  }

  /** How the session-ended alert opens the sign-in stack (set once the navigators exist). */
  setSignInOpener(open: () => void): void {
    this.openSignIn = open
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000)
  }

  /** Starts the login sync and returns at once; every failure is swallowed. */
  syncLogin = (): void => {
    this.runSync().catch(() => {})
  }

  /**
   * Signed in on the device: hand the backend session to the website. Signed out: ask the
   * website for the backend session of its cookie login and adopt it.
   */
  async runSync(): Promise<void> {
    const { backend, website } = this.deps
    const user = await backend.currentUser()
    if (user) {
      await website.post('AppApi/setToken', [
        ['data', 'test'],
        ['token', user.getSessionToken() ?? ''],
      ])
      return
    }
    const result = await website.post('AppApi/getToken', [['data', 'test']])
    const token = result.reply.token
    if (isOk(result) && typeof token === 'string' && token) await backend.become(token)
  }

  /**
   * A page of the website reported a sign-in or a new session (a changed password): take over the
   * website's login when it differs from the device's, and tell the screens. Resolves with whether
   * the device's login changed; never rejects.
   */
  async adoptWebsiteLogin(): Promise<boolean> {
    try {
      const { backend, website } = this.deps
      const result = await website.post('AppApi/getToken', [['data', 'test']])
      const token = result.reply.token
      if (!isOk(result) || typeof token !== 'string' || !token) return false
      if ((await backend.sessionToken()) === token) return false
      await backend.become(token)
    } catch {
      return false
    }
    this.deps.events?.emit('reloadLoginStatusEvent', '')
    return true
  }

  /**
   * The backend refused the device's session (error 209), wherever that was met. When the website
   * still holds a login of its own (a password changed on this device hands the website a new
   * session), the device takes that over; otherwise both sides are signed out, the device storage
   * is emptied and the customer is told, with sign-in offered. Several refusals at once are dealt
   * with once.
   */
  endInvalidSession(): Promise<SessionEnd> {
    this.ending ??= this.runEnd().finally(() => (this.ending = null))
    return this.ending
  }

  private async runEnd(): Promise<SessionEnd> {
    const { backend, events } = this.deps
    const dead = await backend.sessionToken().catch(() => undefined)
    if (!dead) return 'none'
    if (await this.adoptWebsiteLogin()) return 'adopted'
    try {
      await this.signOutBothSides()
    } catch {
      return 'none'
    }
    events?.emit('reloadLoginStatusEvent', '')
    this.deps.alert?.(
      SESSION_ENDED_TITLE,
      SESSION_ENDED_MESSAGE,
      [
        { text: '返回', style: 'cancel' },
        { text: '前往登入', onPress: () => this.openSignIn?.() },
      ],
      { cancelable: false },
    )
    return 'signedOut'
  }

  /**
   * Right after a website sign-in or registration: runs the sync and tells whether the device now
   * holds a backend login. Only then has the sign-in succeeded on both sides.
   */
  async syncAfterSignIn(): Promise<boolean> {
    try {
      await this.runSync()
      return (await this.deps.backend.currentUser()) !== null
    } catch {
      return false
    }
  }

  /**
   * A website sign-in whose backend session could not be adopted: forget whatever the device
   * holds and end the website's login too, so that neither side stays signed in. Never rejects.
   */
  async abandonSignIn(): Promise<void> {
    await this.deps.backend.logOut().catch(() => {})
    await this.forgetUser()
    await this.deps.website.post('AppApi/logout', [['test', 'test']])
  }

  /**
   * Everything the device keeps of a user (entered live classes with their chat names and stream
   * addresses, places in videos, searches, kept replies) goes with the login. Never rejects.
   */
  private async forgetUser(): Promise<void> {
    await forgetUserData(this.deps.storage).catch(() => {})
  }

  /** Runs the sync when five hours have passed since the last one (or it never ran). */
  async syncUnderFiveHourRule(): Promise<boolean> {
    const { storage } = this.deps
    const stored = await storage.getItem(SYNC_LOGIN_TIME_KEY)
    const now = this.nowSeconds()
    if (stored) {
      const last = Number(stored)
      if (Number.isFinite(last) && now - last < SYNC_INTERVAL_SECONDS) return false
    }
    // The time is written before the sync starts; the sync runs whether or not the write succeeds.
    await storage.setItem(SYNC_LOGIN_TIME_KEY, String(now)).catch(() => {})
    this.syncLogin()
    return true
  }

  /**
   * Logs out of the backend and, once that has completed, empties the device storage and posts the
   * website's log-out; `afterBackend` runs right after the backend's (the Me screen forgets its
   * user there). Resolves with
   * whether the website answered, as a promise of its own (so callers may wait for it or not).
   * Rejects when the backend log-out fails: nothing after it is done then.
   */
  async signOutBothSides(afterBackend?: () => void): Promise<{ websiteLogout: Promise<boolean> }> {
    await this.deps.backend.logOut()
    afterBackend?.()
    await this.forgetUser()
    const websiteLogout = this.deps.website
      .post('AppApi/logout', [['test', 'test']])
      .then((result) => result.kind === 'reply')
    return { websiteLogout }
  }
}
