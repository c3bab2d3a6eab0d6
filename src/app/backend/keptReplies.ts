import { makeAutoObservable } from 'mobx'
import type ParseNS from 'parse'

import { wrapRestRequest } from './restController'
import type { AsyncStorageLike } from './storage'

type ParseSDK = typeof ParseNS

// The Shop home's start-up replies, kept on the device: when the backend cannot be reached (no
// network, no answer in time), the last reply to the same request is answered instead, so the
// app opens on its home screen offline, and `showingKept` says so until the backend answers again.

/** Requests whose last reply is kept: the Shop home's start-up calls. */
export function isKeptRequest(method: string, path: string, data: unknown): boolean {
  if (method !== 'POST' && method !== 'GET') return false
  if (/^functions\/(homeInitData|homeInitBook|initDataTop)$/.test(path)) return true
  const where = (data as { where?: Record<string, unknown> } | undefined)?.where
  if (path === 'classes/Live') return where?.onTop === true
  return path === 'classes/HomeDesign'
}

/** The device storage key of a request's kept reply. */
export function keptReplyKey(method: string, path: string, data: unknown): string {
  const text = `${method} ${path} ${JSON.stringify(data ?? null)}`
  // FNV-1a, twice over with different seeds: a short, stable key
  let a = 0x811c9dc5
  let b = 0x01000193
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193) >>> 0
    b = Math.imul(b ^ c, 0x811c9dc5) >>> 0
  }
  return `kept_reply_${a.toString(36)}${b.toString(36)}`
}

export class KeptReplies {
  /** Something on show comes from kept replies: the backend could not be reached. */
  showingKept = false

  constructor() {
    makeAutoObservable(this)
  }

  /**
   * A kept request was answered from the device (true) or by the backend (false): once the backend
   * answers again, the screen is no longer offline (what it still shows is refreshed as usual).
   */
  answered(kept: boolean): void {
    this.showingKept = kept
  }
}

/** A failure without any answer from the backend: the SDK's connection error, or none at all. */
const noAnswer = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code !== 'number' || code === 100
}

/** Wraps the SDK's REST controller (after the time limit): kept replies for the requests above. */
export function keepReplies(Parse: ParseSDK, storage: AsyncStorageLike, state: KeptReplies): void {
  wrapRestRequest(Parse, (base) => (method, path, data, options) => {
    const sent = base(method, path, data, options)
    if (!isKeptRequest(method, path, data)) return sent
    const key = keptReplyKey(method, path, data)
    return sent.then(
      (reply) => {
        state.answered(false)
        storage.setItem(key, JSON.stringify(reply)).catch(() => {})
        return reply
      },
      async (error: unknown) => {
        if (!noAnswer(error)) throw error
        const kept = await storage.getItem(key).catch(() => null)
        if (kept === null) throw error
        let reply: unknown
        try {
          reply = JSON.parse(kept)
        } catch {
          throw error
        }
        state.answered(true)
        return reply
      },
    )
  })
}
