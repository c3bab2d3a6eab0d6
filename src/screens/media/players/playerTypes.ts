import type { ReactNode, Ref } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

import type { MediaSessionTarget, NowPlaying } from '../../../platform/mediaSession'

// What screens give the player views and what comes back. The events carry their fields both at
// the top and under `nativeEvent`, so a handler may read either form.

export interface FullScreenEvent {
  isFullPlay: boolean
  nativeEvent: { isFullPlay: boolean }
}

export interface PlayingEvent {
  /** Play position in seconds. */
  progress: number
  nativeEvent: { progress: number }
}

export const fullScreenEvent = (isFullPlay: boolean): FullScreenEvent => ({
  isFullPlay,
  nativeEvent: { isFullPlay },
})

export const playingEvent = (progress: number): PlayingEvent => ({ progress, nativeEvent: { progress } })

/** Commands of the recorded-media player. */
export interface PlayerViewHandle {
  /** Ends playback (sent when the screen closes). */
  stop(): void
}

export interface PlayerViewProps {
  /** Address of the video or sound file; a new address replaces what plays. */
  videoUrl?: string
  style?: StyleProp<ViewStyle>
  onBackPress?: () => void
  onFullScreen?: (event: FullScreenEvent) => void
  onPlaying?: (event: PlayingEvent) => void
  /** The content has played to its end. */
  onEnded?: () => void
  /**
   * The controls (progress, elapsed time, pause) stay on screen while it plays, as a music
   * player's do; by default they hide a few seconds into playback, over a picture.
   */
  keepControls?: boolean
  /** What the system's media controls show while this plays. */
  nowPlaying?: NowPlaying
  /**
   * The content playing (an episode with its address family, a track). A new address of the same
   * content (another quality) goes on at the same position and in the same play or pause state; a
   * content opened again goes on where it was left on this device, unless that was near its end.
   */
  placeKey?: string
  /** Drawn over the picture and under the controls and the player's messages (an album cover). */
  children?: ReactNode
  testID?: string
  ref?: Ref<PlayerViewHandle>
}

export type ScreenMode = 'full' | 'window'

/** Commands of the live player. */
export interface LivePlayerViewHandle {
  stop(): void
  /** Sent right after the caller has resized the view for full screen or back. */
  setScreen(mode: ScreenMode): void
}

export interface LivePlayerViewProps {
  /** Address of the live stream. */
  videoUrl?: string
  style?: StyleProp<ViewStyle>
  onBackPress?: () => void
  onScreenTap?: () => void
  testID?: string
  ref?: Ref<LivePlayerViewHandle>
}

/** What a player engine (native or HTML) reports to the controls. */
export interface Playback {
  playing: boolean
  /** Seconds. */
  position: number
  /** Seconds; 0 while unknown. */
  duration: number
  buffering: boolean
  failed: boolean
  /** Autoplay was allowed only without sound. */
  muted: boolean
  /** The platform refused to start playback by itself: a tap on play starts it. */
  blocked: boolean
  /** Playback was ended by `stop`. */
  stopped: boolean
}

export interface PlaybackActions {
  /** Play when paused, pause when playing (also starts a stopped or blocked player). */
  toggle(): void
  seek(seconds: number): void
  unmute(): void
}

export const IDLE_PLAYBACK: Playback = {
  playing: false,
  position: 0,
  duration: 0,
  buffering: false,
  failed: false,
  muted: false,
  blocked: false,
  stopped: false,
}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function clock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const two = (n: number) => String(n).padStart(2, '0')
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`
}

/** An HLS address (its path ends in .m3u8, whatever the query). */
export function isHlsAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]
  return /\.m3u8$/i.test(path)
}

/** The player as the system's media controls drive it. */
export const sessionTarget = (playback: Playback, actions: PlaybackActions): MediaSessionTarget => ({
  playing: playback.playing,
  position: playback.position,
  duration: playback.duration,
  play: () => {
    if (!playback.playing) actions.toggle()
  },
  pause: () => {
    if (playback.playing) actions.toggle()
  },
  seek: actions.seek,
})
