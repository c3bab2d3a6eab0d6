// Playable addresses of a video id. Every demo video plays the sample on the media host; the
// qualities offered vary with the id, so that the app meets one, two and three sources.

export interface VideoSource {
  uri: string
  type: string
}

export type VideoReply = { status: 'ok'; data: VideoSource[] } | { status: 'not_found' | 'bad_id'; data: [] }

const ID = /^[A-Za-z0-9_-]{1,64}$/
export const SAMPLE = 'video/sample.webm'
const QUALITY_SETS = [['LD', 'SD', 'HD'], ['FD', 'SD'], ['SD'], ['OD', 'HD', '4K']]

function pick(id: string): string[] {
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
  const types = previewSeconds ? ['SD'] : pick(id)
  return {
    status: 'ok',
    data: types.map((type) => ({
      uri: `${mediaBase}${SAMPLE}?v=${encodeURIComponent(id)}&q=${type}${previewSeconds ? `&preview=${previewSeconds}` : ''}`,
      type,
    })),
  }
}
