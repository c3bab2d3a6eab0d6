// A radio or television programme as a small card: picture, catalogue, name and the first
// episode title. Holds no state and fetches nothing.
import { memo } from 'react'
import { Pressable, Text } from 'react-native'

import { useServices } from '../app/services'
import { cardLabel, cardStyles, Picture } from './ProductBox'
import { field, firstText, idOf, textField } from './priceRule'
import { colors } from './theme'

export interface FmBoxProps {
  item: unknown
  navigation: unknown
  full?: boolean
}

/**
 * Share of the screen width one card takes. On a width of 375, a full card is 183.75 wide and the
 * other 168.75, so two full cards take 98% of a row before any margins.
 */
export const fmBoxShare = (full: boolean | undefined) => (full ? 0.49 : 0.45)

function FmBoxView({ item, navigation, full }: FmBoxProps) {
  const { config, nav } = useServices()
  const id = idOf(item)
  const name = textField(item, 'name')
  const width = config.screen_w * fmBoxShare(full)
  const photo = firstText(item, 'photos')
  const titles = field(item, 'video_ids_title')
  // 250 by 175 has the same 0.7 ratio as the drawn picture, whose height is width * 0.7; change
  // the two together. Without a photo, Picture gets no uri.
  const uri = photo ? config.imgSize(photo, 250, 175) : undefined
  const catalogName = textField(field(item, 'catalog'), 'name')
  // The array test also decides whether the third line is drawn: an array gives the line even if
  // its text is empty, anything else leaves it out.
  const episode = Array.isArray(titles) ? firstText(item, 'video_ids_title') : ''
  return (
    <Pressable
      testID={`fm-box-${id}`}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(catalogName, name, episode)}
      style={[cardStyles.box, { width }]}
      onPress={() => nav.open(navigation, 'FmPlayer', { id })}
    >
      <Picture uri={uri} style={[cardStyles.picture, { height: width * 0.7 }]} testID={`fm-img-${id}`} />
      <Text style={cardStyles.catalog} numberOfLines={1}>
        {catalogName}
      </Text>
      <Text style={cardStyles.name} numberOfLines={1}>
        {name}
      </Text>
      {Array.isArray(titles) ? (
        <Text style={[cardStyles.third, { color: colors.greyDark }]} numberOfLines={1}>
          {episode}
        </Text>
      ) : null}
    </Pressable>
  )
}

/**
 * A programme changed in place keeps its old card, since `item` is compared by identity. A new
 * prop must be added to this comparison.
 */
export const FmBox = memo(
  FmBoxView,
  (a, b) => a.item === b.item && a.full === b.full && a.navigation === b.navigation,
)
