/*
 * Draws a pressable arrow that dims while held and leaves the navigation to the caller's
 * `onPress`.
 */
import Feather from '@expo/vector-icons/Feather'
import { Pressable, StyleSheet } from 'react-native'

import { colors } from './theme'

export const BACK_LABEL = '返回'

/** The header's back button: an arrow, read aloud as "返回". */
export function HeaderBack({ onPress, tintColor }: { onPress: () => void; tintColor?: string }) {
  // hitSlop widens the touch area by 8 on each side without moving the layout.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={BACK_LABEL}
      testID="header-back"
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Feather name="arrow-left" size={24} color={tintColor ?? colors.text} />
    </Pressable>
  )
}

/**
 * The negative margin takes back half of the left padding, so the arrow starts 4 from the
 * container's edge.
 */
const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 6, marginLeft: -4, borderRadius: 20 },
  pressed: { opacity: 0.5 },
})
