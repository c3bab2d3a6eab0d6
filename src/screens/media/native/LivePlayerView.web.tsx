// The live player in the browser: the stream in an HTML <video> (HLS through hls.js where needed).
import { useEffect, useImperativeHandle, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { PlayerControls } from './PlayerControls'
import { videoStyle } from './PlayerView.web'
import type { LivePlayerViewProps, ScreenMode } from './playerTypes'
import { useBrowserFullScreen, useHtmlVideo } from './useHtmlVideo'

export function LivePlayerView(props: LivePlayerViewProps) {
  const { videoUrl, style, onBackPress, onScreenTap, testID = 'live-player-view', ref } = props
  const { attach, handlers, playback, actions, stop } = useHtmlVideo(videoUrl)
  const box = useRef<View>(null)
  const mode = useRef<ScreenMode>('window')
  const [isFull, setFull] = useState(false)
  const tap = useRef(onScreenTap)
  useEffect(() => {
    tap.current = onScreenTap
  })
  // Leaving the browser's full screen (Esc) counts as a tap: the screen goes back to its window
  // size, as after a tap in full screen.
  const screen = useBrowserFullScreen(box, () => {
    if (mode.current !== 'full') return
    mode.current = 'window'
    setFull(false)
    tap.current?.()
  })

  useImperativeHandle(
    ref,
    () => ({
      stop,
      setScreen: (next: ScreenMode) => {
        if (next !== 'full' && next !== 'window') return
        mode.current = next
        setFull(next === 'full')
        if (next === 'full') screen.enter()
        else screen.leave()
      },
    }),
    [stop, screen],
  )

  return (
    <View ref={box} style={[styles.box, style]} testID={testID} accessibilityLabel="直播播放器">
      <video
        ref={attach}
        style={videoStyle}
        playsInline
        preload="auto"
        data-testid={`${testID}-video`}
        {...handlers}
      />
      <PlayerControls
        live
        playback={playback}
        actions={actions}
        isFull={isFull}
        onBack={onBackPress}
        onPictureTap={() => tap.current?.()}
        testID={testID}
      />
    </View>
  )
}

const styles = StyleSheet.create({ box: { backgroundColor: '#000', overflow: 'hidden' } })
