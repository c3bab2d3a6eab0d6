/*
 * Draws one live class as a tappable card and leaves the tap itself to the caller. The screen
 * width from the shared config sets the picture's size, and title, date and remark are joined into
 * one spoken label. It is memoised, so a parent passing the same card, handler and footer again
 * causes no redraw by itself.
 */
import { memo, type ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { useServices } from '../../app/services'
import type { LiveCard } from '../shop/backendObjects'
import { LIVE_BANNER } from '../shop/homeLives'
import { cardLabel, Picture } from '../../ui/ProductBox'
import { colors } from '../../ui/theme'

/**
 * A live class's card: its banner, title, "時間：" with its date, and its remark when it has one;
 * `footer` (the live list's reminder) stands under the card, outside its tappable area.
 */
export const LiveBox = memo(function LiveBox({
  card,
  onPress,
  footer,
}: {
  card: LiveCard
  onPress: () => void
  footer?: ReactNode
}) {
  const { config } = useServices()
  // The 40 is the card's two side margins of 20, so a 400 wide screen gives a banner of 360 by
  // 201.6 (360 × 0.56). Change it together with marginHorizontal below.
  const width = config.screen_w - 40
  const box = (
    <Pressable
      testID={`live-card-${card.id}`}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(card.title, `時間：${card.date_str}`, card.remark)}
      onPress={onPress}
      style={styles.live}
    >
      <Picture
        uri={card.banner ? config.imgSize2(card.banner, LIVE_BANNER.w, LIVE_BANNER.h) : undefined}
        style={[styles.banner, { width, height: width * 0.56 }]}
      />
      <Text style={styles.title} numberOfLines={2}>
        {card.title}
      </Text>
      <Text style={styles.line}>時間：{card.date_str}</Text>
      {card.remark ? <Text style={styles.line}>{card.remark}</Text> : null}
    </Pressable>
  )
  // Card and footer become siblings in a plain View, so a press on the footer does not reach the
  // card's onPress.
  if (!footer) return box
  return (
    <View>
      {box}
      <View style={styles.footer}>{footer}</View>
    </View>
  )
})

const styles = StyleSheet.create({
  live: { marginHorizontal: 20, marginTop: 14 },
  banner: { borderRadius: 6, overflow: 'hidden', backgroundColor: colors.background },
  title: { marginTop: 8, fontSize: 16, fontWeight: 'bold', color: colors.text },
  line: { marginTop: 3, fontSize: 13, color: colors.greyDark },
  footer: { marginHorizontal: 20 },
})
