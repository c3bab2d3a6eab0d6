// A shop product as a small card: picture, catalogue, name and price line. Holds no state and
// fetches nothing: the listing screen hands over the product with its catalogue fetched along.
import { Image } from 'expo-image'
import { memo } from 'react'
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native'

import { CATALOG } from '../app/backend/types'
import { useServices } from '../app/services'
import { field, firstText, idOf, priceRule, textField } from './priceRule'
import { colors } from './theme'

/**
 * A picture cropped to fill its box, through the caching image view at normal priority; the box
 * keeps its place (and background) while there is no picture. `alt` is its text for those who
 * cannot see it; without one the picture is decoration (a card's picture, whose card is read by its
 * texts).
 */
export const Picture = memo(function Picture({
  uri,
  style,
  testID,
  alt = '',
}: {
  uri: string | undefined
  style: StyleProp<ViewStyle>
  testID?: string
  alt?: string
}) {
  return (
    <View style={style}>
      {uri ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          priority="normal"
          recyclingKey={uri}
          testID={testID}
          // On web the picture's alt text (empty: decoration).
          accessibilityLabel={alt}
          accessible={!!alt}
        />
      ) : null}
    </View>
  )
})

export interface ProductBoxProps {
  item: unknown
  navigation: unknown
  /** The larger size, for lists of two columns. */
  full?: boolean
}

/** A card is read by what it shows: its lines in order, the empty ones left out. */
export const cardLabel = (...lines: (string | undefined)[]): string =>
  lines
    .map((line) => (line ?? '').trim())
    .filter(Boolean)
    .join(' ')

/** Card width as a share of the screen width. */
export const productBoxShare = (full: boolean | undefined) => (full ? 0.5 : 0.4)

function ProductBoxView({ item, navigation, full }: ProductBoxProps) {
  const { config, nav } = useServices()
  const id = idOf(item)
  const name = textField(item, 'name')
  const catalog = field(item, 'catalog')
  const movie = CATALOG.movies.includes(idOf(catalog))
  const width = config.screen_w * productBoxShare(full)
  const photo = firstText(item, 'photos')
  const price = priceRule(item, 'card')
  const catalogName = textField(catalog, 'name')
  const uri = photo ? config.imgSize(photo, 250, movie ? 375 : 250) : undefined
  return (
    <Pressable
      testID={`product-box-${id}`}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(catalogName, name, price.text)}
      style={[styles.box, { width }]}
      onPress={() => nav.open(navigation, 'ProductView', { id })}
    >
      <Picture
        uri={uri}
        style={[styles.picture, { height: movie ? width * 1.5 : width }]}
        testID={`pd-img-${id}`}
      />
      <Text style={styles.catalog} numberOfLines={1}>
        {catalogName}
      </Text>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text
        style={[styles.price, { color: price.kind === 'label' ? colors.yellow : colors.price }]}
        numberOfLines={1}
      >
        {price.text}
      </Text>
    </Pressable>
  )
}

export const ProductBox = memo(
  ProductBoxView,
  (a, b) => a.item === b.item && a.full === b.full && a.navigation === b.navigation,
)

export const cardStyles = StyleSheet.create({
  box: { padding: 6 },
  picture: { width: '100%', backgroundColor: colors.background, borderRadius: 4, overflow: 'hidden' },
  catalog: { marginTop: 6, fontSize: 11, color: colors.grey },
  name: { marginTop: 2, fontSize: 14, color: colors.text },
  third: { marginTop: 2, fontSize: 13 },
})

const styles = StyleSheet.create({ ...cardStyles, price: { ...cardStyles.third, fontWeight: 'bold' } })
