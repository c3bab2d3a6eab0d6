// State both player engines and views keep the same way: the playback state of the current
// address, the latest callback of a prop, and the full-screen flag reported to the screen.
import { NavigationContext } from '@react-navigation/native'
import { useCallback, useContext, useEffect, useRef, useState } from 'react'

import {
  fullScreenEvent,
  IDLE_PLAYBACK,
  type FullScreenEvent,
  type Playback,
  type ScreenMode,
} from './playerTypes'

export type Update = (change: Partial<Playback>) => void

const fresh = (url: string): Playback => ({ ...IDLE_PLAYBACK, buffering: url !== '' })

/**
 * The playback state of `videoUrl` (trimmed): fresh for every new address and every restart.
 * `restart` plays the address again (after `stop` or a failure), `stopped` marks it ended.
 */
export function usePlaybackState(videoUrl: string | undefined) {
  const url = typeof videoUrl === 'string' ? videoUrl.trim() : ''
  const [generation, setGeneration] = useState(0)
  const key = `${generation} ${url}`
  const [state, setState] = useState(() => ({ key, playback: fresh(url) }))
  let playback = state.playback
  if (state.key !== key) {
    // A new address (or a restart): its own state from the first drawing on.
    playback = fresh(url)
    setState({ key, playback })
  }
  const update = useCallback<Update>(
    (change) => setState((was) => ({ ...was, playback: { ...was.playback, ...change } })),
    [],
  )
  const stopped = useCallback(
    () => setState((was) => ({ ...was, playback: { ...IDLE_PLAYBACK, stopped: true } })),
    [],
  )
  const restart = useCallback(() => setGeneration((n) => n + 1), [])
  return { url, generation, playback, update, stopped, restart }
}

/** A ref that always holds the latest value (for callbacks given as props). */
export function useLatest<T>(value: T) {
  const ref = useRef(value)
  useEffect(() => {
    ref.current = value
  })
  return ref
}

/**
 * Pauses the player when its screen is left without being closed: another tab is chosen or a
 * screen opens above it. What is not on show must not keep playing; the user resumes it with the
 * play control on coming back. Outside a navigator (a view drawn on its own) nothing is watched.
 */
export function usePauseWhenLeft(pause: () => void) {
  const navigation = useContext(NavigationContext)
  const latest = useLatest(pause)
  useEffect(() => navigation?.addListener('blur', () => latest.current()), [navigation, latest])
}

/** The recorded-media player's full-screen flag; each change is reported once to the screen. */
export function useFullScreenFlag(onFullScreen: ((event: FullScreenEvent) => void) | undefined) {
  const [isFull, setFull] = useState(false)
  const full = useRef(false)
  const report = useLatest(onFullScreen)
  const change = useCallback(
    (next: boolean) => {
      if (full.current === next) return
      full.current = next
      setFull(next)
      report.current?.(fullScreenEvent(next))
    },
    [report],
  )
  return { isFull, full, change }
}

/**
 * The live player's screen mode, set by the `setScreen` command: `choose` records a valid mode and
 * gives whether it is full screen (undefined for anything else). `leftFull` is for the platform
 * leaving full screen by itself (Esc, the system's back): that counts as a tap, so the screen goes
 * back to its window size as after a tap.
 */
export function useLiveScreenMode(onScreenTap: (() => void) | undefined) {
  const mode = useRef<ScreenMode>('window')
  const [isFull, setFull] = useState(false)
  const tap = useLatest(onScreenTap)
  const choose = useCallback((next: ScreenMode): boolean | undefined => {
    if (next !== 'full' && next !== 'window') return undefined
    mode.current = next
    setFull(next === 'full')
    return next === 'full'
  }, [])
  const leftFull = useCallback(() => {
    if (mode.current !== 'full') return
    mode.current = 'window'
    setFull(false)
    tap.current?.()
  }, [tap])
  const onTap = useCallback(() => tap.current?.(), [tap])
  return { isFull, choose, leftFull, onTap }
}

/** Calls `onEnded` once each time the content of `videoUrl` has played to its end. */
export function useEndedCallback(
  playback: Playback,
  videoUrl: string | undefined,
  onEnded?: () => void,
): void {
  const latest = useLatest(onEnded)
  const { playing, position, duration } = playback
  const atEnd = !playing && duration > 0 && position >= duration - END_SLACK_S
  const told = useRef<string | undefined>(undefined)
  useEffect(() => {
    if (!atEnd) {
      if (told.current === videoUrl) told.current = undefined
      return
    }
    if (told.current === videoUrl) return
    told.current = videoUrl
    latest.current?.()
  }, [atEnd, videoUrl, latest])
}

/** A position this close to the duration counts as the end (the last time update comes a little early). */
const END_SLACK_S = 0.5
