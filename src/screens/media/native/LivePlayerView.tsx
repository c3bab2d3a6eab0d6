// The live player on the phones: expo-video's view; `setScreen` switches the system's full-screen
// presentation of the picture.
import type { VideoView } from 'expo-video'
import { useImperativeHandle, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { NativeVideoView } from './NativeVideoView'
import { PlayerControls } from './PlayerControls'
import { useLatest } from './playerState'
import type { LivePlayerViewProps, ScreenMode } from './playerTypes'
import { setFullScreen, useNativeVideo } from './useNativeVideo'

/**
 * Joins the native player to the shared controls and hands the parent `stop` and `setScreen`
 * through `ref`. Full-screen changes come from two sides, the parent's `setScreen` and the
 * system's own exit, and only the second is reported as a tap.
 */
export function LivePlayerView(props: LivePlayerViewProps) {
  const { videoUrl, style, onBackPress, onScreenTap, testID = 'live-player-view', ref } = props
  const { player, playback, actions, stop } = useNativeVideo(videoUrl)
  const view = useRef<VideoView>(null)
  // Held in a ref beside the `isFull` state: callbacks read the new mode at once, while the state
  // redraws the controls.
  const mode = useRef<ScreenMode>('window')
  const [isFull, setFull] = useState(false)
  const tap = useLatest(onScreenTap)

  useImperativeHandle(
    ref,
    () => ({
      stop,
      setScreen: (next: ScreenMode) => {
        if (next !== 'full' && next !== 'window') return
        // Set before the system is asked to switch, so an exit event caused by
        // `setScreen('window')` finds 'window' and counts as no tap.
        mode.current = next
        setFull(next === 'full')
        setFullScreen(view, next === 'full')
      },
    }),
    [stop],
  )

  return (
    <View style={[styles.box, style]} testID={testID}>
      <NativeVideoView
        view={view}
        player={player}
        onFullscreenExit={() => {
          // Leaving full screen by the system's back counts as a tap, as in the browser twin.
          if (mode.current !== 'full') return
          // Updated before the tap is reported, so a repeated exit event is ignored.
          mode.current = 'window'
          setFull(false)
          tap.current?.()
        }}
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
