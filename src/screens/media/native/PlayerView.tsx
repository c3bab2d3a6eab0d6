// The recorded-media player on the phones: expo-video's view with the app's own controls. Full
// screen is the system's full-screen presentation of the picture.
import { VideoView } from 'expo-video'
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { PlayerControls } from './PlayerControls'
import { fullScreenEvent, playingEvent, type PlayerViewProps } from './playerTypes'
import { setFullScreen, useNativeVideo } from './useNativeVideo'

/**
 * The full-screen button only asks the system for the switch. The state changes when the view's
 * enter or exit event arrives, so leaving by the system's own means is picked up in the same way.
 */
export function PlayerView(props: PlayerViewProps) {
  const { videoUrl, style, onBackPress, onFullScreen, onPlaying, testID = 'player-view', ref } = props
  const { player, playback, actions, stop } = useNativeVideo(
    videoUrl,
    onPlaying ? (seconds) => onPlaying(playingEvent(seconds)) : undefined,
  )
  const view = useRef<VideoView>(null)
  const [isFull, setFull] = useState(false)
  // Mirrors the state in a ref, because `change` is created once and would otherwise keep seeing
  // the first render's value.
  const full = useRef(false)
  const report = useRef(onFullScreen)
  // With no dependency list this runs after every render, so the lasting `change` calls the newest
  // callback.
  useEffect(() => {
    report.current = onFullScreen
  })

  const change = useCallback((next: boolean) => {
    // A repeated event stops here: a second `true` while already full neither redraws nor reports.
    if (full.current === next) return
    full.current = next
    setFull(next)
    report.current?.(fullScreenEvent(next))
  }, [])

  // The parent's ref gets `stop` and nothing else of the player.
  useImperativeHandle(ref, () => ({ stop }), [stop])

  return (
    <View style={[styles.box, style]} testID={testID}>
      <VideoView
        ref={view}
        player={player}
        style={StyleSheet.absoluteFill}
        nativeControls={false}
        contentFit="contain"
        fullscreenOptions={{ enable: true }}
        onFullscreenEnter={() => change(true)}
        onFullscreenExit={() => change(false)}
      />
      <PlayerControls
        playback={playback}
        actions={actions}
        isFull={isFull}
        onBack={onBackPress}
        onFullPress={() => setFullScreen(view, !full.current)}
        testID={testID}
      />
    </View>
  )
}

const styles = StyleSheet.create({ box: { backgroundColor: '#000', overflow: 'hidden' } })
