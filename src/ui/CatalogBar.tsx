// One line of small catalogue buttons that scrolls sideways.
import { memo } from 'react'
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native'

import { colors } from './theme'

/**
 * The id serves as React key, as the end of the testID and as the value matched with `selectedId`,
 * so it must be unique within the bar.
 */
export interface CatalogBarEntry {
  id: string
  name: string
}

export interface CatalogBarProps {
  entries: CatalogBarEntry[]
  /**
   * Receives the very entry object from `entries`, not just its id.
   */
  onPress: (entry: CatalogBarEntry) => void
  /** The entry drawn as the primary (highlighted) kind. */
  selectedId?: string
  /** Each button's testID is this prefix followed by the entry's id. */
  testIDPrefix: string
}

function CatalogBarView({ entries, onPress, selectedId, testIDPrefix }: CatalogBarProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.bar}
      contentContainerStyle={styles.content}
    >
      {entries.map((entry) => {
        // Without a `selectedId`, or with one that matches no entry, no button is highlighted.
        const selected = entry.id === selectedId
        return (
          <Pressable
            key={entry.id}
            testID={testIDPrefix + entry.id}
            accessibilityRole="button"
            accessibilityLabel={entry.name}
            accessibilityState={{ selected }}
            onPress={() => onPress(entry)}
            style={[styles.button, selected && styles.primary]}
          >
            <Text style={[styles.label, selected && styles.primaryLabel]} numberOfLines={1}>
              {entry.name}
            </Text>
          </Pressable>
        )
      })}
    </ScrollView>
  )
}

/**
 * Redraws when a prop changes by identity; entries changed in place inside the same array go
 * unnoticed.
 */
export const CatalogBar = memo(CatalogBarView)

/**
 * The zero flexGrow and flexShrink keep the bar as high as its buttons; a ScrollView would
 * otherwise grow or shrink with the free space of its column. `primary` also recolours the border,
 * or a grey hairline would remain around the yellow.
 */
const styles = StyleSheet.create({
  bar: { flexGrow: 0, flexShrink: 0, backgroundColor: colors.white },
  content: { paddingHorizontal: 8, paddingVertical: 8, alignItems: 'center' },
  button: {
    marginHorizontal: 4,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.greyLight,
    backgroundColor: colors.white,
  },
  primary: { backgroundColor: colors.yellow, borderColor: colors.yellow },
  label: { fontSize: 13, color: colors.text },
  primaryLabel: { color: colors.white, fontWeight: 'bold' },
})
