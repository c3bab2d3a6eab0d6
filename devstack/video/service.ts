import express, { type NextFunction, type Request, type Response } from 'express'

import { MAX_PREVIEW_SECONDS, plainAddresses, videoReply, type AddressOf } from './addresses'

// The video-address service: turns a video id into playable addresses, one per quality.
//   GET index.php/Api/mrvVideoIdForApp/<id>             the full video, to a caller entitled to it
//   GET Api/mrvVideoIdAuthPreviewForApp/<id>/<seconds>  the preview, to anyone
// The caller is the one the website session names (its cookie reaches this service, as the
// app's HTTP client shares it with the web views). A caller who may not watch the video is
// answered { status: "no_access", data: [] }. The addresses are the media host's short-lived
// signed addresses; a preview's opens only the preview's seconds.

export interface VideoOptions {
  publicUrl: string
  videoIds: string[]
  /** Turns a file below /media/ into its (signed) address; plain addresses when absent. */
  addressOf?: AddressOf
  /** The signed-in user of a request (by the website session), or null. */
  viewerOf?: (req: Request) => Promise<string | null>
  /** Whether a user (null: nobody) may have the full addresses of a video. */
  mayWatch?: (userId: string | null, videoId: string) => Promise<boolean>
  log?: (line: string) => void
}

export function createVideoService(options: VideoOptions): express.Router {
  const known = new Set(options.videoIds)
  const router = express.Router()
  const addressOf = options.addressOf ?? plainAddresses(`${options.publicUrl}/media/`)
  const reply = (res: Response, body: unknown) => res.set('Cache-Control', 'no-store').json(body)

  router.get(['/index.php/Api/mrvVideoIdForApp/:id', '/Api/mrvVideoIdForApp/:id'], async (req, res, next) => {
    try {
      const answer = videoReply(String(req.params.id), known, addressOf)
      if (answer.status === 'ok' && options.mayWatch) {
        const viewer = options.viewerOf ? await options.viewerOf(req) : null
        if (!(await options.mayWatch(viewer, String(req.params.id).trim())))
          return reply(res, { status: 'no_access', data: [] })
      }
      reply(res, answer)
    } catch (e) {
      next(e)
    }
  })
  router.get(
    [
      '/Api/mrvVideoIdAuthPreviewForApp/:id/:seconds',
      '/index.php/Api/mrvVideoIdAuthPreviewForApp/:id/:seconds',
    ],
    (req, res) => {
      const asked = /^\d{1,6}$/.test(String(req.params.seconds)) ? Number(req.params.seconds) : 0
      const seconds = asked > 0 ? Math.min(asked, MAX_PREVIEW_SECONDS) : MAX_PREVIEW_SECONDS
      reply(res, videoReply(String(req.params.id), known, addressOf, seconds))
    },
  )
  router.use((_req, res) => {
    res.status(404).set('Cache-Control', 'no-store').json({ status: 'not_found', data: [] })
  })
  // a malformed address (such as a broken %-escape) gets a plain reply, never the error's details
  router.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    const status = (err as { status?: number }).status
    const client = status !== undefined && status >= 400 && status < 500
    if (!client)
      options.log?.(
        `[video] ${req.method} ${req.path} failed: ${err instanceof Error ? err.message : String(err)}`,
      )
    res
      .status(client ? status : 500)
      .set('Cache-Control', 'no-store')
      .json({ status: client ? 'bad_id' : 'error', data: [] })
  })
  return router
}
