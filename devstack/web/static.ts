import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

import express, { type Request, type Response } from 'express'

import { withReplies, type PageReplies } from './startReplies'

// The app's web build as the stack serves it: compressed (brotli or gzip, as the browser accepts),
// the content-hashed bundles under /_expo/static kept by browsers for a year, everything else
// checked again on each use, and every page path answered by index.html (client routing).
//
// Compressed copies come from the build (`<file>.br` / `<file>.gz`, written by precompress.ts
// after `expo export`) when they are at least as new as the file; otherwise they are made on the
// first request and kept in memory until the file changes.
//
// The page paths get index.html with the kept start-up replies in it (startReplies.ts), when the
// stack gives them; index.html asked for by name is the file as built.

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Kinds of file worth compressing (pictures, sounds and videos are compressed already). */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
])
const MIN_COMPRESS_BYTES = 1024
/** Upper bound of the compressed copies kept in memory. */
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024

export type Encoding = 'br' | 'gzip'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Compresses as the build does: the strongest settings (done once per file). */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION })
}

export const isCompressible = (file: string): boolean => COMPRESSIBLE.has(path.extname(file).toLowerCase())

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, a coding with q=0 refused,
 * `*` standing for any coding not named. null: send the file as it is.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0
  const br = weightOf('br')
  const gz = weightOf('gzip')
  if (br > 0 && br >= gz) return 'br'
  if (gz > 0) return 'gzip'
  return null
}

/**
 * Cache policy by path: hashed bundles and assets never change under their name, whether the
 * export is at the root or in a folder of its own (an export with a base URL, as the bench's).
 */
export function cacheControlFor(urlPath: string): string {
  if (/^(\/[^/]+)*\/_expo\/static\//.test(urlPath)) return IMMUTABLE
  // Expo names exported assets after their content hash: name.<32 hex>[@2x].ext
  if (/^(\/[^/]+)*\/assets\/.*\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(urlPath)) return IMMUTABLE
  return REVALIDATE
}

interface Entry {
  mtimeMs: number
  size: number
  etag: string
  copies: Partial<Record<Encoding, Promise<Buffer>>>
}

/** Compressed copies of the build's files, made once per file version, bounded in memory. */
class CompressedCopies {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0

  constructor(private readonly limit = CACHE_LIMIT_BYTES) {}

  entry(file: string, stat: fs.Stats): Entry {
    const known = this.entries.get(file)
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known
    if (known) this.drop(file)
    const etag = `W/"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`
    const fresh: Entry = { mtimeMs: stat.mtimeMs, size: stat.size, etag, copies: {} }
    this.entries.set(file, fresh)
    return fresh
  }

  copy(file: string, entry: Entry, encoding: Encoding): Promise<Buffer> {
    let pending = entry.copies[encoding]
    if (!pending) {
      pending = this.load(file, entry, encoding)
      entry.copies[encoding] = pending
      pending.then(
        (body) => this.account(file, body.length),
        () => {
          if (entry.copies[encoding] === pending) delete entry.copies[encoding]
        },
      )
    }
    return pending
  }

  private async load(file: string, entry: Entry, encoding: Encoding): Promise<Buffer> {
    const built = `${file}.${encoding === 'br' ? 'br' : 'gz'}`
    try {
      const stat = await fs.promises.stat(built)
      if (stat.isFile() && stat.mtimeMs >= entry.mtimeMs) return await fs.promises.readFile(built)
    } catch {
      // not precompressed: compress it now
    }
    return compress(await fs.promises.readFile(file), encoding)
  }

  private account(file: string, size: number) {
    this.bytes += size
    // Over the limit: forget the oldest files first (Map keeps insertion order).
    for (const old of this.entries.keys()) {
      if (this.bytes <= this.limit || old === file) break
      this.drop(old)
    }
  }

  private drop(file: string) {
    const entry = this.entries.get(file)
    if (!entry) return
    this.entries.delete(file)
    for (const copy of Object.values(entry.copies))
      copy?.then(
        (body) => (this.bytes -= body.length),
        () => undefined,
      )
  }
}

const NO_BUILD_PAGE = `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><title>mrvapp</title></head>
<body style="font-family:sans-serif;padding:2em"><h1>mrvapp local stack</h1>
<p>The app's web build is missing. Run <code>npm run build:web</code> (or start with <code>npm start</code>,
which builds it), then reload this page.</p></body></html>`

/** The file under `root` that a URL path names, or null for a path that leaves it or hides in a dot folder. */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const segments = decoded.split('/').filter(Boolean)
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return null
  const file = path.join(root, ...segments)
  return file.startsWith(root + path.sep) || file === root ? file : null
}

async function statFile(file: string): Promise<fs.Stats | null> {
  try {
    const stat = await fs.promises.stat(file)
    return stat.isFile() ? stat : null
  } catch {
    return null
  }
}

export interface WebAppOptions {
  /** The start-up replies that the app's pages carry (startReplies.ts); none without. */
  pageReplies?: () => Promise<PageReplies | null>
}

/** index.html with the start-up replies in it: one version at a time, compressed once. */
interface ComposedPage {
  key: string
  body: Buffer
  etag: string
  copies: Partial<Record<Encoding, Promise<Buffer>>>
}

/** The web build at `/`: see the notes at the top of this file. */
export function webApp(webDist: string, options: WebAppOptions = {}): express.Router {
  const root = path.resolve(webDist)
  const copies = new CompressedCopies()
  let composed: ComposedPage | undefined
  const router = express.Router()
  // the app is not to be drawn inside a page of another site
  router.use((_req, res, next) => {
    res.set({ 'Content-Security-Policy': "frame-ancestors 'self'", 'X-Frame-Options': 'SAMEORIGIN' })
    next()
  })

  const send = async (req: Request, res: Response, file: string, stat: fs.Stats, cacheControl: string) => {
    const entry = copies.entry(file, stat)
    res.set('Cache-Control', cacheControl)
    res.set('Last-Modified', stat.mtime.toUTCString())
    res.type(path.extname(file) || 'application/octet-stream')
    const compressible = isCompressible(file) && stat.size >= MIN_COMPRESS_BYTES
    if (compressible) res.vary('Accept-Encoding')
    const encoding = compressible ? chooseEncoding(req.get('Accept-Encoding')) : null
    // One version of the file, one tag per encoding (a cache must not mix them up).
    const etag = encoding ? entry.etag.replace(/"$/, `-${encoding}"`) : entry.etag
    res.set('ETag', etag)
    const match = req.get('If-None-Match')
    if (match && match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      res.status(304).end()
      return
    }
    if (!encoding) {
      res.set('Content-Length', String(stat.size))
      if (req.method === 'HEAD') return void res.end()
      const stream = fs.createReadStream(file)
      stream.on('error', () => res.destroy())
      stream.pipe(res)
      return
    }
    const body = await copies.copy(file, entry, encoding)
    res.set('Content-Encoding', encoding)
    res.set('Content-Length', String(body.length))
    if (req.method === 'HEAD') return void res.end()
    res.end(body)
  }

  /** A page path: index.html, with the start-up replies when there are any. */
  const sendPage = async (req: Request, res: Response, index: string, stat: fs.Stats) => {
    const replies = options.pageReplies ? await options.pageReplies().catch(() => null) : null
    if (!replies) return send(req, res, index, stat, REVALIDATE)
    const key = `${stat.size}-${stat.mtimeMs}-${replies.version}`
    if (composed?.key !== key) {
      const html = await fs.promises.readFile(index, 'utf8')
      const body = Buffer.from(withReplies(html, replies.element, replies.head))
      const etag = `W/"${body.length.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}-${replies.version}"`
      composed = { key, body, etag, copies: {} }
    }
    const page = composed
    res.set('Cache-Control', REVALIDATE)
    res.type('html')
    res.vary('Accept-Encoding')
    const encoding = chooseEncoding(req.get('Accept-Encoding'))
    const etag = encoding ? page.etag.replace(/"$/, `-${encoding}"`) : page.etag
    res.set('ETag', etag)
    const match = req.get('If-None-Match')
    if (match && match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      res.status(304).end()
      return
    }
    let body = page.body
    if (encoding) {
      let pending = page.copies[encoding]
      if (!pending) {
        pending = compress(page.body, encoding)
        page.copies[encoding] = pending
        pending.catch(() => {
          if (page.copies[encoding] === pending) delete page.copies[encoding]
        })
      }
      body = await pending
      res.set('Content-Encoding', encoding)
    }
    res.set('Content-Length', String(body.length))
    if (req.method === 'HEAD') return void res.end()
    res.end(body)
  }

  router.use(async (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next()
    try {
      const file = fileFor(root, req.path)
      const stat = file ? await statFile(file) : null
      if (file && stat) return await send(req, res, file, stat, cacheControlFor(req.path))
      // A path with a file extension names a file that is not there; any other path is a page of
      // the app, drawn by index.html.
      if (path.extname(req.path)) return next()
      const index = path.join(root, 'index.html')
      const indexStat = await statFile(index)
      if (!indexStat) {
        res
          .status(req.path === '/' ? 200 : 404)
          .set('Cache-Control', REVALIDATE)
          .type('html')
          .send(NO_BUILD_PAGE)
        return
      }
      await sendPage(req, res, index, indexStat)
    } catch (err) {
      next(err)
    }
  })
  return router
}
