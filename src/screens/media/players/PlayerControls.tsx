// The controls both players draw over the picture, on every platform: back, play/pause, the seek
// bar with elapsed and total time (recorded media), full screen, a spinner while buffering, a
// short message when the address cannot be played, and a sound button after a muted autoplay.
import Feather from '@expo/vector-icons/Feather'
import { useEffect, useRef, useState } from 'react'
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native'

import { colors } from '../../../ui/theme'
import { FAILED_TEXT } from './playerTexts'
import { clock, type Playback, type PlaybackActions } from './playerTypes'

/** Controls fade this long after playback starts; a tap on the picture brings them back. */
export const CONTROLS_HIDE_MS = 3000
/** A click this soon after the mouse brought the controls up leaves them up. */
const MOUSE_CLICK_MS = 1000

interface ControlsProps {
  playback: Playback
  actions: PlaybackActions
  /** The live player: no seek bar, the picture tap goes to the screen. */
  live?: boolean
  isFull: boolean
  onBack?: () => void
  /** Recorded media: the full-screen button. */
  onFullPress?: () => void
  /** Live: the picture was tapped. */
  onPictureTap?: () => void
  /** The controls never hide while it plays (a music player, where there is no picture to see). */
  keepShown?: boolean
  testID: string
}

export function PlayerControls(props: ControlsProps) {
  const { playback, actions, live, isFull, onBack, onFullPress, onPictureTap, keepShown, testID } = props
  const [shown, setShown] = useState(true)
  const [touch, setTouch] = useState(0)
  const idle = keepShown || !playback.playing || playback.buffering || playback.failed || playback.blocked

  useEffect(() => {
    if (idle || !shown) return
    const timer = setTimeout(() => setShown(false), CONTROLS_HIDE_MS)
    return () => clearTimeout(timer)
  }, [idle, shown, touch])

  const visible = shown || idle
  // When the mouse that clicks the picture has just brought the controls up, the click keeps them.
  const mouseShownAt = useRef(-Infinity)
  const onPicture = () => {
    const byMouse = Date.now() - mouseShownAt.current < MOUSE_CLICK_MS
    setShown((was) => !was || idle || byMouse)
    setTouch((n) => n + 1)
    onPictureTap?.()
  }
  const keep = () => setTouch((n) => n + 1)
  // A mouse moving over the player shows the controls, which hide again once it rests (as the
  // browsers' own players do); a finger's touch is a tap, handled above.
  const onPointerMove = (event: { nativeEvent?: { pointerType?: string } }) => {
    if (event.nativeEvent?.pointerType !== 'mouse') return
    if (!shown) mouseShownAt.current = Date.now()
    setShown(true)
    keep()
  }
  const startLabel = playback.playing ? '暫停' : '播放'

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" onPointerMove={onPointerMove}>
      <Pressable
        testID={`${testID}-screen`}
        accessibilityRole="button"
        accessibilityLabel="畫面"
        style={StyleSheet.absoluteFill}
        onPress={onPicture}
      />
      {playback.failed ? (
        <View style={styles.center} pointerEvents="none">
          <Text style={styles.message} testID={`${testID}-error`}>
            {FAILED_TEXT}
          </Text>
        </View>
      ) : playback.buffering && !playback.blocked ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator
            size="large"
            color={colors.white}
            testID={`${testID}-spinner`}
            accessibilityLabel="載入中"
          />
        </View>
      ) : playback.blocked || playback.stopped ? (
        <View style={styles.center} pointerEvents="box-none">
          <Pressable
            testID={`${testID}-start`}
            accessibilityRole="button"
            accessibilityLabel="播放"
            onPress={actions.toggle}
            style={styles.bigPlay}
          >
            <Feather name="play" size={30} color={colors.white} />
          </Pressable>
        </View>
      ) : null}
      {visible ? (
        <>
          <View style={styles.top} pointerEvents="box-none">
            {onBack ? (
              <Pressable
                testID={`${testID}-back`}
                accessibilityRole="button"
                accessibilityLabel="返回"
                onPress={onBack}
                style={[styles.iconButton, styles.backButton]}
                hitSlop={8}
              >
                <Feather name="chevron-left" size={24} color={colors.white} />
              </Pressable>
            ) : null}
            <View style={styles.grow} pointerEvents="none" />
            {playback.muted ? (
              <Pressable
                testID={`${testID}-unmute`}
                accessibilityRole="button"
                accessibilityLabel="開啟聲音"
                onPress={() => {
                  actions.unmute()
                  keep()
                }}
                style={styles.soundButton}
              >
                <Feather name="volume-x" size={16} color={colors.white} />
                <Text style={styles.soundText}>開啟聲音</Text>
              </Pressable>
            ) : null}
          </View>
          <View style={styles.bottom} pointerEvents="box-none">
            <Pressable
              testID={`${testID}-toggle`}
              accessibilityRole="button"
              accessibilityLabel={startLabel}
              onPress={() => {
                actions.toggle()
                keep()
              }}
              style={styles.iconButton}
              hitSlop={6}
            >
              <Feather name={playback.playing ? 'pause' : 'play'} size={20} color={colors.white} />
            </Pressable>
            {live ? (
              <Text style={styles.liveBadge}>直播</Text>
            ) : (
              <>
                <Text style={styles.time} testID={`${testID}-elapsed`}>
                  {clock(playback.position)}
                </Text>
                <SeekBar
                  position={playback.position}
                  duration={playback.duration}
                  onSeek={(seconds) => {
                    actions.seek(seconds)
                    keep()
                  }}
                  testID={`${testID}-seek`}
                />
                <Text style={styles.time} testID={`${testID}-total`}>
                  {playback.duration > 0 ? clock(playback.duration) : '--:--'}
                </Text>
              </>
            )}
            {live ? <View style={styles.grow} pointerEvents="none" /> : null}
            {onFullPress ? (
              <Pressable
                testID={`${testID}-full`}
                accessibilityRole="button"
                accessibilityLabel={isFull ? '退出全螢幕' : '全螢幕'}
                onPress={() => {
                  onFullPress()
                  keep()
                }}
                style={styles.iconButton}
                hitSlop={6}
              >
                <Feather name={isFull ? 'minimize' : 'maximize'} size={18} color={colors.white} />
              </Pressable>
            ) : null}
          </View>
        </>
      ) : null}
    </View>
  )
}

interface SeekBarProps {
  position: number
  duration: number
  onSeek: (seconds: number) => void
  testID: string
}

/** A track to tap or drag along; the position follows the finger and is sent on release. */
function SeekBar({ position, duration, onSeek, testID }: SeekBarProps) {
  const width = useRef(0)
  const [dragging, setDragging] = useState<number | null>(null)
  const known = Number.isFinite(duration) && duration > 0
  const at = (event: GestureResponderEvent) => {
    const x = event.nativeEvent.locationX
    return width.current > 0 ? Math.min(1, Math.max(0, x / width.current)) : 0
  }
  const share = dragging ?? (known ? Math.min(1, position / duration) : 0)
  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityLabel="播放進度"
      accessibilityValue={{ min: 0, max: Math.round(known ? duration : 0), now: Math.round(position) }}
      // The browser reads a slider's range from these (react-native-web does not map the value).
      aria-valuemin={0}
      aria-valuemax={Math.round(known ? duration : 0)}
      aria-valuenow={Math.round(known ? Math.min(position, duration) : 0)}
      style={styles.track}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width
      }}
      onStartShouldSetResponder={() => known}
      onMoveShouldSetResponder={() => known}
      onResponderGrant={(event) => setDragging(at(event))}
      onResponderMove={(event) => setDragging(at(event))}
      onResponderRelease={(event) => {
        const fraction = at(event)
        setDragging(null)
        if (known) onSeek(fraction * duration)
      }}
      onResponderTerminate={() => setDragging(null)}
    >
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.done, { width: `${share * 100}%` }]} />
      </View>
      <View style={[styles.knob, { left: `${share * 100}%` }]} pointerEvents="none" />
    </View>
  )
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  message: {
    color: colors.white,
    fontSize: 14,
    backgroundColor: 'rgba(0,0,0,0.6)',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
  },
  bigPlay: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 4,
  },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 6,
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  grow: { flex: 1 },
  iconButton: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  // On a bright picture the white arrow needs a dark ground of its own.
  backButton: { borderRadius: 17, backgroundColor: 'rgba(0,0,0,0.55)' },
  soundButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  soundText: { color: colors.white, fontSize: 12, marginLeft: 4 },
  time: {
    color: colors.white,
    fontSize: 12,
    minWidth: 38,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
  liveBadge: {
    color: colors.white,
    fontSize: 12,
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 3,
    backgroundColor: '#d9342b',
    overflow: 'hidden',
  },
  track: { flex: 1, height: 30, justifyContent: 'center', marginHorizontal: 6 },
  rail: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  done: { height: 3, backgroundColor: colors.yellow },
  knob: {
    position: 'absolute',
    width: 12,
    height: 12,
    marginLeft: -6,
    borderRadius: 6,
    backgroundColor: colors.yellow,
  },
})
