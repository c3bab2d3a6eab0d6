// The system's media controls on the phones: expo-video's now-playing notification (Android) and
// the lock screen's now-playing panel (iOS). The texts and picture travel with the player's source;
// the system's buttons drive the native player directly.
import type { VideoPlayer, VideoSource } from 'expo-video'
import { useEffect } from 'react'

/** What the system shows while something plays. */
export interface NowPlaying {
  title: string
  /** The line under the title (the programme's catalogue, the album's name). */
  artist?: string
  /** Address of a picture. */
  artwork?: string
}

/** The player the system's controls drive (the browser's media hub; the phones drive it natively). */
export interface MediaSessionTarget {
  playing: boolean
  /** Seconds. */
  position: number
  /** Seconds; 0 while unknown. */
  duration: number
  play(): void
  pause(): void
  seek(seconds: number): void
}

/** The player's source: the address and, for the system's panel, what plays. */
export function nowPlayingSource(uri: string, info: NowPlaying | undefined): VideoSource {
  if (!info) return { uri }
  return { uri, metadata: { title: info.title, artist: info.artist, artwork: info.artwork } }
}

/**
 * While `info` is given, the system shows what `player` plays with its own controls; it is taken
 * away when `info` goes or the player's view closes.
 */
export function useMediaSession(
  info: NowPlaying | undefined,
  _target: MediaSessionTarget,
  player?: VideoPlayer,
): void {
  const on = !!info
  useEffect(() => {
    if (!player || !on) return
    showNowPlaying(player, true)
    return () => showNowPlaying(player, false)
  }, [player, on])
}

function showNowPlaying(player: VideoPlayer, on: boolean) {
  try {
    player.showNowPlayingNotification = on
    // playing on under the lock screen, whose panel pauses and seeks it
    player.staysActiveInBackground = on
  } catch {
    // released with its view
  }
}
