// Pieces the player screens share: the black strip on top, the quality row, keeping the screen
// awake, and the `stop` sent to a shown player when its screen closes.
import { NavigationContext } from '@react-navigation/native'
import { useContext, useEffect, useState, type RefObject } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useServices } from '../../app/services'
import { useKeepAwake } from '../../platform/keepAwake'
import { colors } from '../../ui/theme'
import type { VideoSource } from './videoAddress'

export interface NavigationLike {
  goBack(): void
  addListener?(event: 'beforeRemove', listener: () => void): () => void
}

function Awake() {
  useKeepAwake()
  return null
}

/**
 * The device's screen stays on while this is drawn and its screen is the one shown: not while
 * another screen stands above it (a product opened from the player) or another tab is chosen.
 */
export function KeepAwake() {
  const navigation = useContext(NavigationContext)
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true)
  useEffect(() => {
    if (!navigation) return
    const offFocus = navigation.addListener('focus', () => setShown(true))
    const offBlur = navigation.addListener('blur', () => setShown(false))
    return () => {
      offFocus()
      offBlur()
    }
  }, [navigation])
  return shown ? <Awake /> : null
}

/** The black strip above the player (under the status bar). */
export function TopStrip() {
  const insets = useSafeAreaInsets()
  return <View style={[styles.strip, { height: Math.max(insets.top, 20) }]} testID="player-strip" />
}

/**
 * On Android the player's sound ends with the `stop` command, sent just before the screen
 * closes and only to a player that was shown. Elsewhere the player ends when it is removed.
 */
export function useStopOnClose(navigation: NavigationLike, player: RefObject<{ stop(): void } | null>) {
  const { platform } = useServices()
  useEffect(() => {
    if (platform.appInfo.platform !== 'android' || !navigation.addListener) return
    return navigation.addListener('beforeRemove', () => player.current?.stop())
  }, [navigation, player, platform])
}

export function QualityRow({
  sources,
  current,
  onPress,
}: {
  sources: readonly VideoSource[]
  current: string
  onPress: (source: VideoSource) => void
}) {
  const { config } = useServices()
  return (
    <View style={styles.qualityBar} testID="quality-row">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.qualities}
        accessibilityRole="radiogroup"
        accessibilityLabel="畫質"
      >
        {sources.map((source, index) => {
          const label = config.videoType(source.type)
          const selected = source.type === current
          return (
            <Pressable
              key={`${index}-${source.type}`}
              testID={`quality-${index}`}
              accessibilityRole="radio"
              accessibilityLabel={label || '畫質'}
              aria-checked={selected}
              onPress={() => onPress(source)}
              style={[styles.quality, selected && styles.qualitySelected]}
            >
              <Text style={[styles.qualityText, selected && styles.qualityTextSelected]}>{label}</Text>
            </Pressable>
          )
        })}
      </ScrollView>
    </View>
  )
}

/** A row of a player's list (episodes, tracks): the current one drawn in `currentStyle`. */
export function PlayerListRow({
  text,
  label,
  current,
  textStyle,
  currentStyle,
  lines,
  testID,
  onPress,
}: {
  text: string
  label: string
  current: boolean
  textStyle: StyleProp<TextStyle>
  currentStyle: StyleProp<TextStyle>
  lines: number
  testID: string
  onPress: () => void
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={current}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={[styles.rowText, textStyle, current && currentStyle]} numberOfLines={lines}>
        {text}
      </Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  row: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowText: { fontSize: 14 },
  strip: { backgroundColor: colors.black },
  qualityBar: { backgroundColor: colors.black, minHeight: 40, justifyContent: 'center' },
  qualities: { paddingHorizontal: 8, paddingVertical: 6, alignItems: 'center' },
  quality: {
    minWidth: 48,
    height: 26,
    marginHorizontal: 4,
    paddingHorizontal: 10,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qualitySelected: { backgroundColor: colors.yellow },
  qualityText: { color: colors.yellow, fontSize: 12 },
  qualityTextSelected: { color: colors.black, fontWeight: 'bold' },
})
