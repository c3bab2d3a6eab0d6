/*
 * Shows a two-column product grid, with a sub-catalogue bar above it when there is more than one
 * entry. The route parameters are checked once to build a store, which then runs the queries and
 * holds the rows. As an observer, the screen draws again when the store's values change, and a tap
 * on the bar goes back to the store, which empties the grid and queries again.
 */
import { observer } from 'mobx-react-lite'
import { useCallback, useEffect, useState } from 'react'
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native'

import type { Product } from '../../app/backend/types'
import { useServices } from '../../app/services'
import { CatalogBar } from '../../ui/CatalogBar'
import { useListShownAgain } from '../../ui/lists'
import { ProductBox } from '../../ui/ProductBox'
import { colors } from '../../ui/theme'
import { WaitSign } from '../../ui/WaitSign'
import { ProductListStore, type ProductListParams } from './ProductListStore'

interface Props {
  navigation: unknown
  route: { params?: Partial<ProductListParams> }
}

/**
 * The index keeps keys distinct when a product occurs twice: "p1-0" and "p1-3".
 */
const keyOf = (pd: Product, index: number) => `${pd.id}-${index}`

export const ProductListScreen = observer(function ProductListScreen({ navigation, route }: Props) {
  const services = useServices()
  // The initialiser runs on the first render only, so later changes to the route parameters do not
  // reach this store.
  const [store] = useState(() => {
    const params = route.params ?? {}
    return new ProductListStore(services, {
      id: typeof params.id === 'string' ? params.id : '',
      name: params.name,
      book: params.book === true,
    })
  })
  useEffect(() => {
    void store.initData()
    // After this, replies still on their way are ignored by the store.
    return () => store.dispose()
  }, [store])

  // Shown again after a screen above it closed, the grid draws the rows at its scroll position.
  const shownAgain = useListShownAgain<Product>()

  // Keeps the same function between renders, so the list's rows are not drawn again needlessly.
  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => <ProductBox item={item} navigation={navigation} full />,
    [navigation],
  )

  return (
    <View style={styles.screen} testID="product-list">
      {store.showBar ? (
        <CatalogBar
          entries={store.allCatalog}
          selectedId={store.nowCatalog}
          testIDPrefix="subcatalog-"
          onPress={(entry) => void store.selectCatalog(entry.id)}
        />
      ) : null}
      <FlatList
        {...shownAgain}
        testID="product-grid"
        ListEmptyComponent={<WaitSign waiting={store.waiting} testID="product-grid-waiting" />}
        data={store.pds}
        extraData={store.reloadFlag}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={2}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={5}
        removeClippedSubviews
      />
    </View>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
})
