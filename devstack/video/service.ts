import express, { type NextFunction, type Request, type Response } from 'express'

import { videoReply } from './addresses'

// The video-address service: turns a video id into playable addresses, one per quality.
//   GET index.php/Api/mrvVideoIdForApp/<id>             the full video
//   GET Api/mrvVideoIdAuthPreviewForApp/<id>/<seconds>  the preview

export interface VideoOptions {
  publicUrl: string
  videoIds: string[]
}

export function createVideoService(options: VideoOptions): express.Router {
  const known = new Set(options.videoIds)
  const router = express.Router()
  const media = `${options.publicUrl}/media/`
  router.get(['/index.php/Api/mrvVideoIdForApp/:id', '/Api/mrvVideoIdForApp/:id'], (req, res) => {
    res.set('Cache-Control', 'no-store').json(videoReply(String(req.params.id), known, media))
  })
  router.get(
    [
      '/Api/mrvVideoIdAuthPreviewForApp/:id/:seconds',
      '/index.php/Api/mrvVideoIdAuthPreviewForApp/:id/:seconds',
    ],
    (req, res) => {
      const seconds = Number(req.params.seconds)
      res
        .set('Cache-Control', 'no-store')
        .json(
          videoReply(
            String(req.params.id),
            known,
            media,
            Number.isInteger(seconds) && seconds > 0 ? seconds : 300,
          ),
        )
    },
  )
  router.use((_req, res) => {
    res.status(404).json({ status: 'not_found', data: [] })
  })
  // a malformed address (such as a broken %-escape) gets a plain reply, never the error's details
  router.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    const status = (err as { status?: number }).status
    res
      .status(status && status >= 400 && status < 500 ? status : 500)
      .set('Cache-Control', 'no-store')
      .json({ status: 'bad_id', data: [] })
  })
  return router
}
