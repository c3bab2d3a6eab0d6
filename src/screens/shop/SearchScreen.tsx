/*
 * Draws the search page: a text field, then the recent searches, a failure or nothing-found
 * message, and the result groups. The screen holds hardly any state of its own, since a
 * SearchStore made on first render owns the text, results and flags, and the observer wrapper
 * redraws when they change. Typing goes to the store, which searches after a pause, while Enter,
 * the clear button and a recent entry search at once. Each searched text comes back through a
 * callback into the route's `q` parameter, which is also where the first text is read from. The
 * store is started after mounting and disposed on unmounting.
 */
import Feather from '@expo/vector-icons/Feather'
import { observer } from 'mobx-react-lite'
import { useEffect, useState, type ReactNode } from 'react'
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native'

import { useServices } from '../../app/services'
import { noOwnFocusRing } from '../../platform/focusRing'
import { idOf } from '../../ui/priceRule'
import { FmBox } from '../../ui/FmBox'
import { ProductBox } from '../../ui/ProductBox'
import { colors } from '../../ui/theme'
import { MusicBox } from '../media/MusicBox'
import { SEARCH_TEXT_MAX, SearchStore, type SearchGroup } from './SearchStore'

interface Props {
  /**
   * `setParams` is optional: without it searching works the same, but the searched text is not
   * kept in the route.
   */
  navigation: { setParams?: (params: object) => void }
  /**
   * `q` may hold anything, so it is checked to be a string before it reaches the store.
   */
  route: { params?: { q?: unknown } }
}

export const SEARCH_PLACEHOLDER = '搜尋產品、影片、節目、音樂'

/**
 * Chooses the card by group, not by looking at the item, which stays `unknown` and is passed on as
 * it came. The groups `pd` and `video` both end at ProductBox, so a new group id would be drawn as
 * a product until it gets a branch here.
 */
function Card({ group, item, navigation }: { group: SearchGroup; item: unknown; navigation: unknown }) {
  if (group.id === 'fm') return <FmBox item={item} navigation={navigation} full />
  if (group.id === 'music') return <MusicBox item={item} navigation={navigation} />
  return <ProductBox item={item} navigation={navigation} full />
}

/**
 * A pressable whose `label` is what screen readers announce, and also the visible text when no
 * children are given. With an icon as child, as on the clear and remove buttons, the label is the
 * only wording, so it has to make sense alone.
 */
function TextButton({
  label,
  onPress,
  testID,
  children,
}: {
  label: string
  onPress: () => void
  testID: string
  children?: ReactNode
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      {children ?? <Text style={styles.button}>{label}</Text>}
    </Pressable>
  )
}

export const SearchScreen = observer(function SearchScreen({ navigation, route }: Props) {
  const services = useServices()
  // The initializer runs once per mounted screen, so `q` is read only for the first text. The
  // store's own `setParams` calls therefore change the route without making a second store or
  // resetting the field.
  const [store] = useState(() => {
    const q = route.params?.q
    // The store calls back with the trimmed text at the start of each search. An empty text
    // becomes `undefined`, so clearing the field leaves no empty `q` value behind.
    return new SearchStore(services, typeof q === 'string' ? q : '', (text) =>
      navigation.setParams?.({ q: text === '' ? undefined : text }),
    )
  })
  // Starts the store after mounting: a text from the route is searched without the typing pause,
  // while the stored recent searches load beside it. The cleanup stops the typing timer and makes
  // late replies be ignored.
  useEffect(() => {
    void store.initData()
    return () => store.dispose()
  }, [store])

  // Drops groups without items so that no heading stands over an empty grid. The order stays that
  // of the reply, and the nothing-found message comes from the store, not from this list being
  // empty.
  const shown = store.groups.filter((g) => g.data.length > 0)
  // The focus ring follows the rounded field, not the text box inside it.
  const [focused, setFocused] = useState(false)
  // `store.setText` can be passed bare because the store binds its methods, but `submit` is
  // wrapped so that the submit event is not taken for its text argument. Clearing goes through
  // `submit('')`, which also cancels the typing timer and outdates a search still under way. Retry
  // calls `search`, so a failed text is not remembered by it. Earlier results stay on screen until
  // a reply or an empty text replaces them. Item keys include the index, so a repeated id does not
  // clash within a group.
  return (
    <View style={styles.screen} testID="search-screen">
      <View style={[styles.bar, focused && styles.barFocused]} testID="search-bar">
        <Feather name="search" size={18} color={colors.greyDark} />
        <TextInput
          testID="search-input"
          style={[styles.input, noOwnFocusRing]}
          value={store.text}
          autoFocus
          maxLength={SEARCH_TEXT_MAX}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor={colors.greyDark}
          accessibilityLabel="搜尋"
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          onChangeText={store.setText}
          onSubmitEditing={() => void store.submit()}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false)
            // Typing alone never adds to the recent searches, so leaving the field does, if the
            // results belong to the current text and something was found. For example, "tea" with
            // results is kept, but leaving before its reply arrives keeps nothing, as `searched`
            // still holds the earlier text.
            store.rememberShown()
          }}
        />
        {store.searching ? (
          <ActivityIndicator size="small" color={colors.greyDark} testID="search-busy" />
        ) : null}
        {store.text !== '' ? (
          <TextButton label="清除搜尋文字" testID="search-clear" onPress={() => void store.submit('')}>
            <Feather name="x-circle" size={18} color={colors.greyDark} />
          </TextButton>
        ) : null}
      </View>
      <ScrollView
        testID="search-results"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        {store.showRecent ? (
          <View testID="search-recent" accessibilityRole="list" accessibilityLabel="最近搜尋">
            <Text style={styles.heading}>最近搜尋</Text>
            {store.recent.map((text, i) => (
              <View key={text} style={styles.recentRow} role="listitem">
                <Pressable
                  style={styles.recentText}
                  testID={`search-recent-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={`搜尋 ${text}`}
                  onPress={() => void store.submit(text)}
                >
                  <Feather name="clock" size={14} color={colors.greyDark} />
                  <Text style={styles.recentLabel} numberOfLines={1}>
                    {text}
                  </Text>
                </Pressable>
                <TextButton
                  label={`刪除 ${text}`}
                  testID={`search-recent-remove-${i}`}
                  onPress={() => void store.removeRecent(text)}
                >
                  <Feather name="x" size={18} color={colors.greyDark} style={styles.remove} />
                </TextButton>
              </View>
            ))}
          </View>
        ) : null}
        {store.failed ? (
          <View style={styles.message} testID="search-failed">
            <Text style={styles.messageText}>搜尋失敗，請檢查網絡後再試</Text>
            <TextButton label="重試" testID="search-retry" onPress={() => void store.search(store.text)} />
          </View>
        ) : null}
        {store.nothingFound ? (
          <View style={styles.message}>
            <Text style={styles.messageText} testID="search-nothing">
              沒有找到相關內容
            </Text>
          </View>
        ) : null}
        {shown.map((group) => (
          <View key={group.id} testID={`search-group-${group.id}`} style={styles.group}>
            <Text style={styles.heading} role="heading">
              {group.name}
            </Text>
            <View
              style={[styles.grid, group.id === 'fm' || group.id === 'music' ? styles.inset : null]}
              accessibilityRole="list"
              accessibilityLabel={group.name}
            >
              {group.data.map((item, i) => (
                <View key={`${idOf(item)}-${i}`} role="listitem">
                  <Card group={group} item={item} navigation={navigation} />
                </View>
              ))}
            </View>
            {group.more ? (
              <View style={styles.more}>
                {store.loadingMore === group.id ? (
                  <ActivityIndicator size="small" color={colors.greyDark} />
                ) : (
                  <TextButton
                    label="更多"
                    testID={`search-more-${group.id}`}
                    onPress={() => void store.showMore(group.id)}
                  />
                )}
              </View>
            ) : null}
          </View>
        ))}
      </ScrollView>
    </View>
  )
})

/**
 * The bar has a 2-wide transparent border at all times, and focus only changes its colour, so the
 * content does not shift when the field gains or loses focus.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.background,
    gap: 8,
  },
  barFocused: { borderColor: colors.focusRing },
  input: { flex: 1, height: 32, fontSize: 15, color: colors.text },
  content: { paddingBottom: 24 },
  heading: { fontSize: 17, fontWeight: 'bold', color: colors.text, paddingHorizontal: 12, marginVertical: 8 },
  group: { marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  // cards narrower than half the screen keep a margin at both sides
  inset: { paddingHorizontal: '2%' },
  more: { alignItems: 'center', paddingVertical: 8 },
  button: { fontSize: 15, color: colors.greyDark, paddingHorizontal: 16, paddingVertical: 8 },
  recentRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  recentText: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  recentLabel: { flex: 1, fontSize: 15, color: colors.text },
  remove: { padding: 8 },
  message: { alignItems: 'center', paddingVertical: 32 },
  messageText: { fontSize: 15, color: colors.greyDark },
})
