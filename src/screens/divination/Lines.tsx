/*
 * Renders casts as a column of bars, flattened in the order given, so the first cast lies on top.
 */
import { StyleSheet, View } from 'react-native'

import type { Cast } from './hexagrams'

/** Trigram or hexagram lines, top line first: 1 one bar, 0 two half bars with a gap between. */
export function Lines({
  casts,
  width,
  bar,
  gap,
  color = '#000',
  testID,
}: {
  casts: readonly Cast[]
  width: number
  bar: number
  gap: number
  color?: string
  testID?: string
}) {
  // Joined, the values also form the accessibility label: [1,1,1] and [0,0,1] give 111001.
  const values = casts.flat()
  return (
    <View style={{ width, gap }} testID={testID} accessibilityLabel={values.join('')}>
      {values.map((value, i) =>
        value === 1 ? (
          <View key={i} style={{ width, height: bar, backgroundColor: color }} />
        ) : (
          <View key={i} style={[styles.broken, { width, height: bar }]}>
            <View style={{ width: width * 0.42, height: bar, backgroundColor: color }} />
            <View style={{ width: width * 0.42, height: bar, backgroundColor: color }} />
          </View>
        ),
      )}
    </View>
  )
}

/**
 * Two halves of 0.42 pushed to the edges leave a gap of 16% of the width.
 */
const styles = StyleSheet.create({ broken: { flexDirection: 'row', justifyContent: 'space-between' } })
