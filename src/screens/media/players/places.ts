// The players' memory of where each content was left, in the device's storage.
import { storage } from '../../../platform/storage'
import { placeMemory } from './playerPlace'

/** A place to start at: seconds in, and whether it waits paused there. */
export interface Place {
  at: number
  paused: boolean
}

export const places = placeMemory(storage)

/** Where the content of a player's last address was when the address was replaced. */
export type LeftPlace = { key?: string } & Place

/**
 * Starts a player's address through `begin`: for another address of the same content (another
 * quality) from where the last one was left, in its play or pause state; for a content opened
 * afresh from the place kept on the device; without a content, from the start.
 */
export function startAtPlace(
  content: string | undefined,
  left: LeftPlace,
  begin: (from?: Place) => void,
): void {
  if (content && left.key === content) begin({ at: left.at, paused: left.paused })
  else if (content) void places.read(content).then((at) => begin({ at, paused: false }))
  else begin()
}
