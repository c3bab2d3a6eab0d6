// The Screen Wake Lock API: one lock held while any tag is active. The browser drops the lock when
// the page is hidden, so it is asked for again when the page shows.
import { useEffect, useId } from 'react'

interface WakeLockSentinelLike {
  readonly released: boolean
  release(): Promise<void>
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

const DEFAULT_TAG = 'ExpoKeepAwakeDefaultTag'
const tags = new Set<string>()
let sentinel: WakeLockSentinelLike | null = null
let requesting = false
let listening = false

function wakeLock(): WakeLockLike | null {
  if (typeof navigator === 'undefined') return null
  const lock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock
  return lock && typeof lock.request === 'function' ? lock : null
}

function release() {
  const held = sentinel
  sentinel = null
  if (held && !held.released) held.release().catch(() => {})
}

function sync() {
  if (tags.size === 0) {
    release()
    return
  }
  const lock = wakeLock()
  if (!lock || requesting || (sentinel && !sentinel.released)) return
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
  requesting = true
  lock
    .request('screen')
    .then((granted) => {
      requesting = false
      sentinel = granted
      // Every tag may have gone while the request was on its way.
      if (tags.size === 0) release()
    })
    .catch(() => {
      requesting = false
    })
}

function onVisibilityChange() {
  if (document.visibilityState === 'visible') sync()
}

export function activateKeepAwake(tag: string = DEFAULT_TAG): void {
  tags.add(tag)
  if (!listening && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisibilityChange)
    listening = true
  }
  sync()
}

export function deactivateKeepAwake(tag: string = DEFAULT_TAG): void {
  tags.delete(tag)
  if (tags.size === 0 && listening) {
    document.removeEventListener('visibilitychange', onVisibilityChange)
    listening = false
  }
  sync()
}

export function useKeepAwake(): void {
  const tag = useId()
  useEffect(() => {
    activateKeepAwake(tag)
    return () => deactivateKeepAwake(tag)
  }, [tag])
}
