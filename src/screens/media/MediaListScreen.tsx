/*
 * Shows the programmes of one main catalogue in a grid of two columns, with a bar of
 * sub-catalogues above it once some have been found. The store, made from the route's id, starts
 * both queries when the screen mounts. A tap on the bar empties the grid and queries again, and
 * the grid follows the store's observed fields.
 */
import { observer } from 'mobx-react-lite'
import { useCallback, useEffect, useState } from 'react'
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native'

import type { FM } from '../../app/backend/types'
import { useServices } from '../../app/services'
import { useListShownAgain } from '../../ui/lists'
import { CatalogBar } from '../../ui/CatalogBar'
import { FmBox } from '../../ui/FmBox'
import { colors } from '../../ui/theme'
import { WaitSign } from '../../ui/WaitSign'
import { MediaListStore } from './MediaListStore'

interface Props {
  navigation: unknown
  route: { params?: { id?: unknown; name?: unknown } }
}

/** The programmes of one main programme catalogue. */
export const MediaListScreen = observer(function MediaListScreen({ navigation, route }: Props) {
  const services = useServices()
  const [store] = useState(
    () => new MediaListStore(services, { id: typeof route.params?.id === 'string' ? route.params.id : '' }),
  )
  // Replies that arrive after dispose are dropped, so neither the bar nor the grid changes once
  // the screen has gone.
  useEffect(() => {
    void store.open()
    return () => store.dispose()
  }, [store])

  const shownAgain = useListShownAgain<FM>()
  const renderItem = useCallback<ListRenderItem<FM>>(
    ({ item }) => <FmBox item={item} navigation={navigation} full />,
    [navigation],
  )

  // The store starts with the single entry 所有, and showBar needs more than one. A catalogue
  // without sub-catalogues, or a failed query for them, therefore gets no bar, while the grid
  // works as usual.
  return (
    <View style={styles.screen} testID="media-list">
      {store.showBar ? (
        <CatalogBar
          entries={store.allCatalog}
          selectedId={store.nowCatalog}
          testIDPrefix="fm-subcatalog-"
          onPress={(entry) => void store.selectCatalog(entry.id)}
        />
      ) : null}
      <FlatList
        {...shownAgain}
        testID="media-list-grid"
        ListEmptyComponent={<WaitSign waiting={store.waiting} testID="media-list-waiting" />}
        data={store.pds}
        extraData={store.reloadFlag}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={renderItem}
        numColumns={2}
        columnWrapperStyle={styles.row}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={5}
      />
    </View>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  row: { justifyContent: 'space-around' },
})
