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

/**
 * A screen whose code loads when its route is first shown: on web its module comes as a bundle of
 * its own, so the start-up bundle holds only what the first screen needs.
 */
export function lazyScreen(load: () => Promise<ScreenModule>, name: string): () => ComponentType<any> {
  let Screen: ComponentType<any> | undefined
  return () => {
    if (!Screen) {
      const Lazy = lazy(async () => {
        try {
          return { default: (await load())[name] as ComponentType<any> }
        } catch (error) {
          // A failed load (a bundle that did not arrive) is tried again the next time the route opens.
          Screen = undefined
          throw error
        }
      })
      Screen = function LazyScreen(props: object) {
        return (
          <Suspense fallback={<ScreenLoading />}>
            <Lazy {...props} />
          </Suspense>
        )
      }
      Screen.displayName = `Lazy(${name})`
    }
    return Screen
  }
}

const styles = StyleSheet.create({ box: { flex: 1, alignItems: 'center', justifyContent: 'center' } })
