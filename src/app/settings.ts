import { Platform } from 'react-native'

import { requestTimeLimitOverride, screenLoadTimeLimitOverride } from '../platform/requestTimeLimit'

// Build settings. Expo inlines EXPO_PUBLIC_* variables into the bundle at build time; every
// setting has a default that points at the local stack (on web: the page's own origin).
export interface Settings {
  parseUrl: string
  parseAppId: string
  parseClientKey: string
  mrvUrl: string
  mediaUrl: string
  videoUrl: string
  companionAppUrl: string
  /** Time limit of every backend request and website post, in milliseconds. */
  requestTimeLimitMs?: number
  /** WebSocket address of the live classes' chat relay; by default the relay beside the backend. */
  chatUrl?: string
}

/** About 15 s: a request that has not answered by then counts as one without a reply. */
export const DEFAULT_REQUEST_TIME_LIMIT_MS = 15_000

/** `EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS` when it is a positive number, else the default; a test hook
 * of the browser build may only shorten it. */
export function requestTimeLimit(
  given: string | undefined = process.env.EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS,
  override: number | undefined = requestTimeLimitOverride(),
): number {
  const built = Number(given)
  const limit = given && Number.isFinite(built) && built > 0 ? built : DEFAULT_REQUEST_TIME_LIMIT_MS
  return override !== undefined && override < limit ? override : limit
}

/** About 20 s: a screen whose code, or a web page whose first answer, has not arrived by then shows
 * its failure and a retry. */
export const DEFAULT_SCREEN_LOAD_TIME_LIMIT_MS = 20_000

export function screenLoadTimeLimit(override: number | undefined = screenLoadTimeLimitOverride()): number {
  return override !== undefined && override < DEFAULT_SCREEN_LOAD_TIME_LIMIT_MS
    ? override
    : DEFAULT_SCREEN_LOAD_TIME_LIMIT_MS
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** http(s) becomes ws(s); a ws(s) address stays as given. */
export function asWebSocketUrl(url: string): string {
  return url.replace(/^http(s?):\/\//i, 'ws$1://')
}

function stackOrigin(): string {
  const given = process.env.EXPO_PUBLIC_STACK_URL
  if (given) return given.replace(/\/+$/, '')
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin
  }
  return 'http://localhost:8080'
}

export function readSettings(): Settings {
  const origin = stackOrigin()
  return {
    parseUrl: process.env.EXPO_PUBLIC_PARSE_URL || `${origin}/parse`,
    parseAppId: process.env.EXPO_PUBLIC_PARSE_APP_ID || 'mrvapp-dev',
    parseClientKey: process.env.EXPO_PUBLIC_PARSE_CLIENT_KEY || 'fdecaee5e50df6ea417a0298c87fd8e6eb47349a',
    mrvUrl: withSlash(process.env.EXPO_PUBLIC_MRV_URL || `${origin}/site/`),
    mediaUrl: withSlash(process.env.EXPO_PUBLIC_MEDIA_URL || `${origin}/media/`),
    videoUrl: withSlash(process.env.EXPO_PUBLIC_VIDEO_URL || `${origin}/video/`),
    companionAppUrl: process.env.EXPO_PUBLIC_COMPANION_APP_URL || `${origin}/site/Pages/v/app`,
    requestTimeLimitMs: requestTimeLimit(),
    chatUrl: asWebSocketUrl(process.env.EXPO_PUBLIC_CHAT_URL || `${origin}/chat`),
  }
}
