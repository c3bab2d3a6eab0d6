/*
 * Shows one product's page: photos, name, price, links, and the description and terms when there
 * are such texts. A store made from the route's id is started once the screen is mounted and
 * disposed with it; until it has the product, only a waiting sign is drawn. Everything shown is
 * read from the store during render, so the observer draws again as its values change, and each
 * press is handed back to the store, with the navigation object where a press may lead to another
 * screen. The purchase bar appears only when the store says the product can be bought.
 */
import Feather from '@expo/vector-icons/Feather'
import { observer } from 'mobx-react-lite'
import { useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useServices } from '../../app/services'
import { Carousel } from '../../ui/Carousel'
import { Notice } from '../../ui/Notice'
import { PhotoViewer } from '../../ui/PhotoViewer'
import { textField } from '../../ui/priceRule'
import { RichText } from '../../ui/RichText'
import { useShareHeader } from '../../ui/ShareButton'
import { cleanRichText } from '../../ui/richTextClean'
import { colors } from '../../ui/theme'
import { WaitSign } from '../../ui/WaitSign'
import { ProductViewStore, type ClosableNavigation } from './ProductViewStore'

/**
 * The id is typed unknown because route parameters may come from outside the app's own typed
 * calls, so it is checked before use.
 */
interface Props {
  navigation: ClosableNavigation
  route: { params?: { id?: unknown } }
}

export const ProductViewScreen = observer(function ProductViewScreen({ navigation, route }: Props) {
  const services = useServices()
  // Made once per mounted screen, from the id of the first render; a later change of the route's
  // id does not give a new store. An id that is not a string is replaced by an empty one.
  const [store] = useState(() => {
    const id = route.params?.id
    return new ProductViewStore(services, typeof id === 'string' ? id : '')
  })
  // Holds the navigation object of the first render, so that the effect below depends on the store
  // alone. Were navigation a dependency, a new object from the navigator would dispose the store
  // and start it again in the middle of use.
  const nav = useRef(navigation)
  useEffect(() => {
    store.start(nav.current)
    return () => store.dispose()
  }, [store])
  const insets = useSafeAreaInsets()
  // Called before the product is there as well, because hooks must run in the same order on every
  // render. The title is read from the store's product, so it follows once that arrives.
  useShareHeader(navigation, { kind: 'product', id: store.id, title: textField(store.obj, 'name') })

  const obj = store.obj
  // No hook may be placed below this return: it would be skipped while the product is missing and
  // run later, and React fails when the number of hooks changes between renders. Code after this
  // point can rely on obj being set.
  if (!obj)
    return (
      <View style={styles.screen} testID="product-view-empty">
        <WaitSign waiting={store.waiting} testID="product-view-waiting" />
      </View>
    )
  // Given to the carousel as its size, so the photos follow the configured screen width.
  const width = services.config.screen_w
  // The text arrives ready to show; only the colour is chosen here, yellow for the kind 'label'
  // and the ordinary price colour for the rest.
  const price = store.price
  // An empty text leaves out the whole details panel, heading included. Like the terms, it passes
  // through cleanRichText before it is drawn.
  const info = store.info

  // The purchase bar stands beside the scroll view, not in it, so it stays at the bottom while the
  // page scrolls. Its bottom padding adds the device's inset to 8: an inset of 34 gives 42, which
  // keeps the buttons clear of the system's home area. Link titles serve as React keys and test
  // ids, so they must differ within one product. The notice and the photo viewer come last, so
  // they are not covered by the page.
  return (
    <View style={styles.screen} testID="product-view">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Carousel photos={store.carousel} size={width} onPress={store.openPhoto} testID="product-carousel" />
        <View style={styles.panel}>
          {/* the page's second heading level: the description's own headings follow it */}
          <Text style={styles.name} testID="product-name" role="heading" aria-level={2}>
            {textField(obj, 'name')}
          </Text>
          <Text
            testID="product-price"
            style={[styles.price, { color: price.kind === 'label' ? colors.yellow : colors.price }]}
          >
            {price.text}
          </Text>
          <View style={styles.divider} />
          <View style={styles.links}>
            {store.links.map((link) => (
              <Pressable
                key={link.title}
                testID={`product-link-${link.title}`}
                accessibilityRole="button"
                accessibilityLabel={link.title}
                onPress={() => store.openLink(navigation, link)}
                style={styles.linkButton}
              >
                <Text style={styles.linkText}>{link.title}</Text>
              </Pressable>
            ))}
          </View>
        </View>
        {info ? (
          <View style={styles.panel} testID="product-info">
            <Text style={styles.panelTitle}>產品詳情</Text>
            <View style={styles.divider} />
            <RichText html={cleanRichText(info)} testID="product-info-html" />
          </View>
        ) : null}
        {store.agm ? (
          <View style={styles.panel} testID="product-agm">
            <Text style={styles.panelTitle}>購物條款</Text>
            <View style={styles.divider} />
            <RichText html={cleanRichText(store.agm)} testID="product-agm-html" />
          </View>
        ) : null}
      </ScrollView>
      {store.purchasable ? (
        <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} testID="purchase-bar">
          <Pressable
            testID="cart-icon"
            accessibilityRole="button"
            accessibilityLabel="購物車"
            onPress={() => store.openCart(navigation)}
            style={styles.cart}
          >
            <Feather name="shopping-cart" size={26} color={colors.text} />
            {store.badge ? (
              <View style={styles.badge} testID="cart-badge">
                <Text style={styles.badgeText}>{store.badge}</Text>
              </View>
            ) : null}
          </Pressable>
          <Pressable
            testID="add-to-cart"
            accessibilityRole="button"
            accessibilityLabel="加入購物車"
            accessibilityState={{ busy: store.lockSave }}
            onPress={() => void store.addToCart()}
            style={[styles.barButton, styles.addButton]}
          >
            <Text style={styles.barButtonText}>加入購物車</Text>
          </Pressable>
          <Pressable
            testID="buy-now"
            accessibilityRole="button"
            accessibilityLabel="立即購買"
            onPress={() => void store.buyNow(navigation)}
            style={[styles.barButton, styles.buyButton]}
          >
            <Text style={styles.barButtonText}>立即購買</Text>
          </Pressable>
        </View>
      ) : null}
      <Notice notice={store.notice} onHide={store.hideNotice} />
      <PhotoViewer
        data={store.photoList}
        initial={store.photoIndex}
        visible={store.photoVisible}
        hideStatusBar
        onDismiss={store.closePhoto}
      />
    </View>
  )
})

/**
 * The two bar buttons share what the cart leaves: on a 390-wide screen, 390 less 24 of padding, 48
 * for the cart and 20 of margins is 298, so 149 each. The badge is placed absolutely and does not
 * shift the cart icon; its minimum width equals its height of 18, so with radius 9 a single digit
 * sits in a circle, and longer text widens it into a pill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { paddingBottom: 16 },
  panel: { backgroundColor: colors.white, marginTop: 10, paddingHorizontal: 15, paddingVertical: 12 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  price: { marginTop: 6, fontSize: 18, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 10 },
  links: { flexDirection: 'row', justifyContent: 'space-evenly' },
  linkButton: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.yellow,
  },
  linkText: { color: colors.yellow, fontSize: 14, fontWeight: 'bold' },
  panelTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  cart: { width: 48, height: 40, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 0,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#e33',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
  barButton: {
    flex: 1,
    height: 40,
    marginLeft: 10,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addButton: { backgroundColor: '#ff9500' },
  buyButton: { backgroundColor: colors.yellow },
  barButtonText: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
})
