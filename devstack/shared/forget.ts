import { randomBytes } from 'node:crypto'

import type { SharedState } from './state'

// Caches each instance keeps in its own memory (the cloud functions' catalogue replies) forget
// what a write made stale on every instance: what one instance forgets is announced through the
// shared state, and the others forget it too.
//
// An announcement can be lost: Redis is away or restarts, the connection that hears breaks, or
// the one that tells does. A cache that may have missed one forgets everything and keeps nothing
// until it is sure to hear again: it hears its own heartbeat, sent after the trouble began. A
// heartbeat that does not come back in time counts as trouble too (a Redis that hangs breaks no
// connection). An announcement this instance could not send is made up for by telling every
// instance to forget everything once it can.

export interface Forgetting {
  /** Forgets what depends on the key (a class of the catalogue). */
  invalidate(key: string): void
  /** Forgets everything. */
  clear(): void
  /** Whether the cache may keep what it computes; false while it may miss announcements. */
  keeping?: boolean
}

interface Notice {
  from: string
  className?: string
}

export interface ForgetOptions {
  channel?: string
  /** How often the heartbeat goes out. */
  beatMs?: number
  /** How late a heartbeat may come back before the cache stops trusting what it hears. */
  lateMs?: number
}

export const BEAT_MS = 1000
export const LATE_MS = 3000

/**
 * Makes `cache` tell the other instances what it forgets, and forget what they tell. Returns the
 * function that stops listening.
 */
export async function forgetEverywhere(
  cache: Forgetting,
  state: SharedState,
  options: ForgetOptions | string = {},
): Promise<() => Promise<void>> {
  const {
    channel = 'forget',
    beatMs = BEAT_MS,
    lateMs = LATE_MS,
  } = typeof options === 'string' ? { channel: options } : options
  const self = randomBytes(8).toString('hex')
  const invalidate = cache.invalidate.bind(cache)
  const clear = cache.clear.bind(cache)

  let beat = 0
  let heardAt = Date.now()
  /** The first heartbeat that proves hearing again, while deaf. */
  let deafUntilBeat: number | null = null
  /** An announcement failed: every instance is told to forget everything once one can be sent. */
  let owed = false

  const deaf = () => {
    deafUntilBeat = beat + 1
    cache.keeping = false
    clear()
  }
  const tell = (notice: Omit<Notice, 'from'>) =>
    state.publish(channel, JSON.stringify({ from: self, ...notice })).then(
      () => true,
      () => {
        owed = true
        return false
      },
    )

  const beats = `${channel}:beat:${self}`
  const stops = [
    await state.subscribe(
      channel,
      (text) => {
        let notice: Notice
        try {
          notice = JSON.parse(text) as Notice
        } catch {
          return
        }
        if (!notice || typeof notice !== 'object' || notice.from === self) return
        if (typeof notice.className === 'string') invalidate(notice.className)
        else clear()
      },
      deaf,
    ),
    // the heartbeat on a channel of its own, which only this process hears (on the same connection)
    await state.subscribe(
      beats,
      (text) => {
        const beat = Number(text)
        heardAt = Date.now()
        if (deafUntilBeat !== null && beat >= deafUntilBeat) {
          deafUntilBeat = null
          cache.keeping = true
        }
      },
      deaf,
    ),
  ]

  let beating = false
  const timer = setInterval(() => {
    if (Date.now() - heardAt > lateMs && deafUntilBeat === null) deaf()
    if (beating) return
    beating = true
    void (async () => {
      if (owed) {
        owed = false
        await tell({})
      }
      await state.publish(beats, String(++beat)).catch(() => undefined)
    })().finally(() => (beating = false))
  }, beatMs)
  timer.unref()

  cache.invalidate = (key: string) => {
    invalidate(key)
    void tell({ className: key })
  }
  cache.clear = () => {
    clear()
    void tell({})
  }
  return async () => {
    clearInterval(timer)
    for (const stop of stops) await stop()
  }
}
