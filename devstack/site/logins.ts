import { createHash, randomBytes } from 'node:crypto'

import type { SharedState } from '../shared'
import { forgetEverywhere, type Forgetting } from '../shared/forget'
import { ParseError, ParseRest, pointer, type ParseObject } from './parse'

// The website's cookie login: a random id in an HttpOnly cookie, bound on the server to a
// Parse session token. Only a hash of the id is stored, so a copy of the table opens nothing.
// The logins live in the database, so every instance of the stack knows them; each instance
// keeps the ones it has seen, and a login dropped or changed on one is forgotten on all. An
// instance that may have missed that (Redis away) keeps nothing meanwhile and asks each time. A
// sign-out ends the Parse session too, in the database: whatever an instance still keeps, the
// token it holds opens nothing any more.

export const COOKIE_NAME = 'mrv_sid'
export const LOGIN_TTL_MS = 30 * 24 * 3600 * 1000
// How long a token that Parse accepted is trusted before it is asked again.
const RECHECK_MS = 5000

export interface Binding {
  token: string
  userId: string
  expiresMs: number
}

export interface SignedIn {
  sid: string
  token: string
  userId: string
  user: ParseObject
}

const hashSid = (sid: string) => createHash('sha256').update(sid).digest('hex')

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim()
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null
    }
  }
  return null
}

/**
 * The login cookie: for the whole origin, so that it reaches the video-address service beside the
 * website (on phones the app's HTTP client and its web views share one cookie store).
 */
export function loginCookie(sid: string, secure: boolean): string {
  return `${COOKIE_NAME}=${sid}; Path=/; Max-Age=${LOGIN_TTL_MS / 1000}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`
}

/** Clears the cookie, and the one of earlier runs that was scoped to /site. */
export function clearedCookies(secure: boolean): string[] {
  return ['/', '/site'].map(
    (path) => `${COOKIE_NAME}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`,
  )
}

const CHANGED = 'site-login-changed'

export class LoginStore {
  private readonly cache = new Map<string, Binding>()
  private readonly checked = new Map<string, { at: number; user: ParseObject }>()
  private readonly kept: Forgetting = {
    invalidate: (key) => this.forget(key),
    clear: () => {
      this.cache.clear()
      this.checked.clear()
    },
    keeping: true,
  }

  constructor(
    private readonly parse: ParseRest,
    private readonly shared: SharedState | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts hearing of logins that other instances drop or change. */
  async listen(): Promise<() => Promise<void>> {
    // (one instance alone has no one to hear)
    if (this.shared?.kind !== 'redis') return async () => undefined
    return forgetEverywhere(this.kept, this.shared, { channel: CHANGED })
  }

  private forget(key: string): void {
    const b = this.cache.get(key)
    if (b) this.checked.delete(b.token)
    this.cache.delete(key)
  }

  /** Forgets the login here and tells the other instances to (later, should Redis be away now). */
  private changed(key: string): void {
    this.kept.invalidate(key)
  }

  /** Makes a new cookie id bound to the token and returns it. */
  async bind(token: string, userId: string): Promise<string> {
    const sid = randomBytes(32).toString('base64url')
    const binding: Binding = { token, userId, expiresMs: this.now() + LOGIN_TTL_MS }
    await this.parse.create('SiteLogin', {
      sidHash: hashSid(sid),
      token,
      user: pointer('_User', userId),
      expiresMs: binding.expiresMs,
      ACL: {},
    })
    if (this.kept.keeping !== false) this.cache.set(hashSid(sid), binding)
    return sid
  }

  /** Signs out: ends the Parse session of the login, then drops the login. */
  async end(sid: string): Promise<void> {
    const b = await this.binding(sid)
    if (b) {
      try {
        await this.parse.request('POST', '/logout', { session: b.token })
      } catch (e) {
        // a token Parse no longer takes is as ended as it gets
        if (!(e instanceof ParseError && e.code === 209)) throw e
      }
    }
    await this.drop(sid)
  }

  async drop(sid: string): Promise<void> {
    const key = hashSid(sid)
    this.forget(key)
    const rows = await this.parse.find('SiteLogin', { sidHash: key }, { limit: 10 })
    await Promise.all(rows.map((r) => this.parse.destroy('SiteLogin', r.objectId)))
    this.changed(key)
  }

  private async binding(sid: string): Promise<Binding | null> {
    const key = hashSid(sid)
    let b = this.cache.get(key) ?? null
    if (!b) {
      const [row] = await this.parse.find('SiteLogin', { sidHash: key }, { limit: 1 })
      const user = row?.user as { objectId?: string } | undefined
      if (row && typeof row.token === 'string' && user?.objectId && typeof row.expiresMs === 'number') {
        b = { token: row.token, userId: user.objectId, expiresMs: row.expiresMs }
        if (this.kept.keeping !== false) this.cache.set(key, b)
      }
    }
    if (b && b.expiresMs <= this.now()) {
      await this.drop(sid)
      return null
    }
    return b
  }

  /** The signed-in user of a cookie id, with a token Parse still accepts; a dead login is dropped. */
  async resolve(sid: string | null): Promise<SignedIn | null> {
    if (!sid) return null
    const b = await this.binding(sid)
    if (!b) return null
    const seen = this.kept.keeping === false ? undefined : this.checked.get(b.token)
    if (seen && this.now() - seen.at < RECHECK_MS)
      return { sid, token: b.token, userId: b.userId, user: seen.user }
    const user = await this.parse.me(b.token)
    if (!user || user.objectId !== b.userId) {
      this.checked.delete(b.token)
      await this.drop(sid)
      return null
    }
    if (this.kept.keeping !== false) this.checked.set(b.token, { at: this.now(), user })
    if (this.checked.size > 5000) this.checked.clear()
    return { sid, token: b.token, userId: b.userId, user }
  }

  /** Replaces the token of a login (Parse issues a new one when the password changes). */
  async rebind(sid: string, token: string): Promise<void> {
    const key = hashSid(sid)
    const rows = await this.parse.find('SiteLogin', { sidHash: key }, { limit: 1 })
    if (rows[0]) await this.parse.update('SiteLogin', rows[0].objectId, { token })
    this.changed(key)
  }
}
