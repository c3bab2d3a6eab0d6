// The players' browser implementations: an HTML <video> with the app's own controls. This module
// is loaded when a player is first drawn (see PlayerView.web.tsx), as a bundle of its own.
import { useEffect, useImperativeHandle, useRef, type CSSProperties, type RefObject } from 'react'
import { StyleSheet, View } from 'react-native'

import { useMediaSession } from '../../../platform/mediaSession'
import { PlayerControls } from './PlayerControls'
import { useEndedCallback, useFullScreenFlag, useLatest, useLiveScreenMode } from './playerState'
import {
  playingEvent,
  sessionTarget,
  type LivePlayerViewProps,
  type PlayerViewProps,
  type ScreenMode,
} from './playerTypes'
import { useBrowserFullScreen, useHtmlVideo, type HtmlVideo } from './useHtmlVideo'

export { loadHls } from './useHtmlVideo'

export function HtmlPlayerView(props: PlayerViewProps) {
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
  const { attach, handlers, playback, actions, toggleMute, stop } = useHtmlVideo(
    videoUrl,
    onPlaying ? (seconds) => onPlaying(playingEvent(seconds)) : undefined,
    placeKey,
  )
  useMediaSession(videoUrl ? nowPlaying : undefined, sessionTarget(playback, actions))
  useEndedCallback(playback, videoUrl, onEnded)
  const box = useRef<View>(null)
  const { isFull, full, change } = useFullScreenFlag(onFullScreen)
  const screen = useBrowserFullScreen(box, () => change(false))

  useImperativeHandle(ref, () => ({ stop }), [stop])

  const toggleFull = () => {
    if (full.current) {
      change(false)
      screen.leave()
    } else {
      change(true)
      screen.enter()
    }
  }
  usePlayerKeys(box, {
    toggle: actions.toggle,
    seekBy: (seconds) => actions.seek(playback.position + seconds),
    full: onFullScreen ? toggleFull : undefined,
    mute: toggleMute,
  })

  return (
    <View ref={box} style={[styles.box, style]} testID={testID} accessibilityLabel="播放器">
      <VideoElement attach={attach} handlers={handlers} testID={testID} />
      {children}
      <PlayerControls
        playback={playback}
        actions={actions}
        isFull={isFull}
        onBack={onBackPress}
        onFullPress={onFullScreen ? toggleFull : undefined}
        keepShown={keepControls}
        testID={testID}
      />
    </View>
  )
}

/** Seconds the arrow keys move the position. */
export const KEY_SEEK_S = 5

interface PlayerKeys {
  toggle: () => void
  seekBy?: (seconds: number) => void
  full?: () => void
  mute: () => void
}

/**
 * The keys people know from video players: Space or K plays and pauses (whatever in the player
 * has focus; Enter still presses a focused control), ← and → seek 5 s (where
 * the player can seek), F toggles full screen, M mutes. They reach the player shown on screen when the focus is in it or
 * nowhere else (not while the member types in a field, nor for a player on a covered screen).
 */
export function usePlayerKeys(box: RefObject<View | null>, keys: PlayerKeys) {
  const latest = useLatest(keys)
  useEffect(() => {
    if (typeof document === 'undefined') return
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
      const el = box.current as unknown as HTMLElement | null
      if (!el || !el.isConnected) return
      if (el.offsetParent === null && document.fullscreenElement !== el) return
      const active = document.activeElement
      const inPlayer = !!active && active !== document.body && el.contains(active)
      if (active && active !== document.body && !inPlayer) return
      const { toggle, seekBy, full, mute } = latest.current
      switch (event.key) {
        case ' ':
        case 'k':
        case 'K':
          toggle()
          break
        case 'ArrowLeft':
          if (!seekBy) return
          seekBy(-KEY_SEEK_S)
          break
        case 'ArrowRight':
          if (!seekBy) return
          seekBy(KEY_SEEK_S)
          break
        case 'f':
        case 'F':
          if (!full) return
          full()
          break
        case 'm':
        case 'M':
          mute()
          break
        default:
          return
      }
      // the key is the player's: a focused control (the picture a click focused) must not act on it too
      event.preventDefault()
      event.stopPropagation()
    }
    // the capture phase: before the focused control's own key handling
    document.addEventListener('keydown', onKey, true)
    return () => document.removeEventListener('keydown', onKey, true)
  }, [box, latest])
}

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

export function HtmlLivePlayerView(props: LivePlayerViewProps) {
  const { videoUrl, style, onBackPress, onScreenTap, testID = 'live-player-view', ref } = props
  const { attach, handlers, playback, actions, toggleMute, stop } = useHtmlVideo(videoUrl)
  const box = useRef<View>(null)
  const live = useLiveScreenMode(onScreenTap)
  const screen = useBrowserFullScreen(box, live.leftFull)
  const { choose } = live
  // A live stream has no place to seek to. F does what a tap on the picture does: the screen
  // switches full screen through its `setScreen` command.
  usePlayerKeys(box, {
    toggle: actions.toggle,
    full: onScreenTap ? live.onTap : undefined,
    mute: toggleMute,
  })

  useImperativeHandle(
    ref,
    () => ({
      stop,
      setScreen: (next: ScreenMode) => {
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
