import type { ReactNode } from 'react'
import { Dimensions, StyleSheet, View } from 'react-native'

import { COLUMN_MAX_WIDTH } from './columnSize'

// In a wide browser window the app stands as a centred column of phone width on a neutral
// background, so banners, strips and grids keep their phone proportions and the pictures they ask
// for stay sharp. The window size the app lays out with (AppConfig's screen size, every
// useWindowDimensions) is the column's: this module narrows what Dimensions reports, before the
// configuration record is built (App.tsx imports it first).

export { COLUMN_MAX_WIDTH }

type Size = ReturnType<typeof Dimensions.get>

/** The column inside a window of the given width. */
export const columnWidth = (windowWidth: number): number => Math.min(windowWidth, COLUMN_MAX_WIDTH)

const narrowed = (window: Size): Size =>
  window.width <= COLUMN_MAX_WIDTH ? window : { ...window, width: columnWidth(window.width) }

type DimensionsLike = {
  get(dim: 'window' | 'screen'): Size
  addEventListener(
    type: 'change',
    handler: (dims: { window: Size; screen: Size }) => void,
  ): { remove(): void }
  __column?: boolean
}

export function narrowDimensions(dimensions: DimensionsLike = Dimensions as unknown as DimensionsLike): void {
  if (dimensions.__column) return
  dimensions.__column = true
  const get = dimensions.get.bind(dimensions)
  const addEventListener = dimensions.addEventListener.bind(dimensions)
  dimensions.get = (dim) => (dim === 'window' ? narrowed(get('window')) : get(dim))
  dimensions.addEventListener = (type, handler) =>
    addEventListener(type, (dims) => handler({ ...dims, window: narrowed(dims.window) }))
}

narrowDimensions()

export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.column} testID="app-column" role="main">
        {children}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, flexDirection: 'row', justifyContent: 'center', backgroundColor: '#e4e4e7' },
  column: {
    flex: 1,
    maxWidth: COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: '#f5f5f5',
    // A faint edge against the backdrop on a desktop.
    boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)',
  },
})
