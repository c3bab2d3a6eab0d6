// The engine of the phone players: one expo-video player per view, released with the view.
import { useVideoPlayer, type VideoPlayer, type VideoView } from 'expo-video'
import { useCallback, useEffect, useMemo, type RefObject } from 'react'

import { nowPlayingSource, type NowPlaying } from '../../../platform/mediaSession'

import { usePauseWhenLeft, usePlaybackState, useLatest, type Update } from './playerState'
import type { Playback, PlaybackActions } from './playerTypes'

/** Plays `url` in the player; returns what makes a late load change nothing. */
function startSource(player: VideoPlayer, url: string, update: Update, info?: NowPlaying): () => void {
  // Belongs to this one load. If address A is still loading when B is chosen, the cleanup clears
  // A's flag, and A's late success or failure neither starts playback nor marks B as failed.
  let current = true
  player.replaceAsync(nowPlayingSource(url, info)).then(
    () => {
      if (current) player.play()
    },
    () => {
      if (current) update({ failed: true, buffering: false })
    },
  )
  return () => {
    current = false
  }
}

/**
 * Used for calls that may run during teardown, where an error has nobody left to handle it.
 */
function quiet(run: () => void) {
  try {
    run()
  } catch {
    // The player may already be released with its view.
  }
}

function listen(player: VideoPlayer, update: Update, progress: RefObject<((s: number) => void) | undefined>) {
  const subscriptions = [
    player.addListener('statusChange', ({ status }) => {
      // An error also clears `buffering` and `playing`, so no spinner or pause button outlives the
      // failure.
      if (status === 'error') update({ failed: true, buffering: false, playing: false })
      else update({ buffering: status === 'loading' })
    }),
    player.addListener('playingChange', ({ isPlaying }) => update({ playing: isPlaying })),
    player.addListener('timeUpdate', ({ currentTime }) => {
      update({ position: currentTime })
      // The position is updated on every tick, but progress is reported only during playback: a
      // seek while paused moves the bar and reports nothing.
      if (player.playing) progress.current?.(currentTime)
    }),
    player.addListener('sourceLoad', ({ duration }) =>
      update({ duration: Number.isFinite(duration) ? duration : 0 }),
    ),
  ]
  // Each removal is guarded separately, so one that throws does not keep the others subscribed.
  return () => subscriptions.forEach((subscription) => quiet(() => subscription.remove()))
}

const control = {
  toggle: (player: VideoPlayer) => (player.playing ? player.pause() : player.play()),
  seek: (player: VideoPlayer, seconds: number) => {
    // NaN and infinite values are ignored and negative ones become the start: -5 seeks to 0. There
    // is no upper limit here.
    if (Number.isFinite(seconds)) player.currentTime = Math.max(0, seconds)
  },
  unmute: (player: VideoPlayer) => {
    player.muted = false
  },
  pause: (player: VideoPlayer) => quiet(() => player.pause()),
}

/** The system's full-screen presentation of a video view, on or off. */
export function setFullScreen(view: RefObject<VideoView | null>, on: boolean): void {
  // With no view mounted the result is undefined and nothing happens. A refused switch is
  // swallowed below, so callers must follow the view's events and not assume success.
  const action = on ? view.current?.enterFullscreen() : view.current?.exitFullscreen()
  action?.catch(() => {})
}

export interface NativeVideo {
  player: VideoPlayer
  playback: Playback
  actions: PlaybackActions
  stop: () => void
}

export function useNativeVideo(
  videoUrl: string | undefined,
  onProgress?: (seconds: number) => void,
  /** What the system's now-playing panel shows for the source. */
  nowPlaying?: NowPlaying,
): NativeVideo {
  // The player starts empty; the effect below loads the address. Time events come every half
  // second, which sets the pace of the seek bar and of progress reports.
  const player = useVideoPlayer(null, (p) => {
    p.timeUpdateEventInterval = 0.5
    p.loop = false
  })
  const { url, generation, playback, update, stopped, restart: again } = usePlaybackState(videoUrl)
  const progress = useLatest(onProgress)
  const info = useLatest(nowPlaying)

  // Declared before the loading effect, since effects run in order: the listeners are in place
  // when the first load begins.
  useEffect(() => listen(player, update, progress), [player, update, progress])

  // `generation` is not read inside; it is listed so that a change of it loads the same address
  // again. The now-playing details are read once, as the load starts.
  useEffect(() => {
    if (!url) {
      control.pause(player)
      return
    }
    return startSource(player, url, update, info.current)
  }, [player, url, generation, update, info])

  usePauseWhenLeft(() => control.pause(player))

  // Pauses first, then marks the playback as stopped, which turns the next toggle into a restart.
  const stop = useCallback(() => {
    control.pause(player)
    stopped()
  }, [player, stopped])

  const restart = playback.stopped || playback.failed
  const actions = useMemo<PlaybackActions>(
    () => ({
      // After a stop or a failure a plain play is not enough, so the source is loaded anew;
      // otherwise this switches between play and pause.
      toggle: () => (restart ? again() : control.toggle(player)),
      seek: (seconds) => control.seek(player, seconds),
      unmute: () => {
        control.unmute(player)
        update({ muted: false })
      },
    }),
    [player, restart, again, update],
  )

  return { player, playback, actions, stop }
}
