// The live player on the phones: expo-video's view; `setScreen` switches the system's full-screen
// presentation of the picture.
import type { VideoView } from 'expo-video'
import { useImperativeHandle, useRef } from 'react'
import { StyleSheet, View } from 'react-native'

import { NativeVideoView } from './NativeVideoView'
import { PlayerControls } from './PlayerControls'
import { useLiveScreenMode } from './playerState'
import type { LivePlayerViewProps, ScreenMode } from './playerTypes'
import { setFullScreen, useNativeVideo } from './useNativeVideo'

/**
 * The live player leaves the choice of screen mode to its parent: a tap on the picture goes out
 * through `onScreenTap`, and the parent answers with `setScreen`.
 */
export function LivePlayerView(props: LivePlayerViewProps) {
  const { videoUrl, style, onBackPress, onScreenTap, testID = 'live-player-view', ref } = props
  // Neither progress nor now-playing details are passed for a live address.
  const { player, playback, actions, stop } = useNativeVideo(videoUrl)
  const view = useRef<VideoView>(null)
  const live = useLiveScreenMode(onScreenTap)
  const { choose } = live

  useImperativeHandle(
    ref,
    () => ({
      stop,
      setScreen: (next: ScreenMode) => {
        const full = choose(next)
        // An undefined answer means the system's presentation stays as it is; only `true` or
        // `false` switches it.
        if (full !== undefined) setFullScreen(view, full)
      },
    }),
    [stop, choose],
  )

  // Only the exit is listened to, since the system can end full screen by itself. Without
  // `onFullPress` the controls draw no full-screen button.
  return (
    <View style={[styles.box, style]} testID={testID}>
      <NativeVideoView view={view} player={player} onFullscreenExit={live.leftFull} />
      <PlayerControls
        live
        playback={playback}
        actions={actions}
        isFull={live.isFull}
        onBack={onBackPress}
        onPictureTap={live.onTap}
        testID={testID}
      />
    </View>
  )
}

const styles = StyleSheet.create({ box: { backgroundColor: '#000', overflow: 'hidden' } })
