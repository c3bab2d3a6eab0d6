// Full-screen viewer of a list of photos, paged sideways.
import Feather from '@expo/vector-icons/Feather'
import { Image } from 'expo-image'
import { useCallback, useEffect, useRef, useState } from 'react'
import {
  FlatList,
  Modal,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { holdBack } from '../platform/backPress'
import { showPagerArrows, usePagerKeys } from '../platform/pagerKeys'
import { colors } from './theme'

export interface Photo {
  source: { uri: string }
}

/**
 * The parent owns `visible`: `onDismiss` only asks, and the viewer stays up until the parent
 * passes false.
 */
export interface PhotoViewerProps {
  data: Photo[]
  /** Index of the photo shown first; clamped to the list. */
  initial: number
  visible: boolean
  /** true: the device's status bar is hidden while the viewer shows. */
  hideStatusBar?: boolean
  /** The user closed the viewer. */
  onDismiss: () => void
}

/**
 * Turns any number into an index within the list: with 3 photos, 7 gives 2, -1 gives 0 and 1.9
 * gives 1. NaN and both infinities give 0, and so does an empty list, where 0 points at no photo
 * and callers must check the count.
 */
export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0
  return Math.min(Math.max(Math.trunc(index), 0), count - 1)
}

export function PhotoViewer({ data, initial, visible, hideStatusBar, onDismiss }: PhotoViewerProps) {
  // Closing unmounts the Pager, so the next opening reads `initial` again and starts with a new
  // page state.
  if (!visible) return null
  return (
    <Modal
      visible
      transparent={false}
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
    >
      {hideStatusBar ? <StatusBar hidden /> : null}
      <Pager data={data ?? []} initial={initial} onDismiss={onDismiss} />
    </Modal>
  )
}

/**
 * Page n sits at offset n * width. `goTo` and scroll events both write `index`, and the counter
 * and arrows are drawn from it.
 */
function Pager({ data, initial, onDismiss }: { data: Photo[]; initial: number; onDismiss: () => void }) {
  // A page is as wide as the viewer itself (the whole window), which on a wide screen is wider
  // than the app's column that the window's reported size follows.
  const windowSize = useWindowDimensions()
  // Null until the first layout; the window's size serves until then.
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null)
  const { width, height } = measured ?? windowSize
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout
    // An empty size is ignored, since pages need a width to be laid out and counted. An unchanged
    // size returns the old object, which spares a redraw.
    if (w > 0 && h > 0)
      setMeasured((was) => (was && was.width === w && was.height === h ? was : { width: w, height: h }))
  }, [])
  const insets = useSafeAreaInsets()
  const list = useRef<FlatList<Photo>>(null)
  // Fixed at mount, so a new `initial` passed while the viewer is open does not move it.
  const [start] = useState(() => clampIndex(initial, data.length))
  const [index, setIndex] = useState(start)
  const count = data.length
  // Clamped again because the list may shrink while open: index 4 with 3 photos left shows the
  // third.
  const shown = clampIndex(index, count)

  // Stops at the ends: one step past the last of 3 photos asks for 3 and gets 2. The index is set
  // at once, and the scroll events of the animation then write it too, ending on the same page.
  const goTo = useCallback(
    (target: number) => {
      const next = clampIndex(target, count)
      setIndex(next)
      list.current?.scrollToOffset({ offset: next * width, animated: true })
    },
    [count, width],
  )

  // Keep the photo in view when the window changes size (rotation, a resized browser window).
  const shownRef = useRef(shown)
  // Runs after every render and must stay above the width effect: effects run in order, so that
  // one finds the current photo here.
  useEffect(() => {
    shownRef.current = shown
  })
  // Without this the old offset would stay: the third photo at width 400 is at 800, which at width
  // 800 is the second. It depends on width alone, because running on each page change would cut
  // short the animated scroll of `goTo`.
  useEffect(() => {
    list.current?.scrollToOffset({ offset: shownRef.current * width, animated: false })
  }, [width])

  // Back closes the viewer, not the screen below it.
  const dismiss = useRef(onDismiss)
  // Keeps the latest `onDismiss` at hand, so the hold on Back below is taken once per mount and
  // need not be renewed when the parent passes a new function.
  useEffect(() => {
    dismiss.current = onDismiss
  })
  useEffect(() => holdBack(() => dismiss.current()), [])

  // Any key other than close and next steps back one page; `goTo` keeps both directions within the
  // list.
  usePagerKeys(true, (key) => {
    if (key === 'close') onDismiss()
    else goTo(shownRef.current + (key === 'next' ? 1 : -1))
  })

  // Follows swipes, wheel and trackpad scrolling alike (the browser sends no momentum events).
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The page changes at the halfway point: at width 400, offset 190 is still page 0 and 210 is
    // page 1. Bouncing past either end is clamped. Dividing by a zero width would end up as index
    // 0 and lose the place.
    if (width > 0) setIndex(clampIndex(Math.round(event.nativeEvent.contentOffset.x / width), count))
  }

  // The page's width must match the length given in `getItemLayout`, or offsets and photos drift
  // apart. A photo without an address leaves its page black.
  const renderItem: ListRenderItem<Photo> = ({ item, index: at }) => (
    <View style={{ width, height }} testID={`photo-viewer-page-${at}`}>
      <Image
        testID={`photo-viewer-photo-${at}`}
        source={{ uri: item?.source?.uri }}
        style={styles.photo}
        contentFit="contain"
        accessibilityLabel={`圖片 ${at + 1}`}
      />
    </View>
  )

  // `getItemLayout` lets the list open at `start` and jump to pages not drawn yet. With an empty
  // list the counter and both arrows are absent, but the close button remains, drawn last so that
  // it lies above the photos.
  return (
    <View style={styles.root} testID="photo-viewer" onLayout={onLayout}>
      <FlatList
        ref={list}
        data={data}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(_, at) => String(at)}
        renderItem={renderItem}
        initialScrollIndex={start}
        initialNumToRender={1}
        windowSize={3}
        getItemLayout={(_, at) => ({ length: width, offset: width * at, index: at })}
        onScroll={onScroll}
        scrollEventThrottle={32}
        extraData={width}
      />
      {count > 0 ? (
        <Text testID="photo-viewer-indicator" style={[styles.indicator, { top: insets.top + 16 }]}>
          {`${shown + 1} / ${count}`}
        </Text>
      ) : null}
      {showPagerArrows && shown > 0 ? (
        <Pressable
          testID="photo-viewer-previous"
          accessibilityRole="button"
          accessibilityLabel="上一張"
          style={[styles.arrow, styles.arrowLeft]}
          onPress={() => goTo(shown - 1)}
        >
          <Feather name="chevron-left" size={32} color={colors.white} />
        </Pressable>
      ) : null}
      {showPagerArrows && shown < count - 1 ? (
        <Pressable
          testID="photo-viewer-next"
          accessibilityRole="button"
          accessibilityLabel="下一張"
          style={[styles.arrow, styles.arrowRight]}
          onPress={() => goTo(shown + 1)}
        >
          <Feather name="chevron-right" size={32} color={colors.white} />
        </Pressable>
      ) : null}
      <Pressable
        testID="photo-viewer-close"
        accessibilityRole="button"
        accessibilityLabel="關閉"
        hitSlop={12}
        style={[styles.close, { top: insets.top + 8 }]}
        onPress={onDismiss}
      >
        <Feather name="x" size={28} color={colors.white} />
      </Pressable>
    </View>
  )
}

/**
 * The arrow's `marginTop` of -24 is half its height of 48, which centres it on the 50% line; each
 * `borderRadius` is likewise half the button's size, so these change together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  photo: { flex: 1, width: '100%', height: '100%' },
  indicator: { position: 'absolute', alignSelf: 'center', color: colors.white, fontSize: 16 },
  close: {
    position: 'absolute',
    right: 12,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  arrowLeft: { left: 12 },
  arrowRight: { right: 12 },
})
