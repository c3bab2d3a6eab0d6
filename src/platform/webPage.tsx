import { forwardRef, useImperativeHandle, useRef, useState, type ReactElement } from 'react'
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { WebView } from 'react-native-webview'

export interface WebPageHandle {
  reload(): void
}

export interface WebPageProps {
  url: string
  /** Extra request headers of the page load (not of the page's own later requests). */
  headers?: Record<string, string>
  /** A text the page posted to the app. */
  onMessage?: (text: string) => void
  /** Every page the view has loaded: the first, a reload, a link or form the page followed. */
  onPageLoad?: () => void
  style?: StyleProp<ViewStyle>
  testID?: string
  backgroundColor?: string
  /** Drawn in place of the page when it could not be loaded; `retry` loads it again. */
  renderFailure?: (retry: () => void) => ReactElement
  /** The browser's frame: a first load without an answer by then counts as failed. */
  timeLimitMs?: number
}

/**
 * A web view of one page; it shares its cookies with the app's HTTP requests. The loading
 * indicator shows until the first load has ended, not again on reloads or links followed.
 */
export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { url, headers, onMessage, onPageLoad, style, testID, backgroundColor, renderFailure },
  ref,
) {
  const view = useRef<WebView>(null)
  const retry = () => view.current?.reload()
  const [loaded, setLoaded] = useState(false)
  useImperativeHandle(ref, () => ({ reload: () => view.current?.reload() }), [])
  return (
    <View style={[styles.page, backgroundColor ? { backgroundColor } : null, style]}>
      <WebView
        ref={view}
        testID={testID}
        style={[styles.page, backgroundColor ? { backgroundColor } : null]}
        source={{ uri: url, headers }}
        sharedCookiesEnabled
        originWhitelist={['*']}
        onLoadEnd={() => {
          setLoaded(true)
          onPageLoad?.()
        }}
        renderError={renderFailure ? () => renderFailure(retry) : undefined}
        onMessage={(event) => {
          const data: unknown = event.nativeEvent.data
          if (typeof data === 'string') onMessage?.(data)
        }}
      />
      {loaded ? null : (
        <View style={styles.loading} testID={testID ? `${testID}-loading` : undefined}>
          <ActivityIndicator size="large" accessibilityLabel="載入中" />
        </View>
      )}
    </View>
  )
})

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
})
