import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import sharp from 'sharp'

import { labelSvg } from './labels'
import {
  CHIME,
  CLIPS,
  DEMO_SOUND,
  LIVE,
  MEDIA_SETTINGS,
  QUALITIES,
  TRACKS,
  hlsMaster,
  mediaCacheRoot,
  mediaKey,
  trackFile,
  videoFile,
  type Quality,
} from './library'
import { melodySeconds, renderMelody, wav } from './synth'

// Encodes the demo media with the ffmpeg binary of the @ffmpeg-installer package, once per
// settings, into <cache root>/<key>/. The files are made in a private temporary folder which is
// renamed into place when complete, and a lock file lets concurrent first starts (several test
// stacks at once) wait for the one that encodes instead of encoding side by side.

export interface MediaLibrary {
  /** Folder holding the files, laid out as under /media/. */
  dir: string
  /** Durations of the live loop's segments (live/seg00.ts …), seconds. */
  liveSegments: number[]
}

interface Manifest {
  key: string
  liveSegments: number[]
  encodedMs: number
}

const MANIFEST = '.manifest.json'
const ENCODE_TIMEOUT_MS = 120_000
const WAIT_FOR_OTHER_MS = 180_000
const PARALLEL_JOBS = 3

/** The encoder: FFMPEG_PATH, else the binary shipped by @ffmpeg-installer; null when neither. */
export function findEncoder(env: NodeJS.ProcessEnv = process.env): { path: string; version: string } | null {
  if (env.FFMPEG_PATH) return { path: env.FFMPEG_PATH, version: `path:${env.FFMPEG_PATH}` }
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const found = require('@ffmpeg-installer/ffmpeg') as { path: string; version: string }
    try {
      fs.accessSync(found.path, fs.constants.X_OK)
    } catch {
      // the package's install step (chmod) may not have run
      fs.chmodSync(found.path, 0o755)
    }
    return { path: found.path, version: found.version }
  } catch {
    return null
  }
}

function run(ffmpeg: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args],
      { timeout: ENCODE_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 },
      (err, _stdout, stderr) => {
        if (!err) return resolve()
        const tail = String(stderr).trim().split('\n').slice(-3).join(' | ')
        reject(new Error(`ffmpeg failed: ${tail || err.message}`))
      },
    )
  })
}

async function inParallel(jobs: (() => Promise<void>)[], width: number): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < jobs.length) await jobs[next++]()
  }
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker))
}

const videoArgs = (q: Quality, gop: number) => [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-profile:v',
  'main',
  '-level',
  q.level,
  '-pix_fmt',
  'yuv420p',
  '-g',
  String(gop),
  '-keyint_min',
  String(gop),
  '-sc_threshold',
  '0',
  '-b:v',
  `${q.kbps}k`,
  '-maxrate',
  `${Math.round(q.kbps * 1.3)}k`,
  '-bufsize',
  `${q.kbps * 2}k`,
  '-threads',
  '4',
]

const audioArgs = ['-c:a', 'aac', '-b:a', `${MEDIA_SETTINGS.audioKbps}k`, '-ar', '44100', '-ac', '2']

/** The codecs attribute of a rendition: H.264 Main at its level, AAC-LC. */
const codecs = (q: Quality) =>
  `avc1.4d40${Math.round(Number(q.level) * 10)
    .toString(16)
    .padStart(2, '0')},mp4a.40.2`

async function writeLabel(file: string, q: Quality, colour: string, live = false) {
  const svg = labelSvg({ width: q.width, height: q.height, label: `${q.height}p`, colour, live })
  await sharp(Buffer.from(svg)).png().toFile(file)
}

function segmentDurations(playlist: string): number[] {
  return [...playlist.matchAll(/^#EXTINF:([\d.]+)/gm)].map((m) => Number(m[1]))
}

/** Encodes every file into `dir` (which exists and is empty). */
async function encodeAll(ffmpeg: string, dir: string): Promise<number[]> {
  const s = MEDIA_SETTINGS
  const work = path.join(dir, '.work')
  fs.mkdirSync(work, { recursive: true })
  const mkdir = (rel: string) => fs.mkdirSync(path.join(dir, rel), { recursive: true })
  const jobs: (() => Promise<void>)[] = []

  for (const clip of CLIPS) {
    const sound = path.join(work, `${clip.name}.wav`)
    fs.writeFileSync(sound, wav(renderMelody(clip.melody, s.clipSeconds)))
    for (const q of QUALITIES) {
      jobs.push(async () => {
        const label = path.join(work, `${clip.name}-${q.height}.png`)
        await writeLabel(label, q, clip.colour)
        const mp4 = path.join(dir, videoFile(clip.name, q.height))
        fs.mkdirSync(path.dirname(mp4), { recursive: true })
        await run(ffmpeg, [
          ...[
            '-f',
            'lavfi',
            '-i',
            `testsrc=size=${q.width}x${q.height}:rate=${s.fps}:duration=${s.clipSeconds}`,
          ],
          ...['-i', label, '-i', sound],
          ...['-filter_complex', `[0:v]hue=h=${clip.hue}[bg];[bg][1:v]overlay=0:0,format=yuv420p[v]`],
          ...['-map', '[v]', '-map', '2:a', '-t', String(s.clipSeconds)],
          ...videoArgs(q, s.gop),
          ...audioArgs,
          ...['-movflags', '+faststart', mp4],
        ])
        const hls = path.join(dir, 'video', clip.name, String(q.height))
        fs.mkdirSync(hls, { recursive: true })
        await run(ffmpeg, [
          ...['-i', mp4, '-c', 'copy', '-bsf:v', 'h264_mp4toannexb'],
          ...['-f', 'hls', '-hls_time', String(s.hlsSeconds), '-hls_playlist_type', 'vod'],
          ...['-hls_segment_filename', path.join(hls, 'seg%02d.ts'), path.join(hls, 'index.m3u8')],
        ])
      })
    }
  }

  mkdir('music')
  for (const t of TRACKS) {
    jobs.push(async () => {
      const sound = path.join(work, `${t.name}.wav`)
      fs.writeFileSync(sound, wav(renderMelody(t.melody, s.trackRepeats * melodySeconds(t.melody))))
      await run(ffmpeg, [
        ...['-i', sound, '-c:a', 'libmp3lame', '-b:a', `${s.mp3Kbps}k`, '-ar', '44100'],
        path.join(dir, trackFile(t.name)),
      ])
    })
  }
  jobs.push(async () => {
    const sound = path.join(work, 'chime.wav')
    fs.writeFileSync(sound, wav(renderMelody(CHIME)))
    await run(ffmpeg, [
      ...['-i', sound, '-c:a', 'libmp3lame', '-b:a', `${s.mp3Kbps}k`, '-ar', '44100'],
      path.join(dir, DEMO_SOUND),
    ])
  })

  let liveSegments: number[] = []
  jobs.push(async () => {
    const q = LIVE.quality
    const label = path.join(work, 'live.png')
    await writeLabel(label, q, LIVE.colour, true)
    const sound = path.join(work, 'live.wav')
    fs.writeFileSync(sound, wav(renderMelody(LIVE.melody, LIVE.seconds)))
    mkdir('live')
    const playlist = path.join(work, 'live.m3u8')
    await run(ffmpeg, [
      ...['-f', 'lavfi', '-i', `testsrc2=size=${q.width}x${q.height}:rate=${s.fps}:duration=${LIVE.seconds}`],
      ...['-i', label, '-i', sound],
      ...['-filter_complex', '[0:v][1:v]overlay=0:0,format=yuv420p[v]'],
      ...['-map', '[v]', '-map', '2:a', '-t', String(LIVE.seconds)],
      ...videoArgs(q, Math.round(s.fps * LIVE.segmentSeconds)),
      ...audioArgs,
      ...['-f', 'hls', '-hls_time', String(LIVE.segmentSeconds), '-hls_list_size', '0'],
      ...['-hls_segment_filename', path.join(dir, 'live', 'seg%02d.ts'), playlist],
    ])
    liveSegments = segmentDurations(fs.readFileSync(playlist, 'utf8'))
  })

  await inParallel(jobs, PARALLEL_JOBS)

  for (const clip of CLIPS) {
    const variants = QUALITIES.map((q) => {
      const bytes = fs.statSync(path.join(dir, videoFile(clip.name, q.height))).size
      const bandwidth = Math.round(((bytes * 8) / s.clipSeconds) * 1.1)
      return [
        `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${q.width}x${q.height},CODECS="${codecs(q)}"`,
        `${q.height}/index.m3u8`,
      ].join('\n')
    })
    fs.writeFileSync(
      path.join(dir, hlsMaster(clip.name)),
      ['#EXTM3U', '#EXT-X-VERSION:3', ...variants, ''].join('\n'),
    )
  }
  fs.rmSync(work, { recursive: true, force: true })
  return liveSegments
}

function readManifest(dir: string, key: string): Manifest | null {
  try {
    const m = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest
    return m.key === key && Array.isArray(m.liveSegments) ? m : null
  } catch {
    return null
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Takes the lock file, or gives false while a live process holds it. A dead holder's lock is taken over. */
function tryLock(lock: string): boolean {
  try {
    fs.writeFileSync(lock, String(process.pid), { flag: 'wx' })
    return true
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  const holder = Number(fs.readFileSync(lock, 'utf8').trim() || 0)
  if (holder && alive(holder)) return false
  fs.rmSync(lock, { force: true })
  try {
    fs.writeFileSync(lock, String(process.pid), { flag: 'wx' })
    return true
  } catch {
    return false
  }
}

/** Removes unfinished folders left by encoders that died. */
function removeLeftovers(root: string) {
  for (const entry of fs.readdirSync(root)) {
    const m = /\.tmp-(\d+)-/.exec(entry)
    if (m && !alive(Number(m[1]))) fs.rmSync(path.join(root, entry), { recursive: true, force: true })
  }
}

/**
 * The demo media, encoded now when the cache has no complete folder for the current settings.
 * Null (with a warning) when no encoder is available: the stack then runs without them.
 */
export async function ensureMediaLibrary(options: {
  cacheRoot: string
  log: (line: string) => void
  warn?: (line: string) => void
  env?: NodeJS.ProcessEnv
  /** Used instead of `cacheRoot` when that cannot be written (a read-only node_modules). */
  fallbackRoot?: string
  /** Makes the files into the empty folder given and returns the live segments' durations. */
  encode?: (dir: string, ffmpeg: string) => Promise<number[]>
}): Promise<MediaLibrary | null> {
  const { cacheRoot, log } = options
  const warn = options.warn ?? ((line: string) => console.warn(line))
  const encoder = findEncoder(options.env)
  if (!encoder) {
    warn('media: no ffmpeg for this platform (set FFMPEG_PATH): videos and sounds are not available')
    return null
  }
  const key = mediaKey(MEDIA_SETTINGS, encoder.version)
  const dir = path.join(cacheRoot, key)
  const done = (m: Manifest): MediaLibrary => ({ dir, liveSegments: m.liveSegments })
  const ready = readManifest(dir, key)
  if (ready) return done(ready)

  try {
    fs.mkdirSync(cacheRoot, { recursive: true })
    fs.accessSync(cacheRoot, fs.constants.W_OK)
  } catch (e) {
    if (!options.fallbackRoot || options.fallbackRoot === cacheRoot) throw e
    log(`media: ${cacheRoot} cannot be written; encoding into ${options.fallbackRoot}`)
    return ensureMediaLibrary({ ...options, cacheRoot: options.fallbackRoot, fallbackRoot: undefined })
  }
  const lock = path.join(cacheRoot, `${key}.lock`)
  const waitUntil = Date.now() + WAIT_FOR_OTHER_MS
  let locked = tryLock(lock)
  if (!locked) log('media: waiting for another start that is encoding the demo media')
  while (!locked && Date.now() < waitUntil) {
    await new Promise((r) => setTimeout(r, 250))
    const other = readManifest(dir, key)
    if (other) return done(other)
    locked = tryLock(lock)
  }
  try {
    const again = readManifest(dir, key)
    if (again) return done(again)
    removeLeftovers(cacheRoot)
    // a folder of this key without a valid manifest is not ours to trust
    fs.rmSync(dir, { recursive: true, force: true })
    const started = Date.now()
    log('media: encoding the demo media (once; later starts reuse them)')
    const tmp = path.join(cacheRoot, `${key}.tmp-${process.pid}-${Math.random().toString(36).slice(2, 8)}`)
    fs.mkdirSync(tmp)
    try {
      const liveSegments = await (options.encode ?? ((d, f) => encodeAll(f, d)))(tmp, encoder.path)
      const manifest: Manifest = { key, liveSegments, encodedMs: Date.now() - started }
      fs.writeFileSync(path.join(tmp, MANIFEST), JSON.stringify(manifest))
      try {
        fs.renameSync(tmp, dir)
      } catch (e) {
        // another process finished first (ENOTEMPTY/EEXIST): its folder is as good as ours
        const code = (e as NodeJS.ErrnoException).code
        if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw e
      }
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true })
    }
    const m = readManifest(dir, key)
    if (!m) throw new Error('media: the encoded media could not be stored')
    log(`media: encoded in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    return done(m)
  } finally {
    if (locked) fs.rmSync(lock, { force: true })
  }
}

/**
 * The stack's demo media for a data folder: the shared cache, or the folder's own when the cache
 * cannot be written. A failure leaves the stack without videos and sounds rather than stopping it.
 */
export function stackMediaLibrary(
  dataDir: string,
  log: (line: string) => void,
): Promise<MediaLibrary | null> {
  return ensureMediaLibrary({
    cacheRoot: mediaCacheRoot(),
    fallbackRoot: path.join(dataDir, 'cache', 'media'),
    log,
  }).catch((e: unknown) => {
    console.warn(`media: ${e instanceof Error ? e.message : String(e)}; videos and sounds are missing`)
    return null
  })
}
