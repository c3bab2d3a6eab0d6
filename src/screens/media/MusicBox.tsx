// A music album as a card: its cover and its name on one line. Opens the music player with the
// album record itself.
import { memo } from 'react'
import { Pressable, StyleSheet, Text } from 'react-native'

import { useServices } from '../../app/services'
import { firstText, idOf, textField } from '../../ui/priceRule'
import { Picture } from '../../ui/ProductBox'
import { colors } from '../../ui/theme'

/**
 * Two cards side by side take 0.94 of the screen width and leave 0.06 for the gaps.
 */
export const MUSIC_BOX_SHARE = 0.47

/**
 * The cover's height is 0.7 of its width, the same ratio as the 250 by 175 image requested, so
 * changing one means changing the other. On a 400-wide screen the card is 188 wide and its cover
 * 131.6 high. An album without photos passes no uri.
 */
function MusicBoxView({ item, navigation }: { item: unknown; navigation: unknown }) {
  const { config, nav } = useServices()
  const id = idOf(item)
  const name = textField(item, 'name')
  const width = config.screen_w * MUSIC_BOX_SHARE
  const photo = firstText(item, 'photos')
  return (
    <Pressable
      testID={`music-box-${id}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={[styles.box, { width }]}
      onPress={() => nav.open(navigation, 'MusicPlayer', { obj: item })}
    >
      <Picture
        uri={photo ? config.imgSize(photo, 250, 175) : undefined}
        style={[styles.cover, { width, height: width * 0.7 }]}
        testID={`music-img-${id}`}
      />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  )
}

/**
 * Props are compared by reference, so an album record changed in place does not redraw its card.
 */
export const MusicBox = memo(MusicBoxView)

const styles = StyleSheet.create({
  box: { marginBottom: 14 },
  cover: { borderRadius: 4, overflow: 'hidden', backgroundColor: colors.background },
  name: { marginTop: 6, fontSize: 14, color: colors.text },
})
