// A square photo carousel that moves on by itself and starts again after the last photo.
import { Image } from 'expo-image'
import { memo, useCallback, useEffect, useRef, useState } from 'react'
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'

import { colors } from './theme'

/**
 * In milliseconds. The carousel test recognises these timers by a literal 6000, so both values
 * change together.
 */
export const CAROUSEL_INTERVAL_MS = 6000

/** The photo after `index`, back to the first after the last. */
export const nextIndex = (index: number, count: number) => (count > 0 ? (index + 1) % count : 0)

export interface CarouselProps {
  photos: string[]
  /**
   * Side of the square, and also the width of one page: scroll offsets are turned into indexes by
   * dividing by it.
   */
  size: number
  onPress: (index: number) => void
  interval?: number
  testID?: string
}

function CarouselView({ photos, size, onPress, interval = CAROUSEL_INTERVAL_MS, testID }: CarouselProps) {
  const scroller = useRef<ScrollView>(null)
  const [index, setIndex] = useState(0)
  // Holds the same index as the state, readable at once by the timer and the scroll handler
  // without rebuilding them on each move. Every place that sets one sets the other.
  const current = useRef(0)
  const count = photos.length

  // Moves to a photo from code: with size 300, photo 2 lies at x = 600. A new size makes a new
  // `show`, which also restarts the timer.
  const show = useCallback(
    (next: number, animated = true) => {
      current.current = next
      setIndex(next)
      scroller.current?.scrollTo({ x: next * size, y: 0, animated })
    },
    [size],
  )

  // The timer starts afresh after every move, so a photo the user swiped to also stays 6 s.
  useEffect(() => {
    if (count < 2) return
    // One timeout for one move: `show` changes the index, which runs this effect again for the
    // next. The cleanup clears the old timeout first, so two never wait together.
    const timer = setTimeout(() => show(nextIndex(current.current, count)), interval)
    return () => clearTimeout(timer)
  }, [index, count, interval, show])

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The nearest page counts as current: with size 300, an offset of 149 is photo 0 and 150 is
      // photo 1.
      const at = Math.round(event.nativeEvent.contentOffset.x / size)
      // Pulling past either end can round to -1 or `count`, which is no photo and is ignored.
      if (at !== current.current && at >= 0 && at < count) {
        current.current = at
        setIndex(at)
      }
    },
    [size, count],
  )

  // Keys include the position because the same address may occur twice. The dots let touches
  // through to the photo below them.
  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={64}
      >
        {photos.map((uri, i) => (
          <Pressable
            key={`${i}-${uri}`}
            testID={testID ? `${testID}-photo-${i}` : undefined}
            accessibilityRole="button"
            accessibilityLabel={`相片 ${i + 1}`}
            onPress={() => onPress(i)}
          >
            <Image
              source={{ uri }}
              style={{ width: size, height: size }}
              contentFit="cover"
              cachePolicy="memory-disk"
              priority={i === 0 ? 'high' : 'normal'}
              accessibilityLabel=""
            />
          </Pressable>
        ))}
      </ScrollView>
      {count > 1 ? (
        <View style={styles.dots} pointerEvents="none" testID={testID ? `${testID}-dots` : undefined}>
          {photos.map((uri, i) => (
            <View key={`${i}-${uri}`} style={[styles.dot, i === index && styles.dotOn]} />
          ))}
        </View>
      ) : null}
    </View>
  )
}

/**
 * Props are compared by identity, so a parent that passes a new `photos` array or `onPress`
 * function on each render causes a redraw.
 */
export const Carousel = memo(CarouselView)

const styles = StyleSheet.create({
  dots: {
    position: 'absolute',
    bottom: 10,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 7, height: 7, borderRadius: 4, marginHorizontal: 3, backgroundColor: 'rgba(0,0,0,0.2)' },
  dotOn: { backgroundColor: colors.yellow },
})
