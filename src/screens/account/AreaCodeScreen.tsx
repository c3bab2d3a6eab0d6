/*
 * Shows a searchable list of areas and hands the pressed row on before leaving the screen. The
 * typed text and the visible rows both live in an AreaCodeStore: typing calls its search, which
 * replaces the row list, and the observer redraws from that. The cancel button empties the search
 * and stays on the screen. A chosen row travels as an event on the shared bus, not as a navigation
 * result, so whoever wants it must already be listening.
 */
import Feather from '@expo/vector-icons/Feather'
import { observer } from 'mobx-react-lite'
import { useState } from 'react'
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native'

import { useServices } from '../../app/services'
import type { AreaCodeRow } from '../../app/types'
import { colors } from '../../ui/theme'
import { AreaCodeStore } from './AreaCodeStore'

/**
 * Not an observer: the store holds its list by reference and leaves the rows plain objects, so
 * there is nothing here for MobX to track.
 */
const Row = function Row({ row, onPress }: { row: AreaCodeRow; onPress: (row: AreaCodeRow) => void }) {
  const name = `${row.zh} ${row.en}`
  return (
    <Pressable
      testID={`area-row-${row.en}`}
      accessibilityRole="button"
      accessibilityLabel={`${name} +${row.code}`}
      onPress={() => onPress(row)}
      style={styles.row}
    >
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.code}>+{row.code}</Text>
    </Pressable>
  )
}

/** Picks the calling code for the sign-in screen's phone forms. */
export const AreaCodeScreen = observer(function AreaCodeScreen({
  navigation,
}: {
  navigation: { goBack(): void }
}) {
  const services = useServices()
  // The initializer function runs on the first render only, so the search index is built once and
  // the typed text lasts as long as the screen is mounted.
  const [store] = useState(() => new AreaCodeStore(services))
  const choose = (row: AreaCodeRow) => {
    // The row is emitted before the screen closes.
    store.choose(row)
    navigation.goBack()
  }
  // Rows are keyed by English name because codes and Chinese names repeat in the table. With taps
  // set to "handled", the first tap on a row picks it even while the keyboard is up.
  return (
    <View style={styles.screen}>
      <View style={styles.searchBar}>
        <View style={styles.searchBox}>
          <Feather name="search" size={16} color={colors.grey} />
          <TextInput
            testID="area-search"
            accessibilityLabel="搜尋國家或地區"
            style={styles.input}
            value={store.searchText}
            onChangeText={store.search}
            placeholder="搜尋國家或地區、區號"
            placeholderTextColor={colors.grey}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
          />
        </View>
        <Pressable
          testID="area-cancel"
          accessibilityRole="button"
          accessibilityLabel="取消"
          onPress={store.cancel}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
      <FlatList
        testID="area-list"
        data={store.AreaCodeSource}
        keyExtractor={(row) => row.en}
        renderItem={({ item }) => <Row row={item} onPress={choose} />}
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={NoMatch}
        initialNumToRender={20}
      />
    </View>
  )
})

/**
 * Stands in for the rows when the store's list is empty.
 */
function NoMatch() {
  return (
    <Text testID="area-empty" style={styles.empty}>
      沒有相符的地區
    </Text>
  )
}

/**
 * Defined at module level so that the list gets the same component on every render and need not
 * remount its separators.
 */
function Separator() {
  return <View style={styles.separator} />
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  searchBar: { flexDirection: 'row', alignItems: 'center', padding: 8, backgroundColor: colors.background },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingHorizontal: 10,
  },
  input: { flex: 1, height: 36, marginLeft: 6, fontSize: 15, color: colors.text },
  cancel: { paddingHorizontal: 10, paddingVertical: 8 },
  cancelText: { fontSize: 15, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 48 },
  name: { flex: 1, fontSize: 15, color: colors.text },
  code: { fontSize: 15, color: colors.greyDark },
  empty: { padding: 24, textAlign: 'center', fontSize: 15, color: colors.grey },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 16 },
})
