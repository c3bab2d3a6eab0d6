import type { Backend } from '../backend/Backend'
import type { Website } from './Website'
import { isOk } from './Website'

export const SYNC_LOGIN_TIME_KEY = 'syncLogin_time'
export const SYNC_INTERVAL_SECONDS = 18000

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
}

export interface SessionDeps {
  backend: Backend
  website: Website
  storage: KeyValueStorage
  /** Current time in milliseconds. */
  now?: () => number
}

/** Keeps the backend's login and the website's login in step. */
export class Session {
  private readonly now: () => number

  constructor(private readonly deps: SessionDeps) {
    this.now = deps.now ?? Date.now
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
    await this.deps.website.post('AppApi/logout', [['test', 'test']])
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
   * Logs out of the backend and, once that has completed, posts the website's log-out;
   * `afterBackend` runs between the two (the Me screen forgets its user there). Resolves with
   * whether the website answered, as a promise of its own (so callers may wait for it or not).
   * Rejects when the backend log-out fails: nothing after it is done then.
   */
  async signOutBothSides(afterBackend?: () => void): Promise<{ websiteLogout: Promise<boolean> }> {
    await this.deps.backend.logOut()
    afterBackend?.()
    const websiteLogout = this.deps.website
      .post('AppApi/logout', [['test', 'test']])
      .then((result) => result.kind === 'reply')
    return { websiteLogout }
  }
}
