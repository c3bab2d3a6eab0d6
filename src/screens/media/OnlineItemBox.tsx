// A purchased video of the media library: the product's poster, its name and the item's expiry.
import { memo } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { OnlineItem } from '../../app/backend/types'
import { useServices } from '../../app/services'
import { cardLabel, Picture } from '../../ui/ProductBox'
import { field, firstText, idOf, textField } from '../../ui/priceRule'
import { colors } from '../../ui/theme'
import { productOf } from './OnlineItemViewStore'

export interface OnlineItemBoxProps {
  item: OnlineItem
  onPress: (item: OnlineItem) => void
}

/**
 * Draws one of two cards of the same size. With a product it is a button that hands the whole item
 * back to onPress; without one it is a plain view with fixed texts, so there is nothing to press,
 * but the expiry is still shown.
 */
function OnlineItemBoxView({ item, onPress }: OnlineItemBoxProps) {
  const { config } = useServices()
  const id = idOf(item)
  // Half the screen, to match the list's two columns. On a screen 390 wide a card is 195 wide and
  // its poster 195 * 1.5 - 12 = 280.5 high.
  const width = config.screen_w / 2
  const pd = productOf(item)
  const expire = field(item, 'expire')
  // An expire value that is not a number leaves only the label, with no date after it.
  const expiry = '到期日: ' + (typeof expire === 'number' ? config.yymmdd(expire) : '')
  if (!pd) {
    return (
      <View style={[styles.box, { width }]} testID={`online-item-${id}`}>
        <View style={[styles.poster, styles.gone, { height: width * 1.5 - 12 }]}>
          <Text style={styles.goneText}>此產品已下架</Text>
        </View>
        <Text style={styles.name} numberOfLines={1}>
          產品已不存在
        </Text>
        <Text style={styles.expire} numberOfLines={1}>
          {expiry}
        </Text>
      </View>
    )
  }
  const name = textField(pd, 'name')
  const photo = firstText(pd, 'photos')
  return (
    <Pressable
      testID={`online-item-${id}`}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(name, expiry)}
      style={[styles.box, { width }]}
      onPress={() => onPress(item)}
    >
      <Picture
        uri={photo ? config.imgSize(photo, 250, 375) : undefined}
        style={[styles.poster, { height: width * 1.5 - 12 }]}
        testID={`online-item-img-${id}`}
      />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.expire} numberOfLines={1} testID={`online-item-expire-${id}`}>
        {expiry}
      </Text>
    </Pressable>
  )
}

/**
 * Skips the redraw while item and onPress are the same references, so the parent has to pass a
 * stable handler, and an item changed in place would not refresh its card.
 */
export const OnlineItemBox = memo(OnlineItemBoxView)

const styles = StyleSheet.create({
  box: { padding: 6 },
  poster: { width: '100%', backgroundColor: colors.background, borderRadius: 4, overflow: 'hidden' },
  gone: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.divider },
  goneText: { color: colors.grey, fontSize: 14 },
  name: { marginTop: 6, fontSize: 14, color: colors.text },
  expire: { marginTop: 2, fontSize: 12, color: colors.greyDark },
})
