// A drop-down notice: slides in from the top of its screen, stays about two seconds, slides away.
import { useEffect, useRef, useState } from 'react'
import { Animated, StyleSheet, Text } from 'react-native'

import { useNativeDriver } from '../platform/animation'
import { colors } from './theme'

export const NOTICE_SHOWN_MS = 2000
const SLIDE_MS = 250

export interface NoticeProps {
  /** The notice to show; a new key shows it afresh. Nothing is drawn while it is undefined. */
  notice: { title: string; message: string; key: number } | undefined
  /** Called when the notice has gone. */
  onHide: () => void
}

export function Notice({ notice, onHide }: NoticeProps) {
  const [offset] = useState(() => new Animated.Value(-120))
  const hide = useRef(onHide)
  useEffect(() => {
    hide.current = onHide
  }, [onHide])
  const key = notice?.key

  useEffect(() => {
    if (key === undefined) return
    offset.setValue(-120)
    const show = Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver })
    show.start()
    let away: Animated.CompositeAnimation | undefined
    const timer = setTimeout(() => {
      away = Animated.timing(offset, { toValue: -120, duration: SLIDE_MS, useNativeDriver })
      away.start(() => hide.current())
    }, NOTICE_SHOWN_MS)
    return () => {
      clearTimeout(timer)
      show.stop()
      away?.stop()
    }
  }, [key, offset])

  if (!notice) return null
  return (
    <Animated.View
      testID="notice"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[styles.box, { transform: [{ translateY: offset }] }]}
    >
      <Text style={styles.title}>{notice.title}</Text>
      <Text style={styles.message} testID="notice-message">
        {notice.message}
      </Text>
    </Animated.View>
  )
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: '#2b8cd6',
  },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  message: { color: colors.white, fontSize: 14, marginTop: 2 },
})
