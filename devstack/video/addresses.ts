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

/** The reply for one id; `previewSeconds` marks the preview (its addresses say how long it runs). */
export function videoReply(
  rawId: string,
  known: Set<string>,
  mediaBase: string,
  previewSeconds?: number,
): VideoReply {
  const id = rawId.trim()
  if (!ID.test(id)) return { status: 'bad_id', data: [] }
  if (!known.has(id)) return { status: 'not_found', data: [] }
  const clip = clipOf(id).name
  const types = previewSeconds ? ['SD'] : qualitiesOf(id)
  return {
    status: 'ok',
    data: types.map((type) => {
      const r = RENDITION_OF[type]
      const file = r === 'hls' ? hlsMaster(clip) : videoFile(clip, r)
      const query = `v=${encodeURIComponent(id)}${previewSeconds ? `&preview=${previewSeconds}` : ''}`
      return { uri: `${mediaBase}${file}?${query}`, type }
    }),
  }
}
