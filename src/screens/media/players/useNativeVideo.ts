// The engine of the phone players: one expo-video player per view, released with the view.
import { useVideoPlayer, type VideoPlayer, type VideoView } from 'expo-video'
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react'

import { nowPlayingSource, type NowPlaying } from '../../../platform/mediaSession'

import { places, startAtPlace, type LeftPlace, type Place } from './places'
import { usePauseWhenLeft, usePlaybackState, useLatest, type Update } from './playerState'
import type { Playback, PlaybackActions } from './playerTypes'

/** Plays `url` in the player (from `from`, when given); returns what makes a late load change nothing. */
function startSource(
  player: VideoPlayer,
  url: string,
  update: Update,
  info?: NowPlaying,
  from?: Place,
): () => void {
  // Cleared by the function returned below. Nothing here cancels a load under way, so both
  // callbacks test this flag first: a late reply for a replaced address then neither seeks, plays
  // nor marks the new playback as failed.
  let current = true
  player.replaceAsync(nowPlayingSource(url, info)).then(
    () => {
      if (!current) return
      // The seek waits for the load to finish, since before that the player may still hold the
      // previous source. With from = { at: 90, paused: true } it goes to 90 and stays paused; with
      // no place given it plays from the start.
      if (from && from.at > 0) player.currentTime = from.at
      if (!from?.paused) player.play()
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
 * Wraps the calls that can run during unmount; whatever they throw is dropped, so the rest of the
 * cleanup still runs.
 */
function quiet(run: () => void) {
  try {
    run()
  } catch {
    // The player may already be released with its view.
  }
}

/**
 * Turns player events into playback state and noted places. The callback and the content key come
 * as refs and are read at each event, so a change of either needs no new subscription.
 */
function listen(
  player: VideoPlayer,
  update: Update,
  progress: RefObject<((s: number) => void) | undefined>,
  key: RefObject<string | undefined>,
) {
  const subscriptions = [
    player.addListener('statusChange', ({ status }) => {
      if (status === 'error') update({ failed: true, buffering: false, playing: false })
      else update({ buffering: status === 'loading' })
    }),
    player.addListener('playingChange', ({ isPlaying }) => update({ playing: isPlaying })),
    player.addListener('timeUpdate', ({ currentTime }) => {
      update({ position: currentTime })
      // A time event while paused, such as after a seek, moves the shown position but neither
      // reports progress nor notes a place.
      if (!player.playing) return
      progress.current?.(currentTime)
      if (key.current) places.note(key.current, currentTime, player.duration)
    }),
    player.addListener('playToEnd', () => {
      if (key.current) places.note(key.current, player.duration, player.duration)
    }),
    player.addListener('sourceLoad', ({ duration }) =>
      update({ duration: Number.isFinite(duration) ? duration : 0 }),
    ),
  ]
  // Each removal has its own guard, so one that throws does not leave the later listeners
  // attached.
  return () => subscriptions.forEach((subscription) => quiet(() => subscription.remove()))
}

const control = {
  toggle: (player: VideoPlayer) => (player.playing ? player.pause() : player.play()),
  seek: (player: VideoPlayer, seconds: number) => {
    // NaN and infinite values are ignored and negative ones become 0: -5 goes to the start.
    if (Number.isFinite(seconds)) player.currentTime = Math.max(0, seconds)
  },
  unmute: (player: VideoPlayer) => {
    player.muted = false
  },
  pause: (player: VideoPlayer) => quiet(() => player.pause()),
}

/** The system's full-screen presentation of a video view, on or off. */
export function setFullScreen(view: RefObject<VideoView | null>, on: boolean): void {
  // Without a mounted view the action is undefined and nothing happens; a refused switch is
  // dropped.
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
  /** The content playing (see PlayerViewProps.placeKey). */
  placeKey?: string,
): NativeVideo {
  // Created without a source, because addresses are loaded by the effect below. The interval is in
  // seconds and must be above 0, or expo-video sends no timeUpdate events and the position stands
  // still.
  const player = useVideoPlayer(null, (p) => {
    p.timeUpdateEventInterval = 0.5
    p.loop = false
  })
  const { url, generation, playback, update, stopped, restart: again } = usePlaybackState(videoUrl)
  const progress = useLatest(onProgress)
  const info = useLatest(nowPlaying)
  const key = useLatest(placeKey)
  // The content of the address now in the player (positions are noted under it).
  const playing = useRef<string | undefined>(undefined)
  // Where the content of the last address was when it was replaced.
  const left = useRef<LeftPlace>({ at: 0, paused: false })

  useEffect(() => listen(player, update, progress, playing), [player, update, progress])

  // Loads the source again whenever the address or the generation changes; the generation lets the
  // same address be loaded anew.
  useEffect(() => {
    if (!url) {
      control.pause(player)
      return
    }
    // Fixed for this run: by the time of the cleanup, key.current may already name the next
    // content, and the old position would be noted under it.
    const content = key.current
    playing.current = content
    let end: (() => void) | undefined
    let current = true
    // The check covers a begin that comes after this run has ended, which would otherwise load an
    // outdated address.
    const begin = (from?: Place) => {
      if (current) end = startSource(player, url, update, info.current, from)
    }
    startAtPlace(content, left.current, begin)
    return () => {
      current = false
      quiet(() => {
        // Read before the next run replaces the source. If the player is already released, the
        // previous value stays.
        left.current = { key: content, at: player.currentTime, paused: !player.playing }
      })
      end?.()
    }
  }, [player, url, generation, update, info, key])

  usePauseWhenLeft(() => control.pause(player))

  const stop = useCallback(() => {
    control.pause(player)
    stopped()
  }, [player, stopped])

  // After a stop or a failure the play button asks for a new start instead of resuming the player.
  const restart = playback.stopped || playback.failed
  const actions = useMemo<PlaybackActions>(
    () => ({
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
