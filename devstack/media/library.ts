import { createHash } from 'node:crypto'
import path from 'node:path'

import type { Melody } from './synth'

// The demo media of the stack: what is encoded (a few short clips in three qualities, music
// tracks, the divination's sound, a looping live stream) and where each file lies under
// /media/. The files are encoded once into a cache shared by every data folder (encode.ts), in
// a folder named after the settings below, so a change of the settings encodes afresh.

export interface Quality {
  height: number
  width: number
  /** Video bit rate, kbit/s. */
  kbps: number
  /** H.264 level of the rendition. */
  level: string
}

export interface Clip {
  name: string
  /** Hue turn of the test pattern, degrees: each clip has its own colours. */
  hue: number
  colour: string
  melody: Melody
}

export const QUALITIES: Quality[] = [
  { height: 360, width: 640, kbps: 500, level: '3.0' },
  { height: 540, width: 960, kbps: 900, level: '3.1' },
  { height: 720, width: 1280, kbps: 1500, level: '3.1' },
]

export const CLIPS: Clip[] = [
  {
    name: 'c1',
    hue: 0,
    colour: '#ffcc00',
    melody: { notes: 'C5 E5 G5 A5 G5 E5 D5 -', beat: 0.5, brightness: 0.4 },
  },
  {
    name: 'c2',
    hue: 120,
    colour: '#7fe0ff',
    melody: { notes: 'A4 C5 D5 E5 G5 E5 D5 C5', beat: 0.5, brightness: 0.2 },
  },
  {
    name: 'c3',
    hue: 240,
    colour: '#ff9ad5',
    melody: { notes: 'G4 A4 C5 - D5 E5 D5 -', beat: 0.5, brightness: 0.6 },
  },
]

/** Music tracks: each a different melody, a few seconds long. */
export const TRACKS: { name: string; melody: Melody }[] = [
  { name: 'track1', melody: { notes: 'C5 D5 E5 G5 A5 G5 E5 D5 C5 - - -', beat: 0.4, brightness: 0.3 } },
  { name: 'track2', melody: { notes: 'A4 C5 D5 E5 D5 C5 A4 G4 A4 - - -', beat: 0.45, brightness: 0.1 } },
  { name: 'track3', melody: { notes: 'E5 G5 A5 C6 A5 G5 E5 D5 E5 - - -', beat: 0.35, brightness: 0.6 } },
  { name: 'track4', melody: { notes: 'G4 - A4 C5 - D5 E5 - D5 C5 - -', beat: 0.4, brightness: 0.8 } },
  { name: 'track5', melody: { notes: 'D5 E5 G5 A5 C6 D6 C6 A5 G5 E5 D5 -', beat: 0.3, brightness: 0.2 } },
  { name: 'track6', melody: { notes: 'C4 E4 G4 C5 G4 E4 C4 - - -', beat: 0.55, brightness: 0.5 } },
]

/** The divination's sound: a rising chime. */
export const CHIME: Melody = { notes: 'C5 E5 G5 C6 - - -', beat: 0.28, brightness: 0.7 }

export const LIVE = {
  /** Length of the loop the live stream repeats, seconds. */
  seconds: 24,
  segmentSeconds: 2,
  /** Segments listed in the live playlist. */
  window: 5,
  quality: QUALITIES[1],
  colour: '#ff5252',
  melody: { notes: 'E5 G5 A5 G5 E5 D5 C5 D5', beat: 0.5, brightness: 0.3 } as Melody,
}

export const MEDIA_SETTINGS = {
  /** Raised whenever the way the files are made changes without a change of the values below. */
  format: 1,
  clipSeconds: 20,
  fps: 25,
  /** Key frame every 2 s, so that HLS segments can be cut without re-encoding. */
  gop: 50,
  hlsSeconds: 4,
  audioKbps: 96,
  mp3Kbps: 128,
  /** Each music track plays its melody this many times. */
  trackRepeats: 2,
  qualities: QUALITIES,
  clips: CLIPS,
  tracks: TRACKS,
  chime: CHIME,
  live: LIVE,
}

/** Name of the cache folder for these settings and this encoder. */
export function mediaKey(settings: unknown, encoderVersion: string): string {
  return createHash('sha256').update(JSON.stringify({ settings, encoderVersion })).digest('hex').slice(0, 16)
}

/** The shared cache folder holding one folder per key. */
export function mediaCacheRoot(env: NodeJS.ProcessEnv = process.env): string {
  return env.MEDIA_CACHE_DIR
    ? path.resolve(env.MEDIA_CACHE_DIR)
    : path.resolve(__dirname, '..', '..', 'node_modules', '.cache', 'mrvapp-media')
}

// ---------------------------------------------------------------- paths under /media/

export const videoFile = (clip: string, height: number) => `video/${clip}/${height}.mp4`
export const hlsMaster = (clip: string) => `video/${clip}/index.m3u8`
export const trackFile = (name: string) => `music/${name}.mp3`
export const DEMO_SOUND = 'demo.mp3'
export const LIVE_STREAM_PATH = 'live/stream.m3u8'

/** Address of the live stream on a stack (for the live classes' `stream`). */
export const liveStreamUrl = (publicUrl: string) =>
  `${publicUrl.replace(/\/+$/, '')}/media/${LIVE_STREAM_PATH}`

const idNumber = (id: string): number => {
  const digits = /(\d+)\D*$/.exec(id)
  if (digits) return Number(digits[1].slice(-6))
  let h = 0
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return h
}

/** The clip a video id plays: consecutive ids (the episodes of one item) get different clips. */
export const clipOf = (videoId: string): Clip => CLIPS[idNumber(videoId) % CLIPS.length]

/**
 * The n-th demo track (from 1) of an album, on the media host: the tracks of one album all
 * differ, and albums start at different tracks.
 */
export function demoTrackPath(albumId: string, n: number): string {
  let h = 0
  for (const c of albumId) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return trackFile(TRACKS[(h + n - 1) % TRACKS.length].name)
}
