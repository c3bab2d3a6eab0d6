import type ParseNS from 'parse'

import { DEFAULT_REQUEST_TIME_LIMIT_MS } from '../settings'
import { KeptReplies, keepReplies } from './keptReplies'
import { wrapRestRequest } from './restController'
import type { AsyncStorageLike } from './storage'
import { limitRequestTime } from './timeLimit'
import type { ClassAttrs, ClassName, Obj } from './types'

type ParseSDK = typeof ParseNS

/** The protocol's error codes the app tells apart. */
export const INVALID_SESSION_TOKEN = 209
export const OBJECT_NOT_FOUND = 101

export function errorCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'number' ? code : undefined
}

/** The SDK's code for a request that reached no server (or had no reply within the time limit). */
export const CONNECTION_FAILED = 100

/**
 * A failure without any answer from the backend (no connection, no reply in time, a body that is
 * not the protocol's), as opposed to an error the backend answered with.
 */
export function isNoAnswer(error: unknown): boolean {
  const code = errorCode(error)
  return code === undefined || code === CONNECTION_FAILED
}

/** Error 209: the backend no longer accepts the stored session. */
export const isInvalidSession = (error: unknown): boolean => errorCode(error) === INVALID_SESSION_TOKEN

export interface BackendSettings {
  parse_id: string
  parse_key: string
  parse_url: string
}

/**
 * The backend client: the Parse SDK, started once, plus the few session operations the app uses.
 * Screens build their own queries with `query(className)`.
 */
/**
 * Tells `notify` of every request that the backend refused with 209 while it carried the stored
 * user's session (requests that name a token of their own, such as adopting one or logging out,
 * are the caller's to judge).
 */
function watchInvalidSession(Parse: ParseSDK, notify: () => void): void {
  wrapRestRequest(
    Parse,
    (base) => (method, path, data, options) =>
      base(method, path, data, options).catch((error: unknown) => {
        if (isInvalidSession(error) && !options?.sessionToken) notify()
        throw error
      }),
  )
}

export class Backend {
  private readonly invalidSessionListeners = new Set<() => void>()

  constructor(
    readonly Parse: ParseSDK,
    /** Whether replies kept on the device are shown (the backend could not be reached). */
    readonly kept: KeptReplies = new KeptReplies(),
  ) {}

  /**
   * Storage first, then the keys, then the server URL: in this order, once, before any screen.
   * With `keptReplies`, the Shop home's start-up replies are kept there for offline starts.
   */
  static start(
    Parse: ParseSDK,
    settings: BackendSettings,
    storage: AsyncStorageLike,
    timeLimitMs: number = DEFAULT_REQUEST_TIME_LIMIT_MS,
    keptReplies?: AsyncStorageLike,
  ): Backend {
    Parse.setAsyncStorage(storage as never)
    Parse.initialize(settings.parse_id, settings.parse_key)
    Parse.serverURL = settings.parse_url
    limitRequestTime(Parse, timeLimitMs)
    const kept = new KeptReplies()
    if (keptReplies) keepReplies(Parse, keptReplies, kept)
    const backend = new Backend(Parse, kept)
    watchInvalidSession(Parse, () => backend.invalidSessionMet())
    return backend
  }

  /** `listener` hears of every request refused because the stored session is no longer valid. */
  onInvalidSession(listener: () => void): () => void {
    this.invalidSessionListeners.add(listener)
    return () => this.invalidSessionListeners.delete(listener)
  }

  invalidSessionMet(): void {
    for (const listener of [...this.invalidSessionListeners]) listener()
  }

  query<C extends ClassName>(className: C): Parse.Query<Obj<ClassAttrs[C]>> {
    return new this.Parse.Query<Obj<ClassAttrs[C]>>(className)
  }

  /** A pointer to an object of the class, for constraints such as `equalTo('catalog', ...)`. */
  pointer<C extends ClassName>(className: C, objectId: string): Obj<ClassAttrs[C]> {
    const Class = this.Parse.Object.extend(className) as unknown as { createWithoutData(id: string): unknown }
    return Class.createWithoutData(objectId) as Obj<ClassAttrs[C]>
  }

  /** Fetches one object by id; `undefined` when the backend has no such object. Other failures throw. */
  async fetchById<C extends ClassName>(
    className: C,
    objectId: string,
    include: string[] = [],
  ): Promise<Obj<ClassAttrs[C]> | undefined> {
    try {
      const query = this.query(className)
      for (const key of include) query.include(key)
      return await query.get(objectId)
    } catch (error) {
      if (errorCode(error) === OBJECT_NOT_FOUND) return undefined
      throw error
    }
  }

  run<T = unknown>(name: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.Parse.Cloud.run(name, params) as Promise<T>
  }

  /** The result of a cloud function's reply body (`{ result }`) as `run` gives it; undefined without one. */
  decodeReply(body: unknown): unknown {
    const sdk = this.Parse as unknown as { _decode(key: unknown, value: unknown): unknown }
    const decoded = sdk._decode(undefined, body)
    return decoded !== null && typeof decoded === 'object' && 'result' in decoded
      ? (decoded as { result: unknown }).result
      : undefined
  }

  /** The signed-in user kept on the device, or null. */
  currentUser(): Promise<Parse.User | null> {
    return this.Parse.User.currentAsync()
  }

  async sessionToken(): Promise<string | undefined> {
    const user = await this.currentUser()
    return user?.getSessionToken() || undefined
  }

  /** Adopts a session token: the user who owns it becomes the signed-in user. */
  async become(sessionToken: string): Promise<Parse.User> {
    return this.Parse.User.become(sessionToken)
  }

  /**
   * Ends the session on the backend and forgets the stored user. A session the backend has already
   * dropped (209) counts as ended: the SDK has forgotten the user all the same.
   */
  async logOut(): Promise<void> {
    try {
      await this.Parse.User.logOut()
    } catch (error) {
      if (!isInvalidSession(error)) throw error
    }
  }
}
