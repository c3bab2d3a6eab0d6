/*
 * Shows the live classes as a scrolling list and passes each tap to a store that lives as long as
 * the screen. Mounting starts the store's query, and the cards come back through observed fields
 * that redraw the list. Unmounting disposes the store, so a late reply is dropped.
 */
import { observer } from 'mobx-react-lite'
import { useCallback, useEffect, useState } from 'react'
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native'

import { useServices } from '../../app/services'
import { colors } from '../../ui/theme'
import { WaitSign } from '../../ui/WaitSign'
import { preloadPlayers } from '../media/players/preloadPlayers'
import { LiveBox } from './LiveBox'
import { LiveListStore, type LiveListCard } from './LiveListStore'
import { ReminderButton } from './ReminderButton'

const keyOf = (card: LiveListCard) => card.id

/** 網上課堂: every published live class; a card asks the backend whether the user may enter. */
export const LiveListScreen = observer(function LiveListScreen({ navigation }: { navigation: unknown }) {
  const services = useServices()
  // The initialiser form keeps one store, with its loaded cards, across renders.
  const [store] = useState(() => new LiveListStore(services))
  useEffect(() => {
    void store.initData()
    preloadPlayers({ hls: true })
    return () => store.dispose()
  }, [store])

  // A stable function keeps FlatList from redrawing its rows each time this screen renders. A card
  // without a start gets no footer at all, so LiveBox returns it without the extra wrapper.
  const renderItem = useCallback<ListRenderItem<LiveListCard>>(
    ({ item }) => (
      <LiveBox
        card={item}
        onPress={() => void store.openLive(navigation, item.id)}
        footer={item.startsAt !== undefined ? <ReminderButton live={item} /> : undefined}
      />
    ),
    [store, navigation],
  )

  return (
    <View style={styles.screen} testID="live-list">
      <FlatList
        testID="live-list-cards"
        ListEmptyComponent={<WaitSign waiting={store.waiting} testID="live-list-waiting" />}
        data={store.pds}
        extraData={store.reloadFlag}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
      />
    </View>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 20 },
})
