/*
 * Gives lists and scroll views a pressable refresh bar in place of a pull gesture. A list gets the
 * bar through its header, stacked above any header of its own; a ScrollView has to render
 * RefreshHeader itself. Both ways depend on `onRefresh`: without it no bar is drawn and a list's
 * header passes through unchanged.
 */
import Feather from '@expo/vector-icons/Feather'
import type { ReactElement } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native'

import type { ListRefresh } from './listRefresh'

export type { ListRefresh } from './listRefresh'

// react-native-web draws no pull-to-refresh: the list gets a refresh control at its top, which a
// tap, a click or the keyboard works, and which shows the indicator while the list reloads.

export function listRefreshProps(
  refresh: ListRefresh,
  header?: ReactElement | null,
): { ListHeaderComponent?: ReactElement | null } {
  if (!refresh.onRefresh) return { ListHeaderComponent: header }
  return {
    ListHeaderComponent: (
      <View>
        <RefreshHeader {...refresh} />
        {header}
      </View>
    ),
  }
}

/**
 * Undefined even when `onRefresh` is given, so a ScrollView's refreshing rests on RefreshHeader
 * alone.
 */
export function scrollRefreshControl(_: ListRefresh): undefined {
  return undefined
}

/**
 * While `refreshing` is true the bar is disabled, so further presses cannot start a second reload.
 */
export function RefreshHeader({ refreshing, onRefresh, testID = 'list-refresh' }: ListRefresh) {
  if (!onRefresh) return null
  const label = refreshing ? '更新中…' : '重新整理'
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      style={styles.bar}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color="#999999" testID={`${testID}-indicator`} />
      ) : (
        <Feather name="refresh-cw" size={14} color="#999999" />
      )}
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 8,
  },
  text: { color: '#666666', fontSize: 13 },
})
