// The system's media controls in the browser: the Media Session API (the browser's media hub, the
// lock screen of a phone's browser, media keys) shows what plays and sends play, pause and seeks.
import { useEffect, useRef } from 'react'

import type { MediaSessionTarget, NowPlaying } from './mediaSession'

export type { MediaSessionTarget, NowPlaying } from './mediaSession'

/** Seconds a seek backward or forward moves when the browser names no offset. */
export const SEEK_STEP_S = 10

type Action = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto' | 'stop'
const ACTIONS: Action[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'stop']

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined
}

function quiet(run: () => void) {
  try {
    run()
  } catch {
    // a browser that lacks one of the actions, or refuses a position
  }
}

/** The browser's player is given the address only; the texts go to the media session. */
export function nowPlayingSource(uri: string, _info: NowPlaying | undefined): { uri: string } {
  return { uri }
}

/**
 * While `info` is given, the browser shows what plays (title, line, picture) and its controls play,
 * pause and seek `target`; everything is cleared when `info` goes or the player closes.
 */
export function useMediaSession(
  info: NowPlaying | undefined,
  target: MediaSessionTarget,
  _player?: unknown,
): void {
  const latest = useRef(target)
  useEffect(() => {
    latest.current = target
  })
  const { title, artist, artwork } = info ?? { title: undefined }
  const on = title !== undefined

  useEffect(() => {
    const media = session()
    if (!media || title === undefined) return
    quiet(() => {
      media.metadata = new MediaMetadata({
        title,
        artist: artist ?? '',
        artwork: artwork ? [{ src: artwork }] : [],
      })
    })
    const handlers: Record<Action, MediaSessionActionHandler> = {
      play: () => latest.current.play(),
      pause: () => latest.current.pause(),
      stop: () => latest.current.pause(),
      seekbackward: (d) => latest.current.seek(latest.current.position - (d.seekOffset ?? SEEK_STEP_S)),
      seekforward: (d) => latest.current.seek(latest.current.position + (d.seekOffset ?? SEEK_STEP_S)),
      seekto: (d) => {
        if (typeof d.seekTime === 'number') latest.current.seek(d.seekTime)
      },
    }
    for (const action of ACTIONS) quiet(() => media.setActionHandler(action, handlers[action]))
    return () => {
      quiet(() => (media.metadata = null))
      quiet(() => (media.playbackState = 'none'))
      quiet(() => media.setPositionState?.())
      for (const action of ACTIONS) quiet(() => media.setActionHandler(action, null))
    }
  }, [title, artist, artwork])

  const { playing, position, duration } = target
  useEffect(() => {
    const media = session()
    if (!media || !on) return
    quiet(() => (media.playbackState = playing ? 'playing' : 'paused'))
    if (duration > 0 && position >= 0 && position <= duration)
      quiet(() => media.setPositionState?.({ duration, position, playbackRate: 1 }))
  }, [on, playing, position, duration])
}
