// The video-address service: a plain GET of `index.php/Api/mrvVideoIdForApp/<video id>` under the
// service's base URL, answered by { status, data: [{ uri, type }] }. Shared by the programme and
// movie players. The request never throws: every outcome comes back tagged.
import { DEFAULT_REQUEST_TIME_LIMIT_MS } from '../../app/settings'
import { fetchText, isTimeLimitError, type FetchLike, type TextReply } from '../../app/timeLimit'
import { jsonObject } from '../../app/website/Website'

export interface VideoSource {
  /** A playable address. */
  uri: string
  /** A quality code (see `videoType` in the configuration). */
  type: string
}

export type VideoAddressProblem = 'timeout' | 'cannot-connect' | 'bad-status' | 'bad-data'

export type VideoAddressResult =
  | { kind: 'ok'; data: VideoSource[] }
  /** The service answered with a status other than "ok". */
  | { kind: 'refused'; status: unknown }
  | { kind: 'failed'; problem: VideoAddressProblem }

export type VideoAddressRequest = (videoId: string) => Promise<VideoAddressResult>

/** No reply within this time counts as no reply at all (the app's request time limit). */
export const VIDEO_ADDRESS_TIMEOUT_MS = DEFAULT_REQUEST_TIME_LIMIT_MS

export const VIDEO_ADDRESS_PATH = 'index.php/Api/mrvVideoIdForApp/'

export function videoAddressUrl(baseUrl: string, videoId: string): string {
  return baseUrl + VIDEO_ADDRESS_PATH + encodeURIComponent(videoId.trim())
}

/** The preview of a video (the movie player's "試看版"): the same reply form. */
export const VIDEO_PREVIEW_PATH = 'Api/mrvVideoIdAuthPreviewForApp/'

export function videoPreviewUrl(baseUrl: string, videoId: string): string {
  return baseUrl + VIDEO_PREVIEW_PATH + encodeURIComponent(videoId.trim()) + '/300'
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function sourcesOf(value: unknown): VideoSource[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry) => ({ uri: text(entry.uri), type: text(entry.type) }))
}

export function videoAddressRequest(
  baseUrl: string,
  options: { fetchImpl?: FetchLike; timeoutMs?: number; preview?: boolean } = {},
): VideoAddressRequest {
  const addressOf = options.preview ? videoPreviewUrl : videoAddressUrl
  const timeoutMs = options.timeoutMs ?? VIDEO_ADDRESS_TIMEOUT_MS
  return async (videoId) => {
    let reply: TextReply
    try {
      reply = await fetchText(addressOf(baseUrl, videoId), { method: 'GET' }, timeoutMs, options.fetchImpl)
    } catch (error) {
      return { kind: 'failed', problem: isTimeLimitError(error) ? 'timeout' : 'cannot-connect' }
    }
    if (!reply.ok) return { kind: 'failed', problem: 'bad-status' }
    const body = jsonObject(reply.text)
    if (!body) return { kind: 'failed', problem: 'bad-data' }
    if (body.status !== 'ok') return { kind: 'refused', status: body.status }
    const data = sourcesOf(body.data)
    if (!data) return { kind: 'failed', problem: 'bad-data' }
    return { kind: 'ok', data }
  }
}

/**
 * The players' rule: the sources in reverse order, and the one to play: the second of the
 * reversed list when there are two or more, else the only one (none for an empty list).
 */
export function chooseSource(data: readonly VideoSource[]): { list: VideoSource[]; play?: VideoSource } {
  const list = [...data].reverse()
  return { list, play: list.length >= 2 ? list[1] : list[0] }
}
