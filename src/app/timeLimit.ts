// Every request the app makes has a time limit: a request that has not answered by then counts as
// one without a reply, and the caller's failure handling takes over.

import { requestUnderWay } from '../platform/requestTimeLimit'

export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`no reply within ${limitMs} ms`)
    this.name = 'TimeLimitError'
  }
}

export const isTimeLimitError = (error: unknown): boolean => error instanceof TimeLimitError

/**
 * Settles as `work` does, or rejects with a TimeLimitError once `limitMs` has passed, calling
 * `onLimit` first (to abort what is under way). A late outcome of `work` is dropped quietly.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, onLimit?: () => void): Promise<T> {
  const ended = requestUnderWay()
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      ended()
      try {
        onLimit?.()
      } finally {
        reject(new TimeLimitError(limitMs))
      }
    }, limitMs)
    work.then(
      (value) => {
        ended()
        clearTimeout(timer)
        resolve(value)
      },
      (error) => {
        ended()
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export interface TextReply {
  status: number
  ok: boolean
  text: string
}

/**
 * A fetch whose time limit covers the whole exchange, the reply's body included; the connection
 * is aborted when the limit passes. Rejects with TimeLimitError then, or with the fetch's error.
 */
export function fetchText(
  url: string,
  init: RequestInit,
  limitMs: number,
  fetchImpl: FetchLike = (input, options) => fetch(input, options),
): Promise<TextReply> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined
  const exchange = (async () => {
    const response = await fetchImpl(url, controller ? { ...init, signal: controller.signal } : init)
    const text = await response.text()
    return { status: response.status, ok: response.ok, text }
  })()
  return withTimeLimit(exchange, limitMs, () => controller?.abort())
}
