import {
  activateKeepAwakeAsync,
  deactivateKeepAwake as deactivateKeepAwakeAsync,
  ExpoKeepAwakeTag,
} from 'expo-keep-awake'
import { useEffect, useId } from 'react'

/** Keeps the screen on while `tag` is active; the screen may sleep again when every tag is released. */
export function activateKeepAwake(tag: string = ExpoKeepAwakeTag): void {
  activateKeepAwakeAsync(tag).catch(() => {})
}

export function deactivateKeepAwake(tag: string = ExpoKeepAwakeTag): void {
  deactivateKeepAwakeAsync(tag).catch(() => {})
}

/** Keeps the screen on while the calling component is mounted. */
export function useKeepAwake(): void {
  const tag = useId()
  useEffect(() => {
    activateKeepAwake(tag)
    return () => deactivateKeepAwake(tag)
  }, [tag])
}
