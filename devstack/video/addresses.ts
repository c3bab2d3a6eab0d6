import { clipOf, hlsMaster, videoFile } from '../media/library'

// Playable addresses of a video id: the renditions of the demo clip the id maps onto, on the
// media host. The qualities offered vary with the id, so that the app meets one, two and three
// sources; one set offers the HLS variant (all three heights, adaptive) among the MP4 files.

export interface VideoSource {
  uri: string
  type: string
}

export type VideoReply = { status: 'ok'; data: VideoSource[] } | { status: 'not_found' | 'bad_id'; data: [] }

const ID = /^[A-Za-z0-9_-]{1,64}$/

/** What each quality code plays: an MP4 rendition of that height, or the HLS variant. */
export const RENDITION_OF: Record<string, number | 'hls'> = {
  FD: 360,
  LD: 360,
  SD: 540,
  HD: 720,
  OD: 'hls',
}

/** In the order the service lists them; the app reverses the list and plays the second entry. */
export const QUALITY_SETS = [['LD', 'SD', 'HD'], ['FD', 'SD'], ['SD'], ['LD', 'OD', 'HD']]

export function qualitiesOf(id: string): string[] {
  let h = 0
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return QUALITY_SETS[h % QUALITY_SETS.length]
}

/** Turns a file below /media/ into its address; `scope` and `limitSeconds` as the signer takes them. */
export type AddressOf = (file: string, opts?: { scope?: string; limitSeconds?: number }) => string

/** Public addresses below a media base (the form of a stack without signing, and of the tests). */
export const plainAddresses =
  (mediaBase: string): AddressOf =>
  (file) =>
    mediaBase + file

/** Longest preview the service hands out, in seconds (what the app asks for). */
export const MAX_PREVIEW_SECONDS = 300

/**
 * The reply for one id. `previewSeconds` marks the preview: one HLS rendition whose address
 * opens only that many seconds of it.
 */
export function videoReply(
  rawId: string,
  known: Set<string>,
  addressOf: AddressOf,
  previewSeconds?: number,
): VideoReply {
  const id = rawId.trim()
  if (!ID.test(id)) return { status: 'bad_id', data: [] }
  if (!known.has(id)) return { status: 'not_found', data: [] }
  const clip = clipOf(id).name
  const mark = `?v=${encodeURIComponent(id)}`
  if (previewSeconds) {
    const folder = `video/${clip}/540/`
    return {
      status: 'ok',
      data: [
        {
          uri: addressOf(`${folder}index.m3u8${mark}`, { scope: folder, limitSeconds: previewSeconds }),
          type: 'SD',
        },
      ],
    }
  }
  return {
    status: 'ok',
    data: qualitiesOf(id).map((type) => {
      const r = RENDITION_OF[type]
      // an HLS stream's address opens its folder: the variant playlists and their segments
      const file = r === 'hls' ? hlsMaster(clip) : videoFile(clip, r)
      const scope = r === 'hls' ? file.slice(0, file.lastIndexOf('/') + 1) : undefined
      return { uri: addressOf(file + mark, { scope }), type }
    }),
  }
}
