/*
 * Turns the start-up settings and the window size into one frozen record that the app reads for
 * addresses, limits, versions and small formatting helpers. The helpers close over the settings
 * they were built with, so a later change of settings needs a new record. The login sync is the
 * exception: it sits in a module variable that can be connected after the record exists.
 */
import { Dimensions } from 'react-native'

import { asWebSocketUrl, DEFAULT_REQUEST_TIME_LIMIT_MS, readSettings, type Settings } from './settings'
import { imageProcessing } from './imageProcessing'
import { NATIVE_VERSION } from './nativeVersion'

/**
 * The `string & {}` part accepts any mode while editors still suggest the two named ones.
 */
export type ImageMode = 'm_fill' | 'm_pad' | (string & {})

const VIDEO_TYPES: Record<string, string> = {
  OD: '原畫',
  FD: '流暢',
  LD: '標清',
  SD: '高清',
  HD: '超清',
  '2K': '2K',
  '4K': '4K',
}

const PRODUCT_KEYS = [
  'name',
  'online_price',
  'catalog',
  'photos',
  'free_video',
  'free_video_member',
  'online_can_buy',
  'sinfo',
] as const

/** The chat relay on the backend's host: <origin>/chat, as the local stack serves it. */
function chatBesideBackend(parseUrl: string): string {
  // The leading slash replaces the backend's whole path, so a path of /parse becomes /chat on the
  // same host. An address that `URL` cannot parse throws, and the empty result keeps that from
  // stopping the script's load.
  try {
    return asWebSocketUrl(new URL('/chat', parseUrl).href)
  } catch {
    return ''
  }
}

const two = (n: number) => (n < 10 ? '0' : '') + n

export interface AppConfigRecord {
  readonly native_version: number
  readonly version: number
  readonly screen_w: number
  readonly screen_h: number
  readonly parse_id: string
  readonly parse_key: string
  readonly parse_url: string
  readonly mrvUrl: string
  readonly mediaUrl: string
  readonly videoUrl: string
  readonly companionAppUrl: string
  /** Time limit of every request the app makes, in milliseconds. */
  readonly requestTimeLimitMs: number
  readonly chatUrl: string
  imgSize(path: string, w: number, h: number, mode?: ImageMode): string
  imgSize2(url: string, w: number, h: number, mode?: ImageMode): string
  imgPoster(path: string, h: number): string
  productKeys(): string[]
  videoType(code: string): string
  yymmdd(seconds: number): string
  /** Starts the login sync without waiting for it; wired to the website client at start-up. */
  syncLogin(): void
}

/**
 * Does nothing until connected: a sync asked for earlier is dropped, not queued.
 */
let loginSync: () => void = () => {}

/** Connects `AppConfig.syncLogin` to the running app's website client. */
export function setLoginSync(run: () => void): void {
  loginSync = run
}

/** The built-in scripts' version; a script package is built with its own (EXPO_PUBLIC_SCRIPT_VERSION). */
export const SCRIPT_VERSION = 25

export function scriptVersion(given: string | undefined = process.env.EXPO_PUBLIC_SCRIPT_VERSION): number {
  const version = Number(given)
  // Only a whole number above 0 counts: "30" gives 30, while "0", "2.5" and "abc" fall back to 25.
  return given && Number.isInteger(version) && version > 0 ? version : SCRIPT_VERSION
}

export function buildAppConfig(
  settings: Settings = readSettings(),
  window: { width: number; height: number } = Dimensions.get('window'),
): AppConfigRecord {
  // The window size is copied here, so `screen_w` and `screen_h` do not follow a later rotation or
  // resize.
  return Object.freeze({
    native_version: NATIVE_VERSION,
    version: scriptVersion(),
    screen_w: window.width,
    screen_h: window.height,
    parse_id: settings.parseAppId,
    parse_key: settings.parseClientKey,
    parse_url: settings.parseUrl,
    mrvUrl: settings.mrvUrl,
    mediaUrl: settings.mediaUrl,
    videoUrl: settings.videoUrl,
    companionAppUrl: settings.companionAppUrl,
    requestTimeLimitMs: settings.requestTimeLimitMs ?? DEFAULT_REQUEST_TIME_LIMIT_MS,
    chatUrl: settings.chatUrl ?? chatBesideBackend(settings.parseUrl),
    // The path is joined to the media address as it is, with no slash added between them.
    imgSize: (path: string, w: number, h: number, mode: ImageMode = 'm_fill') =>
      settings.mediaUrl + path + imageProcessing(mode, w, h),
    // For a picture that already has its full address; the media address is not put in front.
    imgSize2: (url: string, w: number, h: number, mode: ImageMode = 'm_fill') =>
      url + imageProcessing(mode, w, h),
    imgPoster: (path: string, h: number) =>
      `${settings.mediaUrl}${path}?x-oss-process=image/resize,h_${h},limit_0/auto-orient,1/quality,q_90/format,webp`,
    // A fresh copy for each caller, so changing the result leaves the shared list intact.
    productKeys: () => [...PRODUCT_KEYS],
    // The own-property test keeps a code such as "toString" from returning an inherited function;
    // unknown codes give an empty text.
    videoType: (code: string) =>
      Object.prototype.hasOwnProperty.call(VIDEO_TYPES, code) ? VIDEO_TYPES[code] : '',
    yymmdd: (seconds: number) => {
      // Takes seconds, not milliseconds, and drops the fraction: 90.9 becomes 90000 ms. The parts
      // below are read in the device's time zone.
      const d = new Date(Math.trunc(seconds) * 1000)
      return (
        `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
        `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
      )
    },
    // Looks the function up at each call, so `setLoginSync` takes effect although the record is
    // frozen.
    syncLogin: () => loginSync(),
  })
}

/** The one configuration record, built once when the script loads. */
export const AppConfig: AppConfigRecord = buildAppConfig()
