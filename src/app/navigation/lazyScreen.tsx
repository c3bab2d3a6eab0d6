import { useEffect, useState, type ComponentType } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { fetchBundlesAhead } from '../../platform/bundleLoader'
import { LoadFailed } from '../../ui/LoadFailed'
import { colors } from '../../ui/theme'
import { loadBundleCode } from '../bundleCode'

type ScreenModule = Record<string, unknown>

export const SCREEN_LOAD_FAILED = '畫面未能載入，請檢查網絡後重試'

export function ScreenLoading() {
  return (
    <View style={styles.box} testID="screen-loading">
      <ActivityIndicator color={colors.yellow} accessibilityLabel="載入中" />
    </View>
  )
}

/** Loaders of every screen that loads on first use, by screen, for prefetchScreens. */
const loaders = new Map<string, () => Promise<unknown>>()
/** The bare imports of the same screens' code. */
const imports = new Map<string, () => Promise<unknown>>()

/**
 * A screen whose code loads when its route is first shown: on web its module comes as a bundle of
 * its own, so the start-up bundle holds only what the first screen needs. Once the code is there
 * (prefetched, or shown before), the route gets the screen itself: React then draws it at once.
 * A load has a time limit; one that failed or ran out of time shows a short failure with a retry
 * control, and the next opening of the route tries again.
 */
export function lazyScreen(load: () => Promise<ScreenModule>, name: string): () => ComponentType<any> {
  let Screen: ComponentType<any> | undefined
  let Loaded: ComponentType<any> | undefined
  let pending: Promise<ComponentType<any>> | undefined
  const loadScreen = () => {
    pending ??= loadBundleCode(load).then(
      (module) => {
        const found = module[name]
        if (!found) throw new Error(`the module has no ${name}`)
        return (Loaded = found as ComponentType<any>)
      },
      (error: unknown) => {
        pending = undefined
        throw error
      },
    )
    return pending
  }
  loaders.set(name, loadScreen)
  imports.set(name, load)

  function LazyScreen(props: object) {
    const [Shown, setShown] = useState<ComponentType<any> | undefined>(() => Loaded)
    const [failed, setFailed] = useState(false)
    const [attempt, setAttempt] = useState(0)
    useEffect(() => {
      if (Shown) return
      let mounted = true
      loadScreen().then(
        (found) => mounted && setShown(() => found),
        () => mounted && setFailed(true),
      )
      return () => {
        mounted = false
      }
    }, [Shown, attempt])
    if (Shown) return <Shown {...props} />
    if (failed) {
      return (
        <LoadFailed
          testID="screen-load-failed"
          message={SCREEN_LOAD_FAILED}
          retryLabel="重試"
          onRetry={() => {
            setFailed(false)
            setAttempt((n) => n + 1)
          }}
        />
      )
    }
    return <ScreenLoading />
  }
  LazyScreen.displayName = `Lazy(${name})`

  return () => {
    // A route keeps the component it was first given, so that it is not drawn anew.
    Screen ??= Loaded ?? LazyScreen
    return Screen
  }
}

/**
 * Fetches the code of every screen that loads on first use, the `first` ones (the likely next
 * screens) before the others. In the browser the bundles are first fetched all together without
 * being run, then run one at a time, each when `idle` says the page is idle: run back to back they
 * would hold up the first screen. Failures are left for the opening.
 */
export async function prefetchScreens(
  first: readonly string[] = [],
  idle: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const order = [
    ...first.filter((name) => loaders.has(name)),
    ...[...loaders.keys()].filter((name) => !first.includes(name)),
  ]
  fetchBundlesAhead(order.flatMap((name) => imports.get(name) ?? []))
  for (const name of order) {
    await idle()
    await loaders
      .get(name)?.()
      .catch(() => undefined)
  }
}

const styles = StyleSheet.create({ box: { flex: 1, alignItems: 'center', justifyContent: 'center' } })
