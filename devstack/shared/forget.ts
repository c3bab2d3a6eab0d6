import { randomBytes } from 'node:crypto'

import type { SharedState } from './state'

// Caches each instance keeps in its own memory (the cloud functions' catalogue replies) forget
// what a write made stale on every instance: what one instance forgets is announced through the
// shared state, and the others forget it too.

export interface Forgetting {
  /** Forgets what depends on the class. */
  invalidate(className: string): void
  /** Forgets everything. */
  clear(): void
}

interface Notice {
  from: string
  className?: string
}

/**
 * Makes `cache` tell the other instances what it forgets, and forget what they tell. Returns the
 * function that stops listening.
 */
export async function forgetEverywhere(
  cache: Forgetting,
  state: SharedState,
  channel = 'forget',
): Promise<() => Promise<void>> {
  const self = randomBytes(8).toString('hex')
  const invalidate = cache.invalidate.bind(cache)
  const clear = cache.clear.bind(cache)
  const tell = (notice: Notice) => void state.publish(channel, JSON.stringify(notice)).catch(() => undefined)
  const stop = await state.subscribe(channel, (text) => {
    let notice: Notice
    try {
      notice = JSON.parse(text) as Notice
    } catch {
      return
    }
    if (notice.from === self) return
    if (typeof notice.className === 'string') invalidate(notice.className)
    else clear()
  })
  cache.invalidate = (className: string) => {
    invalidate(className)
    tell({ from: self, className })
  }
  cache.clear = () => {
    clear()
    tell({ from: self })
  }
  return stop
}
