import { lazy, Suspense, type ComponentType } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { colors } from '../../ui/theme'

type ScreenModule = Record<string, unknown>

export function ScreenLoading() {
  return (
    <View style={styles.box} testID="screen-loading">
      <ActivityIndicator color={colors.yellow} />
    </View>
  )
}

/** Loaders of every screen that loads on first use, for prefetchScreens. */
const loaders: (() => Promise<unknown>)[] = []

/**
 * A screen whose code loads when its route is first shown: on web its module comes as a bundle of
 * its own, so the start-up bundle holds only what the first screen needs. Once the code is there
 * (prefetched, or shown before), the route gets the screen itself: React then draws it at once
 * instead of holding a freshly suspended screen back.
 */
export function lazyScreen(load: () => Promise<ScreenModule>, name: string): () => ComponentType<any> {
  let Screen: ComponentType<any> | undefined
  let Loaded: ComponentType<any> | undefined
  let pending: Promise<ComponentType<any>> | undefined
  const loadScreen = () => {
    pending ??= load().then(
      (module) => (Loaded = module[name] as ComponentType<any>),
      (error) => {
        // A failed load (a bundle that did not arrive) is tried again the next time the route opens.
        pending = undefined
        Screen = undefined
        throw error
      },
    )
    return pending
  }
  loaders.push(loadScreen)
  return () => {
    if (Screen) return Screen
    if (Loaded) {
      Screen = Loaded
      return Screen
    }
    const Lazy = lazy(async () => ({ default: await loadScreen() }))
    const Suspended = function LazyScreen(props: object) {
      return (
        <Suspense fallback={<ScreenLoading />}>
          <Lazy {...props} />
        </Suspense>
      )
    }
    Suspended.displayName = `Lazy(${name})`
    Screen = Suspended
    return Screen
  }
}

/** Fetches the code of every screen that loads on first use (failures are left for the opening). */
export function prefetchScreens(): Promise<void> {
  return Promise.all(loaders.map((loadScreen) => loadScreen().catch(() => undefined))).then(() => undefined)
}

const styles = StyleSheet.create({ box: { flex: 1, alignItems: 'center', justifyContent: 'center' } })
