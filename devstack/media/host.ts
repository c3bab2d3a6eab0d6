import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import express, { type Request, type Response } from 'express'
import sharp from 'sharp'

import { parseImageProcess, stepsKey, type ImageSteps } from './oss'

// The media host: files by path from the stack's media folder (pictures drawn at seed time, book
// pages, sounds) and from devstack/media/files (samples kept in the repository); Parse files under
// pf/. Pictures honour the image-processing query; renditions are kept on disk.

export interface MediaOptions {
  dataDir: string
  filesDir: string
}

const IMAGE = /\.(jpe?g|png|webp|gif|avif|tiff?)$/i
const COMMITTED = path.join(__dirname, 'files')
const MIME: Record<ImageSteps['format'] & string, string> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
}

/** The file a request path names inside one of the roots, or null. Never leaves a root. */
export function resolveMediaPath(roots: string[], requestPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(requestPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((s) => s !== '')
  if (!segments.length || segments.some((s) => s === '..' || s === '.' || s.startsWith('.'))) return null
  for (const root of roots) {
    const full = path.resolve(root, ...segments)
    if (!full.startsWith(path.resolve(root) + path.sep)) continue
    try {
      if (fs.statSync(full).isFile()) return full
    } catch {
      // not in this root
    }
  }
  return null
}

async function rendition(
  source: string,
  steps: ImageSteps,
  cacheDir: string,
): Promise<{ file: string; type: string }> {
  const stat = fs.statSync(source)
  const format = steps.format ?? 'jpeg'
  const key = createHash('sha1')
    .update(`${source}|${stat.mtimeMs}|${stat.size}|${stepsKey(steps)}`)
    .digest('hex')
  const file = path.join(cacheDir, key.slice(0, 2), `${key}.${format === 'jpeg' ? 'jpg' : format}`)
  if (!fs.existsSync(file)) {
    let img = sharp(source, { failOn: 'none' })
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
    await img.toFile(tmp)
    fs.renameSync(tmp, file)
  }
  return { file, type: MIME[format] }
}

/**
 * Sends a file that resolveMediaPath (or the rendition cache) named. The folder is given as the
 * root, so that only the file's own name is checked for dot segments: the data folder itself may
 * lie below a dot folder (the default `.devstack/data`).
 */
function sendFrom(res: Response, file: string, headers: Record<string, string>): void {
  res.sendFile(path.basename(file), { root: path.dirname(file), headers, dotfiles: 'deny' })
}

export function createMedia(options: MediaOptions): express.Router {
  const mediaDir = path.join(options.dataDir, 'media')
  const cacheDir = path.join(options.dataDir, 'cache', 'renditions')
  const roots = [mediaDir, COMMITTED]
  const router = express.Router()

  const serve = async (req: Request, res: Response) => {
    const isParseFile = req.path.startsWith('/pf/')
    const source = isParseFile
      ? resolveMediaPath([options.filesDir], req.path.slice(3))
      : resolveMediaPath(roots, req.path)
    if (!source) {
      res.status(404).type('text').send('not found')
      return
    }
    const processText =
      typeof req.query['x-oss-process'] === 'string' ? req.query['x-oss-process'] : undefined
    const steps = IMAGE.test(source) ? parseImageProcess(processText) : null
    if (steps) {
      try {
        const out = await rendition(source, steps, cacheDir)
        sendFrom(res, out.file, { 'Content-Type': out.type, 'Cache-Control': 'public, max-age=86400' })
      } catch {
        res.status(415).type('text').send('cannot process this picture')
      }
      return
    }
    const headers: Record<string, string> = { 'Cache-Control': 'public, max-age=3600' }
    // Stored files come from accounts, not from the shop: only pictures show inline.
    if (isParseFile && !IMAGE.test(source)) headers['Content-Disposition'] = 'attachment'
    sendFrom(res, source, headers)
  }

  router.get(/.*/, (req, res, next) => {
    serve(req, res).catch(next)
  })
  return router
}
