// Where a video or track was left, kept on the device per content (an episode of a programme or
// movie with its address family, a music track): an opening of the same content goes on from
// there, unless it was left within a few seconds of its end. Positions are written every few
// seconds of play, not on every time update.
import type { AppStorage } from '../../../platform/storage'

/** A place this close to the end counts as watched to the end: the next opening starts over. */
export const NEAR_END_S = 5
/** Less than this into the content is not worth returning to. */
export const MIN_PLACE_S = 3
/** Play between two writes of the position. */
export const WRITE_EVERY_S = 5

const PREFIX = 'place_'

export interface PlaceMemory {
  /** The position to start the content at (0: from the start). */
  read(key: string): Promise<number>
  /** The content is at `position` of `duration` (both seconds). */
  note(key: string, position: number, duration: number): void
}

export function placeMemory(storage: Pick<AppStorage, 'getItem' | 'setItem' | 'removeItem'>): PlaceMemory {
  const written = new Map<string, number>()
  const write = (key: string, position: number | null) => {
    const done =
      position === null ? storage.removeItem(PREFIX + key) : storage.setItem(PREFIX + key, String(position))
    done.catch(() => undefined)
  }
  return {
    async read(key) {
      let text: string | null
      try {
        text = await storage.getItem(PREFIX + key)
      } catch {
        return 0
      }
      const at = Number(text)
      return text !== null && Number.isFinite(at) && at >= MIN_PLACE_S ? at : 0
    },
    note(key, position, duration) {
      if (!key || !Number.isFinite(position)) return
      if (duration > 0 && position >= duration - NEAR_END_S) {
        if (written.get(key) !== -1) write(key, null)
        written.set(key, -1)
        return
      }
      const last = written.get(key)
      if (last !== undefined && last >= 0 && Math.abs(position - last) < WRITE_EVERY_S) return
      written.set(key, position)
      write(key, position < MIN_PLACE_S ? null : Math.floor(position))
    },
  }
}
