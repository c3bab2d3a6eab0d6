// expo-video's view as both phone players draw it: the picture only, the app draws the controls.
import { VideoView, type VideoPlayer } from 'expo-video'
import type { RefObject } from 'react'
import { StyleSheet } from 'react-native'

export function NativeVideoView({
  view,
  player,
  onFullscreenEnter,
  onFullscreenExit,
}: {
  view: RefObject<VideoView | null>
  player: VideoPlayer
  onFullscreenEnter?: () => void
  onFullscreenExit?: () => void
}) {
  return (
    <VideoView
      ref={view}
      player={player}
      style={StyleSheet.absoluteFill}
      nativeControls={false}
      contentFit="contain"
      fullscreenOptions={{ enable: true }}
      onFullscreenEnter={onFullscreenEnter}
      onFullscreenExit={onFullscreenExit}
    />
  )
}
