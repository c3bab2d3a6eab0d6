// The recorded-media player on the phones: expo-video's view with the app's own controls. Full
// screen is the system's full-screen presentation of the picture.
import type { VideoView } from 'expo-video'
import { useImperativeHandle, useRef } from 'react'
import { StyleSheet, View } from 'react-native'

import { useMediaSession } from '../../../platform/mediaSession'
import { NativeVideoView } from './NativeVideoView'
import { PlayerControls } from './PlayerControls'
import { useEndedCallback, useFullScreenFlag } from './playerState'
import { playingEvent, sessionTarget, type PlayerViewProps } from './playerTypes'
import { setFullScreen, useNativeVideo } from './useNativeVideo'

/**
 * The view keeps no playback state of its own: useNativeVideo drives the player, and its playback
 * and actions feed the controls, the media session and the end callback alike.
 */
export function PlayerView(props: PlayerViewProps) {
  const {
    videoUrl,
    style,
    onBackPress,
    onFullScreen,
    onPlaying,
    onEnded,
    keepControls,
    nowPlaying,
    placeKey,
    children,
    testID = 'player-view',
    ref,
  } = props
  const { player, playback, actions, stop } = useNativeVideo(
    videoUrl,
    onPlaying ? (seconds) => onPlaying(playingEvent(seconds)) : undefined,
    nowPlaying,
    placeKey,
  )
  // Without an address the session gets undefined, even when the caller passes nowPlaying.
  useMediaSession(videoUrl ? nowPlaying : undefined, sessionTarget(playback, actions), player)
  useEndedCallback(playback, videoUrl, onEnded)
  const view = useRef<VideoView>(null)
  // The flag changes only through the native view's enter and exit events, so leaving by the
  // system's own means is reported too. The full-screen button just asks for the opposite of
  // full.current, a ref read at press time; setting the flag there as well would leave it wrong if
  // the system did not switch.
  const { isFull, full, change } = useFullScreenFlag(onFullScreen)

  useImperativeHandle(ref, () => ({ stop }), [stop])

  return (
    <View style={[styles.box, style]} testID={testID}>
      <NativeVideoView
        view={view}
        player={player}
        onFullscreenEnter={() => change(true)}
        onFullscreenExit={() => change(false)}
      />
      {children}
      <PlayerControls
        playback={playback}
        actions={actions}
        isFull={isFull}
        onBack={onBackPress}
        onFullPress={onFullScreen ? () => setFullScreen(view, !full.current) : undefined}
        keepShown={keepControls}
        testID={testID}
      />
    </View>
  )
}

const styles = StyleSheet.create({ box: { backgroundColor: '#000', overflow: 'hidden' } })
