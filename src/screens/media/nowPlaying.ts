import type { AppConfigRecord } from '../../app/config'
import type { NowPlaying } from '../../platform/mediaSession'
import { field, firstText, textField } from '../../ui/priceRule'

// What the system's media controls show for each player: the title, a line under it and a
// square picture from the media host.

const ARTWORK_SIZE = 512

const artwork = (config: AppConfigRecord, obj: unknown): string | undefined => {
  const photo = firstText(obj, 'photos')
  return photo ? config.imgSize(photo, ARTWORK_SIZE, ARTWORK_SIZE) : undefined
}

const episodeTitle = (obj: unknown, index: number): string => {
  const titles = field(obj, 'video_ids_title')
  const title = Array.isArray(titles) ? titles[index] : undefined
  return typeof title === 'string' ? title.trim() : ''
}

/** A programme or a movie: its name, the episode's title (or its catalogue) and its picture. */
export function episodeNowPlaying(
  config: AppConfigRecord,
  obj: unknown,
  index: number,
): NowPlaying | undefined {
  const title = textField(obj, 'name')
  if (!title) return undefined
  return {
    title,
    artist: episodeTitle(obj, index) || textField(field(obj, 'catalog'), 'name'),
    artwork: artwork(config, obj),
  }
}

/** A music track: its name, the album's name and cover. */
export function trackNowPlaying(
  config: AppConfigRecord,
  album: unknown,
  track: { name?: unknown } | undefined,
): NowPlaying | undefined {
  const albumName = textField(album, 'name')
  const title = typeof track?.name === 'string' && track.name !== '' ? track.name : albumName
  if (!title) return undefined
  return { title, artist: title === albumName ? '' : albumName, artwork: artwork(config, album) }
}
