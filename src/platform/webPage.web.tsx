// The web view in the browser: an <iframe>. Page messages arrive as window `message` events from
// the frame. A frame cannot send request headers, so for pages of the app's own origin a service
// worker (public/mrvapp-sw.js) adds the app's header to the frame's page loads.
import {
  createElement,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { framedPageMessage, workerScopeFor } from './framedPage'
import type { WebPageHandle, WebPageProps } from './webPage'

export type { WebPageHandle, WebPageProps } from './webPage'

const WORKER_URL = '/mrvapp-sw.js'
const WORKER_WAIT_MS = 1500
const workers = new Map<string, Promise<void>>()

function whenActive(registration: ServiceWorkerRegistration): Promise<void> {
  const worker = registration.installing ?? registration.waiting
  if (registration.active || !worker) return Promise.resolve()
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') {
        worker.removeEventListener('statechange', onChange)
        resolve()
      }
    }
    worker.addEventListener('statechange', onChange)
  })
}

/** Resolves once the header worker for `url` runs, after WORKER_WAIT_MS at most, or at once without one. */
function headerWorkerFor(url: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve()
  const scope = workerScopeFor(url, window.location.origin)
  if (!scope) return Promise.resolve()
  let ready = workers.get(scope)
  if (!ready) {
    ready = navigator.serviceWorker
      .register(WORKER_URL, { scope })
      .then(whenActive)
      .catch(() => {})
    workers.set(scope, ready)
  }
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, WORKER_WAIT_MS)
    ready.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * Whether a page the frame has just loaded is a failure: the browser's own error page (which
 * stands in for a page of this origin when the network failed, and is out of the app's reach), or
 * a server error. A page of another origin cannot be looked into and counts as loaded.
 */
export function frameLoadFailed(node: HTMLIFrameElement | null, address: string): boolean {
  if (!node) return false
  let sameOrigin: boolean
  try {
    sameOrigin = new URL(address, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
  if (!sameOrigin) return false
  try {
    const view = node.contentWindow
    if (!view) return true
    void view.location.href
    const [entry] = view.performance.getEntriesByType('navigation') as (PerformanceEntry & {
      responseStatus?: number
    })[]
    return typeof entry?.responseStatus === 'number' && entry.responseStatus >= 500
  } catch {
    return true
  }
}

export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { url, headers, onMessage, onPageLoad, style, testID, backgroundColor, renderFailure, timeLimitMs },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null)
  const [src, setSrc] = useState<string | null>(null)
  const [loaded, setLoaded] = useState(false)
  const [failed, setFailed] = useState(false)
  // A new attempt after a failure is a new frame (the old one may still wait on its request).
  const [attempt, setAttempt] = useState(0)
  // Set while a load the app started (not a link followed in the page) is under way.
  const [awaiting, setAwaiting] = useState(0)
  const onMessageRef = useRef(onMessage)
  const onPageLoadRef = useRef(onPageLoad)
  useEffect(() => {
    onMessageRef.current = onMessage
    onPageLoadRef.current = onPageLoad
  })
  const wantsHeaders = !!headers && Object.keys(headers).length > 0

  useEffect(() => {
    let current = true
    const start = wantsHeaders ? headerWorkerFor(url) : Promise.resolve()
    start.then(() => {
      if (!current) return
      setSrc(url)
      setAwaiting((n) => n + 1)
    })
    return () => {
      current = false
    }
  }, [url, wantsHeaders])

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      const text = framedPageMessage(event, frame.current?.contentWindow)
      if (text !== null) onMessageRef.current?.(text)
    }
    window.addEventListener('message', onWindowMessage)
    return () => window.removeEventListener('message', onWindowMessage)
  }, [])

  // A load the app started that has not ended by the time limit has failed.
  useEffect(() => {
    if (!awaiting || !timeLimitMs || !renderFailure) return
    const timer = setTimeout(() => setFailed(true), timeLimitMs)
    return () => clearTimeout(timer)
  }, [awaiting, timeLimitMs, renderFailure])

  const retry = useCallback(() => {
    setFailed(false)
    setAttempt((n) => n + 1)
    setAwaiting((n) => n + 1)
  }, [])

  const onLoad = useCallback(() => {
    setLoaded(true)
    onPageLoadRef.current?.()
    if (!awaiting) return
    setAwaiting(0)
    setFailed(frameLoadFailed(frame.current, src ?? url))
  }, [awaiting, src, url])

  const reload = useCallback(() => {
    const node = frame.current
    if (failed || !node) {
      if (failed) retry()
      return
    }
    setAwaiting((n) => n + 1)
    try {
      // Same origin: reload the page the frame shows now, as a phone's web view does.
      node.contentWindow?.location.reload()
    } catch {
      // Another origin: its location is out of reach, so load the page address again.
      const address = node.src
      node.src = address
    }
  }, [failed, retry])
  useImperativeHandle(ref, () => ({ reload }), [reload])

  return (
    <View testID={testID} style={[styles.page, backgroundColor ? { backgroundColor } : null, style]}>
      {src !== null &&
        createElement('iframe', {
          key: attempt,
          ref: frame,
          src,
          title: 'web-page',
          style: frameStyle,
          onLoad,
          'data-testid': testID ? `${testID}-frame` : undefined,
        })}
      {failed && renderFailure ? (
        <View style={styles.failure} testID={testID ? `${testID}-failed` : undefined}>
          {renderFailure(retry)}
        </View>
      ) : null}
      {!loaded && !failed && (
        <View style={styles.loading} testID={testID ? `${testID}-loading` : undefined}>
          <ActivityIndicator size="large" accessibilityLabel="載入中" />
        </View>
      )}
    </View>
  )
})

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }

const styles = StyleSheet.create({
  page: { flex: 1, position: 'relative' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failure: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
})
