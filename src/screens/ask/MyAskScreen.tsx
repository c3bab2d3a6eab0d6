/*
 * Lists the asks held by a MyAskStore as cards, each opening the question page for its item.
 * Mounting starts the query and a pull repeats it; the store swaps in the new array, and the list
 * redraws from it. Card text is worked out at render time from the item and its product, while the
 * store supplies the status line and does the navigation.
 */
import { observer } from 'mobx-react-lite'
import { useCallback, useEffect, useState } from 'react'
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native'

import type { OnlineItem } from '../../app/backend/types'
import { useServices } from '../../app/services'
import { listRefreshProps } from '../../platform/listRefresh'
import { textField } from '../../ui/priceRule'
import { colors } from '../../ui/theme'
import { WaitSign } from '../../ui/WaitSign'
import { productOf } from '../media/OnlineItemViewStore'
import { MyAskStore } from './MyAskStore'

/**
 * The index keeps keys distinct even if an id occurs twice: id a1 in first place gives a1-0. A
 * card that changes position therefore gets a new key and is mounted afresh.
 */
const keyOf = (item: OnlineItem, index: number) => `${item.id}-${index}`

/** The signed-in user's purchases with the right to one question, and where each question stands. */
export const MyAskScreen = observer(function MyAskScreen({ navigation }: { navigation: unknown }) {
  const services = useServices()
  const [store] = useState(() => new MyAskStore(services))
  // Closing the store on unmount makes a query still under way drop its result.
  useEffect(() => {
    store.open()
    return () => store.dispose()
  }, [store])

  // Kept stable between renders so the list is not handed a new function each time; it changes
  // only with the store or navigation.
  const renderItem = useCallback<ListRenderItem<OnlineItem>>(
    ({ item, index }) => {
      const pd = productOf(item)
      // Without a product the card still shows and can still be tapped, which leads to the
      // question page with no obj.
      const name = pd ? textField(pd, 'name') : '（產品已下架）'
      const status = store.statusLine(item)
      // Numbers the position, not the purchase. The query sorts newest first, so #1 is the latest
      // item and the numbers shift when another is added.
      const title = `提問 #${index + 1}`
      return (
        <Pressable
          testID={`my-ask-${item.id}`}
          accessibilityRole="button"
          accessibilityLabel={`${title} ${name} ${status.text}`}
          onPress={() => store.openAsk(navigation, item)}
          style={styles.card}
        >
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={[styles.status, { color: status.color }]} testID={`my-ask-status-${item.id}`}>
            {status.text}
          </Text>
        </Pressable>
      )
    },
    [store, navigation],
  )

  // reloadFlag changes with the clock second of a finished load, telling the list to redraw its
  // rows even when a failed query kept the old array. The waiting sign can appear only while the
  // list is empty.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="my-asks"
        ListEmptyComponent={<WaitSign waiting={store.waiting} testID="my-asks-waiting" />}
        data={store.asks}
        extraData={store.reloadFlag}
        keyExtractor={keyOf}
        renderItem={renderItem}
        {...listRefreshProps({
          refreshing: store.refreshing,
          onRefresh: store.refresh,
          testID: 'my-asks-refresh',
        })}
        contentContainerStyle={styles.content}
      />
    </View>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 10 },
  card: { backgroundColor: colors.white, borderRadius: 6, padding: 14, marginBottom: 10 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  name: { marginTop: 6, fontSize: 14, color: colors.text },
  status: { marginTop: 6, fontSize: 14 },
})
