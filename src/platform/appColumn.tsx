import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

// On a phone the app fills the screen; see appColumn.web.tsx for wide browser windows.

export { COLUMN_MAX_WIDTH } from './columnSize'

export function AppColumn({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>
}

const styles = StyleSheet.create({ fill: { flex: 1 } })
