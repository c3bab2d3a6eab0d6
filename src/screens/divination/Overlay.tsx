import { useEffect, useState, type ReactNode } from 'react'
import { Animated, Pressable, StyleSheet, View, type ViewStyle } from 'react-native'

import { useNativeDriver } from '../../platform/animation'

/**
 * A sheet over the screen with a dimmed backdrop (opacity 0.3) that reports taps. Drawn inside the
 * screen rather than as a system modal, so the app's own alerts (drawn in its root layer in the
 * browser) stay above it.
 */
export function Overlay({
  visible,
  onBackdropPress,
  backdropTestID,
  backdropLabel,
  from = 'fade',
  style,
  children,
}: {
  visible: boolean
  onBackdropPress: () => void
  backdropTestID: string
  backdropLabel: string
  /** 'bottom': the sheet slides up; 'fade': it fades in. */
  from?: 'bottom' | 'fade'
  style?: ViewStyle
  children: ReactNode
}) {
  const [shown] = useState(() => new Animated.Value(0))
  useEffect(() => {
    if (!visible) return
    shown.setValue(0)
    const animation = Animated.timing(shown, { toValue: 1, duration: 250, useNativeDriver })
    animation.start()
    return () => animation.stop()
  }, [visible, shown])
  if (!visible) return null
  const motion =
    from === 'bottom'
      ? { transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [600, 0] }) }] }
      : { opacity: shown }
  return (
    <View style={styles.layer}>
      <Pressable
        testID={backdropTestID}
        accessibilityLabel={backdropLabel}
        style={styles.backdrop}
        onPress={onBackdropPress}
      />
      <Animated.View style={[style, motion]}>{children}</Animated.View>
    </View>
  )
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
})
