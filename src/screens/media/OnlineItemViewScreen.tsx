/*
 * Shows the signed-in user's unexpired videos in a two-column grid, or a sign-in button when there
 * is no user. The store's loginStatus picks the view: undefined waits, false asks for sign-in,
 * true shows the grid. Opening the screen loads once and subscribes to the reload events, so a
 * later sign-in swaps the view without remounting.
 */
import { observer } from 'mobx-react-lite'
import { useCallback, useEffect, useState } from 'react'
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native'

import type { OnlineItem } from '../../app/backend/types'
import { useServices } from '../../app/services'
import { failedListProps } from '../../ui/LoadFailed'
import { colors } from '../../ui/theme'
import { WaitSign } from '../../ui/WaitSign'
import { OnlineItemBox } from './OnlineItemBox'
import { OnlineItemViewStore } from './OnlineItemViewStore'

/**
 * The index keeps keys distinct even if two items share an id.
 */
const keyOf = (item: OnlineItem, index: number) => `${item.id}-${index}`

/** The media library: the signed-in user's purchased videos, each with its expiry. */
export const OnlineItemViewScreen = observer(function OnlineItemViewScreen({
  navigation,
}: {
  navigation: unknown
}) {
  const services = useServices()
  const [store] = useState(() => new OnlineItemViewStore(services))
  // open both subscribes and loads, so it must be paired with dispose, which closes the store's
  // lifetime and makes late replies ignored.
  useEffect(() => {
    store.open()
    return () => store.dispose()
  }, [store])

  // The store opens nothing for an item whose product is gone, so such a card stays visible but
  // does not react.
  const open = useCallback((item: OnlineItem) => store.openItem(navigation, item), [store, navigation])
  const renderItem = useCallback<ListRenderItem<OnlineItem>>(
    ({ item }) => <OnlineItemBox item={item} onPress={open} />,
    [open],
  )

  // Must come before the falsy test below, or the sign-in button would flash during the first
  // load.
  if (store.loginStatus === undefined)
    return (
      <View style={styles.screen} testID="online-items-empty">
        <WaitSign waiting testID="online-items-waiting" />
      </View>
    )
  // A failed user lookup also ends here, as the store treats it as signed out.
  if (!store.loginStatus) {
    return (
      <View style={styles.screen}>
        <Pressable
          testID="online-items-login"
          accessibilityRole="button"
          accessibilityLabel="點擊「登入」帳號"
          onPress={() => store.openSignIn(navigation)}
          style={styles.login}
        >
          <Text style={styles.loginText}>點擊「登入」帳號</Text>
        </Pressable>
      </View>
    )
  }
  // A reload empties pds but leaves loginStatus true, so the grid stays mounted and its empty
  // component shows the wait sign.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="online-items"
        ListEmptyComponent={<WaitSign waiting={store.loading} testID="online-items-waiting" />}
        data={store.pds}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={2}
        initialNumToRender={6}
        windowSize={5}
        {...failedListProps(
          { failed: store.failed, loading: store.loading, retry: () => void store.initData() },
          'online-items-failed',
        )}
      />
    </View>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  login: {
    margin: 20,
    paddingVertical: 30,
    alignItems: 'center',
    borderRadius: 6,
    backgroundColor: colors.background,
  },
  loginText: { fontSize: 16, color: colors.text },
})
