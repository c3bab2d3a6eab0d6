import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import express, { type NextFunction, type Request, type Response } from 'express'
import sharp from 'sharp'

import { safeFileName } from '../parse/files'
import type { MediaLibrary } from './encode'
import { BoundedQueue, FileCacheBound, QueueFull } from './limits'
import { DEMO_SOUND, LIVE, LIVE_STREAM_PATH } from './library'
import { livePlaylist, liveSegmentSource, shiftTimestamps } from './live'
import { parseImageProcess, stepsKey, type ImageSteps } from './oss'
import { signPlaylist, type Grant, type MediaSigner } from './signing'
import { streamFiles, type StreamFiles } from './streams'

// The media host: files by path from the demo media (encoded once into a shared cache), the
// stack's media folder (pictures drawn at seed time, book pages) and Parse files under pf/; the
// live stream's playlist, made from the clock, and its segments on one timeline. Byte ranges, content types and cache headers as
// players expect them. Pictures honour the image-processing query; renditions are kept on disk
// within a bound, and made a few at a time.

export interface MediaLimits {
  /** Bytes of picture renditions kept on disk. */
  cacheBytes: number
  cacheFiles: number
  /** Renditions made at once, and waiting beyond those (more are answered 503). */
  resizeConcurrency: number
  resizeQueue: number
}

export interface MediaOptions {
  /** Folder of the pictures and book pages the stack draws (media/) and of the renditions (cache/). */
  filesRoot: string
  /** Folder of the stored (Parse) files, served at /pf/. */
  filesDir: string
  /** Brings a stored file missing from filesDir into it (from the object store); false when there is none. */
  fetchStored?: (name: string) => Promise<boolean>
  /** The encoded demo media; null or absent when there is no encoder on this machine. */
  library?: MediaLibrary | null
  limits?: Partial<MediaLimits>
  /** The clock of the live stream (ms). */
  now?: () => number
  /** Checks the signed addresses of videos, streams and tracks; without it they are public. */
  signer?: MediaSigner
}

export function mediaLimits(env: NodeJS.ProcessEnv = process.env): MediaLimits {
  const num = (v: string | undefined, d: number) => (v && Number(v) > 0 ? Number(v) : d)
  return {
    cacheBytes: num(env.RENDITION_CACHE_MB, 64) * 1024 * 1024,
    cacheFiles: 5000,
    resizeConcurrency: Math.floor(num(env.RESIZE_CONCURRENCY, 2)),
    resizeQueue: 32,
  }
}

const IMAGE = /\.(jpe?g|png|webp|gif|avif|tiff?)$/i
/** Largest picture the resizer reads (pixels). */
const MAX_INPUT_PIXELS = 40_000_000
const MIME: Record<ImageSteps['format'] & string, string> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
}
const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp3': 'audio/mpeg',
  '.html': 'text/html; charset=utf-8',
}
const HOUR = 'public, max-age=3600'
const DAY = 'public, max-age=86400'
/** What a signed address fetched: kept by the one browser that holds the address, not by proxies. */
const SIGNED = 'private, max-age=3600'
/** Videos, streams and sounds need a signed address; pictures and book pages do not. */
const SIGNED_ONLY = /\.(mp4|m4v|webm|m3u8|ts|m4s|mp3|m4a|aac)$/i
/** The app builds the address of the divination's chime itself: it stays public. */
const PUBLIC_SOUNDS = new Set([DEMO_SOUND])
/** The live stream's folder: its grant opens the stream's playlist and segments, not the loop's files. */
const LIVE_FOLDER = LIVE_STREAM_PATH.slice(0, LIVE_STREAM_PATH.lastIndexOf('/') + 1)
const LIVE_SEGMENT = new RegExp(`^${LIVE_FOLDER}(at\\d+\\.ts)$`)
/** Streams whose files are known at once (signed folders are few: one per stream). */
const MAX_STREAMS = 256

/**
 * The one path below the host that a request path names, decoded once: what the signature and
 * preview rules look at and what is served. Null for every spelling that would not come back the
 * same (an encoded slash or backslash, an empty segment from a double or trailing slash, a dot
 * segment or dot file, NUL or another control character, a broken escape): such a path names
 * nothing here.
 */
export function mediaPathOf(requestPath: string): string | null {
  if (/%(?:2f|5c)/i.test(requestPath)) return null
  let decoded: string
  try {
    decoded = decodeURIComponent(requestPath)
  } catch {
    return null
  }
  if (!decoded.startsWith('/') || /[\u0000-\u001f\u007f\\]/.test(decoded)) return null
  const file = decoded.slice(1)
  if (file.split('/').some((s) => s === '' || s.startsWith('.'))) return null
  return file
}

/**
 * The file that a path from mediaPathOf names in the first root holding it, or null. The file
 * must be there under exactly that spelling: not through a link, nor under another case on a file
 * system that ignores case.
 */
export function locateMediaFile(roots: string[], file: string): string | null {
  const segments = file.split('/')
  for (const root of roots) {
    const full = path.resolve(root, ...segments)
    if (!full.startsWith(path.resolve(root) + path.sep)) continue
    try {
      if (!fs.statSync(full).isFile()) continue
      if (fs.realpathSync.native(full) !== path.join(fs.realpathSync.native(root), ...segments)) continue
      return full
    } catch {
      // not in this root
    }
  }
  return null
}

function plain(res: Response, status: number, text: string, headers: Record<string, string> = {}) {
  if (res.headersSent) {
    res.destroy()
    return
  }
  res.removeHeader('ETag')
  res.removeHeader('Last-Modified')
  res.status(status).set(headers).set('Cache-Control', 'no-store').type('text/plain').send(text)
}

const ERROR_TEXT: Record<number, string> = {
  400: 'bad request',
  403: 'forbidden',
  404: 'not found',
  412: 'precondition failed',
  415: 'cannot process this picture',
  416: 'range not satisfiable',
  503: 'busy, try again shortly',
}

/** A plain reply for an error of file sending or of the router: its status, never its details. */
function sendError(res: Response, err: unknown) {
  const e = err as { status?: number; statusCode?: number; headers?: Record<string, string> }
  const status = e.status ?? e.statusCode ?? 500
  const known = status >= 400 && status < 500 ? status : 500
  const headers: Record<string, string> = {}
  if (known === 416 && e.headers?.['Content-Range']) headers['Content-Range'] = e.headers['Content-Range']
  plain(res, known, ERROR_TEXT[known] ?? (known === 500 ? 'server error' : 'request refused'), headers)
}

function sendFile(res: Response, file: string, headers: Record<string, string>) {
  const type = TYPES[path.extname(file).toLowerCase()]
  // Sent relative to its own folder: the dot-file refusal then looks at the file's name only,
  // not at folders above it such as .devstack/ or node_modules/.cache/ (the resolver has
  // already refused dot segments of the request path).
  res.sendFile(
    path.basename(file),
    {
      root: path.dirname(file),
      headers: type ? { 'Content-Type': type, ...headers } : headers,
      dotfiles: 'deny',
    },
    (err) => {
      if (err) sendError(res, err)
    },
  )
}

class Renditions {
  private bound: FileCacheBound
  private queue: BoundedQueue
  private inFlight = new Map<string, Promise<void>>()

  constructor(
    private readonly dir: string,
    limits: MediaLimits,
  ) {
    this.bound = new FileCacheBound(limits.cacheBytes, limits.cacheFiles)
    // files left by an earlier run count against the bound, oldest first
    for (const f of FileCacheBound.scan(dir)) this.bound.add(f.file, f.size)
    this.queue = new BoundedQueue(limits.resizeConcurrency, limits.resizeQueue)
  }

  async get(source: string, steps: ImageSteps): Promise<{ file: string; type: string }> {
    const stat = fs.statSync(source)
    const format = steps.format ?? 'jpeg'
    const key = createHash('sha1')
      .update(`${source}|${stat.mtimeMs}|${stat.size}|${stepsKey(steps)}`)
      .digest('hex')
    const file = path.join(this.dir, key.slice(0, 2), `${key}.${format === 'jpeg' ? 'jpg' : format}`)
    if (!this.bound.touch(file) || !fs.existsSync(file)) {
      let making = this.inFlight.get(file)
      if (!making) {
        making = this.queue.run(() => this.make(source, steps, format, file))
        this.inFlight.set(file, making)
        making.then(
          () => this.inFlight.delete(file),
          () => this.inFlight.delete(file),
        )
      }
      await making
    }
    return { file, type: MIME[format] }
  }

  private async make(source: string, steps: ImageSteps, format: string, file: string) {
    let img = sharp(source, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS })
    if (steps.autoOrient) img = img.rotate()
    const r = steps.resize
    if (r) {
      const common = { withoutEnlargement: !r.enlarge }
      if (r.mode === 'fill')
        img = img.resize(r.width, r.height, { fit: 'cover', position: 'centre', ...common })
      else if (r.mode === 'pad') {
        img = img
          .flatten({ background: '#ffffff' })
          .resize(r.width, r.height, { fit: 'contain', background: '#ffffff', ...common })
      } else img = img.resize(r.width, r.height, { fit: 'inside', ...common })
    }
    const quality = steps.quality ?? 90
    img =
      format === 'webp'
        ? img.webp({ quality })
        : format === 'png'
          ? img.png()
          : img.flatten({ background: '#ffffff' }).jpeg({ quality })
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    try {
      const info = await img.toFile(tmp)
      fs.renameSync(tmp, file)
      this.bound.add(file, info.size)
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  }
}

export function createMedia(options: MediaOptions): express.Router {
  const mediaDir = path.join(options.filesRoot, 'media')
  const limits = { ...mediaLimits(), ...options.limits }
  const renditions = new Renditions(path.join(options.filesRoot, 'cache', 'renditions'), limits)
  const library = options.library ?? null
  // the demo media first: an older data folder may still hold a silent demo.mp3 of its own
  const roots = [...(library ? [library.dir] : []), mediaDir]
  const now = options.now ?? Date.now
  const router = express.Router()

  router.use((_req, res, next) => {
    res.set('X-Content-Type-Options', 'nosniff')
    next()
  })

  const streams = new Map<string, Promise<StreamFiles>>()
  const filesOfStream = (folder: string) => {
    let files = streams.get(folder)
    if (!files) {
      if (streams.size >= MAX_STREAMS) streams.clear()
      files = streamFiles(
        folder,
        (file) => locateMediaFile(roots, file),
        async (dir) => {
          const names = await Promise.all(
            roots.map((root) => fs.promises.readdir(path.join(root, ...dir.split('/'))).catch(() => [])),
          )
          return [...new Set(names.flat())]
        },
      )
      streams.set(folder, files)
      // a failure is not kept: the next request reads the stream again
      files.catch(() => streams.delete(folder))
    }
    return files
  }

  /** Whether a valid grant opens `file`: a file's grant that file, a folder's the files of its one stream. */
  const opens = async (grant: Grant, file: string): Promise<boolean> => {
    if (!grant.scope.endsWith('/')) return grant.scope === file
    if (grant.scope === LIVE_FOLDER) return file === LIVE_STREAM_PATH || LIVE_SEGMENT.test(file)
    const start = (await filesOfStream(grant.scope)).get(file)
    if (start === undefined) return false
    // a preview's grant opens only the segments its playlist lists
    return start === null || grant.limitSeconds === undefined || start < grant.limitSeconds
  }

  /**
   * The grant of a request for `file` (a path from mediaPathOf): 'public' when the file needs
   * none, the grant when its signature holds and opens the file, else null and a refusal sent.
   */
  const granted = async (req: Request, res: Response, file: string): Promise<Grant | 'public' | null> => {
    if (!options.signer || !SIGNED_ONLY.test(file) || PUBLIC_SOUNDS.has(file)) return 'public'
    const grant = options.signer.verify(file, req.query)
    if (grant && (await opens(grant, file))) return grant
    plain(res, 403, ERROR_TEXT[403])
    return null
  }

  const liveOptions = (segments: number[]) => ({
    segments,
    segmentSeconds: LIVE.segmentSeconds,
    window: LIVE.window,
  })

  const sendPlaylist = (res: Response, text: string, grant: Grant | 'public') => {
    const signed =
      grant === 'public' || !options.signer
        ? text
        : signPlaylist(text, options.signer.query(grant), grant.limitSeconds)
    res
      .set('Cache-Control', grant === 'public' ? 'no-cache' : 'private, no-cache')
      .set('Content-Type', 'application/vnd.apple.mpegurl')
      .send(Buffer.from(signed, 'utf8'))
  }

  const sendLivePlaylist = (res: Response, grant: Grant | 'public') => {
    if (!library?.liveSegments.length) return plain(res, 404, ERROR_TEXT[404])
    sendPlaylist(res, livePlaylist(now(), liveOptions(library.liveSegments)), grant)
  }

  // a segment of the live stream: a file of the loop with its time stamps moved on to its place
  const sendLiveSegment = async (res: Response, name: string, grant: Grant | 'public') => {
    const source = library?.liveSegments.length
      ? liveSegmentSource(name, now(), liveOptions(library.liveSegments))
      : null
    if (!library || !source) return plain(res, 404, ERROR_TEXT[404])
    const data = await fs.promises.readFile(path.join(library.dir, 'live', source.file))
    res
      .set('Content-Type', 'video/mp2t')
      .set('Cache-Control', grant === 'public' ? HOUR : SIGNED)
      .send(shiftTimestamps(data, source.shift))
  }

  const serve = async (req: Request, res: Response) => {
    // the one path decided on and served
    const file = mediaPathOf(req.path)
    if (file === null) return plain(res, 404, ERROR_TEXT[404])
    const isParseFile = file.startsWith('pf/')
    if (isParseFile && options.fetchStored) {
      const name = file.slice(3)
      if (safeFileName(name)) await options.fetchStored(name)
    }
    const grant = isParseFile ? 'public' : await granted(req, res, file)
    if (!grant) return
    if (file === LIVE_STREAM_PATH) return sendLivePlaylist(res, grant)
    const live = LIVE_SEGMENT.exec(file)
    if (live) return sendLiveSegment(res, live[1], grant)
    const source = isParseFile
      ? locateMediaFile([options.filesDir], file.slice(3))
      : locateMediaFile(roots, file)
    if (!source) return plain(res, 404, ERROR_TEXT[404])
    const isImage = IMAGE.test(source)
    const processText =
      typeof req.query['x-oss-process'] === 'string' ? req.query['x-oss-process'] : undefined
    const steps = isImage ? parseImageProcess(processText) : null
    if (steps) {
      let out: { file: string; type: string }
      try {
        out = await renditions.get(source, steps)
      } catch (e) {
        if (e instanceof QueueFull) return plain(res, 503, ERROR_TEXT[503], { 'Retry-After': '1' })
        return plain(res, 415, ERROR_TEXT[415])
      }
      return sendFile(res, out.file, { 'Content-Type': out.type, 'Cache-Control': DAY })
    }
    if (grant !== 'public' && /\.m3u8$/i.test(source)) {
      return sendPlaylist(res, await fs.promises.readFile(source, 'utf8'), grant)
    }
    // a suffix range longer than the file asks for all of it, not for nothing
    const suffix = /^bytes=-(\d+)$/.exec(req.headers.range ?? '')
    if (suffix && Number(suffix[1]) >= (await fs.promises.stat(source)).size) req.headers.range = 'bytes=0-'
    const headers: Record<string, string> = { 'Cache-Control': grant === 'public' ? HOUR : SIGNED }
    // stored files that are not pictures download instead of showing on this origin
    if (isParseFile && !isImage) headers['Content-Disposition'] = 'attachment'
    sendFile(res, source, headers)
  }

  router.get(/.*/, (req, res, next) => {
    serve(req, res).catch(next)
  })
  router.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    sendError(res, err)
  })
  return router
}
