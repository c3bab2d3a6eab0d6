// A small client of Parse Server's REST interface for the website stand-in.
// Calls made with `master` carry the master key; it never leaves this process.

export interface Pointer {
  __type: 'Pointer'
  className: string
  objectId: string
}

export type ParseObject = Record<string, unknown> & {
  objectId: string
  createdAt?: string
  updatedAt?: string
}

export class ParseError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus: number,
  ) {
    super(message)
    this.name = 'ParseError'
  }
}

export interface ParseKeys {
  parseUrl: string
  appId: string
  clientKey: string
  masterKey: string
}

type Auth = { master: true } | { session: string } | { client: true }

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/
const CLASS_NAME = /^_?[A-Za-z][A-Za-z0-9_]*$/

export function pointer(className: string, objectId: string): Pointer {
  return { __type: 'Pointer', className, objectId }
}

export class ParseRest {
  private readonly base: string

  constructor(private readonly keys: ParseKeys) {
    this.base = keys.parseUrl.replace(/\/+$/, '')
  }

  private headers(auth: Auth): Record<string, string> {
    const h: Record<string, string> = {
      'X-Parse-Application-Id': this.keys.appId,
      'Content-Type': 'application/json',
    }
    if ('master' in auth) h['X-Parse-Master-Key'] = this.keys.masterKey
    else {
      h['X-Parse-Client-Key'] = this.keys.clientKey
      if ('session' in auth) h['X-Parse-Session-Token'] = auth.session
    }
    return h
  }

  async request<T = unknown>(method: string, path: string, auth: Auth, body?: unknown): Promise<T> {
    const res = await fetch(this.base + path, {
      method,
      headers: this.headers(auth),
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    let data: unknown
    try {
      data = text ? JSON.parse(text) : {}
    } catch {
      throw new ParseError(-1, `Parse answered ${res.status} with a body that is not JSON`, res.status)
    }
    if (!res.ok) {
      const err = data as { code?: number; error?: string }
      throw new ParseError(
        typeof err.code === 'number' ? err.code : -1,
        String(err.error ?? res.status),
        res.status,
      )
    }
    return data as T
  }

  private classPath(className: string, objectId?: string): string {
    if (!CLASS_NAME.test(className)) throw new Error(`bad class name ${className}`)
    if (objectId !== undefined && !OBJECT_ID.test(objectId))
      throw new ParseError(101, 'Object not found.', 404)
    const root =
      className === '_User' ? '/users' : className === '_Session' ? '/sessions' : `/classes/${className}`
    return objectId === undefined ? root : `${root}/${objectId}`
  }

  /** Fetch by id with the master key; null when there is no such object. */
  async get(className: string, objectId: string, include?: string[]): Promise<ParseObject | null> {
    const q = include?.length ? `?include=${encodeURIComponent(include.join(','))}` : ''
    try {
      return await this.request<ParseObject>('GET', this.classPath(className, objectId) + q, { master: true })
    } catch (e) {
      if (e instanceof ParseError && e.code === 101) return null
      throw e
    }
  }

  async find(
    className: string,
    where: Record<string, unknown>,
    opts: { order?: string; limit?: number; include?: string[]; keys?: string[] } = {},
  ): Promise<ParseObject[]> {
    const params = new URLSearchParams({ where: JSON.stringify(where) })
    if (opts.order) params.set('order', opts.order)
    if (opts.limit !== undefined) params.set('limit', String(opts.limit))
    if (opts.include?.length) params.set('include', opts.include.join(','))
    if (opts.keys?.length) params.set('keys', opts.keys.join(','))
    const res = await this.request<{ results: ParseObject[] }>(
      'GET',
      `${this.classPath(className)}?${params.toString()}`,
      { master: true },
    )
    return res.results
  }

  async create(
    className: string,
    data: Record<string, unknown>,
  ): Promise<{ objectId: string; createdAt: string }> {
    return this.request('POST', this.classPath(className), { master: true }, data)
  }

  async update(className: string, objectId: string, data: Record<string, unknown>): Promise<void> {
    await this.request('PUT', this.classPath(className, objectId), { master: true }, data)
  }

  async destroy(className: string, objectId: string): Promise<void> {
    try {
      await this.request('DELETE', this.classPath(className, objectId), { master: true })
    } catch (e) {
      if (!(e instanceof ParseError && e.code === 101)) throw e
    }
  }

  /**
   * Signs in with a password; the reply carries the new session token. Sent with the master key,
   * which Parse Server's log-in rate limit leaves out (the site limits guesses itself, per account
   * and source); a user locked by an empty ACL is refused as Parse refuses a client.
   */
  async logIn(username: string, password: string): Promise<ParseObject & { sessionToken: string }> {
    const user = await this.request<ParseObject & { sessionToken: string }>(
      'POST',
      '/login',
      { master: true },
      { username, password },
    )
    if (lockedOut(user)) {
      await this.request('POST', '/logout', { session: user.sessionToken }).catch(() => undefined)
      throw new ParseError(101, 'Invalid username/password.', 404)
    }
    return user
  }

  /** Checks a password without making a session (master key, as for logIn). */
  async verifyPassword(username: string, password: string): Promise<boolean> {
    try {
      const user = await this.request<ParseObject>(
        'POST',
        '/verifyPassword',
        { master: true },
        { username, password },
      )
      return !lockedOut(user)
    } catch (e) {
      if (e instanceof ParseError && (e.code === 101 || e.code === 201 || e.code === 200)) return false
      throw e
    }
  }

  /** Makes a new session for a user on the server's authority (used after an SMS code check). */
  async logInAs(userId: string): Promise<ParseObject & { sessionToken: string }> {
    return this.request('POST', '/loginAs', { master: true }, { userId })
  }

  /** The user who owns a session token, or null when Parse does not accept the token. */
  async me(sessionToken: string): Promise<ParseObject | null> {
    try {
      return await this.request<ParseObject>('GET', '/users/me', { session: sessionToken })
    } catch (e) {
      if (
        e instanceof ParseError &&
        (e.code === 209 || e.code === 101 || e.httpStatus === 400 || e.httpStatus === 401)
      )
        return null
      throw e
    }
  }

  /** Creates the classes that do not exist and adds missing fields; sets the permissions of each. */
  async ensureClasses(
    classes: Record<string, Record<string, { type: string; targetClass?: string }>>,
    classLevelPermissions: Record<string, unknown>,
  ): Promise<void> {
    const { results } = await this.request<{
      results: { className: string; fields: Record<string, unknown> }[]
    }>('GET', '/schemas', { master: true })
    const existing = new Map(results.map((r) => [r.className, r.fields]))
    for (const [className, fields] of Object.entries(classes)) {
      const have = existing.get(className)
      const path = `/schemas/${className}`
      if (!have) {
        await this.request('POST', path, { master: true }, { className, fields, classLevelPermissions })
        continue
      }
      const missing: Record<string, unknown> = {}
      for (const [name, def] of Object.entries(fields)) if (!have[name]) missing[name] = def
      await this.request('PUT', path, { master: true }, { className, fields: missing, classLevelPermissions })
    }
  }
}

/** A user whose ACL is empty may be read and written with the master key only: locked out. */
function lockedOut(user: ParseObject): boolean {
  const acl = user.ACL
  return !!acl && typeof acl === 'object' && Object.keys(acl).length === 0
}
