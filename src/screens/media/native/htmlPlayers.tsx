// The players' browser implementations: an HTML <video> with the app's own controls. This module
// is loaded when a player is first drawn (see PlayerView.web.tsx), as a bundle of its own.
import { useImperativeHandle, useRef, type CSSProperties } from 'react'
import { StyleSheet, View } from 'react-native'

import { useMediaSession } from '../../../platform/mediaSession'
import { PlayerControls } from './PlayerControls'
import { useFullScreenFlag, useLiveScreenMode } from './playerState'
import {
  playingEvent,
  sessionTarget,
  type LivePlayerViewProps,
  type PlayerViewProps,
  type ScreenMode,
} from './playerTypes'
import { useBrowserFullScreen, useHtmlVideo, type HtmlVideo } from './useHtmlVideo'

/**
 * The video element feeds `playback` through its handlers, and the controls act back on it through
 * `actions`. The same pair also drives the system's media session, so both sets of buttons work on
 * one engine.
 */
export function HtmlPlayerView(props: PlayerViewProps) {
  const {
    videoUrl,
    style,
    onBackPress,
    onFullScreen,
    onPlaying,
    nowPlaying,
    placeKey,
    testID = 'player-view',
    ref,
  } = props
  const { attach, handlers, playback, actions, stop } = useHtmlVideo(
    videoUrl,
    onPlaying ? (seconds) => onPlaying(playingEvent(seconds)) : undefined,
    placeKey,
  )
  // Without an address the session gets no details, even when the parent passes some.
  useMediaSession(videoUrl ? nowPlaying : undefined, sessionTarget(playback, actions))
  const box = useRef<View>(null)
  const { isFull, full, change } = useFullScreenFlag(onFullScreen)
  // Full screen that ends outside the button comes back through this callback and clears the flag.
  const screen = useBrowserFullScreen(box, () => change(false))

  useImperativeHandle(ref, () => ({ stop }), [stop])

  const toggleFull = () => {
    if (full.current) {
      // The flag is cleared before the browser is asked to leave, and set before it is asked to
      // enter, so the controls do not wait for the browser's answer.
      change(false)
      screen.leave()
    } else {
      change(true)
      screen.enter()
    }
  }

  return (
    <View ref={box} style={[styles.box, style]} testID={testID} accessibilityLabel="播放器">
      <VideoElement attach={attach} handlers={handlers} testID={testID} />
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
 * Both players draw the same element. The handlers are spread last, so they would win over an
 * attribute of the same name.
 */
function VideoElement({
  attach,
  handlers,
  testID,
}: Pick<HtmlVideo, 'attach' | 'handlers'> & { testID: string }) {
  return (
    <video
      ref={attach}
      style={videoStyle}
      playsInline
      preload="auto"
      data-testid={`${testID}-video`}
      {...handlers}
    />
  )
}

const videoStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  backgroundColor: '#000',
}

/**
 * There is no full-screen button here: the parent gets the picture tap and switches the mode
 * through `setScreen` on the ref.
 */
export function HtmlLivePlayerView(props: LivePlayerViewProps) {
  const { videoUrl, style, onBackPress, onScreenTap, testID = 'live-player-view', ref } = props
  // No progress callback and no place key are passed for a live address.
  const { attach, handlers, playback, actions, stop } = useHtmlVideo(videoUrl)
  const box = useRef<View>(null)
  const live = useLiveScreenMode(onScreenTap)
  // When the browser leaves full screen by itself, `leftFull` brings the screen mode back in step.
  const screen = useBrowserFullScreen(box, live.leftFull)
  // Taken out so that the handle below depends on this function and not on the whole `live`
  // object.
  const { choose } = live

  useImperativeHandle(
    ref,
    () => ({
      stop,
      setScreen: (next: ScreenMode) => {
        // `choose` records the mode and answers what the browser must do: `true` enters, `false`
        // leaves, and any other answer leaves the browser as it is. Hence the strict comparisons.
        const full = choose(next)
        if (full === true) screen.enter()
        else if (full === false) screen.leave()
      },
    }),
    [stop, choose, screen],
  )

  return (
    <View ref={box} style={[styles.box, style]} testID={testID} accessibilityLabel="直播播放器">
      <VideoElement attach={attach} handlers={handlers} testID={testID} />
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
