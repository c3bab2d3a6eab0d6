/*
 * Turns a request body into a FormResult; the failures handled here resolve the promise with a
 * reason instead of rejecting it. The declared length is checked first, then the media type picks
 * the path: multipart is streamed through busboy, urlencoded text is collected and parsed at the
 * end, and other types are dropped. The paths share one settled flag, so the first outcome wins
 * and later stream events change nothing. Refusals made while the body may still be arriving go
 * through discard, which resolves only once the rest has been read off or given up on.
 */
import busboy from 'busboy'
import type { IncomingHttpHeaders } from 'node:http'
import type { Readable } from 'node:stream'

// Reads the fields of a form post (multipart/form-data or urlencoded) with a size limit.
// Every value is text; a repeated field keeps its first value; file parts are refused.

export const FORM_LIMIT = 64 * 1024
// Past this many bytes an over-long body is no longer read to its end: the connection is closed.
const DISCARD_LIMIT = 8 * 1024 * 1024
/**
 * Counts pairs, not distinct names: in an urlencoded body the 51st pair is refused even if it
 * repeats an earlier name.
 */
const MAX_FIELDS = 50

/**
 * FORM_REFUSALS in api.ts is a Record over this type, so a new reason does not compile until it
 * has a message there.
 */
export type FormFailure = 'too_large' | 'unsupported' | 'malformed'
/**
 * closeConnection is true when the body was not read to its end; postHandler then sends
 * Connection: close, since the unread bytes would otherwise stand before the next request on that
 * connection.
 */
export type FormResult =
  | { ok: true; fields: Record<string, string> }
  | { ok: false; reason: FormFailure; closeConnection?: boolean }

/**
 * Asks only for a stream with headers, so an Express request and the in-memory streams of the unit
 * tests both fit.
 */
export type FormSource = Readable & { headers: IncomingHttpHeaders }

/**
 * Drops parameters and case: "Multipart/Form-Data; boundary=x" gives "multipart/form-data". A
 * missing header gives '', which readForm handles as a case of its own.
 */
function mediaType(headers: IncomingHttpHeaders): string {
  return (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
}

export function readForm(req: FormSource, limit = FORM_LIMIT): Promise<FormResult> {
  return new Promise<FormResult>((resolve) => {
    let settled = false
    const finish = (r: FormResult) => {
      if (!settled) {
        settled = true
        resolve(r)
      }
    }
    // Reads and drops the rest of a refused body so that the client still receives the reply.
    const discard = (reason: FormFailure) => {
      // Settled is set here although the promise resolves later, so that a parser event in between
      // cannot report success for a refused body.
      if (settled) return
      settled = true
      req.unpipe()
      let dropped = 0
      const done = (closeConnection: boolean) => resolve({ ok: false, reason, closeConnection })
      // After 'end' has been emitted it does not come again, so waiting for it below would leave
      // the promise pending.
      if (req.readableEnded) return done(false)
      req.on('data', (chunk: Buffer) => {
        dropped += chunk.length
        // Counts only bytes that arrive after the refusal. With the limit at 8388608, a remainder
        // of 9000000 bytes is abandoned on the way and the connection closed, while one of 1000000
        // is read out and the connection kept.
        if (dropped > DISCARD_LIMIT) {
          req.removeAllListeners('data')
          req.pause()
          done(true)
        }
      })
      req.once('end', () => done(false))
      req.once('error', () => done(true))
      // Unpiping can leave the stream paused; without this call neither 'data' nor 'end' might
      // come.
      req.resume()
    }

    const declared = Number(req.headers['content-length'] ?? NaN)
    // Refuses before any parsing. A missing or non-numeric length becomes NaN and passes, and the
    // bytes are then counted as they arrive; a body of exactly the limit is accepted.
    if (Number.isFinite(declared) && declared > limit) return discard('too_large')

    const type = mediaType(req.headers)
    let received = 0
    const counter = (chunk: Buffer) => {
      received += chunk.length
      if (received > limit) {
        req.off('data', counter)
        discard('too_large')
      }
    }

    if (type === 'multipart/form-data') {
      let bb: busboy.Busboy
      try {
        // The busboy constructor throws when the content type has no boundary, hence the try
        // around it.
        bb = busboy({
          headers: req.headers,
          limits: { fieldSize: limit, fields: MAX_FIELDS, files: 0, parts: MAX_FIELDS, fieldNameSize: 200 },
        })
      } catch {
        return discard('malformed')
      }
      const fields: Record<string, string> = {}
      bb.on('field', (name, value, info) => {
        // A cut name or value refuses the whole form, so a handler does not get half a text as if
        // it were complete.
        if (info.nameTruncated || info.valueTruncated) return discard('too_large')
        if (!(name in fields)) fields[name] = value
      })
      bb.on('file', (_name, stream) => {
        stream.resume()
        discard('unsupported')
      })
      bb.on('filesLimit', () => discard('unsupported'))
      bb.on('fieldsLimit', () => discard('too_large'))
      bb.on('partsLimit', () => discard('too_large'))
      bb.on('error', () => discard('malformed'))
      // Success is reported at 'close', after the fields have been delivered. If it follows a
      // refusal, the settled flag makes it do nothing.
      bb.on('close', () => finish({ ok: true, fields }))
      // Attached before the pipe, so the count sees a chunk ahead of the parser; it covers the
      // whole body, boundaries and part headers included.
      req.on('data', counter)
      req.on('error', () => finish({ ok: false, reason: 'malformed', closeConnection: true }))
      req.pipe(bb)
      return
    }

    if (type === 'application/x-www-form-urlencoded' || type === '') {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => {
        if (settled) return
        counter(chunk)
        // The chunk that crosses the limit makes counter settle the result and is not kept, so the
        // collected text stays within the limit.
        if (!settled) chunks.push(chunk)
      })
      req.on('error', () => finish({ ok: false, reason: 'malformed', closeConnection: true }))
      req.on('end', () => {
        if (settled) return
        const text = Buffer.concat(chunks).toString('utf8')
        // A post without a content type is accepted only when empty, as no fields. The body has
        // already ended here, so nothing is left to discard.
        if (type === '' && text.length > 0) return finish({ ok: false, reason: 'unsupported' })
        const fields: Record<string, string> = {}
        let count = 0
        for (const [name, value] of new URLSearchParams(text)) {
          if (++count > MAX_FIELDS) return finish({ ok: false, reason: 'too_large' })
          if (!(name in fields)) fields[name] = value
        }
        finish({ ok: true, fields })
      })
      return
    }

    discard('unsupported')
  })
}
