import type { Request, Response } from 'express'
import compression from 'compression'

// Replies of the backend, the website stand-in and the video-address service are compressed as
// the app's own files are (brotli or gzip, as the client accepts; small replies stay as they
// are). Stored files are left alone: pictures gain nothing and ranges must stay byte-exact.
/** Replies shorter than this many bytes travel as they are. */
export const COMPRESSION_THRESHOLD = 1024

export const apiCompression = compression({
  threshold: COMPRESSION_THRESHOLD,
  filter: (req: Request, res: Response) =>
    !(req.baseUrl === '/parse' && req.path.startsWith('/files/')) && compression.filter(req, res),
})
