// The recorded-media player in the browser: an HTML <video> with the app's own controls.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react'
import { StyleSheet, View } from 'react-native'

import { PlayerControls } from './PlayerControls'
import { fullScreenEvent, playingEvent, type PlayerViewProps } from './playerTypes'
import { useBrowserFullScreen, useHtmlVideo } from './useHtmlVideo'

export function PlayerView(props: PlayerViewProps) {
  const { videoUrl, style, onBackPress, onFullScreen, onPlaying, testID = 'player-view', ref } = props
  // Progress is wrapped into an event only when the parent listens; otherwise the engine gets no
  // callback.
  const { attach, handlers, playback, actions, stop } = useHtmlVideo(
    videoUrl,
    onPlaying ? (seconds) => onPlaying(playingEvent(seconds)) : undefined,
  )
  const box = useRef<View>(null)
  const [isFull, setFull] = useState(false)
  const full = useRef(false)
  const report = useRef(onFullScreen)
  useEffect(() => {
    report.current = onFullScreen
  })

  const change = useCallback((next: boolean) => {
    // Both the button and the browser hook lead here. Whichever comes second finds the value
    // already set and returns, so one switch gives one report.
    if (full.current === next) return
    full.current = next
    setFull(next)
    report.current?.(fullScreenEvent(next))
  }, [])
  // The hook is given the box, which holds both the picture and the controls. Its callback covers
  // a full screen that ends without the button.
  const screen = useBrowserFullScreen(box, () => change(false))

  useImperativeHandle(ref, () => ({ stop }), [stop])

  const toggleFull = () => {
    // Reads the ref, not `isFull`, so the choice follows the latest switch even before a redraw.
    if (full.current) {
      // The flag changes before the browser is asked, so a callback that reports the same exit
      // later changes nothing.
      change(false)
      screen.leave()
    } else {
      change(true)
      screen.enter()
    }
  }

  return (
    <View ref={box} style={[styles.box, style]} testID={testID} accessibilityLabel="播放器">
      <video
        ref={attach}
        style={videoStyle}
        playsInline
        preload="auto"
        data-testid={`${testID}-video`}
        {...handlers}
      />
      <PlayerControls
        playback={playback}
        actions={actions}
        isFull={isFull}
        onBack={onBackPress}
        onFullPress={toggleFull}
        testID={testID}
      />
    </View>
  )
}

/**
 * Fills the box and keeps the picture's proportions: a 4:3 picture in a 16:9 box gets black bars
 * at the sides.
 */
export const videoStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  backgroundColor: '#000',
}

const styles = StyleSheet.create({ box: { backgroundColor: '#000', overflow: 'hidden' } })
