// The engine of the players' browser twins: an HTML <video> element (sound files play in it too),
// HLS through hls.js where the browser cannot play it itself. hls.js is fetched on the first HLS
// address, as a bundle of its own.
import type HlsType from 'hls.js'
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject, type SyntheticEvent } from 'react'

import { places, startAtPlace, type LeftPlace, type Place } from './places'
import { usePauseWhenLeft, usePlaybackState, useLatest, type Update } from './playerState'
import { isHlsAddress, type Playback, type PlaybackActions } from './playerTypes'

type HlsClass = typeof HlsType

let hlsModule: Promise<HlsClass> | undefined

/** hls.js, loaded once; a failed load is tried again on the next HLS address. */
export function loadHls(): Promise<HlsClass> {
  hlsModule ??= import('hls.js/dist/hls.light.min.js').then(
    (mod) => ((mod as { default?: HlsClass }).default ?? (mod as unknown as HlsClass)) as HlsClass,
    (error: unknown) => {
      hlsModule = undefined
      throw error
    },
  )
  return hlsModule
}

const isSafari = () =>
  typeof navigator !== 'undefined' &&
  /^((?!chrome|chromium|crios|fxios|edg|android).)*safari/i.test(navigator.userAgent)

/** Safari (and browsers without Media Source Extensions) play HLS themselves. */
function playsHlsItself(video: HTMLVideoElement): boolean {
  if (video.canPlayType('application/vnd.apple.mpegurl') === '') return false
  const w = window as unknown as Record<string, unknown>
  const mse = typeof w.MediaSource === 'function' || typeof w.ManagedMediaSource === 'function'
  return !mse || isSafari()
}

/** Starts `url` in the element (at `from`, when given); returns what ends it (idempotent). */
function attachSource(video: HTMLVideoElement, url: string, update: Update, from?: Place): () => void {
  const state: { current: boolean; hls?: HlsType } = { current: true }
  const seek = () => {
    if (state.current && from && from.at > 0) video.currentTime = from.at
  }
  if (from && from.at > 0) video.addEventListener('loadedmetadata', seek, { once: true })
  // The address as given (with hls.js the element plays a blob: address of its own).
  video.dataset.source = url
  const fail = () => {
    if (state.current) update({ failed: true, buffering: false, playing: false })
  }
  const start = () => {
    video.muted = false
    // Going on from a place where it was paused (another quality chosen while paused): it waits.
    if (from?.paused) {
      update({ playing: false })
      return
    }
    const attempt = video.play()
    attempt?.catch((error: { name?: string }) => {
      // A newer load (AbortError) or an unplayable file (the error event) is handled elsewhere.
      if (!state.current || error?.name !== 'NotAllowedError') return
      // The browser allows autoplay only without sound: play muted and offer the sound button.
      video.muted = true
      video.play().then(
        () => state.current && update({ muted: true }),
        () => {
          // No autoplay at all: the play button starts it, with sound.
          video.muted = false
          if (state.current) update({ blocked: true, buffering: false, muted: false })
        },
      )
    })
  }

  if (isHlsAddress(url) && !playsHlsItself(video)) {
    loadHls().then((Hls) => {
      if (!state.current) return
      if (!Hls.isSupported()) {
        video.src = url
        start()
        return
      }
      const hls = new Hls({ enableWorker: true })
      state.hls = hls
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) fail()
      })
      hls.loadSource(url)
      hls.attachMedia(video)
      start()
    }, fail)
  } else {
    video.src = url
    start()
  }

  return () => {
    if (!state.current) return
    state.current = false
    video.removeEventListener('loadedmetadata', seek)
    state.hls?.destroy()
    delete video.dataset.source
    video.pause()
    video.removeAttribute('src')
    video.load()
  }
}

function togglePlay(video: HTMLVideoElement) {
  if (video.paused) video.play().catch(() => {})
  else video.pause()
}

function seekTo(video: HTMLVideoElement, seconds: number) {
  if (Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds)
}

function unmute(video: HTMLVideoElement) {
  video.muted = false
}

/** Sound off when on, on when off; gives whether it is now off. */
function flipMuted(video: HTMLVideoElement): boolean {
  video.muted = !video.muted
  return video.muted
}

export interface HtmlVideo {
  /** The ref of the <video> element. */
  attach: (video: HTMLVideoElement | null) => void
  /** Event props of the <video> element. */
  handlers: Record<string, (event: SyntheticEvent<HTMLVideoElement>) => void>
  playback: Playback
  actions: PlaybackActions
  /** Sound off when on, on when off (the M key). */
  toggleMute: () => void
  stop: () => void
}

export function useHtmlVideo(
  videoUrl: string | undefined,
  onProgress?: (seconds: number) => void,
  /** The content playing (see PlayerViewProps.placeKey). */
  placeKey?: string,
): HtmlVideo {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null)
  const { url, generation, playback, update, stopped, restart: again } = usePlaybackState(videoUrl)
  const teardown = useRef<(() => void) | undefined>(undefined)
  const progress = useLatest(onProgress)
  const key = useLatest(placeKey)
  // The content of the address now in the player (positions are noted under it).
  const playing = useRef<string | undefined>(undefined)
  // Where the content of the last address was when it was replaced.
  const left = useRef<LeftPlace>({ at: 0, paused: false })

  useEffect(() => {
    if (!video || !url) return
    const content = key.current
    playing.current = content
    let end: (() => void) | undefined
    let current = true
    const begin = (from?: Place) => {
      if (!current) return
      end = attachSource(video, url, update, from)
      teardown.current = end
    }
    startAtPlace(content, left.current, begin)
    return () => {
      current = false
      left.current = { key: content, at: video.currentTime, paused: video.paused }
      end?.()
    }
  }, [video, url, generation, update, key])

  const handlers = useMemo<HtmlVideo['handlers']>(() => {
    const from = (event: SyntheticEvent<HTMLVideoElement>) => event.currentTarget
    const attached = (el: HTMLVideoElement) => el.hasAttribute('src') || el.currentSrc.startsWith('blob:')
    return {
      onWaiting: () => update({ buffering: true }),
      onPlay: () => update({ playing: true, blocked: false }),
      onPlaying: () => update({ playing: true, buffering: false, blocked: false }),
      onPause: () => update({ playing: false }),
      onEnded: (event) => {
        update({ playing: false })
        const el = from(event)
        if (playing.current) places.note(playing.current, el.duration, el.duration)
      },
      onCanPlay: () => update({ buffering: false }),
      onSeeked: () => update({ buffering: false }),
      onDurationChange: (event) => {
        const d = from(event).duration
        update({ duration: Number.isFinite(d) ? d : 0 })
      },
      onTimeUpdate: (event) => {
        const el = from(event)
        update({ position: el.currentTime })
        if (el.paused) return
        progress.current?.(el.currentTime)
        if (playing.current)
          places.note(playing.current, el.currentTime, Number.isFinite(el.duration) ? el.duration : 0)
      },
      onError: (event) => {
        const el = from(event)
        if (el.error && attached(el)) update({ failed: true, buffering: false, playing: false })
      },
    }
  }, [update, progress])

  usePauseWhenLeft(() => video?.pause())

  const stop = useCallback(() => {
    teardown.current?.()
    teardown.current = undefined
    stopped()
  }, [stopped])

  const restart = playback.stopped || playback.failed
  const actions = useMemo<PlaybackActions>(
    () => ({
      toggle: () => {
        if (!video) return
        if (restart) again()
        else togglePlay(video)
      },
      seek: (seconds) => {
        if (video) seekTo(video, seconds)
      },
      unmute: () => {
        if (!video) return
        unmute(video)
        update({ muted: false })
      },
    }),
    [video, restart, again, update],
  )

  const toggleMute = useCallback(() => {
    if (video) update({ muted: flipMuted(video) })
  }, [video, update])

  return { attach: setVideo, handlers, playback, actions, toggleMute, stop }
}

/**
 * The browser's full-screen mode of one element. `onLeft` is called when the browser leaves it by
 * itself (Esc, the browser's own control), not when `leave` is called.
 */
export function useBrowserFullScreen(box: RefObject<unknown>, onLeft: () => void) {
  const left = useRef(onLeft)
  const wanted = useRef(false)
  useEffect(() => {
    left.current = onLeft
  })
  useEffect(() => {
    if (typeof document === 'undefined') return
    const onChange = () => {
      if (!wanted.current || document.fullscreenElement === box.current) return
      wanted.current = false
      left.current()
    }
    document.addEventListener('fullscreenchange', onChange)
    const element = box
    return () => {
      document.removeEventListener('fullscreenchange', onChange)
      wanted.current = false
      const el = element.current
      if (el && document.fullscreenElement === el) document.exitFullscreen().catch(() => {})
    }
  }, [box])
  const enter = useCallback(() => {
    const el = box.current as HTMLElement | null
    if (!el || typeof el.requestFullscreen !== 'function') return
    wanted.current = true
    el.requestFullscreen().catch(() => {
      wanted.current = false
    })
  }, [box])
  const leave = useCallback(() => {
    wanted.current = false
    if (typeof document !== 'undefined' && document.fullscreenElement === box.current && box.current) {
      document.exitFullscreen().catch(() => {})
    }
  }, [box])
  return useMemo(() => ({ enter, leave }), [enter, leave])
}
